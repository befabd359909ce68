// Writing a kind's records as a file: Excel, CSV or XML, and the blank Excel template of an import.
// Pure of the server: it runs in a worker.
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { XMLBuilder } from 'fast-xml-parser';
import type { Lang, Value, Values } from './data_fields';
import { worksheetName } from '../pdf/pdf_kit';

export type ExportFormat = 'xlsx' | 'csv' | 'xml';
export const EXPORT_FORMATS: readonly ExportFormat[] = ['xlsx', 'csv', 'xml'];

export interface SheetColumn {
  key: string;
  heading: string;
  numeric: boolean;
}

export interface Sheet {
  /** The kind's key: the XML root element and the file's subject. */
  key: string;
  title: string;
  columns: SheetColumn[];
  rows: Values[];
  lang: Lang;
}

export interface TemplateField {
  heading: string;
  required: boolean;
  accepts: string;
}

export async function writeSheet(sheet: Sheet, fmt: ExportFormat): Promise<Uint8Array> {
  if (fmt === 'csv') return csvOf(sheet);
  if (fmt === 'xml') return xmlOf(sheet);
  const workbook = new ExcelJS.Workbook();
  addTable(workbook, sheet.title, sheet.columns.map((c) => c.heading), sheet.rows.map((r) => sheet.columns.map((c) => r[c.key] ?? null)));
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The headings on the first sheet, and on a second one what each column takes. */
export async function writeTemplate(title: string, fields: readonly TemplateField[], lang: Lang): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  addTable(workbook, title, fields.map((f) => f.heading), []);
  const [column, required, accepts, yes, no] = lang === 'tr' ? ['Sütun', 'Zorunlu', 'Ne yazılır', 'Evet', 'Hayır'] : ['Column', 'Required', 'What it takes', 'Yes', 'No'];
  addTable(workbook, lang === 'tr' ? 'Açıklama' : 'Notes', [column, required, accepts], fields.map((f) => [f.heading, f.required ? yes : no, f.accepts]));
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

function addTable(workbook: ExcelJS.Workbook, title: string, headings: string[], rows: (Value | null)[][]): void {
  const sheet = workbook.addWorksheet(worksheetName(title));
  sheet.addRow(headings).font = { bold: true };
  // Text stays text: exceljs stores a string as a shared string, never as a formula.
  for (const r of rows) sheet.addRow(r);
  sheet.columns.forEach((col, i) => {
    col.width = Math.min(60, Math.max(10, headings[i].length + 2));
  });
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
}

/**
 * A text cell that a spreadsheet would run as a formula gets an apostrophe in front, which the
 * spreadsheet shows as text and the import takes off again.
 */
export function guardCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * Semicolons and a byte-order mark, as spreadsheets in Turkish set-ups expect them; decimal commas
 * in Turkish.
 */
function csvOf(sheet: Sheet): Uint8Array {
  const num = (n: number) => (sheet.lang === 'tr' ? String(n).replace('.', ',') : String(n));
  const cell = (c: SheetColumn, v: Value | undefined) => (v === undefined ? '' : typeof v === 'number' && c.numeric ? num(v) : guardCell(String(v)));
  const text = stringify([sheet.columns.map((c) => guardCell(c.heading)), ...sheet.rows.map((r) => sheet.columns.map((c) => cell(c, r[c.key])))], {
    delimiter: ';',
    bom: true,
    record_delimiter: 'windows',
  });
  return new TextEncoder().encode(text);
}

function xmlOf(sheet: Sheet): Uint8Array {
  const rows = sheet.rows.map((r) => {
    const out: Record<string, string> = {};
    for (const c of sheet.columns) if (r[c.key] !== undefined) out[c.key] = String(r[c.key]);
    return out;
  });
  const builder = new XMLBuilder({ format: true, processEntities: true, suppressEmptyNode: false });
  const body = builder.build({ [sheet.key]: { row: rows } }) as string;
  return new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);
}
