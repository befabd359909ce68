// The quote composer's state as plain data: its rows, the totals it shows while the user types, the
// checks that keep a typed text that is no number from being saved as one, and the compose request.
import { fmtQty } from '../../core/format';
import { isJsonObject, textOf, type JsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import { lineTotal, quoteFigures, readTypedNumber, roundMoney, typedOr0, type QuoteFigures } from '../../domain/quote_totals';

export type Section = 'works' | 'materials';

/** One labour or material row being edited; its texts are what the user typed. */
export interface ComposerRow {
  key: string;
  productId: string | null;
  description: string;
  qty: string;
  unit: string;
  unitPrice: string;
  discount: string;
  /** The rate a loaded line was taxed at, kept through a re-save; none for a new row (the server's default). */
  taxRate: number | null;
}

export type RowField = 'qty' | 'unitPrice' | 'discount';

let rowCounter = 0;

export function newRow(): ComposerRow {
  rowCounter += 1;
  return { key: `row-${rowCounter}`, productId: null, description: '', qty: '1', unit: '', unitPrice: '', discount: '', taxRate: null };
}

/** A cleared row keeps its place (and key) so the last row of a section never disappears. */
export function clearedRow(row: ComposerRow): ComposerRow {
  return { ...newRow(), key: row.key };
}

export const rowFilled = (row: ComposerRow): boolean => row.description.trim() !== '' || row.productId !== null;

export const rowTotal = (row: ComposerRow): number =>
  lineTotal({ qty: typedOr0(row.qty), unitPrice: typedOr0(row.unitPrice), discountPct: typedOr0(row.discount) });

export interface ComposerTotals extends QuoteFigures {
  worksTotal: number;
  matsTotal: number;
}

const sum = (rows: readonly ComposerRow[]) => rows.filter(rowFilled).reduce((s, r) => s + rowTotal(r), 0);

/** The running figures; a row without its own rate is taxed at the default rate (0 while none is known). */
export function composerTotals(works: readonly ComposerRow[], materials: readonly ComposerRow[], discount: string, defaultRate: number): ComposerTotals {
  const lines = [...works, ...materials].filter(rowFilled).map((r) => ({
    qty: typedOr0(r.qty),
    unitPrice: typedOr0(r.unitPrice),
    discountPct: typedOr0(r.discount),
    taxRate: r.taxRate ?? defaultRate,
  }));
  return { ...quoteFigures(lines, typedOr0(discount)), worksTotal: sum(works), matsTotal: sum(materials) };
}

/** An amount as the composer writes it: the cents the server will store, a space and the currency code. */
export function amountText(n: number, currency: string, fmtMoney: (n: number) => string): string {
  return `${fmtMoney(roundMoney(n))} ${currency}`.trim();
}

const notANumber = () => tr('Sayı girin (örnek 12,5)', 'Enter a number (e.g. 12.5)');
const percentRange = () => tr('0 ile 100 arasında olmalı', 'Must be between 0 and 100');

/** What is wrong with a typed percentage, or null; an empty field is fine. */
export function percentProblem(text: string): string | null {
  if (text.trim() === '') return null;
  const n = readTypedNumber(text);
  if (n === null) return notANumber();
  return n < 0 || n > 100 ? percentRange() : null;
}

/** The fields of a filled row that would not save as typed, with what is wrong with each. */
export function rowProblems(row: ComposerRow): Partial<Record<RowField, string>> {
  if (!rowFilled(row)) return {};
  const out: Partial<Record<RowField, string>> = {};
  const qty = readTypedNumber(row.qty);
  if (qty === null) out.qty = notANumber();
  else if (qty <= 0) out.qty = tr("0'dan büyük olmalı", 'Must be above 0');
  if (row.unitPrice.trim() !== '') {
    const price = readTypedNumber(row.unitPrice);
    if (price === null) out.unitPrice = notANumber();
    else if (price < 0) out.unitPrice = tr('Eksi olamaz', 'Cannot be negative');
  }
  const discount = percentProblem(row.discount);
  if (discount !== null) out.discount = discount;
  return out;
}

/** The line object a filled row is sent as. */
export function lineOf(row: ComposerRow): JsonObject {
  const line: JsonObject = {};
  if (row.productId !== null) line.product_id = row.productId;
  if (row.description.trim() !== '') line.description = row.description.trim();
  line.qty = typedOr0(row.qty);
  if (row.unit.trim() !== '') line.unit = row.unit.trim();
  if (row.unitPrice.trim() !== '') line.unit_price = typedOr0(row.unitPrice);
  const discount = typedOr0(row.discount);
  if (discount > 0) line.discount_pct = discount;
  if (row.taxRate !== null) line.tax_rate = row.taxRate;
  return line;
}

export interface ComposerHeader {
  customerId: string | null;
  boatId: string | null;
  subject: string;
  validUntil: string | null;
  template: string;
  currency: string | null;
  discount: string;
}

/** The compose request: the customer goes with every save, so a customer changed after the first save is saved too. */
export function composeBody(h: ComposerHeader, works: readonly ComposerRow[], materials: readonly ComposerRow[], version: number | null): JsonObject {
  const body: JsonObject = {};
  if (version !== null) body.version = version;
  body.customer_id = h.customerId;
  if (h.boatId !== null) body.boat_id = h.boatId;
  if (h.subject.trim() !== '') body.title = h.subject.trim();
  if (h.validUntil !== null) body.valid_until = h.validUntil;
  body.template = h.template;
  if (h.currency !== null) body.currency = h.currency;
  body.discount_pct = typedOr0(h.discount);
  body.works = works.filter(rowFilled).map(lineOf);
  body.materials = materials.filter(rowFilled).map(lineOf);
  return body;
}

/** A stored number written plainly with a point: 1500, 12.5, and a decimal text such as 1500.00 as 1500.0; 0 when it is none. */
export function plainNumber(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  const s = textOf(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return '0';
  const n = Number(s);
  if (!Number.isFinite(n)) return '0';
  return Number.isInteger(n) && s.includes('.') ? `${n}.0` : String(n);
}

/** Whether a stored price reads as a number in plain notation (a comma does not count). */
export const isPlainNumber = (value: unknown): boolean =>
  typeof value === 'number' ? Number.isFinite(value) : /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(textOf(value).trim()) && Number.isFinite(Number(textOf(value).trim()));

/** A quantity or percentage of a stored line, written with a point whatever the language. */
const pointQty = (value: unknown) => fmtQty(value).replaceAll(',', '.');

const isLabourHeading = (description: unknown) => description === 'Yapılacak işler' || description === 'Work to be performed';

/** The rows of a loaded quote: by the group the server marks on each line, else under the headings before them. */
export function rowsOfQuote(lines: unknown): { works: ComposerRow[]; materials: ComposerRow[] } {
  const works: ComposerRow[] = [];
  const materials: ComposerRow[] = [];
  let current: Section = 'materials';
  for (const line of Array.isArray(lines) ? lines : []) {
    if (!isJsonObject(line)) continue;
    const marked: Section | null = line.group === 'labour' ? 'works' : line.group === 'materials' ? 'materials' : null;
    if (line.kind === 'section') {
      current = marked ?? (isLabourHeading(line.description) ? 'works' : 'materials');
      continue;
    }
    const discount = typedOr0(textOf(line.discount_pct));
    const rate = readTypedNumber(textOf(line.tax_rate));
    const row: ComposerRow = {
      ...newRow(),
      productId: typeof line.product_id === 'string' ? line.product_id : null,
      description: textOf(line.description),
      qty: pointQty(line.qty),
      unit: textOf(line.unit),
      unitPrice: plainNumber(line.unit_price),
      discount: discount > 0 ? pointQty(line.discount_pct) : '',
      taxRate: rate,
    };
    (marked ?? current) === 'works' ? works.push(row) : materials.push(row);
  }
  if (works.length === 0) works.push(newRow());
  if (materials.length === 0) materials.push(newRow());
  return { works, materials };
}

/** The header of a loaded quote. */
export function headerOfQuote(quote: JsonObject): ComposerHeader {
  const discount = typedOr0(textOf(quote.discount_pct));
  return {
    customerId: typeof quote.customer_id === 'string' ? quote.customer_id : null,
    boatId: typeof quote.boat_id === 'string' ? quote.boat_id : null,
    subject: textOf(quote.title),
    validUntil: typeof quote.valid_until === 'string' && quote.valid_until !== '' ? quote.valid_until : null,
    template: typeof quote.template === 'string' && quote.template !== '' ? quote.template : 'klasik',
    currency: typeof quote.currency === 'string' && quote.currency !== '' ? quote.currency : null,
    discount: discount > 0 ? pointQty(quote.discount_pct) : '',
  };
}
