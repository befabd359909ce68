/*
 * Checks the photo rules as plain functions: labels, ordering, the count toward the limit,
 * trimming a pick and naming the queued copy. No app is started; the one shared state is the
 * language in `S`, set before each test because the labels are translated when asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import type { QueuedPhoto } from '../../core/db';
import { keepFitting, kindLabel, kindOptions, queueFileName, workOrderPhotos } from './photo_rules';

/**
 * The day comes from the id's length: `q` is created on 2026-01-01 and `qqq` on 2026-01-03. Ids
 * must stay under ten characters for the date to hold.
 */
const queued = (id: string, workOrderId: string, status = 'pending'): QueuedPhoto => ({ id, work_order_id: workOrderId, path: `support/photo_queue/${id}`, kind: 'during', caption: null, created: `2026-01-0${id.length}T00:00:00Z`, status, error: null });

describe('photo rules', () => {
  beforeEach(() => {
    S.lang = 'en';
  });

  it('labels the five kinds in order and shows an unknown kind as itself', () => {
    expect(kindOptions()).toEqual([['before', 'Before'], ['during', 'During'], ['after', 'After'], ['damage', 'Damage'], ['other', 'Other']]);
    expect([kindLabel('damage'), kindLabel('selfie'), kindLabel(null)]).toEqual(['Damage', 'selfie', '']);
  });

  // By creation time alone `late` would come first; its taking time in March puts it last. The
  // count is three server photos plus two queued ones, the failed one included.
  it('orders server photos by taking time (else creation time) and counts failed queued photos toward the limit', () => {
    const photos = [
      { id: 'late', work_order_id: 'w1', taken_at: '2026-03-01T10:00:00Z', created_at: '2026-01-01T00:00:00Z' },
      { id: 'untimed', work_order_id: 'w1', taken_at: null, created_at: '2026-02-01T00:00:00Z' },
      { id: 'early', work_order_id: 'w1', taken_at: '2026-01-15T00:00:00Z', created_at: '2026-04-01T00:00:00Z' },
      { id: 'other', work_order_id: 'w2', taken_at: '2026-01-01T00:00:00Z' },
    ];
    const got = workOrderPhotos(photos, [queued('q', 'w1'), queued('qq', 'w1', 'failed'), queued('qqq', 'w2')], 'w1');
    expect(got.server.map((p) => p.id)).toEqual(['early', 'untimed', 'late']);
    expect(got.queued.map((p) => p.id)).toEqual(['q', 'qq']);
    expect(got.count).toBe(5);
  });

  // The middle row is an exact fit, which must not report anything as skipped.
  it.each([
    [['a', 'b', 'c', 'd', 'e'], 2, ['a', 'b'], true],
    [['a', 'b'], 2, ['a', 'b'], false],
    [['a'], 0, [], true],
  ])('keeps the first of %j that fit into %i places', (picked, free, kept, skipped) => {
    expect(keepFitting(picked, free)).toEqual({ kept, skipped });
  });

  // The last dot decides, so `harbour.photo.Png` gives `.png`.
  it.each([
    ['IMG_0042.JPG', 'id-1.jpg'],
    ['harbour.photo.Png', 'id-1.png'],
    ['scan', 'id-1'],
  ])('copies %s as %s', (name, copy) => {
    expect(queueFileName('id-1', name)).toBe(copy);
  });
});
