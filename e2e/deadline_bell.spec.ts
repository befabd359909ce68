// The deadline bell over the demo boatyard: what falls due, a late reminder turning it red, and the way to the job.
import type { Page } from '@playwright/test';
import { signedIn } from './first_run';
import { expect, test } from './fixtures';

/**
 * Counts in the machine's local calendar rather than in UTC, and setDate rolls over month ends: an
 * offset of -1 on 1 March gives the last day of February. getMonth starts at zero, hence the + 1,
 * and the padding keeps the YYYY-MM-DD shape.
 */
function localDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const bell = (page: Page) => page.getByTestId('deadline-bell');

test('the bell lists what falls due, turns red for a late reminder and opens its job', async ({ page, server, request }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await signedIn(page, server.url, 'demo');

  // Demo data: four open work orders ending within 3 days and one file due in 4; the earliest end tomorrow.
  await expect(bell(page)).toHaveText(/^(Poyraz|Lodos) · Tomorrow\s+\+4$/);
  await expect(bell(page)).toHaveAttribute('data-late', 'false');

  await bell(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Deadlines, maintenance, reminders')).toBeVisible();
  const rows = dialog.getByTestId('due-item');
  await expect(rows).toHaveCount(5);
  await expect(rows.last()).toContainText('File due: Elektrik arızası / Electrical fault  ·  SF-2026-002');
  await expect(rows.last()).toContainText('4 d left');
  // A file's entry leads nowhere: the dialog stays.
  await rows.last().click();
  await expect(rows).toHaveCount(5);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  // The reminder is dated yesterday by localDay(-1) and goes straight into the server's records,
  // so the open page has had no part in creating it.
  const res = await request.post(`${server.url}/api/v1/_test/records`, {
    data: {
      entity: 'reminders',
      records: [{
        id: 'r-late', work_order_id: 'wo-engine', department_id: null, user_ids: ['u-demo'], text: 'Call the surveyor',
        remind_on: localDay(-1), remind_time: null, status: 'open', created_by: 'u-ofis', notified_at: null, done_at: null, done_by: null,
      }],
    },
  });
  expect(res.ok()).toBe(true);
  // The same element whose data-state signedIn waits on; it is pressed here so that the page picks
  // up the record posted behind its back.
  await page.locator('button[data-state]').click();

  // The five earlier entries and the reminder make six: the late one is named and the other five
  // are counted as +5.
  await expect(bell(page)).toHaveText('Poyraz · 1 d late  +5');
  await expect(bell(page)).toHaveAttribute('data-late', 'true');
  // At 899 px wide the bell shortens to the bare total, 1 + 5 = 6.
  await page.setViewportSize({ width: 899, height: 800 });
  await expect(bell(page)).toHaveText('6');

  await bell(page).click();
  const late = page.getByRole('dialog').getByTestId('due-item').first();
  await expect(late).toContainText('Reminder: Call the surveyor  ·  SF-2026-001');
  await late.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Ana makine bakımı / Main engine service' })).toBeVisible();
});
