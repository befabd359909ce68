/*
 * Checks the chart's pixel geometry against one fixed range that starts on 6 June 2025, with today
 * at index 12. Expected values are written as day index times day width, and as header plus rows
 * plus offset, so a failure shows which part moved. The small builders make work orders and rows
 * with just the fields the geometry reads, and the arrow cases share one predecessor and one
 * successor while varying the lag and the drags.
 */
import { describe, expect, it } from 'vitest';
import { parseDay } from '../../domain/planning_rules';
import type { JsonObject } from '../../core/records';
import { actualBox, barBox, baselineBox, buildArrows, checklistCounts, dragDays, isLate, progressOf, type DragOffsets } from './gantt_geometry';
import type { ChartRange, ChartRow, Scheduled } from './gantt_rows';

/**
 * parseDay gives null for text it cannot read; the assertion holds because the dates passed here
 * are valid literals.
 */
const day = (iso: string) => parseDay(iso)!;
const range: ChartRange = { start: day('2025-06-06'), days: 78, todayIndex: 12 };
const today = day('2025-06-18');
const none: DragOffsets = { move: new Map(), resize: new Map() };
const scheduled = (id: string, start: string, end: string, status = 'planned'): Scheduled => ({ id, start: day(start), end: day(end), record: { id, status, planned_start: start, planned_end: end } });
const row = (wo: Scheduled): ChartRow => ({ header: null, workOrder: wo, boatId: null, expandable: false, expanded: false });

describe('drag days', () => {
  it.each([
    [70, 28, 3],
    [69, 28, 2],
    [-70, 28, -3],
    [-14, 28, -1],
    [13, 28, 0],
    [-13, 28, 0],
  ])('%i pixels at %i per day are %i days', (px, width, days) => {
    // Half a day counts as a whole one in both directions: -14 / 28 is -0.5 and gives -1, where
    // Math.round alone would give -0. The -13 case also needs a plain 0, because toBe tells 0 and
    // -0 apart.
    expect(dragDays(px, width)).toBe(days);
  });
});

describe('bars and lines', () => {
  it('places a bar from its start, at least a day and 12 pixels wide, even when it ends before it starts', () => {
    expect(barBox(day('2025-06-18'), day('2025-06-20'), range, 28, 0)).toEqual({ left: 12 * 28, top: 48, width: 3 * 28, height: 22 });
    // An end before the start is treated as the start, leaving one day of 28 pixels. Row 2 begins
    // at 44 + 2 * 38 = 120, and the bar sits 4 below that.
    expect(barBox(day('2025-06-18'), day('2025-06-10'), range, 28, 2)).toMatchObject({ left: 12 * 28, top: 44 + 76 + 4, width: 28 });
    expect(barBox(day('2025-06-18'), day('2025-06-18'), range, 10, 0).width).toBe(12);
  });

  it('draws the baseline and the actual period under the bar, cut to the range', () => {
    const wo: JsonObject = { baseline_start: '2025-06-10', baseline_end: '2025-06-12', started_at: '2025-06-16T07:00:00Z' };
    expect(baselineBox(wo, range, 28, 1)).toEqual({ left: 4 * 28, top: 44 + 38 + 27, width: 3 * 28, height: 3 });
    // Without a finish the line runs to today: 16, 17 and 18 June are three days.
    expect(actualBox(wo, range, 28, 1, today)).toEqual({ left: 10 * 28, top: 44 + 38 + 31, width: 3 * 28, height: 3 });
    // The finish lies a day before the start, so it is raised to the start and one day remains.
    expect(actualBox({ ...wo, finished_at: '2025-06-15T10:00:00Z' }, range, 28, 1, today)?.width).toBe(28);
    // The first day is cut from 1990 to 6 June, so only 6 and 7 June are drawn.
    expect(baselineBox({ baseline_start: '1990-01-01', baseline_end: '2025-06-07' }, range, 28, 0)).toMatchObject({ left: 0, width: 2 * 28 });
    expect(baselineBox({ baseline_start: 'soon', baseline_end: '2025-06-07' }, range, 28, 0)).toBeNull();
    expect(actualBox({}, range, 28, 0, today)).toBeNull();
  });

  it('tells lateness from the stored dates and progress from the checklist', () => {
    // The end is still ahead, but a work order that is still planned is late once its start has
    // passed; the next case differs only in status and is not late.
    expect(isLate(scheduled('a', '2025-06-17', '2025-06-25'), today)).toBe(true);
    expect(isLate(scheduled('a', '2025-06-17', '2025-06-25', 'in_progress'), today)).toBe(false);
    expect(isLate(scheduled('a', '2025-06-01', '2025-06-17', 'in_progress'), today)).toBe(true);
    expect(isLate(scheduled('a', '2025-06-01', '2025-06-02', 'done'), today)).toBe(false);
    // Only a strict true counts as done. The 'yes' item adds to the total alone, giving 2 of 4.
    const counts = checklistCounts([{ work_order_id: 'a', is_done: true }, { work_order_id: 'a', is_done: false }, { work_order_id: 'a', is_done: 'yes' }, { work_order_id: 'a', is_done: true }]);
    expect(progressOf({ id: 'a', status: 'planned' }, counts)).toBe(0.5);
    expect(progressOf({ id: 'b', status: 'in_progress' }, counts)).toBe(0.05);
    expect(progressOf({ id: 'b', status: 'planned' }, counts)).toBe(0);
    expect(progressOf({ id: 'a', status: 'done' }, counts)).toBe(1);
  });
});

describe('arrows', () => {
  const pred = scheduled('p', '2025-06-16', '2025-06-18');
  const succ = scheduled('s', '2025-06-19', '2025-06-20');
  // The header row has no work order but still takes index 1, which puts the successor at index 2
  // and its arrow end 76 pixels lower.
  const rows = [row(pred), { header: 'x', workOrder: null, boatId: null, expandable: false, expanded: false }, row(succ)];
  const dep = (lag?: number): JsonObject => ({ predecessor_id: 'p', successor_id: 's', lag_days: lag });

  it('runs from the end of the predecessor to the start of the successor and turns red when broken', () => {
    const [arrow] = buildArrows(rows, [dep()], range, 28, none);
    // The predecessor's last day has index 12, so the arrow leaves at its right edge, 13 * 28. The
    // successor starts on index 13, so both ends share one x.
    expect(arrow).toEqual({ from: { x: 13 * 28, y: 44 + 15 }, to: { x: 13 * 28, y: 44 + 76 + 15 }, violated: false });
    expect(buildArrows(rows, [dep(2)], range, 28, none)[0].violated).toBe(true);
  });

  it('follows drags in progress: moving or stretching the predecessor breaks the link, moving the successor away mends it', () => {
    const moved = { move: new Map([['p', 28]]), resize: new Map() };
    // 28 pixels are one day, so the predecessor now ends on 19 June, the very day the successor
    // starts.
    expect(buildArrows(rows, [dep()], range, 28, moved)[0]).toMatchObject({ from: { x: 14 * 28 }, violated: true });
    const stretched = { move: new Map(), resize: new Map([['p', 28]]) };
    expect(buildArrows(rows, [dep()], range, 28, stretched)[0].violated).toBe(true);
    const bothMoved = { move: new Map([['p', 28], ['s', 56]]), resize: new Map() };
    // The predecessor ends on 19 June and the successor starts on 21 June, index 15; the one free
    // day between them satisfies the lag of 1.
    expect(buildArrows(rows, [dep(1)], range, 28, bothMoved)[0]).toMatchObject({ to: { x: 15 * 28 }, violated: false });
  });

  it('draws nothing for a dependency whose work order has no row', () => {
    expect(buildArrows(rows, [{ predecessor_id: 'p', successor_id: 'gone' }, { predecessor_id: 'gone', successor_id: 's' }], range, 28, none)).toEqual([]);
  });
});
