// Benchmarks in headless Chromium (a benchmark, not a test: it prints figures and asserts none).
// Builds bench/ (its page and workers) into dist-bench, serves it from the reference server and runs
// every case module bench/*_case.ts in name order; `npm run bench -- <word>` runs the cases whose
// name contains the word. A new case is a new *_case.ts module whose default export is a BenchCase.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

register();
const root = join(import.meta.dirname, '..');
const outDir = join(root, 'dist-bench');

const executablePath = ensureChromium();
if (!executablePath) process.exit(1);

await build({
  configFile: false,
  root: join(root, 'bench'),
  logLevel: 'warn',
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});

// The same browser flags as the end-to-end suite.
const { default: playwrightConfig } = await import(pathToFileURL(join(root, 'playwright.config.ts')).href);
const args = playwrightConfig.use?.launchOptions?.args ?? [];
const { startServer } = await import(pathToFileURL(join(root, 'server/core/app.ts')).href);
const server = await startServer({ port: 0, database: ':memory:', staticDir: outDir });

const profiles = [];
const contexts = new Set();
/** @type {import('../bench/context').BenchContext} */
const ctx = {
  server,
  async freshPage() {
    const profile = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
    profiles.push(profile);
    const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args });
    contexts.add(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const ready = () => page.waitForFunction(() => window.__bench !== undefined);
    await page.goto(server.url + '/');
    await ready();
    return {
      page,
      async reload() {
        await page.reload();
        await ready();
      },
      async close() {
        contexts.delete(context);
        await context.close();
      },
    };
  },
  async freshContext() {
    const profile = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
    profiles.push(profile);
    const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args });
    contexts.add(context);
    return context;
  },
  print(label, figures) {
    console.log(`  ${label.padEnd(60)} ${figures}`);
  },
};

const filter = process.argv[2] ?? '';
const caseFiles = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('_case.ts')).sort();
let failed = false;
try {
  for (const file of caseFiles) {
    const { default: benchCase } = await import(pathToFileURL(join(root, 'bench', file)).href);
    if (!benchCase.name.includes(filter)) continue;
    console.log(`\n== ${benchCase.name}`);
    try {
      await benchCase.run(ctx);
    } catch (e) {
      failed = true;
      console.error(`  failed: ${e instanceof Error ? e.stack : e}`);
    }
  }
} finally {
  // A case that failed half-way may leave its browsers open.
  for (const c of contexts) await c.close();
  await server.close();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
