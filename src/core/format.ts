import { S } from './strings';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Year-month-day of a moment in local time (never `toISOString`, which is UTC and may be another day). */
export function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const dateTimePattern =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads a date-time in the standard notation: a date, an optional time and an optional zone.
 * Without a zone the time is local, so date-only text is local midnight. Null when it is no such text.
 */
export function parseDateTime(text: string): Date | null {
  const m = dateTimePattern.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((p) => (p === undefined ? undefined : Number(p))) as number[];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    local.setFullYear(y); // years below 100 would otherwise be read as 19xx
    return local;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
  utc.setUTCFullYear(y);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

/**
 * The date and time a text names, at local time with its zone left aside: "2026-03-10T23:30-12:00"
 * names 10 March at 23:30, wherever the device is. Null when it is no date-time text.
 */
export function parseAsWritten(text: string): Date | null {
  const trimmed = text.trim();
  const m = dateTimePattern.exec(trimmed);
  if (!m) return null;
  const zone = m[8];
  return parseDateTime(zone === undefined ? trimmed : trimmed.slice(0, trimmed.length - zone.length).trimEnd());
}

function daysInMonth(year: number, month: number): number {
  // Leap years repeat every 400 years; shifting keeps Date.UTC away from its 19xx reading of years below 100.
  return new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
}

/** Whole calendar days from one local day to another, right across daylight-saving changes. */
export function daysBetween(from: Date, to: Date): number {
  const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return Math.round(dayNumber(to) - dayNumber(from));
}

function textOf(value: unknown): string {
  return value instanceof Date ? localDate(value) : String(value);
}

type DatePart = 'd' | 'm' | 'y';

/** The order of a date's parts and their separator in the current language. */
function dateForm(): { order: readonly DatePart[]; separator: string } {
  switch (S.lang) {
    case 'en':
      return { order: ['m', 'd', 'y'], separator: '/' };
    case 'fr':
    case 'es':
    case 'it':
    case 'pt':
    case 'el':
      return { order: ['d', 'm', 'y'], separator: '/' };
    case 'nl':
      return { order: ['d', 'm', 'y'], separator: '-' };
    case 'sv':
      return { order: ['y', 'm', 'd'], separator: '-' };
    default:
      return { order: ['d', 'm', 'y'], separator: '.' };
  }
}

/** The parts of a year-month-day text in the current language's order and separator, leaving out those not wanted. */
function writeDate(s: string, wanted: readonly DatePart[]): string {
  const parts: Record<DatePart, string> = { y: s.slice(0, 4), m: s.slice(5, 7), d: s.slice(8, 10) };
  const { order, separator } = dateForm();
  return order
    .filter((p) => wanted.includes(p))
    .map((p) => parts[p])
    .join(separator);
}

/** The date of a value in the current language's form, taken as written (no time-zone conversion). */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const s = textOf(value);
  if (s.length < 10) return s;
  return writeDate(s, ['d', 'm', 'y']);
}

/** The day and month of a date without its year, in the order and with the separator of `fmtDate`. */
export function fmtDayMonth(value: unknown): string {
  if (value === null || value === undefined) return '';
  const s = textOf(value);
  if (s.length < 10) return s;
  return writeDate(s, ['d', 'm']);
}

/** Local date and time (hours and minutes) of a date-time; text that is no date-time comes back unchanged. */
export function fmtDateTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  const d = value instanceof Date ? value : parseDateTime(String(value));
  if (d === null || Number.isNaN(d.getTime())) return String(value);
  return `${fmtDate(localDate(d))} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** An amount with two decimals and grouped thousands, without a currency sign. */
export function fmtMoney(n: number): string {
  const [whole, decimals] = Math.abs(n).toFixed(2).split('.');
  const turkish = S.lang === 'tr';
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, turkish ? '.' : ',');
  // An amount that rounds to zero carries no sign: "-0.00" would read as a debt.
  const negative = n < 0 && /[1-9]/.test(whole + decimals);
  return `${negative ? '-' : ''}${grouped}${turkish ? ',' : '.'}${decimals}`;
}

const numberPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number with at most `decimals` decimals, no trailing zeros and no grouping, in the language's decimal sign. */
export function fmtDecimal(n: number, decimals: number): string {
  let out = n.toFixed(decimals);
  if (out.includes('.')) out = out.replace(/0+$/, '').replace(/\.$/, '');
  if (out === '-0') out = '0';
  return S.lang === 'tr' ? out.replaceAll('.', ',') : out;
}

/** A quantity with up to three decimals as `fmtDecimal` writes them; "" when it is no number. */
export function fmtQty(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value);
  if (!numberPattern.test(s)) return '';
  return fmtDecimal(Number(s), 3);
}

/** A percentage with up to three decimals as `fmtQty` writes them: "%50" in Turkish, "50%" in the other languages. */
export function fmtPercent(value: unknown): string {
  const n = fmtQty(value);
  if (n === '') return '';
  return S.lang === 'tr' ? `%${n}` : `${n}%`;
}
