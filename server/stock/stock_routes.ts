// Stock: balances per product, location and lot, the movement journal, transfers between locations,
// new products and their barcode labels. Balances and movements are server data, asked for each time
// a screen opens; products and locations are synchronised records.
import bwipjs from 'bwip-js/node';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { Session } from '../core/accounts';
import type { ServerContext } from '../core/context';
import { invalid, refuse } from '../core/errors';
import { type StoredRecord } from '../core/record_store';
import { Fields, type JsonObject } from '../core/validate';
import { WarrantyStore } from '../warranty/warranty_store';
import { newPdf, pick, text } from '../pdf/pdf_kit';
import { documentLanguage, documentTexts } from '../pdf/document_texts';
import type { LangCode } from '../../src/domain/languages';
import { StockBook, countAgainstBom } from './stock_store';
import { MOVEMENT_KINDS, type MovementKind, type MovementRow } from './stock_store';
import { ranges, type NumericRange } from '../core/limits';



/**
 * Values can be a string, or an array when a name is repeated in the address, so the helpers below
 * check the type before use.
 */
const query = (request: FastifyRequest) => request.query as Record<string, unknown>;

/**
 * Reads a whole number from the query. A missing value gives the fallback and a malformed one is
 * an error, but a number out of range is moved to the nearest bound.
 */
function queryInt(request: FastifyRequest, name: string, fallback: number, min: number, max: number): number {
  const raw = query(request)[name];
  if (raw === undefined) return fallback;
  // Digits only: "-1", "2.5", an empty value and a repeated parameter are all refused.
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) throw invalid(['query', name], 'must be a whole number');
  // With bounds 1 and 500, "0" becomes 1 and "900" becomes 500.
  return Math.min(max, Math.max(min, Number(raw)));
}

/**
 * An empty or repeated parameter counts as not given, so an empty product_id lists all products.
 */
function queryText(request: FastifyRequest, name: string): string | null {
  const raw = query(request)[name];
  return typeof raw === 'string' && raw !== '' ? raw : null;
}

/**
 * Text of nothing but spaces counts as absent, so callers test for null and need no check for
 * blanks.
 */
const optionalText = (fields: Fields, name: string): string | null => {
  const v = fields.optText(name, { max: 500 });
  return v === null || v.trim() === '' ? null : v.trim();
};

/**
 * Absent and null both give null, while 0 is kept as a real value; callers must compare with null
 * and not test for truth.
 */
const optionalDecimal = (fields: Fields, name: string, range: NumericRange): number | null =>
  fields.raw[name] === undefined || fields.raw[name] === null ? null : fields.decimal(name, range);

/**
 * Looks up a record that the body names by id. An id with no live record is reported as an error
 * of that body field, so the form can point to it.
 */
function referenced(ctx: ServerContext, entity: 'products' | 'locations' | 'boats' | 'departments' | 'work_orders', id: string, field: string): StoredRecord {
  const rec = ctx.store.live(entity, id);
  if (!rec) throw invalid(['body', field], `unknown ${entity} ${id}`);
  return rec;
}

function activeLocation(ctx: ServerContext, id: string, field: string): StoredRecord {
  const rec = referenced(ctx, 'locations', id, field);
  // Only an explicit false blocks the location; a record without the flag counts as active.
  if (rec.is_active === false) throw invalid(['body', field], 'location is not active');
  return rec;
}

/** The serial number a serial-tracked product must carry; null for any other product. */
function serialOf(product: StoredRecord, fields: Fields): string | null {
  const serial = optionalText(fields, 'serial_no');
  // Refuses only a missing serial. Whether the location really holds it is a question for
  // ensureHeld.
  if (product.track_serial === true && serial === null) throw refuse(422, 'serial_required');
  return serial;
}

/** Takes the quantity out of a location, refusing what it does not hold. */
function ensureHeld(book: StockBook, productId: string, locationId: string, lotNo: string, qty: number, serial: string | null): void {
  // The small tolerance absorbs floating-point error: 0.7 - 0.4 gives 0.29999999999999993, which
  // must still cover an issue of 0.3. This only checks, so callers run it in the same transaction
  // as the booking that follows.
  if (book.balance(productId, locationId, lotNo) + 1e-9 < qty) throw refuse(409, 'insufficient_stock');
  // The balance can be enough while this one serial lies elsewhere, so the serial is checked on
  // its own.
  if (serial !== null && book.serialHeld(productId, locationId, serial) + 1e-9 < qty) {
    throw refuse(409, 'insufficient_stock', `serial ${serial} is not held at this location`);
  }
}

/**
 * An issue to a boat and department counts against the matching item of that department's approved
 * list of materials; a return gives it back. Used quantities never drop below zero.
 */
function movementAnswer(ctx: ServerContext, row: MovementRow): JsonObject {
  // The row stores only the location's id; the code is looked up at answer time, so the journal
  // shows the code as it is now.
  const location = ctx.store.get('locations', row.location_id);
  return {
    id: row.id,
    kind: row.kind,
    product_id: row.product_id,
    location_id: row.location_id,
    location_code: text(location?.code),
    lot_no: row.lot_no,
    qty: row.qty,
    at: row.at,
    boat_id: row.boat_id,
    department_id: row.department_id,
    work_order_id: row.work_order_id,
    unit_cost: row.unit_cost,
    serial_no: row.serial_no,
    ref: row.ref,
    note: row.note,
    transfer_id: row.transfer_id,
  };
}

const UNITS = ['adet', 'm', 'kg', 'lt', 'set', 'kutu', 'paket', 'rulo'] as const;

/**
 * Builds the record from the request and refuses a code already in use, but stores nothing. The
 * caller creates the record in the same transaction, so no other product can take the code between
 * check and write.
 */
function newProduct(ctx: ServerContext, fields: Fields): JsonObject {
  // track_lot and is_active are not among the accepted fields, because a new product gets fixed
  // values for them below.
  fields.only(['code', 'name', 'track_serial', 'unit', 'category', 'brand', 'part_no', 'barcode', 'min_stock', 'purchase_price', 'sale_price', 'customer_warranty_months']);
  const code = fields.text('code', { max: 64 }).trim();
  // The name is an object of its own, read with its own path so that errors name the field inside
  // it.
  const names = new Fields(fields.raw.name, ['body', 'name']);
  const name: JsonObject = { tr: names.text('tr', { max: 300 }).trim() };
  const en = names.optText('en', { max: 300 });
  // A blank English name is left out of the record instead of being stored as empty text. The
  // Turkish one is required.
  if (en !== null && en.trim() !== '') name.en = en.trim();
  const product: JsonObject = { code, name, track_serial: fields.bool('track_serial'), track_lot: false, is_active: true };
  product.unit = fields.has('unit') ? fields.oneOf('unit', UNITS) : 'adet';
  for (const key of ['category', 'brand', 'part_no', 'barcode']) {
    const v = optionalText(fields, key);
    // Only fields with a value are written, so the record has no null entries for the rest.
    if (v !== null) product[key] = v;
  }
  for (const [key, range] of [['min_stock', ranges.quantity], ['purchase_price', ranges.money], ['sale_price', ranges.money]] as const) {
    const v = optionalDecimal(fields, key, range);
    if (v !== null) {
      // Zero is accepted: a minimum stock or a price of 0 is a valid entry.
      if (v < 0) throw invalid(['body', key], 'must not be negative');
      product[key] = v;
    }
  }
  if (fields.has('customer_warranty_months')) product.customer_warranty_months = fields.int('customer_warranty_months', ranges.warrantyMonths);
  // Codes are compared in upper case but stored as typed, so "new-1" collides with "NEW-1". Only
  // live products take part in the comparison.
  const upper = code.toUpperCase();
  if (ctx.store.liveAll('products').some((p) => text(p.code).toUpperCase() === upper)) throw refuse(409, 'product_code_exists');
  return product;
}

/** The bars of a label: Code 128, which takes any printable text a barcode field may hold. */
function barcodeImage(value: string): Promise<Buffer> {
  // Gives a PNG with the value printed in readable form under the bars, on a white ground.
  return bwipjs.toBuffer({ bcid: 'code128', text: value, scale: 3, height: 9, includetext: true, textxalign: 'center', textsize: 9, backgroundcolor: 'FFFFFF' });
}

/**
 * Works in two passes: first one barcode image per distinct value, then the labels, which draw
 * these images as often as needed. Labels run in the order of the products, with the copies of a
 * product side by side.
 */
async function labelsPdf(products: StoredRecord[], copies: number, lang: LangCode): Promise<Buffer> {
  // Keyed by the encoded value and not by product, so two products with the same value share one
  // image.
  const pngs = new Map<string, Buffer>();
  for (const p of products) {
    // A product without a barcode gets its code as bars. The drawing loop below looks images up
    // with the same expression, and the two must stay the same.
    const value = text(p.barcode) || text(p.code);
    if (!pngs.has(value)) pngs.set(value, await barcodeImage(value));
  }
  const { doc, done } = newPdf('A4', documentTexts(lang)('Barkod etiketleri', 'Barcode labels'));
  // The PDF writer embeds an image given as text once, however often it is drawn.
  const bars = new Map([...pngs].map(([value, png]) => [value, `data:image/png;base64,${png.toString('base64')}`]));
  // Three columns of 70 x 37 mm labels, eight rows to a page.
  const w = 198;
  // Sizes are in points, 72 to the inch: 70 mm is about 198 and 37 mm about 105.
  const h = 105;
  // 595 x 842 is A4 in points. Three columns take 594 and eight rows 840, which leaves 0.5 at the
  // sides and 1 at top and bottom.
  const left = (595 - 3 * w) / 2;
  const top = (842 - 8 * h) / 2;
  // Counts labels over the whole document and not per page; column, row and page breaks all follow
  // from it.
  let slot = 0;
  for (const p of products) {
    for (let c = 0; c < copies; c += 1) {
      // A page holds 3 x 8 = 24 labels. Slot 24 opens the second page, and the test for slot 0
      // keeps the first page from being left blank.
      if (slot > 0 && slot % 24 === 0) doc.addPage({ size: 'A4', margin: 0 });
      const x = left + (slot % 3) * w + 10;
      // Slot 28 is the fifth label of page two: column 28 % 3 = 1 and row floor(4 / 3) = 1, so x
      // is 208.5 and y is 116. The 10 is the inner edge of the label.
      const y = top + Math.floor((slot % 24) / 3) * h + 10;
      // One line only; a code too long for the label is cut with an ellipsis instead of running
      // into the next line or label.
      doc.font('bold').fontSize(11).text(text(p.code), x, y, { width: w - 20, lineBreak: false, ellipsis: true });
      doc.font('body').fontSize(8.5).text(pick(p.name, lang), x, y + 16, { width: w - 20, height: 24, ellipsis: true });
      // The bars are scaled into what is left under the texts, 178 x 53 points, keeping their
      // proportions.
      doc.image(bars.get(text(p.barcode) || text(p.code))!, x, y + 42, { fit: [w - 20, h - 52], align: 'center' });
      slot += 1;
    }
  }
  // The document has to be ended before its bytes can be complete, so this comes before the
  // promise is handed back.
  doc.end();
  return done;
}

/**
 * Registers the stock, product and label routes. They share one StockBook, one transaction helper
 * and one clock, and each route checks the session's right before it reads or writes stock or
 * products.
 */
export function stockRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const book = new StockBook(ctx.db);
  // Runs fn in one database transaction: an error thrown inside undoes all its writes. fn must be
  // synchronous, as the transaction ends when it returns.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();
  const now = () => ctx.now().toISOString();

  api.get('/stock/balances', async (request) => {
    requirePermission(sessionOf(request), 'stock.read');
    const productId = queryText(request, 'product_id');
    const limit = queryInt(request, 'limit', 500, 1, 500);
    const offset = queryInt(request, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
    // total covers all matching rows, so that a screen can page through them with limit and
    // offset.
    const { rows, total } = book.balances(productId, limit, offset);
    // Indexed once per request, so that giving each row its code needs no further search.
    const locations = new Map(ctx.store.everything('locations').map((l) => [l.id, l]));
    return {
      items: rows.map((r) => ({ product_id: r.product_id, location_id: r.location_id, location_code: text(locations.get(r.location_id)?.code), lot_no: r.lot_no, qty: r.qty })),
      total,
    };
  });

  api.get('/stock/movements', async (request) => {
    requirePermission(sessionOf(request), 'stock.read');
    // There is no offset here: the caller gets the newest rows up to the limit, 25 unless asked
    // otherwise.
    const rows = book.movements(queryText(request, 'product_id'), queryInt(request, 'limit', 25, 1, 500));
    return { items: rows.map((r) => movementAnswer(ctx, r)) };
  });

  api.post('/stock/movements', async (request) => {
    const session = sessionOf(request);
    const fields = new Fields(request.body);
    // The kind is read before the permission check because it decides which right is needed.
    const kind = fields.oneOf('kind', MOVEMENT_KINDS);
    // Issues and returns need stock.issue; receipts and adjustments, which change what the yard
    // owns or counts, need stock.write.
    requirePermission(session, kind === 'issue' || kind === 'return' ? 'stock.issue' : 'stock.write');
    fields.only(['kind', 'product_id', 'client_id', 'location_id', 'qty', 'boat_id', 'department_id', 'work_order_id', 'unit_cost', 'serial_no', 'lot_no', 'ref', 'note']);
    const clientId = optionalText(fields, 'client_id');
    return tx(() => {
      // A form sent again with the same client id gets its first answer back, even if the stock
      // has changed since. The lookup is per user, and it sits in the same transaction as the
      // booking and the remembering, so a booking cannot be kept without its answer. Without a
      // client id each request is booked.
      const earlier = clientId === null ? undefined : book.earlierAnswer(session.userId, clientId);
      if (earlier) return earlier;
      const answer = bookMovement(session, kind, fields);
      // Reached only when the booking succeeded. A refused request is not remembered, so the same
      // form can be corrected and sent again under its id.
      if (clientId !== null) book.remember(session.userId, clientId, answer);
      return answer;
    });
  });

  // Checks the whole request first, then books the movement, then updates the list of materials
  // and the warranty. It must be called inside a transaction, since an error in the later steps
  // has to undo the booking too.
  const bookMovement = (session: Session, kind: MovementKind, fields: Fields): JsonObject => {
    const product = referenced(ctx, 'products', fields.text('product_id'), 'product_id');
    const location = activeLocation(ctx, fields.text('location_id'), 'location_id');
    const qty = fields.decimal('qty', ranges.quantity);
    // A correction carries its own sign and may be negative. The other kinds send a positive
    // amount, and the sign is added further down.
    if (kind === 'adjustment' ? qty === 0 : qty <= 0) throw invalid(['body', 'qty'], kind === 'adjustment' ? 'must not be zero' : 'must be above zero');
    const serial = serialOf(product, fields);
    const lotNo = optionalText(fields, 'lot_no') ?? '';
    const toBoat = kind === 'issue' || kind === 'return';
    const boatId = toBoat ? optionalText(fields, 'boat_id') : null;
    const departmentId = toBoat ? optionalText(fields, 'department_id') : null;
    // A return does not name a work order; it is tied to the boat and department alone.
    const workOrderId = kind === 'issue' ? optionalText(fields, 'work_order_id') : null;
    // Such fields were read as null above. Refusing them tells the sender, where dropping them
    // would lose the boat without notice.
    if (!toBoat && (fields.has('boat_id') || fields.has('department_id'))) throw invalid(['body', fields.has('boat_id') ? 'boat_id' : 'department_id'], `not taken by a ${kind}`);
    if (kind !== 'issue' && fields.has('work_order_id')) throw invalid(['body', 'work_order_id'], `not taken by a ${kind}`);
    if (kind !== 'receipt' && fields.has('unit_cost')) throw invalid(['body', 'unit_cost'], `not taken by a ${kind}`);
    if (boatId !== null) {
      referenced(ctx, 'boats', boatId, 'boat_id');
      // What goes to a boat is booked against a department's work there.
      if (departmentId === null) throw refuse(422, 'department_required');
    }
    // A department may be given without a boat. It is then stored with the movement, but nothing
    // is counted against a list of materials.
    if (departmentId !== null) referenced(ctx, 'departments', departmentId, 'department_id');
    if (workOrderId !== null) {
      const wo = referenced(ctx, 'work_orders', workOrderId, 'work_order_id');
      // The work order does not know its boat directly; the way leads through its service file.
      const file = ctx.store.live('service_files', text(wo.service_file_id));
      // A work order sent without a boat is refused here too, as there is nothing to match it
      // with.
      if (boatId === null || text(file?.boat_id) !== boatId) throw refuse(422, 'work_order_boat_mismatch');
    }
    const unitCost = kind === 'receipt' ? optionalDecimal(fields, 'unit_cost', ranges.money) : null;
    if (unitCost !== null && unitCost < 0) throw invalid(['body', 'unit_cost'], 'must not be negative');
    // From here on the sign says the direction: an issue of 2 is booked as -2, a return of 2 as 2,
    // and a correction keeps the sign it came with.
    const signed = kind === 'issue' ? -qty : qty;
    // Only issues need the stock to be there, as receipts and returns add to it.
    if (kind === 'issue') ensureHeld(book, product.id, location.id, lotNo, qty, serial);
    // A count correction is booked as counted, even when the balance ends below zero: the lists show
    // such a balance in the warning colour instead of hiding the difference.
    if (kind === 'adjustment' && qty < 0 && serial !== null && book.serialHeld(product.id, location.id, serial) + 1e-9 < -qty) {
      throw refuse(409, 'insufficient_stock', `serial ${serial} is not held at this location`);
    }
    // Read once, so that the stored movement and the answer carry the same time.
    const at = now();
    const booked = book.book({
      kind, productId: product.id, locationId: location.id, lotNo, qty: signed, boatId, departmentId, workOrderId, unitCost, serialNo: serial,
      ref: optionalText(fields, 'ref'), note: optionalText(fields, 'note'), clientId: optionalText(fields, 'client_id'), userId: session.userId, at,
    });
    // An issue of 2 raises the used quantity by 2, and a return of 2 passes -2 to lower it again.
    if (boatId !== null && departmentId !== null) countAgainstBom(ctx, boatId, departmentId, product.id, kind === 'issue' ? qty : -qty, actorOf(session));
    // A serial-tracked part fitted to a boat starts its warranty that day; without months for it the issue is refused.
    if (kind === 'issue' && boatId !== null && serial !== null && product.track_serial === true) {
      const warranties = new WarrantyStore(ctx);
      // Runs after the booking but in the same transaction, so a refused warranty also takes back
      // the movement and the count on the list. The months are passed as null, so this route sets
      // no length of its own.
      warranties.create({ productId: product.id, boatId, serialNo: serial, installedOn: warranties.today(), source: 'auto', customerMonths: null, supplierMonths: null, notes: null });
    }
    // This answer is also what gets stored for a repeated request, so it holds plain values only.
    return { id: booked.id, kind, product_id: product.id, location_id: location.id, location_code: text(location.code), lot_no: lotNo, qty: signed, balance: booked.balance, at };
  };

  api.post('/stock/transfers', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'stock.write');
    const fields = new Fields(request.body);
    fields.only(['product_id', 'client_id', 'from_location_id', 'to_location_id', 'qty', 'serial_no', 'note']);
    const clientId = optionalText(fields, 'client_id');
    return tx(() => {
      // Same rule as for movements: a repeat from the same user returns the first transfer instead
      // of moving the goods twice.
      const earlier = clientId === null ? undefined : book.earlierAnswer(session.userId, clientId);
      if (earlier) return earlier;
      const product = referenced(ctx, 'products', fields.text('product_id'), 'product_id');
      const from = activeLocation(ctx, fields.text('from_location_id'), 'from_location_id');
      const to = activeLocation(ctx, fields.text('to_location_id'), 'to_location_id');
      // Compared after both lookups, so an unknown or inactive location is reported first.
      if (from.id === to.id) throw invalid(['body', 'to_location_id'], 'must differ from from_location_id');
      const qty = fields.decimal('qty', ranges.quantity);
      if (qty <= 0) throw invalid(['body', 'qty'], 'must be above zero');
      const serial = serialOf(product, fields);
      // Only the source is checked, since the target just gains stock.
      ensureHeld(book, product.id, from.id, '', qty, serial);
      const transferId = randomUUID();
      // Both halves take these values, so they share one transfer id, one time and one client id.
      // The transfer id is what ties the two journal rows together.
      const common = { productId: product.id, lotNo: '', serialNo: serial, note: optionalText(fields, 'note'), transferId, clientId, userId: session.userId, at: now() };
      // The two rows add up to zero, so the product's total stays the same. If the second booking
      // fails, the transaction undoes the first.
      const out = book.book({ ...common, kind: 'transfer_out', locationId: from.id, qty: -qty });
      const into = book.book({ ...common, kind: 'transfer_in', locationId: to.id, qty });
      // The id is that of the transfer; the movement ids of the two halves are given under from
      // and to.
      const answer: JsonObject = {
        id: transferId,
        product_id: product.id,
        qty,
        from: { location_id: from.id, location_code: text(from.code), movement_id: out.id, balance: out.balance },
        to: { location_id: to.id, location_code: text(to.code), movement_id: into.id, balance: into.balance },
      };
      if (clientId !== null) book.remember(session.userId, clientId, answer);
      return answer;
    });
  });

  api.post('/products', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'products.write');
    const fields = new Fields(request.body);
    // newProduct runs inside the transaction, which keeps its check of the code and the creation
    // in one step.
    return tx(() => ctx.store.create('products', randomUUID(), newProduct(ctx, fields), actorOf(session)));
  });

  api.get('/print/products/labels.pdf', async (request, reply) => {
    requirePermission(sessionOf(request), 'products.read');
    // Blank parts are dropped, so "a,,b" asks for two products and a missing list for none.
    const ids = (queryText(request, 'ids') ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
    // Counts the ids asked for, before unknown ones are dropped. With at most 50 copies a request
    // stays within 100 x 50 = 5000 labels, or 209 pages.
    if (ids.length > 100) throw invalid(['query', 'ids'], 'at most 100 products');
    const copies = queryInt(request, 'copies', 1, 1, 50);
    // Ids with no live product are skipped. The order of the request is kept, and an id given
    // twice prints twice.
    const products = ids.map((id) => ctx.store.live('products', id)).filter((p): p is StoredRecord => p !== undefined);
    // Answers before any drawing starts, so there is no PDF without labels.
    if (products.length === 0) throw refuse(404, 'nothing_to_print');
    const bytes = await labelsPdf(products, copies, documentLanguage(query(request).lang));
    return reply.type('application/pdf').header('Content-Disposition', 'attachment; filename="etiketler.pdf"').send(bytes);
  });
}
