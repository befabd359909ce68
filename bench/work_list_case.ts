// The work order list in the browser store: its first draw, two filter changes and the work order
// screen opened from a card at 5,000 work orders; and its scrolling at 5,000 and 50,000.
import type { BenchCase } from './context';
import { median } from './context';

const count = 5_000;
const scrollSizes = [5_000, 50_000];
const scrollFrames = 180;
const rounds = 3;

const workList: BenchCase = {
  name: 'work order list',
  async run(ctx) {
    const figures: { firstRenderMs: number; toAllMs: number; dueFilterMs: number; detailMs: number; shown: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      const bench = await ctx.freshPage();
      try {
        // One call measures all the timings in the same page, so each round adds one sample to
        // every figure.
        figures.push(await bench.page.evaluate((n) => window.__workListBench!.run(n), count));
      } finally {
        await bench.close();
      }
    }
    const n = count.toLocaleString('en-US');
    // Each figure picks one field out of the rounds' results. These timings have neither an aim
    // nor a baseline.
    const timing = (figure: string, pick: (f: (typeof figures)[number]) => number) => ctx.report({ figure, unit: 'ms', runs: figures.map(pick) });
    timing(`work list, ${n} work orders: first render`, (f) => f.firstRenderMs);
    timing(`work list, ${n}: filter change to all open jobs, to the painted frame`, (f) => f.toAllMs);
    // The row count in the label comes from the first round alone.
    timing(`work list, ${n}: due "late" filter (${figures[0].shown} rows left), to the painted frame`, (f) => f.dueFilterMs);
    timing(`work list, ${n}: work order screen opened from a card, to the painted frame`, (f) => f.detailMs);

    for (const size of scrollSizes) {
      const over: number[] = [];
      const dropped: number[] = [];
      const idleDropped: number[] = [];
      const longest: number[] = [];
      const idleLongest: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const bench = await ctx.freshPage();
        try {
          // Gives two lists of frame times from the same page, one standing still and one
          // scrolling, so each round is judged against its own display rate.
          const r = await bench.page.evaluate(({ n, f }) => window.__workListBench!.scroll(n, f), { n: size, f: scrollFrames });
          // A frame counts as dropped when it took more than one and a half of the display's frame.
          const budget = 1.5 * median(r.idle);
          // A fixed limit, unlike the budget. With idle frames of 16.7 ms the budget is 25 ms, so
          // a frame of 22 ms counts here but not as dropped; with idle frames of 8.3 ms the budget
          // is 12.5 ms, and a frame of 15 ms is dropped without counting here.
          over.push(r.scrolled.filter((t) => t > 20).length);
          dropped.push(r.scrolled.filter((t) => t > budget).length);
          // The same budget applied to the idle frames shows how many are lost without any
          // scrolling.
          idleDropped.push(r.idle.filter((t) => t > budget).length);
          // Keeps the worst frame of each round, since a single long frame would vanish in an
          // average.
          longest.push(Math.max(...r.scrolled));
          idleLongest.push(Math.max(...r.idle));
        } finally {
          await bench.close();
        }
      }
      const s = size.toLocaleString('en-US');
      ctx.report({ figure: `work list scroll, ${s} work orders, ${scrollFrames} frames: longest frame`, unit: 'ms', runs: longest, baseline: { label: 'standing still', runs: idleLongest }, aim: 'no frame over 20 ms', meets: (m) => m <= 20 });
      ctx.report({ figure: `work list scroll, ${s}: frames over 20 ms`, unit: 'frames', runs: over, aim: '0', meets: (m) => m === 0 });
      ctx.report({ figure: `work list scroll, ${s}: dropped frames`, unit: 'frames', runs: dropped, baseline: { label: 'standing still', runs: idleDropped }, aim: 'at most 5', meets: (m) => m <= 5 });
    }
  },
};

export default workList;
