// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import { tr } from '../../core/strings';
import { NotBuilt } from '../../ui/not_built';

export function GanttPage(_props: { app: AppState }) {
  return <NotBuilt title={tr('Plan', 'Plan')} />;
}
