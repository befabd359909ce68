// Photos of a work order: picked without a connection, shown pending, uploaded once the server is
// back and shown by their server thumbnail; viewed, deleted, and browsed in the boat's photo archive.
import type { APIRequestContext, Page } from '@playwright/test';
import { demoPicture } from '../server/photos/photo_images';
import { signInAs } from './first_run';
import { expect, test } from './fixtures';

/**
 * Only the part of the page's global that uploaded() touches. The cast checks nothing at run time,
 * so this shape has to be kept in step with the app by hand.
 */
type Bridge = { __ostrel: { app: { sync: { busy: boolean; pending: number; syncNow(): Promise<void> } } } };

/**
 * Reads the rows the server itself holds, so a check does not rest on what the app displays.
 * Deleted photos are among them, which the first test relies on at its end.
 */
async function photoRecords(request: APIRequestContext, url: string): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${url}/api/v1/_test/records/photos`);
  return ((await res.json()) as { items: Record<string, unknown>[] }).items;
}

// No server at this address: the browser's view of a lost connection.
const goOffline = (page: Page) => page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
/**
 * Called without a handler, unroute removes whatever was registered for this pattern, so the
 * pattern must stay identical to the one in goOffline.
 */
const goOnline = (page: Page) => page.unroute('**/api/v1/**');

/** Starts a run whenever the synchroniser idles with photos waiting, until none wait. */
async function uploaded(page: Page): Promise<void> {
  // toPass repeats the whole block until the comparison holds. An attempt that finds one photo
  // waiting and no run going starts a run and fails with pending 1; a later attempt sees busy
  // false and pending 0 and ends the wait.
  await expect(async () => {
    const view = await page.evaluate(() => {
      const app = (window as unknown as Bridge).__ostrel.app;
      // The run is not awaited, so the evaluate call returns at once and the next attempt observes
      // the progress. The busy check avoids asking for a run while one is going.
      if (!app.sync.busy && app.sync.pending > 0) void app.sync.syncNow();
      return { busy: app.sync.busy, pending: app.sync.pending };
    });
    expect(view).toEqual({ busy: false, pending: 0 });
  }).toPass();
}

/**
 * A locator is looked up anew at each use, so the tiles are found again after the list has
 * changed.
 */
const tiles = (page: Page) => page.getByTestId('photo-tiles');

test('a photo picked offline waits in the queue, goes up when the server is back, and shows its thumbnail', async ({ page, server, request }) => {
  await signInAs(page, server.url, 'kalfa');
  await page.getByTestId('work-list').getByText('Şaft salmastrası / Shaft seal').click();
  await expect(page.getByRole('heading', { name: 'Photos (2/10)' })).toBeVisible();
  await expect(tiles(page).getByTestId('thumb-image')).toHaveCount(2);

  // The connection is cut only now because signing in and loading the work order need the server.
  // Requests outside /api/v1/ still go through.
  await goOffline(page);
  // The wait is set up before the click, since an event that fires with nobody waiting is lost.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles({ name: 'Seal.JPG', mimeType: 'image/jpeg', buffer: await demoPicture(0x2a7a3a, 320, 240) });
  const form = page.getByRole('dialog', { name: '1 photo' });
  await form.getByLabel('Caption (optional)').fill('Seal housing');
  await form.getByRole('button', { name: 'Save' }).click();
  // The count rises from 2 to 3 while the API is unreachable, so the new tile can only come from
  // the local queue.
  await expect(page.getByRole('heading', { name: 'Photos (3/10)' })).toBeVisible();
  await expect(tiles(page).getByTestId('queued-photo')).toHaveAttribute('data-status', 'pending');

  await goOnline(page);
  await uploaded(page);
  // The queued tile has to go as the third thumbnail appears; otherwise the same photo would be
  // shown twice.
  await expect(tiles(page).getByTestId('queued-photo')).toHaveCount(0);
  await expect(tiles(page).getByTestId('thumb-image')).toHaveCount(3);
  const added = (await photoRecords(request, server.url)).find((p) => p.caption === 'Seal housing');
  // The test never picks a kind, so "during" is what the app fills in for this work order. The
  // null deleted_at is the starting point for the check after the deletion.
  expect(added).toMatchObject({ work_order_id: 'wo-shaft', kind: 'during', deleted_at: null });

  // The newest photo is the last tile; its viewer shows the full image and the caption.
  await tiles(page).getByRole('button', { name: 'During' }).last().click();
  await expect(page.getByTestId('photo-image')).toBeVisible();
  await expect(page.getByText('Seal housing')).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  // The viewer and the question both have a Delete button; searching inside the dialog picks the
  // one that confirms.
  await page.getByRole('dialog', { name: 'Delete this photo?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Photos (2/10)' })).toBeVisible();
  // Deleting keeps the row on the server and gives it a deletion time, so it is looked up by the
  // id found earlier.
  expect((await photoRecords(request, server.url)).find((p) => p.id === added?.id)).toMatchObject({ deleted_at: expect.any(String) });
});

test('the photo archive lists boats and shows a boat\'s photos by service file and work order', async ({ page, server }) => {
  await signInAs(page, server.url, 'kalfa');
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Photo archive' }).click();
  // The search must ignore case: LODOS has to leave the boat Lodos in the list.
  await page.getByRole('textbox', { name: 'Search boats' }).fill('LODOS');
  await page.getByRole('button', { name: /Lodos/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Photo archive  ·  Lodos' })).toBeVisible();
  await expect(page.getByText('3 photos')).toBeVisible();
  await expect(page.getByTestId('archive-file')).toHaveCount(1);
  // A text check on a locator accepts a single match only, so this also requires exactly one
  // group. That group then holds all 3 photos announced above.
  await expect(page.getByTestId('archive-group')).toContainText('Zehirli boya / Antifouling');
  await expect(page.getByTestId('archive-group').getByTestId('thumb-image')).toHaveCount(3);
  await page.getByRole('button', { name: 'Open photo' }).first().click();
  await expect(page.getByText('Karina, yıkamadan önce / Hull before washing')).toBeVisible();
  await expect(page.getByTestId('photo-image')).toBeVisible();
});

test.describe('on a phone', () => {
  // The limit of 640 in the checks below is this height; change them together.
  test.use({ viewport: { width: 360, height: 640 } });

  test('the photo viewer fits the image above its caption inside the screen, under a dark bar', async ({ page, server }) => {
    await signInAs(page, server.url, 'kalfa');
    // At this width the archive is reached through the More menu. Names match by substring unless
    // exact is set, so exact keeps out longer names that contain the word.
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Photo archive' }).click();
    await page.getByRole('textbox', { name: 'Search boats' }).fill('LODOS');
    await page.getByRole('button', { name: /Lodos/ }).click();
    await page.getByRole('button', { name: 'Open photo' }).first().click();
    await expect(page.getByTestId('photo-image')).toBeVisible();

    const caption = await page.getByTestId('photo-caption').boundingBox();
    const image = await page.getByTestId('photo-image').boundingBox();
    // boundingBox gives null for an element that is not visible; this check lets the lines below
    // use both boxes without testing again.
    expect(caption && image).toBeTruthy();
    expect(caption!.y + caption!.height).toBeLessThanOrEqual(640);
    // Half a pixel of slack allows for fractional layout: with the caption starting at 600, the
    // image may end at 600.5 but not at 601.
    expect(image!.y + image!.height).toBeLessThanOrEqual(caption!.y + 0.5);
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(640);

    // The bar is dark on the black page: its background is near black, its title light.
    const colours = await page.getByRole('banner').evaluate((bar) => [getComputedStyle(bar).backgroundColor, getComputedStyle(bar.querySelector('h1')!).color]);
    // Weighs the channels by how bright they look, on a scale from 0 to 255: rgb(20, 20, 20) gives
    // 20 and passes as dark, white gives 255 and passes as light. A fourth number, the alpha
    // value, is ignored.
    const brightness = (rgb: string) => {
      const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
      return (r * 299 + g * 587 + b * 114) / 1000;
    };
    expect(brightness(colours[0])).toBeLessThan(60);
    expect(brightness(colours[1])).toBeGreaterThan(200);
  });
});
