// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import { WarrantyDetailPage } from './warranty_detail';

/**
 * Both are set by show(), and the clean-up uses them, so every test in this file has to call it.
 */
let app: AppState;
let server: StubServer;

/**
 * The warranty and its claim have different versions, 2 and 5, so a form that sent the wrong one
 * would be noticed. The texts are filled in so that there is something to clear.
 */
const warranty = {
  id: 'w1', version: 2, product_code: 'BP-2000', serial_no: 'S-42', installed_on: '2025-04-01', supplier_months: 12, customer_months: 24,
  notes: 'Fitted by the yard', claims: [{ id: 'c1', version: 5, status: 'open', description: 'Pump leaks', opened_on: '2025-09-01', supplier_ref: 'RMA-7', resolution: 'Seal ordered' }],
};

async function show() {
  server = await stubServer((req, _body, res) => {
    // Strips the prefix and the query: '/api/v1/suppliers?limit=200' becomes '/suppliers'.
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    if (req.method === 'GET' && path === '/warranties/w1') return sendJson(res, 200, warranty);
    if (path === '/suppliers') return sendJson(res, 200, { items: [] });
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    // Everything else is accepted, including the PATCH requests the tests look for.
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', ['warranty.read', 'warranty.write']), server.url))).app;
  await settled(app);
  // Forgets the requests made during start-up, once the app has settled, so sentBody finds only
  // what the screen sends.
  server.requests.length = 0;
  renderWithHosts(<WarrantyDetailPage app={app} warrantyId="w1" />);
  await screen.findByText('Pump leaks');
}

/**
 * Gives undefined until the request has arrived, which makes the assertion fail and lets waitFor
 * try again.
 */
const sentBody = (method: string, url: string) => {
  const request = server.requests.find((r) => r.method === method && r.url === url);
  return request ? (JSON.parse(request.body) as Record<string, unknown>) : undefined;
};

beforeEach(() => {
  S.lang = 'en';
});

afterEach(async () => {
  // The order matters: dialogs and screen go first so that they start nothing new, then the app
  // finishes its work while the server can still answer, and the server closes last.
  appDialogs.dismissAll();
  cleanup();
  await settled(app);
  await server.close();
});

describe('the warranty screen', () => {
  // The openers are functions because the table is built before anything is rendered.
  it.each([
    ['the notes of the warranty', () => screen.getByRole('button', { name: 'Adjust' }), 'Adjust warranty', ['Notes'], 'PATCH', '/api/v1/warranties/w1', { version: 2, notes: null }],
    [
      'the texts of a claim',
      () => screen.getByTestId('claim-card').querySelector('button')!,
      'Claim / sent out',
      ['Supplier RMA no', 'Resolution / note'],
      'PATCH',
      '/api/v1/warranty-claims/c1',
      { version: 5, supplier_ref: null, resolution: null },
    ],
  ])('clears %s that were emptied on the form', async (_, opener, title, emptied, method, url, expected) => {
    await show();
    await click(opener());
    const form = await screen.findByRole('dialog', { name: title });
    for (const caption of emptied) fireEvent.change(within(form).getByRole('textbox', { name: caption }), { target: { value: '' } });
    await click(within(form).getByRole('button', { name: 'Save' }));
    // Compares only the listed fields, but a null must really be in the body: leaving the key out
    // would not match.
    await waitFor(() => expect(sentBody(method, url)).toMatchObject(expected));
  });
});
