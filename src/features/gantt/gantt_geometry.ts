// Where the planning chart puts things, in pixels: rows, bars with their progress, baseline and actual
// lines, lateness, and the dependency arrows that follow a bar while it is dragged.
import { dependencyBroken, lagOf, parseDay, type CalendarDay } from '../../domain/planning_rules';
import { textOf, type JsonObject } from '../../core/records';
import type { ChartRange, ChartRow, Scheduled } from './gantt_rows';

export const headerHeight = 44;
export const rowHeight = 38;
export const barTop = 4;
export const barHeight = 22;
export const minBarWidth = 12;
export const resizeHandleWidth = 9;
const baselineOffset = 27;
const actualOffset = 31;
const lineHeight = 3;
const arrowOffset = 15;

export const rowTop = (index: number) => headerHeight + rowHeight * index;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Whole days of a drag in progress: pixels over the day width, halves rounded away from zero. */
export function dragDays(pixels: number, dayWidth: number): number {
  const days = pixels / dayWidth;
  const whole = Math.sign(days) * Math.round(Math.abs(days));
  return whole === 0 ? 0 : whole;
}

/** Pixels of drags in progress by work order id, moving the whole bar or only its end. */
export interface DragOffsets {
  move: ReadonlyMap<string, number>;
  resize: ReadonlyMap<string, number>;
}

export function shownSpan(wo: Scheduled, drags: DragOffsets, dayWidth: number): { start: CalendarDay; end: CalendarDay } {
  const move = dragDays(drags.move.get(wo.id) ?? 0, dayWidth);
  const resize = dragDays(drags.resize.get(wo.id) ?? 0, dayWidth);
  return { start: wo.start + move, end: wo.end + move + resize };
}

/** Late: not done, and its end has passed, or it is still "planned" although its start has passed. */
export function isLate(wo: Scheduled, today: CalendarDay): boolean {
  if (wo.record.status === 'done') return false;
  return wo.end < today || (wo.record.status === 'planned' && wo.start < today);
}

/** Counts of checklist items by work order id: how many there are and how many are done. */
export function checklistCounts(items: readonly JsonObject[]): Map<string, { total: number; done: number }> {
  const counts = new Map<string, { total: number; done: number }>();
  for (const item of items) {
    const id = textOf(item.work_order_id);
    const count = counts.get(id) ?? { total: 0, done: 0 };
    count.total += 1;
    if (item.is_done === true) count.done += 1;
    counts.set(id, count);
  }
  return counts;
}

/** The share of the work done, 0 to 1: "done" is 1; else the ticked checklist share, or a sliver once started. */
export function progressOf(wo: JsonObject, counts: ReadonlyMap<string, { total: number; done: number }>): number {
  if (wo.status === 'done') return 1;
  const count = counts.get(textOf(wo.id));
  const share = count && count.total > 0 ? count.done / count.total : wo.status === 'in_progress' ? 0.05 : 0;
  return Math.min(1, Math.max(0, share));
}

export function barBox(start: CalendarDay, end: CalendarDay, range: ChartRange, dayWidth: number, rowIndex: number): Box {
  return {
    left: (start - range.start) * dayWidth,
    top: rowTop(rowIndex) + barTop,
    width: Math.max(minBarWidth, (Math.max(end, start) - start + 1) * dayWidth),
    height: barHeight,
  };
}

/** A line of whole days under a bar, cut to the range so that no date outside it is drawn. */
function dayLine(first: CalendarDay, last: CalendarDay, range: ChartRange, dayWidth: number, top: number): Box | null {
  const from = Math.max(first, range.start);
  const to = Math.min(last, range.start + range.days - 1);
  if (to < from) return null;
  return { left: (from - range.start) * dayWidth, top, width: (to - from + 1) * dayWidth, height: lineHeight };
}

export function baselineBox(wo: JsonObject, range: ChartRange, dayWidth: number, rowIndex: number): Box | null {
  const [start, end] = [parseDay(wo.baseline_start), parseDay(wo.baseline_end)];
  if (start === null || end === null) return null;
  return dayLine(start, end, range, dayWidth, rowTop(rowIndex) + baselineOffset);
}

/** From the day it started to the day it finished (today while it runs), at least one day. */
export function actualBox(wo: JsonObject, range: ChartRange, dayWidth: number, rowIndex: number, today: CalendarDay): Box | null {
  const start = parseDay(wo.started_at);
  if (start === null) return null;
  const finish = parseDay(wo.finished_at) ?? today;
  return dayLine(start, Math.max(start, finish), range, dayWidth, rowTop(rowIndex) + actualOffset);
}

export interface Point {
  x: number;
  y: number;
}

export interface GanttArrow {
  from: Point;
  to: Point;
  violated: boolean;
}

/** One arrow per live dependency whose two work orders both have a row, following drags in progress. */
export function buildArrows(rows: readonly ChartRow[], dependencies: readonly JsonObject[], range: ChartRange, dayWidth: number, drags: DragOffsets): GanttArrow[] {
  const rowOf = new Map<string, number>();
  rows.forEach((row, i) => {
    if (row.workOrder && !rowOf.has(row.workOrder.id)) rowOf.set(row.workOrder.id, i);
  });
  const arrows: GanttArrow[] = [];
  for (const dep of dependencies) {
    const [predRow, succRow] = [rowOf.get(textOf(dep.predecessor_id)), rowOf.get(textOf(dep.successor_id))];
    if (predRow === undefined || succRow === undefined) continue;
    const predEnd = shownSpan(rows[predRow].workOrder!, drags, dayWidth).end;
    const succStart = shownSpan(rows[succRow].workOrder!, drags, dayWidth).start;
    arrows.push({
      from: { x: (predEnd + 1 - range.start) * dayWidth, y: rowTop(predRow) + arrowOffset },
      to: { x: (succStart - range.start) * dayWidth, y: rowTop(succRow) + arrowOffset },
      violated: dependencyBroken(predEnd, succStart, lagOf(dep.lag_days)),
    });
  }
  return arrows;
}
