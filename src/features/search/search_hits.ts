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
  /** Unique among the hits: the kind and the id of the record found (a contact opens its customer). */
  key: string;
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

/** The search key of a query; keys shorter than two characters search nothing. */
export function searchKey(query: string): string | null {
  const key = fold(query);
  return key.length < 2 ? null : key;
}

/** A hit with the folded text of the fields it is found by. */
interface Entry {
  hit: SearchHit;
  text: string;
}

const kinds = ['customers', 'contacts', 'boats', 'boat_parties', 'service_files', 'work_orders'] as const;

// The store hands out one list per entity until it changes, so the folded texts are made once per
// change of the store, not once per keystroke.
let prepared: { lists: readonly (readonly JsonObject[])[]; entries: readonly Entry[] } | null = null;
// The hits of the last key: a key that only grows searches within them.
let last: { entries: readonly Entry[]; key: string; found: readonly Entry[] } | null = null;

function entriesOf(source: SearchSource): readonly Entry[] {
  const lists = kinds.map((k) => source.all(k));
  if (prepared && prepared.lists.every((l, i) => l === lists[i])) return prepared.entries;
  const [customers, contacts, boats, parties, files, workOrders] = lists;
  const byId = (rows: readonly JsonObject[]) => new Map(rows.map((r) => [idOf(r), r]));
  const customerById = byId(customers);
  const boatById = byId(boats);
  const fileById = byId(files);
  const ownerOf = new Map<string, string>();
  for (const party of parties) {
    const boatId = textOf(party.boat_id);
    if (!ownerOf.has(boatId)) ownerOf.set(boatId, textOf(party.customer_id));
  }
  const entries: Entry[] = [];
  for (const c of customers) {
    entries.push({ hit: { kind: 'customer', targetId: idOf(c), title: textOf(c.name), detail: '', key: `customer:${idOf(c)}` }, text: foldedFields([c.name, c.tax_no, c.city]) });
  }
  for (const p of contacts) {
    const customer = customerById.get(textOf(p.customer_id));
    if (!customer) continue;
    entries.push({
      hit: { kind: 'contact', targetId: idOf(customer), title: textOf(p.full_name), detail: `${textOf(customer.name)}  ·  ${textOf(p.phone)}`, key: `contact:${idOf(p)}` },
      text: foldedFields([p.full_name, p.phone, p.whatsapp, p.email]),
    });
  }
  for (const b of boats) {
    const owner = customerById.get(ownerOf.get(idOf(b)) ?? '');
    entries.push({ hit: { kind: 'boat', targetId: idOf(b), title: textOf(b.name), detail: owner ? textOf(owner.name) : '', key: `boat:${idOf(b)}` }, text: foldedFields([b.name, b.hull_no, b.hin, b.model]) });
  }
  for (const w of workOrders) {
    const file = fileById.get(textOf(w.service_file_id));
    if (!file) continue;
    const boat = boatById.get(textOf(file.boat_id));
    entries.push({
      hit: { kind: 'work_order', targetId: idOf(w), title: textOf(w.title), detail: `${textOf(file.number)}  ·  ${textOf(boat?.name)}`, key: `work_order:${idOf(w)}` },
      text: foldedFields([w.title, file.number, file.title, boat?.name]),
    });
  }
  prepared = { lists, entries };
  return entries;
}

export function searchHits(source: SearchSource, query: string): SearchHit[] {
  const key = searchKey(query);
  if (key === null) return [];
  const entries = entriesOf(source);
  const within = last && last.entries === entries && key.startsWith(last.key) ? last.found : entries;
  const found = within.filter((e) => e.text.includes(key));
  last = { entries, key, found };
  return found.map((e) => e.hit);
}
