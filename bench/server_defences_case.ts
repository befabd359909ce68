// The reference server under the loads an attacker would send: a burst of parallel guesses at one
// password, sign-in times for known and unknown names, an image bomb, a push of 40,000 operations, and
// four prints of a work sheet with 56,000 time entries, each beside /health answering at the same time.
import { startServer, type RunningServer } from '../server/core/app';
import { demoPassword } from '../server/core/demo_data';
import { passwordChecks } from '../server/core/passwords';
import { declaredPng } from '../server/testing/png_fixture';
import type { BenchCase } from './context';

const runs = 5;

/**
 * Returns the status without judging it, so a caller that depends on success or on a certain
 * refusal must check it.
 */
async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read to its end before the clock stops, so the time covers the whole answer and
  // not just its headers.
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - started };
}

function stats(values: number[]): string {
  // Sorts a copy, leaving the caller's samples in the order they were taken. The list must not be
  // empty, or the median is undefined and toFixed throws. With an even count the upper middle
  // value is taken: for 30 samples, sorted[15].
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms (${sorted[0].toFixed(1)}–${sorted[sorted.length - 1].toFixed(1)}, n=${values.length})`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** /health timed every few milliseconds until `work` settles. */
async function healthDuring(server: RunningServer, work: Promise<unknown>): Promise<number[]> {
  let done = false;
  // The callback runs in a later microtask even when the work has already settled, so the loop
  // below takes at least one sample and the caller's Math.max has a value to work on.
  void work.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    times.push((await call(server, 'GET', '/health')).ms);
    // The pause starts after the answer, so health requests never overlap: one that takes 20 ms is
    // followed by the next about 25 ms after it began.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

async function baselineHealth(server: RunningServer): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 30; i++) times.push((await call(server, 'GET', '/health')).ms);
  return times;
}

const benchCase: BenchCase = {
  name: 'server defences',
  async run(ctx) {
    // Port 0 lets the system pick a free port, which is why every request goes through server.url.
    // The server is started from this process, not through startServerThread, and the case reads
    // passwordChecks.count from the imported module.
    const server = await startServer({ port: 0, database: ':memory:', demo: true, testControls: true });
    try {
      const login = async (username: string, password: string) => call(server, 'POST', '/api/v1/auth/login', { username, password });
      const reset = () => call(server, 'POST', '/api/v1/_test/reset', {});

      // A burst of 100 parallel sign-ins as one user, the right password last.
      for (let r = 0; r < runs; r++) {
        // The previous run left 99 wrong guesses against this same user, so the state is reset
        // before the counter is read and the next burst starts.
        await reset();
        // The counter keeps growing across runs, so only the difference belongs to this burst. A
        // printed figure below 100 means some attempts were answered without checking a password.
        const before = passwordChecks.count;
        // All requests are started before any is awaited. The right password is the last one sent,
        // but the order in which the server takes them up is not fixed.
        const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => login('kalfa', i === 99 ? demoPassword() : `wrong-${i}`)));
        ctx.print(`burst of 100 sign-ins, run ${r + 1}`, `${passwordChecks.count - before} passwords checked, ${answers.filter((a) => a.status === 200).length} signed in`);
      }

      // Known and unknown names, wrong password, lockout off so every attempt is checked.
      await reset();
      await call(server, 'POST', '/api/v1/_test/lockout', { enabled: false });
      const known: number[] = [];
      const unknown: number[] = [];
      // Taken in turns, each going first every other time, so neither side has the warmer start.
      for (let i = 0; i < 31; i++) {
        // The entries are functions, so nothing is sent until the loop below calls them one by
        // one. The array is built anew on each pass, so reversing it in place does not carry over.
        // In 31 passes the known name goes first 16 times.
        const pair = [() => login('usta', 'wrong-password').then((a) => known.push(a.ms)), () => login(`nobody-${i}`, 'wrong-password').then((a) => unknown.push(a.ms))];
        for (const step of i % 2 === 0 ? pair : pair.reverse()) await step();
      }
      ctx.print('sign-in, known name, wrong password', stats(known));
      ctx.print('sign-in, unknown name', stats(unknown));
      // A value near 1.00 means the answer time does not tell whether a name exists; medians of 52
      // ms and 50 ms print as 1.04.
      ctx.print('unknown ÷ known (medians)', (median(unknown) / median(known)).toFixed(2));

      await reset();
      // Uses fetch directly because call throws the body away, and the token is in it. This comes
      // after the last reset, and the same token serves the photo, push and print requests below.
      const token = (await (await fetch(`${server.url}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: demoPassword() }) })).json()).access_token as string;
      const base = await baselineHealth(server);
      ctx.print('/health, idle server (baseline)', stats(base));

      // The image bomb: a PNG of a few kilobytes that declares 30,000 × 30,000 pixels.
      const bomb = declaredPng(30_000, 30_000);
      const bombTimes: number[] = [];
      for (let r = 0; r < runs; r++) {
        // The form is built before the clock starts, and each run has its own photo id.
        const form = new FormData();
        for (const [k, v] of Object.entries({ id: `bomb-${r}`, kind: 'before', taken_at: new Date().toISOString() })) form.append(k, v);
        form.append('file', new Blob([new Uint8Array(bomb)]), 'bomb.png');
        const started = performance.now();
        // No Content-Type is set here: fetch writes the multipart header itself, with the boundary
        // that separates the parts.
        const res = await fetch(`${server.url}/api/v1/work-orders/wo-engine/photos`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
        await res.arrayBuffer();
        bombTimes.push(performance.now() - started);
        if (res.status !== 413) throw new Error(`the bomb was answered ${res.status}`);
      }
      ctx.print(`image bomb (${Math.round(bomb.length / 1024)} KB, 30,000 × 30,000) refused 413`, stats(bombTimes));

      // A push of 40,000 operations.
      const ops = Array.from({ length: 40_000 }, (_, i) => ({ client_op_id: `flood-${i}`, entity: 'work_orders', op: 'update', id: 'wo-engine', base_version: 1, data: { notes: `n${i}` } }));
      const pushes: number[] = [];
      for (let r = 0; r < runs; r++) {
        const res = await call(server, 'POST', '/api/v1/sync/push', { ops }, token);
        if (res.status !== 413) throw new Error(`the flood was answered ${res.status}`);
        pushes.push(res.ms);
      }
      ctx.print('push of 40,000 operations refused 413', stats(pushes));

      // Four prints at once of a work sheet with 56,000 time entries.
      const entries = Array.from({ length: 56_000 }, (_, i) => ({ id: `te-bulk-${i}`, work_order_id: 'wo-engine', user_id: 'u-kalfa', minutes: 15, work_date: '2026-01-05', note: 'bulk' }));
      // Sent as 14 requests of 4,000 entries, once, so every run prints the same sheet.
      for (let at = 0; at < entries.length; at += 4_000) await call(server, 'POST', '/api/v1/_test/records', { entity: 'time_entries', records: entries.slice(at, at + 4_000) });
      for (let r = 0; r < runs; r++) {
        const started = performance.now();
        // Not awaited here, so that healthDuring can sample while the four prints are in progress.
        const prints = Promise.all(Array.from({ length: 4 }, () => call(server, 'GET', '/api/v1/print/work-orders/wo-engine.pdf?lang=en', undefined, token)));
        const during = await healthDuring(server, prints);
        const answers = await prints;
        if (answers.some((a) => a.status !== 200)) throw new Error('a print failed');
        // The elapsed time is read after the health loop has ended, so it can include the last
        // health request and its 5 ms pause as well as the prints.
        ctx.print(`4 prints of 56,000 entries, run ${r + 1}: all done in ${(performance.now() - started).toFixed(0)} ms; /health during`, `${stats(during)}, max ${Math.max(...during).toFixed(1)} ms`);
      }
    } finally {
      await server.close();
    }
  },
};

export default benchCase;
