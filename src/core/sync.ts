// Keeps the local store and the server in step: push the outbox, upload queued photos, pull changes.
import { Api, ApiException, OfflineException, apiPath } from './api';
import { ChangeNotifier } from './change_notifier';
import type { LocalDb, OutboxOp, PushSettlement } from './db';
import { parseDateTime } from './format';
import { nextTask } from './next_task';
import { entityNames, isJsonObject as isObject, type JsonObject } from './records';
import { S } from './strings';
import { newUuid } from './uuid';

export type SyncOp = 'create' | 'update' | 'delete';

/** The queued-photo files, as the photo queue's "path" column names them. */
export interface PhotoFiles {
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
}

export interface SyncServiceOptions {
  /** The current server client; asked again for every request, since a sign-in replaces it. */
  apiGetter: () => Api;
  store: LocalDb;
  files: PhotoFiles;
  onAuthExpired: () => void;
  onChanged: () => void;
}

const pushSlice = 50;
const pageLimit = '500';

/** An answer of the server that is not of the shape the protocol promises. */
export class SyncAnswerError extends Error {
  constructor(what: string) {
    super(`Unexpected sync answer: ${what}`);
    this.name = 'SyncAnswerError';
  }
}

/** The store changed hands while a run waited; that run must write nothing more. */
class RunAbandoned extends Error {}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 in local time without a zone, as the store keeps its own time stamps. */
export function localIsoTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

interface PushResult {
  clientOpId: string;
  status: string;
  http: unknown;
  error: unknown;
  overwritten: unknown;
}

/** Checks a whole push answer before anything is settled, so a malformed one changes nothing. */
function readPushResults(answer: unknown): PushResult[] {
  if (!isObject(answer) || !Array.isArray(answer.results)) throw new SyncAnswerError('"results" is not a list');
  return answer.results.map((r) => {
    if (!isObject(r) || typeof r.client_op_id !== 'string' || typeof r.status !== 'string') {
      throw new SyncAnswerError('a result without "client_op_id" or "status"');
    }
    return { clientOpId: r.client_op_id, status: r.status, http: r.http, error: r.error, overwritten: r.overwritten };
  });
}

interface PullPage {
  items: JsonObject[];
  cursor: string | null;
  hasMore: boolean;
}

function readPullPage(answer: unknown): PullPage {
  if (!isObject(answer) || !Array.isArray(answer.items)) throw new SyncAnswerError('"items" is not a list');
  for (const item of answer.items) {
    if (!isObject(item) || typeof item.id !== 'string' || item.id === '') throw new SyncAnswerError('a record without "id"');
  }
  const cursor = answer.cursor;
  if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') throw new SyncAnswerError('"cursor" is not text');
  return { items: answer.items as JsonObject[], cursor: cursor ?? null, hasMore: answer.has_more === true };
}

function valueText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v) ?? 'null';
}

/** The notice a conflict leaves: whose values the operation overwrote. */
export function conflictNotice(entity: string, overwritten: unknown): string {
  const pairs = isObject(overwritten) ? Object.entries(overwritten).map(([k, v]) => `${k}: ${valueText(v)}`) : [];
  return `${entity}: ${S.t('overwritten')} (${pairs.join(', ')})`;
}

export class SyncService extends ChangeNotifier {
  readonly apiGetter: () => Api;
  readonly onAuthExpired: () => void;
  readonly onChanged: () => void;
  private readonly store: LocalDb;
  private readonly files: PhotoFiles;

  busy = false;
  online: boolean | null = null;
  lastSync: Date | null;
  pending = 0;
  failed = 0;

  /** Grows whenever the store changes hands; a run started before that ends without writing. */
  private generation = 0;
  /** A change queued while a run was past its push; that run's pull may even have shown the old row. */
  private queuedDuringRun = false;

  constructor(options: SyncServiceOptions) {
    super();
    this.apiGetter = options.apiGetter;
    this.store = options.store;
    this.files = options.files;
    this.onAuthExpired = options.onAuthExpired;
    this.onChanged = options.onChanged;
    const last = this.store.kv('last_sync');
    this.lastSync = last ? parseDateTime(last) : null;
    this.refreshCounts();
  }

  /** Queues one offline change and starts a run without waiting for it. */
  async enqueue(entity: string, op: SyncOp, id: string, baseVersion?: number, data: JsonObject = {}): Promise<void> {
    const payload: JsonObject = { entity, op, id };
    if (baseVersion !== undefined) payload.base_version = baseVersion;
    payload.data = data;
    await this.store.addOp(newUuid(), entity, payload);
    if (this.busy) this.queuedDuringRun = true;
    this.refreshCounts();
    this.notify();
    void this.syncNow();
  }

  /**
   * Throws away an operation the server refused and fetches its entity afresh, so the device keeps
   * nothing the server did not take.
   */
  async discardFailed(opId: string): Promise<void> {
    const op = this.store.ops('failed').find((o) => o.opId === opId);
    if (!op) return;
    await this.store.removeOp(opId);
    await this.store.dropCursor(op.entity);
    this.refreshCounts();
    this.notify();
    this.onChanged();
    await this.syncNow();
  }

  /** Whether a change of this record (of this field, when one is named) waits in the outbox among the pending count. */
  hasPending(entity: string, id: string, field?: string): boolean {
    return this.store.ops('pending').some((o) => {
      const p = o.payload;
      if (p.entity !== entity || p.id !== id) return false;
      return field === undefined || (typeof p.data === 'object' && p.data !== null && field in p.data);
    });
  }

  refreshCounts(): void {
    this.pending = this.store.opCount('pending') + this.store.queuedPhotos('pending').length;
    this.failed = this.store.opCount('failed') + this.store.queuedPhotos('failed').length;
  }

  /**
   * The store is about to change hands (another user, a cleared store): a run in progress stops at
   * its next step without settling or storing anything, and a new run may start at once.
   */
  abandonRun(): void {
    this.generation += 1;
    this.busy = false;
  }

  /** Forgets when the last run ended, as that belongs to the session that is ending. */
  async forgetLastSync(): Promise<void> {
    this.lastSync = null;
    await this.store.setKv('last_sync', '');
    this.notify();
  }

  /** One synchronisation run; returns at once while another run is in progress. */
  async syncNow(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.queuedDuringRun = false;
    const generation = this.generation;
    let reachedServer = false;
    this.notify();
    try {
      await this._push(generation);
      await this._uploadPhotos(generation);
      await this._pull(generation);
      const now = new Date();
      this.check(generation);
      this.online = true;
      reachedServer = true;
      this.lastSync = now;
      await this.store.setKv('last_sync', localIsoTime(now));
    } catch (e) {
      if (e instanceof OfflineException) this.online = false;
      else if (e instanceof ApiException) {
        if (e.statusCode === 401) {
          if (generation === this.generation) this.onAuthExpired();
        } else this.online = true;
      } else if (e instanceof SyncAnswerError) this.online = true;
    } finally {
      const current = generation === this.generation;
      if (current) this.busy = false;
      this.refreshCounts();
      this.notify();
      this.onChanged();
      // A change made during a run goes out now rather than with the next tick of the timer.
      if (current && reachedServer && this.queuedDuringRun) void this.syncNow();
    }
  }

  private check(generation: number): void {
    if (generation !== this.generation) throw new RunAbandoned();
  }

  async _push(generation = this.generation): Promise<void> {
    const ops = this.store.ops('pending');
    // Each answer is settled while the next slices travel, the store taking the settlements in
    // order: a slice whose settling has not committed yet is sent again by a later run, and the
    // server answers it as a duplicate.
    const settling: Promise<void>[] = [];
    try {
      for (let start = 0; start < ops.length; start += pushSlice) {
        // An operation moved aside meanwhile (its owner signed out, another user signed in) is not sent.
        const queued = new Set(this.store.ops('pending').map((o) => o.opId));
        const slice = ops.slice(start, start + pushSlice).filter((o) => queued.has(o.opId));
        if (slice.length === 0) continue;
        const body = { ops: slice.map((o) => ({ client_op_id: o.opId, ...o.payload })) };
        const answer = await this.apiGetter().post('/sync/push', body);
        this.check(generation);
        const settled = this.settle(slice, readPushResults(answer));
        // Its failure is raised where it is awaited; until then it must not count as unheard.
        settled.catch(() => undefined);
        settling.push(settled);
      }
    } finally {
      // However the push ends, the counts read after it see every answer settled.
      await Promise.allSettled(settling);
    }
    await Promise.all(settling);
  }

  private async settle(slice: OutboxOp[], results: PushResult[]): Promise<void> {
    const byId = new Map(slice.map((o) => [o.opId, o]));
    const s: PushSettlement = { done: [], failed: [], notices: [], created: localIsoTime(new Date()), dropCursors: [] };
    for (const r of results) {
      const op = byId.get(r.clientOpId);
      if (r.status === 'applied' || r.status === 'duplicate') {
        s.done.push(r.clientOpId);
      } else if (r.status === 'conflict') {
        s.done.push(r.clientOpId);
        s.notices.push(conflictNotice(op?.entity ?? '', r.overwritten));
      } else if (typeof r.http === 'number' && Number.isInteger(r.http) && r.http >= 500) {
        // A passing fault of the server: the operation goes again with the next run.
      } else {
        s.failed.push({ opId: r.clientOpId, error: JSON.stringify(r.error ?? null) });
        // The next pull then brings the server's copy back over the refused local change.
        if (op && !s.dropCursors.includes(op.entity)) s.dropCursors.push(op.entity);
      }
    }
    await this.store.settlePush(s);
  }

  async _uploadPhotos(generation = this.generation): Promise<void> {
    for (const photo of this.store.queuedPhotos('pending')) {
      const { id, path } = photo;
      if (!this.store.queuedPhotos('pending').some((p) => p.id === id)) continue;
      if (!(await this.files.exists(path))) {
        this.check(generation);
        await this.store.removeQueuedPhoto(id);
        continue;
      }
      const fields: Record<string, string> = { id, kind: photo.kind };
      if (photo.caption) fields.caption = photo.caption;
      fields.taken_at = photo.created;
      try {
        await this.apiGetter().upload(apiPath('/work-orders', photo.work_order_id, 'photos'), fields, path);
      } catch (e) {
        if (!(e instanceof ApiException) || e.statusCode === 401) throw e;
        this.check(generation);
        // A fault of the server itself passes; the photo goes again with the next run.
        if (e.statusCode < 500) await this.store.failPhoto(id, e.code);
        continue;
      }
      this.check(generation);
      await this.store.removeQueuedPhoto(id);
      try {
        await this.files.remove(path);
      } catch {
        // The upload counts; a file left behind only takes room.
      }
    }
  }

  async _pull(generation = this.generation): Promise<void> {
    const offered = await this.apiGetter().get('/sync');
    this.check(generation);
    if (!isObject(offered) || !Array.isArray(offered.entities)) throw new SyncAnswerError('"entities" is not a list');
    const names = new Set(offered.entities.filter((e): e is string => typeof e === 'string'));
    const entities = entityNames.filter((e) => names.has(e));
    const fetchPage = (entity: string, cursor: string | null) => {
      const query: Record<string, string> = { limit: pageLimit };
      if (cursor !== null) query.cursor = cursor;
      const answer = this.apiGetter().get(apiPath('/sync', entity), query);
      // A page asked for ahead may go unread when the run ends first; its failure then tells nobody.
      answer.catch(() => undefined);
      return answer;
    };
    // Every entity's first page is asked for at once: most entities fit one small page, and one
    // round trip after the other would cost more than writing them all.
    const firstPages = entities.map((e) => {
      const cursor = this.store.cursor(e);
      return { cursor, answer: fetchPage(e, cursor) };
    });
    // Each page is handed to the store as it arrives, so the store never waits for this thread
    // between pages; a page that fails leaves the later ones unwritten.
    const run = this.store.pageRun();
    const writes: Promise<void>[] = [];
    try {
      for (const [index, entity] of entities.entries()) {
        const first = firstPages[index];
        let cursor = this.store.cursor(entity);
        // A cursor that changed since (a refused change dropped it) is asked for again.
        let request = first.cursor === cursor ? first.answer : fetchPage(entity, cursor);
        for (;;) {
          const page = readPullPage(await request);
          // At most about two full pages wait in the store.
          await run.room();
          this.check(generation);
          // More pages without a new cursor would be the same page again, forever.
          const more = page.hasMore && page.cursor !== null && page.cursor !== cursor;
          if (more) {
            // The next page travels while this one is written, once this task has let it go.
            request = fetchPage(entity, page.cursor);
            await nextTask();
            this.check(generation);
          }
          const written = run.write(entity, page.items, page.cursor);
          // Its failure is raised where it is awaited; until then it must not count as unheard.
          written.catch(() => undefined);
          writes.push(written);
          if (!more) break;
          cursor = page.cursor;
        }
      }
    } finally {
      // However the pull ends, what the screens read after it is every page it handed over.
      await Promise.allSettled(writes);
    }
    for (const written of writes) await written;
  }
}
