// Synchronisation end to end against the reference server (in memory, random port), with its test
// controls losing answers, refusing tokens and standing in for odd answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/core/app';
import { createNodeFiles } from '../platform/files/node';
import { demoPassword } from '../../server/core/demo_data';
import { Api } from './api';
import type { AppState } from './app_state';
import { newDevice, settled, startApp, type Device } from './app_test_kit';
import type { JsonObject } from './records';
import { S } from './strings';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * while a test is running.
 */
let server: RunningServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database gives each test fresh demo
  // data and an empty list of applied operations.
  server = await startServer({ port: 0, database: ':memory:', demo: true, testControls: true });
});
afterEach(async () => {
  await server.close();
  // signIn switches the language to English, and S outlives a single test, so the language is put
  // back here.
  S.lang = 'tr';
});

async function control(method: string, path: string, body?: unknown): Promise<JsonObject> {
  const res = await fetch(`${server.url}/api/v1/_test${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused control call throws with the server's text, so a test stops at its set-up instead of
  // running on without the fault or record it relies on.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as JsonObject;
}

/**
 * Paths are given below /api/v1. Tests that pass no count rely on the fault hitting a single
 * request: their next run goes through although nothing cleared it.
 */
const fault = (path: string, mode: string, extra: JsonObject = {}) => control('POST', '/faults', { path: `/api/v1${path}`, mode, ...extra });
const serverRecord = async (entity: string, id: string) => ((await control('GET', `/records/${entity}`)).items as JsonObject[]).find((r) => r.id === id);
const appliedOps = async () => (await control('GET', '/applied-ops')).items as { client_op_id: string; user_id: string; status: string }[];
/**
 * Entries read like "GET /api/v1/sync/boats?limit=500 200". The query is part of the text, so
 * callers match by prefix or substring, or cut at the question mark.
 */
const requestLog = async () => ((await control('GET', '/requests')).items as { method: string; url: string; status: number }[]).map((r) => `${r.method} ${r.url} ${r.status}`);

/**
 * Passing the same device again starts a new app on what the earlier one stored, which is how the
 * session tests change users. The language is set before login because later checks compare
 * English texts, and settled lets the sync work after sign-in finish first.
 */
async function signIn(username: string, device: Device = newDevice()): Promise<AppState> {
  const { app } = await startApp(device);
  await app.setLang('en');
  await app.login(server.url, username, demoPassword());
  await settled(app);
  return app;
}

/** Changes made while every push is dropped stay queued; the next run that may push sends them. */
async function offline<T>(work: () => Promise<T>): Promise<T> {
  // Queuing a change starts a run of its own, so the count is set far above the number of pushes a
  // test can cause.
  await fault('/sync/push', 'drop', { count: 1_000_000 });
  try {
    return await work();
  } finally {
    // Removes all faults, not just the dropped push, and does so even when the work throws.
    await control('DELETE', '/faults');
  }
}

describe('push against the reference server', () => {
  // With slices of 50 the 120 operations travel as 50, 50 and 20, hence three requests.
  it('sends 120 queued changes in three requests, each applied once', async () => {
    const app = await signIn('kalfa');
    await offline(async () => {
      const wo = app.db.byId('work_orders', 'wo-engine')!;
      for (let i = 0; i < 120; i += 1) await app.addTime(String(wo.id), i + 1, `entry ${i}`);
      // Runs started by the changes must end while the fault still stands; one still going after
      // it is lifted could push early and spoil the request count.
      await settled(app);
    });
    // Clears the sign-in and the dropped attempts from the log, so only the run below is counted.
    await control('DELETE', '/requests');
    await app.sync.syncNow();
    expect((await requestLog()).filter((r) => r.startsWith('POST /api/v1/sync/push'))).toEqual(Array(3).fill('POST /api/v1/sync/push 200'));
    const applied = await appliedOps();
    expect(applied).toHaveLength(120);
    // As many distinct ids as entries means no operation was applied twice.
    expect(new Set(applied.map((o) => o.client_op_id)).size).toBe(120);
    expect([app.sync.pending, app.db.all('time_entries').filter((t) => String(t.note).startsWith('entry ')).length]).toEqual([0, 120]);
  });

  it('sends a slice again whose answer was lost; the server answers duplicate and applied it once', async () => {
    const app = await signIn('kalfa');
    const before = (await serverRecord('work_orders', 'wo-engine'))!.version as number;
    // The server applies the change but its answer does not arrive. The client takes this for
    // being offline, so the operation is not settled and stays pending.
    await fault('/sync/push', 'lose_answer');
    await app.setWorkOrderNotes(app.db.byId('work_orders', 'wo-engine')!, 'impeller replaced');
    await settled(app);
    expect([app.sync.online, app.sync.pending]).toEqual([false, 1]);
    // The id is noted before the second run, to show that the retry carries the same one. That is
    // what lets the server recognise the duplicate, which settle then counts as done.
    const opId = app.db.ops('pending')[0].opId;
    await app.sync.syncNow();
    expect([app.sync.online, app.sync.pending]).toEqual([true, 0]);
    expect((await appliedOps()).filter((o) => o.client_op_id === opId)).toEqual([{ client_op_id: opId, user_id: 'u-kalfa', status: 'applied' }]);
    // A version raised by one, not two, shows that the repeated push did not write the record
    // again.
    expect(await serverRecord('work_orders', 'wo-engine')).toMatchObject({ notes: 'impeller replaced', version: before + 1 });
    expect(app.db.byId('work_orders', 'wo-engine')).toMatchObject({ notes: 'impeller replaced', version: before + 1 });
  });

  // Both cases leave the operation pending, but the server's state differs: with 503 nothing was
  // applied, while the late answer belongs to a change already applied. appliedFirst holds that
  // difference, so one applied operation is expected before the retry only in the second case.
  it.each([
    { fault: 'a failing push request', mode: 'status', extra: { status: 503 }, appliedFirst: false },
    { fault: 'an answer later than the time limit', mode: 'delay_answer', extra: { delay_ms: 3000 }, appliedFirst: true },
  ])('keeps a change pending through $fault and sends it with the next run', async ({ mode, extra, appliedFirst }) => {
    const app = await signIn('kalfa');
    // The limit of 1200 ms lies well below the delay of 3000 ms, so the client gives up first. The
    // sync service asks for its client on every request, so one replaced here is used from the
    // next request on.
    app.api = new Api({ baseUrl: app.api.baseUrl, token: app.api.token, timeouts: { request: 1200 } });
    await fault('/sync/push', mode, extra);
    await app.setChecklistDone(app.db.byId('checklist_items', 'ci-3')!, true);
    await settled(app);
    expect([app.sync.pending, (await appliedOps()).length]).toEqual([1, appliedFirst ? 1 : 0]);
    await app.sync.syncNow();
    expect([app.sync.pending, (await appliedOps()).length, (await serverRecord('checklist_items', 'ci-3'))?.is_done]).toEqual([0, 1, true]);
  });

  it('fails a refused change, re-pulls its entity from scratch and shows the server copy again', async () => {
    const app = await signIn('kalfa');
    const closedItem = app.db.byId('checklist_items', 'ci-6')!;
    await app.setChecklistDone(closedItem, false);
    // The device shows the change at once, before the server has judged it. Without this check the
    // later return to true would prove nothing.
    expect(app.db.byId('checklist_items', 'ci-6')?.is_done).toBe(false);
    await settled(app);
    // settle stores the server's error as JSON text, so it is parsed before comparing.
    expect(app.db.ops('failed').map((o) => JSON.parse(o.error ?? 'null'))).toEqual([{ code: 'work_order_closed' }]);
    expect([app.sync.failed, app.db.byId('checklist_items', 'ci-6')?.is_done]).toEqual([1, true]);
    // The last request for this entity has no cursor in its query: settling the refusal dropped
    // it, and the pull of the same run then began from the start.
    expect((await requestLog()).filter((r) => r.includes('/sync/checklist_items')).at(-1)).toBe('GET /api/v1/sync/checklist_items?limit=500 200');
  });

  it('leaves a notice when a change overwrote what someone else wrote meanwhile', async () => {
    const kalfa = await signIn('kalfa');
    // This row is read before the other user writes, so the later change is based on an outdated
    // version and the server reports a conflict.
    const seen = kalfa.db.byId('work_orders', 'wo-shaft')!;
    const usta = await signIn('usta');
    await usta.setWorkOrderNotes(usta.db.byId('work_orders', 'wo-shaft')!, 'Seal on order');
    await settled(usta);
    await kalfa.setWorkOrderNotes(seen, 'Seal fitted');
    await settled(kalfa);
    // A conflict counts as done, so the later value stands, and the notice keeps the overwritten
    // one as "field: value".
    expect(kalfa.db.notices().map((n) => n.text)).toEqual(["work_orders: someone else's value was overwritten (notes: Seal on order)"]);
    expect(kalfa.db.byId('work_orders', 'wo-shaft')?.notes).toBe('Seal fitted');
  });
});

describe('photo upload against the reference server', () => {
  it('keeps a photo pending through a server fault, uploads it once, pulls its record and fails a refused one', async () => {
    const device = newDevice();
    const app = await signIn('kalfa', device);
    // Works on the same root as the app, so files written here are the ones the upload reads and
    // removes.
    const files = createNodeFiles(device.root);
    // A JPEG's start up to its frame header (1 × 1 pixels): the server judges an upload by its header.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x01, 0x00, 0x01, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
    // The queue's path begins with the storage area, "support/", whereas files.write takes the
    // area as a separate argument. Both must name the same file, or the upload finds none and
    // drops the photo from the queue.
    const queued = (id: string, workOrderId: string) => ({ id, work_order_id: workOrderId, path: `support/photo_queue/${id}.jpg`, kind: 'before', caption: 'Hull', created: '2026-12-21T09:00:00.000Z' });
    for (const [id, wo] of [['photo-a', 'wo-engine'], ['photo-b', 'no-such-order']]) {
      await files.write('support', `photo_queue/${id}.jpg`, jpeg);
      await app.db.queuePhoto(queued(id, wo));
    }
    await fault('/work-orders/wo-engine/photos', 'status', { status: 503 });
    await app.sync.syncNow();
    // The 503 leaves photo-a pending without an error, and the loop goes on to photo-b, whose
    // unknown work order is refused for good with the server's code.
    expect(app.db.queuedPhotos().map((p) => [p.id, p.status, p.error])).toEqual([
      ['photo-a', 'pending', null],
      ['photo-b', 'failed', 'not_found'],
    ]);
    // The first run delivers the photo but loses the answer and ends there, before its pull. The
    // second sends it again under the same id, removes the queue entry and the file, then pulls
    // the record.
    await fault('/work-orders/wo-engine/photos', 'lose_answer');
    await app.sync.syncNow();
    await app.sync.syncNow();
    expect([app.db.queuedPhotos('pending'), await files.read('support', 'photo_queue/photo-a.jpg')]).toEqual([[], null]);
    expect(app.db.byId('photos', 'photo-a')).toMatchObject({ work_order_id: 'wo-engine', kind: 'before', caption: 'Hull', taken_at: '2026-12-21T09:00:00.000Z' });
    expect(((await control('GET', '/records/photos')).items as JsonObject[]).filter((p) => p.id === 'photo-a')).toHaveLength(1);
    // Both counts include photos. The refused photo-b stays failed because runs take up only
    // pending ones.
    expect([app.sync.pending, app.sync.failed]).toEqual([0, 1]);
  });
});

describe('pull against the reference server', () => {
  it('pulls 1,200 records in pages and hides deletions, also those of a later run', async () => {
    const boats = Array.from({ length: 1200 }, (_, i) => ({ id: `bulk-${i}`, name: `Boat ${i}`, status: 'active' }));
    await control('POST', '/records', { entity: 'boats', records: boats });
    await control('POST', '/records/delete', { entity: 'boats', ids: ['bulk-7'] });
    await control('DELETE', '/requests');
    const app = await signIn('kalfa');
    const bulk = () => app.db.all('boats').filter((b) => String(b.id).startsWith('bulk-'));
    // At 500 records a page, 1200 boats need at least three requests: 500, 500 and 200. The demo
    // data may add boats of its own, so the check is a lower bound.
    expect((await requestLog()).filter((r) => r.includes('/sync/boats')).length).toBeGreaterThanOrEqual(3);
    expect([bulk().length, app.db.byId('boats', 'bulk-7'), app.db.byId('boats', 'bulk-1199')?.name]).toEqual([1199, null, 'Boat 1199']);
    await control('POST', '/records/delete', { entity: 'boats', ids: ['bulk-8'] });
    await app.sync.syncNow();
    // The second deletion reaches a device that already holds the boat, so the count falls from
    // 1199 to 1198.
    expect([bulk().length, app.db.byId('boats', 'bulk-8')]).toEqual([1198, null]);
  });

  it('pulls only the entities it knows of those the server offers', async () => {
    const app = await signIn('kalfa');
    // Replaces the server's list of entities for one request. Two of the three names are not among
    // those the client knows, and the pull leaves them out.
    await fault('/sync', 'status', { status: 200, body: { entities: ['departments', 'quotes', 'stock_levels'] } });
    await control('DELETE', '/requests');
    await app.sync.syncNow();
    // The slash after "sync" keeps the request for the list itself out of the result, and the
    // query is cut off so that cursors do not matter.
    const pulled = (await requestLog()).filter((r) => r.startsWith('GET /api/v1/sync/')).map((r) => r.split('?')[0]);
    expect(pulled).toEqual(['GET /api/v1/sync/departments']);
  });
});

describe('the session against the reference server', () => {
  it('a refused token during a run signs out with the note and keeps the pending change for the next sign-in', async () => {
    const device = newDevice();
    const app = await signIn('kalfa', device);
    await control('POST', '/revoke', { username: 'kalfa' });
    await app.addTime('wo-engine', 45, 'after revoke');
    await settled(app);
    // The run does not wait for the sign-out it sets off, so the state is polled rather than read
    // once.
    await expect.poll(() => app.loggedIn).toBe(false);
    expect([app.sessionNote, app.db.opCount('pending'), app.db.all('time_entries').some((t) => t.note === 'after revoke')]).toEqual([
      'Session expired, please sign in again', 1, true,
    ]);
    // Signing in on the same device finds the queued operation, and the run after login sends it
    // under its owner's name.
    const again = await signIn('kalfa', device);
    expect([again.sync.pending, (await appliedOps()).at(-1)?.user_id]).toEqual([0, 'u-kalfa']);
  });

  it('another user neither sends nor sees the previous user\'s queued change; its owner sends it later', async () => {
    const device = newDevice();
    const kalfa = await signIn('kalfa', device);
    await offline(async () => {
      await kalfa.setWorkOrderNotes(kalfa.db.byId('work_orders', 'wo-shaft')!, 'kalfa offline note');
      await settled(kalfa);
    });
    await kalfa.logout();
    expect(kalfa.db.opCount('pending')).toBe(1);

    const cirak = await signIn('cirak', device);
    // The server's text shows that the previous user's unsent edit is gone from the rows this user
    // sees.
    expect(cirak.db.byId('work_orders', 'wo-shaft')?.notes).toBe('Parça geldi.');
    await offline(async () => {
      await cirak.setWorkOrderNotes(cirak.db.byId('work_orders', 'wo-wiring')!, 'cirak offline note');
      await settled(cirak);
    });
    // Still empty after the second user's sign-in run: the first user's operation was not sent
    // along, and the second user's own push was dropped.
    expect(await appliedOps()).toEqual([]);
    await cirak.logout();

    const back = await signIn('kalfa', device);
    expect(back.db.byId('work_orders', 'wo-wiring')?.notes).toBe('');
    // Only the owner's operation went out; the other user's change is still waiting on the device.
    expect((await appliedOps()).map((o) => o.user_id)).toEqual(['u-kalfa']);
    expect(await serverRecord('work_orders', 'wo-shaft')).toMatchObject({ notes: 'kalfa offline note' });
    await back.logout();

    await signIn('cirak', device);
    // The order of the list follows the sign-ins: each operation was applied under the user who
    // made it, once that user was back.
    expect((await appliedOps()).map((o) => o.user_id)).toEqual(['u-kalfa', 'u-cirak']);
    expect(await serverRecord('work_orders', 'wo-wiring')).toMatchObject({ notes: 'cirak offline note' });
  });
});
