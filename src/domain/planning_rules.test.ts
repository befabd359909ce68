/*
 * Pins the planning rules with plain day numbers: reading and writing calendar days, when a
 * dependency counts as broken, how a moved work order pushes its successors, and which new links
 * would close a loop. Spans include both their start and end day, which is why a successor without
 * lag starts on the day after its predecessor ends.
 */
import { describe, expect, it } from 'vitest';
import { cascadeShifts, closesLoop, dependencyBroken, isoDay, lagOf, localCalendarDay, parseDay, weekday, type Link, type Span } from './planning_rules';

describe('calendar days', () => {
  it.each([
    ['2025-06-18', '2025-06-18'],
    ['2024-02-29', '2024-02-29'],
    ['2025-06-18T23:59:59.000Z', '2025-06-18'],
    ['0999-01-05', '0999-01-05'],
  ])('reads %s as the date %s and writes it back', (text, iso) => {
    const day = parseDay(text);
    expect(day).not.toBeNull();
    expect(isoDay(day!)).toBe(iso);
  });

  // The first two have the right shape but name days that do not exist, and the last number has
  // the right digits but is not text.
  it.each([['2025-02-29'], ['2025-13-01'], ['2025-6-18'], ['18.06.2025'], [''], [null], [20250618], ['garbage']])('refuses %s', (value) => {
    expect(parseDay(value)).toBeNull();
  });

  it('counts whole days across a clock change and names the weekday', () => {
    // Many European clocks changed on 30 March and 26 October 2025, so these pairs span days of 23
    // and 25 hours there.
    expect(parseDay('2025-03-31')! - parseDay('2025-03-29')!).toBe(2);
    expect(parseDay('2025-10-27')! - parseDay('2025-10-25')!).toBe(2);
    // Sunday is 0, so a Wednesday gives 3. The next date is a Sunday before 1970.
    expect(weekday(parseDay('2025-06-18')!)).toBe(3);
    expect(weekday(parseDay('1969-12-28')!)).toBe(0);
    // Date counts months from 0, so 5 is June. At 23:30 local time the UTC date can already be the
    // next day, yet the local one must be kept.
    expect(isoDay(localCalendarDay(new Date(2025, 5, 18, 23, 30)))).toBe('2025-06-18');
  });

  it('reads a lag only as a whole number of at least 0', () => {
    expect([lagOf(2), lagOf(0), lagOf(-1), lagOf(2.5), lagOf('2'), lagOf(undefined)]).toEqual([2, 0, 0, 0, 0, 0]);
  });
});

describe('broken dependencies', () => {
  // The first free start is end + lag + 1: an end on 10 with lag 2 allows 13 but not 12.
  it.each([
    [10, 11, 0, false],
    [10, 10, 0, true],
    [10, 12, 2, true],
    [10, 13, 2, false],
  ])('predecessor ending on %i, successor starting on %i with lag %i: broken %s', (end, start, lag, broken) => {
    expect(dependencyBroken(end, start, lag)).toBe(broken);
  });
});

const plan = (entries: Record<string, [number, number]>) => new Map<string, Span>(Object.entries(entries).map(([id, [start, end]]) => [id, { start, end }]));
const link = (predecessor: string, successor: string, lag = 0): Link => ({ predecessor, successor, lag });

describe('cascade', () => {
  it('pushes a chain of successors by what each one lacks, keeping their lengths', () => {
    // a moved to end on day 15: b (lag 1) must start on 17; c waits for b; d already starts late enough.
    const spans = plan({ a: [10, 15], b: [13, 16], c: [17, 18], d: [30, 31] });
    // The result holds only the work orders that moved, without a itself. Once b ends on 20, c has
    // to start on 21; d starts on 30, after c's new end on 22, and stays out.
    const moved = cascadeShifts(spans, [link('a', 'b', 1), link('b', 'c'), link('c', 'd')], 'a', () => true);
    expect(Object.fromEntries(moved)).toEqual({ b: { start: 17, end: 20 }, c: { start: 21, end: 22 } });
  });

  it('moves nothing that is not late and leaves immovable work orders and their successors alone', () => {
    const spans = plan({ a: [10, 12], b: [13, 14], c: [11, 12], e: [14, 14] });
    expect(cascadeShifts(spans, [link('a', 'b')], 'a', () => true).size).toBe(0);
    // c would have to start on 13 but may not move, so it stays put and passes no shift on to e.
    expect(cascadeShifts(spans, [link('a', 'c'), link('c', 'e')], 'a', (id) => id !== 'c').size).toBe(0);
  });

  it('takes the latest of two predecessors and ends on a loop in stored data', () => {
    const spans = plan({ a: [1, 5], b: [1, 9], c: [2, 3] });
    const both = cascadeShifts(spans, [link('a', 'c'), link('b', 'c')], 'b', () => true);
    // b ends on 9 and asks for day 10, while a, ending on 5, asks only for 6. The two-day length
    // of c is kept.
    expect(both.get('c')).toEqual({ start: 10, end: 11 });
    const loop = cascadeShifts(plan({ a: [1, 5], b: [2, 3], c: [2, 3] }), [link('a', 'b'), link('b', 'c'), link('c', 'b')], 'a', () => true);
    // Only the return of the call and the presence of both are checked, not the days they end up
    // on.
    expect(loop.has('b') && loop.has('c')).toBe(true);
  });

  it('finds the links that would close a loop', () => {
    const links = [link('a', 'b'), link('b', 'c')];
    // The arguments are the new link's predecessor, then its successor. From c to a closes a, b, c
    // into a ring, while from a to c only adds a shortcut.
    expect(closesLoop(links, 'c', 'a')).toBe(true);
    expect(closesLoop(links, 'b', 'a')).toBe(true);
    expect(closesLoop(links, 'a', 'a')).toBe(true);
    expect(closesLoop(links, 'a', 'c')).toBe(false);
    expect(closesLoop(links, 'c', 'd')).toBe(false);
  });
});
