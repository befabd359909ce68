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

/** The page's app state; one of its own is started while start-up has handed none. */
async function openApp(): Promise<AppState> {
  if (!app) {
    const state = new AppState(createWebPlatform());
    await state.init();
    exposeApp(state);
  }
  return app as AppState;
}

const bridge: Record<string, unknown> = { openApp, app: null };
window.__ostrel = bridge;
