/*
 * Checks how loosely typed text is understood: numbers with either decimal mark, text folded for
 * comparison, and file headings matched to fields. The first two groups are tables of input and
 * expected result, where null means the text must be refused. The last builds fields with text and
 * hands them to suggestMapping.
 */
import { describe, expect, it } from 'vitest';
import { fold, readNumber, suggestMapping, text } from './data_fields';

describe('numbers as people type them', () => {
  it.each([
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    [' -7 ', -7],
    ['1 250', 1250],
    ['1.2.3', null],
    ['1,2,3', null],
    ['12a', null],
    ['on iki', null],
    ['-', null],
    ['', null],
  ])('"%s" reads as %s', (raw, value) => {
    expect(readNumber(raw)).toBe(value);
  });
});

describe('loose comparison', () => {
  it.each([
    ['İĞNEADA', 'iğneada', 'igneada'],
    ['ISPARTA', 'ısparta', 'isparta'],
    ['Ürün kodu', 'urun_kodu', 'urunkodu'],
    ['Kod-1', 'kod 1', 'kod1'],
  ])('"%s" and "%s" both fold to "%s"', (a, b, folded) => {
    expect([fold(a), fold(b)]).toEqual([folded, folded]);
  });
});

describe('suggested mapping', () => {
  it('matches headings by key, label, either part of a label and alias, Turkish letters and case aside', () => {
    const fields = [
      text('name', ['Müşteri adı / unvan', 'Customer name'], { aliases: ['ad'] }),
      text('tax_no', ['Vergi no', 'Tax number']),
      text('city', ['Şehir', 'City']),
      text('phone', ['Telefon', 'Phone']),
    ];
    // "UNVAN" is found through the part of the label after the slash. "Faks" names no field, so
    // phone gets no entry at all.
    expect(suggestMapping(fields, ['UNVAN', 'vergi_no', 'sehir', 'Faks'])).toEqual({ name: 'UNVAN', tax_no: 'vergi_no', city: 'sehir' });
    expect(suggestMapping(fields, ['AD', 'city'])).toEqual({ name: 'AD', city: 'city' });
  });
});
