import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { LocalDb } from '../src/core/db';
import { storeInUseTexts } from '../src/platform/sqlite/errors';

type Bridge = { app?: { db?: LocalDb } | null };
declare global {
  interface Window {
    storeUnderTest?: LocalDb;
  }
}

/** Waits until start-up has opened the page's store and keeps it on window.storeUnderTest. */
async function openStore(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__ostrel as Bridge | undefined)?.app?.db !== undefined);
  await page.evaluate(() => {
    window.storeUnderTest = (window.__ostrel as Bridge).app!.db;
  });
}

test('records, outbox and local state written through the store are there after a reload', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await openStore(page);
  const refusedOp = await page.evaluate(async () => {
    const db = window.storeUnderTest!;
    const page1 = Array.from({ length: 600 }, (_, i) => ({ id: `c${i}`, version: 1, deleted_at: null, name: `Customer ${i}`, tags: ['a'] }));
    await db.upsertRows('customers', page1);
    await db.put('customers', { id: 'c7', version: 2, deleted_at: '2026-01-01T00:00:00Z' });
    await db.addOp('op-1', 'work_orders', { entity: 'work_orders', op: 'update', id: 'w1', data: { status: 'done' } });
    await db.setKv('last_sync', '2026-12-21T10:00:00.000');
    // A page with one record that cannot be encoded stores nothing.
    await db.upsertRows('customers', [{ id: 'c1', name: 'changed' }, { id: 'big', n: BigInt(1) }]).catch(() => undefined);
    // SQLite's own refusal comes back from the worker as a typed error.
    return db.addOp('op-1', 'reminders', {}).then(
      () => 'stored',
      (e: Error) => e.name,
    );
  });
  expect(refusedOp).toBe('SqliteError');

  await page.reload();
  await openStore(page);
  const seen = await page.evaluate(() => {
    const db = window.storeUnderTest!;
    return {
      count: db.all('customers').length,
      c1: db.byId('customers', 'c1'),
      c7: db.byId('customers', 'c7'),
      ops: db.ops('pending').map((o) => o.opId),
      lastSync: db.kv('last_sync'),
    };
  });
  expect(seen).toEqual({
    count: 599,
    c1: { id: 'c1', version: 1, deleted_at: null, name: 'Customer 1', tags: ['a'] },
    c7: null,
    ops: ['op-1'],
    lastSync: '2026-12-21T10:00:00.000',
  });
});

test('a second tab shows a plain message and does not open the store', async ({ context, page, server }) => {
  await page.goto(server.url + '/');
  await openStore(page);
  await page.evaluate(() => window.storeUnderTest!.put('boats', { id: 'b1', version: 1, name: 'Mira' }));

  const second = await context.newPage();
  await second.goto(server.url + '/');
  const note = second.getByRole('alert');
  await expect(note).toBeVisible();
  expect([storeInUseTexts[0], storeInUseTexts[1]]).toContain(await note.textContent());
  // The first tab runs the store's worker; the second started none, so it never touched the file.
  expect(page.workers().length).toBeGreaterThan(0);
  expect(second.workers()).toHaveLength(0);

  // The first tab keeps its store; once it is gone the other tab may open it and sees its data.
  expect(await page.evaluate(() => window.storeUnderTest!.byId('boats', 'b1')?.name)).toBe('Mira');
  await page.close();
  await second.reload();
  await openStore(second);
  expect(await second.evaluate(() => window.storeUnderTest!.byId('boats', 'b1')?.name)).toBe('Mira');
});
