// What the stock list shows: the balances read page by page, the products that pass the search and
// filters, the barcode scan's match, the label request and the new-product form with its body.
import type { JsonValue } from '../../core/api';
import { AppState } from '../../core/app_state';
import { distinctOptions, type FilterDef } from '../../core/filter_bar';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { fold } from '../../core/textfold';
import type { FormField2, FormResult } from '../../ui/form_dialog';

/** Balance rows by product id; null until a load has given them, as no quantity is known then. */
export type Balances = ReadonlyMap<string, readonly JsonObject[]> | null;

/** A quantity as a number: its trimmed text as an integer or a real number; missing or unreadable is 0. */
export function readQty(value: unknown): number {
  const text = textOf(value).trim();
  if (text === '') return 0;
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The "items" of a list answer that are records. */
export function itemsOf(answer: unknown): JsonObject[] {
  return isJsonObject(answer) && Array.isArray(answer.items) ? answer.items.filter(isJsonObject) : [];
}

const balancePage = '500';

/** Reads every page of "/stock/balances"; any failure ends the load and passes through. */
export async function loadBalances(get: (path: string, query: Record<string, string>) => Promise<JsonValue>): Promise<Map<string, JsonObject[]>> {
  const out = new Map<string, JsonObject[]>();
  let offset = 0;
  for (;;) {
    const answer = await get('/stock/balances', { limit: balancePage, offset: String(offset) });
    const items = itemsOf(answer);
    for (const row of items) {
      const id = textOf(row.product_id);
      const list = out.get(id);
      if (list) list.push(row);
      else out.set(id, [row]);
    }
    if (items.length === 0) break;
    offset += items.length;
    const total = isJsonObject(answer) ? Number(answer.total) : NaN;
    if (!(Number.isInteger(total) && offset < total)) break;
  }
  return out;
}

export function sumQty(rows: readonly JsonObject[]): number {
  return rows.reduce((sum, row) => sum + readQty(row.qty), 0);
}

/** The product's quantity on hand; null while the balances are not known. */
export function onHand(balances: Balances, productId: string): number | null {
  return balances === null ? null : sumQty(balances.get(productId) ?? []);
}

/** A product is low when it has a minimum above zero and a known quantity below it. */
export function isLow(product: JsonObject, on: number | null): boolean {
  const min = readQty(product.min_stock);
  return on !== null && min > 0 && on < min;
}

/** The products the list starts from: every product that is not switched off. */
export function baseProducts(products: readonly JsonObject[]): JsonObject[] {
  return products.filter((p) => p.is_active !== false);
}

const trimmedText = (v: unknown) => textOf(v).trim();

function passes(product: JsonObject, key: string, value: string, balances: Balances): boolean {
  switch (key) {
    case 'category':
    case 'brand':
      return trimmedText(product[key]) === value;
    case 'track':
      if (value === 'serial') return product.track_serial === true;
      if (value === 'lot') return product.track_lot === true;
      if (value === 'none') return product.track_serial !== true && product.track_lot !== true;
      return true;
    case 'level': {
      // Without known quantities no product can be placed in a level.
      const on = onHand(balances, textOf(product.id));
      if (on === null) return false;
      if (value === 'low') return isLow(product, on);
      if (value === 'empty') return on <= 0;
      if (value === 'in') return on > 0;
      return true;
    }
    default:
      return true;
  }
}

function searchText(product: JsonObject): string {
  return [product.code, AppState.pick(product.name), product.brand, product.part_no, product.barcode, product.category]
    .map(textOf)
    .filter((t) => t !== '')
    .join(' ');
}

const byCode = (a: JsonObject, b: JsonObject) => {
  const x = textOf(a.code);
  const y = textOf(b.code);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The listed products: filters, then the folded search, sorted by code. */
export function listedProducts(base: readonly JsonObject[], filters: Readonly<Record<string, string>>, query: string, balances: Balances): JsonObject[] {
  let rows = [...base];
  for (const [key, value] of Object.entries(filters)) {
    if (value !== '') rows = rows.filter((p) => passes(p, key, value, balances));
  }
  const q = fold(query);
  if (q !== '') rows = rows.filter((p) => fold(searchText(p)).includes(q));
  return rows.sort(byCode);
}

export function stockFilterDefs(base: readonly JsonObject[]): FilterDef[] {
  return [
    { key: 'level', label: tr('Stok durumu', 'Stock level'), options: [['in', tr('Stokta var', 'In stock')], ['low', tr('Azalanlar', 'Low stock')], ['empty', tr('Tükenenler', 'Out of stock')]] },
    { key: 'category', label: tr('Kategori', 'Category'), options: distinctOptions(base.map((p) => p.category)) },
    { key: 'brand', label: tr('Marka', 'Brand'), options: distinctOptions(base.map((p) => p.brand)) },
    { key: 'track', label: tr('Takip', 'Tracking'), options: [['serial', tr('Seri no takipli', 'Serial tracked')], ['lot', tr('Lot takipli', 'Lot tracked')], ['none', tr('Takipsiz', 'Untracked')]] },
  ];
}

/** The first active product whose barcode is the scanned text exactly, or whose code is it in any case. */
export function findScanned(products: readonly JsonObject[], scanned: string): JsonObject | undefined {
  const upper = scanned.toUpperCase();
  return products.find((p) => p.is_active !== false && (textOf(p.barcode) === scanned || textOf(p.code).toUpperCase() === upper));
}

/** One label request carries at most this many products. */
const maxLabelProducts = 100;

export function labelIds(products: readonly JsonObject[]): string {
  return products.slice(0, maxLabelProducts).map((p) => textOf(p.id)).join(',');
}

const units = ['adet', 'm', 'kg', 'lt', 'set', 'kutu', 'paket', 'rulo'] as const;

export function newProductFields(barcode?: string): FormField2[] {
  return [
    { key: 'code', caption: tr('Ürün kodu', 'Product code'), required: true },
    { key: 'name_tr', caption: tr('Ad (Türkçe)', 'Name (Turkish)'), required: true },
    { key: 'name_en', caption: tr('Ad (İngilizce)', 'Name (English)') },
    { key: 'unit', caption: tr('Birim', 'Unit'), kind: 'choice', options: units.map((u) => [u, u] as const), initial: 'adet' },
    { key: 'category', caption: tr('Kategori', 'Category') },
    { key: 'brand', caption: tr('Marka', 'Brand') },
    { key: 'part_no', caption: tr('Parça no', 'Part no') },
    { key: 'barcode', caption: tr('Barkod', 'Barcode'), initial: barcode ?? null },
    { key: 'min_stock', caption: tr('Asgari stok', 'Minimum stock'), kind: 'number' },
    { key: 'purchase_price', caption: tr('Alış fiyatı', 'Purchase price'), kind: 'number' },
    { key: 'sale_price', caption: tr('Satış fiyatı', 'Sale price'), kind: 'number' },
    { key: 'customer_warranty_months', caption: tr('Müşteri garantisi (ay)', 'Customer warranty (months)'), kind: 'number' },
    { key: 'track_serial', caption: tr('Seri no takibi', 'Serial tracking'), kind: 'choice', options: [['no', tr('Hayır', 'No')], ['yes', tr('Evet', 'Yes')]], initial: 'no' },
  ];
}

/** The body of the new product; a warranty text that is no number goes as typed, for the server to refuse. */
export function newProductBody(values: FormResult): JsonObject {
  const name: JsonObject = { tr: values.name_tr };
  if (values.name_en !== undefined) name.en = values.name_en;
  const body: JsonObject = { code: values.code, name, track_serial: values.track_serial === 'yes' };
  for (const key of ['unit', 'category', 'brand', 'part_no', 'barcode', 'min_stock', 'purchase_price', 'sale_price']) {
    if (values[key] !== undefined) body[key] = values[key];
  }
  const months = values.customer_warranty_months;
  if (months !== undefined) body.customer_warranty_months = typeof months === 'number' ? Math.trunc(months) : months;
  return body;
}
