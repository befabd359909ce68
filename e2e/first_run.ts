// Steps of a fresh profile's first run, shared by the sign-in and first-run suites.
import type { Page } from '@playwright/test';
import { demoPassword } from '../server/core/demo_data';
import { expect } from './fixtures';

/**
 * Opens the app with the language screen's code held back, so the progress indicator stays up long
 * enough to be seen; checks it, then lets the screen load.
 */
export async function openThroughProgress(page: Page, serverUrl: string): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/language_select_page-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(serverUrl + '/');
  await expect(page.getByLabel('loading')).toBeVisible();
  release();
}

/** Picks a language by its own name on the language screen and continues with it. */
export async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.getByLabel('Dil / Language').click();
  await page.getByRole('option', { name }).click();
  await page.getByRole('button', { name: /^(Devam|Continue|Weiter)$/ }).click();
}

/** Enters the server address on the server screen and goes on to the sign-in screen. */
export async function chooseServer(page: Page, address: string): Promise<void> {
  await page.getByRole('textbox', { name: /Sunucu adresi|Server address|Serveradresse/ }).fill(address);
  await page.getByRole('button', { name: /^(İleri|Next)$/ }).click();
}

/** A fresh profile taken through both first-run screens in the given language, ending on the sign-in screen. */
export async function reachSignIn(page: Page, serverUrl: string, language = 'English'): Promise<void> {
  await page.goto(serverUrl + '/');
  await chooseLanguage(page, language);
  await chooseServer(page, serverUrl);
  await expect(page.getByRole('heading', { name: /Giriş yap|Sign in|Anmelden/ })).toBeVisible();
}

/** Fills and sends the sign-in form as one of the demo yard's users. */
export async function submitSignIn(page: Page, username: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A fresh profile taken through the first-run screens in English and signed in as a demo user. */
export async function signInAs(page: Page, serverUrl: string, username: string): Promise<void> {
  await reachSignIn(page, serverUrl);
  await submitSignIn(page, username);
}

/** Signed in as a demo user, with the first synchronisation done. */
export async function signedIn(page: Page, serverUrl: string, username: string): Promise<void> {
  await signInAs(page, serverUrl, username);
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
}

/** Opens a destination of the wide layout's side bar. */
export const destination = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name, exact: true }).click();

/** The title of the screen on top. */
export const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });
