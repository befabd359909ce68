// Checks of one backup file: its checksum against the record written beside it, then the copy
// opened read-only with SQLite's integrity check. It runs in a worker thread for the server, so
// a large backup never holds up the requests, and directly for the restore command.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface Sidecar {
  created_at: string;
  sha256: string;
  size: number;
}

/**
 * Callers branch on ok: the backup's facts exist only on success, and a failure carries a fixed
 * code plus a detail text.
 */
export type CheckResult =
  | { ok: true; created_at: string; db_kind: string; alembic_revision: string | null; upload_files: number }
  | { ok: false; code: 'backup_not_found' | 'backup_corrupt' | 'backup_checksum_mismatch'; detail: string };

/**
 * For ostrel-20260101-000000.db the record is ostrel-20260101-000000.db.sha256.json in the same
 * folder.
 */
export const sidecarOf = (file: string) => `${file}.sha256.json`;

/**
 * Hashes the file chunk by chunk, so its size does not decide how much memory is used. A read
 * error rejects the promise.
 */
export async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * A missing record, broken JSON and a record without a text checksum or date all give null, so the
 * caller sees one case: no usable record. A missing size becomes 0 and does not reject the record.
 */
export async function readSidecar(file: string): Promise<Sidecar | null> {
  try {
    const value = JSON.parse(await readFile(sidecarOf(file), 'utf8')) as Partial<Sidecar>;
    if (typeof value.sha256 !== 'string' || typeof value.created_at !== 'string') return null;
    return { created_at: value.created_at, sha256: value.sha256, size: Number(value.size ?? 0) };
  } catch {
    return null;
  }
}

/**
 * The database part of the check, as plain script text, so that the worker runs it without the
 * project's TypeScript loader.
 */
const DATABASE_CHECK = `
const Database = require(sqlitePath);
let db;
try {
  db = new Database(file, { readonly: true, fileMustExist: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') return { ok: false, detail: 'integrity check: ' + String(integrity) };
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name));
  if (!tables.has('meta') || !tables.has('records')) return { ok: false, detail: 'not a database of this server' };
  const version = db.prepare('SELECT sqlite_version() AS v').get().v;
  const steps = tables.has('schema_versions') ? db.prepare('SELECT area, version FROM schema_versions ORDER BY area').all() : [];
  const revision = steps.length > 0 ? steps.map((r) => r.area + ' ' + r.version).join(', ') : null;
  const files = tables.has('files') ? db.prepare('SELECT COUNT(*) AS n FROM files').get().n : 0;
  return { ok: true, db_kind: 'SQLite ' + version, alembic_revision: revision, upload_files: files };
} catch (e) {
  return { ok: false, detail: String(e && e.message ? e.message : e) };
} finally {
  if (db) db.close();
}`;

/**
 * Resolved here to a full path because the worker's code is run from a string and has no module
 * file of its own to look the package up from.
 */
const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3');

type DatabaseCheck = { ok: true; db_kind: string; alembic_revision: string | null; upload_files: number } | { ok: false; detail: string };

/**
 * Wraps the script in a function so that its return statements work, and so that its finally block
 * has closed the database before the result is posted. Failures inside the script's try arrive as
 * ok: false; a throw outside it, such as the package failing to load, rejects the promise.
 */
function checkDatabaseInWorker(file: string): Promise<DatabaseCheck> {
  const code = `const { parentPort, workerData } = require('node:worker_threads');
const { file, sqlitePath } = workerData;
parentPort.postMessage((() => {${DATABASE_CHECK}})());`;
  return new Promise((resolve, reject) => {
    // The paths travel as data rather than as part of the code text, so quotes or backslashes in
    // them need no escaping.
    const worker = new Worker(code, { eval: true, workerData: { file, sqlitePath } });
    worker.once('message', (m: DatabaseCheck) => resolve(m));
    worker.once('error', reject);
  });
}

export async function checkBackup(file: string): Promise<CheckResult> {
  let sha: string;
  try {
    sha = await fileSha256(file);
  } catch {
    return { ok: false, code: 'backup_not_found', detail: 'the file is missing' };
  }
  const sidecar = await readSidecar(file);
  // A changed file is reported here, without spending time on the integrity check.
  if (sidecar && sidecar.sha256 !== sha) return { ok: false, code: 'backup_checksum_mismatch', detail: 'the file changed after it was written' };
  const db = await checkDatabaseInWorker(file);
  if (!db.ok) return { ok: false, code: 'backup_corrupt', detail: db.detail };
  // The missing record is judged only after the database check, so a file that is no database is
  // reported as corrupt, while a sound database without a record is reported as a checksum
  // mismatch.
  if (!sidecar) return { ok: false, code: 'backup_checksum_mismatch', detail: 'no checksum was recorded for this file' };
  return { ...db, created_at: sidecar.created_at };
}
