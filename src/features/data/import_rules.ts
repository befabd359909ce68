// The import dialog's rules: what it takes from the server's preview, which fields block a run, the
// sample hint under a field, and how a run's answer reads.
import { isJsonObject, textOf, type JsonObject } from '../../core/records';
import { S, tr } from '../../core/strings';

export interface ImportField {
  key: string;
  labelTr: string;
  labelEn: string;
  required: boolean;
}

/** Field key to the chosen heading; a field without an entry goes to no column. */
export type Mapping = Readonly<Record<string, string | undefined>>;

export interface PreparedImport {
  headers: string[];
  sample: string[][];
  fields: ImportField[];
  mapping: Mapping;
  autoMatched: number;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The dialog's state as it opens: headings and samples as text, the shown fields and the server's suggestions. */
export function prepareImport(preview: JsonObject): PreparedImport {
  const headers = list(preview.headers).map(textOf);
  const sample = list(preview.sample).map((row) => list(row).map(textOf));
  const fields = list(preview.fields)
    .filter(isJsonObject)
    .filter((f) => f.export_only !== true)
    .map((f) => ({ key: textOf(f.key), labelTr: textOf(f.label_tr), labelEn: textOf(f.label_en), required: f.required === true }));
  const suggested = isJsonObject(preview.suggested_mapping) ? preview.suggested_mapping : {};
  const mapping: Record<string, string | undefined> = {};
  let autoMatched = 0;
  for (const f of fields) {
    const s = suggested[f.key];
    if (s !== undefined && s !== null) {
      mapping[f.key] = textOf(s);
      autoMatched += 1;
    }
  }
  return { headers, sample, fields, mapping, autoMatched };
}

const plainLabel = (field: ImportField, lang: string) => (lang === 'tr' ? field.labelTr : S.tx(field.labelEn));

/** The label a field's drop-down shows; the mark on "code" is there for every kind of data. */
export function fieldLabel(field: ImportField, lang: string): string {
  return field.required || field.key === 'code' ? `${plainLabel(field, lang)} *` : plainLabel(field, lang);
}

/** The labels of the fields that must be mapped and are not; a customer file may leave its code out. */
export function missingFields(fields: readonly ImportField[], mapping: Mapping, entityKey: string, lang: string): string[] {
  const mustMap = (f: ImportField) => f.required || (f.key === 'code' && entityKey !== 'customers');
  return fields.filter((f) => mustMap(f) && !mapping[f.key]).map((f) => plainLabel(f, lang));
}

/** The mapping as the server takes it: only the fields that go to a column. */
export function mappingToSend(mapping: Mapping): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, heading] of Object.entries(mapping)) if (heading) out[key] = heading;
  return out;
}

/** Up to three non-empty values of the heading's first column in the sample rows, or null. */
export function sampleOf(headers: readonly string[], sample: readonly (readonly string[])[], heading: string | undefined): string | null {
  if (!heading) return null;
  const column = headers.indexOf(heading);
  if (column < 0) return null;
  const values: string[] = [];
  for (const row of sample) {
    if (column >= row.length) continue;
    const v = row[column].trim();
    if (v !== '') values.push(v);
    if (values.length === 3) break;
  }
  return values.length === 0 ? null : values.join('  ·  ');
}

const count = (result: JsonObject, key: string) => (typeof result[key] === 'number' ? (result[key] as number) : 0);

export function resultHeading(result: JsonObject, isUpdate: boolean): string {
  if (result.committed === true) return isUpdate ? tr('Eşitlendi', 'Synced') : tr('İçe aktarıldı', 'Imported');
  if (result.dry_run === true) return tr('Kontrol sonucu (hiçbir şey yazılmadı)', 'Check result (nothing written)');
  if (count(result, 'failed') > 0) return tr('Yazılmadı: hatalar var', 'Not written: there are errors');
  return tr('Değişiklik yok: dosyadaki her şey sistemde zaten güncel', 'No changes: everything in the file is already up to date');
}

export function counterLine(result: JsonObject): string {
  const parts: [string, string][] = [
    [tr('Satır', 'Rows'), 'total_rows'],
    [tr('Yeni', 'Created'), 'created'],
    [tr('Güncellenen', 'Updated'), 'updated'],
    [tr('Değişmeyen', 'Unchanged'), 'skipped'],
    [tr('Hatalı', 'Failed'), 'failed'],
  ];
  return parts.map(([label, key]) => `${label}: ${textOf(result[key])}`).join('  ·  ');
}

export const existsCount = (result: JsonObject) => count(result, 'exists');
export const notFoundCount = (result: JsonObject) => count(result, 'not_found');

/** The first eight row errors as lines, and whether there are more than those shown. */
export function errorLines(result: JsonObject): { lines: string[]; more: boolean } {
  const errors = list(result.errors).filter(isJsonObject);
  const lines = errors.slice(0, 8).map((e) => tr('Satır {row}: {message}', 'Row {row}: {message}', { row: textOf(e.row), message: textOf(e.message) }));
  return { lines, more: errors.length > 8 || result.errors_truncated === true };
}
