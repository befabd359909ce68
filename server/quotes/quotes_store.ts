// Quotes and their lines: numbering, revisions, the lines grouped under labour and materials, the
// totals (the same figures the composer shows, from the shared module), and the record the app reads.
import { randomUUID } from 'node:crypto';
import { quoteFigures, roundedFigures, roundMoney, lineTotal, type PricedLine } from '../../src/domain/quote_totals';
import type { ServerContext } from '../core/context';
import type { Db } from '../core/database';
import type { StoredRecord } from '../core/record_store';
import type { JsonObject } from '../core/validate';
import { currencyByCode } from '../settings/currency_store';

/**
 * A draft goes to sent, directly or through pending, and a rejected approval brings it back to
 * draft. A sent quote becomes accepted or rejected; a sent or rejected one turns superseded when
 * revised. The array also checks the status filter of the list at run time.
 */
export const QUOTE_STATUSES = ['draft', 'pending', 'sent', 'accepted', 'rejected', 'superseded'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];
export const TEMPLATES = ['klasik', 'modern', 'minimal'] as const;
export type Template = (typeof TEMPLATES)[number];
export type LineGroup = 'labour' | 'materials';

/** The headings a composed quote is stored under; the app reads the labour one by its text too. */
export const SECTION_TITLES: Record<LineGroup, string> = { labour: 'Yapılacak işler', materials: 'Malzemeler' };

/**
 * Field names equal the column names, because rows from SELECT * are cast to this type without any
 * conversion.
 */
export interface QuoteRow {
  id: string;
  /**
   * Shared by all revisions of a quote, so it does not identify a row; id does.
   */
  number: string;
  revision: number;
  status: QuoteStatus;
  /**
   * Raised by every updateQuote, including those that follow a change to a line, and compared with
   * what the client last read.
   */
  version: number;
  customer_id: string;
  boat_id: string | null;
  title: string | null;
  issue_date: string;
  /**
   * The last valid day, itself included; null means no end.
   */
  valid_until: string | null;
  template: Template;
  currency: string;
  discount_pct: number;
  payment_terms: string | null;
  delivery_terms: string | null;
  terms: string | null;
  notes: string | null;
  created_by: string;
  created_at: string;
  sent_at: string | null;
  answered_at: string | null;
  revised_from: string | null;
  source_bom_id: string | null;
}

export interface LineRow {
  id: string;
  quote_id: string;
  /**
   * Gives the order only. Numbering starts at 1 and may have gaps after a line is deleted.
   */
  position: number;
  version: number;
  kind: 'section' | 'item';
  line_group: LineGroup;
  description: string;
  product_id: string | null;
  /**
   * The numeric fields are null on headings; on items a null is read as 0.
   */
  qty: number | null;
  unit: string | null;
  unit_price: number | null;
  discount_pct: number | null;
  tax_rate: number | null;
}

/** A line as it is to be stored: a heading, or a priced item whose product defaults are filled in. */
export type NewLine = Omit<LineRow, 'id' | 'quote_id' | 'position' | 'version'>;

export function quoteById(db: Db, id: string): QuoteRow | undefined {
  return db.prepare('SELECT * FROM quotes WHERE id = ?').get(id) as QuoteRow | undefined;
}

export function linesOf(db: Db, quoteId: string): LineRow[] {
  return db.prepare('SELECT * FROM quote_lines WHERE quote_id = ? ORDER BY position').all(quoteId) as LineRow[];
}

export function lineById(db: Db, id: string): LineRow | undefined {
  return db.prepare('SELECT * FROM quote_lines WHERE id = ?').get(id) as LineRow | undefined;
}

/** The next number of the year: T-2026-0001, T-2026-0002, ... Revisions keep their quote's number. */
export function nextNumber(db: Db, year: string): string {
  // The first call of a year inserts 1, later ones add 1, and the value is then read back. With
  // last at 12 the next number is T-2026-0013. padStart does not cut, so 10000 simply takes five
  // digits. Run it in the transaction that inserts the quote.
  db.prepare('INSERT INTO quote_counters(year, last) VALUES (?, 1) ON CONFLICT(year) DO UPDATE SET last = last + 1').run(year);
  const { last } = db.prepare('SELECT last FROM quote_counters WHERE year = ?').get(year) as { last: number };
  return `T-${year}-${String(last).padStart(4, '0')}`;
}

/**
 * Names and values of the insert both come from this list, which keeps them in the same order. A
 * new column has to be added here, in QuoteRow and in the table.
 */
const HEADER_COLUMNS = ['id', 'number', 'revision', 'status', 'version', 'customer_id', 'boat_id', 'title', 'issue_date', 'valid_until', 'template', 'currency', 'discount_pct',
  'payment_terms', 'delivery_terms', 'terms', 'notes', 'created_by', 'created_at', 'sent_at', 'answered_at', 'revised_from', 'source_bom_id'] as const;

export function insertQuote(db: Db, quote: QuoteRow): void {
  db.prepare(`INSERT INTO quotes(${HEADER_COLUMNS.join(', ')}) VALUES (${HEADER_COLUMNS.map(() => '?').join(', ')})`).run(...HEADER_COLUMNS.map((c) => quote[c]));
}

/** Changes header fields and moves the quote to its next version. */
export function updateQuote(db: Db, id: string, change: Partial<Omit<QuoteRow, 'id' | 'version'>>): void {
  // Column names cannot be bound as parameters and go into the SQL text, so only keys from the
  // known list pass.
  const keys = Object.keys(change).filter((k) => (HEADER_COLUMNS as readonly string[]).includes(k)) as (keyof typeof change)[];
  // The version step is there even when no key is left, so an empty change is valid SQL and just
  // marks the quote as changed.
  const sets = [...keys.map((k) => `${k} = ?`), 'version = version + 1'];
  db.prepare(`UPDATE quotes SET ${sets.join(', ')} WHERE id = ?`).run(...keys.map((k) => change[k] ?? null), id);
}

const LINE_COLUMNS = ['id', 'quote_id', 'position', 'version', 'kind', 'line_group', 'description', 'product_id', 'qty', 'unit', 'unit_price', 'discount_pct', 'tax_rate'] as const;

function insertLine(db: Db, line: LineRow): void {
  db.prepare(`INSERT INTO quote_lines(${LINE_COLUMNS.join(', ')}) VALUES (${LINE_COLUMNS.map(() => '?').join(', ')})`).run(...LINE_COLUMNS.map((c) => line[c]));
}

export function replaceLines(db: Db, quoteId: string, lines: readonly NewLine[]): void {
  db.prepare('DELETE FROM quote_lines WHERE quote_id = ?').run(quoteId);
  // Positions follow the order of the array, from 1, which closes any gaps left by earlier
  // deletions.
  lines.forEach((l, i) => insertLine(db, { ...l, id: randomUUID(), quote_id: quoteId, position: i + 1, version: 1 }));
}

export function appendLine(db: Db, quoteId: string, line: NewLine): void {
  // Uses the highest position and not the count: with 1, 2 and 4 left after a deletion the new
  // line gets 5, where a count would give 4 again. COALESCE makes the first line of an empty quote
  // 1.
  const { top } = db.prepare('SELECT COALESCE(MAX(position), 0) AS top FROM quote_lines WHERE quote_id = ?').get(quoteId) as { top: number };
  insertLine(db, { ...line, id: randomUUID(), quote_id: quoteId, position: top + 1, version: 1 });
}

/**
 * Keys go into the SQL text as they are, so callers must build change from fixed names, as the
 * PATCH route does. The quote's own version is not touched here; the route raises it separately.
 */
export function updateLine(db: Db, id: string, change: Partial<Pick<LineRow, 'description' | 'qty' | 'unit_price' | 'discount_pct'>>): void {
  const keys = Object.keys(change) as (keyof typeof change)[];
  db.prepare(`UPDATE quote_lines SET ${[...keys.map((k) => `${k} = ?`), 'version = version + 1'].join(', ')} WHERE id = ?`).run(...keys.map((k) => change[k] ?? null), id);
}

export function deleteLine(db: Db, id: string): void {
  db.prepare('DELETE FROM quote_lines WHERE id = ?').run(id);
}

export function deleteQuote(db: Db, id: string): void {
  db.prepare('DELETE FROM quote_lines WHERE quote_id = ?').run(id);
  db.prepare('DELETE FROM quotes WHERE id = ?').run(id);
}

/** The group a line added at the end falls in: the group of the last line, materials on an empty quote. */
export function groupAtEnd(db: Db, quoteId: string): LineGroup {
  const last = db.prepare('SELECT line_group FROM quote_lines WHERE quote_id = ? ORDER BY position DESC LIMIT 1').get(quoteId) as { line_group: LineGroup } | undefined;
  return last?.line_group ?? 'materials';
}

/** A quote copied with its lines into a new draft (a revision or a duplicate). */
export function copyQuote(db: Db, from: QuoteRow, header: Pick<QuoteRow, 'id' | 'number' | 'revision' | 'issue_date' | 'valid_until' | 'created_by' | 'created_at' | 'revised_from'>): void {
  // Later spreads win: everything comes from the source, then the new header, then the reset
  // state. Customer, currency, discount and texts are therefore carried over.
  insertQuote(db, { ...from, ...header, status: 'draft', version: 1, sent_at: null, answered_at: null });
  // Identity and position are stripped so that replaceLines can assign new ones. Prices and tax
  // rates are copied as they stand, not looked up again from the products.
  replaceLines(db, header.id, linesOf(db, from.id).map(({ id: _i, quote_id: _q, position: _p, version: _v, ...rest }) => rest));
}

const priced = (lines: readonly LineRow[]) => lines.filter((l) => l.kind !== 'section');

const asPriced = (l: LineRow): PricedLine => ({ qty: l.qty ?? 0, unitPrice: l.unit_price ?? 0, discountPct: l.discount_pct ?? 0, taxRate: l.tax_rate ?? 0 });

export function hasPricedLines(db: Db, quoteId: string): boolean {
  return priced(linesOf(db, quoteId)).length > 0;
}

/** The rounded totals of a quote, as it is stored, shown and printed. */
export function totalsOf(quote: QuoteRow, lines: readonly LineRow[]) {
  // Worked out from the lines at each call; the table has no total column that could fall out of
  // step. Headings are left out, and the quote's own discount is handed over with the lines.
  return roundedFigures(quoteFigures(priced(lines).map(asPriced), quote.discount_pct));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function pickName(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const names = value as Record<string, unknown>;
    // "||" skips empty text as well as missing keys: { tr: '', en: 'Anchor' } gives "Anchor".
    // Turkish comes first, then English, then the first value of the object.
    return text(names.tr) || text(names.en) || text(Object.values(names)[0]);
  }
  return '';
}

function currencySymbol(ctx: ServerContext, code: string): string {
  return currencyByCode(ctx.db, code)?.symbol ?? code;
}

function isExpired(quote: QuoteRow, today: string): boolean {
  // YYYY-MM-DD strings compare in date order. A quote valid until 2026-05-10 is still good that
  // day and expired on the 11th. Answered and superseded quotes do not expire, and the stored
  // status is not changed by this flag.
  return quote.valid_until !== null && quote.valid_until < today && ['draft', 'pending', 'sent'].includes(quote.status);
}

/** What the screen should know before the quote goes out: records it points to that are gone or retired. */
function warningsOf(ctx: ServerContext, quote: QuoteRow, lines: readonly LineRow[]): string[] {
  const out: string[] = [];
  if (!ctx.store.live('customers', quote.customer_id)) out.push('Müşteri kaydı silinmiş / The customer record was deleted');
  if (quote.boat_id !== null && !ctx.store.live('boats', quote.boat_id)) out.push('Tekne kaydı silinmiş / The boat record was deleted');
  for (const line of lines) {
    if (line.product_id === null) continue;
    const product = ctx.store.live('products', line.product_id);
    // Only an explicit false retires a product; a record without is_active counts as sold. Two
    // lines with the same product give two warnings.
    if (!product || product.is_active === false) out.push(`Ürün artık satılmıyor / Product no longer sold: ${line.description}`);
  }
  return out;
}

const nameOf = (rec: StoredRecord | undefined): string | null => (rec ? text(rec.name) || null : null);

/**
 * Headings answer null in the numeric fields, items answer 0 for a missing value, so the client
 * can tell "not priced" from "priced at nothing".
 */
export function lineAnswer(l: LineRow): JsonObject {
  const isSection = l.kind === 'section';
  return {
    id: l.id,
    version: l.version,
    kind: l.kind,
    group: l.line_group,
    description: l.description,
    product_id: l.product_id,
    qty: isSection ? null : (l.qty ?? 0),
    unit: l.unit,
    unit_price: isSection ? null : (l.unit_price ?? 0),
    discount_pct: isSection ? null : (l.discount_pct ?? 0),
    tax_rate: isSection ? null : (l.tax_rate ?? 0),
    total: isSection ? null : roundMoney(lineTotal(asPriced(l))),
  };
}

/** What the list shows of a quote; the whole record adds the rest. */
export function quoteSummary(ctx: ServerContext, quote: QuoteRow, lines: readonly LineRow[] = linesOf(ctx.db, quote.id)): JsonObject {
  return {
    id: quote.id,
    number: quote.number,
    revision: quote.revision,
    status: quote.status,
    customer_name: nameOf(ctx.store.get('customers', quote.customer_id)) ?? '',
    boat_name: quote.boat_id === null ? null : nameOf(ctx.store.get('boats', quote.boat_id)),
    title: quote.title,
    issue_date: quote.issue_date,
    total: totalsOf(quote, lines).total,
    currency: quote.currency,
    currency_symbol: currencySymbol(ctx, quote.currency),
  };
}

/** The whole quote as GET "/quotes/{id}" and every change answer it. */
export function quoteAnswer(ctx: ServerContext, quote: QuoteRow, today: string): JsonObject {
  // Read once and passed on to the summary, the totals and the warnings, so all parts of the
  // answer rest on the same lines.
  const lines = linesOf(ctx.db, quote.id);
  const t = totalsOf(quote, lines);
  return {
    ...quoteSummary(ctx, quote, lines),
    version: quote.version,
    customer_id: quote.customer_id,
    boat_id: quote.boat_id,
    valid_until: quote.valid_until,
    is_expired: isExpired(quote, today),
    template: quote.template,
    discount_pct: quote.discount_pct,
    payment_terms: quote.payment_terms,
    delivery_terms: quote.delivery_terms,
    terms: quote.terms,
    notes: quote.notes,
    source_bom_id: quote.source_bom_id,
    warnings: warningsOf(ctx, quote, lines),
    lines: lines.map(lineAnswer),
    totals: { subtotal: t.subtotal, doc_discount: t.docDiscount, vat: t.taxes.map((x) => ({ rate: x.rate, tax: x.tax })), total: t.total },
  };
}

/**
 * Makes the search blind to case and accents in Turkish: "IŞIK" becomes "ışık", loses its cedilla
 * and ends as "isik". The dotless ı has no accent to split off, hence the last replace. Both sides
 * of a comparison must be folded.
 */
const fold = (s: string) => s.toLocaleLowerCase('tr').normalize('NFD').replace(/\p{M}/gu, '').replace(/ı/g, 'i');

/** The newest quotes first, narrowed by a search over number, customer, boat and subject, and by status. */
export function listQuotes(ctx: ServerContext, opts: { q: string | null; status: QuoteStatus | null; limit: number }): JsonObject[] {
  const rows = (opts.status === null
    ? ctx.db.prepare('SELECT * FROM quotes ORDER BY created_at DESC, number DESC, revision DESC').all()
    : ctx.db.prepare('SELECT * FROM quotes WHERE status = ? ORDER BY created_at DESC, number DESC, revision DESC').all(opts.status)) as QuoteRow[];
  const needle = opts.q === null ? '' : fold(opts.q.trim());
  const out: JsonObject[] = [];
  for (const row of rows) {
    // The limit is counted here and not in the SQL, because customer and boat names live in the
    // record store. A LIMIT in the query would cut off older quotes before the search had seen
    // them.
    if (out.length >= opts.limit) break;
    if (needle !== '') {
      const customer = nameOf(ctx.store.get('customers', row.customer_id)) ?? '';
      const boat = row.boat_id === null ? '' : (nameOf(ctx.store.get('boats', row.boat_id)) ?? '');
      if (!fold([row.number, customer, boat, row.title ?? ''].join(' ')).includes(needle)) continue;
    }
    out.push(quoteSummary(ctx, row));
  }
  return out;
}

/** The quote figures of the statistics: the quotes sent within the days, and where they stand now. */
export function quoteSales(ctx: ServerContext, start: string, end: string): JsonObject {
  // Both ends are included, and the day is the UTC one, as sent_at is written by toISOString.
  // Superseded quotes still count as sent, so accepted, rejected and pending may add up to less
  // than the total.
  const rows = ctx.db.prepare('SELECT * FROM quotes WHERE sent_at IS NOT NULL AND substr(sent_at, 1, 10) BETWEEN ? AND ?').all(start, end) as QuoteRow[];
  const count = (s: QuoteStatus) => rows.filter((r) => r.status === s).length;
  const accepted = rows.filter((r) => r.status === 'accepted');
  const value = new Map<string, number>();
  // Summed per currency, since amounts in different currencies cannot be added. Rounding comes
  // after the sum and removes floating-point residue. Conversion keeps four decimals: 3 accepted
  // of 7 sent gives 0.4286.
  for (const r of accepted) value.set(r.currency, (value.get(r.currency) ?? 0) + totalsOf(r, linesOf(ctx.db, r.id)).total);
  return {
    sent: rows.length,
    accepted: accepted.length,
    rejected: count('rejected'),
    pending: count('sent'),
    conversion: rows.length === 0 ? null : Math.round((accepted.length / rows.length) * 10_000) / 10_000,
    accepted_value: [...value].map(([code, total]) => ({ currency: code, total: roundMoney(total), symbol: currencySymbol(ctx, code) })),
  };
}

/** An approved quote goes out. */
export function markSent(db: Db, id: string, now: Date): void {
  // Fills sent_at just as a direct send does, so the statistics count the quote. The current
  // status is not checked; that is up to the caller.
  updateQuote(db, id, { status: 'sent', sent_at: now.toISOString() });
}

/** A rejected approval gives the quote back to its author as a draft. */
export function returnToDraft(db: Db, id: string): void {
  // Opens the quote for editing again; the version goes up, so screens that loaded it earlier must
  // read it anew before saving.
  updateQuote(db, id, { status: 'draft' });
}
