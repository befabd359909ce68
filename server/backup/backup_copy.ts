// The copy a backup is made of, taken by a thread of its own over a read-only connection of its own:
// the pages it reads and the file it writes and syncs never hold up the requests the server's loop
// answers meanwhile. The database is in WAL mode, so that connection reads one consistent state
// while the server goes on writing.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../core/database';

const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3');

// After the first step everything left is copied in one step: a connection of its own would start
// over whenever the server wrote between two steps, and one step holds up nobody in this thread.
const COPY = `const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlitePath);
(async () => {
  const source = new Database(workerData.source, { readonly: true, fileMustExist: true });
  try {
    await source.backup(workerData.target, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    source.close();
  }
})().then(
  () => parentPort.postMessage({ ok: true }),
  (e) => parentPort.postMessage({ ok: false, message: String(e && e.message ? e.message : e) }),
);`;

/** Writes a consistent copy of the database to `target`. */
export function copyDatabase(db: Db, target: string): Promise<void> {
  // A database in memory has no file that another connection could read.
  if (db.memory) return db.backup(target).then(() => undefined);
  return new Promise((resolve, reject) => {
    const worker = new Worker(COPY, { eval: true, workerData: { sqlitePath, source: db.name, target } });
    worker.once('message', (m: { ok: boolean; message?: string }) => (m.ok ? resolve() : reject(new Error(m.message))));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`the copy stopped with code ${code}`)));
  });
}
