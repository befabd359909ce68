import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { builtApp, test, expect } from './fixtures';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Waits until the service worker controls the page, i.e. it installed (precached) and took over. */
async function waitForController(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

test('the app is installable: its manifest parses and names the app, start address, display and icons', async ({ page, server }) => {
  await page.goto(server.url + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', server.url + '/');
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
    name: string; short_name: string; start_url: string; display: string; theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Ostrel', short_name: 'Ostrel', start_url: '/', display: 'standalone', theme_color: '#0A2540' });

  for (const size of [192, 512]) {
    const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').includes('any'));
    expect(icon, `an icon of ${size} px`).toBeDefined();
    const res = await page.request.get(new URL(icon?.src ?? '', manifestUrl).href);
    expect(res.headers()['content-type']).toContain('image/png');
    const png = await res.body();
    // The PNG header gives the true width and height.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  }
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
});

test('the service worker controls the page and keeps every built file', async ({ page, server }) => {
  await page.goto(server.url + '/');
  expect(await waitForController(page)).toBe(server.url + '/sw.js');

  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  const expected = filesUnder(builtApp)
    .map((path) => '/' + relative(builtApp, path).split('\\').join('/'))
    // The compressed copies are the same files in the form the server sends; the worker keeps the files.
    .filter((path) => path !== '/sw.js' && !/\.(br|gz)$/.test(path));
  // Every asset, the scripts with the SQLite engine, the fonts and the page itself.
  expect(expected).toContain('/assets/sounds/ship_bell.wav');
  expect(['.wasm', '.woff2', '.png', '.json'].filter((ext) => !expected.some((path) => path.endsWith(ext)))).toEqual([]);
  expect(cached.sort()).toEqual(expect.arrayContaining(expected.sort()));
  expect(cached.some((path) => path.startsWith('/api/') || path.startsWith('/health'))).toBe(false);
});

test('a page opened once starts again with the server stopped and the browser offline', async ({ page, context, server }) => {
  await page.goto(server.url + '/');
  await waitForController(page);
  expect(await page.evaluate(async () => (await fetch('/health')).status)).toBe(200);

  await server.close();
  await context.setOffline(true);
  // Everything the page itself needs comes from the worker; only the server's own routes may fail.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
  await page.reload();
  await expect(page).toHaveTitle('Ostrel');
  await expect(page.locator('#root > *').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(failed.filter((path) => !path.startsWith('/api/') && path !== '/health')).toEqual([]);
  // The server's own routes are never answered from the cache.
  expect(await page.evaluate(() => fetch('/health').then(() => 'answered', () => 'failed'))).toBe('failed');

  // An address inside the app starts it from the cache too.
  await page.goto(server.url + '/?ayarlar');
  await expect(page.locator('#root > *').first()).toBeVisible();
});

test('a tapped notification reaches the open page with its payload', async ({ page, context, server }) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.goto(server.url + '/');
  await waitForController(page);
  await page.evaluate(() => {
    const w = window as unknown as { taps: unknown[] };
    w.taps = [];
    navigator.serviceWorker.addEventListener('message', (event) => w.taps.push(event.data));
  });
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    await reg.showNotification('Reminder: Deniz', { body: 'Check the bilge', tag: '12345', data: { payload: 'wo:w-7' } });
  });

  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  // No browser API clicks a system notification, so the worker gets the same event the system would send.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(filter: { tag: string }): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
    };
    const [shown] = await scope.registration.getNotifications({ tag: '12345' });
    const NotificationEventClass = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification: shown }));
    } catch {
      // An event that did not come from the system may not extend its lifetime; the handler has run.
    }
  });

  await expect.poll(() => page.evaluate(() => (window as unknown as { taps: unknown[] }).taps)).toEqual([
    { type: 'ostrel:notification-tap', payload: 'wo:w-7' },
  ]);
  // Tapping closes the notification.
  expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications({ tag: '12345' })).length)).toBe(0);
});

test.describe('a new version', () => {
  // A copy of the built app that the test can turn into its next version.
  const copy = mkdtempSync(join(tmpdir(), 'ostrel-next-'));
  cpSync(builtApp, copy, { recursive: true });
  test.use({ serverOptions: { staticDir: copy } });
  test.afterAll(() => rmSync(copy, { recursive: true, force: true }));

  test('waits while the app runs and is picked up at the next start', async ({ page, context, server }) => {
    const asset = '/assets/sounds/ship_bell.wav';
    await page.goto(server.url + '/');
    await waitForController(page);
    const read = (p: Page) => p.evaluate((url) => fetch(url).then((r) => r.text()), asset);
    const before = await read(page);

    // The next build: one asset changed under the same name, so the worker lists a new revision for it.
    writeFileSync(join(copy, asset), 'next version');
    const worker = readFileSync(join(copy, 'sw.js'), 'utf8');
    const entry = /\{"revision":"([0-9a-f]+)","url":"assets\/sounds\/ship_bell\.wav"\}/;
    expect(worker).toMatch(entry);
    writeFileSync(join(copy, 'sw.js'), worker.replace(entry, '{"revision":"0123456789abcdef","url":"assets/sounds/ship_bell.wav"}'));
    // A build writes the compressed copies with the files; this one was changed by hand, so its copies go.
    for (const stale of ['sw.js.br', 'sw.js.gz']) rmSync(join(copy, stale), { force: true });

    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');
    // The running session keeps its version, files included.
    expect(await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.active !== null && navigator.serviceWorker.controller === reg?.active;
    })).toBe(true);
    expect(await read(page)).toBe(before);

    await page.close();
    const next = await context.newPage();
    await next.goto(server.url + '/');
    await expect.poll(() => read(next)).toBe('next version');
  });
});
