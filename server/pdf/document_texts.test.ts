/*
 * Checks how a text function chooses between the Turkish, the English and a table's translation,
 * and how it writes numbers and plurals. Most tests pass documentTextsOver a reader of their own,
 * which returns table text or throws, so no file is touched; the last one goes through
 * documentTexts to the real tables.
 */
import { describe, expect, it } from 'vitest';
import { documentTexts, documentTextsOver } from './document_texts';

/**
 * The English half doubles as the table key, so a translation is found only when its key matches
 * this string exactly, plural syntax included.
 */
const leftOut = ['… ve listelenmeyen {count} satır daha', '… and {count, plural, one {# more row} other {# more rows}} not listed'] as const;

describe('document texts', () => {
  it('speaks Turkish, English and the tabled languages, with numbers and plurals of the language shown', () => {
    const de = JSON.stringify({ Boat: 'Boot', [leftOut[1]]: '… und {count, plural, one {# weitere Zeile} other {# weitere Zeilen}}' });
    const texts = documentTextsOver(() => de);
    expect(texts('tr')('Tekne', 'Boat')).toBe('Tekne');
    // The count is grouped by the language shown: 1200 becomes 1.200 in Turkish and German.
    expect(texts('tr')(...leftOut, { count: 1200 })).toBe('… ve listelenmeyen 1.200 satır daha');
    expect(texts('de')('Tekne', 'Boat')).toBe('Boot');
    expect(texts('de')(...leftOut, { count: 1 })).toBe('… und 1 weitere Zeile');
    expect(texts('de')(...leftOut, { count: 1200 })).toBe('… und 1.200 weitere Zeilen');
    // A text the table lacks is English, with English plural rules and numbers.
    expect(texts('de')('Müşteri', 'Customer')).toBe('Customer');
    // A language the app does not offer prints in English.
    expect(texts('xx')(...leftOut, { count: 1 })).toBe('… and 1 more row not listed');
    expect(texts(undefined)('Tekne', 'Boat')).toBe('Boat');
  });

  // Turkish and English never reach the reader, since both texts arrive with the call; three
  // French lookups therefore leave a single read.
  it('reads each table once, at its first use', () => {
    const reads: string[] = [];
    const texts = documentTextsOver((code) => {
      reads.push(code);
      return '{"Boat": "Bateau"}';
    });
    for (let i = 0; i < 3; i++) expect(texts('fr')('Tekne', 'Boat')).toBe('Bateau');
    texts('tr')('Tekne', 'Boat');
    texts('en')('Tekne', 'Boat');
    expect(reads).toEqual(['fr']);
  });

  // The reader that throws and the text that fails to parse end alike, in an empty table.
  it.each([
    ['missing', () => {
      throw new Error('ENOENT');
    }],
    ['empty', () => ''],
    ['not JSON', () => '{"Boat": '],
    ['a JSON array', () => '["Boot"]'],
    ['a JSON text', () => '"Boot"'],
    ['empty and non-text values', () => JSON.stringify({ Boat: '', Customer: 7, Signature: { de: 'Unterschrift' }, Note: null, 'File': '  ' })],
  ])('falls back to English for a table that is %s', (_, read) => {
    const tr = documentTextsOver(read)('de');
    // The Turkish argument is 'x', so a fallback to the wrong half of the pair would show.
    expect(['Boat', 'Customer', 'Signature', 'Note', 'File'].map((en) => tr('x', en))).toEqual(['Boat', 'Customer', 'Signature', 'Note', 'File']);
    expect(tr(...leftOut, { count: 2 })).toBe('… and 2 more rows not listed');
  });

  // Bad values are dropped one by one: the empty Boat falls back to English while Kunde is kept.
  it('keeps the good entries of a table that has bad ones', () => {
    const tr = documentTextsOver(() => JSON.stringify({ Boat: '', Customer: 'Kunde' }))('de');
    expect([tr('Tekne', 'Boat'), tr('Müşteri', 'Customer')]).toEqual(['Boat', 'Kunde']);
  });

  it('reads the app\'s own tables', () => {
    expect(documentTexts('de')('İmza', 'Signature')).toBe('Unterschrift');
    expect(documentTexts('el')('İmza', 'Signature')).toBe('Υπογραφή');
  });
});
