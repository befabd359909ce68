// The messages between the main thread and the store's worker. Every request carries an id; the
// worker answers each request once, in the order the requests arrived.
import type { SqlStep, SqlValue } from './index';

export type WorkerRequestBody =
  | { kind: 'open'; fileName: string }
  | { kind: 'exec'; script: string }
  | { kind: 'query'; sql: string; params: SqlValue[] }
  | { kind: 'batch'; steps: SqlStep[]; run?: string }
  | { kind: 'close' };

export type WorkerRequest = WorkerRequestBody & { id: number };

export interface WorkerFailure {
  message: string;
  /** SQLite's result code name, when the failure came from SQLite. */
  code: string | null;
}

export type WorkerResponse =
  | { id: number; ok: true; rows: SqlValue[][] | null }
  | { id: number; ok: false; error: WorkerFailure };
