// The planning chart on the benchmark page: a season of work orders in the browser store, the chart's
// first paint, and the frames it draws while a bar is dragged by the pointer that the benchmark moves.
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppState } from '../src/core/app_state';
import type { JsonObject } from '../src/core/db';
import { DialogHost } from '../src/core/dialog_host';
import { ScreenStackView, appNavigatorKey } from '../src/core/screen_stack';
import { pageStyleCache } from '../src/core/style_cache';
import { buildTheme } from '../src/core/theme';
import { isoDay, localCalendarDay } from '../src/domain/planning_rules';
import { GanttPage } from '../src/features/gantt/gantt_page';
import { createWebPlatform } from '../src/platform/web';

declare global {
  interface Window {
    __ganttBench?: typeof ganttBench;
  }
}

const pageSize = 500;
const perFile = 8;

/** `count` work orders over a year around today: files of eight chained jobs of five days each, one boat per file. */
function season(count: number): Record<string, JsonObject[]> {
  const files = Math.ceil(count / perFile);
  const today = localCalendarDay(new Date());
  const rec = (id: string, fields: JsonObject): JsonObject => ({ id, version: 1, deleted_at: null, ...fields });
  return {
    departments: Array.from({ length: 6 }, (_, i) => rec(`dep-${i}`, { name: { tr: `Bölüm ${i}`, en: `Department ${i}` }, color: ['#1F6FBF', '#D9981E', '#8E44AD', '#3B8F5E', '#8B5A2B', '#C2185B'][i] })),
    boats: Array.from({ length: files }, (_, i) => rec(`b-${i}`, { name: `Boat ${String(i).padStart(4, '0')}`, status: 'service' })),
    service_files: Array.from({ length: files }, (_, i) => rec(`sf-${i}`, { number: `SF-${i}`, boat_id: `b-${i}`, status: 'in_progress', title: `Refit ${i}` })),
    work_orders: Array.from({ length: count }, (_, i) => {
      const file = Math.floor(i / perFile);
      // Spread over the year, the first file's chain starting around today where the chart opens.
      const start = today - 180 + ((file * 29 + 170) % 360) + (i % perFile) * 6;
      return rec(`wo-${i}`, {
        service_file_id: `sf-${file}`, seq: (i % perFile) + 1, department_id: `dep-${i % 6}`, title: `Job ${i}`,
        status: i % 3 === 0 ? 'in_progress' : 'planned', planned_start: isoDay(start), planned_end: isoDay(start + 4),
        baseline_start: isoDay(start - 2), baseline_end: isoDay(start + 2), started_at: i % 3 === 0 ? `${isoDay(start)}T08:00:00Z` : null,
      });
    }),
    wo_dependencies: Array.from({ length: count }, (_, i) => i)
      .filter((i) => i % perFile !== perFile - 1)
      .map((i) => rec(`dep-link-${i}`, { predecessor_id: `wo-${i}`, successor_id: `wo-${i + 1}`, lag_days: 1 })),
  };
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

let mounted: { root: Root; host: HTMLElement; app: AppState } | null = null;
let frames: number[] = [];
let recording = false;
let watched = '';
let lastLeft = '';
let movedFrames = 0;

/** Notes each frame's time, and whether the dragged bar stands somewhere new in it. */
function record(t: number): void {
  if (!recording) return;
  frames.push(t);
  const left = document.querySelector<HTMLElement>(`[data-testid="gantt-bar"][data-id="${watched}"]`)?.style.left ?? '';
  if (left !== lastLeft) movedFrames += 1;
  lastLeft = left;
  requestAnimationFrame(record);
}

const ganttBench = {
  /** Fills the store, draws the chart; milliseconds from the render call to the first painted frame, and a point on a bar. */
  async open(count: number): Promise<{ firstPaintMs: number; grip: { x: number; y: number }; bars: number }> {
    const app = new AppState(createWebPlatform());
    await app.init();
    await app.setLang('en');
    app.user = { id: 'u-bench', full_name: 'Bench Planner', role: { permissions: ['service.read', 'service.write'] } };
    for (const [entity, rows] of Object.entries(season(count))) {
      for (let at = 0; at < rows.length; at += pageSize) await app.db.upsertRows(entity, rows.slice(at, at + pageSize));
    }
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
    document.body.append(host);
    const root = createRoot(host);
    const themed = createElement(ThemeProvider, { theme: buildTheme('light', 'bej') }, createElement(ScreenStackView, { root: createElement(GanttPage, { app }) }), createElement(DialogHost));
    // The page's policy admits the toolkit's style sheets only with its nonce.
    const view = createElement(CacheProvider, { value: pageStyleCache() }, themed);
    const start = performance.now();
    flushSync(() => root.render(view));
    await frame();
    const firstPaintMs = performance.now() - start;
    mounted = { root, host, app };
    const chartLeft = document.querySelector('[data-testid="gantt-splitter"]')!.getBoundingClientRect().right;
    const bar = [...document.querySelectorAll<HTMLElement>('[data-testid="gantt-bar"]')].find((b) => {
      const r = b.getBoundingClientRect();
      return r.right > chartLeft + 40 && r.left < window.innerWidth - 200 && r.top > 0 && r.bottom < window.innerHeight;
    });
    if (!bar) throw new Error('No bar in view to drag');
    watched = bar.dataset.id ?? '';
    const r = bar.getBoundingClientRect();
    return { firstPaintMs, grip: { x: Math.max(r.left, chartLeft) + 20, y: r.top + r.height / 2 }, bars: document.querySelectorAll('[data-testid="gantt-bar"]').length };
  },

  startFrames(): void {
    frames = [];
    movedFrames = 0;
    lastLeft = document.querySelector<HTMLElement>(`[data-testid="gantt-bar"][data-id="${watched}"]`)?.style.left ?? '';
    recording = true;
    requestAnimationFrame(record);
  },

  /** Frames drawn since `startFrames` per second, the slowest frame's milliseconds, and the frames in which the dragged bar had moved. */
  stopFrames(): { fps: number; slowestMs: number; frames: number; movedFrames: number } {
    recording = false;
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const span = frames[frames.length - 1] - frames[0];
    return { fps: ((frames.length - 1) / span) * 1000, slowestMs: Math.max(...gaps), frames: frames.length, movedFrames };
  },

  async close(): Promise<void> {
    if (!mounted) return;
    appNavigatorKey.reset();
    mounted.root.unmount();
    mounted.host.remove();
    await mounted.app.db.close();
    mounted = null;
  },
};

window.__ganttBench = ganttBench;
