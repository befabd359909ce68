// The synchronised records: one row per record with its version, its place in the global change
// sequence (the pull cursor) and, per written field, who wrote it at which version.
import type Database from 'better-sqlite3';
import type { Db } from './database';
import { notFound, refuse } from './errors';
import type { Fields, Json, JsonObject } from './validate';
import { ranges } from './limits';

export const ENTITIES = [
  'departments', 'users', 'customers', 'contacts', 'boats', 'boat_parties', 'products', 'locations',
  'service_files', 'work_orders', 'reminders', 'wo_dependencies', 'wo_assignments', 'checklist_items',
  'checklist_templates', 'time_entries', 'photos', 'boat_meters', 'meter_readings', 'maintenance_plans',
  'boms', 'bom_items',
] as const;

export type Entity = (typeof ENTITIES)[number];

export function isEntity(name: string): name is Entity {
  return (ENTITIES as readonly string[]).includes(name);
}

export type StoredRecord = JsonObject & { id: string; version: number; deleted_at: string | null };

/** Who makes a change: the user and the session (one sign-in on one device). */
export interface Actor {
  userId: string | null;
  sessionId: string;
}

export const SERVER_ACTOR: Actor = { userId: null, sessionId: 'server' };

interface Row {
  id: string;
  version: number;
  seq: number;
  deleted_at: string | null;
  data: string;
}

const reserved = new Set(['id', 'version', 'deleted_at']);

function toRecord(row: Row): StoredRecord {
  return { id: row.id, version: row.version, deleted_at: row.deleted_at, ...(JSON.parse(row.data) as JsonObject) };
}

/**
 * The JSON text of `toRecord(row)` made from the stored text without decoding it: the stored text is
 * JSON.stringify's own and never holds the three keys put first, so the two are the same text.
 */
function recordText(row: Row): string {
  const head = `{"id":${JSON.stringify(row.id)},"version":${row.version},"deleted_at":${JSON.stringify(row.deleted_at)}`;
  return row.data === '{}' ? `${head}}` : `${head},${row.data.slice(1)}`;
}

function dataOf(fields: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(fields)) if (!reserved.has(k)) out[k] = v;
  return out;
}

export interface Page {
  items: StoredRecord[];
  cursor: string | null;
  has_more: boolean;
}

/** Fields that the linked reads sort or sum by; a closed list, as they are written into the statement. */
export type SortField = 'work_date' | 'position' | 'minutes';

// Matches the expression index records_by_work_order, which keeps these reads from scanning the entity.
const LINKED = "FROM records WHERE entity = ? AND json_extract(data, '$.work_order_id') = ? AND deleted_at IS NULL";

type Statement = Database.Statement<unknown[]>;

export class RecordStore {
  private readonly stmts;
  private readonly linked = new Map<string, Statement>();

  constructor(private readonly db: Db) {
    this.stmts = {
      nextSeq: db.prepare("UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'seq' RETURNING CAST(value AS INTEGER) AS seq"),
      get: db.prepare('SELECT id, version, seq, deleted_at, data FROM records WHERE entity = ? AND id = ?'),
      insert: db.prepare('INSERT INTO records(entity, id, version, seq, deleted_at, data) VALUES (?, ?, ?, ?, ?, ?)'),
      write: db.prepare('UPDATE records SET version = ?, seq = ?, deleted_at = ?, data = ? WHERE entity = ? AND id = ?'),
      page: db.prepare('SELECT id, version, seq, deleted_at, data FROM records WHERE entity = ? AND seq > ? ORDER BY seq LIMIT ?'),
      live: db.prepare('SELECT id, version, seq, deleted_at, data FROM records WHERE entity = ? AND deleted_at IS NULL ORDER BY seq'),
      all: db.prepare('SELECT id, version, seq, deleted_at, data FROM records WHERE entity = ? ORDER BY seq'),
      logField: db.prepare('INSERT INTO field_changes(entity, id, field, version, user_id, session_id) VALUES (?, ?, ?, ?, ?, ?)'),
      othersSince: db.prepare('SELECT 1 FROM field_changes WHERE entity = ? AND id = ? AND field = ? AND version > ? AND session_id <> ? LIMIT 1'),
    };
  }

  private nextSeq(): number {
    return (this.stmts.nextSeq.get() as { seq: number }).seq;
  }

  get(entity: Entity, id: string): StoredRecord | undefined {
    const row = this.stmts.get.get(entity, id) as Row | undefined;
    return row ? toRecord(row) : undefined;
  }

  /** The record when it exists and is not deleted. */
  live(entity: Entity, id: string): StoredRecord | undefined {
    const rec = this.get(entity, id);
    return rec && rec.deleted_at === null ? rec : undefined;
  }

  liveAll(entity: Entity): StoredRecord[] {
    return (this.stmts.live.all(entity) as Row[]).map(toRecord);
  }

  /**
   * The first live records, by a field's order, whose link to a work order holds the id (the time
   * entries of one job, say): picked out and sorted by the database, so a long list is never read
   * whole to print a part of it.
   */
  linkedToWorkOrder(entity: Entity, workOrderId: string, orderBy: SortField, limit: number): StoredRecord[] {
    return (this.linkedStatement(`SELECT id, version, seq, deleted_at, data ${LINKED} ORDER BY json_extract(data, '$.${orderBy}'), seq LIMIT ?`).all(entity, workOrderId, limit) as Row[]).map(toRecord);
  }

  /** How many live records link to the work order, and the sum of one of their numbers. */
  linkedToWorkOrderTotals(entity: Entity, workOrderId: string, summed: SortField): { count: number; sum: number } {
    const r = this.linkedStatement(`SELECT COUNT(*) AS count, COALESCE(SUM(CAST(json_extract(data, '$.${summed}') AS REAL)), 0) AS sum ${LINKED}`).get(entity, workOrderId) as { count: number; sum: number };
    return r;
  }

  private linkedStatement(sql: string): Statement {
    let stmt = this.linked.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.linked.set(sql, stmt);
    }
    return stmt;
  }

  /** Every record of the entity, tombstones included. */
  everything(entity: Entity): StoredRecord[] {
    return (this.stmts.all.all(entity) as Row[]).map(toRecord);
  }

  create(entity: Entity, id: string, fields: JsonObject, actor: Actor): StoredRecord {
    const data = dataOf(fields);
    const text = JSON.stringify(data);
    const seq = this.nextSeq();
    this.stmts.insert.run(entity, id, 1, seq, null, text);
    this.logFields(entity, id, Object.keys(data), 1, actor);
    return toRecord({ id, version: 1, seq, deleted_at: null, data: text });
  }

  /** Writes the given fields over the record (a new version); unchanged values are not written. */
  update(entity: Entity, id: string, fields: JsonObject, actor: Actor): StoredRecord {
    const current = this.get(entity, id);
    if (!current) throw new Error(`update of a missing record ${entity}/${id}`);
    const written = this.updateRecord(entity, current, fields, actor);
    // The record as a read would give it back: SQLite keeps the text as written.
    return written ? toRecord(written) : current;
  }

  /**
   * As `update`, over the stored record the caller has just read in the same transaction; gives the
   * row it wrote (none when nothing changed) without decoding it, for callers that need no record back.
   */
  updateRecord(entity: Entity, current: StoredRecord, fields: JsonObject, actor: Actor): Row | null {
    const changed = Object.keys(dataOf(fields)).filter((k) => !sameJson(current[k], fields[k]));
    if (changed.length === 0) return null;
    const row: Row = { id: current.id, version: current.version + 1, seq: this.nextSeq(), deleted_at: current.deleted_at, data: JSON.stringify(dataOf({ ...current, ...fields })) };
    this.stmts.write.run(row.version, row.seq, row.deleted_at, row.data, entity, row.id);
    this.logFields(entity, row.id, changed, row.version, actor);
    return row;
  }

  /** Soft delete: the record stays as a tombstone that the pull hands out. */
  remove(entity: Entity, id: string, actor: Actor, at: string): StoredRecord {
    const current = this.get(entity, id);
    if (!current) throw new Error(`delete of a missing record ${entity}/${id}`);
    if (current.deleted_at !== null) return current;
    const version = current.version + 1;
    this.stmts.write.run(version, this.nextSeq(), at, JSON.stringify(dataOf(current)), entity, id);
    this.logFields(entity, id, ['deleted_at'], version, actor);
    return this.get(entity, id)!;
  }

  /** Brings a soft-deleted record back as a new version, so the next pull hands it out again. */
  revive(entity: Entity, id: string, actor: Actor): StoredRecord {
    const current = this.get(entity, id);
    if (!current) throw new Error(`revival of a missing record ${entity}/${id}`);
    if (current.deleted_at === null) return current;
    const version = current.version + 1;
    this.stmts.write.run(version, this.nextSeq(), null, JSON.stringify(dataOf(current)), entity, id);
    this.logFields(entity, id, ['deleted_at'], version, actor);
    return this.get(entity, id)!;
  }

  /** Creates or overwrites a whole record as the server's own change (seed data, test controls). */
  put(entity: Entity, fields: JsonObject & { id: string }, actor: Actor = SERVER_ACTOR): StoredRecord {
    const deletedAt = typeof fields.deleted_at === 'string' ? fields.deleted_at : null;
    const current = this.get(entity, fields.id);
    const data = dataOf(fields);
    if (!current) {
      this.stmts.insert.run(entity, fields.id, 1, this.nextSeq(), deletedAt, JSON.stringify(data));
      this.logFields(entity, fields.id, Object.keys(data), 1, actor);
    } else {
      const version = current.version + 1;
      this.stmts.write.run(version, this.nextSeq(), deletedAt, JSON.stringify(data), entity, fields.id);
      this.logFields(entity, fields.id, Object.keys(data), version, actor);
    }
    return this.get(entity, fields.id)!;
  }

  /** True when a session other than the actor's wrote the field after the given version. */
  changedByOthers(entity: Entity, id: string, field: string, baseVersion: number, actor: Actor): boolean {
    return this.stmts.othersSince.get(entity, id, field, baseVersion, actor.sessionId) !== undefined;
  }

  /** Records changed after the cursor, in change order; the cursor is the last change's sequence. */
  page(entity: Entity, cursor: number, limit: number): Page {
    const { rows, ...rest } = this.pageRows(entity, cursor, limit);
    return { items: rows.map(toRecord), ...rest };
  }

  /** As `page`, each record as its JSON text: a page sent whole is written out without decoding its records. */
  pageTexts(entity: Entity, cursor: number, limit: number): Omit<Page, 'items'> & { items: string[] } {
    const { rows, ...rest } = this.pageRows(entity, cursor, limit);
    return { items: rows.map(recordText), ...rest };
  }

  private pageRows(entity: Entity, cursor: number, limit: number): Omit<Page, 'items'> & { rows: Row[] } {
    const rows = this.stmts.page.all(entity, cursor, limit + 1) as Row[];
    const hasMore = rows.length > limit;
    const items = rows.slice(0, limit);
    const last = items.length > 0 ? items[items.length - 1].seq : null;
    return {
      rows: items,
      cursor: last !== null ? String(last) : cursor > 0 ? String(cursor) : null,
      has_more: hasMore,
    };
  }

  private logFields(entity: Entity, id: string, fields: string[], version: number, actor: Actor): void {
    for (const f of fields) this.stmts.logField.run(entity, id, f, version, actor.userId, actor.sessionId);
  }
}

export function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export function checkVersion(rec: StoredRecord, fields: Fields): void {
  if (fields.int('version', ranges.version) !== rec.version) throw refuse(409, 'version_conflict');
}

/** The live record, or a 404 for one that is missing or deleted. */
export function live(ctx: { store: RecordStore }, entity: Entity, id: string): StoredRecord {
  const rec = ctx.store.live(entity, id);
  if (!rec) throw notFound();
  return rec;
}
