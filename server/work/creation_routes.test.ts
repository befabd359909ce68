/*
 * Exercises the creation routes through the HTTP api and checks both halves of their promise: the
 * answer to the POST, and the copy a device gets from a later sync pull. The success tests feed
 * ids from one answer into the next path, so their requests must stay in order. The two tables at
 * the end cover refusals, split by error shape: business refusals carry a single code, while
 * faulty body fields carry a list that names the field.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'cirak']);

/**
 * Sends as demo unless a test names another user; the refusal table passes cirak to reach the
 * permission checks.
 */
const post = (path: string, body: unknown, who = 'demo') => suite.srv.api('POST', path, body, suite.tokens[who]);
/**
 * Looks a record up in the pull feed, always as demo. It reads a single page of at most 500 items,
 * so a record beyond that page comes back undefined and the match on it fails.
 */
const pulled = async (entity: string, id: string) => {
  const items = (await suite.srv.api('GET', `/sync/${entity}?limit=500`, undefined, suite.tokens.demo)).body.items as Record<string, unknown>[];
  return items.find((r) => r.id === id);
};

describe('record creation', () => {
  it('opens numbered files of each kind and a planned work order in one, with a joint department only when it differs', async () => {
    const first = await post('/service-files', { boat_id: 'b-lodos', customer_id: 'c-ayse', kind: 'service', title: 'Pervane' });
    const second = await post('/service-files', { boat_id: 'b-lodos', customer_id: 'c-ayse', kind: 'service', title: 'Boya', due_on: '2030-01-02' });
    const build = await post('/service-files', { boat_id: 'b-lodos', customer_id: 'c-ayse', kind: 'build', title: 'Yeni' });
    expect(first.status).toBe(200);
    const year = new Date().getFullYear();
    // Takes the third dash-separated part as a number, so a number such as SF-2030-12 gives 12.
    const seq = (n: string) => Number(n.split('-')[2]);
    expect(first.body).toMatchObject({ status: 'open', kind: 'service', due_on: null, archived_at: null });
    expect(first.body.number.startsWith(`SF-${year}-`)).toBe(true);
    // The two service files must be created back to back for the difference to be exactly one. The
    // build file comes after them and has its own prefix.
    expect(seq(second.body.number)).toBe(seq(first.body.number) + 1);
    expect(build.body.number.startsWith(`YB-${year}-`)).toBe(true);
    expect(await pulled('service_files', second.body.id)).toMatchObject({ title: 'Boya', due_on: '2030-01-02' });

    // The extra department repeats the main one, so the stored list is expected to be empty.
    const wo = await post(`/service-files/${first.body.id}/work-orders`, { department_id: 'dep-elec', title: 'Şaft', extra_department_ids: ['dep-elec'] });
    expect(wo.status).toBe(200);
    expect(wo.body).toMatchObject({ service_file_id: first.body.id, seq: 1, status: 'planned', extra_department_ids: [], assignee_id: null });
    expect(await pulled('work_orders', wo.body.id)).toMatchObject({ title: 'Şaft' });
    // Numbered within the file: the demo file sf-1 already holds three work orders.
    expect((await post(`/service-files/${first.body.id}/work-orders`, { department_id: 'dep-elec', title: 'Pervane' })).body.seq).toBe(2);
    expect((await post('/service-files/sf-1/work-orders', { department_id: 'dep-mech', title: 'Yakıt' })).body.seq).toBe(4);
  });

  it('adds a customer with a contact, and a boat with its owner', async () => {
    const customer = await post('/customers', { name: 'Zeta Marin', kind: 'corporate', city: 'Bodrum' });
    expect(customer.body).toMatchObject({ name: 'Zeta Marin', kind: 'corporate', city: 'Bodrum' });
    // An optional text that was not sent must be missing as a key, not present as null.
    expect(customer.body).not.toHaveProperty('tax_no');
    const contact = await post(`/customers/${customer.body.id}/contacts`, { full_name: 'Ada Yılmaz', phone: '+90 555' });
    expect(await pulled('contacts', contact.body.id)).toMatchObject({ customer_id: customer.body.id, full_name: 'Ada Yılmaz', phone: '+90 555' });

    const boat = await post('/boats', { name: 'Rüzgar', length_m: 12.5, year_built: 1998, status: 'active' });
    expect(boat.body).toMatchObject({ name: 'Rüzgar', length_m: 12.5, year_built: 1998, status: 'active' });
    const party = await post(`/boats/${boat.body.id}/parties`, { customer_id: customer.body.id, role: 'owner' });
    expect(await pulled('boat_parties', party.body.id)).toMatchObject({ boat_id: boat.body.id, customer_id: customer.body.id, role: 'owner' });
  });

  // An unknown id in the path answers 404, whereas an unknown assignee in the body answers 422.
  // The date row ends on 2030-02-01, one day before its start.
  it.each([
    ['a work order without service.write', '/service-files/sf-2/work-orders', { department_id: 'dep-elec', title: 'x' }, 'cirak', 403, 'forbidden'],
    ['a work order in an archived file', '/service-files/sf-arch-1/work-orders', { department_id: 'dep-elec', title: 'x' }, 'demo', 409, 'service_file_archived'],
    ['a work order in an unknown file', '/service-files/nope/work-orders', { department_id: 'dep-elec', title: 'x' }, 'demo', 404, 'not_found'],
    ['a work order ending before it starts', '/service-files/sf-2/work-orders', { department_id: 'dep-elec', title: 'x', planned_start: '2030-02-02', planned_end: '2030-02-01' }, 'demo', 422, 'bad_dates'],
    ['an inactive or unknown assignee', '/service-files/sf-2/work-orders', { department_id: 'dep-elec', title: 'x', assignee_id: 'u-nobody' }, 'demo', 422, 'unknown_assignee'],
    ['a customer without customers.write', '/customers', { name: 'A', kind: 'individual' }, 'cirak', 403, 'forbidden'],
    ['a contact of an unknown customer', '/customers/nope/contacts', { full_name: 'A' }, 'demo', 404, 'not_found'],
    ['a party of an unknown boat', '/boats/nope/parties', { customer_id: 'c-ayse', role: 'owner' }, 'demo', 404, 'not_found'],
  ])('refuses %s', async (_, path, body, who, status, code) => {
    const res = await post(path, body, who);
    expect(res.status).toBe(status);
    expect(res.body.detail.code).toBe(code);
  });

  // Each row has one fault only, so the first entry of the error list is bound to be about it. The
  // last column is the field expected there.
  it.each([
    ['a file of an archived boat', '/service-files', { boat_id: 'b-meltem', customer_id: 'c-mavi', kind: 'service', title: 'x' }, 'boat_id'],
    ['a file of an unknown customer', '/service-files', { boat_id: 'b-lodos', customer_id: 'nope', kind: 'service', title: 'x' }, 'customer_id'],
    ['a customer without a name', '/customers', { name: ' ', kind: 'individual' }, 'name'],
    ['a boat created archived', '/boats', { name: 'B', status: 'archived' }, 'status'],
    ['a boat year that is not a whole number', '/boats', { name: 'B', status: 'active', year_built: 1998.5 }, 'year_built'],
    ['an unknown field', '/customers', { name: 'A', kind: 'individual', vip: true }, 'vip'],
  ])('names the field of %s', async (_, path, body, field) => {
    const res = await post(path, body);
    expect(res.status).toBe(422);
    // Here detail is a list whose loc is the path to the field, unlike the object with a code in
    // the table above.
    expect(res.body.detail[0].loc).toEqual(['body', field]);
  });
});
