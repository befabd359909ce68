// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import { tr } from '../../core/strings';
import { NotBuilt } from '../home/not_built';

export function CustomerDetailPage(_props: { app: AppState; customerId: string }) {
  return <NotBuilt title={tr('Müşteri', 'Customer')} page />;
}
