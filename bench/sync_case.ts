// A first synchronisation of 10,000 to 100,000 records from the reference server into the browser
// store, beside the bare insert rate of the same rows; and a push of 1,000 operations beside the
// server's own rate for the same push.
import { demoPassword } from '../server/core/demo_data';
import type { BenchCase, BenchContext } from './context';
import { perSecond } from './context';
import { benchRecords } from './records';
import { startServerThread, type ServerThread } from './server_thread';

const sizes = [10_000, 50_000, 100_000];
const rounds = 3;
const pushCount = 1_000;
/**
 * Seeding 100,000 work orders takes 50 requests of this size, all finished before any timing
 * starts.
 */
const seedChunk = 2_000;

async function post(server: ServerThread, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Any refusal ends the case with the server's own text, so a failed seed or push cannot pass as
  // a fast one.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A workshop server holding `count` extra work orders and serving the bench page, and a manager's token for it. */
async function workshopWith(ctx: BenchContext, count: number): Promise<{ server: ServerThread; token: string; ids: string[] }> {
  const server = await startServerThread({ port: 0, database: ':memory:', demo: true, testControls: true, staticDir: ctx.benchDir });
  const records = benchRecords(count);
  for (let at = 0; at < count; at += seedChunk) await post(server, '/_test/records', { entity: 'work_orders', records: records.slice(at, at + seedChunk) });
  const login = await post(server, '/auth/login', { username: 'demo', password: demoPassword() });
  return { server, token: String(login.access_token), ids: records.map((r) => String(r.id)) };
}

/** The server's own rate for the same kind of push, sent straight from here in slices of 50. */
async function serverPushRate(server: ServerThread, token: string, ids: string[], round: number): Promise<number> {
  const start = performance.now();
  // Slices go out one after another, each waiting for its answer: 1,000 ids make 20 requests.
  for (let at = 0; at < ids.length; at += 50) {
    // The round is part of the operation id and of the text, so a later round neither repeats an
    // id nor writes a note that is already there. at + i is the position in the whole list: the
    // fourth id of the second slice is 53.
    const ops = ids.slice(at, at + 50).map((id, i) => ({ client_op_id: `direct-${round}-${at + i}`, entity: 'work_orders', op: 'update', id, data: { notes: `direct ${round} ${at + i}` } }));
    await post(server, '/sync/push', { ops }, token);
  }
  return perSecond(ids.length, performance.now() - start);
}

const syncCase: BenchCase = {
  name: 'synchronisation',
  async run(ctx) {
    for (const count of sizes) {
      // One server serves all rounds of a size; only the browser profile is new each time, so
      // every pull meets the same data with an empty store.
      const { server, token } = await workshopWith(ctx, count);
      const pulls: number[] = [];
      const bares: number[] = [];
      try {
        for (let round = 0; round < rounds; round++) {
          const bp = await ctx.freshPage(server);
          try {
            const r = await bp.page.evaluate(({ url, token }) => window.__syncBench!.firstPull(url, token, 'work_orders'), { url: server.url, token });
            // Uses the number of work orders found in the store, not count, because the demo data
            // has work orders of its own. Both rates divide the same number, so only the times
            // differ: 5 s for the pull against 4 s for the bare inserts is 0.8 of the bare rate.
            pulls.push(perSecond(r.records, r.pullMs));
            bares.push(perSecond(r.records, r.bareMs));
          } finally {
            await bp.close();
          }
        }
      } finally {
        await server.close();
      }
      ctx.report({
        figure: `first pull, ${count.toLocaleString('en-US')} work orders`,
        unit: 'records/s',
        runs: pulls,
        baseline: { label: 'bare inserts', runs: bares },
        aim: 'ratio ≥ 0.8',
        meets: (_m, ratio) => ratio !== null && ratio >= 0.8,
      });
    }
    // The pushes get a server of their own, and its seeded ids give every update an existing
    // record to change.
    const { server, token, ids } = await workshopWith(ctx, pushCount);
    const app: number[] = [];
    const direct: number[] = [];
    try {
      for (let round = 0; round < rounds; round++) {
        // Finishes before the page is opened, so the two pushes do not compete for the server.
        // Both change the same 1,000 work orders, under different operation ids.
        direct.push(await serverPushRate(server, token, ids, round));
        const bp = await ctx.freshPage(server);
        try {
          const r = await bp.page.evaluate(({ url, token, ids, round }) => window.__syncBench!.push(url, token, ids, round), { url: server.url, token, ids, round });
          // Counts operations still pending or failed. With any left, the time would not stand for
          // pushCount settled operations.
          if (r.left !== 0) throw new Error(`${r.left} operations were not settled`);
          app.push(perSecond(pushCount, r.ms));
        } finally {
          await bp.close();
        }
      }
    } finally {
      await server.close();
    }
    ctx.report({
      figure: `push of ${pushCount.toLocaleString('en-US')} queued operations in slices of 50`,
      unit: 'ops/s',
      runs: app,
      baseline: { label: 'server, sent directly', runs: direct },
      aim: '≥ 3,000 ops/s',
      // Only the absolute speed decides; the direct rate is reported beside it for comparison.
      meets: (m) => m >= 3000,
    });
  },
};

export default syncCase;
