// Which work orders the planning chart shows, in which rows and over which days: the filters, the
// grouping by boat or by department with the boats' expansion, the strip of undated work and the range.
import { parseDay, weekday, type CalendarDay } from '../../domain/planning_rules';
import { textOf, type JsonObject } from '../../core/records';

/** The chart's choices that decide its rows. */
export interface RowChoices {
  byDepartment: boolean;
  hideDone: boolean;
  fileFilter: string | null;
  departmentFilter: string | null;
  expandedBoats: ReadonlyMap<string, boolean>;
}

/** The local records the rows are made of, each index by id. */
export interface RowSource {
  workOrders: readonly JsonObject[];
  files: ReadonlyMap<string, JsonObject>;
  boats: ReadonlyMap<string, JsonObject>;
  departments: ReadonlyMap<string, JsonObject>;
  /** A localised value in the current language. */
  pick: (value: unknown) => string;
}

/** A work order with readable planned dates, both within the chart's reach. */
export interface Scheduled {
  record: JsonObject;
  id: string;
  start: CalendarDay;
  end: CalendarDay;
}

export interface ChartRow {
  header: string | null;
  workOrder: Scheduled | null;
  /** A by-boat header's key: a boat id or "-". */
  boatId: string | null;
  expandable: boolean;
  expanded: boolean;
}

export interface ChartRange {
  start: CalendarDay;
  days: number;
  todayIndex: number;
}

/**
 * How far from today a date may lie and still stand on the chart. A date beyond it (a typing slip such
 * as 2205 for 2025) would stretch the chart over centuries; its work order waits in the undated strip.
 */
export const chartReach = { past: 730, future: 1095 };

const noBoat = '-';
const openStatuses = new Set(['planned', 'in_progress']);
const finalFileStatuses = new Set(['closed', 'cancelled']);

export const departmentName = (source: RowSource, departmentId: unknown): string => {
  const department = source.departments.get(textOf(departmentId));
  return department ? source.pick(department.name) : '';
};

/** Live work orders of open, unarchived files that pass the filters. */
export function shownWorkOrders(source: RowSource, choices: RowChoices): JsonObject[] {
  return source.workOrders.filter((wo) => {
    if (wo.status === 'cancelled') return false;
    const file = source.files.get(textOf(wo.service_file_id));
    if (!file || finalFileStatuses.has(textOf(file.status)) || (file.archived_at !== undefined && file.archived_at !== null)) return false;
    if (choices.fileFilter !== null && wo.service_file_id !== choices.fileFilter) return false;
    if (choices.departmentFilter !== null && wo.department_id !== choices.departmentFilter) return false;
    return !(choices.hideDone && wo.status === 'done');
  });
}

const withinReach = (day: CalendarDay | null, today: CalendarDay): day is CalendarDay =>
  day !== null && day >= today - chartReach.past && day <= today + chartReach.future;

/** A date of the work order that may stand on the chart, or null. */
export function reachableDay(wo: JsonObject, key: string, today: CalendarDay): CalendarDay | null {
  const day = parseDay(wo[key]);
  return withinReach(day, today) ? day : null;
}

/** The shown work orders split into those with both planned dates on the chart and the rest, in store order. */
export function splitScheduled(shown: readonly JsonObject[], today: CalendarDay): { scheduled: Scheduled[]; unscheduled: JsonObject[] } {
  const scheduled: Scheduled[] = [];
  const unscheduled: JsonObject[] = [];
  for (const record of shown) {
    const [start, end] = [reachableDay(record, 'planned_start', today), reachableDay(record, 'planned_end', today)];
    if (start !== null && end !== null) scheduled.push({ record, id: textOf(record.id), start, end });
    else unscheduled.push(record);
  }
  return { scheduled, unscheduled };
}

const byPlannedStart = (a: Scheduled, b: Scheduled) => compareText(textOf(a.record.planned_start), textOf(b.record.planned_start));
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const workRow = (wo: Scheduled): ChartRow => ({ header: null, workOrder: wo, boatId: null, expandable: false, expanded: false });

function departmentRows(source: RowSource, scheduled: readonly Scheduled[]): ChartRow[] {
  const groups = new Map<string, Scheduled[]>();
  for (const wo of scheduled) {
    const key = departmentName(source, wo.record.department_id);
    groups.set(key, [...(groups.get(key) ?? []), wo]);
  }
  return [...groups.keys()].sort(compareText).flatMap((key) => {
    const group = groups.get(key)!;
    const header: ChartRow = { header: `${key}  (${group.length})`, workOrder: null, boatId: null, expandable: false, expanded: false };
    return [header, ...[...group].sort(byPlannedStart).map(workRow)];
  });
}

function boatRows(source: RowSource, choices: RowChoices, shown: readonly JsonObject[], scheduled: readonly Scheduled[]): ChartRow[] {
  const keyOf = (wo: JsonObject) => {
    const boatId = source.files.get(textOf(wo.service_file_id))?.boat_id;
    return boatId === undefined || boatId === null || boatId === '' ? noBoat : textOf(boatId);
  };
  const active = new Map<string, number>();
  for (const wo of shown) if (openStatuses.has(textOf(wo.status))) active.set(keyOf(wo), (active.get(keyOf(wo)) ?? 0) + 1);
  const groups = new Map<string, Scheduled[]>();
  for (const wo of scheduled) groups.set(keyOf(wo.record), [...(groups.get(keyOf(wo.record)) ?? []), wo]);
  if (choices.fileFilter === null && choices.departmentFilter === null) {
    for (const boat of source.boats.values()) if (boat.status !== 'archived' && !groups.has(textOf(boat.id))) groups.set(textOf(boat.id), []);
  }
  const nameOf = (key: string) => {
    const boat = source.boats.get(key);
    return boat ? textOf(boat.name) : noBoat;
  };
  const keys = [...groups.keys()].sort((a, b) => compareText(nameOf(a).toLowerCase(), nameOf(b).toLowerCase()) || compareText(a, b));
  return keys.flatMap((key) => {
    const group = [...groups.get(key)!].sort(byPlannedStart);
    const expandable = group.length > 0;
    const choice = choices.expandedBoats.get(key);
    const expanded = expandable && (choice ?? (active.get(key) ?? 0) > 0);
    const header: ChartRow = { header: `${nameOf(key)}  (${group.length})`, workOrder: null, boatId: key, expandable, expanded };
    return expanded ? [header, ...group.map(workRow)] : [header];
  });
}

/** The rows of the chart: group headers, each followed by its work orders unless collapsed. */
export function buildRows(source: RowSource, choices: RowChoices, shown: readonly JsonObject[], scheduled: readonly Scheduled[]): ChartRow[] {
  return choices.byDepartment ? departmentRows(source, scheduled) : boatRows(source, choices, shown, scheduled);
}

/**
 * From a week before today to 45 days after it, widened by the planned and baseline dates of the
 * scheduled work orders, beginning on the Friday before the Monday of its first week, with 21 days to spare.
 */
export function chartRange(scheduled: readonly Scheduled[], today: CalendarDay): ChartRange {
  let first = today - 7;
  let last = today + 45;
  for (const wo of scheduled) {
    const baseStart = reachableDay(wo.record, 'baseline_start', today);
    const baseEnd = reachableDay(wo.record, 'baseline_end', today);
    first = Math.min(first, wo.start, baseStart ?? first);
    last = Math.max(last, wo.end, baseEnd ?? last);
  }
  const monday = first - ((weekday(first) + 6) % 7);
  const start = monday - 3;
  return { start, days: last - start + 21, todayIndex: today - start };
}

/** The label column's width: the user's choice or the default, within 140 and 60 % of the screen (at most 560). */
export function labelColumnWidth(chosen: number | null, screenWidth: number, phone: boolean): { width: number; widest: number } {
  const widest = Math.min(560, Math.max(140, screenWidth * 0.6));
  const width = Math.min(widest, Math.max(140, chosen ?? (phone ? 150 : 250)));
  return { width, widest };
}
