// The due state of periodic maintenance plans, judged by date and by hour meter, from the local store only.
import type { ApiException } from '../../core/api';
import { fmtDate, fmtDecimal } from '../../core/format';
import { refusalText } from '../../core/guard';
import { isActive, readNumber, textOf, type JsonObject } from '../../core/records';
import { S, tr, textPair, trPair, type TextPair } from '../../core/strings';
import { dueLabel } from '../deadlines/due_label';
import { maintenanceStatus, meterStats, type MaintStatus, type MeterStats } from '../../domain/maintenance_due';

/** What the maintenance rules read of the local store. */
export interface LocalRows {
  readonly db: { all(entity: string): readonly JsonObject[] };
  index(entity: string): Map<string, JsonObject>;
}

export function meterStatsFor(app: LocalRows, meterId: string | null | undefined): MeterStats {
  if (meterId === null || meterId === undefined || meterId === '') return meterStats([]);
  return meterStats(app.db.all('meter_readings').filter((r) => textOf(r.meter_id) === meterId));
}

/** The due status of a plan with the statistics of its own meter. */
export function planStatus(app: LocalRows, plan: JsonObject, now: Date = new Date()): MaintStatus {
  return maintenanceStatus(plan, meterStatsFor(app, textOf(plan.meter_id)), now);
}

/** Hours with at most one decimal, written as the app writes its other numbers. */
export function fmtHours(n: number): string {
  return fmtDecimal(n, 1);
}

export function maintDueLabel(status: MaintStatus): string {
  const parts: string[] = [];
  const hours = status.hoursLeft;
  if (hours !== null) {
    parts.push(hours <= 0 ? tr('{hours} saat geçti', '{hours} h over', { hours: fmtHours(-hours) }) : tr('{hours} saat kaldı', '{hours} h left', { hours: fmtHours(hours) }));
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
    const boat = boats.get(textOf(plan.boat_id));
    if (!isActive(plan) || !boat || boat.status === 'archived') return false;
    return planStatus(app, plan, now).dueStatus === 'overdue';
  }).length;
}

/** When the plan is next due: its date, its hours, or both. */
export function maintDueText(plan: JsonObject): string {
  const parts: string[] = [];
  const on = textOf(plan.next_due_on);
  if (on !== '') parts.push(fmtDate(on));
  const hours = readNumber(plan, 'next_due_hours');
  if (hours !== null) parts.push(tr('{hours} saat', '{hours} h', { hours: fmtHours(hours) }));
  return parts.join(tr(' ya da ', ' or '));
}


const categoryTexts: Record<string, TextPair> = {
  engine: textPair('Motor', 'Engine'),
  hull: textPair('Gövde', 'Hull'),
  safety: textPair('Emniyet', 'Safety'),
  electrical: textPair('Elektrik', 'Electrical'),
  plumbing: textPair('Tesisat', 'Plumbing'),
  electronics: textPair('Elektronik', 'Electronics'),
  rigging: textPair('Donanım', 'Rigging'),
  seasonal: textPair('Mevsimlik', 'Seasonal'),
  documents: textPair('Belge', 'Documents'),
};

export function categoryLabel(category: unknown): string {
  const texts = typeof category === 'string' && Object.hasOwn(categoryTexts, category) ? categoryTexts[category] : textPair('Diğer', 'Other');
  return trPair(texts);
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

const maintErrTexts: Record<string, TextPair> = {
  work_order_exists: textPair('Bu bakım için açık bir iş emri zaten var.', 'There is already an open work order for this maintenance.'),
  boat_no_customer: textPair('Teknenin sahibi (müşteri) tanımlı değil; önce tekneye sahip ekleyin.', 'The boat has no owner (customer); add one first.'),
  version_conflict: textPair('Kayıt başka biri tarafından değişti, yenileyin.', 'Changed by someone else, refresh.'),
  reading_required: textPair('Önce sayaç okuması girin ya da yapıldığı saati yazın.', 'Enter a meter reading or the hours it was done at.'),
  boat_archived: textPair('Arşivdeki tekneye bakım eklenemez.', 'Cannot add maintenance to an archived boat.'),
  interval_required: textPair('Ay ya da saat aralığı girin.', 'Enter a month or hour interval.'),
  code_in_use: textPair('Bu kod kullanımda.', 'This code is already in use.'),
};

/** A text from the table, else the catalogue's "error" and the code itself. */
export function codeText(table: Record<string, readonly [string, string]>, code: string): string {
  const texts = Object.hasOwn(table, code) ? table[code] : null;
  return texts ? trPair(texts) : `${S.t('error')}: ${code}`;
}

/** A refusal's text: the fields a 422 names with their reasons, else the table's text of its code. */
export function refusalFrom(table: Record<string, readonly [string, string]>, e: ApiException): string {
  return e.statusCode === 422 && e.validation !== '' ? refusalText(e) : codeText(table, e.code);
}

/** The message of a server error code on the maintenance screen and the template catalogue. */
export function maintErr(code: string): string {
  return codeText(maintErrTexts, code);
}

/** The message of a refused change on the maintenance screen and the template catalogue. */
export function maintRefusal(e: ApiException): string {
  return refusalFrom(maintErrTexts, e);
}
