/*
 * Exercises the text lookups with language tables held in memory, so nothing is fetched. Tables
 * map English text to a translation, so a lookup by key goes from the key to its English text and
 * from there to the table. The current language, the installed table and the loader are module
 * state behind S, shared by the tests here. A test therefore loads a table and sets the language
 * before it looks anything up, and a hook puts the loader and Turkish back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S, appLanguages, catalogueKeys, isAppLanguage, tr, type CatalogLoader } from './strings';

/**
 * Keyed by English text, not by catalogue key. The values 7, a blank and an object are deliberate
 * misfits: "never" has the English text "Not yet", finds 7 there and must show "Not yet". Tests
 * may add a language here for their own duration.
 */
const tables: Record<string, Record<string, unknown>> = {
  de: { Save: 'Speichern', 'Sign in': 'Anmelden', 'Cancelled.': 'Storniert.', 'Not yet': 7, Back: ' ', Customer: { de: 'Kunde' } },
  fr: { Save: 'Enregistrer' },
};

/** Serves the tables above; any other code is missing, 'xx' is not JSON, 'ar' is a JSON array, 'em' is empty. */
const loader: CatalogLoader = async (code) => {
  if (code === 'xx') return '{ not json';
  if (code === 'ar') return '["Save"]';
  if (code === 'em') return '';
  const table = tables[code];
  // Stands in for a failed fetch. loadCatalog swallows the error and leaves the table empty, which
  // is how "es" comes to show English.
  if (!table) throw new Error(`missing ${code}`);
  return JSON.stringify(table);
};

/**
 * Both steps are needed: loadCatalog installs the table but leaves the language alone, and setting
 * S.lang does not load anything.
 */
async function useLang(code: string) {
  await S.loadCatalog(code);
  S.lang = code;
}

// Some tests install a loader that counts or holds back its answer; it must not reach the next
// test.
afterEach(async () => {
  S.setLoader(loader);
  await useLang('tr');
});
// The hook runs after a test, so the first one needs the loader set here; otherwise the default
// one would call fetch.
S.setLoader(loader);

describe('appLanguages', () => {
  it('lists the 14 languages in picker order with their own names', () => {
    expect(appLanguages.map((l) => l.code).join(' ')).toBe('tr en de fr es it nl pt el ru sv nb da pl');
    expect(appLanguages.find((l) => l.code === 'el')?.name).toBe('Ελληνικά');
    expect(isAppLanguage('nb')).toBe(true);
    expect(isAppLanguage('no')).toBe(false);
  });
});

describe('catalogue', () => {
  it('holds 86 distinct keys', () => {
    // A repeated key would shrink the set but not the list, so the two checks together rule out
    // duplicates.
    expect(new Set(catalogueKeys).size).toBe(86);
    expect(catalogueKeys).toHaveLength(86);
  });

  it('gives the example address as a local network server on port 8765', async () => {
    await useLang('en');
    expect(S.t('server_hint')).toMatch(/^e\.g\. http:\/\/192\.168\.\d+\.\d+:8765$/);
    await useLang('tr');
    expect(S.t('server_hint')).toMatch(/^ör\. http:\/\/192\.168\.\d+\.\d+:8765$/);
  });
});

describe('S.t', () => {
  it.each([
    ['tr', 'save', 'Kaydet'],
    ['en', 'save', 'Save'],
    ['de', 'save', 'Speichern'],
    ['de', 'logout', 'Sign out'], // the German table lacks it
    ['fr', 'save', 'Enregistrer'],
    ['pl', 'save', 'Save'], // no Polish table at all
    ['tr', 'fstatus_cancelled', 'İptal'],
    ['en', 'overwritten', "someone else's value was overwritten"],
    // A value that is not a non-empty text falls back to English instead of showing "7", a blank or JSON.
    ['de', 'never', 'Not yet'],
    ['de', 'back', 'Back'],
    ['de', 'customer', 'Customer'],
  ])('%s %s → %s', async (lang, key, expected) => {
    await useLang(lang);
    expect(S.t(key)).toBe(expected);
  });

  it.each(['tr', 'en', 'de', 'ru'])('gives an unknown key back unchanged in %s', async (lang) => {
    await useLang(lang);
    // The key is in neither the English nor the Turkish map, so both branches of the lookup, with
    // and without a table, end at the key itself.
    expect(S.t('no_such_key')).toBe('no_such_key');
  });
});

describe('tr and S.tx', () => {
  it.each([
    ['tr', 'Kaydet'],
    ['en', 'Save'],
    ['de', 'Speichern'],
    ['es', 'Save'],
  ])('tr("Kaydet", "Save") in %s → %s', async (lang, expected) => {
    await useLang(lang);
    expect(tr('Kaydet', 'Save')).toBe(expected);
  });

  it('leaves English and Turkish untouched even with a table loaded', async () => {
    // The German table stays installed while the language changes, so "Speichern" would appear if
    // either language consulted it.
    await S.loadCatalog('de');
    S.lang = 'en';
    expect(S.tx('Save')).toBe('Save');
    S.lang = 'tr';
    expect(S.tx('Save')).toBe('Save');
  });

  it('uses only entries that match the text exactly', async () => {
    await useLang('de');
    // The table has "Cancelled." with a full stop and "Save" with a capital; a near match gives
    // the text back as it came.
    expect(S.tx('Cancelled')).toBe('Cancelled');
    expect(S.tx('Cancelled.')).toBe('Storniert.');
    expect(S.tx('save')).toBe('save');
  });
});

describe('S.loadCatalog', () => {
  it.each(['xx', 'ar', 'em', 'it'])('leaves the table empty for a broken, empty or missing table (%s)', async (code) => {
    // German goes first so that there is something to clear: a failed load must end with no table,
    // not with the previous language's.
    await useLang('de');
    expect(S._cat.size).toBeGreaterThan(0);
    await useLang(code);
    expect(S._cat.size).toBe(0);
    expect(S.t('save')).toBe('Save');
  });

  it('needs no table for Turkish and English', async () => {
    let asked = 0;
    S.setLoader(async (code) => {
      asked++;
      return loader(code);
    });
    await useLang('tr');
    await useLang('en');
    expect(asked).toBe(0);
    expect(S._cat.size).toBe(0);
  });

  it('keeps the newest language when an older load finishes last', async () => {
    // Filled in when the loader is called, which happens before loadCatalog('de') first waits, so
    // it is ready by the time it is used below.
    let releaseGerman = () => {};
    S.setLoader((code) =>
      code === 'de' ? new Promise((resolve) => (releaseGerman = () => resolve(JSON.stringify(tables.de)))) : loader(code),
    );
    const german = S.loadCatalog('de');
    await S.loadCatalog('fr');
    releaseGerman();
    // Waits until the late German answer has been handled. Its sequence number is one behind the
    // French load's, so its table is dropped.
    await german;
    S.lang = 'fr';
    expect(S.t('save')).toBe('Enregistrer');
    // German translates "Sign in" and French does not, so a leftover German table would show as
    // "Anmelden".
    expect(S.tx('Sign in')).toBe('Sign in');
  });
});

describe('texts with places', () => {
  const apply = ['{count} tekneye uygula', 'Apply to {count, plural, one {# boat} other {# boats}}'] as const;
  const pl: Record<string, unknown> = {
    'Apply to {count, plural, one {# boat} other {# boats}}': 'Zastosuj do {count, plural, one {# łodzi} few {# łodzi} many {# łodzi} other {# łodzi}}',
    'No product with barcode "{code}"': 'Brak produktu o kodzie kreskowym „{code}”',
  };

  it.each([
    ['tr', 1, '1 tekneye uygula'],
    ['en', 1, 'Apply to 1 boat'],
    ['en', 3, 'Apply to 3 boats'],
    ['pl', 5, 'Zastosuj do 5 łodzi'],
    ['fr', 2, 'Apply to 2 boats'], // no entry: English, with English plural rules
  ])('%s with %d', async (lang, count, expected) => {
    // Must be in place before useLang, because the loader turns the table into JSON at that
    // moment. It is removed again since other cases rely on Polish having no table.
    tables.pl = pl;
    await useLang(lang);
    expect(tr(apply[0], apply[1], { count })).toBe(expected);
    delete tables.pl;
  });

  it('fills names in a translated text', async () => {
    tables.pl = pl;
    await useLang('pl');
    expect(tr('"{code}" barkodlu ürün yok', 'No product with barcode "{code}"', { code: '869' })).toBe('Brak produktu o kodzie kreskowym „869”');
    delete tables.pl;
  });
});
