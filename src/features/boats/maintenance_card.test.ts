/*
 * Checks how maintenanceCard ranks, cuts and counts one boat's plans. Plans and meter readings are
 * built in memory as stored rows and pass through the real status rules on their way to the card.
 * The clock and the due dates start from the same fixed day, so the results don't depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../core/format';
import type { JsonObject } from '../../core/records';
import type { LocalRows } from '../maintenance/maintenance_rules';
import { maintenanceCard } from './maintenance_card';

const now = new Date(2026, 5, 15, 10, 0);
/**
 * Months count from 0, so 5 is June, and Date carries extra days over: day(90) is 105 June, which
 * becomes 13 September.
 */
const day = (offset: number) => localDate(new Date(2026, 5, 15 + offset));

function rows(plans: JsonObject[], readings: JsonObject[] = []): LocalRows {
  const tables: Record<string, JsonObject[]> = { maintenance_plans: plans, meter_readings: readings };
  const all = (entity: string) => tables[entity] ?? [];
  return { db: { all }, index: (entity) => new Map(all(entity).map((r) => [String(r.id), r])) };
}

const plan = (id: string, fields: JsonObject): JsonObject => ({ id, boat_id: 'b1', title: id, ...fields });

describe('maintenance card', () => {
  it('orders overdue, due soon, ok with no reading, inactive; real day counts before none', () => {
    const card = maintenanceCard(
      rows([
        plan('inactive', { is_active: false, next_due_on: day(-9) }),
        plan('ok', { next_due_on: day(90) }),
        plan('hours-over', { meter_id: 'm1', next_due_hours: 100 }),
        plan('no-reading', { meter_id: 'm2', next_due_hours: 100 }),
        plan('soon', { next_due_on: day(5) }),
        plan('late', { next_due_on: day(-3) }),
        plan('other-boat', { boat_id: 'b2', next_due_on: day(-1) }),
      ], [{ id: 'r1', meter_id: 'm1', value: 120, read_on: day(-1) }]),
      'b1',
      now,
    );
    // Ties within a rank decide this order. late has a day count (-3), so it goes before
    // hours-over, which is overdue by its meter alone (120 against 100). ok goes before no-reading
    // in the same way, which leaves no-reading and inactive as the two more.
    expect(card.shown.map((p) => p.plan.id)).toEqual(['late', 'hours-over', 'soon', 'ok']);
    expect(card.more).toBe(2);
    expect(card.overdue).toBe(2);
    expect(card.any).toBe(true);
  });

  it.each([
    [0, 0, 0, false],
    [4, 4, 0, true],
    [5, 4, 1, true],
  ])('with %i plans shows %i and %i more', (count, shown, more, any) => {
    const plans = Array.from({ length: count }, (_, i) => plan(`p${i}`, { next_due_on: day(100 + i) }));
    const card = maintenanceCard(rows(plans), 'b1', now);
    expect([card.shown.length, card.more, card.any, card.overdue]).toEqual([shown, more, any, 0]);
  });

  it('counts overdue plans beyond the shown four', () => {
    // Due days run from -1 to -6; the overdue count is taken over all six, before the list is cut
    // to four.
    const plans = Array.from({ length: 6 }, (_, i) => plan(`p${i}`, { next_due_on: day(-1 - i) }));
    expect(maintenanceCard(rows(plans), 'b1', now)).toMatchObject({ overdue: 6, more: 2 });
  });
});
