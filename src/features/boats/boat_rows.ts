// The boat list's rows: boats in use or archived ones, five filters, search over the boat and its people.
import { distinctOptions, type FilterDef } from '../../core/filter_bar';
import { type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { byFoldedName, joinPresent, matchesSearch } from '../../ui/list_filters';
import { openWorkOwners } from '../customers/open_work';

/**
 * The records boatList works from, handed in so that it needs no store. Parties link boats to
 * customers, and work orders reach a boat through their service file.
 */
export interface BoatSource {
  boats: readonly JsonObject[];
  parties: readonly JsonObject[];
  customers: ReadonlyMap<string, JsonObject>;
  files: readonly JsonObject[];
  workOrders: readonly JsonObject[];
}

export interface BoatRow {
  boat: JsonObject;
  subtitle: string;
}

export interface BoatList {
  rows: BoatRow[];
  /** Boats of the kind the list shows, before filtering. */
  total: number;
  /**
   * Filters to offer, with their options. They describe the kind of list shown, not the rows left
   * after filtering.
   */
  defs: FilterDef[];
}

/**
 * An unknown status is returned as it stands, so "refit" is shown as "refit" rather than as a
 * blank.
 */
export function boatStatusLabel(status: string): string {
  switch (status) {
    case 'production':
      return tr('Yapımda', 'In production');
    case 'service':
      return tr('Serviste', 'In service');
    case 'delivered':
      return tr('Teslim edildi', 'Delivered');
    case 'active':
      return tr('Aktif', 'Active');
    case 'archived':
      return tr('Arşiv', 'Archived');
    default:
      return status;
  }
}

/**
 * The choices of the status filter, in this order. It does not decide which boats are in use:
 * boatList counts each status other than "archived" as such.
 */
const inUseStates = ['production', 'service', 'delivered', 'active'];

function filterDefs(src: BoatSource, base: readonly JsonObject[], archivedOnly: boolean): FilterDef[] {
  // Taken from all parties, whatever their role or boat, so a customer linked only to boats of the
  // other kind is offered too and then matches nothing. The set gives a customer with several
  // boats a single option.
  const linked = new Set(src.parties.map((p) => textOf(p.customer_id)));
  // Ids without a customer record are dropped, since they would have no name to show.
  const customerOptions = [...linked]
    .filter((id) => src.customers.has(id))
    .map((id) => [id, textOf(src.customers.get(id)?.name)] as const)
    .sort(([, a], [, b]) => {
      // Lower case is used only for comparing; the option keeps the name as written.
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  const defs: FilterDef[] = [];
  // Left out for the archive, where each boat has the same status.
  if (!archivedOnly) defs.push({ key: 'status', label: tr('Durum', 'Status'), options: inUseStates.map((s) => [s, boatStatusLabel(s)] as const) });
  // Builders and years come from the boats of this kind alone. The years are reversed to put the
  // newest first: 2012, 2019 becomes 2019, 2012.
  defs.push(
    { key: 'customer', label: tr('Müşteri', 'Customer'), options: customerOptions },
    { key: 'builder', label: tr('Üretici', 'Builder'), options: distinctOptions(base.map((b) => b.builder)) },
    { key: 'year', label: tr('Yıl', 'Year'), options: distinctOptions(base.map((b) => b.year_built)).reverse() },
    { key: 'open', label: tr('İş', 'Jobs'), options: [['yes', tr('Açık işi var', 'Has open jobs')]] },
  );
  return defs;
}

/**
 * Splits the boats by kind, then filters, sorts and describes them. The total and the filter
 * definitions are taken before filtering, so they stay the same while the user narrows the list.
 */
export function boatList(src: BoatSource, archivedOnly: boolean, query: string, filters: Readonly<Record<string, string>>): BoatList {
  const base = src.boats.filter((b) => (b.status === 'archived') === archivedOnly);
  const busy = openWorkOwners(src.files, src.workOrders, 'boat_id');
  // Grouping the parties once avoids going through all of them again for each boat. Their order is
  // kept, and with it the order of the owners in the subtitle.
  const byBoat = new Map<string, JsonObject[]>();
  for (const p of src.parties) {
    const list = byBoat.get(textOf(p.boat_id));
    if (list) list.push(p);
    else byBoat.set(textOf(p.boat_id), [p]);
  }
  const partiesOf = (boatId: string) => byBoat.get(boatId) ?? [];
  // A filter that was never set and one set back to an empty string both mean no restriction.
  const value = (key: string) => filters[key] ?? '';

  // A boat must pass each filter that is set, and then the search as well.
  const passes = (boat: JsonObject, parties: readonly JsonObject[]): boolean => {
    if (!archivedOnly && value('status') !== '' && textOf(boat.status) !== value('status')) return false;
    if (value('customer') !== '' && !parties.some((p) => textOf(p.customer_id) === value('customer'))) return false;
    // Trimmed because the options are: " Bodrum " is offered as "Bodrum" and would otherwise never
    // equal the choice.
    if (value('builder') !== '' && textOf(boat.builder).trim() !== value('builder')) return false;
    if (value('year') !== '' && textOf(boat.year_built) !== value('year')) return false;
    if (value('open') === 'yes' && !busy.has(textOf(boat.id))) return false;
    // Names of all roles are searched, so a boat can be found by its broker although the subtitle
    // names only owners.
    const names = parties.map((p) => src.customers.get(textOf(p.customer_id))?.name);
    return matchesSearch(query, [boat.name, boat.model, boat.hull_no, boat.hin, ...names]);
  };

  // Each boat is paired with its parties once, for both the filter and the subtitle. Sorting works
  // on the new array, so the source keeps its order.
  const rows = base
    .map((boat) => ({ boat, parties: partiesOf(textOf(boat.id)) }))
    .filter(({ boat, parties }) => passes(boat, parties))
    .sort((a, b) => byFoldedName(a.boat, b.boat))
    .map(({ boat, parties }) => {
      // Owners without a customer record are skipped: for "c1", "c2" and a missing third the text
      // is "Mavi Deniz, ayşe", with no trailing comma.
      const owners = parties
        .filter((p) => p.role === 'owner')
        .map((p) => src.customers.get(textOf(p.customer_id)))
        .filter((c): c is JsonObject => c !== undefined)
        .map((c) => textOf(c.name));
      return { boat, subtitle: joinPresent([boat.model, boat.hull_no, owners.join(', ')]) };
    });
  return { rows, total: base.length, defs: filterDefs(src, base, archivedOnly) };
}
