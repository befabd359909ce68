// What other areas read of a work order beyond its synchronised fields.
import type { StoredRecord } from '../core/record_store';

export function departmentIds(wo: StoredRecord): string[] {
  const extras = Array.isArray(wo.extra_department_ids) ? wo.extra_department_ids.filter((x): x is string => typeof x === 'string') : [];
  const main = typeof wo.department_id === 'string' ? [wo.department_id] : [];
  return [...main, ...extras.filter((x) => !main.includes(x))];
}
