// Administration against the reference server's demo boatyard: roles and what they allow, user
// accounts with their deletion and restore, the approval rules, the company details and logo.
import type { APIRequestContext, Page } from '@playwright/test';
import { signedIn } from './first_run';
import { expect, test } from './fixtures';
import { PNG_BYTES } from '../server/testing/test_kit';

/**
 * Describes just the part of `window.__ostrel` that the sign-out step touches. `app` may be null,
 * so the caller has to be sure the app has started before it reaches through.
 */
type Bridge = { app: { logout(): Promise<void> } | null };

/**
 * A locator is looked up afresh at each use, so this also holds after a page change or a new
 * sign-in. Callers add `exact: true` because a plain name matches any button whose name contains
 * it.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });
/**
 * Needs a signed-in page whose navigation offers Settings. It returns only once the heading is
 * visible, so callers can act on the roles page straight away.
 */
async function openRoles(page: Page): Promise<void> {
  await nav(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-tile').filter({ hasText: 'Roles and permissions' }).click();
  await expect(page.getByRole('heading', { name: 'Roles and permissions' })).toBeVisible();
}
/**
 * Matches whatever alerts are on the page. A text check on it fails if several are shown at once,
 * which is why steps that follow an earlier message take `.last()`.
 */
const snack = (page: Page) => page.getByRole('alert');

/**
 * Signs in over the API, apart from the session the page holds, so a test can prepare data or
 * question the server as another user while the browser stays as it is. The status is checked
 * first, so a wrong password fails here and not in a later request.
 */
async function token(request: APIRequestContext, url: string, username: string, password: string): Promise<string> {
  const res = await request.post(`${url}/api/v1/auth/login`, { data: { username, password } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Gives request options: passed alone for a plain GET, or spread beside `data` when the request
 * has a body.
 */
const asUser = (t: string) => ({ headers: { Authorization: `Bearer ${t}` } });

/**
 * Goes by way of the Dashboard, so it works only for an account that has that destination. The
 * carpenter made in the first test does not.
 */
async function openUsers(page: Page): Promise<void> {
  await nav(page).getByRole('button', { name: 'Dashboard', exact: true }).click();
  await page.getByRole('button', { name: 'Users', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Users' })).toBeVisible();
}

// Role and user are made through the screens, then the new user signs in. The limits are checked
// twice: in what the navigation shows and in what the server answers to that user's token.
test('a carpenter role with three permissions, given to a new user, allows exactly those', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'demo');
  await openRoles(page);
  await page.getByRole('button', { name: 'New role' }).click();
  const dialog = page.getByRole('dialog', { name: 'New role' });
  await dialog.getByRole('textbox', { name: 'Code (lowercase, e.g. carpenter)' }).fill('carpenter');
  await dialog.getByRole('textbox', { name: 'Name (Turkish)' }).fill('Marangoz');
  await dialog.getByRole('textbox', { name: 'Name (English)' }).fill('Carpenter');
  await dialog.getByRole('button', { name: 'Own department only' }).click();
  // The explanation appears for the chosen scope, so seeing it shows the choice took hold before
  // the role is saved.
  await expect(dialog.getByText('Sees its own department, joint work orders and jobs assigned to them.')).toBeVisible();
  for (const label of ['View service files and work orders', 'Field work: checklist, time, photos', 'View boats']) await dialog.getByRole('checkbox', { name: label }).check();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(snack(page)).toHaveText('Saved');
  // The three boxes ticked above give "3 permissions", the scope button gives "Own department",
  // and nobody holds the role yet, hence "0 users".
  await expect(page.getByTestId('role-card').filter({ hasText: 'Carpenter' })).toContainText('3 permissions  ·  Own department  ·  0 users');
  await page.getByRole('button', { name: 'Back' }).click();

  await openUsers(page);
  await page.getByRole('button', { name: 'Add user' }).click();
  const form = page.getByRole('dialog', { name: 'New user' });
  await form.getByRole('textbox', { name: 'Username' }).fill('marangoz');
  await form.getByRole('textbox', { name: 'Full name' }).fill('Hasan Marangoz');
  // Ten characters, so it passes the minimum of eight. The same password is typed again at the
  // first sign-in below, and the two must stay equal.
  await form.getByLabel('Temporary password (min 8)').fill('gecici-123');
  await form.getByRole('combobox', { name: 'Role' }).click();
  // The option is sought on the whole page, not in `form`, because the opened list is not part of
  // the dialog's own content.
  await page.getByRole('option', { name: 'Carpenter' }).click();
  await form.getByRole('combobox', { name: 'Department' }).click();
  await page.getByRole('option', { name: 'Carpentry' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  // The text of neighbouring elements is joined without a space, hence "(marangoz)Carpenter". Rate
  // and hours were left untouched in the form, so the card shows the department's rate and 8
  // hours.
  await expect(page.getByTestId('user-card').filter({ hasText: 'marangoz' })).toContainText('Hasan Marangoz  (marangoz)Carpenter  ·  Carpentry  ·  rate: department rate  ·  8 h/day');

  // `evaluate` waits for the promise that `logout` returns. The `!` relies on the app having
  // started, which the steps above have already needed.
  await page.evaluate(() => (window.__ostrel as unknown as Bridge).app!.logout());
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Username' }).fill('marangoz');
  // Without `exact`, the label would also match longer ones that contain the word "Password".
  await page.getByLabel('Password', { exact: true }).fill('gecici-123');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const change = page.getByRole('dialog', { name: 'Change your password' });
  await expect(change.getByText('You must change your password on first sign-in.')).toBeVisible();
  await change.getByLabel('New password (min. 8 characters)').fill('rende-ve-keser');
  await change.getByRole('button', { name: 'Save' }).click();
  // The dialog leaves once the new password is accepted. Without this wait, the API sign-in below
  // could run while the temporary password still holds.
  await expect(change).toHaveCount(0);

  // The destinations follow the three keys: planning and maintenance for service.read, none of the managers'.
  await expect(nav(page).getByRole('button', { name: 'Plan', exact: true })).toBeVisible();
  // A count of zero also passes on a page that has drawn nothing yet, so these checks mean
  // something only after the Plan button has been seen.
  for (const hidden of ['Dashboard', 'Statistics', 'Quotes', 'Stock', 'Warranty', 'Staff']) await expect(nav(page).getByRole('button', { name: hidden, exact: true })).toHaveCount(0);
  // Not exact on purpose of the check: no button whose name merely contains "New" may be there
  // either.
  await expect(page.getByRole('button', { name: 'New' })).toHaveCount(0);

  // A missing button does not prove that the server refuses, so the same limits are now tried
  // directly with the carpenter's own token.
  const carpenter = await token(request, server.url, 'marangoz', 'rende-ve-keser');
  // `as const` keeps each pair a fixed method and path instead of a loose array of strings. The
  // PATCH is the one entry that sends a body.
  for (const [method, path] of [['GET', '/staff'], ['GET', '/users'], ['GET', '/roles'], ['GET', '/reports/management.xlsx'], ['GET', '/quotes'], ['PATCH', '/departments/dep-wood']] as const) {
    const res = await request.fetch(`${server.url}/api/v1${path}`, { method, data: method === 'PATCH' ? { version: 1, hourly_rate: 1 } : undefined, ...asUser(carpenter) });
    // The path is compared along with the status so that a failure names the request: a 200 from
    // the first one would read `['/staff', 200]` against `['/staff', 403]`.
    expect([path, res.status()]).toEqual([path, 403]);
  }
  // The other side of the limits: a work order's time entries must not be refused for lack of
  // permission. Only 403 is ruled out here; the content is not looked at.
  expect((await request.get(`${server.url}/api/v1/work-orders/wo-engine/time`, asUser(carpenter))).status()).not.toBe(403);
});

test('a system role resets and is never deleted, a role with users stays, and the last full-access account stays active', async ({ page, server, request }) => {
  // `||` rather than `??`, so a variable that is set but empty falls back to the default as well.
  const demo = await token(request, server.url, 'demo', process.env.OSTREL_DEMO_PASSWORD || 'ostrel-demo');
  // Role first, then its user, because the second request refers to the role by its code. Both are
  // made before the page opens, so the role already has a user when the list is drawn.
  await request.post(`${server.url}/api/v1/roles`, { data: { code: 'rigger', name: { tr: 'Arma', en: 'Rigger' }, permissions: ['service.read'], dept_scope: 'all' }, ...asUser(demo) });
  await request.post(`${server.url}/api/v1/users`, { data: { username: 'arma', full_name: 'Arma Usta', password: 'temporary-1', role_id: 'rigger' }, ...asUser(demo) });

  await signedIn(page, server.url, 'demo');
  await openRoles(page);
  const technician = page.getByTestId('role-card').filter({ hasText: 'Technician' });
  await technician.getByRole('button', { name: 'Role actions' }).click();
  // A list of texts must match in number and order, so this also proves that a system role offers
  // no Delete. The role made above gets the reverse: Delete, and no reset.
  await expect(page.getByRole('menuitem')).toHaveText(['Edit', 'Reset to default']);
  await page.getByRole('menuitem', { name: 'Reset to default' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(snack(page)).toHaveText('Reset to default');

  const rigger = page.getByTestId('role-card').filter({ hasText: 'Rigger' });
  await rigger.getByRole('button', { name: 'Role actions' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Edit', 'Delete']);
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(snack(page)).toHaveText('Error: This role has users; move them to another role first');
  // The refusal must leave the card in place, not just show a message over a list that has already
  // dropped it.
  await expect(rigger).toBeVisible();

  // The manager's full access cannot be unticked, and its only holder cannot be switched off.
  await page.getByTestId('role-card').filter({ hasText: 'Manager' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit role' }).getByText('Full-access role: sees everything; permissions cannot be changed.')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await nav(page).getByRole('button', { name: 'Staff', exact: true }).click();
  await page.getByTestId('staff-card').filter({ hasText: 'Deniz Kaptan' }).click();
  await page.getByTestId('staff-activity').click();
  await expect(snack(page)).toHaveText('Error: At least one full-access administrator must remain');
  const demoUser = await request.get(`${server.url}/api/v1/users`, asUser(demo));
  // The list is read for the account's id and its current version, both of which the change below
  // needs.
  const me = ((await demoUser.json()) as { id: string; version: number; username: string }[]).find((u) => u.username === 'demo')!;
  // The version sent is the current one, so a stale copy cannot be the reason for the refusal. The
  // code is checked beside the 409 because the status alone would not tell which rule stopped it.
  const demote = await request.patch(`${server.url}/api/v1/users/${me.id}`, { data: { version: me.version, role_id: 'office' }, ...asUser(demo) });
  expect([demote.status(), ((await demote.json()) as { detail: { code: string } }).detail.code]).toEqual([409, 'cannot_change_own_role']);
});

test('an approval rule switched off in the tab lets the office send a quote directly', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'demo');
  await openRoles(page);
  await page.getByRole('tab', { name: 'Approval rules' }).click();
  const rule = page.getByTestId('approval-rule');
  // Exactly one rule at the start is what makes `nth(1)` below the added one.
  await expect(rule).toHaveCount(1);
  await expect(rule.getByRole('combobox', { name: 'Applies to' })).toHaveText('Office');
  await expect(rule.getByRole('combobox', { name: 'Approver role' })).toHaveText('Manager');
  // The first rule is switched off and a second is added before a single Save, so both changes go
  // to the server together.
  await rule.getByRole('switch', { name: 'Rule enabled' }).uncheck();
  await page.getByRole('button', { name: 'Add rule' }).click();
  const added = page.getByTestId('approval-rule').nth(1);
  await expect(added.getByRole('combobox', { name: 'Applies to' })).toHaveText('All roles');
  await added.getByRole('combobox', { name: 'Applies to' }).click();
  await page.getByRole('option', { name: 'Master' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(snack(page)).toHaveText('Rules saved');

  const demo = await token(request, server.url, 'demo', process.env.OSTREL_DEMO_PASSWORD || 'ostrel-demo');
  const rules = await (await request.get(`${server.url}/api/v1/approval-rules`, asUser(demo))).json();
  // The whole list is compared, order included. The approver and the enabled state of the second
  // rule were never touched in the form, so `manager` and `true` are what a new rule starts with.
  expect(rules).toEqual([
    { action: 'quote.send', requester_role_id: 'office', approver_role_id: 'manager', enabled: false },
    { action: 'quote.send', requester_role_id: 'master', approver_role_id: 'manager', enabled: true },
  ]);
  const office = await token(request, server.url, 'ofis', process.env.OSTREL_DEMO_PASSWORD || 'ostrel-demo');
  // Sent with the office user's token, since the rule switched off above applied to that role. The
  // status `sent` shows that no approval step held the quote back.
  const sent = await request.post(`${server.url}/api/v1/quotes/q-demo-draft/send`, { data: {}, ...asUser(office) });
  expect(((await sent.json()) as { status: string }).status).toBe('sent');
});

test('a deleted user is restored, but not once the name was taken again', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'demo');
  await openUsers(page);
  // The brackets tie the match to the username as the card prints it. The locator is looked up
  // again later, so the same constant proves that the card is gone.
  const kalfa = page.getByTestId('user-card').filter({ hasText: '(kalfa)' });
  await kalfa.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog', { name: 'Delete user?' })).toContainText('Ali Kaya (kalfa) disappears from the lists and the username is freed.');
  await page.getByRole('dialog', { name: 'Delete user?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(kalfa).toHaveCount(0);

  await page.getByRole('button', { name: 'Deleted' }).click();
  const deleted = page.getByRole('dialog', { name: 'Deleted' });
  // The full name, the username and the button's label run together in the item's text. One entry
  // in the list means that nobody else is deleted so far.
  await expect(deleted.getByRole('listitem')).toHaveText(['Ali Kayakalfa' + 'Restore']);
  await deleted.getByRole('button', { name: 'Close' }).click();

  const demo = await token(request, server.url, 'demo', process.env.OSTREL_DEMO_PASSWORD || 'ostrel-demo');
  // Takes the freed username behind the page's back. The users page is then left and opened again,
  // so it is drawn anew after the change.
  await request.post(`${server.url}/api/v1/users`, { data: { username: 'kalfa', full_name: 'Yeni Kalfa', password: 'temporary-1', role_id: 'technician' }, ...asUser(demo) });
  await page.getByRole('button', { name: 'Back' }).click();
  await openUsers(page);
  await page.getByRole('button', { name: 'Deleted' }).click();
  await page.getByRole('dialog', { name: 'Deleted' }).getByRole('button', { name: 'Restore' }).click();
  await expect(snack(page)).toHaveText('Username is now used by another record');
  // Looked up by full name, because the username now belongs to the new account and would find
  // that card instead.
  await expect(page.getByTestId('user-card').filter({ hasText: 'Ali Kaya' })).toHaveCount(0);

  // Deleting the new holder frees the username once more, which is what lets the second restore
  // succeed.
  const taken = ((await (await request.get(`${server.url}/api/v1/users`, asUser(demo))).json()) as { id: string; username: string }[]).find((u) => u.username === 'kalfa')!;
  await request.delete(`${server.url}/api/v1/users/${taken.id}`, asUser(demo));
  await page.getByRole('button', { name: 'Deleted' }).click();
  // The deleted list may now hold both accounts that had this username, so the entry is picked by
  // full name. The first attempt could press the only Restore button there was.
  await page.getByRole('dialog', { name: 'Deleted' }).getByRole('listitem').filter({ hasText: 'Ali Kaya' }).getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByTestId('user-card').filter({ hasText: 'Ali Kaya  (kalfa)' })).toBeVisible();
});

test('a logo is uploaded, shown on the card and printed on the quote, an oversized or renamed file is refused, and it is removed', async ({ page, server, request }) => {
  await signedIn(page, server.url, 'demo');
  await nav(page).getByRole('button', { name: 'Settings', exact: true }).click();
  const card = page.getByTestId('settings-company');
  await expect(card.getByRole('button', { name: 'Upload logo' })).toBeVisible();

  // The wait for the file chooser starts before the click and is awaited after it; begun later, it
  // could miss the event. The button's name changes once a logo is there, so both labels are
  // accepted. The type is declared as PNG for whatever is passed in.
  const pick = async (name: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: /Upload logo|Change logo/ }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  };
  // Adds 2 × 1024 × 1024 = 2,097,152 zero bytes to the PNG, which puts it over the 1 MB limit.
  await pick('big.png', Buffer.concat([PNG_BYTES, Buffer.alloc(2 * 1024 * 1024)]));
  await expect(snack(page)).toHaveText('Logo must be at most 1 MB');
  // Name and declared type both say PNG, so only the content can give this file away.
  await pick('notes.png', Buffer.from('this is a text file'));
  await expect(snack(page).last()).toHaveText('Only PNG or JPEG logos');
  await expect(card.locator('img')).toHaveCount(0);

  const { rgbaPng } = await import('../server/testing/png_fixture');
  await pick('logo.png', rgbaPng(40, 20, [[1, 1], [2, 2]]));
  await expect(card.locator('img')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Change logo' })).toBeVisible();

  const demo = await token(request, server.url, 'demo', process.env.OSTREL_DEMO_PASSWORD || 'ostrel-demo');
  // Latin-1 turns each byte into one character, so a binary PDF can be searched as text without
  // bytes being lost. Each call fetches the PDF again.
  const pdf = async () => (await (await request.get(`${server.url}/api/v1/quotes/q-demo-draft/pdf`, asUser(demo))).body()).toString('latin1');
  expect(await pdf()).toMatch(/\/Subtype\s*\/Image/);

  await card.getByRole('button', { name: 'Remove logo' }).click();
  await expect(card.locator('img')).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Upload logo' })).toBeVisible();
  // With the logo removed, the same quote has no image at all, so the match found before came from
  // the logo and not from some other picture.
  expect(await pdf()).not.toMatch(/\/Subtype\s*\/Image/);
});

test('company info clears an emptied field, and a stale copy says someone else changed it', async ({ page, server, request }) => {
  const demo = await token(request, server.url, 'demo', process.env.OSTREL_DEMO_PASSWORD || 'ostrel-demo');
  // Reads the settings anew on each call, so a version taken from it is the current one and the
  // changes sent with it are not stale.
  const business = async () => (await (await request.get(`${server.url}/api/v1/settings/business`, asUser(demo))).json()) as { version: number; website: string; company_name: string };
  // Gives the website a value first, so that there is something to clear in the form.
  await request.patch(`${server.url}/api/v1/settings/business`, { data: { version: (await business()).version, website: 'poyraz.test' }, ...asUser(demo) });

  await signedIn(page, server.url, 'demo');
  await page.getByRole('button', { name: 'Company info', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Company info' });
  await expect(form.getByRole('textbox', { name: 'Website' })).toHaveValue('poyraz.test');
  await form.getByRole('textbox', { name: 'Website' }).fill('');
  await form.getByRole('textbox', { name: 'Company name' }).fill('Poyraz Tersanesi');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(snack(page)).toHaveText('Company info saved');
  // The server must hold an empty string. Had the emptied field been left out of the save, the old
  // website would still be here.
  expect(await business()).toMatchObject({ company_name: 'Poyraz Tersanesi', website: '' });

  await page.getByRole('button', { name: 'Company info', exact: true }).click();
  // Comes after the form was opened, so the form still carries the version from before this
  // change. Sent earlier, it would be part of what the form loads, and the save would go through.
  await request.patch(`${server.url}/api/v1/settings/business`, { data: { version: (await business()).version, phone: '+90 252 000' }, ...asUser(demo) });
  await form.getByRole('textbox', { name: 'Company name' }).fill('Stale Name');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(snack(page).last()).toHaveText('Error: Changed by someone else; refreshed, try again');
  // The name is still the one from the first save, so the refused form wrote nothing.
  expect((await business()).company_name).toBe('Poyraz Tersanesi');
});

test('bad input in the user and rate forms is named, and nothing changes', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await openUsers(page);
  // Counted once the list has come from the server.
  await expect(page.getByTestId('user-card').first()).toBeVisible();
  const before = await page.getByTestId('user-card').count();
  await page.getByRole('button', { name: 'Add user' }).click();
  const form = page.getByRole('dialog', { name: 'New user' });
  // The space makes the username invalid, and the password below has five characters where eight
  // are needed. The message expected is the one about the username.
  await form.getByRole('textbox', { name: 'Username' }).fill('de niz');
  await form.getByRole('textbox', { name: 'Full name' }).fill('Deniz');
  await form.getByLabel('Temporary password (min 8)').fill('short');
  await form.getByRole('combobox', { name: 'Role' }).click();
  await page.getByRole('option', { name: 'Technician' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  // Anchored at the start only: the message must name the field first, and the rest of its wording
  // is left open.
  await expect(snack(page)).toHaveText(/^Error: username: only letters, digits/);
  await expect(page.getByTestId('user-card')).toHaveCount(before);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Departments / rates', exact: true }).click();
  await page.getByTestId('department-card').filter({ hasText: 'Mechanical' }).click();
  // A pattern for the label, since it may carry more than these two words. The value −5 lies just
  // outside the range of 0 to 1000000 that the message states.
  await page.getByRole('dialog', { name: 'Mechanical' }).getByRole('textbox', { name: /Hourly rate/ }).fill('-5');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(snack(page).last()).toHaveText('Error: hourly_rate: must be between 0 and 1000000');
  // The card still shows the old rate, so the refused value was not kept on the page.
  await expect(page.getByTestId('department-card').filter({ hasText: 'Mechanical' })).toContainText('1,200.00 EUR / hour');
});
