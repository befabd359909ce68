// By keyboard alone: every Tab stop of the sign-in screen, the main screen, a work order and a form dialog shows
// where the focus is, a pushed screen takes the focus, and closing it gives the focus back to the row that opened it.
import { expect, test } from './fixtures';
import { destination, reachSignIn, signedIn } from './first_run';
import { tabStops, type FocusStop } from './screen_checks';

const unseen = (stops: FocusStop[]) => stops.filter((s) => !s.visible).map((s) => s.name);
const distinct = (stops: FocusStop[]) => new Set(stops.map((s) => s.name)).size;
const names = (stops: FocusStop[]) => stops.map((s) => s.name).join(' | ');

test('the sign-in screen: every stop shows its focus', async ({ page, server }) => {
  await reachSignIn(page, server.url);
  const stops = await tabStops(page, 8);
  expect(unseen(stops)).toEqual([]);
  expect(names(stops)).toMatch(/input "Server address.*input "Username.*input "Password.*button "Sign in".*button "Language/);
});

test('the main screen, a work order and a form dialog by keyboard; closing the work order gives the focus back to its row', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');

  // The main screen at desktop width: side bar, user box, app bar buttons and the dashboard's controls.
  const home = await tabStops(page, 30);
  expect(unseen(home)).toEqual([]);
  expect(distinct(home)).toBeGreaterThan(20);
  // The destinations, the user box and the sync chip are among them.
  expect(names(home)).toMatch(/button "Connected".*button "Dashboard".*button "Settings".*Deniz Kaptan/);

  await destination(page, 'My jobs');
  await page.getByRole('button', { name: 'All open jobs' }).click();
  // The list's filter chips and rows.
  const list = await tabStops(page, 8);
  expect(unseen(list)).toEqual([]);
  expect(names(list)).toMatch(/button "Status".*button "Due" \| button "\w+(Planned|In progress)/);
  const row = page.getByTestId('work-list').getByRole('button').filter({ hasText: 'Main engine service' }).first();
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: /Main engine service/ })).toBeVisible();
  // The pushed screen holds the focus, not the page body or the hidden list.
  expect(await page.evaluate(() => document.activeElement !== document.body && document.activeElement?.closest('[aria-hidden="true"]') === null)).toBe(true);

  const order = await tabStops(page, 25);
  expect(unseen(order)).toEqual([]);
  // The checklist's ticks and fields, the note and the photo tile are among them.
  expect(names(order)).toMatch(/input "Motor yağı değişti.*textarea "Notes".*button "Add photo"/);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { level: 1, name: 'My jobs' })).toBeVisible();
  await expect(row).toBeFocused();

  // A form dialog: the New menu by keyboard, then every field and button of the form.
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'New' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  await page.getByRole('menuitem', { name: 'New customer' }).focus();
  await page.keyboard.press('Enter');
  const form = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'New customer' }) });
  await expect(form).toBeVisible();
  const fields = await tabStops(page, 10);
  expect(unseen(fields)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
});
