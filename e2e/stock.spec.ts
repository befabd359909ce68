// The stock tab and the product screen against the reference server's demo store.
import { destination, heading, signedIn } from './first_run';
import { expect, test } from './fixtures';
import { record } from './server_records';
import { choose } from './stock_steps';

// Wide enough for the side bar, tall enough for the lists.
test.use({ viewport: { width: 1200, height: 900 } });

// The totals follow one sum through the test: 5 in stock, 4 received makes 9, the transfer leaves
// 9, and 1 issued makes 8. Every later figure depends on the steps before it, so a step can't be
// moved or dropped without working the figures out again.
test('a product is found, stock received, moved to another location and issued to a work order', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Stock');
  const rows = page.getByTestId('stock-row');
  // The search word is in neither the code nor the name that the row shows; it comes from the
  // brand, which the product screen gives below as Volvo Penta. Waiting for one row makes sure the
  // filter has been applied before the first row is read.
  await page.getByRole('textbox', { name: 'Search products' }).fill('volvo');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('FLT-OIL-01  ·  Oil filter');
  await expect(rows.first().getByTestId('stock-qty')).toHaveText('5 adet');
  await rows.first().click();

  await expect(heading(page, 'Oil filter')).toBeVisible();
  await expect(page.getByTestId('product-total')).toHaveText('5 adet');
  // Label and value are separate elements whose texts are read joined together, which is why no
  // space stands between them here or between location name and quantity in the balances.
  await expect(page.getByTestId('product-facts')).toContainText('Brand / part noVolvo Penta / 3840525');
  const balances = page.getByTestId('product-balance');
  // Given a list, toHaveText wants exactly these rows in this order, so a stray location would
  // fail the check too. The rows add up to the total: 3 + 2 = 5.
  await expect(balances).toHaveText(['ANA  ·  Ana depo3 adet', 'ARAC  ·  Servis aracı2 adet']);

  await page.getByRole('button', { name: 'Receipt', exact: true }).click();
  let form = page.getByRole('dialog');
  await expect(form).toContainText('Receipt  ·  FLT-OIL-01');
  await choose(page, form, 'Location', 'ANA · Ana depo');
  await form.getByRole('textbox', { name: 'Quantity' }).fill('4');
  // The cost is typed with a decimal comma, and the form has to accept it for the save to succeed.
  await form.getByRole('textbox', { name: 'Unit cost' }).fill('430,5');
  await form.getByRole('textbox', { name: 'Reference' }).fill('IRS-77');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Saved');
  await expect(page.getByTestId('product-total')).toHaveText('9 adet');
  await expect(page.getByTestId('product-move').first()).toContainText('Receipt  ·  ANA');
  await expect(page.getByTestId('product-move').first()).toContainText('IRS-77');
  await expect(page.getByTestId('product-move').first()).toContainText('+4');

  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  // The dialog locator is looked up anew at each use, so it finds whichever form is open at that
  // moment.
  form = page.getByRole('dialog');
  await choose(page, form, 'From', 'ANA · Ana depo');
  await choose(page, form, 'To', 'RIHTIM · Rıhtım dolabı');
  await form.getByRole('textbox', { name: 'Quantity' }).fill('2');
  await form.getByRole('button', { name: 'Save' }).click();
  // The main store had 3, received 4 and gave 2 away, which leaves 5. The target location had no
  // row before and gains one with its first stock.
  await expect(balances).toHaveText(['ANA  ·  Ana depo5 adet', 'ARAC  ·  Servis aracı2 adet', 'RIHTIM  ·  Rıhtım dolabı2 adet']);
  await expect(page.getByTestId('product-total')).toHaveText('9 adet');

  await page.getByRole('button', { name: 'Issue (to boat)' }).click();
  form = page.getByRole('dialog');
  await choose(page, form, 'Location', 'ARAC · Servis aracı');
  await form.getByRole('textbox', { name: 'Quantity' }).fill('1');
  await choose(page, form, 'Boat', 'Poyraz');
  await choose(page, form, 'Department', 'Mechanical');
  // The work order is picked by part of its label. The shared helper matches an option's whole
  // name, so it would not find this one by the title alone.
  await form.getByRole('combobox', { name: /^Work order/ }).click();
  await page.getByRole('listbox').getByRole('option', { name: /Main engine service/ }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Saved');
  await expect(page.getByTestId('product-move').first()).toContainText('Issue  ·  ARAC');
  await expect(page.getByTestId('product-move').first()).toContainText('Poyraz');
  await expect(page.getByTestId('product-move').first()).toContainText('-1');
  // The engine list of Poyraz counts the part as used.
  expect(await record(request, server.url, 'bom_items', 'bi-1')).toMatchObject({ qty_used: 2 });

  await page.goBack();
  // 9 less the 1 issued is 8, so the list must show the new total on return, not the 5 it showed
  // when the product was opened.
  await expect(rows.first().getByTestId('stock-qty')).toHaveText('8 adet');
});

test('a master issues but does not receive, and too large an issue is refused', async ({ page, server }) => {
  await signedIn(page, server.url, 'usta');
  await destination(page, 'Stock');
  await expect(page.getByRole('button', { name: 'New product' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Stock level' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: 'Low stock' }).click();
  const rows = page.getByTestId('stock-row');
  // The part is listed as low because its total of 1, checked at the end of this test, is under
  // its minimum of 2.
  await expect(rows.filter({ hasText: 'IMP-JAB-01' })).toContainText('min: 2');
  await expect(rows.filter({ hasText: 'ANO-ZN-60' })).toContainText('0 adet');
  await rows.filter({ hasText: 'IMP-JAB-01' }).click();

  await expect(heading(page, 'Impeller')).toBeVisible();
  // One pattern covers the three movements this account may not make. The heading check before it
  // matters, because a count of zero would also hold on a screen that is not drawn.
  await expect(page.getByRole('button', { name: /^(Receipt|Transfer|Adjustment)$/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Issue (to boat)' }).click();
  const form = page.getByRole('dialog');
  await choose(page, form, 'Location', 'ANA · Ana depo');
  // Five is more than the product's whole stock of 1, so the issue must be refused whichever
  // location is chosen.
  await form.getByRole('textbox', { name: 'Quantity' }).fill('5');
  await choose(page, form, 'Boat', 'Lodos');
  await choose(page, form, 'Department', 'Mechanical');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Error: Insufficient stock');
  // A refused issue must leave the stock untouched: the total is still 1, neither 0 nor -4.
  await expect(page.getByTestId('product-total')).toHaveText('1 adet');
});

test('a scanned barcode opens its product, and an unknown one offers a new product', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await destination(page, 'Stock');
  const scan = page.getByRole('textbox', { name: 'Scan barcode + Enter' });
  // A hand scanner types into whatever has the focus and ends with Enter, so the field must be
  // ready without a click. The fill and the key press below stand for one scan.
  await expect(scan).toBeFocused();
  await scan.fill('8690001000028');
  await scan.press('Enter');
  await expect(heading(page, 'Engine oil 15W-40')).toBeVisible();
  await page.goBack();

  await scan.fill('4000000000017');
  await scan.press('Enter');
  await expect(page.getByRole('alert')).toContainText('No product with barcode "4000000000017"');
  // The button is taken from inside the alert, since that offer is the one that carries the
  // unknown barcode into the form, as the next check shows.
  await page.getByRole('alert').getByRole('button', { name: 'New product' }).click();
  const form = page.getByRole('dialog');
  await expect(form.getByRole('textbox', { name: 'Barcode' })).toHaveValue('4000000000017');
  await form.getByRole('textbox', { name: 'Product code' }).fill('ROPE-12');
  // Just the Turkish name is filled in, and the row at the end must show it although the screen's
  // labels are English.
  await form.getByRole('textbox', { name: 'Name (Turkish)' }).fill('Halat 12 mm');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Product added');
  await page.getByRole('textbox', { name: 'Search products' }).fill('rope');
  await expect(page.getByTestId('stock-row')).toContainText(['ROPE-12  ·  Halat 12 mm']);
});
