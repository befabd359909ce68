// What scripts/bench.mjs hands every benchmark case.
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/core/app';

export interface BenchPage {
  page: Page;
  /** Reloads the bench page and waits until window.__bench is there again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface BenchContext {
  /** The reference server (in-memory database) that serves the bench page at its root. */
  server: RunningServer;
  /** The built bench page, for a case that starts a server of its own to serve it. */
  benchDir: string;
  /**
   * The bench page in a fresh browser profile on disk, so its origin-private files start empty; from
   * `server` when given, else from the shared one. A page calls only its own origin: the server's
   * content security policy and CORS refuse every other.
   */
  freshPage(server?: Pick<RunningServer, 'url'>): Promise<BenchPage>;
  /** A browser with a fresh profile on disk and no page opened yet; closed with the run. */
  freshContext(): Promise<BrowserContext>;
  /** Prints one line of the report: a label and its figures. */
  print(label: string, figures: string): void;
  /** Adds a row to the table printed at the end of the run. */
  report(figure: Figure): void;
}

/**
 * One figure of the closing table: the value of each run, and the baseline measured beside it in the
 * same run (the bare operation the figure is judged against), so a busy machine moves both alike.
 */
export interface Figure {
  figure: string;
  unit: string;
  runs: number[];
  baseline?: { label: string; runs: number[] };
  /** The aim as the reader sees it, and whether the run's median (and ratio to the baseline) meets it; none for a figure that is only reported. */
  aim?: string;
  meets?: (median: number, ratio: number | null) => boolean;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The spread of the runs: the smallest and the largest value. */
export function spread(xs: readonly number[]): [number, number] {
  return [Math.min(...xs), Math.max(...xs)];
}

/** A benchmark case: a module under bench/ named *_case.ts whose default export is this. */
export interface BenchCase {
  name: string;
  run(ctx: BenchContext): Promise<void>;
}

export const rate = (rows: number, ms: number) => `${Math.round((rows / ms) * 1000).toLocaleString('en-US')} rows/s`;
export const perSecond = (count: number, ms: number) => (count / ms) * 1000;
