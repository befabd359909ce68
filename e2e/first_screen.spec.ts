/*
 * Opens the served app, expects its loading indicator, then asks the same server's health address
 * for status 200.
 */
import { test, expect } from './fixtures';

test('the served app starts and shows its progress indicator', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await expect(page.getByLabel('loading')).toBeVisible();
  const health = await page.request.get(server.url + '/health');
  expect(health.status()).toBe(200);
});
