// Taps on device notifications, delivered the way the system delivers them: a click event in the
// service worker, which hands the payload to the open page.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { AppState } from '../src/core/app_state';
import { inboxNumber } from '../src/core/reminder_alarms';
import { listeningMessage, tapMessage } from '../src/platform/notify/messages';
import { reachSignIn, submitSignIn } from './first_run';
import { expect, test } from './fixtures';

type Bridge = { app: AppState | null };
/** What the page saw of taps: the payloads that reached it, and whether the app told the worker it listens. */
type TapLog = { deliveredTaps: string[]; tapsListened: boolean };

const engine = { title: 'Ana makine bakımı / Main engine service', file: 'SF-2026-001' };

test.beforeEach(async ({ context, server }) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript(({ tapMessage, listeningMessage }) => {
    const log = window as unknown as TapLog;
    log.deliveredTaps = [];
    log.tapsListened = false;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string; payload?: string }>) => {
      if (event.data?.type === tapMessage) log.deliveredTaps.push(String(event.data.payload));
    });
    const worker = ServiceWorker.prototype as unknown as { postMessage(this: ServiceWorker, ...args: unknown[]): void };
    const post = worker.postMessage;
    worker.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      if ((args[0] as { type?: string } | null)?.type === listeningMessage) log.tapsListened = true;
      post.apply(this, args);
    };
  }, { tapMessage, listeningMessage });
});

async function signIn(page: Page): Promise<void> {
  await submitSignIn(page, 'demo');
  // Signed in, and the first synchronisation brought the records down.
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
  await expect.poll(() => page.evaluate(() => (window as unknown as TapLog).tapsListened)).toBe(true);
}

/** A fresh profile on the sign-in screen, with the service worker in control of the page. */
async function onSignInScreen(page: Page, url: string): Promise<void> {
  await reachSignIn(page, url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Posts a notification through the worker's registration, in the shape the app's own notifications have. */
async function showNotification(page: Page, tag: string, payload: string): Promise<void> {
  await page.evaluate(async ({ tag, payload }) => {
    const reg = await navigator.serviceWorker.ready;
    await reg.showNotification('Ostrel', { body: payload, tag, data: { payload } });
  }, { tag, payload });
}

/**
 * Taps the shown notification of this tag: no browser API clicks a system notification, so the worker
 * gets the event the system would send. Answers the payload the tapped notification carried.
 */
async function tap(context: BrowserContext, tag: string): Promise<string> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  let payload: string | null = null;
  await expect.poll(async () => {
    payload = await worker.evaluate(async (tag) => {
      const scope = self as unknown as {
        registration: { getNotifications(filter: { tag: string }): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [shown] = await scope.registration.getNotifications({ tag });
      if (!shown) return null;
      try {
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
      } catch {
        // An event that did not come from the system may not extend its lifetime; the handler has run.
      }
      return String((shown.data as { payload?: unknown } | null)?.payload);
    }, tag);
    return payload;
  }, { message: `a shown notification tagged ${tag}` }).not.toBeNull();
  return payload ?? '';
}

const delivered = (page: Page) => page.evaluate(() => (window as unknown as TapLog).deliveredTaps);
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

async function seesWorkOrder(page: Page): Promise<void> {
  await expect(heading(page, engine.title)).toBeVisible();
  await expect(page.getByText(engine.file).filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('status-chip')).toHaveText('In progress');
}

async function seesInbox(page: Page): Promise<void> {
  await expect(heading(page, 'Notifications')).toBeVisible();
  await expect(page.getByTestId('notification').filter({ visible: true }).first()).toBeVisible();
}

/** Back from the screen a tap opened: the main screen, with nothing left above it. */
async function backToMain(page: Page): Promise<void> {
  await page.goBack();
  await expect(heading(page, 'Dashboard')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
}

async function inboxItem(request: APIRequestContext, url: string, item: Record<string, unknown>): Promise<string> {
  const res = await request.post(`${url}/api/v1/_test/notifications`, { data: { username: 'demo', kind: 'info', body: '', ...item } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

test('a tap on the app\'s own notification opens a work order the device holds, and the inbox for every other payload', async ({ page, context, server, request }) => {
  await onSignInScreen(page, server.url);
  await signIn(page);
  const held = (id: string) => page.evaluate((id) => {
    const app = (window.__ostrel as unknown as Bridge).app!;
    if (!app.sync.busy) void app.sync.syncNow();
    return app.db.byId('work_orders', id) !== null;
  }, id);
  await expect.poll(() => held('wo-deck')).toBe(true);
  // Deleted on the server since: the device keeps it only as deleted.
  const deleted = await request.post(`${server.url}/api/v1/_test/records/delete`, { data: { entity: 'work_orders', ids: ['wo-deck'] } });
  expect(deleted.ok()).toBe(true);
  await expect.poll(() => held('wo-deck')).toBe(false);
  // The silent first look at the inbox is over, so new items ring.
  await expect.poll(() => page.evaluate(() => ((window.__ostrel as unknown as Bridge).app!.db.kv('inbox_seen') ?? '') !== '')).toBe(true);

  const cases = [
    { item: { title: 'Parts arrived', entity: 'work_order', entity_id: 'wo-engine' }, payload: 'wo:wo-engine', opens: seesWorkOrder },
    { item: { title: 'Job of another yard', entity: 'work_order', entity_id: 'wo-elsewhere' }, payload: 'wo:wo-elsewhere', opens: seesInbox },
    { item: { title: 'Deck job dropped', entity: 'work_order', entity_id: 'wo-deck' }, payload: 'wo:wo-deck', opens: seesInbox },
    { item: { title: 'Office note' }, payload: 'inbox', opens: seesInbox },
  ];
  const ids: string[] = [];
  for (const { item } of cases) ids.push(await inboxItem(request, server.url, item));
  await page.evaluate(() => (window.__ostrel as unknown as Bridge).app!.refreshUnread());

  for (const [i, { payload, opens }] of cases.entries()) {
    expect(await tap(context, String(inboxNumber(ids[i])))).toBe(payload);
    await opens(page);
    await backToMain(page);
  }
  expect(await delivered(page)).toEqual(cases.map((c) => c.payload));

  // A tap opens its screen above whatever is shown; going back returns to it.
  await showNotification(page, '901', 'wo:wo-engine');
  await tap(context, '901');
  await seesWorkOrder(page);
  await showNotification(page, '902', 'inbox');
  await tap(context, '902');
  await seesInbox(page);
  await page.goBack();
  await seesWorkOrder(page);
  await backToMain(page);
});

test('a tap while nobody is signed in opens nothing, then or after the next sign-in', async ({ page, context, server }) => {
  await onSignInScreen(page, server.url);
  const signInHeading = page.getByRole('heading', { name: 'Sign in' });
  // Notifications left from an earlier session, tapped before anyone signed in on this page.
  await showNotification(page, '801', 'wo:wo-engine');
  await showNotification(page, '802', 'inbox');
  await tap(context, '801');
  await tap(context, '802');
  await expect.poll(() => delivered(page)).toEqual(['wo:wo-engine', 'inbox']);
  await expect(signInHeading).toBeVisible();

  // Signed in, only the new tap opens a screen: nothing of the earlier ones waits below it.
  await signIn(page);
  await showNotification(page, '803', 'inbox');
  await tap(context, '803');
  await seesInbox(page);
  await backToMain(page);

  // Signed out again, with the app listening for taps: they reach the page and open nothing.
  await page.evaluate(() => (window.__ostrel as unknown as Bridge).app!.logout());
  await expect(signInHeading).toBeVisible();
  await showNotification(page, '804', 'wo:wo-engine');
  await showNotification(page, '805', 'inbox');
  await tap(context, '804');
  await tap(context, '805');
  await expect.poll(() => delivered(page)).toEqual(['wo:wo-engine', 'inbox', 'inbox', 'wo:wo-engine', 'inbox']);
  await expect(signInHeading).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);

  await signIn(page);
  await showNotification(page, '806', 'inbox');
  await tap(context, '806');
  await seesInbox(page);
  await backToMain(page);
});
