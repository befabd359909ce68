// The work order list: the technician's own or all open jobs on the main screen, or every work order
// of one status as a screen of its own. It reads only the local store and stays smooth with thousands
// of rows because only the visible cards are drawn.
import AddIcon from '@mui/icons-material/Add';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import ListIcon from '@mui/icons-material/List';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo, useState, useSyncExternalStore } from 'react';
import { AppState, useAppState } from '../../core/app_state';
import { FilterBar, type FilterDef } from '../../core/filter_bar';
import { type JsonObject, textOf } from '../../core/records';
import { useIsPhone } from '../../core/responsive';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';
import { QuickCreate } from '../home/quick_create';
import { BackBar } from '../../ui/back_bar';
import { ReportPage } from '../report/report_page';
import { WorkDetailPage } from './work_detail_page';
import { boatOptions, checklistCounts, lateDays, startOfDay, workListRows, type Index } from './work_list_rows';
import { statusColour, statusLabel } from './work_status';
import { Pill } from '../../ui/pill';
import { VirtualList } from '../../ui/virtual_list';
import { RefreshButton } from '../../ui/refresh_button';

export interface WorkListPageProps {
  app: AppState;
  /** A fixed status; without it the page is the main screen's job list. */
  status?: string;
  /**
   * Text of the back bar, so it is used only together with a fixed status; when absent the bar
   * gets an empty title.
   */
  title?: string;
}

/**
 * Turns ids into text for map lookups, so 7 and '7' meet under the same key. Null and undefined
 * become an empty text instead of the words 'null' or 'undefined'.
 */
const idOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Builds the choices of the filter bar. The keys (status, dept, boat, due) become the keys of the
 * page's filters state, which goes to workListRows as it is, so a key renamed here must be renamed
 * there too. It runs on every render, so the labels follow the current language.
 */
function filterDefs(app: AppState, home: boolean, boats: [string, string][]): FilterDef[] {
  const defs: FilterDef[] = [];
  // A fixed-status page has already settled the status, so the choice would be pointless there.
  // Home use lists open work, hence just the two open statuses.
  if (home) {
    defs.push({
      key: 'status',
      label: tr('Durum', 'Status'),
      options: [
        ['planned', S.t('status_planned')],
        ['in_progress', S.t('status_in_progress')],
      ],
    });
  }
  // Departments come straight from the store, while boats are handed in, already reduced to those
  // that carry work orders.
  defs.push(
    { key: 'dept', label: tr('Departman', 'Department'), options: app.db.all('departments').map((d) => [idOf(d.id), AppState.pick(d.name)] as const) },
    { key: 'boat', label: tr('Tekne', 'Boat'), options: boats },
    {
      key: 'due',
      label: tr('Bitiş', 'Due'),
      options: [
        ['late', tr('Geciken', 'Late')],
        ['today', tr('Bugün', 'Today')],
        ['week', tr('Bu hafta', 'This week')],
        ['none', tr('Tarihsiz', 'No date')],
      ],
    },
  );
  return defs;
}

/**
 * What a card needs besides its own row. The page builds it once per render and shares it among
 * the cards, so a card does map lookups instead of searching the store.
 */
interface CardContext {
  app: AppState;
  files: Index;
  boats: Index;
  customers: Index;
  departments: Index;
  counts: Map<string, { done: number; total: number }>;
  today: Date;
  stripe: boolean;
}

/**
 * Draws one work order. Boat and customer are not read from the order itself but through its
 * service file, so an order whose file is not found shows '-' for both.
 */
function WorkCard({ wo, ctx }: { wo: JsonObject; ctx: CardContext }) {
  const file = ctx.files.get(idOf(wo.service_file_id));
  const boat = file ? ctx.boats.get(idOf(file.boat_id)) : undefined;
  const customer = file ? ctx.customers.get(idOf(file.customer_id)) : undefined;
  const dept = ctx.departments.get(idOf(wo.department_id));
  // Whole days past the planned end, and 0 for done work. From 1 upwards the card gets the red
  // pill, and its stripe turns red in place of the status colour.
  const late = lateDays(wo, ctx.today);
  const colour = statusColour(wo.status);
  // An order without checklist items has no entry in the map. The zero total then hides the
  // progress bar, which also keeps the percentage from dividing by zero.
  const count = ctx.counts.get(idOf(wo.id)) ?? { done: 0, total: 0 };
  const boatName = boat ? textOf(boat.name) : '';
  const open = () => void push(<WorkDetailPage app={ctx.app} workOrderId={idOf(wo.id)} />);
  // The report is opened for the service file, not for this single order, so two done orders of
  // one file lead to the same report.
  const report = () => void push(<ReportPage app={ctx.app} serviceFileId={idOf(file?.id)} title={`${textOf(file?.number)} · ${boatName}`} />);
  return (
    <Card variant="outlined" sx={{ display: 'flex', position: 'relative', overflow: 'hidden' }}>
      {ctx.stripe && <Box sx={{ width: 6, flex: 'none', bgcolor: late >= 1 ? signal.red : colour }} />}
      <CardActionArea onClick={open} sx={{ flex: 1, p: 1.5, display: 'block' }}>
        <Typography sx={{ fontSize: 20, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {boat ? boatName : '-'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 0.5 }}>
          <Pill text={statusLabel(wo.status)} color={colour} />
          {late > 0 && <Pill text={tr('Gecikti · {days} gün', 'Late · {days} d', { days: late })} color={signal.red} />}
        </Box>
        <Typography>{textOf(wo.title)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`${dept ? AppState.pick(dept.name) : ''}  ·  ${customer ? textOf(customer.name) : '-'}  ·  ${textOf(file?.number)}`}
        </Typography>
        {count.total > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <LinearProgress
              aria-label={S.t('checklist')}
              variant="determinate"
              value={(count.done / count.total) * 100}
              sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: withOpacity(colour, 0.2), '& .MuiLinearProgress-bar': { bgcolor: colour } }}
            />
            <Typography variant="caption">{`${count.done}/${count.total}`}</Typography>
          </Box>
        )}
      </CardActionArea>
      {wo.status === 'done' && (
        <Tooltip title={tr('Teslim raporu', 'Handover report')}>
          <IconButton aria-label={tr('Teslim raporu', 'Handover report')} onClick={report} sx={{ alignSelf: 'center', mr: 1 }}>
            <AssignmentTurnedInIcon />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/**
 * Shows the job list in both its forms. Store data is gathered once per app revision, workListRows
 * narrows it on each render by toggle, search and filters, and the result goes to the virtual list
 * or, when empty, to a message. Without a status it is the home form, with the toggle, status
 * filter and add button; with one it gets a back bar instead.
 */
export function WorkListPage({ app, status, title }: WorkListPageProps) {
  useAppState(app);
  // React redraws when the revision number differs from the last one it saw. This subscription is
  // what lets the busy and lastSync reads below follow a running synchronisation.
  useSyncExternalStore(app.sync.subscribe, () => app.sync.revision);
  const phone = useIsPhone();
  const snacks = useSnacks();
  const stillShown = useStillShown();
  // Starts with the user's own work. The value is passed on for a fixed status too, where
  // workListRows disregards it.
  const [onlyMine, setOnlyMine] = useState(true);
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState<Record<string, string>>({});
  const home = status === undefined;
  const canWrite = app.can('service.write');

  // Read afresh whenever the app state notifies; typing and choosing filters only filter again.
  const revision = app.revision;
  // The revision is not read inside the function but must stay in the dependency list: the app
  // object remains the same one when its data changes, so without it the page would keep showing
  // old rows.
  const store = useMemo(() => {
    const src = {
      workOrders: app.db.all('work_orders'),
      files: app.index('service_files'),
      boats: app.index('boats'),
      customers: app.index('customers'),
      mine: app.myWorkOrderIds(),
    };
    // The boat choices come from the unfiltered source, so they do not shrink while the user types
    // or picks filters.
    return {
      src,
      boatOptions: boatOptions(src),
      departments: app.index('departments'),
      counts: checklistCounts(app.db.all('checklist_items')),
    };
  }, [app, revision]);
  const { src } = store;
  // Taken anew on each render, so a page left open past midnight moves to the new day at its next
  // redraw. Cutting to midnight makes an order due on the 15th one day late throughout the 16th.
  const today = startOfDay(new Date());
  const rows = workListRows(src, { status, onlyMine, query, filters, today });
  // The stripe is dropped on the 'done' list, where every card would carry the same colour.
  const ctx: CardContext = { app, files: src.files, boats: src.boats, customers: src.customers, departments: store.departments, counts: store.counts, today, stripe: status !== 'done' };
  // Hands back the promise of syncNow; the list receives it through onRefresh, while the refresh
  // button discards it.
  const refresh = () => app.sync.syncNow();
  // Used beside the search field and in the empty-list message, each with its own label. A new
  // QuickCreate is made on every click and is given stillShown from this page.
  const addButton = (label: string) => (
    <Button variant="contained" startIcon={<AddIcon />} onClick={() => void new QuickCreate(app, snacks, stillShown).newWorkOrder()} sx={{ flex: 'none' }}>
      {label}
    </Button>
  );

  // Common to both forms of the page. The toggle group reports null when the button already chosen
  // is pressed again; ignoring that keeps one of the two selected. The first-sync bar appears only
  // while a synchronisation runs and lastSync is still null, so later ones do not push the list
  // down.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pt: 1.5 }}>
      {home && (
        <Box sx={{ px: 1.5 }}>
          <ToggleButtonGroup exclusive size="small" value={onlyMine} onChange={(_, v: boolean | null) => v !== null && setOnlyMine(v)}>
            <ToggleButton value={true}>
              <PersonIcon fontSize="small" sx={{ mr: 0.75 }} />
              {S.t('only_mine')}
            </ToggleButton>
            <ToggleButton value={false}>
              <ListIcon fontSize="small" sx={{ mr: 0.75 }} />
              {S.t('all_open')}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, alignItems: 'center' }}>
        <TextField
          size="small"
          fullWidth
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={tr('İş, tekne, müşteri ya da dosya no ara', 'Search jobs, boats, customers')}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        {home && canWrite && addButton(phone ? tr('İş emri', 'Work order') : tr('İş emri ekle', 'Add work order'))}
        {!phone && (
          <RefreshButton onRefresh={() => void refresh()} disabled={app.sync.busy} />
        )}
      </Box>
      <Box sx={{ px: 1.5 }}>
        <FilterBar
          defs={filterDefs(app, home, store.boatOptions)}
          values={filters}
          shown={rows.length}
          onChanged={(key, value) =>
            setFilters((prev) => {
              // A copy is needed because React compares state by reference: changing the previous
              // object in place would not redraw the list.
              const next = { ...prev };
              // An empty value means the choice was withdrawn. Removing the key leaves just the
              // active choices in the state.
              if (value === '') delete next[key];
              else next[key] = value;
              return next;
            })
          }
          onClear={() => {
            // React batches both updates into one redraw. The own-jobs toggle is not a filter in
            // this sense and keeps its position.
            setFilters({});
            setQuery('');
          }}
        />
      </Box>
      {app.sync.busy && app.sync.lastSync === null && (
        <Box sx={{ px: 1.5 }}>
          <LinearProgress aria-label={S.t('first_sync')} />
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {S.t('first_sync')}
          </Typography>
        </Box>
      )}
      {rows.length > 0 ? (
        <VirtualList items={rows} keyOf={(wo) => idOf(wo.id)} render={(wo) => <WorkCard wo={wo} ctx={ctx} />} estimateSize={148} gap={1.25} testId="work-list" onRefresh={refresh} />
      ) : (
        <Box sx={{ textAlign: 'center', py: 6, px: 3 }}>
          <TaskAltIcon sx={(theme) => ({ fontSize: 56, color: withOpacity(theme.roles.hint, 0.6) })} />
          <Typography sx={{ fontWeight: 600, mt: 1 }}>{S.t('no_jobs')}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
            {tr('Size iş atandığında burada ve bildirimlerde görünür.', 'Jobs assigned to you appear here and in notifications.')}
          </Typography>
          {home && canWrite && addButton(tr('İş emri ekle', 'Add work order'))}
        </Box>
      )}
    </Box>
  );
  // The main screen supplies its own surroundings, so the list is returned bare.
  if (home) return body;
  return (
    <>
      <BackBar title={title ?? ''} />
      {body}
    </>
  );
}
