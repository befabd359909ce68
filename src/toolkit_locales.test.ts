/*
 * Checks the lookup from language code to toolkit texts by reading real labels out of the packs it
 * returns, then the fallback to English, and last that no app language silently ends up on that
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { appLanguages } from './core/strings';
import { toolkitLocale } from './toolkit_locales';

describe('toolkitLocale', () => {
  it.each([
    ['tr', 'İptal', 'Sayfa başına satır:', 'tr'],
    ['de', 'Abbrechen', 'Zeilen pro Seite:', 'de'],
    ['nb', 'Avbryt', 'Rader per side:', 'nb'],
    ['nl', 'Annuleren', 'Regels per pagina:', 'nl'],
    ['el', 'Άκυρο', undefined, 'el'],
    // The toolkit's English is its built-in default, so the English pack carries no table text.
    ['xx', 'Cancel', undefined, 'en'],
  ])('gives %s the pickers\' cancel %j, the table text %j and the date locale %s', (code, cancel, rowsPerPage, dayjs) => {
    const locale = toolkitLocale(code);
    expect(locale.pickerTexts?.cancelButtonLabel).toBe(cancel);
    // An undefined expectation skips this check instead of requiring the text to be absent, so the
    // 'el' and 'xx' rows say nothing about it.
    if (rowsPerPage !== undefined) expect(locale.mui.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBe(rowsPerPage);
    expect(locale.dayjs).toBe(dayjs);
  });

  it('falls back to the English pack for a code outside the languages', () => {
    expect(toolkitLocale('xx')).toEqual(toolkitLocale('en'));
  });

  it('has a pack of its own for every app language', () => {
    const english = toolkitLocale('en').pickerTexts?.cancelButtonLabel;
    // A language missing from the table would come back with the English pack, so a label equal to
    // the English one gives it away. English itself is left out, as it would always match.
    const others = appLanguages.filter((l) => l.code !== 'en').map((l) => toolkitLocale(l.code).pickerTexts?.cancelButtonLabel);
    expect(others.every((label) => label !== undefined && label !== english)).toBe(true);
  });
});
