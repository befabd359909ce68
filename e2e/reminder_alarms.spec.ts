/*
 * Drives the app in a real browser to check when it posts system notifications, and that it can
 * start without a network. The tests reach the app's state through window.appUnderTest, which
 * started() sets and the other helpers rely on, so started() must run after each page load. A
 * script added before each test logs posted notifications in sessionStorage, and shown() reads
 * them back for comparison. Records and inbox items are placed on the server through its test
 * routes and reach the page by the app's own synchronisation.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { demoPassword } from '../server/core/demo_data';
import type { AppState } from '../src/core/app_state';
import { inboxNumber, notificationNumber } from '../src/core/reminder_alarms';
import { test, expect } from './fixtures';

type Shown = { title: string; body?: string; tag?: string; payload?: unknown };
/**
 * The app is optional and nullable because the page is polled while it is still starting.
 */
type Bridge = { app?: AppState | null };

declare global {
  interface Window {
    appUnderTest?: AppState;
  }
}

const demoUser = { username: 'demo', password: demoPassword() };
/**
 * Handed to browser code as an argument, since functions run in the page cannot see this module's
 * variables.
 */
const shownKey = 'shown-notifications';

// The reminder's 08:01 is local time without a zone. This zone is three hours ahead of UTC,
// matching the +03:00 of the installed clock.
test.use({ timezoneId: 'Europe/Istanbul' });

test.beforeEach(async ({ context, server }) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  // Every notification the page posts is written down where a reload does not lose it.
  await context.addInitScript((key) => {
    // The init script runs before the page's own scripts on each load, so the wrapper is also in
    // place after a reload. The original method is kept so that the notification is still really
    // posted.
    const post = ServiceWorkerRegistration.prototype.showNotification;
    // Must be a plain function: an arrow function would lose the registration that the browser
    // passes as this, and post.call needs it.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      const log = JSON.parse(sessionStorage.getItem(key) ?? '[]') as unknown[];
      const data = options?.data as { payload?: unknown } | undefined;
      log.push({ title, body: options?.body, tag: options?.tag, payload: data?.payload });
      sessionStorage.setItem(key, JSON.stringify(log));
      return post.call(this, title, options);
    };
  }, shownKey);
});

/** Waits for start-up and the service worker, keeping the page's app state on window.appUnderTest. */
async function started(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => {
    const app = (window.__ostrel as Bridge | undefined)?.app;
    if (app?.ready) window.appUnderTest = app;
    // A worker does not control a page just because it is registered, so the controller is checked
    // as well; the offline reload depends on it.
    return app?.ready === true && navigator.serviceWorker.controller !== null;
  })).toBe(true);
}

/**
 * Signs in through the app's state and not its form. English is chosen first because the expected
 * notification texts are in English.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.evaluate(async ({ url, username, password }) => {
    const app = window.appUnderTest!;
    await app.chooseLanguage('en');
    await app.setServerUrl(url);
    await app.login(url, username, password);
  }, { url, ...demoUser });
  await expect(page.locator('header h1')).toBeVisible();
}

/** Runs one whole alarm check, after any check already under way. */
async function checkNow(page: Page): Promise<void> {
  // A check asked for while another runs would be skipped, so the page must be idle first. Waiting
  // again afterwards lets the results be read once the check is over.
  const idle = () => page.evaluate(() => !window.appUnderTest!.alarmBusy);
  await expect.poll(idle).toBe(true);
  await page.evaluate(() => window.appUnderTest!.checkAlarms());
  await expect.poll(idle).toBe(true);
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as Shown[], shownKey);
}

async function serverRecord(request: APIRequestContext, url: string, entity: string, id: string): Promise<Record<string, unknown>> {
  const { items } = (await (await request.get(`${url}/api/v1/_test/records/${entity}`)).json()) as { items: Record<string, unknown>[] };
  const found = items.find((r) => r.id === id);
  expect(found, `${entity} ${id}`).toBeDefined();
  // The expectation above has already thrown for a missing record, so the empty object only
  // satisfies the type checker.
  return found ?? {};
}

test('a reminder due in a minute is shown once at its time and never again after a reload', async ({ page, server }) => {
  // A reminder of the demo user for 08:01, sent with seconds, about the demo's main engine work order.
  const created = await page.request.post(`${server.url}/api/v1/_test/records`, {
    data: { entity: 'reminders', records: [{
      id: 'rem-e2e', work_order_id: 'wo-engine', department_id: null, user_ids: ['u-demo'], text: 'Check the bilge pump',
      remind_on: '2025-03-07', remind_time: '08:01:00', status: 'open', created_by: 'u-demo',
    }] },
  });
  expect(created.ok()).toBe(true);
  // Follows work order to service file to boat, so the expected text is built from the server's
  // data and not from copied names.
  const workOrder = await serverRecord(page.request, server.url, 'work_orders', 'wo-engine');
  const file = await serverRecord(page.request, server.url, 'service_files', String(workOrder.service_file_id));
  const boat = await serverRecord(page.request, server.url, 'boats', String(file.boat_id));

  // Installed before the page loads so that the app's timers run on this clock. It starts 50
  // seconds before the reminder is due.
  await page.clock.install({ time: new Date('2025-03-07T08:00:10+03:00') });
  await page.goto(server.url + '/');
  await started(page);
  await signIn(page, server.url);
  // The reminder must have reached the local store, or the empty list below would prove nothing.
  await expect.poll(() => page.evaluate(() => window.appUnderTest!.db.byId('reminders', 'rem-e2e') !== null)).toBe(true);
  await checkNow(page);
  expect(await shown(page)).toEqual([]);

  // The 30-second check finds it due once its minute has come. The clock moves one period at a
  // time: a tick that comes while the check before it still waits on the store is skipped.
  for (let period = 0; period < 2; period++) {
    // From 08:00:10 the first period reaches at least 08:00:40, still too early, and the second at
    // least 08:01:10, when the reminder is due.
    await page.clock.runFor(30_000);
    await expect.poll(() => page.evaluate(() => !window.appUnderTest!.alarmBusy)).toBe(true);
  }
  const expected = {
    title: `Reminder: ${String(boat.name)}`,
    body: `Check the bilge pump\n${String(file.number)} · ${String(workOrder.title)}`,
    tag: String(notificationNumber('rem-e2e|2025-03-07|08:01:00')),
    payload: 'wo:wo-engine',
  };
  await expect.poll(() => shown(page)).toEqual([expected]);
  await page.clock.runFor(120_000);
  await checkNow(page);
  expect(await shown(page)).toEqual([expected]);

  await page.reload();
  await started(page);
  await expect(page.locator('header h1')).toBeVisible();
  await checkNow(page);
  await page.clock.runFor(60_000);
  await checkNow(page);
  // The log outlives the reload, so a second ring would show up as a second entry.
  expect(await shown(page)).toEqual([expected]);
});

test('new inbox items ring once after the silent first look, reminders among them never', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await started(page);
  await signIn(page, server.url);
  // The first look after sign-in only remembers the demo user's items.
  await expect.poll(() => page.evaluate(() => window.appUnderTest!.db.kv('inbox_seen') ?? '')).not.toBe('');
  expect(await shown(page)).toEqual([]);

  const post = async (data: Record<string, unknown>) =>
    ((await (await page.request.post(`${server.url}/api/v1/_test/notifications`, { data: { username: 'demo', ...data } })).json()) as { id: string }).id;
  // The expected body keeps the first two lines that hold text: the blank ones are dropped and
  // "Call the master" is cut. The linked work order becomes the payload "wo:wo-engine", while the
  // note without an entity leads to "inbox".
  const parts = await post({ kind: 'info', title: 'Parts arrived', body: 'Impeller is here\n\n  \nShelf B2\nCall the master', entity: 'work_order', entity_id: 'wo-engine' });
  await post({ kind: 'reminder', title: 'Reminder', body: 'rings through its alarm' });
  const note = await post({ kind: 'info', title: 'Office note', body: 'Invoice sent' });

  await page.evaluate(() => window.appUnderTest!.refreshUnread());
  // The second refresh finds the same items again and must not ring them twice.
  await page.evaluate(() => window.appUnderTest!.refreshUnread());
  await expect.poll(() => shown(page)).toEqual([
    { title: 'Parts arrived', body: 'Impeller is here\nShelf B2', tag: String(inboxNumber(parts)), payload: 'wo:wo-engine' },
    { title: 'Office note', body: 'Invoice sent', tag: String(inboxNumber(note)), payload: 'inbox' },
  ]);
  const unread = (await (await page.request.get(`${server.url}/api/v1/notifications?unread_only=true`, {
    headers: { Authorization: `Bearer ${await page.evaluate(() => window.appUnderTest!.api.token ?? '')}` },
  })).json()) as { unread: number };
  // Compared with the server's own count because the demo user has other items besides those
  // posted here.
  expect(await page.evaluate(() => window.appUnderTest!.unreadCount)).toBe(unread.unread);
});

test('the signed-in app starts from its local store with the server stopped and the browser offline', async ({ page, context, server }) => {
  await page.goto(server.url + '/');
  await started(page);
  await signIn(page, server.url);
  // The first synchronisation after sign-in brings the records down.
  await expect.poll(() => page.evaluate(() => window.appUnderTest!.db.all('work_orders').length)).toBeGreaterThan(0);
  // Taken while online, as the number to find again after the offline start.
  const workOrders = await page.evaluate(() => window.appUnderTest!.db.all('work_orders').length);

  await server.close();
  // With the server closed and the browser offline, the reload can only be answered from what the
  // browser has kept.
  await context.setOffline(true);
  await page.reload();
  await started(page);
  await expect(page.locator('header h1')).toBeVisible();
  await expect(page.getByText('Deniz Kaptan')).toBeVisible();
  expect(await page.evaluate(() => window.appUnderTest!.db.all('work_orders').length)).toBe(workOrders);
});
