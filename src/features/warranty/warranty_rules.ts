// What the warranty screens read out of the server's answers: state labels and colours, the state and
// end day that stand for a warranty, product names, whole numbers from form values, the lines of a
// claim's trip to a supplier, and the bodies of the requests the forms send.
import type { JsonValue } from '../../core/api';
import { fmtDate } from '../../core/format';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import type { FormChange } from '../../ui/form_values';

const present = (v: unknown): boolean => textOf(v) !== '';

export function warrantyStateLabel(state: string): string {
  switch (state) {
    case 'active':
      return tr('Devam ediyor', 'Active');
    case 'expiring':
      return tr('Bitmek üzere', 'Expiring');
    case 'expired':
      return tr('Bitti', 'Expired');
    case 'none':
      return tr('Yok', 'None');
    default:
      return state;
  }
}

/** The colour of a state's chip and shield; null stands for the theme's grey. */
export function stateColor(state: string): string | null {
  if (state === 'active') return signal.green;
  if (state === 'expiring') return signal.amber;
  if (state === 'expired') return signal.red;
  return null;
}

/** The one state shown for a warranty: the customer's, or the supplier's when the customer has none. */
export function shownState(w: JsonObject): string {
  const customer = textOf(w.customer_state);
  return customer === 'none' ? textOf(w.supplier_state) : customer;
}

/** The end day shown for a warranty: the customer's, or the supplier's when the customer's is missing. */
export function shownUntil(w: JsonObject): unknown {
  return present(w.customer_until) ? w.customer_until : w.supplier_until;
}

/** A product name: the entry of Turkish or else English, then the first entry. */
export function _pn(value: unknown): string {
  if (!isJsonObject(value)) return textOf(value);
  const entry = value[S.lang === 'tr' ? 'tr' : 'en'];
  if (entry !== undefined && entry !== null) return textOf(entry);
  const first = Object.values(value)[0];
  return first === undefined ? '' : textOf(first);
}

/** A whole number from a form value; nothing for a blank value, a fraction or letters. */
export function _intOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The rows of a list answer: a map's "items", or the list itself. */
export function rowsOf(answer: JsonValue): JsonObject[] {
  const list = isJsonObject(answer) ? answer.items : answer;
  return Array.isArray(list) ? (list as unknown[]).filter(isJsonObject) : [];
}

// ---- the warranty list

export interface ListChip {
  value: string;
  label: () => string;
  countKey: string | null;
}

export const listChips: readonly ListChip[] = [
  { value: '', label: () => tr('Hepsi', 'All'), countKey: null },
  { value: 'active', label: () => tr('Devam eden', 'Active'), countKey: 'active' },
  { value: 'expiring', label: () => tr('Bitmek üzere', 'Expiring'), countKey: 'expiring' },
  { value: 'expired', label: () => tr('Biten', 'Expired'), countKey: 'expired' },
  { value: 'at_supplier', label: () => tr('Dışarıda', 'Sent out'), countKey: 'at_supplier' },
  { value: 'claims', label: () => tr('Arızalı', 'Open claims'), countKey: 'open_claims' },
];

export function chipText(chip: ListChip, summary: JsonObject): string {
  const count = chip.countKey === null ? undefined : summary[chip.countKey];
  return typeof count === 'number' && Number.isInteger(count) ? `${chip.label()} (${count})` : chip.label();
}

export function listQuery(search: string, state: string): Record<string, string> {
  const q = search.trim();
  return { ...(q !== '' ? { q } : {}), ...(state !== '' ? { state } : {}), limit: '300' };
}

export function rowSubtitle(row: JsonObject): string {
  const who = present(row.customer_name) ? `${textOf(row.boat_name)}  ·  ${textOf(row.customer_name)}` : textOf(row.boat_name);
  const claims = typeof row.open_claims === 'number' && row.open_claims > 0 ? `  ·  ${tr('Açık arıza', 'Open claims')}: ${row.open_claims}` : '';
  return `${who}\n${tr('Bitiş', 'Ends')}: ${fmtDate(shownUntil(row))}${claims}`;
}

export function overdueCount(summary: JsonObject): number {
  const n = summary.overdue;
  return typeof n === 'number' && n > 0 ? n : 0;
}

/** The body of a warranty recorded by hand. */
export function newWarrantyBody(product: JsonObject, boat: JsonObject, values: FormChange): Record<string, JsonValue> {
  const body: Record<string, JsonValue> = { product_id: textOf(product.id), boat_id: textOf(boat.id), serial_no: values.serial_no, installed_on: values.installed_on };
  for (const key of ['supplier_months', 'customer_months']) {
    const months = _intOrNull(values[key]);
    if (months !== null) body[key] = months;
  }
  if (values.notes !== undefined) body.notes = values.notes;
  return body;
}

// ---- one warranty and its claims

export function claimStatusLabel(status: string): string {
  switch (status) {
    case 'open':
      return tr('Açık', 'Open');
    case 'sent':
      return tr('Dışarıda (tedarikçide)', 'Sent out (with supplier)');
    case 'returned':
      return tr('Geri geldi', 'Returned');
    case 'resolved':
      return tr('Çözüldü', 'Resolved');
    case 'rejected':
      return tr('Reddedildi', 'Rejected');
    default:
      return status;
  }
}

export const claimStatuses = ['open', 'sent', 'returned', 'resolved', 'rejected'] as const;

/**
 * The body of an adjustment: the date only when one was picked, both months always (null when blank),
 * the notes when given or emptied (null clears them).
 */
export function adjustBody(version: unknown, values: FormChange): Record<string, JsonValue> {
  const body: Record<string, JsonValue> = { version: (version ?? null) as JsonValue };
  if (values.installed_on !== undefined && values.installed_on !== null) body.installed_on = values.installed_on;
  body.supplier_months = _intOrNull(values.supplier_months);
  body.customer_months = _intOrNull(values.customer_months);
  if (values.notes !== undefined) body.notes = values.notes;
  return body;
}

/** The body of a claim update: the form's values (null for an emptied text) and the claim's version, without an empty supplier. */
export function claimUpdateBody(claim: JsonObject, values: FormChange): Record<string, JsonValue> {
  const body: Record<string, JsonValue> = { ...values, version: (claim.version ?? null) as JsonValue };
  if (body.sent_supplier_id === '') delete body.sent_supplier_id;
  return body;
}

/** The trip of a claim's part: sent, to whom, with which waybill, and back or expected back. */
export function sentLine(claim: JsonObject): string {
  if (!present(claim.sent_on)) return '';
  let line = `\n${tr('Gönderildi', 'Sent')}: ${fmtDate(claim.sent_on)}`;
  if (present(claim.sent_supplier_name)) line += ` → ${textOf(claim.sent_supplier_name)}`;
  if (present(claim.shipping_ref)) line += ` (${textOf(claim.shipping_ref)})`;
  if (present(claim.returned_on)) {
    line += `\n${tr('Döndü', 'Back')}: ${fmtDate(claim.returned_on)}`;
  } else if (present(claim.expected_back_on)) {
    line += `\n${tr('Beklenen dönüş', 'Expected back')}: ${fmtDate(claim.expected_back_on)}`;
    if (claim.overdue === true) line += `  ⚠ ${tr('gecikti', 'overdue')}`;
  }
  return line;
}

export function claimSubtitle(claim: JsonObject): string {
  let text = fmtDate(claim.opened_on);
  if (present(claim.supplier_ref)) text += `  ·  RMA ${textOf(claim.supplier_ref)}`;
  text += sentLine(claim);
  if (present(claim.replacement_serial_no)) text += `\n${tr('Yerine gelen', 'Replacement')}: ${textOf(claim.replacement_serial_no)}`;
  if (present(claim.resolution)) text += `\n${textOf(claim.resolution)}`;
  return text;
}

// ---- parts sent out

export function outsideSubtitle(row: JsonObject): string {
  const supplier = present(row.sent_supplier_name) ? textOf(row.sent_supplier_name) : tr('Tedarikçi belirtilmemiş', 'No supplier');
  let text = `${textOf(row.boat_name)}\n${supplier} · ${fmtDate(row.sent_on)}`;
  if (typeof row.days_out === 'number') text += ` (${tr('{days} gün', '{days, plural, one {# day} other {# days}}', { days: row.days_out })})`;
  if (present(row.expected_back_on)) {
    text += `\n${tr('Beklenen dönüş', 'Expected back')}: ${fmtDate(row.expected_back_on)}`;
    if (row.overdue === true) text += ` – ${tr('gecikti', 'overdue')}`;
  }
  return text;
}

// ---- serial tracking

/** A movement's quantity: a number, or a text read as a whole number and else a real one; 0 otherwise. */
export function movementQty(qty: unknown): number {
  if (typeof qty === 'number') return Number.isFinite(qty) ? qty : 0;
  if (typeof qty !== 'string') return 0;
  const text = qty.trim();
  if (/^[+-]?\d+$/.test(text)) return Number(text);
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : 0;
}

export function outsideLine(outside: JsonObject): string {
  const supplier = present(outside.supplier_name) ? textOf(outside.supplier_name) : tr('tedarikçi belirtilmemiş', 'no supplier');
  let text = `${tr('Garanti için dışarıda', 'Out for warranty')}: ${supplier} · ${fmtDate(outside.sent_on)}`;
  if (present(outside.expected_back_on)) text += ` · ${tr('beklenen dönüş {date}', 'expected back {date}', { date: fmtDate(outside.expected_back_on) })}`;
  if (outside.overdue === true) text += ` – ${tr('GECİKTİ', 'OVERDUE')}`;
  return text;
}

export function unitWarrantyLine(warranty: JsonObject): string {
  let text = `${tr('Garanti', 'Warranty')}: ${warrantyStateLabel(shownState(warranty))}`;
  if (present(warranty.customer_until) || present(warranty.supplier_until)) text += ` · ${tr('bitiş {date}', 'ends {date}', { date: fmtDate(shownUntil(warranty)) })}`;
  return text;
}
