// The synchronised entities and small typed readers over their JSON-shaped records.

/** The synchronised entities, in pull order: every record comes after the records it points to. */
export const entityNames = [
  'departments',
  'users',
  'customers',
  'contacts',
  'boats',
  'boat_parties',
  'products',
  'locations',
  'service_files',
  'work_orders',
  'reminders',
  'wo_dependencies',
  'wo_assignments',
  'checklist_items',
  'checklist_templates',
  'time_entries',
  'photos',
  'boat_meters',
  'meter_readings',
  'maintenance_plans',
  'boms',
  'bom_items',
] as const;

export type EntityName = (typeof entityNames)[number];

const entitySet: ReadonlySet<string> = new Set(entityNames);

/** True for the names above; the server may offer others, which the app ignores. */
export function isEntityName(name: string): name is EntityName {
  return entitySet.has(name);
}

/** A JSON object as records and answers travel: text keys to decoded JSON values. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The objects of a list in an answer; anything that is no list gives none. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter((v: unknown): v is JsonObject => isJsonObject(v)) : [];
}

/** The fields every synchronised record has; the rest depends on its entity. */
/** A value as text, with null and absent values as the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export type SyncRecord = JsonObject & {
  id: string;
  version: number;
  deleted_at: string | null;
};

/** True when the value has a text id, an integer version and a "deleted_at" that is text or none. */
export function isSyncRecord(value: unknown): value is SyncRecord {
  if (!isJsonObject(value)) return false;
  const deleted = value.deleted_at;
  return (
    typeof value.id === 'string' &&
    Number.isInteger(value.version) &&
    (deleted === undefined || deleted === null || typeof deleted === 'string')
  );
}

/** The field's text, or null when it is absent or not text. */
export function readText(record: JsonObject, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Money, rates and quantities arrive as JSON numbers or as decimal text. Null when the field is
 * absent or does not read as a finite number, so a caller can tell "no value" from 0.
 */
export function readNumber(record: JsonObject, key: string): number | null {
  const value = record[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!decimalText.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A JSON boolean as it is; anything else (absent, null, text) gives `whenAbsent`. */
export function readBool(record: JsonObject, key: string, whenAbsent = false): boolean {
  const value = record[key];
  return typeof value === 'boolean' ? value : whenAbsent;
}

/** Users, products, locations, plans, templates and currencies without "is_active" count as active. */
export function isActive(record: JsonObject): boolean {
  return readBool(record, 'is_active', true);
}

/** The text entries of a list of ids ("user_ids"); empty when the field is not a list. */
export function readIdList(record: JsonObject, key: string): string[] {
  const value = record[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const datePrefix = /^\d{4}-\d{2}-\d{2}/;

/** The YYYY-MM-DD date at the start of the field's text (a time stamp's time is dropped), or null. */
export function readDate(record: JsonObject, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' && datePrefix.test(value) ? value.slice(0, 10) : null;
}
