/*
 * Runs searchHits over a small set of linked rows and compares the hits with their order. The
 * search remembers its prepared texts and its last hits between calls and recognises an unchanged
 * store by the identity of its lists. Most cases therefore share one source that returns the same
 * arrays, while the last test hands out new ones on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { searchHits, type SearchSource } from './search_hits';

/**
 * The links matter more than the fields: w1 reaches boat b1 through file f1, and b1 has two
 * parties, of which the first, c2, gives the boat's subtitle. A changed order of boat_parties
 * would change the expected titles' details.
 */
const rows: Record<string, JsonObject[]> = {
  customers: [
    { id: 'c1', name: 'Ayşe Şükrü Denizcilik', tax_no: '1234567890', city: 'İstanbul' },
    { id: 'c2', name: 'Blue Anchor Ltd', tax_no: null, city: 'Bodrum' },
    { id: 'c3', name: "Yat %100 'Özel' \\ Co", tax_no: null, city: null },
  ],
  contacts: [
    { id: 'p1', customer_id: 'c1', full_name: 'Kemal Öz', phone: '+90 555 100', whatsapp: '+90 555 999', email: 'kemal@example.com' },
    // Its customer is gone: never found.
    { id: 'p2', customer_id: 'gone', full_name: 'Kemal Orphan', phone: null, whatsapp: null, email: null },
  ],
  boats: [
    { id: 'b1', name: 'Mavi Rüzgar', hull_no: 'H-77', hin: 'TR-ABC12345', model: 'Gulet 24' },
    { id: 'b2', name: 'Poyraz', hull_no: null, hin: null, model: 'Ketch', status: 'archived' },
    { id: 'b3', name: 'Rüzgar Gülü', hull_no: null, hin: null, model: null },
  ],
  boat_parties: [
    { id: 'bp1', boat_id: 'b1', customer_id: 'c2', role: 'owner' },
    { id: 'bp2', boat_id: 'b1', customer_id: 'c1', role: 'captain' },
    // The first party of b3 names a customer the store lacks: nothing is shown.
    { id: 'bp3', boat_id: 'b3', customer_id: 'gone', role: 'owner' },
    { id: 'bp4', boat_id: 'b3', customer_id: 'c1', role: 'owner' },
  ],
  service_files: [{ id: 'f1', number: 'SF-2025-0042', title: 'Winter service', boat_id: 'b1' }],
  work_orders: [
    { id: 'w1', service_file_id: 'f1', title: 'Antifouling' },
    { id: 'w2', service_file_id: 'deleted-file', title: 'Antifouling lost' },
  ],
};
/**
 * Returns the very same array on each call, which lets the search reuse its prepared texts from
 * case to case.
 */
const source: SearchSource = { all: (entity) => rows[entity] ?? [] };
/**
 * Shows the record a hit opens and not the one that matched, so the contact p1 reads as
 * contact:c1.
 */
const found = (query: string) => searchHits(source, query).map((h) => `${h.kind}:${h.targetId}`);

describe('searchHits', () => {
  it.each([
    ['a one-letter key finds nothing', 'a', []],
    ['spaces around two letters are trimmed', '  po ', ['boat:b2']],
    ['folded Turkish letters match either way', 'şükrü', ['customer:c1']],
    ['upper case without the Turkish letters', 'SUKRU', ['customer:c1']],
    ['a dotted capital İ is found by i', 'istanbul', ['customer:c1']],
    ['a tax number finds the customer', '4567', ['customer:c1']],
    ['a WhatsApp number finds the contact, which opens its customer', '555 999', ['contact:c1']],
    ['an e-mail address finds the contact', 'kemal@example', ['contact:c1']],
    ['a contact of a deleted customer never shows', 'orphan', []],
    ['boats by hull number, archived boats too', 'ketch', ['boat:b2']],
    ['work orders by the file number; one of a deleted file never shows', 'sf-2025', ['work_order:w1']],
    ['work orders by their boat’s name, in kind order after the boats', 'mavi', ['boat:b1', 'work_order:w1']],
    ['a key with a space matches across neighbouring fields', 'denizcilik 1234', ['customer:c1']],
    ['quotes and percent signs are plain text', "%100 'öz", ['customer:c3']],
    ['a backslash is plain text', '\\ co', ['customer:c3']],
    ['a lone percent sign is no wildcard', '%%', []],
    ['an unknown key finds nothing', 'zzzz', []],
  ])('%s', (_, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('gives each kind its title and subtitle part', () => {
    // Two boats match by their own name and w1 by the name of its boat. The second detail is empty
    // because only the first party of b3 counts, even though bp4 names an existing customer.
    const hits = searchHits(source, 'rüzgar');
    expect(hits.map((h) => [h.title, h.detail])).toEqual([
      ['Mavi Rüzgar', 'Blue Anchor Ltd'],
      ['Rüzgar Gülü', ''],
      ['Antifouling', 'SF-2025-0042  ·  Mavi Rüzgar'],
    ]);
    // The detail carries the phone number, not the WhatsApp one, and the orphaned contact of the
    // same first name is left out.
    expect(searchHits(source, 'kemal').map((h) => h.detail)).toEqual(['Ayşe Şükrü Denizcilik  ·  +90 555 100']);
  });

  it('finds the same as a fresh search while a key grows and shrinks, and follows a change of the store', () => {
    // 'rüz' and 'rüzgar g' each extend the key before them and search only its hits. 'rüzgar' is
    // shorter than its predecessor and 'ma' is unrelated, so both must start from all entries
    // again.
    const keys = ['rü', 'rüz', 'rüzgar g', 'rüzgar', 'ma', 'mavi'];
    // All keys are searched in a row before the fresh searches begin, since both kinds write to
    // the same remembered state and mixing them would prevent the reuse under test.
    const typed = keys.map((k) => found(k));
    const fresh = keys.map((k) => {
      // New lists for every key: nothing prepared can be reused.
      const copy: SearchSource = { all: (e) => [...rows[e]] };
      // The copied lists differ in identity, so the texts are built anew and the hits of the
      // previous key are ignored.
      return searchHits(copy, k).map((h) => `${h.kind}:${h.targetId}`);
    });
    expect(typed).toEqual(fresh);

    // Only the boats list is a new array; the other five are shared. One changed list must be
    // enough to rebuild everything.
    const renamed: Record<string, JsonObject[]> = { ...rows, boats: rows.boats.map((b) => (b.id === 'b1' ? { ...b, name: 'Poyraz II' } : b)) };
    const changed: SearchSource = { all: (e) => renamed[e] };
    // The work order disappears along with the boat, because its searchable text contains the
    // boat's name.
    expect(searchHits(changed, 'mavi').map((h) => `${h.kind}:${h.targetId}`)).toEqual([]);
    // The longer key keeps out b2, whose text is only 'Poyraz' followed by its model.
    expect(searchHits(changed, 'poyraz ii').map((h) => `${h.kind}:${h.targetId}`)).toEqual(['boat:b1', 'work_order:w1']);
  });
});
