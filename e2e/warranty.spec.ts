// Warranties, their claims, the parts away at suppliers and serial tracking against the demo boatyard.
import type { Page } from '@playwright/test';
import { destination, heading, signedIn } from './first_run';
import { expect, test } from './fixtures';

// Wide enough for the side bar, tall enough for the lists.
test.use({ viewport: { width: 1200, height: 900 } });

/**
 * Counts the cards inside the list, found by the component library's class name, so cards
 * elsewhere on the screen don't add to it.
 */
const rows = (page: Page) => page.getByTestId('warranty-list').locator('.MuiCard-root');
const search = (page: Page) => page.getByRole('textbox', { name: 'Search serial, product or boat' });

// The counts build on each other: one part is away at the start, and sending a second claim out
// makes the last check read two.
test('the list is filtered by state and searched, and a claim is opened and sent to a supplier', async ({ page, server }) => {
  await signedIn(page, server.url, 'ofis');
  await destination(page, 'Warranty');
  await expect(rows(page)).toHaveCount(4);
  const chips = page.getByRole('group', { name: 'State' }).getByRole('button');
  // Active, Expiring and Expired add up to the four rows: 2 + 1 + 1. The last two chips count by
  // claim and overlap with them; the part that is away, for example, is under an active warranty.
  await expect(chips).toHaveText(['All', 'Active (2)', 'Expiring (1)', 'Expired (1)', 'Sent out (1)', 'Open claims (2)']);
  await expect(page.getByText('1 part not back from supplier on time')).toBeVisible();

  await page.getByRole('button', { name: 'Expiring (1)' }).click();
  // The count is awaited first, so that the first row is read from the filtered list and not from
  // the one before it.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('VHF-77  ·  VHF-77-31845');
  await expect(rows(page).first()).toContainText('Lodos  ·  Ayşe Yılmaz');
  await expect(rows(page).first()).toContainText('Expiring');
  // Choosing a state replaces the one chosen before. If the two were combined no row would be
  // left, because the expiring part is not the one that was sent out.
  await page.getByRole('button', { name: 'Sent out (1)' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('WL-1500-0007');
  await expect(rows(page).first()).toContainText('Sent out');

  // The state is set back before the search, as the part looked for need not be among those sent
  // out. The name is matched exactly because it is short enough to occur inside others.
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await search(page).fill('poyraz');
  // The search is confirmed with Enter, unlike the product search of the stock screen, which
  // filters on typing alone.
  await search(page).press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Open claims: 1');
  await rows(page).first().click();

  await expect(heading(page, 'BP-2000 · BP-2291-0042')).toBeVisible();
  // The customer's and the supplier's periods are kept apart on one warranty, here 24 and 12
  // months.
  await expect(page.getByLabel('Customer warranty')).toContainText('24 mo');
  await expect(page.getByLabel('Supplier warranty')).toContainText('12 mo');
  await expect(page.getByText('Automatic (stock issue)')).toBeVisible();
  const claims = page.getByTestId('claim-card');
  await expect(claims).toHaveCount(1);
  await expect(claims.first()).toContainText('Open');

  await page.getByRole('button', { name: 'Open claim' }).click();
  const form = page.getByRole('dialog');
  await form.getByRole('textbox', { name: 'Problem description' }).fill('Pompa sızdırıyor');
  await form.getByRole('textbox', { name: 'Supplier RMA no (optional)' }).fill('RMA-77');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(claims).toHaveCount(2);
  // Found by its description, which stays the same while status and supplier change, so this
  // locator keeps pointing to the new claim and not to the one that was there before.
  const fresh = claims.filter({ hasText: 'Pompa sızdırıyor' });
  // The first RMA is the label and the second belongs to the number as typed.
  await expect(fresh).toContainText('RMA RMA-77');

  // Clicking a card opens its claim in a dialog again, and the form locator from above now finds
  // that one.
  await fresh.click();
  await form.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('listbox').getByRole('option', { name: 'Sent out (with supplier)' }).click();
  await form.getByRole('combobox', { name: 'Sent to supplier / service' }).click();
  await page.getByRole('listbox').getByRole('option', { name: 'Deniz Elektronik A.Ş.' }).click();
  await form.getByRole('textbox', { name: 'Shipping / waybill no' }).fill('YK-1');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(fresh).toContainText('Sent out (with supplier)');
  await expect(fresh).toContainText('→ Deniz Elektronik A.Ş. (YK-1)');

  // Back on the list, the reload counts the second part away.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sent out (2)' })).toBeVisible();
});

test('a part late back is listed as sent out and received back from its warranty', async ({ page, server }) => {
  await signedIn(page, server.url, 'ofis');
  await destination(page, 'Warranty');
  // The warning is also the way in: clicking it opens the list of parts that are away.
  await page.getByText('1 part not back from supplier on time').click();

  await expect(heading(page, 'Parts sent out')).toBeVisible();
  const away = page.getByTestId('outside-row');
  // One row agrees with the warning's count of one.
  await expect(away).toHaveCount(1);
  await expect(away.first()).toContainText('WL-1500 · WL-1500-0007');
  await expect(away.first()).toContainText('Marin Teknik Servis');
  await expect(away.first()).toContainText('(20 days)');
  await expect(away.first()).toContainText('– overdue');
  await away.first().click();

  await expect(heading(page, 'WL-1500 · WL-1500-0007')).toBeVisible();
  const claim = page.getByTestId('claim-card');
  await expect(claim).toContainText('overdue');
  await claim.click();
  const form = page.getByRole('dialog');
  await form.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('listbox').getByRole('option', { name: 'Returned' }).click();
  // The replacement gets a serial number of its own, while the warranty keeps the old one in its
  // heading.
  await form.getByRole('textbox', { name: 'Replacement serial no' }).fill('WL-1500-0100');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(claim).toContainText('Back:');
  await expect(claim).toContainText('Replacement: WL-1500-0100');
  // Once the part is back the claim is no longer late, even though it came back after the agreed
  // time.
  await expect(claim).not.toContainText('overdue');

  await page.goBack();
  // The returned part was the one row of this list, so going back must show the empty text and not
  // the row as it was.
  await expect(page.getByText('No parts are out right now.')).toBeVisible();
});

// Here the part is still away, so this test needs demo data that the return recorded in the test
// above has not touched.
test('a serial number shows where its part is fitted, its warranty and its trip to the supplier', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Stock');
  await page.getByRole('button', { name: 'Serial number tracking' }).click();
  await expect(heading(page, 'Serial number tracking')).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Type or scan serial number + Enter' });
  await expect(field).toBeFocused();
  // An unknown number comes first, to show that a failed search leaves the field usable for the
  // next one.
  await field.fill('NO-SUCH-1');
  await field.press('Enter');
  await expect(page.getByText('No such serial number.')).toBeVisible();

  await field.fill('WL-1500-0007');
  // This time the button starts the search, so both ways of starting it are covered.
  await page.getByRole('button', { name: 'Search' }).click();
  const unit = page.getByTestId('serial-unit');
  await expect(unit).toContainText('WL-1500 – Windlass 1500W');
  await expect(unit).toContainText('Fitted to boat: Yakamoz');
  await expect(unit).toContainText('Out for warranty: Marin Teknik Servis');
  await expect(unit).toContainText('OVERDUE');
  // Matched by its beginning, since more text may follow the state. The line is a link to the
  // warranty itself.
  await unit.getByText(/^Warranty: Active/).click();
  await expect(heading(page, 'WL-1500 · WL-1500-0007')).toBeVisible();
});
