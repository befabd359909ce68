// What the customer screen shows of one customer, read from the local store's rows.
import { type JsonObject, textOf } from '../../core/records';
import { S } from '../../core/strings';
import { joinPresent } from '../../ui/list_filters';

/**
 * Rows as the local store holds them, for the whole store and not yet for one customer;
 * customerView does the narrowing. The boats come as a map from id to row because they are reached
 * through the parties.
 */
export interface CustomerViewSource {
  contacts: readonly JsonObject[];
  parties: readonly JsonObject[];
  boats: ReadonlyMap<string, JsonObject>;
  files: readonly JsonObject[];
  workOrders: readonly JsonObject[];
}

export interface CustomerView {
  /** Label and value of each detail row that has a value. */
  details: [label: string, value: string][];
  /**
   * Contacts and boats keep the order of the source rows; only work orders and files are sorted.
   */
  contacts: JsonObject[];
  boats: JsonObject[];
  /**
   * Open holds planned and started work orders and done holds finished ones. An order with another
   * status appears in neither list.
   */
  open: JsonObject[];
  done: JsonObject[];
  /** Newest first. */
  files: JsonObject[];
  /**
   * Holds the same rows as files, so the service file of a work order can be looked up by its id.
   */
  filesById: Map<string, JsonObject>;
}

/**
 * Builds a comparator for sort that puts the greater text first. Dates come out newest first only
 * while they are written with the year leading and fixed widths: "2024-10-01" precedes
 * "2024-09-30", as "1" is greater than "0" at the first differing digit.
 */
const descending = (key: string) => (a: JsonObject, b: JsonObject) => {
  const x = textOf(a[key]);
  const y = textOf(b[key]);
  return x < y ? 1 : x > y ? -1 : 0;
};

/** Newest opening day first, compared as text. */
export const newestFileFirst = descending('opened_on');

export function customerView(customer: JsonObject, src: CustomerViewSource): CustomerView {
  const id = textOf(customer.id);
  const details: [string, string][] = [
    [S.t('tax_no'), joinPresent([customer.tax_office, customer.tax_no], ' / ')],
    [S.t('address'), joinPresent([customer.address, customer.city, customer.country], ', ')],
  ];
  const boats: JsonObject[] = [];
  // A boat belongs to the customer through a party row, not through a field of its own. A party
  // whose boat is not in the map is passed over.
  for (const p of src.parties) {
    if (textOf(p.customer_id) !== id) continue;
    const boat = src.boats.get(textOf(p.boat_id));
    if (boat) boats.push(boat);
  }
  // The files are picked first because a work order is tied to the customer only through its
  // service file; the next two steps depend on this selection.
  const files = src.files.filter((f) => textOf(f.customer_id) === id);
  const filesById = new Map(files.map((f) => [textOf(f.id), f]));
  // The filter yields a new array, so sorting in place leaves the source rows in their order. The
  // open and done lists are cut from this sorted array and inherit its order.
  const workOrders = src.workOrders
    .filter((wo) => filesById.has(textOf(wo.service_file_id)) && wo.status !== 'cancelled')
    .sort(descending('planned_end'));
  return {
    details: details.filter(([, value]) => value !== ''),
    contacts: src.contacts.filter((c) => textOf(c.customer_id) === id),
    boats,
    open: workOrders.filter((wo) => wo.status === 'planned' || wo.status === 'in_progress'),
    done: workOrders.filter((wo) => wo.status === 'done'),
    files: [...files].sort(newestFileFirst),
    filesById,
  };
}

