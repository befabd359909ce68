// The app under the server's content security policy: signing in, a work order, a photo and a PDF
// sheet work with nothing refused; and signing out ends the token on the server as well.
import type { Page } from '@playwright/test';
import { demoPicture } from '../server/photos/photo_images';
import { signInAs } from './first_run';
import { expect, test } from './fixtures';

/**
 * Type declaration alone: it lets the callbacks handed to the page compile, while the array itself
 * is made by the init script in watchPolicy.
 */
declare global {
  interface Window {
    __violations: string[];
  }
}

/** Every refusal of the policy, as the page reports it. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array and the console listener keeps adding to it, so it has to be
  // looked at when the test's work is over.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  // An init script runs in a new document before the document's own scripts, so it must be
  // registered before the first navigation or early violations go unrecorded. A reload starts the
  // list again from empty, whereas the console list above lives on in the test.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return refused;
}

test('signing in, a work order, a photo and its sheet run under the policy with nothing refused', async ({ page, server }) => {
  const refused = await watchPolicy(page);
  // The wait starts before sign-in navigates; begun later, it could miss the response that carries
  // the header.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  await signInAs(page, server.url, 'kalfa');
  const policy = (await answer).headers()['content-security-policy'];
  // The match stops before the nonce's value, so whatever value the server sends is accepted.
  expect(policy).toContain("style-src 'self' 'nonce-");
  expect(policy).not.toContain('unsafe-inline');

  await page.getByTestId('work-list').getByText('Şaft salmastrası / Shaft seal').click();
  await expect(page.getByRole('heading', { name: 'Photos (2/10)' })).toBeVisible();
  await expect(page.getByTestId('photo-tiles').getByTestId('thumb-image')).toHaveCount(2);
  // The toolkit's styles were applied: the heading is bold, as the theme draws it, not the browser's default.
  const weight = await page.getByRole('heading', { name: 'Photos (2/10)' }).evaluate((e) => Number(getComputedStyle(e).fontWeight));
  expect(weight).toBeGreaterThanOrEqual(600);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  // A picture made in memory spares the test a file on disk. The gallery starts with 2 tiles, so
  // saving one more must give 3.
  await (await chooser).setFiles({ name: 'Seal.JPG', mimeType: 'image/jpeg', buffer: await demoPicture(0x2a7a3a, 320, 240) });
  await page.getByRole('dialog', { name: '1 photo' }).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('photo-tiles').getByTestId('thumb-image')).toHaveCount(3);

  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Print A5 sheet' }).click();
  const sheet = await popup;
  await sheet.waitForLoadState();
  expect(sheet.url()).toMatch(/^blob:/);

  expect(await page.evaluate(() => window.__violations)).toEqual([]);
  expect(refused).toEqual([]);
});

test('signing out ends the token on the server: the old token is refused afterwards', async ({ page, server, request }) => {
  const tokens = new Set<string>();
  page.on('request', (r) => {
    // Seven is the length of "Bearer " with its space. The set folds repeated requests into one
    // entry, so a size of 1 means one token was used so far.
    const auth = r.headers().authorization;
    if (auth?.startsWith('Bearer ')) tokens.add(auth.slice(7));
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAs(page, server.url, 'usta');
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
  expect(tokens.size).toBe(1);
  const [token] = tokens;
  // This 200 is the control: without it, the 401 at the end could come from a token that had never
  // worked.
  expect((await request.get(`${server.url}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(200);

  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: /Switch user \/ sign out/ }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The call goes through the test's own request client with the remembered token, so the app
  // forgetting its token cannot by itself produce the 401.
  const me = await request.get(`${server.url}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  expect(me.status()).toBe(401);
});
