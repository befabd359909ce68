// The planning chart with 1,000 work orders over a year: its first paint, and the frames per second while
// a bar is dragged by the pointer for two seconds, beside the frames of the same page left alone.
import type { Page } from 'playwright-core';
import type { BenchCase } from './context';

const count = 1_000;
const rounds = 3;
const dragMs = 2_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits: number) => `median ${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)} to ${Math.max(...xs).toFixed(digits)})`;

/** Frames per second over two seconds, with the pointer dragging the bar to and fro or left alone. */
async function framesWhile(page: Page, grip: { x: number; y: number }, dragging: boolean) {
  await page.evaluate(() => window.__ganttBench!.startFrames());
  const end = Date.now() + dragMs;
  if (dragging) {
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    for (let i = 0; Date.now() < end; i++) await page.mouse.move(grip.x + 120 * Math.sin(i / 12), grip.y);
    // Back where it started: the drag ends on its own dates and sends nothing.
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.up();
  } else {
    await page.waitForTimeout(dragMs);
  }
  return page.evaluate(() => window.__ganttBench!.stopFrames());
}

const ganttCase: BenchCase = {
  name: 'planning chart',
  async run(ctx) {
    const paints: number[] = [];
    const idle: number[] = [];
    const dragged: number[] = [];
    const slowest: number[] = [];
    const moved: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const bench = await ctx.freshPage();
      try {
        const opened = await bench.page.evaluate((n) => window.__ganttBench!.open(n), count);
        paints.push(opened.firstPaintMs);
        idle.push((await framesWhile(bench.page, opened.grip, false)).fps);
        const drag = await framesWhile(bench.page, opened.grip, true);
        dragged.push(drag.fps);
        slowest.push(drag.slowestMs);
        moved.push(drag.movedFrames);
        await bench.page.evaluate(() => window.__ganttBench!.close());
      } finally {
        await bench.close();
      }
    }
    ctx.print(`planning chart, ${count.toLocaleString('en-US')} work orders over a year: first paint`, `${spread(paints, 1)} ms`);
    ctx.print('  frames per second, page left alone (baseline)', spread(idle, 1));
    ctx.print('  frames per second while dragging a bar (goal: 50 or more)', spread(dragged, 1));
    ctx.print('  slowest frame while dragging', `${spread(slowest, 1)} ms`);
    ctx.print('  frames in which the dragged bar stood on a new day', spread(moved, 0));
  },
};

export default ganttCase;
