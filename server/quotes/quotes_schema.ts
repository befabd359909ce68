// The tables of quotes: one row per quote revision, its lines in order, and the yearly number counter.
import type { AreaSchema } from '../core/schema';

/**
 * IF NOT EXISTS lets the script run on a database that already has the tables, but it also means
 * that editing a column here does not alter an existing table. No foreign keys are declared, so
 * the store removes a quote's lines itself. number carries no unique constraint, because revisions
 * share it. Column names must match the lists and row types of the store.
 */
export const quotesSchema: AreaSchema = {
  area: 'quotes',
  steps: [
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS quotes (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL,
  revision INTEGER NOT NULL,
  status TEXT NOT NULL,
  version INTEGER NOT NULL,
  customer_id TEXT NOT NULL,
  boat_id TEXT,
  title TEXT,
  issue_date TEXT NOT NULL,
  valid_until TEXT,
  template TEXT NOT NULL,
  currency TEXT NOT NULL,
  discount_pct REAL NOT NULL,
  payment_terms TEXT,
  delivery_terms TEXT,
  terms TEXT,
  notes TEXT,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  answered_at TEXT,
  revised_from TEXT,
  source_bom_id TEXT
);
CREATE INDEX IF NOT EXISTS quotes_by_created ON quotes(created_at);
CREATE TABLE IF NOT EXISTS quote_lines (
  id TEXT PRIMARY KEY,
  quote_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  version INTEGER NOT NULL,
  kind TEXT NOT NULL,
  line_group TEXT NOT NULL,
  description TEXT NOT NULL,
  product_id TEXT,
  qty REAL,
  unit TEXT,
  unit_price REAL,
  discount_pct REAL,
  tax_rate REAL
);
CREATE INDEX IF NOT EXISTS quote_lines_by_quote ON quote_lines(quote_id, position);
CREATE TABLE IF NOT EXISTS quote_counters (
  year TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);`),
  ],
};
