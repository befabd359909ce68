// The periodic-maintenance screen against the reference server's demo boatyard.
import type { APIRequestContext, Page } from '@playwright/test';
import { signedIn } from './first_run';
import { expect, test } from './fixtures';
import { records } from './server_records';
import { synced } from './synced';

// Wide enough for the side bar, tall enough for the lists.
test.use({ viewport: { width: 1200, height: 900 } });

/**
 * Builds a local calendar day as YYYY-MM-DD, offset days from today. The Date constructor carries
 * days past a month's edge: on 1 March an offset of -1 asks for day 0, which is the last day of
 * February. Local parts are used because toISOString would give the UTC day, which can differ near
 * midnight.
 */
const dayText = (offset: number) => {
  const d = new Date();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

/** Two overdue plans on Poyraz, put in by the server itself before the app signs in. */
async function overduePlans(request: APIRequestContext, url: string): Promise<void> {
  // A negative offset puts next_due_on in the past, which makes the plan overdue. No version is
  // set here, yet the first test expects version 2 after one edit.
  const plan = (id: string, title: string, offset: number) => ({ id, boat_id: 'b-poyraz', meter_id: null, title, category: 'hull', is_active: true, interval_months: 12, next_due_on: dayText(offset), remind_days: 30 });
  // The anodes plan is one day late and the flares plan five, posted in the opposite order to the
  // one the list must show.
  await request.post(`${url}/api/v1/_test/records`, { data: { entity: 'maintenance_plans', records: [plan('mp-anodes', 'Anot / Anodes', -1), plan('mp-flares', 'İşaret fişeği / Flares', -5)] } });
}

/**
 * Needs the wide viewport set above, where the navigation lists Maintenance directly; the phone
 * tests go through a drawer instead. Waiting for the page lets callers query tabs and rows
 * straight away.
 */
async function openMaintenance(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Maintenance', exact: true }).click();
  await expect(page.getByTestId('maintenance-page')).toBeVisible();
}

test('the overdue list: one plan marked done, the other postponed through its form', async ({ page, server, request }) => {
  await overduePlans(request, server.url);
  await signedIn(page, server.url, 'demo');
  await openMaintenance(page);
  // The 2 is made up of the seeded plans alone: without them the same user sees "Overdue (0)", as
  // the phone tests check.
  await expect(page.getByRole('tab', { name: 'Overdue (2)' })).toHaveAttribute('aria-selected', 'true');
  // A locator is looked up again at each use, so this one constant finds two rows now and one
  // after the first plan is done.
  const rows = page.getByTestId('maintenance-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Poyraz');
  // The latest plan comes first: the flares plan, with offset -5, stands above the anodes plan at
  // -1.
  await expect(rows.first()).toContainText('5 d late');
  await expect(rows.nth(1)).toContainText('Anodes');

  await rows.filter({ hasText: 'Anodes' }).getByRole('button', { name: 'Done' }).click();
  const form = page.getByRole('dialog', { name: 'Maintenance done' });
  // The test leaves this default as it is, and the check on the sent mail further down depends on
  // it.
  await expect(form.getByRole('checkbox', { name: /Send the summary/ })).toBeChecked();
  await form.getByRole('textbox', { name: 'Note' }).fill('Three anodes replaced');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Marked as done.');
  await expect(rows).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Overdue (1)' })).toBeVisible();
  const anodes = (await records(request, server.url, 'maintenance_plans')).find((p) => p.id === 'mp-anodes');
  // The done date must be today. The next due date is checked for its shape alone, which still
  // rules out null.
  expect(anodes).toMatchObject({ last_done_on: dayText(0), next_due_on: expect.stringMatching(/^\d{4}-/) });
  const mail = (await (await request.get(`${server.url}/api/v1/_test/mail`)).json()) as { items: { to: string; body: string }[] };
  // Comparing against a one-item list demands exactly one mail, and its body must carry the note
  // typed in the form.
  expect(mail.items.map((m) => m.body)).toEqual([expect.stringContaining('Three anodes replaced')]);

  await rows.first().getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit maintenance' });
  await expect(edit.getByRole('textbox', { name: /^Maintenance/ })).toHaveValue('İşaret fişeği / Flares');
  await edit.getByRole('textbox', { name: /Next due date/ }).click();
  // The plan was due five days ago, so the 15th of the month after that date is still ahead
  // whatever day the test runs. On 3 March the due date is 26 February and the pick is 15 March;
  // on 20 March it is 15 March and the pick is 15 April.
  await page.getByRole('button', { name: 'Next month' }).click();
  // The month slides in; pick the day once the old month has gone.
  await expect(page.getByRole('gridcell', { name: '15' })).toHaveCount(1);
  await page.getByRole('gridcell', { name: '15' }).click();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Nothing here.', { exact: false })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Overdue (0)' })).toBeVisible();
  const flares = (await records(request, server.url, 'maintenance_plans')).find((p) => p.id === 'mp-flares');
  // Version 2 shows that the form saved the record once. Matching just the day keeps the check
  // independent of the month in which the test runs.
  expect(flares).toMatchObject({ version: 2, next_due_on: expect.stringMatching(/-15$/) });
});

test('a meter reading entered without a connection reaches the server once it is back', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'kalfa');
  await openMaintenance(page);
  await page.getByRole('tab', { name: 'Meters' }).click();
  const meter = page.getByTestId('meter-row').filter({ hasText: 'Poyraz  ·  Ana makine / Main engine' });
  await expect(meter).toContainText('1842 h');
  // Checked after the meter row has appeared, so a count of zero means this user is not offered
  // the button, not that the tab is still loading.
  await expect(page.getByRole('button', { name: 'New meter' })).toHaveCount(0);

  // The connection is cut once the meters are on screen. Everything up to setOffline(false) must
  // therefore work from what the device holds.
  await page.context().setOffline(true);
  await meter.getByRole('button', { name: 'Enter meter reading' }).click();
  const form = page.getByRole('dialog', { name: 'Meter reading: Ana makine / Main engine' });
  // 1800 is below the last reading of 1842, so the save is refused and the form stays open for the
  // corrected value.
  await form.getByRole('textbox', { name: 'Hours (last: 1842) *' }).fill('1800');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByRole('alert')).toHaveText('Meter cannot go back (last reading 1842).');
  await form.getByRole('textbox', { name: /^Hours/ }).fill('1875.5');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Reading saved');
  // The row shows the new reading while the page is still offline, so the value cannot have come
  // back from the server.
  await expect(meter).toContainText('1875.5 h');

  await page.context().setOffline(false);
  // Without this wait the server could be asked before the device has sent its reading.
  await synced(page);
  const readings = await records(request, server.url, 'meter_readings');
  // The first two values were there before. The full list shows that 1875.5 arrived exactly once
  // and that the refused 1800 never left the form.
  expect(readings.filter((r) => r.meter_id === 'm-poyraz-main').map((r) => r.value)).toEqual([1790, 1842, 1875.5]);
});

test('a template applied to a boat, and a plan on a new meter created with the form', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'demo');
  await openMaintenance(page);
  await page.getByRole('button', { name: 'Maintenance templates' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Maintenance templates' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Anode replacement' }).check();
  await page.getByRole('button', { name: 'Apply 1 to boats' }).click();
  const boats = page.getByRole('dialog', { name: 'Apply to which boats?' });
  // Apply stays disabled until at least one boat is ticked.
  await expect(boats.getByRole('button', { name: 'Apply' })).toBeDisabled();
  await boats.getByRole('checkbox', { name: 'Lodos' }).check();
  await boats.getByRole('button', { name: 'Apply' }).click();
  const result = page.getByRole('dialog', { name: 'Templates applied' });
  await expect(result).toContainText('1 maintenance plan created.');
  await result.getByRole('button', { name: 'OK' }).click();
  // Closing the result also clears the selection, so the button that counts ticked templates is
  // gone.
  await expect(page.getByRole('button', { name: /Apply \d to boats/ })).toHaveCount(0);
  const applied = (await records(request, server.url, 'maintenance_plans')).filter((p) => p.template_id === 'mt-anodes');
  // One plan in the whole list means the template reached Lodos and no other boat.
  expect(applied).toEqual([expect.objectContaining({ boat_id: 'b-lodos', title: 'Anot değişimi / Anode replacement' })]);
  await page.goBack();

  await page.getByRole('button', { name: 'Add maintenance' }).click();
  const which = page.getByRole('dialog', { name: 'Maintenance for which boat?' });
  await which.getByRole('combobox', { name: 'Boat' }).click();
  // The options are looked up on the page, not inside the dialog, because a MUI select renders its
  // list outside the element that opens it.
  await page.getByRole('option', { name: 'Yakamoz' }).click();
  await which.getByRole('button', { name: 'Save' }).click();
  const form = page.getByRole('dialog', { name: 'New periodic maintenance' });
  await form.getByRole('textbox', { name: /^Maintenance/ }).fill('Ana makine 100 saat / Engine 100 h');
  await form.getByRole('combobox', { name: /^Based on/ }).click();
  await page.getByRole('option', { name: 'Running hours (every N hours)' }).click();
  // Saved on purpose without an hour interval, to bring up the fault checked next.
  await form.getByRole('button', { name: 'Save' }).click();
  // After a fault the form keeps what was typed.
  await expect(form.getByRole('alert')).toHaveText('Enter the hour interval.');
  await expect(form.getByRole('textbox', { name: /^Maintenance/ })).toHaveValue('Ana makine 100 saat / Engine 100 h');
  await expect(form.getByRole('combobox', { name: /^Based on/ })).toHaveText('Running hours (every N hours)');
  await form.getByRole('textbox', { name: 'Interval (running hours)' }).fill('100');
  await form.getByRole('combobox', { name: /^Meter/ }).click();
  await page.getByRole('option', { name: '+ Add a new meter' }).click();
  // The spaces around the name are deliberate: the stored meter must be called "Ana makine"
  // without them.
  await form.getByRole('textbox', { name: /^New meter name/ }).fill('  Ana makine  ');
  await form.getByRole('textbox', { name: /^Last done at/ }).fill('150');
  await form.getByRole('button', { name: 'Save' }).click();
  // The form closes when the save is accepted, so this wait comes before the list and the server
  // records are read.
  await expect(form).toHaveCount(0);
  await page.getByRole('tab', { name: /^Upcoming/ }).click();
  await expect(page.getByTestId('maintenance-row').filter({ hasText: 'Engine 100 h' })).toContainText('Yakamoz');

  const meter = (await records(request, server.url, 'boat_meters')).find((m) => m.boat_id === 'b-yakamoz');
  expect(meter).toMatchObject({ name: 'Ana makine' });
  const plan = (await records(request, server.url, 'maintenance_plans')).find((p) => p.boat_id === 'b-yakamoz');
  // The plan must point at the meter created by the same save. Its next due hours are the last
  // done hours plus the interval: 150 + 100 = 250. An hour-based plan has no month interval.
  expect(plan).toMatchObject({ meter_id: meter?.id, interval_hours: 100, interval_months: null, last_done_hours: 150, next_due_hours: 250 });
});

test.describe('on a phone', () => {
  // Registers one test per width. The width in the title keeps the test names distinct, and in the
  // screenshot path it keeps the second run from overwriting the first.
  for (const width of [360, 390]) {
    test(`at ${width} px the tab row scrolls by its arrows to the later tabs, and the filters fold behind one control`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 800 });
      await signedIn(page, server.url, 'demo');
      await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button').last().click();
      await page.locator('.MuiDrawer-paper').getByRole('button', { name: 'Maintenance', exact: true }).click();
      await expect(page.locator('header h1')).toHaveText('Maintenance');
      // Text that is cut off makes scrollWidth larger than clientWidth, so this checks that the
      // whole heading fits.
      expect(await page.locator('header h1').evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
      await expect(page.locator('.MuiFab-root:visible')).toHaveCount(1);

      // The screen opens on the overdue tab; the later tabs lie off screen behind a visible arrow.
      await expect(page.getByRole('tab', { name: 'Overdue (0)' })).toHaveAttribute('aria-selected', 'true');
      const upcoming = page.getByRole('tab', { name: /^Upcoming \(\d+\)$/ });
      // Ratio 1 asks for the entire tab, so a tab that is partly showing at the edge still counts
      // as not in view.
      await expect(upcoming).not.toBeInViewport({ ratio: 1 });
      const forward = page.locator('.MuiTabs-scrollButtons').last();
      await expect(forward).toBeVisible();
      await forward.click();
      await forward.click();
      await expect(upcoming).toBeInViewport({ ratio: 1 });
      await upcoming.click();
      await expect(page.getByTestId('maintenance-row').first()).toBeVisible();
      // The tab row may scroll within itself, but the page must not become wider than the screen.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);

      // The filters stay folded until asked for, and the control counts the ones that are set.
      const boat = page.getByRole('combobox', { name: 'Boat' });
      await expect(boat).toBeHidden();
      // The exact name matters: a loose match would also accept "Filters (1)", and no filter is
      // set yet.
      await page.getByRole('button', { name: 'Filters', exact: true }).click();
      await expect(boat).toBeVisible();
      await expect(boat).toHaveText('All boats');
      await page.getByRole('textbox', { name: 'Search (maintenance / boat)' }).fill('zz-nothing');
      // The search text counts as one set filter, while the boat choice left at "All boats" adds
      // nothing.
      await page.getByRole('button', { name: 'Filters (1)' }).click();
      await expect(boat).toBeHidden();
      await page.screenshot({ path: `test-results/screenshots/maintenance_phone_${width}.png` });
    });
  }
});
