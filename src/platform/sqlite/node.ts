// The store's driver over better-sqlite3, for tests and benchmarks in Node. It runs each request
// at once, so requests still complete in the order they were made.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SqliteError } from './errors';
import type { SqliteDriver, SqlitePlatform, SqlStep, SqlValue } from './index';
import { WriteRuns } from './write_runs';

function asSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  if (e instanceof Database.SqliteError) return new SqliteError(e.message, e.code);
  return new SqliteError(e instanceof Error ? e.message : String(e));
}

/** Runs `work` and turns its result or failure into the driver's promise. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(asSqliteError(e));
  }
}

/** A driver on one better-sqlite3 connection to a file path or ":memory:". */
export function openNodeSqlite(path: string): SqliteDriver {
  const db = new Database(path);
  const runs = new WriteRuns();
  const runBatch = db.transaction((steps: SqlStep[]) => {
    for (const step of steps) {
      const stmt = db.prepare(step.sql);
      for (const params of step.params ?? [[]]) stmt.run(params);
    }
  });
  return {
    exec: (script) => settle(() => void db.exec(script)),
    query: (sql, params = []) => settle(() => db.prepare(sql).raw(true).all(params) as SqlValue[][]),
    batch: (steps, run) => settle(() => runs.write(run, () => runBatch(steps))),
    close: () => settle(() => void db.close()),
  };
}

/** Store files in a folder of the file system, or every store in memory with ":memory:". */
export function nodeSqlite(folder: string): SqlitePlatform {
  return {
    open: (fileName) => settle(() => openNodeSqlite(folder === ':memory:' ? ':memory:' : join(folder, fileName))),
  };
}
