/*
 * Checks the currency routes end to end: adding, refusing bad input, changing and permissions.
 * Requests go out as "demo", who may manage settings, unless a test names "kalfa", who may not.
 * Results are confirmed through the list route as well as the direct answer, and changes follow
 * the version from one request to the next.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const t = suiteServer(['demo', 'kalfa']);
const call = (method: string, path: string, body?: unknown, who = 'demo') => t.srv.api(method, path, body, t.tokens[who]);
const listed = async (inactive: boolean) => (await call('GET', `/settings/currencies${inactive ? '?include_inactive=true' : ''}`)).body as Record<string, unknown>[];
const gbp = { code: 'gbp', symbol: '£', name: { tr: 'İngiliz sterlini', en: 'Pound sterling' }, decimals: 2, is_active: true };

describe('currencies', () => {
  it('adds a currency under its code in capitals, once', async () => {
    const added = await call('POST', '/settings/currencies', gbp);
    expect(added.body).toMatchObject({ code: 'GBP', symbol: '£', decimals: 2, is_active: true, version: 1 });
    expect((await listed(false)).map((c) => c.code)).toContain('GBP');
    // The first request sent "gbp" and was stored as "GBP", so the capital form now collides with
    // it.
    expect((await call('POST', '/settings/currencies', { ...gbp, code: 'GBP' })).body.detail.code).toBe('currency_exists');
    // Plain capitals: no dotted capital I from Turkish rules.
    expect((await call('POST', '/settings/currencies', { ...gbp, code: 'tri' })).body.code).toBe('TRI');
  });

  it.each([
    ['a one-letter code', { code: 'X' }],
    ['a ten-letter code', { code: 'ABCDEFGHIJ' }],
    ['a code with a digit', { code: 'EU1' }],
    ['decimals that are no number', { decimals: 'abc' }],
    ['decimals above 4', { decimals: 9 }],
    ['a name without Turkish', { name: { en: 'Pound' } }],
  ])('refuses %s', async (_, change) => {
    expect((await call('POST', '/settings/currencies', { ...gbp, ...change })).status).toBe(422);
    // An earlier test added GBP, so this holds only if tests do not share their data.
    expect((await listed(true)).map((c) => c.code)).not.toContain('GBP');
  });

  it('changes symbol, names and activity on the current version only; the code stays', async () => {
    const { id, version } = (await call('POST', '/settings/currencies', gbp)).body;
    // An empty English name falls back to the Turkish one, so both become "Sterlin".
    const renamed = await call('PATCH', `/settings/currencies/${id}`, { version, symbol: 'GBP£', name: { tr: 'Sterlin', en: '' } });
    expect(renamed.body).toMatchObject({ code: 'GBP', symbol: 'GBP£', name: { tr: 'Sterlin', en: 'Sterlin' }, version: version + 1 });
    // The rename raised the version by one, which makes the number sent here stale.
    expect((await call('PATCH', `/settings/currencies/${id}`, { version, is_active: false })).body.detail.code).toBe('version_conflict');
    expect((await call('PATCH', `/settings/currencies/${id}`, { version: version + 1, is_active: false })).body.is_active).toBe(false);
    expect((await listed(false)).map((c) => c.code)).not.toContain('GBP');
    expect((await listed(true)).find((c) => c.code === 'GBP')).toMatchObject({ is_active: false });
    // Two changes went through and the refused one did not count, so version + 2 is current. The
    // 422 therefore comes from sending a code, not from a conflict.
    expect((await call('PATCH', `/settings/currencies/${id}`, { version: version + 2, code: 'USD' })).status).toBe(422);
  });

  it('is changed only with settings.manage', async () => {
    expect((await call('POST', '/settings/currencies', gbp, 'kalfa')).status).toBe(403);
    const [first] = await listed(true);
    // The version sent is the current one, so only the missing permission can cause the refusal.
    expect((await call('PATCH', `/settings/currencies/${String(first.id)}`, { version: first.version, is_active: false }, 'kalfa')).status).toBe(403);
  });
});
