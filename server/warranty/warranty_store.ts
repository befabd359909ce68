// Warranties of parts fitted to boats, their claims and the parts away at suppliers under a claim, with
// their periods and states worked out from the installation day, the months of each period and the
// workshop's calendar day.
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../core/context';
import type { Db } from '../core/database';
import { invalid, refuse } from '../core/errors';
import type { StoredRecord } from '../core/record_store';
import { type Json, type JsonObject } from '../core/validate';
import { localDay } from '../core/dates';

/**
 * 'none' means that the period has no months at all, which is different from one that has run out.
 */
export type PeriodState = 'active' | 'expiring' | 'expired' | 'none';
/**
 * One list serves both the check of incoming statuses and the ClaimStatus type, so a status added
 * here reaches both.
 */
export const CLAIM_STATUSES = ['open', 'sent', 'returned', 'resolved', 'rejected'] as const;
type ClaimStatus = (typeof CLAIM_STATUSES)[number];
/**
 * Open is whatever is not listed here, so 'returned' still counts as open, and so would a newly
 * added status.
 */
const CLOSED_CLAIMS: readonly ClaimStatus[] = ['resolved', 'rejected'];
/** A period counts as expiring from this many days before its end. */
export const EXPIRING_DAYS = 30;


/**
 * Rows are cast straight from SELECT *, so the names must equal the columns. installed_on is
 * year-month-day text, created_at a full timestamp. A null number of months means that side gives
 * no period. supplier_id is copied from the product at creation and does not follow later changes
 * to it.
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
 * Everything about the trip to the supplier stays null in a newly opened claim. There is one set
 * of trip fields, so a second trip overwrites the first.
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


/** The day `months` calendar months after `day`; a day past the end of the target month falls on its last day. */
export function addMonths(day: string, months: number): string {
  // Months count from 1 in the text and from 0 in Date.UTC, hence m - 1. The target starts on the
  // 1st, because a 31st would spill over into the next month. Day 0 of the following month is the
  // last day of the target: 2024-01-31 plus 1 month gives min(31, 29), so 2024-02-29. Months past
  // December roll into the next year.
  const [y, m, d] = day.split('-').map(Number);
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d, lastDay));
  return target.toISOString().slice(0, 10);
}

/** Whole calendar days from one day to another (both year-month-day texts). */
export function daysFrom(from: string, to: string): number {
  // Both ends are read as UTC midnight, where no clock change shortens or lengthens a day. The
  // result is negative when `to` is earlier.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * Null months must stay null here, as periodState() turns that into 'none'.
 */
export function periodEnd(installedOn: string, months: number | null): string | null {
  return months === null ? null : addMonths(installedOn, months);
}

/** The state of a period on `today`: it runs through its end day and is expiring in its last days. */
export function periodState(until: string | null, today: string): PeriodState {
  if (until === null) return 'none';
  // With 31 days left the state is 'active', from 30 down to 0 'expiring', and at -1 'expired'.
  const left = daysFrom(today, until);
  if (left < 0) return 'expired';
  return left <= EXPIRING_DAYS ? 'expiring' : 'active';
}

export function isOpenClaim(claim: ClaimRow): boolean {
  return !CLOSED_CLAIMS.includes(claim.status);
}

/** A claim whose part is away at a supplier now. */
export function isOutside(claim: ClaimRow): boolean {
  // The status alone is not enough: a day sent must be known and no return recorded.
  return claim.status === 'sent' && claim.sent_on !== null && claim.returned_on === null;
}

/**
 * A part expected today is not overdue yet; it is from tomorrow. The status is not looked at, so
 * callers that mean only parts away must test isOutside() too.
 */
export function isOverdue(claim: ClaimRow, today: string): boolean {
  return claim.returned_on === null && claim.expected_back_on !== null && claim.expected_back_on < today;
}

/**
 * Keeps no rows in memory: each call queries the database, so an answer built after a write in the
 * same transaction shows that write. The version checks are left to the caller, since the writing
 * methods only raise the number.
 */
export class WarrantyStore {
  constructor(private readonly ctx: ServerContext) {
  }

  private get db(): Db {
    return this.ctx.db;
  }

  today(): string {
    return localDay(this.ctx.now());
  }

  all(): WarrantyRow[] {
    return this.db.prepare('SELECT * FROM warranties ORDER BY installed_on DESC, created_at DESC').all() as WarrantyRow[];
  }

  get(id: string): WarrantyRow | undefined {
    return this.db.prepare('SELECT * FROM warranties WHERE id = ?').get(id) as WarrantyRow | undefined;
  }

  /**
   * Can give several rows, because a serial number is unique only per boat.
   */
  bySerial(serialNo: string): WarrantyRow[] {
    return this.db.prepare('SELECT * FROM warranties WHERE serial_no = ? ORDER BY created_at').all(serialNo) as WarrantyRow[];
  }

  /**
   * The id settles the order of claims created at the same instant, so lists and outside() stay
   * stable.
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
   * Null stands both for no id and for an unknown supplier; the claim route uses the latter to
   * refuse the id.
   */
  supplierName(id: string | null): string | null {
    if (id === null) return null;
    const row = this.db.prepare('SELECT name FROM suppliers WHERE id = ?').get(id) as { name: string } | undefined;
    return row ? row.name : null;
  }

  /**
   * An id already present gets the new name, which then shows on earlier claims too, as they store
   * only the id.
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
    const product = this.ctx.store.live('products', input.productId);
    if (!product) throw invalid(['body', 'product_id'], `unknown products ${input.productId}`);
    if (!this.ctx.store.live('boats', input.boatId)) throw invalid(['body', 'boat_id'], `unknown boats ${input.boatId}`);
    // Only null falls back to the product; a given 0 is kept. The check for having any period must
    // follow this step, since the product may supply the months.
    const customerMonths = input.customerMonths ?? monthsOf(product.customer_warranty_months);
    const supplierMonths = input.supplierMonths ?? monthsOf(product.supplier_warranty_months);
    if (customerMonths === null && supplierMonths === null) throw refuse(422, 'warranty_months_required');
    // No unique index backs this rule, so the check and the insert belong in one transaction, as
    // the route runs them.
    const taken = this.db.prepare('SELECT 1 FROM warranties WHERE serial_no = ? AND boat_id = ?').get(input.serialNo, input.boatId);
    if (taken) throw refuse(409, 'warranty_exists');
    const id = input.id ?? randomUUID();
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
   * Writes all four fields, so the caller must pass the stored value for whatever should not
   * change. Only the id is taken from `row`.
   */
  update(row: WarrantyRow, fields: { installed_on: string; customer_months: number | null; supplier_months: number | null; notes: string | null }): WarrantyRow {
    this.db
      .prepare('UPDATE warranties SET version = version + 1, installed_on = ?, customer_months = ?, supplier_months = ?, notes = ? WHERE id = ?')
      .run(fields.installed_on, fields.customer_months, fields.supplier_months, fields.notes, row.id);
    return this.get(row.id)!;
  }

  /**
   * The optional id and day let a caller set them; otherwise they are a random UUID and the
   * workshop's today.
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
   * Expects a complete claim, as every listed column is overwritten. The warranty, description and
   * opening day are left out and cannot change here. The new version is counted from the stored
   * one, not from `claim`.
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
    if (id === null) return null;
    const rec = this.ctx.store.get(entity, id);
    return rec ? (rec[field] ?? null) : null;
  }

  /** The boat's owner, else any customer linked to it. */
  customerOf(boatId: string): StoredRecord | undefined {
    // Without an owner the first party found stands in; a boat with no parties, or a party without
    // a customer id, gives undefined.
    const parties = this.ctx.store.liveAll('boat_parties').filter((p) => p.boat_id === boatId);
    const party = parties.find((p) => p.role === 'owner') ?? parties[0];
    return party && typeof party.customer_id === 'string' ? this.ctx.store.get('customers', party.customer_id) : undefined;
  }

  /**
   * Both ends are measured against one `today`, so the two states cannot fall on different days.
   * Installed on 2025-01-15 with 24 and 12 months, the customer's period ends on 2027-01-15 and
   * the supplier's on 2026-01-15.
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
   * Each row costs several lookups, and its claims are read just to count the open ones, so
   * callers should filter first where they can.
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

  /**
   * Takes created_at out and adds the two values that are not stored; overdue depends on the day
   * of asking.
   */
  claimRecord(claim: ClaimRow): JsonObject {
    const { created_at: _created, ...fields } = claim;
    return { ...fields, sent_supplier_name: this.supplierName(claim.sent_supplier_id), overdue: isOverdue(claim, this.today()) };
  }

  record(row: WarrantyRow): JsonObject {
    // Builds on listRow(), so list and detail agree on the shared fields. Closed claims are
    // included here.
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
    // If several parts are away, the claim created first is the one shown.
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

function monthsOf(v: unknown): number | null {
  // Product values may be numbers or digit texts: " 24 " gives 24, while "0", 24.5 and "two years"
  // give null, which create() takes as no period.
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}
