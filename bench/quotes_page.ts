// The quote screens on the benchmark page: the composer's totals recomputed as a row's quantity is typed
// into, in a quote of many rows and in one of a single row (the baseline), and the quote list drawn
// with many quotes and with a few (the baseline).
import { ThemeProvider } from '@mui/material/styles';
import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppState } from '../src/core/app_state';
import type { JsonValue } from '../src/core/api';
import { DialogHost } from '../src/core/dialog_host';
import { ScreenStackView, appNavigatorKey } from '../src/core/screen_stack';
import { buildTheme } from '../src/core/theme';
import { QuoteComposerPage } from '../src/features/quotes/quote_composer_page';
import { QuotesPage } from '../src/features/quotes/quotes_page';
import { createWebPlatform } from '../src/platform/web';

declare global {
  interface Window {
    __quotesBench?: typeof quotesBench;
  }
}

/** A draft quote of `rows` priced lines, half labour and half materials, as the server answers it. */
function quoteOf(rows: number): Record<string, unknown> {
  const half = Math.ceil(rows / 2);
  const line = (i: number, group: string) => ({ id: `l-${i}`, version: 1, kind: 'item', group, description: `Line ${i}`, qty: 1 + (i % 5), unit: 'h', unit_price: 10 + i, discount_pct: i % 3 === 0 ? 5 : 0, tax_rate: 20 });
  return {
    id: 'q-bench', version: 1, number: 'T-2026-0001', customer_id: null, template: 'klasik', currency: 'EUR', discount_pct: 2,
    lines: [
      { id: 's-1', version: 1, kind: 'section', group: 'labour', description: 'Yapılacak işler' },
      ...Array.from({ length: half }, (_, i) => line(i, 'labour')),
      { id: 's-2', version: 1, kind: 'section', group: 'materials', description: 'Malzemeler' },
      ...Array.from({ length: rows - half }, (_, i) => line(half + i, 'materials')),
    ],
  };
}

function summaries(count: number): JsonValue {
  const statuses = ['draft', 'pending', 'sent', 'accepted', 'rejected', 'superseded'];
  return {
    items: Array.from({ length: count }, (_, i) => ({
      id: `q-${i}`, number: `T-2026-${String(i + 1).padStart(4, '0')}`, revision: i % 7 === 0 ? 1 : 0, status: statuses[i % statuses.length],
      customer_name: `Customer ${i % 40}`, boat_name: `Boat ${i % 25}`, title: `Service ${i}`, issue_date: '2026-12-01', total: 1000 + i * 3.5, currency_symbol: '€',
    })),
  };
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

async function mounted(page: ReactElement): Promise<{ host: HTMLElement; unmount: () => void }> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(createElement(ThemeProvider, { theme: buildTheme('light', 'bej') }, createElement(ScreenStackView, { root: page }), createElement(DialogHost))));
  return {
    host,
    unmount: () => {
      appNavigatorKey.reset();
      root.unmount();
      host.remove();
    },
  };
}

async function signedInApp(): Promise<AppState> {
  const app = new AppState(createWebPlatform());
  await app.init();
  await app.setLang('en');
  app.user = { id: 'u-bench', full_name: 'Bench', role: { permissions: ['*'] } };
  return app;
}

const quotesBench = {
  /** Milliseconds from a keystroke in the first row's quantity until the composer shows the new total, per keystroke. */
  async composerKeystrokes(rows: number, keystrokes: number): Promise<number[]> {
    const app = await signedInApp();
    const view = await mounted(createElement(QuoteComposerPage, { app, quote: quoteOf(rows) }));
    const total = () => view.host.querySelector('[data-testid="composer-total"]')?.textContent ?? '';
    const input = view.host.querySelector<HTMLInputElement>('[data-testid="work-row"] input[aria-label="Hours / qty"]')!;
    const times: number[] = [];
    for (let k = 0; k < keystrokes; k++) {
      const before = total();
      const start = performance.now();
      setValue.call(input, String(2 + (k % 7)) + (k % 2 === 0 ? '' : ',5'));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      while (total() === before) await new Promise((r) => setTimeout(r, 0));
      times.push(performance.now() - start);
    }
    view.unmount();
    await app.db.close();
    return times;
  },

  /** Milliseconds from the list's first draw until its rows and count show, for a list answer of `count` quotes. */
  async listRender(count: number): Promise<{ ms: number; drawn: number }> {
    const app = await signedInApp();
    const answer = summaries(count);
    app.api.get = async () => answer;
    const start = performance.now();
    const view = await mounted(createElement(QuotesPage, { app }));
    const shown = () => view.host.textContent?.includes(`${count} results`) && view.host.querySelector('[data-testid="quote-list"] .MuiCard-root') !== null;
    while (!shown()) await new Promise((r) => setTimeout(r, 0));
    const ms = performance.now() - start;
    const drawn = view.host.querySelectorAll('[data-testid="quote-list"] .MuiCard-root').length;
    view.unmount();
    await app.db.close();
    return { ms, drawn };
  },

};

window.__quotesBench = quotesBench;
