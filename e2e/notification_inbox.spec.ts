/*
 * Drives the notification inbox in the browser and compares what it shows with the server's state
 * and its log of received requests. Both tests sign in, wait until the app is online and open the
 * inbox. The first follows an administrator through reading, opening a job and sending queued
 * mail, and its steps build on each other: unread counts and queue totals carry over from one step
 * to the next. The second covers a user with fewer rights and the loss of the server. Test-only
 * server routes prepare state that the screens cannot.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { signInAs } from './first_run';
import { expect, test } from './fixtures';

/**
 * The path brings its own leading slash. Checking the response makes a failed preparation stop
 * here, not later at a puzzling screen check.
 */
async function control(request: APIRequestContext, base: string, path: string, data: object) {
  const res = await request.post(`${base}/api/v1/_test${path}`, { data });
  expect(res.ok()).toBe(true);
}

/**
 * The inbox is read from the server, so the online state is awaited before it is opened.
 */
async function openInbox(page: Page, base: string, username: string) {
  await signInAs(page, base, username);
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(heading(page, 'Notifications')).toBeVisible();
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const cards = (page: Page) => page.getByTestId('notification');
/**
 * Matches text anywhere in the card, so "New job" finds the title "Yeni iş / New job".
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const outbox = (page: Page) => page.getByTestId('outbox-card');
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

test('an administrator reads a notification, opens its job, sends a test and pushes the queue out', async ({ page, server, request }) => {
  await openInbox(page, server.url, 'demo');
  await expect(cards(page)).toHaveCount(3);
  await expect(page.getByTestId('unread-dot')).toHaveCount(3);
  await expect(outbox(page)).toContainText('E-mail not configured — messages wait in the queue');
  await expect(outbox(page)).toContainText('Sent: 0   Pending: 0   Failed: 0');
  await expect(outbox(page)).toContainText('Set up the e-mail account under Settings > E-mail settings.');
  // The card leads to that screen, and back to the inbox.
  await outbox(page).getByRole('button', { name: 'E-mail settings' }).click();
  await expect(heading(page, 'E-mail settings')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Notifications')).toBeVisible();
  // With no mail account set up the queue cannot be pushed out, so the button is absent; it
  // appears further down once mail is configured.
  await expect(outbox(page).getByRole('button', { name: 'Send queue now' })).toHaveCount(0);
  await expect(card(page, 'New job').locator('[data-icon]')).toHaveAttribute('data-icon', 'assignment_ind');

  // A notification about a work order the device holds leads to it; the read mark sticks.
  await card(page, 'New job').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Yeni iş / New job');
  await expect(dialog).toContainText('Ana makine bakımı / Main engine service');
  await expect(card(page, 'New job')).toHaveAttribute('data-unread', 'false');
  await expect(page.getByTestId('unread-dot')).toHaveCount(2);
  await dialog.getByRole('button', { name: 'Open job' }).click();
  await expect(heading(page, 'Ana makine bakımı / Main engine service')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Notifications')).toBeVisible();

  // Opening it again shows it without a second read request.
  await card(page, 'New job').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  const log = (await (await request.get(`${server.url}/api/v1/_test/requests`)).json()) as { items: { method: string; url: string }[] };
  // The card has been opened twice, yet one read request is expected. This must run before another
  // card is opened, since that would add a read of its own.
  expect(log.items.filter((r) => r.method === 'POST' && /\/notifications\/[^/]+\/read$/.test(r.url))).toHaveLength(1);

  // One not about a work order only shows.
  await card(page, 'Maintenance due').click();
  await expect(dialog.getByRole('button', { name: 'Open job' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await outbox(page).getByRole('button', { name: 'Send myself a test' }).click();
  await expect(snack(page, 'Test sent')).toBeVisible();
  await expect(cards(page).first()).toContainText('Test notification');
  await expect(cards(page).first().locator('[data-icon]')).toHaveAttribute('data-icon', 'science');
  // The test also queues a mail. Pending goes from 0 to 1 and stays there because mail is not
  // configured yet.
  await expect(outbox(page)).toContainText('Sent: 0   Pending: 1   Failed: 0');

  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);

  // Once mail is set up the queue can be pushed out; the sent test then carries the mail mark.
  await control(request, server.url, '/mail-configured', { enabled: true });
  // The setting was changed on the server without the page knowing. Nothing is unread now; the
  // button is pressed to make the screen load the outbox state again.
  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(outbox(page)).toContainText('E-mail configured');
  await expect(outbox(page)).not.toContainText('E-mail settings');
  await outbox(page).getByRole('button', { name: 'Send queue now' }).click();
  await expect(snack(page, 'Sent: 1  Failed: 0')).toBeVisible();
  // The one pending mail moves over to sent.
  await expect(outbox(page)).toContainText('Sent: 1   Pending: 0   Failed: 0');
  await expect(cards(page).first()).toContainText('·  ✉');

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Notifications' }).locator('.MuiBadge-badge')).toHaveCount(0);
});

test('a user without users.manage sees no outbox card, and a lost server shows the connection text', async ({ page, server, request }) => {
  // Added before sign-in so that the first load includes it. Its kind is unknown to the app, which
  // must fall back to the general icon.
  await control(request, server.url, '/notifications', { username: 'kalfa', kind: 'something_new', title: 'Unknown kind', body: 'x' });
  await openInbox(page, server.url, 'kalfa');
  await expect(cards(page)).toHaveCount(2);
  await expect(card(page, 'Unknown kind').locator('[data-icon]')).toHaveAttribute('data-icon', 'notifications');
  await expect(outbox(page)).toHaveCount(0);
  const log = (await (await request.get(`${server.url}/api/v1/_test/requests`)).json()) as { items: { url: string }[] };
  expect(log.items.some((r) => r.url.includes('/notifications/outbox'))).toBe(false);
  // Finding the inbox request proves that the log was recording, which gives the missing outbox
  // request above its meaning.
  expect(log.items.some((r) => r.url.includes('/notifications?limit=100'))).toBe(true);

  // From here each API call fails as if the server were down, while the page itself stays loaded.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByText('Notifications need a server connection.')).toBeVisible();
  // The cards give way to the message; old ones are not left on screen.
  await expect(cards(page)).toHaveCount(0);
});
