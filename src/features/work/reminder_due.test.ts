/*
 * Runs a table of reminders through reminderDue against one fixed moment, so the outcome does not
 * depend on the day the tests run. Status and calendar day decide; a time of day later than the
 * fixed one must not hold a reminder back.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/records';
import { reminderDue } from './reminder_due';

/**
 * Months count from zero, so 5 is June and the rows dated 2026-06-15 fall on this very day.
 */
const now = new Date(2026, 5, 15, 8, 0);

describe('reminderDue', () => {
  it.each<[string, JsonObject, boolean]>([
    ['open and dated today, whatever its time', { status: 'open', remind_on: '2026-06-15', remind_time: '23:30' }, true],
    ['open and dated long ago', { status: 'open', remind_on: '2025-01-01' }, true],
    ['open and dated tomorrow', { status: 'open', remind_on: '2026-06-16', remind_time: '00:00' }, false],
    ['a time stamp counts by its date', { status: 'open', remind_on: '2026-06-15T22:00:00' }, true],
    ['done', { status: 'done', remind_on: '2026-06-14' }, false],
    ['without a readable date', { status: 'open', remind_on: '15.06.2026' }, false],
    ['without a date', { status: 'open', remind_on: null }, false],
  ])('%s', (_name, reminder, due) => {
    expect(reminderDue(reminder, now)).toBe(due);
  });
});
