/*
 * Checks the texts, choices, form fields and bodies of the product screen as plain functions, with
 * literal records in place of an app or a server. Most cases are table rows that pair an input
 * with the exact result, so a changed order or a missing entry fails as well as a wrong text. The
 * refusal cases also run refusalText from the core together with stockMsg, to check the sentence
 * the user finally reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { ApiException } from '../../core/api';
import { refusalText } from '../../core/guard';
import { labelCopies, movementBody, movementFields, productFacts, signedQty, stockMsg, transferFields, workOrderChoices, type FormChoices } from './product_rules';

// The language is module state that outlives a test, so a Turkish case would otherwise colour the
// ones after it.
afterEach(() => {
  S.lang = 'en';
});

describe('product facts', () => {
  // Each row lists all the facts expected, so a fact without a value has to be absent, not empty.
  // The quantity "3.50" loses its last zero while the price "10.5" gains one, because the two go
  // through different formatters.
  it.each<[string, string, JsonObject, [string, string][]]>([
    ['only a sale price, in Turkish', 'tr', { code: 'P-1', sale_price: 1250 }, [['Kod', 'P-1'], ['Alış / satış', '- / 1.250,00']]],
    [
      'a brand without part number and a warranty in months',
      'en',
      { code: 'P-2', brand: 'Jabsco', purchase_price: '10.5', min_stock: '3.50', customer_warranty_months: 24 },
      [['Code', 'P-2'], ['Brand / part no', 'Jabsco'], ['Min stock', '3.5'], ['Cost / sale', '10.50 / -'], ['Customer warranty', '24 months']],
    ],
    ['a warranty in Turkish, a null warranty row left out elsewhere', 'tr', { code: 'P-3', part_no: '77', customer_warranty_months: 24 }, [['Kod', 'P-3'], ['Marka / parça no', '77'], ['Alış / satış', '- / -'], ['Müşteri garantisi', '24 ay']]],
    ['no warranty when it is null', 'en', { code: 'P-4', customer_warranty_months: null }, [['Code', 'P-4'], ['Cost / sale', '- / -']]],
  ])('%s', (_what, lang, product, rows) => {
    // Set before the call, because the texts are picked when the function runs.
    S.lang = lang;
    expect(productFacts(product)).toEqual(rows);
  });

  // Zero carries no sign, a quantity may arrive as text, and the decimal comma in "+3,5" comes
  // from the Turkish format.
  it.each([
    ['tr', 3.5, '+3,5'],
    ['en', 0, '0'],
    ['en', '-2', '-2'],
  ])('shows a movement of %s %s as %s', (lang, qty, text) => {
    S.lang = lang;
    expect(signedQty(qty)).toBe(text);
  });

  // 0 and 51 are pulled to the nearest limit, 2.9 loses its fraction, and a missing or unreadable
  // value falls back to 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [2.9, 2],
    [51, 50],
    ['many', 1],
  ])('prints %s copies as %s', (value, copies) => {
    expect(labelCopies(value)).toBe(copies);
  });
});

describe('open work orders as choices', () => {
  // Each service file stands for one rule: a delivered file still counts as open, an archived one
  // does not even though its status is open, and a closed one is out. Boat b2 is missing from the
  // map on purpose of the label case, and w6 points to a file that does not exist.
  const src = {
    serviceFiles: [
      { id: 'f-del', number: 'SF-1', status: 'delivered', boat_id: 'b1' },
      { id: 'f-arch', number: 'SF-2', status: 'open', boat_id: 'b1', archived_at: '2026-01-01T00:00:00Z' },
      { id: 'f-closed', number: 'SF-3', status: 'closed', boat_id: 'b1' },
      { id: 'f-other', number: 'SF-4', status: 'open', boat_id: 'b2' },
    ],
    workOrders: [
      { id: 'w1', service_file_id: 'f-other', status: 'planned', seq: 1, title: 'Paint' },
      { id: 'w2', service_file_id: 'f-del', status: 'in_progress', seq: 2, title: 'Engine' },
      { id: 'w3', service_file_id: 'f-del', status: 'done', seq: 3, title: 'Done' },
      { id: 'w4', service_file_id: 'f-arch', status: 'planned', seq: 1, title: 'Archived' },
      { id: 'w5', service_file_id: 'f-closed', status: 'planned', seq: 1, title: 'Closed' },
      { id: 'w6', service_file_id: 'f-gone', status: 'planned', seq: 1, title: 'No file' },
    ],
    boats: new Map<string, JsonObject>([['b1', { name: 'Poyraz' }]]),
  };

  it('offers open orders of open, unarchived files, sorted by label, the unknown boat unnamed', () => {
    // w1 comes first because its boat has no name: its label starts with a space, which sorts
    // before any letter.
    expect(workOrderChoices(src)).toEqual([
      ['w1', ' · SF-4 · 1. Paint'],
      ['w2', 'Poyraz · SF-1 · 2. Engine'],
    ]);
    // w1 drops out here, as its file belongs to b2.
    expect(workOrderChoices(src, 'b1').map(([id]) => id)).toEqual(['w2']);
  });
});

describe('stock action forms', () => {
  const choices: FormChoices = { locations: [['l1', 'ANA · Main']], boats: [['b1', 'Poyraz']], departments: [['d1', 'Mech']], workOrders: [['w1', 'Poyraz · SF-1 · 1. Engine']] };
  // Writes a field as its key, with a star when it is required, so one list checks presence, order
  // and obligation together.
  const keys = (fields: { key: string; required?: boolean }[]) => fields.map((f) => `${f.key}${f.required ? '*' : ''}`);

  // An issue alone is offered the work order and a receipt alone the unit cost. The adjustment row
  // adds both tracking flags: the serial number is then required, the lot number is asked for but
  // may stay empty.
  it.each([
    ['receipt', {}, ['location_id*', 'qty*', 'unit_cost', 'ref', 'note']],
    ['issue', {}, ['location_id*', 'qty*', 'boat_id*', 'department_id*', 'work_order_id', 'ref', 'note']],
    ['return', {}, ['location_id*', 'qty*', 'boat_id*', 'department_id*', 'ref', 'note']],
    ['adjustment', { track_serial: true, track_lot: true }, ['location_id*', 'qty*', 'serial_no*', 'lot_no', 'ref', 'note']],
  ] as const)('asks a %s for its fields', (kind, product, expected) => {
    expect(keys(movementFields(kind, product, choices))).toEqual(expected);
  });

  it('asks a transfer for the serial but never the lot', () => {
    expect(keys(transferFields({ track_serial: true, track_lot: true }, choices.locations))).toEqual(['from_location_id*', 'to_location_id*', 'qty*', 'serial_no*', 'note']);
  });

  // The work order was not filled in, so the body must not carry that key at all.
  it('sends only what the form gave, under the client id of its form', () => {
    const values = { location_id: 'l1', qty: -2, boat_id: 'b1', department_id: 'd1' };
    expect(movementBody('issue', 'p1', values, 'c-1')).toEqual({ kind: 'issue', product_id: 'p1', client_id: 'c-1', ...values });
  });

  // The detail of a refusal comes as an object with a code, as a plain string or as a list of
  // field errors. A code that stockMsg does not know is shown as it is.
  it.each([
    ['tr', new ApiException(409, { detail: { code: 'insufficient_stock' } }), 'Hata: Yetersiz stok'],
    ['en', new ApiException(403, { detail: 'forbidden' }), 'Error: Not allowed'],
    ['en', new ApiException(422, { detail: { code: 'work_order_boat_mismatch' } }), 'Error: work_order_boat_mismatch'],
    ['en', new ApiException(422, { detail: [{ loc: ['body', 'qty'], msg: 'must be above 0' }] }), 'Error: qty: must be above 0'],
  ])('reports a refusal in %s as %s', (lang, refusal, text) => {
    S.lang = lang;
    expect(refusalText(refusal, stockMsg)).toBe(text);
  });
});
