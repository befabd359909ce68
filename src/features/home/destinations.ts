// Which destinations the main screen offers, which one is current, and how the phone's bottom bar is filled.

export type DestGroup = 'customer' | 'service' | '';

export interface DestSpec {
  key: string;
  group: DestGroup;
  /** The position of its topic in the user guide, whose topic order the guide test holds it to. */
  helpTopic: number;
  /** Present only when the user holds one of these; absent means always. */
  anyOf?: readonly string[];
}

/** Every destination in list order; "settings" stays last. */
export const destinationTable: readonly DestSpec[] = [
  { key: 'dash', group: '', helpTopic: 3, anyOf: ['users.manage', 'settings.manage'] },
  { key: 'stats', group: '', helpTopic: 3, anyOf: ['stats.read'] },
  { key: 'photos', group: '', helpTopic: 2 },
  { key: 'customers', group: 'customer', helpTopic: 2 },
  { key: 'boats', group: 'customer', helpTopic: 2 },
  { key: 'quotes', group: 'customer', helpTopic: 4, anyOf: ['quotes.read'] },
  { key: 'jobs', group: 'service', helpTopic: 1 },
  { key: 'gantt', group: 'service', helpTopic: 7, anyOf: ['service.read'] },
  { key: 'maintenance', group: 'service', helpTopic: 7, anyOf: ['service.read'] },
  { key: 'warranty', group: 'service', helpTopic: 6, anyOf: ['warranty.read'] },
  { key: 'stock', group: 'service', helpTopic: 5, anyOf: ['products.read'] },
  { key: 'staff', group: 'service', helpTopic: 8, anyOf: ['service.write', 'users.manage'] },
  { key: 'archive', group: 'service', helpTopic: 2 },
  { key: 'settings', group: '', helpTopic: 13 },
];

/** The destinations the permission test allows, in list order. */
export function destinationsFor(can: (permission: string) => boolean): DestSpec[] {
  return destinationTable.filter((d) => d.anyOf === undefined || d.anyOf.some(can));
}

export interface NavState {
  current: number;
  started: boolean;
}

/**
 * The current destination for this build: the first build starts on "dash" when present, else on "jobs";
 * the start argument opens "settings" once; an index the list no longer reaches falls back to the first.
 */
export function chooseCurrent(nav: NavState, keys: readonly string[], settingsOnStart: boolean): NavState {
  let { current, started } = nav;
  if (!started) {
    started = true;
    if (!keys.includes('dash')) current = keys.indexOf('jobs');
  }
  if (settingsOnStart) current = keys.length - 1;
  if (current < 0 || current >= keys.length) current = 0;
  return { current, started };
}

const primaryOrder = ['jobs', 'dash', 'customers', 'gantt', 'stock', 'boats', 'quotes'];

/** The bottom bar's own items: the first four of the fixed order that are present. */
export function primaryKeys(keys: readonly string[]): string[] {
  return primaryOrder.filter((k) => keys.includes(k)).slice(0, 4);
}

export interface MoreItem {
  /** The current destination is not a primary, so "More" is the selected item and stands for it. */
  standsForCurrent: boolean;
  /** Some destination behind "More" has a badge. */
  dot: boolean;
}

export function moreItem(keys: readonly string[], badges: readonly number[], current: number): MoreItem {
  const primaries = primaryKeys(keys);
  const behind = keys.map((k, i) => (primaries.includes(k) ? 0 : badges[i] ?? 0));
  return {
    standsForCurrent: !primaries.includes(keys[current]),
    dot: behind.reduce((sum, b) => sum + b, 0) >= 1,
  };
}

/** A list entry, with the group header to show above it (in lists that show headers). */
export interface GroupedEntry<T> {
  item: T;
  header: DestGroup;
  /** The group changed here, after an earlier entry. */
  divider: boolean;
}

/** Marks where the group changes: a header for "customer" and "service", a divider after the first entry. */
export function groupEntries<T extends { group: DestGroup }>(items: readonly T[]): GroupedEntry<T>[] {
  return items.map((item, i) => {
    const changed = i === 0 || items[i - 1].group !== item.group;
    return { item, header: changed ? item.group : '', divider: changed && i > 0 };
  });
}

/** What the "More" sheet lists: every destination that is not a primary, in list order. */
export function moreEntries<T extends { key: string; group: DestGroup }>(dests: readonly T[]): GroupedEntry<T>[] {
  const primaries = primaryKeys(dests.map((d) => d.key));
  return groupEntries(dests.filter((d) => !primaries.includes(d.key)));
}

export type NewEntryKey = 'work_order' | 'file' | 'customer' | 'contact' | 'boat' | 'quote';

/** The "New" menu in its order, each entry with the permission it needs. */
export const newEntryTable: ReadonlyArray<{ key: NewEntryKey; permission: string }> = [
  { key: 'work_order', permission: 'service.write' },
  { key: 'file', permission: 'service.write' },
  { key: 'customer', permission: 'customers.write' },
  { key: 'contact', permission: 'customers.write' },
  { key: 'boat', permission: 'boats.write' },
  { key: 'quote', permission: 'quotes.write' },
];

export function newEntriesFor(can: (permission: string) => boolean): NewEntryKey[] {
  return newEntryTable.filter((e) => can(e.permission)).map((e) => e.key);
}
