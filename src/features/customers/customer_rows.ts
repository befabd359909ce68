// The customer list's rows: filters, search over the customer and its contacts, and the order by name.
import { distinctOptions, type FilterDef } from '../../core/filter_bar';
import { type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { openWorkOwners } from './open_work';
import { byFoldedName, matchesSearch } from '../../ui/list_filters';

/**
 * Whole tables, not yet narrowed to a customer. They are readonly because the caller's arrays must
 * not be reordered or changed here.
 */
export interface CustomerSource {
  customers: readonly JsonObject[];
  contacts: readonly JsonObject[];
  parties: readonly JsonObject[];
  files: readonly JsonObject[];
  workOrders: readonly JsonObject[];
}

export interface CustomerRow {
  customer: JsonObject;
  /** The primary contact, else the first one, else none. */
  contact: JsonObject | null;
}

/**
 * The keys and the yes and no values are the ones customerRows tests for, so both must change
 * together. Labels are translated on each call and follow the current language.
 */
export function customerFilterDefs(customers: readonly JsonObject[]): FilterDef[] {
  return [
    { key: 'city', label: tr('Şehir', 'City'), options: distinctOptions(customers.map((c) => c.city)) },
    { key: 'boats', label: tr('Tekne', 'Boats'), options: [['yes', tr('Teknesi var', 'Has boats')], ['no', tr('Teknesi yok', 'No boats')]] },
    { key: 'open', label: tr('İş', 'Jobs'), options: [['yes', tr('Açık işi var', 'Has open jobs')]] },
  ];
}

export function customerRows(src: CustomerSource, query: string, filters: Readonly<Record<string, string>>): CustomerRow[] {
  // Grouping contacts once avoids a scan of all contacts for each customer. Stored order is kept,
  // which decides who counts as the first contact.
  const contactsOf = new Map<string, JsonObject[]>();
  for (const c of src.contacts) {
    const key = textOf(c.customer_id);
    const list = contactsOf.get(key);
    if (list) list.push(c);
    else contactsOf.set(key, [c]);
  }
  // Each link counts whatever its role, so a broker has boats too. Only zero or non-zero matters
  // below.
  const boatLinks = new Map<string, number>();
  for (const p of src.parties) boatLinks.set(textOf(p.customer_id), (boatLinks.get(textOf(p.customer_id)) ?? 0) + 1);
  const busy = openWorkOwners(src.files, src.workOrders, 'customer_id');

  const passes = (customer: JsonObject, contacts: readonly JsonObject[]): boolean => {
    const id = textOf(customer.id);
    const city = filters.city ?? '';
    // The stored city is trimmed because the options are; " İzmir " would otherwise never match
    // its own option.
    if (city !== '' && textOf(customer.city).trim() !== city) return false;
    const boats = filters.boats ?? '';
    const links = boatLinks.get(id) ?? 0;
    if (boats === 'yes' && links === 0) return false;
    if (boats === 'no' && links !== 0) return false;
    if ((filters.open ?? '') === 'yes' && !busy.has(id)) return false;
    // All contacts are searched, not just the one displayed: desk@ finds Zeki Marin through Office
    // although the row shows Boss.
    const words: unknown[] = [customer.name, customer.city, customer.tax_no];
    for (const c of contacts) words.push(c.full_name, c.phone, c.whatsapp, c.email);
    return matchesSearch(query, words);
  };

  // filter returns a new array, so the in-place sort leaves the source list's order alone.
  return src.customers
    .filter((c) => passes(c, contactsOf.get(textOf(c.id)) ?? []))
    .sort(byFoldedName)
    .map((customer) => {
      const contacts = contactsOf.get(textOf(customer.id)) ?? [];
      return { customer, contact: contacts.find((c) => c.is_primary === true) ?? contacts[0] ?? null };
    });
}
