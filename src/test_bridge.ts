// End-to-end tests reach the app's internals through window.__ostrel. Only test builds include this module.
import { createElement } from 'react';
import { AppState } from './core/app_state';
import { push } from './core/screen_stack';
import { PendingApprovalsPage } from './features/quotes/pending_approvals_page';
import { AiSettingsPage } from './features/settings/ai_settings_page';
import { BackupPage } from './features/settings/backup_page';
import { RemoteAccessPage } from './features/settings/remote_access_page';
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

/** Screens the settings hub opens through its tiles, by name, for suites that run before it offers them. */
const screens = { remote: RemoteAccessPage, ai: AiSettingsPage, backup: BackupPage, approvals: PendingApprovalsPage } as const;

function openScreen(name: keyof typeof screens): void {
  if (!app) throw new Error('The app is not started');
  void push(createElement(screens[name], { app }));
}

const openPendingApprovals = () => openScreen('approvals');

const bridge: Record<string, unknown> = { openApp, openScreen, openPendingApprovals, app: null };
window.__ostrel = bridge;
