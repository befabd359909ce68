// Placeholder until its own piece of work replaces this file.
import type { AppState } from '../../core/app_state';
import { tr } from '../../core/strings';
import { NotBuilt } from '../home/not_built';

export function PhotoArchiveHub(_props: { app: AppState }) {
  return <NotBuilt title={tr('Fotoğraf arşivi', 'Photo archive')} />;
}

export function BoatArchivePage(_props: { app: AppState; boatId: string }) {
  return <NotBuilt title={tr('Fotoğraf arşivi', 'Photo archive')} page />;
}
