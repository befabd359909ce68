import type { Prefs } from './index';
import { createPrefs } from './typed_prefs';

/** Preferences in the origin's localStorage, which survives restarts. */
export function createWebPrefs(): Prefs {
  return createPrefs(window.localStorage);
}
