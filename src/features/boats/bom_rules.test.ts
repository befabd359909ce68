/*
 * Checks the texts and form fields that the bill of materials screen derives from a list record,
 * without rendering the screen. Items are given as small partial records holding just the fields a
 * case reads. The cases cover both languages, set through S.lang and put back to English after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { bomMsg, editItemFields, isBomRecord, issueFields, itemQtyLine, itemTitle } from './bom_rules';

afterEach(() => {
  S.lang = 'en';
});

describe('bill of materials items', () => {
  it('shows a Turkish planned quantity with a comma and offers it with a point', () => {
    S.lang = 'tr';
    const item = { qty_planned: '2.5', qty_used: 3, qty_remaining: 0, unit: 'lt', note: 'x' };
    expect(itemQtyLine(item)).toBe('Plan: 2,5   Kullanılan: 3   Kalan: 0 lt');
    // The line above shows 2,5, but the form must start with 2.5 so that the text reads back as a
    // number.
    expect(editItemFields(item).map((f) => [f.key, f.initial])).toEqual([['qty_planned', '2.5'], ['note', 'x']]);
  });

  it.each([
    ['a product item by code and name', { product_code: 'FLT-1', product_name: { tr: 'Filtre', en: 'Filter' }, description: 'ignored' }, 'FLT-1  ·  Filter'],
    ['a free-text item by its description', { product_code: null, description: 'Kablo' }, 'Kablo'],
  ])('titles %s', (_what, item, title) => {
    expect(itemTitle(item)).toBe(title);
  });

  it('offers every stored location for an issue, switched-off ones too, and the remaining quantity', () => {
    // The locations come in as B, A and must leave sorted by label; l2 is switched off and still
    // offered.
    const fields = issueFields({ qty_remaining: 1.25 }, [{ id: 'l2', code: 'B', name: 'Van', is_active: false }, { id: 'l1', code: 'A', name: 'Main' }], []);
    expect(fields[0].options).toEqual([['l1', 'A · Main'], ['l2', 'B · Van']]);
    expect(fields[1].initial).toBe('1.25');
  });

  it('adopts only answers that are whole lists', () => {
    // A stock movement is an object with an id but no items, so it must not replace the list on
    // screen.
    expect([isBomRecord({ id: 'b', items: [] }), isBomRecord({ id: 'm', kind: 'issue' }), isBomRecord(null)]).toEqual([true, false, false]);
  });

  // The last row has a code without a text of its own, which is passed through unchanged.
  it.each([
    ['tr', 'bom_not_draft', 'Onaylı liste değiştirilemez; revizyon açın'],
    ['en', 'bom_empty', 'The list is empty'],
    ['en', 'version_conflict', 'Changed by someone else; refreshed'],
    ['en', 'http_422', 'http_422'],
  ])('words the code in %s %s', (lang, code, text) => {
    S.lang = lang;
    expect(bomMsg(code)).toBe(text);
  });
});
