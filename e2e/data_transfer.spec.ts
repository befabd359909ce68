// Data transfer against the reference server: a customer file with a bad row checked, imported and
// synced again; products exported, changed in the spreadsheet and synced back; an import whose answer
// never arrived, sent again; and an export whose cell looks like a formula.
import type { APIRequestContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { destination, heading, signedIn } from './first_run';
import { expect, test } from './fixtures';
import { records } from './server_records';

// Wide enough for the side bar, tall enough for the dialog.
test.use({ viewport: { width: 1280, height: 1000 } });

// The save dialog of the File System Access API cannot be driven here, so the app takes its download path.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // the first navigation. With the function gone, the export arrives as a download event the tests
  // can wait for.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

/**
 * Three rows are good and one is bad: "uzaylı" is no customer kind. The last row leaves the kind
 * empty, which is allowed.
 */
const customersCsv = Buffer.from(
  ['Müşteri adı;Şehir;Müşteri türü', 'Deniz Yıldızı Ltd.;Bodrum;Kurumsal', 'Poyraz Marin;İzmir;Bireysel', 'Kayıp Tekne;Muğla;uzaylı', 'Rüzgar Gülü;Datça;'].join('\r\n'),
);
/**
 * The names of the good rows, used both as the expected result and as the filter on the store.
 */
const newNames = ['Deniz Yıldızı Ltd.', 'Poyraz Marin', 'Rüzgar Gülü'];

/**
 * Signs in and goes through the stock screen, so it must come after anything that has to be in
 * place before the page loads.
 */
async function openDataTransfer(page: Page, serverUrl: string): Promise<void> {
  await signedIn(page, serverUrl, 'demo');
  await destination(page, 'Stock');
  await page.getByRole('button', { name: 'Excel / CSV import-export' }).click();
  await expect(heading(page, 'Data transfer')).toBeVisible();
}

/** Starts an action on a kind and hands the file picker the file; resolves once the import dialog is up. */
async function pickFile(page: Page, card: RegExp, kind: string, name: string, buffer: Buffer) {
  await page.getByRole('button', { name: card }).click();
  // The wait starts before the click, or the event could be missed. It is not awaited yet, because
  // the file chooser opens only after the click on the next line.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: kind, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
  const dialog = page.getByRole('dialog');
  // Choosing the kind and importing both happen in a dialog, so the role alone cannot tell them
  // apart. The file line belongs to the import dialog.
  await expect(dialog.getByTestId('import-file')).toBeVisible();
  return dialog;
}

/**
 * Leaves the demo's own customers out of the count but keeps duplicates: a file imported twice
 * would give six names, not three.
 */
async function customersNamed(request: APIRequestContext, url: string): Promise<string[]> {
  return (await records(request, url, 'customers')).map((c) => String(c.name)).filter((n) => newNames.includes(n));
}

test('a customer file with a bad row: mapped, checked, imported without it, and synced again to no change', async ({ page, server, request }) => {
  await openDataTransfer(page, server.url);
  const dialog = await pickFile(page, /^Import/, 'Customers', 'musteriler.csv', customersCsv);
  await expect(dialog.getByRole('heading')).toHaveText('Import: Customers');
  // The heading line is not counted: five lines make 4 rows.
  await expect(dialog.getByTestId('import-file')).toHaveText('musteriler.csv  ·  4 rows');
  await expect(dialog.getByTestId('import-intro')).toContainText('3 fields were matched automatically');

  const check = dialog.getByRole('button', { name: 'Check' });
  const run = dialog.getByRole('button', { name: 'Import', exact: true });
  // Taking the mapping away from a required field must block both the check and the import.
  // Mapping it again brings the sample values back.
  await dialog.getByRole('combobox', { name: 'Customer name *' }).click();
  await page.getByRole('listbox').getByRole('option', { name: '(skip)' }).click();
  await expect(dialog.getByTestId('import-missing')).toHaveText('Must be mapped: Customer name');
  await expect(check).toBeDisabled();
  await expect(run).toBeDisabled();
  await dialog.getByRole('combobox', { name: 'Customer name *' }).click();
  await page.getByRole('listbox').getByRole('option', { name: 'Müşteri adı' }).click();
  await expect(dialog.getByText('Sample: Deniz Yıldızı Ltd.  ·  Poyraz Marin  ·  Kayıp Tekne')).toBeVisible();

  await check.click();
  const result = dialog.getByTestId('import-result');
  await expect(result).toContainText('Check result (nothing written)');
  await expect(dialog.getByTestId('import-counters')).toHaveText('Rows: 4  ·  Created: 3  ·  Updated: 0  ·  Unchanged: 0  ·  Failed: 1');
  // The check counted three rows as created, yet the store must still have none of them.
  expect(await customersNamed(request, server.url)).toEqual([]);

  await dialog.getByRole('checkbox', { name: 'Skip bad rows, import the good ones' }).check();
  await run.click();
  await expect(result).toContainText('Imported');
  // The same numbers as in the check, this time for rows that were really written.
  await expect(dialog.getByTestId('import-counters')).toHaveText('Rows: 4  ·  Created: 3  ·  Updated: 0  ·  Unchanged: 0  ·  Failed: 1');
  // Rows are numbered as in the file, with the heading line as row 1, so the third customer is row
  // 4.
  await expect(dialog.getByTestId('import-row-error')).toHaveText(['Row 4: Customer kind: "uzaylı" is not valid (Individual, Corporate, Broker, Management company)']);
  // After the import the dialog only reports: checking is gone and the option is locked.
  await expect(check).toHaveCount(0);
  await expect(dialog.getByRole('checkbox')).toBeDisabled();
  await dialog.getByRole('button', { name: 'Close' }).click();
  // Both sides are sorted because the order in the store does not matter here. The spread sorts a
  // copy, so newNames keeps its order.
  expect((await customersNamed(request, server.url)).sort()).toEqual([...newNames].sort());

  await page.getByRole('button', { name: 'Back' }).click();
  await destination(page, 'Customers');
  for (const name of newNames) await expect(page.getByTestId('customer-row').filter({ hasText: name })).toBeVisible();

  await destination(page, 'Stock');
  await page.getByRole('button', { name: 'Excel / CSV import-export' }).click();
  // The same file again, first without skipping bad rows. The one bad row then stops the whole
  // sync, although the counters still report the other three.
  const again = await pickFile(page, /^Sync/, 'Customers', 'musteriler.csv', customersCsv);
  await again.getByRole('button', { name: 'Sync', exact: true }).click();
  await expect(again.getByTestId('import-counters')).toHaveText('Rows: 4  ·  Created: 0  ·  Updated: 0  ·  Unchanged: 3  ·  Failed: 1');
  await expect(again.getByTestId('import-result')).toContainText('Not written: there are errors');
  await again.getByRole('checkbox', { name: 'Skip bad rows, import the good ones' }).check();
  await again.getByRole('button', { name: 'Sync', exact: true }).click();
  // Unchanged: 3 means the rows were recognised as the customers imported before. Created: 3 here
  // would mean duplicates.
  await expect(again.getByTestId('import-counters')).toHaveText('Rows: 4  ·  Created: 0  ·  Updated: 0  ·  Unchanged: 3  ·  Failed: 1');
  expect(await customersNamed(request, server.url)).toHaveLength(3);
});

test('products exported to Excel, two prices changed in the sheet, synced back as exactly two updates', async ({ page, server, request }) => {
  await openDataTransfer(page, server.url);
  await page.getByRole('button', { name: /^Export/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Products', exact: true }).click();
  const saved = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'Excel (.xlsx)' }).click();
  const download = await saved;
  // The date in the file name changes daily, so only its form is checked.
  expect(download.suggestedFilename()).toMatch(/^products-\d{4}-\d{2}-\d{2}\.xlsx$/);
  await expect(page.getByRole('alert')).toHaveText('File saved');

  const workbook = new ExcelJS.Workbook();
  // The cast is for the type checker only: load is declared for an ArrayBuffer, while readFile
  // gives a Buffer.
  await workbook.xlsx.load((await readFile(await download.path())) as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  // ExcelJS counts columns from 1 and leaves index 0 of values empty, so an index found here is
  // the column number getCell expects.
  const headings = (sheet.getRow(1).values as unknown[]).map(String);
  const code = headings.indexOf('Product code');
  const price = headings.indexOf('Sale price');
  // Keeps the new price under each product's code: row 2 gets 4323 and row 3 gets 4324. As the two
  // differ, prices written to the wrong product would be noticed.
  const changed: Record<string, number> = {};
  for (const row of [2, 3]) {
    changed[String(sheet.getRow(row).getCell(code).value)] = 4321 + row;
    sheet.getRow(row).getCell(price).value = 4321 + row;
  }
  const edited = Buffer.from(await workbook.xlsx.writeBuffer());

  const dialog = await pickFile(page, /^Sync/, 'Products', 'products.xlsx', edited);
  await expect(dialog.getByRole('heading')).toHaveText('Sync: Products');
  await dialog.getByRole('button', { name: 'Sync', exact: true }).click();
  await expect(dialog.getByTestId('import-result')).toContainText('Synced');
  // The export holds the products as they are, so only the two edited rows may count as updates,
  // and none may be taken for a new product.
  await expect(dialog.getByTestId('import-counters')).toContainText('Created: 0  ·  Updated: 2');
  const products = await records(request, server.url, 'products');
  // A code not found in the store gives undefined, which fails the comparison instead of passing
  // unseen.
  for (const [productCode, value] of Object.entries(changed)) expect(products.find((p) => p.code === productCode)?.sale_price).toBe(value);
});

test('an import whose answer never arrived says its outcome is unknown, and sent again is applied once', async ({ page, server, request }) => {
  // Installed before the app loads, so that the app's timers run on the clock this test moves
  // forward.
  await page.clock.install();
  await openDataTransfer(page, server.url);
  // The server carries out the import, then holds its answer past the app's time limit.
  await request.post(`${server.url}/api/v1/_test/faults`, { data: { path: '/api/v1/data/customers/import', method: 'POST', mode: 'delay_answer', delay_ms: 8000 } });
  const dialog = await pickFile(page, /^Import/, 'Customers', 'musteriler.csv', customersCsv);
  await dialog.getByRole('checkbox', { name: 'Skip bad rows, import the good ones' }).check();
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  // Waits until the customers are stored, which proves the import was carried out before the app
  // gives up on it.
  await expect.poll(() => customersNamed(request, server.url)).toHaveLength(3);
  // Moves the page's clock by 3 minutes and 1 second at once. The server's delay of 8 seconds runs
  // in real time, so its answer is still held back when the app's limit passes.
  await page.clock.fastForward('03:01');
  await expect(dialog.getByTestId('import-unknown')).toContainText('the import may have been carried out');
  // The usual message would suggest that nothing happened, which is wrong for an import that may
  // have been written.
  await expect(page.getByText('Server unreachable; this needs a connection.')).toHaveCount(0);

  // The repeat reports Created: 3 as if it were the first run, while the store still holds three
  // names. Applied twice, the import would leave six, or count the rows as something other than
  // created.
  await dialog.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(dialog.getByTestId('import-result')).toContainText('Imported');
  await expect(dialog.getByTestId('import-counters')).toHaveText('Rows: 4  ·  Created: 3  ·  Updated: 0  ·  Unchanged: 0  ·  Failed: 1');
  expect(await customersNamed(request, server.url)).toHaveLength(3);
});

test('an exported customer named like a formula opens as text', async ({ page, server, request }) => {
  // Put straight into the server's store, so the name reaches the export exactly as written here.
  await request.post(`${server.url}/api/v1/_test/records`, { data: { entity: 'customers', records: [{ id: 'c-formula', name: '=1+1', kind: 'individual' }] } });
  await openDataTransfer(page, server.url);
  for (const [choice, fmt] of [['Excel (.xlsx)', 'xlsx'], ['CSV (.csv)', 'csv']] as const) {
    await page.getByRole('button', { name: /^Export/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Customers', exact: true }).click();
    const saved = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: choice }).click();
    const bytes = await readFile(await (await saved).path());
    if (fmt === 'csv') {
      // CSV has no cell types, so an apostrophe before the equals sign keeps a spreadsheet from
      // calculating it. The pattern covers the start of the line: an empty first field, the name,
      // then the kind.
      expect(bytes.toString('utf8')).toContain("\n;'=1+1;Individual;");
      continue;
    }
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    const cells: ExcelJS.Cell[] = [];
    // Gathers the filled cells of all rows, so the test does not depend on the column or row the
    // name lands in.
    sheet.eachRow((row) => row.eachCell((cell) => cells.push(cell)));
    // The value of a formula cell is an object, whose string form does not contain the text. Such
    // a cell would not be found, and the type check below would fail on undefined.
    const cell = cells.find((c) => String(c.value).includes('1+1'));
    expect(cell?.type).toBe(ExcelJS.ValueType.String);
    // In a workbook the cell type already marks the value as text, so the name must come without
    // the apostrophe used in CSV.
    expect(cell?.value).toBe('=1+1');
  }
});

test('a file above the upload limit is refused as too large, and nothing opens', async ({ page, server }) => {
  await openDataTransfer(page, server.url);
  await page.getByRole('button', { name: /^Import/ }).click();
  // These steps are written out because pickFile waits for the import dialog, which must not open
  // here.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Customers', exact: true }).click();
  // The 4-byte line is repeated to fill 40 MiB, or 10,485,760 lines. The content is well-formed
  // CSV, so size is the reason left for refusing it.
  await (await chooser).setFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.alloc(40 * 1024 * 1024, 'a;b\n') });
  await expect(page.getByRole('alert')).toHaveText('Error: The file is too large');
  // The dialog for choosing the kind must be gone as well, not just the import dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
