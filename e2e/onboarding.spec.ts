/*
 * Walks through the first-run screens in a real browser: picking a language, entering and testing
 * a server address, and arriving at the sign-in screen. The first test stays on the language
 * screen, while the other two pass it with chooseLanguage before they reach the address field.
 * Checks go by roles and visible text, so they depend on the language chosen earlier in the same
 * test. Browser storage is read directly in one place only, to show what testing an address leaves
 * behind.
 */
import { chooseLanguage, chooseServer, openThroughProgress } from './first_run';
import { expect, test } from './fixtures';
import { htmlServer } from './web_stub';

// The other web server these tests reach runs on a loopback port of its own, so every loopback port
// counts as one of the app's configured addresses here.
test.use({ serverOptions: { allowedOrigins: ['http://127.0.0.1:*'] } });

test('the language screen starts in Turkish, previews a picked language and switches the app only on continue', async ({ page, server }) => {
  await openThroughProgress(page, server.url);

  await expect(page.getByText('Dil seçin  ·  Choose your language')).toBeVisible();
  await expect(page.getByLabel('Dil / Language')).toHaveText('Türkçe');
  await expect(page.getByText('Hoş geldiniz')).toBeVisible();
  await page.getByLabel('Dil / Language').click();
  await page.getByRole('option', { name: 'Deutsch' }).click();
  await expect(page.getByText('Willkommen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Weiter' })).toBeVisible();
  // The app itself is still Turkish: the page language changes only with Continue.
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');

  // Until this click the preview is German while the html element still says tr. The click is what
  // turns the attribute to de, so the check before it must stay in front.
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByRole('textbox', { name: 'Serveradresse' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mit dem Server verbinden' })).toBeVisible();
});

test('the address test tells an unreachable address, a server that is not ours and ours apart', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await chooseLanguage(page, 'English');
  const field = page.getByRole('textbox', { name: 'Server address' });
  const testButton = page.getByRole('button', { name: 'Test connection' });
  const next = page.getByRole('button', { name: 'Next' });
  const localhostNote = page.getByText('"localhost" does not work on a phone: enter the server computer\'s IP address.');

  await expect(localhostNote).toBeVisible();
  // Input made only of spaces counts as no address: both buttons are disabled and the localhost
  // note stays. The loop below shows the note going away once there is something to try.
  await field.fill('   ');
  await expect(testButton).toBeDisabled();
  await expect(next).toBeDisabled();
  await expect(localhostNote).toBeVisible();

  const other = await htmlServer(404);
  // The rows run in order on the same field. An address that cannot be parsed gives the same
  // message as a port that does not answer, the 404 of the other server is repeated in its text,
  // and our own address must connect despite the spaces around it and the trailing slash.
  const outcomes: Array<[address: string, text: string]> = [
    ['127.0.0.1:9', 'Cannot reach the server. Check the address, port and network.'],
    ['http://exa mple', 'Cannot reach the server. Check the address, port and network.'],
    [other.url, 'Server answered but is not Ostrel (404)'],
    [` ${server.url}/ `, 'Connection successful'],
  ];
  try {
    for (const [address, text] of outcomes) {
      await field.fill(address);
      await expect(localhostNote).toBeHidden();
      await testButton.click();
      await expect(page.getByRole('status')).toHaveText(text);
    }
  } finally {
    // Closing in finally keeps the second server from listening on after a row has failed.
    await other.close();
  }
  // Typing removes the result.
  await field.press('End');
  await field.pressSequentially('x');
  await expect(page.getByRole('status')).toHaveCount(0);
  // Testing stores nothing: the language is kept, no address is.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  // Finding the language proves that the app's storage was really read, which gives the missing
  // base_url its meaning.
  expect(stored).toContain('lang');
  expect(stored).not.toContain('base_url');
});

test('next stores the address without a test, normalised, and the sign-in screen starts with it', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await chooseLanguage(page, 'English');
  const port = new URL(server.url).port;
  await chooseServer(page, `  127.0.0.1:${port}/ `);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Server address' })).toHaveValue(`http://127.0.0.1:${port}`);
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Server address' })).toHaveValue(`http://127.0.0.1:${port}`);
});
