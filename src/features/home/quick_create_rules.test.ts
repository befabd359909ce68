/*
 * Checks the pure rules behind the new-record forms: which rows are offered and in what order, and
 * how form values split into a path part and a request body. The rules take plain rows and return
 * plain data, so the cases need no store, screen or server. Boat numbers go through the real
 * readNumberField first, so reading what was typed and building the request are tested as one
 * path.
 */
import { describe, expect, it } from 'vitest';
import { readNumberField } from '../../ui/form_values';
import { boatRequest, contactRequest, initialFile, offerable, sortedChoices, workableFiles, workOrderRequest } from './quick_create_rules';

describe('choices', () => {
  it('sorts by character code, leaves archived boats out and keeps every other row', () => {
    const customers = [
      { id: 'c1', name: 'alfa' },
      { id: 'c2', name: 'Zeta' },
      { id: 'c3', name: 'Çınar' },
      { id: 'c4', name: 'Ada' },
    ];
    // Character codes decide: A is 65, Z 90, a 97 and Ç 199, so Zeta comes before alfa. A
    // locale-aware sort would give another order and fail here.
    expect(sortedChoices(customers, (r) => String(r.name)).map(([, l]) => l)).toEqual(['Ada', 'Zeta', 'alfa', 'Çınar']);
    const boats = [
      { id: 'b1', status: 'active' },
      { id: 'b2', status: 'archived' },
      { id: 'b3', status: 'delivered' },
    ];
    expect(offerable('boats', boats).map((b) => b.id)).toEqual(['b1', 'b3']);
    // The archived row survives because the status filter applies to the entity 'boats' alone.
    expect(offerable('customers', boats)).toHaveLength(3);
  });

  it('offers only open and in-progress files, in store order, and preselects only one of them', () => {
    // The index makes the ids, so open is f1 and in_progress is f3. Row 3 also points at a boat
    // the lookup has no name for, which leaves a gap in the label instead of dropping the file.
    const files = ['closed', 'open', 'delivered', 'in_progress', 'cancelled', 'quality'].map((status, i) => ({ id: `f${i}`, status, number: `SF-${i}`, boat_id: i === 3 ? 'gone' : 'b1', title: `T${i}` }));
    const options = workableFiles(files, (id) => (id === 'b1' ? 'Poyraz' : ''));
    expect(options).toEqual([
      ['f1', 'SF-1  ·  Poyraz  ·  T1'],
      ['f3', 'SF-3  ·    ·  T3'],
    ]);
    expect.soft(initialFile(options, 'f3')).toBe('f3');
    // f0, f2 and f4 exist but are in states that are not offered, so they get the same null as an
    // unknown or absent id.
    for (const id of ['f0', 'f2', 'f4', 'nope', undefined]) expect.soft(initialFile(options, id)).toBeNull();
  });
});

describe('requests', () => {
  it.each([
    ['a different second department', { extra_department_id: 'd2' }, { extra_department_ids: ['d2'] }],
    ['the same department twice', { extra_department_id: 'd1' }, {}],
    ['no second department', {}, {}],
  ])('a work order with %s', (_, extra, expected) => {
    const { fileId, body } = workOrderRequest({ file_id: 'f1', department_id: 'd1', title: 'Şaft', ...extra });
    expect(fileId).toBe('f1');
    expect(body).toEqual({ department_id: 'd1', title: 'Şaft', ...expected });
  });

  it('moves the contact\'s customer into the path', () => {
    expect(contactRequest({ customer_id: 'c1', full_name: 'Ada' })).toEqual({ customerId: 'c1', body: { full_name: 'Ada' } });
  });

  it.each([
    ['1998,0', '12,5', 1998, 12.5],
    ['1998.7', '12', 1998, 12],
    ['bin', 'uzun', 'bin', 'uzun'],
  ])('a boat typed with year %s and length %s', (year, length, sentYear, sentLength) => {
    // '1998.7' is read as a number and cut to 1998, while the length keeps its 12.5; 'bin' is no
    // number and reaches the body as text.
    const values = { name: 'Rüzgar', status: 'active', year_built: readNumberField(year)!, length_m: readNumberField(length)! };
    expect(boatRequest(values)).toEqual({ ownerId: null, body: { name: 'Rüzgar', status: 'active', year_built: sentYear, length_m: sentLength } });
  });

  it('takes the owner out of the boat body', () => {
    expect(boatRequest({ name: 'B', status: 'active', customer_id: 'c9' })).toEqual({ ownerId: 'c9', body: { name: 'B', status: 'active' } });
  });
});
