// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorKey, ScreenStackView } from '../../core/screen_stack';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { HelpButton } from './help_button';

/**
 * Keyed by the last part of the requested address. The Gantt topic stands at index 1 in both
 * guides, so opening it can't be confused with the default first topic.
 */
const guides: Record<string, string> = {
  'kilavuz_tr.md': '## Başlarken\nİlk adımlar.\n## Periyodik bakım ve plan (Gantt)\n- Bakımı gelen **tekneler**\n',
  'guide_en.md': '## Getting started\nFirst steps.\n## Periodic maintenance and plan (Gantt)\n- Boats **due** for service\n',
};

/**
 * The addresses requested since the last serveGuides call, in order.
 */
let fetched: string[] = [];

/**
 * Call it before show, because the page requests its guide as soon as it opens.
 */
function serveGuides(failing = false) {
  fetched = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    const name = url.split('/').pop() ?? '';
    // A 404 still resolves, as with the real fetch, so the page has to look at the response status
    // to notice the failure.
    return failing ? new Response('', { status: 404 }) : new Response(guides[name], { status: 200 });
  });
}

/**
 * Language and width are set before rendering, since the page reads both while opening. The layout
 * turns wide at 760 pixels, so 400 gives the narrow one and 1200 the wide one.
 */
function show(lang: string, width: number, titles: { titleTr: string; titleEn: string }) {
  S.lang = lang;
  window.innerWidth = width;
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <ScreenStackView root={<HelpButton {...titles} />} />
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: lang === 'tr' ? 'Yardım' : 'Help' }));
}

/**
 * Leaves out headings inside an aria-hidden element, so that just the title of the screen on show
 * is compared.
 */
const appBarTitles = () => screen.getAllByRole('heading', { level: 1 }).filter((h) => h.closest('[aria-hidden="true"]') === null);

// The fetch stub and S.lang outlive a render, so both are put back to keep one test from affecting
// the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  S.lang = 'tr';
});

const gantt = { titleTr: 'Periyodik bakım ve plan (Gantt)', titleEn: 'Periodic maintenance and plan (Gantt)' };

describe('help button', () => {
  it('on a narrow screen in Turkish reads the Turkish guide and opens the matching topic on its own page', async () => {
    serveGuides();
    show('tr', 400, gantt);
    expect(await screen.findByRole('heading', { level: 1, name: gantt.titleTr })).toBeTruthy();
    expect(fetched).toEqual(['/assets/help/kilavuz_tr.md']);
    expect(appBarTitles().map((h) => h.textContent)).toEqual([gantt.titleTr]);
    // The sample writes this word between double asterisks; the STRONG tag proves that the inline
    // mark was drawn and not shown as typed.
    expect(within(screen.getByTestId('help-topic')).getByText('tekneler').tagName).toBe('STRONG');
    // The navigator is shared by the tests through its module, so its stack is reset here; act
    // lets the resulting updates finish first.
    await act(async () => appNavigatorKey.reset());
  });

  it('on a wide screen in another language reads the English guide and selects the topic beside the index', async () => {
    serveGuides();
    show('de', 1200, gantt);
    const topic = await screen.findByTestId('help-topic');
    expect(fetched).toEqual(['/assets/help/guide_en.md']);
    expect(within(topic).getByRole('heading', { level: 2 }).textContent).toBe(gantt.titleEn);
    const entries = within(screen.getByRole('list', { name: 'Topics' })).getAllByRole('button');
    // The guide has two topics and the heading matches the second, hence false, then true.
    expect(entries.map((e) => e.classList.contains('Mui-selected'))).toEqual([false, true]);
    await act(async () => appNavigatorKey.reset());
  });

  it('leaves the index showing on a narrow screen when the match is the first topic', async () => {
    serveGuides();
    // The odd capitals fold to the guide's heading, so this is a match at index 0 and not a failed
    // search.
    show('en', 400, { titleTr: 'Başlarken', titleEn: 'getting STARTED' });
    await screen.findByRole('list', { name: 'Topics' });
    // The page pushes a narrow topic from an animation frame. Waiting for one gives an unwanted
    // push time to happen, so the checks below can catch it.
    await act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    expect(appBarTitles().map((h) => h.textContent)).toEqual(['User guide']);
    expect(screen.queryByTestId('help-topic')).toBeNull();
    await act(async () => appNavigatorKey.reset());
  });

  it('shows the reading error when the guide cannot be read', async () => {
    serveGuides(true);
    show('en', 1200, gantt);
    // The status code is part of the error text, and the index must be missing as well as the
    // error shown.
    expect((await screen.findByRole('alert')).textContent).toContain('404');
    expect(screen.queryByRole('list', { name: 'Topics' })).toBeNull();
    await act(async () => appNavigatorKey.reset());
  });
});
