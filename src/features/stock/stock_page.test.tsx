// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { SnackProvider, SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { StockPage } from './stock_page';

/**
 * Shared by show, the tests and the hooks below: show fills in app, server and snacks, and
 * afterEach needs app and server set, so a test must call show.
 */
let app: AppState;
let server: StubServer;
let snacks: SnackQueue;
/**
 * Status and body the stub gives for the balances. The stub reads it when a request arrives, and
 * the page loads on mount, so a test wanting another answer sets it before show.
 */
let balances: [number, unknown];

async function show(permissions: string[]) {
  server = await stubServer((req, _body, res) => {
    // "/api/v1/stock/balances?limit=500&offset=0" becomes "/stock/balances", so the paging
    // parameters play no part in the match.
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    if (path === '/stock/balances') return sendJson(res, balances[0], balances[1]);
    sendJson(res, 200, { entities: [] });
  });
  // The stub server has to be up first, as the signed-in device is built with its address.
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  await settled(app);
  for (const p of [
    { id: 'p1', code: 'B-1', name: { en: 'Filter' }, unit: 'adet', min_stock: 5 },
    { id: 'p2', code: 'A-2', name: { en: 'Oil' }, unit: 'lt' },
  ]) {
    // Products go straight into the local database, since the stub's other answers carry no
    // entities, and before the render, so the first draw already lists them.
    await app.db.put('products', { version: 1, deleted_at: null, ...p });
  }
  snacks = new SnackQueue();
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={snacks}>
        <StockPage app={app} />
      </SnackProvider>
    </ThemeProvider>,
  );
}

const rowTexts = () => screen.getAllByTestId('stock-row').map((r) => r.textContent);

// jsdom lays nothing out; the list's scroll box needs a size for the virtualiser to draw its rows.
const sizes = { clientHeight: 800, clientWidth: 600, offsetHeight: 70, offsetWidth: 600 };
const saved = Object.fromEntries(Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)]));

beforeEach(() => {
  S.lang = 'en';
  // Without configurable, the next beforeEach could not define the same getter again, nor could
  // afterEach put the saved descriptor back.
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  // One quantity is text and one a number, both of which readQty accepts. The total of 2 equals
  // the rows given, so the load stops after one request.
  balances = [200, { items: [{ product_id: 'p1', location_id: 'l1', qty: '7' }, { product_id: 'p2', location_id: 'l1', qty: 2.5 }], total: 2 }];
});
afterEach(async () => {
  cleanup();
  for (const [key, descriptor] of Object.entries(saved)) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  // Awaited before the server closes, so anything still running has a server to answer it.
  await settled(app);
  await server.close();
});

describe('stock tab', () => {
  it('lists the products by code with their quantities from the server', async () => {
    await show([]);
    // B-1 was stored first but sorts after A-2. Its 7 is not below its minimum of 5, so no "min:
    // 5" follows the quantity.
    await waitFor(() => expect(rowTexts()).toEqual(['A-2  ·  Oil2.5 lt', 'B-1  ·  Filter7 adet']));
    expect(screen.queryByRole('button', { name: 'New product' })).toBeNull();
  });

  it('shows no quantity and marks nothing low after a failed first load', async () => {
    balances = [500, { detail: { code: 'boom' } }];
    await show([]);
    await screen.findByText('Stock levels unavailable (offline). Product list is local.');
    // B-1 has a minimum of 5. Were unknown read as 0, its row would end in "0 adet" and "min: 5"
    // instead of the dash.
    expect(rowTexts()).toEqual(['A-2  ·  Oil-', 'B-1  ·  Filter-']);
  });

  it.each([
    ['offers a new product and waits, for a user who may add one', ['products.write'], 'New product', null],
    ['only says so otherwise', [], undefined, 4000],
  ])('on an unknown barcode %s', async (_what, permissions, action, duration) => {
    await show(permissions);
    const scan = screen.getByRole('textbox', { name: 'Scan barcode + Enter' });
    fireEvent.change(scan, { target: { value: ' 999 ' } });
    fireEvent.keyDown(scan, { key: 'Enter' });
    await waitFor(() => expect(snacks.current?.message).toBe('No product with barcode "999"'));
    // A null duration comes with the action. Without the permission there is no action, and the
    // 4000 is the queue's own default, as the page passes no duration.
    expect([snacks.current?.action?.label, snacks.current?.durationMs]).toEqual([action, duration]);
    expect((scan as HTMLInputElement).value).toBe('');
  });
});
