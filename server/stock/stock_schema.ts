// The stock book: balances by location and lot, the movement journal and the requests booked once per client id.
import type { AreaSchema } from '../core/schema';

/**
 * Creates the three stock tables and the journal's index in one exec; IF NOT EXISTS lets it run
 * again on a database that already has them. Balances are keyed by product, location and lot, so a
 * booking replaces one row. The lot is NOT NULL because SQLite treats NULLs in such a key as
 * distinct, which would allow several balances for one place.
 */
export const stockSchema: AreaSchema = {
  area: 'stock',
  steps: [
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS stock_balances (
  product_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  lot_no TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL,
  PRIMARY KEY (product_id, location_id, lot_no)
);
CREATE TABLE IF NOT EXISTS stock_movements (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  client_id TEXT,
  kind TEXT NOT NULL,
  product_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  lot_no TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL,
  boat_id TEXT,
  department_id TEXT,
  work_order_id TEXT,
  unit_cost REAL,
  serial_no TEXT,
  ref TEXT,
  note TEXT,
  transfer_id TEXT,
  user_id TEXT,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stock_movements_by_product ON stock_movements(product_id, seq);
-- One confirmed form books once, however often the device sends it; a client id is its sender's own.
CREATE TABLE IF NOT EXISTS stock_client_requests (
  user_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, client_id)
);
`),
  ],
};
