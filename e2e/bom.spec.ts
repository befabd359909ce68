// A boat's bills of materials against the reference server's demo boatyard.
import { destination, heading, signedIn } from './first_run';
import { expect, test } from './fixtures';
import { demoPassword } from '../server/core/demo_data';
import { choose } from './stock_steps';

// Wide enough for the side bar, tall enough for the lists.
test.use({ viewport: { width: 1200, height: 900 } });

// Follows one list from empty to frozen. The second item has no product, which shows what the form
// asks for when only a description is given.
test('a draft list gets items, one is edited, and the list is approved', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Boats');
  await page.getByTestId('boat-row').filter({ hasText: 'Poyraz' }).click();
  await page.getByTestId('boat-bom').filter({ hasText: 'Electrical' }).click();

  await expect(heading(page, 'Poyraz  ·  Electrical  ·  Rev.1')).toBeVisible();
  await expect(page.getByTestId('bom-status')).toHaveText('Draft: editable');
  await expect(page.getByText('No items yet.')).toBeVisible();

  await page.getByRole('button', { name: 'Add item' }).click();
  // A locator searches the page again at each use, so this finds whichever dialog is open at that
  // moment.
  let form = page.getByRole('dialog');
  await choose(page, form, 'Product', 'CHG-30A · Battery charger 30 A');
  await form.getByRole('textbox', { name: 'Planned qty' }).fill('2');
  await form.getByRole('button', { name: 'Save' }).click();
  const items = page.getByTestId('bom-item');
  // An array makes toHaveText check the number and order of items too. The texts of neighbouring
  // elements run together, hence "30 APlan". Left is plan minus used: 2 - 0 = 2.
  await expect(items).toHaveText(['CHG-30A  ·  Battery charger 30 APlan: 2   Used: 0   Left: 2 adet']);

  await page.getByRole('button', { name: 'Add item' }).click();
  form = page.getByRole('dialog');
  // Saving the blank form reports the missing quantity first. The missing product or description
  // is named only once a quantity is there.
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toContainText('Required: Planned qty');
  await form.getByRole('textbox', { name: 'Planned qty' }).fill('1');
  await form.getByRole('button', { name: 'Save' }).click();
  // The form stays open with what was typed and says what it lacks.
  await expect(form.getByRole('alert')).toHaveText('Pick a product or write a description');
  await expect(form.getByRole('textbox', { name: 'Planned qty' })).toHaveValue('1');
  await form.getByRole('textbox', { name: 'Description (without product)' }).fill('Kablo pabucu M8');
  // A decimal comma is accepted on input, and the list shows the same number with a point: 12,5
  // becomes 12.5.
  await form.getByRole('textbox', { name: 'Planned qty' }).fill('12,5');
  await form.getByRole('textbox', { name: 'Unit' }).fill('set');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(items).toHaveCount(2);
  await expect(items.nth(1)).toHaveText('Kablo pabucu M8Plan: 12.5   Used: 0   Left: 12.5 set');

  // The first button inside an item opens it for editing. The form must start from the stored
  // quantity of 2, or saving would overwrite values the user never touched.
  await items.first().getByRole('button').first().click();
  form = page.getByRole('dialog');
  await expect(form.getByRole('textbox', { name: 'Planned qty' })).toHaveValue('2');
  await form.getByRole('textbox', { name: 'Planned qty' }).fill('1');
  await form.getByRole('textbox', { name: 'Note' }).fill('Salon dolabı');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(items.first()).toHaveText('CHG-30A  ·  Battery charger 30 APlan: 1   Used: 0   Left: 1 adet\nSalon dolabı');

  await page.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByRole('alert')).toHaveText('Approved');
  await expect(page.getByTestId('bom-status')).toContainText('Approved: frozen');
  // The anchored pattern covers the buttons that change the list or its items, and approval must
  // remove all of them. Issuing stays possible, but there is one button for two items: the
  // free-text item names no product to take from stock.
  await expect(page.getByRole('button', { name: /^(Add item|Approve|Delete list|Delete)$/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Issue to boat' })).toHaveCount(1);

  // The boat screen was opened before the items existed, so it must show the new count and status
  // after going back.
  await page.goBack();
  await expect(page.getByTestId('boat-bom').filter({ hasText: 'Electrical' })).toContainText('2 items');
  await expect(page.getByTestId('boat-bom').filter({ hasText: 'Electrical' })).toContainText('Approved');
});

test('an approved list is issued from stock and revised into a new draft', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Boats');
  await page.getByTestId('boat-row').filter({ hasText: 'Poyraz' }).click();
  await page.getByTestId('boat-bom').filter({ hasText: 'Mechanical' }).click();

  await expect(heading(page, 'Poyraz  ·  Mechanical  ·  Rev.2')).toBeVisible();
  const items = page.getByTestId('bom-item');
  // The demo issued more engine oil than planned: the item is marked.
  await expect(items.filter({ hasText: 'OIL-1540' })).toContainText('Plan: 24.5   Used: 26   Left: 0 l');
  // 26 used against a plan of 24.5 would leave -1.5, yet the row shows 0. This mark is what tells
  // an item used beyond its plan from one used up exactly.
  await expect(items.filter({ hasText: 'OIL-1540' }).getByLabel('over')).toBeVisible();

  // The same locator is used after the issue and again on the new revision, where it finds that
  // revision's own row.
  const filter = items.filter({ hasText: 'FLT-OIL-01' });
  await expect(filter).toContainText('Plan: 2   Used: 1   Left: 1 pcs');
  await filter.getByRole('button', { name: 'Issue to boat' }).click();
  const form = page.getByRole('dialog');
  // The form offers what is still left of the plan, here 2 - 1 = 1, so the user need not type it.
  await expect(form.getByRole('textbox', { name: 'Quantity' })).toHaveValue('1');
  await choose(page, form, 'From location', 'ARAC · Servis aracı');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Issued from stock');
  // Used grows by the issued quantity, 1 + 1 = 2, which leaves 2 - 2 = 0.
  await expect(filter).toContainText('Plan: 2   Used: 2   Left: 0 pcs');

  await page.getByRole('button', { name: 'Revise' }).click();
  await expect(page.getByRole('alert')).toHaveText('Revision draft created');
  await expect(heading(page, 'Poyraz  ·  Mechanical  ·  Rev.3')).toBeVisible();
  await expect(page.getByTestId('bom-status')).toHaveText('Draft: editable');
  // Used quantities carry over into the new revision. Starting again from 0 would invite issuing
  // the same parts twice.
  await expect(filter).toContainText('Used: 2');
  await page.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByTestId('bom-status')).toContainText('Approved: frozen');
  // Approving freezes the draft under the number it already has; only revising moves it on.
  await expect(heading(page, 'Poyraz  ·  Mechanical  ·  Rev.3')).toBeVisible();
});

test('an issue whose answer was lost is booked once when the user saves it again', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Boats');
  await page.getByTestId('boat-row').filter({ hasText: 'Poyraz' }).click();
  await page.getByTestId('boat-bom').filter({ hasText: 'Mechanical' }).click();
  const filter = page.getByTestId('bom-item').filter({ hasText: 'FLT-OIL-01' });
  // The previous test ended with 2 used, but this one expects 1 again: it counts on the demo data
  // as first loaded, not on what another test left behind.
  await expect(filter).toContainText('Plan: 2   Used: 1   Left: 1 pcs');

  // The request fixture does not use the page's sign-in, so the test logs in by itself to read
  // stock with its own token.
  const login = await request.post(`${server.url}/api/v1/auth/login`, { data: { username: 'demo', password: demoPassword() } });
  const headers = { Authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };
  // Adds up every balance row of the oil filter at this location, so the result holds even if the
  // stock is split over several rows. No row at all gives 0.
  const stock = async () => {
    const answer = (await (await request.get(`${server.url}/api/v1/stock/balances?limit=500`, { headers })).json()) as { items: { product_id: string; location_code: string; qty: number }[] };
    return answer.items.filter((b) => b.product_id === 'p-oil-filter' && b.location_code === 'ARAC').reduce((sum, b) => sum + b.qty, 0);
  };
  // The starting point for the last check: from 2, one booking of 1 leaves 1, while a double
  // booking would leave 0.
  expect(await stock()).toBe(2);

  // The first issue reaches the server and is booked, then its answer is lost on the way back. (The
  // browser itself sends a request again on a reset connection, so the loss is made here, after the answer.)
  let lost = false;
  await page.route('**/api/v1/stock/movements', async (route) => {
    // Only the first POST loses its answer. Reads of the same address and the user's second save
    // pass through untouched.
    if (lost || route.request().method() !== 'POST') return route.continue();
    lost = true;
    // route.fetch sends the request on and waits for the server's answer, so the booking is done
    // before the abort. Aborting without it would lose the request itself, which is a different
    // case.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await filter.getByRole('button', { name: 'Issue to boat' }).click();
  const form = page.getByRole('dialog');
  await choose(page, form, 'From location', 'ARAC · Servis aracı');
  await form.getByRole('button', { name: 'Save' }).click();
  // The app cannot know that the issue was booked. It reports the failure and keeps the form open
  // with its quantity, so that the user can save the same issue again.
  await expect(form.getByRole('alert')).toHaveText('Server unreachable; this needs a connection.');
  await expect(form.getByRole('textbox', { name: 'Quantity' })).toHaveValue('1');

  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Issued from stock');
  await expect(filter).toContainText('Plan: 2   Used: 2   Left: 0 pcs');

  const moves = (await (await request.get(`${server.url}/api/v1/stock/movements?product_id=p-oil-filter&limit=200`, { headers })).json()) as { items: { kind: string; location_code: string }[] };
  const sent = (await (await request.get(`${server.url}/api/v1/_test/requests`)).json()) as { items: { method: string; url: string }[] };
  // The server's own log must show both saves. Without this check, a single movement could also
  // mean that one of them never arrived.
  expect(sent.items.filter((r) => r.method === 'POST' && r.url.endsWith('/stock/movements'))).toHaveLength(2);
  // Two requests, one movement: the retry carried the first one's client id.
  expect(moves.items.filter((m) => m.kind === 'issue' && m.location_code === 'ARAC')).toHaveLength(1);
  expect(await stock()).toBe(1);
});
