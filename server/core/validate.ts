// Readers of untrusted JSON input: each gives the typed value or raises a 422 naming the field.
import { invalid } from './errors';
import type { NumericRange } from './limits';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Arrays and null are excluded by hand, because typeof calls both "object".
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The constructor checks nothing; a source that is no object is refused at the first read. Each
 * reader throws at its first problem, so an answer names one field even when several are wrong.
 */
export class Fields {
  constructor(
    private readonly source: unknown,
    private readonly where: string[] = ['body'],
  ) {}

  get raw(): JsonObject {
    if (!isObject(this.source)) throw invalid(this.where, 'must be an object');
    return this.source;
  }

  /**
   * Unlike the readers, this doesn't throw when the source is no object. A field sent as null
   * counts as present.
   */
  has(name: string): boolean {
    return isObject(this.source) && name in this.source;
  }

  private loc(name: string): string[] {
    return [...this.where, name];
  }

  /**
   * Missing, null and non-text values all give "field required". Blank text such as "  " is
   * refused unless allowEmpty is set, but text that passes is returned untrimmed.
   */
  text(name: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
    const v = this.raw[name];
    if (typeof v !== 'string') throw invalid(this.loc(name), 'field required');
    if (!opts.allowEmpty && v.trim() === '') throw invalid(this.loc(name), 'must not be empty');
    if (v.length > (opts.max ?? 10000)) throw invalid(this.loc(name), 'too long');
    return v;
  }

  /**
   * Missing and null become null while "" stays "", so a caller can tell an emptied field from one
   * not sent.
   */
  optText(name: string, opts: { max?: number } = {}): string | null {
    const v = this.raw[name];
    if (v === undefined || v === null) return null;
    return this.text(name, { ...opts, allowEmpty: true });
  }

  bool(name: string): boolean {
    const v = this.raw[name];
    if (typeof v !== 'boolean') throw invalid(this.loc(name), 'must be true or false');
    return v;
  }

  /** A whole number within the range, sent as a number or as text of digits. */
  int(name: string, range: NumericRange): number {
    const v = this.raw[name];
    // Text that isn't whole digits stays text and fails the next check: " 12 " gives 12, while
    // "12.0" is refused. The number 12.0 passes, being the same value as 12.
    const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isInteger(n)) throw invalid(this.loc(name), 'must be a whole number');
    return this.within(name, n, range);
  }

  /** Money, rates, quantities and readings arrive as numbers or decimal text; each has its range. */
  decimal(name: string, range: NumericRange): number {
    const n = toDecimal(this.raw[name]);
    if (n === null) throw invalid(this.loc(name), 'must be a number');
    if (range.whole && !Number.isInteger(n)) throw invalid(this.loc(name), 'must be a whole number');
    return this.within(name, n, range);
  }

  /**
   * Both bounds are allowed values. NaN would slip through these comparisons, but int and decimal
   * rule it out before they call this.
   */
  private within(name: string, n: number, range: NumericRange): number {
    if (n < range.min || n > range.max) throw invalid(this.loc(name), `must be between ${range.min} and ${range.max}`);
    return n;
  }

  date(name: string): string {
    const v = this.text(name);
    if (!isDate(v)) throw invalid(this.loc(name), 'must be a date YYYY-MM-DD');
    return v;
  }

  timestamp(name: string): string {
    const v = this.text(name);
    if (Number.isNaN(Date.parse(v))) throw invalid(this.loc(name), 'must be an ISO 8601 time stamp');
    return v;
  }

  /**
   * Missing and null give an empty list; a single element that isn't text refuses the whole list.
   */
  textList(name: string): string[] {
    const v = this.raw[name];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw invalid(this.loc(name), 'must be a list of ids');
    return v as string[];
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const v = this.text(name);
    if (!(allowed as readonly string[]).includes(v)) throw invalid(this.loc(name), `must be one of ${allowed.join(', ')}`);
    return v as T;
  }

  /** Refuses keys outside the list, so nothing a client sends is ignored without a word. */
  only(allowed: readonly string[]): void {
    // Stops at the first unknown key. As it reads through raw, a body that is no object is refused
    // here too.
    for (const key of Object.keys(this.raw)) {
      if (!allowed.includes(key)) throw invalid(this.loc(key), 'unknown field');
    }
  }
}

/**
 * Takes text with a decimal point and blanks around it: " 12.50 " gives 12.5. "1,5", "1e3" and
 * ".5" give null.
 */
function toDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

function isDate(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  // Comparing with the text catches days that don't exist: 30 February, if rolled over to March,
  // no longer starts with the given date.
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(v);
}
