/*
 * Drives BarGesture with made-up coordinates and fake timers, then compares the ordered log of
 * handler calls it leaves behind. The log, the draggable flag and the clock are set anew before
 * every case. The gesture reads the flag through a closure, so a case can switch it between two
 * presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarGesture, longPressMs } from './bar_gesture';

let events: string[];
let draggable: boolean;
const gesture = () =>
  new BarGesture(
    { tap: () => events.push('tap'), menu: () => events.push('menu'), drag: (dx) => events.push(`drag ${dx}`), dragEnd: () => events.push('end'), dragCancel: () => events.push('cancel') },
    () => draggable,
  );

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  draggable = true;
});
afterEach(() => vi.useRealTimers());

describe('a press on a bar', () => {
  it('is a tap when released in place, and a drag once it moves sideways past the slop', () => {
    const g = gesture();
    g.down(100, 50);
    g.move(103, 52);
    g.up();
    g.down(100, 50);
    g.move(130, 55);
    // Offsets count from the press, not from the previous move: 90 - 100 gives -10.
    g.move(90, 55);
    g.up();
    expect(events).toEqual(['tap', 'drag 30', 'drag -10', 'end']);
  });

  it('opens the menu after a long press, once, even when the browser sends its own menu too', () => {
    const g = gesture();
    g.down(100, 50);
    vi.advanceTimersByTime(longPressMs);
    g.contextMenu();
    g.move(160, 50);
    expect(g.up()).toBe(true);
    expect(events).toEqual(['menu']);
  });

  it('leaves upright movement to the scroll, does not drag a bar that may not move, and drops a cancelled drag', () => {
    const g = gesture();
    g.down(100, 50);
    // 2 px across against 40 down is past the slop but steeper than wide, so neither tap nor drag
    // follows.
    g.move(102, 90);
    g.up();
    draggable = false;
    g.down(100, 50);
    g.move(140, 50);
    g.up();
    draggable = true;
    g.down(100, 50);
    g.move(140, 50);
    g.cancel();
    vi.advanceTimersByTime(longPressMs);
    expect(events).toEqual(['drag 40', 'cancel']);
  });

  it('opens the menu on a secondary tap without a press', () => {
    gesture().contextMenu();
    expect(events).toEqual(['menu']);
  });
});
