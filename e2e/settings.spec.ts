// The settings hub and its server screens against the reference server's demo boatyard, with a mail
// server of the test's own on loopback.
import type { APIRequestContext, Page } from '@playwright/test';
import { localDay } from '../server/core/dates';
import { startSmtpInbox, type SmtpInbox } from '../server/testing/smtp_inbox';
import { destination, signedIn } from './first_run';
import { expect, test } from './fixtures';

/**
 * The small part of the app's window object that these tests touch. It is used through a cast, so
 * a renamed method in the app shows up when the test runs and not when it compiles. byId may
 * answer null, so its result needs a guard.
 */
type Bridge = { __ostrel: { app: { db: { byId(entity: string, id: string): Record<string, unknown> | null }; setWorkOrderStatus(row: unknown, status: string): Promise<void> } } };

/**
 * The path is appended as it is, so it must begin with a slash: "/records" becomes
 * "/api/v1/_test/records". An answer outside the 2xx range fails the calling test at once, and the
 * body must be JSON for DELETE too. The result is loosely typed, so callers cast the items they
 * read.
 */
async function control(request: APIRequestContext, base: string, method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown): Promise<Record<string, unknown>> {
  const res = await request.fetch(`${base}/api/v1/_test${path}`, { method, data });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The size is set before sign-in so that the app is laid out for it from the start.
 */
async function openSettings(page: Page, base: string, width = 1280): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  await signedIn(page, base, 'demo');
  await destination(page, 'Settings');
}

/**
 * Matches part of the tile's text, so a title must not also occur in another tile, or the click
 * fails on two matches.
 */
const tile = (page: Page, title: string) => page.getByTestId('settings-tile').filter({ hasText: title });

test('a refused change is listed with its error; discarding it asks first and brings the server\'s copy back', async ({ page, server, request }) => {
  await openSettings(page, server.url);
  // Takes the first job that is planned and not a tombstone. The whole record is kept because the
  // next step sends it back with just the status changed.
  const [wo] = ((await control(request, server.url, 'GET', '/records/work_orders')).items as Record<string, unknown>[]).filter((w) => w.status === 'planned' && !w.deleted_at);
  // The office cancels the job on the server while the device still has it planned; the device's
  // next pull of work orders fails once, so the refused change stays on the device for now.
  await control(request, server.url, 'POST', '/records', { entity: 'work_orders', records: [{ ...wo, status: 'cancelled' }] });
  // With count 1 the fault is used up by one pull, so the pull that follows the discard gets
  // through and can deliver the cancelled copy.
  await control(request, server.url, 'POST', '/faults', { path: '/api/v1/sync/work_orders', mode: 'status', status: 503, count: 1 });
  // Calls the app's own method, so the change takes the normal way through the device's store and
  // queue. The function runs in the browser and cannot see the test's variables, which is why the
  // id is passed as an argument.
  await page.evaluate(async (id) => {
    const app = (window as unknown as Bridge).__ostrel.app;
    await app.setWorkOrderStatus(app.db.byId('work_orders', id), 'in_progress');
  }, String(wo.id));

  const failed = page.getByTestId('settings-failed-op');
  await expect(failed).toHaveCount(1);
  await expect(failed).toContainText('work_orders');
  await expect(failed).toContainText('work_order_closed');
  // A refused change is no longer counted as waiting: the queue shows 0 while the rejected count
  // shows 1.
  await expect(page.getByTestId('settings-sync-counts')).toHaveText('Waiting to be sent: 0   Operations rejected by the server: 1');
  // Reads the device's copy anew at each call, so the same function serves the single check here
  // and the polling at the end.
  const localStatus = () => page.evaluate((id) => (window as unknown as Bridge).__ostrel.app.db.byId('work_orders', id)?.status, String(wo.id));
  expect(await localStatus()).toBe('in_progress');

  await failed.getByRole('button', { name: 'Discard' }).click();
  const ask = page.getByRole('dialog', { name: 'Discard the rejected change?' });
  // Cancelling must leave the entry in place; the second round then confirms. The locator is
  // looked up again at each use, so it also finds the reopened dialog.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(failed).toHaveCount(1);
  await failed.getByRole('button', { name: 'Discard' }).click();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(failed).toHaveCount(0);
  await expect(page.getByTestId('settings-sync-counts')).toHaveText('Waiting to be sent: 0   Operations rejected by the server: 0');
  // Polled, because the entry can leave the list before the server's copy has arrived on the
  // device.
  await expect.poll(localStatus).toBe('cancelled');
});

test('the interval list, and the chosen interval is how often the app synchronises', async ({ page, server, request }) => {
  // The two fixed waits below add up to 53 seconds before any other step is counted.
  test.setTimeout(120_000);
  await openSettings(page, server.url);
  await page.getByRole('combobox', { name: 'Automatic sync' }).click();
  // Given an array, the check covers the number of options and their order as well as the texts.
  await expect(page.getByRole('option')).toHaveText(['Off (manual)', 'every 15 s', 'every 30 s', 'every 45 s', 'every 1 min', 'every 2 min', 'every 5 min', 'every 15 min']);
  await page.getByRole('option', { name: 'every 15 s' }).click();
  // Counts the runs in the server's request log. The URL is compared whole, so a pull of one
  // entity such as /api/v1/sync/work_orders is not taken for a run.
  const syncRuns = async () => ((await control(request, server.url, 'GET', '/requests')).items as { method: string; url: string }[]).filter((r) => r.method === 'GET' && r.url === '/api/v1/sync').length;

  // Two runs within 33 seconds: the default of 45 seconds would make one at most.
  await control(request, server.url, 'DELETE', '/requests');
  // At 15 s the runs fall at about 15 s and 30 s, and the third, at 45 s, lies outside the window.
  // The log was emptied just before, so earlier requests do not count.
  await page.waitForTimeout(33_000);
  expect(await syncRuns()).toBe(2);

  await page.getByRole('combobox', { name: 'Automatic sync' }).click();
  await page.getByRole('option', { name: 'Off (manual)' }).click();
  await control(request, server.url, 'DELETE', '/requests');
  // Longer than the 15 s chosen before, so a timer that outlived the switch to manual would show
  // up in the log. The log is cleared after switching off for the same reason.
  await page.waitForTimeout(20_000);
  expect(await syncRuns()).toBe(0);
  await page.getByRole('button', { name: 'Sync now' }).click();
  // The log still stood at 0, so exactly one run comes from the button.
  await expect.poll(syncRuns).toBe(1);
});

test('server addresses: a dead outside address tests red, the server suggests one, and Save keeps the user signed in', async ({ page, server, request }) => {
  await openSettings(page, server.url);
  await page.getByRole('button', { name: 'Change server address' }).click();
  const dialog = page.getByRole('dialog', { name: 'Server address' });
  await expect(dialog.getByRole('textbox', { name: 'Office address' })).toHaveValue(server.url);
  // This step needs an address where nothing answers; loopback keeps the attempt on this machine.
  await dialog.getByRole('textbox', { name: 'Outside address (optional)' }).fill('http://127.0.0.1:9');
  await dialog.getByRole('button', { name: 'Test' }).click();
  const status = dialog.getByTestId('server-address-status');
  await expect(status).toHaveText('Outside address: Cannot reach the server. Check the address, port and network.');
  // Failure and success share one status element, so the colour tells them apart. Browsers report
  // computed colours as rgb(), whatever notation the theme uses.
  await expect(status).toHaveCSS('color', 'rgb(119, 24, 24)');

  // The fault control is used here to play an answer, not a failure: status 200 with a body of the
  // test's own. That gives the page a suggestion without a VPN on the machine.
  await control(request, server.url, 'POST', '/faults', { path: '/api/v1/settings/remote', method: 'GET', mode: 'status', status: 200, body: { tailscale_installed: true, state: 'Running', suggested_url: 'http://100.101.102.103:8765' } });
  await dialog.getByRole('button', { name: 'Suggest from server' }).click();
  await expect(dialog.getByRole('textbox', { name: 'Outside address (optional)' })).toHaveValue('http://100.101.102.103:8765');
  await expect(status).toHaveText('Outside address taken from the server: http://100.101.102.103:8765. Sign in to the same Tailscale account on the phone.');
  await expect(status).toHaveCSS('color', 'rgb(29, 71, 47)');

  // An address that cannot name a server is not stored over the working one.
  await dialog.getByRole('textbox', { name: 'Office address' }).fill(`${server.url.replace(/:\d+$/, ':70000')}`);
  // Port numbers end at 65535, so with 70000 in place of the real port the text does not parse as
  // a URL. The status must say so and the dialog stays open, which the correction that follows
  // relies on.
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(status).toHaveText(/^Not a valid address: /);
  await dialog.getByRole('textbox', { name: 'Office address' }).fill(server.url);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // A dialog that is gone means the save was accepted, unlike the refused one before.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toContainText(`Server address: ${server.url}\nOutside address: http://100.101.102.103:8765`);
  await expect(page.getByTestId('settings-sync-status')).toContainText('Connected');
  // The reload drops what the page held in memory. Settings opens again without a sign-in, so both
  // the addresses and the session were kept.
  await page.reload();
  await destination(page, 'Settings');
  await expect(page.getByTestId('settings-account')).toContainText('Outside address: http://100.101.102.103:8765');
});

test.describe('outgoing mail', () => {
  // Set in beforeAll because starting the inbox is asynchronous. It belongs to this group, and
  // afterAll closes it so that its port is released.
  let inbox: SmtpInbox;
  test.beforeAll(async () => {
    // These are the credentials the inbox accepts, so the form below must send exactly them. The
    // password contains a space and letters outside ASCII, which have to survive saving and the
    // login unchanged.
    inbox = await startSmtpInbox('servis@tersane.example', 'uygulama-şifresi 1');
  });
  test.afterAll(() => inbox.close());

  test('is set up, tried and kept without showing the password, and a forgotten-password code arrives by it', async ({ page, server, request }) => {
    // Creates the account for the last part of the test, where the reset code goes to this
    // address. It has to exist before the administrator signs out.
    await control(request, server.url, 'POST', '/users', { username: 'deniz', password: 'first-pass-1', full_name: 'Deniz Kaya', email: 'deniz@tekne.example' });
    await openSettings(page, server.url);
    await tile(page, 'E-mail settings').click();
    await expect(page.getByText('E-mail is not configured yet')).toBeVisible();
    // Sending stays locked while there is nothing to send with.
    await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();

    // Bad input is refused in place or by the server, and nothing is saved.
    await page.getByRole('textbox', { name: 'Your sending e-mail address' }).fill('servis');
    await page.getByRole('textbox', { name: 'Your sending e-mail address' }).press('Enter');
    await expect(page.getByText('Enter a valid e-mail address.')).toBeVisible();
    await page.getByRole('textbox', { name: 'Your sending e-mail address' }).fill('servis@gmail.com');
    // This address makes the automatic setup fill in a known provider's server. The test never
    // sends through it: the next steps put the local inbox's address and port over the suggestion.
    await page.getByRole('button', { name: 'Auto-configure' }).click();
    await expect(page.getByText('Settings filled in. This provider needs an "app password". Enter it and press Save.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'SMTP server' })).toHaveValue('smtp.gmail.com');

    await page.getByRole('textbox', { name: 'SMTP server' }).fill('127.0.0.1');
    await page.getByRole('textbox', { name: 'Port' }).fill(String(inbox.port));
    await page.getByRole('combobox', { name: 'Security' }).click();
    await page.getByRole('option', { name: 'None (not recommended)' }).click();
    await page.getByRole('textbox', { name: 'Username (usually the e-mail address)' }).fill('servis@tersane.example');
    const password = page.getByLabel('Password / app password');
    await expect(password).toHaveAttribute('autocomplete', 'new-password');
    await password.fill('uygulama-şifresi 1');
    await page.getByRole('textbox', { name: 'From address *' }).fill('servis');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // An address without "@" is refused on saving. The typed password must still be in the field
    // afterwards, so that the user can correct the address and save again.
    await expect(page.getByRole('alert')).toHaveText('Error: Invalid e-mail address');
    await expect(password).toHaveValue('uygulama-şifresi 1');
    await page.getByRole('textbox', { name: 'From address *' }).fill('servis@tersane.example');
    await page.getByRole('textbox', { name: 'From name' }).fill('Tersane Servis');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Filtered by its text, so the check waits for this message and is not confused by another
    // alert.
    await expect(page.getByRole('alert').filter({ hasText: 'E-mail settings saved' })).toBeVisible();
    await expect(page.getByText('E-mail sending is ready')).toBeVisible();
    await expect(page.getByText('Source: settings on this screen')).toBeVisible();
    // Emptied after a successful save, unlike after the refused one. From here on a blank field
    // means that the saved password is kept.
    await expect(password).toHaveValue('');

    await page.getByRole('textbox', { name: 'Recipient' }).fill('liman@tekne.example');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Test e-mail sent: check your inbox.')).toBeVisible();
    // The message on the screen says that the server handed the mail over; this shows that it
    // reached the mailbox of the recipient typed above.
    const arrived = await inbox.waitFor('liman@tekne.example');
    expect(arrived.subject).toBe('Ostrel: deneme e-postası / test e-mail');

    // After a reload nothing typed is left in the form, so the values below come from the saved
    // settings. The password is announced by the hint but not sent into the field.
    await page.reload();
    await destination(page, 'Settings');
    await tile(page, 'E-mail settings').click();
    await expect(page.getByText('A password is saved; leave blank to keep it')).toBeVisible();
    await expect(page.getByLabel('Password / app password')).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'SMTP server' })).toHaveValue('127.0.0.1');

    // A wrong password: the test names the rejected login with the mail server's own words.
    await page.getByLabel('Password / app password').fill('wrong');
    // Saving succeeds even with a wrong password, since the login is not tried until the test mail
    // is sent.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'E-mail settings saved' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Recipient' }).fill('liman@tekne.example');
    await page.getByRole('button', { name: 'Send' }).click();
    // Anchored at both ends, so the whole message is checked: the app's advice and then the mail
    // server's own reply in brackets.
    await expect(page.getByText(/^Username or password was rejected\. Gmail\/Outlook\/Yandex need an app password, not your normal password\.\s*\(535 Authentication failed\)$/)).toBeVisible();

    // The right password has to be saved again, because the reset code below goes out through the
    // same settings.
    await page.getByLabel('Password / app password').fill('uygulama-şifresi 1');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('A password is saved; leave blank to keep it')).toBeVisible();

    // Signed out, the forgotten-password code comes through the mail server and resets the password.
    await page.goBack();
    // The sign-out button is on the hub, hence the step back from the mail screen.
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The username is typed into the sign-in form before the dialog opens; in the dialog the test
    // enters just the code and the new password.
    await page.getByRole('textbox', { name: 'Username' }).fill('deniz');
    await page.getByRole('button', { name: 'Forgot password' }).click();
    const forgot = page.getByRole('dialog', { name: 'Forgot password' });
    await forgot.getByRole('button', { name: 'Send code' }).click();
    const mail = await inbox.waitFor('deniz@tekne.example');
    // Picks eight digits that stand alone: "12345678" matches, while a run of nine digits does
    // not. If the mail holds no such code, exec gives null and the test stops here with an error.
    const code = /\b(\d{8})\b/.exec(mail.text)![1];
    await forgot.getByRole('textbox', { name: 'Code from e-mail' }).fill(code);
    await forgot.getByLabel('New password (min. 8 characters)').fill('second-pass-2');
    await forgot.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByText('Password changed. Sign in with your new password.')).toBeVisible();
    await page.getByLabel('Password', { exact: true }).fill('second-pass-2');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Reaching the online state with the new password shows that the reset took effect on the
    // server and not just in the dialog.
    await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
  });
});

test('customer maintenance e-mails: the switch on its version, both samples, and the log after the scheduler ran', async ({ page, server, request }) => {
  // Marks mail as configured through the test control, so this test needs no inbox of its own.
  await control(request, server.url, 'POST', '/mail-configured', { enabled: true });
  const put = (entity: string, records: Record<string, unknown>[]) => control(request, server.url, 'POST', '/records', { entity, records });
  // The five records form one chain: the customer agrees to be notified, the contact carries the
  // address, the party record makes the customer the boat's owner, and the plan belongs to that
  // boat. The records referred to are written before those that name them.
  await put('customers', [{ id: 'c-test-deniz', name: 'Deniz Kaya', maintenance_notify: true }]);
  await put('contacts', [{ id: 'ct-test-deniz', customer_id: 'c-test-deniz', name: 'Deniz Kaya', email: 'deniz@tekne.example' }]);
  await put('boats', [{ id: 'b-test-mavi', name: 'Mavi Rüya', status: 'active' }]);
  await put('boat_parties', [{ id: 'bp-test-mavi', boat_id: 'b-test-mavi', customer_id: 'c-test-deniz', role: 'owner' }]);
  // Twelve days as milliseconds, 12 × 86,400,000, added to now. Run at noon on 1 March, this gives
  // a plan due on 13 March; being relative, the date does not go stale.
  await put('maintenance_plans', [{ id: 'mp-test-oil', boat_id: 'b-test-mavi', title: 'Motor yağı', is_active: true, next_due_on: localDay(new Date(Date.now() + 12 * 86_400_000)) }]);

  await openSettings(page, server.url);
  await tile(page, 'Customer maintenance e-mails').click();
  const master = page.getByRole('switch', { name: /Send maintenance e-mails to customers/ });
  await expect(master).toBeChecked();
  // Emptied so that the log holds the requests of the two clicks and not those of opening the
  // screen.
  await control(request, server.url, 'DELETE', '/requests');
  await master.click();
  // Waiting for the switch to settle keeps the two changes apart, so the second click does not
  // overtake the first.
  await expect(master).not.toBeChecked();
  await master.click();
  await expect(master).toBeChecked();
  // The second change is taken only on the version that the first one answered.
  const patches = ((await control(request, server.url, 'GET', '/requests')).items as { method: string; url: string; status: number }[]).filter((r) => r.method === 'PATCH' && r.url === '/api/v1/settings/business');
  // Comparing the full list also rules out a refused attempt followed by a retry, which would add
  // an entry with another status.
  expect(patches.map((p) => p.status)).toEqual([200, 200]);

  await page.getByRole('button', { name: 'Show a sample e-mail' }).click();
  // The sample uses a boat of its own, not the one created above, so it can be shown whatever data
  // the yard has.
  const sample = page.getByRole('dialog', { name: 'Maintenance reminder: Sample Boat' });
  await expect(sample).toContainText('The "Engine oil and filter" maintenance of your boat Sample Boat is due on');
  await sample.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Sample summary e-mail' }).click();
  await expect(page.getByRole('dialog', { name: 'Maintenance summary: Sample Boat' })).toContainText('has been done');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // Checked first, so that the entry found below can only come from the run that follows.
  await expect(page.getByText('No entries yet.')).toBeVisible();
  // Runs the scheduler on demand, so the test need not wait for its time. The log on the screen
  // was loaded earlier, hence the click on Refresh.
  await control(request, server.url, 'POST', '/maintenance-mail/run');
  await page.getByRole('button', { name: 'Refresh' }).click();
  // Chosen by recipient, since a run may write entries for other customers as well.
  const entry = page.getByTestId('maintenance-mail-entry').filter({ hasText: 'deniz@tekne.example' });
  await expect(entry).toContainText('Reminder');
  await expect(entry).toContainText('Sent');
});

// Two sizes times two colour schemes give four tests, registered while the file loads. Size and
// scheme are part of the test's name and of the picture's file name, so the results do not
// overwrite one another.
for (const [width, height] of [[390, 844], [1280, 800]]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the settings hub at ${width} x ${height}, ${scheme}`, async ({ page, server }) => {
      // Set before sign-in, so the app starts in this scheme and does not switch while it is being
      // looked at.
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height });
      await signedIn(page, server.url, 'demo');
      // The 1280 px case goes straight to Settings; the 390 px case falls below 600 and reaches it
      // through "More" in the navigation.
      if (width >= 600) await destination(page, 'Settings');
      else {
        await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'More' }).click();
        await page.getByRole('button', { name: 'Settings', exact: true }).click();
      }
      await expect(page.getByTestId('settings-version')).toContainText('Ostrel 0.3.1');
      // Without this wait the picture could be taken with fallback fonts, whose widths differ from
      // the real ones.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `test-results/screenshots/settings_${width}x${height}_${scheme}.png`, fullPage: true });
      // Nothing of the hub reaches past the screen's edge (the bottom bar's tap ripple is the shell's).
      expect(await page.getByTestId('settings-page').evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
      await page.getByRole('button', { name: 'Sign out' }).scrollIntoViewIfNeeded();
      // Without fullPage this shows just the visible part after scrolling, so the end of the hub
      // is seen as a user sees it.
      await page.screenshot({ path: `test-results/screenshots/settings_${width}x${height}_${scheme}_end.png` });
    });
  }
}

test('the server screens fit a 360 px phone', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await signedIn(page, server.url, 'demo');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  // Compares the right edge of each element in the main area and in dialogs with the window's
  // width. Half a pixel is allowed for fractional layout: at 360 px an edge at 360.4 passes and
  // one at 361 does not. Ripples are left out because they may spread past their button.
  const fits = () => page.evaluate(() => [...document.querySelectorAll('main *, [role="dialog"] *')].every((e) => e.getBoundingClientRect().right <= window.innerWidth + 0.5 || e.closest('.MuiTouchRipple-root') !== null));
  for (const title of ['Currencies', 'E-mail settings', 'Customer maintenance e-mails']) {
    await tile(page, title).click();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    // Waits until loading is over; a screen still showing its progress bar would be measured
    // without its content.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Spaces become underscores in the file name, so "E-mail settings" is saved as
    // settings_360_E-mail_settings.png.
    await page.screenshot({ path: `test-results/screenshots/settings_360_${title.replaceAll(' ', '_')}.png`, fullPage: true });
    expect(await fits()).toBe(true);
    // Back to the hub, where the next round looks for its tile.
    await page.getByRole('button', { name: 'Back' }).click();
  }
  await page.getByRole('button', { name: 'Change server address' }).click();
  await expect(page.getByRole('dialog', { name: 'Server address' })).toBeVisible();
  // Gives the dialog's opening animation time to end, so the picture and the measurements show it
  // at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screenshots/settings_360_server_address.png' });
  // The two checks differ: this one asks whether the page as a whole scrolls sideways, the next
  // whether a single element sticks out, which can happen inside a clipped container without any
  // scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  expect(await fits()).toBe(true);
});

test('a user with no administration rights sees the hub without tiles', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signedIn(page, server.url, 'cirak');
  await destination(page, 'Settings');
  // The version line is awaited first because a count of 0 would also hold on a page that has not
  // been drawn yet.
  await expect(page.getByTestId('settings-version')).toBeVisible();
  await expect(page.getByTestId('settings-tile')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Check for updates' })).toHaveCount(0);
});

