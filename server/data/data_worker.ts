// The tasks that run in the worker threads: reading an uploaded file and writing an export or template.
// Problems of a file come back as values, as an error thrown in a worker loses its code on the way.
import { readTable, FileProblem, type Table, type TableLimits } from './data_files';
import { writeSheet, writeTemplate, type ExportFormat, type Sheet, type TemplateField } from './data_export';

export type ReadResult = { table: Table } | { problem: { code: string; reason: string } };

export async function read({ bytes, limits }: { bytes: Uint8Array; limits: TableLimits }): Promise<ReadResult> {
  try {
    return { table: await readTable(bytes, limits) };
  } catch (e) {
    if (e instanceof FileProblem) return { problem: { code: e.code, reason: e.reason } };
    throw e;
  }
}

export function write({ sheet, fmt }: { sheet: Sheet; fmt: ExportFormat }): Promise<Uint8Array> {
  return writeSheet(sheet, fmt);
}

export function template({ title, fields, lang }: { title: string; fields: TemplateField[]; lang: Sheet['lang'] }): Promise<Uint8Array> {
  return writeTemplate(title, fields, lang);
}
