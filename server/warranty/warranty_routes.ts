// Warranties of parts fitted to boats, their claims and the parts away at suppliers under a claim. They
// are not synchronised: every screen asks these routes, and the states and periods are worked out here,
// from the installation day, the months of each period and the workshop's calendar day.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, notFound, refuse } from '../core/errors';
import { Fields, type Json, type JsonObject } from '../core/validate';
import { CLAIM_STATUSES, type ClaimRow, WarrantyStore, daysFrom, isOpenClaim, isOutside, isOverdue } from './warranty_store';
import { ranges } from '../core/limits';

/** The state that stands for a warranty: the customer's, or the supplier's when the customer has none. */
function shownState(periods: JsonObject): Json {
  // Accepts the result of periods() or a whole listRow(), since both carry the two states. An
  // expired customer period still wins over a running supplier one: only 'none' on the customer's
  // side hands over to the supplier's. When both are 'none', so is the answer.
  return periods.customer_state === 'none' ? periods.supplier_state : periods.customer_state;
}

const fold = (v: unknown) => (typeof v === 'string' ? v.toLocaleLowerCase('tr') : '');

/**
 * Expects `q` to be folded already and not empty, as every text contains the empty one and each
 * row would match.
 */
function matches(ctx: ServerContext, row: JsonObject, q: string): boolean {
  const product = typeof row.product_id === 'string' ? ctx.store.get('products', row.product_id) : undefined;
  // When the product's name is an object, each of its values is searched; a missing product just
  // adds no names.
  const names = product && typeof product.name === 'object' && product.name !== null ? Object.values(product.name as JsonObject) : [];
  return [row.serial_no, row.product_code, row.boat_name, row.customer_name, ...names].some((v) => fold(v).includes(q));
}

/**
 * The first three are period states, compared with shownState(); the last two look at the claims
 * instead.
 */
const LIST_FILTERS = ['active', 'expiring', 'expired', 'at_supplier', 'claims'] as const;
const params = (request: FastifyRequest) => request.params as { id: string };
const query = (request: FastifyRequest) => request.query as Record<string, string | undefined>;

/** An optional whole number of months: absent or null means none. */
function optMonths(fields: Fields, name: string): number | null {
  const v = fields.raw[name];
  return v === undefined || v === null ? null : fields.int(name, ranges.warrantyMonths);
}

function optDate(fields: Fields, name: string): string | null {
  const v = fields.raw[name];
  // For the patch routes null means that no new day was given, so they keep the stored one.
  return v === undefined || v === null ? null : fields.date(name);
}

function optTextField(fields: Fields, name: string): string | null {
  const v = fields.optText(name, { max: 2000 });
  // Blank text becomes null, so a patch that carries an empty text clears the stored one.
  return v === null || v.trim() === '' ? null : v.trim();
}

export function warrantyRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const store = new WarrantyStore(ctx);
  // transaction(fn) gives back a function, which is called at once; the callback's result passes
  // through to the route.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();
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
    // Digits only: "abc" or "-5" falls back to 300, and "5000" is cut to 1000.
    const limit = /^\d+$/.test(limitText) ? Math.min(Number(limitText), 1000) : 300;
    const items = store
      .all()
      .filter((row) => {
        // The claim filters run on raw rows, before listRow() looks up boat, customer and product
        // for each row that is left. The period filter has to wait, because the states exist only
        // after that step. The cut to `limit` comes last so that it counts matching rows.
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
    // at_supplier and open_claims count warranties, while overdue counts claims: a warranty with
    // two overdue parts away adds 1 to at_supplier and 2 to overdue. A 'sent' claim is also open,
    // so its warranty adds to open_claims as well.
    const counts = { active: 0, expiring: 0, expired: 0, at_supplier: 0, open_claims: 0, overdue: 0 };
    for (const row of store.all()) {
      const state = shownState(store.periods(row));
      // A warranty with neither period has the state 'none' and adds to none of the three.
      if (state === 'active' || state === 'expiring' || state === 'expired') counts[state] += 1;
      const claims = store.claims(row.id);
      if (claims.some(isOutside)) counts.at_supplier += 1;
      if (claims.some(isOpenClaim)) counts.open_claims += 1;
      // isOverdue() does not look at the status, so isOutside() is needed to leave out claims
      // whose part is not away.
      counts.overdue += claims.filter((c) => isOutside(c) && isOverdue(c, today)).length;
    }
    return counts;
  });

  api.get('/warranties/outside', async (request) => {
    requirePermission(sessionOf(request), 'warranty.read');
    const today = store.today();
    const items: JsonObject[] = [];
    for (const row of store.all()) {
      const listed = store.listRow(row);
      // A warranty gives one item for each claim whose part is away. The filter also guarantees
      // the sent_on that days_out relies on; a part sent today has been out 0 days.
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

  // The source is fixed here, not read from the body. Months left out reach create() as null and
  // are filled from the product there.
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
    return tx(() => store.record(store.create(input)));
  });

  // Fastify prefers a fixed path to one with a parameter, so "summary" and "outside" never arrive
  // here as an id.
  api.get('/warranties/:id', async (request) => {
    requirePermission(sessionOf(request), 'warranty.read');
    return store.record(found(params(request).id));
  });

  // The version guards against lost edits. If two screens load version 3, the first save makes it
  // 4, and the second, still sending 3, is refused with a 409 and must load again.
  api.patch('/warranties/:id', async (request) => {
    requirePermission(sessionOf(request), 'warranty.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'installed_on', 'supplier_months', 'customer_months', 'notes']);
    const version = fields.int('version', ranges.version);
    const installedOn = optDate(fields, 'installed_on');
    // The months are sent every time: null clears a period.
    const customerMonths = optMonths(fields, 'customer_months');
    const supplierMonths = optMonths(fields, 'supplier_months');
    // undefined leaves the stored notes alone, while null clears them, so the two must stay apart
    // until the update.
    const notes = fields.has('notes') ? optTextField(fields, 'notes') : undefined;
    return tx(() => {
      const row = found(params(request).id);
      if (row.version !== version) throw refuse(409, 'version_conflict');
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
      // The table has no foreign key to warranties, so this lookup is what keeps a claim from
      // hanging on an unknown id.
      const row = found(params(request).id);
      return store.claimRecord(store.openClaim(row.id, { description, supplierRef }));
    });
  });

  api.patch('/warranty-claims/:id', async (request) => {
    requirePermission(sessionOf(request), 'warranty.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'status', 'sent_supplier_id', 'sent_on', 'expected_back_on', 'shipping_ref', 'supplier_ref', 'replacement_serial_no', 'resolution']);
    const version = fields.int('version', ranges.version);
    const status = fields.oneOf('status', CLAIM_STATUSES);
    const supplierId = fields.has('sent_supplier_id') ? fields.text('sent_supplier_id') : null;
    const sentOn = optDate(fields, 'sent_on');
    const expectedBack = optDate(fields, 'expected_back_on');
    // Texts the form leaves empty are not sent; those sent replace the stored ones.
    const texts = (['shipping_ref', 'supplier_ref', 'replacement_serial_no', 'resolution'] as const).filter((n) => fields.has(n));
    // Holds only the names that were sent, so spreading it over the stored claim leaves the other
    // texts as they are.
    const read = Object.fromEntries(texts.map((n) => [n, optTextField(fields, n)]));
    return tx(() => {
      const claim = store.claim(params(request).id);
      if (!claim) throw notFound();
      if (claim.version !== version) throw refuse(409, 'version_conflict');
      if (supplierId !== null && store.supplierName(supplierId) === null) throw invalid(['body', 'sent_supplier_id'], `unknown supplier ${supplierId}`);
      const today = store.today();
      const next: ClaimRow = { ...claim, ...read, status };
      if (supplierId !== null) next.sent_supplier_id = supplierId;
      if (sentOn !== null) next.sent_on = sentOn;
      if (expectedBack !== null) next.expected_back_on = expectedBack;
      if (status === 'sent') {
        // A new day wins, then the stored one, then today, so a claim saved as 'sent' always has a
        // day and isOutside() can count it.
        next.sent_on = next.sent_on ?? today;
        // Sent out again after it came back: a new trip.
        if (claim.status !== 'sent') next.returned_on = null;
      }
      // Saving a claim as 'returned' again keeps the first return day.
      if (status === 'returned' && next.returned_on === null) next.returned_on = today;
      // Checked after merging, so a new day is also held against a stored one. Year-month-day
      // texts compare in date order, and the same day is allowed.
      if (next.sent_on !== null && next.expected_back_on !== null && next.expected_back_on < next.sent_on) {
        throw invalid(['body', 'expected_back_on'], 'must not be before the day it was sent');
      }
      return store.claimRecord(store.writeClaim(next));
    });
  });

  api.get('/suppliers', async (request) => {
    requirePermission(sessionOf(request), 'warranty.read', 'products.read', 'stock.read');
    const limitText = query(request).limit ?? '200';
    const limit = /^\d+$/.test(limitText) ? Number(limitText) : 200;
    return { items: store.suppliers().slice(0, limit) };
  });
}
