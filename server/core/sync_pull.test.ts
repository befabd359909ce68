/*
 * Pulls records from one running test server and checks what comes back: how changes are split
 * into pages and resumed by cursor, and which entities and fields each role gets. `pullAll`
 * repeats `page` until the server reports no more, and the cursor it returns marks the point from
 * which a later pull sees only newer changes. The tests share the server, so what one writes stays
 * for the next; they therefore take a cursor before writing, or look records up by id.
 */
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
  // Without a cursor the parameter is left out and the pull starts at the beginning; a null put
  // into the query would go out as the text "null".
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
    // A page without a cursor must not wipe the last one, so an entity with no records gives back
    // the cursor passed in.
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
    // The padded ids run from p-0000 to p-1199. All are stored at version 1 before p-0007 is
    // deleted, which raises that one to version 2.
    const records = Array.from({ length: 1200 }, (_, i) => ({ id: `p-${String(i).padStart(4, '0')}`, name: `Product ${i}` }));
    expect((await srv.api('POST', '/_test/records', { entity: 'products', records })).status).toBe(200);
    await srv.api('POST', '/_test/records/delete', { entity: 'products', ids: ['p-0007'] });

    const first = await pullAll('products', demo.cursor);
    // 1200 records fill two pages of 500 and leave 200. The delete adds no extra item: p-0007
    // moves from its early place to the end of the third page.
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
    // p-0100 was already pulled at version 1, so its rename brings it again at version 2; the
    // other 1199 stay away.
    expect(after.items.map((r) => [r.id, r.version])).toEqual([['p-0100', 2], ['p-new', 1]]);
    // Cursors are strings of digits and have to be compared as numbers: as text "999" sorts after
    // "1000".
    expect(Number(after.cursor)).toBeGreaterThan(Number(first.cursor));
  });

  it('hands each record out as it was stored, whatever its fields hold', async () => {
    // Values that are easy to get wrong when JSON text is put together by hand: a lone surrogate,
    // which JSON.stringify writes as an escape, keys that look like integers, which JavaScript
    // lists in ascending order, very large and small numbers, and a record with nothing but its
    // id.
    const awkward = [
      { id: 'a-1', name: 'Şamandıra ğüşiöç 🚤 "quoted" \\ back\nline', lone: '\ud800', nested: { list: [1, { '2': 'b', '1': 'a' }, null], empty: {} } },
      { id: 'a-2', big: 1e21, small: 5e-7, minus: -0, fraction: 0.1, yes: true, none: null, text: '' },
      { id: 'a-3' },
    ];
    const manager = await srv.login('demo');
    const before = await pullAll('boms', null);
    await srv.api('POST', '/_test/records', { entity: 'boms', records: awkward });
    // Plain fetch keeps the raw text for the comparison below. The cursor goes into the URL as it
    // is, so it must not be null here.
    const res = await fetch(`${srv.url}/api/v1/sync/boms?limit=500&cursor=${before.cursor}`, { headers: { Authorization: `Bearer ${manager}` } });
    const text = await res.text();
    const body = JSON.parse(text) as PullPage;
    // The round trip through JSON gives the expected values their wire form: -0 becomes 0, which
    // toEqual would otherwise tell apart.
    expect(body.items).toEqual(awkward.map((r) => ({ version: 1, deleted_at: null, ...JSON.parse(JSON.stringify(r)) })));
    // Written out as JSON.stringify writes the same answer: the same keys in the same order.
    expect(text).toBe(JSON.stringify({ items: body.items.map(({ id, version, deleted_at, ...fields }) => ({ id, version, deleted_at, ...fields })), cursor: body.cursor, has_more: false }));
  });

  // The demo yard has no dependencies between work orders.
  it('answers an empty entity with no cursor and no more pages', async () => {
    expect(await page('checklist_templates', null)).toEqual({ items: [], cursor: null, has_more: false });
  });

  // A limit that is too large is refused, not cut down to the largest page; 500 is still accepted.
  it.each([
    ['an unknown entity', '/sync/spaceships', 404],
    ['a cursor of another kind', '/sync/boats?cursor=abc', 422],
    ['a limit of 0', '/sync/boats?limit=0', 422],
    ['a limit beyond the largest page', '/sync/boats?limit=100000', 422],
  ])('refuses %s', async (_name, path, status) => {
    expect((await srv.api('GET', path, undefined, token)).status).toBe(status);
  });
});

describe('what each role is sent', () => {
  const pullAs = async (who: string, entity: string) => srv.api('GET', `/sync/${entity}?limit=500`, undefined, who);
  const offered = async (who: string) => (await srv.api('GET', '/sync', undefined, who)).body.entities as string[];

  let guest: string;
  let fieldOnly: string;
  let office: string;
  let manager: string;
  // The manager logs in first because that token creates the role which `field-hand` is then
  // given.
  beforeAll(async () => {
    manager = await srv.login('demo');
    office = await srv.login('ofis');
    const role = await srv.api('POST', '/roles', { code: 'field_only', name: { tr: 'Saha', en: 'Field' }, permissions: ['service.read', 'service.field'] }, manager);
    expect(role.status).toBe(201);
    await srv.api('POST', '/_test/users', { username: 'nobody-yet', password: 'guest-pass-1', role: 'guest' });
    await srv.api('POST', '/_test/users', { username: 'field-hand', password: 'field-pass-1', role: 'field_only' });
    guest = await srv.login('nobody-yet', 'guest-pass-1');
    fieldOnly = await srv.login('field-hand', 'field-pass-1');
  });

  it('sends a role without permissions none of the customers, contacts, jobs or time, only names it shows anyway', async () => {
    const entities = await offered(guest);
    expect(entities).toEqual(['departments', 'users']);
    for (const entity of ['customers', 'contacts', 'boats', 'work_orders', 'time_entries']) {
      // An entity that is not offered is refused with 403 when asked for by name, not answered
      // with an empty page.
      expect(await pullAs(guest, entity)).toMatchObject({ status: 403, body: { detail: { code: 'forbidden' } } });
    }
    const users = (await pullAs(guest, 'users')).body.items as Record<string, unknown>[];
    expect(users.length).toBeGreaterThan(0);
    expect(users.some((u) => 'email' in u)).toBe(false);
    expect(users.find((u) => u.id === 'u-usta')).toMatchObject({ full_name: 'Mehmet Demir' });
    const departments = (await pullAs(guest, 'departments')).body.items as Record<string, unknown>[];
    expect(departments.some((d) => 'hourly_rate' in d)).toBe(false);
  });

  it('sends a role that works on jobs the names of their customers, the boats and files, and no rates', async () => {
    const entities = await offered(fieldOnly);
    expect(entities).toEqual(expect.arrayContaining(['customers', 'boats', 'service_files', 'work_orders', 'checklist_items', 'time_entries', 'reminders', 'photos', 'meter_readings']));
    expect(entities).not.toContain('contacts');
    const customers = (await pullAs(fieldOnly, 'customers')).body.items as Record<string, unknown>[];
    // toEqual allows no further field, so a tax number slipping through would fail here; the
    // office does get it in the next test.
    expect(customers.find((c) => c.id === 'c-mavi')).toEqual({ id: 'c-mavi', version: expect.any(Number), deleted_at: null, name: 'Mavi Deniz Turizm A.Ş.', kind: 'corporate', city: 'Bodrum' });
    const boats = (await pullAs(fieldOnly, 'boats')).body.items as Record<string, unknown>[];
    expect(boats.find((b) => b.id === 'b-poyraz')).toMatchObject({ name: 'Poyraz', model: 'Gulet 24', hull_no: 'TR-BDR-1042' });
    // Stored with a rate by the office, so that its absence below means it was withheld. The next
    // test reads the same entry and expects the 1500.
    await srv.push(office, { client_op_id: 'rated-entry', entity: 'time_entries', op: 'create', id: 'te-rated', data: { work_order_id: 'wo-engine', minutes: 60, work_date: '2026-01-05', rate: 1500 } });
    const entries = (await pullAs(fieldOnly, 'time_entries')).body.items as Record<string, unknown>[];
    expect(entries.find((e) => e.id === 'te-rated')).toMatchObject({ minutes: 60, work_date: '2026-01-05' });
    expect(entries.some((e) => 'rate' in e)).toBe(false);
  });

  it('sends the customer screens and the managers everything', async () => {
    const customers = (await pullAs(office, 'customers')).body.items as Record<string, unknown>[];
    expect(customers.find((c) => c.id === 'c-mavi')).toMatchObject({ tax_no: '6120456789' });
    expect((await pullAs(office, 'contacts')).body.items.length).toBeGreaterThan(0);
    expect((await pullAs(office, 'time_entries')).body.items.find((e: Record<string, unknown>) => e.id === 'te-rated')).toMatchObject({ rate: 1500 });
    expect(await offered(manager)).toEqual([...ENTITIES]);
    expect((await pullAs(manager, 'users')).body.items.find((u: Record<string, unknown>) => u.id === 'u-usta')).toMatchObject({ email: 'usta@ostrel.test' });
    expect((await pullAs(manager, 'departments')).body.items.find((d: Record<string, unknown>) => d.id === 'dep-mech')).toMatchObject({ hourly_rate: 1200 });
  });
});
