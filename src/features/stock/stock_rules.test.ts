/*
 * Checks the stock rules as plain functions, with no page, database or network. The balance load
 * is given a fake get that cuts rows into pages and records the offsets asked for, while the other
 * rules get small hand-made records. The product lists are built so that a skipped rule changes
 * the result: they are out of code order, hold switched-off products and leave one product without
 * balance rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { baseProducts, findScanned, labelIds, listedProducts, loadBalances, newProductBody, onHand, readQty, type Balances } from './stock_rules';

afterEach(() => {
  S.lang = 'en';
});

describe('loading the balances', () => {
  /** A server of `rows` balance rows that answers `total`, pages cut short where `short` says. */
  function server(rows: number, total: number, short: Record<number, number> = {}) {
    // Collects the offset of each request, so a test can check how many pages were asked for and
    // where each began.
    const offsets: string[] = [];
    const get = async (_path: string, q: Record<string, string>) => {
      offsets.push(q.offset);
      const from = Number(q.offset);
      // The key is an offset, not a page number: { 0: 200 } cuts the page at offset 0 to 200 rows
      // and leaves the others at the asked limit.
      const size = short[from] ?? Number(q.limit);
      // Past the last row the length is held at 0, which gives an empty page. Ids repeat every
      // seven rows, so a product's rows spread over several pages and must be gathered under one
      // key.
      const items = Array.from({ length: Math.max(0, Math.min(size, rows - from)) }, (_, i) => ({ product_id: `p${(from + i) % 7}`, qty: 1 }));
      return { items, total };
    };
    return { get, offsets };
  }

  // In the second case 500 and then 100 rows bring the offset to 600, still below 900, so one more
  // request is made and its empty page stops the load. In the third, 200 and then 500 rows reach
  // 700, so no further request follows.
  it.each([
    ['1200 rows in three pages', 1200, 1200, {}, ['0', '500', '1000'], 1200],
    ['an empty page ends the load before the total', 600, 900, {}, ['0', '500', '600'], 600],
    ['a short page goes on while the total is not reached', 700, 700, { 0: 200 }, ['0', '200'], 700],
  ])('reads %s', async (_what, rows, total, short, offsets, count) => {
    const s = server(rows, total, short);
    const balances = await loadBalances(s.get);
    expect(s.offsets).toEqual(offsets);
    // Counts rows over all products, so a page that overwrote an earlier list instead of adding to
    // it would lower the number.
    expect([...balances.values()].reduce((n, list) => n + list.length, 0)).toBe(count);
  });

  // A rejected load yields no partial map, so a caller cannot take half the pages for the whole
  // stock.
  it('passes a failure through, so the caller keeps what it held', async () => {
    await expect(loadBalances(async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
  });
});

describe('which products are listed', () => {
  const products: JsonObject[] = [
    { id: 'p3', code: 'C-3', name: { tr: 'Şamandıra ışığı', en: 'Buoy light' }, category: 'Elektrik', brand: 'Işıkçı Ağ', min_stock: 2, track_lot: true },
    { id: 'p1', code: 'A-1', name: { tr: 'Yağ', en: 'Oil' }, category: ' Yağ ', brand: 'Castrol', min_stock: '5', track_serial: true },
    { id: 'p2', code: 'B-2', name: { tr: 'Conta', en: 'Gasket' }, category: 'Conta', min_stock: 0 },
    { id: 'p4', code: 'D-4', name: 'Eski', is_active: false },
  ];
  // p1 has 3 + 1.5 = 4.5, below its minimum of 5, so it is both low and in stock. p2 has -1 but a
  // minimum of 0, so it is out of stock and never low. p3 has no rows and counts as 0, which makes
  // it low and out of stock.
  const balances: Balances = new Map([
    ['p1', [{ qty: '3' }, { qty: 1.5 }]],
    ['p2', [{ qty: -1 }]],
  ]);
  const codes = (filters: Record<string, string>, query = '') => listedProducts(baseProducts(products), filters, query, balances).map((p) => p.code);

  it.each([
    ['all active ones by code', {}, '', ['A-1', 'B-2', 'C-3']],
    ['"in stock"', { level: 'in' }, '', ['A-1']],
    ['"low": below a minimum above zero, nothing on hand included', { level: 'low' }, '', ['A-1', 'C-3']],
    ['"out of stock", a negative balance included', { level: 'empty' }, '', ['B-2', 'C-3']],
    ['a trimmed category', { category: 'Yağ' }, '', ['A-1']],
    ['untracked, which leaves out the lot-tracked', { track: 'none' }, '', ['B-2']],
    ['lot-tracked', { track: 'lot' }, '', ['C-3']],
    ['a folded search typed without Turkish letters', {}, 'ISIKCI AG', ['C-3']],
    ['a folded search over the brand', { level: 'low' }, 'castrol', ['A-1']],
  ])('lists %s', (_what, filters, query, expected) => {
    expect(codes(filters, query)).toEqual(expected);
  });

  // Null balances differ from a map without the product: there p3 would count as 0 and match "low"
  // and "empty", here it matches no level.
  it.each(['low', 'empty', 'in'])('places no product in the level "%s" while the quantities are unknown', (level) => {
    expect(listedProducts(baseProducts(products), { level }, '', null)).toEqual([]);
    expect(onHand(null, 'p1')).toBeNull();
  });

  it('sums the quantities, read from numbers or text', () => {
    expect(onHand(balances, 'p1')).toBe(4.5);
    expect(onHand(balances, 'p9')).toBe(0);
    // Unreadable text and null both give 0, so one bad row does not turn a product's sum into NaN.
    expect([readQty(' 7 '), readQty('2.25'), readQty('x'), readQty(null)]).toEqual([7, 2.25, 0, 0]);
  });
});

describe('the barcode scan', () => {
  // The switched-off product comes first and shares its code with p1, so a search that ignored the
  // switch would return it instead.
  const products: JsonObject[] = [
    { id: 'off', code: 'ABC123', is_active: false },
    { id: 'p1', code: 'ABC123', barcode: '869000' },
    { id: 'p2', code: 'X-2', barcode: 'Bx-77' },
  ];
  it.each([
    ['a code in any case, skipping a switched-off product', 'abc123', 'p1'],
    ['an exact barcode', 'Bx-77', 'p2'],
    ['a barcode in another case', 'BX-77', undefined],
  ])('finds %s', (_what, scanned, id) => {
    expect(findScanned(products, scanned)?.id).toBe(id);
  });
});

describe('labels and new products', () => {
  it('asks for the labels of the first 100 listed products, in list order', () => {
    const listed = Array.from({ length: 150 }, (_, i) => ({ id: `p${i}` }));
    const ids = labelIds(listed).split(',');
    expect(ids).toHaveLength(100);
    expect([ids[0], ids[99]]).toEqual(['p0', 'p99']);
  });

  // A warranty of 12.5 months is cut to 12, while the 1250.5 price stays as typed. Fields without
  // a value are left out of the body, but track_serial is sent in both cases, turned from yes or
  // no into a boolean.
  it.each([
    [
      'a Turkish name only, the whole months of the warranty',
      { code: 'N-1', name_tr: 'Yeni', unit: 'adet', track_serial: 'no', customer_warranty_months: 12.5 },
      { code: 'N-1', name: { tr: 'Yeni' }, track_serial: false, unit: 'adet', customer_warranty_months: 12 },
    ],
    [
      'both names and the prices as typed',
      { code: 'N-2', name_tr: 'Çapa', name_en: 'Anchor', unit: 'kg', track_serial: 'yes', min_stock: 2, sale_price: 1250.5, barcode: '42' },
      { code: 'N-2', name: { tr: 'Çapa', en: 'Anchor' }, track_serial: true, unit: 'kg', barcode: '42', min_stock: 2, sale_price: 1250.5 },
    ],
  ])('sends %s', (_what, values, body) => {
    expect(newProductBody(values)).toEqual(body);
  });
});
