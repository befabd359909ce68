// The due state of periodic maintenance plans, judged by date and by hour meter, from the local store only.
import { daysBetween, fmtDate, parseDateTime } from '../../core/format';
import { isActive, readNumber, type JsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import { dueLabel } from '../deadlines/due_label';

/** What the maintenance rules read of the local store. */
export interface LocalRows {
  readonly db: { all(entity: string): readonly JsonObject[] };
  index(entity: string): Map<string, JsonObject>;
}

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

const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function dateOf(value: unknown): Date | null {
  return value === null || value === undefined ? null : parseDateTime(String(value));
}

export function meterStatsFor(app: LocalRows, meterId: string | null | undefined): MeterStats {
  if (meterId === null || meterId === undefined || meterId === '') return { ...noStats };
  const readings = app.db
    .all('meter_readings')
    .filter((r) => idText(r.meter_id) === meterId)
    .map((r) => ({ on: dateOf(r.read_on), value: readNumber(r, 'value') }))
    .filter((r): r is { on: Date; value: number | null } => r.on !== null)
    .sort((a, b) => a.on.getTime() - b.on.getTime() || (a.value ?? -Infinity) - (b.value ?? -Infinity));
  const last = readings.at(-1);
  if (!last) return { ...noStats };
  const first = readings.find((r) => daysBetween(r.on, last.on) <= rateWindowDays) ?? last;
  const span = daysBetween(first.on, last.on);
  const rose = first.value !== null && last.value !== null && last.value > first.value;
  const perDay = span >= rateMinDays && rose ? ((last.value as number) - (first.value as number)) / span : null;
  return { lastValue: last.value, lastReadOn: last.on, perDay };
}

const urgency: Record<DueStatus, number> = { overdue: 3, due_soon: 2, ok: 1, no_reading: 1, inactive: 0 };

export function maintenanceStatus(plan: JsonObject, stats: MeterStats, now: Date = new Date()): MaintStatus {
  if (!isActive(plan)) return { dueStatus: 'inactive', daysLeft: null, hoursLeft: null, byHours: false };
  const remindDays = readNumber(plan, 'remind_days') ?? 30;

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
      const remindHours = readNumber(plan, 'remind_hours') ?? Math.max(5, Math.round((readNumber(plan, 'interval_hours') ?? 0) * 0.1));
      if (stats.perDay !== null && stats.perDay > 0 && hoursLeft > 0) estimate = Math.ceil(hoursLeft / stats.perDay);
      byMeter = hoursLeft <= 0 ? 'overdue'
        : hoursLeft <= remindHours || (estimate !== null && estimate <= remindDays) ? 'due_soon'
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

/** The due status of a plan with the statistics of its own meter. */
export function planStatus(app: LocalRows, plan: JsonObject, now: Date = new Date()): MaintStatus {
  return maintenanceStatus(plan, meterStatsFor(app, idText(plan.meter_id)), now);
}

/** Hours as digits, with one decimal only when there is a fraction. */
export function fmtHours(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

export function maintDueLabel(status: MaintStatus): string {
  const parts: string[] = [];
  const hours = status.hoursLeft;
  if (hours !== null) {
    parts.push(hours <= 0 ? `${fmtHours(-hours)}${tr(' saat geçti', ' h over')}` : `${fmtHours(hours)}${tr(' saat kaldı', ' h left')}`);
  }
  if (status.daysLeft !== null && (hours === null || hours > 0)) {
    parts.push(`${status.byHours ? '~' : ''}${dueLabel(status.daysLeft)}`);
  }
  if (status.dueStatus === 'no_reading') parts.push(tr('Sayaç okuması yok', 'No meter reading'));
  return parts.join('  ·  ');
}

/** Active plans of live boats that are not archived and are overdue; the main screen's maintenance badge. */
export function overdueMaintenanceCount(app: LocalRows, now: Date = new Date()): number {
  const boats = app.index('boats');
  return app.db.all('maintenance_plans').filter((plan) => {
    const boat = boats.get(idText(plan.boat_id));
    if (!isActive(plan) || !boat || boat.status === 'archived') return false;
    return planStatus(app, plan, now).dueStatus === 'overdue';
  }).length;
}

/** When the plan is next due: its date, its hours, or both. */
export function maintDueText(plan: JsonObject): string {
  const parts: string[] = [];
  const on = idText(plan.next_due_on);
  if (on !== '') parts.push(fmtDate(on));
  const hours = readNumber(plan, 'next_due_hours');
  if (hours !== null) parts.push(`${fmtHours(hours)} ${tr('saat', 'h')}`);
  return parts.join(tr(' ya da ', ' or '));
}
