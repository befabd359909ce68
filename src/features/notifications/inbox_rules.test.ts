/*
 * Checks how notification and outbox objects are read before the inbox draws them. Most cases are
 * tables of plain input and expected output, with malformed values among them, since the functions
 * take loosely typed server answers. The work order cases run against a real `LocalDb` on
 * in-memory SQLite, so the lookup passes through the store's own handling of deleted rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeSqlite } from '../../platform/sqlite/node';
import { LocalDb } from '../../core/db';
import { signal } from '../../core/theme';
import { flushOutcome, kindColour, knownWorkOrder, outboxSummary } from './inbox_rules';

describe('kindColour', () => {
  it.each([
    ['assigned', signal.blue],
    ['unassigned', signal.amber],
    ['rescheduled', signal.amber],
    ['cancelled', signal.red],
    ['overdue', signal.red],
    ['maintenance', null],
    ['test', null],
    ['approval', null],
    [undefined, null],
  ])('%s → %s', (kind, colour) => expect(kindColour(kind)).toBe(colour));
});

describe('knownWorkOrder', () => {
  let db: LocalDb;
  // The two rows differ in `deleted_at`, which is what makes the second one count as gone. They
  // are written once, because the cases below only read.
  beforeAll(async () => {
    db = await LocalDb.open(nodeSqlite(':memory:'));
    await db.upsertRows('work_orders', [
      { id: 'wo-live', version: 1, deleted_at: null, title: 'Live' },
      { id: 'wo-gone', version: 2, deleted_at: '2026-01-01T00:00:00Z', title: 'Gone' },
    ]);
  });
  afterAll(() => db.close());

  // The boat case reuses the id of the live work order, which proves that the entity is checked
  // and not just the id.
  it.each([
    ['a live local work order', { entity: 'work_order', entity_id: 'wo-live' }, 'wo-live'],
    ['a deleted work order', { entity: 'work_order', entity_id: 'wo-gone' }, null],
    ['a work order not synchronised', { entity: 'work_order', entity_id: 'wo-elsewhere' }, null],
    ['another entity with a known id', { entity: 'boat', entity_id: 'wo-live' }, null],
    ['no entity', { entity: null, entity_id: null }, null],
  ])('%s', (_, n, expected) => expect(knownWorkOrder(db, n)).toBe(expected));
});

describe('outboxSummary', () => {
  it('reads configuration only from true, and shows the first three problems', () => {
    // Five problems go in so that the cut to three can be seen. The pending count arrives as the
    // text '2' and must come out as a number.
    const problems = [1, 2, 3, 4, 5].map((i) => ({ to: `p${i}@x.test`, error: `e${i}` }));
    expect(outboxSummary({ smtp_configured: true, counts: { sent: 4, pending: '2', failed: 5 }, problems })).toEqual({
      configured: true,
      sent: 4,
      pending: 2,
      failed: 5,
      problems: problems.slice(0, 3),
    });
    expect(outboxSummary({ smtp_configured: 'true', counts: { sent: 1, pending: 0, failed: 0 }, problems: [] }).configured).toBe(false);
  });

  it('shows a status without counts or problems as zeros and no problems, and a problem without error as empty text', () => {
    expect(outboxSummary({})).toEqual({ configured: false, sent: 0, pending: 0, failed: 0, problems: [] });
    // 'junk' is not an object and is dropped, while the problem without an error stays with an
    // empty text.
    expect(outboxSummary({ counts: { sent: 7 }, problems: [{ to: 'a@x.test' }, 'junk'] })).toMatchObject({
      sent: 7,
      pending: 0,
      problems: [{ to: 'a@x.test', error: '' }],
    });
  });
});

describe('flushOutcome', () => {
  // Retries are added to the failures, so 1 failed and 2 to retry read as 3. An answer that is no
  // object gives null, which differs from an outcome of zeros.
  it.each([
    [{ sent: 3, failed: 1, retry: 2 }, { sent: 3, failed: 3 }],
    [{ sent: 0 }, { sent: 0, failed: 0 }],
    [{ failed: '2' }, { sent: 0, failed: 2 }],
    [null, null],
    ['ok', null],
  ])('%j → %j', (answer, outcome) => expect(flushOutcome(answer)).toEqual(outcome));
});
