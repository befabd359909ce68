/*
 * Checks which records become due entries, in what order, and how the bell and its dialog word
 * them. Small tables pass through an in-memory source into dueItems together with a fixed clock,
 * so the expected day counts hold whenever the suite runs. The label and line checks skip the
 * store and work on plain numbers or hand-built entries. The display language is shared state:
 * tests that compare words set it first, and it goes back to Turkish after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../../core/format';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { bellLabel, dueLine } from './deadline_bell';
import { dueItemLabel, dueItems, dueKind, type DueItem, type DueSource } from './due_items';
import { dueLabel } from './due_label';

/**
 * 15 June 2026 in the afternoon, local time, as months count from 0. The time of day must not
 * shift the results, which are whole calendar days.
 */
const now = new Date(2026, 5, 15, 14, 30);
/**
 * The Date constructor carries day overflow over: day(20) asks for 35 June and gives 5 July.
 */
const day = (offset: number) => localDate(new Date(2026, 5, 15 + offset));

/**
 * Builds the store from plain arrays. A table that was not given reads as empty and an unknown id
 * as null, so a test lists just the rows it is about. The default user belongs to dep1, which the
 * reminder test relies on.
 */
function source(tables: Record<string, JsonObject[]>, user: JsonObject = { id: 'u1', department_id: 'dep1' }): DueSource {
  const all = (entity: string) => tables[entity] ?? [];
  return {
    db: { all, byId: (entity, id) => all(entity).find((r) => r.id === id) ?? null, kv: () => null, setKv: async () => {} },
    user,
    index: (entity) => new Map(all(entity).map((r) => [String(r.id), r])),
  };
}

const boats = [{ id: 'b1', name: 'Poyraz' }];
/**
 * One open file, one delivered file and one whose boat is not in the store. None has a due date,
 * so they add no entries themselves and serve as parents for work orders.
 */
const files = [
  { id: 'f1', number: 'SF-1', title: 'Winter service', status: 'open', boat_id: 'b1' },
  { id: 'f2', number: 'SF-2', title: 'Old job', status: 'delivered', boat_id: 'b1' },
  { id: 'f3', number: 'SF-3', title: 'Lost boat', status: 'open', boat_id: 'gone' },
];

/**
 * Tables passed in replace the defaults of the same name, so a test that gives service_files loses
 * the three above. Each entry is reduced to kind, title and days, such as "work_order:W:3".
 */
const picked = (tables: Record<string, JsonObject[]>, user?: JsonObject) =>
  dueItems(source({ boats, service_files: files, ...tables }, user), now).map((i) => `${dueKind(i)}:${i.title}:${i.days}`);

afterEach(() => {
  S.lang = 'tr';
});

describe('dueItems', () => {
  // Work orders are listed from three days ahead, with no cut-off for late ones even at a year. In
  // the first zoned case, 23:30 at -12:00 is 11:30 UTC on the next day, yet the entry must stay at
  // 0 days.
  it.each<[string, JsonObject, string[]]>([
    ['a work order ending in 3 days', { planned_end: day(3) }, ['work_order:W:3']],
    ['a work order ending in 4 days is not yet listed', { planned_end: day(4) }, []],
    ['a work order late by a year', { planned_end: day(-365) }, ['work_order:W:-365']],
    ['a planned end with a time of day counts by its date', { planned_end: `${day(1)}T23:59:00` }, ['work_order:W:1']],
    // A zoned time counts by the date it names, wherever the device is: these instants fall on another
    // local day in nearly every time zone.
    ['a zoned planned end late in its day counts by the date it names', { planned_end: `${day(0)}T23:30:00-12:00` }, ['work_order:W:0']],
    ['a zoned planned end early in its day counts by the date it names', { planned_end: `${day(2)}T00:30:00+14:00` }, ['work_order:W:2']],
    ['a finished work order', { planned_end: day(0), status: 'done' }, []],
    ['a cancelled work order', { planned_end: day(0), status: 'cancelled' }, []],
    ['a work order of a delivered file', { planned_end: day(0), service_file_id: 'f2' }, []],
    ['a work order whose file the store lacks', { planned_end: day(0), service_file_id: 'nowhere' }, []],
    ['a work order without a readable end', { planned_end: 'next week' }, []],
  ])('%s', (_name, fields, expected) => {
    // The case's fields are spread last, so they can replace the open file or the planned status.
    expect(picked({ work_orders: [{ id: 'w1', service_file_id: 'f1', status: 'planned', title: 'W', ...fields }] })).toEqual(expected);
  });

  // Files get a longer look-ahead than work orders: seven days are in, eight are out. A finished
  // status removes a file, while archived_at does not.
  it.each<[string, JsonObject, string[]]>([
    ['a file due in 7 days', { due_on: day(7) }, ['file:F:7']],
    ['a file due in 8 days is not yet listed', { due_on: day(8) }, []],
    ['a file late by a year, archived or not', { due_on: day(-365), archived_at: '2026-01-01T00:00:00Z' }, ['file:F:-365']],
    ['a file due at a zoned time, by the date it names', { due_on: `${day(7)}T23:30:00-12:00` }, ['file:F:7']],
    ...['delivered', 'closed', 'cancelled'].map((status): [string, JsonObject, string[]] => [`a ${status} file`, { due_on: day(-1), status }, []]),
  ])('%s', (_name, fields, expected) => {
    expect(picked({ service_files: [{ id: 'f9', title: 'F', status: 'open', boat_id: 'b1', ...fields }] })).toEqual(expected);
  });

  it('lists a plan overdue by hours while its date is ahead as late, with its own text and boat', () => {
    S.lang = 'en';
    // The reading of 510 against a limit of 500 makes Engine 10 hours over, which outweighs its
    // date 20 days ahead. The others test one condition each: too far off, boat not in the store,
    // inactive, and due in five days.
    const items = dueItems(source({
      boats,
      meter_readings: [{ id: 'r1', meter_id: 'm1', read_on: day(-1), value: 510 }],
      maintenance_plans: [
        { id: 'p1', boat_id: 'b1', meter_id: 'm1', title: 'Engine', next_due_hours: 500, next_due_on: day(20) },
        { id: 'p2', boat_id: 'b1', title: 'Far off', next_due_on: day(90) },
        { id: 'p3', boat_id: 'gone', title: 'No boat', next_due_on: day(-1) },
        { id: 'p4', boat_id: 'b1', title: 'Inactive', next_due_on: day(-1), is_active: false },
        { id: 'p5', boat_id: 'b1', title: 'Soon', next_due_on: day(5) },
      ],
    }), now);
    expect(items.map((i) => [i.title, i.days, i.boatId, i.number, dueItemLabel(i)])).toEqual([
      ['Engine', -1, 'b1', '', '10 h over'],
      ['Soon', 5, 'b1', '', '5 d left'],
    ]);
    // A plan late by hours has no late date of its own, so it is given yesterday, in step with its
    // -1 days. That also places it ahead of the plan due in five days.
    expect(localDate(items[0].date)).toBe(day(-1));
  });

  it('lists due reminders meant for me, with their work order when the store has it', () => {
    // r1 names the user and r2 reaches them through the department with an empty user list; r3
    // matches neither. r4 shows that reminders have no look-ahead, and r5 is already done. The
    // finished work order w1 is not listed itself but still lends r1 its boat and file number.
    const items = dueItems(source({
      boats,
      service_files: files,
      work_orders: [{ id: 'w1', service_file_id: 'f1', status: 'done', title: 'W', planned_end: day(-3) }],
      reminders: [
        { id: 'r1', work_order_id: 'w1', user_ids: ['u1'], text: 'Mine', remind_on: day(-2), status: 'open' },
        { id: 'r2', work_order_id: 'missing', department_id: 'dep1', user_ids: [], text: 'My department', remind_on: day(0), status: 'open' },
        { id: 'r3', work_order_id: 'w1', department_id: 'dep2', user_ids: ['u2'], text: 'Someone else', remind_on: day(0), status: 'open' },
        { id: 'r4', work_order_id: 'w1', user_ids: ['u1'], text: 'Tomorrow', remind_on: day(1), status: 'open' },
        { id: 'r5', work_order_id: 'w1', user_ids: ['u1'], text: 'Done', remind_on: day(-1), status: 'done' },
      ],
    }), now);
    // r2 points to a work order the store lacks: it stays listed with "-" for the boat, an empty
    // number and a null id, so nothing can try to open it.
    expect(items.map((i) => [dueKind(i), i.title, i.days, i.boatName, i.number, i.workOrderId])).toEqual([
      ['reminder', 'Mine', -2, 'Poyraz', 'SF-1', 'w1'],
      ['reminder', 'My department', 0, '-', '', null],
    ]);
  });

  // The days run -4, 0, 1, 2 across three kinds, so grouping by kind would fail. A work order
  // without its boat stays listed, unlike a maintenance plan.
  it('sorts every kind by its date and names a missing boat "-"', () => {
    const items = dueItems(source({
      boats,
      service_files: [...files, { id: 'f4', number: 'SF-4', title: 'Due file', status: 'open', boat_id: 'b1', due_on: day(2) }],
      work_orders: [
        { id: 'w1', service_file_id: 'f3', status: 'planned', title: 'Late', planned_end: day(-4) },
        { id: 'w2', service_file_id: 'f1', status: 'planned', title: 'Soon', planned_end: day(1) },
      ],
      maintenance_plans: [{ id: 'p1', boat_id: 'b1', title: 'Plan', next_due_on: day(0) }],
    }), now);
    expect(items.map((i) => `${i.title}@${i.boatName}`)).toEqual(['Late@-', 'Plan@Poyraz', 'Soon@Poyraz', 'Due file@Poyraz']);
  });
});

describe('dueLabel', () => {
  // Only 0 and 1 have words of their own; other values are a count of days late or left, with the
  // minus sign dropped.
  it.each([
    [-1, '1 d late', '1 gün gecikti'],
    [-30, '30 d late', '30 gün gecikti'],
    [0, 'Today', 'Bugün'],
    [1, 'Tomorrow', 'Yarın'],
    [2, '2 d left', '2 gün kaldı'],
  ])('%i days', (days, english, turkish) => {
    S.lang = 'en';
    expect(dueLabel(days)).toBe(english);
    S.lang = 'tr';
    expect(dueLabel(days)).toBe(turkish);
  });
});

describe('the bell and its dialog lines', () => {
  // With no overrides the entry has no flag or id set and is two days ahead; each test sets just
  // the fields that decide its wording.
  const item = (fields: Partial<DueItem>): DueItem => ({
    boatName: 'Poyraz', title: 'T', number: 'SF-1', date: now, days: 2, workOrderId: null,
    isFile: false, boatId: null, isReminder: false, labelOverride: null, ...fields,
  });

  it('reads the first boat and its label, and the others as a count, when wide; the count alone when narrow', () => {
    S.lang = 'en';
    const two = [item({ days: -1 }), item({ boatName: 'Lodos' })];
    // The label takes the entries in the order given and does not sort them. Two entries leave one
    // besides the first, hence "+1".
    expect(bellLabel(two, true)).toBe('Poyraz · 1 d late  +1');
    expect(bellLabel(two.slice(0, 1), true)).toBe('Poyraz · 1 d late');
    // The override wins over the day count, which would otherwise read "2 d left".
    expect(bellLabel([item({ labelOverride: '10 h over' })], true)).toBe('Poyraz · 10 h over');
    expect(bellLabel(two, false)).toBe('2');
  });

  // The kind comes from the flags and ids, not from a stored field. A boat id alone means
  // maintenance, but the reminder flag wins over it, as the first case shows.
  it.each<[string, Partial<DueItem>, string, string]>([
    ['a reminder keeps an empty number', { isReminder: true, number: '', boatId: 'b1' }, 'Reminder: T  ·  ', 'Hatırlatma: T  ·  '],
    ['a maintenance plan shows no number', { boatId: 'b1', number: '' }, 'Periodic maintenance: T', 'Periyodik bakım: T'],
    ['a service file', { isFile: true }, 'File due: T  ·  SF-1', 'Dosya termini: T  ·  SF-1'],
    ['a work order', { workOrderId: 'w1' }, 'Job: T  ·  SF-1', 'İş: T  ·  SF-1'],
  ])('%s', (_name, fields, english, turkish) => {
    S.lang = 'en';
    expect(dueLine(item(fields))).toBe(english);
    S.lang = 'tr';
    expect(dueLine(item(fields))).toBe(turkish);
  });
});
