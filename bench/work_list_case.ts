// The work order list with 5,000 work orders in the browser store: its first draw, two filter changes
// and the work order screen opened from a card, in milliseconds.
import type { BenchCase } from './context';

const count = 5_000;
const rounds = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const workList: BenchCase = {
  name: 'work order list',
  async run(ctx) {
    const figures: { firstRenderMs: number; toAllMs: number; dueFilterMs: number; detailMs: number; shown: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      const bench = await ctx.freshPage();
      try {
        figures.push(await bench.page.evaluate((n) => window.__workListBench!.run(n), count));
      } finally {
        await bench.close();
      }
    }
    const ms = (pick: (f: (typeof figures)[number]) => number) => {
      const xs = figures.map(pick);
      return `best ${Math.min(...xs).toFixed(1)} ms, median ${median(xs).toFixed(1)} ms`;
    };
    ctx.print(`work order list, ${count.toLocaleString('en-US')} work orders: first render`, ms((f) => f.firstRenderMs));
    ctx.print('  filter change: assigned to me -> all open jobs', ms((f) => f.toAllMs));
    ctx.print(`  filter change: due "late" (${figures[0].shown} rows left)`, ms((f) => f.dueFilterMs));
    ctx.print('  work order screen opened from a card', ms((f) => f.detailMs));
  },
};

export default workList;
