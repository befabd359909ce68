/// <reference lib="webworker" />
// The store's dedicated worker: it owns the one SQLite connection (sqlite-wasm on the opfs-sahpool
// VFS, persistent in the origin-private file system) and runs the requests one after the other.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStep, SqlValue } from './index';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';
import { WriteRuns } from './write_runs';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | null = null;
let db: Database | null = null;
const runs = new WriteRuns();

// The engine loads as soon as the worker runs, while the page still waits for the store's lock and
// draws its first screen; nothing touches the origin's files before the open request.
const engine = sqlite3InitModule();
// A failure to load is raised by the open that needs the engine.
engine.catch(() => undefined);

// On a reload the previous page's worker may still hold the pool's access handles for a moment
// after its lock is gone; opening again shortly after succeeds.
const poolAttempts = 25;
const poolRetryMs = 120;

// forceReinitIfPreviouslyFailed is read by the library but missing from its type declarations.
const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function installPool(s: Sqlite3Static) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await s.installOpfsSAHPoolVfs(poolOptions);
    } catch (e) {
      if (attempt >= poolAttempts) throw e;
      await new Promise((resolve) => setTimeout(resolve, poolRetryMs));
    }
  }
}

async function openDb(fileName: string): Promise<void> {
  if (db) throw new Error('The store is already open in this worker.');
  sqlite3 = await engine;
  const pool = await installPool(sqlite3);
  db = new pool.OpfsSAHPoolDb('/' + fileName);
}

function openedDb(): Database {
  if (!db) throw new Error('The store is not open.');
  return db;
}

function query(sql: string, params: SqlValue[]): SqlValue[][] {
  const stmt = openedDb().prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const rows: SqlValue[][] = [];
    while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
    return rows;
  } finally {
    stmt.finalize();
  }
}

function batch(steps: SqlStep[]): void {
  openedDb().transaction((d) => {
    for (const step of steps) {
      const stmt = d.prepare(step.sql);
      try {
        if (!step.params) stmt.step();
        else for (const params of step.params) stmt.bind(params).stepReset();
      } finally {
        stmt.finalize();
      }
    }
  });
}

function close(): void {
  db?.close();
  db = null;
}

async function run(request: WorkerRequest): Promise<SqlValue[][] | null> {
  switch (request.kind) {
    case 'open':
      await openDb(request.fileName);
      return null;
    case 'exec':
      openedDb().exec(request.script);
      return null;
    case 'query':
      return query(request.sql, request.params);
    case 'batch':
      runs.write(request.run, () => batch(request.steps));
      return null;
    case 'close':
      close();
      return null;
  }
}

function failure(e: unknown): WorkerFailure {
  const message = e instanceof Error ? e.message : String(e);
  const rc = sqlite3 && e instanceof sqlite3.SQLite3Error ? e.resultCode : undefined;
  return { message, code: sqlite3 && rc !== undefined ? sqlite3.capi.sqlite3_js_rc_str(rc) : null };
}

// One chain, so an open that waits still finishes before the next request starts.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, rows: await run(request) };
    } catch (e) {
      response = { id: request.id, ok: false, error: failure(e) };
    }
    self.postMessage(response);
  });
};
