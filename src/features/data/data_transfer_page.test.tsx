// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import { localDate } from '../../core/format';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import type { NodePlatform } from '../../platform/node';
import { DataTransferPage } from './data_transfer_page';

/**
 * These are set by show, not by beforeEach, so every test has to call show before it ends: the
 * cleanup below uses app and server.
 */
let app: AppState;
let platform: NodePlatform;
let server: StubServer;
let snacks: SnackQueue;
/** The answers to "/data/entities", in turn. */
let lists: [number, unknown][];

/**
 * Flags that are not passed stay undefined, which the screen treats like false.
 */
const kind = (key: string, flags: object) => ({ key, title_tr: key, title_en: `${key} (en)`, ...flags });
/**
 * Each entry covers one rule: customers is offered everywhere, stock_balances is left out of the
 * sync, report can only be exported, opening_stock and bom_items are not listed at all, and odd
 * has flags that are truthy without being true.
 */
const offered = [
  kind('customers', { can_import: true, can_export: true }),
  kind('stock_balances', { can_import: true, can_export: true }),
  kind('report', { can_import: false, can_export: true }),
  kind('opening_stock', { can_import: true, can_export: true }),
  kind('bom_items', { can_import: true, needs_target: true }),
  kind('odd', { can_import: 'yes', can_export: 1 }),
];

/**
 * Starts a stub server, then a signed-in app pointed at it, and renders the screen once the app
 * has settled. The order matters, as the device needs the address of the running server.
 */
async function show() {
  server = await stubServer((req, _body, res) => {
    const path = new URL(req.url ?? '', 'http://x').pathname;
    if (path === '/api/v1/data/entities') {
      // An empty queue falls back to the normal list. A test that queues one failure therefore
      // gets that failure first and a working answer on the retry.
      const [status, body] = lists.shift() ?? [200, offered];
      return sendJson(res, status, body);
    }
    // The body ends in a carriage return and line feed, so the export test can tell that the bytes
    // reach the save dialog unaltered.
    if (path === '/api/v1/data/customers/export') {
      res.writeHead(200, { 'Content-Type': 'text/csv' });
      return res.end('a;b\r\n');
    }
    // The sync call gets an empty change set, and other paths get a plain success.
    sendJson(res, 200, path === '/api/v1/sync' ? { entities: [] } : { ok: true });
  });
  const started = await startApp(await signedInDevice(userWith('me', ['data.import', 'data.export']), server.url));
  app = started.app;
  platform = started.platform;
  await settled(app);
  snacks = new SnackQueue();
  renderWithHosts(<DataTransferPage app={app} />, snacks);
}

beforeEach(() => {
  S.lang = 'en';
  // A list queued by one test would otherwise be answered to the next.
  lists = [];
});
// Dialogs and screen go first, then the app is left to settle, and the server closes last so that
// requests still under way find it.
afterEach(async () => {
  appDialogs.dismissAll();
  cleanup();
  await settled(app);
  await server.close();
});

describe('data transfer screen', () => {
  // Import lists two kinds and Sync one, because stock_balances is kept from the sync. The kind
  // with "yes" as its flag shows up in neither.
  it('offers each action the kinds whose flags are true, without the kinds it does not list', async () => {
    await show();
    await click(await screen.findByRole('button', { name: /^Import/ }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['customers (en)', 'stock_balances (en)']);
    await click(within(dialog).getByRole('button', { name: 'customers (en)' }));
    // Cancelling the file picker ends the flow without a word.
    await waitFor(() => expect(platform.pickers.asked).toEqual([{ extensions: ['xlsx', 'csv', 'xml'] }]));
    // The screen is still usable after the cancelled picker, so a second flow can start from it.
    await click(screen.getByRole('button', { name: /^Sync/ }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['customers (en)']);
  });

  // Walks through both choices, kind and then format, and checks the saved name, the bytes, the
  // query and the message in turn.
  it('exports under the kind and the local date, and says the file was saved', async () => {
    await show();
    await click(await screen.findByRole('button', { name: /^Export/ }));
    await click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'customers (en)' }));
    await click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'CSV (.csv)' }));
    await waitFor(() => expect(platform.pickers.saved.map((s) => s.fileName)).toEqual([`customers-${localDate(new Date())}.csv`]));
    expect(new TextDecoder().decode(platform.pickers.saved[0].bytes)).toBe('a;b\r\n');
    const call = server.requests.find((r) => r.url.startsWith('/api/v1/data/customers/export'));
    // The comparison is on the whole string, so it also fixes the order of the parameters and
    // rules out extra ones.
    expect(new URL(call!.url, 'http://x').searchParams.toString()).toBe('lang=en&fmt=csv');
    await waitFor(() => expect(snacks.current?.message).toBe('File saved'));
  });

  // Two starts of the app in one test: the first is answered 404 and recovers through Retry, the
  // second is answered 401.
  it('names a missing server feature with a retry, and signs out on 401', async () => {
    lists = [[404, { detail: 'not_found' }]];
    await show();
    expect((await screen.findByTestId('data-error')).textContent).toBe('The server does not support this feature. Update the server.');
    await click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: /^Export/ })).toBeDefined();
    cleanup();

    lists = [[401, { detail: 'not_authenticated' }]];
    // The coming show replaces the server variable, and afterEach closes only the latest one, so
    // the first has to be closed here.
    await server.close();
    await show();
    await waitFor(() => expect(app.user).toBeNull());
  });
});
