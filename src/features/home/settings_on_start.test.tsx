// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode, Suspense, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { useSettingsOnStart } from './settings_on_start';

/** A part of the screen that suspends on its first draw, as a screen whose code is still loading does. */
function loadingOnce(): () => ReactNode {
  let ready = false;
  const loading = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
    ready = true;
  });
  return function Part() {
    if (!ready) throw loading;
    return null;
  };
}

function Probe({ app, seen, children }: { app: AppState; seen: boolean[]; children?: ReactNode }) {
  seen.push(useSettingsOnStart(app));
  return <>{children}</>;
}

describe('useSettingsOnStart', () => {
  it.each([
    ['a draw thrown away while a part loads', (tree: ReactNode) => <Suspense fallback={null}>{tree}</Suspense>, true],
    ['the development double draw', (tree: ReactNode) => <StrictMode>{tree}</StrictMode>, false],
  ])('survives %s and is used up once the screen is shown', async (_case, wrap, suspends) => {
    const app = { settingsOnStart: true } as AppState;
    const seen: boolean[] = [];
    const Part = loadingOnce();
    const view = render(wrap(<Probe app={app} seen={seen}>{suspends && <Part />}</Probe>));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(seen.length).toBeGreaterThan(1);
    // The draw that reached the page still saw the flag; nothing after it does.
    expect(seen[seen.length - 1]).toBe(true);
    expect(app.settingsOnStart).toBe(false);
    view.rerender(wrap(<Probe app={app} seen={seen} />));
    expect(seen[seen.length - 1]).toBe(false);
  });
});
