/*
 * Drives the sign-in screen in a browser against the server from the `server` fixture, covering
 * first run, ended sessions, refusals, unreachable servers, forced password changes, resets by
 * mail, languages and layout. Most tests arrive through `reachSignIn`, submit with `signIn`, and
 * judge the outcome by the name, heading or alert on the page. Conditions the screen cannot create
 * itself are arranged through `control`, which talks to the server's test endpoints and must
 * finish before the step that depends on it. The same helper clears and reads the server's request
 * log, so a test can prove that bad input was refused without being sent.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { demoPassword } from '../server/core/demo_data';
import { chooseLanguage, chooseServer, openThroughProgress, reachSignIn } from './first_run';
import { expect, test } from './fixtures';
import { htmlServer } from './web_stub';

// The other web server these tests reach runs on a loopback port of its own, so every loopback port
// counts as one of the app's configured addresses here.
test.use({ serverOptions: { allowedOrigins: ['http://127.0.0.1:*'] } });

/**
 * Taken from the server's own demo data, so these tests follow along if that password changes.
 */
const demo = { username: 'demo', password: demoPassword() };

/**
 * Appends the path to the test prefix, so '/requests' goes to `<base>/api/v1/_test/requests`. A
 * refused call fails the test right here instead of surfacing later as a puzzling screen error.
 * The reply is always parsed, so every endpoint used, including the POST and DELETE ones, has to
 * answer with JSON.
 */
async function control(request: APIRequestContext, base: string, method: 'POST' | 'GET' | 'DELETE', path: string, data?: object) {
  const res = await request.fetch(`${base}/api/v1/_test${path}`, { method, data });
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * Works on the English screen only; the Turkish and German tests fill their own labels. The
 * password is found by label because a password input has no textbox role, and `exact` is needed
 * because a label otherwise matches as part of a longer one. It returns right after the click, so
 * the caller must wait for the outcome.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

// The signed-in screen shows the user's name; found by text, as a modal dialog hides the screen beneath
// it from the accessibility tree.
const signedIn = (page: Page, name = 'Deniz Kaptan') => page.getByText(name, { exact: true }).first();
/**
 * Matches the English heading only. A count of 0 is how the tests show that the form has gone.
 */
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Sign in' });
/**
 * Searches the whole page, and a text assertion on it fails if two alerts are present. Tests with
 * an open dialog therefore look for the alert inside that dialog.
 */
const errorLine = (page: Page) => page.getByRole('alert');

test('a fresh profile goes from the progress indicator to signed in, and a reload opens the signed-in screen', async ({ page, server }) => {
  await openThroughProgress(page, server.url);
  await chooseLanguage(page, 'English');
  await chooseServer(page, server.url);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // The spaces are deliberate: a username typed with blanks around it must still reach the demo
  // account.
  await signIn(page, `  ${demo.username} `, demo.password);
  await expect(signedIn(page)).toBeVisible();
  await expect(signInHeading(page)).toHaveCount(0);

  // Nothing is typed after this, so the signed-in screen can only come from what the first sign-in
  // left in the browser.
  await page.reload();
  await expect(signedIn(page)).toBeVisible();
  await expect(signInHeading(page)).toHaveCount(0);
});

test('a session the server ended shows the note on the sign-in screen until the next sign-in', async ({ page, server, request }) => {
  await reachSignIn(page, server.url);
  await signIn(page, demo.username, demo.password);
  await expect(signedIn(page)).toBeVisible();
  // Comes after the signed-in screen is seen, because before that there might be no session to
  // end.
  await control(request, server.url, 'POST', '/revoke', { username: demo.username });
  // The start after a reload synchronises at once and meets the refusal.
  await page.reload();
  // A locator is looked up afresh on each use, so this constant serves both for the note appearing
  // and, after the new sign-in, for its absence.
  const note = page.getByText('Session expired, please sign in again');
  await expect(note).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await signIn(page, demo.username, demo.password);
  await expect(signedIn(page)).toBeVisible();
  await expect(note).toHaveCount(0);
});

test('a wrong password, then the lockout, each show their line and keep the fields', async ({ page, server, request }) => {
  // With a threshold of 3, failures one and two give the wrong-password line, and failure three
  // already gives the lockout line itself.
  await control(request, server.url, 'POST', '/lockout', { enabled: true, threshold: 3 });
  await reachSignIn(page, server.url);
  await signIn(page, demo.username, 'not-it');
  await expect(errorLine(page)).toHaveText('Wrong username or password');
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue(demo.username);
  await signIn(page, demo.username, 'not-it-either');
  await expect(errorLine(page)).toHaveText('Wrong username or password');
  await signIn(page, demo.username, 'still-not-it');
  await expect(errorLine(page)).toHaveText('Account temporarily locked, try later');
  // Locked means locked: the right password too is refused for now.
  await signIn(page, demo.username, demo.password);
  await expect(errorLine(page)).toHaveText('Account temporarily locked, try later');
  await expect(signedIn(page)).toHaveCount(0);
});

test('a wrong password in Turkish, and an empty address disables both buttons', async ({ page, server }) => {
  // The third argument picks the language during the first run, so every label from here on is
  // Turkish.
  await reachSignIn(page, server.url, 'Türkçe');
  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill(demo.username);
  await page.getByLabel('Parola', { exact: true }).fill('yanlis-parola');
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(errorLine(page)).toHaveText('Kullanıcı adı veya parola hatalı');

  // Three blanks count as an empty address, which must disable signing in and the password reset
  // alike, since both need a server.
  await page.getByRole('textbox', { name: 'Sunucu adresi' }).fill('   ');
  await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Şifremi unuttum' })).toBeDisabled();
  await expect(page.getByText('Telefonda "localhost" çalışmaz.', { exact: false })).toBeVisible();
});

test('a web server that answers with HTML is a failed sign-in, and nothing is stored', async ({ page, server }) => {
  await reachSignIn(page, server.url);
  // Taken after the first run, which has already stored its choices, so the comparison at the end
  // sees only what the failed sign-ins might add or change.
  const before = await page.evaluate(() => JSON.stringify(localStorage));
  // With 200 the request itself succeeds and the failure is the missing token; with 404 the status
  // is reported. `as const` keeps each pair a tuple, so `status` has the type 200 or 404 and
  // `line` stays a string.
  for (const [status, line] of [[200, 'Error: Sign-in failed: no access token'], [404, 'Error: http_404']] as const) {
    const other = await htmlServer(status);
    try {
      await page.getByRole('textbox', { name: 'Server address' }).fill(other.url);
      await signIn(page, demo.username, demo.password);
      await expect(errorLine(page)).toHaveText(line);
      await page.getByRole('button', { name: 'Forgot password' }).click();
      const dialog = page.getByRole('dialog', { name: 'Forgot password' });
      await dialog.getByRole('textbox', { name: 'Username' }).fill('demo');
      await dialog.getByRole('button', { name: 'Send code' }).click();
      // The reset request meets the same HTML. A 200 without a usable answer ends in the no-mail
      // message, while a 404 shows the same line as the sign-in did.
      await expect(dialog.getByRole('alert')).toHaveText(
        status === 200 ? 'E-mail is not set up on this server. Ask an administrator to reset your password (Administration > Users).' : 'Error: http_404',
      );
      // The dialog has to be closed before the next round, which fills the fields on the screen
      // beneath it.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    } finally {
      // Runs even when an assertion above fails, so no extra server is left listening.
      await other.close();
    }
  }
  // Compares the whole storage as one string after both rounds, so an added, removed or altered
  // entry is enough to fail.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
  // The address field held the other server's address; after a reload it must show the first one
  // again, as a failed sign-in does not save what was typed.
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Server address' })).toHaveValue(server.url);
});

test('a server that does not answer in time gives the unreachable line with "timeout"', async ({ page, server, request }) => {
  // The wait for the error line alone may take 30 seconds, which would use up Playwright's default
  // limit for a whole test.
  test.setTimeout(60_000);
  await reachSignIn(page, server.url);
  // Only the login path is delayed. The 26 seconds must stay longer than the app's own time limit,
  // or the reply would arrive and the sign-in would succeed.
  await control(request, server.url, 'POST', '/faults', { path: '/api/v1/auth/login', mode: 'delay', delay_ms: 26_000 });
  await signIn(page, demo.username, demo.password);
  // While the request is pending the button is off, which prevents a second submission; after the
  // timeout it must come back so the user can retry.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  await expect(errorLine(page)).toHaveText('Cannot reach the server (timeout)', { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

test('the first password: demanded above the signed-in screen, asked again after a reload, then accepted', async ({ page, server, request }) => {
  await control(request, server.url, 'POST', '/users', { username: 'newbie', full_name: 'Nil Yeni', password: 'first-pass', must_change_password: true });
  await reachSignIn(page, server.url);
  await signIn(page, 'newbie', 'first-pass');
  const dialog = page.getByRole('dialog', { name: 'Change your password' });
  await expect(dialog).toBeVisible();
  // Being attached is enough here: the point is that the signed-in screen already exists beneath
  // the dialog.
  await expect(signedIn(page, 'Nil Yeni')).toBeAttached();
  await expect(dialog.getByText('You must change your password on first sign-in.')).toBeVisible();

  // Empties the log so that it covers only the attempt below, not the requests made while signing
  // in.
  await control(request, server.url, 'DELETE', '/requests');
  // Seven characters, one short of the minimum of 8.
  await dialog.getByLabel('New password (min. 8 characters)').fill('seven77');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('New password (min. 8 characters)', { exact: true }).last()).toBeVisible();
  const sent = (await control(request, server.url, 'GET', '/requests')).items as { url: string }[];
  // The list is compared by whole URLs, so other requests in the meantime do no harm; only the
  // change itself must be absent.
  expect(sent.map((r) => r.url)).not.toContain('/api/v1/auth/change-password');

  // A reload must not let the demand slip: the dialog comes back and asks for the current password too.
  await page.reload();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Current password').fill('wrong-one');
  await dialog.getByLabel('New password (min. 8 characters)').fill('brand-new-pass');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('bad_password')).toBeVisible();
  // Only the current password is typed again, so the form has to keep the new one after the
  // refusal.
  await dialog.getByLabel('Current password').fill('first-pass');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(signedIn(page, 'Nil Yeni')).toBeVisible();

  await page.reload();
  await expect(signedIn(page, 'Nil Yeni')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Asks the server directly, outside the page: the new password has to work there, and the demand
  // has to be cleared in the account, not just hidden on screen.
  const login = await request.post(`${server.url}/api/v1/auth/login`, { data: { username: 'newbie', password: 'brand-new-pass' } });
  expect((await login.json()).must_change_password).toBe(false);
});

test('the first password accepted in the same session uses the password typed at sign-in', async ({ page, server, request }) => {
  await control(request, server.url, 'POST', '/users', { username: 'fresh', full_name: 'Ece Taze', password: 'first-pass', must_change_password: true });
  await reachSignIn(page, server.url);
  await signIn(page, 'fresh', 'first-pass');
  const dialog = page.getByRole('dialog', { name: 'Change your password' });
  // Without a reload the app still has the password typed at sign-in, so it does not ask for it.
  // The test above shows the other case, where the reload makes the field appear.
  await expect(dialog.getByLabel('Current password')).toHaveCount(0);
  await dialog.getByLabel('New password (min. 8 characters)').fill('my-own-pass');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(signedIn(page, 'Ece Taze')).toBeVisible();
});

test('a forgotten password is reset with the code from the mail', async ({ page, server, request }) => {
  // Mail has to be switched on before the code is requested; the next test shows the same dialog
  // without it.
  await control(request, server.url, 'POST', '/mail-configured', { enabled: true });
  await reachSignIn(page, server.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(' demo ');
  await page.getByRole('button', { name: 'Forgot password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Forgot password' });
  // The name is carried over from the screen and trimmed, ' demo ' becoming 'demo'.
  await expect(dialog.getByRole('textbox', { name: 'Username' })).toHaveValue('demo');
  await dialog.getByRole('button', { name: 'Send code' }).click();
  await expect(dialog.getByRole('status')).toHaveText(
    'If the account has a registered e-mail address, an 8-digit code was sent. It is valid for about 30 minutes.',
  );
  // Once a code is sent the name is locked, so the code and the account it belongs to cannot drift
  // apart.
  await expect(dialog.getByRole('textbox', { name: 'Username' })).toBeDisabled();
  const mails = (await control(request, server.url, 'GET', '/mail')).items as { to: string; body: string }[];
  expect(mails).toHaveLength(1);
  // The word boundaries accept a run of exactly eight digits, not part of a longer number. If the
  // mail held none, `exec` would return null and the test would stop here.
  const code = /\b(\d{8})\b/.exec(mails[0].body)![1];

  // Bad input is refused in place, without a request.
  await control(request, server.url, 'DELETE', '/requests');
  const codeField = dialog.getByRole('textbox', { name: 'Code from e-mail' });
  const passwordField = dialog.getByLabel('New password (min. 8 characters)');
  const change = dialog.getByRole('button', { name: 'Change password' });
  const both = 'Enter the 8-digit code and a new password of at least 8 characters.';
  // Each rule is broken by itself, then both: 7 digits with a good password, the right code with 7
  // characters, and two empty fields. All three get the same line.
  for (const [c, p] of [[code.slice(0, 7), 'long-enough'], [code, 'seven77'], ['', '']]) {
    await codeField.fill(c);
    await passwordField.fill(p);
    await change.click();
    await expect(dialog.getByRole('alert')).toHaveText(both);
  }
  // The field takes no more than 8 characters of code.
  await codeField.fill(code);
  // Puts the caret behind the eighth digit, so the extra 9 is typed as a ninth character and must
  // be dropped.
  await codeField.press('End');
  await codeField.pressSequentially('9');
  await expect(codeField).toHaveValue(code);
  expect(((await control(request, server.url, 'GET', '/requests')).items as unknown[]).length).toBe(0);

  // The real code could happen to be all zeros; the alternative guarantees that the code sent is a
  // wrong one.
  const wrong = code === '00000000' ? '11111111' : '00000000';
  await codeField.fill(wrong);
  await passwordField.fill('reset-pass-1');
  await change.click();
  await expect(dialog.getByRole('alert')).toHaveText('The code is wrong or expired. Request a new one.');
  // Eight letters meet the length rule, so the answer is the wrong-code line and not the one about
  // 8 digits.
  await codeField.fill('abcdefgh');
  await change.click();
  await expect(dialog.getByRole('alert')).toHaveText('The code is wrong or expired. Request a new one.');

  // Blanks around the code are accepted. The two refused attempts before this must not have used
  // the code up, and the new password is still in its field from the first of them.
  await codeField.fill(` ${code} `);
  await change.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Password changed. Sign in with your new password.')).toBeVisible();
  // The screen was left holding ' demo ' with blanks, so the bare name shows that the dialog hands
  // its own value back. The password stays empty for the user to type the new one.
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('demo');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  await page.getByLabel('Password', { exact: true }).fill('reset-pass-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(signedIn(page)).toBeVisible();
});

test('a forgotten password on a server without mail stays at the username step', async ({ page, server }) => {
  await reachSignIn(page, server.url);
  await page.getByRole('button', { name: 'Forgot password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Forgot password' });
  // Without a username nothing is sent.
  await dialog.getByRole('button', { name: 'Send code' }).click();
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('textbox', { name: 'Username' }).fill('demo');
  await dialog.getByRole('button', { name: 'Send code' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'E-mail is not set up on this server. Ask an administrator to reset your password (Administration > Users).',
  );
  // No code can arrive without mail, so the dialog must not move on to asking for one.
  await expect(dialog.getByRole('textbox', { name: 'Code from e-mail' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // The name was typed in the dialog only, and cancelling must not copy it to the screen.
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('');
});

test('choosing Deutsch in the picker shows the screen in German', async ({ page, server }) => {
  await reachSignIn(page, server.url);
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: 'Deutsch' }).click();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Serveradresse' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Benutzername' })).toBeVisible();
  await expect(page.getByText('Verbinden Sie sich mit Serveradresse und Ihrem Konto.')).toBeVisible();
  // The button is found by its translated label while its text shows the chosen language, so this
  // checks both.
  await expect(page.getByRole('button', { name: 'Sprache' })).toHaveText('Deutsch');
  await page.getByRole('textbox', { name: 'Benutzername' }).fill('demo');
  await page.getByLabel('Passwort', { exact: true }).fill('falsch');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(errorLine(page)).toHaveText('Benutzername oder Passwort falsch');
});

// Registers one test per size, with the size in the title to keep the names distinct.
for (const [width, height] of [[390, 844], [1280, 800]]) {
  test(`the sign-in screen at ${width} x ${height}`, async ({ page, server }) => {
    await page.setViewportSize({ width, height });
    await reachSignIn(page, server.url);
    const panel = page.getByText('Shipyard & yacht service software');
    // The panel belongs to wide screens: at 1280 it must be visible, at 390 it must be absent from
    // the page, not merely hidden.
    if (width >= 900) await expect(panel).toBeVisible();
    else await expect(panel).toHaveCount(0);
    // Waits for the web fonts, or the picture could be taken with fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    // The picture is saved for viewing and compared with nothing; the size in the name keeps one
    // run from overwriting the other.
    await page.screenshot({ path: `test-results/screenshots/sign_in_${width}x${height}.png` });
  });
}
