import { daysBetween, parseDateTime } from '../../core/format';
import type { JsonObject } from '../../core/records';

/** An open reminder whose day has come: its date is today or earlier; the time of day plays no part. */
export function reminderDue(reminder: JsonObject, now: Date = new Date()): boolean {
  if (reminder.status !== 'open' || typeof reminder.remind_on !== 'string') return false;
  const on = parseDateTime(reminder.remind_on);
  return on !== null && daysBetween(now, on) <= 0;
}
