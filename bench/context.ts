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
  /** The bench page in a fresh browser profile on disk, so its origin-private files start empty. */
  freshPage(): Promise<BenchPage>;
  /** A browser with a fresh profile on disk and no page opened yet; closed with the run. */
  freshContext(): Promise<BrowserContext>;
  /** Prints one line of the report: a label and its figures. */
  print(label: string, figures: string): void;
}

/** A benchmark case: a module under bench/ named *_case.ts whose default export is this. */
export interface BenchCase {
  name: string;
  run(ctx: BenchContext): Promise<void>;
}

export const rate = (rows: number, ms: number) => `${Math.round((rows / ms) * 1000).toLocaleString('en-US')} rows/s`;
