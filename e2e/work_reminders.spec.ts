// A technician adds a reminder to a job, marks it done, reopens and deletes it; each change reaches
// the reference server through the offline queue.
import type { APIRequestContext } from '@playwright/test';
import { signInAs } from './first_run';
import { expect, test } from './fixtures';
import { synced } from './synced';

/**
 * Compares the text exactly, so a reminder stored with the spaces typed around its subject would
 * not be found. Deleted records that the server still lists come back too.
 */
async function serverReminders(request: APIRequestContext, url: string): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${url}/api/v1/_test/records/reminders`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { items: Record<string, unknown>[] }).items.filter((r) => r.text === 'Order the impeller');
}

test('adds a reminder with a time, then marks it done, reopens and deletes it', async ({ page, server, request }) => {
  await signInAs(page, server.url, 'cirak');
  await page.getByTestId('work-list').getByText('Sintine pompası / Bilge pump').click();

  await page.getByRole('button', { name: 'Add reminder' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Time (morning)' })).toBeVisible();
  // Saving with an empty subject must keep the dialog open and show the message; the steps below
  // fill in that same dialog.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Enter a subject.')).toBeVisible();

  await dialog.getByLabel('Subject *').fill('  Order the impeller ');
  await dialog.getByRole('button', { name: 'Time (morning)' }).click();
  // Without exact, "Time" would match any label that contains it, whatever the case.
  const time = page.getByLabel('Time', { exact: true });
  await expect(time).toHaveValue('09:00');
  await time.fill('14:30');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByRole('button', { name: '14:30' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText('Reminder saved')).toBeVisible();
  // A locator is looked up afresh at each use, so this one follows the tile through its changes
  // and can count 0 after the delete.
  const tile = page.getByTestId('reminder-tile').filter({ hasText: 'Order the impeller' });
  await expect(tile).toContainText('14:30');
  // serverReminders reads once and does not retry, so the queue must be through before it is
  // called.
  await synced(page);
  const [stored] = await serverReminders(request, server.url);
  expect(stored).toMatchObject({ text: 'Order the impeller', remind_time: '14:30', status: 'open' });

  await tile.getByRole('button', { name: 'Done' }).click();
  await expect(tile.getByRole('button', { name: 'Reopen' })).toBeVisible();
  await synced(page);
  expect((await serverReminders(request, server.url))[0]).toMatchObject({ status: 'done' });

  await tile.getByRole('button', { name: 'Reopen' }).click();
  await tile.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The menu item only opens a confirmation; its own Delete button does the work.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(tile).toHaveCount(0);
  await synced(page);
  // Passes whether the server drops the record or keeps it with deleted_at set.
  expect((await serverReminders(request, server.url)).filter((r) => !r.deleted_at)).toEqual([]);
});
