// A long list that draws only the rows in view, in a scroll box that fills the height left below it.
// Scrolling must cost no more than the rows that come into view: the rows' keys are worked out once
// per list, a row already drawn is not drawn again while the list scrolls, and its position is an
// inline transform rather than a style class (one class per position would be made on every frame).
import { Box } from '@mui/material';
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PullIndicator, usePullToRefresh } from './pull_refresh';

/** The nearest scrolling ancestor of an element, or null for the window. */
function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/**
 * Keeps a scroll box as tall as the space left below its top edge. It measures when the window or the
 * box's surroundings change size, never on every redraw, since a layout read then costs each frame.
 */
export function useHeightBelow(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(400);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = scrollingAncestor(el);
    const measure = () => {
      const bottom = scroller ? Math.min(window.innerHeight, scroller.getBoundingClientRect().bottom) : window.innerHeight;
      const next = Math.max(240, Math.floor(bottom - el.getBoundingClientRect().top));
      setHeight((h) => (h === next ? h : next));
    };
    measure();
    window.addEventListener('resize', measure);
    // What stands above the box (a filter bar that wraps, a banner) moves its top edge and resizes its parent.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (el.parentElement) observer?.observe(el.parentElement);
    if (scroller) observer?.observe(scroller);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [ref]);
  return height;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  estimateSize: number;
  testId?: string;
  /** With it, a pull down from the top of the list runs it. */
  onRefresh?: () => Promise<void>;
  /** Space below each row, in theme units. */
  gap?: number;
}

// Redrawn only when its item or the list's render function changes, not when the list scrolls.
const Row = memo(function Row<T>({ item, render }: { item: T; render: (item: T) => ReactNode }) {
  return <>{render(item)}</>;
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

const noRefresh = () => Promise.resolve();

/**
 * The scroll box's size, except the zero size of a box that is hidden: a list under a pushed screen keeps its
 * rows drawn, so that the row that opened the screen is still there to take the focus back when it closes.
 */
function observeShownRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) cb(rect);
  });
}

/**
 * A row's height, except the zero height of a row in a hidden list: taken as the row's size, it would
 * make room for every row of a long list, one redraw after the other, until React gives up.
 */
function measureShownRow(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

export function VirtualList<T>({ items, keyOf, render, estimateSize, testId, onRefresh, gap = 1 }: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement | null>(null);
  const height = useHeightBelow(box);
  const { pull, refreshing } = usePullToRefresh(box, onRefresh ?? noRefresh, onRefresh !== undefined);
  // The keys follow the items; a caller's key function is a new closure on every redraw of the caller.
  const keys = useMemo(() => items.map(keyOf), [items]);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => estimateSize,
    overscan: 8,
    // Room below the last row, so the main screen's floating button never hides it.
    paddingEnd: 88,
    getItemKey: (i) => keys[i],
    observeElementRect: observeShownRect,
    measureElement: measureShownRow,
  });
  return (
    <Box ref={box} data-testid={testId} sx={{ height, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      {onRefresh && <PullIndicator pull={pull} refreshing={refreshing} />}
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtual.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: 1.5, pb: gap }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <Row item={items[row.index]} render={render} />
          </Box>
        ))}
      </div>
    </Box>
  );
}
