/*
 * Drives the app's main screen in a real browser: navigation and the New menu at several widths,
 * the sync chip, the search, the archive and the update banner. Small helpers build the shared
 * locators and sign a user in, and the tests put them together. Server data that a test needs is
 * posted to the test controls before the sign-in, so the app meets it from the start. A lost
 * connection is made in two ways: by aborting the page's API requests, or by closing the server
 * and starting another on the same port and database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { startServer as startWorkshop } from '../server/core/app';
import { demoPassword } from '../server/core/demo_data';
import { signInAs } from './first_run';
import { builtApp, expect, test } from './fixtures';

/**
 * The pictures are only written here; no test compares them, so a changed look does not fail a
 * run.
 */
const shots = 'test-results/screenshots';

/**
 * Checks the answer at once, so that a refused preparation fails here and not later as a puzzling
 * missing text.
 */
async function control(request: APIRequestContext, base: string, path: string, data: object) {
  const res = await request.post(`${base}/api/v1/_test${path}`, { data });
  expect(res.ok()).toBe(true);
}

/**
 * Does not wait for the synchronisation; a test that needs the synchronised records uses signedIn
 * instead.
 */
async function signIn(page: Page, base: string, username: string) {
  await signInAs(page, base, username);
}

/** Signed in and the first synchronisation finished. */
async function signedIn(page: Page, base: string, username: string) {
  await signIn(page, base, username);
  await expect(syncChip(page)).toHaveAttribute('data-state', 'online');
}

/**
 * These helpers return locators, which query the page anew at each use. signedIn mentions syncChip
 * above its definition, which works because it runs only after the module has loaded.
 */
const syncChip = (page: Page) => page.locator('[data-state]');
const bottomSheet = (page: Page) => page.locator('.MuiDrawer-paper');
/**
 * The phone's bottom bar carries the same accessible name, so the viewport's width decides which
 * of the two this finds.
 */
const sideBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });
const title = (page: Page) => page.locator('header h1');

// No server at this address: the browser's view of a stopped server.
const stopServer = (page: Page) => page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
/**
 * Lifts the block only if the pattern is the same as the one given to route in stopServer; change
 * both together.
 */
const startServer = (page: Page) => page.unroute('**/api/v1/**');

test('a user without permissions: the phone bar and the wide side bar with its group headers', async ({ page, server, request }) => {
  // The account has to exist on the server before the page can sign in with it.
  await control(request, server.url, '/users', { username: 'guest', password: demoPassword(), full_name: 'Gül Yeni', role: 'guest' });
  await page.setViewportSize({ width: 400, height: 800 });
  await signIn(page, server.url, 'guest');
  const bar = page.getByRole('navigation', { name: 'Navigation' });
  // A list given to toHaveText fixes number and order as well as the texts, so a fifth button
  // would fail here.
  await expect(bar.getByRole('button')).toHaveText(['My jobs', 'Customers', 'Boats', 'More']);
  await expect(title(page)).toHaveText('My jobs');
  await expect(page.getByRole('button', { name: 'New' })).toHaveCount(0);
  await page.keyboard.press('Control+n');
  // The New menu has two forms, a popup menu and a bottom sheet, so the shortcut is proved idle
  // only when both are absent.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(bottomSheet(page)).toHaveCount(0);
  await page.screenshot({ path: `${shots}/home_phone_no_permissions.png` });

  await bar.getByRole('button', { name: 'More' }).click();
  const sheet = bottomSheet(page);
  // The last button holds the user's name and the sign-out text in one label; the pattern accepts
  // them with or without white space between.
  await expect(sheet.getByRole('button')).toHaveText(['Photo archive', 'Archive', 'Settings', /Gül Yeni\s*Switch user \/ sign out/]);
  // Without exact, "Archive" would match "Photo archive" too, and the click would fail on two
  // candidates.
  await sheet.getByRole('button', { name: 'Archive', exact: true }).click();
  // The non-primary current destination stands as the selected last item.
  await expect(title(page)).toHaveText('Archive');
  await expect(bar.getByRole('button').last()).toHaveText('Archive');

  // Widened without a new sign-in: the same session must change from the bottom bar to the side
  // bar.
  await page.setViewportSize({ width: 1200, height: 800 });
  const side = sideBar(page);
  // With exact the case counts as well, so the "Customers" destination is not taken for the group
  // header.
  await expect(side.getByText('CUSTOMER', { exact: true })).toBeVisible();
  await expect(side.getByText('SERVICE', { exact: true })).toBeVisible();
  await expect(side.getByRole('button', { name: 'New' })).toHaveCount(0);
  // The six are the three destinations of the phone bar plus the three from its sheet, now side by
  // side.
  await expect(side.getByRole('button', { name: /^(Photo archive|Customers|Boats|My jobs|Archive|Settings)$/ })).toHaveCount(6);
  await expect(side.getByText('Guest', { exact: true })).toBeVisible();
});

test('an administrator sees every destination and the New menu, on tablet and phone widths', async ({ page, server }) => {
  await page.setViewportSize({ width: 1200, height: 900 });
  await signedIn(page, server.url, 'demo');
  await expect(title(page)).toHaveText('Dashboard');
  const labels = ['Dashboard', 'Statistics', 'Photo archive', 'Customers', 'Boats', 'Quotes', 'My jobs', 'Plan', 'Maintenance', 'Warranty', 'Stock', 'Staff', 'Archive', 'Settings'];
  for (const label of labels) await expect(sideBar(page).getByRole('button', { name: label, exact: true })).toBeVisible();
  await page.screenshot({ path: `${shots}/home_wide_admin.png` });

  await sideBar(page).getByRole('button', { name: 'New' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['New work order', 'Open service file', 'New customer', 'New contact', 'New boat', 'New quote']);
  await menu.getByRole('menuitem', { name: 'New customer' }).click();
  await expect(menu).toHaveCount(0);
  const form = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'New customer' }) });
  await form.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the form is gone, so that the shortcut that follows is pressed on the bare main
  // screen.
  await expect(form).toHaveCount(0);
  // The shortcut opens the same menu.
  await page.keyboard.press('Control+n');
  await expect(menu.getByRole('menuitem')).toHaveCount(6);
  await menu.getByRole('menuitem', { name: 'New quote' }).click();
  await expect(page.getByRole('heading', { name: 'New quote' })).toBeVisible();
  // The quote is left by a step back in the history, unlike the customer form with its Cancel
  // button, and the dashboard must reappear beneath.
  await page.goBack();
  await expect(title(page)).toHaveText('Dashboard');

  await page.setViewportSize({ width: 800, height: 1000 });
  await sideBar(page).getByRole('button', { name: 'Customers' }).click();
  await expect(title(page)).toHaveText('Customers');
  await page.screenshot({ path: `${shots}/home_tablet_admin.png` });

  // Between phone and side-bar widths the floating button opens the menu beside it, not the sheet.
  await page.setViewportSize({ width: 700, height: 900 });
  await page.getByRole('button', { name: 'New' }).click();
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveCount(6);
  await expect(bottomSheet(page)).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.setViewportSize({ width: 400, height: 800 });
  const bar = page.getByRole('navigation', { name: 'Navigation' });
  // The bar depends on the user: the guest had "Boats" in it, while the administrator gets
  // "Dashboard" and "Plan" and finds "Boats" elsewhere.
  await expect(bar.getByRole('button')).toHaveText(['My jobs', 'Dashboard', 'Customers', 'Plan', 'More']);
  await page.getByRole('button', { name: 'New' }).click();
  await expect(bottomSheet(page).getByRole('button')).toHaveText(['New work order', 'Open service file', 'New customer', 'New contact', 'New boat', 'New quote']);
  await page.screenshot({ path: `${shots}/home_phone_admin_new.png` });
});

test('on a 360 and a 390 px phone the bottom bar fits the screen and every item keeps its label', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    const bar = page.getByRole('navigation', { name: 'Navigation' });
    // Four destinations and the "More" item.
    await expect(bar.getByRole('button')).toHaveCount(5);
    // Measured once the page has laid itself out for the new width.
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    // Each label is drawn whole: its text is no wider than the room it has.
    const clipped = await bar.locator('.MuiBottomNavigationAction-label').evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent));
    // Comparing texts with an empty list makes a failure name the cut labels. The one spare pixel
    // in the filter absorbs rounding, since both widths are reported as whole numbers.
    expect(clipped).toEqual([]);
    await page.screenshot({ path: `${shots}/home_phone_${width}.png` });
  }
});

/** Opens a destination on a phone: from the bottom bar when it stands there, else from the "More" sheet. */
async function phoneDestination(page: Page, label: string) {
  const item = page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: label, exact: true });
  // Reads the title once, without retrying, so it relies on the previous screen having settled;
  // the last line of this helper sees to that for the next call.
  if ((await title(page).textContent()) === label) return;
  // These four are the administrator's bar items. For a user with another bar, such as the guest,
  // the list would be wrong.
  if (['My jobs', 'Dashboard', 'Customers', 'Plan'].includes(label)) await item.click();
  else {
    // Taken by position, because the label changes: it reads "More" until a destination from the
    // sheet is open, and then shows that destination's name.
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button').last().click();
    await bottomSheet(page).getByRole('button', { name: label, exact: true }).click();
  }
  await expect(title(page)).toHaveText(label);
}

test('on a phone the title stays whole and one floating button stands, a list action before "New", which waits in the bar menu', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  // Hidden floating buttons may stay in the document, so only visible ones are counted.
  const floating = page.locator('.MuiFab-root:visible');
  // Pairs each destination with the name its floating button must have. "New" stands for the
  // general menu; any other name is the list's own action.
  const screens: [string, string][] = [
    ['My jobs', 'New'], ['Maintenance', 'New'], ['Photo archive', 'New'],
    ['Quotes', 'New quote'], ['Stock', 'New product'], ['Staff', 'New staff'], ['Warranty', 'Add warranty'],
  ];
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    // Seven screens at two widths make fourteen passes in one session, so each pass must close
    // whatever it opens.
    for (const [label, action] of screens) {
      await phoneDestination(page, label);
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      // A title cut short would have content wider than its box, even though its text in the
      // document stays complete.
      expect(await title(page).evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
      await expect(floating).toHaveCount(1);
      await expect(floating).toHaveAccessibleName(action);
      // The guide, the search and the inbox wait in the overflow menu; "New" joins them when the list's action holds the floating place.
      await page.getByRole('button', { name: 'More actions' }).click();
      const menu = page.getByRole('menu');
      // The pattern lets the number of notifications vary or be absent, as in "Notifications" or
      // "Notifications 3".
      const folded = ['Help / User guide', 'Search', /^Notifications\s*\d*$/];
      // On "My jobs" the menu has three entries; on "Stock", where "New product" floats, it has
      // four, with "New" first.
      await expect(menu.getByRole('menuitem')).toHaveText(action === 'New' ? folded : ['New', ...folded]);
      if (action === 'New') await page.keyboard.press('Escape');
      else {
        await menu.getByRole('menuitem', { name: 'New' }).click();
        // At phone width "New" opens the bottom sheet even when it is chosen from the overflow
        // menu.
        await expect(bottomSheet(page).getByRole('button')).toHaveText(['New work order', 'Open service file', 'New customer', 'New contact', 'New boat', 'New quote']);
        await page.keyboard.press('Escape');
      }
      // Both layers must be gone before the next pass, or they would cover the bar that
      // phoneDestination clicks.
      await expect(menu).toHaveCount(0);
      await expect(bottomSheet(page)).toHaveCount(0);
    }
    // Taken after the inner loop, so it shows the last entry of the list, Warranty.
    await page.screenshot({ path: `${shots}/home_phone_${width}_warranty.png` });
  }
});

test.describe('the sync chip with the workshop server really stopped', () => {
  // A database file, so that the server can be stopped and started again with the same records.
  const database = join(mkdtempSync(join(tmpdir(), 'ostrel-e2e-')), 'workshop.db');
  // Holds inside this describe block only; the tests outside it keep the fixture's own options.
  test.use({ serverOptions: { database } });

  test('goes offline with a count while the server is stopped, and connected once it is back and tapped', async ({ page, server }) => {
    await signedIn(page, server.url, 'demo');
    // The open page keeps calling the address it was loaded from, so the port is noted for the
    // second server to use again.
    const port = Number(new URL(server.url).port);
    // Closing is begun but not awaited yet, because a closing HTTP server waits for its open
    // connections. These are cut on the next line; awaiting first could hang.
    const closing = server.close();
    server.app.server.closeAllConnections();
    await closing;
    // An offline change waits in the outbox.
    await page.evaluate(async () => {
      const app = window.__ostrel?.app as { db: { byId(e: string, id: string): unknown }; setWorkOrderNotes(row: unknown, notes: string): Promise<void> };
      await app.setWorkOrderNotes(app.db.byId('work_orders', 'wo-bilge'), 'Written without a connection');
    });
    await expect(syncChip(page)).toHaveAttribute('data-state', 'offline');
    // The number is the count of waiting changes: the one note written above.
    await expect(syncChip(page)).toHaveText('1');
    await expect(syncChip(page)).toHaveAccessibleName('Offline');

    // Same port and same database file, so to the page it is the old server coming back with its
    // records.
    const again = await startWorkshop({ port, database, demo: true, testControls: true, staticDir: builtApp });
    try {
      await syncChip(page).click();
      await expect(syncChip(page)).toHaveAttribute('data-state', 'online');
      await expect(syncChip(page)).toHaveAccessibleName('Connected');
      await expect(syncChip(page)).toHaveText('');
      // The change waited on the device and reached the restarted server.
      const res = await page.request.get(`${again.url}/api/v1/_test/records/work_orders`);
      const { items } = (await res.json()) as { items: { id: string; notes: string }[] };
      expect(items.find((r) => r.id === 'wo-bilge')?.notes).toBe('Written without a connection');
    } finally {
      // The fixture knows only the first server, so this one must be closed here, even when a
      // check above fails.
      await again.close();
    }
  });
});

test('the search finds folded names and two letters, nothing for one letter, and says when nothing matches', async ({ page, server }) => {
  await signedIn(page, server.url, 'demo');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search' });
  // The field has the focus on opening, so a user can type at once.
  await expect(field).toBeFocused();

  // A query in plain letters must find "Ayşe". The name appears in two hits, a customer and an
  // entry with a telephone number, and the two patterns tell them apart.
  await field.fill('ayse');
  await expect(page.getByRole('button', { name: /^Ayşe Yılmaz\s*Customer$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ayşe Yılmaz\s*Ayşe Yılmaz\s+·\s+\+90 533/ })).toBeVisible();

  await field.fill('po');
  await expect(page.getByRole('button', { name: /^Poyraz\s*Boats\s+·\s+Mavi Deniz Turizm A\.Ş\.$/ })).toBeVisible();

  // One letter counts as no search at all: the hits for "po" go away, yet "No results" is not
  // claimed.
  await field.fill('p');
  await expect(page.getByRole('list')).toHaveCount(0);
  await expect(page.getByText('No results')).toHaveCount(0);

  // In the page this is zz'%\ with a single backslash. A quote, a percent sign and a backslash
  // must be searched as plain text, not upset the query.
  await field.fill("zz'%\\");
  await expect(page.getByText('No results')).toBeVisible();

  // A hit opens its record on top; coming back keeps the query and its hits.
  await field.fill('poyraz');
  await page.getByRole('button', { name: /^Poyraz\s*Boats/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Poyraz' })).toBeVisible();
  await page.goBack();
  await expect(field).toHaveValue('poyraz');
  await page.goBack();
  await expect(title(page)).toHaveText('Dashboard');
});

test('an archived file is listed, found by its number and restored; offline the restore fails and the row stays', async ({ page, server }) => {
  await page.setViewportSize({ width: 1200, height: 900 });
  await signedIn(page, server.url, 'demo');
  await sideBar(page).getByRole('button', { name: 'Archive', exact: true }).click();
  await page.getByRole('tab', { name: 'Service files' }).click();
  const rows = page.getByTestId('archived-file');
  // Newest archiving first.
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('SF-2025-031  ·  Motor revizyonu / Engine overhaul');
  await expect(rows.first()).toContainText('Lodos  ·  Ayşe Yılmaz');
  await expect(rows.first()).toContainText('Delivered');

  // Typed in small letters to show that case does not matter; the list shrinks from two rows to
  // one.
  await page.getByRole('textbox', { name: 'Search the archive' }).fill('sf-2024');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('SF-2024-118');

  // Only the API requests are cut off; the loaded page goes on working. Unlike the work order's
  // note, which waits in the outbox, a restore needs the server's answer, so the row may not leave
  // the list before it.
  await stopServer(page);
  await rows.first().getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Restore from archive' }).click();
  await expect(page.getByText('Cannot reach the server')).toBeVisible();
  await expect(rows).toHaveCount(1);

  await startServer(page);
  await rows.first().getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Restore from archive' }).click();
  await expect(page.getByText('Restored from archive')).toBeVisible();
  // The search text still stands, so the list is empty although SF-2025-031 remains archived.
  await expect(rows).toHaveCount(0);
  await expect(page.getByText('No archived files')).toBeVisible();
});

test('the update banner shows a newer version, its dialog, and stays dismissed across a reload', async ({ page, server, request }) => {
  // Set before the sign-in, so that the app learns of the version when it first asks.
  await control(request, server.url, '/updates', {
    latest: { version: '9.9.0', released: '2026-12-01', notes: { tr: 'Yeni arşiv', en: 'A new archive' }, android: { url: 'https://example.test/ostrel.apk' } },
  });
  // The download button copies an address, and the browser would otherwise withhold the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedIn(page, server.url, 'demo');
  const banner = page.getByRole('status').filter({ hasText: 'Ostrel 9.9.0 is out.' });
  await expect(banner).toBeVisible();

  await banner.getByRole('button', { name: "What's new & download" }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Ostrel 9.9.0');
  // The installed version is left open, so the test survives a change of the app's own version;
  // only the offered one and its date are fixed.
  await expect(dialog).toContainText(/Installed: \d+\.\d+\.\d+\s+·\s+New: 9\.9\.0\s+\(2026-12-01\)/);
  // Heading and note stand in separate elements whose texts are joined without a space. Of the two
  // notes, the English one must be chosen.
  await expect(dialog).toContainText("What's newA new archive");
  await dialog.getByRole('button', { name: 'Download Android' }).click();
  await expect(page.getByText('Address copied; paste it into a browser.')).toBeVisible();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();

  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toHaveCount(0);
  // The reload discards everything the page held in memory, so the dismissal must have been
  // stored.
  await page.reload();
  await expect(title(page)).toHaveText('Dashboard');
  // The update information is asked again after the reload; the dismissal holds for that version.
  await page.waitForFunction(() => (window.__ostrel?.app as { updateInfo: unknown } | null)?.updateInfo != null);
  // An absence passes at once on a page that is still loading, so this check means something only
  // after the wait above.
  await expect(page.getByText('is out.')).toHaveCount(0);
});
