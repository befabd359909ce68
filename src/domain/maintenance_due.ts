// The due state of a periodic maintenance plan, judged by date and by hour meter. The app judges it from
// its local store and the server from its own, with these same rules, so both show the same buckets.
import { daysBetween, parseDateTime } from '../core/format';
import { isActive, readNumber, textOf, type JsonObject } from '../core/records';

export interface MeterStats {
  lastValue: number | null;
  lastReadOn: Date | null;
  /** Rise per day over at most the last 180 days; null unless the readings lie 7 days apart and rose. */
  perDay: number | null;
}

export type DueStatus = 'ok' | 'due_soon' | 'overdue' | 'no_reading' | 'inactive';

export interface MaintStatus {
  dueStatus: DueStatus;
  /** The smaller of the days to the due date and the days estimated from the meter's rise. */
  daysLeft: number | null;
  hoursLeft: number | null;
  /** `daysLeft` is the estimate from the meter, not the due date. */
  byHours: boolean;
}

const noStats: MeterStats = { lastValue: null, lastReadOn: null, perDay: null };
const rateWindowDays = 180;
const rateMinDays = 7;


function dateOf(value: unknown): Date | null {
  return value === null || value === undefined ? null : parseDateTime(String(value));
}

type Reading = { on: Date; onText: string; value: number | null };

/** Statistics of the readings of one meter; rows without a readable date are left out. */
export function meterStats(rows: readonly JsonObject[]): MeterStats {
  const readings = rows
    .filter((r) => r.deleted_at === null || r.deleted_at === undefined)
    .map((r) => ({ on: dateOf(r.read_on), onText: textOf(r.read_on), value: readNumber(r, 'value') }))
    .filter((r): r is Reading => r.on !== null)
    .sort((a, b) => (a.onText < b.onText ? -1 : a.onText > b.onText ? 1 : (a.value ?? -Infinity) - (b.value ?? -Infinity)));
  const last = readings.at(-1);
  if (!last) return { ...noStats };
  const first = readings.find((r) => daysBetween(r.on, last.on) <= rateWindowDays) ?? last;
  const span = daysBetween(first.on, last.on);
  const rose = first.value !== null && last.value !== null && last.value > first.value;
  const perDay = span >= rateMinDays && rose ? ((last.value as number) - (first.value as number)) / span : null;
  return { lastValue: last.value, lastReadOn: last.on, perDay };
}

/** Hours before the due hours at which a plan turns due soon: its own figure, else 10 % of the interval, at least 5. */
export function remindHours(plan: JsonObject): number {
  const own = plan.remind_hours;
  if (typeof own === 'number' && Number.isFinite(own)) return Math.trunc(own);
  // Intervals are not negative, so Math.round rounds the halves away from zero here.
  return Math.max(5, Math.round((readNumber(plan, 'interval_hours') ?? 0) * 0.1));
}

const urgency: Record<DueStatus, number> = { overdue: 3, due_soon: 2, ok: 1, no_reading: 1, inactive: 0 };

export function maintenanceStatus(plan: JsonObject, stats: MeterStats, now: Date = new Date()): MaintStatus {
  if (!isActive(plan)) return { dueStatus: 'inactive', daysLeft: null, hoursLeft: null, byHours: false };
  const ownDays = readNumber(plan, 'remind_days');
  const remindDays = ownDays === null ? 30 : Math.trunc(ownDays);

  let byDate: DueStatus | null = null;
  let dateDays: number | null = null;
  const dueOn = dateOf(plan.next_due_on);
  if (dueOn) {
    dateDays = daysBetween(now, dueOn);
    byDate = dateDays < 0 ? 'overdue' : dateDays <= remindDays ? 'due_soon' : 'ok';
  }

  let byMeter: DueStatus | null = null;
  let hoursLeft: number | null = null;
  let estimate: number | null = null;
  const dueHours = readNumber(plan, 'next_due_hours');
  if (dueHours !== null) {
    if (stats.lastValue === null) {
      byMeter = 'no_reading';
    } else {
      hoursLeft = dueHours - stats.lastValue;
      const remindAt = remindHours(plan);
      if (stats.perDay !== null && stats.perDay > 0 && hoursLeft > 0) estimate = Math.ceil(hoursLeft / stats.perDay);
      byMeter = hoursLeft <= 0 ? 'overdue'
        : hoursLeft <= remindAt || (estimate !== null && estimate <= remindDays) ? 'due_soon'
        : 'ok';
    }
  }

  // The date rule wins a tie.
  const dueStatus: DueStatus = byDate === null ? byMeter ?? 'ok'
    : byMeter !== null && urgency[byMeter] > urgency[byDate] ? byMeter
    : byDate;
  const byHours = estimate !== null && (dateDays === null || estimate < dateDays);
  const daysLeft = byHours ? estimate : dateDays;
  return { dueStatus, daysLeft, hoursLeft, byHours };
}

/** Maintenance categories in the order of every category choice. */
export const maintenanceCategories = ['engine', 'hull', 'safety', 'electrical', 'plumbing', 'electronics', 'rigging', 'seasonal', 'documents', 'other'] as const;

/** The due buckets of the maintenance screen's lists, in tab order. */
export const maintenanceBuckets = ['overdue', 'week', 'month', 'upcoming'] as const;
