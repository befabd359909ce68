// Every built screen at phone, tablet and desktop widths, light and dark: no sideways scroll, a readable title,
// at most one floating button, readable selected chips and toggles, and (at 390 and 1280 px) no WCAG 2.1 A or
// AA failure. One signed-in page per worker walks the screens, so the suite signs in once per worker.
import { test as base, type Locator, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/core/app';
import { builtApp, expect } from './fixtures';
import { chooseLanguage, chooseServer, signedIn } from './first_run';
import { lowContrastSelections, readTitle, sidewaysOverflow, titleReadable, visibleFloatingButtons, wcagFailures } from './screen_checks';

type Theme = 'light' | 'dark';
type Size = { width: number; height: number };

/**
 * Each size is run in both themes with three walks and one first-run test, so four sizes give 4 ×
 * 2 × 4 = 32 tests; a fifth size would add eight more.
 */
const sizes: readonly Size[] = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
];
/**
 * Compared with the width of the current size, so a value that is not also a width in sizes would
 * scan nothing and report nothing.
 */
const scannedWidths = [390, 1280];
const shotWidth = 390;

/**
 * Both fixtures have worker scope, which Playwright types through the second parameter of extend.
 * The server, its data and the signed-in page therefore outlive a single test, and whatever one
 * walk leaves behind is what the next one on that worker finds.
 */
const walk = base.extend<object, { workshop: RunningServer; signedPage: Page }>({
  workshop: [
    async ({}, use) => {
      // Port 0 lets the system pick a free port, and the in-memory database belongs to this server
      // alone, so workers running side by side do not collide.
      const server = await startServer({ port: 0, database: ':memory:', demo: true, testControls: true, staticDir: builtApp });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  signedPage: [
    async ({ browser, workshop }, use) => {
      // The built-in page fixture lives for one test and cannot feed a worker fixture, so a
      // context is opened by hand and closed after the last use.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await signedIn(page, workshop.url, 'demo');
      await use(page);
      await context.close();
    },
    { scope: 'worker' },
  ],
});

// ---- Getting about -------------------------------------------------------------------------------------------

const topTitle = (page: Page) => page.locator('h1:visible');
/**
 * Reads how many screens are stacked from the browser's history entry. An entry without state, or
 * without this key, counts as depth 0, the main screen.
 */
const pushedDepth = (page: Page) => page.evaluate(() => ((window.history.state as Record<string, unknown> | null)?.ostrelScreen as number | undefined) ?? 0);

/** Closes every pushed screen and dialog, back to the main screen. */
async function backToMain(page: Page): Promise<void> {
  // Dialogs go first, before any step back in the history. One Escape may close just the topmost
  // layer, so up to three are sent, with 250 ms after each for the closing animation; the count is
  // taken again before each press.
  for (let i = 0; i < 3 && (await page.locator('.MuiModal-root').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(250);
  }
  await expect(page.locator('.MuiModal-root')).toHaveCount(0);
  // A step back takes effect in the page with a delay, so the depth is polled until it has
  // dropped. Each round must lower it, for instance 2, 1, 0, or the poll fails; the loop cannot
  // spin on a screen that refuses to close.
  for (let depth = await pushedDepth(page); depth > 0; depth = await pushedDepth(page)) {
    await page.goBack();
    await expect.poll(() => pushedDepth(page)).toBeLessThan(depth);
  }
}

/** Opens a destination of the main screen by the layout's own way: the side bar, the bottom bar or its "More" sheet. */
async function toDestination(page: Page, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Navigation' });
  const direct = nav.getByRole('button', { name: label, exact: true });
  // The presence of the bottom bar decides which layout is in use. count() answers at once without
  // waiting, so the page has to be laid out for its size before this is called.
  const phone = (await page.locator('.MuiBottomNavigation-root').count()) > 0;
  if (!phone) await direct.click();
  else if ((await topTitle(page).textContent())?.trim() !== label) {
    // The label is put into the pattern unescaped, which works while destination names hold just
    // letters and spaces. The anchors keep a label from matching a longer one that contains it.
    const primary = nav.locator('.MuiBottomNavigationAction-root').filter({ hasText: new RegExp(`^${label}$`) });
    // The entry with the value "more" opens the sheet instead of a destination, so it is ruled out
    // even if its text equals the label.
    if ((await primary.count()) > 0 && (await primary.getAttribute('value')) !== 'more') await primary.click();
    else {
      // The sheet's button is taken by position, as the last entry of the bar. The wait for the
      // drawer to go keeps it from covering the next click.
      await nav.locator('.MuiBottomNavigationAction-root').last().click();
      await page.locator('.MuiDrawer-paper').getByRole('button', { name: label, exact: true }).click();
      await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
    }
  }
  // The paths meet here, including the phone case where the destination was already showing and
  // nothing was clicked.
  await expect(topTitle(page)).toHaveText(label);
}

/** Opens a screen over the current one through the control that opens it, and waits for its title. */
async function pushVia(page: Page, opener: Locator, title: string | RegExp): Promise<void> {
  // A string title must equal the whole heading, while a pattern may match a part of it; callers
  // pass patterns where the heading carries more than the fixed words. The check retries until the
  // new screen's heading replaces the old one.
  await opener.click();
  await expect(topTitle(page)).toHaveText(title);
}

/** Runs an action of the main screen's app bar, which a phone folds into its "More actions" menu. */
async function barAction(page: Page, name: string | RegExp): Promise<void> {
  const bar = page.getByRole('banner');
  const more = bar.getByRole('button', { name: 'More actions' });
  // isVisible does not wait, so the app bar must already be drawn; toDestination has seen to that
  // by waiting for the title. Playwright ignores exact when the name is a pattern, so a caller's
  // expression matches a part of the name.
  if (await more.isVisible()) {
    await more.click();
    await page.getByRole('menuitem', { name, exact: true }).click();
  } else await bar.getByRole('button', { name, exact: true }).click();
}

/**
 * hasText matches a part of the text regardless of case, and a tile may hold several buttons, so
 * the first one is taken.
 */
const settingsTile = (page: Page, name: string) => page.getByTestId('settings-tile').filter({ hasText: name }).getByRole('button').first();
const dashTile = (page: Page, name: string) => page.locator('main').getByRole('button', { name, exact: true });

/**
 * open starts from the main screen, as backToMain leaves it, and returns once the screen is
 * showing. It need not clean up, since the walk goes back afterwards.
 */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The search screen's title is its search field, not a heading. */
  fieldAsTitle?: boolean;
}

/**
 * These are exact button labels and titles in English, the language signedIn chooses. The fourteen
 * of them fill the first walk group, so adding one shifts the slices below.
 */
const destinations = ['Dashboard', 'Statistics', 'Photo archive', 'Customers', 'Boats', 'Quotes', 'My jobs', 'Plan', 'Maintenance', 'Warranty', 'Stock', 'Staff', 'Archive', 'Settings'];

const screens: readonly Screen[] = [
  ...destinations.map((d) => ({ name: d, open: (page: Page) => toDestination(page, d) })),
  {
    name: 'Work order list',
    open: async (page) => {
      await toDestination(page, 'Dashboard');
      await pushVia(page, page.getByTestId('dash-count').filter({ hasText: 'Planned' }).getByRole('button'), /Planned/);
    },
  },
  {
    name: 'Work order',
    open: async (page) => {
      await toDestination(page, 'My jobs');
      await page.getByRole('button', { name: 'All open jobs' }).click();
      await pushVia(page, page.getByTestId('work-list').getByText('Main engine service', { exact: false }).first(), /Main engine service/);
    },
  },
  {
    name: 'Handover report',
    open: async (page) => {
      await toDestination(page, 'Dashboard');
      await pushVia(page, page.getByTestId('dash-file').filter({ hasText: 'SF-2026-005' }).getByRole('button', { name: 'Handover report' }), 'Handover report');
    },
  },
  {
    name: 'Customer',
    open: async (page) => {
      await toDestination(page, 'Customers');
      await pushVia(page, page.getByTestId('customer-row').filter({ hasText: 'Mavi Deniz' }).first(), /Mavi Deniz/);
    },
  },
  {
    name: 'Boat',
    open: async (page) => {
      await toDestination(page, 'Boats');
      await pushVia(page, page.getByTestId('boat-row').filter({ hasText: 'Poyraz' }).first(), /Poyraz/);
    },
  },
  {
    name: 'Bill of materials',
    open: async (page) => {
      await toDestination(page, 'Boats');
      await pushVia(page, page.getByTestId('boat-row').filter({ hasText: 'Poyraz' }).first(), /Poyraz/);
      // A second screen on top of the boat's, so backToMain has two steps to take from here.
      await pushVia(page, page.getByTestId('boat-bom').filter({ hasText: 'Electrical' }).first(), /Electrical/);
    },
  },
  {
    name: 'Boat photo archive',
    open: async (page) => {
      await toDestination(page, 'Photo archive');
      await pushVia(page, page.locator('main').getByRole('button').filter({ hasText: 'Lodos' }).first(), /Lodos/);
    },
  },
  {
    name: 'Maintenance templates',
    open: async (page) => {
      await toDestination(page, 'Maintenance');
      await pushVia(page, page.getByRole('button', { name: 'Maintenance templates' }), /template/i);
    },
  },
  {
    name: 'Quote',
    open: async (page) => {
      await toDestination(page, 'Quotes');
      await pushVia(page, page.getByTestId('quote-list').getByRole('button').filter({ hasText: 'T-2026-0001' }), /T-2026-0001/);
    },
  },
  {
    name: 'Quote composer',
    open: async (page) => {
      await toDestination(page, 'Quotes');
      // Several buttons may carry this name, and a click on a locator with more than one match
      // fails, so the last is picked.
      await pushVia(page, page.getByRole('button', { name: 'New quote' }).last(), 'New quote');
    },
  },
  {
    name: 'Product',
    open: async (page) => {
      await toDestination(page, 'Stock');
      await pushVia(page, page.getByTestId('stock-row').filter({ hasText: 'OIL-1540' }).getByRole('button').first(), /Engine oil/);
    },
  },
  {
    name: 'Serial number tracking',
    open: async (page) => {
      await toDestination(page, 'Stock');
      await pushVia(page, page.getByRole('button', { name: 'Serial number tracking' }), /Serial/);
    },
  },
  {
    name: 'Warranty record',
    open: async (page) => {
      await toDestination(page, 'Warranty');
      await pushVia(page, page.getByTestId('warranty-list').getByRole('button').filter({ hasText: 'BP-2000' }).first(), /BP-2000|Bilge pump/);
    },
  },
  {
    name: 'Staff member',
    open: async (page) => {
      await toDestination(page, 'Staff');
      await pushVia(page, page.getByTestId('staff-card').filter({ hasText: 'Mehmet Demir' }).getByRole('button').first(), /Mehmet Demir/);
    },
  },
  {
    name: 'Users',
    open: async (page) => {
      await toDestination(page, 'Dashboard');
      await pushVia(page, dashTile(page, 'Users'), 'Users');
    },
  },
  {
    name: 'Departments',
    open: async (page) => {
      await toDestination(page, 'Dashboard');
      await pushVia(page, dashTile(page, 'Departments / rates'), /Departments/);
    },
  },
  ...[
    ['Roles and permissions', /Roles/],
    ['Remote access', /Remote access/],
    ['Pending approvals', /approval/i],
    ['Currencies', /Currencies/],
    ['Data transfer', /Data transfer|import/i],
    ['E-mail settings', /E-mail/],
    ['Customer maintenance e-mails', /maintenance e-mail/i],
    ['AI planning', /AI/],
    ['Backup', /Backup/],
  ].map(([tile, title]) => ({
    name: tile as string,
    // Each pair is inferred as an array of string or RegExp, so the tile needs a cast to string,
    // while the title already fits what pushVia accepts.
    open: async (page: Page) => {
      await toDestination(page, 'Settings');
      await pushVia(page, settingsTile(page, tile as string), title);
    },
  })),
  {
    name: 'User guide',
    open: async (page) => {
      await toDestination(page, 'Settings');
      await pushVia(page, page.getByTestId('settings-page').getByRole('button', { name: /^User guide/ }), /guide/i);
    },
  },
  {
    name: 'Guide topic',
    open: async (page) => {
      await toDestination(page, 'Settings');
      await pushVia(page, page.getByTestId('settings-page').getByRole('button', { name: /^User guide/ }), /guide/i);
      // Narrow windows open the topic as a screen of its own, wide ones beside the list.
      await page.getByRole('list', { name: 'Topics' }).getByRole('button').nth(1).click();
      await expect(page.getByTestId('help-topic')).toBeVisible();
    },
  },
  {
    name: 'Inbox',
    open: async (page) => {
      await toDestination(page, 'Dashboard');
      await barAction(page, /Notifications/);
      await expect(topTitle(page)).toHaveText(/Notifications|Inbox/);
    },
  },
  {
    name: 'Search',
    open: async (page) => {
      await toDestination(page, 'Dashboard');
      await barAction(page, 'Search');
      await page.getByTestId('search-page').getByRole('textbox').fill('Lo');
      // Waits for a first result, so that the checks measure a filled search page and not an empty
      // one.
      await expect(page.getByTestId('search-page').getByRole('button').first()).toBeVisible();
    },
    fieldAsTitle: true,
  },
  {
    name: 'Form dialog',
    open: async (page) => {
      await toDestination(page, 'Customers');
      await page.getByRole('button', { name: 'New', exact: true }).first().click();
      // The entry may appear in a menu or in a drawer, depending on the layout; or() takes
      // whichever is there.
      const entry = page.getByRole('menuitem', { name: 'New customer' }).or(page.locator('.MuiDrawer-paper').getByRole('button', { name: 'New customer' }));
      await entry.click();
      await expect(page.getByRole('dialog').getByRole('heading', { name: 'New customer' })).toBeVisible();
    },
  },
];

// ---- The checks ------------------------------------------------------------------------------------------------

async function settle(page: Page): Promise<void> {
  await expect(page.locator('.MuiCircularProgress-root:visible')).toHaveCount(0, { timeout: 15_000 });
  // Lets transitions (fades, slides) end, so nothing is measured half drawn.
  await page.waitForTimeout(400);
}

/**
 * Switches the theme through the app's own hook, then waits for the background to follow. The
 * patterns read the red channel: 0 to 79 passes as dark and 100 or more as light, so rgb(18, 18,
 * 18) is dark and rgb(250, 250, 250) light.
 */
async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((mode) => (window.__ostrel?.app as { setTheme(m: string): Promise<void> }).setTheme(mode), theme);
  await expect(page.locator('body')).toHaveCSS('background-color', theme === 'dark' ? /rgb\((\d|[1-7]\d),/ : /rgb\((1\d\d|2\d\d),/);
}

/**
 * A soft failure marks the test as failed but lets it go on, so one walk can report problems on
 * several screens.
 */
const soft = expect.configure({ soft: true });

/**
 * Runs the checks on the screen that is showing; where names the screen, width and theme, and
 * opens each failure message.
 */
async function checkScreen(page: Page, where: string, size: Size, fieldAsTitle = false): Promise<void> {
  await settle(page);
  // Polled for up to three seconds, because the layout may still be adjusting to its width after
  // settle.
  await soft.poll(() => sidewaysOverflow(page), { message: `${where}: sideways scroll`, timeout: 3000 }).toBe(0);
  const title = fieldAsTitle ? null : await readTitle(page);
  // A missing title is reported once here; the readability check below is then skipped, as there
  // is nothing to measure.
  if (!fieldAsTitle) expect.soft(title, `${where}: a title`).not.toBeNull();
  if (title) expect.soft(titleReadable(title), `${where}: title "${title.text}" shows about ${title.shownChars} characters`).toBe(true);
  const fabs = await visibleFloatingButtons(page);
  expect.soft(fabs.length, `${where}: floating buttons ${fabs.join(', ')}`).toBeLessThanOrEqual(1);
  // Comparing with an empty list, not a count, puts the offending elements into the failure
  // report.
  expect.soft(await lowContrastSelections(page), `${where}: selected chips and toggles below 4.5:1`).toEqual([]);
  if (scannedWidths.includes(size.width)) expect.soft(await wcagFailures(page), `${where}: WCAG 2.1 A/AA`).toEqual([]);
  // Runs of other characters become one underscore, so "Work order 390 light" is saved as
  // Work_order_390_light.png. Screen names must stay distinct after that, or a later picture in
  // the same test overwrites an earlier one.
  if (size.width === shotWidth) await page.screenshot({ path: walk.info().outputPath(`${where.replace(/[^A-Za-z0-9]+/g, '_')}.png`) });
}

// Three groups per size and theme, so that the walks spread over the workers.
const groups = [screens.slice(0, 14), screens.slice(14, 27), screens.slice(27)];

// The groups hold 14, 13 and 17 screens. The last slice is open-ended, so a screen appended to the
// list is walked without changing the bounds.
for (const size of sizes) {
  for (const theme of ['light', 'dark'] as const) {
    groups.forEach((group, g) => {
      walk(`every screen at ${size.width}×${size.height}, ${theme}, part ${g + 1}`, async ({ signedPage: page }) => {
        // A walk visits up to 17 screens, and settle alone pauses 400 ms on each before the scans,
        // so the limit is raised to four minutes.
        walk.setTimeout(240_000);
        // The page comes from earlier walks on this worker with their size, theme and place, so
        // all three are set before the first screen opens.
        await page.setViewportSize(size);
        await setTheme(page, theme);
        await backToMain(page);
        for (const screen of group) {
          await screen.open(page);
          await checkScreen(page, `${screen.name} ${size.width} ${theme}`, size, screen.fieldAsTitle);
          await backToMain(page);
        }
      });
    });
    // These screens come before sign-in, which the shared page has already passed, so a new
    // context with an empty profile is used. The theme comes from the emulated colour scheme here,
    // not from setTheme.
    walk(`the first-run and sign-in screens at ${size.width}×${size.height}, ${theme}`, async ({ browser, workshop }) => {
      const context = await browser.newContext({ viewport: size, colorScheme: theme });
      const page = await context.newPage();
      await page.goto(workshop.url + '/');
      await expect(page.getByLabel('Dil / Language')).toBeVisible();
      await checkScreen(page, `Language ${size.width} ${theme}`, size);
      await chooseLanguage(page, 'English');
      await expect(page.getByRole('textbox', { name: 'Server address' })).toBeVisible();
      await checkScreen(page, `Server ${size.width} ${theme}`, size);
      await chooseServer(page, workshop.url);
      // Waiting for the new screen's own control or heading keeps checkScreen from measuring the
      // one before it.
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      await checkScreen(page, `Sign-in ${size.width} ${theme}`, size);
      await context.close();
    });
  }
}
