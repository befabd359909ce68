/*
 * Pushes offline changes to a running test server, then reads the stored records back to check
 * both the verdict and its effect. An op names an entity, a record, the new fields and, for
 * updates and deletes, the version the client last saw; the server answers it with applied,
 * duplicate, conflict or rejected. Tests on existing records count on these being at version 1 at
 * the start, and the expected versions count up from there. The restart test runs servers of its
 * own on a database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { op, suiteServer, TestServer } from '../testing/test_kit';

/**
 * The call returns before anyone can have logged in, so `tokens` is one object that is filled
 * later. Tests also add entries of their own, such as `usta-2`.
 */
const suite = suiteServer(['demo', 'ofis', 'usta', 'kalfa', 'cirak']);
const { tokens } = suite;

/**
 * A rejected op still comes in a 200 answer; the verdict is in `results[0]`. `who` is a key of
 * `tokens`, not necessarily a username.
 */
async function pushOne(who: string, o: Record<string, unknown>) {
  const res = await suite.srv.push(tokens[who], o);
  expect(res.status).toBe(200);
  return res.body.results[0];
}

describe('idempotency', () => {
  it('answers a repeated client_op_id "duplicate" and changes nothing the second time', async () => {
    // This op takes version 1 to 2, and the second user's change makes 3. The repeats carry the
    // same base version 1, so one applied again would raise the version and bring back the text
    // `first`.
    const o = op('work_orders', 'update', 'wo-engine', { notes: 'first' }, 1);
    expect(await pushOne('usta', o)).toEqual({ client_op_id: o.client_op_id, status: 'applied' });
    expect(await pushOne('usta', o)).toEqual({ client_op_id: o.client_op_id, status: 'duplicate' });
    // Even from another of the user's sessions, and after someone else changed the field in between.
    await pushOne('kalfa', op('work_orders', 'update', 'wo-engine', { notes: 'second' }, 2));
    expect(await suite.srv.push(await suite.srv.login('usta'), o)).toMatchObject({ body: { results: [{ status: 'duplicate' }] } });
    expect(await suite.srv.record('work_orders', 'wo-engine')).toMatchObject({ notes: 'second', version: 3 });
  });

  it('applies another user\'s op that carries an id someone else used, and keeps each user\'s own id apart', async () => {
    const first = op('work_orders', 'update', 'wo-engine', { notes: 'by the master' }, 1);
    expect(await pushOne('usta', first)).toMatchObject({ status: 'applied' });
    // The spread keeps this op's content but takes over the other user's id. Ids are remembered
    // per user, so for kalfa the op is new.
    const same = { ...op('work_orders', 'update', 'wo-shaft', { notes: 'by the journeyman' }, 1), client_op_id: first.client_op_id };
    expect(await pushOne('kalfa', same)).toMatchObject({ status: 'applied' });
    expect(await suite.srv.record('work_orders', 'wo-shaft')).toMatchObject({ notes: 'by the journeyman' });
    expect(await pushOne('kalfa', same)).toMatchObject({ status: 'duplicate' });
    expect(await pushOne('usta', first)).toMatchObject({ status: 'duplicate' });
  });

  it('refuses a push of more operations than the limit with 413 and applies none of them', async () => {
    // One more than the limit of 50. The version still at 1 afterwards shows that the first 50
    // were not applied either; sent without the last one, they are all answered.
    const ops = Array.from({ length: 51 }, (_, i) => op('work_orders', 'update', 'wo-engine', { notes: `note ${i}` }, 1));
    const res = await suite.srv.push(tokens.usta, ...ops);
    expect(res).toMatchObject({ status: 413, body: { detail: { code: 'too_many_ops', reason: expect.stringContaining('50') } } });
    expect(await suite.srv.record('work_orders', 'wo-engine')).toMatchObject({ version: 1 });
    const fifty = await suite.srv.push(tokens.usta, ...ops.slice(0, 50));
    expect(fifty.body.results).toHaveLength(50);
  });

  it('gives every op of a request its result, in order', async () => {
    // The middle op names a record that does not exist. Its rejection neither undoes the first nor
    // stops the third, so a push is not one all-or-nothing change.
    const ops = [
      op('work_orders', 'update', 'wo-engine', { notes: 'a' }, 1),
      op('work_orders', 'update', 'missing', { notes: 'b' }, 1),
      op('checklist_items', 'update', 'ci-3', { is_done: true }, 1),
    ];
    const res = await suite.srv.push(tokens.usta, ...ops);
    expect(res.body.results.map((r: { client_op_id: string; status: string }) => [r.client_op_id, r.status])).toEqual([
      [ops[0].client_op_id, 'applied'],
      [ops[1].client_op_id, 'rejected'],
      [ops[2].client_op_id, 'applied'],
    ]);
  });
});

describe('on a database file', () => {
  it('keeps applied op ids and conflict history across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-server-'));
    const database = join(dir, 'server.db');
    try {
      let server = await TestServer.start({ database });
      const o = op('work_orders', 'update', 'wo-engine', { notes: 'before the restart' }, 1);
      expect((await server.push(await server.login('usta'), o)).body.results[0].status).toBe('applied');
      await server.close();

      // The first server is closed before the second opens the same file, so the op id it
      // recognises can come only from the database.
      server = await TestServer.start({ database });
      expect((await server.push(await server.login('usta'), o)).body.results[0].status).toBe('duplicate');
      // Base version 1 is older than the edit made before the restart, which set version 2. To
      // report the overwritten text, the server needs the stored history of that edit.
      const late = await server.push(await server.login('kalfa'), op('work_orders', 'update', 'wo-engine', { notes: 'offline edit' }, 1));
      expect(late.body.results[0]).toMatchObject({ status: 'conflict', overwritten: { notes: 'before the restart' } });
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('conflicts', () => {
  // All three send base version 1 when the record is already at 2. Only a value set from another
  // device counts as overwritten; in every case the later edit wins and the version becomes 3.
  it.each([
    ['the same device', 'applied', 'usta'],
    ['another device of the same user', 'conflict', 'usta-2'],
    ['another user', 'conflict', 'kalfa'],
  ])('a second edit of the notes from base version 1 by %s is %s', async (_name, status, second) => {
    // A second login of the same user stands for the other device. Its token gets a key of its own
    // so that `pushOne` can find it.
    if (second === 'usta-2') tokens[second] = await suite.srv.login('usta');
    await pushOne('usta', op('work_orders', 'update', 'wo-engine', { notes: 'by the first device' }, 1));
    const result = await pushOne(second, op('work_orders', 'update', 'wo-engine', { notes: 'by the second' }, 1));
    expect(result.status).toBe(status);
    if (status === 'conflict') expect(result.overwritten).toEqual({ notes: 'by the first device' });
    else expect(result.overwritten).toBeUndefined();
    expect(await suite.srv.record('work_orders', 'wo-engine')).toMatchObject({ notes: 'by the second', version: 3 });
  });

  it('judges per field: another user\'s change of a different field is no conflict', async () => {
    await pushOne('usta', op('checklist_items', 'update', 'ci-2', { is_done: true, value: 'SN-1' }, 1));
    expect(await pushOne('kalfa', op('work_orders', 'update', 'wo-engine', { notes: 'n' }, 1))).toMatchObject({ status: 'applied' });
    const r = await pushOne('kalfa', op('checklist_items', 'update', 'ci-2', { is_done: false }, 1));
    expect(r).toMatchObject({ status: 'conflict', overwritten: { is_done: true } });
    expect(await suite.srv.record('checklist_items', 'ci-2')).toMatchObject({ is_done: false, value: 'SN-1' });
  });

  // The office edits first, and the second op also starts from version 1. In the first case
  // kalfa's `done` becomes an approval request and leaves the status at `planned`; in the other
  // two both users write the same value. An old base version alone therefore makes no conflict.
  it.each([
    ['an approval request after another user set the status', { status: 'planned' }, 'kalfa', { status: 'done' }, { status: 'planned', approval_requested_by: 'u-kalfa' }],
    ['the status another user has already set', { status: 'done' }, 'usta', { status: 'done' }, { status: 'done' }],
    ['the notes another user has already written', { notes: 'same text' }, 'kalfa', { notes: 'same text' }, { notes: 'same text' }],
  ])('no conflict for %s: nobody\'s value is overwritten', async (_name, first, second, data, expected) => {
    await pushOne('ofis', op('work_orders', 'update', 'wo-engine', first, 1));
    const result = await pushOne(second, op('work_orders', 'update', 'wo-engine', data, 1));
    expect(result).toMatchObject({ status: 'applied' });
    expect(result.overwritten).toBeUndefined();
    expect(await suite.srv.record('work_orders', 'wo-engine')).toMatchObject(expected);
  });
});

describe('work order status', () => {
  // What `done` does depends on who sends it. Where the team has a master, a journeyman's op is
  // applied as a request: the status stays `in_progress` and `approval_requested_by` is set. The
  // other three finish the work order at once.
  it.each([
    ['a journeyman on a team with a master', 'kalfa', 'wo-engine', { status: 'in_progress', approval_requested_by: 'u-kalfa' }],
    ['the master', 'usta', 'wo-engine', { status: 'done', approval_requested_by: null }],
    ['an apprentice on a team without a master', 'cirak', 'wo-wiring', { status: 'done', approval_requested_by: null }],
    ['the office with service.write', 'ofis', 'wo-engine', { status: 'done', approval_requested_by: null }],
  ])('"done" from %s', async (_name, who, wo, expected) => {
    expect(await pushOne(who, op('work_orders', 'update', wo, { status: 'done' }, 1))).toMatchObject({ status: 'applied' });
    const rec = await suite.srv.record('work_orders', wo);
    expect(rec).toMatchObject(expected);
    // The time of the request is not known in advance, so only its presence is compared: it must
    // be set or empty together with `approval_requested_by`.
    expect(rec?.approval_requested_at ? 'set' : 'none').toBe(expected.approval_requested_by ? 'set' : 'none');
  });

  it('tells the masters when an approval is requested', async () => {
    await pushOne('kalfa', op('work_orders', 'update', 'wo-engine', { status: 'done' }, 1));
    const inbox = await suite.srv.api('GET', '/notifications?unread_only=true', undefined, tokens.usta);
    expect(inbox.body.items[0]).toMatchObject({ kind: 'approval', entity: 'work_order', entity_id: 'wo-engine' });
  });

  it('finishing by a master clears a pending request; reopening needs service.write and clears it too', async () => {
    expect(await suite.srv.record('work_orders', 'wo-shaft')).toMatchObject({ approval_requested_by: 'u-kalfa' });
    // This work order starts at version 1 with a request pending from kalfa. Finishing makes it 2
    // and the refused reopening leaves it there, so the office can send base version 2 and reach
    // 3.
    await pushOne('usta', op('work_orders', 'update', 'wo-shaft', { status: 'done' }, 1));
    expect(await suite.srv.record('work_orders', 'wo-shaft')).toMatchObject({ status: 'done', approval_requested_at: null, approval_requested_by: null });
    expect(await pushOne('usta', op('work_orders', 'update', 'wo-shaft', { status: 'in_progress' }, 2))).toMatchObject({ status: 'rejected', http: 403, error: { code: 'forbidden' } });
    expect(await pushOne('ofis', op('work_orders', 'update', 'wo-shaft', { status: 'in_progress' }, 2))).toMatchObject({ status: 'applied' });
    expect(await suite.srv.record('work_orders', 'wo-shaft')).toMatchObject({ status: 'in_progress', version: 3 });
  });
});

describe('time entries', () => {
  const entry = (id: string, wo: string, extra: Record<string, unknown> = {}) =>
    op('time_entries', 'create', id, { work_order_id: wo, minutes: 90, work_date: '2026-12-20', ...extra });

  // A rate counts only from someone with service.write, and the text `2000.5` is stored as a
  // number. Without one the department's rate is used, 1200 or 1100.5 here. A technician's 5000 is
  // ignored, yet the op is still applied.
  it.each([
    ['service.write with a rate', 'ofis', 'wo-engine', { rate: '2000.5' }, 2000.5],
    ['service.write without a rate', 'ofis', 'wo-engine', {}, 1200],
    ['a technician sending a rate', 'kalfa', 'wo-engine', { rate: 5000 }, 1200],
    ['a technician, department rate as decimal text', 'cirak', 'wo-wiring', {}, 1100.5],
  ])('rate from %s', async (_name, who, wo, extra, rate) => {
    expect(await pushOne(who, entry('te-new', wo, extra))).toMatchObject({ status: 'applied' });
    expect(await suite.srv.record('time_entries', 'te-new')).toMatchObject({ rate, version: 1 });
  });

  it('keeps the client\'s id and version 1, and takes the user from the token, not the body', async () => {
    // The foreign `user_id` is passed over, not refused, and the entry belongs to the sender. A
    // `title` in a work order update, by contrast, gets the whole op rejected.
    await pushOne('kalfa', entry('5b0f3c1e-0000-4000-8000-000000000001', 'wo-engine', { user_id: 'u-demo', note: 'x' }));
    expect(await suite.srv.record('time_entries', '5b0f3c1e-0000-4000-8000-000000000001')).toMatchObject({ user_id: 'u-kalfa', version: 1, minutes: 90, note: 'x', deleted_at: null });
  });
});

describe('reminders', () => {
  const create = (id: string, extra: Record<string, unknown> = {}) =>
    op('reminders', 'create', id, { work_order_id: 'wo-engine', department_id: '', user_ids: ['u-usta'], text: 'Call', remind_on: '2026-12-24', remind_time: '09:30', ...extra });

  it('creates open reminders of the sender; done and undone by anyone set and clear the done fields', async () => {
    await pushOne('kalfa', create('rem-1', { created_by: 'u-demo' }));
    expect(await suite.srv.record('reminders', 'rem-1')).toMatchObject({ status: 'open', created_by: 'u-kalfa', department_id: null, remind_time: '09:30', version: 1 });
    // The server turns `done` into `status`, `done_by` and `done_at`, and false empties the last
    // two. cirak neither created this reminder nor is listed in `user_ids`, yet may tick it.
    await pushOne('cirak', op('reminders', 'update', 'rem-1', { done: true }, 1));
    expect(await suite.srv.record('reminders', 'rem-1')).toMatchObject({ status: 'done', done_by: 'u-cirak', done_at: expect.any(String), version: 2 });
    await pushOne('usta', op('reminders', 'update', 'rem-1', { done: false }, 2));
    expect(await suite.srv.record('reminders', 'rem-1')).toMatchObject({ status: 'open', done_by: null, done_at: null, version: 3 });
  });

  it('lets only the creator or service.write edit and delete; a delete is a tombstone in the pull', async () => {
    // The version is 1 at creation, 2 after kalfa's edit and 3 after the office's delete. The two
    // refused ops use none up, which is why both deletes carry 2.
    await pushOne('kalfa', create('rem-2'));
    expect(await pushOne('cirak', op('reminders', 'update', 'rem-2', { text: 'Mine now' }, 1))).toMatchObject({ status: 'rejected', http: 403 });
    expect(await pushOne('kalfa', op('reminders', 'update', 'rem-2', { text: 'Later', remind_time: null }, 1))).toMatchObject({ status: 'applied' });
    expect(await pushOne('cirak', op('reminders', 'delete', 'rem-2', {}, 2))).toMatchObject({ status: 'rejected', http: 403 });
    expect(await pushOne('ofis', op('reminders', 'delete', 'rem-2', {}, 2))).toMatchObject({ status: 'applied' });
    const pulled = await suite.srv.api('GET', '/sync/reminders', undefined, tokens.kalfa);
    expect(pulled.body.items.find((r: { id: string }) => r.id === 'rem-2')).toMatchObject({ text: 'Later', remind_time: null, deleted_at: expect.any(String), version: 3 });
  });
});

describe('refusals', () => {
  // 409 means the stored state forbids the change, 403 that the user may not make it, 404 that the
  // record is missing, 422 that the op itself is not acceptable. A base version above the stored
  // one (7 against 1) is rejected, while an older one can still be applied.
  it.each([
    ['a status change of a cancelled work order', 'usta', op('work_orders', 'update', 'wo-deck', { status: 'in_progress' }, 1), 409, 'work_order_closed'],
    ['a tick on a finished work order', 'usta', op('checklist_items', 'update', 'ci-6', { is_done: false }, 1), 409, 'work_order_closed'],
    ['time on a cancelled work order', 'usta', op('time_entries', 'create', 'te-x', { work_order_id: 'wo-deck', minutes: 5, work_date: '2026-12-20' }), 409, 'work_order_closed'],
    ['a cancellation without service.write', 'kalfa', op('work_orders', 'update', 'wo-paint', { status: 'cancelled' }, 1), 403, 'forbidden'],
    ['a missing record', 'usta', op('work_orders', 'update', 'wo-none', { notes: 'x' }, 1), 404, 'not_found'],
    ['a version the server never had', 'usta', op('work_orders', 'update', 'wo-engine', { notes: 'x' }, 7), 409, 'version_conflict'],
    ['a second create of an existing id', 'usta', op('time_entries', 'create', 'te-1', { work_order_id: 'wo-engine', minutes: 5, work_date: '2026-12-20' }), 409, 'already_exists'],
    ['a change that is no offline change', 'demo', op('boats', 'update', 'b-lodos', { name: 'x' }, 1), 422, 'unsupported_op'],
    ['minutes out of range', 'usta', op('time_entries', 'create', 'te-y', { work_order_id: 'wo-engine', minutes: 0, work_date: '2026-12-20' }), 422, 'validation_error'],
    ['a field the op may not write', 'usta', op('work_orders', 'update', 'wo-engine', { title: 'x' }, 1), 422, 'validation_error'],
    ['a negative meter reading', 'usta', op('meter_readings', 'create', 'mr-x', { meter_id: 'm-poyraz-main', value: -1, read_on: '2026-12-20' }), 422, 'validation_error'],
  ])('rejects %s and changes nothing', async (_name, who, o, http, code) => {
    // The state is the applied ops plus the records of the op's entity. Comparing it before and
    // after shows that a rejected op changes no record and is not remembered as applied.
    const state = async () => [(await suite.srv.api('GET', '/_test/applied-ops')).body, (await suite.srv.api('GET', `/_test/records/${o.entity}`)).body];
    const before = await state();
    const result = await pushOne(who, o);
    expect(result).toMatchObject({ client_op_id: o.client_op_id, status: 'rejected', http, error: { code } });
    expect(await state()).toEqual(before);
  });

  it('rejects every offline change of a user without field or write permission', async () => {
    await suite.srv.api('POST', '/_test/users', { username: 'viewer', password: 'viewer-pass', role: 'reader' });
    tokens.viewer = await suite.srv.login('viewer', 'viewer-pass');
    // This user may not even tick a reminder, which others may do to one they did not create. Each
    // of the four ops gets its own 403.
    const ops = [
      op('work_orders', 'update', 'wo-engine', { notes: 'x' }, 1),
      op('checklist_items', 'update', 'ci-3', { is_done: true }, 1),
      op('reminders', 'update', 'r-1', { done: true }, 1),
      op('time_entries', 'create', 'te-v', { work_order_id: 'wo-engine', minutes: 5, work_date: '2026-12-20' }),
    ];
    const res = await suite.srv.push(tokens.viewer, ...ops);
    expect(res.body.results.map((r: { http: number }) => r.http)).toEqual([403, 403, 403, 403]);
  });

  it('rejects an op without client_op_id on its own and still answers the rest', async () => {
    const good = op('meter_readings', 'create', 'mr-new', { meter_id: 'm-poyraz-main', value: '1850.5', read_on: '2026-12-21' });
    // With no id to echo, the first result has `client_op_id` null and can be matched only by its
    // position. The second op is applied all the same, and its value, sent as text, is stored as
    // the number 1850.5.
    const res = await suite.srv.push(tokens.usta, { entity: 'work_orders', op: 'update', id: 'wo-engine', data: {} }, good);
    expect(res.body.results).toMatchObject([{ client_op_id: null, status: 'rejected', http: 422 }, { status: 'applied' }]);
    expect(await suite.srv.record('meter_readings', 'mr-new')).toMatchObject({ value: 1850.5, created_by: 'u-usta' });
  });
});
