// The currencies a quote may be written in and the tax rates the server applies to quote lines. Both
// are server configuration: a fresh database starts with the usual ones, and the settings screens
// change them.
import type { Db } from '../core/database';
import type { AreaSchema } from '../core/schema';
import type { JsonObject } from '../core/validate';

/**
 * A currency as the table holds it: name is JSON text keyed by language and is_active is 0 or 1.
 * Queries also return the position column, which is used for ordering only.
 */
interface CurrencyRow {
  id: string;
  code: string;
  symbol: string;
  name: string;
  decimals: number;
  is_active: number;
  version: number;
}

interface TaxRow {
  id: string;
  rate: number;
  name: string;
  is_default: number;
  is_active: number;
}

/**
 * Names are already JSON text here because they go into the table as they are. The version is left
 * out since the insert writes 1 for each row.
 */
const DEFAULT_CURRENCIES: readonly Omit<CurrencyRow, 'version'>[] = [
  { id: 'cur-try', code: 'TRY', symbol: '₺', name: JSON.stringify({ tr: 'Türk lirası', en: 'Turkish lira' }), decimals: 2, is_active: 1 },
  { id: 'cur-eur', code: 'EUR', symbol: '€', name: JSON.stringify({ tr: 'Euro', en: 'Euro' }), decimals: 2, is_active: 1 },
  { id: 'cur-usd', code: 'USD', symbol: '$', name: JSON.stringify({ tr: 'ABD doları', en: 'US dollar' }), decimals: 2, is_active: 1 },
];

const DEFAULT_TAXES: readonly TaxRow[] = [
  { id: 'tax-20', rate: 20, name: JSON.stringify({ tr: 'KDV %20', en: 'VAT 20%' }), is_default: 1, is_active: 1 },
  { id: 'tax-10', rate: 10, name: JSON.stringify({ tr: 'KDV %10', en: 'VAT 10%' }), is_default: 0, is_active: 1 },
  { id: 'tax-1', rate: 1, name: JSON.stringify({ tr: 'KDV %1', en: 'VAT 1%' }), is_default: 0, is_active: 1 },
  { id: 'tax-0', rate: 0, name: JSON.stringify({ tr: 'KDV yok', en: 'No VAT' }), is_default: 0, is_active: 1 },
];

/** Puts the usual currencies and tax rates in place where there are none yet. */
export function ensureDefaultRates(db: Db): void {
  // One transaction covers both tables, so a failure halfway leaves neither of them partly filled.
  db.transaction(() => {
    // A single row is enough to skip the defaults, so a currency that was changed or switched off
    // is not put back. Taxes are checked separately below.
    if (db.prepare('SELECT 1 FROM currencies LIMIT 1').get() === undefined) {
      const add = db.prepare('INSERT INTO currencies(id, code, symbol, name, decimals, is_active, version, position) VALUES (?, ?, ?, ?, ?, ?, 1, ?)');
      // Positions start at 1 in array order: TRY 1, EUR 2, USD 3.
      DEFAULT_CURRENCIES.forEach((c, i) => add.run(c.id, c.code, c.symbol, c.name, c.decimals, c.is_active, i + 1));
    }
    if (db.prepare('SELECT 1 FROM taxes LIMIT 1').get() === undefined) {
      const add = db.prepare('INSERT INTO taxes(id, rate, name, is_default, is_active, position) VALUES (?, ?, ?, ?, ?, ?)');
      DEFAULT_TAXES.forEach((t, i) => add.run(t.id, t.rate, t.name, t.is_default, t.is_active, i + 1));
    }
  })();
}

export const currencySchema: AreaSchema = {
  area: 'currencies',
  steps: [
    (db) => {
      db.exec(`
CREATE TABLE IF NOT EXISTS currencies (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  symbol TEXT NOT NULL,
  name TEXT NOT NULL,
  decimals INTEGER NOT NULL,
  is_active INTEGER NOT NULL,
  version INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS taxes (
  id TEXT PRIMARY KEY,
  rate REAL NOT NULL,
  name TEXT NOT NULL,
  is_default INTEGER NOT NULL,
  is_active INTEGER NOT NULL,
  position INTEGER NOT NULL
);`);
      // Must follow the CREATE statements, since it queries and fills both tables.
      ensureDefaultRates(db);
    },
  ],
};

export interface Currency {
  id: string;
  code: string;
  symbol: string;
  name: Record<string, string>;
  decimals: number;
  isActive: boolean;
  version: number;
}

/**
 * Turns a stored row into the form the rest of the code uses. A name that is not valid JSON makes
 * this throw.
 */
const toCurrency = (r: CurrencyRow): Currency => ({
  id: r.id,
  code: r.code,
  symbol: r.symbol,
  name: JSON.parse(r.name) as Record<string, string>,
  decimals: r.decimals,
  isActive: r.is_active === 1,
  version: r.version,
});

export function listCurrencies(db: Db, includeInactive: boolean): Currency[] {
  // The inserted SQL is one of two fixed texts, never caller input. The code settles the order
  // when positions are equal.
  const rows = db.prepare(`SELECT * FROM currencies ${includeInactive ? '' : 'WHERE is_active = 1'} ORDER BY position, code`).all() as CurrencyRow[];
  return rows.map(toCurrency);
}

/**
 * The match is case-sensitive and includes inactive currencies, so callers pass the code in
 * capitals: "gbp" does not find "GBP".
 */
export function currencyByCode(db: Db, code: string): Currency | undefined {
  const row = db.prepare('SELECT * FROM currencies WHERE code = ?').get(code) as CurrencyRow | undefined;
  return row ? toCurrency(row) : undefined;
}

export function currencyAnswer(c: Currency): JsonObject {
  return { id: c.id, code: c.code, symbol: c.symbol, name: c.name, decimals: c.decimals, is_active: c.isActive, version: c.version };
}

export interface TaxRate {
  id: string;
  rate: number;
  name: Record<string, string>;
  isDefault: boolean;
  isActive: boolean;
}

export function listTaxes(db: Db): TaxRate[] {
  // Inactive rates are returned too, so callers must look at isActive themselves.
  const rows = db.prepare('SELECT * FROM taxes ORDER BY position, rate DESC').all() as TaxRow[];
  return rows.map((r) => ({ id: r.id, rate: r.rate, name: JSON.parse(r.name) as Record<string, string>, isDefault: r.is_default === 1, isActive: r.is_active === 1 }));
}

/** The rate a new line is taxed at: the active default, or none when no default is set. */
export function defaultTaxRate(db: Db): number | null {
  // With ?? a default rate of 0 stays 0, and only a missing default gives null. If several active
  // rates were marked default, the first by position would win.
  return listTaxes(db).find((t) => t.isDefault && t.isActive)?.rate ?? null;
}

export function taxAnswer(t: TaxRate): JsonObject {
  return { id: t.id, rate: t.rate, name: t.name, is_default: t.isDefault, is_active: t.isActive };
}

/**
 * What the caller decides about a new currency. The id is passed separately, and the version and
 * position are set on insert.
 */
export interface NewCurrency {
  code: string;
  symbol: string;
  name: Record<string, string>;
  decimals: number;
  isActive: boolean;
}

export function currencyById(db: Db, id: string): Currency | undefined {
  const row = db.prepare('SELECT * FROM currencies WHERE id = ?').get(id) as CurrencyRow | undefined;
  return row ? toCurrency(row) : undefined;
}

/** Adds a currency at the end of the list; null when its code is taken. */
export function addCurrency(db: Db, id: string, c: NewCurrency): Currency | null {
  return db.transaction(() => {
    // A switched-off currency still holds its code, so adding it again gives null here instead of
    // a UNIQUE constraint error.
    if (currencyByCode(db, c.code)) return null;
    // MAX is null on an empty table, which COALESCE turns into position 1. With the three defaults
    // in place the next position is 4.
    const { next } = db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS next FROM currencies').get() as { next: number };
    db.prepare('INSERT INTO currencies(id, code, symbol, name, decimals, is_active, version, position) VALUES (?, ?, ?, ?, ?, ?, 1, ?)')
      .run(id, c.code, c.symbol, JSON.stringify(c.name), c.decimals, c.isActive ? 1 : 0, next);
    return currencyById(db, id) ?? null;
  })();
}

/**
 * A key that is left out keeps its stored value. Leave it out rather than setting it to undefined:
 * an undefined isActive would overwrite the old value and be stored as 0. Code and decimals cannot
 * be changed this way.
 */
export interface CurrencyChange {
  symbol?: string;
  name?: Record<string, string>;
  isActive?: boolean;
}

/** Applies a change made on `version`; null when the currency has moved on since (or is gone). */
export function updateCurrency(db: Db, id: string, version: number, change: CurrencyChange): Currency | null {
  // Reading the version and writing the row share a transaction, so the check still holds when the
  // update runs.
  return db.transaction(() => {
    const before = currencyById(db, id);
    if (!before || before.version !== version) return null;
    const after = { ...before, ...change };
    // The version rises on every accepted change, even an empty one. If two callers both read
    // version 3, the first moves it to 4 and the second gets null.
    db.prepare('UPDATE currencies SET symbol = ?, name = ?, is_active = ?, version = version + 1 WHERE id = ?')
      .run(after.symbol, JSON.stringify(after.name), after.isActive ? 1 : 0, id);
    // Read again because the merged object still carries the old version, while the caller needs
    // the raised one for its next change.
    return currencyById(db, id) ?? null;
  })();
}
