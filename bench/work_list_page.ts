// The work order list on the benchmark page: thousands of work orders in the local store, the list's
// first draw, a change of its filters, and the work order screen opened from a card.
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppState } from '../src/core/app_state';
import { DialogHost } from '../src/core/dialog_host';
import type { JsonObject } from '../src/core/db';
import { ScreenStackView, appNavigatorKey } from '../src/core/screen_stack';
import { pageStyleCache } from '../src/core/style_cache';
import { buildTheme } from '../src/core/theme';
import { WorkListPage } from '../src/features/work/work_list_page';
import { createWebPlatform } from '../src/platform/web';

declare global {
  interface Window {
    __workListBench?: typeof workListBench;
  }
}

const userId = 'u-bench';
const pageSize = 500;

/** A boatyard of `count` work orders: eight per file, a file per boat and customer, three checklist items each. */
export function boatyard(count: number): Record<string, JsonObject[]> {
  const files = Math.ceil(count / 8);
  const rec = (id: string, fields: JsonObject): JsonObject => ({ id, version: 1, deleted_at: null, ...fields });
  const statuses = ['planned', 'in_progress', 'done', 'in_progress'];
  const day = (i: number) => `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
  return {
    departments: Array.from({ length: 6 }, (_, i) => rec(`dep-${i}`, { name: { tr: `Bölüm ${i}`, en: `Department ${i}` }, sort_order: i })),
    users: [rec(userId, { full_name: 'Bench Technician' })],
    customers: Array.from({ length: files }, (_, i) => rec(`c-${i}`, { name: `Customer ${i}` })),
    boats: Array.from({ length: files }, (_, i) => rec(`b-${i}`, { name: `Boat ${i}` })),
    service_files: Array.from({ length: files }, (_, i) => rec(`sf-${i}`, { number: `SF-${i}`, boat_id: `b-${i}`, customer_id: `c-${i}`, status: 'in_progress' })),
    work_orders: Array.from({ length: count }, (_, i) =>
      rec(`wo-${i}`, {
        service_file_id: `sf-${Math.floor(i / 8)}`,
        department_id: `dep-${i % 6}`,
        title: `Engine service ${i}`,
        status: statuses[i % statuses.length],
        planned_end: i % 10 === 0 ? null : day(i),
        notes: i % 3 === 0 ? 'Check the shaft seal' : '',
      }),
    ),
    wo_assignments: Array.from({ length: count / 2 }, (_, i) => rec(`wa-${i}`, { work_order_id: `wo-${i * 2}`, user_id: userId, role: 'kalfa', created_at: '2026-01-01' })),
    checklist_items: Array.from({ length: count * 3 }, (_, i) =>
      rec(`ci-${i}`, { work_order_id: `wo-${Math.floor(i / 3)}`, text: `Item ${i}`, position: i % 3, required: i % 3 === 0, is_done: i % 2 === 0 }),
    ),
  };
}

export const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/** A fresh app state signed in as the bench technician, with the boatyard in its store. */
export async function benchApp(count: number): Promise<AppState> {
  const app = new AppState(createWebPlatform());
  await app.init();
  await app.setLang('en');
  app.user = { id: userId, full_name: 'Bench Technician', role: { permissions: ['service.field'] } };
  for (const [entity, rows] of Object.entries(boatyard(count))) {
    for (let at = 0; at < rows.length; at += pageSize) await app.db.upsertRows(entity, rows.slice(at, at + pageSize));
  }
  return app;
}

/** Draws a screen as the app does, in the theme, the screen stack and the dialog host; `unmount` takes it away. */
export function mount(screen: ReturnType<typeof createElement>): { unmount(): void } {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // The page's policy admits only style sheets that carry its nonce, as in the app.
  const themed = createElement(ThemeProvider, { theme: buildTheme('light', 'bej') }, createElement(ScreenStackView, { root: screen }), createElement(DialogHost));
  flushSync(() => root.render(createElement(CacheProvider, { value: pageStyleCache() }, themed)));
  return {
    unmount() {
      appNavigatorKey.reset();
      root.unmount();
      host.remove();
    },
  };
}

/** The time between the frames of `count` animation frames, each running `step` first. */
export async function frameTimes(count: number, step: (i: number) => void): Promise<number[]> {
  const times: number[] = [];
  let last = await frame();
  for (let i = 0; i < count; i++) {
    step(i);
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
}

/** Milliseconds from the action to the frame painted once `done` holds, checked after each task the browser runs. */
async function timed(action: () => void, done: () => boolean): Promise<number> {
  const start = performance.now();
  action();
  while (!done()) await new Promise((r) => setTimeout(r, 0));
  await frame();
  return performance.now() - start;
}

const countText = () => document.body.textContent?.match(/(\d+) results/)?.[1] ?? '';

function clickText(text: string): void {
  const el = [...document.querySelectorAll<HTMLElement>('button, [role="menuitem"]')].find((b) => b.textContent?.trim() === text);
  if (!el) throw new Error(`No control reads "${text}"`);
  el.click();
}

const workListBench = {
  async run(count: number): Promise<{ firstRenderMs: number; toAllMs: number; dueFilterMs: number; detailMs: number; shown: number }> {
    const app = await benchApp(count);
    const start = performance.now();
    const screen = mount(createElement(WorkListPage, { app }));
    const firstRenderMs = performance.now() - start;
    await frame();
    const mine = countText();

    const toAllMs = await timed(() => clickText('All open jobs'), () => countText() !== mine && countText() !== '');
    clickText('Due');
    await frame();
    const before = countText();
    const dueFilterMs = await timed(() => clickText('Late'), () => countText() !== before);
    const shown = Number(countText());

    const detailMs = await timed(
      () => document.querySelector<HTMLElement>('[data-testid="work-list"] .MuiCardActionArea-root')?.click(),
      () => document.querySelector('[data-testid="status-chip"]') !== null,
    );
    screen.unmount();
    await app.db.close();
    return { firstRenderMs, toAllMs, dueFilterMs, detailMs, shown };
  },

  /**
   * The frame times of the work list scrolled by a steady 60 px a frame over `frames` frames with
   * every open job shown, and beside it the same frames of the page standing still.
   */
  async scroll(count: number, frames: number): Promise<{ scrolled: number[]; idle: number[]; rows: number }> {
    const app = await benchApp(count);
    const screen = mount(createElement(WorkListPage, { app }));
    await frame();
    clickText('All open jobs');
    await frame();
    await frame();
    const list = document.querySelector<HTMLElement>('[data-testid="work-list"]');
    if (!list) throw new Error('No work list');
    const idle = await frameTimes(frames, () => {});
    const scrolled = await frameTimes(frames, () => {
      list.scrollTop += 60;
    });
    const rows = Number(countText());
    screen.unmount();
    await app.db.close();
    return { scrolled, idle, rows };
  },
};

window.__workListBench = workListBench;
