/*
 * Checks the JSON translation tables on disk against the English catalogue texts, one table for
 * each language other than Turkish and English, then loads the same tables through `S` and reads
 * translated words back. Both tests go through `readTable`, so the files examined are the ones the
 * catalogue is given. The language of `S` is shared state, so Turkish is put back after the last
 * test.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { S, appLanguages, englishCatalogueTexts } from './strings';

const tableDir = fileURLToPath(new URL('../../public/assets/i18n/', import.meta.url));
const readTable = (code: string) => readFile(`${tableDir}${code}.json`, 'utf8');
const furtherLanguages = appLanguages.map((l) => l.code).filter((c) => c !== 'tr' && c !== 'en');

afterAll(async () => {
  await S.loadCatalog('tr');
  S.lang = 'tr';
});

describe('language tables', () => {
  it.each(furtherLanguages)('%s translates every English catalogue text with a non-empty text', async (code) => {
    const table: unknown = JSON.parse(await readTable(code));
    expect(table).toBeTypeOf('object');
    const entries = table as Record<string, unknown>;
    // A text of spaces only counts as missing, because it is trimmed before the comparison.
    const missing = englishCatalogueTexts().filter((en) => typeof entries[en] !== 'string' || (entries[en] as string).trim() === '');
    expect(missing, `missing from ${code}.json`).toEqual([]);
    const notText = Object.keys(entries).filter((k) => typeof entries[k] !== 'string');
    expect(notText, `values that are not text in ${code}.json`).toEqual([]);
  });

  it('are what the catalogue shows once loaded', async () => {
    S.setLoader(readTable);
    const seen = new Map<string, string>();
    for (const code of furtherLanguages) {
      await S.loadCatalog(code);
      S.lang = code;
      seen.set(code, S.t('save'));
      // The code is the assertion's message, so a failure names the language.
      expect(S.t('cancel'), code).not.toBe('Cancel');
    }
    expect(seen.get('de')).toBe('Speichern');
    expect(seen.get('el')).toBe('Αποθήκευση');
    // Every language has its own word for "Save"; a table pointed at the wrong file would repeat one.
    expect(new Set(seen.values()).size).toBeGreaterThan(8);
  });
});

