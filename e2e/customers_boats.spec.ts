// The customer and boat lists and screens against the reference server's demo boatyard.
import { destination, heading, signedIn } from './first_run';
import { expect, test } from './fixtures';
import { record } from './server_records';

// Wide enough for the side bar, tall enough for the lists.
test.use({ viewport: { width: 1200, height: 900 } });

// Goes from customer to boat and back to another customer, checking changes on the screen and the
// switch in the server's store as well.
test('a customer is found, its maintenance e-mails switched off, a contact added, and its boat opened', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Customers');
  const rows = page.getByTestId('customer-row');
  await expect(rows).toHaveCount(4);
  // The search ignores case and Turkish letters: AYSE finds Ayşe.
  await page.getByRole('textbox', { name: 'Search' }).fill('AYSE');
  // The row's text begins with a separate A that runs into the name, hence "AAyşe".
  await expect(rows).toHaveText(['AAyşe YılmazMarmaris  ·  +90 533 000 33 44']);
  // Matches against the total: one row of the four counted above.
  await expect(page.getByText('1 / 4')).toBeVisible();
  await rows.first().click();

  await expect(heading(page, 'Ayşe Yılmaz')).toBeVisible();
  await expect(page.getByTestId('customer-details')).toHaveText('AddressMarmaris');
  const notify = page.getByRole('switch', { name: 'Send maintenance notices' });
  await expect(notify).toBeChecked();
  await notify.click();
  await expect(notify).not.toBeChecked();
  // Read from the server's store, because a switch that moved only on the screen would pass the
  // check before this one.
  expect(await record(request, server.url, 'customers', 'c-ayse')).toMatchObject({ maintenance_notify: false });

  // A contact added from the main screen's "New" menu shows on the customer screen after the pull.
  await page.goBack();
  // Limited to the navigation, so that a button named "New" elsewhere on the screen cannot be hit.
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'New' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: 'New contact' }).click();
  const form = page.getByRole('dialog');
  await form.getByRole('combobox', { name: 'Customer' }).click();
  await page.getByRole('listbox').getByRole('option', { name: 'Ayşe Yılmaz' }).click();
  await form.getByRole('textbox', { name: 'Full name' }).fill('Mert Yılmaz');
  await form.getByRole('textbox', { name: 'Title' }).fill('Kaptan');
  await form.getByRole('textbox', { name: 'Email' }).fill('mert@example.test');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Contact added');
  // Counts on Ayşe Yılmaz being the first row of the list again after going back.
  await rows.first().click();
  // The new contact has its title in brackets and no phone line, since the phone was left empty.
  // The array also fixes the order, with the older contact first.
  await expect(page.getByTestId('customer-contact')).toHaveText(['Ayşe YılmazPhone: +90 533 000 33 44\nEmail: ayse@example.test', 'Mert Yılmaz  (Kaptan)Email: mert@example.test']);

  await page.getByTestId('customer-boat').filter({ hasText: 'Lodos' }).click();
  await expect(heading(page, 'Lodos')).toBeVisible();
  await expect(page.getByTestId('boat-party')).toHaveText(['Ayşe Yılmazowner', 'Ege Yacht Brokersbroker']);
  const card = page.getByTestId('maintenance-card');
  // The card draws four plans and sums up the rest below as "+ 1 more", so this boat has five.
  await expect(card.getByTestId('maintenance-plan')).toHaveCount(4);
  await expect(card.getByTestId('maintenance-plan').first()).toContainText('Sail check');
  await expect(card).toContainText('No meter reading');
  await expect(card).toContainText('+ 1 more');
  await expect(card).not.toContainText('overdue');
  // A party on the boat screen leads to that party's customer screen, also when it is a broker and
  // not the owner.
  await page.getByTestId('boat-party').filter({ hasText: 'Ege Yacht Brokers' }).click();
  await expect(heading(page, 'Ege Yacht Brokers')).toBeVisible();
});

test('a boat from the list shows its details, lists of materials and maintenance card, which leads to maintenance', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Boats');
  const rows = page.getByTestId('boat-row');
  // Each pattern is anchored at the start, so only the name is compared and the rest of the row is
  // left open. The array still fixes three rows in this order.
  await expect(rows).toHaveText(['Lodos', 'Poyraz', 'Yakamoz'].map((n) => new RegExp(`^${n}`)));
  await page.getByRole('button', { name: 'Builder' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Bodrum Tersanesi' }).click();
  await expect(rows).toHaveText(['PoyrazGulet 24  ·  TR-BDR-1042  ·  Mavi Deniz Turizm A.Ş.In service']);
  await rows.first().click();

  await expect(heading(page, 'Poyraz')).toBeVisible();
  await expect(page.getByTestId('boat-details')).toContainText('Hull no / HINTR-BDR-1042 / TRBDR1042A626');
  await expect(page.getByTestId('boat-details')).toContainText('Flag / portTR / Bodrum');
  // The revision runs into the item count: "Rev.10 items" is Rev.1 with 0 items, and "Rev.22
  // items" is Rev.2 with 2 items.
  await expect(page.getByTestId('boat-bom')).toHaveText(['Electrical  ·  Rev.10 items  ·  Draft', 'Mechanical  ·  Rev.22 items  ·  Approved']);
  await expect(page.getByRole('button', { name: 'Move to archive' })).toBeVisible();
  const plan = page.getByTestId('maintenance-card').getByTestId('maintenance-plan');
  // Given as an array, the text must match the whole list of plans, so the boat has exactly one.
  await expect(plan).toContainText(['250 h engine service']);
  await expect(plan).toContainText('158 h left');
  await page.getByRole('button', { name: 'Go to periodic maintenance' }).click();
  await expect(heading(page, 'Periodic maintenance')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Poyraz')).toBeVisible();
});

test('a technician without the write rights sees no archive or new list, and the switch is refused', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'kalfa');
  await destination(page, 'Boats');
  await page.getByTestId('boat-row').filter({ hasText: 'Poyraz' }).click();
  await expect(heading(page, 'Poyraz')).toBeVisible();
  await expect(page.getByTestId('boat-bom')).toHaveCount(2);
  // The lists and this button show that the screen has loaded. Otherwise the zero count that
  // follows could pass merely because nothing was drawn yet.
  await expect(page.getByRole('button', { name: 'Photo archive' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Move to archive|Restore from archive|New list/ })).toHaveCount(0);

  // A click needs exactly one match, so this also relies on the boat having a single party.
  await page.getByTestId('boat-party').click();
  await expect(heading(page, 'Mavi Deniz Turizm A.Ş.')).toBeVisible();
  const notify = page.getByRole('switch', { name: 'Send maintenance notices' });
  // The switch can be clicked without the right to change it. The refusal comes afterwards, and
  // the switch must then return to on, in line with the unchanged record.
  await notify.click();
  await expect(page.getByRole('alert')).toHaveText('You are not allowed to do this');
  await expect(notify).toBeChecked();
  expect(await record(request, server.url, 'customers', 'c-mavi')).toMatchObject({ maintenance_notify: true });
});
