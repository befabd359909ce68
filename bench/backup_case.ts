// A backup and a verify of a server database holding 100,000 extra records, each timed, while a
// client keeps pulling; the pulls' 99th percentile during the backup beside the same pulls on an
// idle server, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/core/app';
import { demoPassword } from '../server/core/demo_data';
import { type BenchCase } from './context';
import { benchRecords } from './records';

/**
 * Seeds a throwaway server on disk through its HTTP API, then repeats one round: start a backup,
 * pull pages until it settles, pull again for the same length of time with no backup running, and
 * verify the backup just made. Seconds and percentiles gather in four arrays that grow together,
 * so index i in each belongs to the same round, and they are reported after the last round. Server
 * and folder are removed even when a step throws.
 */
const count = 100_000;
const seedChunk = 2_000;
const runs = 3;
const pullPage = 200;

async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Pulls one page after another until `done` settles; gives each pull's time in milliseconds. */
async function pullWhile(server: RunningServer, token: string, done: Promise<unknown>): Promise<number[]> {
  // Set only from a promise callback, which cannot run before the first await below, so at least
  // one pull is made and the list is never empty.
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  let cursor = 0;
  while (!finished) {
    const start = performance.now();
    const page = await call(server, 'GET', `/sync/work_orders?limit=${pullPage}&cursor=${cursor}`, undefined, token);
    times.push(performance.now() - start);
    // After the last page the cursor goes back to 0, so pulling continues from the start for as
    // long as needed.
    cursor = page.has_more === true ? Number(page.cursor) : 0;
  }
  return times;
}

/**
 * With 200 pulls this takes index 198, the second slowest; with 100 or fewer it is the slowest
 * pull.
 */
const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
const idle = (ms: number) => new Promise((r) => setTimeout(r, ms));

const backupCase: BenchCase = {
  name: 'backup',
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-backup-'));
    const server = await startServer({ port: 0, database: join(dir, 'server.db'), demo: true, testControls: true, backupRoot: join(dir, 'backups') });
    try {
      const records = benchRecords(count);
      // Sends 50 requests of 2,000 records each, one after another.
      for (let at = 0; at < count; at += seedChunk) await call(server, 'POST', '/_test/records', { entity: 'work_orders', records: records.slice(at, at + seedChunk) });
      const token = String((await call(server, 'POST', '/auth/login', { username: 'demo', password: demoPassword() })).access_token);
      const backupS: number[] = [];
      const verifyS: number[] = [];
      const duringP99: number[] = [];
      const idleP99: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        // Not awaited here: the pulls have to overlap the request, and its result is collected
        // afterwards.
        const backup = call(server, 'POST', '/settings/backups', {}, token);
        const during = await pullWhile(server, token, backup);
        const made = await backup;
        const backupMs = performance.now() - start;
        backupS.push(backupMs / 1000);
        duringP99.push(p99(during));
        // The idle sample lasts as long as this round's backup did, so both percentiles come from
        // equal stretches of time.
        idleP99.push(p99(await pullWhile(server, token, idle(backupMs))));
        const verifyStart = performance.now();
        await call(server, 'POST', `/settings/backups/${String(made.name)}/verify`, {}, token);
        verifyS.push((performance.now() - verifyStart) / 1000);
        if (run === 0) ctx.print('backup size', `${(Number(made.size) / 1048576).toFixed(1)} MB`);
      }
      const n = count.toLocaleString('en-US');
      ctx.report({ figure: `backup of a database with ${n} work orders`, unit: 's', runs: backupS });
      ctx.report({ figure: 'verify of that backup (checksum and integrity check)', unit: 's', runs: verifyS });
      ctx.report({
        figure: `pull p99 during the backup (pages of ${pullPage})`,
        unit: 'ms',
        runs: duringP99,
        baseline: { label: 'pull p99 on the idle server', runs: idleP99 },
        aim: 'at most twice the idle p99',
        // A ratio of exactly 2 passes; a missing ratio counts as not met.
        meets: (_median, ratio) => ratio !== null && ratio <= 2,
      });
    } finally {
      // The server closes first, because its database lives in the folder removed next.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default backupCase;
