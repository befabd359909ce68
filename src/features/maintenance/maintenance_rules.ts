// The due state of periodic maintenance plans, judged by date and by hour meter, from the local store only.
import { daysBetween, fmtDate, parseDateTime } from '../../core/format';
import { isActive, readNumber, type JsonObject } from '../../core/records';
import { S, tr } from '../../core/strings';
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

type Reading = { on: Date; onText: string; value: number | null };

/** Statistics of the readings of one meter; rows without a readable date are left out. */
export function meterStats(rows: readonly JsonObject[]): MeterStats {
  const readings = rows
    .filter((r) => r.deleted_at === null || r.deleted_at === undefined)
    .map((r) => ({ on: dateOf(r.read_on), onText: idText(r.read_on), value: readNumber(r, 'value') }))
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

export function meterStatsFor(app: LocalRows, meterId: string | null | undefined): MeterStats {
  if (meterId === null || meterId === undefined || meterId === '') return { ...noStats };
  return meterStats(app.db.all('meter_readings').filter((r) => idText(r.meter_id) === meterId));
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

/** Maintenance categories in the order of every category choice. */
export const maintenanceCategories = ['engine', 'hull', 'safety', 'electrical', 'plumbing', 'electronics', 'rigging', 'seasonal', 'documents', 'other'] as const;

/** The due buckets of the maintenance screen's lists, in tab order. */
export const maintenanceBuckets = ['overdue', 'week', 'month', 'upcoming'] as const;

const categoryTexts: Record<string, readonly [string, string]> = {
  engine: ['Motor', 'Engine'],
  hull: ['Gövde', 'Hull'],
  safety: ['Emniyet', 'Safety'],
  electrical: ['Elektrik', 'Electrical'],
  plumbing: ['Tesisat', 'Plumbing'],
  electronics: ['Elektronik', 'Electronics'],
  rigging: ['Donanım', 'Rigging'],
  seasonal: ['Mevsimlik', 'Seasonal'],
  documents: ['Belge', 'Documents'],
};

export function categoryLabel(category: unknown): string {
  const texts = typeof category === 'string' && Object.hasOwn(categoryTexts, category) ? categoryTexts[category] : ['Diğer', 'Other'];
  return tr(texts[0], texts[1]);
}

export function bucketLabel(bucket: unknown): string {
  switch (bucket) {
    case 'overdue':
      return tr('Gecikmiş', 'Overdue');
    case 'week':
      return tr('Bu hafta', 'This week');
    case 'month':
      return tr('Bu ay', 'This month');
    default:
      return tr('Yaklaşan', 'Upcoming');
  }
}

const maintErrTexts: Record<string, readonly [string, string]> = {
  work_order_exists: ['Bu bakım için açık bir iş emri zaten var.', 'There is already an open work order for this maintenance.'],
  boat_no_customer: ['Teknenin sahibi (müşteri) tanımlı değil; önce tekneye sahip ekleyin.', 'The boat has no owner (customer); add one first.'],
  version_conflict: ['Kayıt başka biri tarafından değişti, yenileyin.', 'Changed by someone else, refresh.'],
  reading_required: ['Önce sayaç okuması girin ya da yapıldığı saati yazın.', 'Enter a meter reading or the hours it was done at.'],
  boat_archived: ['Arşivdeki tekneye bakım eklenemez.', 'Cannot add maintenance to an archived boat.'],
  interval_required: ['Ay ya da saat aralığı girin.', 'Enter a month or hour interval.'],
  code_in_use: ['Bu kod kullanımda.', 'This code is already in use.'],
};

/** A text from the table, else the catalogue's "error" and the code itself. */
export function codeText(table: Record<string, readonly [string, string]>, code: string): string {
  const texts = Object.hasOwn(table, code) ? table[code] : null;
  return texts ? tr(texts[0], texts[1]) : `${S.t('error')}: ${code}`;
}

/** The message of a server error code on the maintenance screen and the template catalogue. */
export function maintErr(code: string): string {
  return codeText(maintErrTexts, code);
}
