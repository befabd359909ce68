// The stock book: balances by location and lot, and the journal of movements booked against them.
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../core/context';
import type { Db } from '../core/database';
import { SERVER_ACTOR, type Actor } from '../core/record_store';
import { type JsonObject } from '../core/validate';

/**
 * Books stock by appending each movement to a journal and storing the new balance for its product,
 * location and lot, so reading a balance needs no sum over the journal. Booking opens no
 * transaction of its own: the caller must hold one around the journal row, the balance and any
 * remembered answer. To book a client id once, a caller looks up the earlier answer before booking
 * and remembers the new one after. Usage against a BOM is counted separately, as the demo loader
 * does after a booking.
 */
export const MOVEMENT_KINDS = ['receipt', 'issue', 'return', 'adjustment'] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];
type BookedKind = MovementKind | 'transfer_in' | 'transfer_out';

interface Booking {
  kind: BookedKind;
  productId: string;
  locationId: string;
  lotNo: string;
  /** Signed: what the movement adds to the location's balance. */
  qty: number;
  boatId?: string | null;
  departmentId?: string | null;
  workOrderId?: string | null;
  unitCost?: number | null;
  serialNo?: string | null;
  ref?: string | null;
  note?: string | null;
  transferId?: string | null;
  clientId?: string | null;
  userId: string | null;
  at: string;
}

export interface MovementRow {
  id: string;
  kind: string;
  product_id: string;
  location_id: string;
  lot_no: string;
  qty: number;
  boat_id: string | null;
  department_id: string | null;
  work_order_id: string | null;
  unit_cost: number | null;
  serial_no: string | null;
  ref: string | null;
  note: string | null;
  transfer_id: string | null;
  at: string;
}

// Locations are synchronised records; their code is read from the record store's own table.
const locationCode = "(SELECT json_extract(data, '$.code') FROM records WHERE entity = 'locations' AND id = location_id)";

// Quantities are kept to three decimals, so 0.1 + 0.2 books as 0.3 and a balance of 0 is 0.
const round3 = (n: number) => Math.round(n * 1000) / 1000;

export class StockBook {
  private readonly stmts;

  constructor(private readonly db: Db) {
    // Preparing compiles each statement against the schema, so the stock tables must exist before
    // a StockBook is made. The upsert overwrites qty instead of adding to it, which is why book
    // reads the balance first.
    this.stmts = {
      balance: db.prepare('SELECT qty FROM stock_balances WHERE product_id = ? AND location_id = ? AND lot_no = ?'),
      upsert: db.prepare(
        'INSERT INTO stock_balances(product_id, location_id, lot_no, qty) VALUES (?, ?, ?, ?) ON CONFLICT(product_id, location_id, lot_no) DO UPDATE SET qty = excluded.qty',
      ),
      nextSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM stock_movements'),
      insert: db.prepare(
        `INSERT INTO stock_movements(id, seq, client_id, kind, product_id, location_id, lot_no, qty, boat_id, department_id, work_order_id, unit_cost, serial_no, ref, note, transfer_id, user_id, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      serialAt: db.prepare('SELECT COALESCE(SUM(qty), 0) AS qty FROM stock_movements WHERE product_id = ? AND location_id = ? AND serial_no = ?'),
      request: db.prepare('SELECT answer FROM stock_client_requests WHERE user_id = ? AND client_id = ?'),
      remember: db.prepare('INSERT INTO stock_client_requests(user_id, client_id, answer) VALUES (?, ?, ?)'),
    };
  }

  balance(productId: string, locationId: string, lotNo: string): number {
    const row = this.stmts.balance.get(productId, locationId, lotNo) as { qty: number } | undefined;
    return row ? row.qty : 0;
  }

  /** How many units with this serial number the location holds (its movements summed). */
  serialHeld(productId: string, locationId: string, serialNo: string): number {
    // The sum covers every lot at the location, and COALESCE turns the NULL of an empty sum into
    // 0.
    return round3((this.stmts.serialAt.get(productId, locationId, serialNo) as { qty: number }).qty);
  }

  /** Books one movement and its balance change; the caller holds the transaction. */
  book(b: Booking): { id: string; balance: number } {
    const id = randomUUID();
    // One above the highest seq, or 1 for an empty journal. The table does not enforce uniqueness,
    // so the read and the insert must stay in the caller's transaction or two bookings could share
    // a number.
    const seq = (this.stmts.nextSeq.get() as { seq: number }).seq;
    this.stmts.insert.run(
      id, seq, b.clientId ?? null, b.kind, b.productId, b.locationId, b.lotNo, b.qty, b.boatId ?? null, b.departmentId ?? null,
      b.workOrderId ?? null, b.unitCost ?? null, b.serialNo ?? null, b.ref ?? null, b.note ?? null, b.transferId ?? null, b.userId, b.at,
    );
    // The change is signed and has no floor: 2 with a qty of -5 is stored as -3, so a caller that
    // must not go below zero checks before booking.
    const balance = round3(this.balance(b.productId, b.locationId, b.lotNo) + b.qty);
    this.stmts.upsert.run(b.productId, b.locationId, b.lotNo, balance);
    return { id, balance };
  }

  /** The answer given the first time this client id was booked, if it was. */
  earlierAnswer(userId: string, clientId: string): JsonObject | undefined {
    const row = this.stmts.request.get(userId, clientId) as { answer: string } | undefined;
    return row ? (JSON.parse(row.answer) as JsonObject) : undefined;
  }

  /**
   * A plain insert: a second answer for the same user and client id breaks the primary key and
   * throws, which also undoes a booking made in the same transaction if the error is let through.
   */
  remember(userId: string, clientId: string, answer: JsonObject): void {
    this.stmts.remember.run(userId, clientId, JSON.stringify(answer));
  }

  /** Balance rows that hold something, by product, location code and lot; zero rows are left out. */
  balances(productId: string | null, limit: number, offset: number): { rows: { product_id: string; location_id: string; lot_no: string; qty: number }[]; total: number } {
    const where = productId === null ? 'qty <> 0' : 'qty <> 0 AND product_id = ?';
    const args = productId === null ? [] : [productId];
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM stock_balances WHERE ${where}`).get(...args) as { n: number }).n;
    // location_id and lot_no settle ties between locations with equal or absent codes, so pages
    // cut by LIMIT and OFFSET do not overlap while the data stands still.
    const rows = this.db
      .prepare(`SELECT product_id, location_id, lot_no, qty FROM stock_balances WHERE ${where} ORDER BY product_id, ${locationCode}, location_id, lot_no LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as { product_id: string; location_id: string; lot_no: string; qty: number }[];
    return { rows, total };
  }

  /** The latest movements, newest first. */
  movements(productId: string | null, limit: number): MovementRow[] {
    const where = productId === null ? '' : 'WHERE product_id = ?';
    const args = productId === null ? [] : [productId];
    // Ordering by seq puts a backdated movement where it was booked, not where its date falls.
    return this.db
      .prepare(`SELECT id, kind, product_id, location_id, lot_no, qty, boat_id, department_id, work_order_id, unit_cost, serial_no, ref, note, transfer_id, at FROM stock_movements ${where} ORDER BY seq DESC LIMIT ?`)
      .all(...args, limit) as MovementRow[];
  }
}

export function countAgainstBom(ctx: ServerContext, boatId: string, departmentId: string, productId: string, used: number, actor: Actor): void {
  // Only an approved BOM counts, and the first match is taken; without one, or without the product
  // on it, the usage is dropped silently.
  const bom = ctx.store.liveAll('boms').find((b) => b.boat_id === boatId && b.department_id === departmentId && b.status === 'approved');
  if (!bom) return;
  const item = ctx.store.liveAll('bom_items').find((i) => i.bom_id === bom.id && i.product_id === productId);
  if (!item) return;
  const before = Number(item.qty_used ?? 0) || 0;
  // A return passes a negative amount, and the floor keeps the count from going below zero: 2 used
  // with -5 gives 0.
  ctx.store.update('bom_items', item.id, { qty_used: Math.max(0, round3(before + used)) }, actor);
}

/** Books the demo yard's opening stock and a few movements, as the server's own changes. */
export function bookDemoStock(ctx: ServerContext, moves: readonly (Omit<Booking, 'userId' | 'at'> & { daysAgo: number })[]): void {
  const book = new StockBook(ctx.db);
  const now = ctx.now().getTime();
  // One transaction spans the whole list, so a failing move leaves none of the bookings behind.
  ctx.db.transaction(() => {
    for (const { daysAgo, ...m } of moves) {
      book.book({ ...m, userId: null, at: new Date(now - daysAgo * 86_400_000).toISOString() });
      // The sign flips because stock that leaves is negative: an issue of -3 adds 3 to the used
      // count, and a return of 1 takes 1 off.
      if (m.boatId && m.departmentId) countAgainstBom(ctx, m.boatId, m.departmentId, m.productId, -m.qty, SERVER_ACTOR);
    }
  })();
}
