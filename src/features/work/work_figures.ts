// The figures of a work order screen: time totals and labour, the minutes and rate a time form may
// record, and the required checklist items still open.
import { readNumber, type JsonObject } from '../../core/records';

export interface TimeTotals {
  hours: number;
  minutes: number;
  /** Minutes ÷ 60 × rate over the entries that carry a numeric rate. */
  labour: number;
}

const minutesOf = (entry: JsonObject): number => readNumber(entry, 'minutes') ?? 0;

/** Money of one entry; null when its rate is not a number. */
export function entryCost(entry: JsonObject): number | null {
  const rate = readNumber(entry, 'rate');
  return rate === null ? null : (minutesOf(entry) / 60) * rate;
}

export function timeTotals(entries: readonly JsonObject[]): TimeTotals {
  let total = 0;
  let labour = 0;
  for (const e of entries) {
    total += minutesOf(e);
    labour += entryCost(e) ?? 0;
  }
  return { hours: Math.floor(total / 60), minutes: total % 60, labour };
}

/** The whole minutes a time form may record (cut toward zero), or null outside 1 to 1440 or not a number. */
export function validMinutes(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  return whole >= 1 && whole <= 1440 ? whole : null;
}

/** A form's rate: absent gives none, a number is kept; anything else is refused (not silently dropped). */
export function formRate(value: unknown): { rate: number | null } | 'invalid' {
  if (value === undefined) return { rate: null };
  return typeof value === 'number' && Number.isFinite(value) ? { rate: value } : 'invalid';
}

/** Required checklist items that are not ticked. */
export function openRequired(items: readonly JsonObject[]): number {
  return items.filter((i) => i.required === true && i.is_done !== true).length;
}

/** Items ordered by their whole-number position. */
export function byPosition(items: readonly JsonObject[]): JsonObject[] {
  return [...items].sort((a, b) => (readNumber(a, 'position') ?? 0) - (readNumber(b, 'position') ?? 0));
}

/** Entries in the order of their year-month-day dates, compared as text. */
export function byWorkDate(entries: readonly JsonObject[]): JsonObject[] {
  const key = (e: JsonObject) => (typeof e.work_date === 'string' ? e.work_date : '');
  return [...entries].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
