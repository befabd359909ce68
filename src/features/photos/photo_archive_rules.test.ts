/*
 * Checks the archive's pure rules with small hand-made records, without an app or a store. One set
 * of boats serves the search and subtitle tests, while the grouping test builds its own files,
 * work orders and photos linked by id. Expected values are mostly lists of ids, so order and
 * omission are checked together.
 */
import { describe, expect, it } from 'vitest';
import { archiveBoats, boatPhotos, boatSubtitle } from './photo_archive_rules';

describe('photo archive', () => {
  // Listed out of name order on purpose. Turkish letters exercise the folding, and a missing model
  // (b1) stands beside an empty one (b3), which must read the same.
  const boats = [
    { id: 'b1', name: 'Zeytin', status: 'archived' },
    { id: 'b2', name: 'Çağlayan', model: 'Bavaria 37', hull_no: 'TR-ŞİŞ-1', status: 'active' },
    { id: 'b3', name: 'Amber', model: '', status: 'service' },
    { id: 'b4', name: 'Albatros', status: 'archived' },
  ];

  // Albatros (b4) sorts before Amber by name but is archived, so it follows both boats in use.
  it.each([
    ['', ['b3', 'b2', 'b4', 'b1']],
    ['   ', ['b3', 'b2', 'b4', 'b1']],
    ['CAGLAYAN', ['b2']],
    ['sis-1', ['b2']],
    ['bavaria', ['b2']],
    ['a', ['b3', 'b2', 'b4']],
    ['nothing', []],
  ])('search %j lists boats in use before archived ones, by folded name: %j', (search, ids) => {
    expect(archiveBoats(boats, search).map((b) => b.id)).toEqual(ids);
  });

  it('subtitles a boat with its model and hull number, those present', () => {
    expect(boats.map(boatSubtitle)).toEqual(['', 'Bavaria 37  ·  TR-ŞİŞ-1', '', '']);
  });

  it('groups photos by file (newest first) and work order, leaving out what has no photos', () => {
    // `f-empty` is the boat's newest file, yet it must not appear, since its one work order has no
    // photos.
    const files = [
      { id: 'f-old', boat_id: 'b1', opened_on: '2025-01-10' },
      { id: 'f-new', boat_id: 'b1', opened_on: '2026-02-01' },
      { id: 'f-empty', boat_id: 'b1', opened_on: '2026-03-01' },
      { id: 'f-other', boat_id: 'b2', opened_on: '2026-03-01' },
    ];
    const workOrders = [
      { id: 'w-new-2', service_file_id: 'f-new' },
      { id: 'w-new-1', service_file_id: 'f-new' },
      { id: 'w-bare', service_file_id: 'f-new' },
      { id: 'w-old', service_file_id: 'f-old' },
      { id: 'w-none', service_file_id: 'f-empty' },
      { id: 'w-other', service_file_id: 'f-other' },
    ];
    // p1 and p2 have no `taken_at`, so `created_at` places them before p3.
    const photos = [
      { id: 'p3', work_order_id: 'w-new-2', taken_at: '2026-02-03' },
      { id: 'p1', work_order_id: 'w-new-2', created_at: '2026-02-01' },
      { id: 'p2', work_order_id: 'w-new-2', created_at: '2026-02-02' },
      { id: 'p4', work_order_id: 'w-new-1', taken_at: '2026-02-05' },
      { id: 'p5', work_order_id: 'w-old', taken_at: '2025-01-11' },
      { id: 'p6', work_order_id: 'w-other', taken_at: '2026-03-02' },
    ];
    const got = boatPhotos('b1', files, workOrders, photos);
    // Three photos in w-new-2, one in w-new-1 and one in w-old; p6 belongs to another boat.
    expect(got.count).toBe(5);
    expect(got.cards.map((c) => [c.file.id, c.groups.map((g) => [g.workOrder.id, g.photos.map((p) => p.id)])])).toEqual([
      ['f-new', [['w-new-2', ['p1', 'p2', 'p3']], ['w-new-1', ['p4']]]],
      ['f-old', [['w-old', ['p5']]]],
    ]);
    expect(boatPhotos('b1', files, workOrders, [])).toEqual({ cards: [], count: 0 });
  });
});
