/*
 * Checks which customers the list shows, in what order and with which contact, and which choices
 * its filters offer. One small fixed data set serves every case, and each case names the customers
 * it expects in display order. The customers differ in letter case, Turkish letters, boat links
 * and state of work, so a case fails if one rule is applied too widely or too narrowly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { customerFilterDefs, customerRows, type CustomerSource } from './customer_rows';

S.lang = 'en';

/**
 * İzmir appears once with spaces around it and once in lower case, to set trimming apart from case
 * folding. For open work, c2 has a planned job in a closed file, and c4 a live file whose jobs are
 * done or cancelled, so each fails on a different condition.
 */
const src: CustomerSource = {
  customers: [
    { id: 'c1', name: 'Ayşe Yılmaz', city: ' İzmir ', tax_no: '111' },
    { id: 'c2', name: 'Zeki Marin', city: 'izmir' },
    { id: 'c3', name: 'ege yat', city: null },
    { id: 'c4', name: 'Çınar Ltd', city: 'Bodrum' },
  ],
  contacts: [
    { id: 'k1', customer_id: 'c2', full_name: 'Office', phone: '+90 1', email: 'desk@zeki.test' },
    { id: 'k2', customer_id: 'c2', full_name: 'Boss', phone: '+90 2', whatsapp: '+90 777', is_primary: true },
    { id: 'k3', customer_id: 'c3', full_name: 'Can', phone: '+90 3' },
  ],
  parties: [
    { id: 'p1', boat_id: 'b1', customer_id: 'c1', role: 'owner' },
    { id: 'p2', boat_id: 'b2', customer_id: 'c3', role: 'broker' },
  ],
  files: [
    { id: 'f-open', status: 'open', customer_id: 'c1' },
    { id: 'f-closed', status: 'closed', customer_id: 'c2' },
    { id: 'f-done', status: 'in_progress', customer_id: 'c4' },
  ],
  workOrders: [
    { id: 'w1', status: 'in_progress', service_file_id: 'f-open' },
    { id: 'w2', status: 'planned', service_file_id: 'f-closed' },
    { id: 'w3', status: 'done', service_file_id: 'f-done' },
    { id: 'w4', status: 'cancelled', service_file_id: 'f-done' },
  ],
};

const names = (query: string, filters: Record<string, string> = {}) => customerRows(src, query, filters).map((r) => r.customer.name);

describe('customer rows', () => {
  // Search and city filter compare differently. Searching IZMIR folds letters and finds both
  // customers, while the filter İzmir trims the stored city but respects case and finds only Ayşe
  // Yılmaz.
  it.each<[string, string, Record<string, string>, string[]]>([
    ['everyone sorted by folded name (Ç as c)', '', {}, ['Ayşe Yılmaz', 'Çınar Ltd', 'ege yat', 'Zeki Marin']],
    ['a search of spaces filters nothing', '   ', {}, ['Ayşe Yılmaz', 'Çınar Ltd', 'ege yat', 'Zeki Marin']],
    ['a search without Turkish letters', 'AYSE', {}, ['Ayşe Yılmaz']],
    ['a city typed in capitals', 'IZMIR', {}, ['Ayşe Yılmaz', 'Zeki Marin']],
    ["a contact's WhatsApp number", '777', {}, ['Zeki Marin']],
    ["a contact's e-mail", 'desk@', {}, ['Zeki Marin']],
    ['the tax number', '111', {}, ['Ayşe Yılmaz']],
    ['a trimmed city, case counting', '', { city: 'İzmir' }, ['Ayşe Yılmaz']],
    ['with boats, a broker link counting', '', { boats: 'yes' }, ['Ayşe Yılmaz', 'ege yat']],
    ['without boats', '', { boats: 'no' }, ['Çınar Ltd', 'Zeki Marin']],
    ['open work only in a live file with a planned or started job', '', { open: 'yes' }, ['Ayşe Yılmaz']],
    ['filters and search together leaving none', 'zeki', { boats: 'yes' }, []],
  ])('%s', (_, query, filters, expected) => {
    expect(names(query, filters)).toEqual(expected);
  });

  it('shows the primary contact, else the first, else none', () => {
    // The ids cover three cases: c2 has its primary contact second in the list, c3 has one contact
    // not marked primary, and c1 has none.
    const contact = (id: string) => customerRows(src, '', {}).find((r) => r.customer.id === id)?.contact?.full_name ?? null;
    expect([contact('c2'), contact('c3'), contact('c1')]).toEqual(['Boss', 'Can', null]);
  });

  it('offers each trimmed city once, differing cases apart, and the fixed choices', () => {
    const defs = customerFilterDefs(src.customers as JsonObject[]);
    expect(defs.map((d) => [d.key, d.label])).toEqual([['city', 'City'], ['boats', 'Boats'], ['open', 'Jobs']]);
    // The null city gives no option, and İzmir is offered without its spaces, in the same form
    // that the filter compares with.
    expect(defs[0].options).toEqual([['Bodrum', 'Bodrum'], ['izmir', 'izmir'], ['İzmir', 'İzmir']]);
    expect(defs[1].options).toEqual([['yes', 'Has boats'], ['no', 'No boats']]);
  });
});
