// The currency forms' values as the server receives them: the code in capitals, the decimals cut and
// clamped, and names that fall back on each other.
import type { FormResult } from '../../ui/form_values';

export interface CurrencyNames {
  tr: string;
  en: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The code in capitals. The plain upper-casing is meant: in Turkish rules "i" would become a dotted
 * capital, and no currency code has one.
 */
export function currencyCode(values: FormResult): string {
  return text(values.code).toUpperCase();
}

/** The form's decimals cut toward zero and kept within 0 to 4; anything that is not a finite number gives 2. */
export function currencyDecimals(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) return 2;
  return Math.min(4, Math.max(0, Math.trunc(n)));
}

export function currencyNames(values: FormResult): CurrencyNames {
  const first = (...keys: string[]) => keys.map((k) => text(values[k])).find((v) => v !== '') ?? '';
  return { tr: first('name_tr', 'name_en', 'code'), en: first('name_en', 'name_tr', 'code') };
}
