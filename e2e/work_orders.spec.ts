// The technician's road through a work order, the approval road, the team and the A5 sheet, against
// the reference server's demo boatyard.
import type { Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/core/app';
import { signInAs, signedIn } from './first_run';
import { builtApp, expect, test } from './fixtures';
import { records } from './server_records';
import { synced } from './synced';

/** Opens a work order from the job list by its title. */
async function openJob(page: Page, title: string, all = false): Promise<void> {
  // The list opens on the user's own jobs, so a caller that is not on the job's team passes true.
  // The list must already be on the screen: callers that come from another job press Back first.
  if (all) await page.getByRole('button', { name: 'All open jobs' }).click();
  // The title is matched as part of a text and must lead to a single element. "Bulk job 0" does,
  // while "Bulk job 1" would also match "Bulk job 10" and many more.
  await page.getByTestId('work-list').getByText(title).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

const chip = (page: Page) => page.getByTestId('status-chip');
/**
 * The chip shows the connection by its data-state and, while changes wait to be sent, their number
 * as its text.
 */
const syncChip = (page: Page) => page.locator('button[data-state]');

// A checklist line: the row that labels its checkbox.
const line = (page: Page, text: string) => page.getByRole('listitem').filter({ has: page.getByRole('checkbox', { name: new RegExp(text) }) });

test.describe('the technician offline', () => {
  // The database is a file in a fresh folder because two servers use it one after the other: the
  // second has to find what the first one stored. The path is made outside the test, since the
  // server options below are set before the test body runs.
  const dbFile = join(mkdtempSync(join(tmpdir(), 'ostrel-e2e-')), 'server.db');
  test.use({ serverOptions: { database: dbFile } });

  test('starts, ticks, finishes, then logs time and notes without the server, and the office receives them once', async ({ page, server, request }) => {
    await signInAs(page, server.url, 'cirak');
    // The reload further down happens with no server running. It can only work if the service
    // worker already controls the page and can answer from its cache.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openJob(page, 'Sintine pompası / Bilge pump');
    await expect(chip(page)).toHaveText('Planned');

    await page.getByRole('button', { name: 'Start' }).click();
    await expect(chip(page)).toHaveText('In progress');
    await page.getByRole('button', { name: 'Finish' }).click();
    // The two required items are the serial number and the float switch test, which the steps
    // below fill in before finishing is tried again.
    await expect(page.getByText('Required items must be completed before finishing (2)')).toBeVisible();
    await expect(chip(page)).toHaveText('In progress');

    // Clicking an item that needs a value asks for the value first instead of ticking it at once.
    await line(page, 'Pompa seri no').click();
    const value = page.getByLabel('Value (serial no, reading...)');
    await value.fill('SN1');
    await value.press('Enter');
    await expect(line(page, 'Pompa seri no')).toContainText('SN1');

    const float = page.getByRole('checkbox', { name: 'Şamandıra testi / Float switch test' });
    await line(page, 'Şamandıra testi').click();
    await expect(float).toBeChecked();
    // Undo takes the tick back, so the item is clicked once more below; without that last click
    // the job could not be finished.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(float).not.toBeChecked();
    await line(page, 'Şamandıra testi').click();
    await expect(float).toBeChecked();

    await synced(page);
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(chip(page)).toHaveText('Done');
    await synced(page);
    // Read from the server's own records, because the screen would show Done even if the change
    // had not been sent.
    expect((await records(request, server.url, 'work_orders')).find((w) => w.id === 'wo-bilge')?.status).toBe('done');

    // The port is noted before the server closes, as the second server must listen on the same
    // one. The browser keeps stored data and the service worker by origin, and the port is part of
    // that.
    const port = Number(new URL(server.url).port);
    await server.close();
    await page.getByText('Add time').click();
    // The fraction is dropped, not rounded: 90.9 is stored as 90, where rounding would give 91.
    await page.getByLabel(/^Minutes/).fill('90.9');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(/^90 minutes/)).toBeVisible();
    await page.getByLabel('Notes').fill('Pump replaced, float switch OK');
    await page.getByRole('button', { name: 'Save' }).click();
    // Both changes are stored and queued before the page goes away.
    await expect(syncChip(page)).toHaveText('2');

    await page.reload();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('bilge');
    await page.getByText('Sintine pompası / Bilge pump').first().click();
    await expect(page.getByText(/^90 minutes/)).toBeVisible();
    await expect(page.getByLabel('Notes')).toHaveValue('Pump replaced, float switch OK');
    // A fresh start of the app (from its offline cache) lands on the main screen with its sync chip.
    await page.goto(server.url + '/');
    await expect(syncChip(page)).toBeVisible();
    // Still two: neither the reload nor the fresh start has lost a waiting change or queued one
    // twice.
    await expect(syncChip(page)).toHaveText('2');

    // This server is started by hand on the old port and the same file, so to the app it is the
    // old server come back.
    const again = await startServer({ port, database: dbFile, demo: true, testControls: true, staticDir: builtApp });
    try {
      // Clicking the chip starts a run at once, so the test need not wait for the timer.
      await syncChip(page).click();
      await expect(page.getByRole('button', { name: 'Connected' })).toBeVisible();
      const entries = (await records(request, again.url, 'time_entries')).filter((e) => e.work_order_id === 'wo-bilge');
      // The whole list is compared, so an entry sent twice would show as 90, 90 and fail.
      expect(entries.map((e) => e.minutes)).toEqual([90]);
      const wo = (await records(request, again.url, 'work_orders')).find((w) => w.id === 'wo-bilge');
      // The status was sent before the server closed and the note after it came back. Both must
      // stand in the record, so the late note has not undone the finish.
      expect(wo).toMatchObject({ status: 'done', notes: 'Pump replaced, float switch OK' });
    } finally {
      // The fixture does not know this server, so it is closed here even when a check above fails.
      await again.close();
    }
  });
});

// Each person gets a browser context of their own. Contexts share no storage, so two accounts can
// be signed in side by side, while a second tab in one context would be told that the app is
// already open.
test('a journeyman\'s finish waits for the master, who approves it; a second request is sent back for rework', async ({ browser, server }) => {
  const kalfa = await (await browser.newContext()).newPage();
  await signInAs(kalfa, server.url, 'kalfa');
  await openJob(kalfa, 'Ana makine bakımı / Main engine service');
  await line(kalfa, 'Yağ filtresi seri no').click();
  await kalfa.getByLabel('Value (serial no, reading...)').fill('F-778');
  await kalfa.getByRole('button', { name: 'Save' }).click();
  await expect(line(kalfa, 'Yağ filtresi seri no')).toContainText('F-778');
  await synced(kalfa);
  await kalfa.getByRole('button', { name: 'Done, send for approval' }).click();
  // Sending for approval does not finish the job. The status stays In progress until the master
  // approves, and the button goes away so that the request is not sent twice.
  await expect(chip(kalfa)).toHaveText('In progress');
  await expect(kalfa.getByTestId('approval-box')).toContainText('It completes once the master approves.');
  await expect(kalfa.getByRole('button', { name: 'Done, send for approval' })).toHaveCount(0);
  await synced(kalfa);
  // Checked again after the run, since the server's answer must not make the waiting request
  // vanish from the screen.
  await expect(kalfa.getByTestId('approval-box')).toBeVisible();

  // The master signs in after the journeyman's queue is empty, so the request is already on the
  // server when this job is opened.
  const usta = await (await browser.newContext()).newPage();
  await signInAs(usta, server.url, 'usta');
  await openJob(usta, 'Ana makine bakımı / Main engine service');
  await expect(usta.getByTestId('approval-box')).toContainText('Ali Kaya finished; please check and approve.');
  await usta.getByRole('button', { name: 'Approve' }).click();
  await expect(usta.getByText('Approved')).toBeVisible();
  await expect(chip(usta)).toHaveText('Done');

  await usta.getByRole('button', { name: 'Back' }).click();
  // Nobody in this test sent this job for approval; its request is already there in the demo data.
  await openJob(usta, 'Şaft salmastrası / Shaft seal');
  await usta.getByRole('button', { name: 'Request rework' }).click();
  await usta.getByPlaceholder('Note (optional)').fill('Check the seal again');
  await usta.getByRole('button', { name: 'OK' }).click();
  await expect(usta.getByText('Rework requested')).toBeVisible();
  await expect(usta.getByTestId('approval-box')).toHaveCount(0);

  await kalfa.getByRole('button', { name: 'Back' }).click();
  // The click is what fetches the master's decision. The wait after it starts a run only when
  // changes are queued, and here none are, so alone it could return before the decision arrived.
  await syncChip(kalfa).click();
  await synced(kalfa);
  await openJob(kalfa, 'Şaft salmastrası / Shaft seal');
  // With the rework the button is back, so the job can be sent for approval again.
  await expect(kalfa.getByRole('button', { name: 'Done, send for approval' })).toBeVisible();
});

test('the office adds a person on leave, who is told, and who then marks the assignment seen', async ({ browser, server }) => {
  const usta = await (await browser.newContext()).newPage();
  await signInAs(usta, server.url, 'usta');
  // The first run must be over before the notifications are counted, or older ones arriving late
  // would be taken for new.
  await synced(usta);
  const inbox = usta.getByRole('button', { name: 'Notifications' });
  // Keeps the digits of the button's text. With no digits the text becomes empty and counts as 0,
  // so an inbox without a number is handled too.
  const before = Number((await inbox.textContent())?.replace(/\D/g, '') || '0');

  const office = await (await browser.newContext()).newPage();
  await signInAs(office, server.url, 'ofis');
  // The office looks among all open jobs, as this one is not its own.
  await openJob(office, 'Karina boyası / Hull antifouling', true);
  await office.getByRole('button', { name: 'Add person' }).click();
  await office.getByLabel(/^Person/).click();
  await office.getByRole('option', { name: /Mehmet Demir/ }).click();
  await office.getByRole('button', { name: 'Save' }).click();
  // Leave is a warning and not a bar: the person is on the team all the same, as the next check
  // shows.
  await expect(office.getByText('Warning: this person is on leave in the planned dates. Assigned anyway.')).toBeVisible();
  await expect(office.getByTestId('team-member').filter({ hasText: 'Mehmet Demir' })).toContainText('Master');

  await usta.reload();
  // The number changes when the notification has been fetched, some time after the reload, so it
  // is read repeatedly. Exactly one more is expected; a notice sent twice would give two more and
  // fail.
  await expect.poll(async () => Number((await inbox.textContent())?.replace(/\D/g, '') || '0')).toBe(before + 1);
  await openJob(usta, 'Karina boyası / Hull antifouling');
  // Limits the next steps to the person's own row, since other members of the team have rows too.
  const mine = usta.getByTestId('team-member').filter({ hasText: 'Mehmet Demir' });
  await mine.getByRole('button', { name: 'Seen' }).click();
  await expect(mine).toContainText('✓ seen');
  await expect(mine.getByRole('button', { name: 'Seen' })).toHaveCount(0);
});

test('the A5 sheet comes as a PDF named after the work order', async ({ page, server }) => {
  await signInAs(page, server.url, 'cirak');
  await openJob(page, 'Sintine pompası / Bilge pump');
  // Depending on the browser the sheet opens in a new tab or is downloaded. Both waits are set up
  // before the click, because an event that fires earlier than its wait would be missed. The kind
  // tells below which of them came first.
  const popup = page.waitForEvent('popup').then((p) => ({ kind: 'popup' as const, p }));
  const download = page.waitForEvent('download').then((d) => ({ kind: 'download' as const, d }));
  await page.getByRole('button', { name: 'Print A5 sheet' }).click();
  const opened = await Promise.race([popup, download]);
  let head: string;
  if (opened.kind === 'download') {
    expect(opened.d.suggestedFilename()).toBe('is-emri-wo-bilge.pdf');
    const stream = await opened.d.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    // A PDF begins with these five characters. Latin-1 turns each byte into one character, so no
    // byte can be lost or merged on the way.
    head = Buffer.concat(chunks).subarray(0, 5).toString('latin1');
  } else {
    // The tab fetches its own address, so the bytes checked are those of the document it shows.
    head = await opened.p.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch(location.href)).arrayBuffer());
      return String.fromCharCode(...bytes.subarray(0, 5));
    });
    // The opened tab shows the copy saved under the sheet's name in the app's temporary folder.
    const saved = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // Walks the private file system that the browser keeps for the app's origin and collects
      // each file with its folders in front, such as "folder/name.pdf". Every inner walk is
      // awaited, so the list is complete when it is returned.
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else names.push(prefix + name);
        }
      };
      await walk(root, '');
      return names;
    });
    // Compared by its ending, so the check does not depend on the folder the sheet was saved in.
    expect(saved.some((n) => n.endsWith('is-emri-wo-bilge.pdf'))).toBe(true);
  }
  expect(head).toBe('%PDF-');
});

test('a typed note is never dropped without a word: leaving asks first, Save says it was kept, and offline that it waits', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAs(page, server.url, 'cirak');
  await openJob(page, 'Sintine pompası / Bilge pump');
  const notes = page.getByLabel('Notes');
  // Told apart by its text, so that another dialog would not be taken for the question.
  const question = page.getByRole('dialog').filter({ hasText: 'Discard changes?' });
  const title = page.getByRole('heading', { level: 1, name: 'Sintine pompası / Bilge pump' });
  await notes.fill('Impeller worn');

  // The back arrow, the back gesture and Escape each ask; keeping the input keeps the screen and the text.
  const ways: Array<[string, () => Promise<unknown>]> = [
    ['back arrow', () => page.getByRole('button', { name: 'Back' }).click()],
    ['back gesture', () => page.goBack()],
    ['Escape', () => notes.press('Escape')],
  ];
  // The three ways run on the same unsaved note, so each has to leave screen and text as they were
  // for the next one. The way's name is passed to the checks and shows in the report which one
  // failed.
  for (const [way, leave] of ways) {
    await leave();
    await expect(question, way).toBeVisible();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(question).toHaveCount(0);
    await expect(title, way).toBeVisible();
    await expect(notes).toHaveValue('Impeller worn');
  }

  await page.getByRole('button', { name: 'Save' }).click();
  // The whole text must be "Saved". A looser match would also accept the message for a note that
  // is only kept on the device, which begins with the same word.
  await expect(page.getByRole('status').filter({ hasText: /^Saved$/ })).toBeVisible();

  // Without the server the save is kept on the device and waits, as the sync chip counts it.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await notes.fill('Impeller replaced');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved on this device; waiting to be sent' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // A note that is stored but not sent no longer counts as unsaved, so leaving asks nothing. The
  // chip then shows the 1 change still waiting.
  await expect(question).toHaveCount(0);
  await expect(syncChip(page)).toHaveText('1');

  // Discarding leaves the stored note as it was.
  await openJob(page, 'Sintine pompası / Bilge pump');
  await notes.fill('scribble');
  await page.goBack();
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(title).toHaveCount(0);
  await openJob(page, 'Sintine pompası / Bilge pump');
  // Neither "scribble", which was discarded, nor "Impeller worn", which the second save replaced:
  // the note is the last one saved, although the server has not received it.
  await expect(notes).toHaveValue('Impeller replaced');
});

test('a work order opened from a list of thousands leaves the list whole beneath it and comes back to it', async ({ page, server, request }) => {
  // The new jobs need a service file to belong to, and the first one on the server will do.
  const file = (await records(request, server.url, 'service_files'))[0];
  const jobs = Array.from({ length: 3000 }, (_, i) => ({ id: `bulk-${i}`, service_file_id: file.id, title: `Bulk job ${i}`, status: 'planned', department_id: null }));
  // The jobs are written to the server before anyone signs in, so they reach the app with its
  // first load. The answer is checked here because a refused batch would otherwise show up later
  // as a job that can't be found.
  expect((await request.post(`${server.url}/api/v1/_test/records`, { data: { entity: 'work_orders', records: jobs } })).ok()).toBe(true);
  const errors: string[] = [];
  // Listening starts before the sign-in, so an error while the long list loads or is drawn is
  // caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page, server.url, 'usta');
  await openJob(page, 'Bulk job 0', true);
  // More than one Back button may match while the job lies over the list, so the first is taken.
  await page.getByRole('button', { name: 'Back' }).first().click();
  // After Back the list must show the opened job's row again, and the check below wants no
  // uncaught error along the whole way.
  await expect(page.getByTestId('work-list').getByText('Bulk job 0', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
