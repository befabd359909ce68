/*
 * Runs the offline changes through an `AppState` started by the test kit and looks at what a
 * change leaves behind: the row in the local store and the operation queued for the server. The
 * two can differ, as with an approval request, a rate or an empty department, so they are checked
 * separately. A typical test seeds its rows, makes the change, then reads `lastOp` and `byId`.
 * Started apps are gathered in `apps` and logged out after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from './app_state';
import { settled, signedInDevice, startApp, userWith } from './app_test_kit';
import type { JsonObject } from './records';

const apps: AppState[] = [];

/**
 * The app is registered before the wait, so it is logged out even when settling fails.
 */
async function appFor(permissions: string[], id = 'me'): Promise<AppState> {
  const { app } = await startApp(await signedInDevice(userWith(id, permissions)));
  apps.push(app);
  await settled(app);
  return app;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not log the same app
  // out again.
  for (const app of apps.splice(0)) {
    await settled(app);
    await app.logout();
  }
});

/**
 * Takes the last entry as the newest, and throws when nothing is pending, so a change that queued
 * nothing fails the test.
 */
const lastOp = (app: AppState) => {
  const ops = app.db.ops('pending');
  return ops[ops.length - 1].payload;
};

const workOrder: JsonObject = { id: 'wo1', version: 4, status: 'in_progress', notes: 'old', department_id: 'd1', deleted_at: null };

/**
 * Each pair is a user id and a role; `usta` is the role that `masters` looks for.
 */
async function seedTeam(app: AppState, team: [string, string][]): Promise<void> {
  await app.db.upsertRows('work_orders', [workOrder]);
  await app.db.upsertRows(
    'wo_assignments',
    team.map(([user, role], i) => ({ id: `a${i}`, version: 1, work_order_id: 'wo1', user_id: user, role, deleted_at: null })),
  );
}

describe('finishing a work order', () => {
  // Approval is asked for when the status is `done`, the user lacks `service.write` and the team
  // has a `usta` other than the user. Each case after the first breaks one condition: no `usta`,
  // the user is the `usta`, the permission is held, or the status is not `done`.
  it.each([
    { who: 'a helper on a team with another master', perms: ['service.field'], team: [['boss', 'usta'], ['me', 'yardimci']], status: 'done', approval: true },
    { who: 'a helper on a team without a master', perms: ['service.field'], team: [['me', 'yardimci']], status: 'done', approval: false },
    { who: 'the master of the team', perms: ['service.field'], team: [['me', 'usta']], status: 'done', approval: false },
    { who: 'a manager', perms: ['service.write'], team: [['boss', 'usta']], status: 'done', approval: false },
    { who: 'a helper starting work', perms: ['service.field'], team: [['boss', 'usta']], status: 'in_progress', approval: false },
  ] as { who: string; perms: string[]; team: [string, string][]; status: string; approval: boolean }[])(
    '$who: approval request $approval',
    async ({ perms, team, status, approval }) => {
      const app = await appFor(perms);
      await seedTeam(app, team);
      // A copy, so the comparison at the end shows that the change did not write into the row it
      // was handed.
      const screenRow = { ...workOrder };
      await app.setWorkOrderStatus(screenRow, status);

      const local = app.db.byId('work_orders', 'wo1')!;
      if (approval) {
        // The local status stays as it was; only the approval fields are filled.
        expect(local.status).toBe('in_progress');
        expect(local.approval_requested_by).toBe('me');
        expect(Date.parse(String(local.approval_requested_at))).not.toBeNaN();
      } else {
        expect(local.status).toBe(status);
        expect(local.approval_requested_at).toBeUndefined();
      }
      // The server always receives the requested status, against the version the screen read.
      expect(lastOp(app)).toEqual({ entity: 'work_orders', op: 'update', id: 'wo1', base_version: 4, data: { status } });
      expect(screenRow).toEqual(workOrder);
    },
  );

  it('answers who may approve', async () => {
    const helper = await appFor(['service.field']);
    await seedTeam(helper, [['boss', 'usta']]);
    const master = await appFor(['service.field'], 'boss');
    await seedTeam(master, [['boss', 'usta']]);
    // Same team, two users: `me` is not its master and lacks `service.write`, while `boss` is its
    // `usta`, so may approve and needs no approval.
    expect([helper.mayApprove('wo1'), master.mayApprove('wo1'), master.needsApproval('wo1')]).toEqual([false, true, false]);
  });
});

describe('meter readings', () => {
  // The values pass through `readNumber`: '250.5' counts as 250.5 and is the highest, and 'not a
  // number' is skipped.
  const readings = [100, '250.5', 'not a number'].map((value, i) => ({ id: `r${i}`, version: 1, meter_id: 'm1', value, deleted_at: null }));

  // 250.5 equals the highest reading and passes, since only a lower value is refused. The negative
  // check comes first, so -1 gets that answer although it is also below 250.5. German gets the
  // English text because the code tells only `tr` apart.
  it.each([
    { lang: 'en', value: 250.5, answer: null },
    { lang: 'en', value: 250, answer: 'Meter cannot go back (last reading 250.5).' },
    { lang: 'tr', value: 250, answer: 'Sayaç geri gidemez (son okuma 250.5).' },
    { lang: 'en', value: -1, answer: 'Value cannot be negative.' },
    { lang: 'de', value: -1, answer: 'Value cannot be negative.' },
  ])('$value in $lang → $answer', async ({ lang, value, answer }) => {
    const app = await appFor(['service.field']);
    await app.setLang(lang);
    // The 9000 belongs to another meter; if it counted, 250.5 would be refused as well.
    await app.db.upsertRows('meter_readings', [...readings, { id: 'other', version: 1, meter_id: 'm2', value: 9000, deleted_at: null }]);
    // Counted beforehand, so the check does not depend on what is already queued.
    const before = app.db.ops('pending').length;
    expect(await app.addMeterReading('m1', value, 'note')).toBe(answer);
    expect(app.db.ops('pending').length).toBe(before + (answer === null ? 1 : 0));
    // Four readings were seeded; an accepted one makes five.
    expect(app.db.all('meter_readings').length).toBe(answer === null ? 5 : 4);
  });

  it('accepts 0 on a meter without readings and stores the reading as the server will get it', async () => {
    const app = await appFor(['service.field']);
    // Without earlier readings the highest stays null, so only the negative check applies, and 0
    // passes it.
    expect(await app.addMeterReading('m1', 0, '')).toBeNull();
    const op = lastOp(app);
    expect(op).toMatchObject({ entity: 'meter_readings', op: 'create', data: { meter_id: 'm1', value: 0 } });
    expect(op.data).not.toHaveProperty('note');
    // A create has no base version, and `in` shows that the key itself is absent rather than
    // undefined.
    expect('base_version' in op).toBe(false);
    const row = app.db.byId('meter_readings', String(op.id))!;
    expect(row).toMatchObject({ version: 1, created_by: 'me', deleted_at: null, read_on: (op.data as JsonObject).read_on });
  });
});

describe('time entries', () => {
  // Without `service.write` the rate 99 stays in the local row and is not sent. With a null rate
  // nothing is sent either, and the row takes the department's '12.5', read as 12.5.
  it.each([
    { perms: ['service.field'], note: '', rate: 99, sentRate: undefined, localRate: 99 },
    { perms: ['service.write'], note: 'fixed pump', rate: 99, sentRate: 99, localRate: 99 },
    { perms: ['service.write'], note: null, rate: null, sentRate: undefined, localRate: 12.5 },
  ])('$perms with rate $rate sends $sentRate', async ({ perms, note, rate, sentRate, localRate }) => {
    const app = await appFor(perms);
    await app.db.upsertRows('work_orders', [workOrder]);
    await app.db.upsertRows('departments', [{ id: 'd1', version: 1, hourly_rate: '12.5', deleted_at: null }]);
    await app.addTime('wo1', 90, note, rate);
    const op = lastOp(app);
    const data = op.data as JsonObject;
    expect(data.rate).toBe(sentRate);
    expect('note' in data).toBe(note !== null && note !== '');
    expect(data).toMatchObject({ work_order_id: 'wo1', minutes: 90 });
    const row = app.db.byId('time_entries', String(op.id))!;
    // The local row keeps the note as given, even the empty text or null that the request leaves
    // out.
    expect(row).toMatchObject({ version: 1, user_id: 'me', note, rate: localRate, work_date: data.work_date });
  });

  it('has no department rate when the department or a readable rate is missing', async () => {
    const app = await appFor(['service.field']);
    await app.db.upsertRows('work_orders', [workOrder, { ...workOrder, id: 'wo2', department_id: 'd2' }, { ...workOrder, id: 'wo3', department_id: null }]);
    await app.db.upsertRows('departments', [{ id: 'd2', version: 1, hourly_rate: 'a lot', deleted_at: null }]);
    // In order: department d1 is not stored, d2 has a rate that is no number, wo3 names no
    // department, and the last work order does not exist.
    expect(['wo1', 'wo2', 'wo3', 'nothing'].map((id) => app.deptRateFor(id))).toEqual([null, null, null, null]);
  });
});

describe('checklist items and notes', () => {
  it('ticks with and without a value, and keeps the value when un-ticking', async () => {
    const app = await appFor(['service.field']);
    const item = { id: 'c1', version: 2, work_order_id: 'wo1', is_done: false, value: '7 bar', deleted_at: null };
    await app.db.upsertRows('checklist_items', [item]);
    await app.setChecklistDone(item, true, '8 bar');
    expect(lastOp(app)).toEqual({ entity: 'checklist_items', op: 'update', id: 'c1', base_version: 2, data: { is_done: true, value: '8 bar' } });
    // Starts from the stored row, which holds '8 bar'. The change writes the whole row it is
    // handed, so passing `item` would bring '7 bar' back.
    await app.setChecklistDone(app.db.byId('checklist_items', 'c1')!, false);
    expect(lastOp(app).data).toEqual({ is_done: false });
    expect(app.db.byId('checklist_items', 'c1')).toMatchObject({ is_done: false, value: '8 bar' });
  });

  it('writes notes and refuses a row without a version before anything is stored', async () => {
    const app = await appFor(['service.field']);
    await app.setWorkOrderNotes(workOrder, 'new notes');
    expect(app.db.byId('work_orders', 'wo1')!.notes).toBe('new notes');
    // `baseVersion` is evaluated as an argument, before `change` begins, so it throws ahead of
    // both the queue and the store. The one pending operation is the earlier edit of wo1.
    await expect(app.setWorkOrderNotes({ id: 'wo9', notes: '' }, 'x')).rejects.toThrow(/version/);
    expect(app.db.byId('work_orders', 'wo9')).toBeNull();
    expect(app.db.ops('pending')).toHaveLength(1);
  });
});

describe('reminders', () => {
  // Already done by `me`, so marking it undone has something to clear.
  const reminder: JsonObject = {
    id: 'rem1', version: 3, work_order_id: 'wo1', department_id: 'd1', user_ids: ['me'], text: 'Call',
    remind_on: '2030-01-01', remind_time: null, status: 'done', created_by: 'me', done_by: 'me', deleted_at: null,
  };

  it('creates a reminder locally with the server fields the dialog gave', async () => {
    const app = await appFor(['service.field']);
    // The empty department is sent as given but stored as null, and the absent `user_ids` become
    // an empty list in the local row only.
    const fields = { department_id: '', text: 'Oil', remind_on: '2030-02-02', remind_time: '09:30' };
    await app.addReminder('wo1', fields);
    const op = lastOp(app);
    expect(op.data).toEqual({ ...fields, work_order_id: 'wo1' });
    expect(app.db.byId('reminders', String(op.id))).toMatchObject({
      version: 1, department_id: null, user_ids: [], status: 'open', created_by: 'me', done_by: null, remind_time: '09:30',
    });
  });

  it('edits, marks undone and deletes', async () => {
    const app = await appFor(['service.field']);
    await app.db.upsertRows('reminders', [reminder]);
    await app.updateReminder(reminder, { text: 'Call back', department_id: '' });
    expect(app.db.byId('reminders', 'rem1')).toMatchObject({ text: 'Call back', department_id: null });
    expect(lastOp(app)).toMatchObject({ op: 'update', base_version: 3, data: { text: 'Call back', department_id: '' } });

    // Each change here starts from the seeded object and not from the stored row, so its base
    // version is 3 again.
    await app.setReminderDone(reminder, false);
    expect(app.db.byId('reminders', 'rem1')).toMatchObject({ status: 'open', done_by: null });
    expect(lastOp(app).data).toEqual({ done: false });

    await app.deleteReminder(reminder);
    // The delete stores the row with `deleted_at` filled, and `byId` gives null for such a row.
    expect(app.db.byId('reminders', 'rem1')).toBeNull();
    expect(lastOp(app)).toEqual({ entity: 'reminders', op: 'delete', id: 'rem1', base_version: 3, data: {} });
  });
});

describe('my work orders', () => {
  it('joins team memberships and assignments of live rows', async () => {
    const app = await appFor(['service.field']);
    // w1 counts through its assignee and w2 through membership a1. w3 is deleted, and
    // `myWorkOrderIds` has no check of its own for that: it relies on `db.all` leaving such rows
    // out.
    await app.db.upsertRows('work_orders', [
      { id: 'w1', version: 1, assignee_id: 'me', deleted_at: null },
      { id: 'w2', version: 1, assignee_id: 'other', deleted_at: null },
      { id: 'w3', version: 1, assignee_id: 'me', deleted_at: '2025-01-01T00:00:00Z' },
    ]);
    await app.db.upsertRows('wo_assignments', [
      { id: 'a1', version: 1, work_order_id: 'w2', user_id: 'me', deleted_at: null },
      { id: 'a2', version: 1, work_order_id: 'w4', user_id: 'other', deleted_at: null },
    ]);
    // Sorted because a set keeps insertion order, and memberships are added first, which would
    // give w2 before w1.
    expect([...app.myWorkOrderIds()].sort()).toEqual(['w1', 'w2']);
  });
});
