// End-to-end tests reach the app's internals through window.__ostrel. Only test builds include this module.
import { LocalDb } from './core/db';
import { StoreInUseError, webSqlite } from './platform/sqlite/web';

declare global {
  interface Window {
    __ostrel?: Record<string, unknown>;
  }
}

/** Opens the store as start-up does; a tab that may not open it shows the plain message instead. */
async function openLocalDb(): Promise<LocalDb> {
  try {
    return await LocalDb.open(webSqlite);
  } catch (e) {
    if (e instanceof StoreInUseError) {
      const note = document.createElement('p');
      note.setAttribute('role', 'alert');
      note.textContent = e.message;
      document.body.append(note);
    }
    throw e;
  }
}

window.__ostrel = { openLocalDb };

export {};
