// An offline change in the browser outlives a reload and reaches the server once it is back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/core/app';
import { demoPassword } from '../server/core/demo_data';
import type { AppState } from '../src/core/app_state';
import { expect, test } from './fixtures';

type Bridge = { openApp: () => Promise<AppState>; app: AppState | null };

// The page is served by one server and talks to a workshop server on another loopback port: each
// counts the other's loopback address as one of the app's configured addresses.
const loopback = ['http://127.0.0.1:*'];
test.use({ serverOptions: { allowedOrigins: loopback } });

/** The workshop server the app talks to, on a database file so that it can be stopped and started again. */
async function startWorkshop(file: string, port = 0): Promise<RunningServer> {
  return startServer({ port, database: file, demo: true, testControls: true, allowedOrigins: loopback });
}

async function stop(server: RunningServer): Promise<void> {
  const closing = server.close();
  server.app.server.closeAllConnections();
  await closing;
}

async function openApp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__ostrel !== undefined);
  await page.evaluate(async () => {
    await (window.__ostrel as unknown as Bridge).openApp();
  });
}

/** Waits until no run is going and the app has told whether the server answered. */
async function runEnded(page: Page, online: boolean): Promise<void> {
  await page.waitForFunction((want) => {
    const app = (window.__ostrel as unknown as Bridge).app;
    return app !== null && app.ready && !app.sync.busy && app.sync.online === want;
  }, online);
}

test('an offline change made while the server is stopped survives a reload and reaches the server', async ({ page, server }) => {
  const file = join(mkdtempSync(join(tmpdir(), 'ostrel-e2e-')), 'workshop.db');
  let workshop = await startWorkshop(file);
  const port = Number(new URL(workshop.url).port);
  try {
    await page.goto(server.url + '/');
    await openApp(page);
    await page.evaluate(
      async ({ url, password }) => {
        const app = await (window.__ostrel as unknown as Bridge).openApp();
        await app.login(url, 'kalfa', password);
      },
      { url: workshop.url, password: demoPassword() },
    );
    await runEnded(page, true);

    await stop(workshop);
    await page.evaluate(async () => {
      const app = (window.__ostrel as unknown as Bridge).app!;
      await app.setWorkOrderNotes(app.db.byId('work_orders', 'wo-engine')!, 'Impeller replaced offline');
    });
    await runEnded(page, false);

    await page.reload();
    await openApp(page);
    await runEnded(page, false);
    const afterReload = await page.evaluate(() => {
      const app = (window.__ostrel as unknown as Bridge).app!;
      return { signedIn: app.loggedIn, notes: app.db.byId('work_orders', 'wo-engine')?.notes, pending: app.sync.pending };
    });
    expect(afterReload).toEqual({ signedIn: true, notes: 'Impeller replaced offline', pending: 1 });

    workshop = await startWorkshop(file, port);
    await page.evaluate(() => (window.__ostrel as unknown as Bridge).app!.sync.syncNow());
    await runEnded(page, true);
    expect(await page.evaluate(() => (window.__ostrel as unknown as Bridge).app!.sync.pending)).toBe(0);
    const records = (await (await fetch(`${workshop.url}/api/v1/_test/records/work_orders`)).json()) as { items: { id: string; notes: string }[] };
    expect(records.items.find((r) => r.id === 'wo-engine')?.notes).toBe('Impeller replaced offline');
  } finally {
    await stop(workshop);
  }
});
