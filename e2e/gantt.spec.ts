// The planning chart against the demo boatyard: a bar dragged with the mouse pushes its successors on the
// server, refusals and a missing server are told, a baseline is saved and hidden, and a finger drags and
// long-presses too. Day positions are read from the bars' own dates, so the suite runs on any day.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { destination, signedIn } from './first_run';
import { expect, test } from './fixtures';
import { record } from './server_records';

const shots = 'test-results/screenshots';
/**
 * Pixels per day on the chart. The drags below are multiples of it, so 3 × 28 = 84 px means three
 * days; it has to match the scale at which the chart opens.
 */
const dayWidth = 28;

/**
 * Finds nothing while the bar's row is not built, so bars further down need bringIntoView first.
 */
const bar = (page: Page, id: string) => page.locator(`[data-testid="gantt-bar"][data-id="${id}"]`);
const canvas = (page: Page) => page.getByTestId('gantt-canvas');
const label = (page: Page, title: string) => page.getByTestId('gantt-label').filter({ hasText: title });
/**
 * Works on UTC midnights in whole days of 86,400,000 ms, so a clock change cannot shift the
 * result: 30 January plus 3 gives 2 February.
 */
const dayAfter = (iso: string, days: number) => new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Goes through the side bar, so the window must be wide at this moment. The visible bar shows that
 * the chart has its data.
 */
async function openChart(page: Page, url: string, user = 'demo'): Promise<void> {
  await signedIn(page, url, user);
  await destination(page, 'Plan');
  await expect(bar(page, 'wo-fairing')).toBeVisible();
}

/**
 * Scrolls the chart down until the bar's row is built (only rows near the view are), then puts the row in
 * view; sideways the chart stays where it opened, around today.
 */
async function bringIntoView(page: Page, target: Locator): Promise<void> {
  const chart = page.getByTestId('gantt-chart');
  // The search below moves downwards, so it starts at the top; otherwise a row above the current
  // position would be missed.
  await chart.evaluate((el) => {
    el.scrollTop = 0;
  });
  // Each try moves down half a view, so neighbouring stops overlap and no row is jumped over, then
  // expects the bar to exist. A failed expectation makes toPass run the block again; it has no
  // time limit of its own, so the test's timeout ends a search for an unknown bar.
  await expect(async () => {
    if ((await target.count()) === 0) await chart.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    expect(await target.count()).toBe(1);
  }).toPass();
  const top = await target.evaluate((el) => (el as HTMLElement).offsetTop);
  await chart.evaluate((el, y) => {
    // Leaves the row a third of the way down the view: with an offset of 900 and a height of 600,
    // scrollTop becomes 900 - 200 = 700. Rows near the top would give a negative value, which is
    // raised to 0.
    el.scrollTop = Math.max(0, y - el.clientHeight / 3);
  }, top);
}

/** A point on the bar that is in view: a little left of its right end, clear of the resize strip. */
async function grip(target: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not shown, so bringIntoView has to come first. Its
  // coordinates are relative to the window, as the mouse calls expect.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width - 24, y: box.y + box.height / 2 };
}

/**
 * Drags by dx pixels with the button down. whileHeld runs after the last move and before the
 * release, the one moment when the preview can be checked apart from the server's answer.
 */
async function drag(page: Page, target: Locator, dx: number, whileHeld?: () => Promise<void>): Promise<void> {
  await bringIntoView(page, target);
  const from = await grip(target);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Two moves of four steps each send a series of small movements, like a hand, rather than one
  // jump.
  await page.mouse.move(from.x + dx / 2, from.y, { steps: 4 });
  await page.mouse.move(from.x + dx, from.y, { steps: 4 });
  await whileHeld?.();
  await page.mouse.up();
}

test('a bar dragged three days right breaks its arrow while held; the server pushes the chain and the arrow mends', async ({ page, server, request }) => {
  await openChart(page, server.url);
  const fairing = bar(page, 'wo-fairing');
  const install = bar(page, 'wo-install');
  // Read before the drag, since both dates change with it and the expectations are counted from
  // them.
  const [start, installStart] = [await fairing.getAttribute('data-start'), await install.getAttribute('data-start')];
  await expect(canvas(page)).toHaveAttribute('data-broken', '0');

  await drag(page, fairing, 3 * dayWidth, async () => {
    // While the button is held, the dragged bar already carries its new date but its successor has
    // not moved, so one arrow counts as broken.
    await expect(fairing).toHaveAttribute('data-start', dayAfter(start!, 3));
    await expect(canvas(page)).toHaveAttribute('data-broken', '1');
    await page.screenshot({ path: `${shots}/gantt-drag-held-1280.png` });
  });

  await expect(page.getByText('3 dependent work orders shifted')).toBeVisible();
  // The successor follows by the same three days, which mends the arrow.
  await expect(install).toHaveAttribute('data-start', dayAfter(installStart!, 3));
  await expect(fairing).toHaveAttribute('data-start', dayAfter(start!, 3));
  await expect(canvas(page)).toHaveAttribute('data-broken', '0');
  // Compares the stored record with the bar for a further work order, so the shift is shown to be
  // saved on the server and not just drawn.
  expect((await record(request, server.url, 'work_orders', 'wo-joinery'))?.planned_start).toBe(await bar(page, 'wo-joinery').getAttribute('data-start'));
});

test('a loop of dependencies and new dates for a done work order are refused with their reasons', async ({ page, server }) => {
  await openChart(page, server.url);
  await label(page, 'Hull fairing').click();
  await page.getByRole('button', { name: 'Add predecessor' }).click();
  const form = page.getByRole('dialog');
  await form.getByRole('combobox').click();
  // Interior joinery already follows from Hull fairing, so making it a predecessor of the fairing
  // would close a loop.
  await page.getByRole('option', { name: 'Interior joinery' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Error: This would create a cycle')).toBeVisible();

  await label(page, 'Mould preparation').click();
  await page.getByRole('button', { name: 'Set dates' }).click();
  for (const caption of ['Start', 'End']) {
    await page.getByRole('dialog').getByRole('textbox', { name: new RegExp(`^${caption}`) }).click();
    // Day 15 occurs in every month and cannot appear twice as a neighbouring month's day in the
    // grid, so the click is unambiguous on any date.
    await page.getByRole('gridcell', { name: '15' }).click();
  }
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Error: Closed work orders cannot be rescheduled')).toBeVisible();
});

test('a lag that is not a whole number of days is refused in the form', async ({ page, server, request }) => {
  await openChart(page, server.url);
  await label(page, 'Wiring harness').click();
  await page.getByRole('button', { name: 'Add predecessor' }).click();
  const form = page.getByRole('dialog');
  await form.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Hull fairing' }).click();
  // A decimal comma is accepted as typing and shown back as 2.5; what gets refused is the
  // fraction, and the form stays open with the value kept.
  await form.getByRole('textbox', { name: 'Extra lag (days)' }).fill('2,5');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByRole('alert')).toHaveText('The extra lag must be a whole number of days from 0 to 365.');
  await expect(form.getByRole('textbox', { name: 'Extra lag (days)' })).toHaveValue('2.5');
  const links = async () => ((await (await request.get(`${server.url}/api/v1/_test/records/wo_dependencies`)).json()) as { items: unknown[] }).items.length;
  // Counted after the refused attempt and before the valid one, so before + 1 proves that the
  // second save added exactly one link.
  const before = await links();
  await form.getByRole('textbox', { name: 'Extra lag (days)' }).fill('2');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/^Dependency added/)).toBeVisible();
  expect(await links()).toBe(before + 1);
});

test('without the server a drag says so, the bar goes back and nothing is queued', async ({ page, server, request }) => {
  await openChart(page, server.url);
  const install = bar(page, 'wo-install');
  const start = await install.getAttribute('data-start');
  // The server's copy before the drag, compared as a whole at the end, so a change to any field
  // would show.
  const stored = await record(request, server.url, 'work_orders', 'wo-install');
  let reached = 0;
  // Aborts the page's calls to the API and counts them. The handler applies to the page; the
  // request fixture used by record is separate.
  await page.route('**/api/v1/**', (route) => {
    reached += 1;
    return route.abort('connectionrefused');
  });
  await drag(page, install, 2 * dayWidth);
  await expect(page.getByText('Planning changes need a server connection.')).toBeVisible();
  await expect(install).toHaveAttribute('data-start', start!);
  // Asks the app's own database for operations waiting to be sent; zero means the failed change
  // was not kept for later.
  const pending = await page.evaluate(() => (window as unknown as { __ostrel: { app: { db: { opCount(s: string): number } } } }).__ostrel.app.db.opCount('pending'));
  expect(pending).toBe(0);
  await page.unroute('**/api/v1/**');
  expect(await record(request, server.url, 'work_orders', 'wo-install')).toEqual(stored);
  // Only the attempt itself went towards the server: no synchronisation, no retry.
  expect(reached).toBe(1);
});

test('a saved baseline shows as grey lines after the synchronisation, and the chip hides them', async ({ page, server }) => {
  await openChart(page, server.url);
  // Narrows the chart to one file, which keeps the number of bars small for the comparison with
  // the baseline lines.
  await page.getByRole('combobox', { name: 'File' }).click();
  await page.getByRole('option', { name: 'SF-2026-001 · Poyraz' }).click();
  const lines = page.getByTestId('gantt-baseline');
  await expect(bar(page, 'wo-engine')).toBeVisible();
  await expect(lines).toHaveCount(0);
  await page.getByRole('button', { name: 'Save baseline' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Baseline saved')).toBeVisible();
  // The number of bars is read once, while the lines are awaited until there is one for each bar.
  await expect(lines).toHaveCount(await page.getByTestId('gantt-bar').count());
  // Without exact, the name would also match the "Save baseline" button, and the click would fail
  // on two matches.
  await page.getByRole('button', { name: 'Baseline', exact: true }).click();
  await expect(lines).toHaveCount(0);
});

test.describe('with a finger', () => {
  // Touch events and the mobile layout are properties of the browser context, so they are set for
  // the whole group and not inside the test.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  // Sends raw touch events through the DevTools protocol, which wants an empty list of points when
  // the finger lifts; x and y are then unused.
  async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  test('a long press opens the task menu and a sideways drag moves the bar', async ({ page, server }) => {
    // Widened for openChart, which needs the side bar, then narrowed to phone size for the
    // touches.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openChart(page, server.url);
    await page.setViewportSize({ width: 390, height: 844 });
    const cdp = await page.context().newCDPSession(page);
    // The navigation job runs over today, so it is in view where the chart opens.
    const job = bar(page, 'wo-nav');
    await bringIntoView(page, job);
    const start = await job.getAttribute('data-start');
    const box = (await job.boundingBox())!;
    // A bar that began before today may start left of the window. With box.x at -300 the finger
    // lands at 170 + 30 = 200, a point still on the screen.
    const at = { x: Math.max(box.x, 170) + 30, y: box.y + box.height / 2 };

    await touch(cdp, 'touchStart', at.x, at.y);
    // The finger rests for 700 ms without moving, which makes it a long press and not a tap.
    await page.waitForTimeout(700);
    await touch(cdp, 'touchEnd', at.x, at.y);
    await expect(page.getByRole('button', { name: 'Open work order' })).toBeVisible();
    await page.screenshot({ path: `${shots}/gantt-menu-390.png` });
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next touch, or it would receive the drag.
    await expect(page.getByRole('button', { name: 'Open work order' })).toHaveCount(0);

    await touch(cdp, 'touchStart', at.x, at.y);
    // Eight moves of 7 px add up to 56 px, which is 2 × 28, so the bar is expected two days later.
    for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', at.x + step * 7, at.y);
    await touch(cdp, 'touchEnd', at.x + 56, at.y);
    await expect(job).toHaveAttribute('data-start', dayAfter(start!, 2));
  });
});

test('the chart in both themes, narrow and wide, and on a dense screen', async ({ browser, page, server }) => {
  await openChart(page, server.url);
  // The hook returns a promise, and evaluate waits for it, so the theme is applied before the
  // first resize.
  const setTheme = (mode: string) => page.evaluate((m) => (window as unknown as { __ostrel: { app: { setTheme(m: string): Promise<void> } } }).__ostrel.app.setTheme(m), mode);
  for (const mode of ['light', 'dark']) {
    await setTheme(mode);
    for (const [width, height] of [[1280, 800], [390, 844], [360, 780]]) {
      await page.setViewportSize({ width, height });
      await expect(bar(page, 'wo-fairing')).toBeVisible();
      // The chart scrolls sideways inside its own area; the screen around it does not, once it has
      // laid itself out for the new width.
      const overflow = () => page.getByTestId('gantt-page').evaluate((el) => Math.max(el.scrollWidth - el.clientWidth, el.getBoundingClientRect().right - window.innerWidth));
      // The measure is the larger of the hidden inner width and the distance by which the right
      // edge passes the window. A page that ends short of the edge can give a negative number, so
      // anything up to 0 passes.
      await expect.poll(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `${shots}/gantt-${mode}-${width}.png` });
    }
  }
  // The pixel ratio is fixed when a context is created, so a second one is needed; its profile is
  // empty, and openChart signs in again.
  const dense = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 1280, height: 800 } });
  const densePage = await dense.newPage();
  await openChart(densePage, server.url);
  await densePage.screenshot({ path: `${shots}/gantt-dpr2-1280.png` });
  const canvasPixels = await canvas(densePage).evaluate((el) => [(el as HTMLCanvasElement).width, el.getBoundingClientRect().width]);
  // At a ratio of 2 the canvas must hold twice its shown width in real pixels, rounded up: 1000.3
  // px wide gives 2000.6, so 2001.
  expect(canvasPixels[0]).toBe(Math.ceil(canvasPixels[1] * 2));
  await dense.close();
});
