// The dialogs that change a draft on the quote screen: its details, a heading, a new line and a line's
// figures, and the ranges their number fields are checked against before anything is sent.
import { fmtQty } from '../../core/format';
import { textOf, type JsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import type { FormField2 } from '../../ui/form_dialog';
import type { FormChange } from '../../ui/form_values';
import { productChoices } from '../../ui/product_choices';

/**
 * The range for the field with this key. Both ends are allowed, except that aboveMin shuts out min
 * itself.
 */
export type NumberRule = { key: string; min: number; max: number; aboveMin?: boolean };

const PERCENT = { min: 0, max: 100 };
const QTY_MAX = 1_000_000;
const PRICE_MAX = 1_000_000_000;

/** What is wrong with the number fields of a form's values, named by caption; null when nothing. */
export function numberProblem(fields: readonly FormField2[], values: FormChange, rules: readonly NumberRule[]): string | null {
  // Stops at the first problem, in the order of the rules rather than of the fields on screen.
  for (const rule of rules) {
    const v = values[rule.key];
    // An empty field passes here. Whether it may be empty is decided by the field's required flag,
    // not by its range.
    if (v === undefined || v === null) continue;
    const caption = fields.find((f) => f.key === rule.key)?.caption ?? rule.key;
    // A value can reach this point without being a number, so the type is tested before any
    // comparison.
    if (typeof v !== 'number') return `${caption}: ${tr('sayı girin (örnek 12,5)', 'enter a number (e.g. 12.5)')}`;
    // A quantity of 0 is refused, since aboveMin makes the test 0 <= 0. A unit price of 0 is
    // accepted, since 0 < 0 is false. A discount of 100 passes and 101 fails on the maximum.
    const low = rule.aboveMin ? v <= rule.min : v < rule.min;
    if (low || v > rule.max) {
      return `${caption}: ${rule.aboveMin ? tr("{min}'dan büyük, en çok {max}", 'above {min}, at most {max}', { min: rule.min, max: rule.max }) : tr('{min} ile {max} arasında', 'between {min} and {max}', { min: rule.min, max: rule.max })}`;
    }
  }
  return null;
}

/**
 * Turns the decimal comma of a formatted quantity into a point for the input field, so "2,5" is
 * offered as "2.5".
 */
const pointQty = (v: unknown) => fmtQty(v).replaceAll(',', '.');
/**
 * A missing number gives an empty field rather than a zero, which would look like a stored value.
 */
const numberText = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/**
 * The keys double as the names sent in the patch, so renaming one changes the request as well as
 * the form. The rules find their field by the same key.
 */
export function detailFields(q: JsonObject): FormField2[] {
  return [
    { key: 'title', caption: tr('Konu', 'Subject'), kind: 'text', initial: textOf(q.title) },
    { key: 'discount_pct', caption: tr('Genel iskonto %', 'Overall discount %'), kind: 'number', initial: numberText(q.discount_pct) },
    { key: 'payment_terms', caption: tr('Ödeme koşulları', 'Payment terms'), kind: 'multiline', initial: textOf(q.payment_terms) },
    { key: 'delivery_terms', caption: tr('Teslim', 'Delivery'), kind: 'text', initial: textOf(q.delivery_terms) },
    { key: 'terms', caption: tr('Şartlar', 'Terms'), kind: 'multiline', initial: textOf(q.terms) },
    { key: 'notes', caption: tr('Notlar', 'Notes'), kind: 'multiline', initial: textOf(q.notes) },
  ];
}
export const DETAIL_RULES: NumberRule[] = [{ key: 'discount_pct', ...PERCENT }];

export const headingFields = (): FormField2[] => [{ key: 'description', caption: tr('Başlık', 'Heading'), kind: 'text', required: true }];

/**
 * Only the quantity is required, and it starts at 1. The rule that a product or a description must
 * be given spans two fields and is checked by the page.
 */
export function newLineFields(products: readonly JsonObject[]): FormField2[] {
  return [
    { key: 'product_id', caption: tr('Ürün (isteğe bağlı)', 'Product (optional)'), kind: 'choice', options: productChoices(products) },
    { key: 'description', caption: tr('Açıklama (ürün seçilmediyse zorunlu)', 'Description (required without product)'), kind: 'text' },
    { key: 'qty', caption: tr('Miktar', 'Quantity'), kind: 'number', required: true, initial: '1' },
    { key: 'unit', caption: tr('Birim', 'Unit'), kind: 'text' },
    { key: 'unit_price', caption: tr('Birim fiyat (boşsa ürün fiyatı)', 'Unit price (blank = product price)'), kind: 'number' },
    { key: 'discount_pct', caption: tr('İskonto %', 'Discount %'), kind: 'number' },
  ];
}

/**
 * Shared by the dialogs for a new line and for an existing one, so both must keep these three
 * keys.
 */
export const LINE_RULES: NumberRule[] = [
  { key: 'qty', min: 0, max: QTY_MAX, aboveMin: true },
  { key: 'unit_price', min: 0, max: PRICE_MAX },
  { key: 'discount_pct', ...PERCENT },
];

/**
 * Unlike a new line, an existing one must keep its description and unit price, so both are
 * required here. The product and the unit are not offered for change.
 */
export function editLineFields(line: JsonObject): FormField2[] {
  return [
    { key: 'description', caption: tr('Açıklama', 'Description'), kind: 'text', required: true, initial: textOf(line.description) },
    { key: 'qty', caption: tr('Miktar', 'Quantity'), kind: 'number', required: true, initial: pointQty(line.qty) },
    { key: 'unit_price', caption: tr('Birim fiyat', 'Unit price'), kind: 'number', required: true, initial: numberText(line.unit_price) },
    { key: 'discount_pct', caption: tr('İskonto %', 'Discount %'), kind: 'number', initial: numberText(line.discount_pct) },
  ];
}
