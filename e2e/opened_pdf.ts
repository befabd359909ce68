// The bytes of a PDF the app opened, in a new tab or, where a tab is refused, as a download.
import type { Download, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Runs `open` and gives the PDF it opened; a download must carry a name that matches `name`. */
export async function openedPdf(page: Page, open: () => Promise<void>, name: string | RegExp): Promise<Buffer> {
  const popup = page.waitForEvent('popup').then((p) => ({ kind: 'popup' as const, p }));
  const download = page.waitForEvent('download').then((d) => ({ kind: 'download' as const, d }));
  await open();
  const opened = await Promise.race([popup, download]);
  if (opened.kind === 'download') {
    const d: Download = opened.d;
    expect(d.suggestedFilename()).toMatch(name);
    const chunks: Buffer[] = [];
    for await (const c of await d.createReadStream()) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  }
  await expect(opened.p).toHaveURL(/^blob:/);
  const bytes = await opened.p.evaluate(async () => Array.from(new Uint8Array(await (await fetch(location.href)).arrayBuffer())));
  await opened.p.close();
  return Buffer.from(bytes);
}
