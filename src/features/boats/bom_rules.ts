// What the bill of materials screen reads from a list record: its status, the item lines and the forms
// that add, edit and issue items, and its error texts.
import { AppState } from '../../core/app_state';
import { fmtQty } from '../../core/format';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import type { FormField2 } from '../../ui/form_dialog';
import { productChoices } from '../../ui/product_choices';
import { locationChoices, workOrderCaption, type Choice } from '../stock/product_rules';

export function bomMsg(code: string): string {
  switch (code) {
    case 'bom_not_draft':
      return tr('Onaylı liste değiştirilemez; revizyon açın', 'Approved list is frozen; create a revision');
    case 'bom_empty':
      return tr('Listede kalem yok', 'The list is empty');
    case 'insufficient_stock':
      return tr('Yetersiz stok', 'Insufficient stock');
    case 'version_conflict':
      return tr('Başka biri değiştirmiş; yenilendi', 'Changed by someone else; refreshed');
    default:
      return code;
  }
}

export const isDraft = (bom: JsonObject) => bom.status === 'draft';

export function bomItems(bom: JsonObject): JsonObject[] {
  return Array.isArray(bom.items) ? bom.items.filter(isJsonObject) : [];
}

/** An answer that is a whole list (it has items) is adopted; any other answer is not. */
export function isBomRecord(answer: unknown): answer is JsonObject {
  return isJsonObject(answer) && Array.isArray(answer.items);
}

export function itemTitle(item: JsonObject): string {
  const code = textOf(item.product_code);
  return code !== '' ? `${code}  ·  ${AppState.pick(item.product_name)}` : textOf(item.description);
}

export function itemQtyLine(item: JsonObject): string {
  return tr('Plan: {planned}   Kullanılan: {used}   Kalan: {left} {unit}', 'Plan: {planned}   Used: {used}   Left: {left} {unit}', {
    planned: fmtQty(item.qty_planned),
    used: fmtQty(item.qty_used),
    left: fmtQty(item.qty_remaining),
    unit: textOf(item.unit),
  });
}

/** A stored quantity as a form's initial text, with a point so that it reads again as a number. */
export const qtyInitial = (v: unknown) => fmtQty(v).replaceAll(',', '.');

const byLabel = (a: Choice, b: Choice) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0);

export function addItemFields(products: readonly JsonObject[]): FormField2[] {
  return [
    { key: 'product_id', caption: tr('Ürün', 'Product'), kind: 'choice', options: productChoices(products) },
    { key: 'description', caption: tr('Açıklama (ürün seçilmediyse)', 'Description (without product)') },
    { key: 'qty_planned', caption: tr('Planlanan miktar', 'Planned qty'), kind: 'number', required: true },
    { key: 'unit', caption: tr('Birim', 'Unit') },
    { key: 'note', caption: tr('Not', 'Note') },
  ];
}

export function editItemFields(item: JsonObject): FormField2[] {
  return [
    { key: 'qty_planned', caption: tr('Planlanan miktar', 'Planned qty'), kind: 'number', required: true, initial: qtyInitial(item.qty_planned) },
    { key: 'note', caption: tr('Not', 'Note'), initial: textOf(item.note) },
  ];
}

export function issueFields(item: JsonObject, locations: readonly JsonObject[], workOrders: Choice[]): FormField2[] {
  return [
    { key: 'location_id', caption: tr('Hangi depodan', 'From location'), kind: 'choice', required: true, options: locationChoices(locations, false) },
    { key: 'qty', caption: tr('Miktar', 'Quantity'), kind: 'number', required: true, initial: qtyInitial(item.qty_remaining) },
    { key: 'work_order_id', caption: workOrderCaption(), kind: 'choice', options: workOrders },
    { key: 'serial_no', caption: tr('Seri no (varsa)', 'Serial no (if any)') },
    { key: 'note', caption: tr('Not', 'Note') },
  ];
}

/**
 * The form that turns the list into a quote: the customer, proposed as the boat's first owner in the
 * store, and an optional subject.
 */
export function quoteFromListFields(customers: readonly JsonObject[], parties: readonly JsonObject[], boatId: string): FormField2[] {
  const owner = parties.find((p) => textOf(p.boat_id) === boatId && p.role === 'owner');
  const choices = customers.map((c): Choice => [textOf(c.id), textOf(c.name)]).sort(byLabel);
  return [
    { key: 'customer_id', caption: tr('Müşteri', 'Customer'), kind: 'choice', required: true, options: choices, initial: owner ? textOf(owner.customer_id) : null },
    { key: 'title', caption: tr('Konu', 'Subject'), kind: 'text' },
  ];
}
