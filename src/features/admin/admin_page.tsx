// The dashboard: counts of the local records with shortcuts to their lists, the office's quick
// actions and the latest service files with their next steps. It reads only the local store and
// redraws whenever the app state notifies, so every synchronisation refreshes it.
import AddIcon from '@mui/icons-material/Add';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import EventNoteIcon from '@mui/icons-material/EventNote';
import FolderIcon from '@mui/icons-material/Folder';
import GroupsIcon from '@mui/icons-material/Groups';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import PrintIcon from '@mui/icons-material/Print';
import TableChartIcon from '@mui/icons-material/TableChart';
import WorkspacesIcon from '@mui/icons-material/Workspaces';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import { apiPath, ApiException, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { saveTempAndOpen } from '../../core/opener';
import { textOf, type JsonObject } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { tonalColours } from '../../ui/tonal_button';
import { SectionHeading } from '../../ui/section_heading';
import { BackBar } from '../../ui/back_bar';
import { useWidth, viewportWidth } from '../../ui/use_width';
import { archiveCall } from '../archive/archive_actions';
import { BoatsPage } from '../boats/boats_page';
import { CustomersPage } from '../customers/customers_page';
import { QuickCreate } from '../home/quick_create';
import { MaintenancePage, overdueMaintenanceCount } from '../maintenance/maintenance_page';
import { ReportPage } from '../report/report_page';
import { WorkListPage } from '../work/work_list_page';
import { editBusiness } from './business_form';
import { countWithStatus, dashboardLayout, fileActions, recentFiles, type DashboardLayout } from './dashboard_rules';
import { DepartmentsPage } from './departments_page';
import { UsersPage } from './users_page';

const accentOrange = '#FF8A1F';
const accentText = '#1B1203';
/**
 * Joins two parts of a card's line; the browser shows the doubled spaces as one.
 */
const dot = '  ·  ';
/**
 * The hover colour repeats the normal one because a contained button would otherwise turn to the
 * theme's own hover colour under the pointer.
 */
const filledAccent = { bgcolor: accentOrange, color: accentText, '&:hover': { bgcolor: accentOrange } } as const;

/**
 * A count and the list it opens. The label is also the React key on the dashboard, so two cards
 * must not share one.
 */
interface CountCard {
  label: string;
  count: number;
  Icon: SvgIconComponent;
  open: () => void;
}

/**
 * One button of the quick actions row, keyed by its label as the count cards are. Leaving out
 * `emphasised` gives the tonal colours.
 */
interface QuickAction {
  label: string;
  Icon: SvgIconComponent;
  run: () => void;
  emphasised?: boolean;
}

/**
 * Puts a back bar with the title above a screen before pushing it. Screens that the dashboard
 * pushes without this function get no bar from here. The result of push is dropped, so callers
 * cannot wait for the page to close.
 */
function openPage(title: string, screen: ReactNode): void {
  void push(
    <>
      <BackBar title={title} />
      {screen}
    </>,
  );
}

/**
 * Fetches the management workbook and opens it from a temporary file. A refusal by the server or a
 * missing connection ends in a message, and nothing is saved.
 */
async function downloadReport(app: AppState, snacks: SnackTarget): Promise<void> {
  let bytes: Uint8Array;
  try {
    // Only the request stands inside the try, so the messages below speak of fetching and not of
    // saving or opening.
    bytes = await app.api.getBytes('/reports/management.xlsx', { lang: AppState.lang });
  } catch (e) {
    // The server's own code is shown after the translated word for error, while being offline has
    // a fixed text.
    if (e instanceof ApiException) return snacks.show(`${S.t('error')}: ${e.code}`);
    if (e instanceof OfflineException) return snacks.show(S.t('cannot_reach'));
    // Errors of another kind are passed on, so that a programming mistake is not shown as a
    // network problem.
    throw e;
  }
  await saveTempAndOpen('yonetim-raporu.xlsx', bytes);
}

/**
 * Draws one count as a card that is a single large button. Width, padding and icon size come from
 * the layout, so all cards of the row stay alike. The tap area fills the card's height, because a
 * neighbour with a two-line label can stretch it; longer labels are cut after two lines.
 */
function Counter({ card, layout }: { card: CountCard; layout: DashboardLayout }) {
  return (
    <Card variant="outlined" sx={{ width: layout.cardWidth, m: 0 }} data-testid="dash-count">
      <CardActionArea onClick={card.open} sx={{ p: `${layout.padding}px`, height: '100%' }}>
        <card.Icon sx={{ fontSize: layout.iconSize }} color="primary" />
        <Typography sx={{ fontWeight: 800, fontSize: 28, lineHeight: 1.2 }}>{card.count}</Typography>
        <Typography color="text.secondary" variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {card.label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Draws one quick action. On a phone the label may wrap and is cut after four lines; elsewhere it
 * stays on one line, and without a button width in the layout the button is as wide as its label.
 */
function ActionButton({ action, layout }: { action: QuickAction; layout: DashboardLayout }) {
  // Spread last into the button's style, so these colours win over an earlier entry of the same
  // name.
  const colours = action.emphasised ? filledAccent : tonalColours;
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<action.Icon />}
      onClick={action.run}
      sx={{ minHeight: 48, width: layout.buttonWidth ?? 'auto', justifyContent: 'flex-start', textAlign: 'left', ...colours }}
    >
      <Box component="span" sx={layout.phone ? { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : { whiteSpace: 'nowrap' }}>
        {action.label}
      </Box>
    </Button>
  );
}

/**
 * What a file card depends on. memo compares these one by one with Object.is, so `file` counts as
 * changed only when it is another object, while the two names are compared as text. A value the
 * card reads from `app` without a prop of its own would go stale.
 */
interface FileCardProps {
  app: AppState;
  file: JsonObject;
  boatName: string;
  customerName: string;
  /**
   * Passed in instead of being asked of `app`, which stays the same object when rights change.
   */
  canWrite: boolean;
  /** The language of the card's texts: a card redraws only when one of its props changes. */
  lang: string;
  /**
   * Both must keep their identity between redraws of the dashboard, or every card redraws each
   * time.
   */
  snacks: SnackTarget;
  quick: QuickCreate;
}

// Kept while its props stay: the dashboard redraws on every change of the app's state (each step of
// a synchronisation), and twenty cards of buttons and tooltips are most of that redraw.
const FileCard = memo(function FileCard({ app, file, boatName, customerName, canWrite, snacks, quick }: FileCardProps) {
  // Serves the print path, the report page, the archive call and the new work order alike.
  const id = textOf(file.id);
  // The status and the right to write together decide which next steps show. In the page's test an
  // open file offers a new work order, and a delivered one offers archiving instead.
  const { addWorkOrder, archive } = fileActions(file.status, canWrite);
  // Cuts a text after two lines; the line clamp works only together with the box display, the
  // vertical orientation and the hidden overflow. `as const` keeps the literal types that the
  // style property expects.
  const clamp = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
  // printSheet answers with a message or null, and null means there is nothing to show. The id is
  // encoded for the path so that a special character cannot split it.
  const print = async () => {
    const message = await app.printSheet(`/print/service-files/${encodeURIComponent(id)}.pdf`, `dosya-${id}.pdf`);
    if (message !== null) snacks.show(message);
  };
  // The text column has a minimum width of 0, so a long title shrinks and is clamped instead of
  // pushing the card wider. The status text takes the free space on its right, which moves the
  // buttons to the far edge until they wrap.
  return (
    <Card variant="outlined" sx={{ p: 1.5, m: 0, display: 'flex', gap: 1.5 }} data-testid="dash-file">
      <FolderIcon color="primary" sx={{ mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, ...clamp }}>{`${textOf(file.number)}${dot}${textOf(file.title)}`}</Typography>
        <Typography variant="body2" color="text.secondary" sx={clamp}>{`${boatName}${dot}${customerName}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
          <Typography variant="body2" color="text.secondary" sx={{ mr: 'auto' }}>
            {S.t(`fstatus_${textOf(file.status)}`)}
          </Typography>
          {addWorkOrder && (
            <Button size="small" variant="contained" startIcon={<AddIcon />} onClick={() => void quick.newWorkOrder(id)} sx={filledAccent}>
              {tr('İş emri ekle', 'Add work order')}
            </Button>
          )}
          <Tooltip title={tr('Teslim raporu', 'Handover report')}>
            <IconButton aria-label={tr('Teslim raporu', 'Handover report')} onClick={() => void push(<ReportPage app={app} serviceFileId={id} title={`${textOf(file.number)} · ${boatName}`} />)}>
              <DescriptionOutlinedIcon />
            </IconButton>
          </Tooltip>
          {archive && (
            <Tooltip title={tr('Arşive taşı', 'Move to archive')}>
              <IconButton aria-label={tr('Arşive taşı', 'Move to archive')} onClick={() => void archiveCall(snacks, app, apiPath('/service-files', id, 'archive'), tr('Arşive taşındı', 'Moved to archive'))}>
                <ArchiveOutlinedIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={S.t('print_sheet')}>
            <IconButton aria-label={S.t('print_sheet')} onClick={() => void print()}>
              <PrintIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Card>
  );
});

/**
 * Reads the store afresh on each redraw and hands the results down as plain props. Counts, actions
 * and names are worked out here, so the file cards need no subscription of their own and can be
 * skipped when nothing they show has changed.
 */
export function AdminPage({ app }: { app: AppState }) {
  // Subscribes the page to the app state; without it, the store reads below would not be repeated
  // after a change.
  useAppState(app);
  const snacks = useSnacks();
  const shown = useStillShown();
  const box = useRef<HTMLDivElement | null>(null);
  // The layout follows the width measured on the page's own box, which `box` is attached to below.
  const layout = dashboardLayout(useWidth(box, viewportWidth));
  // Made once for the same app, snacks and shown. A new object on every redraw would be a changed
  // prop for each file card and undo their memo.
  const quick = useMemo(() => new QuickCreate(app, snacks, shown), [app, snacks, shown]);
  const workOrders = app.db.all('work_orders');
  // Gives back a tap handler instead of opening the list at once, so the page element is built
  // only when the card is tapped.
  const list = (status: string, title: string) => () => void push(<WorkListPage app={app} status={status} title={title} />);

  // The overdue card joins the row only for users who may read service data; for others the spread
  // adds an empty list, and the count is not computed. Archived boats are left out of the boat
  // count, whereas customers are counted without a filter.
  const counts: CountCard[] = [
    { label: tr('Planlanan iş', 'Planned'), count: countWithStatus(workOrders, 'planned'), Icon: EventNoteIcon, open: list('planned', tr('Planlanan işler', 'Planned jobs')) },
    { label: tr('Devam eden', 'In progress'), count: countWithStatus(workOrders, 'in_progress'), Icon: PlayCircleIcon, open: list('in_progress', tr('Devam eden işler', 'Jobs in progress')) },
    { label: tr('Tamamlanan', 'Done'), count: countWithStatus(workOrders, 'done'), Icon: CheckCircleIcon, open: list('done', tr('Tamamlanan işler', 'Completed jobs')) },
    ...(app.can('service.read')
      ? [{ label: tr('Geciken bakım', 'Overdue maintenance'), count: overdueMaintenanceCount(app), Icon: BuildCircleIcon, open: () => openPage(tr('Periyodik bakım', 'Maintenance'), <MaintenancePage app={app} initialBucket="overdue" />) }]
      : []),
    { label: S.t('customers'), count: app.db.all('customers').length, Icon: GroupsIcon, open: () => openPage(S.t('customers'), <CustomersPage app={app} />) },
    { label: S.t('boats'), count: app.db.all('boats').filter((b) => b.status !== 'archived').length, Icon: DirectionsBoatIcon, open: () => openPage(S.t('boats'), <BoatsPage app={app} archivedOnly={false} />) },
  ];

  // Opening a work order needs the right to write and is the one emphasised action. The handlers
  // drop their promises, since a button does not wait for the result.
  const actions: QuickAction[] = [
    ...(app.can('service.write') ? [{ label: tr('İş emri aç', 'New work order'), Icon: AssignmentTurnedInIcon, run: () => void quick.newWorkOrder(), emphasised: true }] : []),
    { label: tr('Yönetim raporu (Excel)', 'Management report (Excel)'), Icon: TableChartIcon, run: () => void downloadReport(app, snacks) },
    { label: tr('Bölümler / saat ücreti', 'Departments / rates'), Icon: WorkspacesIcon, run: () => void push(<DepartmentsPage app={app} />) },
    { label: tr('Firma bilgileri', 'Company info'), Icon: ApartmentIcon, run: () => void editBusiness(app, snacks, shown) },
    { label: tr('Kullanıcılar', 'Users'), Icon: ManageAccountsIcon, run: () => void push(<UsersPage app={app} />) },
  ];

  // Worked out once for all cards; as a plain boolean it redraws them only when the right itself
  // changes.
  const canWrite = app.can('service.write');
  const files = recentFiles(app.db.all('service_files'));
  // Boats and customers are looked up by id for each file, and only the name goes to the card.
  // Renaming a boat from "Poyraz" to "Lodos" therefore changes the card's text prop and redraws
  // it, though the file itself is untouched.
  const boats = app.index('boats');
  const customers = app.index('customers');

  // A file whose boat or customer is not in the store still gets its card, since the lookup of the
  // name tolerates a missing row. The language is handed to each card as a prop because the card's
  // texts are read from shared tables that memo cannot see.
  return (
    <Box ref={box} sx={{ px: 2, pt: 2, pb: 14 }}>
      <Box data-testid="dashboard" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {counts.map((card) => (
            <Counter key={card.label} card={card} layout={layout} />
          ))}
        </Box>
        <SectionHeading>{tr('Hızlı işlemler', 'Quick actions')}</SectionHeading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {actions.map((action) => (
            <ActionButton key={action.label} action={action} layout={layout} />
          ))}
        </Box>
        <SectionHeading>{S.t('service_files')}</SectionHeading>
        {files.length === 0 ? (
          <Typography color="text.secondary">{tr('Henüz dosya yok.', 'No files yet.')}</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {files.map((file) => (
              <FileCard
                key={textOf(file.id)}
                app={app}
                file={file}
                boatName={textOf(boats.get(textOf(file.boat_id))?.name)}
                customerName={textOf(customers.get(textOf(file.customer_id))?.name)}
                canWrite={canWrite}
                lang={AppState.lang}
                snacks={snacks}
                quick={quick}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
