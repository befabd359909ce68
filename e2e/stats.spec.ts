// The statistics screen against the demo boatyard: the figures it shows are worked out here again from
// the server's own records, for the month and for the year.
import type { APIRequestContext, Page } from '@playwright/test';
import { signInAs } from './first_run';
import { expect, test } from './fixtures';

type Row = Record<string, unknown>;

async function records(request: APIRequestContext, url: string, entity: string): Promise<Row[]> {
  const res = await request.get(`${url}/api/v1/_test/records/${entity}`);
  return ((await res.json()) as { items: Row[] }).items.filter((r) => r.deleted_at === null);
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The first day of the period that ends today and reaches back the given number of months. */
function periodStart(months: number): string {
  const today = new Date();
  const back = new Date(today.getFullYear(), today.getMonth() - months, 1);
  const lastDay = new Date(back.getFullYear(), back.getMonth() + 1, 0).getDate();
  back.setDate(Math.min(today.getDate(), lastDay) + 1);
  return localDay(back);
}

// At most one decimal, and none when it rounds to a whole hour, as the English screen writes them.
const fmtHours = (n: number) => String(Number(n.toFixed(1)));

interface Expected {
  hours: string;
  jobs: string;
  /** Names of the people with hours or finished jobs, most hours first. */
  ranking: string[];
}

async function expectedFigures(request: APIRequestContext, url: string, months: number): Promise<Expected> {
  const [entries, workOrders, assignments, users] = await Promise.all(['time_entries', 'work_orders', 'wo_assignments', 'users'].map((e) => records(request, url, e)));
  const start = periodStart(months);
  const today = localDay(new Date());
  const inPeriod = (day: string) => day >= start && day <= today;
  const logged = entries.filter((t) => inPeriod(String(t.work_date)));
  const finished = workOrders.filter((w) => w.status === 'done' && typeof w.finished_at === 'string' && inPeriod(localDay(new Date(w.finished_at))));
  const hoursOf = (userId: unknown) => logged.filter((t) => t.user_id === userId).reduce((a, t) => a + Number(t.minutes) / 60, 0);
  const onJob = (userId: unknown) => finished.some((w) => w.assignee_id === userId || assignments.some((a) => a.work_order_id === w.id && a.user_id === userId));
  const active = users.filter((u) => hoursOf(u.id) > 0 || onJob(u.id));
  return {
    hours: fmtHours(Math.round(logged.reduce((a, t) => a + Number(t.minutes), 0) / 0.6) / 100),
    jobs: String(finished.length),
    ranking: active.sort((a, b) => hoursOf(b.id) - hoursOf(a.id)).map((u) => String(u.full_name)),
  };
}

async function openStatistics(page: Page, base: string): Promise<void> {
  await page.setViewportSize({ width: 1200, height: 900 });
  await signInAs(page, base, 'ofis');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Statistics', exact: true }).click();
}

const kpi = (page: Page, label: string) => page.getByTestId('stats-kpi').filter({ hasText: label }).getByTestId('stats-kpi-value');
const detailNames = (page: Page) => page.getByTestId('stats-detail-row').locator('td:first-child');

test('the month and the year show the hours and finished jobs of the server records', async ({ page, server, request }) => {
  const month = await expectedFigures(request, server.url, 1);
  const year = await expectedFigures(request, server.url, 12);
  // The demo has work in both, and more over the year than in the month.
  expect(Number(month.jobs)).toBeGreaterThan(0);
  expect(Number(year.jobs)).toBeGreaterThan(Number(month.jobs));

  await openStatistics(page, server.url);
  await expect(page.getByRole('heading', { name: 'Statistics', level: 2 })).toBeVisible();
  await expect(kpi(page, 'Hours worked')).toHaveText(month.hours);
  await expect(kpi(page, 'Jobs finished')).toHaveText(month.jobs);
  await expect(page.getByRole('button', { name: '1 month' })).toHaveAttribute('aria-pressed', 'true');
  await expect(detailNames(page)).toHaveText(month.ranking);
  await expect(page.getByTestId('stats-legend')).toHaveText(month.ranking.slice(0, 6));
  await expect(page.getByTestId('stats-departments').getByTestId('stats-bar').first()).toContainText('Mechanical');

  await page.getByRole('button', { name: 'Yearly' }).click();
  await expect(kpi(page, 'Hours worked')).toHaveText(year.hours);
  await expect(kpi(page, 'Jobs finished')).toHaveText(year.jobs);
  await expect(detailNames(page)).toHaveText(year.ranking);
  await expect(page.getByTestId('stats-jobs-chart').getByTestId('stats-column')).toHaveCount(12);

  // Another metric orders the ranking anew without a new load.
  await page.getByRole('button', { name: 'Jobs', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Jobs', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The leader's trophy is drawn as an icon, so it shows where no emoji font is installed.
  const bars = page.getByTestId('stats-staff').getByTestId('stats-bar');
  await expect(bars.first().getByRole('img', { name: 'First' })).toBeVisible();
  await expect(bars.nth(1).getByRole('img', { name: 'First' })).toHaveCount(0);
  await expect(bars.first()).toHaveText(/\d (job|jobs)$/);
  await expect(page.getByTestId('stats-staff')).not.toContainText(/\b1 jobs\b/);
});
