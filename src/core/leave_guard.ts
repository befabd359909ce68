/** A screen's or dialog's way to keep unsaved input: asked before it closes, however the user leaves it. */
export interface LeaveGuard {
  dirty: () => boolean;
  /** Whether to close all the same. */
  confirm: () => Promise<boolean>;
}
