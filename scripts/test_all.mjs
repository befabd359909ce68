// Runs every check (type check, unit suites, end-to-end suite) and ends with one
// "N passed, N failed" line for all of them together.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const out = '.test-output';
// The folder is emptied before anything runs, so a report left by an earlier run can't be counted
// when a runner stops before writing its own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

/**
 * Returns the exit code of the command. The status is null when the process could not start or was
 * ended by a signal, and that counts as 1, a failure.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/**
 * A report that is absent and one that was cut off or is not JSON both give null, which the
 * callers count as one failure.
 */
function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

console.log('\n== type check');
if (run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) === 0) passed += 1;
else failed += 1;

console.log('\n== import rules');
if (run('node', ['scripts/check_imports.mjs']) === 0) passed += 1;
else failed += 1;

console.log('\n== language tables');
if (run('node', ['--import', 'tsx', 'scripts/check_texts.ts']) === 0) passed += 1;
else failed += 1;

console.log('\n== unit and component tests');
const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`]);
const vitest = readJson(`${out}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (vitestStatus !== 0 && vitest.numFailedTests === 0) failed += 1; // a suite that failed to load
} else {
  failed += 1;
}

console.log('\n== end-to-end tests');
const chromium = ensureChromium();
if (!chromium) {
  failed += 1;
} else {
  // Setting the report name also makes run_e2e.mjs add the json reporter to its list.
  const e2eStatus = run('node', ['scripts/run_e2e.mjs'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` });
  const e2e = readJson(`${out}/e2e.json`);
  if (e2e?.stats) {
    // A flaky test passed on a retry, so it counts as passed. Skipped tests enter neither total.
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
    // A nonzero exit with no failed test in the report still adds one failure, so the last line
    // can't claim success.
    if (e2eStatus !== 0 && e2e.stats.unexpected === 0) failed += 1;
  } else {
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
