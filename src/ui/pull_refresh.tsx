// Pull-to-refresh on a scrolling box: a downward drag from the top that passes the threshold runs the
// action, and the spinner stays until the action's promise settles.
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { tr } from '../core/strings';

/**
 * Both are in pixels of the halved pull, not of the finger's travel: the cap of 96 is reached
 * after 192 pixels of drag.
 */
const threshold = 64;
const maxPull = 96;

/**
 * The box has to be mounted when the effect runs, as filling the ref later does not run it again.
 */
export function usePullToRefresh(box: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>, enabled = true): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the newest callback, so a caller may pass a new function on each render without the
  // listeners being attached anew.
  const action = useRef(onRefresh);
  action.current = onRefresh;
  // A ref beside the state, because the touch handlers keep the values of the render that created
  // them and would read an old refreshing.
  const busy = useRef(false);

  useEffect(() => {
    const el = box.current;
    if (!el || !enabled) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (e: TouchEvent) => {
      // A null start makes move and end ignore the whole gesture, as when the list is scrolled
      // down or a refresh still runs.
      startY = el.scrollTop <= 0 && !busy.current ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      // Half the finger's travel, kept within 0 and 96: 100 pixels down give 50, 300 give 96, and
      // an upward drag gives 0.
      distance = Math.max(0, Math.min(maxPull, (e.touches[0].clientY - startY) * 0.5));
      setPull(distance);
    };
    const end = () => {
      // A pull of 48 is enough, which is 96 pixels of finger travel.
      const pulled = startY !== null && distance >= threshold * 0.75;
      startY = null;
      setPull(0);
      if (!pulled) return;
      busy.current = true;
      setRefreshing(true);
      void action.current().finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [box, enabled]);

  return { pull, refreshing };
}

/** The spinner above the list while pulling or refreshing. */
export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  // The pull is back at 0 once the finger lifts, so a running refresh needs a fixed height to stay
  // visible.
  const height = refreshing ? 48 : pull;
  if (height <= 0) return null;
  return (
    <Box role="progressbar" aria-busy={refreshing} aria-label={tr('Yükleniyor', 'Loading')} sx={{ height, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
      <CircularProgress aria-hidden size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={refreshing ? undefined : Math.min(100, (pull / threshold) * 100)} />
    </Box>
  );
}
