// Warranties of parts fitted to boats, their claims and the parts away at suppliers under a claim. They
// are not synchronised: every screen asks these routes, and the states and periods are worked out here,
// from the installation day, the months of each period and the workshop's calendar day.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission, sessionOf } from './auth';
import type { ServerContext } from './context';
import type { Db } from './database';
import { invalid, notFound, refuse } from './errors';
import type { StoredRecord } from './record_store';
import { Fields, type Json, type JsonObject } from './validate';
import { localDay } from './work_order_routes';

/**
 * 'expired' is a period that has ended, 'none' one that never existed because no months are set.
 */
export type PeriodState = 'active' | 'expiring' | 'expired' | 'none';
/**
 * The array is there at run time for checking the body of a claim patch, and ClaimStatus is
 * derived from it, so the two cannot drift apart.
 */
export const CLAIM_STATUSES = ['open', 'sent', 'returned', 'resolved', 'rejected'] as const;
type ClaimStatus = (typeof CLAIM_STATUSES)[number];
/**
 * Lists what is finished rather than what is open: a claim whose part came back stays open until
 * it is resolved or rejected.
 */
const CLOSED_CLAIMS: readonly ClaimStatus[] = ['resolved', 'rejected'];
/** A period counts as expiring from this many days before its end. */
export const EXPIRING_DAYS = 30;
/**
 * Mixes two kinds of filter: the first three are compared with shownState(), the other two are
 * answered from the claims before the list rows are built.
 */
const LIST_FILTERS = ['active', 'expiring', 'expired', 'at_supplier', 'claims'] as const;

/**
 * Days and timestamps are kept as text whose alphabetical order is also their date order, which
 * the ORDER BY clauses and the comparisons of days depend on. No foreign keys or unique serial
 * numbers are declared, so create() and the routes check those rules themselves. An existing table
 * is left as it is, so a column added here does not reach a database that already has the table.
 */
const schema = `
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
`;

/**
 * Mirrors the columns of the warranties table by name, since query results are cast to it without
 * conversion. A null in either months field means no such period. supplier_id is the product's
 * supplier at the time of creation, not looked up again later.
 */
export interface WarrantyRow {
  id: string;
  version: number;
  product_id: string;
  boat_id: string;
  serial_no: string;
  installed_on: string;
  source: string;
  notes: string | null;
  customer_months: number | null;
  supplier_months: number | null;
  supplier_id: string | null;
  created_at: string;
}

/**
 * Also cast straight from the table. sent_on, expected_back_on and returned_on describe a single
 * trip to a supplier, and a new trip reuses them. isOutside() and isOverdue() read their answers
 * from these days, so nothing like an "overdue" column is stored.
 */
export interface ClaimRow {
  id: string;
  version: number;
  warranty_id: string;
  status: ClaimStatus;
  description: string;
  opened_on: string;
  supplier_ref: string | null;
  sent_on: string | null;
  sent_supplier_id: string | null;
  shipping_ref: string | null;
  expected_back_on: string | null;
  returned_on: string | null;
  replacement_serial_no: string | null;
  resolution: string | null;
  created_at: string;
}

/**
 * Can run any number of times, because every statement in the schema carries IF NOT EXISTS.
 */
export function ensureWarrantyTables(db: Db): void {
  db.exec(schema);
}

/** The day `months` calendar months after `day`; a day past the end of the target month falls on its last day. */
export function addMonths(day: string, months: number): string {
  // The text's months run from 1 and those of Date.UTC from 0, hence m - 1. Starting on the 1st
  // keeps a long day from spilling into the following month before it is limited.
  const [y, m, d] = day.split('-').map(Number);
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  // Day 0 of the month after the target is the target's last day. For 2025-11-30 plus 3 months the
  // target is February 2026 with 28 days, so min(30, 28) gives 2026-02-28.
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d, lastDay));
  return target.toISOString().slice(0, 10);
}

/** Whole calendar days from one day to another (both year-month-day texts). */
export function daysFrom(from: string, to: string): number {
  // Reading both days at UTC midnight makes each one exactly 86,400,000 ms long, whatever the
  // clocks do locally. From 2025-03-01 to 2025-03-31 gives 30; swapped, it gives -30.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * Passes null through so that a missing period ends up as 'none' rather than as one with an end
 * day.
 */
export function periodEnd(installedOn: string, months: number | null): string | null {
  return months === null ? null : addMonths(installedOn, months);
}

/** The state of a period on `today`: it runs through its end day and is expiring in its last days. */
export function periodState(until: string | null, today: string): PeriodState {
  if (until === null) return 'none';
  // Counts what is left after today, so on the end day itself it is 0 and the period still runs.
  // An end on 2025-06-30 is 'active' on 2025-05-30 with 31 days left, 'expiring' from 2025-05-31
  // with 30, and 'expired' on 2025-07-01.
  const left = daysFrom(today, until);
  if (left < 0) return 'expired';
  return left <= EXPIRING_DAYS ? 'expiring' : 'active';
}

/**
 * Covers 'open', 'sent' and 'returned', so a part away at a supplier always belongs to an open
 * claim.
 */
export function isOpenClaim(claim: ClaimRow): boolean {
  return !CLOSED_CLAIMS.includes(claim.status);
}

/** A claim whose part is away at a supplier now. */
export function isOutside(claim: ClaimRow): boolean {
  // All three conditions count: the list of parts away computes days from sent_on and depends on
  // it not being null.
  return claim.status === 'sent' && claim.sent_on !== null && claim.returned_on === null;
}

/**
 * Strictly before today, so a part may still arrive on the expected day. A claim without an
 * expected day is never overdue. The status plays no part, which is why the summary joins this
 * test with isOutside().
 */
export function isOverdue(claim: ClaimRow, today: string): boolean {
  return claim.returned_on === null && claim.expected_back_on !== null && claim.expected_back_on < today;
}

/**
 * The routes go through this class for the warranty tables, and it holds nothing between calls but
 * the context. Products, boats and customers come from ctx.store instead. Methods that write give
 * back the row as read again, so the caller sees the new version number.
 */
export class WarrantyStore {
  constructor(private readonly ctx: ServerContext) {
    // The tables must exist before the first query, so creating a store makes them.
    ensureWarrantyTables(ctx.db);
  }

  private get db(): Db {
    return this.ctx.db;
  }

  /**
   * The one source of the current day, so periods, overdue claims and default days agree on what
   * today is.
   */
  today(): string {
    return localDay(this.ctx.now());
  }

  /**
   * Newest installations come first, and the list route keeps this order, so its limit drops the
   * oldest ones.
   */
  all(): WarrantyRow[] {
    return this.db.prepare('SELECT * FROM warranties ORDER BY installed_on DESC, created_at DESC').all() as WarrantyRow[];
  }

  get(id: string): WarrantyRow | undefined {
    return this.db.prepare('SELECT * FROM warranties WHERE id = ?').get(id) as WarrantyRow | undefined;
  }

  /**
   * The same serial number may stand on more than one boat, so this gives a list, oldest record
   * first.
   */
  bySerial(serialNo: string): WarrantyRow[] {
    return this.db.prepare('SELECT * FROM warranties WHERE serial_no = ? ORDER BY created_at').all(serialNo) as WarrantyRow[];
  }

  /**
   * Creation order decides which claim outside() finds first; the id breaks ties.
   */
  claims(warrantyId: string): ClaimRow[] {
    return this.db.prepare('SELECT * FROM warranty_claims WHERE warranty_id = ? ORDER BY created_at, id').all(warrantyId) as ClaimRow[];
  }

  claim(id: string): ClaimRow | undefined {
    return this.db.prepare('SELECT * FROM warranty_claims WHERE id = ?').get(id) as ClaimRow | undefined;
  }

  suppliers(): { id: string; name: string }[] {
    return this.db.prepare('SELECT id, name FROM suppliers ORDER BY name, id').all() as { id: string; name: string }[];
  }

  /**
   * An unknown id and no id both give null, so a claim can be shown before it has a supplier.
   */
  supplierName(id: string | null): string | null {
    if (id === null) return null;
    const row = this.db.prepare('SELECT name FROM suppliers WHERE id = ?').get(id) as { name: string } | undefined;
    return row ? row.name : null;
  }

  /**
   * Inserts or renames by id. Warranties and claims hold the id alone, so a new name shows on old
   * ones as well.
   */
  putSupplier(id: string, name: string): void {
    this.db.prepare('INSERT OR REPLACE INTO suppliers(id, name) VALUES (?, ?)').run(id, name);
  }

  /**
   * Records a warranty for a serial number on a boat: the months not given come from the product, and
   * a warranty without any months is refused, as is a second one of the serial number on the same boat.
   */
  create(input: {
    id?: string;
    productId: string;
    boatId: string;
    serialNo: string;
    installedOn: string;
    source: string;
    customerMonths: number | null;
    supplierMonths: number | null;
    notes: string | null;
  }): WarrantyRow {
    // The product is needed beyond this check: its months and its supplier are used further down.
    const product = this.ctx.store.live('products', input.productId);
    if (!product) throw invalid(['body', 'product_id'], `unknown products ${input.productId}`);
    if (!this.ctx.store.live('boats', input.boatId)) throw invalid(['body', 'boat_id'], `unknown boats ${input.boatId}`);
    // `??` falls back on null alone, so a 0 given on purpose is not replaced by the product's
    // months. With 12 given for the customer, null for the supplier and "24" on the product, the
    // warranty gets 12 and 24.
    const customerMonths = input.customerMonths ?? monthsOf(product.customer_warranty_months);
    const supplierMonths = input.supplierMonths ?? monthsOf(product.supplier_warranty_months);
    // One period is enough. The test has to come after the fallback, or a warranty that relies on
    // the product's months would be refused.
    if (customerMonths === null && supplierMonths === null) throw refuse(422, 'warranty_months_required');
    // The pair is compared as exact text, and no unique index stands behind it, so this check and
    // the insert should share a transaction.
    const taken = this.db.prepare('SELECT 1 FROM warranties WHERE serial_no = ? AND boat_id = ?').get(input.serialNo, input.boatId);
    if (taken) throw refuse(409, 'warranty_exists');
    const id = input.id ?? randomUUID();
    // Copied into the row, so a product that later changes supplier leaves this warranty with the
    // one it had.
    const supplierId = typeof product.supplier_id === 'string' ? product.supplier_id : null;
    this.db
      .prepare(
        `INSERT INTO warranties(id, version, product_id, boat_id, serial_no, installed_on, source, notes, customer_months, supplier_months, supplier_id, created_at)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, input.productId, input.boatId, input.serialNo, input.installedOn, input.source, input.notes, customerMonths, supplierMonths, supplierId, this.ctx.now().toISOString());
    return this.get(id)!;
  }

  /**
   * Replaces all four values at once, so anything that should stay must be passed in again. The
   * version is raised in SQL but not compared; the route does that beforehand in the same
   * transaction.
   */
  update(row: WarrantyRow, fields: { installed_on: string; customer_months: number | null; supplier_months: number | null; notes: string | null }): WarrantyRow {
    this.db
      .prepare('UPDATE warranties SET version = version + 1, installed_on = ?, customer_months = ?, supplier_months = ?, notes = ? WHERE id = ?')
      .run(fields.installed_on, fields.customer_months, fields.supplier_months, fields.notes, row.id);
    return this.get(row.id)!;
  }

  /**
   * Does not check that the warranty exists, which the caller must do first. The claim starts at
   * version 1 as 'open', with nothing recorded yet about a supplier or a trip.
   */
  openClaim(warrantyId: string, claim: { description: string; supplierRef: string | null; id?: string; openedOn?: string }): ClaimRow {
    const id = claim.id ?? randomUUID();
    this.db
      .prepare(
        `INSERT INTO warranty_claims(id, version, warranty_id, status, description, opened_on, supplier_ref, created_at)
         VALUES (?, 1, ?, 'open', ?, ?, ?, ?)`,
      )
      .run(id, warrantyId, claim.description, claim.openedOn ?? this.today(), claim.supplierRef, this.ctx.now().toISOString());
    return this.claim(id)!;
  }

  /**
   * Every column in the statement is overwritten, so pass the whole claim with the changes merged
   * in. The description, the opening day and the warranty it belongs to are not among them.
   */
  writeClaim(claim: ClaimRow): ClaimRow {
    this.db
      .prepare(
        `UPDATE warranty_claims SET version = version + 1, status = ?, sent_on = ?, sent_supplier_id = ?, shipping_ref = ?, expected_back_on = ?,
         returned_on = ?, supplier_ref = ?, replacement_serial_no = ?, resolution = ? WHERE id = ?`,
      )
      .run(claim.status, claim.sent_on, claim.sent_supplier_id, claim.shipping_ref, claim.expected_back_on, claim.returned_on, claim.supplier_ref, claim.replacement_serial_no, claim.resolution, claim.id);
    return this.claim(claim.id)!;
  }

  // ---- what the answers show

  private text(entity: 'products' | 'boats' | 'customers', id: string | null, field: string): Json {
    // No id, no record and no such field all give null, so a list row can still be built when
    // something it refers to is gone.
    if (id === null) return null;
    const rec = this.ctx.store.get(entity, id);
    return rec ? (rec[field] ?? null) : null;
  }

  /** The boat's owner, else any customer linked to it. */
  customerOf(boatId: string): StoredRecord | undefined {
    // Goes through all live links for each call, and listRow() calls it once per warranty.
    const parties = this.ctx.store.liveAll('boat_parties').filter((p) => p.boat_id === boatId);
    const party = parties.find((p) => p.role === 'owner') ?? parties[0];
    // Undefined covers a boat without parties and a party without a customer id; listRow() then
    // shows the customer's name as null.
    return party && typeof party.customer_id === 'string' ? this.ctx.store.get('customers', party.customer_id) : undefined;
  }

  /**
   * Computed on each call and not stored, so a state changes by itself as days pass. `today` is
   * read once for both periods, which keeps them consistent around midnight.
   */
  periods(row: WarrantyRow): JsonObject {
    const today = this.today();
    const customerUntil = periodEnd(row.installed_on, row.customer_months);
    const supplierUntil = periodEnd(row.installed_on, row.supplier_months);
    return {
      customer_months: row.customer_months,
      supplier_months: row.supplier_months,
      customer_until: customerUntil,
      supplier_until: supplierUntil,
      customer_state: periodState(customerUntil, today),
      supplier_state: periodState(supplierUntil, today),
    };
  }

  /**
   * Carries customer_state and supplier_state at its top level, which lets shownState() work on a
   * finished list row, and the names that matches() searches.
   */
  listRow(row: WarrantyRow): JsonObject {
    const customer = this.customerOf(row.boat_id);
    return {
      id: row.id,
      product_id: row.product_id,
      product_code: this.text('products', row.product_id, 'code'),
      serial_no: row.serial_no,
      boat_id: row.boat_id,
      boat_name: this.text('boats', row.boat_id, 'name'),
      customer_name: customer ? (customer.name ?? null) : null,
      ...this.periods(row),
      open_claims: this.claims(row.id).filter(isOpenClaim).length,
    };
  }

  claimRecord(claim: ClaimRow): JsonObject {
    // created_at is taken out only to keep it from the answer. The supplier's name and overdue are
    // added because the table holds neither.
    const { created_at: _created, ...fields } = claim;
    return { ...fields, sent_supplier_name: this.supplierName(claim.sent_supplier_id), overdue: isOverdue(claim, this.today()) };
  }

  /**
   * The one shape that the routes for creating, reading and changing a warranty answer with. It
   * carries the version that the next patch has to send back.
   */
  record(row: WarrantyRow): JsonObject {
    return {
      ...this.listRow(row),
      version: row.version,
      product_name: this.text('products', row.product_id, 'name'),
      supplier_id: row.supplier_id,
      supplier_name: this.supplierName(row.supplier_id),
      installed_on: row.installed_on,
      source: row.source,
      notes: row.notes,
      claims: this.claims(row.id).map((c) => this.claimRecord(c)),
    };
  }

  /** The claim of the warranty whose part is away now, with the fields a short view needs; null when none is. */
  outside(row: WarrantyRow): JsonObject | null {
    // Takes the earliest created claim that qualifies, even when others are away too.
    const claim = this.claims(row.id).find(isOutside);
    if (!claim) return null;
    return {
      claim_id: claim.id,
      supplier_name: this.supplierName(claim.sent_supplier_id),
      sent_on: claim.sent_on,
      expected_back_on: claim.expected_back_on,
      overdue: isOverdue(claim, this.today()),
    };
  }
}

/**
 * Accepts a positive whole number or text made of digits, with spaces around it allowed: "36"
 * gives 36. Zero, fractions, negative numbers and other text give null, so create() treats the
 * product as offering no period on that side.
 */
function monthsOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

/** The state that stands for a warranty: the customer's, or the supplier's when the customer has none. */
function shownState(periods: JsonObject): Json {
  // With the customer 'expired' and the supplier 'active' the answer is 'expired'; the supplier's
  // state shows only where the customer has no period.
  return periods.customer_state === 'none' ? periods.supplier_state : periods.customer_state;
}

/**
 * The Turkish locale matters for I: "ISPARTA" becomes "ısparta" and "İZMİR" becomes "izmir". Both
 * sides of a comparison have to be folded with it. Null and other non-strings become empty text,
 * which no real search text is found in.
 */
const fold = (v: unknown) => (typeof v === 'string' ? v.toLocaleLowerCase('tr') : '');

/**
 * Any one field containing `q` is enough. The caller folds `q` and skips this call when it is
 * empty. The product is fetched here because a list row has its code but not its names.
 */
function matches(ctx: ServerContext, row: JsonObject, q: string): boolean {
  const product = typeof row.product_id === 'string' ? ctx.store.get('products', row.product_id) : undefined;
  const names = product && typeof product.name === 'object' && product.name !== null ? Object.values(product.name as JsonObject) : [];
  return [row.serial_no, row.product_code, row.boat_name, row.customer_name, ...names].some((v) => fold(v).includes(q));
}

const params = (request: FastifyRequest) => request.params as { id: string };
const query = (request: FastifyRequest) => request.query as Record<string, string | undefined>;

/** An optional whole number of months: absent or null means none. */
function optMonths(fields: Fields, name: string): number | null {
  const v = fields.raw[name];
  // Null is passed on rather than turned into 0, as the two differ: null is no period or the
  // product's months, 0 a period that ends on the installation day.
  return v === undefined || v === null ? null : fields.int(name, 0, 600);
}

function optDate(fields: Fields, name: string): string | null {
  const v = fields.raw[name];
  // Both callers that get null keep the stored day, so a patch can change a day but not clear it.
  return v === undefined || v === null ? null : fields.date(name);
}

function optTextField(fields: Fields, name: string): string | null {
  const v = fields.optText(name, { max: 2000 });
  // Spaces alone count as empty, so null is the one stored form of no text.
  return v === null || v.trim() === '' ? null : v.trim();
}

export function warrantyRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const store = new WarrantyStore(ctx);
  // Runs the callback at once inside a transaction, so that a check and the write that depends on
  // it see the same data.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();
  // Throws instead of giving undefined, which ends the callback before anything is written.
  const found = (id: string) => {
    const row = store.get(id);
    if (!row) throw notFound();
    return row;
  };

  api.get('/warranties', async (request) => {
    requirePermission(sessionOf(request), 'warranty.read');
    const q = fold((query(request).q ?? '').trim());
    const state = query(request).state ?? '';
    if (state !== '' && !(LIST_FILTERS as readonly string[]).includes(state)) throw invalid(['query', 'state'], `must be one of ${LIST_FILTERS.join(', ')}`);
    const limitText = query(request).limit ?? '300';
    // "20" gives 20, "9999" gives 1000, and anything with other characters, such as "-1" or "2.5",
    // gives 300.
    const limit = /^\d+$/.test(limitText) ? Math.min(Number(limitText), 1000) : 300;
    const items = store
      .all()
      .filter((row) => {
        // These two filters need only the claims, so they come before the costlier list rows. The
        // later steps then filter by period state, search, and cut last, so that the limit applies
        // to rows that matched.
        if (state === 'at_supplier') return store.claims(row.id).some(isOutside);
        if (state === 'claims') return store.claims(row.id).some(isOpenClaim);
        return true;
      })
      .map((row) => store.listRow(row))
      .filter((row) => (state === '' || state === 'at_supplier' || state === 'claims' ? true : shownState(row) === state))
      .filter((row) => q === '' || matches(ctx, row, q))
      .slice(0, limit);
    return { items };
  });

  api.get('/warranties/summary', async (request) => {
    requirePermission(sessionOf(request), 'warranty.read');
    const today = store.today();
    // The first three count warranties by shown state, and at_supplier and open_claims count each
    // warranty once however many claims it has. overdue counts single claims, so it can be higher
    // than at_supplier.
    const counts = { active: 0, expiring: 0, expired: 0, at_supplier: 0, open_claims: 0, overdue: 0 };
    for (const row of store.all()) {
      const state = shownState(store.periods(row));
      // The state 'none' has no counter, so the first three need not add up to the number of
      // warranties.
      if (state === 'active' || state === 'expiring' || state === 'expired') counts[state] += 1;
      const claims = store.claims(row.id);
      if (claims.some(isOutside)) counts.at_supplier += 1;
      if (claims.some(isOpenClaim)) counts.open_claims += 1;
      counts.overdue += claims.filter((c) => isOutside(c) && isOverdue(c, today)).length;
    }
    return counts;
  });

  api.get('/warranties/outside', async (request) => {
    requirePermission(sessionOf(request), 'warranty.read');
    const today = store.today();
    const items: JsonObject[] = [];
    for (const row of store.all()) {
      // Built once per warranty and outside the inner loop, since its code and boat name are the
      // same for each of its claims.
      const listed = store.listRow(row);
      // The filter guarantees a sent_on, which days_out needs. Sent on 2025-03-01 and asked on
      // 2025-03-11, a part has been out 10 days.
      for (const claim of store.claims(row.id).filter(isOutside)) {
        items.push({
          warranty_id: row.id,
          claim_id: claim.id,
          product_code: listed.product_code,
          serial_no: row.serial_no,
          boat_name: listed.boat_name,
          sent_supplier_name: store.supplierName(claim.sent_supplier_id),
          sent_on: claim.sent_on,
          days_out: daysFrom(claim.sent_on!, today),
          expected_back_on: claim.expected_back_on,
          overdue: isOverdue(claim, today),
        });
      }
    }
    // Longest away first: those are the ones to chase.
    items.sort((a, b) => String(a.sent_on).localeCompare(String(b.sent_on)));
    return { items };
  });

  api.post('/warranties', async (request) => {
    requirePermission(sessionOf(request), 'warranty.write');
    const fields = new Fields(request.body);
    fields.only(['product_id', 'boat_id', 'serial_no', 'installed_on', 'supplier_months', 'customer_months', 'notes']);
    const input = {
      productId: fields.text('product_id'),
      boatId: fields.text('boat_id'),
      serialNo: fields.text('serial_no', { max: 200 }).trim(),
      installedOn: fields.date('installed_on'),
      source: 'manual',
      customerMonths: optMonths(fields, 'customer_months'),
      supplierMonths: optMonths(fields, 'supplier_months'),
      notes: optTextField(fields, 'notes'),
    };
    // create() can refuse after its checks, and the answer is read back in the same transaction,
    // so it shows exactly what was stored.
    return tx(() => store.record(store.create(input)));
  });

  // Fixed paths win over parameters in Fastify whatever the order of registration, so "summary"
  // and "outside" are not taken for ids.
  api.get('/warranties/:id', async (request) => {
    requirePermission(sessionOf(request), 'warranty.read');
    return store.record(found(params(request).id));
  });

  api.patch('/warranties/:id', async (request) => {
    requirePermission(sessionOf(request), 'warranty.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'installed_on', 'supplier_months', 'customer_months', 'notes']);
    const version = fields.int('version', 0, Number.MAX_SAFE_INTEGER);
    const installedOn = optDate(fields, 'installed_on');
    // The months are sent every time: null clears a period.
    const customerMonths = optMonths(fields, 'customer_months');
    const supplierMonths = optMonths(fields, 'supplier_months');
    // Three cases: undefined when the notes were not sent, null when they were sent blank,
    // otherwise the trimmed text. Only the first keeps what is stored.
    const notes = fields.has('notes') ? optTextField(fields, 'notes') : undefined;
    return tx(() => {
      const row = found(params(request).id);
      // Must be compared inside the transaction and before the update, which raises the number. A
      // screen that loaded version 5 is refused once another save has made it 6, instead of
      // undoing that save.
      if (row.version !== version) throw refuse(409, 'version_conflict');
      // update() writes every field, so stored values are filled in for those not sent.
      const changed = store.update(row, {
        installed_on: installedOn ?? row.installed_on,
        customer_months: fields.has('customer_months') ? customerMonths : row.customer_months,
        supplier_months: fields.has('supplier_months') ? supplierMonths : row.supplier_months,
        notes: notes === undefined ? row.notes : notes,
      });
      return store.record(changed);
    });
  });

  api.post('/warranties/:id/claims', async (request) => {
    requirePermission(sessionOf(request), 'warranty.write');
    const fields = new Fields(request.body);
    fields.only(['description', 'supplier_ref']);
    const description = fields.text('description', { max: 4000 }).trim();
    const supplierRef = optTextField(fields, 'supplier_ref');
    return tx(() => {
      // Looks the warranty up first, since the table itself would accept a claim for an id that
      // does not exist.
      const row = found(params(request).id);
      return store.claimRecord(store.openClaim(row.id, { description, supplierRef }));
    });
  });

  api.patch('/warranty-claims/:id', async (request) => {
    requirePermission(sessionOf(request), 'warranty.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'status', 'sent_supplier_id', 'sent_on', 'expected_back_on', 'shipping_ref', 'supplier_ref', 'replacement_serial_no', 'resolution']);
    const version = fields.int('version', 0, Number.MAX_SAFE_INTEGER);
    const status = fields.oneOf('status', CLAIM_STATUSES);
    const supplierId = fields.has('sent_supplier_id') ? fields.text('sent_supplier_id') : null;
    const sentOn = optDate(fields, 'sent_on');
    const expectedBack = optDate(fields, 'expected_back_on');
    // Texts the form leaves empty are not sent; those sent replace the stored ones.
    const texts = (['shipping_ref', 'supplier_ref', 'replacement_serial_no', 'resolution'] as const).filter((n) => fields.has(n));
    // Names that were not sent are absent rather than null, so the spread below does not wipe them
    // out.
    const read = Object.fromEntries(texts.map((n) => [n, optTextField(fields, n)]));
    return tx(() => {
      const claim = store.claim(params(request).id);
      if (!claim) throw notFound();
      if (claim.version !== version) throw refuse(409, 'version_conflict');
      // supplierName() gives null for an id it does not know, which serves here as the test that
      // the supplier exists.
      if (supplierId !== null && store.supplierName(supplierId) === null) throw invalid(['body', 'sent_supplier_id'], `unknown supplier ${supplierId}`);
      const today = store.today();
      // Later spreads win: the stored claim, then the texts sent, then the status. `claim` itself
      // stays unchanged, so its old status can still be compared below.
      const next: ClaimRow = { ...claim, ...read, status };
      if (supplierId !== null) next.sent_supplier_id = supplierId;
      if (sentOn !== null) next.sent_on = sentOn;
      if (expectedBack !== null) next.expected_back_on = expectedBack;
      if (status === 'sent') {
        // Falls back to today only when neither the body nor the stored claim has a day.
        next.sent_on = next.sent_on ?? today;
        // Sent out again after it came back: a new trip.
        if (claim.status !== 'sent') next.returned_on = null;
      }
      // Runs after the merge and fills only a gap, so a return day already recorded is not moved.
      if (status === 'returned' && next.returned_on === null) next.returned_on = today;
      // Works on the merged claim, so changing either day alone is checked against the other as
      // stored. Sent on 2025-04-10 and expected on 2025-04-09 is refused, while 2025-04-10 for
      // both passes.
      if (next.sent_on !== null && next.expected_back_on !== null && next.expected_back_on < next.sent_on) {
        throw invalid(['body', 'expected_back_on'], 'must not be before the day it was sent');
      }
      return store.claimRecord(store.writeClaim(next));
    });
  });

  api.get('/suppliers', async (request) => {
    requirePermission(sessionOf(request), 'warranty.read', 'products.read', 'stock.read');
    const limitText = query(request).limit ?? '200';
    // Text that is not all digits gives the default of 200. The cut follows the order by name.
    const limit = /^\d+$/.test(limitText) ? Number(limitText) : 200;
    return { items: store.suppliers().slice(0, limit) };
  });
}
