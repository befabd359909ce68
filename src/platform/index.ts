// Everything the app takes from its surroundings, built once at start-up (or by a test) and handed to `AppState`.
import type { Clipboard } from './clipboard';
import type { Downloads } from './downloads';
import type { Files } from './files';
import type { NotifyService } from './notify';
import type { Opener } from './opener';
import type { Pickers } from './pickers';
import type { Prefs } from './prefs';
import type { SecureStore } from './secure_store';
import type { SqlitePlatform } from './sqlite';

export interface Platform {
  sqlite: SqlitePlatform;
  prefs: Prefs;
  secureStore: SecureStore;
  files: Files;
  notify: NotifyService;
  clipboard: Clipboard;
  opener: Opener;
  pickers: Pickers;
  downloads: Downloads;
}
