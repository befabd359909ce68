/*
 * Follows work orders from raw records to chart rows: filtered, split by whether both planned
 * dates are usable, then grouped under boat or department headers. The day range and the label
 * column's width are checked on their own. Dates are written as offsets from a fixed today,
 * Wednesday 18 June 2025, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { isoDay, parseDay } from '../../domain/planning_rules';
import type { JsonObject } from '../../core/records';
import { buildRows, chartRange, labelColumnWidth, shownWorkOrders, splitScheduled, type RowChoices, type RowSource } from './gantt_rows';

const today = parseDay('2025-06-18')!;
const at = (offset: number) => isoDay(today + offset);
const byId = (rows: JsonObject[]) => new Map(rows.map((r) => [String(r.id), r]));

/**
 * The default records hold one case for each rule: a file without a boat, a closed and an archived
 * file, a boat with no file, an archived boat, and two departments sharing one name. Changing them
 * shifts the expected rows of several tests.
 */
function yard(workOrders: JsonObject[], extra: { boats?: JsonObject[]; files?: JsonObject[] } = {}): RowSource {
  return {
    workOrders,
    files: byId(extra.files ?? [
      { id: 'f1', status: 'in_progress', boat_id: 'b-zeta' },
      { id: 'f2', status: 'open', boat_id: 'b-alfa' },
      { id: 'f3', status: 'open', boat_id: null },
      { id: 'f-closed', status: 'closed', boat_id: 'b-alfa' },
      { id: 'f-archived', status: 'open', boat_id: 'b-alfa', archived_at: '2025-01-01T00:00:00Z' },
    ]),
    boats: byId(extra.boats ?? [
      { id: 'b-zeta', name: 'zeta' },
      { id: 'b-alfa', name: 'Alfa' },
      { id: 'b-idle', name: 'Meltem' },
      { id: 'b-old', name: 'Old', status: 'archived' },
    ]),
    departments: byId([
      { id: 'd-mech', name: { tr: 'Mekanik', en: 'Mechanical' } },
      { id: 'd-mech2', name: { tr: 'Mekanik', en: 'Mechanical' } },
      { id: 'd-elec', name: { tr: 'Elektrik', en: 'Electrical' } },
    ]),
    pick: (v) => String((v as { en: string }).en),
  };
}

const choices = (patch: Partial<RowChoices> = {}): RowChoices => ({ byDepartment: false, hideDone: false, fileFilter: null, departmentFilter: null, expandedBoats: new Map(), ...patch });
const wo = (id: string, file: string, status: string, start: number | null, end: number | null, dept = 'd-mech'): JsonObject => ({
  id, service_file_id: file, status, department_id: dept, title: id, planned_start: start === null ? null : at(start), planned_end: end === null ? null : at(end),
});

/**
 * Both lists go to buildRows because undated work, absent from the scheduled list, still counts
 * when deciding whether a boat starts expanded.
 */
function rowsOf(source: RowSource, c: RowChoices) {
  const shown = shownWorkOrders(source, c);
  const { scheduled, unscheduled } = splitScheduled(shown, today);
  return { rows: buildRows(source, c, shown, scheduled), scheduled, unscheduled };
}
/**
 * Writes rows as short text: work orders are indented, and a header ends in "v" when expanded, ">"
 * when collapsed and "-" when it can't be expanded.
 */
const describeRows = (rows: ReturnType<typeof buildRows>) => rows.map((r) => (r.workOrder ? `  ${r.workOrder.id}` : `${r.header}${r.expandable ? (r.expanded ? ' v' : ' >') : ' -'}`));

describe('shown work orders', () => {
  it('leaves out cancelled work, closed, archived and missing files, and applies the filters', () => {
    const orders = [wo('a', 'f1', 'planned', 0, 2), wo('b', 'f1', 'cancelled', 0, 2), wo('c', 'f-closed', 'planned', 0, 2), wo('d', 'f-archived', 'planned', 0, 2), wo('e', 'f-gone', 'planned', 0, 2), wo('f', 'f2', 'done', 0, 2, 'd-elec')];
    const ids = (c: RowChoices) => shownWorkOrders(yard(orders), c).map((w) => w.id);
    expect(ids(choices())).toEqual(['a', 'f']);
    expect(ids(choices({ hideDone: true }))).toEqual(['a']);
    expect(ids(choices({ fileFilter: 'f2' }))).toEqual(['f']);
    expect(ids(choices({ departmentFilter: 'd-mech' }))).toEqual(['a']);
  });

  it('sends undated work, unreadable dates and dates far from today to the strip', () => {
    // One unusable date is enough to keep a work order off the chart. The reach is 730 days back
    // and 1095 ahead, so 80,000 ahead and 5,000 back both fall outside, even though the other date
    // of each is fine.
    const orders = [wo('ok', 'f1', 'planned', 0, 2), wo('undated', 'f1', 'planned', null, 2), { ...wo('bad', 'f1', 'planned', 0, 2), planned_end: '2025-13-45' }, wo('far', 'f1', 'planned', 0, 80_000), wo('past', 'f1', 'planned', -5_000, 1)];
    const { scheduled, unscheduled } = splitScheduled(orders, today);
    expect(scheduled.map((s) => s.id)).toEqual(['ok']);
    expect(unscheduled.map((u) => u.id)).toEqual(['undated', 'bad', 'far', 'past']);
  });
});

describe('rows by boat', () => {
  it('sorts boats by name, lists idle boats without filters, and expands boats with open work', () => {
    // z1 is listed before z0 although it starts later, so the expected order proves the sort by
    // planned start.
    const source = yard([wo('z1', 'f1', 'planned', 3, 4), wo('z0', 'f1', 'in_progress', 1, 2), wo('a1', 'f2', 'done', 0, 1), wo('n1', 'f3', 'planned', 0, 1)]);
    expect(describeRows(rowsOf(source, choices()).rows)).toEqual([
      '-  (1) v', '  n1',
      // Every scheduled job of Alfa is done and nothing else is open there: it starts collapsed.
      'Alfa  (1) >',
      'Meltem  (0) -',
      'zeta  (2) v', '  z0', '  z1',
    ]);
    // All the work here belongs to d-mech, so the filter removes no work order; only the idle boat
    // Meltem goes, since boats without scheduled work are listed only when neither filter is set.
    expect(describeRows(rowsOf(source, choices({ departmentFilter: 'd-mech' })).rows)).toEqual(['-  (1) v', '  n1', 'Alfa  (1) >', 'zeta  (2) v', '  z0', '  z1']);
  });

  it('expands a boat for open undated work and follows the user choice either way', () => {
    // The undated a2 isn't counted in Alfa's header, which stays at 1, but as open work it makes
    // the boat start expanded.
    const source = yard([wo('a1', 'f2', 'done', 0, 1), wo('a2', 'f2', 'planned', null, null), wo('z1', 'f1', 'planned', 0, 1)]);
    expect(describeRows(rowsOf(source, choices()).rows).slice(0, 2)).toEqual(['Alfa  (1) v', '  a1']);
    // An explicit false must win over the default, which would expand both boats because each has
    // open work.
    const chosen = choices({ expandedBoats: new Map([['b-alfa', false], ['b-zeta', false]]) });
    expect(describeRows(rowsOf(source, chosen).rows)).toEqual(['Alfa  (1) >', 'Meltem  (0) -', 'zeta  (1) >']);
  });
});

describe('rows by department', () => {
  it('groups by the department name in code order, same-named departments together, then by planned start', () => {
    // The unknown department d-gone yields an empty name, which sorts first. The two departments
    // named Mechanical share one group, where m1 starts on day 1 and so precedes m2 on day 5.
    const source = yard([wo('m2', 'f1', 'planned', 5, 6, 'd-mech2'), wo('e1', 'f1', 'planned', 0, 1, 'd-elec'), wo('m1', 'f2', 'planned', 1, 2), wo('x', 'f2', 'planned', 1, 2, 'd-gone')]);
    expect(describeRows(rowsOf(source, choices({ byDepartment: true })).rows)).toEqual(['  (1) -', '  x', 'Electrical  (1) -', '  e1', 'Mechanical  (2) -', '  m1', '  m2']);
  });
});

describe('range', () => {
  it('begins on the Friday before the week of a week ago and runs 21 days past the last date', () => {
    // A week before today is Wednesday 11 June; its Monday is the 9th, and three days earlier is
    // the 6th. The last date is 2 August, 57 days after the start, and adding 21 gives 78 days.
    const range = chartRange([], today);
    expect([isoDay(range.start), range.days, range.todayIndex, isoDay(range.start + range.days - 1)]).toEqual(['2025-06-06', 78, 12, '2025-08-22']);
  });

  it('widens for planned and baseline dates, never for baseline dates beyond reach', () => {
    const { scheduled } = splitScheduled([{ ...wo('a', 'f1', 'planned', -20, 60), baseline_start: at(-30), baseline_end: '2999-01-01' }], today);
    const range = chartRange(scheduled, today);
    // 2025-05-19 is a Monday; from it, three days back.
    expect(isoDay(range.start)).toBe('2025-05-16');
    // The baseline end in 2999 is ignored, so the planned end at 60 sets the last date. The
    // range's day count includes its first day, which puts the final day 20 after that date, not
    // 21.
    expect(isoDay(range.start + range.days - 1)).toBe(at(60 + 20));
  });
});

describe('label column', () => {
  // The upper limit is 60 % of the screen, capped at 560: a 360 wide screen allows 216, while 1280
  // would allow 768 and is cut to 560. A choice of 100 is raised to the minimum of 140.
  it.each([
    [null, 1280, false, 250],
    [null, 360, true, 150],
    [100, 1280, false, 140],
    [900, 1280, false, 560],
    [300, 360, true, 216],
  ])('chosen %s on a screen %i wide (phone %s) gives %i', (chosen, screen, phone, width) => {
    expect(labelColumnWidth(chosen, screen, phone).width).toBe(width);
  });
});
