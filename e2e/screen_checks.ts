// What every screen must hold at every width: no sideways scroll, a readable title, one floating button,
// readable selected chips and toggles, no WCAG 2.1 A or AA failure, and a visible focus on the control that has it.
import AxeBuilder from '@axe-core/playwright';
import type { ElementHandle, Page } from '@playwright/test';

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
  /** The focused control, as its tag, role and name. */
  name: string;
  /** Its ring, shadow or field border is drawn differently while it has the focus than after it lost it. */
  visible: boolean;
}

/** What marks an element as focused, as one comparable text: outlines and shadows of it and the two boxes around it
 *  (a checkbox's input sits inside the round button that draws its ring), and a field's border. */
function focusMarks(el: Element): string {
  if (!el.isConnected) return 'gone';
  const marks: string[] = [];
  for (let e: Element | null = el, up = 0; e && up < 3; e = e.parentElement, up++) {
    const s = getComputedStyle(e);
    const outlined = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1 && !/rgba\([^)]*,\s*0\)/.test(s.outlineColor);
    marks.push(`${outlined ? `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}` : '-'} ${s.boxShadow}`);
  }
  const border = el.closest('.MuiInputBase-root')?.querySelector('.MuiOutlinedInput-notchedOutline');
  if (border) {
    const s = getComputedStyle(border);
    marks.push(`${s.borderTopWidth} ${s.borderTopColor}`);
  }
  return marks.join(' | ');
}

/** Reads the focused control after the toolkit has drawn its focus state. */
async function focusedNow(page: Page): Promise<{ name: string; marks: string; handle: ElementHandle<Element> | null }> {
  const handle = (await page.evaluateHandle(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const el = document.activeElement;
    return el && el !== document.body ? el : null;
  })).asElement();
  if (!handle) return { name: 'body', marks: '', handle: null };
  const name = await handle.evaluate((el) => {
    const labelledBy = el.getAttribute('aria-labelledby');
    const label =
      el.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy.split(' ')[0])?.textContent : null) ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      el.getAttribute('placeholder') ??
      el.textContent ??
      '';
    return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${label.trim().slice(0, 40)}"`;
  });
  return { name, marks: await handle.evaluate(focusMarks), handle };
}

/**
 * Presses Tab up to the given number of times, or until the focus leaves the page past its last control, and tells
 * for every stop whether a focus indicator was drawn: the stop's marks while focused are compared with the same
 * control's once the next Tab has taken the focus away.
 */
export async function tabStops(page: Page, count: number): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  let previous: Awaited<ReturnType<typeof focusedNow>> | null = null;
  for (let i = 0; i <= count; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedNow(page);
    if (previous?.handle) {
      const after = await previous.handle.evaluate(focusMarks);
      // A control that went away with its focus (a closed menu) is judged by the ring it drew while focused.
      const changed = after === 'gone' ? /^(solid|dashed|dotted|double|auto) /.test(previous.marks) : previous.marks !== after;
      stops.push({ name: previous.name, visible: changed });
      await previous.handle.dispose();
    }
    previous = now;
    if (!now.handle) break;
  }
  await previous?.handle?.dispose();
  return stops;
}
