// The server's SQLite file: synchronised records with their change sequence and field history,
// accounts, sessions, reset codes, the mail sink, notifications and settings.
import Database from 'better-sqlite3';
import { migrate, type AreaSchema } from './schema';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT OR IGNORE INTO meta(key, value) VALUES ('seq', '0');

CREATE TABLE IF NOT EXISTS records (
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  deleted_at TEXT,
  data TEXT NOT NULL,
  PRIMARY KEY (entity, id)
);
CREATE INDEX IF NOT EXISTS records_by_seq ON records(entity, seq);

-- Who wrote which field at which version: conflicts are judged per field and per session.
CREATE TABLE IF NOT EXISTS field_changes (
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  field TEXT NOT NULL,
  version INTEGER NOT NULL,
  user_id TEXT,
  session_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS field_changes_by_record ON field_changes(entity, id, field, version);

CREATE TABLE IF NOT EXISTS applied_ops (
  client_op_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  applied_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS roles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  permissions TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  user_id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role_id TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

-- Failed sign-ins and reset codes are counted per typed username, whether or not it exists.
CREATE TABLE IF NOT EXISTS attempts (
  kind TEXT NOT NULL,
  username TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (kind, username)
);

CREATE TABLE IF NOT EXISTS reset_codes (
  user_id TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS mail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  entity TEXT,
  entity_id TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT,
  email_status TEXT
);
CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications(user_id, created_at);

CREATE TABLE IF NOT EXISTS files (
  key TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
`;

// Operation ids are unique per user, never across users: one user's id must not make another's op a
// "duplicate". Sessions end after a time unused. Failed attempts are counted per username and source,
// so a lock from one source leaves the others alone; rate counters limit requests per window.
const keyedOpsAndSessions = `
CREATE TABLE applied_ops_by_user (
  user_id TEXT NOT NULL,
  client_op_id TEXT NOT NULL,
  status TEXT NOT NULL,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (user_id, client_op_id)
);
INSERT INTO applied_ops_by_user(user_id, client_op_id, status, applied_at) SELECT user_id, client_op_id, status, applied_at FROM applied_ops;
DROP TABLE applied_ops;
ALTER TABLE applied_ops_by_user RENAME TO applied_ops;

ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
UPDATE sessions SET last_used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
CREATE INDEX sessions_by_user ON sessions(user_id);

DROP TABLE attempts;
CREATE TABLE attempts (
  kind TEXT NOT NULL,
  username TEXT NOT NULL,
  source TEXT NOT NULL,
  tries INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (kind, username, source)
);

CREATE TABLE rate_counts (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
`;

// The records of one work order (its time entries, checklist, team) are found without reading the
// whole entity: a sheet of a job with many entries is printed without scanning everyone's.
const byWorkOrder = "CREATE INDEX records_by_work_order ON records(entity, json_extract(data, '$.work_order_id'))";

export const coreSchema: AreaSchema = { area: 'core', steps: [(db) => db.exec(schema), (db) => db.exec(keyedOpsAndSessions), (db) => db.exec(byWorkOrder)] };

/** Opens the file and brings its schema up to date; one that a newer server wrote is refused unchanged. */
export function openDatabase(file: string, areas: readonly AreaSchema[]): Db {
  const db = new Database(file);
  try {
    migrate(db, areas);
  } catch (e) {
    db.close();
    throw e;
  }
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  return db;
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?)').run(key, value);
}

/** Empties every table but keeps the schema and its versions; used by the test controls' reset. */
export function wipeDatabase(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_versions'").all() as { name: string }[];
  db.transaction(() => {
    for (const { name } of tables) db.prepare(`DELETE FROM "${name}"`).run();
    setMeta(db, 'seq', '0');
  })();
}
