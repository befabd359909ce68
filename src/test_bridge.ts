// End-to-end tests reach the app's internals through window.__ostrel. Only test builds include this module.
import { AppState } from './core/app_state';
import { createWebPlatform } from './platform/web';

declare global {
  interface Window {
    __ostrel?: Record<string, unknown>;
  }
}

let app: AppState | null = null;

/** Start-up hands its app state here, so tests drive the very state the screens show. */
export function exposeApp(state: AppState): void {
  app = state;
  bridge.app = state;
}

/** The page's app state once it is ready; one of its own is started while start-up has handed none. */
async function openApp(): Promise<AppState> {
  if (!app) {
    const state = new AppState(createWebPlatform());
    exposeApp(state);
    await state.init();
  }
  const state = app as AppState;
  if (!state.ready) {
    await new Promise<void>((resolve) => {
      const stop = state.subscribe(() => {
        if (!state.ready) return;
        stop();
        resolve();
      });
    });
  }
  return state;
}

const bridge: Record<string, unknown> = { openApp, app: null };
window.__ostrel = bridge;
