// Cold start of the built app to its first screen in a fresh profile, and the JavaScript that screen loads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/core/app';
import type { BenchCase } from './context';

declare global {
  interface Window {
    __firstScreenAt?: number;
  }
}

const rounds = 3;
// The first screen of a fresh profile is the language selection; this line is on it in every language.
const firstScreenText = 'Choose your language';
// Notes the moment the first screen's line appears, on the page's own clock.
const firstScreenWatch = `
  const observer = new MutationObserver(() => {
    if (window.__firstScreenAt === undefined && document.body && document.body.textContent.includes(${JSON.stringify(firstScreenText)})) {
      window.__firstScreenAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const firstScreen: BenchCase = {
  name: 'first screen',
  async run(ctx) {
    const root = join(import.meta.dirname, '..');
    const outDir = mkdtempSync(join(tmpdir(), 'ostrel-app-build-'));
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await startServer({ port: 0, database: ':memory:', staticDir: outDir });
    try {
      const shownMs: number[] = [];
      const paintMs: number[] = [];
      let scripts: { url: string; raw: number; gzip: number }[] = [];
      for (let round = 0; round < rounds; round++) {
        const context = await ctx.freshContext();
        const responses: Response[] = [];
        context.on('response', (r) => {
          // The service worker's precache fetches are not what the screen needs.
          if (r.request().serviceWorker() === null && /\.m?js$/.test(new URL(r.url()).pathname)) responses.push(r);
        });
        // Given as text: the runner's transpiler would wrap a function's inner names in helpers the page lacks.
        await context.addInitScript(firstScreenWatch);
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        await page.goto(server.url + '/');
        await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 30_000 });
        const arrived = responses.slice();
        const figures = await page.evaluate(() => ({
          shown: window.__firstScreenAt!,
          paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        }));
        shownMs.push(figures.shown);
        paintMs.push(figures.paint);
        // What had arrived by the time the screen showed; chunks asked for later are not counted.
        const loaded = [...new Map(arrived.map((r) => [r.url(), r])).values()];
        scripts = await Promise.all(
          loaded.map(async (r) => {
            const body = await r.body();
            return { url: new URL(r.url()).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
          }),
        );
        await context.close();
      }
      const raw = scripts.reduce((s, f) => s + f.raw, 0);
      const gzip = scripts.reduce((s, f) => s + f.gzip, 0);
      const fmt = (xs: number[]) => `best ${Math.round(Math.min(...xs))} ms, median ${Math.round(median(xs))} ms`;
      ctx.print(`first paint (progress indicator), fresh profile, ${rounds} rounds`, fmt(paintMs));
      ctx.print(`cold start to the first screen, fresh profile, ${rounds} rounds`, `${fmt(shownMs)} (aim: under 1000 ms)`);
      ctx.print(`JavaScript loaded for the first screen, ${scripts.length} files`, `${kb(raw)} raw, ${kb(gzip)} gzip (aim: under 300 KB gzip)`);
      for (const f of [...scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 4)) ctx.print(`  ${f.url}`, `${kb(f.raw)} raw, ${kb(f.gzip)} gzip`);
    } finally {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default firstScreen;
