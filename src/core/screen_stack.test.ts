/*
 * Drives ScreenStack through an in-memory history and checks that the promise of a pushed page
 * settles with the popped value, or with undefined when the page closes by a back step or a reset.
 * The fake history delivers back steps in a microtask, so the tests await a promise or a timer
 * before they compare the stack's depth with the history's. Guards decide whether a page with
 * unsaved input may go, and a DialogStack passed as second argument takes back steps ahead of the
 * pages.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack } from './dialog_host';
import { ScreenStack, type StackHistory } from './screen_stack';

/** A history of entries and a current one, whose back steps arrive when the test lets them, as the browser's do. */
function fakeHistory(entries: number[] = [0]) {
  // Starts on the last entry, so `[0, 1, 2]` begins at depth 2 with two entries behind it.
  let index = entries.length - 1;
  let listener: ((depth: number) => void) | null = null;
  const history: StackHistory = {
    pushDepth: (d) => {
      // Drops the entries ahead of the current one, as a browser does: pushing 1 while on the
      // first of `[0, 1, 2]` leaves `[0, 1]`.
      entries = [...entries.slice(0, index + 1), d];
      index += 1;
    },
    replaceDepth: (d) => {
      entries[index] = d;
    },
    back: () => {
      queueMicrotask(() => {
        // On the first entry there is nowhere to go back to, so the listener is not called.
        if (index === 0) return;
        index -= 1;
        listener?.(entries[index]);
      });
    },
    listen: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  return { history, userBack: () => history.back(), depth: () => entries[index] };
}

describe('ScreenStack', () => {
  it('resolves a page with the value it pops with, and with nothing after the back gesture', async () => {
    const h = fakeHistory();
    const stack = new ScreenStack(h.history);
    stack.attach();
    const first = stack.push<string>('first');
    const second = stack.push<string>('second');
    expect(stack.depth).toBe(2);
    expect(h.depth()).toBe(2);
    stack.pop('chosen');
    await expect(second).resolves.toBe('chosen');
    expect(stack.depth).toBe(1);
    h.userBack();
    await expect(first).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('keeps a guarded page with unsaved input open until it agrees to close, by back arrow or back gesture', async () => {
    const h = fakeHistory();
    const stack = new ScreenStack(h.history);
    stack.attach();
    const page = stack.push<string>('composer');
    const answers = [false, true];
    let dirty = true;
    // The first question is answered no and later ones yes.
    stack.guard(stack.pages[0].id, { dirty: () => dirty, confirm: async () => answers.shift() ?? true });
    h.userBack();
    // A timer runs after the pending microtasks, so the back step and the guard's answer have both
    // been handled by now.
    await new Promise((r) => setTimeout(r, 0));
    // The back step had moved the history to 0; a depth of 1 shows that the refused step was made
    // good.
    expect([stack.depth, h.depth()]).toEqual([1, 1]);
    stack.pop('saved');
    await expect(page).resolves.toBe('saved');
    expect([stack.depth, h.depth()]).toEqual([0, 0]);

    const clean = stack.push('clean');
    // This `confirm` would refuse, so the page can close only because a guard that is not dirty
    // does not hold it.
    stack.guard(stack.pages[0].id, { dirty: () => (dirty = false), confirm: async () => false });
    h.userBack();
    await expect(clean).resolves.toBeUndefined();
  });

  it('keeps a page open while any one of its parts holds unsaved input, and lets it go once that part is gone', async () => {
    const h = fakeHistory();
    const stack = new ScreenStack(h.history);
    stack.attach();
    const page = stack.push('report');
    const id = stack.pages[0].id;
    let asked = 0;
    stack.guard(id, { dirty: () => false, confirm: async () => true });
    // The comma expression counts the question, then answers no.
    const removeTyped = stack.guard(id, { dirty: () => true, confirm: async () => (asked++, false) });
    h.userBack();
    await new Promise((r) => setTimeout(r, 0));
    expect([stack.depth, asked]).toEqual([1, 1]);
    removeTyped();
    h.userBack();
    await expect(page).resolves.toBeUndefined();
    // Still 1: once its guard is removed, the second back step closes the page without asking.
    expect(asked).toBe(1);
  });

  it('gives two quick pops their own values and ignores a pop with nothing open', async () => {
    const h = fakeHistory();
    const stack = new ScreenStack(h.history);
    stack.attach();
    const a = stack.push<number>('a');
    const b = stack.push<number>('b');
    // The newest page closes first, so 2 goes to `b` and 1 to `a`; the third pop finds nothing
    // open.
    stack.pop(2);
    stack.pop(1);
    stack.pop(0);
    await expect(b).resolves.toBe(2);
    await expect(a).resolves.toBe(1);
    await Promise.resolve();
    expect(h.depth()).toBe(0);
  });

  it('after a reload with pages open, the first back closes the next page pushed', async () => {
    // The browser kept the entries of the two pages that were open before the reload.
    const h = fakeHistory([0, 1, 2]);
    // The new stack has no pages while the current entry still says 2, so page count and history
    // depth start out of step.
    const stack = new ScreenStack(h.history);
    stack.attach();
    const page = stack.push('after reload');
    h.userBack();
    await expect(page).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('closes every page without a value on reset', async () => {
    const stack = new ScreenStack(fakeHistory().history);
    const pages = [stack.push('a'), stack.push('b')];
    // The stack is not attached here, so the promises settle without any back step arriving.
    stack.reset();
    await expect(Promise.all(pages)).resolves.toEqual([undefined, undefined]);
    expect(stack.depth).toBe(0);
  });

  it('closes the open dialogs, newest first, on the back gesture before the page beneath them', async () => {
    const h = fakeHistory();
    const dialogs = new DialogStack();
    const stack = new ScreenStack(h.history, dialogs);
    stack.attach();
    const page = stack.push<string>('report');
    const lower = dialogs.show<boolean>(() => null);
    const upper = dialogs.show<boolean>(() => null);
    const settle = () => new Promise((r) => setTimeout(r, 0));

    h.userBack();
    await expect(upper).resolves.toBeUndefined();
    // Only the newer dialog is gone; the page stays, and the history is at 1 again although the
    // back step had left that entry.
    expect([dialogs.dialogs.length, stack.depth, h.depth()]).toEqual([1, 1, 1]);
    h.userBack();
    await expect(lower).resolves.toBeUndefined();
    expect([dialogs.dialogs.length, stack.depth, h.depth()]).toEqual([0, 1, 1]);
    h.userBack();
    await expect(page).resolves.toBeUndefined();
    await settle();
    expect([stack.depth, h.depth()]).toEqual([0, 0]);
  });

  it('lets a page close itself with a value while a dialog is open', async () => {
    const h = fakeHistory();
    const dialogs = new DialogStack();
    const stack = new ScreenStack(h.history, dialogs);
    stack.attach();
    const page = stack.push<string>('picker');
    // The dialog's result is not awaited, since only the page beneath it is closed.
    void dialogs.show(() => null);
    stack.pop('picked');
    await expect(page).resolves.toBe('picked');
  });
});
