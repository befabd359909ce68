/*
 * Checks how release notes are picked by language: Turkish for tr, English for any other code, and
 * an empty string when the notes or the wanted text are missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { releaseNotes } from './update_banner';

describe('releaseNotes', () => {
  const both = { version: '2.0.0', notes: { tr: 'Yenilikler', en: 'News' } };
  it.each([
    [both, 'tr', 'Yenilikler'],
    [both, 'en', 'News'],
    [both, 'de', 'News'],
    // Turkish-only notes leave every other language without notes.
    [{ version: '2.0.0', notes: { tr: 'Yalnız Türkçe' } }, 'en', ''],
    [{ version: '2.0.0' }, 'tr', ''],
    [{ version: '2.0.0', notes: 'not a map' }, 'en', ''],
  ])('%o in %s', (latest, lang, expected) => {
    expect(releaseNotes(latest, lang)).toBe(expected);
  });
});
