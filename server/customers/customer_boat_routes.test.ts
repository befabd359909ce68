/*
 * Drives the customer switch and the boat's lists of materials through the server's API with real
 * tokens, and reads the outcome back to see what was stored. Changes are confirmed through the
 * pull, the way a device would receive them, and each refusal is followed by a read showing that
 * nothing changed. The expected ids, counts and revisions come from the demo data. Every test
 * counts on that data being untouched by the others: one switches c-ayse's e-mails off, while the
 * refusal cases expect her record to have no such field yet.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

/**
 * The cases rest on what these users may do: ofis may write customers but not lists of materials,
 * kalfa may read the lists but not write customers.
 */
const suite = suiteServer(['demo', 'ofis', 'kalfa']);

const call = (method: string, path: string, body: unknown, who = 'demo') => suite.srv.api(method, path, body, suite.tokens[who]);
/**
 * Looks at the first page of the pull, so the record must be among the first 500; otherwise the
 * result is undefined.
 */
const pulled = async (entity: string, id: string) => {
  const items = (await suite.srv.api('GET', `/sync/${entity}?limit=500`, undefined, suite.tokens.demo)).body.items as Record<string, unknown>[];
  return items.find((r) => r.id === id);
};

describe("the customer's maintenance e-mail switch", () => {
  it('is changed on the current version, comes back through the pull, and a stale version is refused', async () => {
    const before = await pulled('customers', 'c-ayse');
    // Read from the server, not written as a number, so the test holds whatever version the demo
    // data has reached.
    const version = before?.version as number;
    const changed = await call('PATCH', '/customers/c-ayse', { version, maintenance_notify: false }, 'ofis');
    expect(changed).toMatchObject({ status: 200, body: { id: 'c-ayse', version: version + 1, maintenance_notify: false } });
    // The name is checked as well, to show that the change left the other fields alone.
    expect(await pulled('customers', 'c-ayse')).toMatchObject({ version: version + 1, maintenance_notify: false, name: 'Ayşe Yılmaz' });

    // Sends the opposite value with the old version. If the refusal still wrote something, the
    // pull below would show true.
    const stale = await call('PATCH', '/customers/c-ayse', { version, maintenance_notify: true }, 'ofis');
    expect(stale).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
    expect(await pulled('customers', 'c-ayse')).toMatchObject({ version: version + 1, maintenance_notify: false });
  });

  // Each of the first four bodies has one thing wrong, so the status points to one check. The last
  // row's empty answer compares the status alone.
  it.each([
    ['without "customers.write"', 'kalfa', '/customers/c-ayse', { version: 1, maintenance_notify: false }, 403, { detail: { code: 'forbidden' } }],
    ['of an unknown customer', 'demo', '/customers/c-none', { version: 1, maintenance_notify: false }, 404, { detail: { code: 'not_found' } }],
    ['with a value that is no boolean', 'demo', '/customers/c-ayse', { version: 1, maintenance_notify: 'no' }, 422, { detail: [{ loc: ['body', 'maintenance_notify'] }] }],
    ['without a version', 'demo', '/customers/c-ayse', { maintenance_notify: false }, 422, { detail: [{ loc: ['body', 'version'] }] }],
    ['with another field', 'demo', '/customers/c-ayse', { version: 1, maintenance_notify: false, name: 'X' }, 422, {}],
  ])('is refused %s', async (_, who, path, body, status, answer) => {
    const res = await call('PATCH', path, body, who);
    expect(res).toMatchObject({ status, body: answer });
    expect(await pulled('customers', 'c-ayse')).not.toHaveProperty('maintenance_notify');
  });
});

describe("a boat's lists of materials", () => {
  it('lists every revision with its item count and starts a draft only for a department without one in use', async () => {
    const list = await call('GET', '/boats/b-poyraz/boms', undefined, 'kalfa');
    expect(list.status).toBe(200);
    // An exact comparison, order included: by department id, then by revision. The counts follow
    // the demo items: bi-1 and bi-2 belong to revision 2, bi-3 to revision 1.
    expect(list.body).toEqual([
      { id: 'bom-poyraz-elec-1', department_id: 'dep-elec', revision: 1, item_count: 0, status: 'draft' },
      { id: 'bom-poyraz-mech-1', department_id: 'dep-mech', revision: 1, item_count: 1, status: 'superseded' },
      { id: 'bom-poyraz-mech-2', department_id: 'dep-mech', revision: 2, item_count: 2, status: 'approved' },
    ]);

    // Revision 2 of dep-mech is approved, not superseded, so the department still has a list in
    // use.
    const taken = await call('POST', '/boats/b-poyraz/boms', { department_id: 'dep-mech' });
    expect(taken).toMatchObject({ status: 409, body: { detail: { code: 'bom_exists' } } });

    // dep-paint has no list yet, so the highest revision counts as 0 and the new one is 1.
    const created = await call('POST', '/boats/b-poyraz/boms', { department_id: 'dep-paint', note: 'Karina' });
    expect(created).toMatchObject({ status: 200, body: { boat_id: 'b-poyraz', department_id: 'dep-paint', revision: 1, status: 'draft', note: 'Karina' } });
    expect(await pulled('boms', created.body.id)).toMatchObject({ department_id: 'dep-paint', status: 'draft' });
    expect((await call('GET', '/boats/b-poyraz/boms', undefined)).body).toHaveLength(4);
  });

  // An unknown boat in the path gives 404, an unknown department in the body 422.
  it.each([
    ['without "bom.write"', 'ofis', '/boats/b-poyraz/boms', { department_id: 'dep-paint' }, 403],
    ['for an unknown boat', 'demo', '/boats/b-none/boms', { department_id: 'dep-paint' }, 404],
    ['for an unknown department', 'demo', '/boats/b-poyraz/boms', { department_id: 'dep-none' }, 422],
    ['without a department', 'demo', '/boats/b-poyraz/boms', { note: 'x' }, 422],
  ])('refuses a new list %s', async (_, who, path, body, status) => {
    expect((await call('POST', path, body, who)).status).toBe(status);
    expect((await call('GET', '/boats/b-poyraz/boms', undefined)).body).toHaveLength(3);
  });
});
