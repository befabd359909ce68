/*
 * Checks the serial lookup over HTTP, against a server put back to the demo data before each test.
 * One test reads a unit known from its warranty alone, the next books a unit in and out of stock
 * and looks it up after each step, and the last covers lookups that are refused.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'ofis', 'kalfa']);
const call = (method: string, path: string, body?: unknown, who = 'ofis') => suite.srv.api(method, path, body, suite.tokens[who]);

describe('serial tracking', () => {
  it('shows a fitted part on its boat with its warranty and the trip to the supplier', async () => {
    const res = await call('GET', '/serials?serial_no=WL-1500-0007', undefined, 'kalfa');
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    // The demo gives this windlass a warranty but no stock movement, so the history is empty and
    // the boat comes from the warranty. Its claim went out with a return day five days ago, hence
    // overdue.
    expect(res.body[0]).toMatchObject({
      serial_no: 'WL-1500-0007',
      product_code: 'WL-1500',
      status: 'fitted',
      boat_name: 'Yakamoz',
      history: [],
      warranty: { id: 'w-windlass', customer_state: 'active', outside: { supplier_name: 'Marin Teknik Servis', overdue: true } },
    });
  });

  it('follows a unit through the stock journal: held at its location, then on the boat it was issued to', async () => {
    await call('POST', '/_test/records', { entity: 'locations', records: [{ id: 'loc-s', code: 'RAF-9', name: 'Raf', is_active: true }] }, 'demo');
    const move = (kind: string, qty: number, extra: Record<string, unknown> = {}) =>
      call('POST', '/stock/movements', { kind, product_id: 'p-wty-vhf', location_id: 'loc-s', qty, serial_no: 'VHF-77-50000', client_id: `c-${kind}`, ...extra }, 'demo');
    expect((await move('receipt', 1, { ref: 'IRS-9' })).status).toBe(200);
    const inStock = (await call('GET', '/serials?serial_no=VHF-77-50000')).body[0];
    expect(inStock).toMatchObject({ status: 'in_stock', location_code: 'RAF-9', boat_name: null, history: [{ kind: 'receipt', qty: 1, location_code: 'RAF-9', ref: 'IRS-9' }] });
    expect(inStock).not.toHaveProperty('warranty');

    expect((await move('issue', 1, { boat_id: 'b-lodos', department_id: 'dep-elec' })).status).toBe(200);
    const issued = (await call('GET', '/serials?serial_no=VHF-77-50000')).body[0];
    // The issue to the boat started the unit's warranty.
    expect(issued).toMatchObject({ status: 'fitted', boat_name: 'Lodos', department_name: { en: 'Electrical' }, warranty: { customer_state: 'active', supplier_state: 'active' } });
    // Both moves were sent with qty 1; the journal signs the issue as -1, so the shelf balance is
    // 1 - 1 = 0 and the unit no longer counts as held.
    expect(issued.history.map((m: { kind: string; qty: number }) => [m.kind, m.qty])).toEqual([['receipt', 1], ['issue', -1]]);
  });

  // %20 decodes to a space and trims to nothing, so it is refused before any lookup; the unknown
  // number is looked up and matches no unit.
  it.each([
    ['an unknown serial number', '/serials?serial_no=NOPE-1', 404],
    ['a blank serial number', '/serials?serial_no=%20', 422],
  ])('answers %s', async (_, path, status) => {
    expect((await call('GET', path)).status).toBe(status);
  });
});
