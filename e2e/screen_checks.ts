// What every screen must hold at every width: no sideways scroll, a readable title, one floating button,
// readable selected chips and toggles, no WCAG 2.1 A or AA failure, and a visible focus on the control that has it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** How far the page reaches beyond the viewport's width; 0 when it does not scroll sideways. */
export async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

export interface TitleReading {
  text: string;
  /** About how many of its characters are drawn; the whole length when nothing is cut. */
  shownChars: number;
  /** The full text can be read elsewhere (a tooltip's label or a title attribute). */
  reachable: boolean;
}

/** The title of the screen on top, as the user sees it. */
export async function readTitle(page: Page): Promise<TitleReading | null> {
  return page.evaluate(() => {
    const title = [...document.querySelectorAll('h1')].find((h) => h.getClientRects().length > 0);
    if (!title) return null;
    const text = (title.textContent ?? '').trim();
    const cut = title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1;
    const shownChars = cut ? Math.floor((text.length * title.clientWidth) / Math.max(title.scrollWidth, 1)) : text.length;
    let reachable = false;
    for (let el: Element | null = title; el && el !== document.body; el = el.parentElement) {
      const named = `${el.getAttribute('title') ?? ''} ${el.getAttribute('aria-label') ?? ''}`;
      if (named.includes(text)) reachable = true;
    }
    return { text, shownChars, reachable };
  });
}

/** Below this many characters a cut title stops telling screens apart ("Main…", "Cust…"). */
export const readableTitleChars = 12;

/** Whether a title passes: drawn whole, or cut only after a readable length with its full text reachable. */
export function titleReadable(t: TitleReading): boolean {
  if (t.shownChars >= t.text.length) return true;
  return t.shownChars >= readableTitleChars && t.reachable;
}

/** The floating action buttons a user sees right now. */
export async function visibleFloatingButtons(page: Page): Promise<string[]> {
  return page.locator('.MuiFab-root:visible').evaluateAll((fabs) => fabs.map((f) => f.getAttribute('aria-label') ?? f.textContent ?? ''));
}

export interface LowContrast {
  text: string;
  ratio: number;
  colour: string;
  background: string;
}

/**
 * Every text drawn in a selected chip, toggle, tab or destination whose contrast against the colour beneath it
 * is below 4.5:1. Translucent backgrounds are laid over what lies under them, up to the page.
 */
export async function lowContrastSelections(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1].split(/[ ,/]+/).filter((s) => s !== '').map(Number);
      return [r, g, b, a ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const background = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const selected = document.querySelectorAll(
      '.MuiChip-filled.MuiChip-colorPrimary, .MuiToggleButton-root.Mui-selected, .MuiTab-root.Mui-selected, .MuiBottomNavigationAction-root.Mui-selected, [aria-pressed="true"], [aria-current="page"]',
    );
    const found: LowContrast[] = [];
    for (const control of selected) {
      if (control.getClientRects().length === 0) continue;
      for (const el of [control, ...control.querySelectorAll('*')]) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!own || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        const bg = background(el);
        const fg = over(parse(style.color), bg);
        const r = ratio(fg, bg);
        if (r < 4.5) found.push({ text: (el.textContent ?? '').trim(), ratio: Math.round(r * 100) / 100, colour: style.color, background: `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})` });
      }
    }
    return found;
  });
}

/** The WCAG 2.1 A and AA failures axe-core finds on the page: one line per failing element, with its rule and markup. */
export async function wcagFailures(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => {
      const colours = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const measured = colours?.fgColor ? ` ${colours.fgColor} on ${colours.bgColor} = ${colours.contrastRatio}` : '';
      return `${v.id}${measured}: ${n.html.replace(/\s+/g, ' ').slice(0, 160)}`;
    }),
  );
}

export interface FocusStop {
  /** The focused control, as its role and name or tag. */
  name: string;
  /** A ring, an outline or a field's own focused border is drawn for it. */
  visible: boolean;
}

/** Which control has the keyboard focus, and whether a focus indicator is drawn for it. */
export async function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: 'body', visible: false };
    const name = `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const ringed = (e: Element) => {
      const s = getComputedStyle(e);
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && !/rgba\([^)]*,\s*0\)/.test(s.outlineColor);
    };
    let visible = false;
    // A checkbox's or switch's input sits inside the round button that draws its ring.
    for (let e: Element | null = el, up = 0; e && up < 3; e = e.parentElement, up++) if (ringed(e)) visible = true;
    // A text field shows its focus as its own 2 px primary border.
    if (el.closest('.MuiInputBase-root.Mui-focused')) visible = true;
    return { name, visible };
  });
}
