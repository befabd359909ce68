/*
 * Checks the pure functions that turn warranty rows and form values into labels, subtitles,
 * queries and request bodies, mostly through tables of input and expected output. No server or
 * screen takes part. The texts depend on the shared S.lang, which is set to English before each
 * test, so the expected strings are English with the month first in dates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import {
  _intOrNull,
  _pn,
  adjustBody,
  chipText,
  claimSubtitle,
  claimUpdateBody,
  listChips,
  listQuery,
  movementQty,
  newWarrantyBody,
  outsideSubtitle,
  rowSubtitle,
  shownState,
  unitWarrantyLine,
} from './warranty_rules';

// The _pn cases switch S.lang to 'tr' and 'de', and the setting outlives a test. Without this
// reset later cases would compare English text with another language.
beforeEach(() => {
  S.lang = 'en';
});

describe('warranty helpers', () => {
  // The whole trimmed text must be digits with an optional sign, so '2.5' and '12a' give null
  // instead of being cut to 2 and 12.
  it.each([
    [undefined, null],
    ['', null],
    ['  12 ', 12],
    [6, 6],
    ['2.5', null],
    ['12a', null],
    ['-3', -3],
  ])('_intOrNull(%j) is %j', (value, expected) => {
    expect(_intOrNull(value)).toBe(expected);
  });

  // Any language but 'tr' looks for the English entry. For 'de' that entry is missing, so the
  // first one, 'Pompa', is used; an empty map has no first entry and gives ''.
  it.each([
    ['en', { tr: 'Pompa', en: 'Pump' }, 'Pump'],
    ['tr', { tr: 'Pompa', en: 'Pump' }, 'Pompa'],
    ['de', { tr: 'Pompa' }, 'Pompa'],
    ['en', {}, ''],
    ['en', 'Plain', 'Plain'],
  ])('_pn in %s of %j is %j', (lang, value, expected) => {
    S.lang = lang;
    expect(_pn(value)).toBe(expected);
  });

  // Only a customer state of 'none' lets the supplier's through: an expired customer warranty
  // still wins over an active supplier one.
  it.each([
    [{ customer_state: 'expired', supplier_state: 'active' }, 'expired'],
    [{ customer_state: 'none', supplier_state: 'expiring' }, 'expiring'],
    [{ customer_state: 'none', supplier_state: 'none' }, 'none'],
  ])('the shown state of %j is %s', (row, state) => {
    expect(shownState(row)).toBe(state);
  });
});

describe('the warranty list', () => {
  it('sends only the limit for all and no search, and the trimmed search and filter otherwise', () => {
    expect(listQuery('  ', '')).toEqual({ limit: '300' });
    expect(listQuery(' BP-1 ', 'claims')).toEqual({ q: 'BP-1', state: 'claims', limit: '300' });
  });

  // 'x' is not a whole number, so "Expired" stays bare like the chips whose count is missing. The
  // last chip filters by 'claims' but counts by 'open_claims'.
  it('puts the summary counts on the chips that have one', () => {
    const summary = { active: 3, open_claims: 2, expired: 'x' };
    expect(listChips.map((c) => chipText(c, summary))).toEqual(['All', 'Active (3)', 'Expiring', 'Expired', 'Sent out', 'Open claims (2)']);
  });

  // The second row has no customer day and falls back to the supplier's; its 0 claims add nothing.
  // With neither day the label stays, followed by an empty date.
  it.each([
    [{ boat_name: 'Poyraz', customer_name: 'Mavi', customer_until: '2026-05-01', supplier_until: '2025-05-01', open_claims: 2 }, 'Poyraz  ·  Mavi\nEnds: 05/01/2026  ·  Open claims: 2'],
    [{ boat_name: 'Lodos', customer_name: null, customer_until: null, supplier_until: '2025-05-01', open_claims: 0 }, 'Lodos\nEnds: 05/01/2025'],
    [{ boat_name: 'Lodos', customer_until: null, supplier_until: null, open_claims: null }, 'Lodos\nEnds: '],
  ])('writes the row subtitle of %j', (row, text) => {
    expect(rowSubtitle(row)).toBe(text);
  });

  it('leaves months that are no whole number and empty notes out of a new warranty', () => {
    const body = newWarrantyBody({ id: 'p1' }, { id: 'b1' }, { serial_no: 'S1', installed_on: '2025-01-02', supplier_months: '1.5', customer_months: 24 });
    expect(body).toEqual({ product_id: 'p1', boat_id: 'b1', serial_no: 'S1', installed_on: '2025-01-02', customer_months: 24 });
  });
});

describe('one warranty and its claims', () => {
  // Unlike a new warranty, an adjustment sends unusable months as null: 'x' and a missing value
  // both keep their key in the body.
  it('sends an adjustment with both months always and the date only when picked', () => {
    expect(adjustBody(3, { supplier_months: 12, notes: 'n' })).toEqual({ version: 3, supplier_months: 12, customer_months: null, notes: 'n' });
    expect(adjustBody(3, { installed_on: '2025-02-01', customer_months: 'x' })).toEqual({ version: 3, installed_on: '2025-02-01', supplier_months: null, customer_months: null });
  });

  it('drops the unpicked supplier from a claim update and adds the version', () => {
    expect(claimUpdateBody({ version: 4 }, { status: 'sent', sent_supplier_id: '', shipping_ref: 'K1' })).toEqual({ status: 'sent', shipping_ref: 'K1', version: 4 });
  });

  // The trip is written only when sent_on is present, so the first claim's supplier name is not
  // shown. In the third, returned_on replaces the expected day and its overdue mark, although
  // overdue is true.
  it.each([
    ['an open claim', { opened_on: '2025-03-01', supplier_ref: '', sent_supplier_name: 'Deniz' }, '03/01/2025'],
    [
      'a part late back',
      { opened_on: '2025-03-01', supplier_ref: 'R9', sent_on: '2025-03-02', sent_supplier_name: 'Deniz', shipping_ref: 'K1', expected_back_on: '2025-03-10', overdue: true },
      '03/01/2025  ·  RMA R9\nSent: 03/02/2025 → Deniz (K1)\nExpected back: 03/10/2025  ⚠ overdue',
    ],
    [
      'a part back with its replacement',
      { opened_on: '2025-03-01', sent_on: '2025-03-02', expected_back_on: '2025-03-10', returned_on: '2025-03-08', overdue: true, replacement_serial_no: 'N2', resolution: 'Swapped' },
      '03/01/2025\nSent: 03/02/2025\nBack: 03/08/2025\nReplacement: N2\nSwapped',
    ],
  ])('describes %s', (_, claim, text) => {
    expect(claimSubtitle(claim)).toBe(text);
  });
});

describe('parts sent out and serial tracking', () => {
  // The overdue mark hangs on the expected day: the second row is overdue but has no such day, so
  // neither appears. A null days_out drops the brackets too.
  it.each([
    [{ boat_name: 'Yakamoz', sent_supplier_name: 'Marin', sent_on: '2025-03-02', days_out: 20, expected_back_on: '2025-03-10', overdue: true }, 'Yakamoz\nMarin · 03/02/2025 (20 days)\nExpected back: 03/10/2025 – overdue'],
    [{ boat_name: 'Yakamoz', sent_supplier_name: null, sent_on: '2025-03-02', days_out: null, expected_back_on: null, overdue: true }, 'Yakamoz\nNo supplier · 03/02/2025'],
  ])('describes the part away %j', (row, text) => {
    expect(outsideSubtitle(row)).toBe(text);
  });

  // Unlike _intOrNull, this accepts fractions and gives 0, not null, for what it can't read.
  it.each([
    [3, 3],
    [' 2 ', 2],
    ['-1.5', -1.5],
    ['x', 0],
    [null, 0],
  ])('reads the movement quantity %j as %j', (qty, n) => {
    expect(movementQty(qty)).toBe(n);
  });

  // State and end day both fall back to the supplier here. With no day on either side, the "ends"
  // part is left out altogether.
  it('shows the warranty line of a unit with the state that stands for it', () => {
    expect(unitWarrantyLine({ customer_state: 'none', supplier_state: 'expiring', customer_until: null, supplier_until: '2025-04-01' })).toBe('Warranty: Expiring · ends 04/01/2025');
    expect(unitWarrantyLine({ customer_state: 'none', supplier_state: 'none' })).toBe('Warranty: None');
  });
});
