import { useRef } from 'react';

/** A screen's or dialog's way to keep unsaved input: asked before it closes, however the user leaves it. */
export interface LeaveGuard {
  dirty: () => boolean;
  /** Whether to close all the same. */
  confirm: () => Promise<boolean>;
}

/**
 * One guard object for the component's life that always asks the guard of the latest draw, so a host
 * registers it once while the component's `dirty` and `confirm` may read each draw's state.
 */
export function useLatestGuard(guard: LeaveGuard): LeaveGuard {
  const current = useRef(guard);
  current.current = guard;
  return useRef<LeaveGuard>({ dirty: () => current.current.dirty(), confirm: () => current.current.confirm() }).current;
}
