// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import type { JsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import { NotBuilt } from '../../ui/not_built';

export function QuoteComposerPage(_props: { app: AppState; quote?: JsonObject }) {
  return <NotBuilt title={tr('Yeni teklif', 'New quote')} page />;
}
