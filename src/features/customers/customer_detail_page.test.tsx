// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import type { JsonObject } from '../../core/records';
import { renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import { CustomerDetailPage } from './customer_detail_page';

/**
 * These live outside the tests because show() creates them and afterEach has to settle and close
 * the same pair.
 */
let app: AppState;
let server: StubServer;
/**
 * Status and body for the next PATCH. The stub reads it when the request arrives, so a test can
 * set it at any point before the toggle; beforeEach puts the accepting answer back.
 */
let patchAnswer: [number, unknown];

/**
 * The set covers the less usual cases: a contact with only a name, a file status with no text of
 * its own, and a cancelled job, which belongs to neither work section.
 */
const records: Record<string, JsonObject[]> = {
  contacts: [
    { id: 'k1', customer_id: 'c1', full_name: 'Kemal Arslan', title: 'Kaptan', phone: '+90 532', email: 'k@m.test', is_primary: true },
    { id: 'k2', customer_id: 'c1', full_name: 'Zeynep Kara' },
  ],
  boats: [{ id: 'b1', name: 'Poyraz', model: 'Gulet', hull_no: 'TR-1' }],
  boat_parties: [{ id: 'p1', boat_id: 'b1', customer_id: 'c1', role: 'owner' }],
  departments: [{ id: 'd1', name: { tr: 'Mekanik', en: 'Mechanical' } }],
  service_files: [{ id: 'f1', number: 'SF-1', title: 'Engine', opened_on: '2024-05-10', status: 'odd', boat_id: 'b1', customer_id: 'c1' }],
  work_orders: [
    { id: 'w1', service_file_id: 'f1', title: 'Oil change', status: 'in_progress', department_id: 'd1', planned_end: '2024-06-01' },
    { id: 'w2', service_file_id: 'f1', title: 'Impeller', status: 'cancelled' },
  ],
};

/**
 * Starts a signed-in app against a stub server, fills its store and renders customer c1. Passing
 * null leaves the customer out of the store; online = false takes the server away before the
 * screen appears.
 */
async function show(customer: JsonObject | null, online = true) {
  server = await stubServer((req, _body, res) => {
    // Drops the prefix and the query string, so a sync request matches whatever parameters it
    // carries. The empty entity list it gets back means a pull changes no stored row.
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    if (req.method === 'PATCH') return sendJson(res, patchAnswer[0], patchAnswer[1]);
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', ['customers.read']), server.url))).app;
  await settled(app);
  // The record is spread last, so a fixture can override the default version or deletion mark.
  for (const [entity, list] of Object.entries(records)) for (const r of list) await app.db.put(entity, { version: 1, deleted_at: null, ...r });
  if (customer) await app.db.put('customers', { version: 3, deleted_at: null, ...customer });
  // The server goes down only now, because sign-in and start-up above need its address and its
  // answers.
  if (!online) await server.close();
  // Forgets the start-up requests. A sync made during start-up would otherwise make synced() true
  // before the switch is touched.
  server.requests.length = 0;
  renderWithHosts(
    <CustomerDetailPage app={app} customerId="c1" />,
  );
}

/**
 * The switch is found by its accessible name, which comes from the label it points to, so this
 * depends on the English texts set in beforeEach.
 */
const toggle = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('switch', { name: 'Send maintenance notices' }));
  });
  await settled(app);
};
/**
 * URL and raw body are compared as one string, so the tests also fix the order of the JSON fields
 * and that exactly one PATCH was sent.
 */
const patches = () => server.requests.filter((r) => r.method === 'PATCH').map((r) => `${r.url} ${r.body}`);
const synced = () => server.requests.some((r) => r.url.startsWith('/api/v1/sync'));

beforeEach(() => {
  S.lang = 'en';
  patchAnswer = [200, { id: 'c1' }];
});
afterEach(async () => {
  // The screen is unmounted first, then pending work settles, and only then does the server close,
  // so nothing still running loses its server halfway.
  cleanup();
  await settled(app);
  await server.close();
});

describe('customer screen', () => {
  it('shows contacts, boats and the work sections from the store', async () => {
    await show({ id: 'c1', name: 'Mavi Deniz', city: 'Bodrum' });
    expect(screen.getByRole('heading', { name: 'Mavi Deniz' })).toBeTruthy();
    expect(screen.getByTestId('customer-details').textContent).toBe('AddressBodrum');
    const contacts = screen.getAllByTestId('customer-contact').map((c) => c.textContent);
    // textContent joins elements without a gap, hence "(Kaptan)Phone". The newline is real text
    // from the joined contact lines, and a contact without phone or e-mail ends after the name.
    expect(contacts).toEqual(['Kemal Arslan  (Kaptan)Phone: +90 532\nEmail: k@m.test', 'Zeynep Kara']);
    expect(screen.getByTestId('customer-boat').textContent).toBe('PoyrazGulet  ·  TR-1');
    expect(screen.getByText('Open work orders (1)')).toBeTruthy();
    expect(screen.getByText('Completed work orders (0)')).toBeTruthy();
    expect(screen.getByTestId('customer-work-order').textContent).toBe('Oil changePoyraz  ·  Mechanical  ·  SF-1In progress');
    // The status "odd" has no translation, so its lookup key appears as the text.
    expect(screen.getByTestId('customer-file').textContent).toBe('SF-1  ·  Engine05/10/2024fstatus_odd');
  });

  it('says so for a customer that is not stored', async () => {
    await show(null);
    expect(screen.getByText('No customers')).toBeTruthy();
  });

  it('sends the first toggle of an unset switch as false with the stored version, then synchronises', async () => {
    await show({ id: 'c1', name: 'Mavi Deniz' });
    // This customer has no maintenance_notify value, and a missing value counts as on.
    const box = screen.getByRole('switch', { name: 'Send maintenance notices' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    await toggle();
    await waitFor(() => expect(synced()).toBe(true));
    // Version 3 is the one show() stored, so this proves that the row's own version is sent.
    expect(patches()).toEqual(['/api/v1/customers/c1 {"version":3,"maintenance_notify":false}']);
    // Nothing came back with the pull, so the switch still shows the stored value.
    expect(box.checked).toBe(true);
  });

  it.each([
    ['a stale version refreshes the store', [409, { detail: { code: 'version_conflict' } }], 'Changed by someone else; refreshed, try again', true],
    ['a missing right changes nothing', [403, { detail: { code: 'forbidden' } }], 'You are not allowed to do this', false],
  ] as const)('on refusal: %s', async (_, answer, message, syncs) => {
    // The tuple is copied because the table is declared as const, and a readonly tuple can't be
    // assigned to patchAnswer.
    patchAnswer = [answer[0], answer[1]];
    await show({ id: 'c1', name: 'Mavi Deniz', maintenance_notify: false });
    await toggle();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    // The message appears before the refresh starts, so the sync has to be waited for. In the
    // other case the message has already shown that the refusal was handled, and an immediate
    // check is enough.
    if (syncs) await waitFor(() => expect(synced()).toBe(true));
    else expect(synced()).toBe(false);
    expect(patches()).toEqual(['/api/v1/customers/c1 {"version":3,"maintenance_notify":true}']);
  });

  it('says a connection is needed when the server is unreachable', async () => {
    await show({ id: 'c1', name: 'Mavi Deniz' }, false);
    await toggle();
    await waitFor(() => expect(screen.getByText('Server unreachable; this setting needs a connection.')).toBeTruthy());
  });
});
