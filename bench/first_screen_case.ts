// The built app as a person meets it: a cold start to the sign-in screen in a fresh profile, with
// every byte that travelled by then (compressed, the SQLite engine included); and the start of an app
// that is signed in with 100,000 records in its store, to the main screen and to its last long task.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Response } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/core/app';
import { demoPassword } from '../server/core/demo_data';
import type { BenchCase, BenchContext } from './context';
import { benchRecords } from './records';

declare global {
  interface Window {
    __shownAt?: number;
    __lastLongTaskEnd?: number;
  }
}

const rounds = 3;
const storeSize = 100_000;
const seedChunk = 2_000;
const textLike = /\.(m?js|css|html|json|wasm|webmanifest|svg)$/;

// Notes, on the page's own clock, when the selector first matches, and when each long task ends.
const watch = (selector: string) => `
  const seen = () => document.querySelector(${JSON.stringify(selector)}) !== null;
  const observer = new MutationObserver(() => {
    if (window.__shownAt === undefined && seen()) { window.__shownAt = performance.now(); observer.disconnect(); }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  window.__lastLongTaskEnd = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lastLongTaskEnd = Math.max(window.__lastLongTaskEnd, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;
// A profile that has chosen its language and server, so the app opens on the sign-in screen.
const chosen = (serverUrl: string) => `
  if (!localStorage.getItem('ostrel.lang')) {
    localStorage.setItem('ostrel.lang', '"en"');
    localStorage.setItem('ostrel.base_url', ${JSON.stringify(JSON.stringify(serverUrl))});
  }
`;

async function post(server: RunningServer, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}/api/v1${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** Waits for the screen, then for a quiet second, and gives the moments of both on the page's clock. */
async function shownAndQuiet(context: BrowserContext, url: string): Promise<{ shown: number; quiet: number }> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  await page.waitForTimeout(1_500);
  return page.evaluate(() => ({ shown: window.__shownAt!, quiet: Math.max(window.__shownAt!, window.__lastLongTaskEnd ?? 0) }));
}

async function signInScreen(ctx: BenchContext, server: RunningServer): Promise<void> {
  const shown: number[] = [];
  const sent: number[] = [];
  const raw: number[] = [];
  let plain: string[] = [];
  for (let round = 0; round < rounds; round++) {
    const context = await ctx.freshContext();
    const responses: Response[] = [];
    context.on('response', (r) => {
      // The service worker's precache fetches come after the screen and are not what it needed.
      if (r.request().serviceWorker() === null) responses.push(r);
    });
    await context.addInitScript(chosen(server.url) + watch('input[type="password"]'));
    const figures = await shownAndQuiet(context, server.url + '/');
    shown.push(figures.shown);
    const arrived = [...new Map(responses.map((r) => [r.url(), r])).values()];
    const sizes = await Promise.all(arrived.map(async (r) => ({ r, sizes: await r.request().sizes(), body: (await r.body().catch(() => Buffer.alloc(0))).length })));
    sent.push(sizes.reduce((s, x) => s + x.sizes.responseBodySize + x.sizes.responseHeadersSize, 0) / 1024);
    raw.push(sizes.reduce((s, x) => s + x.body, 0) / 1024);
    plain = sizes.filter((x) => textLike.test(new URL(x.r.url()).pathname) && x.body > 1024 && !x.r.headers()['content-encoding']).map((x) => new URL(x.r.url()).pathname);
    await context.close();
  }
  ctx.report({ figure: 'cold start to the sign-in screen, fresh profile', unit: 'ms', runs: shown, aim: 'under 1,000 ms', meets: (m) => m < 1000 });
  ctx.report({
    figure: 'bytes transferred for the sign-in screen (SQLite engine included)',
    unit: 'KB',
    runs: sent,
    baseline: { label: 'uncompressed', runs: raw },
    aim: 'every text file and the engine compressed',
    meets: () => plain.length === 0,
  });
  if (plain.length > 0) ctx.print('sent uncompressed', plain.join(', '));
}

async function fullStoreStart(ctx: BenchContext, server: RunningServer): Promise<void> {
  const records = benchRecords(storeSize);
  for (let at = 0; at < storeSize; at += seedChunk) await post(server, '/_test/records', { entity: 'work_orders', records: records.slice(at, at + seedChunk) });
  const context = await ctx.freshContext();
  await context.addInitScript(chosen(server.url) + watch('[data-state]'));
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.getByRole('textbox', { name: 'Username' }).fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The first synchronisation brings the whole store down once.
  await page.waitForFunction(() => document.querySelector('[data-state="online"]') !== null, null, { timeout: 300_000 });
  await page.close();
  const main: number[] = [];
  const quiet: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const figures = await shownAndQuiet(context, server.url + '/');
    main.push(figures.shown);
    quiet.push(figures.quiet);
    await context.pages()[0]?.close();
  }
  await context.close();
  const n = storeSize.toLocaleString('en-US');
  ctx.report({ figure: `app start with ${n} records: main screen`, unit: 'ms', runs: main, aim: 'under 1,200 ms', meets: (m) => m < 1200 });
  ctx.report({ figure: `app start with ${n} records: end of the last long task`, unit: 'ms', runs: quiet, baseline: { label: 'main screen', runs: main }, aim: 'under 1,200 ms', meets: (m) => m < 1200 });
}

const firstScreen: BenchCase = {
  name: 'first screen',
  async run(ctx) {
    const root = join(import.meta.dirname, '..');
    const outDir = mkdtempSync(join(tmpdir(), 'ostrel-app-build-'));
    await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const server = await startServer({ port: 0, database: ':memory:', demo: true, testControls: true, staticDir: outDir });
    try {
      await signInScreen(ctx, server);
      await fullStoreStart(ctx, server);
    } finally {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default firstScreen;
