// The quote composer's totals recomputed while a quantity is typed in a quote of 200 rows (per
// keystroke, against a quote of one row), and the quote list drawn with 1,000 quotes (against 100).
import type { BenchCase } from './context';

const rounds = 5;
const keystrokes = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)} to ${Math.max(...xs).toFixed(1)})`;

const quotes: BenchCase = {
  name: 'quotes',
  async run(ctx) {
    const typing: Record<number, number[]> = { 1: [], 200: [] };
    const lists: Record<number, number[]> = { 100: [], 1000: [] };
    let drawn = 0;
    for (let round = 0; round < rounds; round++) {
      const bench = await ctx.freshPage();
      try {
        await bench.page.evaluate(() => window.__quotesBench!.composerKeystrokes(1, 3));
        for (const rows of [1, 200]) {
          const times = await bench.page.evaluate(([r, k]) => window.__quotesBench!.composerKeystrokes(r, k), [rows, keystrokes] as const);
          typing[rows].push(median(times));
        }
        // A first draw compiles the list's code; it is not counted.
        await bench.page.evaluate(() => window.__quotesBench!.listRender(100));
        for (const count of [100, 1000]) {
          const result = await bench.page.evaluate((c) => window.__quotesBench!.listRender(c), count);
          lists[count].push(result.ms);
          if (count === 1000) drawn = result.drawn;
        }
      } finally {
        await bench.close();
      }
    }
    ctx.print(`quote composer, one keystroke in a quote of 200 rows (${rounds} runs of ${keystrokes})`, spread(typing[200]));
    ctx.print('  baseline: one keystroke in a quote of 1 row', `${spread(typing[1])}; ratio ${(median(typing[200]) / median(typing[1])).toFixed(1)}x`);
    ctx.print(`quote list, 1,000 quotes drawn (${drawn} cards in view)`, spread(lists[1000]));
    ctx.print('  baseline: 100 quotes drawn', `${spread(lists[100])}; ratio ${(median(lists[1000]) / median(lists[100])).toFixed(1)}x`);
  },
};

export default quotes;
