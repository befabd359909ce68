import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTITIES } from './record_store';
import { TestServer } from '../testing/test_kit';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await TestServer.start();
  token = await srv.login('usta');
});
afterAll(() => srv.close());

interface PullPage {
  items: { id: string; version: number; deleted_at: string | null }[];
  cursor: string | null;
  has_more: boolean;
}

async function page(entity: string, cursor: string | null, limit = 500): Promise<PullPage> {
  const q = new URLSearchParams({ limit: String(limit), ...(cursor ? { cursor } : {}) });
  const res = await srv.api('GET', `/sync/${entity}?${q}`, undefined, token);
  expect(res.status).toBe(200);
  return res.body as PullPage;
}

/** Pulls like the app: pages until has_more is not true, keeping the last cursor. */
async function pullAll(entity: string, cursor: string | null): Promise<{ pages: PullPage[]; cursor: string | null }> {
  const pages: PullPage[] = [];
  for (;;) {
    const p = await page(entity, cursor);
    pages.push(p);
    if (p.cursor) cursor = p.cursor;
    if (p.has_more !== true) return { pages, cursor };
  }
}

describe('pull', () => {
  it('offers the 22 entities', async () => {
    expect((await srv.api('GET', '/sync', undefined, token)).body).toEqual({ entities: [...ENTITIES] });
  });

  it('hands 1,200 records out in pages of 500 with tombstones, and after the cursor only what changed', async () => {
    // The demo yard's own products come before the cursor the test starts from.
    const demo = await pullAll('products', null);
    const records = Array.from({ length: 1200 }, (_, i) => ({ id: `p-${String(i).padStart(4, '0')}`, name: `Product ${i}` }));
    expect((await srv.api('POST', '/_test/records', { entity: 'products', records })).status).toBe(200);
    await srv.api('POST', '/_test/records/delete', { entity: 'products', ids: ['p-0007'] });

    const first = await pullAll('products', demo.cursor);
    expect(first.pages.map((p) => [p.items.length, p.has_more])).toEqual([[500, true], [500, true], [200, false]]);
    const cursors = first.pages.map((p) => p.cursor);
    expect(new Set(cursors).size).toBe(3);
    const items = first.pages.flatMap((p) => p.items);
    expect(new Set(items.map((r) => r.id)).size).toBe(1200);
    // The deleted record comes once, last (its deletion is the latest change), as a tombstone.
    expect(items[items.length - 1]).toMatchObject({ id: 'p-0007', version: 2, deleted_at: expect.any(String) });

    const nothing = await page('products', first.cursor);
    expect(nothing).toEqual({ items: [], cursor: first.cursor, has_more: false });

    await srv.api('POST', '/_test/records', { entity: 'products', records: [{ id: 'p-0100', name: 'Renamed' }, { id: 'p-new', name: 'New' }] });
    const after = await page('products', first.cursor);
    expect(after.items.map((r) => [r.id, r.version])).toEqual([['p-0100', 2], ['p-new', 1]]);
    expect(Number(after.cursor)).toBeGreaterThan(Number(first.cursor));
  });

  // The demo yard has no dependencies between work orders.
  it('answers an empty entity with no cursor and no more pages', async () => {
    expect(await page('checklist_templates', null)).toEqual({ items: [], cursor: null, has_more: false });
  });

  it.each([
    ['an unknown entity', '/sync/spaceships', 404],
    ['a cursor of another kind', '/sync/boats?cursor=abc', 422],
    ['a limit of 0', '/sync/boats?limit=0', 422],
    ['a limit beyond the largest page', '/sync/boats?limit=100000', 422],
  ])('refuses %s', async (_name, path, status) => {
    expect((await srv.api('GET', path, undefined, token)).status).toBe(status);
  });
});
