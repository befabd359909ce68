// What a tap on a device notification opens: a known work order's screen, otherwise the notification inbox.
import type { AppState } from './app_state';

export type TapTarget = { page: 'work_order'; id: string } | { page: 'inbox' };

type TapState = Pick<AppState, 'loggedIn'> & { db: Pick<AppState['db'], 'byId'> };

/** Nothing while nobody is signed in; "wo:" + the id of a live local work order opens it; the rest the inbox. */
export function tapTarget(app: TapState, payload: string): TapTarget | null {
  if (!app.loggedIn) return null;
  if (payload.startsWith('wo:')) {
    const id = payload.slice(3);
    if (id !== '' && app.db.byId('work_orders', id) !== null) return { page: 'work_order', id };
  }
  return { page: 'inbox' };
}

/** Set by the screen stack once the shell has built it; until then taps are dropped. */
export const tapOpener: { open: ((target: TapTarget) => void) | null } = { open: null };

/** The handler that start-up installs in `LocalNotify.onTap`; it reads the state at the moment of the tap. */
export function handleNotificationTap(app: TapState, payload: string): void {
  const open = tapOpener.open;
  if (open === null) return;
  const target = tapTarget(app, payload);
  if (target !== null) open(target);
}
