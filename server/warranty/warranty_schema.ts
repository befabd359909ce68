// Warranties, their claims and the suppliers parts are sent to.
import type { AreaSchema } from '../core/schema';

/**
 * Both indexes serve lookups of the store: by serial number, and the claims of one warranty in
 * order of creation. No foreign keys are declared, so links are checked in code before a row is
 * written. IF NOT EXISTS leaves an existing table untouched: changing a column here does not alter
 * a database that already has it.
 */
export const warrantySchema: AreaSchema = {
  area: 'warranty',
  steps: [
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS suppliers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS warranties (
  id TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  boat_id TEXT NOT NULL,
  serial_no TEXT NOT NULL,
  installed_on TEXT NOT NULL,
  source TEXT NOT NULL,
  notes TEXT,
  customer_months INTEGER,
  supplier_months INTEGER,
  supplier_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS warranties_by_serial ON warranties(serial_no);
CREATE TABLE IF NOT EXISTS warranty_claims (
  id TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  warranty_id TEXT NOT NULL,
  status TEXT NOT NULL,
  description TEXT NOT NULL,
  opened_on TEXT NOT NULL,
  supplier_ref TEXT,
  sent_on TEXT,
  sent_supplier_id TEXT,
  shipping_ref TEXT,
  expected_back_on TEXT,
  returned_on TEXT,
  replacement_serial_no TEXT,
  resolution TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS warranty_claims_by_warranty ON warranty_claims(warranty_id, created_at);
`),
  ],
};
