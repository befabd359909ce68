// Creating records from the main screen's "New" menu against the reference server's demo boatyard.
import type { Page } from '@playwright/test';
import { signInAs } from './first_run';
import { expect, test } from './fixtures';
import { records } from './server_records';

/**
 * Signing in alone is not enough: the tests go on only once the app reports that it is online.
 */
async function signedIn(page: Page, base: string): Promise<void> {
  await signInAs(page, base, 'demo');
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
}

/**
 * The dialog's title is the menu entry unless given, as for "Open service file", which opens "New
 * service / build file". Waiting for the heading lets callers use the dialog straight away.
 */
async function openNew(page: Page, entry: string, title = entry): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'New' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: title })).toBeVisible();
}

/**
 * The list of options is searched for on the whole page, so it does not have to sit inside the
 * dialog.
 */
async function choose(page: Page, caption: string | RegExp, option: string): Promise<void> {
  await page.getByRole('dialog').getByRole('combobox', { name: caption }).click();
  await page.getByRole('listbox').getByRole('option', { name: option }).click();
}

test('a boat with its owner and a work order in an open file are created, pulled and confirmed', async ({ page, server, request }) => {
  await page.setViewportSize({ width: 1200, height: 900 });
  await signedIn(page, server.url);

  await openNew(page, 'New boat');
  // Looked up anew at each use, so the same locator serves all three dialogs this test opens, as
  // long as only one is open at a time.
  const form = page.getByRole('dialog');
  // Saving the empty form must leave it open and name the missing field; the test then fills in
  // the same form.
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByRole('alert')).toHaveText('Required: Boat name');
  await form.getByRole('textbox', { name: 'Boat name' }).fill('Rüzgar');
  await choose(page, 'Owner (customer)', 'Ayşe Yılmaz');
  // Numbers are typed with a decimal comma: "12,5" must be stored as 12.5, and "1998,0" as the
  // whole year 1998.
  await form.getByRole('textbox', { name: 'Length (m)' }).fill('12,5');
  await form.getByRole('textbox', { name: 'Year built' }).fill('1998,0');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Boat added');

  const boat = (await records(request, server.url, 'boats')).find((b) => b.name === 'Rüzgar');
  expect(boat).toMatchObject({ length_m: 12.5, year_built: 1998, status: 'active' });
  // A field left blank is absent from the record, not stored as an empty string.
  expect(boat).not.toHaveProperty('model');
  // The owner is a row of its own that links boat and customer. Comparing the whole array also
  // proves that there is exactly one.
  const parties = (await records(request, server.url, 'boat_parties')).filter((p) => p.boat_id === boat?.id);
  expect(parties).toEqual([expect.objectContaining({ customer_id: 'c-ayse', role: 'owner' })]);
  // The pull ran before the confirmation, so the new boat is already offered for a new file.
  await openNew(page, 'Open service file', 'New service / build file');
  await form.getByRole('combobox', { name: 'Boat' }).click();
  await expect(page.getByRole('listbox').getByRole('option', { name: 'Rüzgar' })).toBeVisible();
  // Escape closes only the list, and Cancel then closes the form. Nothing was chosen, so no
  // question about discarding changes gets in the way.
  await page.keyboard.press('Escape');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await expect(form).toHaveCount(0);

  await openNew(page, 'New work order');
  await choose(page, 'Service file', 'SF-2026-002');
  await choose(page, /^Department/, 'Electrical');
  await choose(page, 'Joint work order', 'Electrical');
  await form.getByRole('textbox', { name: 'Title' }).fill('Şaft contası');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Work order created');
  const wo = (await records(request, server.url, 'work_orders')).find((w) => w.title === 'Şaft contası');
  // Electrical was picked both as the department and under the joint work order, yet the extra
  // departments must be empty: the main department is not repeated there.
  expect(wo).toMatchObject({ service_file_id: 'sf-2', department_id: 'dep-elec', extra_department_ids: [], status: 'planned' });
});

test('a new-customer form with typed input asks before Escape drops it', async ({ page, server, request }) => {
  await page.setViewportSize({ width: 1200, height: 900 });
  await signedIn(page, server.url);
  await openNew(page, 'New customer');
  // The form and the question can be open together, and a plain dialog locator would then match
  // both and fail. Each is therefore told apart by its content.
  const form = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'New customer' }) });
  const question = page.getByRole('dialog').filter({ hasText: 'Discard changes?' });
  const name = form.getByRole('textbox', { name: /^Name/ });
  await name.fill('Kerem Akın');

  await name.press('Escape');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Keep editing' }).click();
  await expect(question).toHaveCount(0);
  await expect(name).toHaveValue('Kerem Akın');

  // Escape is pressed again after "Keep editing", so the question must come back a second time and
  // not count as answered.
  await name.press('Escape');
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(form).toHaveCount(0);
  // Asks the server and not the screen, to show that the discarded input never became a record.
  expect((await records(request, server.url, 'customers')).some((c) => c.name === 'Kerem Akın')).toBe(false);
});
