// The app-wide search on the benchmark page: the time from a keystroke to the frame that shows its hits.
import { createElement } from 'react';
import { SearchPage } from '../src/features/search/search_page';
import { benchApp, frame, mount } from './work_list_page';

declare global {
  interface Window {
    __searchBench?: typeof searchBench;
  }
}

/** Types into the search field as a person does: the field's own value setter, then its input event. */
function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const searchBench = {
  /** Milliseconds of each keystroke of `text`, from the key to the painted frame with that query's hits, over `count` work orders. */
  async keystrokes(count: number, text: string): Promise<{ ms: number[]; hits: number }> {
    const app = await benchApp(count);
    const screen = mount(createElement(SearchPage, { app }));
    await frame();
    const input = document.querySelector<HTMLInputElement>('[data-testid="search-page"] input')!;
    const page = document.querySelector<HTMLElement>('[data-testid="search-page"]')!;
    const type = async (value: string) => {
      const start = performance.now();
      typeInto(input, value);
      while (page.dataset.query !== value) await new Promise((r) => setTimeout(r, 0));
      await frame();
      return performance.now() - start;
    };
    // Once through and back, so the timings are of typing, not of the first draw of each part.
    for (let i = 1; i <= text.length; i++) await type(text.slice(0, i));
    await type('');
    const ms: number[] = [];
    for (let i = 1; i <= text.length; i++) ms.push(await type(text.slice(0, i)));
    const hits = document.querySelectorAll('[data-testid="search-hits"] [data-index]').length;
    screen.unmount();
    await app.db.close();
    return { ms, hits };
  },
};

window.__searchBench = searchBench;
