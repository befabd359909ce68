import { useSyncExternalStore } from 'react';

const phoneBelow = 600;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const windowWidth = () => window.innerWidth;
const phoneNow = () => Responsive.isPhone(windowWidth());

export const Responsive = {
  /** Phone layout (bottom sheets, stacked panes) below 600 logical pixels of window width, wide layout from there. */
  isPhone(width: number = windowWidth()): boolean {
    return width < phoneBelow;
  },
};

/** Whether the window is phone-narrow, redrawing the caller when that changes. */
export function useIsPhone(): boolean {
  return useSyncExternalStore(subscribe, phoneNow, () => false);
}
