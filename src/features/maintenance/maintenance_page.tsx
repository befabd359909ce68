// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import { tr } from '../../core/strings';
import { NotBuilt } from '../home/not_built';

export function MaintenancePage(_props: { app: AppState; initialBucket: string; boatId?: string }) {
  return <NotBuilt title={tr('Periyodik bakım', 'Maintenance')} />;
}

/** The maintenance due rules arrive with this screen; until then no plan is counted as overdue. */
export function overdueMaintenanceCount(_app: AppState): number {
  return 0;
}
