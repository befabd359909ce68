// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/app_state';
import { signedInDevice, startApp, userWith } from '../../core/app_test_kit';
import type { JsonObject } from '../../core/records';
import { SnackProvider, SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { WorkListPage } from './work_list_page';

/**
 * The user 'tech' owns 'w-mine' through its wo_assignments row and 'w-assignee' through
 * assignee_id, so both routes to "own" work are covered. 'w-done' hangs on the closed file f2,
 * which home use leaves out.
 */
const rows: Record<string, JsonObject[]> = {
  service_files: [
    { id: 'f1', number: 'SF-1', boat_id: 'b1', customer_id: 'c1', status: 'open' },
    { id: 'f2', number: 'SF-2', boat_id: 'b2', customer_id: 'c1', status: 'closed' },
  ],
  boats: [
    { id: 'b1', name: 'Işık' },
    { id: 'b2', name: 'Lodos' },
  ],
  customers: [{ id: 'c1', name: 'Mavi Deniz' }],
  work_orders: [
    { id: 'w-mine', title: 'Mine by team', status: 'planned', service_file_id: 'f1' },
    { id: 'w-assignee', title: 'Mine as assignee', status: 'in_progress', service_file_id: 'f1', assignee_id: 'tech' },
    { id: 'w-other', title: 'Someone else', status: 'planned', service_file_id: 'f1' },
    { id: 'w-done', title: 'Finished', status: 'done', service_file_id: 'f2' },
  ],
  wo_assignments: [{ id: 'a1', work_order_id: 'w-mine', user_id: 'tech', role: 'kalfa' }],
  checklist_items: [
    { id: 'i1', work_order_id: 'w-mine', is_done: true },
    { id: 'i2', work_order_id: 'w-mine', is_done: false },
  ],
};

/**
 * Set by show(), so a test can reach the app behind the rendered page, for example to spy on its
 * sync.
 */
let app: AppState;

/**
 * Signs in 'tech' with the given permissions, fills the local store and only then renders, so the
 * page's first read already finds the rows. Each row is spread last and can therefore override the
 * default version and deleted_at.
 */
async function show(props: { status?: string; title?: string } = {}, records = rows, permissions = ['service.field']) {
  app = (await startApp(await signedInDevice(userWith('tech', permissions)))).app;
  for (const [entity, list] of Object.entries(records)) for (const r of list) await app.db.put(entity, { version: 1, deleted_at: null, ...r });
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={new SnackQueue()}>
        <WorkListPage app={app} {...props} />
      </SnackProvider>
    </ThemeProvider>,
  );
}

/**
 * Card titles in document order. The query variant gives an empty array when nothing matches,
 * where getAllByText would throw.
 */
const titles = () => screen.queryAllByText(/^(Mine by team|Mine as assignee|Someone else|Finished)$/).map((e) => e.textContent);

// jsdom lays nothing out; the list's scroll box needs a size for the virtualiser to draw its cards.
const sizes = { clientHeight: 800, clientWidth: 600, offsetHeight: 140, offsetWidth: 600 };
/**
 * The original getters are read once, before the first beforeEach replaces them, so that afterEach
 * has something to put back.
 */
const saved = Object.fromEntries(Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)]));

beforeEach(() => {
  // The tests look up English labels, so the language is fixed before anything renders.
  S.lang = 'en';
  // Without configurable, defining the same property again for the next test would throw.
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
});
afterEach(() => {
  // Unmounting comes first, so no rendered list is left when the size getters change back.
  cleanup();
  for (const [key, descriptor] of Object.entries(saved)) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

describe('home use', () => {
  it('starts with the user\'s own open work and toggles to all open jobs', async () => {
    await show();
    // Sorted, because this test is about which cards appear and not about their order.
    expect(titles().sort()).toEqual(['Mine as assignee', 'Mine by team']);
    // Of the two checklist items on 'w-mine' one is done; the other own job has no items and shows
    // no count.
    expect(screen.getByText('1/2')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'All open jobs' }));
    });
    expect(titles().sort()).toEqual(['Mine as assignee', 'Mine by team', 'Someone else']);
  });

  it('clears the filters and the search together', async () => {
    await show();
    const search = screen.getByPlaceholderText('Search jobs, boats, customers');
    // The boat is 'Işık' and 'assignee' occurs in one title, yet the two words together find
    // nothing. The boat name alone finds both own jobs, as they share file f1.
    fireEvent.change(search, { target: { value: 'ISIK assignee' } });
    expect(titles()).toEqual([]);
    expect(screen.getByText('No open jobs')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'ışık' } });
    expect(titles().length).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Status' }));
    await act(async () => {
      fireEvent.click(within(screen.getByRole('menu')).getByText('Planned'));
    });
    expect(titles()).toEqual(['Mine by team']);
    await act(async () => {
      fireEvent.click(screen.getByText('Clear filters'));
    });
    expect((search as HTMLInputElement).value).toBe('');
    // Two and not three: clearing leaves the own-jobs toggle alone, so 'Someone else' stays
    // hidden.
    expect(titles().length).toBe(2);
  });

  it('offers the new work order button only with "service.write", also on the empty list', async () => {
    await show({}, { ...rows, work_orders: [] });
    expect(screen.getByText('Jobs assigned to you appear here and in notifications.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Add work order|Work order/ })).toBeNull();
    // Removes the first page; otherwise the queries below would search both renders at once.
    cleanup();
    await show({}, { ...rows, work_orders: [] }, ['service.write']);
    // One button stands beside the search field and one inside the empty-list message.
    expect(screen.getAllByRole('button', { name: 'Add work order' }).length).toBe(2);
  });
});

describe('refresh', () => {
  // Plays one finger going down at y = 100, moving by the given distance and lifting.
  const pull = (box: HTMLElement, distance: number) => {
    fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(box);
  };

  it('synchronises on a long enough pull from the top and on the refresh button', async () => {
    await show();
    // The page looks up syncNow on app.sync at the moment of the call, so a spy placed after
    // rendering still catches it, and no real synchronisation runs.
    const syncNow = vi.spyOn(app.sync, 'syncNow').mockResolvedValue();
    const box = screen.getByTestId('work-list');
    // A 40 pixel pull stays under the list's threshold and must do nothing; 200 pixels pass it.
    await act(async () => pull(box, 40));
    expect(syncNow).not.toHaveBeenCalled();
    await act(async () => pull(box, 200));
    expect(syncNow).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    });
    expect(syncNow).toHaveBeenCalledTimes(2);
  });

  it('has nothing to pull on an empty list', async () => {
    await show({}, { ...rows, work_orders: [] });
    // The test id sits on the virtual list, which is drawn only when there are rows.
    expect(screen.queryByTestId('work-list')).toBeNull();
  });
});

describe('fixed-status list', () => {
  it('lists every work order of the status, closed files included, under its title, without the toggle', async () => {
    await show({ status: 'done', title: 'Done jobs' });
    expect(screen.getByRole('heading', { level: 1, name: 'Done jobs' })).toBeTruthy();
    // 'Finished' belongs to a closed file and is not assigned to 'tech', yet it is listed: the
    // own-jobs toggle starts switched on but has no effect once a status is fixed.
    expect(titles()).toEqual(['Finished']);
    expect(screen.queryByRole('button', { name: 'All open jobs' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Status' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Handover report' })).toBeTruthy();
  });
});
