// What the browser's console shows over a start: a failed request there is a file the app asked for and did not
// get, which an offline start would then miss too.
import type { Page } from '@playwright/test';
import { destination, heading, signedIn } from './first_run';
import { expect, test } from './fixtures';

/** Every failed request and console error of the page from now on, as "what: where". */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  const where = (url: string) => (url === '' ? '(page)' : new URL(url).pathname);
  page.on('requestfailed', (request) => failures.push(`failed ${request.failure()?.errorText ?? ''}: ${where(request.url())}`));
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`answered ${response.status()}: ${where(response.url())}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console ${message.text()}: ${where(message.location().url)}`);
  });
  page.on('pageerror', (error) => failures.push(`uncaught ${error.message}: (page)`));
  return failures;
}

/** The server's own routes, the only requests an offline start may lose. */
const serverRoute = (failure: string) => / \/(api\/|health$)/.test(failure);

/** The main screen drawn, with its icons and fonts loaded. */
async function started(page: Page): Promise<void> {
  await expect(page.getByRole('navigation', { name: 'Navigation' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

test('an online start asks for nothing that is missing and logs no error', async ({ page, server }) => {
  const failures = watchFailures(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, server.url, 'demo');
  await started(page);
  // A few destinations load their own code and data.
  for (const name of ['Customers', 'Stock', 'Settings']) {
    await destination(page, name);
    await expect(heading(page, name)).toBeVisible();
  }
  await page.reload();
  await started(page);
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
  // Browsers ask for it on their own, whatever the page names as its icon.
  const icon = await page.request.get(server.url + '/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
  expect(failures).toEqual([]);
});

test('an offline start loses only the server routes it could not reach', async ({ page, context, server }) => {
  await signedIn(page, server.url, 'demo');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await server.close();
  await context.setOffline(true);

  const failures = watchFailures(page);
  await page.reload();
  await started(page);
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'offline');
  // The start tried the server, so the check below has something to tell apart.
  expect(failures.filter(serverRoute)).not.toEqual([]);
  expect(failures.filter((failure) => !serverRoute(failure))).toEqual([]);
});
