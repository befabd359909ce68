// The staff destination: the workshop's people as the server lists them, with search, department
// chips and the inactive ones on request, each opening its staff card; a manager adds people here.
// Also the tag and the department step shared with the staff card.
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box, Button, Card, CardActionArea, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, useAppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { guarded } from '../../core/guard';
import { isJsonObject, type JsonObject, readText, textOf } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { hexColor, signal } from '../../core/theme';
import { pageColumn } from '../../ui/page_column';
import { useHeightBelow } from '../../ui/virtual_list';
import { submitForm } from '../../ui/form_submit';
import type { FormChange } from '../../ui/form_values';
import { PullIndicator, usePullToRefresh } from '../../ui/pull_refresh';
import { rateCaption } from '../../ui/rate_caption';
import { gradeLabel, gradeOptions } from '../../ui/grade_label';
import { StaffAvatar } from '../../ui/staff_avatar';
import { StaffDetailPage } from './staff_detail_page';
import { departmentChipIds, departmentCode, departmentNamed, dotJoin, filterStaff, inactiveGrey, objectsOf, openJobCount, sortedDepartments } from './staff_rules';
import { Pill } from '../../ui/pill';
import { CentredMessage } from '../../ui/centred_message';
import { RefreshButton } from '../../ui/refresh_button';
import { ScreenFab } from '../../ui/screen_fab';

/**
 * Option value that stands for a department not yet listed. It goes into the form's department_id
 * like an id, so resolveOtherDept must replace it before the values are posted.
 */
const OTHER = '__other';

/** The department options of the staff forms: the local departments by name, then adding a new one. */
export function departmentOptions(app: AppState): [string, string][] {
  // Each pair is the value the form stores and the label it shows. The add option is appended
  // after sorting, so it stays last whatever the departments are called.
  return [...sortedDepartments(app.db.all('departments')).map((d): [string, string] => [textOf(d.id), AppState.pick(d.name)]), [OTHER, tr('Diğer (yeni bölüm yaz)…', 'Other (add new department)…')]];
}


/**
 * Closes with the trimmed text on save and with nothing on cancel or dismissal. It does not judge
 * the name itself: an empty one is passed on, and resolveOtherDept turns it down.
 */
function DepartmentNameDialog({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{tr('Yeni bölüm / meslek', 'New department / trade')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" label={tr('Bölüm adı (örn. Döşeme, Dalgıç)', 'Department name (e.g. Upholstery, Diver)')} value={name} onChange={(e) => setName(e.target.value)} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button onClick={() => close(name.trim())}>{S.t('save')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the department choice "other" into a real department: one of the local ones by the typed name,
 * or a new one made on the server and awaited through a synchronisation. Null when the values may be
 * sent, else what keeps them from it.
 */
export async function resolveOtherDept(app: AppState, snacks: SnackTarget, shown: () => boolean, values: FormChange): Promise<string | null> {
  if (values.department_id !== OTHER) return null;
  const unnamed = tr('Yeni bölümün adını yazın ya da bir bölüm seçin.', 'Name the new department or choose one.');
  const name = await showDialog<string>((close) => <DepartmentNameDialog close={close} />);
  // Undefined means the dialog was cancelled, and a single character is too short for a name.
  // shown() is asked because the page may have been left while the dialog stood open.
  if (name === undefined || name.length < 2 || !shown()) return unnamed;
  // An empty id stands for no match. A name typed as "döşeme" finds a local "Döşeme", since case
  // is ignored, and then nothing is posted.
  let id = textOf(departmentNamed(app.db.all('departments'), name)?.id);
  if (id === '') {
    const made = await guarded(snacks, () => app.api.post('/departments', { code: departmentCode(name), name: { tr: name, en: name }, kind: 'workshop' }));
    // Without a readable id there is nothing to put in the form, so the placeholder stays in the
    // values and the returned text keeps them from being sent.
    if (!isJsonObject(made) || readText(made, 'id') === null) return unnamed;
    id = textOf(made.id);
    await app.sync.syncNow();
  }
  values.department_id = id;
  return null;
}

/**
 * Draws one list entry as a button to its detail page. The department's name and colour come from
 * the page's local index, looked up by the entry's department_id; when the index lacks it, the
 * name drops out of the second line.
 */
function StaffCard({ app, entry, departments, onClosed }: { app: AppState; entry: JsonObject; departments: Map<string, JsonObject>; onClosed: () => void }) {
  const dept = departments.get(textOf(entry.department_id));
  const colour = hexColor(dept?.color);
  // Strictly true counts: an entry without the field is drawn greyed and tagged inactive, unless
  // the leave tag takes that place.
  const active = entry.is_active === true;
  const grade = readText(entry, 'grade') ?? '';
  const second = [dept ? AppState.pick(dept.name) : '', textOf(entry.job_title)].filter((p) => p !== '').join(dotJoin);
  const contact = [textOf(entry.phone), textOf(entry.email)].filter((p) => p !== '').join('   ');
  const jobs = openJobCount(entry);
  // Waits for push to come back before calling onClosed, which makes the page load its list again,
  // so changes made meanwhile show up.
  const open = async () => {
    await push(<StaffDetailPage app={app} id={textOf(entry.id)} />);
    onClosed();
  };
  return (
    <Card variant="outlined" data-testid="staff-card">
      <CardActionArea onClick={() => void open()} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <StaffAvatar fullName={textOf(entry.full_name)} color={colour} size={50} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, color: active ? undefined : 'text.secondary' }}>
              {textOf(entry.full_name)}
            </Typography>
            {grade !== '' && <Pill text={gradeLabel(grade)} color={colour} />}
          </Box>
          {second !== '' && (
            <Typography variant="body2" color="text.secondary">
              {second}
            </Typography>
          )}
          {contact !== '' && (
            <Typography variant="caption" color="text.secondary" noWrap component="div">
              {contact}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flex: 'none' }}>
          {entry.on_leave_today === true ? <Pill text={tr('İzinli', 'On leave')} color={signal.amber} /> : !active && <Pill text={tr('Pasif', 'Inactive')} color={inactiveGrey} />}
          {/* On a phone the count may take two lines, so that the name beside it keeps its room. */}
          <Typography variant="body2" sx={{ fontWeight: 600, color: jobs >= 5 ? 'signalText.red' : 'text.primary', maxWidth: { xs: 64, sm: 'none' }, textAlign: 'right' }}>
            {tr('{n} açık iş', '{n, plural, one {# open job} other {# open jobs}}', { n: jobs })}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Holds the server's list unfiltered in state and derives chips and rows from it on each draw, so
 * typing or picking a department sends no request. The inactive switch is different: it changes
 * the query to the server and therefore loads again. The same load also serves the first draw, the
 * pull gesture, the refresh button, a closed staff card and a finished create.
 */
export function StaffPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const shown = useStillShown();
  // Null until a list has first arrived, which shows the spinner; an empty array is a real answer
  // and shows the no-results text.
  const [staff, setStaff] = useState<JsonObject[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [departmentFilter, setDepartmentFilter] = useState<string | null>(null);
  const [includeInactive, setIncludeInactive] = useState(false);
  // Lets load read the current switch position without listing it as a dependency. load then keeps
  // its identity while the switch changes, and the effect below does not run a second time.
  const inactiveRef = useRef(includeInactive);
  inactiveRef.current = includeInactive;
  const box = useRef<HTMLDivElement | null>(null);
  const height = useHeightBelow(box);

  const load = useCallback(async (): Promise<void> => {
    try {
      const answer = await app.api.get('/staff', inactiveRef.current ? { include_inactive: 'true' } : undefined);
      if (!shown()) return;
      // Thrown to reach the catch below, so a malformed answer ends in the same message as a
      // failed request.
      if (!Array.isArray(answer)) throw new TypeError('staff list is no list');
      setStaff(objectsOf(answer).map((e) => ({ ...e })));
      setError(null);
    } catch {
      if (!shown()) return;
      // staff is left as it was, so after a failed reload the chips remain while the message takes
      // the place of the rows. The next good answer clears it.
      setError(tr('Personel listesi için sunucu bağlantısı gerekir.', 'The staff list needs a server connection.'));
    }
    // `shown` reads the screen's refs, so the closure of the first draw stays true to it.
  }, [app]);

  useEffect(() => {
    void load();
  }, [load]);

  const { pull, refreshing } = usePullToRefresh(box, load);

  // Preselects the role coded technician. Without such a role the lookup falls back to an empty
  // object, which has no id to read, so nothing is preselected.
  const defaultRole = (roles: JsonObject[]): string | null => readText(roles.find((r) => r.code === 'technician') ?? {}, 'id');

  // The order of the steps matters: roles are fetched first since the form needs them as choices,
  // then the form is filled and sent, then local data is synchronised and the list reloaded.
  // Missing roles or an unfinished form ends it early.
  const create = async () => {
    const roles = await guarded(snacks, () => app.api.get('/roles'));
    if (roles === undefined || !shown()) return;
    const list = objectsOf(roles);
    const done = await submitForm({
      title: tr('Yeni personel', 'New staff member'),
      fields: [
      { key: 'full_name', caption: tr('Ad soyad', 'Full name'), required: true },
      { key: 'username', caption: tr('Kullanıcı adı (giriş için)', 'Username (login)'), required: true },
      { key: 'password', caption: tr('Geçici parola (en az 8)', 'Temporary password (min 8)'), kind: 'password', required: true },
      { key: 'role_id', caption: tr('Yetki rolü', 'Permission role'), kind: 'choice', required: true, options: list.map((r) => [textOf(r.id), AppState.pick(r.name)]), initial: defaultRole(list) },
      { key: 'grade', caption: tr('Kıdem', 'Grade'), kind: 'choice', options: gradeOptions() },
      { key: 'department_id', caption: tr('Bölüm', 'Department'), kind: 'choice', options: departmentOptions(app) },
      { key: 'job_title', caption: tr('Görevi', 'Job title') },
      { key: 'phone', caption: tr('Telefon', 'Phone') },
      { key: 'email', caption: tr('E-posta (bildirimler için)', 'E-mail (for notifications)') },
      { key: 'hourly_rate', caption: rateCaption(app.currency), kind: 'number' },
      ],
      stillShown: shown,
      snacks,
      // Must come before send: the add option is swapped here for a real department id, and a
      // returned text holds the form back.
      check: (values) => resolveOtherDept(app, snacks, shown, values),
      send: (values) => app.api.post('/users', values),
    });
    if (!done) return;
    snacks.show(tr('Personel eklendi. İlk girişte parolayı değiştirecek.', 'Added. They must change the password at first login.'));
    // Department names are read from the local index and the people from the server, so both are
    // brought up to date, the local side first.
    await app.sync.syncNow();
    if (shown()) await load();
  };

  const departments = app.index('departments');
  // Taken from the full list, not from the filtered rows, so choosing one department does not make
  // the other chips vanish.
  const chips = staff === null ? [] : departmentChipIds(staff);
  const rows = staff === null ? [] : filterStaff(staff, query, departmentFilter);

  // The order of the cases matters: an error wins over a list already loaded, and staff is tested
  // before rows because rows is also empty while the first list is loading.
  let body;
  if (error !== null) body = <CentredMessage>{error}</CentredMessage>;
  else if (staff === null) body = <Box sx={{ display: 'grid', placeItems: 'center', mt: 6 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else if (rows.length === 0) body = <CentredMessage>{tr('Kayıt yok', 'No results')}</CentredMessage>;
  else body = <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 12 }}>{rows.map((entry) => <StaffCard key={textOf(entry.id)} app={app} entry={entry} departments={departments} onClosed={() => void load()} />)}</Box>;

  return (
    <Box sx={{ ...pageColumn, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          size="small"
          fullWidth
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={tr('Ad, görev, telefon ara', 'Search name, role, phone')}
          slotProps={{
            htmlInput: { 'aria-label': tr('Ad, görev, telefon ara', 'Search name, role, phone') },
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
          }}
        />
        <Chip
          label={tr('Pasifler', 'Inactive')}
          color={includeInactive ? 'primary' : 'default'}
          variant={includeInactive ? 'filled' : 'outlined'}
          aria-pressed={includeInactive}
          onClick={() => {
            // The ref is set by hand because load is called before the next draw, which would copy
            // the new state into it. Without this the request would still carry the old switch
            // position.
            inactiveRef.current = !includeInactive;
            setIncludeInactive(!includeInactive);
            void load();
          }}
        />
        <RefreshButton onRefresh={() => void load()} />
      </Box>
      {chips.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }} data-testid="staff-departments">
          <Chip label={tr('Tümü', 'All')} color={departmentFilter === null ? 'primary' : 'default'} aria-pressed={departmentFilter === null} onClick={() => setDepartmentFilter(null)} />
          {chips.map((id) => (
            <Chip
              key={id}
              label={departments.has(id) ? AppState.pick(departments.get(id)?.name) : ''}
              color={departmentFilter === id ? 'primary' : 'default'}
              aria-pressed={departmentFilter === id}
              onClick={() => setDepartmentFilter(departmentFilter === id ? null : id)}
            />
          ))}
        </Box>
      )}
      <Box ref={box} data-testid="staff-list" sx={{ height, overflowY: 'auto', overscrollBehaviorY: 'contain', mt: 1 }}>
        <PullIndicator pull={pull} refreshing={refreshing} />
        {body}
      </Box>
      {app.can('users.manage') && (
        <ScreenFab label={tr('Yeni personel', 'New staff')} icon={<PersonAddIcon />} onClick={() => void create()} />
      )}
    </Box>
  );
}
