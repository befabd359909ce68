// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import type { JsonObject } from '../../core/records';
import { SnackProvider, SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { MaintenancePage } from './maintenance_page';

/**
 * `show` fills `app` and `server`; the hook before each test resets the rest. The stub reads
 * `summary` and `planStatus` at each request, so a test can change the next answer even after
 * rendering.
 */
let app: AppState;
let server: StubServer;
let queries: URLSearchParams[];
let summary: JsonObject;
let planStatus: number;

/**
 * p1 repeats by hours and has a meter, while p2 repeats by months and has none. The stub returns
 * both for any bucket, so the bucket asked for can only be checked through `queries`.
 */
const planRows: JsonObject[] = [
  { id: 'p1', version: 3, boat_id: 'b1', meter_id: 'm1', title: 'Engine service', category: 'engine', interval_hours: 250, bucket: 'overdue', hours_left: -12.5, days_left: 4, state: 'overdue' },
  { id: 'p2', version: 1, boat_id: 'b2', title: 'Antifouling', category: 'hull', interval_months: 12, next_due_on: '2026-07-01', bucket: 'overdue', days_left: -2 },
];

/**
 * The server starts first because the device needs its address, and the local rows are stored
 * before the page is rendered.
 */
async function show(props: { initialBucket: string; boatId?: string }, permissions = ['service.read', 'service.write']) {
  server = await stubServer((req, _body, res) => {
    // `/api/v1/maintenance-plans?bucket=week` becomes the path `/maintenance-plans` and the query
    // `bucket=week`. Without a question mark `query` is undefined, which `URLSearchParams` takes
    // as empty.
    const [path, query] = (req.url ?? '').replace(/^\/api\/v1/, '').split('?');
    if (path === '/maintenance-plans') {
      // Recorded before the status is looked at, so refused loads count as well.
      queries.push(new URLSearchParams(query));
      return planStatus === 200 ? sendJson(res, 200, { items: planRows }) : sendJson(res, planStatus, { detail: { code: 'boom' } });
    }
    if (path === '/maintenance/summary') return sendJson(res, 200, summary);
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  await settled(app);
  await app.db.put('boats', { id: 'b1', version: 1, deleted_at: null, name: 'Poyraz' });
  // The plan rows carry only a boat id, so the name has to come from here; an archived boat's name
  // is still expected in the list.
  await app.db.put('boats', { id: 'b2', version: 1, deleted_at: null, name: 'Lodos', status: 'archived' });
  await app.db.put('boat_meters', { id: 'm1', version: 1, deleted_at: null, boat_id: 'b1', name: 'Main engine' });
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={new SnackQueue()}>
        <MaintenancePage app={app} {...props} />
      </SnackProvider>
    </ThemeProvider>,
  );
}

beforeEach(() => {
  S.lang = 'en';
  queries = [];
  summary = { overdue: 2, this_week: 1, this_month: 0, upcoming: 5 };
  planStatus = 200;
});

afterEach(async () => {
  // Unmounting comes before closing the server, so no mounted page is left to call a closed one.
  cleanup();
  await server.close();
  S.lang = 'tr';
});

const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent);

describe('the maintenance screen', () => {
  // 'meters' is not taken as a starting tab: the page opens on overdue instead. The numbers in the
  // tab names come from `summary`.
  it.each([
    ['week', 'This week (1)', 'week'],
    ['meters', 'Overdue (2)', 'overdue'],
  ])('opened on %s selects %s and asks for that bucket', async (initialBucket, selected, bucket) => {
    await show({ initialBucket, boatId: 'b1' });
    await waitFor(() => expect(screen.getByRole('tab', { selected: true }).textContent).toBe(selected));
    expect(tabNames()).toEqual(['Overdue (2)', 'This week (1)', 'This month (0)', 'Upcoming (5)', 'Meters']);
    // The whole query is compared, so an extra parameter would fail the test too.
    expect(Object.fromEntries(queries[0])).toEqual({ bucket, boat_id: 'b1' });
  });

  it('shows each row from the server fields, with the actions the user may take', async () => {
    await show({ initialBucket: 'overdue' }, ['service.read']);
    const rows = await screen.findAllByTestId('maintenance-row');
    // `textContent` joins the cells without spaces, so '07/01/20262 d late' is the date 07/01/2026
    // followed by '2 d late', from `days_left` -2. For p1, `hours_left` -12.5 reads '12.5 h over',
    // and the lookahead makes sure its `days_left` of 4 isn't shown after it.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^PoyrazEngine serviceEngine.*12\.5 h over(?!.*d left)/),
      expect.stringContaining('LodosAntifoulingHull07/01/20262 d late'),
    ]);
    // Read permission alone still allows a meter reading on p1; p2 has no meter and shows no
    // button.
    expect(within(rows[0]).getAllByRole('button').map((b) => b.textContent)).toEqual(['Enter meter reading']);
    expect(within(rows[1]).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Add maintenance' })).toBeNull();

    // The Material UI select opens on mouse down, so a click event would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Repeat type' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Recurring (time-based)' }));
    await waitFor(() => expect(screen.getAllByTestId('maintenance-row')).toHaveLength(1));
    // Still one request: the repeat type filters the rows already loaded.
    expect(queries).toHaveLength(1);
  });

  it('shows the first-use view only without plans and filters, with the main buttons inside it', async () => {
    // Zeroed before `show`, so the page's first summary request already gets these counts.
    summary = { overdue: 0, this_week: 0, this_month: 0, upcoming: 0 };
    await show({ initialBucket: 'overdue' });
    const view = await screen.findByTestId('maintenance-first-use');
    expect(within(view).getAllByRole('button').map((b) => b.textContent)).toEqual(['Add maintenance', 'Maintenance templates']);
    expect(screen.getAllByRole('button', { name: 'Add maintenance' })).toHaveLength(1);

    fireEvent.change(screen.getByRole('textbox', { name: 'Search (maintenance / boat)' }), { target: { value: 'zzz' } });
    await waitFor(() => expect(screen.queryByTestId('maintenance-first-use')).toBeNull());
    expect(screen.getByText(/^Nothing here\./)).toBeTruthy();
    // The button has moved out of the vanished first-use view, and there is still exactly one.
    expect(screen.getAllByRole('button', { name: 'Add maintenance' })).toHaveLength(1);
  });

  it('replaces the list by the refusal after a failed load, and lists the local meters on their own tab', async () => {
    await show({ initialBucket: 'overdue' });
    await screen.findAllByTestId('maintenance-row');
    // Changed only after the first list has loaded, so it is the tab click below that meets the
    // refusal.
    planStatus = 500;
    fireEvent.click(screen.getByRole('tab', { name: /^This week/ }));
    expect(await screen.findByText(`${S.t('error')}: boom`)).toBeTruthy();
    expect(screen.queryAllByTestId('maintenance-row')).toEqual([]);
    // The tab counts outlast the failed load, as the summary is answered separately.
    expect(tabNames()[0]).toBe('Overdue (2)');

    fireEvent.click(screen.getByRole('tab', { name: 'Meters' }));
    const meters = await screen.findAllByTestId('meter-row');
    expect(meters.map((m) => m.textContent)).toEqual(['Poyraz  ·  Main engineNo reading-']);
    // The first load and the refused one make two; opening the meters tab asks for no plans.
    expect(queries).toHaveLength(2);
  });
});
