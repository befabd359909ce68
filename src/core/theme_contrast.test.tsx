// @vitest-environment jsdom
// Every selected state and every signal text colour must read at 4.5:1 in every palette and in dark display.
// The colours are read from the rendered, styled elements, so an override that wins over a selected colour shows.
import { Chip, Tab, Tabs, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilterBar } from './filter_bar';
import { buildTheme, paletteNames, withOpacity, type Brightness, type SignalName } from './theme';

// Measures text contrast by turning colour strings into RGBA tuples, flattening translucent layers
// and comparing the luminance of the results. The suite runs once per light palette and once in
// dark display. Its first test takes colours from rendered controls, while the other two calculate
// from the theme's values without rendering. Cleanup must run between tests because each run draws
// the same labels, and getByText throws when it finds more than one match.
afterEach(cleanup);

type Rgba = readonly [number, number, number, number];

/**
 * Reads comma-separated rgb() or rgba() text, and takes everything else as six-digit hex:
 * '#04182D' gives [4, 24, 45, 1]. Alpha is 1 when the text has none.
 */
function parse(css: string): Rgba {
  const m = /^rgba?\(([^)]+)\)$/.exec(css.trim());
  if (m === null) {
    const n = parseInt(css.replace('#', ''), 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  const [r, g, b, a = '1'] = m[1].split(',').map((v) => v.trim());
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** A possibly translucent colour as drawn over an opaque one. */
function over(top: Rgba, under: Rgba): Rgba {
  // Only the top colour's alpha counts, so the lower colour must already be opaque. Black at alpha
  // 0.5 over white gives 127.5 per channel, and the result gets alpha 1 so it can serve as the
  // ground for another layer.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as unknown as Rgba;
}

/**
 * WCAG relative luminance: each channel is made linear before weighting. The weights add up to 1,
 * so black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorting puts the lighter colour first, so the argument order does not matter. White and black
  // give 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const modes: [Brightness, string][] = [
  ...paletteNames.map((name): [Brightness, string] => ['light', name]),
  ['dark', 'bej'],
];

/** The lowest contrast of an element's text over its own background, that background laid on each given colour. */
function worstContrast(el: Element, grounds: readonly string[]): number {
  const style = getComputedStyle(el);
  // An empty background is read as fully transparent, so the ground behind the element is what its
  // text is measured against.
  const bg = parse(style.backgroundColor === '' ? 'rgba(0, 0, 0, 0)' : style.backgroundColor);
  return Math.min(...grounds.map((g) => {
    // The element's background is flattened first, since translucent text has to be blended over
    // what is really behind it.
    const ground = over(bg, parse(g));
    return contrast(over(parse(style.color), ground), ground);
  }));
}

describe.each(modes)('in %s display, palette %s', (brightness, name) => {
  const theme = buildTheme(brightness, name);
  const grounds = [theme.roles.bg, theme.roles.surface];

  it('draws every selected chip, toggle, tab and filter at 4.5:1 or more', () => {
    render(
      <ThemeProvider theme={theme}>
        <Chip label="metric" clickable color="primary" variant="filled" aria-pressed onClick={() => undefined} />
        <Chip label="all" color="primary" aria-pressed onClick={() => undefined} />
        <Chip label="plain" variant="outlined" onClick={() => undefined} />
        <ToggleButtonGroup exclusive value="on">
          <ToggleButton value="on">toggle</ToggleButton>
          <ToggleButton value="off">other</ToggleButton>
        </ToggleButtonGroup>
        <ToggleButtonGroup exclusive value="on" color="primary">
          <ToggleButton value="on">coloured toggle</ToggleButton>
        </ToggleButtonGroup>
        <Tabs value={0}>
          <Tab label="tab" />
          <Tab label="other tab" />
        </Tabs>
        <FilterBar defs={[{ key: 'k', label: 'State', options: [['a', 'Open']] }]} values={{ k: 'a' }} onChanged={() => undefined} onClear={() => undefined} shown={1} />
      </ThemeProvider>,
    );
    // getByText matches the whole text, so 'tab' does not also find 'other tab'. Order matters
    // here: entries 0 and 2 are taken by index below as the selected and the plain chip.
    const controls: [string, Element][] = [
      ['selected chip', screen.getByText('metric').closest('.MuiChip-root')!],
      ['"All" chip', screen.getByText('all').closest('.MuiChip-root')!],
      ['plain chip', screen.getByText('plain').closest('.MuiChip-root')!],
      ['selected toggle', screen.getByText('toggle').closest('button')!],
      ['unselected toggle', screen.getByText('other').closest('button')!],
      ['selected primary toggle', screen.getByText('coloured toggle').closest('button')!],
      ['selected tab', screen.getByText('tab').closest('button')!],
      ['set filter', screen.getByText('State: Open').closest('button')!],
    ];
    const found = controls.map(([what, el]) => [what, Number(worstContrast(el, grounds).toFixed(2))] as const);
    // Comparing the list of failures with an empty one makes a failed run print each control's
    // name and its ratio, rounded to two decimals.
    expect(found.filter(([, ratio]) => ratio < 4.5)).toEqual([]);
    // A selected chip must also look different from a plain one.
    const [selected, plain] = [controls[0][1], controls[2][1]].map((el) => getComputedStyle(el).backgroundColor);
    expect(selected).not.toBe(plain);
  });

  it('draws the primary (links, text buttons, selected tabs) and the hint text at 4.5:1 on the page and card colours', () => {
    const failing = (['primary', 'hint'] as const).flatMap((role) =>
      grounds.filter((g) => contrast(parse(theme.roles[role]), parse(g)) < 4.5).map((g) => `${role} ${theme.roles[role]} on ${g}`),
    );
    expect(failing).toEqual([]);
  });

  it('offers signal text colours that read on every page, surface and container colour and on their own tint', () => {
    const textColours = theme.palette.signalText;
    const backgrounds = [theme.roles.bg, theme.roles.surface, theme.roles.container, theme.roles.high, theme.roles.highest];
    const failing = (Object.keys(textColours) as SignalName[]).flatMap((signalName) => {
      const text = parse(textColours[signalName]);
      return backgrounds.flatMap((bg) => {
        // The tint is the signal's own text colour at 0.16, flattened over the background, so text
        // and ground move closer together than on the plain background.
        const tinted = over(parse(withOpacity(textColours[signalName], 0.16)), parse(bg));
        // Index 0 stands for the plain background and index 1 for the tinted one, so each signal
        // colour gets ten checks over the five backgrounds.
        return [bg, `${bg} tinted`].filter((_, i) => contrast(text, i === 0 ? parse(bg) : tinted) < 4.5).map((b) => `${signalName} on ${b}`);
      });
    });
    expect(failing).toEqual([]);
  });
});
