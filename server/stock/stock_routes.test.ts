/*
 * Drives the stock, product and label endpoints over HTTP as four demo users with different
 * rights, against the stock that the demo data books. Requests go through one small helper that
 * picks the user's token, and a second helper gives movements a fresh client id so that they are
 * not taken for repeats. The tests mostly read the quantity held before a call and compare it with
 * the quantity after, which shows that an accepted booking counts once and a refused one changes
 * nothing. Some expectations rest on exact demo figures, such as the lot of 12 at the dock, so a
 * change to the demo stock can break them.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'usta', 'kalfa', 'ofis']);
const call = (method: string, path: string, body?: unknown, who = 'demo') => suite.srv.api(method, path, body, suite.tokens[who]);

/** The product's quantity at each location code. */
async function held(productId: string): Promise<Record<string, number>> {
  // Locations where the product has no stock are missing from the result instead of being 0. The
  // result is keyed by location code, so two lots at one location would leave just the later row;
  // the lot test below reads the rows itself for that reason.
  const res = await call('GET', `/stock/balances?product_id=${productId}&limit=200`);
  expect(res.status).toBe(200);
  // Turns the rows into an object such as { ANA: 3, ARAC: 2 }, which a test can compare as a
  // whole.
  return Object.fromEntries((res.body.items as { location_code: string; qty: number }[]).map((r) => [r.location_code, r.qty]));
}

/**
 * Counts up across the tests, so that no two calls of move share an id. With a repeated id the
 * server would send back the earlier answer and book nothing.
 */
let clients = 0;
/**
 * The body is spread last, so a test can still set its own client_id.
 */
const move = (body: Record<string, unknown>, who = 'demo') => call('POST', '/stock/movements', { client_id: `c-${++clients}`, ...body }, who);

describe('stock balances and movements', () => {
  it('pages the balances with their total, and leaves out what holds nothing', async () => {
    const all = await call('GET', '/stock/balances?limit=500&offset=0');
    const total = all.body.total as number;
    // 500 is the largest page the endpoint gives, so this holds as long as the demo yard has no
    // more than 500 balance rows.
    expect(all.body.items).toHaveLength(total);
    expect(all.body.items.every((r: { qty: number }) => r.qty !== 0)).toBe(true);
    const pages = [await call('GET', '/stock/balances?limit=3&offset=0'), await call('GET', `/stock/balances?limit=3&offset=3`)];
    // The total counts all matching rows, not those of the page, and so stays the same from page
    // to page.
    expect(pages.map((p) => p.body.total)).toEqual([total, total]);
    // Two pages of three must equal the first six rows of the full list. That needs a fixed row
    // order; otherwise a row could show up twice or be skipped between pages.
    expect([...pages[0].body.items, ...pages[1].body.items]).toEqual(all.body.items.slice(0, 6));
    // The anode has no opening movement, so it gives no row at all.
    expect(await held('p-anode')).toEqual({});
  });

  it('books a receipt once per client id and lists it first among the movements', async () => {
    const before = (await held('p-impeller')).ANA;
    // The client_id is set by hand here because the test needs the same id twice.
    const body = { kind: 'receipt', product_id: 'p-impeller', client_id: 'same-form', location_id: 'loc-main', qty: 1.5, unit_cost: 910, ref: 'IRS-9' };
    const first = await call('POST', '/stock/movements', body);
    const again = await call('POST', '/stock/movements', body);
    expect(first.status).toBe(200);
    // The repeat gets the stored answer, with the same movement id and balance as the first time.
    expect(again.body).toEqual(first.body);
    expect((await held('p-impeller')).ANA).toBe(before + 1.5);
    const moves = await call('GET', '/stock/movements?product_id=p-impeller&limit=25');
    expect(moves.body.items[0]).toMatchObject({ kind: 'receipt', location_code: 'ANA', qty: 1.5, ref: 'IRS-9', boat_id: null });
    // Looks at the journal as well as the balance, since a second row could otherwise go
    // unnoticed.
    expect(moves.body.items.filter((m: { ref: string }) => m.ref === 'IRS-9')).toHaveLength(1);
    // Another user's form that happens to carry the same id is a request of its own.
    const other = await call('POST', '/stock/movements', { kind: 'issue', product_id: 'p-impeller', client_id: 'same-form', location_id: 'loc-main', qty: 1 }, 'usta');
    // Had the id been shared between users, this would be the receipt's answer with qty 1.5.
    expect(other.body).toMatchObject({ kind: 'issue', qty: -1 });
  });

  it('moves stock between locations in one transfer, or not at all', async () => {
    const before = await held('p-engine-oil');
    const done = await call('POST', '/stock/transfers', { product_id: 'p-engine-oil', client_id: 't-1', from_location_id: 'loc-main', to_location_id: 'loc-van', qty: 10 });
    expect(done.status).toBe(200);
    expect(await held('p-engine-oil')).toEqual({ ANA: before.ANA - 10, ARAC: 10 });
    const kinds = (await call('GET', '/stock/movements?product_id=p-engine-oil&limit=2')).body.items.map((m: { kind: string; qty: number }) => [m.kind, m.qty]);
    // Both halves carry the same time, so the order among equals matters: the half booked last,
    // transfer_in, comes first.
    expect(kinds).toEqual([['transfer_in', 10], ['transfer_out', -10]]);

    // The van holds exactly the 10 just moved there, so 11 is one too many.
    const tooMuch = await call('POST', '/stock/transfers', { product_id: 'p-engine-oil', client_id: 't-2', from_location_id: 'loc-van', to_location_id: 'loc-dock', qty: 11 });
    expect(tooMuch).toMatchObject({ status: 409, body: { detail: { code: 'insufficient_stock' } } });
    // The van does have 1 to give, so this refusal comes from the two locations being the same and
    // not from the stock.
    const itself = await call('POST', '/stock/transfers', { product_id: 'p-engine-oil', client_id: 't-3', from_location_id: 'loc-van', to_location_id: 'loc-van', qty: 1 });
    expect(itself.status).toBe(422);
    expect(await held('p-engine-oil')).toEqual({ ANA: before.ANA - 10, ARAC: 10 });
  });

  it('counts an issue to a boat against the approved list of its department', async () => {
    // bi-1 is the list item that the demo data links to the oil filter; without that link the
    // issue would have nothing to count against.
    const item = async () => (await call('GET', '/boms/bom-poyraz-mech-2')).body.items.find((i: { id: string }) => i.id === 'bi-1');
    const start = await item();
    // Uses up the 2 filters that the demo transfer put in the van.
    const issued = await move({ kind: 'issue', product_id: 'p-oil-filter', location_id: 'loc-van', qty: 2, boat_id: 'b-poyraz', department_id: 'dep-mech', work_order_id: 'wo-engine' }, 'usta');
    expect(issued.status).toBe(200);
    // The remaining quantity stops at zero and the excess shows in over_used. With 4 planned and 1
    // used before, issuing 2 gives used 3, remaining 1 and no overuse.
    expect(await item()).toMatchObject({ qty_used: start.qty_used + 2, qty_remaining: Math.max(0, start.qty_planned - start.qty_used - 2), over_used: start.qty_used + 2 > start.qty_planned });
    // A return names boat and department but no work order, which the endpoint takes for issues
    // alone.
    await move({ kind: 'return', product_id: 'p-oil-filter', location_id: 'loc-van', qty: 1, boat_id: 'b-poyraz', department_id: 'dep-mech' }, 'usta');
    expect((await item()).qty_used).toBe(start.qty_used + 1);
  });

  // Columns are the case, the request body, the expected status and the error code. An undefined
  // code means that only the status is checked, as these refusals come from field validation.
  it.each([
    ['an issue beyond the stock', { kind: 'issue', product_id: 'p-impeller', location_id: 'loc-van', qty: 1 }, 409, 'insufficient_stock'],
    ['a serial-tracked product without its serial', { kind: 'receipt', product_id: 'p-charger', location_id: 'loc-main', qty: 1 }, 422, 'serial_required'],
    ['a serial that the location does not hold', { kind: 'issue', product_id: 'p-charger', location_id: 'loc-van', qty: 1, serial_no: 'VE30-0001' }, 409, 'insufficient_stock'],
    ['an issue to a boat without a department', { kind: 'issue', product_id: 'p-oil-filter', location_id: 'loc-main', qty: 1, boat_id: 'b-poyraz' }, 422, 'department_required'],
    ['a work order of another boat', { kind: 'issue', product_id: 'p-oil-filter', location_id: 'loc-main', qty: 1, boat_id: 'b-lodos', department_id: 'dep-mech', work_order_id: 'wo-engine' }, 422, 'work_order_boat_mismatch'],
    ['a receipt of nothing', { kind: 'receipt', product_id: 'p-oil-filter', location_id: 'loc-main', qty: 0 }, 422, undefined],
    ['an unknown location', { kind: 'receipt', product_id: 'p-oil-filter', location_id: 'loc-none', qty: 1 }, 422, undefined],
  ])('refuses %s', async (_what, body, status, code) => {
    // Taken before the request and compared afterwards, to show that a refusal leaves the
    // product's stock as it was.
    const before = await held(String(body.product_id));
    const res = await move(body);
    expect(res.status).toBe(status);
    if (code) expect(res.body.detail.code).toBe(code);
    expect(await held(String(body.product_id))).toEqual(before);
  });

  it("lists a product's balances by location code and lot", async () => {
    // Together with the demo lot at the dock this gives two lots at one location and one at
    // another, enough to show both levels of the sort.
    await move({ kind: 'receipt', product_id: 'p-antifouling', location_id: 'loc-main', qty: 4, lot_no: 'L-2' });
    await move({ kind: 'receipt', product_id: 'p-antifouling', location_id: 'loc-dock', qty: 1, lot_no: 'L-1' });
    const rows = (await call('GET', '/stock/balances?product_id=p-antifouling&limit=200')).body.items;
    // ANA sorts before RIHTIM, and within the dock L-1 comes before L2026-11 because the hyphen
    // sorts before the digit 2.
    expect(rows.map((r: { location_code: string; lot_no: string; qty: number }) => [r.location_code, r.lot_no, r.qty])).toEqual([['ANA', 'L-2', 4], ['RIHTIM', 'L-1', 1], ['RIHTIM', 'L2026-11', 12]]);
  });

  it('books a count correction as counted, also below zero', async () => {
    const before = (await held('p-impeller')).ANA;
    // With 1.5 held the correction is -3.5 and the balance -2. An issue of the same size would be
    // refused with insufficient_stock.
    expect((await move({ kind: 'adjustment', product_id: 'p-impeller', location_id: 'loc-main', qty: -(before + 2) })).body.balance).toBe(-2);
    expect((await held('p-impeller')).ANA).toBe(-2);
  });

  // Bodies are otherwise well formed, so that the missing right is what stops the request.
  it.each([
    ['a receipt without "stock.write"', 'usta', '/stock/movements', { kind: 'receipt', product_id: 'p-oil-filter', location_id: 'loc-main', qty: 1 }],
    ['an issue without "stock.issue"', 'kalfa', '/stock/movements', { kind: 'issue', product_id: 'p-oil-filter', location_id: 'loc-main', qty: 1 }],
    ['a transfer without "stock.write"', 'ofis', '/stock/transfers', { product_id: 'p-oil-filter', from_location_id: 'loc-main', to_location_id: 'loc-van', qty: 1 }],
    ['a product without "products.write"', 'ofis', '/products', { code: 'X-1', name: { tr: 'X' }, track_serial: false }],
  ])('answers 403 to %s', async (_what, who, path, body) => {
    // The answer holds the code and nothing else, not even which right was missing.
    expect((await call('POST', path, body, who)).body).toEqual({ detail: { code: 'forbidden' } });
  });
});

describe('products and labels', () => {
  it('creates a product that the devices pull, and refuses a code already in use', async () => {
    const created = await call('POST', '/products', { code: 'NEW-1', name: { tr: 'Yeni' }, track_serial: true, min_stock: 3, customer_warranty_months: 12 });
    expect(created.status).toBe(200);
    const pulled = (await call('GET', '/sync/products?limit=500')).body.items.find((p: { id: string }) => p.id === created.body.id);
    // unit, track_lot and is_active were not sent, so these values are the ones the server fills
    // in.
    expect(pulled).toMatchObject({ code: 'NEW-1', name: { tr: 'Yeni' }, unit: 'adet', track_serial: true, track_lot: false, is_active: true, min_stock: 3, customer_warranty_months: 12 });
    // The code differs from NEW-1 in letter case alone and still counts as taken.
    expect((await call('POST', '/products', { code: 'new-1', name: { tr: 'İkinci' }, track_serial: false })).body.detail.code).toBe('product_code_exists');
  });

  it('prints labels of known products and says when there is nothing to print', async () => {
    // The unknown id p-none is left out without an error, as long as at least one known product
    // remains.
    const res = await suite.srv.call('GET', '/api/v1/print/products/labels.pdf?ids=p-oil-filter,p-none&copies=3&lang=tr', undefined, suite.tokens.kalfa);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The bars go in as one image (with its transparency mask) per barcode, however many copies print.
    expect(String(res.body).match(/\/SMask \d+ 0 R/g)).toHaveLength(1);
    // With no known product left there is no empty PDF but a refusal.
    expect((await call('GET', '/print/products/labels.pdf?ids=p-none')).body.detail.code).toBe('nothing_to_print');
  });
});
