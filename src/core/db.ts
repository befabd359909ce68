// The device's copy of the synchronised records and the bookkeeping of synchronisation.
//
// SQLite (in a worker in the browser) is the truth; a main-thread mirror of the six tables answers
// every read synchronously, because screens read the store on every redraw. A write runs in SQLite
// first and changes the mirror only once it has committed, so the mirror never shows what the file
// does not hold, and a reload rebuilds the same mirror from the file.
import type { SqlStep, SqliteDriver, SqlitePlatform, SqlValue } from '../platform/sqlite/index';
import { PageRunWriter, type PageRun, type PreparedPage } from './page_run';
import { RecordTable } from './record_table';

export const localDbFileName = 'tessle_local.db';

export type JsonObject = Record<string, unknown>;
/** A record as the store hands it out: frozen all the way down, so no caller changes the store by accident. */
export type DbRecord = Readonly<JsonObject>;

/** One outbox row as `ops` gives it; `error` is the server's error for a failed operation, as JSON text. */
export interface OutboxOp {
  readonly opId: string;
  readonly entity: string;
  readonly payload: DbRecord;
  readonly error: string | null;
}

export interface Notice {
  readonly created: string;
  readonly text: string;
}

/** A photo waiting for upload, every column of its queue row. */
export interface QueuedPhoto {
  readonly id: string;
  readonly work_order_id: string;
  readonly path: string;
  readonly kind: string;
  readonly caption: string | null;
  readonly created: string;
  readonly status: string;
  readonly error: string | null;
}

export type NewQueuedPhoto = Pick<QueuedPhoto, 'id' | 'work_order_id' | 'path' | 'kind' | 'created'> & { caption?: string | null };

/** A record that cannot be stored: it has no text "id" or cannot be encoded as JSON. Nothing of its page was written. */
export class UnstorableRecordError extends Error {
  constructor(entity: string, index: number, reason: string) {
    super(`Record ${index} of a "${entity}" page cannot be stored: ${reason}`);
    this.name = 'UnstorableRecordError';
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS rows(entity TEXT NOT NULL, id TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, data TEXT NOT NULL, PRIMARY KEY(entity, id));
CREATE TABLE IF NOT EXISTS sync_state(entity TEXT PRIMARY KEY, cursor TEXT);
CREATE TABLE IF NOT EXISTS outbox(seq INTEGER PRIMARY KEY AUTOINCREMENT, op_id TEXT UNIQUE NOT NULL, entity TEXT NOT NULL, payload TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', error TEXT);
CREATE TABLE IF NOT EXISTS notices(id INTEGER PRIMARY KEY AUTOINCREMENT, created TEXT NOT NULL, text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kv(key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS photo_queue(id TEXT PRIMARY KEY, work_order_id TEXT NOT NULL, path TEXT NOT NULL, kind TEXT NOT NULL, caption TEXT, created TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', error TEXT);
`;

const sql = {
  // A whole page in one statement, its rows as one JSON list of [id, deleted, data]: SQLite walks the
  // list itself, where binding each row from script costs more than the insert.
  upsertPage: "INSERT OR REPLACE INTO rows(entity, id, deleted, data) SELECT ?, value ->> 0, value ->> 1, value ->> 2 FROM json_each(?) ORDER BY key",
  setKv: 'INSERT OR REPLACE INTO kv(key, value) VALUES(?, ?)',
  addOp: 'INSERT INTO outbox(op_id, entity, payload) VALUES(?, ?, ?)',
  removeOp: 'DELETE FROM outbox WHERE op_id = ?',
  failOp: "UPDATE outbox SET status = 'failed', error = ? WHERE op_id = ?",
  setCursor: 'INSERT OR REPLACE INTO sync_state(entity, cursor) VALUES(?, ?)',
  dropCursor: 'DELETE FROM sync_state WHERE entity = ?',
  addNotice: 'INSERT INTO notices(created, text) VALUES(?, ?)',
  clearNotices: 'DELETE FROM notices',
  queuePhoto: 'INSERT OR REPLACE INTO photo_queue(id, work_order_id, path, kind, caption, created) VALUES(?, ?, ?, ?, ?, ?)',
  removeQueuedPhoto: 'DELETE FROM photo_queue WHERE id = ?',
  failPhoto: "UPDATE photo_queue SET status = 'failed', error = ? WHERE id = ?",
  clearAll: ['DELETE FROM rows', 'DELETE FROM sync_state', 'DELETE FROM outbox', 'DELETE FROM notices', 'DELETE FROM kv'],
} as const;

// What the mirror loads when the store opens; deleted rows are invisible to every read, so they stay in the file only.
// Records come in chunks of rows, each entity's part of a chunk as one JSON list that SQLite joins:
// fetching 100,000 texts one by one across the worker boundary would take most of the start-up, and
// while the main thread decodes one chunk the worker reads the next. Small chunks let the decoding
// start early and keep each piece of it short, so a start with a full store blocks the page less.
// The first chunk is smaller still: the page waits for it with nothing else to do.
const loadChunkRows = 5_000;
const firstChunkRows = 1_000;
const load = {
  rows:
    "SELECT entity, '[' || group_concat(data, ',') || ']', max(r) FROM " +
    '(SELECT rowid AS r, entity, data FROM rows WHERE deleted = 0 AND rowid > ? ORDER BY rowid LIMIT ?) GROUP BY entity',
  cursors: 'SELECT entity, cursor FROM sync_state',
  outbox: 'SELECT op_id, entity, payload, status, error FROM outbox ORDER BY seq',
  notices: 'SELECT created, text FROM notices ORDER BY id DESC LIMIT 50',
  kv: 'SELECT key, value FROM kv',
  photos: 'SELECT id, work_order_id, path, kind, caption, created, status, error FROM photo_queue ORDER BY rowid',
} as const;

const noticeLimit = 50;

// After a start, the loaded records go into their tables' maps in slices this large (a few
// milliseconds each), one whenever the page is idle.
const indexSlice = 5_000;
const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run, 0);
};

// Indexes and keys rather than Object.values: a start with 100,000 records freezes them all, and
// the lists Object.values makes cost that start a third of its freezing time.
function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
  else for (const key in value) deepFreeze(value[key]);
  return Object.freeze(value);
}

const decode = (text: string): DbRecord => deepFreeze(JSON.parse(text) as JsonObject);

const text = (v: SqlValue): string => String(v);
const textOrNull = (v: SqlValue): string | null => (v === null ? null : String(v));

interface OutboxEntry {
  op: OutboxOp;
  status: string;
}

/** A record ready for the page insert: its key, its deleted flag and its JSON text. */
interface EncodedRecord {
  id: string;
  deleted: boolean;
  data: string;
}

function encodeRecord(entity: string, record: unknown, index: number): EncodedRecord {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new UnstorableRecordError(entity, index, 'not a JSON object');
  }
  const r = record as JsonObject;
  if (typeof r.id !== 'string') throw new UnstorableRecordError(entity, index, 'no text "id"');
  let data: string;
  try {
    data = JSON.stringify(r);
  } catch (e) {
    throw new UnstorableRecordError(entity, index, e instanceof Error ? e.message : String(e));
  }
  const deleted = r.deleted_at !== undefined && r.deleted_at !== null;
  return { id: r.id, deleted, data };
}

/** A page's rows as the page insert reads them: one JSON list of [id, deleted, data]. */
const pageList = (encoded: readonly EncodedRecord[]): string => JSON.stringify(encoded.map((e) => [e.id, e.deleted ? 1 : 0, e.data]));

/** What one push answer settles in the outbox. */
export interface PushSettlement {
  /** Operations the server took: applied, a duplicate of one it had, or applied over a conflict. */
  done: string[];
  /** Operations it refused, each with its error as JSON text. */
  failed: { opId: string; error: string }[];
  /** Conflict notices, all made at `created`. */
  notices: string[];
  created: string;
  /** Entities whose refused local change the next pull is to bring back over. */
  dropCursors: string[];
}

export class LocalDb {
  private readonly rowsByEntity = new Map<string, RecordTable<DbRecord>>();
  /** Each entity's list as `all` last answered it, until the entity changes: screens that derive work from a list can keep it by identity. */
  private readonly lists = new Map<string, readonly DbRecord[]>();
  private readonly cursors = new Map<string, string | null>();
  private readonly outbox = new Map<string, OutboxEntry>();
  private noticeList: Notice[] = [];
  private readonly kvValues = new Map<string, string | null>();
  /** In the table's insertion order, which breaks ties of "created" as the table's own order does. */
  private readonly photos = new Map<string, QueuedPhoto>();
  private runsStarted = 0;

  private constructor(private readonly driver: SqliteDriver) {}

  /** Opens (creating when missing) the store file, creates missing tables and loads the mirror. */
  static async open(platform: SqlitePlatform): Promise<LocalDb> {
    const driver = await platform.open(localDbFileName);
    try {
      const db = new LocalDb(driver);
      await db._migrate();
      await db.loadMirror();
      db.indexWhenIdle();
      return db;
    } catch (e) {
      await driver.close();
      throw e;
    }
  }

  async _migrate(): Promise<void> {
    await this.driver.exec(schema);
  }

  private async loadMirror(): Promise<void> {
    const d = this.driver;
    // When one read fails while another is on its way, the first failure is raised and the other
    // leaves no stray rejection behind.
    const handled = <T>(p: Promise<T>) => (p.catch(() => undefined), p);
    // The worker answers in the order asked: the first records before the small reads.
    let next = d.query(load.rows, [Number.MIN_SAFE_INTEGER, firstChunkRows]);
    const others = handled(Promise.all([d.query(load.cursors), d.query(load.outbox), d.query(load.notices), d.query(load.kv), d.query(load.photos)]));
    handled(next);
    for (;;) {
      const chunk = await next;
      if (chunk.length === 0) break;
      next = handled(d.query(load.rows, [Math.max(...chunk.map((row) => Number(row[2]))), loadChunkRows]));
      for (const [entity, list] of chunk) {
        // Each data text is the whole record, its "id" included.
        const records = JSON.parse(text(list)) as JsonObject[];
        for (const record of records) deepFreeze(record);
        this.entityRows(text(entity)).load(records);
      }
    }
    this.lists.clear();
    const [cursors, outbox, notices, kv, photos] = await others;
    for (const [entity, cursor] of cursors) this.cursors.set(text(entity), textOrNull(cursor));
    for (const [opId, entity, payload, status, error] of outbox) {
      const op = Object.freeze({ opId: text(opId), entity: text(entity), payload: decode(text(payload)), error: textOrNull(error) });
      this.outbox.set(op.opId, { op, status: text(status) });
    }
    this.noticeList = notices.map(([created, t]) => Object.freeze({ created: text(created), text: text(t) }));
    for (const [key, value] of kv) this.kvValues.set(text(key), textOrNull(value));
    for (const [id, workOrderId, path, kind, caption, created, status, error] of photos) {
      this.photos.set(
        text(id),
        Object.freeze({
          id: text(id),
          work_order_id: text(workOrderId),
          path: text(path),
          kind: text(kind),
          caption: textOrNull(caption),
          created: text(created),
          status: text(status),
          error: textOrNull(error),
        }),
      );
    }
  }

  /** Closes the file; the store answers nothing reliable afterwards. */
  async close(): Promise<void> {
    await this.driver.close();
  }

  /** Runs the statements in one transaction and changes the mirror only after the commit. */
  private async write(steps: SqlStep[], apply: () => void): Promise<void> {
    await this.driver.batch(steps);
    apply();
  }

  private entityRows(entity: string): RecordTable<DbRecord> {
    let m = this.rowsByEntity.get(entity);
    if (!m) {
      m = new RecordTable();
      this.rowsByEntity.set(entity, m);
    }
    return m;
  }

  /** Fills the tables' maps a slice at a time while the page is idle, until a read by id or a write needs one. */
  private indexWhenIdle(): void {
    const next = () => {
      for (const table of this.rowsByEntity.values()) {
        if (!table.indexing) continue;
        table.indexSome(indexSlice);
        whenIdle(next);
        return;
      }
    };
    whenIdle(next);
  }

  // ---- records

  /** The live records of an entity, in no promised order; the same frozen list until the entity changes. */
  all(entity: string): readonly DbRecord[] {
    let list = this.lists.get(entity);
    if (!list) {
      const m = this.rowsByEntity.get(entity);
      list = Object.freeze(m ? m.values() : []);
      this.lists.set(entity, list);
    }
    return list;
  }

  byId(entity: string, id: string): DbRecord | null {
    return this.rowsByEntity.get(entity)?.get(id) ?? null;
  }

  /**
   * Stores a page of records in one transaction; a record whose id exists replaces the old row. A
   * page with any record that cannot be stored stores nothing and leaves the mirror as it was.
   */
  async upsertRows(entity: string, records: readonly unknown[], cursor: string | null = null): Promise<void> {
    const page = this.preparePage(entity, records, cursor);
    if (!page) return;
    const committed = this.driver.batch(page.steps);
    page.decode();
    await committed;
    page.apply();
  }

  /** Starts a run of pages (see `PageRun`): a pull hands over each page as it arrives. */
  pageRun(): PageRun {
    this.runsStarted += 1;
    return new PageRunWriter(
      `pages-${this.runsStarted}`,
      (entity, records, cursor) => this.preparePage(entity, records, cursor),
      (steps, run) => this.driver.batch(steps, run),
    );
  }

  /** A page's statements and its change of the mirror; none for a page that would change nothing. */
  private preparePage(entity: string, records: readonly unknown[], cursor: string | null): PreparedPage | null {
    // An empty page that leaves the cursor where it stands would be a transaction that changes nothing.
    if (records.length === 0 && (cursor === null || cursor === this.cursor(entity))) return null;
    const encoded = records.map((r, i) => encodeRecord(entity, r, i));
    const steps: SqlStep[] = encoded.length > 0 ? [{ sql: sql.upsertPage, params: [[entity, pageList(encoded)]] }] : [];
    // A pulled page and the cursor past it commit together: a page is never stored without its cursor, nor the reverse.
    if (cursor !== null) steps.push({ sql: sql.setCursor, params: [[entity, cursor]] });
    // The mirror keeps what a reload would decode from the file, not the caller's objects.
    let stored: (DbRecord | null)[] | null = null;
    const decodeStored = () => (stored ??= encoded.map((e) => (e.deleted ? null : decode(e.data))));
    return {
      steps,
      records: encoded.length,
      decode: () => void decodeStored(),
      apply: () => {
        const records = decodeStored();
        if (cursor !== null) this.cursors.set(entity, cursor);
        if (encoded.length === 0) return;
        const m = this.entityRows(entity);
        encoded.forEach((e, i) => {
          const record = records[i];
          if (record) m.set(e.id, record);
          else m.delete(e.id);
        });
        this.lists.delete(entity);
      },
    };
  }

  put(entity: string, record: unknown): Promise<void> {
    return this.upsertRows(entity, [record]);
  }

  // ---- local settings and state

  kv(key: string): string | null {
    return this.kvValues.get(key) ?? null;
  }

  setKv(key: string, value: string): Promise<void> {
    return this.write([{ sql: sql.setKv, params: [[key, value]] }], () => this.kvValues.set(key, value));
  }

  // ---- outbox

  async addOp(opId: string, entity: string, payload: JsonObject): Promise<void> {
    const payloadText = JSON.stringify(payload);
    const op: OutboxOp = Object.freeze({ opId, entity, payload: decode(payloadText), error: null });
    await this.write([{ sql: sql.addOp, params: [[opId, entity, payloadText]] }], () => {
      this.outbox.set(opId, { op, status: 'pending' });
    });
  }

  /** The operations of one status in queueing order. */
  ops(status: string): OutboxOp[] {
    const out: OutboxOp[] = [];
    for (const e of this.outbox.values()) if (e.status === status) out.push(e.op);
    return out;
  }

  opCount(status: string): number {
    let n = 0;
    for (const e of this.outbox.values()) if (e.status === status) n += 1;
    return n;
  }

  removeOp(opId: string): Promise<void> {
    return this.write([{ sql: sql.removeOp, params: [[opId]] }], () => this.outbox.delete(opId));
  }

  /**
   * Settles one push answer in one transaction: the operations the server took leave the outbox, the
   * refused ones are marked with the server's error and their entities pulled afresh, and the
   * conflict notices are kept.
   */
  settlePush(s: PushSettlement): Promise<void> {
    const steps: SqlStep[] = [];
    if (s.done.length > 0) steps.push({ sql: sql.removeOp, params: s.done.map((id) => [id]) });
    if (s.failed.length > 0) steps.push({ sql: sql.failOp, params: s.failed.map((f) => [f.error, f.opId]) });
    if (s.notices.length > 0) steps.push({ sql: sql.addNotice, params: s.notices.map((t) => [s.created, t]) });
    if (s.dropCursors.length > 0) steps.push({ sql: sql.dropCursor, params: s.dropCursors.map((e) => [e]) });
    if (steps.length === 0) return Promise.resolve();
    return this.write(steps, () => {
      for (const id of s.done) this.outbox.delete(id);
      for (const { opId, error } of s.failed) {
        const e = this.outbox.get(opId);
        if (e) this.outbox.set(opId, { op: Object.freeze({ ...e.op, error }), status: 'failed' });
      }
      for (const t of s.notices) this.noticeList = [Object.freeze({ created: s.created, text: t }), ...this.noticeList].slice(0, noticeLimit);
      for (const e of s.dropCursors) this.cursors.delete(e);
    });
  }

  /** Marks an operation failed with the server's error for it (JSON text). */
  failOp(opId: string, error: string): Promise<void> {
    return this.write([{ sql: sql.failOp, params: [[error, opId]] }], () => {
      const e = this.outbox.get(opId);
      if (e) this.outbox.set(opId, { op: Object.freeze({ ...e.op, error }), status: 'failed' });
    });
  }

  // ---- pull cursors

  cursor(entity: string): string | null {
    return this.cursors.get(entity) ?? null;
  }

  setCursor(entity: string, cursor: string): Promise<void> {
    return this.write([{ sql: sql.setCursor, params: [[entity, cursor]] }], () => this.cursors.set(entity, cursor));
  }

  dropCursor(entity: string): Promise<void> {
    return this.write([{ sql: sql.dropCursor, params: [[entity]] }], () => this.cursors.delete(entity));
  }

  // ---- notices

  /** The newest 50 notices, newest first. */
  notices(): Notice[] {
    return this.noticeList.slice();
  }

  addNotice(created: string, noticeText: string): Promise<void> {
    return this.write([{ sql: sql.addNotice, params: [[created, noticeText]] }], () => {
      this.noticeList = [Object.freeze({ created, text: noticeText }), ...this.noticeList].slice(0, noticeLimit);
    });
  }

  clearNotices(): Promise<void> {
    return this.write([{ sql: sql.clearNotices }], () => {
      this.noticeList = [];
    });
  }

  // ---- photo queue

  /** Queued photos oldest first, all of them or those of one status. */
  queuedPhotos(status?: string): QueuedPhoto[] {
    const list = Array.from(this.photos.values()).filter((p) => status === undefined || p.status === status);
    // Plain code-unit order, as SQLite compares texts; the sort is stable, so ties keep insertion order.
    return list.sort((a, b) => (a.created < b.created ? -1 : a.created > b.created ? 1 : 0));
  }

  /** Queues a photo as pending; a photo of the same id is replaced. */
  queuePhoto(photo: NewQueuedPhoto): Promise<void> {
    const caption = photo.caption ?? null;
    const row: QueuedPhoto = Object.freeze({ ...photo, caption, status: 'pending', error: null });
    const params = [photo.id, photo.work_order_id, photo.path, photo.kind, caption, photo.created];
    return this.write([{ sql: sql.queuePhoto, params: [params] }], () => {
      // A replaced row is a new row at the end of the table.
      this.photos.delete(photo.id);
      this.photos.set(photo.id, row);
    });
  }

  removeQueuedPhoto(id: string): Promise<void> {
    return this.write([{ sql: sql.removeQueuedPhoto, params: [[id]] }], () => this.photos.delete(id));
  }

  /** Marks a photo failed with the server's error code. */
  failPhoto(id: string, error: string): Promise<void> {
    return this.write([{ sql: sql.failPhoto, params: [[error, id]] }], () => {
      const p = this.photos.get(id);
      if (p) this.photos.set(id, Object.freeze({ ...p, status: 'failed', error }));
    });
  }

  // ---- clearing

  /**
   * Removes records, cursors, outbox, notices and local state; the photo queue stays, so photos taken
   * before a sign-out are still uploaded. One transaction, so a failure never leaves half a store.
   */
  clearAll(): Promise<void> {
    return this.write(
      sql.clearAll.map((s) => ({ sql: s })),
      () => {
        this.rowsByEntity.clear();
        this.lists.clear();
        this.cursors.clear();
        this.outbox.clear();
        this.noticeList = [];
        this.kvValues.clear();
      },
    );
  }
}
