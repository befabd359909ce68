// Builds the app, then runs the Playwright suite against it in the machine's Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
if (!chromium) process.exit(1);

// OSTREL_E2E_DIST and OSTREL_E2E_OUTPUT let two suites run side by side in one checkout.
const outDir = process.env.OSTREL_E2E_DIST ?? 'dist-e2e';
const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const reporters = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? 'list,json' : 'list';
const r = spawnSync('npx', ['playwright', 'test', `--reporter=${reporters}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
