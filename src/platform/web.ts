// The browser's platform parts.
import type { Platform } from './index';
import { createWebClipboard } from './clipboard/web';
import { createWebDownloads } from './downloads/web';
import { createWebFiles } from './files/web';
import { webNotify } from './notify/web';
import { createWebOpener } from './opener/web';
import { createWebPickers } from './pickers/web';
import { createWebPrefs } from './prefs/web';
import { createWebSecureStore } from './secure_store/web';
import { webSqlite } from './sqlite/web';

/**
 * Each call builds new parts, except that `sqlite` is the imported `webSqlite` value itself. A
 * second platform in the same page, such as one the test bridge makes when it was handed no app
 * state, therefore shares that one object.
 */
export function createWebPlatform(): Platform {
  return {
    sqlite: webSqlite,
    prefs: createWebPrefs(),
    secureStore: createWebSecureStore(),
    files: createWebFiles(),
    notify: webNotify(),
    clipboard: createWebClipboard(),
    opener: createWebOpener(),
    pickers: createWebPickers(),
    downloads: createWebDownloads(),
  };
}
