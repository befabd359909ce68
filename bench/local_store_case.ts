// Page writes through LocalDb against the bare prepared statement, and the open of a full store.
import type { BenchCase, BenchPage } from './context';
import { perSecond } from './context';

const sizes = [20_000, 100_000];
// Each round in a fresh profile, the two writers taking turns at going first.
const rounds = 3;

const localStore: BenchCase = {
  name: 'local store',
  async run(ctx) {
    for (const count of sizes) {
      const local: number[] = [];
      const bare: number[] = [];
      const opened: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const bp: BenchPage = await ctx.freshPage();
        try {
          const page = bp.page;
          // count goes in as an argument because the callback runs in the browser, where this
          // closure does not exist. localDbWrite returns the time of its upsert loop alone, so
          // opening and closing the store stay out of the rate.
          const writeLocal = async () => local.push(perSecond(count, await page.evaluate((n) => window.__bench!.localDbWrite(n), count)));
          const writeBare = async () => bare.push(perSecond(count, await page.evaluate((n) => window.__bench!.bareWrite(n), count)));
          // Chained with then, so the two writers never run at the same time. With three rounds
          // LocalDb goes first in rounds 0 and 2, the bare statement in round 1.
          if (round % 2 === 0) await writeLocal().then(writeBare);
          else await writeBare().then(writeLocal);
          // The reload discards the page's JavaScript state, so localDbOpen has to load what
          // writeLocal left in this profile.
          await bp.reload();
          const open = await bp.page.evaluate(() => window.__bench!.localDbOpen());
          // A store that came back short would open faster and flatter the figure, so a wrong
          // count ends the case.
          if (open.records !== count) throw new Error(`The reopened store holds ${open.records} of ${count} records.`);
          opened.push(open.ms);
        } finally {
          await bp.close();
        }
      }
      const n = count.toLocaleString('en-US');
      ctx.report({
        figure: `store writes, ${n} records in pages of 500`,
        unit: 'rows/s',
        runs: local,
        baseline: { label: 'bare inserts', runs: bare },
        aim: 'ratio ≥ 0.9',
        meets: (_m, ratio) => ratio !== null && ratio >= 0.9,
      });
      ctx.report({ figure: `open a store of ${n} records (worker, file, mirror)`, unit: 'ms', runs: opened, aim: 'under 2,000 ms', meets: (m) => m < 2000 });
    }
  },
};

export default localStore;
