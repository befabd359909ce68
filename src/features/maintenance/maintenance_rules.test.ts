/*
 * Pins down how a plan's rules and a meter's readings turn into a due status, a count and the
 * words on screen. Plans and readings are plain records around one fixed moment, so results do not
 * depend on the day of the run wherever that moment is passed in. Readings become statistics,
 * statistics and plan become a status, and the status becomes a label; these steps are tested
 * apart, with hand-made input for the later ones. The language is shared global state, which is
 * why tests set it themselves and it is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../../core/format';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { bucketLabel, categoryLabel, fmtHours, maintDueLabel, maintErr, maintDueText, meterStatsFor, overdueMaintenanceCount, type LocalRows } from './maintenance_rules';
import { remindHours, maintenanceStatus, type MaintStatus, type MeterStats } from '../../domain/maintenance_due';

/**
 * Months count from 0, so this is 15 June 2026. The time is in the afternoon on purpose of the day
 * cases: a plan due today must still give 0 days left, not a negative part of a day.
 */
const now = new Date(2026, 5, 15, 14, 30);
/**
 * A day number beyond the month rolls over, so day(30) is 15 July and day(-20) is 26 May.
 */
const day = (offset: number) => localDate(new Date(2026, 5, 15 + offset));
const stats = (lastValue: number | null, perDay: number | null = null): MeterStats => ({ lastValue, lastReadOn: null, perDay });

/**
 * Gives the two views of the local store the rules read: a list by entity and a map by id. An
 * entity not listed is an empty table.
 */
function rows(tables: Record<string, JsonObject[]>): LocalRows {
  const all = (entity: string) => tables[entity] ?? [];
  return { db: { all }, index: (entity) => new Map(all(entity).map((r) => [String(r.id), r])) };
}

afterEach(() => {
  S.lang = 'tr';
});

describe('maintenanceStatus', () => {
  // With 500 hours due, 400 read and 4 a day, 100 hours remain, which is 25 days and within the
  // default 30. For 10 hours at 3 a day, 3.33 is rounded up to 4. An interval of 250 warns from 25
  // hours left, so a reading of 475 is due soon and 474, with 26 left, is not.
  it.each<[string, JsonObject, MeterStats, Partial<MaintStatus>]>([
    ['an inactive plan', { is_active: false, next_due_on: day(-5) }, stats(null), { dueStatus: 'inactive', daysLeft: null }],
    ['no rule at all', {}, stats(100), { dueStatus: 'ok', daysLeft: null, hoursLeft: null }],
    ['a date passed yesterday', { next_due_on: day(-1) }, stats(null), { dueStatus: 'overdue', daysLeft: -1 }],
    ['a date today is due, not overdue', { next_due_on: day(0) }, stats(null), { dueStatus: 'due_soon', daysLeft: 0 }],
    ['the last reminder day by the default of 30', { next_due_on: day(30) }, stats(null), { dueStatus: 'due_soon', daysLeft: 30 }],
    ['a day beyond the default of 30', { next_due_on: day(31) }, stats(null), { dueStatus: 'ok', daysLeft: 31 }],
    ['a plan of its own reminder days', { next_due_on: day(10), remind_days: 7 }, stats(null), { dueStatus: 'ok' }],
    ['hours without any reading', { next_due_hours: 500 }, stats(null), { dueStatus: 'no_reading', hoursLeft: null }],
    ['hours reached exactly', { next_due_hours: 500 }, stats(500), { dueStatus: 'overdue', hoursLeft: 0 }],
    ['hours within the reminder hours', { next_due_hours: 500, remind_hours: 20 }, stats(480), { dueStatus: 'due_soon', hoursLeft: 20 }],
    ['reminder hours from 10 % of the interval', { next_due_hours: 500, interval_hours: 250 }, stats(475), { dueStatus: 'due_soon' }],
    ['beyond 10 % of the interval', { next_due_hours: 500, interval_hours: 250 }, stats(474), { dueStatus: 'ok', hoursLeft: 26 }],
    ['reminder hours at least 5', { next_due_hours: 500, interval_hours: 20 }, stats(495), { dueStatus: 'due_soon' }],
    ['hours as decimal text', { next_due_hours: '500.5', remind_hours: '1' }, stats(400), { dueStatus: 'ok', hoursLeft: 100.5 }],
    ['an estimate within the reminder days', { next_due_hours: 500, remind_hours: 1 }, stats(400, 4), { dueStatus: 'due_soon', daysLeft: 25, byHours: true }],
    ['an estimate rounded up', { next_due_hours: 500, remind_hours: 1, remind_days: 7 }, stats(490, 3), { dueStatus: 'due_soon', daysLeft: 4, byHours: true }],
    ['a far estimate', { next_due_hours: 500, remind_hours: 1 }, stats(100, 1), { dueStatus: 'ok', daysLeft: 400, byHours: true }],
    ['no estimate without a rise', { next_due_hours: 500, remind_hours: 1 }, stats(100, 0), { dueStatus: 'ok', daysLeft: null, byHours: false }],
    ['overdue by hours while the date is ahead', { next_due_hours: 500, next_due_on: day(20) }, stats(510), { dueStatus: 'overdue', daysLeft: 20, hoursLeft: -10, byHours: false }],
    ['overdue by date while the hours are fine', { next_due_hours: 500, remind_hours: 1, next_due_on: day(-3) }, stats(100), { dueStatus: 'overdue', daysLeft: -3 }],
    ['the nearer of the date and the estimate', { next_due_hours: 500, remind_hours: 1, next_due_on: day(90) }, stats(400, 10), { dueStatus: 'due_soon', daysLeft: 10, byHours: true }],
    ['a nearer date than the estimate', { next_due_hours: 500, remind_hours: 1, next_due_on: day(5) }, stats(400, 1), { daysLeft: 5, byHours: false }],
    ['a tie of ok and no reading goes to the date', { next_due_hours: 500, next_due_on: day(60) }, stats(null), { dueStatus: 'ok' }],
    ['no reading beside no date rule', { next_due_hours: 500, next_due_on: 'soon' }, stats(null), { dueStatus: 'no_reading' }],
  ])('%s', (_name, plan, meter, expected) => {
    // Compares just the fields a case names, so the others may differ without failing it.
    expect(maintenanceStatus(plan, meter, now)).toMatchObject(expected);
  });
});

describe('meterStatsFor', () => {
  // Puts all readings on meter m1, in the order given. Some lists are unsorted, so the function
  // must not count on the order of the store.
  const readings = (list: [string, unknown][]) =>
    rows({ meter_readings: list.map(([read_on, value], i) => ({ id: `r${i}`, meter_id: 'm1', read_on, value })) });

  // The rate is the rise divided by the days between: from 100 to 140 in 20 days gives 2. In the
  // 180-day case the oldest reading is dropped and the one exactly on the edge still counts, so
  // 180 hours over 180 days gives 1. With two readings on the last day the higher one, 150, is
  // taken, and 50 hours over 10 days gives 5.
  it.each<[string, [string, unknown][], MeterStats['perDay'], number | null]>([
    ['the rise per day over the readings', [[day(-20), 100], [day(0), 140]], 2, 140],
    ['readings fewer than 7 days apart give no rate', [[day(-6), 100], [day(0), 140]], null, 140],
    ['a fall gives no rate', [[day(-20), 150], [day(0), 140]], null, 140],
    ['only the last 180 days count', [[day(-300), 0], [day(-180), 100], [day(0), 280]], 1, 280],
    ['the latest by date, then by value', [[day(0), 150], [day(-10), 100], [day(0), 120]], 5, 150],
    ['unreadable dates are left out', [[day(-10), 100], ['never', 999]], null, 100],
  ])('%s', (_name, list, perDay, lastValue) => {
    const result = meterStatsFor(readings(list), 'm1');
    expect(result.lastValue).toBe(lastValue);
    expect(result.perDay).toBe(perDay);
  });

  // The single reading belongs to m1, so 'm2' stands for a meter nobody has read yet. It must look
  // the same as having no meter.
  it('gives empty statistics without a meter or readings of it', () => {
    const source = readings([[day(-1), 5]]);
    for (const id of [null, '', 'm2']) expect(meterStatsFor(source, id)).toEqual({ lastValue: null, lastReadOn: null, perDay: null });
  });
});

describe('maintDueLabel', () => {
  // Starts from a status with nothing known, so that a case names just what matters to it.
  const st = (s: Partial<MaintStatus>): MaintStatus => ({ dueStatus: 'ok', daysLeft: null, hoursLeft: null, byHours: false, ...s });
  // Hours left of zero or less read as over, without the sign, and then hide the days. The "~"
  // marks days estimated from the hours; days from a date go without it. 12.25 hours are rounded
  // to 12.3.
  it.each<[string, MaintStatus, string, string]>([
    ['hours over, shown without sign, and no days', st({ dueStatus: 'overdue', hoursLeft: -10, daysLeft: 20 }), '10 h over', '10 saat geçti'],
    ['hours at zero count as over', st({ dueStatus: 'overdue', hoursLeft: 0, daysLeft: 3 }), '0 h over', '0 saat geçti'],
    ['hours left with an estimate', st({ hoursLeft: 12.25, daysLeft: 4, byHours: true }), '12.3 h left  ·  ~4 d left', '12,3 saat kaldı  ·  ~4 gün kaldı'],
    ['days by date alone', st({ daysLeft: -2 }), '2 d late', '2 gün gecikti'],
    ['no reading beside the date', st({ dueStatus: 'no_reading', daysLeft: 1 }), 'Tomorrow  ·  No meter reading', 'Yarın  ·  Sayaç okuması yok'],
    ['nothing known', st({}), '', ''],
  ])('%s', (_name, status, english, turkish) => {
    S.lang = 'en';
    expect(maintDueLabel(status)).toBe(english);
    S.lang = 'tr';
    expect(maintDueLabel(status)).toBe(turkish);
  });

  it('writes hours with at most one decimal, in the decimal sign of the language shown', () => {
    S.lang = 'en';
    // 7.04 loses its zero decimal, and -0.02 must come out as "0" and not "-0".
    expect([fmtHours(250), fmtHours(0.5), fmtHours(7.04), fmtHours(-0.02)]).toEqual(['250', '0.5', '7', '0']);
    S.lang = 'tr';
    expect([fmtHours(2.5), fmtHours(1234.56)]).toEqual(['2,5', '1234,6']);
  });
});

describe('overdueMaintenanceCount', () => {
  it('counts the overdue active plans of live boats that are not archived', () => {
    const source = rows({
      boats: [{ id: 'b1', status: 'active' }, { id: 'b2', status: 'archived' }, { id: 'b3' }],
      meter_readings: [{ id: 'r1', meter_id: 'm1', read_on: day(-1), value: 600 }],
      maintenance_plans: [
        { id: 'p1', boat_id: 'b1', next_due_on: day(-1) },
        { id: 'p2', boat_id: 'b3', meter_id: 'm1', next_due_hours: 500 },
        { id: 'p3', boat_id: 'b2', next_due_on: day(-1) },
        { id: 'p4', boat_id: 'gone', next_due_on: day(-1) },
        { id: 'p5', boat_id: 'b1', next_due_on: day(-1), is_active: false },
        { id: 'p6', boat_id: 'b1', next_due_on: day(2) },
      ],
    });
    // p1 is late by date and p2 by hours, 600 read against 500 due. Left out are p3 on an archived
    // boat, p4 on a boat that is not in the store, p5 as inactive and p6 as still two days ahead.
    // Boat b3 has no status and counts as not archived.
    expect(overdueMaintenanceCount(source, now)).toBe(2);
  });
});

describe('maintDueText', () => {
  // Hours may arrive as text, so '1250.0' is read as 1250, while 'soon' is no number and is left
  // out. The date takes the order usual in the language shown.
  it.each<[string, string, JsonObject, string]>([
    ['a date and hours', 'en', { next_due_on: '2026-07-01', next_due_hours: '1250.0' }, '07/01/2026 or 1250 h'],
    ['hours alone, in Turkish', 'tr', { next_due_hours: 250.25 }, '250,3 saat'],
    ['a date alone, in Turkish', 'tr', { next_due_on: '2026-07-01' }, '01.07.2026'],
    ['neither', 'en', { next_due_on: null, next_due_hours: 'soon' }, ''],
  ])('%s', (_, lang, plan, text) => {
    S.lang = lang;
    expect(maintDueText(plan)).toBe(text);
  });
});

describe('remindHours', () => {
  // A plan's own value is cut to whole hours, 12.9 to 12. Otherwise it is 10 % of the interval,
  // rounded, and at least 5: 65 gives 6.5 and so 7, while 30 gives 3 and is raised to 5. Text that
  // is no number falls back to the 10 %.
  it.each<[JsonObject, number]>([
    [{ remind_hours: 12.9, interval_hours: 500 }, 12],
    [{ interval_hours: 250 }, 25],
    [{ interval_hours: 65 }, 7],
    [{ interval_hours: 30 }, 5],
    [{}, 5],
    [{ remind_hours: 'soon', interval_hours: 100 }, 10],
  ])('%j gives %i', (plan, hours) => {
    expect(remindHours(plan)).toBe(hours);
  });
});

describe('the label tables', () => {
  // 'toString' exists on every plain object. The case makes sure that a lookup does not return
  // such an inherited member in place of a label.
  it.each<[string, string, string]>([
    ['engine', 'Engine', 'Motor'],
    ['documents', 'Documents', 'Belge'],
    ['', 'Other', 'Diğer'],
    ['toString', 'Other', 'Diğer'],
  ])('category %s', (category, english, turkish) => {
    S.lang = 'en';
    expect(categoryLabel(category)).toBe(english);
    S.lang = 'tr';
    expect(categoryLabel(category)).toBe(turkish);
  });

  // Values outside the known lists must still give a readable word, since both labels are built
  // from data that comes from the server.
  it('gives a bucket outside the list as upcoming and a category of none as other', () => {
    S.lang = 'en';
    expect(['overdue', 'week', 'month', 'upcoming', 'meters'].map(bucketLabel)).toEqual(['Overdue', 'This week', 'This month', 'Upcoming', 'Upcoming']);
    expect(categoryLabel(null)).toBe('Other');
  });

  // An unknown code stays visible behind the general error word, so a refusal that has no text yet
  // can still be told apart.
  it('says a known refusal in words and an unknown one after the catalogue word', () => {
    S.lang = 'en';
    expect(maintErr('version_conflict')).toBe('Changed by someone else, refresh.');
    expect(maintErr('meter_in_use')).toBe(`${S.t('error')}: meter_in_use`);
  });
});
