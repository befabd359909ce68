/*
 * Checks the plain rule functions behind the settings screens by giving them fixed values and
 * comparing whole texts or objects; no screen is drawn and no server is started. The cases cover
 * sync intervals and update lines, currency fields, mail settings and the maintenance e-mail log.
 * The texts depend on the language held in the shared `S.lang`, which is put back to English
 * before each test. Tests that switch it partway rely on this and do not restore it themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { currencyCode, currencyDecimals, currencyNames } from './currency_rules';
import { saveBody, testFailureText, readMailSettings } from './mail_settings_rules';
import { statusText } from './maintenance_mail_rules';
import { checkOutcome, intervalChoices, intervalLabel, syncStatusLine, versionSubtitle } from './settings_rules';

beforeEach(() => {
  S.lang = 'en';
});

describe('the settings hub', () => {
  it('offers the fixed intervals joined by the current one, labelled by minutes from 60 s', () => {
    // 45 is not among the seven fixed intervals, so it joins them in its sorted place between 30
    // and 60 and the list grows to eight.
    expect(intervalChoices(45).map(intervalLabel)).toEqual(['Off (manual)', 'every 15 s', 'every 30 s', 'every 45 s', 'every 1 min', 'every 2 min', 'every 5 min', 'every 15 min']);
    expect(intervalChoices(90)).toEqual([0, 15, 30, 60, 90, 120, 300, 900]);
    // Minutes are rounded down: 90 s is one and a half minutes and reads as 1.
    expect(intervalLabel(90)).toBe('every 1 min');
    S.lang = 'tr';
    expect([0, 30, 300].map(intervalLabel)).toEqual(['Kapalı (elle)', '30 saniyede bir', '5 dakikada bir']);
  });

  it.each([
    ['an answer without error', { available: false }, true, 'You are up to date.'],
    ['an answer with a null error', { error: null }, true, 'You are up to date.'],
    ['an answer with an error', { error: 'offline' }, true, 'Could not check for updates (maybe no internet).'],
    ['a failed request over an earlier answer', { available: false }, false, 'Could not check for updates (maybe no internet).'],
    ['a failed request with nothing known', null, false, 'Could not check for updates (maybe no internet).'],
  ])('after a forced check, %s says so', (_, info, answered, text) => {
    // A null error counts as no error. When the request failed, `answered` is false and outweighs
    // an earlier good answer, which would otherwise claim that all is up to date.
    expect(checkOutcome(info, answered)).toBe(text);
  });

  it.each([
    [{ updateInfo: { available: true, latest: { version: '0.4.0' } }, updateAvailable: true }, 'New version available: 0.4.0'],
    [{ updateInfo: { error: 'disabled' }, updateAvailable: false }, 'App version (update check is off)'],
    [{ updateInfo: null, updateAvailable: false }, 'App version'],
    [{ updateInfo: { available: true }, updateAvailable: false }, 'You are up to date'],
  ])('the version card reads %j as its line', (view, text) => {
    // The separate `updateAvailable` decides, not the `available` inside the answer: the last case
    // has the inner one true and still reads as up to date.
    expect(versionSubtitle(view)).toBe(text);
  });

  it('starts the status line with a dash before the first run', () => {
    // Null means that no run has told yet whether the server is reachable, and it gives the dash;
    // false is a known state and reads "Offline".
    expect(syncStatusLine(null, null)).toBe('-  ·  Last sync: Not yet');
    expect(syncStatusLine(false, null).startsWith('Offline  ·  ')).toBe(true);
  });
});

describe('the currency forms', () => {
  it('sends the code in plain capitals and the names falling back on each other', () => {
    expect(currencyCode({ code: 'gbp' })).toBe('GBP');
    // The letter i is the point here: Turkish capitals would turn it into a dotted İ, which does
    // not belong in a currency code.
    expect(currencyCode({ code: 'tri' })).toBe('TRI');
    expect(currencyNames({ code: 'GBP', name_tr: 'Sterlin' })).toEqual({ tr: 'Sterlin', en: 'Sterlin' });
    expect(currencyNames({ code: 'GBP', name_en: 'Pound' })).toEqual({ tr: 'Pound', en: 'Pound' });
  });

  it.each([
    [2.5, 2],
    [-1, 0],
    [9, 4],
    [3, 3],
    ['abc', 2],
    [undefined, 2],
    [Number.POSITIVE_INFINITY, 2],
  ])('reads decimals %s as %s', (value, decimals) => {
    // Numbers lose their fraction and are held between 0 and 4, so 2.5 gives 2, -1 gives 0 and 9
    // gives 4. Text, a missing value and infinity fall back to 2.
    expect(currencyDecimals(value)).toBe(decimals);
  });
});

describe('the mail settings', () => {
  const form = { host: ' smtp.x.example ', port: ' 465 ', username: ' u ', password: '', fromAddr: ' a@x.example ', fromName: ' X ', security: 'ssl' as const, removePassword: false };

  it('keeps, removes or replaces the saved password and trims every other field', () => {
    // An empty password field without removal puts no password in the body, so opening and saving
    // the form does not wipe the saved one.
    expect(saveBody(form)).toEqual({ host: 'smtp.x.example', port: 465, username: 'u', from_addr: 'a@x.example', from_name: 'X', security: 'ssl' });
    expect(saveBody({ ...form, removePassword: true }).password).toBe('');
    // A newly typed password wins over the removal mark, and its blanks are kept because they may
    // be part of it.
    expect(saveBody({ ...form, password: ' new pass ', removePassword: true }).password).toBe(' new pass ');
    expect(Object.keys(saveBody({ ...form, password: 'p' }))).toEqual(['host', 'port', 'username', 'password', 'from_addr', 'from_name', 'security']);
    // A port that is no number and an empty one both become 587.
    expect([saveBody({ ...form, port: 'abc' }).port, saveBody({ ...form, port: '' }).port]).toEqual([587, 587]);
  });

  it('shows a missing port as 587 and only the JSON true as a saved password', () => {
    // The text 'true' is not taken for the JSON true, so the form does not claim a saved password
    // on a loosely typed answer.
    expect(readMailSettings({ has_password: 'true' })).toMatchObject({ port: '587', hasPassword: false, security: 'starttls', source: 'none' });
    expect(readMailSettings({ port: 2525, has_password: true })).toMatchObject({ port: '2525', hasPassword: true });
  });

  it.each([
    ['a hint with the server\'s words', { detail: { code: 'smtp_failed', hint: 'auth', detail: '535 Authentication failed' } }, 'Username or password was rejected. Gmail/Outlook/Yandex need an app password, not your normal password.\n(535 Authentication failed)'],
    ['the words without a hint', { detail: { code: 'smtp_failed', detail: 'timeout' } }, 'The e-mail server returned an error\ntimeout'],
    ['neither', { detail: 'smtp_failed' }, 'The e-mail server returned an error'],
  ])('explains a failed test e-mail from %s', (_, body, text) => {
    // With a known hint the explanation comes first and the server's words follow in brackets;
    // without one they follow the general sentence. When `detail` is a bare string there are no
    // words to add.
    expect(testFailureText('smtp_failed', body)).toBe(text);
  });
});

describe('the maintenance e-mail log', () => {
  const failed = { status: 'failed', reason_text: 'Adres yok', reason_text_en: 'No address' };

  it('gives the reason in Turkish, else the English one, also beyond English', async () => {
    expect(statusText(failed)).toBe('Failed: No address');
    expect(statusText({ status: 'waiting' })).toBe('Queued');
    S.lang = 'tr';
    expect(statusText(failed)).toBe('Başarısız: Adres yok');
    // The catalogue has to be loaded before the language is switched, as the expected word is
    // looked up in it.
    await S.loadCatalog('de');
    S.lang = 'de';
    // The log entry holds its reason in Turkish and English only, so in German the status word is
    // translated while the reason stays English.
    expect(statusText(failed)).toBe(`${S.tx('Failed')}: No address`);
  });
});
