/*
 * Checks the colour rules and the built theme against fixed colours and contrast limits. Label
 * colours and palette roles are compared with exact values, while text tones are measured with the
 * module's own contrastRatio on each ground. Those grounds come from paletteColours, so a palette
 * edit is measured here without changing the test.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, contrastRatio, onColor, paletteColours, paletteNames, textTone } from './theme';

describe('onColor', () => {
  it.each([
    ['#FBE3E3', '#0A2540'],
    ['#FFFFFF', '#0A2540'],
    ['#0B4F9E', '#FFFFFF'],
    ['#000000', '#FFFFFF'],
    ['#C62828', '#FFFFFF'],
    ['#1F6FBF', '#FFFFFF'],
  ])('on %s gives %s', (bg, text) => {
    expect(onColor(bg)).toBe(text);
  });

  it('keeps the 0.45 boundary only where the colour it picks reads at 4.5:1', () => {
    // Greys straddling luminance 0.45: #B4B4B4 is about 0.456, #B2B2B2 about 0.445, where white would read at 2.2:1.
    expect(onColor('#B4B4B4')).toBe('#0A2540');
    // Its luminance is under 0.45, so white is tried first, fails 4.5:1 and gives way to the dark
    // text.
    expect(onColor('#B2B2B2')).toBe('#0A2540');
    // Amber: white reads at 2.5:1 on it. A violet department colour: neither reads, so black (5.2:1).
    expect(onColor('#D9981E')).toBe('#0A2540');
    expect(onColor('#8E6BBF')).toBe('#000000');
    // Just dark enough for white.
    expect(onColor('#767676')).toBe('#FFFFFF');
  });
});

describe('buildTheme', () => {
  it('gives the "mavi" colours for a name outside the table', () => {
    const mavi = buildTheme('light', 'mavi');
    // Lookup is case-sensitive, so "MAVI" is unknown; "toString" exists on every plain object and
    // would be found without the own-property check.
    for (const name of ['', 'pembe', 'MAVI', 'toString']) {
      const t = buildTheme('light', name);
      expect(t.scheme).toEqual(mavi.scheme);
      expect(t.palette.background).toEqual(mavi.palette.background);
    }
  });

  it('keeps the palettes apart in light display and identical in dark display', () => {
    const light = paletteNames.map((n) => buildTheme('light', n).scheme.surface);
    // Four distinct values mean no two palettes share a page colour.
    expect(new Set(light).size).toBe(4);
    const dark = paletteNames.map((n) => buildTheme('dark', n));
    for (const t of dark) {
      expect(t.scheme).toEqual(dark[0].scheme);
      expect(t.palette.mode).toBe('dark');
    }
    expect(dark[0].scheme.surface).toBe('#0A1626');
  });

  it('uses the palette background as the scheme surface and its surface for cards', () => {
    const t = buildTheme('light', 'bej');
    expect(t.scheme.surface).toBe('#D9CDB4');
    expect(t.palette.background.default).toBe('#D9CDB4');
    expect(t.palette.background.paper).toBe('#E6DCC6');
    expect(t.scheme.surfaceContainerLow).toBe('#E6DCC6');
    expect(t.scheme.primary).toBe('#784C0F');
    expect(t.palette.error.main).toBe('#C62828');
  });

  it('names the two font families in the type scale', () => {
    const t = buildTheme('light', 'bej');
    // The closing quote matters: without it the pattern would also accept "PlexCond".
    expect(t.typography.fontFamily).toMatch(/^"Plex"/);
    expect(t.typography.headlineSmall.fontFamily).toMatch(/^"PlexCond"/);
    expect(t.typography.bodySmall.color).toBe(paletteColours(false, 'bej').hint);
  });
});

describe('textTone', () => {
  // State colours of quotes and staff, a department's violet, a pale and a dark one.
  const colours = ['#D9981E', '#8E6BBF', '#2E9E6B', '#C0504D', '#9E9E9E', '#1B5AA6', '#8EC5FF', '#0A2540'];
  // One name is enough for dark, where paletteColours ignores the name.
  const grounds = (dark: boolean) =>
    (dark ? ['mavi'] : paletteNames).flatMap((name) => {
      const p = paletteColours(dark, name);
      return [p.bg, p.surface, p.container, p.high, p.highest];
    });

  it.each(['light', 'dark'] as const)('reads at 4.5:1 on every page, card and container colour in %s', (brightness) => {
    for (const colour of colours) {
      const tone = textTone(colour, brightness);
      // textTone mixes until 4.6:1, a little above this limit; the message names the failing pair.
      for (const ground of grounds(brightness === 'dark')) expect(contrastRatio(tone, ground), `${colour} as ${tone} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a colour that already reads, and gives the signal colours their text forms', () => {
    // This colour is no signal name's value, so it goes through the mixing loop, which stops
    // before its first step.
    expect(textTone('#0A2540', 'light')).toBe('#0A2540');
    expect(textTone('#D9981E', 'light')).toBe(buildTheme('light', 'bej').palette.signalText.amber);
    // Signal colours match whatever the case of their hex digits.
    expect(textTone('#d9981e', 'dark')).toBe(buildTheme('dark', 'bej').palette.signalText.amber);
  });
});
