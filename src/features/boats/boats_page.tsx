// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import { tr } from '../../core/strings';
import { NotBuilt } from '../home/not_built';

export function BoatsPage({ archivedOnly }: { app: AppState; archivedOnly: boolean }) {
  return <NotBuilt title={archivedOnly ? tr('Arşivdeki tekneler', 'Archived boats') : tr('Tekneler', 'Boats')} />;
}
