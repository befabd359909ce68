/*
 * Checks the path of a quote amount from typed text to stored figure: reading the number, rounding
 * to cents, then computing a whole quote and rounding its figures. The inputs sit on the edges
 * where floating point or a mixed decimal notation would give a different answer.
 */
import { describe, expect, it } from 'vitest';
import { quoteFigures, readTypedNumber, roundedFigures, roundMoney } from './quote_totals';

describe('reading a typed number', () => {
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    [' 12.5 ', 12.5],
    ['1.500', 1.5],
    ['1.500,50', null],
    ['', null],
    ['abc', null],
    ['-3', -3],
    ['2e3', 2000],
    ['1e999', null],
    ['.5', 0.5],
  ])('reads %j as %j', (text, expected) => {
    // "1.500,50" becomes "1.500.50" once its comma is a point, so the pattern refuses it; "1e999"
    // passes the pattern but reads as infinite.
    expect(readTypedNumber(text)).toBe(expected);
  });
});

describe('rounding to cents', () => {
  it.each<[number, number]>([
    [1.005, 1.01],
    [-1.005, -1.01],
    [57.949999999999996, 57.95],
    [-0.004, 0],
    [Number.NaN, 0],
  ])('rounds %d to %d, halves away from zero', (n, expected) => {
    // toBe tells 0 from -0, so the -0.004 row also proves that no negative zero comes out.
    expect(roundMoney(n)).toBe(expected);
  });
});

describe('quote figures', () => {
  it('takes the document discount off every rate and gives one tax figure per rate', () => {
    const lines = [
      { qty: 2, unitPrice: 100, discountPct: 0, taxRate: 20 },
      { qty: 1, unitPrice: 50, discountPct: 10, taxRate: 20 },
      { qty: 3, unitPrice: 20, discountPct: 0, taxRate: 20 },
    ];
    // Rows of 200, 45 and 60 give 305; 5% off is 15.25, leaving 289.75, and 20% of that is 57.95.
    expect(roundedFigures(quoteFigures(lines, 5))).toEqual({ subtotal: 305, docDiscount: 15.25, net: 289.75, taxes: [{ rate: 20, tax: 57.95 }], tax: 57.95, total: 347.7 });
    // Each base of 100 keeps 90, taxed 9 and 18, so 180 + 27 = 207.
    const mixed = roundedFigures(quoteFigures([{ qty: 1, unitPrice: 100, discountPct: 0, taxRate: 10 }, { qty: 1, unitPrice: 100, discountPct: 0, taxRate: 20 }], 10));
    expect(mixed).toMatchObject({ subtotal: 200, docDiscount: 20, taxes: [{ rate: 10, tax: 9 }, { rate: 20, tax: 18 }], total: 207 });
  });
});
