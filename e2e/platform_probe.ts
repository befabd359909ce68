// Bundled into the page by platform_web.spec.ts, so the browser parts run in a real browser.
import { createWebClipboard } from '../src/platform/clipboard/web';
import { createWebFiles } from '../src/platform/files/web';
import { createWebOpener } from '../src/platform/opener/web';
import { createWebPickers } from '../src/platform/pickers/web';
import { createWebPrefs } from '../src/platform/prefs/web';
import { createWebSecureStore } from '../src/platform/secure_store/web';

/**
 * The instances are made when the script runs, so each injection starts with new ones.
 * newSecureStore is the factory itself, for tests that need several stores in one page.
 */
const probe = {
  prefs: createWebPrefs(),
  secureStore: createWebSecureStore(),
  newSecureStore: createWebSecureStore,
  files: createWebFiles(),
  opener: createWebOpener(),
  clipboard: createWebClipboard(),
  pickers: createWebPickers(),
};

/**
 * Derived from the object, so the spec's typing follows any change to it.
 */
export type PlatformProbe = typeof probe;

// The bundle is wrapped in a function, so page code reaches the probe only through window.
(window as unknown as { probe: PlatformProbe }).probe = probe;
