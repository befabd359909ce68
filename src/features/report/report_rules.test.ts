/*
 * Pins the decisions behind the handover report screen by passing plain objects and strings to its
 * rule functions and comparing whole results, so no server or page is needed. Headings and error
 * messages depend on the shared S.lang, which tests that compare them set first and a hook puts
 * back to English afterwards. The signing checks run against a small fake pad that counts its
 * exports, so their order can be checked as well as their answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { signal } from '../../core/theme';
import {
  checkEmail,
  checkSignature,
  effectiveLanguage,
  initialReportLanguage,
  missingFor,
  missingFromRefusal,
  pdfFileName,
  reportStatus,
  shortSha,
  signedWhen,
  splitRecipients,
  type SignatureSource,
} from './report_rules';

// S.lang outlives a single test, so the Turkish set for the signing time would otherwise carry
// over into later ones.
afterEach(() => {
  S.lang = 'en';
});

describe('report language', () => {
  it.each([
    ['tr', 'tr'],
    ['de', 'de'],
    ['xx', 'en'],
  ])('an app in %s starts the report in %s', (app, report) => {
    expect(initialReportLanguage(app)).toBe(report);
  });

  it('follows the signed language once signed, and counts nothing missing in Turkish', () => {
    const signed = { signed: true, language: 'de', translation_missing: 3 };
    expect(effectiveLanguage(signed, 'fr')).toBe('de');
    // Only the boolean true counts as signed. The string 'true' leaves the report unsigned, so the
    // language chosen on screen, 'fr', wins.
    expect(effectiveLanguage({ signed: 'true', language: 'de' }, 'fr')).toBe('fr');
    expect(missingFor(signed, 'de')).toBe(3);
    expect(missingFor(signed, 'tr')).toBe(0);
    expect(missingFor({}, 'en')).toBe(0);
  });
});

describe('status card', () => {
  it.each([
    ['signed', { signed: true, jobs: 2, open_jobs: 0 }, true, signal.green, 'Signed: delivery confirmed', false, false],
    ['no jobs', { jobs: 0, open_jobs: 0 }, true, signal.amber, 'No jobs in this file', false, false],
    ['absent counts', {}, true, signal.amber, 'No jobs in this file', false, false],
    ['ready', { jobs: 3, open_jobs: 0 }, true, signal.blue, 'All jobs done: ready for signature', true, false],
    ['ready without service.field', { jobs: 3, open_jobs: 0 }, false, signal.blue, 'All jobs done: ready for signature', false, false],
    ['two of five open', { jobs: 5, open_jobs: 2 }, true, signal.amber, '2 jobs not finished yet', false, true],
  ])('%s', (_, report, canField, colour, heading, canSign, draftNote) => {
    S.lang = 'en';
    // Comparing the whole object catches a change in any of the four fields. The two "ready" rows
    // differ only in canField: without it the colour and heading stay, canSign turns false, and
    // draftNote stays false because it also needs an open job.
    expect(reportStatus(report, canField)).toEqual({ colour, heading, canSign, draftNote });
  });
});

describe('texts of the report', () => {
  it('writes the signing time locally as DD.MM.YYYY HH:mm whatever the language', () => {
    S.lang = 'tr';
    // Months count from 0, so 2 is March. The date is built in local time and sent through UTC
    // text, so the expected 09:05 holds in whatever time zone the test runs.
    const at = new Date(2026, 2, 7, 9, 5);
    expect(signedWhen(at.toISOString())).toBe('07.03.2026 09:05');
    expect(signedWhen('not a time')).toBe('not a time');
  });

  it('shortens the fingerprint to 24 characters, and the file name falls back to "rapor"', () => {
    // Of 64 characters 24 remain, and the ellipsis marks the cut. Text of 24 characters or fewer
    // gets no ellipsis.
    expect(shortSha('a'.repeat(64))).toBe(`${'a'.repeat(24)}…`);
    expect(shortSha('abc')).toBe('abc');
    expect(pdfFileName({ number: 'SF-1' })).toBe('SF-1-teslim-raporu.pdf');
    expect(pdfFileName({})).toBe('rapor-teslim-raporu.pdf');
    expect(pdfFileName(null)).toBe('rapor-teslim-raporu.pdf');
  });

  it('reads the missing count of a refusal, 1 when it does not say', () => {
    expect(missingFromRefusal({ detail: { code: 'translation_incomplete', missing: 5 } })).toBe(5);
    // A detail that is plain text has no count to read. The fallback is 1 and not 0 because the
    // sign and e-mail checks ask for the ticked box from 1 upwards.
    expect(missingFromRefusal({ detail: 'translation_incomplete' })).toBe(1);
    expect(missingFromRefusal('oops')).toBe(1);
  });
});

describe('sign checks', () => {
  const pad = (isEmpty: boolean, png: Uint8Array | null): SignatureSource & { exported: number } => {
    // The counter sits on the returned object itself, so a test can read it after the check has
    // run.
    const source = { isEmpty, exported: 0, toPng: async () => { source.exported += 1; return png; } };
    return source;
  };
  // The bytes need not form a real image, since checkSignature hands them on without looking
  // inside.
  const ink = new Uint8Array([1, 2, 3]);

  it.each([
    ['one letter between spaces', ' A ', pad(false, ink), 0, false, 'Full name is required', 0],
    ['an untouched pad, before any export', 'Al', pad(true, ink), 3, false, 'Please sign', 0],
    ['an export that gives nothing', 'Ali Kaya', pad(false, null), 0, false, 'Could not capture signature', 1],
    ['untranslated texts without the box ticked', 'Ali Kaya', pad(false, ink), 1, false, 'Some text is not translated: complete it or tick "Continue anyway"', 1],
  ])('refuses %s', async (_, name, source, missing, force, error, exports) => {
    S.lang = 'en';
    expect(await checkSignature(name, source, missing, force)).toEqual({ error });
    // The export count proves the order of the checks. A bad name or an empty pad stops before the
    // export (0), while the translation check comes after it (1). The untouched pad also has 3
    // texts missing, yet its own message wins.
    expect(source.exported).toBe(exports);
  });

  it('passes two letters, or untranslated texts with the box ticked', async () => {
    expect(await checkSignature(' Al ', pad(false, ink), 0, false)).toEqual({ png: ink });
    expect(await checkSignature('Ali', pad(false, ink), 4, true)).toEqual({ png: ink });
  });
});

describe('e-mail checks', () => {
  it('splits recipients at commas, semicolons and spaces, in order', () => {
    expect(splitRecipients('a@x.test; b@x.test , c@x.test')).toEqual(['a@x.test', 'b@x.test', 'c@x.test']);
    // Splitting a line of separators alone leaves empty strings at both ends, which must be
    // filtered out for checkEmail to see that there is no recipient.
    expect(splitRecipients(' ,; \n')).toEqual([]);
  });

  it('asks for a recipient first, then for the translation', () => {
    S.lang = 'en';
    // Both checks would fail here, so the message shows which one runs first.
    expect(checkEmail(' ;, ', 2, false)).toEqual({ error: 'Enter at least one recipient' });
    expect(checkEmail('a@x.test', 2, false)).toEqual({ error: 'Some text is not translated: tick "Continue anyway" or complete the translation first' });
    expect(checkEmail('a@x.test b@x.test', 2, true)).toEqual({ to: ['a@x.test', 'b@x.test'] });
  });
});
