// The planning chart with 1,000 work orders over a year: its first paint, and the frames per second while
// a bar is dragged by the pointer for two seconds, beside the frames of the same page left alone.
import type { Page } from 'playwright-core';
import type { BenchCase } from './context';

const count = 1_000;
const rounds = 3;
const dragMs = 2_000;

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
    const idleSlowest: number[] = [];
    const moved: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const bench = await ctx.freshPage();
      try {
        const opened = await bench.page.evaluate((n) => window.__ganttBench!.open(n), count);
        paints.push(opened.firstPaintMs);
        const still = await framesWhile(bench.page, opened.grip, false);
        idle.push(still.fps);
        idleSlowest.push(still.slowestMs);
        const drag = await framesWhile(bench.page, opened.grip, true);
        dragged.push(drag.fps);
        slowest.push(drag.slowestMs);
        moved.push(drag.movedFrames);
        await bench.page.evaluate(() => window.__ganttBench!.close());
      } finally {
        await bench.close();
      }
    }
    const n = count.toLocaleString('en-US');
    const standing = (runs: number[]) => ({ label: 'page left alone', runs });
    ctx.report({ figure: `planning chart, ${n} work orders over a year: first paint`, unit: 'ms', runs: paints });
    ctx.report({ figure: `planning chart, ${n}: frames per second while dragging a bar for 2 s`, unit: 'fps', runs: dragged, baseline: standing(idle), aim: 'at least 50', meets: (m) => m >= 50 });
    ctx.report({ figure: `planning chart, ${n}: slowest frame while dragging`, unit: 'ms', runs: slowest, baseline: standing(idleSlowest) });
    ctx.report({ figure: `planning chart, ${n}: frames in which the dragged bar stood on a new day`, unit: 'frames', runs: moved });
  },
};

export default ganttCase;
