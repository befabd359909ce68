/*
 * Checks the pure rules behind the AI settings, backup and remote access screens, with no
 * rendering and no server. Most checks are tables whose rows pair an input with its expected
 * result, so a new edge case is usually one more row. The inputs include wrongly typed and missing
 * fields, because these rules read loosely typed data.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { consentTime, readAiSettings, saveBody } from './ai_settings_rules';
import { downloadName, freeGb, sizeText } from './backup_rules';
import { isReady, isSecureLink } from './remote_status';

describe('AI settings', () => {
  // The spaces around baseUrl and model are deliberate: the shared assertions expect them trimmed,
  // while a typed key must keep its own.
  const base = { enabled: true, provider: 'custom', baseUrl: ' http://models.local/v1 ', model: ' m ', keyText: '', removeKey: false };
  it.each([
    ['no key typed keeps the saved one', base, undefined],
    ['a typed key goes exactly as typed', { ...base, keyText: '  sk-1 ' }, '  sk-1 '],
    ['a removed key with nothing typed goes empty', { ...base, removeKey: true }, ''],
    ['a key typed after removing goes instead', { ...base, removeKey: true, keyText: 'sk-2' }, 'sk-2'],
  ])('%s', (_, input, key) => {
    const body = saveBody(input);
    expect(body).toMatchObject({ enabled: true, provider: 'custom', base_url: 'http://models.local/v1', model: 'm' });
    expect(body.api_key).toBe(key);
    // Reading an absent property also gives undefined, so the check above cannot prove that
    // api_key was left out; this one can.
    expect('api_key' in body).toBe(key !== undefined);
  });

  it('reads missing fields as the screen defaults them', () => {
    // The text 'true' does not count as true, and an array is not accepted as the presets object.
    expect(readAiSettings({ enabled: 'true', consent: 'x', presets: [] })).toEqual({
      enabled: false, provider: 'custom', baseUrl: '', model: '', hasApiKey: false, consentValid: false, active: false, consent: null, presets: {},
    });
  });

  // With a fraction, the fraction and offset are both cut; without one, the offset stays and just
  // the T changes.
  it.each([
    ['2025-03-04T10:20:30.123456+00:00', '2025-03-04 10:20:30'],
    ['2025-03-04T10:20:30+00:00', '2025-03-04 10:20:30+00:00'],
  ])('shows the consent time %s as %s', (at, shown) => expect(consentTime(at)).toBe(shown));
});

describe('backups', () => {
  // 1572864 / 1048576 is 1.5. One byte under a megabyte stays in KB and rounds up to 1024; 1600 /
  // 1024 is about 1.56, hence 2.
  it.each([
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1048575, '1024 KB'],
    [1600, '2 KB'],
    [0, '0 KB'],
  ])('shows %i bytes as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('shows free space in GB with one decimal', () => expect(freeGb(5 * 2 ** 30)).toBe('5.0'));

  // Folders and leading dots go, other unsuitable characters become underscores, and a name with
  // nothing left gets the default.
  it.each([
    ['ostrel-20261226-020000.db', 'ostrel-20261226-020000.db'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Yedek\\ostrel.db', 'ostrel.db'],
    ['a b?c.db', 'a_b_c.db'],
    ['..', 'ostrel-backup.db'],
  ])('saves %s as %s', (name, saved) => expect(downloadName(name)).toBe(saved));
});

describe('remote access', () => {
  // Has no firewall field, which counts as ready; an explicit false does not.
  const running = { tailscale_installed: true, state: 'Running', suggested_url: 'http://100.64.0.7:8765' };
  it.each([
    ['running without a firewall answer', running, true],
    ['running with an empty outside address', { ...running, suggested_url: '' }, true],
    ['the firewall rule missing', { ...running, firewall: false }, false],
    ['no outside address', { ...running, suggested_url: undefined }, false],
    ['waiting for sign-in', { ...running, state: 'NeedsLogin' }, false],
    ['installed only as the text "true"', { ...running, tailscale_installed: 'true' }, false],
  ])('is ready %s: %s', (_, status, ready) => expect(isReady(status as JsonObject)).toBe(ready));

  // Unparsable text must give false rather than throw.
  it.each([
    ['https://login.tailscale.com/a/1', true],
    ['http://login.tailscale.com/a/1', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('opens %s as a link: %s', (link, opened) => expect(isSecureLink(link)).toBe(opened));
});
