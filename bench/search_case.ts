// The app-wide search over 20,000 work orders and their files, boats and customers: each keystroke
// timed to the frame that shows its hits, for a query that finds nearly everything and one that ends
// with one hit; the baseline is the same typing over an empty store.
import type { BenchCase } from './context';

const count = 20_000;
const rounds = 3;
const queries = [
  ['broad', 'engine service'],
  ['narrow', 'service 19999'],
] as const;

const search: BenchCase = {
  name: 'search',
  async run(ctx) {
    for (const [kind, text] of queries) {
      const slowest: number[] = [];
      const empty: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const bp = await ctx.freshPage();
        try {
          const full = await bp.page.evaluate(({ n, t }) => window.__searchBench!.keystrokes(n, t), { n: count, t: text });
          slowest.push(Math.max(...full.ms));
          ctx.print(`keystrokes of "${text}" (${full.hits} hits drawn)`, full.ms.map((m) => Math.round(m)).join(' '));
          await bp.reload();
          const bare = await bp.page.evaluate(({ t }) => window.__searchBench!.keystrokes(0, t), { t: text });
          empty.push(Math.max(...bare.ms));
        } finally {
          await bp.close();
        }
      }
      ctx.report({
        figure: `search, slowest keystroke of "${text}" (${kind}), ${count.toLocaleString('en-US')} work orders`,
        unit: 'ms',
        runs: slowest,
        baseline: { label: 'empty store', runs: empty },
        aim: 'under 50 ms',
        meets: (m) => m < 50,
      });
    }
  },
};

export default search;
