/*
 * Runs LocalDb against real SQLite files in a temporary folder and compares what its reads answer
 * with what the file holds. A test gets a fresh folder, opens stores through openStore, which
 * registers them for closing, and often passes them through reopen to prove that the mirror
 * rebuilt from the file equals the one kept in memory. snapshot gives a comparable picture of that
 * mirror, while fileRows reads the rows table over a second connection, so the store does not
 * vouch for itself. Where timing or failure matters, spyPlatform sits between store and driver and
 * can record, delay or reject a batch.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlitePlatform, SqliteDriver, SqlStep } from '../platform/sqlite/index';
import { SqliteError } from '../platform/sqlite/errors';
import { nodeSqlite, openNodeSqlite } from '../platform/sqlite/node';
import { LocalDb, UnstorableRecordError, localDbFileName } from './db';

let dir: string;
/**
 * Stores that afterEach still has to close. A test that closes one itself must take it off this
 * list, or it would be closed twice.
 */
let open: LocalDb[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-db-'));
  open = [];
});

afterEach(async () => {
  // The connections go before the folder, because some systems refuse to delete a file that is
  // still open.
  for (const db of open) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default platform is built on each call, so it picks up the folder of the current test. A
 * store is registered only once opening has succeeded.
 */
async function openStore(platform: SqlitePlatform = nodeSqlite(dir)): Promise<LocalDb> {
  const db = await LocalDb.open(platform);
  open.push(db);
  return db;
}

/** Closes the store and opens the same file again, as the next start of the app does. */
async function reopen(db: LocalDb): Promise<LocalDb> {
  // Taken off the list before closing; openStore then registers its successor. The successor runs
  // on the plain node platform even if the old store was opened through a spy.
  open.splice(open.indexOf(db), 1);
  await db.close();
  return openStore();
}

/** Everything the store answers, for comparing a store with itself after a reopen. */
function snapshot(db: LocalDb, entities: string[]) {
  // Rows are sorted by id because `all` promises no order; operations, notices and photos keep
  // theirs, so a wrong order there fails the comparison. Settings from `kv` are left out and have
  // to be checked separately.
  return {
    rows: Object.fromEntries(entities.map((e) => [e, [...db.all(e)].sort((a, b) => String(a.id).localeCompare(String(b.id)))])),
    pending: db.ops('pending'),
    failed: db.ops('failed'),
    notices: db.notices(),
    photos: db.queuedPhotos(),
    cursors: Object.fromEntries(entities.map((e) => [e, db.cursor(e)])),
  };
}

/** The rows table as it lies in the file, read with a connection of its own. */
function fileRows(): { entity: string; id: string; deleted: number; data: string }[] {
  // A second connection sees only what has been committed, and being read-only it cannot alter the
  // file under test.
  const raw = new Database(join(dir, localDbFileName), { readonly: true });
  try {
    return raw.prepare('SELECT entity, id, deleted, data FROM rows ORDER BY entity, id').all() as never;
  } finally {
    raw.close();
  }
}

describe('records', () => {
  it('hides deleted records from every read, keeps them in the file, and shows them again when they come back', async () => {
    const db = await openStore();
    await db.upsertRows('boats', [
      { id: 'b1', version: 1, deleted_at: null, name: 'Mira' },
      { id: 'b2', version: 1, name: 'Deniz' },
      { id: 'b3', version: 2, deleted_at: '2026-05-01T10:00:00Z', name: 'Gone' },
    ]);
    // An explicit null in deleted_at (b1) and a missing one (b2) both count as live.
    expect(db.all('boats').map((b) => b.id).sort()).toEqual(['b1', 'b2']);
    expect(db.byId('boats', 'b3')).toBeNull();
    // The deleted record keeps its row with the flag set to 1; only the mirror leaves it out.
    expect(fileRows().map((r) => [r.id, r.deleted])).toEqual([['b1', 0], ['b2', 0], ['b3', 1]]);

    // The two puts cross over: b1 goes from live to deleted and b3 from deleted to live, so both
    // branches of the mirror update run.
    await db.put('boats', { id: 'b1', version: 2, deleted_at: '2026-05-02T10:00:00Z' });
    await db.put('boats', { id: 'b3', version: 3, deleted_at: null, name: 'Back' });
    expect(db.byId('boats', 'b1')).toBeNull();
    expect(db.byId('boats', 'b3')).toEqual({ id: 'b3', version: 3, deleted_at: null, name: 'Back' });

    const again = await reopen(db);
    expect(again.all('boats').map((b) => b.id).sort()).toEqual(['b2', 'b3']);
    expect(again.byId('boats', 'b1')).toBeNull();
  });

  it('replaces a record completely and keeps entities apart', async () => {
    const db = await openStore();
    await db.upsertRows('customers', [{ id: 'x', name: 'Old', phone: '1' }]);
    await db.upsertRows('boats', [{ id: 'x', name: 'A boat' }]);
    // The same id twice in one page: the rows are inserted in list order, so the last one wins.
    // The phone is gone afterwards because a record is replaced, not merged.
    await db.upsertRows('customers', [{ id: 'x', name: 'New' }, { id: 'x', name: 'Newest' }]);
    expect(db.byId('customers', 'x')).toEqual({ id: 'x', name: 'Newest' });
    expect(db.byId('boats', 'x')).toEqual({ id: 'x', name: 'A boat' });
    expect(db.all('contacts')).toEqual([]);
  });

  it('holds what the file holds, not the caller object', async () => {
    const db = await openStore();
    // JSON turns the Date into its ISO text and drops the undefined field, so the stored record
    // differs from this object in both places.
    const record = { id: 'w1', when: new Date(Date.UTC(2026, 0, 2)), gone: undefined, list: [1, 2] };
    await db.put('work_orders', record);
    // Changing the caller's list after the write must not show in the store, which decodes its own
    // copy from the JSON text.
    record.list.push(3);
    const stored = db.byId('work_orders', 'w1');
    expect(stored).toEqual({ id: 'w1', when: '2026-01-02T00:00:00.000Z', list: [1, 2] });
    expect(JSON.parse(fileRows()[0].data)).toEqual(stored);
  });

  it('keeps each record in the file as its own JSON text, whatever characters it holds', async () => {
    const db = await openStore();
    const records = [
      { id: 'q1', title: 'say "hi" \\ back\\slash', path: 'C:\\boats\\new', html: '</script><b>&amp;</b>' },
      { id: 'çağrı-ğ', text: 'Ölçü · ıİşŞ · ελληνικά · русский · 🛥️⚓', tab: 'a\tb\nc\u0001d\u007f', quote: "'" },
      { id: 'n1', numbers: [0.1 + 0.2, 1e21, -0, 123456789012345680000, 5e-324], nested: { deep: [[{ x: null }]] }, empty: '' },
      { id: 'json-like', data: '{"id":"other"}', list: '[1,2]', deleted_at: null },
    ];
    await db.upsertRows('notes', records);
    // Looked up by id because fileRows orders by id, which is not the order in which the records
    // were handed over.
    const byId = new Map(fileRows().map((r) => [r.id, r]));
    for (const r of records) {
      expect(byId.get(r.id)).toEqual({ entity: 'notes', id: r.id, deleted: 0, data: JSON.stringify(r) });
    }
    // The expected records take the same trip through JSON, since -0 is written as 0 and toEqual
    // tells the two apart.
    expect((await reopen(db)).all('notes')).toEqual(records.map((r) => JSON.parse(JSON.stringify(r))));
  });

  it('hands out frozen records, lists and nested values included', async () => {
    const db = await openStore();
    await db.put('users', { id: 'u1', role: { permissions: ['*'] }, user_ids: ['a'] });
    const u = db.byId('users', 'u1') as { role: { permissions: string[] }; name?: string };
    // Modules run in strict mode, where assigning to a frozen object throws instead of being
    // ignored.
    expect(() => {
      u.name = 'x';
    }).toThrow(TypeError);
    expect(() => u.role.permissions.push('users.manage')).toThrow(TypeError);
    // One frozen list until the entity changes, so work derived from it can be kept by its identity.
    const list = db.all('users');
    expect(() => (list as unknown[]).pop()).toThrow(TypeError);
    expect(db.all('users')).toBe(list);
    await db.put('users', { id: 'u2' });
    // A write drops the cached list of its entity, so the next read builds another one. The list
    // handed out earlier stays as it was, with its single record.
    expect(db.all('users')).not.toBe(list);
    expect(db.all('users')).toHaveLength(2);
    expect(list).toHaveLength(1);
  });

  // The cases reach different checks of the record encoder. The BigInt and the cycle make
  // JSON.stringify throw, and its message is carried over as the reason; the others are refused by
  // the tests for a plain object and for a text id.
  it.each([
    ['a BigInt', { id: 'bad', n: BigInt(7) }, /BigInt/],
    ['a cycle', (() => { const r: Record<string, unknown> = { id: 'bad' }; r.self = r; return r; })(), /circular/i],
    ['no id', { name: 'no id' }, /"id"/],
    ['a number as id', { id: 42 }, /"id"/],
    ['a list instead of an object', ['bad'], /JSON object/],
    ['no object at all', null, /JSON object/],
  ])('stores none of a page with a record holding %s', async (_, bad, reason) => {
    const db = await openStore();
    await db.upsertRows('customers', [{ id: 'c1', name: 'Kept' }]);
    const before = snapshot(db, ['customers']);
    // The bad record comes last, after one replacement and one new record. Both would be stored if
    // the page were written as it is encoded, rather than encoded completely first.
    const attempt = db.upsertRows('customers', [{ id: 'c1', name: 'Changed' }, { id: 'c2', name: 'New' }, bad]);
    // One promise is checked twice, first for the error's class and then for its message, so the
    // page is attempted only once.
    await expect(attempt).rejects.toThrow(UnstorableRecordError);
    await expect(attempt).rejects.toThrow(reason);
    expect(snapshot(db, ['customers'])).toEqual(before);
    expect(fileRows().map((r) => r.data)).toEqual([JSON.stringify({ id: 'c1', name: 'Kept' })]);
  });

  it('writes an empty page only when it moves the cursor', async () => {
    const batches: SqlStep[][] = [];
    const db = await openStore(spyPlatform((steps) => batches.push(steps)));
    // Creating the tables goes through exec, which the spy does not watch, so the count starts at
    // zero. Without a cursor this page is skipped.
    await db.upsertRows('customers', []);
    await db.upsertRows('customers', [], 'k1');
    // The cursor already stands at k1, so this page has nothing to change and starts no
    // transaction; the count stays at 1.
    await db.upsertRows('customers', [], 'k1');
    expect([batches.length, db.cursor('customers')]).toEqual([1, 'k1']);
    await db.upsertRows('customers', [], 'k2');
    expect([batches.length, db.cursor('customers')]).toEqual([2, 'k2']);
  });
});

/**
 * A node platform whose batches first pass through `onBatch`, which may hold them back or fail them;
 * one held back holds the later ones too, as the browser's worker runs its requests in order.
 */
function spyPlatform(onBatch: (steps: SqlStep[]) => unknown): SqlitePlatform {
  return {
    async open(fileName) {
      const inner: SqliteDriver = openNodeSqlite(join(dir, fileName));
      // The tail of the chain of batches; a new batch starts only after the one before it has
      // settled.
      let queue: Promise<unknown> = Promise.resolve();
      return {
        ...inner,
        // Only batch is replaced. Reads and exec go straight to the real driver and do not wait in
        // the queue.
        batch: (steps, run) => {
          const done = queue.then(async () => {
            // Runs before SQLite sees the statements, so a rejection here leaves the file
            // untouched.
            await onBatch(steps);
            return inner.batch(steps, run);
          });
          // The chain swallows a failure so that later batches still run, while the caller gets
          // the rejection through the returned promise.
          queue = done.catch(() => undefined);
          return done;
        },
      };
    },
  };
}

describe('page runs', () => {
  it('writes no page of a run after one that failed in the file, while writes outside the run go on', async () => {
    const db = await openStore();
    const raw = new Database(join(dir, localDbFileName));
    // The trigger makes SQLite itself refuse the id 'bad'. The page encodes without trouble, so
    // the failure arises in the file and not in the store's own checks.
    raw.exec("CREATE TRIGGER refuse BEFORE INSERT ON rows WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    raw.close();
    const run = db.pageRun();
    // Handed over one after the other without waiting, as a pull does.
    const writes = [
      run.write('boats', [{ id: 'b1' }], 'c1'),
      run.write('boats', [{ id: 'bad' }], 'c2'),
      run.write('boats', [{ id: 'b3' }], 'c3'),
    ];
    // Waits for the three outcomes together, so the expected rejections are collected and none
    // goes unhandled.
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    // The page with b3 is fine in itself and is rejected only because the page before it failed.
    // Had it been stored, the cursor would stand at c3, past a page the file does not hold.
    expect(outcomes.slice(1).every((o) => o.status === 'rejected' && o.reason instanceof SqliteError)).toBe(true);
    await db.upsertRows('customers', [{ id: 'k1' }], 'k1');
    expect([db.all('boats'), db.cursor('boats'), db.all('customers').length]).toEqual([[{ id: 'b1' }], 'c1', 1]);
    expect(fileRows().map((r) => r.id)).toEqual(['b1', 'k1']);
    const again = await reopen(db);
    expect([again.all('boats'), again.cursor('boats')]).toEqual([[{ id: 'b1' }], 'c1']);
  });

  it('gathers the pages handed while the worker is busy into one transaction, in order', async () => {
    const batches: SqlStep[][] = [];
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the next line
    // starts.
    const held = new Promise<void>((r) => (release = r));
    const db = await openStore(spyPlatform(async (steps) => {
      batches.push(steps);
      // Only the first batch is held; the later ones wait behind it in the spy's queue.
      if (batches.length === 1) await held;
    }));
    const run = db.pageRun();
    // Pages 0 to 2 go to boats and 3 and 4 to customers, so the gathered transaction spans two
    // entities. The five are handed over before the first batch can finish.
    const writes = ['b1', 'b2', 'b3', 'b4', 'b5'].map((id, i) => run.write(i < 3 ? 'boats' : 'customers', [{ id, n: i }], `c${i + 1}`));
    release();
    // A page makes two statements, its insert and its cursor. A page sent alone therefore counts
    // 2, and the three gathered ones count 3 × 2 = 6.
    await Promise.all(writes);
    // The first two went at once, one being written and the next; the three handed meanwhile commit together.
    expect(batches.map((b) => b.length)).toEqual([2, 2, 6]);
    expect([db.all('boats').map((r) => r.id), db.all('customers').map((r) => r.id), db.cursor('boats'), db.cursor('customers')]).toEqual([['b1', 'b2', 'b3'], ['b4', 'b5'], 'c3', 'c5']);
    const again = await reopen(db);
    expect([again.all('boats').length, again.all('customers').length, again.cursor('boats'), again.cursor('customers')]).toEqual([3, 2, 'c3', 'c5']);
  });

  it('holds the caller back while two full pages wait, and fails the wait once the run has failed', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Each batch waits on the same promise, so a single release frees the batches waiting now and
    // lets later ones pass without delay.
    const db = await openStore(spyPlatform(() => held));
    const run = db.pageRun();
    const page = (from: number) => Array.from({ length: 500 }, (_, i) => ({ id: `b${from + i}` }));
    const first = run.write('boats', page(0), 'c1');
    // With one full page under way there is still room, so this resolves although nothing has been
    // committed yet.
    await run.room();
    const second = run.write('boats', page(500), 'c2');
    let roomy = false;
    const room = run.room().then(() => (roomy = true));
    // A real pause gives the wait time to end too early; checking at once would pass even if room
    // held nobody back.
    await new Promise((r) => setTimeout(r, 20));
    expect(roomy).toBe(false);
    release();
    await room;
    await Promise.all([first, second]);
    const failing = db.pageRun();
    // This page fails while being encoded, so the run fails without any batch reaching the driver.
    await expect(failing.write('boats', [{ name: 'no id' }], 'c3')).rejects.toThrow(UnstorableRecordError);
    // A caller that waits only for room also learns of the failure, and gets the error that caused
    // it.
    await expect(failing.room()).rejects.toThrow(UnstorableRecordError);
  });

  it('writes no page of a run after one that could not be stored', async () => {
    const db = await openStore();
    const run = db.pageRun();
    const writes = [run.write('boats', [{ name: 'no id' }], 'c1'), run.write('boats', [{ id: 'b2' }], 'c2')];
    const outcomes = await Promise.allSettled(writes);
    // The first page reports its own encoding error. The second is valid but follows a failed
    // page, so it is refused with a SqliteError instead.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).name : o.status))).toEqual(['UnstorableRecordError', 'SqliteError']);
    // Another run starts afresh.
    await db.pageRun().write('boats', [{ id: 'b3' }], 'c3');
    expect([db.all('boats'), db.cursor('boats'), fileRows().map((r) => r.id)]).toEqual([[{ id: 'b3' }], 'c3', ['b3']]);
  });
});

describe('writes reach the mirror only after the commit', () => {
  // An entry has to change something that snapshot or the currency setting shows, because the test
  // ends by requiring a difference. A new write method of the store belongs in this list.
  const writes: [string, (db: LocalDb) => Promise<void>][] = [
    ['upsertRows', (db) => db.upsertRows('boats', [{ id: 'b9' }])],
    ['setKv', (db) => db.setKv('currency', 'USD')],
    ['addOp', (db) => db.addOp('op-9', 'reminders', { op: 'create' })],
    ['removeOp', (db) => db.removeOp('op-1')],
    ['failOp', (db) => db.failOp('op-1', '{"code":"forbidden"}')],
    ['setCursor', (db) => db.setCursor('boats', 'c-9')],
    ['dropCursor', (db) => db.dropCursor('boats')],
    ['addNotice', (db) => db.addNotice('2026-12-21T10:00:00', 'later')],
    ['clearNotices', (db) => db.clearNotices()],
    ['queuePhoto', (db) => db.queuePhoto({ id: 'p9', work_order_id: 'w1', path: 'photo_queue/p9.jpg', kind: 'before', created: '2026-12-21T10:00:00' })],
    ['removeQueuedPhoto', (db) => db.removeQueuedPhoto('p1')],
    ['failPhoto', (db) => db.failPhoto('p1', 'too_large')],
    ['clearAll', (db) => db.clearAll()],
  ];

  // Gives the removing and failing writes something to act on: op-1, cursor c-1, a notice and
  // photo p1. Without them those writes would leave the snapshot unchanged.
  async function seed(db: LocalDb) {
    await db.upsertRows('boats', [{ id: 'b1' }]);
    await db.setKv('currency', 'EUR');
    await db.addOp('op-1', 'work_orders', { op: 'update' });
    await db.setCursor('boats', 'c-1');
    await db.addNotice('2026-12-20T10:00:00', 'earlier');
    await db.queuePhoto({ id: 'p1', work_order_id: 'w1', path: 'photo_queue/p1.jpg', kind: 'before', created: '2026-12-20T10:00:00' });
  }

  it.each(writes)('%s changes nothing visible while the file has not committed, and nothing when it fails', async (_, write) => {
    let gate: { fail: boolean; release: () => void } | null = null;
    const db = await openStore(
      spyPlatform(() => {
        // While no gate is set, batches pass freely, which lets the seeding through.
        if (!gate) return undefined;
        // Held in a constant so that a batch stays tied to the gate that was set when it arrived.
        const g = gate;
        return new Promise<void>((resolve, reject) => {
          // Puts the working release in place of the gate's empty one, which is possible only once
          // the batch has arrived here.
          g.release = () => (g.fail ? reject(new SqliteError('disk I/O error', 'SQLITE_IOERR')) : resolve());
        });
      }),
    );
    await seed(db);
    const before = snapshot(db, ['boats']);
    const kvBefore = db.kv('currency');

    gate = { fail: true, release: () => undefined };
    const failing = write(db);
    // Gives the batch a turn to reach the spy. Calling release earlier would hit the empty
    // function, and the write would then wait for ever.
    await Promise.resolve();
    gate.release();
    await expect(failing).rejects.toThrow(SqliteError);
    expect(snapshot(db, ['boats'])).toEqual(before);
    expect(db.kv('currency')).toBe(kvBefore);

    gate = { fail: false, release: () => undefined };
    const held = write(db);
    // Leaves the held write time to show up in the mirror too early, which the next two checks
    // would catch.
    await new Promise((r) => setTimeout(r, 5));
    expect(snapshot(db, ['boats'])).toEqual(before);
    expect(db.kv('currency')).toBe(kvBefore);
    gate.release();
    await held;
    const after = snapshot(db, ['boats']);
    // Proves that the write had an effect, so the unchanged snapshots above mean something. The
    // setting is added by hand because snapshot does not cover it.
    expect({ ...after, kv: db.kv('currency') }).not.toEqual({ ...before, kv: kvBefore });

    // What the mirror shows after the commit is what the file gives on the next start.
    gate = null;
    const again = await reopen(db);
    expect(snapshot(again, ['boats'])).toEqual(after);
  });
});

describe('outbox', () => {
  it('keeps operations in queueing order by status, fails and removes them, and refuses a second op id', async () => {
    const db = await openStore();
    expect(db.opCount('pending')).toBe(0);
    for (const id of ['o1', 'o2', 'o3']) await db.addOp(id, 'time_entries', { entity: 'time_entries', op: 'create', id: `t-${id}`, data: { minutes: 30 } });
    // The operation id is unique in the table, whatever the entity. SQLite refuses the insert, so
    // the mirror keeps the first o2, seen below still under time_entries.
    await expect(db.addOp('o2', 'reminders', { op: 'create' })).rejects.toThrow(SqliteError);
    await db.failOp('o2', '{"code":"validation"}');
    await db.removeOp('o3');

    expect(db.ops('pending')).toEqual([{ opId: 'o1', entity: 'time_entries', payload: { entity: 'time_entries', op: 'create', id: 't-o1', data: { minutes: 30 } }, error: null }]);
    expect(db.ops('failed').map((o) => [o.opId, o.entity, o.error])).toEqual([['o2', 'time_entries', '{"code":"validation"}']]);
    expect([db.opCount('pending'), db.opCount('failed')]).toEqual([1, 1]);
    expect(Object.isFrozen(db.ops('pending')[0].payload.data)).toBe(true);

    const again = await reopen(db);
    // With no entities named, the comparison covers the outbox, the notices and the photos.
    expect(snapshot(again, [])).toEqual(snapshot(db, []));
    expect(again.ops('failed')[0].error).toBe('{"code":"validation"}');
  });
});

describe('notices', () => {
  it('gives the newest 50 of 60, newest first, before and after a reopen, and clears them', async () => {
    const db = await openStore();
    for (let i = 1; i <= 60; i++) await db.addNotice(`2026-12-21T10:00:${String(i).padStart(2, '0')}`, `notice ${i}`);
    // k runs from 0 to 49, giving 60 down to 11, so notices 1 to 10 have dropped out.
    const expected = Array.from({ length: 50 }, (_, k) => 60 - k).map((i) => ({ created: `2026-12-21T10:00:${String(i).padStart(2, '0')}`, text: `notice ${i}` }));
    expect(db.notices()).toEqual(expected);

    // The limit is applied in two places, by slicing the list in memory and by the query that
    // loads it, and both have to give the same 50.
    const again = await reopen(db);
    expect(again.notices()).toEqual(expected);
    await again.clearNotices();
    await again.addNotice('2026-12-21T11:00:00', 'after clearing');
    expect(again.notices()).toEqual([{ created: '2026-12-21T11:00:00', text: 'after clearing' }]);
  });
});

describe('photo queue', () => {
  const photo = (id: string, created: string) => ({ id, work_order_id: 'w1', path: `photo_queue/${id}.jpg`, kind: 'before', created });

  it('lists pending and failed photos together oldest first, or one status, and requeues a replaced photo as pending', async () => {
    const db = await openStore();
    // Queued as p3, p1, p2, so the order by creation time differs from the order of insertion.
    await db.queuePhoto({ ...photo('p3', '2026-12-21T09:00:00'), caption: 'hull' });
    await db.queuePhoto(photo('p1', '2026-12-21T07:00:00'));
    await db.queuePhoto(photo('p2', '2026-12-21T08:00:00'));
    await db.failPhoto('p1', 'too_large');

    expect(db.queuedPhotos().map((p) => [p.id, p.status])).toEqual([['p1', 'failed'], ['p2', 'pending'], ['p3', 'pending']]);
    expect(db.queuedPhotos('pending').map((p) => p.id)).toEqual(['p2', 'p3']);
    expect(db.queuedPhotos('failed')).toEqual([{ ...photo('p1', '2026-12-21T07:00:00'), caption: null, status: 'failed', error: 'too_large' }]);
    expect(db.queuedPhotos('pending')[1].caption).toBe('hull');

    // The insert names neither status nor error, so the replaced row falls back to pending and
    // null, and the mirror has to follow.
    await db.queuePhoto(photo('p1', '2026-12-21T07:00:00'));
    await db.removeQueuedPhoto('p3');
    expect(db.queuedPhotos().map((p) => [p.id, p.status, p.error])).toEqual([['p1', 'pending', null], ['p2', 'pending', null]]);
    expect((await reopen(db)).queuedPhotos()).toEqual(db.queuedPhotos());
  });
});

describe('clearAll and reopening', () => {
  // Puts rows into all six tables, with the awkward ones among them: a deleted record, a failed
  // operation, a failed photo and a setting whose value is empty.
  async function fill(db: LocalDb) {
    await db.upsertRows('customers', [{ id: 'c1', name: 'Aras' }, { id: 'c2', deleted_at: '2026-01-01' }]);
    await db.upsertRows('work_orders', [{ id: 'w1', status: 'planned', user_ids: ['u1'] }]);
    await db.setCursor('customers', 'cur-5');
    await db.addOp('o1', 'work_orders', { op: 'update' });
    await db.addOp('o2', 'work_orders', { op: 'update' });
    await db.failOp('o2', '{"code":"conflict"}');
    await db.addNotice('2026-12-21T10:00:00', 'overwritten');
    for (const [k, v] of [['currency', 'EUR'], ['alarm_sched', '[]'], ['inbox_seen', '']]) await db.setKv(k, v);
    await db.queuePhoto({ id: 'p1', work_order_id: 'w1', path: 'photo_queue/p1.jpg', kind: 'after', created: '2026-12-21T10:00:00' });
    await db.queuePhoto({ id: 'p2', work_order_id: 'w1', path: 'photo_queue/p2.jpg', kind: 'after', created: '2026-12-21T10:01:00' });
    await db.failPhoto('p2', 'forbidden');
  }

  it('keeps every table of a file created by an earlier run', async () => {
    const db = await openStore();
    await fill(db);
    const before = snapshot(db, ['customers', 'work_orders']);
    const again = await reopen(db);
    expect(snapshot(again, ['customers', 'work_orders'])).toEqual(before);
    // An empty value comes back as empty text; only a key that was not stored gives null.
    expect(['currency', 'alarm_sched', 'inbox_seen', 'missing'].map((k) => again.kv(k))).toEqual(['EUR', '[]', '', null]);
    expect(before.rows.customers).toEqual([{ id: 'c1', name: 'Aras' }]);
    expect(before.cursors.customers).toBe('cur-5');
  });

  it('loads every live record of a store far larger than one read from the file', async () => {
    const db = await openStore();
    const page = (entity: string, from: number) =>
      Array.from({ length: 500 }, (_, i) => ({ id: `${entity}-${from + i}`, n: from + i, deleted_at: (from + i) % 7 === 0 ? '2026-01-01' : null }));
    // The two entities are written in turn, 500 records each, so one chunk read from the file
    // holds rows of both and must be sorted into the right tables.
    for (let at = 0; at < 30_000; at += 500) {
      await db.upsertRows('work_orders', page('work_orders', at));
      await db.upsertRows('checklist_items', page('checklist_items', at));
    }
    // Replaced rows move to the end of the table.
    await db.upsertRows('work_orders', page('work_orders', 0).map((r) => ({ ...r, n: -1 })));
    // The deleted numbers are 0, 7, 14 and so on up to 29,995, which makes 4,286 and leaves 25,714
    // live.
    const live = 30_000 - Math.ceil(30_000 / 7);
    const again = await reopen(db);
    expect([again.all('work_orders').length, again.all('checklist_items').length]).toEqual([live, live]);
    // This record was replaced and so moved behind the others in the file; its new value shows
    // that loading goes on to the last rows.
    expect(again.byId('work_orders', 'work_orders-1')).toEqual({ id: 'work_orders-1', n: -1, deleted_at: null });
    expect(again.byId('checklist_items', 'checklist_items-29999')).toEqual({ id: 'checklist_items-29999', n: 29999, deleted_at: null });
    // 29,995 is 7 × 4,285, so this record is deleted and must not be loaded.
    expect(again.byId('checklist_items', 'checklist_items-29995')).toBeNull();
  });

  it('creates a missing table in an existing file and leaves the others as they are', async () => {
    const db = await openStore();
    await fill(db);
    await db.close();
    // The test closed the store itself, so afterEach must not do it again.
    open.splice(open.indexOf(db), 1);
    const raw = new Database(join(dir, localDbFileName));
    // Leaves a file with five of the six tables, which the next opening has to complete without
    // emptying the others.
    raw.exec('DROP TABLE notices');
    raw.close();
    const again = await openStore();
    expect(again.notices()).toEqual([]);
    expect(again.byId('customers', 'c1')).toEqual({ id: 'c1', name: 'Aras' });
    await again.addNotice('2026-12-21T12:00:00', 'new table');
    expect(again.notices()).toHaveLength(1);
  });

  it('removes everything but the photo queue, failed operations and every key included', async () => {
    const db = await openStore();
    await fill(db);
    // Taken before clearing, with one pending and one failed photo, since both have to survive.
    const photos = db.queuedPhotos();
    await db.clearAll();
    const expected = { rows: { customers: [], work_orders: [] }, pending: [], failed: [], notices: [], photos, cursors: { customers: null, work_orders: null } };
    expect(snapshot(db, ['customers', 'work_orders'])).toEqual(expected);
    expect(db.kv('currency')).toBeNull();
    const again = await reopen(db);
    expect(snapshot(again, ['customers', 'work_orders'])).toEqual(expected);
    expect(['currency', 'alarm_sched', 'inbox_seen'].map((k) => again.kv(k))).toEqual([null, null, null]);
    // Looks into the file because the deleted record c2 is invisible to the store's reads; its row
    // has to be gone as well.
    expect(fileRows()).toEqual([]);
  });
});
