// The app-wide search over the local records: which customers, contacts, boats and work orders a key finds.
import { fold } from '../../core/textfold';
import { type JsonObject, textOf } from '../../core/records';

export type HitKind = 'customer' | 'contact' | 'boat' | 'work_order';

export interface SearchHit {
  kind: HitKind;
  /** The record the hit opens: the customer (also for a contact), the boat or the work order. */
  targetId: string;
  title: string;
  /** The subtitle's own part; the screen adds the catalogue words for customers and boats. */
  detail: string;
}

/** The live rows of the kinds the search reads, each in store order. */
export interface SearchSource {
  all(entity: 'customers' | 'contacts' | 'boats' | 'boat_parties' | 'service_files' | 'work_orders'): readonly JsonObject[];
}

const idOf = (row: JsonObject) => textOf(row.id);

/** The folded text of a record's search fields: absent values dropped, the rest joined with one space. */
export function foldedFields(values: readonly unknown[]): string {
  return fold(
    values
      .filter((v) => v !== null && v !== undefined)
      .map((v) => String(v))
      .join(' '),
  );
}

const matches = (key: string, values: readonly unknown[]) => foldedFields(values).includes(key);

/** The search key of a query; keys shorter than two characters search nothing. */
export function searchKey(query: string): string | null {
  const key = fold(query);
  return key.length < 2 ? null : key;
}

export function searchHits(source: SearchSource, query: string): SearchHit[] {
  const key = searchKey(query);
  if (key === null) return [];
  const byId = (rows: readonly JsonObject[]) => new Map(rows.map((r) => [idOf(r), r]));
  const customers = source.all('customers');
  const customerById = byId(customers);
  const boats = source.all('boats');
  const boatById = byId(boats);
  const fileById = byId(source.all('service_files'));
  const ownerOf = new Map<string, string>();
  for (const party of source.all('boat_parties')) {
    const boatId = textOf(party.boat_id);
    if (!ownerOf.has(boatId)) ownerOf.set(boatId, textOf(party.customer_id));
  }
  const hits: SearchHit[] = [];
  for (const c of customers) {
    if (matches(key, [c.name, c.tax_no, c.city])) hits.push({ kind: 'customer', targetId: idOf(c), title: textOf(c.name), detail: '' });
  }
  for (const p of source.all('contacts')) {
    const customer = customerById.get(textOf(p.customer_id));
    if (!customer) continue;
    if (matches(key, [p.full_name, p.phone, p.whatsapp, p.email])) {
      hits.push({ kind: 'contact', targetId: idOf(customer), title: textOf(p.full_name), detail: `${textOf(customer.name)}  ·  ${textOf(p.phone)}` });
    }
  }
  for (const b of boats) {
    if (!matches(key, [b.name, b.hull_no, b.hin, b.model])) continue;
    const owner = customerById.get(ownerOf.get(idOf(b)) ?? '');
    hits.push({ kind: 'boat', targetId: idOf(b), title: textOf(b.name), detail: owner ? textOf(owner.name) : '' });
  }
  for (const w of source.all('work_orders')) {
    const file = fileById.get(textOf(w.service_file_id));
    if (!file) continue;
    const boat = boatById.get(textOf(file.boat_id));
    if (matches(key, [w.title, file.number, file.title, boat?.name])) {
      hits.push({ kind: 'work_order', targetId: idOf(w), title: textOf(w.title), detail: `${textOf(file.number)}  ·  ${textOf(boat?.name)}` });
    }
  }
  return hits;
}
