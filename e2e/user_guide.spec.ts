/*
 * Signs in as one account and opens the user guide from the jobs screen, once in a wide window and
 * once at phone width. In both the guide must open at the topic that belongs to the screen the
 * user came from. The two layouts differ in where the topic's title stands: wide, the index and
 * the topic share a page and the title is a second-level heading; narrow, the topic is a page of
 * its own and its title is the page's. The small locators below are shared by both tests and
 * looked up anew at each use.
 */
import type { Page } from '@playwright/test';
import { signInAs } from './first_run';
import { expect, test } from './fixtures';

async function signedIn(page: Page, url: string): Promise<void> {
  await signInAs(page, url, 'cirak');
  // Waits for the first contact with the server, so the tests start from a settled screen.
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const openGuide = (page: Page) => page.getByRole('button', { name: 'Help / User guide' }).click();
const topics = (page: Page) => page.getByRole('list', { name: 'Topics' }).getByRole('button');
const search = (page: Page) => page.getByRole('textbox', { name: 'Search the guide' });

test('wide: the guide opens at the topic of the jobs screen, searches its topics and shows the chosen one', async ({ page, server }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await signedIn(page, server.url);
  await openGuide(page);
  await expect(title(page)).toHaveText('User guide');
  const topic = page.getByTestId('help-topic');
  await expect(topic.getByRole('heading', { level: 2 })).toHaveText('Work orders');
  // The index marks the open topic with the component library's own class, so this check depends
  // on that class name.
  await expect(topics(page).filter({ hasText: 'Work orders' })).toHaveClass(/Mui-selected/);
  // Marks of the guide text become elements, not visible asterisks.
  await expect(topic.locator('strong', { hasText: 'Finish' })).toBeVisible();
  await expect(topic.getByRole('heading', { level: 3, name: 'Working on a job' })).toBeVisible();
  await expect(topic).not.toContainText('**');
  await page.screenshot({ path: 'test-results/screenshots/user_guide_wide.png' });

  // Typed in capitals to show that the search ignores case: the topic found is written
  // "Tailscale".
  await search(page).fill('TAILSCALE');
  await expect(topics(page)).toHaveText(['Remote access (Tailscale)']);
  // Searching filters the index only; the open topic stays.
  await expect(topic.getByRole('heading', { level: 2 })).toHaveText('Work orders');
  // The click names no topic. It works because the search has left a single entry; with two,
  // Playwright would refuse it as ambiguous.
  await topics(page).click();
  await expect(topic.getByRole('heading', { level: 2 })).toHaveText('Remote access (Tailscale)');
  await expect(topic.getByRole('note')).toContainText('Never open');

  await search(page).fill('no such word anywhere');
  await expect(page.getByText('No matching topic.')).toBeVisible();
  await expect(topics(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('My jobs');
});

test('narrow: the topic of the screen opens on a page of its own over the index', async ({ page, server }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await signedIn(page, server.url);
  // On a phone the guide's button waits in the app bar's overflow menu.
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Help / User guide' }).click();
  await expect(title(page)).toHaveText('Work orders');
  // The title already stands in the page heading, so the topic must not repeat it.
  await expect(page.getByTestId('help-topic').getByRole('heading', { level: 2 })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screenshots/user_guide_topic_phone.png' });
  // Back leads to the index, although the user has not seen it before: the topic was opened on top
  // of it. A second Back would be needed to leave the guide.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('User guide');
  await topics(page).filter({ hasText: 'Quotes' }).click();
  await expect(title(page)).toHaveText('Quotes');
  await expect(page.getByTestId('help-topic')).toContainText('Quotes that wait for an approval');
});
