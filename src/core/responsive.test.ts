// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Responsive, useIsPhone } from './responsive';

/**
 * Both steps are needed: the property changes what `window.innerWidth` reads, and the event is
 * what makes the hook's subscription read it again.
 */
function resizeTo(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

describe('Responsive.isPhone', () => {
  it.each([
    [320, true],
    [599, true],
    [599.5, true],
    [600, false],
    [1280, false],
  ])('width %d → %s', (width, phone) => {
    expect(Responsive.isPhone(width)).toBe(phone);
  });

  it('follows the window width by default and redraws hook users when the window crosses 600', () => {
    resizeTo(1024);
    expect(Responsive.isPhone()).toBe(false);
    const { result, unmount } = renderHook(() => useIsPhone());
    expect(result.current).toBe(false);
    // `act` flushes the redraw set off by the event, so `result.current` is up to date at the next
    // line.
    act(() => resizeTo(480));
    expect(result.current).toBe(true);
    // The comparison is strict, so 600 itself already counts as wide.
    act(() => resizeTo(600));
    expect(result.current).toBe(false);
    unmount();
  });
});
