/*
 * Checks the functions behind the boat screen by handing them plain records and comparing whole
 * results, so an extra, missing or reordered row fails a case. The detail rows are read in both
 * languages through the shared S.lang. The cases on lists of materials pass one mixed server
 * answer through bomSummaries and then on to the filters, titles and form choices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { boatDetails, bomSubtitle, bomSummaries, bomTitle, currentBoms, newBomChoices, partyCards } from './boat_view';

// S.lang is shared by the whole module, so the Turkish row below would otherwise set the language
// of the cases after it.
afterEach(() => {
  S.lang = 'en';
});

describe('boat details', () => {
  // Columns are case name, language, boat and expected rows. A length of '12.50' as text and 12.5
  // as a number both lose trailing zeros, and Turkish shows 12,5. An empty hull number leaves the
  // HIN without a stray separator.
  it.each<[string, string, JsonObject, [string, string][]]>([
    ['a bare boat shows only its status', 'en', { status: 'service' }, [['Status', 'In service']]],
    [
      'every row, hull number and HIN joined',
      'en',
      { status: 'active', model: 'Oceanis', hull_no: 'TR-1', hin: 'HIN-9', length_m: '12.50', year_built: 2019, flag: 'TR', home_port: 'Bodrum' },
      [['Status', 'Active'], ['Model', 'Oceanis'], ['Hull no / HIN', 'TR-1 / HIN-9'], ['Length', '12.5 m'], ['Year', '2019'], ['Flag / port', 'TR / Bodrum']],
    ],
    ['only the HIN, only the port, a Turkish length', 'tr', { status: 'x', hin: 'HIN-9', length_m: 12.5, home_port: 'Göcek', hull_no: '' }, [['Durum', 'x'], ['Gövde no / HIN', 'HIN-9'], ['Boy', '12,5 m'], ['Bayrak / liman', 'Göcek']]],
  ])('%s', (_, lang, boat, rows) => {
    S.lang = lang;
    expect(boatDetails(boat)).toEqual(rows);
  });
});

describe('parties', () => {
  it("keeps the store's order and leaves out customers not stored", () => {
    const parties = [
      { boat_id: 'b1', customer_id: 'c2', role: 'broker' },
      { boat_id: 'b2', customer_id: 'c1', role: 'owner' },
      { boat_id: 'b1', customer_id: 'c-gone', role: 'owner' },
      { boat_id: 'b1', customer_id: 'c1', role: 'owner' },
    ];
    // Of the four parties, one belongs to b2 and one names 'c-gone', which has no entry here, so
    // two cards remain.
    const customers = new Map([['c1', { id: 'c1', name: 'Mavi' }], ['c2', { id: 'c2', name: 'Ege' }]]);
    expect(partyCards('b1', parties, customers)).toEqual([
      { customerId: 'c2', name: 'Ege', role: 'broker' },
      { customerId: 'c1', name: 'Mavi', role: 'owner' },
    ]);
  });
});

describe('lists of materials', () => {
  // Each department stands for one case: a superseded list with an approved successor, a draft
  // alone, and a superseded list alone. The bare string must be dropped by bomSummaries.
  const answer = [
    { id: 'm1', department_id: 'd-mech', revision: 1, item_count: 3, status: 'superseded' },
    { id: 'm2', department_id: 'd-mech', revision: 2, item_count: 4, status: 'approved' },
    { id: 'e1', department_id: 'd-elec', revision: 1, item_count: 0, status: 'draft' },
    { id: 'p1', department_id: 'd-paint', revision: 1, item_count: 1, status: 'superseded' },
    'not a summary',
  ];
  const departments = [
    { id: 'd-mech', name: { tr: 'Mekanik', en: 'Mechanical' } },
    { id: 'd-elec', name: { tr: 'Elektrik', en: 'Electrical' } },
    { id: 'd-paint', name: { tr: 'Boya', en: 'Paint' } },
  ];

  it('shows lists in use, never a superseded revision', () => {
    const shown = currentBoms(bomSummaries(answer));
    const index = new Map(departments.map((d) => [d.id, d]));
    expect(shown.map((b) => [bomTitle(b, index), bomSubtitle(b)])).toEqual([
      ['Mechanical  ·  Rev.2', '4 items  ·  Approved'],
      ['Electrical  ·  Rev.1', '0 items  ·  Draft'],
    ]);
    // An unknown department leaves the name blank but keeps the separator and revision.
    expect(bomTitle({ department_id: 'd-gone', revision: 3 }, index)).toBe('  ·  Rev.3');
  });

  it('offers a new list only for departments whose lists are all superseded or absent', () => {
    // m2 takes d-mech and the draft e1 takes d-elec; p1 is superseded, so d-paint is free again.
    expect(newBomChoices(departments, bomSummaries(answer))).toEqual([['d-paint', 'Paint']]);
    expect(newBomChoices(departments, [])).toHaveLength(3);
  });
});
