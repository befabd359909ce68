// The synchroniser's protocol handling against a scripted HTTP server: every answer here is written
// by the test, so each rule of the push, photo and pull phases can be forced exactly.
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createNodeFiles } from '../platform/files/node';
import { nodeSqlite } from '../platform/sqlite/node';
import { Api } from './api';
import { appFileExists, removeAppFile } from './app_files';
import { sendJson, stubServer, unreachable, type StubServer } from './app_test_kit';
import { LocalDb } from './db';
import type { JsonObject } from './records';
import { S } from './strings';
import { SyncService } from './sync';

/**
 * Answers one request, given its raw body and query. A route that does not answer yet keeps the
 * request open, which is how tests freeze a run halfway.
 */
type Route = (body: string, query: URLSearchParams, res: ServerResponse) => void;

let server: StubServer;
let routes: Map<string, Route>;
let db: LocalDb;
let files: ReturnType<typeof createNodeFiles>;
let api: Api;
let sync: SyncService;
let authExpired: Mock<() => void>;
let changed: Mock<() => void>;

/**
 * One entry per push request, holding the operations it carried: the outer length counts requests,
 * the inner one the size of a slice.
 */
const pushes = () => server.requests.filter((r) => r.url === '/api/v1/sync/push').map((r) => JSON.parse(r.body).ops as JsonObject[]);
/**
 * The slash after "sync" leaves out the request for the entity list, so this holds page requests
 * alone, with their query so that cursors can be compared.
 */
const pulls = () => server.requests.filter((r) => r.url.startsWith('/api/v1/sync/') && r.method === 'GET').map((r) => r.url.slice('/api/v1'.length));

/** Every operation applied, nothing offered to pull. */
function plainServer(): void {
  // Echoes the id of each operation it was sent, so whatever is queued gets settled. Tests replace
  // this route to force other outcomes and call plainServer again to return to it.
  routes.set('/sync/push', (body, _q, res) =>
    sendJson(res, 200, { results: (JSON.parse(body).ops as JsonObject[]).map((o) => ({ client_op_id: o.client_op_id, status: 'applied' })) }),
  );
  routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: [] }));
}

beforeEach(async () => {
  routes = new Map();
  // Routes are looked up when a request arrives, so a test can swap one while the server is
  // running, even in the middle of a run.
  server = await stubServer((req, body, res) => {
    const url = new URL(req.url ?? '', 'http://x');
    // The path stays percent-encoded, so a work order "wo/1" is found under "wo%2F1". A path with
    // no route gets a 404.
    const route = routes.get(url.pathname.replace(/^\/api\/v1/, ''));
    if (route) route(body, url.searchParams, res);
    else sendJson(res, 404, { detail: 'not_found' });
  });
  db = await LocalDb.open(nodeSqlite(':memory:'));
  files = createNodeFiles();
  // Photo paths carry a "support/" prefix that names the storage area; it is cut off here because
  // the file store takes the area separately.
  api = new Api({ baseUrl: server.url, token: 't', readFile: async (p) => (await files.read('support', p.slice('support/'.length)))! });
  authExpired = vi.fn<() => void>();
  changed = vi.fn<() => void>();
  sync = new SyncService({
    apiGetter: () => api,
    store: db,
    files: { exists: (p) => appFileExists(files, p), remove: (p) => removeAppFile(files, p) },
    onAuthExpired: authExpired,
    onChanged: changed,
  });
  plainServer();
});

// Notices are worded in the current language, which is module state, so a test that switched to
// English must not pass it on.
afterEach(async () => {
  await server.close();
  S.lang = 'tr';
});

async function queue(n: number, entity = 'work_orders'): Promise<string[]> {
  // Numbers are padded to three digits so that sorting by text agrees with queueing order: "op002"
  // comes before "op010", whereas "op2" would come after "op10".
  for (let i = 0; i < n; i += 1) await db.addOp(`op${String(i).padStart(3, '0')}`, entity, { entity, op: 'update', id: `r${i}`, base_version: 1, data: { notes: `n${i}` } });
  return db.ops('pending').map((o) => o.opId);
}

describe('push', () => {
  it('sends 120 operations in slices of 50, 50 and 20, in queueing order', async () => {
    const ids = await queue(120);
    await sync.syncNow();
    const sent = pushes();
    // 120 operations fill two slices of 50 and leave 20. Flattening the slices must give back the
    // queued ids in order, so none is lost, repeated or moved.
    expect(sent.map((s) => s.length)).toEqual([50, 50, 20]);
    expect(sent.flat().map((o) => o.client_op_id)).toEqual(ids);
    // What goes over the wire is the stored operation with its queue id added as client_op_id.
    expect(sent[0][0]).toEqual({ client_op_id: 'op000', entity: 'work_orders', op: 'update', id: 'r0', base_version: 1, data: { notes: 'n0' } });
    expect([db.opCount('pending'), sync.pending, sync.online]).toEqual([0, 0, true]);
  });

  it('settles every result by its status', async () => {
    // One operation per outcome, op000 to op006. Applied, duplicate and conflict leave the queue;
    // a rejection with 503 and a missing result stay pending for another try; a rejection with
    // 409, or with no HTTP status, becomes failed.
    await queue(7);
    // Two cursors are stored so that the effect can be told apart: work_orders, the entity of the
    // queued changes, loses its cursor, and reminders keeps "c3".
    await db.setCursor('work_orders', 'c9');
    await db.setCursor('reminders', 'c3');
    // The expected notice below is the English wording, so the language is fixed before the run.
    S.lang = 'en';
    routes.set('/sync/push', (_b, _q, res) =>
      sendJson(res, 200, {
        results: [
          { client_op_id: 'op000', status: 'applied' },
          { client_op_id: 'op001', status: 'duplicate' },
          { client_op_id: 'op002', status: 'conflict', overwritten: { notes: 'their notes', minutes: 30 } },
          { client_op_id: 'op003', status: 'rejected', http: 503, error: { code: 'busy' } },
          { client_op_id: 'op004', status: 'rejected', http: 409, error: { code: 'work_order_closed' } },
          { client_op_id: 'op005', status: 'rejected' },
          // op006 gets no result at all
        ],
      }),
    );
    await sync.syncNow();
    expect(db.ops('pending').map((o) => o.opId)).toEqual(['op003', 'op006']);
    // The error is kept as JSON text, so a rejection that carries no error is stored as the string
    // 'null'.
    expect(db.ops('failed').map((o) => [o.opId, o.error])).toEqual([
      ['op004', '{"code":"work_order_closed"}'],
      ['op005', 'null'],
    ]);
    expect(db.notices().map((n) => n.text)).toEqual(["work_orders: someone else's value was overwritten (notes: their notes, minutes: 30)"]);
    expect([db.cursor('work_orders'), db.cursor('reminders')]).toEqual([null, 'c3']);
    // Two pending (op003, op006) and two failed (op004, op005); the conflict counts as neither,
    // because it has become a notice.
    expect([sync.pending, sync.failed]).toEqual([2, 2]);
  });

  it('writes a conflict without overwritten values, and one for an unknown operation, with empty parts', async () => {
    await queue(1);
    S.lang = 'en';
    routes.set('/sync/push', (_b, _q, res) =>
      sendJson(res, 200, { results: [{ client_op_id: 'op000', status: 'conflict' }, { client_op_id: 'elsewhere', status: 'conflict', overwritten: { a: 1 } }] }),
    );
    await sync.syncNow();
    // The list is reversed to follow the order of the results. "elsewhere" matches no queued
    // operation, so no entity name is known and its notice starts with a bare colon.
    expect(db.notices().map((n) => n.text).reverse()).toEqual([
      "work_orders: someone else's value was overwritten ()",
      ": someone else's value was overwritten (a: 1)",
    ]);
  });

  it.each([
    { what: 'a failing request', answer: (res: ServerResponse) => sendJson(res, 500, { detail: 'boom' }) },
    { what: 'no "results"', answer: (res: ServerResponse) => sendJson(res, 200, { ok: true }) },
    { what: '"results" not a list', answer: (res: ServerResponse) => sendJson(res, 200, { results: 'applied' }) },
    { what: 'a result without an id', answer: (res: ServerResponse) => sendJson(res, 200, { results: [{ client_op_id: 'op000', status: 'applied' }, { status: 'applied' }] }) },
    { what: 'an answer that is not JSON', answer: (res: ServerResponse) => res.end('<html>proxy error</html>') },
  ])('$what settles nothing, ends the run as a server error, and the next run sends again', async ({ answer }) => {
    // 60 operations need two slices, so a single recorded push shows that the run ended at the
    // first bad answer. In the case of the missing id, the valid result for op000 is not honoured
    // either: all 60 stay pending.
    await queue(60);
    // Offers an entity, so a run that went on to the pull in spite of the failed push would show
    // up as a page request.
    routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: ['departments'] }));
    routes.set('/sync/push', (_b, _q, res) => answer(res));
    await sync.syncNow();
    // The server did answer, so it counts as online, but no time of a successful run is recorded.
    expect([pushes().length, db.opCount('pending'), sync.online, sync.lastSync, sync.busy]).toEqual([1, 60, true, null, false]);
    expect(pulls()).toEqual([]);
    plainServer();
    await sync.syncNow();
    // The failed push plus two more for the 60 operations, 50 and 10, makes three.
    expect([db.opCount('pending'), pushes().length]).toEqual([0, 3]);
  });

  it('keeps what earlier slices settled when a later one fails', async () => {
    await queue(70);
    let calls = 0;
    routes.set('/sync/push', (body, _q, res) => {
      calls += 1;
      // The first slice, op000 to op049, has been settled by then; the second fails as a whole, so
      // op050 to op069 remain.
      if (calls === 2) return sendJson(res, 502, {});
      sendJson(res, 200, { results: (JSON.parse(body).ops as JsonObject[]).map((o) => ({ client_op_id: o.client_op_id, status: 'applied' })) });
    });
    await sync.syncNow();
    expect(db.ops('pending').map((o) => o.opId)).toEqual(opIds(50, 70));
  });
});

/**
 * The ids that queue() gives to the numbers from "from" up to but not including "to": opIds(50,
 * 70) is op050 to op069.
 */
function opIds(from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, i) => `op${String(from + i).padStart(3, '0')}`);
}

describe('a run', () => {
  it('returns at once while another runs, and an operation queued meanwhile waits for the next run', async () => {
    await queue(1);
    let release!: () => void;
    // A gate for the server's answer. The promise callback runs at once, so release is set before
    // anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // The plain route is fetched before it is replaced; looked up later, the new route would find
    // itself.
    const push = routes.get('/sync/push')!;
    routes.set('/sync/push', (body, q, res) => void held.then(() => push(body, q, res)));
    const first = sync.syncNow();
    // Once the push has arrived its list of operations is fixed, so anything queued from here on
    // cannot be part of it.
    await vi.waitFor(() => expect(pushes()).toHaveLength(1));
    // Written straight to the store, past the synchroniser, which therefore does not learn that
    // there is more to send. The enqueue test that follows is the counterpart.
    await db.addOp('late', 'work_orders', { entity: 'work_orders', op: 'update', id: 'x', base_version: 1, data: {} });
    await sync.syncNow();
    expect(pushes()).toHaveLength(1);
    release();
    await first;
    expect(db.ops('pending').map((o) => o.opId)).toEqual(['late']);
    // One notification for the one real run; the call that returned at once added none.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('sends a change queued through enqueue during a run in a second run right after it', async () => {
    await queue(1);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const push = routes.get('/sync/push')!;
    routes.set('/sync/push', (body, q, res) => void held.then(() => push(body, q, res)));
    const first = sync.syncNow();
    await vi.waitFor(() => expect(pushes()).toHaveLength(1));
    // Queued through the synchroniser while a run is busy, so it gets a run of its own as soon as
    // this one ends, with no further syncNow.
    await sync.enqueue('work_orders', 'update', 'x', 1, { status: 'done' });
    release();
    await first;
    // The first call's promise does not cover the follow-up run, so its push and its end are
    // waited for separately.
    await vi.waitFor(() => expect(pushes()).toHaveLength(2));
    await vi.waitFor(() => expect(sync.busy).toBe(false));
    expect(pushes()[1].map((o) => o.data)).toEqual([{ status: 'done' }]);
    expect(db.opCount('pending')).toBe(0);
  });

  it('does not run again by itself when a change queued during a run finds the server unreachable', async () => {
    await queue(1);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Dropping the connection without an answer is what makes the server count as unreachable,
    // unlike an error status.
    routes.set('/sync/push', (_b, _q, res) => void held.then(() => res.destroy()));
    const first = sync.syncNow();
    await vi.waitFor(() => expect(pushes()).toHaveLength(1));
    await sync.enqueue('work_orders', 'update', 'x', 1, { status: 'done' });
    release();
    await first;
    // Still one push, with the original operation and the new one both pending: after a lost
    // connection the change waits for a later run instead of starting one immediately.
    expect([sync.busy, pushes().length, db.opCount('pending')]).toEqual([false, 1, 2]);
  });

  it('stores nothing more once the run is abandoned, and lets a new run start at once', async () => {
    await queue(1);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: ['boats'] }));
    // Holds back a page with a record and a cursor, so the run can be abandoned while its answer
    // is still on the way.
    routes.set('/sync/boats', (_b, _q, res) => void held.then(() => sendJson(res, 200, { items: [{ id: 'b1', version: 1, deleted_at: null }], cursor: 'c1', has_more: false })));
    const old = sync.syncNow();
    await vi.waitFor(() => expect(pulls()).toHaveLength(1));
    sync.abandonRun();
    expect(sync.busy).toBe(false);
    const push = routes.get('/sync/push')!;
    let pushed = 0;
    // Counts the pushes of the new run alone. The old run has already sent op000, so just "next"
    // is left and one push is expected.
    routes.set('/sync/push', (body, q, res) => {
      pushed += 1;
      push(body, q, res);
    });
    await db.addOp('next', 'boats', { entity: 'boats', op: 'update', id: 'b1', base_version: 1, data: {} });
    // The boats route is still held, so the new run must not be offered boats or it would wait
    // there too.
    routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: [] }));
    await sync.syncNow();
    expect(pushed).toBe(1);
    release();
    await old;
    // The late page is discarded: no record and no cursor are stored, and the end of the old run
    // neither marks the service busy nor triggers a sign-out.
    expect([db.all('boats').length, db.cursor('boats'), sync.busy, authExpired.mock.calls.length]).toEqual([0, null, false, 0]);
  });

  it('offline: marks the server unreachable and keeps everything', async () => {
    await queue(3);
    // The time has no zone and so is read as local time, which makes the expected hour 10 wherever
    // the test runs.
    await db.setKv('last_sync', '2025-06-01T10:00:00.000');
    const offline = new SyncService({ apiGetter: () => new Api({ baseUrl: unreachable }), store: db, files: { exists: async () => true, remove: async () => {} }, onAuthExpired: authExpired, onChanged: changed });
    await offline.syncNow();
    // The earlier successful time survives the failed run, the three operations stay pending, and
    // the listener is still told once that something changed.
    expect([offline.online, offline.busy, offline.lastSync?.getHours(), offline.pending, changed.mock.calls.length]).toEqual([false, false, 10, 3, 1]);
  });

  it('a 401 hands over to the sign-out, in every phase', async () => {
    await queue(1);
    // The first pass is refused at the push, so the operation stays queued. The second pass gets
    // through the push with the plain route and is refused when it asks for the entity list.
    for (const path of ['/sync/push', '/sync']) {
      routes.set(path, (_b, _q, res) => sendJson(res, 401, { detail: 'invalid_token' }));
      await sync.syncNow();
      plainServer();
    }
    expect(authExpired).toHaveBeenCalledTimes(2);
    // A refused token sets the server neither online nor offline, so the state stays undecided.
    expect(sync.online).toBeNull();
  });

  it('records the time of a successful run', async () => {
    await sync.syncNow();
    expect(sync.lastSync).not.toBeNull();
    // Local time to the millisecond with no zone suffix. A service newly built on the same store
    // must read back exactly the same moment.
    expect(db.kv('last_sync')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const again = new SyncService({ apiGetter: () => api, store: db, files: { exists: async () => true, remove: async () => {} }, onAuthExpired: authExpired, onChanged: changed });
    expect(again.lastSync?.getTime()).toBe(sync.lastSync?.getTime());
  });
});

describe('photo upload', () => {
  // The slash in the work order id is deliberate: it has to be encoded in the upload address, or
  // the route "wo%2F1" would not be hit.
  const photo = (id: string, created: string, caption: string | null = null) => ({
    id, work_order_id: 'wo/1', path: `support/photo_queue/${id}.jpg`, kind: 'before', created, caption,
  });

  it('uploads in queue order, drops rows without files, fails refusals and keeps server faults pending', async () => {
    // Photos not listed here are accepted with 201.
    const statuses: Record<string, number> = { p2: 400, p3: 503 };
    const uploads: string[] = [];
    routes.set('/work-orders/wo%2F1/photos', (body, _q, res) => {
      // Takes the id out of the multipart body: the field's header, an empty line, then the value
      // up to the next carriage return.
      const id = /name="id"\r\n\r\n([^\r]*)/.exec(body)?.[1] ?? '';
      uploads.push(id);
      const status = statuses[id] ?? 201;
      sendJson(res, status, status < 300 ? { id } : { detail: { code: status === 400 ? 'file_too_large' : 'busy' } });
    });
    for (const p of [photo('p1', '2025-01-01T10:00:00Z', 'Hull'), photo('p2', '2025-01-01T10:01:00Z'), photo('p3', '2025-01-01T10:02:00Z'), photo('p4', '2025-01-01T10:03:00Z')]) {
      await db.queuePhoto(p);
      // p4 has a row but no file, so it must leave the queue without a request being made for it.
      if (p.id !== 'p4') await files.write('support', `photo_queue/${p.id}.jpg`, new Uint8Array([1, 2, 3]));
    }
    await sync.syncNow();
    expect(uploads).toEqual(['p1', 'p2', 'p3']);
    // The 400 is a final refusal and keeps the server's code as its error. The 503 leaves p3
    // pending with no error, to be tried again. p1 and p4 are gone.
    expect(db.queuedPhotos().map((p) => [p.id, p.status, p.error])).toEqual([
      ['p2', 'failed', 'file_too_large'],
      ['p3', 'pending', null],
    ]);
    // An uploaded photo gives up its local file as well as its row.
    expect(await files.read('support', 'photo_queue/p1.jpg')).toBeNull();
    const first = server.requests.find((r) => r.url.includes('/photos'))!.body;
    for (const part of ['name="caption"\r\n\r\nHull', 'name="kind"\r\n\r\nbefore', 'name="taken_at"\r\n\r\n2025-01-01T10:00:00Z', 'filename="p1.jpg"']) expect(first).toContain(part);
    expect([sync.pending, sync.failed]).toEqual([1, 1]);
  });

  it('stops the run when the server cannot be reached, before the pull', async () => {
    await db.queuePhoto(photo('p1', '2025-01-01T10:00:00Z'));
    await files.write('support', 'photo_queue/p1.jpg', new Uint8Array([1]));
    routes.set('/work-orders/wo%2F1/photos', (_b, _q, res) => res.destroy());
    await sync.syncNow();
    // A lost connection is no verdict on the photo, so it stays pending rather than failed.
    expect([sync.online, db.queuedPhotos('pending').length, pulls()]).toEqual([false, 1, []]);
  });
});

describe('pull', () => {
  // The smallest record used here; a deleted_at with a value marks the record as deleted.
  const rec = (id: string, extra: JsonObject = {}) => ({ id, version: 1, deleted_at: null, ...extra });

  it('pulls only the entities the app knows and the server offers, in the fixed order, from the stored cursor', async () => {
    // Offered in the wrong order and with "quotes", which is not pulled. Departments must still
    // come before work orders.
    routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: ['work_orders', 'quotes', 'departments'] }));
    // The space checks that the cursor is encoded in the query, where it appears as "c+7".
    await db.setCursor('work_orders', 'c 7');
    routes.set('/sync/departments', (_b, _q, res) => sendJson(res, 200, { items: [rec('d1')], cursor: 'd-1', has_more: false }));
    routes.set('/sync/work_orders', (_b, _q, res) => sendJson(res, 200, { items: [rec('w1'), rec('w2', { deleted_at: '2025-01-01T00:00:00Z' })], cursor: null, has_more: false }));
    await sync.syncNow();
    expect(pulls()).toEqual(['/sync/departments?limit=500', '/sync/work_orders?limit=500&cursor=c+7']);
    // w2 arrives marked as deleted and is not kept. The work orders' page brought no cursor, so
    // the stored "c 7" stays, while departments moves on to "d-1".
    expect([db.all('departments').length, db.all('work_orders').map((r) => r.id), db.cursor('departments'), db.cursor('work_orders')]).toEqual([1, ['w1'], 'd-1', 'c 7']);
  });

  it('follows has_more with each new cursor, and stops when a page brings no new one', async () => {
    routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: ['boats', 'customers'] }));
    // Pages by the cursor asked with; the empty key is the first request, which has none. The page
    // for p2 names p2 again, so following has_more blindly would repeat it forever.
    const pages: Record<string, JsonObject> = {
      '': { items: [rec('b1')], cursor: 'p1', has_more: true },
      p1: { items: [rec('b2')], cursor: 'p2', has_more: true },
      p2: { items: [rec('b3')], cursor: 'p2', has_more: true },
    };
    routes.set('/sync/boats', (_b, q, res) => sendJson(res, 200, pages[q.get('cursor') ?? '']));
    // Claims more but gives no cursor to continue from, so one request is all there is.
    routes.set('/sync/customers', (_b, _q, res) => sendJson(res, 200, { items: [rec('c1')], has_more: true }));
    await sync.syncNow();
    expect(pulls()).toEqual(['/sync/customers?limit=500', '/sync/boats?limit=500', '/sync/boats?limit=500&cursor=p1', '/sync/boats?limit=500&cursor=p2']);
    // The page that ends the chain is still stored, which makes three boats, and the run counts as
    // online.
    expect([db.all('boats').length, db.all('customers').length, sync.online]).toEqual([3, 1, true]);
  });

  it('asks for the next page, of this entity or the next, while each page is written', async () => {
    routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: ['boats', 'customers', 'departments'] }));
    routes.set('/sync/departments', (_b, _q, res) => sendJson(res, 200, { items: [rec('d1')], cursor: 'd1', has_more: false }));
    routes.set('/sync/customers', (_b, _q, res) => sendJson(res, 200, { items: [rec('c1')], cursor: 'k1', has_more: false }));
    const pages: Record<string, JsonObject> = {
      '': { items: [rec('b1')], cursor: 'p1', has_more: true },
      p1: { items: [rec('b2')], cursor: 'p2', has_more: false },
    };
    routes.set('/sync/boats', (_b, q, res) => sendJson(res, 200, pages[q.get('cursor') ?? '']));
    // Each write waits until the server has been asked for something more (or gives up after a while)
    // and notes whether it was.
    const askedDuringWrite: [string, boolean][] = [];
    // The real function is taken before the spy replaces it; called through db inside the mock, it
    // would call the mock again.
    const startRun = db.pageRun.bind(db);
    vi.spyOn(db, 'pageRun').mockImplementation(() => {
      const run = startRun();
      return {
        room: () => run.room(),
        async write(entity, records, cursor) {
          const before = pulls().length;
          // Turns the wait into a yes or no: true as soon as another page request arrives, false
          // after 500 ms without one. The real write then goes ahead either way, so the records
          // are stored as usual.
          const asked = await vi.waitFor(() => expect(pulls().length).toBeGreaterThan(before), { timeout: 500 }).then(
            () => true,
            () => false,
          );
          askedDuringWrite.push([entity, asked]);
          return run.write(entity, records, cursor);
        },
      };
    });
    await sync.syncNow();
    // The last boats page says there is no more and no entity follows, so nothing is left to ask
    // for and its write is the one that sees no request.
    expect(askedDuringWrite).toEqual([
      ['departments', true],
      ['customers', true],
      ['boats', true],
      ['boats', false],
    ]);
    expect([db.all('departments').length, db.all('customers').length, db.all('boats').length, db.cursor('boats')]).toEqual([1, 1, 2, 'p2']);
  });

  it('asks for every first page at once, and asks again for one whose cursor was dropped meanwhile', async () => {
    routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: ['boats', 'customers'] }));
    // Gives boats a stored cursor, so its early request goes out with b5 and can become outdated.
    await db.setCursor('boats', 'b5');
    // The record tells which request it answers: b6 for the one with a cursor, b1 for the one
    // without.
    routes.set('/sync/boats', (_b, q, res) => sendJson(res, 200, { items: [rec(q.has('cursor') ? 'b6' : 'b1')], cursor: 'b6', has_more: false }));
    // The customers' page is answered once the boats' one has been asked for too, and a refused
    // change of a boat drops its cursor before that answer.
    routes.set('/sync/customers', (_b, _q, res) => {
      void vi.waitFor(() => expect(pulls()).toContain('/sync/boats?limit=500&cursor=b5')).then(async () => {
        // Drops the cursor while the page asked for with b5 is still waiting for its turn behind
        // the customers' page. The sync must then start boats from the beginning.
        await db.dropCursor('boats');
        sendJson(res, 200, { items: [rec('c1')], cursor: 'k1', has_more: false });
      });
    });
    await sync.syncNow();
    expect(pulls()).toEqual(['/sync/customers?limit=500', '/sync/boats?limit=500&cursor=b5', '/sync/boats?limit=500']);
    // Only b1 is stored, so the page fetched with the outdated cursor was thrown away, not merged
    // with the new one.
    expect([db.all('boats').map((r) => r.id), db.cursor('boats'), db.all('customers').length]).toEqual([['b1'], 'b6', 1]);
  });

  it.each([
    { what: '"items" not a list', page: { items: { id: 'x' }, cursor: 'c2', has_more: false } },
    { what: 'a record without "id"', page: { items: [rec('b9'), { version: 1 }], cursor: 'c2', has_more: false } },
    { what: 'a cursor that is no text', page: { items: [rec('b9')], cursor: 5, has_more: false } },
    { what: 'a page that is not JSON', page: '{"items": [{"id": "b9"}' },
  ])('$what stores nothing of the page and keeps the cursor', async ({ page }) => {
    // Customers are pulled before boats, so their good page shows that a later bad page does not
    // undo what is already stored.
    routes.set('/sync', (_b, _q, res) => sendJson(res, 200, { entities: ['boats', 'customers'] }));
    routes.set('/sync/customers', (_b, _q, res) => sendJson(res, 200, { items: [rec('c1')], cursor: 'k1', has_more: false }));
    // A string is sent as it is, because sendJson would turn the cut-off text into valid JSON.
    routes.set('/sync/boats', (_b, _q, res) => (typeof page === 'string' ? res.end(page) : sendJson(res, 200, page)));
    await db.setCursor('boats', 'c1');
    await sync.syncNow();
    // Where b9 comes with a faulty neighbour or cursor, it is not stored either. Keeping "c1"
    // means the same page can be asked for again, and the run leaves no successful time.
    expect([db.all('boats').length, db.cursor('boats'), db.all('customers').length, sync.online, sync.lastSync]).toEqual([0, 'c1', 1, true, null]);
  });
});
