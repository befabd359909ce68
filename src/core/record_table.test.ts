/*
 * Checks that a table gives the same answers whether its loaded records have reached the map or
 * still wait in the list. `loaded` fills a table in two loads, as a store reading in batches
 * would.
 */
import { describe, expect, it } from 'vitest';
import { RecordTable } from './record_table';

const rec = (id: string, v = 1) => ({ id, v });
const loaded = () => {
  const t = new RecordTable<ReturnType<typeof rec>>();
  t.load([rec('a'), rec('b')]);
  t.load([rec('c'), rec('d')]);
  return t;
};

describe('RecordTable', () => {
  // However far the map is filled when a read by id or a write comes, the table answers as a filled one.
  it.each([0, 1, 3, 4])('answers alike with %i records already in the map', (filled) => {
    const t = loaded();
    t.indexSome(filled);
    expect(t.indexing).toBe(filled < 4);
    expect(t.values().map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(t.get('c')).toEqual(rec('c'));
    expect(t.get('x')).toBeUndefined();
    expect(t.indexing).toBe(false);
    // 'b' is replaced in its old place, 'a' goes and 'e' joins at the end, since a Map keeps a
    // key's first position.
    t.set('b', rec('b', 2));
    t.delete('a');
    t.set('e', rec('e'));
    expect(t.values()).toEqual([rec('b', 2), rec('c'), rec('d'), rec('e')]);
  });

  it('fills its map slice by slice, and a write before the end fills the rest first', () => {
    const t = loaded();
    t.indexSome(2);
    expect(t.indexing).toBe(true);
    t.delete('d');
    expect(t.indexing).toBe(false);
    expect(t.values().map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(t.get('b')).toEqual(rec('b'));
  });
});
