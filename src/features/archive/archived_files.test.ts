/*
 * Runs archivedFiles over four small service files and compares the ids it returns, in order; one
 * test looks at a row's names instead. All cases share the same fixtures, so changing a number or
 * title can alter what several searches are expected to find.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { archivedFiles } from './archived_files';

/**
 * File "c" is not archived, so "sf-2025" must find "b" alone although both numbers contain it. The
 * archived files stand here as a, b, d while the expected order is b, a, d, so a missing sort
 * would be noticed.
 */
const files: JsonObject[] = [
  { id: 'a', number: 'SF-2024-118', title: 'Kışlama', boat_id: 'b1', customer_id: 'c1', archived_at: '2025-01-10T09:00:00Z' },
  { id: 'b', number: 'SF-2025-031', title: 'Engine overhaul', boat_id: 'gone', customer_id: 'gone', archived_at: '2025-06-01T09:00:00Z' },
  { id: 'c', number: 'SF-2025-040', title: 'Still open', boat_id: 'b1', customer_id: 'c1', archived_at: null },
  { id: 'd', number: 'SF-2023-007', title: 'Rigging', boat_id: 'b1', customer_id: 'c1', archived_at: '2024-03-01T09:00:00Z' },
];
const boats = new Map<string, JsonObject>([['b1', { id: 'b1', name: 'Meltem' }]]);
const customers = new Map<string, JsonObject>([['c1', { id: 'c1', name: 'Şükran Yılmaz' }]]);
const listed = (query: string) => archivedFiles(files, boats, customers, query).map((r) => r.file.id);

describe('archivedFiles', () => {
  it.each([
    ['an empty search lists every archived file, newest archiving first', '', ['b', 'a', 'd']],
    ['a single letter already filters', 'h', ['b']],
    ['by number', 'sf-2025', ['b']],
    ['by the boat’s name', 'meltem', ['a', 'd']],
    ['by the customer’s name, folded', 'SUKRAN', ['a', 'd']],
    ['a file whose boat and customer are gone is still found by its title', 'overhaul', ['b']],
    ['nothing matches', 'zz', []],
  ])('%s', (_, query, expected) => {
    expect(listed(query)).toEqual(expected);
  });

  it('shows empty names for records the store no longer holds', () => {
    // "031" occurs only in the number of "b", whose boat and customer ids are in neither map.
    const row = archivedFiles(files, boats, customers, '031')[0];
    expect([row.boatName, row.customerName]).toEqual(['', '']);
  });
});
