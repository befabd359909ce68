// Page writes through LocalDb against the bare prepared statement, and the open of a full store.
import type { BenchCase, BenchPage } from './context';
import { rate } from './context';

const sizes = [20_000, 100_000];
// The machine is shared: each figure is the best of a few rounds, each round in a fresh profile,
// with the two writers taking turns at going first.
const rounds = 2;

const localStore: BenchCase = {
  name: 'local store',
  async run(ctx) {
    for (const count of sizes) {
      let localMs = Infinity;
      let bareMs = Infinity;
      let last: BenchPage | null = null;
      for (let round = 0; round < rounds; round++) {
        await last?.close();
        last = await ctx.freshPage();
        const page = last.page;
        const writeLocal = async () => (localMs = Math.min(localMs, await page.evaluate((n) => window.__bench!.localDbWrite(n), count)));
        const writeBare = async () => (bareMs = Math.min(bareMs, await page.evaluate((n) => window.__bench!.bareWrite(n), count)));
        if (round % 2 === 0) await writeLocal().then(writeBare);
        else await writeBare().then(writeLocal);
      }
      const bp = last!;
      try {
        const n = count.toLocaleString('en-US');
        ctx.print(`LocalDb.upsertRows, ${n} records in pages of 500`, `${rate(count, localMs)} (${Math.round(localMs)} ms)`);
        ctx.print(`bare prepared statement, same ${n} rows`, `${rate(count, bareMs)} (${Math.round(bareMs)} ms)`);
        ctx.print(`LocalDb / bare, ${n}`, `${((bareMs / localMs) * 100).toFixed(1)} % (aim: 80 % or more)`);
        await bp.reload();
        const opened = await bp.page.evaluate(() => window.__bench!.localDbOpen());
        if (opened.records !== count) throw new Error(`The reopened store holds ${opened.records} of ${count} records.`);
        ctx.print(`open a store of ${n} records (worker, file, mirror)`, `${Math.round(opened.ms)} ms${count === 100_000 ? ' (aim: under 2000 ms)' : ''}`);
      } finally {
        await bp.close();
      }
    }
  },
};

export default localStore;
