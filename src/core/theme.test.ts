import { describe, expect, it } from 'vitest';
import { buildTheme, onColor, paletteColours, paletteNames } from './theme';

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

  it('puts the boundary on the dark text side only above 0.45', () => {
    // Greys straddling luminance 0.45: #B4B4B4 is about 0.456, #B3B3B3 about 0.451, #B2B2B2 about 0.445.
    expect(onColor('#B4B4B4')).toBe('#0A2540');
    expect(onColor('#B2B2B2')).toBe('#FFFFFF');
  });
});

describe('buildTheme', () => {
  it('gives the "mavi" colours for a name outside the table', () => {
    const mavi = buildTheme('light', 'mavi');
    for (const name of ['', 'pembe', 'MAVI', 'toString']) {
      const t = buildTheme('light', name);
      expect(t.scheme).toEqual(mavi.scheme);
      expect(t.palette.background).toEqual(mavi.palette.background);
    }
  });

  it('keeps the palettes apart in light display and identical in dark display', () => {
    const light = paletteNames.map((n) => buildTheme('light', n).scheme.surface);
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
    expect(t.typography.fontFamily).toMatch(/^"Plex"/);
    expect(t.typography.headlineSmall.fontFamily).toMatch(/^"PlexCond"/);
    expect(t.typography.bodySmall.color).toBe(paletteColours(false, 'bej').hint);
  });
});
