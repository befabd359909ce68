import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import type { LocalRows } from './maintenance_rules';
import { bucketCount, meterRows, meterSubtitle, noPlansAtAll, planLeft, repeatType, shownPlans, type ListState } from './maintenance_view';

/**
 * Gives the meter functions the two ways they read rows: a list by table name and an index keyed
 * by the id as a string. A table that was not given reads as empty instead of throwing.
 */
function rows(tables: Record<string, JsonObject[]>): LocalRows {
  const all = (entity: string) => tables[entity] ?? [];
  return { db: { all }, index: (entity) => new Map(all(entity).map((r) => [String(r.id), r])) };
}

// `S.lang` is shared by the tests here and one of them leaves it at 'en', so without this reset a
// later text check would depend on the order of the tests.
afterEach(() => {
  S.lang = 'tr';
});

describe('the local filters of the plan list', () => {
  const plans: JsonObject[] = [
    { id: 'p1', title: 'Yağ değişimi', boat_name: 'Poyraz', interval_hours: 250, interval_months: 12 },
    { id: 'p2', title: 'Zehirli boya', boat_id: 'b-lodos', interval_months: 12 },
    { id: 'p3', title: 'Ruhsat', boat_name: 'Yakamoz' },
  ];
  // The second plan carries a boat_id but no boat_name, so a search for 'lod' can match it only
  // through this map.
  const boats = new Map<string, JsonObject>([['b-lodos', { id: 'b-lodos', name: 'Lodos' }]]);
  const ids = (list: JsonObject[]) => list.map((p) => p.id);

  it('tells hours before months', () => {
    expect(plans.map(repeatType)).toEqual(['hours', 'time', 'once']);
  });

  // The search is trimmed and lower-cased, so '  BOYA ' becomes 'boya' and finds 'Zehirli boya'.
  // In the last case the first plan matches 'poyraz' but counts as hour-based, so the 'time'
  // filter drops it and nothing is left.
  it.each<[string, Parameters<typeof shownPlans>[1], string, string[]]>([
    ['everything', 'all', '', ['p1', 'p2', 'p3']],
    ['hour-based, also with months', 'hours', '', ['p1']],
    ['one-off', 'once', '', ['p3']],
    ['a title in any case', 'all', '  BOYA ', ['p2']],
    ['a boat known only locally', 'all', 'lod', ['p2']],
    ['both filters at once', 'time', 'poyraz', []],
  ])('keeps %s', (_, repeat, search, expected) => {
    expect(ids(shownPlans(plans, repeat, search, boats))).toEqual(expected);
  });
});

describe('the tab counts and the first-use view', () => {
  const empty = { overdue: 0, this_week: 0, this_month: 0, upcoming: 0 };
  const base: ListState = { loading: false, error: null, boat: null, category: null, repeat: 'all', search: '', summary: empty };

  it('reads the summary under its own keys', () => {
    // The bucket 'week' is read from `this_week`, so the stray `week: 99` must not show up. The
    // text '4' still counts as 4, and the absent `upcoming` gives 0.
    const summary = { overdue: 2, this_week: 3, this_month: '4', week: 99 };
    expect(['overdue', 'week', 'month', 'upcoming'].map((b) => bucketCount(summary, b))).toEqual([2, 3, 4, 0]);
  });

  // Each case changes one field of a state that qualifies. An empty summary would also count 0 in
  // the buckets, so it is the check for at least one key that keeps the first-use view away before
  // the first answer.
  it.each<[string, Partial<ListState>, boolean]>([
    ['no plans and no filter', {}, true],
    ['a boat chosen', { boat: 'b1' }, false],
    ['a search text', { search: 'x' }, false],
    ['a plan somewhere', { summary: { ...empty, upcoming: 1 } }, false],
    ['before the first summary', { summary: {} }, false],
    ['an error', { error: 'down' }, false],
  ])('shows it with %s: %s', (_, change, expected) => {
    expect(noPlansAtAll({ ...base, ...change })).toBe(expected);
  });
});

describe('what is left of a plan row', () => {
  // Hours at or below zero suppress the days: -12.5 hours gives '12.5 h over' and the 4 days are
  // left out, while 40 hours left still lets the 9 days follow. The '~' marks estimated days, but
  // never 'today'.
  it.each<[string, JsonObject, string, string]>([
    ['today never estimated', { days_left: 0, estimated: true }, 'today', 'bugün'],
    ['one day as a count', { days_left: 1 }, '1 d left', '1 gün kaldı'],
    ['estimated days late', { days_left: -2, estimated: true }, '~2 d late', '~2 gün gecikti'],
    ['hours over hide the days', { hours_left: -12.5, days_left: 4 }, '12.5 h over', '12,5 saat geçti'],
    ['hours and estimated days', { hours_left: 40, days_left: 9, estimated: true }, '40 h left  ·  ~9 d left', '40 saat kaldı  ·  ~9 gün kaldı'],
    ['no reading', { state: 'no_reading', days_left: 30 }, '30 d left  ·  No meter reading', '30 gün kaldı  ·  Sayaç okuması yok'],
  ])('%s', (_, row, english, turkish) => {
    S.lang = 'en';
    expect(planLeft(row)).toBe(english);
    S.lang = 'tr';
    expect(planLeft(row)).toBe(turkish);
  });
});

describe('the meters tab', () => {
  // The fourth meter belongs to an archived boat and the fifth to a boat that does not exist, so
  // neither may appear in a list below.
  const source = rows({
    boats: [{ id: 'b1', name: 'poyraz' }, { id: 'b2', name: 'Lodos' }, { id: 'b3', name: 'Eski', status: 'archived' }],
    boat_meters: [
      { id: 'm1', boat_id: 'b1', name: 'Jeneratör' },
      { id: 'm2', boat_id: 'b2', name: 'ana makine' },
      { id: 'm3', boat_id: 'b1', name: 'Ana makine' },
      { id: 'm4', boat_id: 'b3', name: 'Ana makine' },
      { id: 'm5', boat_id: 'gone', name: 'Ana makine' },
    ],
    meter_readings: [
      { id: 'r1', meter_id: 'm3', read_on: '2024-01-01', value: 100 },
      { id: 'r2', meter_id: 'm3', read_on: '2024-03-31', value: 190 },
    ],
  });
  const ids = (boat: string | null, search: string) => meterRows(source, boat, search).map((r) => r.meter.id);

  it('lists the meters of live boats by boat name ignoring case, then meter name as written', () => {
    // 'Lodos' comes before 'poyraz' because case is ignored for boats; within 'poyraz', 'Ana
    // makine' comes before 'Jeneratör'.
    expect(ids(null, '')).toEqual(['m2', 'm3', 'm1']);
    expect(ids('b1', '')).toEqual(['m3', 'm1']);
    expect(ids(null, 'LODOS')).toEqual(['m2']);
    expect(ids(null, 'ana')).toEqual(['m2', 'm3']);
  });

  it('says the last reading and the rate with one decimal', () => {
    S.lang = 'en';
    // From 1 January to 31 March 2024 is 90 days, and the meter went from 100 to 190, so 90 hours
    // over 90 days gives the rate shown as 1.0.
    const stats = meterRows(source, 'b1', 'ana')[0].stats;
    expect(stats.lastValue).toBe(190);
    expect(meterSubtitle(stats)).toBe('Last read: 03/31/2024  ·  ~1.0 h/day');
    expect(meterSubtitle({ lastValue: null, lastReadOn: null, perDay: null })).toBe('');
  });
});
