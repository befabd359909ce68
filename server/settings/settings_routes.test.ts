/*
 * Checks the update answer, the version comparison and the notification list. Releases and
 * notifications are put in through the '/_test' routes and read back through the public ones,
 * while compareVersions is called directly.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './settings_routes';
import { suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'usta']);

describe('updates', () => {
  it('reports no update until a newer release is known; the check answers the same shape', async () => {
    const none = (await suite.srv.api('GET', '/updates', undefined, suite.tokens.demo)).body;
    // With no release known, the running version is also given as the latest; compared with itself
    // it yields 0, so nothing is available.
    expect(none).toMatchObject({ available: false, current: expect.any(String), latest: { version: none.current } });
    await suite.srv.api('POST', '/_test/updates', { latest: { version: '99.0.0', released: '2026-12-01', notes: { tr: 'Yeni', en: 'New' } } });
    const checked = await suite.srv.api('POST', '/updates/check', {}, suite.tokens.demo);
    expect(checked.body).toMatchObject({ available: true, latest: { version: '99.0.0', notes: { en: 'New' } }, checked_at: expect.any(String) });
  });

  // Parts compare as numbers, so 10 is above 9 in the first row, and a missing part counts as 0,
  // which makes 1.2 equal to 1.2.0.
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
    // Three unread items are there already: with the unread one added here that makes 4, and the
    // read one brings the list to 5.
    expect(all.unread).toBe(4);
    expect(all.items).toHaveLength(5);
    expect(all.items[0]).toMatchObject({ title: 'Newest', kind: 'reminder', entity: 'work_order', entity_id: 'wo-engine', read_at: null, created_at: expect.any(String) });

    // The limit cuts the items to two but leaves the unread count at 4.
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
