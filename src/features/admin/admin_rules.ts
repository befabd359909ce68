// Small rules of the administration screens that deserve their own tests: orders, labels and the
// bodies their forms send.
import { textOf, type JsonObject } from '../../core/records';
import type { FormResult } from '../../ui/form_values';

const order = (row: JsonObject): number => (typeof row.sort_order === 'number' ? row.sort_order : 0);

/** Departments by `sort_order`, a missing one counting as 0; ties keep the store's order. */
export function byOrder(rows: readonly JsonObject[]): JsonObject[] {
  return rows.slice().sort((a, b) => order(a) - order(b));
}

export const deletedMarker = '~sil~';

/** The name a deleted account had: its stored username up to the first marker. */
export function nameBeforeMarker(username: unknown): string {
  const text = textOf(username);
  const at = text.indexOf(deletedMarker);
  return at < 0 ? text : text.slice(0, at);
}

/** The rate change of a user: an emptied rate goes back to the department's, emptied hours stay as they were. */
export function userRateBody(version: unknown, values: FormResult): JsonObject {
  return {
    version,
    hourly_rate: values.hourly_rate ?? null,
    ...(values.daily_hours !== undefined ? { daily_hours: values.daily_hours } : {}),
  };
}
