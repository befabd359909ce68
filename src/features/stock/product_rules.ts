// The product screen's texts and forms: movement labels, the open work orders as choices, the fact
// rows, the five stock actions' fields and bodies, the label copies and the stock error texts.
import { AppState } from '../../core/app_state';
import { fmtMoney, fmtQty } from '../../core/format';
import { type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import type { FormChange, FormField2, FormResult } from '../../ui/form_values';
import { readQty } from './stock_rules';

export type Choice = readonly [value: string, label: string];

/**
 * Compares the labels by character code, not by the rules of a language, so "Ç" sorts after "Z".
 * Equal labels give 0 and keep their order.
 */
const byLabel = (a: Choice, b: Choice) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0);

/**
 * Takes any string rather than a MoveKind, because the movement list also holds the two halves of
 * a transfer. A kind without a text here is shown as the server wrote it.
 */
export function movementLabel(kind: string): string {
  switch (kind) {
    case 'receipt':
      return tr('Giriş', 'Receipt');
    case 'issue':
      return tr('Çıkış', 'Issue');
    case 'return':
      return tr('İade', 'Return');
    case 'adjustment':
      return tr('Sayım düzeltme', 'Adjustment');
    case 'transfer_in':
      return tr('Transfer (giriş)', 'Transfer in');
    case 'transfer_out':
      return tr('Transfer (çıkış)', 'Transfer out');
    default:
      return kind;
  }
}

/**
 * The records that workOrderChoices needs, passed in as plain data so that it runs without an app.
 * The boats are keyed by their id.
 */
export interface WorkOrderSource {
  serviceFiles: readonly JsonObject[];
  workOrders: readonly JsonObject[];
  boats: ReadonlyMap<string, JsonObject>;
}

/** Open work orders of open, unarchived files (of one boat when given) as (id, label) choices. */
export function workOrderChoices(src: WorkOrderSource, boatId?: string): Choice[] {
  // Indexed by id once, so each work order finds its file without a search through the list.
  const files = new Map(src.serviceFiles.map((f) => [textOf(f.id), f]));
  const out: Choice[] = [];
  for (const wo of src.workOrders) {
    if (wo.status === 'done' || wo.status === 'cancelled') continue;
    const file = files.get(textOf(wo.service_file_id));
    // An order whose file is not in the list is left out, since neither its state nor its boat can
    // be told. Null and a missing archived_at both mean not archived.
    if (!file || (file.archived_at !== null && file.archived_at !== undefined)) continue;
    // Only these two states shut a file out; a delivered file still offers its open orders.
    if (file.status === 'closed' || file.status === 'cancelled') continue;
    if (boatId !== undefined && textOf(file.boat_id) !== boatId) continue;
    // An unknown boat does not drop the order: the name is just empty and the label begins with
    // the separator, as in " · SF-4 · 1. Paint".
    const boat = src.boats.get(textOf(file.boat_id));
    out.push([textOf(wo.id), `${textOf(boat?.name)} · ${textOf(file.number)} · ${textOf(wo.seq)}. ${textOf(wo.title)}`]);
  }
  return out.sort(byLabel);
}

/**
 * Feeds workOrderChoices from the local store. Without a boatId the orders of all boats are
 * offered.
 */
export function openWorkOrderOptions(app: AppState, opts: { boatId?: string } = {}): Choice[] {
  return workOrderChoices({ serviceFiles: app.db.all('service_files'), workOrders: app.db.all('work_orders'), boats: app.index('boats') }, opts.boatId);
}

/** The product's fact rows (label, value) that have a value; the cost and sale row always shows. */
export function productFacts(product: JsonObject): [label: string, value: string][] {
  const money = (v: unknown) => {
    // The empty text has to be caught before Number sees it, because Number('') is 0 and a missing
    // price would read as a price of zero. With 1250 as sale price and no purchase price the row
    // reads "- / 1.250,00" in Turkish.
    const text = textOf(v).trim();
    return text === '' || !Number.isFinite(Number(text)) ? '-' : fmtMoney(Number(text));
  };
  // Joins whichever of the two is there, so a brand alone stands without a slash, and with neither
  // the row is empty and drops out below.
  const brandPart = [product.brand, product.part_no].map(textOf).filter((t) => t !== '').join(' / ');
  const months = product.customer_warranty_months;
  const rows: [string, string][] = [
    [tr('Kod', 'Code'), textOf(product.code)],
    [tr('Marka / parça no', 'Brand / part no'), brandPart],
    [tr('Kategori', 'Category'), textOf(product.category)],
    [tr('Barkod', 'Barcode'), textOf(product.barcode)],
    [tr('Asgari stok', 'Min stock'), fmtQty(product.min_stock)],
    [tr('Alış / satış', 'Cost / sale'), `${money(product.purchase_price)} / ${money(product.sale_price)}`],
    [tr('Müşteri garantisi', 'Customer warranty'), months === null || months === undefined ? '' : tr('{months} ay', '{months, plural, one {# month} other {# months}}', { months: textOf(months) })],
  ];
  // The cost and sale row reads "- / -" at the least, so it is never empty and always passes this
  // filter.
  return rows.filter(([, value]) => value !== '');
}

/** A movement's quantity with its sign: "+" above zero, the minus of the number below. */
export function signedQty(qty: unknown): string {
  // Just the plus is added here, since fmtQty already writes the minus: 3.5 gives "+3.5" in
  // English, 0 stays "0" and "-2" stays "-2".
  return `${readQty(qty) > 0 ? '+' : ''}${fmtQty(qty)}`;
}

/** Copies of a label: the whole part of the number, 1 when left empty, kept within 1 to 50. */
export function labelCopies(value: FormResult[string] | undefined): number {
  const n = typeof value === 'number' ? Math.trunc(value) : value === undefined ? 1 : Math.trunc(Number(value));
  // NaN has to be caught before the limits, because Math.min and Math.max would hand it on.
  // Infinity ends up as 1 here too, not as 50.
  if (!Number.isFinite(n)) return 1;
  return Math.min(50, Math.max(1, n));
}

/**
 * Words the codes that the stock actions can be refused with. The page hands this function to
 * refusalText, and an unknown code goes through unchanged so that the user still has something to
 * report.
 */
export function stockMsg(code: string): string {
  switch (code) {
    case 'insufficient_stock':
      return tr('Yetersiz stok', 'Insufficient stock');
    case 'serial_required':
      return tr('Seri no gerekli', 'Serial no required');
    case 'department_required':
      return tr('Bölüm gerekli', 'Department required');
    case 'forbidden':
      return tr('Bu işlem için yetkiniz yok', 'Not allowed');
    default:
      return code;
  }
}

/**
 * The kinds that movementFields and movementBody can handle. Transfers are not among them, as they
 * have their own fields and body.
 */
export type MoveKind = 'receipt' | 'issue' | 'return' | 'adjustment';

export interface FormChoices {
  locations: Choice[];
  boats: Choice[];
  departments: Choice[];
  workOrders: Choice[];
}

/** Locations (the active ones unless told otherwise) as "code · name", sorted by that label. */
export function locationChoices(rows: readonly JsonObject[], activeOnly = true): Choice[] {
  // Only an explicit false makes a location inactive, so a record without the flag is still
  // offered. filter returns a new array, so the sorting leaves the caller's rows as they were.
  return rows.filter((l) => !activeOnly || l.is_active !== false).map((l): Choice => [textOf(l.id), `${textOf(l.code)} · ${textOf(l.name)}`]).sort(byLabel);
}

/**
 * Gathers the choices of a movement form from the local store at the moment of the call.
 * Locations, boats and work orders are sorted by label, while departments keep the order of the
 * store.
 */
export function formChoices(app: AppState): FormChoices {
  return {
    locations: locationChoices(app.db.all('locations')),
    boats: app.db.all('boats').filter((b) => b.status !== 'archived').map((b): Choice => [textOf(b.id), textOf(b.name)]).sort(byLabel),
    departments: app.db.all('departments').map((d): Choice => [textOf(d.id), AppState.pick(d.name)]),
    workOrders: openWorkOrderOptions(app),
  };
}

/**
 * A function rather than a constant, so that the caption follows the language in force when the
 * form opens.
 */
export const workOrderCaption = () => tr('İş emri (isteğe bağlı: teslim raporunda parça olarak görünür)', 'Work order (optional: shown as a part in the handover report)');

export function movementTitle(kind: MoveKind, product: JsonObject): string {
  return `${movementLabel(kind)}  ·  ${textOf(product.code)}`;
}

/**
 * Builds the form of one movement kind in the order shown to the user. The field keys are also the
 * names sent to the server, because movementBody copies the values as they are, so renaming a key
 * changes the request.
 */
export function movementFields(kind: MoveKind, product: JsonObject, c: FormChoices): FormField2[] {
  const toBoat = kind === 'issue' || kind === 'return';
  const fields: (FormField2 | false)[] = [
    { key: 'location_id', caption: tr('Depo / lokasyon', 'Location'), kind: 'choice', required: true, options: c.locations },
    { key: 'qty', caption: kind === 'adjustment' ? tr('Miktar (+ fazla / - eksik)', 'Quantity (+ / -)') : tr('Miktar', 'Quantity'), kind: 'number', required: true },
    toBoat && { key: 'boat_id', caption: tr('Tekne', 'Boat'), kind: 'choice', required: true, options: c.boats },
    toBoat && { key: 'department_id', caption: tr('Bölüm', 'Department'), kind: 'choice', required: true, options: c.departments },
    kind === 'issue' && { key: 'work_order_id', caption: workOrderCaption(), kind: 'choice', options: c.workOrders },
    kind === 'receipt' && { key: 'unit_cost', caption: tr('Birim maliyet', 'Unit cost'), kind: 'number' },
    product.track_serial === true && { key: 'serial_no', caption: tr('Seri no', 'Serial no'), required: true },
    product.track_lot === true && { key: 'lot_no', caption: tr('Parti / lot no', 'Lot no') },
    { key: 'ref', caption: tr('Belge / irsaliye no', 'Reference') },
    { key: 'note', caption: tr('Not', 'Note'), kind: 'multiline' },
  ];
  // A condition that does not hold leaves false in the list; this removes it and narrows the type
  // to real fields.
  return fields.filter((f): f is FormField2 => f !== false);
}

export function transferTitle(product: JsonObject): string {
  return `${tr('Transfer', 'Transfer')}  ·  ${textOf(product.code)}`;
}

/**
 * Both ends are chosen from the same list of locations. Unlike a movement, a transfer asks for no
 * lot number, even for a product tracked by lot.
 */
export function transferFields(product: JsonObject, locations: Choice[]): FormField2[] {
  const fields: (FormField2 | false)[] = [
    { key: 'from_location_id', caption: tr('Kaynak depo', 'From'), kind: 'choice', required: true, options: locations },
    { key: 'to_location_id', caption: tr('Hedef depo', 'To'), kind: 'choice', required: true, options: locations },
    { key: 'qty', caption: tr('Miktar', 'Quantity'), kind: 'number', required: true },
    product.track_serial === true && { key: 'serial_no', caption: tr('Seri no', 'Serial no'), required: true },
    { key: 'note', caption: tr('Not', 'Note') },
  ];
  return fields.filter((f): f is FormField2 => f !== false);
}

/** A movement body under the client id of its form, which a retry of the same form keeps. */
export function movementBody(kind: MoveKind, productId: string, values: FormChange, clientId: string): JsonObject {
  // The values are spread last and would win over the keys before them, so no form field may be
  // called kind, product_id or client_id.
  return { kind, product_id: productId, client_id: clientId, ...values };
}

/**
 * Carries no kind; the two location ids arrive among the form's values.
 */
export function transferBody(productId: string, values: FormChange, clientId: string): JsonObject {
  return { product_id: productId, client_id: clientId, ...values };
}
