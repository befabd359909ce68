// The staff list and staff cards against the reference server's demo boatyard.
import type { Page } from '@playwright/test';
import { signInAs } from './first_run';
import { expect, test } from './fixtures';

/**
 * Leaves the page on the staff section, but does not wait for any card, so each test begins with
 * an assertion that does.
 */
async function openStaff(page: Page, base: string, username: string): Promise<void> {
  await page.setViewportSize({ width: 1200, height: 900 });
  await signInAs(page, base, username);
  // The app has to report itself online before moving on, as the tests go on to read and change
  // data on the server.
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Staff', exact: true }).click();
}

/**
 * Matches the text anywhere in a card, ignoring case, so the name given must occur in one card
 * only for the assertions to work.
 */
const cardNamed = (page: Page, name: string) => page.getByTestId('staff-card').filter({ hasText: name });
const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
/**
 * Month first, as the English screen shows it. `getMonth` counts from 0, so month 6 and day 3 give
 * 07/03 followed by the year.
 */
const todayText = `${pad(today.getMonth() + 1)}/${pad(today.getDate())}/${today.getFullYear()}`;

test('the list is searched and filtered, and a new staff member joins a department added on the way', async ({ page, server }) => {
  await openStaff(page, server.url, 'demo');
  const cards = page.getByTestId('staff-card');
  await expect(cards).toHaveCount(5);
  // The parts of a card run together in its text without separators: initials, name, grade,
  // department with job title, then phone and mail. The assertion therefore also fixes their
  // order.
  await expect(cardNamed(page, 'Mehmet Demir')).toContainText('MDMehmet DemirMasterMechanical  ·  Motor ustası / Engine master+90 532 100 00 03   usta@ostrel.test');

  const chips = page.getByTestId('staff-departments');
  // A list of texts must match in number and order, so an extra or misplaced chip fails too.
  await expect(chips.getByRole('button')).toHaveText(['All', 'Mechanical', 'Electrical']);
  await chips.getByRole('button', { name: 'Mechanical' }).click();
  await expect(cards).toHaveCount(2);
  // Typed with the Mechanical chip still on: the two cards become one, which shows that search and
  // filter apply together.
  await page.getByRole('textbox', { name: 'Search name, role, phone' }).fill('journeyman');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Ali Kaya');
  // The chip that is on turns the filter off again.
  await chips.getByRole('button', { name: 'Mechanical' }).click();
  await page.getByRole('textbox', { name: 'Search name, role, phone' }).fill('nobody here');
  await expect(page.getByText('No results')).toBeVisible();
  // The search has to be cleared, or the counts of 6 and 5 further down would be taken from a
  // filtered list.
  await page.getByRole('textbox', { name: 'Search name, role, phone' }).fill('');

  await page.getByRole('button', { name: 'New staff' }).click();
  const form = page.getByRole('dialog', { name: 'New staff member' });
  // The preset role is checked and then left alone, so the new person is saved with it.
  await expect(form.getByRole('combobox', { name: 'Permission role' })).toHaveText('Technician');
  await form.getByRole('textbox', { name: 'Full name' }).fill('Zeynep Ak');
  await form.getByRole('textbox', { name: 'Username (login)' }).fill('zeynep');
  await form.getByLabel('Temporary password (min 8)').fill('geçici-parola');
  await form.getByRole('combobox', { name: 'Grade' }).click();
  await page.getByRole('option', { name: 'Journeyman' }).click();
  await form.getByRole('combobox', { name: 'Department' }).click();
  // Choosing this opens nothing yet. The name of the department is asked for only after the form
  // is saved.
  await page.getByRole('option', { name: 'Other (add new department)…' }).click();
  await form.getByRole('textbox', { name: 'Job title' }).fill('Döşemeci');
  await form.getByRole('button', { name: 'Save' }).click();
  // One Save in the form leads to this second dialog, and saving here completes both the
  // department and the person, with a single message at the end.
  const deptDialog = page.getByRole('dialog', { name: 'New department / trade' });
  await deptDialog.getByRole('textbox', { name: 'Department name (e.g. Upholstery, Diver)' }).fill('Döşeme');
  await deptDialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Added. They must change the password at first login.');
  await expect(cards).toHaveCount(6);
  await expect(cardNamed(page, 'Zeynep Ak')).toContainText('Zeynep AkJourneymanDöşeme  ·  Döşemeci0 open jobs');
  // The new department becomes a filter at once, placed after the existing ones.
  await expect(chips.getByRole('button')).toHaveText(['All', 'Mechanical', 'Electrical', 'Döşeme']);

  // A deactivated person leaves the list until the inactive ones are asked for.
  await cardNamed(page, 'Zeynep Ak').click();
  await page.getByTestId('staff-activity').click();
  await expect(page.getByTestId('staff-header')).toContainText('Inactive');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cards).toHaveCount(5);
  // Adds the inactive people to the list instead of showing them alone: 5 active and 1 inactive
  // make 6.
  await page.getByRole('button', { name: 'Inactive' }).click();
  await expect(cards).toHaveCount(6);
  await expect(cardNamed(page, 'Zeynep Ak')).toContainText('Inactive');
});

test('a staff card gets a leave and a certificate, and the list marks the leave', async ({ page, server }) => {
  await openStaff(page, server.url, 'demo');
  await cardNamed(page, 'Mehmet Demir').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Mehmet Demir' })).toBeVisible();
  const header = page.getByTestId('staff-header');
  await expect(header).toContainText('Username: usta');
  await expect(header).toContainText('Emergency: Fatma Demir +90 532 100 10 03');
  await expect(header).toContainText('Hourly rate: 1,400.00');
  await expect(page.getByTestId('staff-certificate').filter({ hasText: 'Kaynak / Welding' })).toContainText('EXPIRED');
  // The number of open jobs is left free, while the anchors still require the whole heading to
  // have this form.
  await expect(page.getByText(/^Open jobs \(\d+\)$/)).toBeVisible();

  // The Add buttons share one name and are told apart by position: the first belongs to
  // certificates, the second to leaves. Reordering those sections would break both clicks.
  await page.getByRole('button', { name: 'Add' }).nth(1).click();
  const leave = page.getByRole('dialog', { name: 'Add leave' });
  await leave.getByRole('combobox', { name: 'Type' }).click();
  await page.getByRole('option', { name: 'Sick' }).click();
  for (const field of ['From', 'To']) {
    await leave.getByRole('textbox', { name: field }).click();
    // `exact` matters for small numbers: on the 1st, a loose match would also find 10, 21 and 31.
    // From and To both get today, which makes a leave of one day.
    await page.getByRole('gridcell', { name: String(today.getDate()), exact: true }).click();
  }
  await leave.getByRole('textbox', { name: 'Note' }).fill('Grip');
  await leave.getByRole('button', { name: 'Save' }).click();
  // This is the full text of the row, so a one-day leave is expected to show its date twice, with
  // the note directly behind it.
  await expect(page.getByTestId('staff-leave').filter({ hasText: 'Grip' })).toHaveText(`Sick:  ${todayText} – ${todayText}Grip`);

  await page.getByRole('button', { name: 'Add' }).first().click();
  const cert = page.getByRole('dialog', { name: 'Add certificate' });
  await cert.getByRole('textbox', { name: 'Certificate' }).fill('İlk yardım / First aid');
  await cert.getByRole('textbox', { name: 'Issuer' }).fill('Kızılay');
  await cert.getByRole('button', { name: 'Save' }).click();
  const firstAid = page.getByTestId('staff-certificate').filter({ hasText: 'First aid' });
  // The full text is just name and issuer, as no date was entered.
  await expect(firstAid).toHaveText('İlk yardım / First aidKızılay');
  await firstAid.getByRole('button', { name: 'Delete' }).click();
  // Deleting asks first, and the question names the certificate; the row goes only after the
  // second Delete.
  const question = page.getByRole('dialog', { name: 'Delete this certificate?' });
  await expect(question).toContainText('İlk yardım / First aid');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(firstAid).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  // The leave covers today, which is why the mark shows in the list straight away.
  await expect(cardNamed(page, 'Mehmet Demir')).toContainText('On leave');
});

test('the office reads staff cards without the manager\'s rows and actions', async ({ page, server }) => {
  await openStaff(page, server.url, 'ofis');
  await expect(page.getByTestId('staff-card')).toHaveCount(5);
  await expect(page.getByRole('button', { name: 'New staff' })).toHaveCount(0);
  await cardNamed(page, 'Mehmet Demir').click();
  // Office users do see certificates. Waiting for both also proves that the card has loaded, since
  // the absence checks below would pass on an empty page.
  await expect(page.getByTestId('staff-certificate')).toHaveCount(2);
  await expect(page.getByTestId('staff-header')).not.toContainText('Hourly rate');
  await expect(page.getByTestId('staff-notifications')).toHaveCount(0);
  // The anchors limit this to buttons with exactly these names, and one check covers the actions
  // of every section on the card.
  await expect(page.getByRole('button', { name: /^(Add|Delete|Edit)$/ })).toHaveCount(0);
});
