// Queued work belongs to whoever made it, whoever signs in next on the same device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeFiles } from '../platform/files/node';
import { createMemoryPrefs } from '../platform/prefs/node';
import { nodeSqlite } from '../platform/sqlite/node';
import type { AppState } from './app_state';
import { authStub, newDevice, settled, startApp, userWith, type AuthStub, type Device } from './app_test_kit';
import { LocalDb } from './db';
import { handOverStore, ownerOf, readHeldWork } from './store_owner';

const ada = userWith('ada', ['service.field']);
const ben = userWith('ben', ['service.field']);

let stub: AuthStub;
afterEach(async () => {
  // Tests of the store alone start no server.
  await stub?.close();
});

/**
 * Each call builds a new object at version 1 with empty notes, so notes seen later must come from
 * a test's own change.
 */
const workOrder = (id: string) => ({ id, version: 1, status: 'planned', notes: '', deleted_at: null });

/**
 * Every call starts another app over the same device, so it finds the store and preferences the
 * earlier one left, as a reloaded page would. Waiting for the app to settle lets the tests check
 * pulled records straight afterwards.
 */
async function signIn(device: Device, username: string): Promise<AppState> {
  const { app } = await startApp(device);
  await app.login(stub.url, username, 'pw');
  await settled(app);
  return app;
}

/** An offline change and a queued photo of the signed-in user, then sign-out (the store keeps them). */
async function workOfflineAndSignOut(app: AppState, device: Device, woId: string): Promise<void> {
  // The server goes down before the change and comes back only after sign-out; otherwise the work
  // would be sent within this session and nothing would stay queued.
  stub.down = true;
  await app.setWorkOrderNotes(app.db.byId('work_orders', woId)!, `notes by ${app.userId}`);
  const photoId = `photo-of-${app.userId}`;
  await app.db.queuePhoto({ id: photoId, work_order_id: woId, path: `support/photo_queue/${photoId}.jpg`, kind: 'during', created: new Date().toISOString() });
  // The queue row holds just a path, so the bytes are written separately; folder and name here
  // must add up to the path given above.
  await createNodeFiles(device.root).write('support', `photo_queue/${photoId}.jpg`, new Uint8Array([1, 2]));
  await settled(app);
  await app.logout();
  stub.down = false;
}

/**
 * The stub records pushes of all users in one list, so the token tells whose session sent an
 * operation. The ids returned are record ids such as wo-ada, not operation ids.
 */
const pushedBy = (token: string) => stub.pushed.filter((p) => p.token === token).map((p) => p.op.id);

describe('the owner of queued work', () => {
  it('holds back the previous user\'s work until they sign in again, and shows nobody another\'s records', async () => {
    stub = await authStub([ada, ben]);
    stub.records.set('ada', { work_orders: [workOrder('wo-ada')] });
    stub.records.set('ben', { work_orders: [workOrder('wo-ben')] });
    const device = newDevice();

    const first = await signIn(device, 'ada');
    expect(first.db.all('work_orders').map((r) => r.id)).toEqual(['wo-ada']);
    await workOfflineAndSignOut(first, device, 'wo-ada');
    // Signing out clears nothing: the operation and the record both stay until another owner takes
    // the store over.
    expect([first.db.opCount('pending'), first.db.all('work_orders').length]).toEqual([1, 1]);

    // Ben, after a reload of the page.
    const second = await signIn(device, 'ben');
    expect(second.db.all('work_orders').map((r) => r.id)).toEqual(['wo-ben']);
    // Ben's sign-in has moved ada's operation and photo out of the outbox into the held work, so
    // they are neither sent with his token nor counted as his.
    expect([stub.pushed.length, stub.uploads.length, second.sync.pending]).toEqual([0, 0, 0]);
    // Held work is keyed by owner, so the single key is ada's entry.
    expect(Object.keys(readHeldWork(second.prefs))).toHaveLength(1);
    await workOfflineAndSignOut(second, device, 'wo-ben');

    // This sign-in swaps both ways: ben's work is set aside, then ada's is queued again and sent
    // with her token.
    const third = await signIn(device, 'ada');
    expect(third.db.all('work_orders').map((r) => r.id)).toEqual(['wo-ada']);
    expect(pushedBy('token-of-ada')).toEqual(['wo-ada']);
    expect(stub.uploads).toEqual([{ token: 'token-of-ada', id: 'photo-of-ada' }]);
    expect(pushedBy('token-of-ben')).toEqual([]);
    expect(third.sync.pending).toBe(0);
    await third.logout();

    const fourth = await signIn(device, 'ben');
    expect(pushedBy('token-of-ben')).toEqual(['wo-ben']);
    expect(stub.uploads.map((u) => u.token)).toEqual(['token-of-ada', 'token-of-ben']);
    // Ada signed out with nothing unsent, so no entry was made for her, and ben's was deleted once
    // his work was queued again. That leaves no held work at all.
    expect([fourth.sync.pending, fourth.sync.failed, readHeldWork(fourth.prefs)]).toEqual([0, 0, {}]);
    await fourth.logout();
  });

  it('counts only the new owner\'s work from the moment they are signed in, on the same page', async () => {
    stub = await authStub([ada, ben]);
    stub.records.set('ada', { work_orders: [workOrder('wo-ada')] });
    const device = newDevice();
    const app = await signIn(device, 'ada');
    await workOfflineAndSignOut(app, device, 'wo-ada');
    // One operation plus one photo: the sync count covers both, while opCount('pending') above
    // covers operations alone.
    expect(app.sync.pending).toBe(2);
    // The first run of the new session is still under way here; the indicator must not show ada's work.
    await app.login(stub.url, 'ben', 'pw');
    // Checked before settled() on purpose, since a count that is only right after the first run
    // would pass the later check.
    expect([app.sync.pending, app.sync.failed]).toEqual([0, 0]);
    await settled(app);
    expect([app.sync.pending, stub.pushed.length, stub.uploads.length]).toEqual([0, 0, 0]);
  });

  it('sends the same user\'s work at once after a sign-out and keeps their records', async () => {
    stub = await authStub([ada]);
    stub.records.set('ada', { work_orders: [workOrder('wo-ada')] });
    const device = newDevice();
    const app = await signIn(device, 'ada');
    await workOfflineAndSignOut(app, device, 'wo-ada');
    stub.records.set('ada', {}); // nothing new to pull: the rows seen are the ones kept
    // The stored owner equals the new one, so handOverStore neither sets work aside nor clears the
    // store.
    const again = await signIn(device, 'ada');
    expect(pushedBy('token-of-ada')).toEqual(['wo-ada']);
    expect(again.db.byId('work_orders', 'wo-ada')?.notes).toBe('notes by ada');
  });

  // An owner is the pair of server address and user id, so ada on a second address gets a
  // different key.
  it('treats the same user id on another server as someone else', async () => {
    stub = await authStub([ada]);
    stub.records.set('ada', { work_orders: [workOrder('wo-ada')] });
    const other = await authStub([ada]);
    try {
      const device = newDevice();
      const app = await signIn(device, 'ada');
      await workOfflineAndSignOut(app, device, 'wo-ada');
      const { app: elsewhere } = await startApp(device);
      await elsewhere.login(other.url, 'ada', 'pw');
      await settled(elsewhere);
      // Ada's work reaches neither server, and her record is gone because the change of owner
      // cleared the store.
      expect([other.pushed.length, stub.pushed.length, elsewhere.db.all('work_orders').length]).toEqual([0, 0, 0]);
    } finally {
      // The shared afterEach closes just the server in `stub`, so the second one must be closed
      // here even when an expectation fails.
      await other.close();
    }
  });
});

describe('a hand-over cut short', () => {
  // The operation id doubles as the record id, which keeps each change on a record of its own.
  const change = (db: LocalDb, opId: string) => db.addOp(opId, 'work_orders', { entity: 'work_orders', op: 'update', id: opId, base_version: 1, data: {} });
  const outbox = (db: LocalDb) => db.ops('pending').map((o) => o.opId);

  it('loses nobody\'s work and gives nobody another\'s when the page dies while work is queued again', async () => {
    const prefs = createMemoryPrefs();
    const db = await LocalDb.open(nodeSqlite(':memory:'));
    const [a, b] = [ownerOf('http://s', 'ada'), ownerOf('http://s', 'ben')];
    await handOverStore(prefs, db, a);
    await change(db, 'a1');
    await change(db, 'a2');
    // Sets a1 and a2 aside under ada's key and clears the store, so b1 starts in an empty outbox.
    await handOverStore(prefs, db, b);
    await change(db, 'b1');

    // Ada signs in again; the page dies after the first of her operations is back in the outbox.
    const addOp = db.addOp.bind(db);
    // The real method is bound before the spy replaces it; the first call goes through to it and
    // queues a1, and the second fails in place of a2.
    vi.spyOn(db, 'addOp').mockImplementationOnce(addOp).mockRejectedValueOnce(new Error('page closed'));
    // By now the store is already marked as ada's and b1 is set aside. Her held entry still lists
    // a1 and a2, because it is deleted only after all of it is queued again.
    await expect(handOverStore(prefs, db, a)).rejects.toThrow('page closed');
    // Without this the hand-overs below would keep running through the spy instead of the plain
    // method.
    vi.restoreAllMocks();

    // The owner is unchanged this time, so nothing is cleared; a1 is found in the outbox and
    // skipped, and a2 alone is added.
    await handOverStore(prefs, db, a);
    expect(outbox(db)).toEqual(['a1', 'a2']);
    await handOverStore(prefs, db, b);
    expect(outbox(db)).toEqual(['b1']);
    await handOverStore(prefs, db, a);
    // The held entry must be gone once its work is back in the outbox, or a later hand-over to ada
    // could queue operations again that had been sent meanwhile.
    expect([outbox(db), readHeldWork(prefs)[a]]).toEqual([['a1', 'a2'], undefined]);
    await db.close();
  });
});
