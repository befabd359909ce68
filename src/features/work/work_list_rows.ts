// Which work orders a list shows, in which order, and what each card says about lateness and progress.
// Everything here reads plain records, so the list's rules are tested without a screen.
import { daysBetween, parseDateTime } from '../../core/format';
import { type JsonObject, textOf } from '../../core/records';
import { fold } from '../../core/textfold';

export type Index = ReadonlyMap<string, JsonObject>;

/** The records a list is computed from, as the local store holds them. */
export interface WorkListSource {
  workOrders: readonly JsonObject[];
  files: Index;
  boats: Index;
  customers: Index;
  /** Ids of the signed-in user's work orders. */
  mine: ReadonlySet<string>;
}

export interface WorkListQuery {
  /** A fixed status; absent is the home use (open work only). */
  status?: string;
  onlyMine: boolean;
  query: string;
  filters: Readonly<Record<string, string | undefined>>;
  /** Local midnight of today. */
  today: Date;
}

export type DueChoice = 'late' | 'today' | 'week' | 'none';

const idOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Local midnight of the given moment's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The planned end as an instant; none when it is missing or unreadable. */
export function plannedEnd(wo: JsonObject): Date | null {
  const v = wo.planned_end;
  return typeof v === 'string' && v.trim() !== '' ? parseDateTime(v) : null;
}

const isOpenStatus = (status: unknown) => status === 'planned' || status === 'in_progress';

/** Whole days an open work order is past its planned end; 0 when it is not late. */
export function lateDays(wo: JsonObject, today: Date): number {
  const end = plannedEnd(wo);
  if (!end || !isOpenStatus(wo.status) || end >= today) return 0;
  // Whole 24-hour days up to today's midnight: an end later in its day than midnight has not yet
  // lasted its first calendar day. Counted on calendar days, so a clock change takes no day away.
  const sinceMidnight = end.getTime() !== startOfDay(end).getTime();
  return daysBetween(end, today) - (sinceMidnight ? 1 : 0);
}

/** Whether the work order passes the due filter's choice. */
export function dueMatches(wo: JsonObject, choice: string, today: Date): boolean {
  const end = plannedEnd(wo);
  if (choice === 'none') return end === null;
  if (end === null) return false;
  switch (choice) {
    case 'late':
      return end < today && wo.status !== 'done' && wo.status !== 'cancelled';
    case 'today':
      return end.getTime() === today.getTime();
    case 'week': {
      const weekday = today.getDay() === 0 ? 7 : today.getDay();
      const sunday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (7 - weekday));
      return end >= today && end <= sunday;
    }
    default:
      return true;
  }
}

/** The text a search runs over: title, notes, boat, customer and file number. */
function searchText(wo: JsonObject, src: WorkListSource): string {
  const file = src.files.get(idOf(wo.service_file_id));
  const boat = file ? src.boats.get(idOf(file.boat_id)) : undefined;
  const customer = file ? src.customers.get(idOf(file.customer_id)) : undefined;
  return [wo.title, wo.notes, boat?.name, customer?.name, file?.number]
    .filter((v) => v !== null && v !== undefined && v !== '')
    .map(textOf)
    .join(' ');
}

function passes(wo: JsonObject, src: WorkListSource, q: WorkListQuery): boolean {
  const file = src.files.get(idOf(wo.service_file_id));
  const f = q.filters;
  if (q.status === undefined && f.status && wo.status !== f.status) return false;
  if (f.dept && idOf(wo.department_id) !== f.dept) return false;
  if (f.boat && idOf(file?.boat_id) !== f.boat) return false;
  if (f.due && !dueMatches(wo, f.due, q.today)) return false;
  const needle = fold(q.query);
  return needle === '' || fold(searchText(wo, src)).includes(needle);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The rows of the list: status, live file, mine, filters and search, sorted by planned end then title. */
export function workListRows(src: WorkListSource, q: WorkListQuery): JsonObject[] {
  const home = q.status === undefined;
  const rows = src.workOrders.filter((wo) => {
    if (home ? !isOpenStatus(wo.status) : wo.status !== q.status) return false;
    const file = src.files.get(idOf(wo.service_file_id));
    if (!file || file.status === 'cancelled' || (file.archived_at !== null && file.archived_at !== undefined && file.archived_at !== '')) return false;
    if (home && file.status === 'closed') return false;
    if (home && q.onlyMine && !src.mine.has(idOf(wo.id))) return false;
    return passes(wo, src, q);
  });
  const endKey = (wo: JsonObject) => (typeof wo.planned_end === 'string' && wo.planned_end !== '' ? wo.planned_end : '9999');
  return rows.sort((a, b) => byText(endKey(a), endKey(b)) || byText(textOf(a.title), textOf(b.title)));
}

/** The boats that carry at least one live work order, as (id, name), by lower-cased name. */
export function boatOptions(src: Pick<WorkListSource, 'workOrders' | 'files' | 'boats'>): [string, string][] {
  const ids = new Set<string>();
  for (const wo of src.workOrders) {
    const boatId = src.files.get(idOf(wo.service_file_id))?.boat_id;
    if (boatId !== null && boatId !== undefined && src.boats.has(idOf(boatId))) ids.add(idOf(boatId));
  }
  const options = [...ids].map((id): [string, string] => [id, textOf(src.boats.get(id)?.name)]);
  return options.sort((a, b) => byText(a[1].toLowerCase(), b[1].toLowerCase()));
}

/** Per work order: how many checklist items are done, out of how many. */
export function checklistCounts(items: readonly JsonObject[]): Map<string, { done: number; total: number }> {
  const counts = new Map<string, { done: number; total: number }>();
  for (const item of items) {
    const key = idOf(item.work_order_id);
    const c = counts.get(key) ?? { done: 0, total: 0 };
    c.total += 1;
    if (item.is_done === true) c.done += 1;
    counts.set(key, c);
  }
  return counts;
}
