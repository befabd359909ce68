/*
 * Counts with spies how often a derivation runs behind the two memo helpers, `perList` on lists
 * from an in-memory SQLite store and `lastResult` on plain arrays. What decides in both is the
 * identity of a list, not its content.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeSqlite } from '../platform/sqlite/node';
import { LocalDb } from './db';
import { lastResult, perList } from './list_memo';

describe('perList', () => {
  it('derives once while the store keeps its list, and again once the entity changed', async () => {
    const db = await LocalDb.open(nodeSqlite(':memory:'));
    await db.upsertRows('boats', [{ id: 'b1' }, { id: 'b2' }]);
    const derive = vi.fn((list: readonly unknown[]) => list.length);
    const count = perList(derive);
    expect([count(db.all('boats')), count(db.all('boats'))]).toEqual([2, 2]);
    // A write to another entity leaves the boats list the same object, so the next count comes
    // from the memo.
    await db.upsertRows('customers', [{ id: 'c1' }]);
    expect(count(db.all('boats'))).toBe(2);
    expect(derive).toHaveBeenCalledTimes(1);
    await db.upsertRows('boats', [{ id: 'b3' }]);
    expect(count(db.all('boats'))).toBe(3);
    expect(derive).toHaveBeenCalledTimes(2);
    await db.close();
  });
});

describe('lastResult', () => {
  it('keeps the result while every input is the same, and derives again when one of them changes', () => {
    const a = [1, 2];
    const b = [3];
    const derive = vi.fn((x: readonly number[], y: readonly number[], day: number) => x.length + y.length + day);
    const sum = lastResult(derive);
    expect([sum(a, b, 10), sum(a, b, 10)]).toEqual([13, 13]);
    expect(derive).toHaveBeenCalledTimes(1);
    // A list of equal content is another list: the store hands a new one only when the entity changed.
    expect([sum([1, 2], b, 10), sum([1, 2], b, 11)]).toEqual([13, 14]);
    // One run for `a`, one for the new array with day 10 and one for the next array with day 11,
    // although two of the results are 13.
    expect(derive).toHaveBeenCalledTimes(3);
  });
});
