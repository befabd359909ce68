/*
 * Runs boatList over one shared set of boats, parties, files and work orders, mostly comparing the
 * boats' names in order, then the subtitles, the total and the filter definitions. The status
 * labels are checked on their own at the end. Because all cases use the same source, one added
 * record can change several expectations.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { boatList, boatStatusLabel, type BoatSource } from './boat_rows';

S.lang = 'en';

/**
 * The lower-case "ayşe" among capitalised names shows that sorting ignores case: it must come
 * first in the customer options.
 */
const customers = new Map([
  ['c1', { id: 'c1', name: 'Mavi Deniz' }],
  ['c2', { id: 'c2', name: 'ayşe' }],
  ['c3', { id: 'c3', name: 'Broker Bey' }],
]);

/**
 * Each odd value serves a case. "refit" is an unknown status but not the archived one, so "b4"
 * counts as in use; " Bodrum " has spaces to trim; "p5" points to a customer that is not held; and
 * "w2" is in progress but in a cancelled file, so "b1" has no open work.
 */
const src: BoatSource = {
  boats: [
    { id: 'b1', name: 'Poyraz', model: 'Gulet', hull_no: 'TR-1', builder: ' Bodrum ', year_built: 2012, status: 'service' },
    { id: 'b2', name: 'lodos', hin: 'HIN-LODOS', builder: 'Beneteau', year_built: 2019, status: 'active' },
    { id: 'b3', name: 'Meltem', status: 'archived', year_built: 2004 },
    { id: 'b4', name: 'Işık', status: 'refit' },
  ],
  parties: [
    { id: 'p1', boat_id: 'b1', customer_id: 'c1', role: 'owner' },
    { id: 'p2', boat_id: 'b1', customer_id: 'c2', role: 'owner' },
    { id: 'p3', boat_id: 'b2', customer_id: 'c3', role: 'broker' },
    { id: 'p4', boat_id: 'b3', customer_id: 'c2', role: 'owner' },
    { id: 'p5', boat_id: 'b1', customer_id: 'c-gone', role: 'owner' },
  ],
  customers,
  files: [
    { id: 'f1', status: 'open', boat_id: 'b2' },
    { id: 'f2', status: 'cancelled', boat_id: 'b1' },
  ],
  workOrders: [
    { id: 'w1', status: 'planned', service_file_id: 'f1' },
    { id: 'w2', status: 'in_progress', service_file_id: 'f2' },
  ],
};

const names = (archived: boolean, query: string, filters: Record<string, string> = {}) => boatList(src, archived, query, filters).rows.map((r) => r.boat.name);

// In the case with customer "c2" and status "active", "c2" is a party of "b1", which is in
// service, and of "b3", which is archived, so no boat passes both filters.
describe('boat rows', () => {
  it.each<[string, boolean, string, Record<string, string>, string[]]>([
    ['boats in use, sorted by folded name', false, '', {}, ['Işık', 'lodos', 'Poyraz']],
    ['the archive alone', true, '', {}, ['Meltem']],
    ['by HIN, which no row shows', false, 'hin-lodos', {}, ['lodos']],
    ['by the name of a linked broker', false, 'broker', {}, ['lodos']],
    ['by status', false, '', { status: 'active' }, ['lodos']],
    ['by a customer of any role', false, '', { customer: 'c3' }, ['lodos']],
    ['by a customer linked only to an archived boat', false, '', { customer: 'c2', status: 'active' }, []],
    ['by a trimmed builder', false, '', { builder: 'Bodrum' }, ['Poyraz']],
    ['by year', false, '', { year: '2012' }, ['Poyraz']],
    ['open work only in a live file', false, '', { open: 'yes' }, ['lodos']],
  ])('%s', (_, archived, query, filters, expected) => {
    expect(names(archived, query, filters)).toEqual(expected);
  });

  it('joins model, hull number and the owners found locally', () => {
    // Rows come as Işık, lodos, Poyraz. The second is empty because neither a HIN nor a broker
    // belongs in the subtitle, and the third leaves out the owner "c-gone".
    const rows = boatList(src, false, '', {}).rows;
    expect(rows.map((r) => r.subtitle)).toEqual(['', '', 'Gulet  ·  TR-1  ·  Mavi Deniz, ayşe']);
  });

  it('builds the filters of each kind of list and counts against its base', () => {
    // No boat was built in 1990, so the rows are empty while the total still counts the three
    // boats in use.
    const inUse = boatList(src, false, '', { year: '1990' });
    expect(inUse.total).toBe(3);
    expect(inUse.rows).toEqual([]);
    expect(inUse.defs.map((d) => d.key)).toEqual(['status', 'customer', 'builder', 'year', 'open']);
    // The options follow the kind of list and not the chosen year: 2004 is missing because only
    // the archived boat has it, yet 2019 and 2012 remain although the filter matches neither.
    const option = (key: string) => inUse.defs.find((d) => d.key === key)?.options;
    expect(option('status')).toEqual([['production', 'In production'], ['service', 'In service'], ['delivered', 'Delivered'], ['active', 'Active']]);
    expect(option('customer')).toEqual([['c2', 'ayşe'], ['c3', 'Broker Bey'], ['c1', 'Mavi Deniz']]);
    expect(option('builder')).toEqual([['Beneteau', 'Beneteau'], ['Bodrum', 'Bodrum']]);
    expect(option('year')).toEqual([['2019', '2019'], ['2012', '2012']]);
    // The archive ignores a status left over in the filters; otherwise "service" would hide its
    // only boat.
    const archive = boatList(src, true, '', { status: 'service' });
    expect(archive.defs.map((d) => d.key)).toEqual(['customer', 'builder', 'year', 'open']);
    expect(archive.rows.map((r) => r.boat.name)).toEqual(['Meltem']);
  });

  it.each([
    ['production', 'In production'],
    ['archived', 'Archived'],
    ['refit', 'refit'],
  ])('labels the status %s as %s', (status, label) => {
    expect(boatStatusLabel(status)).toBe(label);
  });
});
