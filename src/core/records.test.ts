/*
 * Pins down two things the synchronisation rests on: the pull order of the entities and the
 * strictness of the readers over decoded JSON. The reader cases share one record whose fields hold
 * good, odd and missing values, so a single field can be read as text, number, date or flag.
 * Readers answer an unusable value with null, a default or an empty list, and do not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  entityNames,
  isActive,
  isEntityName,
  isSyncRecord,
  readBool,
  readDate,
  readIdList,
  readNumber,
  readText,
} from './records';

describe('entity names', () => {
  it('puts every entity after the ones its links point to', () => {
    const before = (a: string, b: string) => entityNames.indexOf(a as never) < entityNames.indexOf(b as never);
    const links: [string, string][] = [
      ['customers', 'contacts'],
      ['boats', 'boat_parties'],
      ['customers', 'boat_parties'],
      ['service_files', 'work_orders'],
      ['work_orders', 'reminders'],
      ['work_orders', 'checklist_items'],
      ['work_orders', 'time_entries'],
      ['users', 'wo_assignments'],
      ['boat_meters', 'meter_readings'],
      ['boms', 'bom_items'],
    ];
    for (const [target, source] of links) expect(before(target, source), `${target} before ${source}`).toBe(true);
    // A set drops duplicates, so 22 here means 22 different names; adding an entity means raising
    // this number and checking its links above.
    expect(new Set(entityNames).size).toBe(22);
  });

  it('knows only its own names', () => {
    expect(isEntityName('work_orders')).toBe(true);
    expect(isEntityName('quotes')).toBe(false);
    expect(isEntityName('')).toBe(false);
  });
});

describe('record readers', () => {
  const record = {
    name: 'Ayla',
    rate: '125.50',
    rate_num: 99.5,
    spaced: ' 12 ',
    comma: '12,5',
    garbage: '12abc',
    empty: '',
    exp: '1e3',
    flag: true,
    off: false,
    text_flag: 'true',
    ids: ['u1', 7, 'u2', null],
    day: '2025-03-07',
    stamp: '2025-03-07T23:30:00Z',
    not_day: '07.03.2025',
    nothing: null,
  };

  it.each<[string, number | null]>([
    ['rate', 125.5],
    ['rate_num', 99.5],
    ['spaced', 12],
    ['exp', 1000],
    ['comma', null],
    ['garbage', null],
    ['empty', null],
    ['name', null],
    ['flag', null],
    ['nothing', null],
    ['missing', null],
  ])('readNumber(%s) is %j', (key, expected) => {
    // The text must match as a whole: '12abc' and '12,5' give null, where a lenient parser would
    // stop at 12. The empty text also gives null, although `Number('')` is 0.
    expect(readNumber(record, key)).toBe(expected);
  });

  it.each<[string, string | null, string | null]>([
    ['name', 'Ayla', null],
    ['rate_num', null, null],
    ['day', '2025-03-07', '2025-03-07'],
    ['stamp', '2025-03-07T23:30:00Z', '2025-03-07'],
    ['not_day', '07.03.2025', null],
    ['nothing', null, null],
  ])('readText / readDate of %s', (key, text, date) => {
    expect(readText(record, key)).toBe(text);
    // The date is the first ten characters of the text, with no shift of time zone: 23:30 UTC on 7
    // March stays 7 March, even where the local clock already shows the 8th.
    expect(readDate(record, key)).toBe(date);
  });

  it('reads flags as JSON booleans only, with absent is_active counting as active', () => {
    expect([readBool(record, 'flag'), readBool(record, 'off'), readBool(record, 'text_flag'), readBool(record, 'missing')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The third argument is returned when the field holds no boolean; `isActive` relies on this by
    // passing true.
    expect(readBool(record, 'missing', true)).toBe(true);
    expect([isActive({}), isActive({ is_active: null }), isActive({ is_active: false }), isActive({ is_active: true })]).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });

  it('reads the text ids of a list and nothing from a non-list', () => {
    expect(readIdList(record, 'ids')).toEqual(['u1', 'u2']);
    expect(readIdList(record, 'name')).toEqual([]);
    expect(readIdList(record, 'missing')).toEqual([]);
  });

  it.each<[unknown, boolean]>([
    [{ id: 'a', version: 1, deleted_at: null }, true],
    [{ id: 'a', version: 3, deleted_at: '2025-01-01T00:00:00Z', extra: 1 }, true],
    [{ id: 'a', version: 1 }, true],
    [{ id: 1, version: 1, deleted_at: null }, false],
    [{ id: 'a', version: 1.5, deleted_at: null }, false],
    [{ id: 'a', version: '1', deleted_at: null }, false],
    [{ id: 'a', version: 1, deleted_at: 5 }, false],
    [['a'], false],
    [null, false],
  ])('isSyncRecord(%j) is %j', (value, expected) => {
    // An absent "deleted_at" passes like null, but a number there does not. The version must be an
    // integer number, so both 1.5 and the text '1' fail.
    expect(isSyncRecord(value)).toBe(expected);
  });
});
