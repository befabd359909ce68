/*
 * Runs the selection, search, due-date, boat-choice and counting rules of the work list on small
 * in-memory tables, with no store or rendered page. Shared files, boats and customers are indexed
 * by id once, and each test adds its own work orders through source() and its wishes through
 * query(). The current day is always passed in as a fixed date, so results do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { boatOptions, checklistCounts, dueMatches, lateDays, workListRows, type WorkListQuery, type WorkListSource } from './work_list_rows';

/**
 * Builds the lookup shape the rules expect, keyed by the id as text.
 */
const index = (rows: JsonObject[]) => new Map(rows.map((r) => [String(r.id), r]));

/**
 * One file for each state that matters: open, closed, cancelled, and one that is open by status
 * but archived. The last proves that archived_at alone takes a file out.
 */
const files = index([
  { id: 'f1', number: 'SF-1', boat_id: 'b1', customer_id: 'c1', status: 'open' },
  { id: 'f2', number: 'SF-2', boat_id: 'b2', customer_id: 'c1', status: 'closed' },
  { id: 'f3', number: 'SF-3', boat_id: 'b3', status: 'cancelled' },
  { id: 'f4', number: 'SF-4', boat_id: 'b1', status: 'open', archived_at: '2026-01-01T00:00:00Z' },
]);
/**
 * The names mix upper and lower case and Turkish letters on purpose, for the sorting and search
 * folding tests.
 */
const boats = index([
  { id: 'b1', name: 'Işık' },
  { id: 'b2', name: 'albatros' },
  { id: 'b3', name: 'Cancelled boat' },
]);
const customers = index([{ id: 'c1', name: 'Deniz Ltd' }]);

/**
 * A planned order on the open file f1, titled by its id. The extra fields are spread last, so they
 * can replace any of these defaults.
 */
const wo = (id: string, extra: JsonObject): JsonObject => ({ id, title: id, status: 'planned', service_file_id: 'f1', ...extra });

// Wednesday 2026-12-16 as "today".
const today = new Date(2026, 11, 16);
/**
 * Defaults to home use with nothing restricted: no status, no search and "mine" switched off,
 * unlike the page, which starts with it on.
 */
const query = (over: Partial<WorkListQuery> = {}): WorkListQuery => ({ onlyMine: false, query: '', filters: {}, today, ...over });
const source = (workOrders: JsonObject[], mine: string[] = []): WorkListSource => ({ workOrders, files, boats, customers, mine: new Set(mine) });
const ids = (rows: JsonObject[]) => rows.map((r) => r.id);

describe('workListRows', () => {
  // Mostly named after what decides whether the order is kept. 'open-running' is listed second but
  // ends on the 18th, before 'open-planned' on the 20th, so input order cannot pass for sorting.
  const orders = [
    wo('open-planned', { planned_end: '2026-12-20' }),
    wo('open-running', { status: 'in_progress', planned_end: '2026-12-18', department_id: 'd1' }),
    wo('open-done', { status: 'done', planned_end: '2026-12-01' }),
    wo('closed-file', { service_file_id: 'f2', status: 'done' }),
    wo('closed-file-open', { service_file_id: 'f2' }),
    wo('cancelled-file', { service_file_id: 'f3' }),
    wo('archived-file', { service_file_id: 'f4' }),
    wo('no-file', { service_file_id: 'missing' }),
    wo('undated-b', { title: 'b' }),
    wo('undated-a', { title: 'a' }),
  ];

  // Dated orders come before undated ones, and the undated pair falls back to the title. Boat b2
  // gives an empty list because its file f2 is closed, which home use excludes.
  it.each([
    ['home use keeps open work of live, unclosed files, sorted by end then title', query(), ['open-running', 'open-planned', 'undated-a', 'undated-b']],
    ['a fixed "done" list keeps work orders of closed files', query({ status: 'done' }), ['open-done', 'closed-file']],
    ['the status filter of home use', query({ filters: { status: 'in_progress' } }), ['open-running']],
    ['the department filter', query({ filters: { dept: 'd1' } }), ['open-running']],
    ['the boat filter reads the file', query({ filters: { boat: 'b2' } }), []],
    ['the empty value restricts nothing', query({ filters: { dept: '' } }), ['open-running', 'open-planned', 'undated-a', 'undated-b']],
  ])('%s', (_, q, expected) => {
    expect(ids(workListRows(source(orders), q))).toEqual(expected);
  });

  // 'open-done' is among the given ids but is finished, so home use drops it. With a fixed status
  // 'closed-file' appears although it is not among them.
  it('applies "mine" only in home use, through the given ids', () => {
    const src = source(orders, ['undated-a', 'open-done']);
    expect(ids(workListRows(src, query({ onlyMine: true })))).toEqual(['undated-a']);
    expect(ids(workListRows(src, query({ onlyMine: true, status: 'done' })))).toEqual(['open-done', 'closed-file']);
  });

  // The hits come from different fields in turn: boat name (twice), customer, file number and
  // notes. '  deniz ' also shows that outer spaces are ignored.
  it.each([
    ['isik', ['open-planned']],
    ['IŞIK', ['open-planned']],
    ['  deniz ', ['open-planned']],
    ['sf-1', ['open-planned']],
    ['pump', ['open-planned']],
    ['nothing like it', []],
  ])('search %j folds the query and the searched text', (text, expected) => {
    // The second order is done and on a closed file, so no search text may bring it up.
    const src = source([wo('open-planned', { notes: 'Pump seal' }), wo('other', { service_file_id: 'f2', status: 'done' })]);
    expect(ids(workListRows(src, query({ query: text, status: undefined })))).toEqual(expected);
  });
});

describe('due rules', () => {
  // The planned end is typed unknown so that missing and unreadable dates can be passed as well.
  const at = (planned_end: unknown, status = 'in_progress') => ({ id: 'x', status, planned_end });
  const wednesday = today;
  const sunday = new Date(2026, 11, 20);

  // 'today' wants midnight exactly, so an end at 09:00 on the same day fails. 'week' runs from
  // today through Sunday: on Wednesday the 16th it takes the 16th to the 20th and refuses the 15th
  // and 21st, and on Sunday the 20th just that day is left.
  it.each([
    // choice, planned end, status, today, passes
    ['none', undefined, 'planned', wednesday, true],
    ['none', 'not a date', 'planned', wednesday, true],
    ['none', '2026-12-16', 'planned', wednesday, false],
    ['late', '2026-12-15', 'in_progress', wednesday, true],
    ['late', '2026-12-15', 'done', wednesday, false],
    ['late', '2026-12-16', 'planned', wednesday, false],
    ['late', undefined, 'planned', wednesday, false],
    ['today', '2026-12-16', 'planned', wednesday, true],
    ['today', '2026-12-16T09:00:00', 'planned', wednesday, false],
    ['week', '2026-12-16', 'planned', wednesday, true],
    ['week', '2026-12-20', 'planned', wednesday, true],
    ['week', '2026-12-21', 'planned', wednesday, false],
    ['week', '2026-12-15', 'planned', wednesday, false],
    ['week', '2026-12-20', 'planned', sunday, true],
    ['week', '2026-12-21', 'planned', sunday, false],
  ] as const)('%s with end %s (%s) on %s: %s', (choice, end, status, day, expected) => {
    expect(dueMatches(at(end, status), choice, day)).toBe(expected);
  });

  // The longest span: Sunday the 20th lies six days ahead and still counts, the 21st does not.
  it('on a Monday the week runs through the coming Sunday', () => {
    const monday = new Date(2026, 11, 14);
    expect(dueMatches(at('2026-12-20'), 'week', monday)).toBe(true);
    expect(dueMatches(at('2026-12-21'), 'week', monday)).toBe(false);
  });

  // Only full 24-hour spans before today's midnight count. From 15:00 on the 15th it is 9 hours,
  // so 0 days; from noon on the 14th it is 36 hours, so 1.
  it.each([
    ['due yesterday and running', at('2026-12-15'), 1],
    ['due ten days ago and planned', at('2026-12-06', 'planned'), 10],
    ['due yesterday afternoon: not yet a whole day', at('2026-12-15T15:00:00'), 0],
    ['due two days ago at noon: one whole day', at('2026-12-14T12:00:00', 'planned'), 1],
    ['due at midnight two days ago', at('2026-12-14T00:00:00'), 2],
    ['due yesterday but done', at('2026-12-15', 'done'), 0],
    ['due today', at('2026-12-16'), 0],
    ['without a date', at(undefined), 0],
  ])('late days: %s', (_, row, expected) => {
    expect(lateDays(row, today)).toBe(expected);
  });
});

describe('options and counts', () => {
  // Closed files count here, so 'c' brings in b2, while the archived f4 and the unknown file add
  // nothing. Lower-casing matters for the order: by raw character codes the capital of 'Işık'
  // would come before 'albatros'.
  it('offers each boat carrying a live work order once, by lower-cased name, known boats only', () => {
    const src = source([
      wo('a', {}),
      wo('b', { service_file_id: 'f4' }),
      wo('c', { service_file_id: 'f2', status: 'done' }),
      wo('d', { service_file_id: 'missing' }),
    ]);
    expect(boatOptions(src)).toEqual([
      ['b2', 'albatros'],
      ['b1', 'Işık'],
    ]);
  });

  // An item without is_done counts towards the total but not as done, giving w1 one of three.
  it('counts done and total checklist items per work order', () => {
    const counts = checklistCounts([
      { work_order_id: 'w1', is_done: true },
      { work_order_id: 'w1', is_done: false },
      { work_order_id: 'w1' },
      { work_order_id: 'w2', is_done: true },
    ]);
    // The map is turned into a plain object so that it can be compared with a literal.
    expect(Object.fromEntries(counts)).toEqual({ w1: { done: 1, total: 3 }, w2: { done: 1, total: 1 } });
  });
});
