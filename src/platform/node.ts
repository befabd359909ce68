// Platform parts for tests and benchmarks in Node: real files in a temporary folder, preferences
// and sealed values in Maps (pass the same Maps again to model a restart), and recording fakes
// where Node has nothing real.
import { join } from 'node:path';
import type { Platform } from './index';
import { createMemoryClipboard } from './clipboard/node';
import { createFolderDownloads } from './downloads/node';
import { createNodeFiles } from './files/node';
import type { NotifyService } from './notify';
import { createRecordingOpener } from './opener/node';
import { createScriptedPickers } from './pickers/node';
import { createMemoryPrefs } from './prefs/node';
import { createMemorySecureStore } from './secure_store/node';
import { nodeSqlite } from './sqlite/node';

export interface NodePlatformOptions {
  /** Folder for the app's files; a fresh temporary folder when omitted. */
  root?: string;
  /** Folder of the local store's database file, or ":memory:"; the files folder when omitted. */
  sqliteFolder?: string;
  prefs?: Map<string, string>;
  secrets?: Map<string, unknown>;
}

export interface RecordedNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** Set for a scheduled notification. */
  at?: number;
}

/** A notification service that keeps what was shown and scheduled, for tests to read. */
export function createRecordingNotify(): NotifyService & { shown: RecordedNotification[]; scheduled: Map<number, RecordedNotification> } {
  const shown: RecordedNotification[] = [];
  const scheduled = new Map<number, RecordedNotification>();
  return {
    available: true,
    shown,
    scheduled,
    async setup() {},
    requestPermission: async () => true,
    exactAlarmsAllowed: async () => true,
    async requestExactAlarms() {},
    async show(id, title, body, payload) {
      shown.push({ id, title, body, payload });
    },
    async schedule(id, at, title, body, payload) {
      scheduled.set(id, { id, title, body, payload, at });
    },
    async cancel(id) {
      scheduled.delete(id);
    },
  };
}

export type NodePlatform = Platform & {
  files: ReturnType<typeof createNodeFiles>;
  notify: ReturnType<typeof createRecordingNotify>;
  clipboard: ReturnType<typeof createMemoryClipboard>;
  opener: ReturnType<typeof createRecordingOpener>;
  pickers: ReturnType<typeof createScriptedPickers>;
};

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const files = createNodeFiles(options.root);
  return {
    sqlite: nodeSqlite(options.sqliteFolder ?? files.root),
    prefs: createMemoryPrefs(options.prefs),
    secureStore: createMemorySecureStore(options.secrets),
    files,
    notify: createRecordingNotify(),
    clipboard: createMemoryClipboard(),
    opener: createRecordingOpener(),
    pickers: createScriptedPickers(),
    downloads: createFolderDownloads(join(files.root, 'downloads')),
  };
}
