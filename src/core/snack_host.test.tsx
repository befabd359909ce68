// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackHost, SnackProvider, SnackQueue } from './snack_host';
import { buildTheme } from './theme';

// The fake clock must be in place before a test renders, so that the snack bar's hide timer is set
// on it and wait() can move it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so the timers a drawn message
// leaves are cleared on the clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fresh queue per test, in place of the shared appSnacks, keeps messages and ids from leaking
 * between tests.
 */
function host() {
  const queue = new SnackQueue();
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={queue}>
        <SnackHost />
      </SnackProvider>
    </ThemeProvider>,
  );
  return queue;
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The alert's text includes an action's label too; the close icon adds none, so a plain message
 * compares exactly.
 */
const shown = () => screen.queryByRole('alert')?.textContent ?? null;

describe('SnackHost', () => {
  it('replaces the message showing with a newer one at once, and the close icon takes it away', async () => {
    const queue = host();
    act(() => queue.show('Error: quantity', { durationMs: 8000 }));
    await wait(1000);
    act(() => queue.show('Saved'));
    await wait(1000);
    expect(shown()).toBe('Saved');
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await wait(1000);
    // Nothing older comes back once the newest message is gone.
    expect(shown()).toBeNull();
  });

  it.each<[string, number | null | undefined, number, boolean]>([
    ['the standard time', undefined, 3900, true],
    ['the standard time', undefined, 4100, false],
    ['8 seconds', 8000, 7900, true],
    ['8 seconds', 8000, 8100, false],
    ['until dismissed', null, 600_000, true],
  ])('keeps a message for %s (%s ms) and still shows it after %i ms: %s', async (_, durationMs, after, visible) => {
    const queue = host();
    act(() => queue.show('note', { durationMs }));
    // For a visible row the wait after this one is 0: another 1000 ms on top of 3900 would pass
    // the 4000 ms limit and fail the row.
    await wait(after);
    // Let a leaving message finish its exit transition.
    await wait(visible ? 0 : 1000);
    expect(shown() !== null).toBe(visible);
  });

  it('runs the action and then takes the message away', () => {
    const queue = host();
    const onPress = vi.fn();
    // With no time limit, nothing but the button press can remove this message.
    act(() => queue.show('deleted', { durationMs: null, action: { label: 'Undo', onPress } }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });
});
