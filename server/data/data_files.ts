// Reading an uploaded data file into a table of text cells: Excel (.xlsx), CSV or XML, judged by the
// content rather than the name, as a renamed file is common. Pure of the server: it runs in a worker.
import { parse as parseCsv } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { Unzip, UnzipInflate } from 'fflate';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import iconv from 'iconv-lite';

export type FileKind = 'xlsx' | 'csv' | 'xml';

export interface TableRow {
  /** The row's number as a spreadsheet shows it: the heading row is 1. */
  row: number;
  cells: string[];
}

export interface Table {
  kind: FileKind;
  headers: string[];
  rows: TableRow[];
}

export interface TableLimits {
  maxRows: number;
  maxColumns: number;
  maxCellChars: number;
  /** What an Excel file may hold once unpacked; a small file can unpack to gigabytes. */
  maxUnpackedBytes: number;
}

/** Why a file cannot be read: a code the app has a text for, and a reason naming the place. */
export class FileProblem extends Error {
  constructor(
    readonly code: string,
    readonly reason: string,
  ) {
    super(`${code}: ${reason}`);
    this.name = 'FileProblem';
  }
}

const unreadable = (reason: string) => new FileProblem('file_unreadable', reason);

export async function readTable(bytes: Uint8Array, limits: TableLimits): Promise<Table> {
  if (bytes.length === 0) throw new FileProblem('file_empty', 'the file is empty');
  const table = isZip(bytes) ? await readXlsx(bytes, limits) : readText(bytes, limits);
  return checked(table, limits);
}

const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
const isOldExcel = (b: Uint8Array) => b.length >= 4 && b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0;

function readText(bytes: Uint8Array, limits: TableLimits): Table {
  if (isOldExcel(bytes)) throw unreadable('this is an old Excel (.xls) file; save it as .xlsx or .csv');
  const text = decodeText(bytes);
  if (text.trim() === '') throw new FileProblem('file_empty', 'the file holds no text');
  return text.trimStart().startsWith('<') ? readXml(text, limits) : readCsv(text, limits);
}

/**
 * UTF-8 (with or without its byte-order mark) or UTF-16 by its mark; text that is not valid UTF-8 is
 * read as Windows-1254, the code page Turkish spreadsheets save CSV files in.
 */
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return iconv.decode(Buffer.from(bytes.subarray(2)), 'utf16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return iconv.decode(Buffer.from(bytes.subarray(2)), 'utf16be');
  // Text files carry no NUL bytes; a picture or an archive under a .csv name does.
  if (bytes.subarray(0, 4096).includes(0)) throw unreadable('this is not a text file, nor an Excel (.xlsx) file');
  try {
    return utf8(bytes);
  } catch {
    return iconv.decode(Buffer.from(bytes), 'windows-1254');
  }
}

const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

const SEPARATORS = [';', ',', '\t', '|'] as const;

/** The separator of the heading line: the candidate found most often outside quotes. */
function separatorOf(text: string): string {
  const firstLine = text.split(/\r?\n/, 1)[0].replace(/"[^"]*"/g, '');
  let best: string = ',';
  let bestCount = 0;
  for (const sep of SEPARATORS) {
    const count = firstLine.split(sep).length - 1;
    if (count > bestCount) {
      best = sep;
      bestCount = count;
    }
  }
  return best;
}

function readCsv(text: string, limits: TableLimits): Table {
  let records: string[][];
  try {
    records = parseCsv(text, {
      delimiter: separatorOf(text),
      relax_column_count: true,
      // Blank lines still count, so the row numbers match what a spreadsheet shows.
      skip_empty_lines: false,
      to: limits.maxRows + 2,
    }) as string[][];
  } catch (e) {
    const line = (e as { lines?: unknown }).lines;
    throw unreadable(`CSV${typeof line === 'number' ? ` line ${line}` : ''}: ${(e as Error).message}`);
  }
  const [headers = [], ...rest] = records;
  const rows = rest.map((cells, i) => ({ row: i + 2, cells: cells.map(unescapeCell) }));
  return { kind: 'csv', headers, rows };
}

/**
 * A text cell that our own export guarded against formulas ("'=1+1") reads back as it was; other
 * cells stay as they are.
 */
function unescapeCell(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}

/**
 * XML: a root element holding one element per row, each holding one element per column, as the
 * export writes it. A document type declaration is refused outright, so no entity of any kind, inside
 * or outside the file, is ever expanded.
 */
function readXml(text: string, limits: TableLimits): Table {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new FileProblem('xml_doctype', 'the XML file declares a document type or entities');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw unreadable(`XML line ${valid.err.line}: ${valid.err.msg}`);
  const parser = new XMLParser({ ignoreAttributes: true, parseTagValue: false, trimValues: true });
  const doc = parser.parse(text) as Record<string, unknown>;
  const rootName = Object.keys(doc).find((k) => !k.startsWith('?'));
  const root = rootName === undefined ? undefined : doc[rootName];
  if (typeof root !== 'object' || root === null) throw new FileProblem('file_empty', 'the XML file holds no rows');
  const rowName = Object.keys(root)[0];
  const found = rowName === undefined ? [] : (root as Record<string, unknown>)[rowName];
  // A single row comes as the element itself, several as a list.
  const elements = Array.isArray(found) ? found : [found];
  if (elements.length > limits.maxRows) throw tooManyRows(limits);
  const headers: string[] = [];
  const objects = elements.map((el) => (typeof el === 'object' && el !== null ? (el as Record<string, unknown>) : {}));
  for (const obj of objects) for (const key of Object.keys(obj)) if (!headers.includes(key)) headers.push(key);
  const rows = objects.map((obj, i) => ({ row: i + 2, cells: headers.map((h) => xmlText(obj[h])) }));
  return { kind: 'xml', headers, rows };
}

function xmlText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') throw unreadable('an XML column holds further elements; each column must hold text');
  return String(value);
}

async function readXlsx(bytes: Uint8Array, limits: TableLimits): Promise<Table> {
  checkUnpackedSize(bytes, limits.maxUnpackedBytes);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  } catch (e) {
    throw unreadable(`not a readable Excel (.xlsx) file (${(e as Error).message})`);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet || sheet.actualRowCount === 0) throw new FileProblem('file_empty', 'the first sheet is empty');
  if (sheet.actualRowCount > limits.maxRows + 1) throw tooManyRows(limits);
  // The first row that holds anything is the heading row; the numbers stay the sheet's own.
  let headers: string[] | null = null;
  const rows: TableRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const values = row.values as unknown[];
    const cells: string[] = [];
    for (let c = 1; c < values.length; c += 1) cells.push(cellText(values[c]));
    if (headers === null) {
      headers = cells;
    } else {
      rows.push({ row: number, cells });
    }
  });
  if (headers === null) throw new FileProblem('file_empty', 'the first sheet is empty');
  return { kind: 'xlsx', headers, rows };
}

/** A cell's value as text: numbers in full, dates as YYYY-MM-DD, formulas by their result. */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    const v = value as { richText?: { text: string }[]; text?: unknown; result?: unknown; error?: unknown };
    if (Array.isArray(v.richText)) return v.richText.map((r) => r.text).join('');
    if ('result' in v) return cellText(v.result);
    if (v.text !== undefined) return cellText(v.text);
    if (v.error !== undefined) return '';
  }
  return String(value);
}

/** Inflates the archive in small steps, counting, and stops as soon as it holds more than the limit. */
function checkUnpackedSize(bytes: Uint8Array, maxBytes: number): void {
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  let total = 0;
  let over = false;
  unzip.onfile = (file) => {
    file.ondata = (err, chunk) => {
      if (err) throw unreadable(`damaged Excel (.xlsx) file (${err.message})`);
      total += chunk.length;
      if (total > maxBytes && !over) {
        over = true;
        file.terminate();
      }
    };
    file.start();
  };
  const step = 4096;
  for (let at = 0; at < bytes.length && !over; at += step) unzip.push(bytes.subarray(at, at + step), at + step >= bytes.length);
  if (over) throw new FileProblem('file_unpacked_too_large', `the Excel file unpacks to more than ${Math.round(maxBytes / 1048576)} MB`);
}

const tooManyRows = (limits: TableLimits) => new FileProblem('too_many_rows', `at most ${limits.maxRows.toLocaleString('en-US')} rows`);

/** Trims the headings, drops trailing blank rows, and refuses what the import could not map. */
function checked(table: Table, limits: TableLimits): Table {
  const headers = table.headers.map((h) => h.trim());
  while (headers.length > 0 && headers[headers.length - 1] === '') headers.pop();
  if (headers.length === 0) throw new FileProblem('file_empty', 'the file has no heading row');
  if (headers.length > limits.maxColumns) throw unreadable(`more than ${limits.maxColumns} columns`);
  const seen = new Map<string, number>();
  const repeated: string[] = [];
  headers.forEach((h, i) => {
    if (h === '') return;
    const key = h.toLocaleLowerCase('tr');
    if (seen.has(key) && !repeated.includes(h)) repeated.push(h);
    seen.set(key, i);
  });
  if (repeated.length > 0) throw new FileProblem('duplicate_headings', repeated.map((h) => `"${h}"`).join(', '));
  const rows = [...table.rows];
  while (rows.length > 0 && rows[rows.length - 1].cells.every((c) => c.trim() === '')) rows.pop();
  if (rows.length > limits.maxRows) throw tooManyRows(limits);
  for (const r of rows) {
    if (r.cells.some((c) => c.length > limits.maxCellChars)) throw unreadable(`row ${r.row}: a cell holds more than ${limits.maxCellChars} characters`);
  }
  return { kind: table.kind, headers, rows };
}
