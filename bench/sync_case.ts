// A first synchronisation of 20,000 and 100,000 records from the reference server into the browser
// store, beside the bare insert rate of the same rows; and a push of 1,000 operations.
import { startServer, type RunningServer } from '../server/core/app';
import { demoPassword } from '../server/core/demo_data';
import type { BenchCase } from './context';
import { rate } from './context';
import { benchRecords } from './records';

const sizes = [20_000, 100_000];
const pushCount = 1_000;
const seedChunk = 2_000;

async function post(server: RunningServer, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A workshop server holding `count` extra work orders, and a manager's token for it. */
async function workshopWith(count: number): Promise<{ server: RunningServer; token: string; ids: string[] }> {
  const server = await startServer({ port: 0, database: ':memory:', demo: true, testControls: true });
  const records = benchRecords(count);
  for (let at = 0; at < count; at += seedChunk) await post(server, '/_test/records', { entity: 'work_orders', records: records.slice(at, at + seedChunk) });
  const login = await post(server, '/auth/login', { username: 'demo', password: demoPassword() });
  return { server, token: String(login.access_token), ids: records.map((r) => String(r.id)) };
}

const syncCase: BenchCase = {
  name: 'synchronisation',
  async run(ctx) {
    for (const count of sizes) {
      const { server, token } = await workshopWith(count);
      const bp = await ctx.freshPage();
      try {
        const r = await bp.page.evaluate(({ url, token }) => window.__syncBench!.firstPull(url, token, 'work_orders'), { url: server.url, token });
        const n = count.toLocaleString('en-US');
        ctx.print(`first pull, ${n} work orders (+ demo records)`, `${rate(r.records, r.pullMs)} (${Math.round(r.pullMs)} ms)`);
        ctx.print(`bare prepared statement, the same ${r.records.toLocaleString('en-US')} rows`, `${rate(r.records, r.bareMs)} (${Math.round(r.bareMs)} ms)`);
        ctx.print(`pull / bare insert, ${n}`, `${((r.bareMs / r.pullMs) * 100).toFixed(1)} % (aim: 50 % or more)`);
      } finally {
        await bp.close();
        await server.close();
      }
    }
    const { server, token, ids } = await workshopWith(pushCount);
    const bp = await ctx.freshPage();
    try {
      const r = await bp.page.evaluate(({ url, token, ids }) => window.__syncBench!.push(url, token, ids), { url: server.url, token, ids });
      if (r.left !== 0) throw new Error(`${r.left} operations were not settled`);
      ctx.print(`push of ${pushCount.toLocaleString('en-US')} operations in slices of 50`, `${rate(pushCount, r.ms).replace('rows', 'ops')} (${Math.round(r.ms)} ms)`);
    } finally {
      await bp.close();
      await server.close();
    }
  },
};

export default syncCase;
