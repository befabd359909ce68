// The app in German, Greek and Polish: signed in through the translated sign-in screen, the main
// screens show no English word of the app's own texts, a work order's labels fit their buttons on a
// phone, and a change of language reaches every visible text without a reload.
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { demoPassword } from '../server/core/demo_data';
import { ENTITIES } from '../server/core/record_store';
import { reachSignIn } from './first_run';
import { expect, test } from './fixtures';
import { records } from './server_records';

/**
 * The key is the app's English text and the value its translation, so t['Sign in'] gives the label
 * to look for on the screen.
 */
type Table = Record<string, string>;
const table = (code: string): Table => JSON.parse(readFileSync(`public/assets/i18n/${code}.json`, 'utf8')) as Table;
/**
 * Escapes the characters that have a meaning in patterns, so a label containing brackets or a
 * question mark is matched literally and as a whole.
 */
const exact = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * Only runs of three or more letters of any alphabet count: "E-mail an Büro" gives "mail" and
 * "Büro". A text without such a run gives an empty list.
 */
const words = (text: string) => text.match(/\p{L}{3,}/gu) ?? [];

/** The words of the app's own English texts that the language writes otherwise. */
function englishOnlyWords(t: Table): Set<string> {
  // Looks through all the translations together: a word that the language uses in any of its
  // texts, such as a loan word, is never reported as English.
  const translated = new Set(Object.values(t).flatMap(words).map((w) => w.toLowerCase()));
  return new Set(
    Object.keys(t)
      .flatMap(words)
      .map((w) => w.toLowerCase())
      .filter((w) => !translated.has(w)),
  );
}

/** Every word of the demo yard's records: names, titles and notes are data, shown as they were written. */
async function dataWords(request: APIRequestContext, url: string): Promise<Set<string>> {
  const out = new Set<string>();
  // Walks down through arrays and objects to their strings; numbers and booleans are passed over.
  // null needs its own test because its typeof is also "object".
  const collect = (v: unknown) => {
    if (typeof v === 'string') for (const w of words(v)) out.add(w.toLowerCase());
    else if (v !== null && typeof v === 'object') Object.values(v).forEach(collect);
  };
  for (const entity of ENTITIES) collect(await records(request, url, entity));
  return out;
}

/** The text of every visible text node of the page. */
const visibleTexts = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      // Visibility can be asked only of an element, hence the parent. The two options also rule
      // out text made invisible by visibility or opacity; text that is merely scrolled out of view
      // still counts.
      if (text !== '' && node.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) out.push(text);
    }
    return out;
  });

async function expectNoEnglish(page: Page, code: string, allowed: Set<string>, where: string): Promise<void> {
  const english = englishOnlyWords(table(code));
  const texts = await visibleTexts(page);
  // One foreign word is enough to report the whole text, unless that word also occurs in the
  // records. "undefined" is reported too, being what a missing value becomes inside a string.
  const found = texts.filter((text) => text.includes('undefined') || words(text).some((w) => english.has(w.toLowerCase()) && !allowed.has(w.toLowerCase())));
  expect(found, `English texts on ${where} in ${code}`).toEqual([]);
}

async function signInIn(page: Page, url: string, code: string, name: string): Promise<Table> {
  await reachSignIn(page, url);
  await page.getByRole('button', { name: /Language/ }).click();
  await page.getByRole('menuitem', { name }).click();
  // Waits for the new language before the translated labels are looked up.
  await expect(page.locator('html')).toHaveAttribute('lang', code);
  const t = table(code);
  await page.getByRole('textbox', { name: t.Username }).fill('demo');
  await page.getByLabel(t.Password, { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: t['Sign in'] }).click();
  // The chip's state attribute is not translated, so the same check serves each language.
  await expect(page.locator('[data-state]')).toHaveAttribute('data-state', 'online');
  return t;
}

const openDestination = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name: exact(name) }).first().click();

/** The first of the open work orders, opened from the work list. */
async function openWorkOrder(page: Page, t: Table): Promise<void> {
  await openDestination(page, t['My jobs']);
  await page.getByRole('button', { name: t['All open jobs'] }).click();
  // Which order comes first does not matter; the tests need just one that is open.
  await page.getByTestId('work-list').getByRole('button').first().click();
  await expect(page.getByTestId('status-chip')).toBeVisible();
}

for (const [code, name] of [
  ['de', 'Deutsch'],
  ['el', 'Ελληνικά'],
  ['pl', 'Polski'],
] as const) {
  test.describe(`in ${name}`, () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('the main screen, a work order, the stock tab and the maintenance screen show no English text of the app', async ({ page, server, request }) => {
      // Collected from the same server that the page uses, so the names and notes on the screens
      // are covered.
      const allowed = await dataWords(request, server.url);
      const t = await signInIn(page, server.url, code, name);
      await expectNoEnglish(page, code, allowed, 'the main screen');

      await openWorkOrder(page, t);
      await expectNoEnglish(page, code, allowed, 'a work order');
      await page.getByRole('button', { name: t.Back }).first().click();

      await openDestination(page, t.Stock);
      // expectNoEnglish reads the texts once, without retrying, so the new screen must stand
      // before it is called.
      await expect(page.getByRole('heading', { level: 1, name: t.Stock })).toBeVisible();
      await expectNoEnglish(page, code, allowed, 'the stock tab');

      await openDestination(page, t.Maintenance);
      await expect(page.getByTestId('maintenance-page')).toBeVisible();
      await expectNoEnglish(page, code, allowed, 'the maintenance screen');
    });
  });
}

for (const [code, name] of [
  ['de', 'Deutsch'],
  ['el', 'Ελληνικά'],
] as const) {
  test.describe(`a work order on a phone in ${name}`, () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('fits every label into its button, chip and tab', async ({ page, server }, info) => {
      // Signing in and finding the order happen at desktop width; the open screen is then
      // narrowed, so it must lay itself out again.
      await openWorkOrder(page, await signInIn(page, server.url, code, name));
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => page.evaluate(() => document.documentElement.clientWidth)).toBe(390);
      await page.screenshot({ path: info.outputPath(`work_order_${code}_390.png`), fullPage: true });
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], .MuiChip-label, .MuiButton-root')]
          .filter((el) => el.checkVisibility() && el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent?.trim() ?? ''),
      );
      expect(cut, 'labels wider than their room').toEqual([]);
      // Nothing may stick out sideways: the document's content is exactly as wide as the phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    });
  });
}

test.describe('a change of language', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('reaches every visible text at once, without a reload', async ({ page, server, request }) => {
    const allowed = await dataWords(request, server.url);
    const de = await signInIn(page, server.url, 'de', 'Deutsch');
    // A mark on the window object is lost on a reload, so finding it at the end proves that the
    // page was never loaded again.
    await page.evaluate(() => ((window as unknown as { stayedLoaded: boolean }).stayedLoaded = true));
    await openDestination(page, de.Settings);
    await page.getByRole('button', { name: new RegExp(de.Language) }).click();
    await page.getByRole('menuitem', { name: 'Polski' }).click();

    const pl = table('pl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
    await expect(page.getByRole('heading', { level: 1, name: pl.Settings })).toBeVisible();
    // Keeps the German words that occur in no Polish text, even as part of a longer word; those
    // spelt alike in both languages could not tell which one is showing.
    const germanOnly = new Set(Object.values(de).flatMap(words).filter((w) => !Object.values(pl).some((v) => v.includes(w))));
    const stillGerman = (await visibleTexts(page)).filter((text) => words(text).some((w) => germanOnly.has(w) && !allowed.has(w.toLowerCase())));
    expect(stillGerman, 'German texts left after switching to Polish').toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { stayedLoaded?: boolean }).stayedLoaded)).toBe(true);
  });
});
