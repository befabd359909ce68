/*
 * Checks how a server error code becomes a message and what `guarded` reports for each way an
 * action can end. `errText` is tested directly, and the rest goes through `guarded` with a
 * recording host, so the message, its duration and the returned value are checked together.
 * Actions are small functions that resolve or reject at once, so no server is involved. The
 * wording depends on `S.lang`, which must be set before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, OfflineException, type JsonValue } from './api';
import { errText, guarded } from './guard';
import type { SnackOptions, SnackTarget } from './snack_host';
import { S } from './strings';

/**
 * Keeps each message in call order. Comparing the whole `shown` array also proves that nothing was
 * shown twice or in addition.
 */
class Recorder implements SnackTarget {
  shown: Array<{ message: string; options?: SnackOptions }> = [];
  show(message: string, options?: SnackOptions): void {
    this.shown.push({ message, options });
  }
}

// The Turkish refusal test sets no language and relies on this value.
afterEach(() => {
  S.lang = 'tr';
});

describe('errText', () => {
  // An unknown code comes back as it is, and matching is case-sensitive: 'FORBIDDEN' does not find
  // 'forbidden'.
  it.each([
    ['en', 'forbidden', 'You are not allowed to do this'],
    ['tr', 'forbidden', 'Bu işlem için yetkiniz yok'],
    ['tr', 'ai_partial', 'Çevirinin bir kısmı geldi, kalan kısım için "Yapay zeka ile çevir"e yeniden basın'],
    ['en', 'translation_incomplete', 'Some text is not translated: the report would mix languages. Complete the translation or tick "Continue anyway"'],
    ['en', 'no_such_code', 'no_such_code'],
    ['en', 'FORBIDDEN', 'FORBIDDEN'],
    ['en', 'http_500', 'http_500'],
  ])('in %s, %s reads %s', (lang, code, text) => {
    S.lang = lang;
    expect(errText(code)).toBe(text);
  });

  it('follows a change of language between calls', () => {
    S.lang = 'en';
    const before = errText('not_found');
    S.lang = 'tr';
    // `before` keeps its English text, as a message is fixed once made; only the next call sees
    // the new language.
    expect([before, errText('not_found')]).toEqual(['Not found', 'Kayıt bulunamadı']);
  });
});

/**
 * Gives `n` characters with a single 'y' at the end, so a cut by even one character is visible:
 * `long(141)` cut to 140 is all 'x'.
 */
const long = (n: number) => 'x'.repeat(n - 1) + 'y';

describe('guarded reports a refusal once, for 8 seconds', () => {
  // Each row holds a name, the HTTP status, the answer's body and the full message expected. Code
  // 'x' is not in the table, so those rows show it raw and isolate the handling of the reason.
  it.each<[string, number, JsonValue, string]>([
    ['a code without a reason', 403, { detail: { code: 'forbidden' } }, 'Error: You are not allowed to do this'],
    ['a code with its reason', 403, { detail: { code: 'forbidden', reason: 'role' } }, 'Error: You are not allowed to do this (role)'],
    ['a reason of 140 characters whole', 409, { detail: { code: 'x', reason: long(140) } }, `Error: x (${long(140)})`],
    ['a reason of 141 characters cut to 140', 409, { detail: { code: 'x', reason: long(141) } }, `Error: x (${'x'.repeat(140)})`],
    ['a number as reason left out', 409, { detail: { code: 'x', reason: 12 } }, 'Error: x'],
    ['an object as reason left out', 409, { detail: { code: 'x', reason: { a: 1 } } }, 'Error: x'],
    ['an empty reason left out', 409, { detail: { code: 'x', reason: '' } }, 'Error: x'],
    ['a backup refusal with its nested detail', 400, { detail: { code: 'backup_dir_unusable', detail: 'EACCES /srv' } }, 'Error: This folder cannot be used (wrong path, no access or not writable) (EACCES /srv)'],
    ['a nested detail outside backups left out', 400, { detail: { code: 'bad_url', detail: 'ftp' } }, 'Error: The address must start with http:// or https://'],
    ['the field list of a 422', 422, { detail: [{ loc: ['body', 'name'], msg: 'required' }, { loc: ['body', 'lines', 0, 'qty'], msg: 'not a number' }] }, 'Error: name: required; lines.0.qty: not a number'],
    ['a 422 with an empty list through its status', 422, { detail: [] }, 'Error: http_422'],
    ['a 422 whose detail is no list through its code', 422, { detail: { code: 'bad_dates' } }, 'Error: End date cannot be before start'],
    ['an answer without a code as its status', 502, '<html>bad gateway</html>', 'Error: http_502'],
  ])('%s', async (_, status, body, message) => {
    S.lang = 'en';
    const host = new Recorder();
    // The success text 'Saved' is passed on purpose: the exact comparison below fails if it
    // appears after a refusal.
    const result = await guarded(host, async () => {
      throw new ApiException(status, body);
    }, 'Saved');
    expect(result).toBeUndefined();
    expect(host.shown).toEqual([{ message, options: { durationMs: 8000 } }]);
  });

  it('uses the Turkish catalogue word in Turkish', async () => {
    const host = new Recorder();
    await guarded(host, () => Promise.reject(new ApiException(409, { detail: { code: 'version_conflict' } })));
    expect(host.shown.map((s) => s.message)).toEqual(['Hata: Başka biri değiştirmiş; yenilendi, tekrar deneyin']);
  });
});

describe('guarded', () => {
  it.each([
    ['tr', 'Sunucuya ulaşılamadı; bu işlem için bağlantı gerekir.'],
    ['en', 'Server unreachable; this needs a connection.'],
  ])('reports a missing connection in %s without the error word', async (lang, message) => {
    S.lang = lang;
    const host = new Recorder();
    const result = await guarded(host, () => Promise.reject(new OfflineException('timeout')), 'Saved');
    expect(result).toBeUndefined();
    // No duration is passed, unlike for refusals, and the exception's own word 'timeout' stays out
    // of the message.
    expect(host.shown).toEqual([{ message, options: undefined }]);
  });

  it('gives the result and shows the success text only when one is given', async () => {
    const quiet = new Recorder();
    expect(await guarded(quiet, async () => ({ id: 'a' }))).toEqual({ id: 'a' });
    // Without a success text a successful action is silent, and its result still reaches the
    // caller.
    expect(quiet.shown).toEqual([]);
    const told = new Recorder();
    expect(await guarded(told, async () => 7, 'Saved')).toBe(7);
    expect(told.shown.map((s) => s.message)).toEqual(['Saved']);
  });

  it('lets a fault of the action itself through unreported', async () => {
    const host = new Recorder();
    // A `TypeError` is neither a refusal nor a lost connection, so the promise rejects with it and
    // the host stays empty.
    await expect(guarded(host, () => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
    expect(host.shown).toEqual([]);
  });
});
