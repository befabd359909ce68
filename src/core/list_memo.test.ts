import { describe, expect, it, vi } from 'vitest';
import { nodeSqlite } from '../platform/sqlite/node';
import { LocalDb } from './db';
import { perList } from './list_memo';

describe('perList', () => {
  it('derives once while the store keeps its list, and again once the entity changed', async () => {
    const db = await LocalDb.open(nodeSqlite(':memory:'));
    await db.upsertRows('boats', [{ id: 'b1' }, { id: 'b2' }]);
    const derive = vi.fn((list: readonly unknown[]) => list.length);
    const count = perList(derive);
    expect([count(db.all('boats')), count(db.all('boats'))]).toEqual([2, 2]);
    await db.upsertRows('customers', [{ id: 'c1' }]);
    expect(count(db.all('boats'))).toBe(2);
    expect(derive).toHaveBeenCalledTimes(1);
    await db.upsertRows('boats', [{ id: 'b3' }]);
    expect(count(db.all('boats'))).toBe(3);
    expect(derive).toHaveBeenCalledTimes(2);
    await db.close();
  });
});
