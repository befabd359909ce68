/// <reference lib="webworker" />
// The yardstick: the same rows written with one bare prepared statement per 500-row transaction on
// the same sqlite-wasm and VFS, timed inside the worker. A pool of its own keeps it apart from the store.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

export interface BareRequest {
  rows: [string, string, number, string][];
  pageSize: number;
}

self.onmessage = async (event: MessageEvent<BareRequest>) => {
  const { rows, pageSize } = event.data;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare', directory: '.bench-bare' });
  const db = new pool.OpfsSAHPoolDb(`/bare-${rows.length}.db`);
  db.exec('CREATE TABLE IF NOT EXISTS rows(entity TEXT NOT NULL, id TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, data TEXT NOT NULL, PRIMARY KEY(entity, id))');
  const start = performance.now();
  for (let at = 0; at < rows.length; at += pageSize) {
    db.exec('BEGIN');
    const stmt = db.prepare('INSERT OR REPLACE INTO rows(entity, id, deleted, data) VALUES(?, ?, ?, ?)');
    for (const row of rows.slice(at, at + pageSize)) stmt.bind(row).stepReset();
    stmt.finalize();
    db.exec('COMMIT');
  }
  const ms = performance.now() - start;
  db.close();
  self.postMessage({ ms });
};
