// The periodic-maintenance screen: the plans of all boats by due bucket as the server computes them,
// with their actions, and the boats' running-hour meters from the local store (so that tab and the
// readings work offline). A body without a title bar: its host gives the frame.
import AddIcon from '@mui/icons-material/Add';
import AddTaskIcon from '@mui/icons-material/AddTask';
import BuildIcon from '@mui/icons-material/Build';
import CheckIcon from '@mui/icons-material/Check';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SearchIcon from '@mui/icons-material/Search';
import SpeedIcon from '@mui/icons-material/Speed';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Collapse,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { useIsPhone } from '../../core/responsive';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { TonalButton } from '../../ui/tonal_button';
import { showForm, type FormField2 } from '../../ui/form_dialog';
import { PullIndicator, usePullToRefresh } from '../../ui/pull_refresh';
import { WorkDetailPage } from '../work/work_detail_page';
import { MaintenanceActions, type Caller } from './maintenance_actions';
import { bucketLabel, categoryLabel, fmtHours, maintDueText, maintErr, maintRefusal } from './maintenance_rules';
import { maintenanceBuckets, maintenanceCategories } from '../../domain/maintenance_due';
import { MaintenanceTemplatesPage } from './maintenance_templates_page';
import { boatChoices, bucketCount, meterRows, meterSubtitle, noPlansAtAll, planLeft, rowBoatName, shownPlans, type MeterRow, type RepeatFilter } from './maintenance_view';

export { overdueMaintenanceCount } from './maintenance_rules';

/**
 * Tab indexes follow maintenanceBuckets, and the index just past the last bucket is the meters
 * tab. Adding a bucket therefore shifts the meters tab by itself, as long as its Tab stays last in
 * the Tabs below.
 */
const metersTab = maintenanceBuckets.length;
/**
 * A bucket other than 'overdue' or 'week', a missing one included, comes out green.
 */
const bucketColour = (bucket: unknown) => (bucket === 'overdue' ? signal.red : bucket === 'week' ? signal.amber : signal.green);
/**
 * Kept as a function so that the text is looked up when the message is shown, in the language set
 * at that moment.
 */
const offlineAction = () => tr('Sunucuya ulaşılamadı; bu işlem için bağlantı gerekir.', 'Server unreachable; this needs a connection.');

/**
 * Options are pairs of value and label. A select has no null, so callers pass '' for a null filter
 * and turn '' back into null in onChange.
 */
function FilterSelect(props: { label: string; value: string; options: ReadonlyArray<readonly [string, string]>; onChange: (v: string) => void; full: boolean }) {
  const { label, value, options, onChange, full } = props;
  // The "all" choice has the empty value; it is shown like any other choice, under its raised label.
  return (
    <TextField
      select
      size="small"
      fullWidth={full}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ minWidth: 180 }}
      slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
    >
      {options.map(([v, l]) => (
        <MenuItem key={v} value={v}>
          {l}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The plan tabs show what load fetched, and the meters tab is computed from the local store while
 * rendering. Tab, boat and category go to the server with the request, so changing one fetches
 * again. Repeat type and search narrow the rows already here and cost no request. Changes made
 * through the dialogs end in a reload, because the server decides which bucket a plan belongs to.
 */
export function MaintenancePage({ app, initialBucket, boatId = null }: { app: AppState; initialBucket: string; boatId?: string | null }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const phone = useIsPhone();
  // A name that is not a bucket gives -1, and the page then opens on the first tab.
  const start = (maintenanceBuckets as readonly string[]).indexOf(initialBucket);
  const [tab, setTab] = useState(start < 0 ? 0 : start);
  // The prop is just the starting value. Afterwards the user's choice in the filter rules, and a
  // later change of boatId has no effect on a mounted page.
  const [boat, setBoat] = useState<string | null>(boatId);
  const [category, setCategory] = useState<string | null>(null);
  const [repeat, setRepeat] = useState<RepeatFilter>('all');
  const [search, setSearch] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);
  const filtersId = useId();
  const [plans, setPlans] = useState<JsonObject[]>([]);
  const [summary, setSummary] = useState<JsonObject>({});
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The number itself is not read. Raising it forces a render, which makes the meters tab read the
  // local store again after a meter or reading was added.
  const [, setRedraws] = useState(0);
  const actions = useMemo(() => new MaintenanceActions(app), [app]);
  // The actions object has no screen of its own, so it is told where to show messages and how to
  // ask whether this page is still up.
  const caller: Caller = { snacks, stillShown };
  // Only the newest load may fill the list; an older, slower answer is dropped.
  const loads = useRef(0);
  // The scrolling box around the body. The pull gesture needs this element and not the whole page,
  // because the filters above it do not scroll.
  const listBox = useRef<HTMLDivElement | null>(null);

  // On the meters tab maintenanceBuckets[tab] would be undefined. The 'overdue' put in its place
  // is not sent, since load returns before it builds a query there.
  const isMeters = tab === metersTab;
  const bucket = isMeters ? 'overdue' : maintenanceBuckets[tab];

  // Fetches the plans of the current tab and the counts for the tab labels. Each call takes the
  // next number from loads and compares it after the waiting. With load 1 still waiting when load
  // 2 starts, loads.current is 2, so the answer to 1 is ignored whichever arrives first.
  const load = useCallback(async () => {
    // Taken before the meters check, so that moving to the meters tab also outdates a plan request
    // still on its way.
    const ticket = ++loads.current;
    // The outdated request will not clear the loading flag any more, so it has to be cleared here.
    if (isMeters) {
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    // Boat and category are left out when null, which asks for all of them. A new server-side
    // filter must be added both here and to the dependency list of this callback.
    const query: Record<string, string> = { bucket };
    if (boat !== null) query.boat_id = boat;
    if (category !== null) query.category = category;
    try {
      const list = await app.api.get('/maintenance-plans', query);
      // Asked without the filters, so the counts on the tabs do not follow the boat or category
      // chosen. If this call fails, the plans just fetched are not used either, and list and
      // counts stay as a pair.
      const counts = await app.api.get('/maintenance/summary');
      // Checked after both waits and before the first state change: the page may be gone, or a
      // newer load may have started in the meantime.
      if (!stillShown() || ticket !== loads.current) return;
      // An answer of another shape counts as an empty list, and entries that are not objects are
      // dropped, so the tiles can rely on getting records.
      const items = isJsonObject(list) && Array.isArray(list.items) ? (list.items as unknown[]).filter(isJsonObject) : [];
      setPlans(items.map((r) => ({ ...r })));
      setSummary(isJsonObject(counts) ? { ...counts } : {});
      setLoading(false);
    } catch (e) {
      // A late failure is as outdated as a late answer. Without this check an old error could
      // replace the list of the tab now open.
      if (!stillShown() || ticket !== loads.current) return;
      // Being offline and being refused by the server are expected and become text in the body.
      // Other errors are thrown on, so that programming mistakes do not pass as a load error.
      if (e instanceof OfflineException) setError(tr('Sunucuya ulaşılamadı; bakım listesi çevrimiçi yüklenir.', 'Server unreachable; the maintenance list loads online.'));
      else if (e instanceof ApiException) setError(maintErr(e.code));
      else throw e;
      setLoading(false);
    }
  }, [app, isMeters, bucket, boat, category]);

  // load gets a new identity when the tab, boat or category changes, so this one effect covers the
  // first load and the reloads after a filter change.
  useEffect(() => {
    void load();
  }, [load]);

  const pull = usePullToRefresh(listBox, load);
  const canWrite = app.can('service.write');
  const boats = app.index('boats');
  // boats is passed along so that the search can match boat names as well as plan titles.
  const shown = shownPlans(plans, repeat, search, boats);
  // Takes the filters, the loading state and the error as well as the counts, because an empty
  // list alone does not prove that no plan exists. The result also decides where the two big
  // buttons go.
  const firstUse = noPlansAtAll({ loading, error, boat, category, repeat, search, summary });

  // The boat chosen in the filter is handed to the form. A false result means nothing was saved,
  // and the list is then left as it is.
  const addPlan = async () => {
    if ((await actions.addPlan(caller, boat)) && stillShown()) await load();
  };
  // The templates page gives no result that tells whether plans were applied, so the list is
  // reloaded on return in any case.
  const openTemplates = async () => {
    await push(<MaintenanceTemplatesPage app={app} />);
    if (stillShown()) await load();
  };

  /** Runs a change of the screen's own; reloads the list after success. */
  const act = async (action: () => Promise<unknown>, ok: string) => {
    const host = snacks;
    try {
      await action();
    } catch (e) {
      // After a failure the function ends here without a reload, and the rows on screen stay as
      // they were.
      if (e instanceof OfflineException) host.show(offlineAction());
      else if (e instanceof ApiException) host.show(maintRefusal(e));
      else throw e;
      return;
    }
    host.show(ok);
    await load();
  };

  // Takes send_summary out when the boat's customer has no e-mail address, so the request does not
  // ask for a mail that has nowhere to go. It changes the object passed in and returns that same
  // object.
  const withoutMail = (values: Record<string, unknown>, row: JsonObject) => {
    if (!actions.customerMail(textOf(row.boat_id)).hasEmail) delete values.send_summary;
    return values;
  };

  // Marks a plan as done: builds the form from the row, asks, then posts through act, which shows
  // the outcome and reloads. The reload matters because the server works out the next due date or
  // hours and with them the bucket.
  const done = async (row: JsonObject) => {
    const current = row.current_hours;
    // Just a real number counts as a known reading. Null, a missing value or a number sent as text
    // leaves the hours field empty and makes it required.
    const hasCurrent = typeof current === 'number';
    const fields: FormField2[] = [{ key: 'done_on', caption: tr('Yapıldığı tarih (boşsa bugün)', 'Done on (today if empty)'), kind: 'date' }];
    // Plans that repeat by date alone are not asked for meter hours. Both null and undefined mean
    // there is no hour interval.
    if (row.interval_hours !== null && row.interval_hours !== undefined) {
      // The field starts with the latest reading, written in the decimal sign of the language
      // shown: 1234.56 becomes 1234,6 in Turkish. It may be cleared, since it is required just
      // when no reading is known.
      fields.push({ key: 'done_hours', caption: tr('Yapıldığı saat (sayaç)', 'Done at (meter hours)'), kind: 'number', required: !hasCurrent, initial: hasCurrent ? fmtHours(current) : '' });
    }
    // Added last, so the note and the mail choice stay at the bottom whether or not the hours
    // field is there.
    fields.push(
      { key: 'note', caption: tr('Not', 'Note'), kind: 'multiline', hint: actions.noteWarning() },
      actions.mailCheck('send_summary', tr('Özeti müşteriye e-postayla gönder', 'Send the summary to the customer by e-mail'), textOf(row.boat_id), {
        hintOk: tr('Tekne, yapılan bakım, tarih ve varsa not (fiyat ve personel adı yok).', 'Boat, maintenance done, date and note if any (no prices or staff names).'),
      }),
    );
    const values = await showForm(tr('Bakım yapıldı', 'Maintenance done'), fields);
    // Nothing is sent when the form gives no values, or when the page was left while it was open.
    if (!values || !stillShown()) return;
    // The version is the one the row had when it was loaded, which lets the server notice a change
    // by somebody else in between. It stands after the spread so that a form field cannot replace
    // it.
    const body = { ...withoutMail(values, row), version: row.version };
    await act(() => app.api.post(apiPath('/maintenance-plans', textOf(row.id), 'done'), body), tr('Bakım yapıldı olarak işaretlendi.', 'Marked as done.'));
  };

  // Follows the same path as done but leaves the due date alone and posts to 'notes'. The note is
  // required here, as it is the whole content of the request, while in done it is optional.
  const addNote = async (row: JsonObject) => {
    const values = await showForm(tr('Bakım kaydına not ekle', 'Add a note to the maintenance record'), [
      { key: 'note', caption: tr('Not', 'Note'), kind: 'multiline', required: true, hint: actions.noteWarning() },
      actions.mailCheck('send_summary', tr('Notu müşteriye e-postayla gönder', 'Send the note to the customer by e-mail'), textOf(row.boat_id)),
    ]);
    if (!values || !stillShown()) return;
    const body = { ...withoutMail(values, row), version: row.version };
    await act(() => app.api.post(apiPath('/maintenance-plans', textOf(row.id), 'notes'), body), tr('Not eklendi.', 'Note added.'));
  };

  // Does not go through act, because it needs the answer: the id in it is what the Open button of
  // the message leads to.
  const openWo = async (row: JsonObject) => {
    const host = snacks;
    let answer: unknown;
    try {
      answer = await app.api.post(apiPath('/maintenance-plans', textOf(row.id), 'work-order'), {});
      // Runs before the message appears, so that the new work order can reach the local store
      // before the user is offered to open it.
      await app.sync.syncNow();
    } catch (e) {
      if (e instanceof OfflineException) host.show(offlineAction());
      else if (e instanceof ApiException) host.show(maintRefusal(e));
      else throw e;
      return;
    }
    // If the user has left during the request and the sync, neither the message nor the reload
    // follows.
    if (!stillShown()) return;
    const id = isJsonObject(answer) ? textOf(answer.id) : '';
    host.show(tr('İş emri açıldı.', 'Work order opened.'), { durationMs: null, action: { label: tr('Aç', 'Open'), onPress: () => void push(<WorkDetailPage app={app} workOrderId={id} />) } });
    await load();
  };

  // The row carries just the meter's id, while the reading dialog wants the whole record, which
  // comes from the local store. If the meter is not there, the button does nothing. Afterwards the
  // list is reloaded, because a reading can move a plan to another bucket.
  const enterReading = async (row: JsonObject) => {
    const meter = app.index('boat_meters').get(textOf(row.meter_id));
    if (!meter) return;
    await actions.reading(caller, meter);
    if (stillShown()) await load();
  };

  // Takes the promise of an action already under way. True stands for a change made and leads to a
  // reload; false, as after a cancelled dialog, leaves the list alone.
  const afterChange = async (changed: Promise<boolean>) => {
    if ((await changed) && stillShown()) await load();
  };

  // Works on the meters tab, where load fetches nothing. What makes the new meter appear is the
  // redraw at the end, which reads the local store again.
  const addMeter = async () => {
    const values = await showForm(tr('Yeni sayaç', 'New meter'), [
      { key: 'boat', caption: tr('Tekne', 'Boat'), kind: 'choice', required: true, options: boatChoices(app), initial: boat },
      { key: 'name', caption: tr('Ad (ör. Sancak ana makine, Jeneratör)', 'Name (e.g. Starboard engine, Generator)'), kind: 'text', required: true },
      { key: 'initial_value', caption: tr('Şu anki saat', 'Current hours'), kind: 'number' },
    ]);
    if (!values || !stillShown()) return;
    // The boat belongs in the path and not in the body, so it is split off here. What remains, the
    // name and the starting hours, is posted as it is.
    const { boat: target, ...body } = values;
    // Form values are untyped. The check narrows the boat to text and keeps an empty id out of the
    // path.
    if (typeof target === 'string' && target !== '') {
      await actions.call(caller, () => app.api.post(apiPath('/boats', target, 'meters'), body));
    }
    if (stillShown()) setRedraws((n) => n + 1);
  };

  // One element used in two places: above the tabs normally, and inside the first-use text when
  // firstUse holds. The two conditions exclude each other, so it is not shown twice.
  const bigButtons = (
    <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
      <Button variant="contained" size="large" startIcon={<AddIcon />} sx={{ flex: 1 }} onClick={() => void addPlan()}>
        {tr('Bakım ekle', 'Add maintenance')}
      </Button>
      <Button variant="outlined" size="large" startIcon={<LibraryBooksIcon />} sx={{ flex: 1 }} onClick={() => void openTemplates()}>
        {tr('Hazır bakım şablonları', 'Maintenance templates')}
      </Button>
    </Box>
  );

  // Until the first summary has arrived the label stands without a number, so that it does not
  // claim a count of 0.
  const tabLabel = (b: string) => (Object.keys(summary).length > 0 ? `${bucketLabel(b)} (${bucketCount(summary, b)})` : bucketLabel(b));

  // Binds a row to the actions above. The tile itself knows nothing of the server; it reports
  // which button or menu entry was chosen.
  const tile = (row: JsonObject) => (
    <PlanTile
      key={textOf(row.id)}
      row={row}
      boatName={rowBoatName(row, boats) || '-'}
      canWrite={canWrite}
      onDone={() => void done(row)}
      onOpenWo={() => void openWo(row)}
      onReading={() => void enterReading(row)}
      onMenu={(entry) => {
        // Edit, toggle and delete answer with a boolean and reload through afterChange. A note
        // reloads by itself through act. The last branch is the delete, so a new menu entry needs
        // its own branch before it.
        if (entry === 'edit') void afterChange(actions.editPlan(caller, row));
        else if (entry === 'note') void addNote(row);
        else if (entry === 'toggle') void afterChange(actions.togglePlan(caller, row));
        else void afterChange(actions.deletePlan(caller, row));
      }}
    />
  );

  const centred = (children: ReactNode) => <Box sx={{ p: 4, textAlign: 'center' }}>{children}</Box>;

  // The order of the branches matters. Meters come first because they need neither the server nor
  // its error. Loading comes before the rows because plans still holds those of the previous tab
  // while the next ones are fetched.
  let body: ReactNode;
  if (isMeters) {
    // Boat and search apply to the meters too. Category does not, although its select stays
    // visible on this tab.
    body = (
      <MetersList
        rows={meterRows(app, boat, search)}
        canWrite={canWrite}
        onAdd={() => void addMeter()}
        onReading={async (meter) => {
          await actions.reading(caller, meter);
          // No reload is needed, as a redraw picks up the new value from the local store.
          if (stillShown()) setRedraws((n) => n + 1);
        }}
      />
    );
  } else if (loading) {
    body = centred(<CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />);
  } else if (error !== null) {
    body = centred(<Typography>{error}</Typography>);
  } else if (firstUse) {
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }} data-testid="maintenance-first-use">
        <BuildIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography variant="h6" component="h2">
          {tr('Henüz periyodik bakım yok', 'No periodic maintenance yet')}
        </Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 520 }}>
          {tr(
            'Motor yağı, can salı, yangın tüpü, anot gibi bakımlar zamanı gelince burada uyarı verir. Hazır şablonlardan seçip teknelere tek seferde uygulayabilirsiniz.',
            'Engine oil, life raft, fire extinguishers, anodes and similar jobs warn you here when they are due. Pick from ready templates and apply them to your boats in one go.',
          )}
        </Typography>
        {canWrite && bigButtons}
      </Box>
    );
  } else if (shown.length > 0) {
    body = <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>{shown.map(tile)}</Box>;
  } else {
    // Reached both when the bucket is empty and when the repeat type or the search has hidden its
    // rows.
    body = centred(
      <Typography color="text.secondary">
        {tr('Bu sekmede bakım yok. Yukarıdaki "Bakım ekle" ya da "Hazır bakım şablonları" düğmesini kullanın.', 'Nothing here. Use "Add maintenance" or "Maintenance templates" above.')}
      </Typography>,
    );
  }

  const full = phone;
  // Counts the filters that are in effect, for the folded button on a phone. The repeat type is
  // left out on the meters tab, where its select is hidden. A boat chosen together with a search
  // of two spaces counts as 1.
  const setFilters = [boat !== null, category !== null, !isMeters && repeat !== 'all', search.trim() !== ''].filter(Boolean).length;
  // A boat opened from its own screen may be archived or not yet pulled; the filter still names it.
  const boatFilterChoices = boatChoices(app);
  // Without this entry the select would hold a value that none of its options has. The label falls
  // back to the bare id when the boat has no name here. The push alters the array boatChoices
  // returned, so that array must not be one shared with other callers.
  if (boat !== null && !boatFilterChoices.some(([id]) => id === boat)) boatFilterChoices.push([boat, textOf(boats.get(boat)?.name) || boat]);
  // The column fills its host and just the lower box scrolls, which leaves tabs and filters in
  // place. The minHeight of 0 is what allows that box to become smaller than its content; without
  // it the page would grow instead of scrolling.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="maintenance-page">
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {canWrite && !firstUse && bigButtons}
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)}>
          {maintenanceBuckets.map((b) => (
            <Tab key={b} label={tabLabel(b)} />
          ))}
          <Tab label={tr('Sayaçlar', 'Meters')} />
        </Tabs>
        {phone && <FiltersToggle count={setFilters} controls={filtersId} open={filtersOpen} onToggle={() => setFiltersOpen((o) => !o)} />}
        <Collapse in={!phone || filtersOpen}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} id={filtersId}>
            <FilterSelect
              label={tr('Tekne', 'Boat')}
              value={boat ?? ''}
              full={full}
              options={[['', tr('Tüm tekneler', 'All boats')], ...boatFilterChoices]}
              onChange={(v) => setBoat(v === '' ? null : v)}
            />
            <FilterSelect
              label={tr('Tür', 'Type')}
              value={category ?? ''}
              full={full}
              options={[['', tr('Tüm türler', 'All types')], ...maintenanceCategories.map((c) => [c, categoryLabel(c)] as const)]}
              onChange={(v) => setCategory(v === '' ? null : v)}
            />
            {!isMeters && (
              <FilterSelect
                label={tr('Tekrar türü', 'Repeat type')}
                value={repeat}
                full={full}
                options={[
                  ['all', tr('Tümü', 'All')],
                  ['time', tr('Tekrarlayan (zaman bazlı)', 'Recurring (time-based)')],
                  ['hours', tr('Saat bazlı', 'Hour-based')],
                  ['once', tr('Tek seferlik / belge bitişi', 'One-off / document expiry')],
                ]}
                onChange={(v) => setRepeat((v || 'all') as RepeatFilter)}
              />
            )}
            <TextField
              size="small"
              label={tr('Ara (bakım / tekne adı)', 'Search (maintenance / boat)')}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              fullWidth={full}
              sx={{ minWidth: 220 }}
              slotProps={{ input: { startAdornment: (<InputAdornment position="start"><SearchIcon /></InputAdornment>) } }}
            />
          </Box>
        </Collapse>
      </Box>
      <Box ref={listBox} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {!isMeters && <PullIndicator pull={pull.pull} refreshing={pull.refreshing} />}
        {body}
      </Box>
    </Box>
  );
}

/** On a phone the filters fold away behind one control that says how many are set. */
function FiltersToggle({ count, controls, open, onToggle }: { count: number; controls: string; open: boolean; onToggle: () => void }) {
  // The id in aria-controls belongs to the box inside the Collapse. A Collapse keeps its children
  // mounted while closed, so the id points to an existing element and typed filters are not lost.
  return (
    <Button
      variant="outlined"
      startIcon={<FilterListIcon />}
      endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      aria-expanded={open}
      aria-controls={controls}
      onClick={onToggle}
      sx={{ alignSelf: 'flex-start' }}
    >
      {count > 0 ? tr('Filtreler ({count})', 'Filters ({count})', { count }) : tr('Filtreler', 'Filters')}
    </Button>
  );
}

type MenuEntry = 'edit' | 'note' | 'toggle' | 'delete';

/**
 * Draws one plan and passes clicks on. Its own state is limited to the menu. Done, work order and
 * menu need the write permission, while the reading button depends just on the plan having a
 * meter.
 */
function PlanTile(props: {
  row: JsonObject;
  boatName: string;
  canWrite: boolean;
  onDone: () => void;
  onOpenWo: () => void;
  onReading: () => void;
  onMenu: (entry: MenuEntry) => void;
}) {
  const { row, canWrite } = props;
  // The element the menu hangs from, and at the same time the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const colour = bucketColour(row.bucket);
  // Icon and colour both follow the bucket the server gave, not a date compared here, so they
  // agree with the tab the row is in.
  const Icon = row.bucket === 'overdue' ? ReportProblemIcon : EventRepeatIcon;
  const hasMeter = textOf(row.meter_id) !== '';
  // The menu is closed before the action starts, so that it does not stay open beneath the dialog
  // the action may bring up.
  const pick = (entry: MenuEntry) => {
    setAnchor(null);
    props.onMenu(entry);
  };
  // The row of buttons is left out completely when the user may not write and the plan has no
  // meter, which avoids an empty gap at the bottom of the card.
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="maintenance-row">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Icon sx={{ color: colour, mt: 0.5 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 600 }}>
            {props.boatName}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{textOf(row.title)}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Chip size="small" label={categoryLabel(row.category)} />
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {maintDueText(row)}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 700, color: colour }}>
              {planLeft(row)}
            </Typography>
          </Box>
        </Box>
        {canWrite && (
          <>
            <IconButton aria-label={tr('Diğer işlemler', 'More actions')} onClick={(e) => setAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              <MenuItem onClick={() => pick('edit')}>{tr('Düzenle', 'Edit')}</MenuItem>
              <MenuItem onClick={() => pick('note')}>{tr('Not ekle', 'Add note')}</MenuItem>
              <MenuItem onClick={() => pick('toggle')}>{row.is_active === false ? tr('Etkinleştir', 'Activate') : tr('Pasifleştir', 'Deactivate')}</MenuItem>
              <MenuItem onClick={() => pick('delete')}>{tr('Sil', 'Delete')}</MenuItem>
            </Menu>
          </>
        )}
      </Box>
      {(canWrite || hasMeter) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {canWrite && (
            <TonalButton size="small" startIcon={<CheckIcon />} onClick={props.onDone}>
              {tr('Yapıldı', 'Done')}
            </TonalButton>
          )}
          {canWrite && (
            <Button variant="outlined" size="small" startIcon={<AddTaskIcon />} onClick={props.onOpenWo}>
              {tr('İş emri aç', 'Open work order')}
            </Button>
          )}
          {hasMeter && (
            <Button variant="outlined" size="small" startIcon={<NoteAltIcon />} onClick={props.onReading}>
              {tr('Sayaç okuması gir', 'Enter meter reading')}
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}

/**
 * Draws rows that are already filtered and joined with their boat and statistics. Adding a meter
 * needs the write permission; the reading button is there for whoever sees the list.
 */
function MetersList({ rows, canWrite, onAdd, onReading }: { rows: MeterRow[]; canWrite: boolean; onAdd: () => void; onReading: (meter: JsonObject) => Promise<void> }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography color="text.secondary" sx={{ flex: 1 }}>
          {tr('Çalışma saati sayaçları (motor, jeneratör...)', 'Running-hour meters (engine, generator...)')}
        </Typography>
        {canWrite && (
          <Button variant="outlined" startIcon={<SpeedIcon />} onClick={onAdd}>
            {tr('Yeni sayaç', 'New meter')}
          </Button>
        )}
      </Box>
      {rows.length === 0 && (
        <Typography color="text.secondary" sx={{ p: 4, textAlign: 'center' }}>
          {tr('Sayaç yok. Saate göre bakım için önce "Yeni sayaç" ekleyin.', 'No meters. Add one with "New meter" for hour-based maintenance.')}
        </Typography>
      )}
      {rows.map(({ meter, boatName, stats }) => {
        // An empty subtitle is the sign that there is nothing to tell about readings, and it turns
        // into the amber "No reading".
        const subtitle = meterSubtitle(stats);
        // The last value is compared with null and not tested for truth, so a new engine at 0
        // hours shows "0 h" and not the dash.
        return (
          <Card key={textOf(meter.id)} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} data-testid="meter-row">
            <SpeedIcon color="action" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${boatName}  ·  ${textOf(meter.name)}`}</Typography>
              <Typography variant="body2" sx={{ color: subtitle === '' ? 'signalText.amber' : 'text.secondary' }}>
                {subtitle === '' ? tr('Okuma yok', 'No reading') : subtitle}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{stats.lastValue === null ? '-' : tr('{hours} sa', '{hours} h', { hours: fmtHours(stats.lastValue) })}</Typography>
            <Tooltip title={tr('Sayaç okuması gir', 'Enter meter reading')}>
              <IconButton aria-label={tr('Sayaç okuması gir', 'Enter meter reading')} onClick={() => void onReading(meter)}>
                <NoteAltIcon />
              </IconButton>
            </Tooltip>
          </Card>
        );
      })}
    </Box>
  );
}
