/*
 * Checks how texts with named places are filled and how their place names are collected. The rows
 * run from plain places through plural forms in three languages to braces that must survive as
 * plain text.
 */
import { describe, expect, it } from 'vitest';
import { formatText, placeNames } from './text_format';

describe('formatText', () => {
  it.each([
    ['{n} of {total} done', { n: 2, total: 5 }, 'en', '2 of 5 done'],
    ['{n, plural, one {# job} other {# jobs}}', { n: 1 }, 'en', '1 job'],
    ['{n, plural, one {# job} other {# jobs}}', { n: 0 }, 'en', '0 jobs'],
    ['{n, plural, =0 {no jobs} one {# job} other {# jobs}}', { n: 0 }, 'en', 'no jobs'],
    ['{n, plural, one {# zlecenie} few {# zlecenia} many {# zleceń} other {# zlecenia}}', { n: 3 }, 'pl', '3 zlecenia'],
    ['{n, plural, one {# zlecenie} few {# zlecenia} many {# zleceń} other {# zlecenia}}', { n: 12 }, 'pl', '12 zleceń'],
    ['{n, plural, one {# на {who}} other {# на {who}}}', { n: 21, who: 'Ali' }, 'ru', '21 на Ali'],
    // Braces that are not places stay text; a place without a value stays as written, never "undefined".
    ['{ not a place } and {missing}', {}, 'en', '{ not a place } and {missing}'],
    ['{n, plural, one {# job}}', { n: 1 }, 'en', '{n, plural, one {# job}}'],
  ])('%s with %o in %s', (text, values, lang, expected) => {
    // The language decides the form: Polish puts 3 under "few" and 12 under "many", Russian puts
    // 21 under "one", and "=0" wins over "other". A plural without an "other" form is no place, so
    // it comes back unchanged.
    expect(formatText(text, values, lang)).toBe(expected);
  });
});

describe('placeNames', () => {
  it('names every place once, inside plural forms too', () => {
    // "yard" is found only by looking inside the forms, and the expected order is alphabetical,
    // not that of the text.
    expect(placeNames('{who} has {n, plural, one {# job at {yard}} other {# jobs at {yard}}} and {who}')).toEqual(['n', 'who', 'yard']);
    expect(placeNames('no places { here }')).toEqual([]);
  });
});
