// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import { MailSettingsPage } from './mail_settings_page';
import { MaintenanceMailPage } from './maintenance_mail_page';
import { readableAddress, testAddresses } from './server_address_dialog';
import { SettingsPage } from './settings_page';

/**
 * `show` fills both variables, and `sent` and the cleanup after each test read them.
 */
let app: AppState;
let server: StubServer;
/** Answers by "METHOD path", taken in turn while more than one is left; the last one repeats. */
let answers: Record<string, [number, unknown][]>;

/**
 * Starts a stub server, signs a device in with the given permissions and draws the page. Answers
 * must be put into `answers` before the call, because the page may load its data as soon as it is
 * drawn.
 */
async function show(permissions: string[], page: (app: AppState) => React.ReactNode) {
  server = await stubServer((req, _body, res) => {
    // The version prefix and the query are cut off, so the keys in `answers` are plain, such as
    // "GET /settings/mail".
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    const queue = answers[`${req.method} ${path}`];
    // Shifting only while more than one answer is left gives a changing server, while the last
    // answer serves any number of repeated requests.
    if (queue) return sendJson(res, ...(queue.length > 1 ? queue.shift()! : queue[0]));
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions, { email: 'me@tersane.example' }), server.url))).app;
  await settled(app);
  // The requests of start-up and first sync are dropped once they have settled, so that `sent`
  // finds only those made from here on.
  server.requests.length = 0;
  renderWithHosts(page(app));
}

/** A round trip to the stub server can take seconds on a busy machine. */
const slow = { timeout: 8000 };
/**
 * Matches by the beginning of "METHOD url", so 'PUT' alone selects the PUT requests to any path.
 * The bodies come back as raw text in the order sent.
 */
const sent = (what: string) => server.requests.filter((r) => `${r.method} ${r.url}`.startsWith(what)).map((r) => r.body);

beforeEach(() => {
  S.lang = 'en';
  answers = {};
});
afterEach(async () => {
  // The order matters: dialogs and page go first so that nothing starts new work, then the app's
  // running work settles, and only then does the server close.
  act(() => appDialogs.dismissAll());
  cleanup();
  await settled(app);
  await server.close();
});

describe('the settings hub', () => {
  it.each([
    [['data.export'], ['Data transfer (Excel / CSV / XML)']],
    [['quotes.read'], ['Pending approvals']],
    [['service.write', 'stats.read'], []],
    [['users.manage'], ['Roles and permissions', 'Users']],
  ])('with %j shows the tiles %j', async (permissions, tiles) => {
    await show(permissions, (a) => <SettingsPage app={a} />);
    // The first text inside a tile is its title. `queryAllByTestId` is used because one case
    // expects no tile at all, where the `getAll` form would throw.
    expect(screen.queryAllByTestId('settings-tile').map((t) => within(t).getAllByText(/./)[0].textContent)).toEqual(tiles);
    expect(screen.getByTestId('settings-account').textContent).toContain('me');
  });

  it('shows every tile in order to a manager', async () => {
    await show(['*'], (a) => <SettingsPage app={a} />);
    expect(screen.getAllByTestId('settings-tile')).toHaveLength(10);
    // Index 9 is the tenth and last tile.
    expect(within(screen.getAllByTestId('settings-tile')[9]).getByText('Backup')).toBeTruthy();
  });
});

describe('the server addresses test', () => {
  it.each([
    ['the office address fails: the outside one is not tried', ['no answer', null], 'Office address: no answer', false, 1],
    ['the office address answers and there is no outside one', [null], 'Connection successful', true, 1],
    ['the outside address fails', [null, 'no answer'], 'Outside address: no answer', false, 2],
  ])('%s', async (_, outcomes, text, ok, calls) => {
    const testServer = vi.fn<(address: string) => Promise<string | null>>();
    // Queues one outcome per expected call, in order; null stands for an address that answered.
    for (const o of outcomes) testServer.mockResolvedValueOnce(o);
    // In the case without an outside address a single blank is passed, which must count as none.
    // The failing office case gets a real outside address, so its single call proves that the
    // second test was skipped.
    const outside = calls === 1 && ok ? ' ' : 'http://100.64.0.1:8765';
    expect(await testAddresses({ testServer } as unknown as AppState, { office: 'http://10.0.0.2:8765', outside })).toEqual({ text, ok });
    expect(testServer).toHaveBeenCalledTimes(calls);
  });
});

describe('the server addresses', () => {
  it.each([
    ['10.0.0.2:8765', true],
    ['https://yard.example/ostrel', true],
    ['http://10.0.0.2:70000', false],
    ['http://10.0.0.2 :8765', false],
    ['yard server', false],
    ['http://', false],
  ])('%s can name a server: %s', (address, ok) => {
    // The refused ones fail for different reasons: 70000 is beyond the highest port 65535, two
    // contain a blank, and the last has no host.
    expect(readableAddress(address)).toBe(ok);
  });
});

describe('the mail settings screen', () => {
  it('sends an empty password once the saved one is removed, and keeps it otherwise', async () => {
    const settings = { host: 'smtp.x.example', port: 587, username: 'u', from_addr: 'a@x.example', from_name: '', security: 'starttls', has_password: true, ready: true, source: 'db' };
    answers['GET /settings/mail'] = [[200, settings]];
    answers['PUT /settings/mail'] = [[200, settings]];
    await show(['settings.manage'], (a) => <MailSettingsPage app={a} />);
    // The form is usable only after its settings have loaded, and this text appears only for a
    // saved password.
    await screen.findByText('A password is saved; leave blank to keep it', {}, slow);
    // The recipient is filled from the signed-in user's own e-mail, which `show` sets.
    expect((screen.getByRole('textbox', { name: 'Recipient' }) as HTMLInputElement).value).toBe('me@tersane.example');
    await click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(sent('PUT')).toHaveLength(1), slow);
    // The key must be missing and not merely empty, since an empty password is what asks for
    // removal.
    expect(JSON.parse(sent('PUT')[0])).not.toHaveProperty('password');

    await click(screen.getByRole('button', { name: 'Remove saved password' }));
    expect(screen.queryByText('A password is saved; leave blank to keep it')).toBeNull();
    await click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(sent('PUT')).toHaveLength(2), slow);
    expect(JSON.parse(sent('PUT')[1]).password).toBe('');
  });
});

describe('the maintenance e-mail screen', () => {
  it('reloads the record after a version conflict, so the switch shows the server\'s state', async () => {
    // The first answer serves the opening of the page and the second the reload after the
    // conflict, with a newer version and the switch turned off.
    answers['GET /settings/business'] = [[200, { version: 3, customer_maintenance_mail: null }], [200, { version: 5, customer_maintenance_mail: false }]];
    answers['GET /maintenance-mail-log'] = [[200, { items: [{ status: 'waiting', kind: 'reminder', boat_id: 'gone', to: null, created_at: null }] }]];
    answers['PATCH /settings/business'] = [[409, { detail: { code: 'version_conflict' } }]];
    await show(['settings.manage'], (a) => <MaintenanceMailPage app={a} />);
    const master = (await screen.findByRole('switch', { name: /Send maintenance e-mails to customers/ }, slow)) as HTMLInputElement;
    // The record holds null here, and the switch treats a value that was not set as on.
    expect(master.checked).toBe(true);
    // The entry has neither a date nor a recipient, and its boat is not known to the app; those
    // parts stay empty and the row is still drawn.
    expect(screen.getByTestId('maintenance-mail-entry').textContent).toBe('  ·  ReminderQueued\n');
    await click(master);
    await screen.findByText('Changed by someone else; refreshed, try again', {}, slow);
    // The change carries version 3, the one the page had loaded, and the list shows that it was
    // sent once and not repeated after the 409.
    expect(sent('PATCH')).toEqual([JSON.stringify({ version: 3, customer_maintenance_mail: false })]);
    await waitFor(() => expect((screen.getByRole('switch', { name: /Send maintenance e-mails/ }) as HTMLInputElement).checked).toBe(false), slow);
  });
});
