// The server's schema comes in ordered steps, each area owning its own list. The database remembers how
// many steps of each area it has taken, so an upgraded server adds what is new at start, and a database
// that a newer server wrote is refused before anything in it is changed.
import type { Db } from './database';

export interface AreaSchema {
  /** The area's name as the database records it; never renamed once released. */
  area: string;
  /**
   * Applied in order, each once. Released steps never change: a change of schema is a new step at the
   * end. An area's first step may meet tables that a server from before versioning made, so it only
   * creates what is missing.
   */
  steps: readonly ((db: Db) => void)[];
}

export class NewerSchemaError extends Error {
  constructor(readonly details: readonly string[]) {
    super(`This database was written by a newer version of the server (${details.join('; ')}). Start that version, or restore a backup made for this one; the database was not changed.`);
    this.name = 'NewerSchemaError';
  }
}

const versionTable = 'CREATE TABLE IF NOT EXISTS schema_versions (area TEXT PRIMARY KEY, version INTEGER NOT NULL)';

function storedVersions(db: Db): Map<string, number> {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_versions'").get();
  if (!exists) return new Map();
  const rows = db.prepare('SELECT area, version FROM schema_versions').all() as { area: string; version: number }[];
  return new Map(rows.map((r) => [r.area, r.version]));
}

/** Brings the database up to every area's last step; refuses, changing nothing, one that is ahead. */
export function migrate(db: Db, areas: readonly AreaSchema[]): void {
  const stored = storedVersions(db);
  const known = new Map(areas.map((a) => [a.area, a]));
  const ahead: string[] = [];
  for (const [area, version] of stored) {
    const schema = known.get(area);
    if (!schema) ahead.push(`unknown area "${area}"`);
    else if (version > schema.steps.length) ahead.push(`"${area}" at step ${version}, this server knows ${schema.steps.length}`);
  }
  if (ahead.length > 0) throw new NewerSchemaError(ahead);

  db.exec(versionTable);
  const record = db.prepare('INSERT OR REPLACE INTO schema_versions(area, version) VALUES (?, ?)');
  for (const schema of areas) {
    for (let step = stored.get(schema.area) ?? 0; step < schema.steps.length; step++) {
      // A step and its count commit together, so a failed step leaves the database as it was before it.
      db.transaction(() => {
        schema.steps[step](db);
        record.run(schema.area, step + 1);
      })();
    }
  }
}

/** The columns of a table that a server from before versioning may not have added yet. */
export function addMissingColumns(db: Db, table: string, columns: Readonly<Record<string, string>>): void {
  const present = new Set((db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of Object.entries(columns)) {
    if (!present.has(name)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${name}" ${type}`);
  }
}
