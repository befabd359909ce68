// The main screen's destinations with their labels, icons, screens and badges, built afresh on every redraw.
import ArchiveIcon from '@mui/icons-material/Archive';
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BadgeIcon from '@mui/icons-material/Badge';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import DirectionsBoatOutlinedIcon from '@mui/icons-material/DirectionsBoatOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import InventoryOutlinedIcon from '@mui/icons-material/InventoryOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import ViewTimelineIcon from '@mui/icons-material/ViewTimeline';
import ViewTimelineOutlinedIcon from '@mui/icons-material/ViewTimelineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { S, tr } from '../../core/strings';
import { AdminPage } from '../admin/admin_page';
import { ArchivePage } from '../archive/archive_page';
import { BoatsPage } from '../boats/boats_page';
import { CustomersPage } from '../customers/customers_page';
import { GanttPage } from '../gantt/gantt_page';
import { MaintenancePage, overdueMaintenanceCount } from '../maintenance/maintenance_page';
import { PhotoArchiveHub } from '../photos/photo_archive_hub';
import { QuotesPage } from '../quotes/quotes_page';
import { SettingsPage } from '../settings/settings_page';
import { StaffPage } from '../staff/staff_page';
import { StatsPage } from '../stats/stats_page';
import { StockPage } from '../stock/stock_page';
import { WarrantyPage } from '../warranty/warranty_page';
import { WorkListPage } from '../work/work_list_page';
import { destinationsFor, type DestSpec } from './destinations';

/**
 * A destination ready to draw: the table row plus its texts, icons and screen. Icon is the
 * outlined form, SelectedIcon the filled one for the current destination. A badge of 0 means none
 * is shown.
 */
export interface Dest extends DestSpec {
  label: string;
  Icon: SvgIconComponent;
  SelectedIcon: SvgIconComponent;
  page: ReactNode;
  badge: number;
}

/**
 * The drawing side of a destination, kept apart from the table of permissions and order. The label
 * is a function so that the text is looked up at each build and follows the language; a plain
 * string would keep the one in force when the module loaded. The icons are a pair in fixed order,
 * outlined first and filled second.
 */
type Look = { label: () => string; icons: [SvgIconComponent, SvgIconComponent]; page: (app: AppState) => ReactNode };

/**
 * Looked up by the key of destinationTable, so each key there must have an entry here. The
 * Record<string, Look> type accepts any string and does not report a missing one. The order of
 * entries here has no effect; the list order comes from the table.
 */
const looks: Record<string, Look> = {
  dash: { label: () => tr('Pano', 'Dashboard'), icons: [DashboardOutlinedIcon, DashboardIcon], page: (app) => <AdminPage app={app} /> },
  stats: { label: () => tr('İstatistikler', 'Statistics'), icons: [InsightsOutlinedIcon, InsightsIcon], page: (app) => <StatsPage app={app} /> },
  photos: { label: () => tr('Fotoğraf arşivi', 'Photo archive'), icons: [PhotoLibraryOutlinedIcon, PhotoLibraryIcon], page: (app) => <PhotoArchiveHub app={app} /> },
  customers: { label: () => S.t('customers'), icons: [GroupsOutlinedIcon, GroupsIcon], page: (app) => <CustomersPage app={app} /> },
  boats: { label: () => tr('Tekneler', 'Boats'), icons: [DirectionsBoatOutlinedIcon, DirectionsBoatIcon], page: (app) => <BoatsPage app={app} archivedOnly={false} /> },
  quotes: { label: () => tr('Teklifler', 'Quotes'), icons: [RequestQuoteOutlinedIcon, RequestQuoteIcon], page: (app) => <QuotesPage app={app} /> },
  jobs: { label: () => S.t('my_jobs'), icons: [AssignmentOutlinedIcon, AssignmentIcon], page: (app) => <WorkListPage app={app} /> },
  gantt: { label: () => tr('Plan', 'Plan'), icons: [ViewTimelineOutlinedIcon, ViewTimelineIcon], page: (app) => <GanttPage app={app} /> },
  maintenance: {
    label: () => tr('Periyodik bakım', 'Maintenance'),
    icons: [BuildCircleOutlinedIcon, BuildCircleIcon],
    // Opens on the overdue bucket, the same thing the badge of this destination counts.
    page: (app) => <MaintenancePage app={app} initialBucket="overdue" />,
  },
  warranty: { label: () => tr('Garanti', 'Warranty'), icons: [VerifiedUserOutlinedIcon, VerifiedUserIcon], page: (app) => <WarrantyPage app={app} /> },
  stock: { label: () => tr('Stok', 'Stock'), icons: [InventoryOutlinedIcon, InventoryIcon], page: (app) => <StockPage app={app} /> },
  staff: { label: () => tr('Personel', 'Staff'), icons: [BadgeOutlinedIcon, BadgeIcon], page: (app) => <StaffPage app={app} /> },
  archive: { label: () => tr('Arşiv', 'Archive'), icons: [ArchiveOutlinedIcon, ArchiveIcon], page: (app) => <ArchivePage app={app} /> },
  settings: { label: () => S.t('settings'), icons: [SettingsOutlinedIcon, SettingsIcon], page: (app) => <SettingsPage app={app} /> },
};

/** The destinations of the signed-in user, in list order. */
export function buildDestinations(app: AppState): Dest[] {
  // The arrow calls can as a method of app, so it keeps its this. It also passes on the permission
  // alone, although destinationsFor hands the function to some, which supplies an index and the
  // array as well.
  return destinationsFor((p) => app.can(p)).map((spec) => {
    // A key without an entry in looks would give undefined, and the label call below would throw,
    // which would stop the whole list and not just that destination.
    const look = looks[spec.key];
    // An element is made for every listed page, but creating one does not run its component; React
    // does that only for the page that is actually rendered. The overdue count is worked out only
    // when "maintenance" is in the list, so a user without service.read never causes that call.
    return {
      ...spec,
      label: look.label(),
      Icon: look.icons[0],
      SelectedIcon: look.icons[1],
      page: look.page(app),
      badge: spec.key === 'maintenance' ? overdueMaintenanceCount(app) : 0,
    };
  });
}

/** The header of a destination group, in capitals; empty for destinations outside a group. */
export function groupHeader(group: DestSpec['group']): string {
  // The language is passed because capitals depend on it: under Turkish rules the i of "Servis"
  // becomes a dotted capital, "SERVİS", while English turns "Service" into "SERVICE". Upper-casing
  // without a language would lose the dot.
  if (group === 'customer') return tr('Müşteri', 'Customer').toLocaleUpperCase(S.lang);
  if (group === 'service') return tr('Servis', 'Service').toLocaleUpperCase(S.lang);
  // Callers test for an empty group before drawing a header, so this result is a fallback and not
  // a blank row on screen.
  return '';
}
