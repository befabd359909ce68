/*
 * Checks the navigation rules as plain functions, without drawing a screen. Permission names are
 * turned into a permission test, then into an ordered list of keys, and that list feeds the cases
 * for the starting destination, the bottom bar and "More". Expected lists are compared in full and
 * in order, so adding, removing or moving a row in the destination or "New" table shows up here.
 * The cases share only constants they do not change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseCurrent,
  destinationsFor,
  groupEntries,
  moreEntries,
  moreItem,
  newEntriesFor,
  primaryKeys,
  type DestGroup,
} from './destinations';

/**
 * Builds a permission test from a list of names. The "*" that grants everything is a convention of
 * this helper; with no names it refuses everything.
 */
const holder = (...permissions: string[]) => (p: string) => permissions.includes('*') || permissions.includes(p);
const keysFor = (...permissions: string[]) => destinationsFor(holder(...permissions)).map((d) => d.key);

const everything = ['*'];
/**
 * Written out by hand and not derived from the table, so that a change of order or membership
 * there makes a case fail.
 */
const allKeys = ['dash', 'stats', 'photos', 'customers', 'boats', 'quotes', 'jobs', 'gantt', 'maintenance', 'warranty', 'stock', 'staff', 'archive', 'settings'];

describe('destinations', () => {
  // The first row is the six destinations without anyOf; the other rows add to it. "staff" accepts
  // either of two permissions, and users.manage is the second, so that row shows one match is
  // enough.
  it.each([
    { who: 'no permission', perms: [], keys: ['photos', 'customers', 'boats', 'jobs', 'archive', 'settings'] },
    { who: 'every permission', perms: everything, keys: allKeys },
    { who: 'a settings manager', perms: ['settings.manage'], keys: ['dash', 'photos', 'customers', 'boats', 'jobs', 'archive', 'settings'] },
    { who: 'a service reader', perms: ['service.read'], keys: ['photos', 'customers', 'boats', 'jobs', 'gantt', 'maintenance', 'archive', 'settings'] },
    { who: 'a user manager (staff by the second key)', perms: ['users.manage'], keys: ['dash', 'photos', 'customers', 'boats', 'jobs', 'staff', 'archive', 'settings'] },
    { who: 'a stock and warranty reader', perms: ['products.read', 'warranty.read', 'quotes.read', 'stats.read'], keys: ['stats', 'photos', 'customers', 'boats', 'quotes', 'jobs', 'warranty', 'stock', 'archive', 'settings'] },
  ])('$who sees $keys.length destinations', ({ perms, keys }) => {
    expect(keysFor(...perms)).toEqual(keys);
  });

  // keysFor() gives photos, customers, boats, jobs, archive, settings. Without "dash" the first
  // build therefore moves from 0 to index 3, "jobs", while index 12 is past the six entries and
  // becomes 0, "photos". For users.manage there are eight keys, so the start argument picks index
  // 7, "settings".
  it.each([
    { name: 'with "dash" the first build stays on it', keys: keysFor('users.manage'), nav: { current: 0, started: false }, settings: false, expected: 'dash' },
    { name: 'without "dash" the first build goes to "jobs"', keys: keysFor(), nav: { current: 0, started: false }, settings: false, expected: 'jobs' },
    { name: 'later builds keep the user’s choice', keys: keysFor(), nav: { current: 1, started: true }, settings: false, expected: 'customers' },
    { name: 'the start argument opens "settings"', keys: keysFor('users.manage'), nav: { current: 0, started: false }, settings: true, expected: 'settings' },
    { name: 'an index past a shrunken list falls back to the first', keys: keysFor(), nav: { current: 12, started: true }, settings: false, expected: 'photos' },
  ])('$name', ({ keys, nav, settings, expected }) => {
    const next = chooseCurrent(nav, keys, settings);
    expect(next.started).toBe(true);
    expect(keys[next.current]).toBe(expected);
  });

  it('opens "settings" from the start argument once; the next build keeps what the user chose', () => {
    const keys = keysFor('users.manage');
    const first = chooseCurrent({ current: 0, started: false }, keys, true);
    // Stands for the user moving on after the first build: started stays true and only the index
    // changes. chooseCurrent does not remember the start argument, so the caller has to pass false
    // from the second build on.
    const chosen = { ...first, current: keys.indexOf('boats') };
    expect(keys[chooseCurrent(chosen, keys, false).current]).toBe('boats');
  });
});

describe('bottom bar and "More"', () => {
  // The fixed order decides, not the list order. With stock and quotes, the keys present are jobs,
  // customers, stock, boats and quotes, and the cut at four drops quotes. With no permission just
  // three are present, and the bar stays shorter.
  it.each([
    { who: 'every permission', perms: everything, primaries: ['jobs', 'dash', 'customers', 'gantt'] },
    { who: 'only service.read', perms: ['service.read'], primaries: ['jobs', 'customers', 'gantt', 'boats'] },
    { who: 'no permission', perms: [], primaries: ['jobs', 'customers', 'boats'] },
    { who: 'stock and quotes', perms: ['products.read', 'quotes.read'], primaries: ['jobs', 'customers', 'stock', 'boats'] },
  ])('$who: $primaries', ({ perms, primaries }) => {
    expect(primaryKeys(keysFor(...perms))).toEqual(primaries);
  });

  const keys = keysFor(...everything);
  // Badges are matched to keys by position, so this gives a list as long as keys, with n at one
  // key and 0 elsewhere.
  const badgeAt = (key: string, n: number) => keys.map((k) => (k === key ? n : 0));
  it.each([
    { name: 'a primary current, no badges', current: 'jobs', badges: badgeAt('maintenance', 0), standsForCurrent: false, dot: false },
    { name: 'a non-primary current stands as "More"', current: 'archive', badges: badgeAt('maintenance', 0), standsForCurrent: true, dot: false },
    { name: 'an overdue count behind "More" shows the dot', current: 'jobs', badges: badgeAt('maintenance', 3), standsForCurrent: false, dot: true },
    { name: 'a badge on a primary does not', current: 'jobs', badges: badgeAt('jobs', 2), standsForCurrent: false, dot: false },
  ])('$name', ({ current, badges, standsForCurrent, dot }) => {
    expect(moreItem(keys, badges, keys.indexOf(current))).toEqual({ standsForCurrent, dot });
  });

  // The primaries are taken out before grouping. "customers" sits in the bottom bar, so "boats" is
  // the first of its group here and carries the header. "settings" does change group, but to the
  // empty one, so its header is empty too.
  it('lists the non-primaries with a header where the group changes', () => {
    const dests = destinationsFor(holder(...everything));
    const listed = moreEntries(dests).map((e) => [e.item.key, e.header]);
    expect(listed).toEqual([
      ['stats', ''],
      ['photos', ''],
      ['boats', 'customer'],
      ['quotes', ''],
      ['maintenance', 'service'],
      ['warranty', ''],
      ['stock', ''],
      ['staff', ''],
      ['archive', ''],
      ['settings', ''],
    ]);
  });

  // The last item returns to the empty group: it gets a divider although it has no header.
  it('puts dividers only between groups, never before the first entry', () => {
    const items: { group: DestGroup }[] = [{ group: '' }, { group: 'customer' }, { group: 'customer' }, { group: '' }];
    expect(groupEntries(items).map((e) => e.divider)).toEqual([false, true, false, true]);
  });
});

describe('"New" entries', () => {
  // One permission can open two entries, as customers.write does for customer and contact. Read
  // permissions open none.
  it.each([
    { perms: everything, keys: ['work_order', 'file', 'customer', 'contact', 'boat', 'quote'] },
    { perms: ['customers.write'], keys: ['customer', 'contact'] },
    { perms: ['boats.write', 'quotes.write'], keys: ['boat', 'quote'] },
    { perms: ['service.read', 'customers.read'], keys: [] },
  ])('$perms → $keys', ({ perms, keys }) => {
    expect(newEntriesFor(holder(...perms))).toEqual(keys);
  });
});
