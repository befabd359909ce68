// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { StatsPage } from './stats_page';

/**
 * Set by `show()` in each test and read by `afterEach`, so a test that does not call `show()` has
 * nothing of its own to tear down.
 */
let app: AppState;
let server: StubServer;
/** What the stub answers per period: a status and a body. */
let answers: Record<string, [number, unknown]>;

/**
 * The hours are a parameter so that each period's answer shows a different first key figure.
 * Against the fixed earlier 10, 13 hours read as ▲ 30%, while the earlier count of 0 finished jobs
 * gives no change to show.
 */
const figures = (hours: number, staff: unknown[]) => ({
  start: '2026-03-01',
  end: '2026-03-31',
  workdays: 22,
  totals: { hours, prev_hours: 10, jobs_done: 3, prev_jobs_done: 0, on_time_rate: 0.5, overdue_jobs: 2 },
  labels: ['01.03', '02.03'],
  jobs_series: [1, 2],
  staff,
  departments: [{ name: 'Mechanical', hours, jobs_done: 3, color: '#00FF00' }],
  sales: { sent: 2, accepted: 1, rejected: 0, pending: 1, conversion: 0.5, accepted_value: [] },
});
/**
 * Ada leads by hours (9 to 4) and Bora by finished jobs (2 to 1), so switching the metric must
 * reverse the order.
 */
const ada = { name: 'Ada', dept: 'Mechanical', hours: 9, prev_hours: 1, days_worked: 2, avg_hours_day: 4.5, jobs_done: 1, on_time_rate: 1, late_jobs: 0, avg_delay_days: 0, utilization: 0.05, series_hours: [4, 5] };
const bora = { ...ada, name: 'Bora', hours: 4, jobs_done: 2, series_hours: [0, 4] };

/**
 * Starts the stub, signs a device in with the right to read statistics and renders the screen.
 * `answers` is read when a request arrives, but the month is fetched on opening, so a test must
 * change its answer before calling this.
 */
async function show() {
  server = await stubServer((req, _body, res) => {
    const url = new URL(req.url ?? '', 'http://x');
    if (url.pathname === '/api/v1/sync') return sendJson(res, 200, { entities: [] });
    if (url.pathname !== '/api/v1/stats/overview') return sendJson(res, 200, { ok: true });
    // A period without an entry in `answers` gets a 404, so an unexpected request shows up as an
    // error instead of as figures.
    const [status, body] = answers[url.searchParams.get('period') ?? ''] ?? [404, { detail: 'not_found' }];
    sendJson(res, status, body);
  });
  app = (await startApp(await signedInDevice(userWith('me', ['stats.read']), server.url))).app;
  await settled(app);
  // Drops the requests made while the app started, so `server.requests` holds only what follows
  // the rendering.
  server.requests.length = 0;
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <StatsPage app={app} />
    </ThemeProvider>,
  );
}

const statsCalls = () => server.requests.filter((r) => r.url.startsWith('/api/v1/stats/')).map((r) => r.url);
const kpis = () => screen.getAllByTestId('stats-kpi-value').map((v) => v.textContent);
const rows = () => screen.getAllByTestId('stats-detail-row').map((r) => r.firstChild?.textContent);
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

// The stub answers staff as Bora, Ada, the reverse of their order by hours, so a screen that did
// not sort would fail.
beforeEach(() => {
  S.lang = 'en';
  answers = { month: [200, figures(13, [bora, ada])], quarter: [200, figures(40, [])] };
});
// The order matters: the screen is unmounted first, then the app's outstanding work is awaited,
// and only then does the server it talks to close.
afterEach(async () => {
  cleanup();
  await settled(app);
  await server.close();
});

describe('statistics screen', () => {
  it('shows the period it loaded, ranks by the chosen metric without asking again, and loads another period', async () => {
    await show();
    await waitFor(() => expect(kpis()).toEqual(['13', '3', '50%', '2']));
    expect(screen.getByTestId('stats-range').textContent).toBe('03/01/2026 – 03/31/2026  ·  22 working days');
    // Only the hours carry a change: (13 - 10) / 10 is 30%.
    expect(screen.getAllByTestId('stats-kpi-change').map((c) => c.textContent)).toEqual(['▲ 30%']);
    expect(rows()).toEqual(['Ada', 'Bora']);
    expect(screen.getAllByTestId('stats-legend').map((l) => l.textContent)).toEqual(['Ada', 'Bora']);
    expect(within(screen.getByTestId('stats-quotes')).getByText('Win rate: 50%')).toBeTruthy();

    await click('Jobs');
    expect(rows()).toEqual(['Bora', 'Ada']);
    // "First" is the title of the trophy icon, which counts as text content and so runs into the
    // name.
    expect(within(screen.getByTestId('stats-staff')).getAllByTestId('stats-bar').map((b) => b.textContent)).toEqual(['FirstBora2 jobs', 'Ada1 job']);
    // Still the single call from opening: the new ranking comes from the figures already loaded.
    expect(statsCalls()).toEqual(['/api/v1/stats/overview?period=month&lang=en']);

    await click('3 months');
    await waitFor(() => expect(kpis()[0]).toBe('40'));
    expect(statsCalls()).toEqual(['/api/v1/stats/overview?period=month&lang=en', '/api/v1/stats/overview?period=quarter&lang=en']);
    expect(screen.getByText('No time entries or finished jobs in this period.')).toBeTruthy();
    expect(screen.queryByTestId('stats-hours-chart')).toBeNull();
    expect(screen.queryAllByTestId('stats-detail-row')).toHaveLength(0);
  });

  it('shows a refused first load in place of the content, with no retry', async () => {
    answers.month = [403, { detail: { code: 'forbidden' } }];
    await show();
    await waitFor(() => expect(screen.getByTestId('stats-error').textContent).toBe('You are not allowed to do this'));
    // The period buttons belong to the content, so they are gone as well.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each<[string, [number, unknown], string]>([
    ['a refused reload', [500, { detail: { code: 'boom' } }], 'boom'],
    ['an answer that is no object', [200, [1, 2]], "The server's answer could not be read."],
  ])('shows %s of another period in place of the earlier period\'s figures', async (_, answer, message) => {
    answers.quarter = answer;
    await show();
    // The month must be on screen first, otherwise the test would not show that earlier figures
    // are taken away.
    await waitFor(() => expect(kpis()[0]).toBe('13'));
    await click('3 months');
    await waitFor(() => expect(screen.getByTestId('stats-error').textContent).toBe(message));
    expect(screen.queryAllByTestId('stats-kpi-value')).toEqual([]);
    expect(statsCalls()).toHaveLength(2);
  });
});
