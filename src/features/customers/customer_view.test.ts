/*
 * Checks how customerView narrows whole tables to one customer, orders boats, work and files, and
 * builds the address and tax rows. One source holds rows of two customers, so a missing customer
 * check shows up as an extra id. The lists are compared by id and in order, and the details as
 * label and value pairs in English.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { customerView, type CustomerViewSource } from './customer_view';

S.lang = 'en';

/**
 * Includes a link to a boat that isn't stored, an archived boat, one boat with two roles, and a
 * planned job in a closed file.
 */
const src: CustomerViewSource = {
  contacts: [
    { id: 'k1', customer_id: 'c1', full_name: 'Kemal' },
    { id: 'k2', customer_id: 'c2', full_name: 'Other' },
  ],
  parties: [
    { boat_id: 'b1', customer_id: 'c1', role: 'owner' },
    { boat_id: 'b-gone', customer_id: 'c1', role: 'owner' },
    { boat_id: 'b2', customer_id: 'c1', role: 'owner' },
    { boat_id: 'b1', customer_id: 'c1', role: 'captain' },
  ],
  boats: new Map<string, JsonObject>([
    ['b1', { id: 'b1', name: 'Poyraz' }],
    ['b2', { id: 'b2', name: 'Meltem', status: 'archived' }],
  ]),
  files: [
    { id: 'f-mar', customer_id: 'c1', opened_on: '2024-03-01', status: 'closed', archived_at: '2024-06-01T00:00:00Z' },
    { id: 'f-may', customer_id: 'c1', opened_on: '2024-05-10', status: 'open' },
    { id: 'f-other', customer_id: 'c2', opened_on: '2024-06-01', status: 'open' },
  ],
  workOrders: [
    { id: 'w-none', service_file_id: 'f-may', status: 'planned' },
    { id: 'w-late', service_file_id: 'f-may', status: 'in_progress', planned_end: '2024-06-01' },
    { id: 'w-closed-file', service_file_id: 'f-mar', status: 'planned', planned_end: '2024-04-01' },
    { id: 'w-done', service_file_id: 'f-mar', status: 'done', planned_end: '2024-03-05' },
    { id: 'w-cancel', service_file_id: 'f-may', status: 'cancelled' },
    { id: 'w-other', service_file_id: 'f-other', status: 'planned' },
  ],
};

const ids = (rows: JsonObject[]) => rows.map((r) => r.id);

describe('customer view', () => {
  it('lists boats per link (twice for two roles, archived included), work by planned end, files newest first', () => {
    const view = customerView({ id: 'c1' }, src);
    // Follows the order of the links: b-gone is skipped because the boat map lacks it, archived b2
    // stays, and b1 returns for its captain link.
    expect(ids(view.boats)).toEqual(['b1', 'b2', 'b1']);
    expect(ids(view.contacts)).toEqual(['k1']);
    // The June end comes before the April one and the job without a date is last. A closed file
    // doesn't hide its planned job here, and the cancelled job is in neither list.
    expect(ids(view.open)).toEqual(['w-late', 'w-closed-file', 'w-none']);
    expect(ids(view.done)).toEqual(['w-done']);
    expect(ids(view.files)).toEqual(['f-may', 'f-mar']);
  });

  // Empty and null parts vanish along with their separators: a city alone gives "Bodrum" with no
  // comma, and a customer with no usable part gets no rows at all.
  it.each<[string, JsonObject, [string, string][]]>([
    ['nothing to show', { id: 'c1', tax_no: '', address: null }, []],
    ['only a city', { id: 'c1', city: 'Bodrum' }, [['Address', 'Bodrum']]],
    ['every part', { id: 'c1', tax_office: 'Konak', tax_no: '44', address: 'Kordon 1', city: 'İzmir', country: 'TR' }, [['Tax no', 'Konak / 44'], ['Address', 'Kordon 1, İzmir, TR']]],
  ])('details rows: %s', (_, customer, rows) => {
    expect(customerView(customer, src).details).toEqual(rows);
  });
});
