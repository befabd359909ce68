// A long list that draws only the rows in view, in a scroll box that fills the height left below it.
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** The bottom edge of the box the list sits in: its nearest scrolling ancestor, else the window. */
function bottomLimit(el: HTMLElement): number {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return Math.min(window.innerHeight, p.getBoundingClientRect().bottom);
  }
  return window.innerHeight;
}

/** Keeps a scroll box as tall as the space left below its top edge. */
export function useHeightBelow(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(400);
  useLayoutEffect(() => {
    const measure = () => {
      const el = ref.current;
      if (!el) return;
      const next = Math.max(240, Math.floor(bottomLimit(el) - el.getBoundingClientRect().top));
      setHeight((h) => (h === next ? h : next));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  });
  return height;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  estimateSize: number;
  testId?: string;
}

export function VirtualList<T>({ items, keyOf, render, estimateSize, testId }: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement | null>(null);
  const height = useHeightBelow(box);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => estimateSize,
    overscan: 8,
    // Room below the last row, so the main screen's floating button never hides it.
    paddingEnd: 88,
    getItemKey: (i) => keyOf(items[i]),
  });
  return (
    <Box ref={box} data-testid={testId} sx={{ height, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box sx={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtual.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)`, px: 1.5, pb: 1 }}
          >
            {render(items[row.index])}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
