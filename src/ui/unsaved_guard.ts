// Typed input is never dropped without a word: a screen or dialog that holds input it has not saved asks
// before it closes, whichever way it is left (its back arrow or Cancel, the back gesture, Escape, a tap beside it).
import { useDialogLeaveGuard } from '../core/dialog_host';
import { useLeaveGuard } from '../core/screen_stack';
import { confirmDiscardChanges } from './confirm_dialog';

/**
 * Keeps the calling screen or dialog open while `dirty()` holds, unless the user chooses to discard the input.
 * It is asked at the moment of leaving, so it may read refs that change between draws.
 */
export function useUnsavedGuard(dirty: () => boolean): void {
  const guard = { dirty, confirm: confirmDiscardChanges };
  // Each one does nothing outside its own kind of host.
  useLeaveGuard(guard);
  useDialogLeaveGuard(guard);
}

/** Whether a form's values differ from those it last loaded or saved, compared as their JSON text. */
export function differs(values: unknown, saved: unknown): boolean {
  return JSON.stringify(values) !== JSON.stringify(saved);
}
