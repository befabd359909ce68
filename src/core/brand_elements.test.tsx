// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrandHeader } from './brand_backdrop';
import { CompanyLogo, logoType } from './company_logo';
import { LanguagePicker } from './language_picker';
import { S } from './strings';
import { buildTheme } from './theme';

// Unmounting after each test keeps earlier trees out of the document; a leftover picker would make
// the single-button lookup in the LanguagePicker tests find two. `S.lang` is shared module state
// that those tests overwrite, so it goes back to `tr` here.
afterEach(() => {
  cleanup();
  S.lang = 'tr';
});

const themed = (node: ReactNode) => render(<ThemeProvider theme={buildTheme('light', 'mavi')}>{node}</ThemeProvider>);

describe('BrandHeader', () => {
  // The expected text is the whole header's text content, so product and company name run
  // together: `'  Deniz Tersanesi '` is trimmed and gives `OstrelDeniz Tersanesi`. The narrow row
  // expects an empty string because neither name is drawn there, while the mark is checked in
  // every row.
  it.each([
    ['no business details', null, true, 'Ostrel'],
    ['no company name', { phone: '1' }, true, 'Ostrel'],
    ['a name of spaces', { company_name: '   ' }, true, 'Ostrel'],
    ['a name', { company_name: '  Deniz Tersanesi ' }, true, 'OstrelDeniz Tersanesi'],
    ['a name, narrow', { company_name: 'Deniz Tersanesi' }, false, ''],
  ])('with %s shows %j', (_, business, wide, text) => {
    const { container } = themed(<BrandHeader app={{ business }} wide={wide} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/brand/mark.png');
  });

  it('draws the white bar in place of a mark that cannot be loaded', () => {
    const { container } = themed(<BrandHeader app={{ business: null }} wide={false} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    // The three steps down are the header's outer box, the row holding the mark, and the fallback
    // bar itself. An extra wrapper in BrandHeader would break this lookup.
    const bar = container.firstElementChild!.firstElementChild!.firstElementChild as HTMLElement;
    expect([getComputedStyle(bar).width, getComputedStyle(bar).height]).toEqual(['4px', '26px']);
  });
});

describe('CompanyLogo', () => {
  it('takes no space without a stored logo', () => {
    const { container } = themed(
      <div>
        <CompanyLogo app={{ logo: null }} height={84} maxWidth={160} />
        <span>next</span>
      </div>,
    );
    // The span being the wrapper's first element proves that the logo left no empty box before it.
    expect(container.firstElementChild!.firstElementChild!.tagName).toBe('SPAN');
  });
});

describe('CompanyLogo with a stored logo', () => {
  // Decoding is in the test's hands: each picture waits until the test lets it succeed or fail.
  const pending = new Map<string, { ok: () => void; fail: () => void }>();
  // Numbers the fake object URLs in the order they are made. Resetting it before each test lets a
  // test name its first picture `blob:logo-1`.
  let made = 0;

  beforeEach(() => {
    made = 0;
    pending.clear();
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:logo-${++made}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value(this: HTMLImageElement) {
        // The promise is filed under the image's address at the time of the call, so `src` has to
        // be set before `decode()` runs.
        return new Promise<void>((ok, fail) => pending.set(this.src, { ok, fail: () => fail(new Error('not an image')) }));
      },
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks only undoes the spies. The property defined by hand has to be deleted, which
    // works because it was made configurable.
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  // The async `act` lets the state update that follows the settled promise reach the DOM before
  // the next assertion.
  const decoded = (url: string, ok: boolean) => act(async () => (ok ? pending.get(url)!.ok() : pending.get(url)!.fail()));
  const shown = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? null;

  // The eight signature bytes of a PNG plus one byte that makes two logos differ.
  const png = (extra: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, extra]);

  it('draws the logo at the given height, keeps the old one while a new one decodes, and drops one that cannot be decoded', async () => {
    const { container, rerender } = themed(<CompanyLogo app={{ logo: png(1) }} height={84} maxWidth={160} />);
    expect(shown(container)).toBeNull();
    await decoded('blob:logo-1', true);
    expect(shown(container)).toBe('blob:logo-1');
    expect(container.querySelector('img')!.style.height).toBe('84px');

    // `rerender` replaces the whole tree, so the theme provider has to be repeated around the new
    // logo.
    rerender(
      <ThemeProvider theme={buildTheme('light', 'mavi')}>
        <CompanyLogo app={{ logo: png(2) }} height={84} maxWidth={160} />
      </ThemeProvider>,
    );
    expect(shown(container)).toBe('blob:logo-1');
    await decoded('blob:logo-2', false);
    // After the second picture fails, nothing is drawn: the first logo stays only while the
    // outcome is open.
    expect(container.firstChild).toBeNull();
  });

  it.each([
    ['SVG markup', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', new TextEncoder().encode('<!doctype html><p>hello</p>')],
  ])('never hands %s to the browser as a picture', (_name, bytes) => {
    const { container } = themed(<CompanyLogo app={{ logo: bytes }} height={84} maxWidth={160} />);
    // The refusal comes from the bytes themselves, before an object URL exists.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(container.firstChild).toBeNull();
  });

  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF', [0x47, 0x49, 0x46, 0x38], null],
    ['a cut PNG signature', [0x89, 0x50, 0x4e], null],
  ])('reads %s bytes as %s', (_name, bytes, type) => {
    expect(logoType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('LanguagePicker', () => {
  it.each([
    ['de', 'Deutsch'],
    ['el', 'Ελληνικά'],
    ['xx', 'xx'],
  ])('with the language %s shows %s on its face', (code, name) => {
    // Set before rendering, since the button's face is checked straight after. The unknown code
    // `xx` has no name and shows as itself.
    S.lang = code;
    themed(<LanguagePicker onSelected={() => {}} />);
    expect(screen.getByRole('button').textContent).toBe(name);
  });

  it('lists the 14 languages in order, marks the current one and reports a pick', () => {
    S.lang = 'fr';
    const onSelected = vi.fn();
    themed(<LanguagePicker onSelected={onSelected} />);
    fireEvent.click(screen.getByRole('button'));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual([
      'Türkçe', 'English', 'Deutsch', 'Français', 'Español', 'Italiano', 'Nederlands', 'Português', 'Ελληνικά', 'Русский', 'Svenska', 'Norsk', 'Dansk', 'Polski',
    ]);
    // Index 3 is Français, matching the `fr` set above.
    expect(items[3].classList.contains('Mui-selected')).toBe(true);
    fireEvent.click(screen.getByText('Polski'));
    expect(onSelected).toHaveBeenCalledWith('pl');
    // Picking only reports the code; switching the language is left to the callback.
    expect(S.lang).toBe('fr');
  });
});
