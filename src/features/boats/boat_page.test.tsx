// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import type { JsonObject } from '../../core/records';
import { DialogHost } from '../../core/dialog_host';
import { SnackProvider, SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { BoatPage } from './boat_page';

let app: AppState;
let server: StubServer;
/**
 * Status and body that the stub server gives for the boat's lists. It is read when the request
 * arrives, so a test has to set it before calling show.
 */
let bomAnswer: [number, unknown];
let snacks: SnackQueue;

/**
 * Party "p1" names a customer that is not stored, so no card is expected for it. The two files of
 * "b1" stand oldest first, which makes the newest-first order depend on sorting, and "f-x" belongs
 * to another boat.
 */
const records: Record<string, JsonObject[]> = {
  customers: [{ id: 'c1', name: 'Mavi Deniz' }],
  boat_parties: [
    { id: 'p1', boat_id: 'b1', customer_id: 'c-gone', role: 'owner' },
    { id: 'p2', boat_id: 'b1', customer_id: 'c1', role: 'broker' },
  ],
  departments: [
    { id: 'd1', name: { tr: 'Mekanik', en: 'Mechanical' } },
    { id: 'd2', name: { tr: 'Boya', en: 'Paint' } },
  ],
  service_files: [
    { id: 'f-mar', number: 'SF-1', title: 'March', opened_on: '2024-03-01', status: 'closed', boat_id: 'b1' },
    { id: 'f-may', number: 'SF-2', title: 'May', opened_on: '2024-05-10', status: 'open', boat_id: 'b1' },
    { id: 'f-x', number: 'SF-3', title: 'Other boat', opened_on: '2024-06-10', status: 'open', boat_id: 'b2' },
  ],
};

/**
 * Fills the store completely before drawing, so that everything but the lists of materials is
 * there on the first draw.
 */
async function show(status: string, permissions: string[], online = true) {
  server = await stubServer((req, _body, res) => {
    // Leaves the bare path: "/api/v1/boats/b1/boms?x=1" becomes "/boats/b1/boms". Paths not named
    // below get a plain success, so archive calls and the like need no entry.
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    if (path === '/boats/b1/boms') return sendJson(res, bomAnswer[0], bomAnswer[1]);
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  await settled(app);
  // The record is spread last, so a fixture can override the version or the deletion mark given
  // here.
  for (const [entity, list] of Object.entries(records)) for (const r of list) await app.db.put(entity, { version: 1, deleted_at: null, ...r });
  await app.db.put('boats', { id: 'b1', version: 1, deleted_at: null, name: 'Poyraz', status, model: 'Gulet' });
  // The server is closed only after the app has started, signed in and settled, so it is the
  // page's own request that meets the lost connection.
  if (!online) await server.close();
  snacks = new SnackQueue();
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={snacks}>
        <BoatPage app={app} boatId="b1" />
        <DialogHost />
      </SnackProvider>
    </ThemeProvider>,
  );
}

/**
 * Buttons without an aria-label, such as "New list" and the cards, give null and drop out. What is
 * left are the icon actions of the title bar, in the order they are drawn.
 */
const actionNames = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((n) => n !== null && n !== 'Back');

// The language is shared by all tests and the expected texts are English, so it is set before each
// draw.
beforeEach(() => {
  S.lang = 'en';
  bomAnswer = [200, []];
});
// The page is unmounted and the app left to settle while the server still answers; closing it
// first would make pending requests fail.
afterEach(async () => {
  cleanup();
  await settled(app);
  await server.close();
});

describe('boat screen', () => {
  it.each([
    ['archive for a boat in use with "boats.write"', 'active', ['boats.write'], ['Photo archive', 'Move to archive'], false],
    ['restore for an archived boat', 'archived', ['boats.write', 'bom.write'], ['Photo archive', 'Restore from archive'], true],
    ['only the photo archive without the right', 'active', ['boats.read'], ['Photo archive'], false],
  ])('offers %s', async (_, status, permissions, actions, newList) => {
    // "New list" depends on "bom.write" alone, which is why the archived boat in the second case
    // still offers it.
    await show(status, permissions);
    expect(actionNames()).toEqual(actions);
    expect(screen.queryByRole('button', { name: 'New list' }) !== null).toBe(newList);
  });

  it('shows details, stored parties in order, the lists in use and the files newest first', async () => {
    // Revision 1 is superseded, so only "m2" may be drawn. In the expected text "Rev.23 items" is
    // "Rev.2" followed by "3 items": textContent joins neighbouring elements without a space.
    bomAnswer = [200, [
      { id: 'm1', department_id: 'd1', revision: 1, item_count: 2, status: 'superseded' },
      { id: 'm2', department_id: 'd1', revision: 2, item_count: 3, status: 'approved' },
    ]];
    await show('service', []);
    expect(screen.getByTestId('boat-details').textContent).toBe('StatusIn serviceModelGulet');
    expect(screen.getAllByTestId('boat-party').map((p) => p.textContent)).toEqual(['Mavi Denizbroker']);
    // The lists come from a request made after the first draw, so this check has to wait, while
    // those on stored records can look at once.
    await waitFor(() => expect(screen.getAllByTestId('boat-bom').map((b) => b.textContent)).toEqual(['Mechanical  ·  Rev.23 items  ·  Approved']));
    expect(screen.getAllByTestId('boat-file').map((f) => f.textContent)).toEqual(['SF-2  ·  May05/10/2024Open', 'SF-1  ·  March03/01/2024Closed']);
    expect(screen.getByTestId('maintenance-card').textContent).toContain('No periodic maintenance for this boat.');
  });

  it('says that every department has a list instead of offering a form that cannot be saved', async () => {
    bomAnswer = [200, [
      { id: 'm1', department_id: 'd1', revision: 1, item_count: 2, status: 'approved' },
      { id: 'm2', department_id: 'd2', revision: 1, item_count: 0, status: 'draft' },
    ]];
    await show('active', ['bom.write']);
    // Both lists must have arrived before the click. The button decides from the lists already
    // loaded, and with none loaded both departments would still look free and the form would open.
    await waitFor(() => expect(screen.getAllByTestId('boat-bom')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'New list' }));
    await waitFor(() => expect(snacks.current?.message).toBe('Every department already has a list; open a list and revise it to change it.'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a refusal', true, [403, { detail: { code: 'forbidden' } }], 'Error: forbidden'],
    ['no connection', false, [200, []], 'BOMs need a server connection.'],
  ] as const)('says so in place of the lists after %s', async (_, online, answer, text) => {
    // The table is declared "as const", so its pairs are readonly; copying the two elements gives
    // the mutable pair that bomAnswer's type asks for.
    bomAnswer = [answer[0], answer[1]];
    await show('active', [], online);
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    // Service files are read from the local store, so both files of "b1" must show even when the
    // request for the lists fails.
    expect(screen.getAllByTestId('boat-file')).toHaveLength(2);
  });
});
