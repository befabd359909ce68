// Quotes against the reference server's demo boatyard: composing with live totals and a scanned
// material, the PDF, the quote screen's tax rows, the approval road of the demo's rule, two sessions on
// one draft, a revision, a quote from a bill of materials, and the list and picker without a server.
import type { Browser, Page } from '@playwright/test';
import { demoPassword } from '../server/core/demo_data';
import { destination, heading, signedIn } from './first_run';
import { expect, test } from './fixtures';
import { openedPdf } from './opened_pdf';

// signedInPage opens its second windows at this same size, so change both together or the two
// sessions of a test may get different layouts.
test.use({ viewport: { width: 1280, height: 900 } });

/**
 * Logs in through the REST API, apart from the page's own session. The demo users used here share
 * one password, so the username alone picks who acts.
 */
async function token(server: { url: string }, username: string): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password: demoPassword() }) });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Calls the API as the named user, with a fresh login for each call, so no token has to be kept
 * between steps. The parsed body comes back whatever the status was, so it is for the caller to
 * judge the answer. An undefined body sends none, while null would be sent as JSON null. The
 * answer must be JSON or the call rejects.
 */
async function api(server: { url: string }, who: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token(server, who)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Works from a signed-in page and returns right after the click, so callers wait for something on
 * the quote's screen. A string title matches as part of the button's text, and the click fails if
 * two quotes in the list match it.
 */
async function openQuote(page: Page, title: RegExp | string): Promise<void> {
  await destination(page, 'Quotes');
  await page.getByTestId('quote-list').getByRole('button').filter({ hasText: title }).click();
}

async function fillRow(row: ReturnType<Page['getByTestId']>, fields: Record<string, string>): Promise<void> {
  // Without exact, a label would also match longer labels that contain it. fill replaces what the
  // field held, so a row can be filled again.
  for (const [label, value] of Object.entries(fields)) await row.getByRole('textbox', { name: label, exact: true }).fill(value);
}

test('a quote composed with labour, a scanned material, discounts and the default tax saves to the total the composer showed', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Quotes');
  // The main screen's New menu opens the composer, which gives way to the saved quote's screen.
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New quote' }).click();
  await expect(heading(page, 'New quote')).toBeVisible();
  await expect(page.getByTestId('quote-preview')).toContainText('No customer selected');

  await page.getByRole('combobox', { name: 'Customer *' }).fill('Mavi');
  await page.getByRole('option', { name: 'Mavi Deniz Turizm A.Ş.' }).click();
  // The count appears for the chosen customer, so waiting for it keeps the boat list from being
  // opened before that customer's boats are there.
  await expect(page.getByText('2 boats on record')).toBeVisible();
  await page.getByRole('combobox', { name: 'Boat' }).click();
  await page.getByRole('option', { name: 'Poyraz · Gulet 24' }).click();
  await page.getByRole('textbox', { name: 'Subject' }).fill('Bahar bakımı');

  const works = page.getByTestId('work-row');
  // This row comes to 2 × 100 = 200.00, the first part of the total checked further down.
  await fillRow(works.first(), { Job: 'Motor bakımı', 'Hours / qty': '2', 'Unit price': '100' });
  await page.getByRole('button', { name: 'Add job' }).click();
  await fillRow(works.nth(1), { Job: 'Zımpara', 'Hours / qty': '1', 'Unit price': '50', 'Disc. %': '10' });
  // The row's own discount is taken off before the row total: 50 less 10% is 45.00.
  await expect(works.nth(1).getByTestId('row-total')).toHaveText('45.00 EUR');

  // A scanner types the barcode into the picker and ends with Enter.
  const material = page.getByTestId('material-row').first();
  await material.getByRole('button', { name: 'Pick from stock / scan barcode' }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Search or scan barcode + Enter' }).fill('8690001000042');
  await page.keyboard.press('Enter');
  // No result is clicked, so the dialog closing by itself shows that Enter alone picked the
  // product the barcode matched.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(material.getByRole('textbox', { name: 'Material / description', exact: true })).toHaveValue('Zinc anode');
  await expect(material.getByRole('textbox', { name: 'Unit price' })).toHaveValue('350');
  // The price of 350 came from the picked product, so only the quantity is typed: 3 × 350 =
  // 1,050.00.
  await fillRow(material, { Qty: '3' });

  // A typed text that is no number is marked and keeps the quote from being saved as 0.
  await page.getByRole('textbox', { name: 'Overall discount %' }).fill('1.500,5');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Correct the marked fields');
  await page.getByRole('textbox', { name: 'Overall discount %' }).fill('5');

  const total = page.getByTestId('composer-total');
  // The rows give 200 + 45 + 1,050 = 1,295.00. The overall 5% takes off 64.75 and leaves 1,230.25,
  // 20% tax on that is 246.05, and together they make 1,476.30. The tax is therefore reckoned
  // after both kinds of discount.
  await expect(total).toHaveText('1,476.30 EUR');
  // The element's text runs label and amount together: "VAT %20" followed by "246.05".
  await expect(page.getByTestId('preview-totals')).toContainText('VAT %20246.05');

  const pdf = await openedPdf(page, () => page.getByRole('button', { name: 'PDF preview' }).click(), /^teklif-[A-Za-z0-9_-]+\.pdf$/);
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The composer carries a quote number once the PDF has been made, before Save is pressed.
  await expect(heading(page, /^Quote T-\d{4}-\d{4}$/)).toBeVisible();

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('quote-header')).toContainText('Mavi Deniz Turizm A.Ş.Draft');
  const totals = page.getByTestId('quote-totals');
  await expect(totals).toContainText('TOTAL1,476.30 €');
  // An array in toHaveText checks the number of matches and their order too, so a second tax row
  // would fail here.
  await expect(totals.getByText(/^KDV %/)).toHaveText(['KDV %20']);
  const list = (await api(server, 'demo', 'GET', '/quotes?q=Bahar')).items as { id: string; total: number }[];
  // The stored total must equal the one the composer showed. A single entry also proves that the
  // PDF preview followed by Save left one quote on the server and not two.
  expect(list.map((q) => q.total)).toEqual([1476.3]);

  // A demo quote with two tax rates shows a row for each.
  await page.goBack();
  await openQuote(page, 'Zehirli boya / Antifouling');
  await expect(page.getByTestId('quote-totals').getByText(/^KDV %/)).toHaveText(['KDV %20', 'KDV %10']);
});

/**
 * A context of its own keeps cookies and storage apart from the test's page, so both can be signed
 * in at once, even as the same user.
 */
async function signedInPage(browser: Browser, url: string, username: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await signedIn(page, url, username);
  return page;
}

test('the demo rule holds an office quote for the manager, who approves one and rejects another with a reason', async ({ page, server, browser }) => {
  await signedIn(page, server.url, 'ofis');
  await openQuote(page, 'Kış bakımı / Winter service');
  await page.getByRole('button', { name: 'Send (freeze)' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The same button sends at once when the demo user presses it on this quote in the two-session
  // test; for the office user it only asks for approval.
  await expect(page.getByRole('alert')).toHaveText('Quote sent for approval');
  await expect(page.getByText('Awaiting approval: locked until decided')).toBeVisible();
  // A count of zero would also hold on a screen that is not drawn yet, so the locked notice is
  // awaited first. One pattern covers the editing, deleting and sending buttons together.
  await expect(page.getByRole('button', { name: /Edit details|Add line|Delete draft|Send/ })).toHaveCount(0);

  const manager = await signedInPage(browser, server.url, 'demo');
  await destination(manager, 'Settings');
  await manager.getByTestId('settings-tile').filter({ hasText: 'Pending approvals' }).click();
  await expect(heading(manager, 'Pending approvals')).toBeVisible();
  const cards = manager.getByTestId('approval-card');
  // One card is the quote just sent and the other was already waiting in the demo data. Waiting
  // for both makes sure the list has loaded before a card is chosen.
  await expect(cards).toHaveCount(2);
  await cards.filter({ hasText: 'Kış bakımı' }).getByRole('button', { name: 'Approve and send' }).click();
  // Each decision's alert is awaited before the next step, so the second decision starts from a
  // settled list.
  await expect(manager.getByRole('alert')).toHaveText('Approved and sent');
  await cards.filter({ hasText: 'Akü şarj sistemi' }).getByRole('button', { name: 'Reject' }).click();
  await manager.getByRole('dialog').getByRole('textbox', { name: 'Reason (sent to the requester)' }).fill('Fiyat yüksek, işçiliği düşürün');
  await manager.getByRole('dialog').getByRole('button', { name: 'Reject' }).click();
  await expect(manager.getByRole('alert')).toHaveText('Rejected, returned to draft');
  await expect(manager.getByText('Decided')).toBeVisible();
  await expect(manager.getByRole('button', { name: 'Approve and send' })).toHaveCount(0);

  // The office page was opened before the manager decided, so it is reloaded to start from the
  // server's present state.
  await page.reload();
  await openQuote(page, 'Kış bakımı / Winter service');
  await expect(page.getByTestId('quote-header')).toContainText('Sent');
  await page.goBack();
  await expect(page.getByTestId('quote-list')).toContainText('Akü şarj sistemi / Battery charging');
  // The status is read inside the rejected quote's own entry, because other drafts in the list
  // could satisfy a check on the whole list.
  await expect(page.getByTestId('quote-list').getByRole('button').filter({ hasText: 'Akü şarj' })).toContainText('Draft');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByTestId('notification').filter({ hasText: 'Quote rejected, back to draft' }).click();
  // The reason the manager typed must reach the requester word for word, so this text and the one
  // filled in above belong together.
  await expect(page.getByRole('dialog')).toContainText('Neden / Reason: Fiyat yüksek, işçiliği düşürün');
});

test('sending without an active user in the approver role says so and leaves the draft', async ({ page, server }) => {
  // The rule has to be in place before the office user sends. It names a role that no active user
  // holds, which leaves nobody to ask for approval.
  await api(server, 'demo', 'PUT', '/approval-rules', [{ action: 'quote.send', requester_role_id: null, approver_role_id: 'reader', enabled: true }]);
  await signedIn(page, server.url, 'ofis');
  await openQuote(page, 'Kış bakımı / Winter service');
  await page.getByRole('button', { name: 'Send (freeze)' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alert')).toHaveText('Error: No active user in the approver role');
  await expect(page.getByTestId('quote-header')).toContainText('Draft');
});

test('two sessions on one draft line: the second is told and sees the first one; a sent quote is revised', async ({ page, server, browser }) => {
  await signedIn(page, server.url, 'demo');
  const other = await signedInPage(browser, server.url, 'demo');
  // Both sessions must have the draft open before either edits it. If the second opened it after
  // the first save, it would hold the new version and no conflict would arise.
  for (const p of [page, other]) await openQuote(p, 'Kış bakımı / Winter service');

  // Does not wait for the dialog to close, because a refused save may leave it open. The caller
  // checks the outcome that it expects.
  const edit = async (p: Page, qty: string) => {
    await p.getByTestId('quote-line').first().getByRole('button').first().click();
    const form = p.getByRole('dialog');
    await form.getByRole('textbox', { name: 'Quantity' }).fill(qty);
    await form.getByRole('button', { name: 'Save' }).click();
  };
  await edit(page, '8');
  await expect(page.getByTestId('quote-line').first()).toContainText('8 saat × 60.00');
  await edit(other, '9');
  await expect(other.getByRole('alert')).toHaveText('Error: Changed by someone else; refreshed, try again');
  // The refused 9 is not shown; the line now carries the 8 that the first session saved.
  await expect(other.getByTestId('quote-line').first()).toContainText('8 saat × 60.00');

  await page.getByRole('button', { name: 'Send (freeze)' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alert')).toHaveText('Quote sent');
  // A refusal keeps the dialog open with what was typed and the reason.
  await edit(other, '10');
  await expect(other.getByRole('dialog')).toContainText('Error: Sent quotes cannot be edited; create a revision');
  await expect(other.getByRole('dialog').getByRole('textbox', { name: 'Quantity' })).toHaveValue('10');
  // What was typed and refused is still unsaved, so Cancel asks before it goes.
  await other.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // The question opens over the edit dialog, so two dialogs are present and the text filter picks
  // the right one.
  await other.getByRole('dialog').filter({ hasText: 'Discard changes?' }).getByRole('button', { name: 'Discard' }).click();
  await expect(other.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Revise' }).click();
  await expect(page.getByRole('alert')).toHaveText('Revision created');
  // A revision keeps the number of the quote it came from and adds a suffix, as T-2025-0001 would
  // become T-2025-0001 Rev.1.
  await expect(heading(page, /^T-\d{4}-0001 Rev\.1$/)).toBeVisible();
  await expect(page.getByTestId('quote-header')).toContainText('Draft');
  // The revision is a record of its own, so the original is read by its old id to see that it was
  // marked as replaced.
  const old = (await api(server, 'demo', 'GET', '/quotes/q-demo-draft')) as { status: string };
  expect(old.status).toBe('superseded');
});

test("a bill of materials' Create quote opens the new quote with its items", async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Boats');
  await page.getByTestId('boat-row').filter({ hasText: 'Poyraz' }).click();
  await page.getByTestId('boat-bom').filter({ hasText: 'Mechanical' }).click();
  await page.getByRole('button', { name: 'Create quote' }).click();
  const form = page.getByRole('dialog');
  // Nobody chose a customer here: the form fills it in from the boat whose bill of materials was
  // open.
  await expect(form.getByRole('combobox', { name: 'Customer' })).toHaveText('Mavi Deniz Turizm A.Ş.');
  await form.getByRole('textbox', { name: 'Subject' }).fill('Motor parçaları');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('quote-header')).toContainText('Motor parçaları');
  await expect(page.getByTestId('quote-line').filter({ hasText: 'Yağ filtresi' })).toContainText('650.00');
});

test('without the server the list says quotes need it, and the picker still finds products', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Quotes');
  await expect(page.getByTestId('quote-list')).toContainText('Kış bakımı');
  // Stopping the listener alone can leave kept-alive connections open, over which the page could
  // still be answered, so they are cut first.
  server.app.server.closeAllConnections();
  await server.app.server.close();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Quotes need a server connection.')).toBeVisible();
  await page.getByRole('button', { name: 'New quote' }).click();
  await page.getByTestId('material-row').first().getByRole('button', { name: 'Pick from stock / scan barcode' }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Search or scan barcode + Enter' }).fill('kose');
  // fill replaces the earlier search text, so the results must follow the last one typed.
  await page.getByRole('dialog').getByRole('textbox', { name: 'Search or scan barcode + Enter' }).fill('impel');
  await page.getByRole('dialog').getByRole('button', { name: /IMP-JAB-01 · Impeller/ }).click();
  // The price is filled in although the server is stopped, so it comes from data the app already
  // holds.
  await expect(page.getByTestId('material-row').first().getByRole('textbox', { name: 'Unit price' })).toHaveValue('1400');
});
