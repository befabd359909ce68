// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterBar, distinctOptions, type FilterDef } from './filter_bar';
import { S } from './strings';
import { buildTheme } from './theme';

// The language sits on an object the tests share, so it goes back to 'tr' after each one;
// unmounting keeps an earlier bar out of the next test's screen queries.
afterEach(() => {
  cleanup();
  S.lang = 'tr';
});

const defs: FilterDef[] = [
  { key: 'city', label: 'City', options: [['bodrum', 'Bodrum'], ['fethiye', 'Fethiye']] },
  { key: 'status', label: 'Status', options: [['open', 'Open']] },
];

/**
 * The mocks only record calls and `values` is never fed back, so the bar keeps showing the values
 * it was drawn with, even after a pick.
 */
function draw(values: Record<string, string>, shown: number, total?: number | null) {
  const onChanged = vi.fn();
  const onClear = vi.fn();
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <FilterBar defs={defs} values={values} onChanged={onChanged} onClear={onClear} shown={shown} total={total} />
    </ThemeProvider>,
  );
  return { onChanged, onClear };
}

describe('FilterBar', () => {
  // A total that is null, left out or equal to `shown` gives the worded count, with 1 taking the
  // singular; any other total gives the fraction, so 0 of 3 reads "0 / 3".
  it.each<[string, number, number | null | undefined, string]>([
    ['tr', 12, 40, '12 / 40'],
    ['tr', 40, 40, '40 kayıt'],
    ['en', 40, undefined, '40 results'],
    ['en', 0, null, '0 results'],
    ['en', 1, 1, '1 result'],
    ['en', 0, 3, '0 / 3'],
  ])('in %s counts %i of %s as %s', (lang, shown, total, text) => {
    S.lang = lang;
    draw({}, shown, total);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows only the filter names and no clear chip while nothing is set', () => {
    S.lang = 'en';
    // An empty city and a missing status both count as unset.
    draw({ city: '' }, 5);
    expect(screen.getByRole('button', { name: 'City' }).textContent).toBe('City');
    expect(screen.getByRole('button', { name: 'Status' }).textContent).toBe('Status');
    expect(screen.queryByText('Clear filters')).toBeNull();
  });

  it('names the chosen option, or a remembered value that no option has, and clears', () => {
    S.lang = 'en';
    const { onClear } = draw({ city: 'bodrum', status: 'archived' }, 1, 9);
    // The tooltip's title gives the button its accessible name, so it is found as "City" while its
    // text reads "City: Bodrum".
    expect(screen.getByRole('button', { name: 'City' }).textContent).toBe('City: Bodrum');
    expect(screen.getByRole('button', { name: 'Status' }).textContent).toBe('Status: archived');
    fireEvent.click(screen.getByText('Clear filters'));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it('passes the picked value, and "" for All, with the filter key', () => {
    S.lang = 'en';
    const { onChanged } = draw({ city: 'bodrum' }, 1);
    fireEvent.click(screen.getByRole('button', { name: 'City' }));
    fireEvent.click(within(screen.getByRole('menu')).getByText('Fethiye'));
    fireEvent.click(screen.getByRole('button', { name: 'City' }));
    // Taking the last menu also works if several are in the document, where getByRole would throw.
    fireEvent.click(within(screen.getAllByRole('menu').at(-1)!).getByText('All'));
    expect(onChanged.mock.calls).toEqual([['city', 'fethiye'], ['city', '']]);
  });
});

describe('distinctOptions', () => {
  it('keeps each trimmed text once, case apart, and drops nothing and blanks', () => {
    const options = distinctOptions(['Bodrum', 'bodrum', '  Bodrum ', null, undefined, '', '   ']);
    // The two spellings compare equal in lower case, so the result is sorted here to fix their
    // order.
    expect(options.map(([v]) => v).sort()).toEqual(['Bodrum', 'bodrum']);
    expect(options.every(([v, label]) => v === label)).toBe(true);
  });

  it('sorts by code units of the lower-case text and turns other values into text', () => {
    // Numbers sort as text, so "12" precedes "3"; "ç" (U+00E7) and "ş" (U+015F) both lie above
    // "z".
    expect(distinctOptions(['Şile', 'zonguldak', 'Ankara', 'Çeşme', 'bodrum', 12, 3]).map(([v]) => v)).toEqual([
      '12', '3', 'Ankara', 'bodrum', 'zonguldak', 'Çeşme', 'Şile',
    ]);
  });
});
