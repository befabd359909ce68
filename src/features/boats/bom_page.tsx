// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import { tr } from '../../core/strings';
import { NotBuilt } from '../home/not_built';

export function BomPage(_props: { app: AppState; bomId: string }) {
  return <NotBuilt title={tr('Ürün listesi (BOM)', 'Bill of materials')} page />;
}
