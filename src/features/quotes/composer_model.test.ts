/*
 * Checks the composer's pure functions, with no screen or server involved. The cases follow a
 * quote's way through them: typed rows are summed, checked for problems and turned into the
 * compose request, and stored lines are turned back into rows. Many inputs are texts with decimal
 * commas, blanks or no number at all, since the totals quietly read an unusable text as 0 while
 * the save checks have to report it.
 */
import { describe, expect, it } from 'vitest';
import { composeBody, composerTotals, lineOf, newRow, percentProblem, plainNumber, rowProblems, rowsOfQuote, type ComposerRow } from './composer_model';

/**
 * Starts from newRow(), so an unnamed field has its default: quantity '1', no product, no own tax
 * rate, and the other texts empty.
 */
const row = (fields: Partial<ComposerRow>): ComposerRow => ({ ...newRow(), ...fields });

describe('the running totals', () => {
  it('count filled rows only and follow the default rate', () => {
    // Works give 2 x 100 = 200 plus 50 less 10 % = 45, so 245. The last row has neither
    // description nor product, so its 5 x 999 is left out.
    const works = [row({ description: 'Boya', qty: '2', unitPrice: '100' }), row({ description: 'Zımpara', qty: '1', unitPrice: '50', discount: '10' }), row({ qty: '5', unitPrice: '999' })];
    const materials = [row({ productId: 'p-anode', qty: '3', unitPrice: '20' })];
    const t = composerTotals(works, materials, '5', 20);
    expect([t.worksTotal, t.matsTotal, t.subtotal, t.docDiscount, t.net]).toEqual([245, 60, 305, 15.25, 289.75]);
    // The 5 % discount takes 15.25 off 305, leaving 289.75; tax at 20 % adds 57.95, which makes
    // 347.70. No row has its own rate, so the default applies throughout, and the next check with
    // rate 0 ends at the net amount.
    expect(t.total).toBeCloseTo(347.7, 9);
    expect(composerTotals(works, materials, '5', 0).total).toBeCloseTo(289.75, 9);
  });

  it('count a text that is no number as 0 without failing', () => {
    // 1e999 is too large for a finite number and 1.500,50 mixes two separators. Neither may put
    // NaN or Infinity into the sums.
    const t = composerTotals([row({ description: 'x', qty: '1e999', unitPrice: '1.500,50' })], [], 'abc', 20);
    expect([t.subtotal, t.total]).toEqual([0, 0]);
  });
});

describe('what blocks a save', () => {
  // A blank quantity is a problem because a filled row needs one, whereas a blank price or
  // discount passes; the first rows leave those two empty and are marked for the quantity alone.
  it.each<[Partial<ComposerRow>, string[]]>([
    [{ description: 'x', qty: '0' }, ['qty']],
    [{ description: 'x', qty: '' }, ['qty']],
    [{ description: 'x', qty: '-1' }, ['qty']],
    [{ description: 'x', unitPrice: '1.500,50' }, ['unitPrice']],
    [{ description: 'x', unitPrice: '-2' }, ['unitPrice']],
    [{ description: 'x', discount: '101' }, ['discount']],
    [{ description: 'x', qty: '1,5', unitPrice: '12,5', discount: '10' }, []],
    // An unfilled row is ignored, whatever it holds.
    [{ qty: 'abc' }, []],
  ])('a row %j marks %j', (fields, marked) => {
    // Compares only the names of the marked fields, as the messages depend on the language.
    expect(Object.keys(rowProblems(row(fields))).sort()).toEqual(marked);
  });

  it('an overall discount outside 0 to 100 or no number, but not an empty one', () => {
    expect([percentProblem(''), percentProblem('12,5')]).toEqual([null, null]);
    expect(percentProblem('-1')).not.toBeNull();
    expect(percentProblem('x')).not.toBeNull();
  });
});

describe('the compose request', () => {
  it('sends filled rows as lines, a picked product without its description, and the customer with every save', () => {
    // The untouched price and discount add no keys, so an unset price is not sent as 0.
    expect(lineOf(row({ productId: 'p-1', qty: '2' }))).toEqual({ product_id: 'p-1', qty: 2 });
    // Texts are trimmed and decimal commas read. A discount of 0 is dropped from a line, while the
    // row's own tax rate is sent.
    expect(lineOf(row({ description: ' Boya ', qty: '1,5', unit: ' lt ', unitPrice: '12,5', discount: '0', taxRate: 10 }))).toEqual({ description: 'Boya', qty: 1.5, unit: 'lt', unit_price: 12.5, tax_rate: 10 });
    const header = { customerId: 'c-1', boatId: null, subject: '  ', validUntil: '2026-05-01', template: 'modern', currency: null, discount: '' };
    // A blank subject and the null boat and currency leave no key, but the empty overall discount
    // is sent as 0, unlike a line's discount. The second row is unfilled and dropped, and
    // materials still goes as an empty list.
    expect(composeBody(header, [row({ description: 'a' }), row({})], [], 7)).toEqual({
      version: 7, customer_id: 'c-1', valid_until: '2026-05-01', template: 'modern', discount_pct: 0, works: [{ description: 'a', qty: 1 }], materials: [],
    });
  });
});

describe('the rows of a loaded quote', () => {
  it('follow the group the server marks, else the headings, and keep each line its tax rate', () => {
    // The first item precedes any heading and falls to materials. 'Ek işler' is no known labour
    // heading, so only its group puts it under works. 'Malzemeler' has no group and is not a
    // labour heading, which switches back to materials.
    const lines = [
      { kind: 'item', description: 'before any heading', qty: 1, unit_price: '1500.00' },
      { kind: 'section', description: 'Work to be performed' },
      { kind: 'item', description: 'labour', qty: 1.5, unit_price: 12.5, discount_pct: 12.5, tax_rate: 10 },
      { kind: 'section', group: 'labour', description: 'Ek işler' },
      { kind: 'item', group: 'labour', description: 'under another language heading', qty: 1, unit_price: 5 },
      { kind: 'section', description: 'Malzemeler' },
      { kind: 'item', description: 'material', qty: 2 },
    ];
    const { works, materials } = rowsOfQuote(lines);
    // A line without a tax rate gets null, not 0, so that a later save leaves the rate out.
    expect(works.map((r) => [r.description, r.qty, r.unitPrice, r.discount, r.taxRate])).toEqual([
      ['labour', '1.5', '12.5', '12.5', 10],
      ['under another language heading', '1', '5', '', null],
    ]);
    expect(materials.map((r) => [r.description, r.unitPrice])).toEqual([['before any heading', '1500.0'], ['material', '0']]);
    // The only item goes to works, yet materials has one row: an empty section is given a blank
    // row to type into.
    expect(rowsOfQuote([{ kind: 'section', description: 'Yapılacak işler' }, { kind: 'item', description: 'x', qty: 1 }]).materials).toHaveLength(1);
  });

  // A whole number keeps a trailing .0 only when it came as text with a point, so 1500 and
  // '1500.00' differ. '12,5' becomes 0 because stored prices use a point; commas belong to typed
  // input.
  it.each<[unknown, string]>([[1500, '1500'], ['1500.00', '1500.0'], ['12.50', '12.5'], [undefined, '0'], ['12,5', '0']])('writes the price %j as %j', (v, text) => {
    expect(plainNumber(v)).toBe(text);
  });
});
