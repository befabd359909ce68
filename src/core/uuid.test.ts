import { describe, expect, it } from 'vitest';
import { newUuid } from './uuid';

describe('newUuid', () => {
  it('writes version-4 UUIDs of the RFC 4122 variant in lower case', () => {
    for (let i = 0; i < 200; i++) {
      const id = newUuid();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id).toHaveLength(36);
    }
  });

  it('draws every free bit at random', () => {
    const ids = Array.from({ length: 2000 }, newUuid);
    expect(new Set(ids).size).toBe(ids.length);
    // Each free hex position should take many values; a fixed or counter-like byte would not.
    for (const pos of [0, 9, 16, 21, 35]) expect(new Set(ids.map((id) => id[pos])).size, `position ${pos}`).toBe(16);
    expect(new Set(ids.map((id) => id[19])).size).toBe(4);
  });
});
