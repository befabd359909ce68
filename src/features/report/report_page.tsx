// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import { NotBuilt } from '../home/not_built';

export function ReportPage({ title }: { app: AppState; serviceFileId: string; title: string }) {
  return <NotBuilt title={title} page />;
}
