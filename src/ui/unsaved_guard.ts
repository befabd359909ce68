// Typed input is never dropped without a word: a screen that holds input it has not saved asks before
// it closes, whichever way it is left (its back arrow, the back gesture, Escape).
import { useLeaveGuard } from '../core/screen_stack';
import { confirmDiscardChanges } from './confirm_dialog';

/**
 * Keeps the calling screen open while `dirty()` holds, unless the user chooses to discard the input.
 * It is asked at the moment of leaving, so it may read refs that change between draws.
 */
export function useUnsavedGuard(dirty: () => boolean): void {
  useLeaveGuard({ dirty, confirm: confirmDiscardChanges });
}

/** Whether a form's values differ from those it last loaded or saved, compared as their JSON text. */
export function differs(values: unknown, saved: unknown): boolean {
  return JSON.stringify(values) !== JSON.stringify(saved);
}
