/*
 * Checks the warranty rules, first the date helpers by themselves, then the routes over HTTP on a
 * server put back to the demo data before each test. The HTTP tests lean on the four demo
 * warranties and their two claims, so expected counts and states follow from those records.
 * Because the demo dates are offsets from today, expected days are worked out the same way instead
 * of being written as fixed dates. Most changes are read back through a second route, and several
 * refusals are followed by a check that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';
import { addMonths, periodState } from './warranty_store';
import { localDay } from '../core/dates';

const suite = suiteServer(['demo', 'ofis', 'kalfa']);
/**
 * The token is looked up when a call runs, not here: the tokens are filled in before each test,
 * after this line has run.
 */
const call = (method: string, path: string, body?: unknown, who = 'ofis') => suite.srv.api(method, path, body, suite.tokens[who]);
const today = () => localDay(new Date());
/**
 * Steps in whole days of 86,400,000 ms, as the demo loader does, so day(-100) names the same day
 * as the pump's installation there.
 */
const day = (offset: number) => localDay(new Date(Date.now() + offset * 86_400_000));

describe('warranty periods', () => {
  // A day the target month lacks falls back to that month's last day: 31 January plus one month is
  // 28 February, or 29 in a leap year. Zero months gives the start day itself, and November plus
  // three has to carry into the next year.
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2025-11-15', 3, '2026-02-15'],
    ['2025-03-10', 0, '2025-03-10'],
  ])('%s plus %i months ends on %s', (from, months, end) => {
    expect(addMonths(from, months)).toBe(end);
  });

  // Both edges count. A period ending today is still expiring, not expired, and the expiring
  // window reaches 30 days ahead: from 10 June, 10 July is inside and 11 July is active. No end
  // date at all means there is no period.
  it.each([
    [null, 'none'],
    ['2025-06-09', 'expired'],
    ['2025-06-10', 'expiring'],
    ['2025-07-10', 'expiring'],
    ['2025-07-11', 'active'],
  ] as const)('ending %s is %s on 2025-06-10', (until, state) => {
    expect(periodState(until, '2025-06-10')).toBe(state);
  });
});

describe('the warranty list', () => {
  it('gives each row the states the server works out, and counts them in the summary', async () => {
    const list = await call('GET', '/warranties?limit=300', undefined, 'kalfa');
    expect(list.status).toBe(200);
    // Keyed by serial number, so the checks below don't depend on the order of the list.
    const bySerial = Object.fromEntries((list.body.items as Record<string, unknown>[]).map((r) => [r.serial_no, r]));
    expect(bySerial['BP-2291-0042']).toMatchObject({ product_code: 'BP-2000', boat_name: 'Poyraz', customer_name: 'Mavi Deniz Turizm A.Ş.', customer_state: 'active', supplier_state: 'active', open_claims: 1 });
    // Fitted a year ago less two weeks with 12 months on both sides, so about 14 days remain,
    // inside the 30-day window.
    expect(bySerial['VHF-77-31845']).toMatchObject({ customer_state: 'expiring', supplier_state: 'expiring' });
    // 800 days is past the product's 24 months, about 730 days, on both sides.
    expect(bySerial['GP-1204-7781']).toMatchObject({ customer_state: 'expired', supplier_state: 'expired', open_claims: 0 });
    expect(bySerial['WL-1500-0007']).toMatchObject({ customer_state: 'active', supplier_state: 'active', open_claims: 1 });
    expect(bySerial['BP-2291-0042'].customer_until).toBe(addMonths(day(-100), 24));

    const summary = await call('GET', '/warranties/summary', undefined, 'kalfa');
    // The period states add up to the four demo warranties: 2 + 1 + 1. The windlass is counted in
    // several places at once: as active, at the supplier, overdue, and as one of the two open
    // claims, since a claim that was sent still counts as open.
    expect(summary.body).toEqual({ active: 2, expiring: 1, expired: 1, at_supplier: 1, open_claims: 2, overdue: 1 });
  });

  // The searches reach past the serial number: "lodos" occurs in neither serial it finds, and
  // lower-case "wl-1500" matches upper-case text. The combined row shows that both filters must
  // hold, as the pump also has a claim but drops out.
  it.each([
    ['state=expiring', ['VHF-77-31845']],
    ['state=expired', ['GP-1204-7781']],
    ['state=at_supplier', ['WL-1500-0007']],
    ['state=claims', ['BP-2291-0042', 'WL-1500-0007']],
    ['q=lodos', ['VHF-77-31845', 'GP-1204-7781']],
    ['q=plotter', ['GP-1204-7781']],
    ['q=wl-1500&state=claims', ['WL-1500-0007']],
    ['q=nothing-like-it', []],
  ])('filters by %s', async (query, serials) => {
    const list = await call('GET', `/warranties?${query}&limit=300`);
    // Both sides are sorted, so this checks which rows match and not their order.
    expect((list.body.items as Record<string, unknown>[]).map((r) => r.serial_no).sort()).toEqual([...serials].sort());
  });

  it('refuses an unknown filter and answers without the right to read', async () => {
    expect((await call('GET', '/warranties?state=lost')).status).toBe(422);
    // Goes round the call helper to send a token the server never issued. That is answered with
    // 401, unlike a signed-in user who lacks a right, who gets 403.
    const guest = await suite.srv.api('GET', '/warranties/summary', undefined, 'no-token');
    expect(guest.status).toBe(401);
  });
});

describe('recording a warranty by hand', () => {
  // Shared by the tests below, which spread it into new objects instead of changing it. The serial
  // number is in none of the demo warranties.
  const body = { product_id: 'p-wty-pump', boat_id: 'b-lodos', serial_no: 'BP-2291-0099', installed_on: day(-10) };

  it("takes the months the product has when none are given, and refuses the serial's second warranty on the boat", async () => {
    const made = await call('POST', '/warranties', body);
    expect(made).toMatchObject({ status: 200, body: { source: 'manual', customer_months: 24, supplier_months: 12, customer_state: 'active', supplier_name: 'Deniz Elektronik A.Ş.', claims: [] } });
    // Different months don't make it a different warranty: the same product, serial number and
    // boat still clash.
    const again = await call('POST', '/warranties', { ...body, customer_months: 6 });
    expect(again).toMatchObject({ status: 409, body: { detail: { code: 'warranty_exists' } } });
    // The same serial on another boat is another fitting.
    expect((await call('POST', '/warranties', { ...body, boat_id: 'b-poyraz', customer_months: 6 })).body).toMatchObject({ customer_months: 6, supplier_months: 12 });
  });

  it('asks for months when the product has none', async () => {
    await call('POST', '/_test/records', { entity: 'products', records: [{ id: 'p-bare', code: 'X-1', name: { tr: 'Parça' }, track_serial: true }] }, 'demo');
    const refused = await call('POST', '/warranties', { ...body, product_id: 'p-bare' });
    expect(refused).toMatchObject({ status: 422, body: { detail: { code: 'warranty_months_required' } } });
    // One side's months are enough. The customer side then stays without a period and reads as
    // "none", while six months from ten days ago leaves the supplier side active.
    expect((await call('POST', '/warranties', { ...body, product_id: 'p-bare', supplier_months: 6 })).body).toMatchObject({ customer_months: null, customer_state: 'none', supplier_state: 'active' });
  });

  // Each row spoils one thing in a body that is otherwise accepted. 30 February is well formed but
  // no real day, and the blank serial number is made of spaces, so checking for an empty string
  // alone would let it through.
  it.each([
    ['without "warranty.write"', 'kalfa', body, 403],
    ['for an unknown boat', 'ofis', { ...body, boat_id: 'b-none' }, 422],
    ['with a date that is none', 'ofis', { ...body, installed_on: '2025-02-30' }, 422],
    ['with months that are no whole number', 'ofis', { ...body, customer_months: 2.5 }, 422],
    ['without a serial number', 'ofis', { ...body, serial_no: '  ' }, 422],
  ])('is refused %s', async (_, who, sent, status) => {
    expect((await call('POST', '/warranties', sent, who)).status).toBe(status);
    const list = await call('GET', '/warranties?q=BP-2291-0099');
    expect(list.body.items).toEqual([]);
  });
});

describe('adjusting a warranty', () => {
  it('changes the day and months on the current version, clears a period with null, and refuses a stale version', async () => {
    const before = (await call('GET', '/warranties/w-plotter')).body;
    expect(before).toMatchObject({ version: 1, product_name: { en: 'Chart plotter 12"' }, customer_state: 'expired', notes: 'Eski plotterin yerine takıldı / Replaced the old plotter' });
    // Null and a missing field differ: the null clears the supplier's months and end day, while
    // the notes, left out here, stay as they were. Moving the day to 30 days ago with 36 months
    // turns the expired customer period active.
    const changed = await call('PATCH', '/warranties/w-plotter', { version: 1, installed_on: day(-30), customer_months: 36, supplier_months: null });
    expect(changed.body).toMatchObject({ version: 2, installed_on: day(-30), customer_months: 36, customer_state: 'active', supplier_months: null, supplier_until: null, supplier_state: 'none', notes: before.notes });
    const stale = await call('PATCH', '/warranties/w-plotter', { version: 1, customer_months: 1, supplier_months: 1 });
    expect(stale).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
    // Sends the current version, so the refusal can come from the missing right and not from a
    // version conflict.
    expect((await call('PATCH', '/warranties/w-plotter', { version: 2, supplier_months: 1, customer_months: 1 }, 'kalfa')).status).toBe(403);
    // Still version 2 with 36 months: neither refused update wrote anything.
    expect((await call('GET', '/warranties/w-plotter')).body).toMatchObject({ version: 2, customer_months: 36 });
  });
});

describe('claims and parts sent out', () => {
  it('opens a claim, sends the part out and takes it back, with the outside list following', async () => {
    const opened = await call('POST', '/warranties/w-vhf/claims', { description: 'Ses yok', supplier_ref: 'RMA-1' });
    expect(opened.body).toMatchObject({ status: 'open', opened_on: today(), supplier_ref: 'RMA-1', sent_on: null, overdue: false });
    const id = opened.body.id as string;

    // No sent_on is given, so the server fills in today; the supplier_ref from the opening is left
    // out and must survive the update.
    const sent = await call('PATCH', `/warranty-claims/${id}`, { version: 1, status: 'sent', sent_supplier_id: 'sup-deniz', expected_back_on: day(10), shipping_ref: 'K-7' });
    expect(sent.body).toMatchObject({ version: 2, status: 'sent', sent_on: today(), sent_supplier_name: 'Deniz Elektronik A.Ş.', shipping_ref: 'K-7', supplier_ref: 'RMA-1', overdue: false });
    const outside = (await call('GET', '/warranties/outside')).body.items as Record<string, unknown>[];
    // The windlass was sent 20 days ago and is late, so it comes before the radio that left today
    // with zero days out.
    expect(outside.map((r) => [r.serial_no, r.days_out, r.overdue])).toEqual([['WL-1500-0007', 20, true], ['VHF-77-31845', 0, false]]);
    expect((await call('GET', '/warranties/summary')).body).toMatchObject({ at_supplier: 2, open_claims: 3, overdue: 1 });

    const back = await call('PATCH', `/warranty-claims/${id}`, { version: 2, status: 'returned', replacement_serial_no: 'VHF-77-40001' });
    expect(back.body).toMatchObject({ status: 'returned', returned_on: today(), sent_on: today(), replacement_serial_no: 'VHF-77-40001' });
    // The returned radio leaves the outside list, and the demo's windlass is the one still there.
    expect(((await call('GET', '/warranties/outside')).body.items as unknown[]).length).toBe(1);
    const record = (await call('GET', '/warranties/w-vhf')).body;
    expect(record.claims).toHaveLength(1);
    // Returned is not resolved, so the claim still counts as open. Its version went from 1 when
    // opened to 2 when sent and 3 when returned.
    expect(record).toMatchObject({ open_claims: 1, claims: [{ id, status: 'returned', version: 3 }] });
  });

  it('marks a part late back once its expected day has passed', async () => {
    const record = (await call('GET', '/warranties/w-windlass')).body;
    expect(record.claims[0]).toMatchObject({ status: 'sent', sent_on: day(-20), expected_back_on: day(-5), overdue: true, sent_supplier_name: 'Marin Teknik Servis' });
    // The version is read from the record because the demo both opens and sends this claim.
    // Sending "sent" again with a later return day ends the lateness but must not restart the
    // trip, so sent_on stays 20 days back.
    const moved = await call('PATCH', '/warranty-claims/wc-windlass', { version: record.claims[0].version, status: 'sent', expected_back_on: day(3) });
    expect(moved.body).toMatchObject({ overdue: false, sent_on: day(-20) });
    expect((await call('GET', '/warranties/summary')).body.overdue).toBe(0);
  });

  // Apart from the stale row, each sends the claim's current version 1, so the refusal comes from
  // the fault named in the row.
  it.each([
    ['a stale version', { version: 9, status: 'resolved' }, 'ofis', 409],
    ['a status that is none', { version: 1, status: 'lost' }, 'ofis', 422],
    ['an unknown supplier', { version: 1, status: 'sent', sent_supplier_id: 'sup-none' }, 'ofis', 422],
    ['a return day before the day it was sent', { version: 1, status: 'sent', sent_on: day(0), expected_back_on: day(-1) }, 'ofis', 422],
    ['a user without "warranty.write"', { version: 1, status: 'resolved' }, 'kalfa', 403],
  ])('refuses an update with %s', async (_, sent, who, status) => {
    expect((await call('PATCH', '/warranty-claims/wc-pump', sent, who)).status).toBe(status);
    expect((await call('GET', '/warranties/w-pump')).body.claims[0]).toMatchObject({ version: 1, status: 'open' });
  });

  it('lists the suppliers by name', async () => {
    expect((await call('GET', '/suppliers?limit=200', undefined, 'kalfa')).body).toEqual({ items: [{ id: 'sup-deniz', name: 'Deniz Elektronik A.Ş.' }, { id: 'sup-marin', name: 'Marin Teknik Servis' }] });
  });
});

describe('a serial-tracked part issued to a boat', () => {
  // The client_id joins kind and product, so the receipts of two products and the later issues
  // each get their own id.
  const move = (kind: string, productId: string, extra: Record<string, unknown> = {}) =>
    call('POST', '/stock/movements', { kind, product_id: productId, location_id: 'loc-main', qty: 1, serial_no: 'AUTO-1', client_id: `${kind}-${productId}`, ...extra }, 'demo');
  const toBoat = { boat_id: 'b-poyraz', department_id: 'dep-mech' };

  it('starts its warranty that day, and is refused when neither the product nor anyone gives months', async () => {
    await call('POST', '/_test/records', { entity: 'products', records: [{ id: 'p-bare', code: 'X-1', name: { tr: 'Parça' }, track_serial: true }] }, 'demo');
    // Both products are booked in under the same serial number, which makes two separate units, as
    // units are kept per product.
    for (const p of ['p-wty-pump', 'p-bare']) expect((await move('receipt', p)).status).toBe(200);

    expect((await move('issue', 'p-wty-pump', toBoat)).status).toBe(200);
    const made = (await call('GET', '/warranties?q=AUTO-1')).body.items;
    // The array match also fixes the length: the bare product shares this serial number but has
    // only been received, so it must not show up with a warranty.
    expect(made).toMatchObject([{ product_code: 'BP-2000', boat_name: 'Poyraz', customer_until: addMonths(today(), 24), customer_state: 'active' }]);
    expect((await call('GET', `/warranties/${made[0].id}`)).body).toMatchObject({ source: 'auto', installed_on: today() });

    const refused = await move('issue', 'p-bare', toBoat);
    expect(refused).toMatchObject({ status: 422, body: { detail: { code: 'warranty_months_required' } } });
    // The refused issue booked nothing: the unit is still on the shelf.
    const unit = (await call('GET', '/serials?serial_no=AUTO-1')).body.find((u: { product_id: string }) => u.product_id === 'p-bare');
    // A single receipt in the history shows that the issue and the warranty stand or fall
    // together.
    expect(unit).toMatchObject({ status: 'in_stock', history: [{ kind: 'receipt' }] });
  });
});
