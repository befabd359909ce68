import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type Bridge = { __ostrel: { app: { sync: { busy: boolean; syncNow(): Promise<void> }; db: { opCount(status: string): number } } } };

/**
 * Waits until everything queued has reached the server, starting a run whenever the synchroniser is
 * idle with work waiting, so a test need not wait for the timer.
 */
export async function synced(page: Page): Promise<void> {
  await expect(async () => {
    const view = await page.evaluate(() => {
      const app = (window as unknown as Bridge).__ostrel.app;
      const idle = { busy: app.sync.busy, pending: app.db.opCount('pending') };
      if (!idle.busy && idle.pending > 0) void app.sync.syncNow();
      return idle;
    });
    expect(view).toEqual({ busy: false, pending: 0 });
  }).toPass();
}
