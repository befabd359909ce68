/*
 * Feeds small hand-written records and form values to the work order figure helpers and compares
 * what comes back, with no store or screen involved. Time entries pass through the totals and the
 * single-entry cost, raw input through the minute and rate checks, and checklist rows and dates
 * through counting and sorting. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { byPosition, byWorkDate, entryCost, formRate, openRequired, timeTotals, validMinutes } from './work_figures';

describe('time totals', () => {
  // In the last row 90 minutes at 100 give 150 and 30 minutes at '40.5' give 20.25, hence 170.25.
  // An entry with rate 'n/a' still adds its 50 minutes, but no labour.
  it.each([
    ['no entries', [], { hours: 0, minutes: 0, labour: 0 }],
    ['45 and 50 minutes without rates', [{ minutes: 45 }, { minutes: 50, rate: 'n/a' }], { hours: 1, minutes: 35, labour: 0 }],
    ['rates as numbers and decimal text', [{ minutes: 90, rate: 100 }, { minutes: 30, rate: '40.5' }], { hours: 2, minutes: 0, labour: 170.25 }],
  ])('%s', (_, entries, expected) => {
    expect(timeTotals(entries)).toEqual(expected);
  });

  it('gives no cost without a numeric rate', () => {
    expect(entryCost({ minutes: 30 })).toBeNull();
    expect(entryCost({ minutes: 30, rate: '' })).toBeNull();
    // Zero is a numeric rate, so the cost is 0 and not null; a truthiness test on the rate would
    // merge the two.
    expect(entryCost({ minutes: 30, rate: 0 })).toBe(0);
  });
});

describe('form values', () => {
  // The fraction is cut before the range is checked: 1440.5 becomes 1440 and passes, 0.5 becomes 0
  // and is refused.
  it.each([
    [1, 1],
    [1440, 1440],
    [90.9, 90],
    [1440.5, 1440],
    [0, null],
    [0.5, null],
    [1441, null],
    [-5, null],
    ['ninety', null],
    [undefined, null],
    [Number.NaN, null],
  ])('minutes %j record as %j', (value, expected) => {
    expect(validMinutes(value)).toBe(expected);
  });

  it.each([
    [undefined, { rate: null }],
    [120, { rate: 120 }],
    [0, { rate: 0 }],
    ['abc', 'invalid'],
  ])('rate %j reads as %j', (value, expected) => {
    expect(formRate(value)).toEqual(expected);
  });
});

describe('checklist and ordering', () => {
  it('counts only required items that are not done', () => {
    expect(openRequired([{ required: true }, { required: true, is_done: true }, { required: false }, { required: true, is_done: false }])).toBe(2);
  });

  it('orders items by position and entries by date', () => {
    // Position 10 must come after 2 and 3; compared as text it would come first.
    expect(byPosition([{ id: 'c', position: 10 }, { id: 'a', position: 2 }, { id: 'b', position: 3 }]).map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(byWorkDate([{ id: 2, work_date: '2026-12-02' }, { id: 1, work_date: '2026-11-30' }]).map((e) => e.id)).toEqual([1, 2]);
  });
});
