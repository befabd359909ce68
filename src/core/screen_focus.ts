// Keyboard focus across the screen stack: a pushed screen takes the focus (unless one of its fields already took
// it), and when it closes the focus goes back to the control that opened it, the row of the list beneath.
import { useEffect, useRef } from 'react';
import type { ScreenStack } from './screen_stack';

/** Whether the element is still on the page and drawn, so that focusing it lands where the user can see. */
function reachable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0;
}

/** Gives the view a ref setter per page box; the boxes must take `tabIndex={-1}`. */
export function useScreenFocus(stack: ScreenStack): (id: number) => (box: HTMLElement | null) => void {
  const boxes = useRef(new Map<number, HTMLElement>());
  const openers = useRef(new Map<number, Element | null>());
  const shownIds = useRef<number[]>([]);
  const settled = useRef<number[]>([]);

  // The stack notifies before the new page renders, so the opener still has the focus here.
  useEffect(
    () =>
      stack.subscribe(() => {
        const ids = stack.pages.map((p) => p.id);
        for (const id of ids) if (!shownIds.current.includes(id)) openers.current.set(id, document.activeElement);
        shownIds.current = ids;
      }),
    [stack],
  );

  useEffect(() => {
    const ids = stack.pages.map((p) => p.id);
    const before = settled.current;
    settled.current = ids;
    const closed = before.filter((id) => !ids.includes(id));
    const topId = ids[ids.length - 1];
    if (closed.length > 0) {
      // Of several pages cut at once, the lowest one's opener lies on the screen now shown.
      const opener = openers.current.get(closed[0]) ?? null;
      for (const id of closed) openers.current.delete(id);
      if (reachable(opener)) opener.focus({ preventScroll: true });
      else if (topId !== undefined) boxes.current.get(topId)?.focus({ preventScroll: true });
      return;
    }
    if (topId === undefined || before.includes(topId)) return;
    const box = boxes.current.get(topId);
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
  });

  return (id) => (box) => {
    if (box) boxes.current.set(id, box);
    else boxes.current.delete(id);
  };
}
