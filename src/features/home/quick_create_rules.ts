// What the "new record" forms offer and how their answers become requests; no screen, no server.
import type { DbRecord } from '../../core/db';
import type { FormResult } from '../../ui/form_values';

export type Choices = Array<readonly [string, string]>;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Rows as (id, label) pairs in plain character-code order of their labels, case and accents as they are. */
export function sortedChoices(rows: readonly DbRecord[], label: (row: DbRecord) => string): Choices {
  const pairs = rows.map((row) => [text(row.id), label(row)] as const);
  return pairs.sort(([, a], [, b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Rows worth offering: everything except archived boats. */
export function offerable(entity: string, rows: readonly DbRecord[]): DbRecord[] {
  return entity === 'boats' ? rows.filter((r) => r.status !== 'archived') : [...rows];
}

const WORKABLE_FILE_STATES = ['open', 'in_progress'];

/** Files a work order can be opened in, in the store's order: "number  ·  boat  ·  title". */
export function workableFiles(files: readonly DbRecord[], boatName: (boatId: string) => string): Choices {
  return files
    .filter((f) => WORKABLE_FILE_STATES.includes(text(f.status)))
    .map((f) => [text(f.id), `${text(f.number)}  ·  ${boatName(text(f.boat_id))}  ·  ${text(f.title)}`] as const);
}

/** The given file when it is among the offered ones, else no initial choice. */
export function initialFile(options: Choices, fileId: string | undefined): string | null {
  return fileId !== undefined && options.some(([id]) => id === fileId) ? fileId : null;
}

function without(values: FormResult, ...keys: string[]): FormResult {
  const rest = { ...values };
  for (const key of keys) delete rest[key];
  return rest;
}

/** The file of the new work order (its path) and the body; a second department equal to the first is no joint one. */
export function workOrderRequest(values: FormResult): { fileId: string; body: Record<string, unknown> } {
  const body: Record<string, unknown> = without(values, 'file_id', 'extra_department_id');
  const extra = values.extra_department_id;
  if (extra !== undefined && extra !== values.department_id) body.extra_department_ids = [extra];
  return { fileId: String(values.file_id), body };
}

/** The contact's customer (its path) and the body. */
export function contactRequest(values: FormResult): { customerId: string; body: FormResult } {
  return { customerId: String(values.customer_id), body: without(values, 'customer_id') };
}

/** The chosen owner, if any, and the boat's body with a numeric year made whole; a year that is no number stays as typed. */
export function boatRequest(values: FormResult): { ownerId: string | null; body: FormResult } {
  const body = without(values, 'customer_id');
  if (typeof body.year_built === 'number') body.year_built = Math.trunc(body.year_built);
  return { ownerId: values.customer_id === undefined ? null : String(values.customer_id), body };
}
