import { describe, expect, it } from 'vitest';
import { compareVersions } from './settings_routes';
import { PNG_BYTES as PNG, suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'usta']);

const putLogo = (bytes: Uint8Array, who = suite.tokens.demo) => suite.srv.upload('PUT', '/settings/business/logo', {}, bytes, who);

describe('business details and logo', () => {
  it('has no logo at first; a new logo raises the version and is served at the versioned address', async () => {
    const before = (await suite.srv.api('GET', '/settings/business', undefined, suite.tokens.demo)).body;
    expect(before).toMatchObject({ default_currency: 'EUR', has_logo: false, company_name: expect.any(String) });
    expect((await suite.srv.api('GET', '/settings/business/logo?v=1', undefined, suite.tokens.demo)).status).toBe(404);

    const put = await putLogo(PNG);
    expect(put.status).toBe(200);
    const after = await put.json();
    expect(after).toMatchObject({ has_logo: true, version: Number(before.version) + 1 });

    const logo = await fetch(`${suite.srv.url}/api/v1/settings/business/logo?v=${after.version}`, { headers: { Authorization: `Bearer ${suite.tokens.demo}` } });
    expect(logo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await logo.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['without settings.manage', 'usta', PNG, 403],
    ['that is no image', 'demo', Buffer.from('<svg onload=alert(1)>'), 415],
  ])('refuses a logo %s', async (_name, who, bytes, status) => {
    const res = await putLogo(bytes, suite.tokens[who]);
    expect(res.status).toBe(status);
    expect((await suite.srv.api('GET', '/settings/business', undefined, suite.tokens.demo)).body.has_logo).toBe(false);
  });
});

describe('updates', () => {
  it('reports no update until a newer release is known; the check answers the same shape', async () => {
    const none = (await suite.srv.api('GET', '/updates', undefined, suite.tokens.demo)).body;
    expect(none).toMatchObject({ available: false, current: expect.any(String), latest: { version: none.current } });
    await suite.srv.api('POST', '/_test/updates', { latest: { version: '99.0.0', released: '2026-12-01', notes: { tr: 'Yeni', en: 'New' } } });
    const checked = await suite.srv.api('POST', '/updates/check', {}, suite.tokens.demo);
    expect(checked.body).toMatchObject({ available: true, latest: { version: '99.0.0', notes: { en: 'New' } }, checked_at: expect.any(String) });
  });

  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['0.3.1', '1.0.0', -1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('notifications', () => {
  it('lists the user\'s own items newest first, with the unread count over all of them', async () => {
    await suite.srv.api('POST', '/_test/notifications', { username: 'demo', kind: 'test', title: 'Read one', body: '', read: true });
    await suite.srv.api('POST', '/_test/notifications', { username: 'demo', kind: 'reminder', title: 'Newest', body: 'b', entity: 'work_order', entity_id: 'wo-engine' });
    const all = (await suite.srv.api('GET', '/notifications?limit=100', undefined, suite.tokens.demo)).body;
    expect(all.unread).toBe(4);
    expect(all.items).toHaveLength(5);
    expect(all.items[0]).toMatchObject({ title: 'Newest', kind: 'reminder', entity: 'work_order', entity_id: 'wo-engine', read_at: null, created_at: expect.any(String) });

    const unread = (await suite.srv.api('GET', '/notifications?unread_only=true&limit=2', undefined, suite.tokens.demo)).body;
    expect(unread.unread).toBe(4);
    expect(unread.items.map((i: { title: string }) => i.title)).toEqual(['Newest', expect.any(String)]);
    expect(unread.items.every((i: { read_at: string | null }) => i.read_at === null)).toBe(true);

    const other = (await suite.srv.api('GET', '/notifications', undefined, await suite.srv.login('cirak'))).body;
    expect(other).toEqual({ unread: 0, items: [] });
  });

  it('refuses a limit that is no whole number in range', async () => {
    expect((await suite.srv.api('GET', '/notifications?limit=abc', undefined, suite.tokens.demo)).status).toBe(422);
  });
});
