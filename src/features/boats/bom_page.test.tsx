// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs, DialogHost } from '../../core/dialog_host';
import type { JsonObject } from '../../core/records';
import { SnackProvider, SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { BomPage } from './bom_page';

// Every step waits for a real server round trip, which takes longer than the standard second on a busy machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * Set by show() for each test and read by the cases and the clean-up, so a test must call show()
 * before it looks at the screen.
 */
let app: AppState;
let server: StubServer;
let snacks: SnackQueue;
let requests: string[];
/** The server's answers by "METHOD path"; a missing one is a 404. */
let answers: Record<string, [number, unknown]>;

/**
 * The defaults describe an untouched item at version 3 with 2 planned and none used; extra is
 * spread last and overrides them.
 */
const item = (id: string, extra: JsonObject): JsonObject => ({ id, version: 3, qty_planned: 2, qty_used: 0, qty_remaining: 2, unit: 'adet', note: '', over_used: false, ...extra });
const list = (id: string, status: string, revision: number, items: JsonObject[]): JsonObject => ({ id, boat_id: 'b1', department_id: 'd1', revision, status, note: '', approved_at: null, items });
/**
 * One item has a product and the other only a description, because issuing from stock is offered
 * for the first kind alone.
 */
const items = [item('i1', { product_id: 'p1', product_code: 'FLT-1', product_name: { en: 'Filter' } }), item('i2', { product_id: null, description: 'Cable' })];

/**
 * Starts a stub server and a signed-in app holding the given permissions, stores the records the
 * heading needs, then renders the page for list m1. Fill answers before calling it, since the page
 * loads its list as soon as it mounts.
 */
async function show(permissions: string[]) {
  requests = [];
  server = await stubServer((req, body, res) => {
    // Drops the API prefix and the query, so a request for /api/v1/boms/m1?x=1 is looked up as
    // "GET /boms/m1".
    const key = `${req.method} ${(req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0]}`;
    requests.push(body ? `${key} ${body}` : key);
    // The app's own sync gets an empty answer here, so the tests need not list it.
    if (key === 'GET /sync') return sendJson(res, 200, { entities: [] });
    // The table is read at request time, so a test can replace an entry midway and the next
    // request sees the new answer.
    const [status, answer] = answers[key] ?? [404, { detail: { code: 'not_found' } }];
    sendJson(res, status, answer);
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  await settled(app);
  // The page takes the boat and department names from the local store while rendering, so both
  // records go in before render; the heading is built from them.
  await app.db.put('boats', { id: 'b1', version: 1, deleted_at: null, name: 'Poyraz' });
  await app.db.put('departments', { id: 'd1', version: 1, deleted_at: null, name: { tr: 'Mekanik', en: 'Mechanical' } });
  snacks = new SnackQueue();
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={snacks}>
        <BomPage app={app} bomId="m1" />
        <DialogHost />
      </SnackProvider>
    </ThemeProvider>,
  );
}

/**
 * Names each button by its aria-label, or else by its text. Item cards are buttons too, and their
 * text begins with the item's title.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

beforeEach(() => {
  S.lang = 'en';
});
// The order matters: open dialogs go first because appDialogs outlives a test, and one case ends
// with its form still open. The page is then unmounted, and the server closes last so that the
// app's pending requests can still finish.
afterEach(async () => {
  act(() => appDialogs.dismissAll());
  cleanup();
  await settled(app);
  await server.close();
});

describe('bill of materials screen', () => {
  it('offers a frozen list only revision and issues of product items, and then works on the new revision', async () => {
    answers = {
      'GET /boms/m1': [200, list('m1', 'approved', 2, items)],
      'POST /boms/m1/revise': [200, list('m2', 'draft', 3, items)],
      'POST /boms/m2/approve': [200, list('m2', 'approved', 3, items)],
    };
    await show(['bom.write', 'bom.approve', 'stock.issue']);
    await screen.findByRole('heading', { name: 'Poyraz · Mechanical · Rev.2' });
    // With the back button and item cards left out, "Issue to boat" appears once for two items,
    // because Cable has no product. There is no "Create quote", as the user lacks quotes.write.
    expect(buttons().filter((b) => b !== 'Back' && !b?.startsWith('FLT') && !b?.startsWith('Cable'))).toEqual(['Issue to boat', 'Revise']);

    fireEvent.click(screen.getByRole('button', { name: 'Revise' }));
    await screen.findByRole('heading', { name: 'Poyraz · Mechanical · Rev.3' });
    expect(snacks.current?.message).toBe('Revision draft created');
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.getByTestId('bom-status').textContent).toBe('Approved: frozen'));
    // The approval goes to m2 although the page was opened with m1, which proves that the revision
    // replaced the id used for later calls.
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual(['POST /boms/m1/revise {}', 'POST /boms/m2/approve {}']);
  });

  it("shows someone else's change after a refused edit", async () => {
    answers = {
      'GET /boms/m1': [200, list('m1', 'draft', 1, items)],
      'PATCH /boms/items/i2': [409, { detail: { code: 'version_conflict' } }],
    };
    await show(['bom.write']);
    const cable = await screen.findByRole('button', { name: /^Cable/ });
    // Swapped after the first load, so the page still holds version 3 with 2 planned while the
    // server already has version 4 with 7.
    answers['GET /boms/m1'] = [200, list('m1', 'draft', 1, [items[0], item('i2', { description: 'Cable', qty_planned: 7, version: 4 })])];
    fireEvent.click(cable);
    fireEvent.change(await screen.findByRole('textbox', { name: /Planned qty/ }), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(snacks.current?.message).toBe('Error: Changed by someone else; refreshed'));
    await waitFor(() => expect(screen.getAllByTestId('bom-item')[1].textContent).toContain('Plan: 7'));
    // The edit carries the version the page had loaded, 3, and the changed quantity; the untouched
    // note is not sent.
    expect(requests).toContain('PATCH /boms/items/i2 {"version":3,"qty_planned":3}');
  });

  it('names the refused quantity of an item and keeps it in the reopened form', async () => {
    answers = {
      'GET /boms/m1': [200, list('m1', 'draft', 1, items)],
      'PATCH /boms/items/i2': [422, { detail: [{ loc: ['body', 'qty_planned'], msg: 'must be above 0' }] }],
    };
    await show(['bom.write']);
    fireEvent.click(await screen.findByRole('button', { name: /^Cable/ }));
    fireEvent.change(await screen.findByRole('textbox', { name: /Planned qty/ }), { target: { value: '-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // This refusal is a list of field errors rather than a code, so the text names the field and
    // its message.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Error: qty_planned: must be above 0'));
    expect((screen.getByRole('textbox', { name: /Planned qty/ }) as HTMLInputElement).value).toBe('-1');
  });

  it('lets a user without "bom.write" change nothing on a draft', async () => {
    answers = { 'GET /boms/m1': [200, list('m1', 'draft', 1, items)] };
    await show(['quotes.write', 'stock.issue']);
    await screen.findByText('Draft: editable');
    // stock.issue does not help on a draft, because only frozen lists offer issuing. "Create
    // quote" is not looked for: this user may use it, and it leaves the list as it is.
    expect(buttons().filter((b) => b === 'Add item' || b === 'Delete' || b === 'Delete list' || b === 'Approve' || b === 'Issue to boat')).toEqual([]);
    expect(screen.getByRole('button', { name: /^Cable/ }).hasAttribute('disabled')).toBe(true);
  });

  it('shows why a list could not be loaded', async () => {
    // With no entry in the table the stub answers 404 with the code not_found, which the page
    // shows in place of its spinner.
    answers = {};
    await show(['bom.read']);
    await screen.findByText('Error: not_found');
  });
});
