// The whole look of the app: four light palettes, one dark set, the signal colours and the readable-text rule.
import SvgIcon from '@mui/material/SvgIcon';
import { createTheme, useTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import { createElement } from 'react';

/** Colours many screens use whatever the palette. */
export const signal = {
  blue: '#1F6FBF',
  amber: '#D9981E',
  red: '#C62828',
  green: '#3B8F5E',
  /** Text on light signal colours. */
  darkText: '#0A2540',
} as const;

export type SignalName = 'blue' | 'amber' | 'red' | 'green';

/**
 * The signal colours as text: the plain ones are too light on the sand and grey pages (and too dark on the dark
 * ones) to read, so text takes these forms, which keep 4.5:1 on every page, surface and container colour.
 */
const signalTextColours: Readonly<Record<Brightness, Readonly<Record<SignalName, string>>>> = {
  light: { blue: '#123F6D', amber: '#523A0B', red: '#771818', green: '#1D472F' },
  dark: { blue: '#A5C5E5', amber: '#E5B864', red: '#EAB2B2', green: '#A5CBB5' },
};

export type Brightness = 'light' | 'dark';

/** The ten colour roles of a palette, in table order. */
const roles = ['bg', 'surface', 'line', 'container', 'high', 'highest', 'ink', 'hint', 'primary', 'onContainer'] as const;
type Role = (typeof roles)[number];
export type PaletteColours = Readonly<Record<Role, string>>;

const paletteTable: Readonly<Record<string, readonly number[]>> = {
  mavi: [0xffdce5ef, 0xffe9eff6, 0xffb9c9da, 0xffc8d8ea, 0xffd3e0ee, 0xffc4d3e4, 0xff0a2540, 0xff4a5f78, 0xff0b4f9e, 0xff0a2f5c],
  bej: [0xffd9cdb4, 0xffe6dcc6, 0xffbdae8e, 0xffcfbf9c, 0xffddd0b4, 0xffd2c3a3, 0xff2a261e, 0xff5e5545, 0xff784c0f, 0xff402d0e],
  gri: [0xffd0d5db, 0xffdee2e7, 0xffb0b8c2, 0xffc4ccd6, 0xffd3d9e0, 0xffc8cfd8, 0xff1f2933, 0xff4b5763, 0xff2f5d8c, 0xff1b3550],
  nane: [0xffd0ddd3, 0xffdfe9e2, 0xffb0c3b5, 0xffc3d6c8, 0xffd2e0d6, 0xffc7d8cc, 0xff1b2e24, 0xff47604f, 0xff2e6b4a, 0xff17402a],
};
const darkColours = [0xff0a1626, 0xff12233a, 0xff2a4361, 0xff1b3556, 0xff172c47, 0xff1f3a5e, 0xffe6eef8, 0xff9db4cc, 0xff7db8f2, 0xffdce9f7];

/** The palette names the settings offer. */
export const paletteNames = Object.keys(paletteTable);

/** "#RRGGBB" of an opaque 0xAARRGGBB value. */
function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The role colours of a palette; an unknown name gets "mavi", and dark display ignores the name. */
export function paletteColours(dark: boolean, name: string): PaletteColours {
  const list = dark ? darkColours : (Object.hasOwn(paletteTable, name) ? paletteTable[name] : paletteTable.mavi);
  return Object.fromEntries(roles.map((role, i) => [role, hex(list[i])])) as Record<Role, string>;
}

/** The colour roles of the design system that the theme fills in. */
export interface ColourScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}

const white = '#FFFFFF';
const black = '#000000';
const darkOn = '#04182D';

function colourScheme(dark: boolean, p: PaletteColours): ColourScheme {
  const on = dark ? darkOn : white;
  return {
    brightness: dark ? 'dark' : 'light',
    primary: p.primary,
    onPrimary: on,
    primaryContainer: p.container,
    onPrimaryContainer: p.onContainer,
    secondary: dark ? '#7DB8F2' : signal.blue,
    onSecondary: on,
    secondaryContainer: p.container,
    onSecondaryContainer: p.onContainer,
    tertiary: '#1B5AA6',
    onTertiary: white,
    tertiaryContainer: p.container,
    onTertiaryContainer: p.onContainer,
    error: signal.red,
    onError: white,
    errorContainer: dark ? '#5A1D1D' : '#FBE3E3',
    onErrorContainer: dark ? '#FFDAD6' : '#7A1010',
    // The scheme's surface is the page colour; the palette's "surface" fills the low container levels.
    surface: p.bg,
    onSurface: p.ink,
    surfaceContainerLowest: p.surface,
    surfaceContainerLow: p.surface,
    surfaceContainer: p.surface,
    surfaceContainerHigh: p.high,
    surfaceContainerHighest: p.highest,
    onSurfaceVariant: p.hint,
    outline: p.line,
    outlineVariant: p.line,
    shadow: black,
    inverseSurface: dark ? '#E6EEF8' : p.ink,
    onInverseSurface: dark ? signal.darkText : p.bg,
    inversePrimary: dark ? '#0B4F9E' : p.container,
  };
}

/** The type roles of the design system, kept by their own names beside the toolkit's variants. */
export type TypeRole =
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

declare module '@mui/material/styles' {
  interface Theme {
    /** The palette roles, for the few places that need one the toolkit's palette lacks. */
    roles: PaletteColours;
    scheme: ColourScheme;
  }
  interface ThemeOptions {
    roles?: PaletteColours;
    scheme?: ColourScheme;
  }
  /** Read in styles as "signalText.red" and so on. */
  interface Palette {
    signalText: Readonly<Record<SignalName, string>>;
  }
  interface PaletteOptions {
    signalText?: Readonly<Record<SignalName, string>>;
  }
  interface TypographyVariants extends Record<TypeRole, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TypeRole, CSSProperties>> {}
}
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TypeRole, true> {}
}

export const plex = '"Plex", "Helvetica Neue", Arial, sans-serif';
export const plexCond = '"PlexCond", "Plex", "Arial Narrow", sans-serif';

/** Relative luminance as WCAG defines it, of a "#RRGGBB" colour. */
function luminance(colour: string): number {
  const n = parseInt(colour.replace('#', '').slice(-6), 16);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 0xff) + 0.7152 * channel((n >> 8) & 0xff) + 0.0722 * channel(n & 0xff);
}

/** A readable text colour for a label on the given background ("#RRGGBB"). */
export function onColor(background: string): string {
  const preferred = luminance(background) > 0.45 ? signal.darkText : white;
  if (contrastRatio(preferred, background) >= 4.5) return preferred;
  // Mid tones (amber, a violet department) fall between the two: take whichever reads, black as the last resort.
  const other = preferred === white ? signal.darkText : white;
  return contrastRatio(other, background) >= 4.5 ? other : contrastRatio(black, background) >= contrastRatio(white, background) ? black : white;
}

/** A department's colour: its "#" and six hexadecimal digits as they stand, anything else the default blue. */
export function hexColor(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value : signal.blue;
}

/** The toolkit's "rgba" of a "#RRGGBB" colour at an opacity. */
export function withOpacity(colour: string, opacity: number): string {
  const n = parseInt(colour.replace('#', '').slice(-6), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

/** WCAG contrast ratio of two "#RRGGBB" colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** "#RRGGBB" of `top` at an opacity laid over the opaque `under`. */
function laidOver(top: string, opacity: number, under: string): string {
  const rgb = (c: string) => {
    const n = parseInt(c.replace('#', '').slice(-6), 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  };
  const [t, u] = [rgb(top), rgb(under)];
  return '#' + t.map((v, i) => Math.round(v * opacity + u[i] * (1 - opacity)).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** The page, card and container colours text may stand on, in every palette of a brightness. */
function textGrounds(brightness: Brightness): string[] {
  const names = brightness === 'dark' ? ['mavi'] : paletteNames;
  return names.flatMap((name) => {
    const p = paletteColours(brightness === 'dark', name);
    return [p.bg, p.surface, p.container, p.high, p.highest];
  });
}

const tones = new Map<string, string>();

/**
 * A colour of its own (a state, a department, a grade) as text: the signal colours take their text forms, any
 * other colour is moved toward black (light) or white (dark) until it reads at 4.5:1 on every page, card and
 * container colour, and on its own tint (up to 20 %) over them, as tags and initials draw it.
 */
export function textTone(colour: string, brightness: Brightness): string {
  const signalName = (Object.keys(signalTextColours.light) as SignalName[]).find((k) => signal[k].toUpperCase() === colour.toUpperCase());
  if (signalName) return signalTextColours[brightness][signalName];
  const key = `${brightness}${colour}`;
  const known = tones.get(key);
  if (known) return known;
  const grounds = textGrounds(brightness).flatMap((g) => [g, laidOver(colour, 0.2, g)]);
  const toward = brightness === 'dark' ? '#FFFFFF' : '#000000';
  let tone = colour;
  for (let step = 1; step <= 20 && grounds.some((g) => contrastRatio(tone, g) < 4.6); step++) tone = laidOver(toward, step / 20, colour);
  tones.set(key, tone);
  return tone;
}

/** `textTone` for the brightness of the theme in force. */
export function useTextTone(): (colour: string) => string {
  const mode = useTheme().palette.mode;
  return (colour) => textTone(colour, mode);
}

/**
 * The checkbox faces: a box of corner radius 6 bordered 2 wide in the current colour, and when ticked the box
 * filled with it and the tick in its own colour (the toolkit's face cuts the tick out of the fill instead).
 */
function checkboxIcons(tick: string) {
  const face = (...children: ReturnType<typeof createElement>[]) => createElement(SvgIcon, null, ...children);
  return {
    icon: face(createElement('rect', { key: 'box', x: 4, y: 4, width: 16, height: 16, rx: 5, fill: 'none', stroke: 'currentColor', strokeWidth: 2 })),
    checkedIcon: face(
      createElement('rect', { key: 'box', x: 3, y: 3, width: 18, height: 18, rx: 6, fill: 'currentColor' }),
      createElement('path', { key: 'tick', d: 'M7.5 12.3l3 3 6-6.4', fill: 'none', stroke: tick, strokeWidth: 2.2, strokeLinecap: 'round', strokeLinejoin: 'round' }),
    ),
  };
}

function typeScale(p: PaletteColours): Record<TypeRole, CSSProperties> {
  const cond = (size: number): CSSProperties => ({ fontFamily: plexCond, fontSize: size, fontWeight: 600, letterSpacing: 0.2, lineHeight: 1.2 });
  const body = (size: number, weight: number, extra: CSSProperties = {}): CSSProperties => ({ fontFamily: plex, fontSize: size, fontWeight: weight, ...extra });
  return {
    displaySmall: { fontFamily: plex, fontSize: 36, fontWeight: 400, lineHeight: 1.22, color: p.ink },
    headlineMedium: { ...cond(30), color: p.ink },
    headlineSmall: { ...cond(26), color: p.ink },
    titleLarge: cond(23),
    titleMedium: body(16.5, 600, { lineHeight: 1.4 }),
    titleSmall: body(14.5, 600, { lineHeight: 1.4 }),
    bodyLarge: body(16, 400, { lineHeight: 1.35, color: p.ink }),
    bodyMedium: body(14.5, 400, { lineHeight: 1.35, color: p.ink }),
    bodySmall: body(12.5, 400, { lineHeight: 1.35, color: p.hint }),
    labelLarge: body(14.5, 600, { lineHeight: 1.4, textTransform: 'none' }),
  };
}

/** The complete theme for one brightness and palette name; any name gives a theme. */
export function buildTheme(brightness: Brightness, paletteName: string): Theme {
  const dark = brightness === 'dark';
  const p = paletteColours(dark, paletteName);
  const s = colourScheme(dark, p);
  const t = typeScale(p);
  const onAccent = dark ? darkOn : white;
  const fieldBorder = (color: string, width: number) => ({ borderColor: color, borderWidth: width });
  // One focus ring for every control, in the ink, which reads on every page and card colour. Controls that fill
  // a card or a list edge to edge draw it inside themselves, where no clipping parent can cut it off.
  const ring = { outline: `2px solid ${p.ink}`, outlineOffset: 2 };
  const insetRing = { '&.Mui-focusVisible': { ...ring, outlineOffset: -2 } };

  return createTheme({
    roles: p,
    scheme: s,
    palette: {
      mode: brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      info: { main: signal.blue },
      warning: { main: signal.amber },
      success: { main: signal.green },
      background: { default: p.bg, paper: p.surface },
      text: { primary: p.ink, secondary: p.hint },
      divider: p.line,
      common: { black, white },
      signalText: signalTextColours[brightness],
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily: plex,
      ...t,
      h3: t.displaySmall,
      h4: t.headlineMedium,
      h5: t.headlineSmall,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyMedium,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: t.labelLarge,
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: p.bg, color: p.ink, transition: 'background-color 200ms' } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displaySmall: 'h1', headlineMedium: 'h2', headlineSmall: 'h2', titleLarge: 'h2', titleMedium: 'h3', titleSmall: 'h4',
            bodyLarge: 'p', bodyMedium: 'p', bodySmall: 'p', labelLarge: 'span',
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: p.line } } },
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': ring } } },
      MuiCardActionArea: { styleOverrides: { root: insetRing } },
      MuiMenuItem: { styleOverrides: { root: insetRing } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
        styleOverrides: { root: { backgroundColor: p.bg, color: p.ink, backgroundImage: 'none', borderBottom: `1px solid ${p.line}` } },
      },
      MuiToolbar: {
        styleOverrides: { root: { minHeight: 62, '@media (min-width:0px)': { minHeight: 62 }, '& .MuiTypography-root': { fontFamily: plexCond, fontSize: 25, fontWeight: 600, letterSpacing: 0.2, color: p.ink } } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: p.surface, backgroundImage: 'none', margin: '6px 16px', borderRadius: 12, border: `1px solid ${p.line}`, overflow: 'hidden' } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...t.labelLarge, borderRadius: 10 },
          contained: {
            minWidth: 64,
            minHeight: 48,
            paddingLeft: 20,
            paddingRight: 20,
            // The toolkit darkens a contained button on hover, which takes the dark theme's dark label below 4.5:1.
            ...(dark ? { '&.MuiButton-colorPrimary:hover': { backgroundColor: laidOver(white, 0.16, s.primary) } } : {}),
          },
          outlined: { minWidth: 64, minHeight: 48, color: p.ink, borderColor: p.line },
          // The hover tint darkens the page under the label, so the label darkens with it to keep 4.5:1.
          text: { color: p.primary, ...(dark ? {} : { '&.MuiButton-colorPrimary:hover': { color: p.onContainer } }) },
        },
      },
      MuiFab: { styleOverrides: { root: { backgroundColor: p.primary, color: onAccent, borderRadius: 14, boxShadow: '0 1px 3px rgba(0,0,0,0.3)', '&:hover': { backgroundColor: p.primary } } } },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiInputLabel: { styleOverrides: { root: { color: p.hint } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            borderRadius: 10,
            '& .MuiOutlinedInput-notchedOutline': fieldBorder(p.line, 1),
            '&:hover .MuiOutlinedInput-notchedOutline': fieldBorder(p.line, 1),
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': fieldBorder(p.primary, 2),
            '&.Mui-error .MuiOutlinedInput-notchedOutline': fieldBorder(signal.red, 1),
          },
          input: { padding: 14 },
          // The adornment already keeps its distance from the edge.
          adornedStart: { '& .MuiOutlinedInput-input': { paddingLeft: 0 } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            border: `1px solid ${p.line}`,
            borderRadius: 8,
            ...t.labelLarge,
            fontSize: 13.5,
            '&.Mui-disabled': { backgroundColor: p.surface },
            // A selected chip is a filled primary one; without this the plain background above keeps the toolkit's
            // light-on-primary text and the label vanishes. The primary border tells it from the plain chips.
            '&.MuiChip-filled.MuiChip-colorPrimary, &.MuiChip-filled.MuiChip-colorPrimary.MuiChip-clickable:hover, &.MuiChip-filled.MuiChip-colorPrimary.Mui-focusVisible': {
              backgroundColor: p.container,
              color: p.onContainer,
              borderColor: p.primary,
            },
            '&.MuiChip-filled.MuiChip-colorPrimary .MuiChip-icon, &.MuiChip-filled.MuiChip-colorPrimary .MuiChip-deleteIcon': { color: p.onContainer },
          },
          label: { paddingLeft: 6, paddingRight: 6 },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...t.labelLarge,
            color: p.ink,
            backgroundColor: p.surface,
            borderColor: p.line,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: withOpacity(p.primary, 0.18), color: p.ink },
          },
        },
      },
      MuiToggleButtonGroup: { styleOverrides: { root: { borderRadius: 10 } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: p.surface, borderRadius: 16, border: `1px solid ${p.line}` } } },
      MuiDialogTitle: { styleOverrides: { root: t.titleLarge } },
      MuiDrawer: { styleOverrides: { anchorBottom: { '& .MuiDrawer-paper': { backgroundColor: p.surface, borderTopLeftRadius: 18, borderTopRightRadius: 18 } } } },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } }, styleOverrides: { root: { left: 16, right: 16, bottom: 16 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: dark ? '#E6EEF8' : signal.darkText, color: dark ? signal.darkText : white, borderRadius: 10, fontFamily: plex, fontSize: 14.5 },
          action: { '& .MuiButton-root': { color: dark ? '#0B4F9E' : '#9CC8F5' }, '& .MuiIconButton-root': { color: dark ? signal.darkText : white } },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: p.hint } } },
      MuiListItem: { styleOverrides: { root: { paddingLeft: 16, paddingRight: 16 } } },
      MuiListItemButton: { styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, ...insetRing } } },
      MuiCheckbox: {
        defaultProps: checkboxIcons(onAccent),
        styleOverrides: {
          root: {
            color: dark ? '#7592B0' : '#6F89A6',
            '&.Mui-checked': { color: p.primary },
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: { color: p.hint, '&.Mui-checked': { color: onAccent }, '&.Mui-checked + .MuiSwitch-track': { backgroundColor: p.primary, opacity: 1 } },
          track: { backgroundColor: p.line, opacity: 1 },
        },
      },
      MuiTabs: {
        // A tab row that does not fit scrolls, with its arrows shown on touch screens too, so no tab hides off screen unannounced.
        defaultProps: { variant: 'scrollable', scrollButtons: 'auto', allowScrollButtonsMobile: true },
        styleOverrides: { root: { borderBottom: `1px solid ${p.line}` }, indicator: { backgroundColor: p.primary } },
      },
      MuiTab: { styleOverrides: { root: { ...t.labelLarge, color: p.hint, '&.Mui-selected': { color: p.primary }, ...insetRing } } },
      MuiBottomNavigation: { styleOverrides: { root: { height: 68, backgroundColor: p.surface } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // The toolkit's 80 px minimum puts five items past a 360 or 390 px phone; they share the width instead.
          root: { color: p.ink, minWidth: 0, flex: 1, paddingLeft: 2, paddingRight: 2, '&.Mui-selected': { color: p.ink }, ...insetRing },
          label: { fontFamily: plex, fontSize: 12, fontWeight: 600, maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', '&.Mui-selected': { fontSize: 12 } },
        },
      },
    },
  });
}

/** Colours of the side navigation, which the theme's toolkit has no role for. */
export function railColours(brightness: Brightness) {
  const dark = brightness === 'dark';
  return {
    background: dark ? '#07111F' : '#0B3A72',
    unselected: '#B8D0EA',
    selected: white,
    indicator: withOpacity(white, 0.2),
    width: 84,
    extendedWidth: 224,
  } as const;
}
