// The width of a box as it is laid out, followed as it changes; for screens that lay out by width.
import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The window's width: a first guess for a box that spans most of it. With the right guess a screen's
 * first draw already has its final layout, instead of being drawn again once the box is measured.
 */
export const viewportWidth = (): number => (typeof window === 'undefined' ? 0 : window.innerWidth);

/** The box's width; before it is first measured (just before the first paint), `guess()`. */
export function useWidth(box: RefObject<HTMLElement | null>, guess: () => number = () => 0): number {
  const [width, setWidth] = useState(guess);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [box]);
  return width;
}
