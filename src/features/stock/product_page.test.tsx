// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import type { JsonObject } from '../../core/records';
import { SnackProvider, SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { ProductPage } from './product_page';

/**
 * show assigns app and server and afterEach settles and closes them, so each test has to call
 * show.
 */
let app: AppState;
let server: StubServer;
/**
 * Maps an API path, without the /api/v1 prefix and the query, to a status and a body. It must be
 * filled before show, because the page sends its first requests as soon as it is rendered.
 */
let answers: Record<string, [number, unknown]>;

async function show(permissions: string[], handed: JsonObject[]) {
  server = await stubServer((req, _body, res) => {
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    // A path that a test does not name still gets a 200 with an empty list, so a test names just
    // the answers it is about.
    const [status, answer] = answers[path] ?? [200, { entities: [] }];
    sendJson(res, status, answer);
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  await settled(app);
  await app.db.put('products', { id: 'p1', version: 1, deleted_at: null, code: 'FLT-1', name: { en: 'Filter' }, unit: 'adet' });
  await app.db.put('locations', { id: 'l1', version: 1, deleted_at: null, code: 'ANA', name: 'Main store' });
  await app.db.put('boats', { id: 'b1', version: 1, deleted_at: null, name: 'Poyraz' });
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={new SnackQueue()}>
        <ProductPage app={app} productId="p1" balances={handed} />
      </SnackProvider>
    </ThemeProvider>,
  );
}

/**
 * textContent joins a row's texts without a gap: "Lot: L74.5 adet" is lot L7 followed by 4.5 adet.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((e) => e.textContent);
/**
 * Buttons without text, such as the label icon, are dropped, which leaves the stock actions.
 */
const actionLabels = () => screen.queryAllByRole('button').map((b) => b.textContent).filter((t) => t !== '');

beforeEach(() => {
  S.lang = 'en';
});
afterEach(async () => {
  cleanup();
  await settled(app);
  await server.close();
});

describe('product screen', () => {
  it('replaces the handed balances with the server\'s and lists the movements with their boats', async () => {
    // One quantity is a string and one a number, and both must count: 4.5 + 1 gives 5.5. Location
    // l9 is not in the local store, so its row has nothing after the dot.
    answers = {
      '/stock/balances': [200, { items: [{ location_id: 'l1', location_code: 'ANA', lot_no: 'L7', qty: '4.5' }, { location_id: 'l9', location_code: 'VAN', qty: 1 }] }],
      '/stock/movements': [200, { items: [
        { kind: 'issue', location_code: 'ANA', at: null, boat_id: 'b1', ref: 'R-1', qty: -2 },
        { kind: 'transfer_in', location_code: 'VAN', at: null, boat_id: 'b-gone', serial_no: 'S-9', qty: 1 },
      ] }],
    };
    await show(['stock.issue'], [{ location_id: 'l1', location_code: 'ANA', qty: 9 }]);
    // The handed 9 stands until the reload lands.
    expect(screen.getByTestId('product-total').textContent).toBe('9 adet');
    await waitFor(() => expect(screen.getByTestId('product-total').textContent).toBe('5.5 adet'));
    expect(texts('product-balance')).toEqual(['ANA  ·  Main storeLot: L74.5 adet', 'VAN  ·  1 adet']);
    // Null dates and the unknown boat b-gone leave no empty part in the subtitle, so the second
    // row keeps just its serial number.
    expect(texts('product-move')).toEqual(['Issue  ·  ANAPoyraz  ·  R-1-2', 'Transfer in  ·  VANS-9+1']);
    expect(screen.getByRole('heading', { name: 'Recent movements' })).toBeTruthy();
    expect(actionLabels()).toEqual(['Issue (to boat)', 'Return']);
  });

  it('keeps what it showed and says why when the reload fails, and shows an empty stock and history as such', async () => {
    // The balances are requested first, so their 503 ends the reload before the movements are
    // asked for.
    answers = { '/stock/balances': [503, { detail: { code: 'busy' } }] };
    await show(['stock.write', 'stock.issue'], []);
    await screen.findByText('Error: busy');
    expect(screen.getByTestId('product-total').textContent).toBe('0 adet');
    expect(screen.getByText('Out of stock')).toBeTruthy();
    // No movements came, so their heading is left out rather than standing over nothing.
    await settled(app);
    expect(screen.queryByRole('heading', { name: 'Recent movements' })).toBeNull();
    expect(actionLabels()).toEqual(['Receipt', 'Issue (to boat)', 'Return', 'Transfer', 'Adjustment']);
  });
});
