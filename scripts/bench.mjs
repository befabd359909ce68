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
  logLevel: 'error',
  // The server names a fresh nonce in the page's policy; the toolkit's style sheets carry it, as in the app.
  html: { cspNonce: 'OSTREL_CSP_NONCE' },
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
/** @type {import('../bench/context').Figure[]} */
const figures = [];
/** @type {import('../bench/context').BenchContext} */
const ctx = {
  server,
  benchDir: outDir,
  async freshPage(from = server) {
    const profile = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
    profiles.push(profile);
    const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args });
    contexts.add(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const ready = () => page.waitForFunction(() => window.__bench !== undefined);
    await page.goto(from.url + '/');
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
  print(label, text) {
    console.log(`  ${label.padEnd(60)} ${text}`);
  },
  report(figure) {
    figures.push(figure);
  },
};

const middle = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const num = (x) => (Math.abs(x) >= 100 ? Math.round(x).toLocaleString('en-US') : x.toFixed(Math.abs(x) >= 10 ? 1 : 2));

/** The closing table: each figure's median and spread, its baseline, the ratio between them and the aim. */
function printTable() {
  if (figures.length === 0) return;
  const rows = figures.map((f) => {
    const m = middle(f.runs);
    const b = f.baseline ? middle(f.baseline.runs) : null;
    const ratio = b === null || b === 0 ? null : m / b;
    return [
      f.figure,
      `${num(m)} ${f.unit}`,
      `${num(Math.min(...f.runs))}–${num(Math.max(...f.runs))} (${f.runs.length} runs)`,
      f.baseline ? `${num(b)} ${f.unit} ${f.baseline.label}` : '-',
      ratio === null ? '-' : ratio.toFixed(2),
      f.aim ?? '-',
      f.meets === undefined ? '' : f.meets(m, ratio) ? 'met' : 'NOT MET',
    ];
  });
  const head = ['figure', 'median', 'spread', 'baseline', 'ratio', 'aim', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log('\n' + line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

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
  printTable();
} finally {
  // A case that failed half-way may leave its browsers open.
  for (const c of contexts) await c.close();
  await server.close();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
