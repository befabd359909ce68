// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import { tr } from '../../core/strings';
import { NotBuilt } from '../home/not_built';

export { overdueMaintenanceCount } from './maintenance_rules';

export function MaintenancePage(_props: { app: AppState; initialBucket: string; boatId?: string }) {
  return <NotBuilt title={tr('Periyodik bakım', 'Maintenance')} />;
}
