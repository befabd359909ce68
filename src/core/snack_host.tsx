// The app's one snack-bar host: one message at a time at the bottom of the window, the newest one.
import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar } from '@mui/material';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/** The toolkit's standard display time. */
export const standardSnackMs = 4000;

export interface SnackOptions {
  /** Display time in milliseconds; null keeps the message until it is dismissed. */
  durationMs?: number | null;
  action?: { label: string; onPress: () => void };
}

/** Where a screen's messages go; screens take it before they start a server call. */
export interface SnackTarget {
  show(message: string, options?: SnackOptions): void;
}

interface Snack {
  id: number;
  message: string;
  durationMs: number | null;
  action?: SnackOptions['action'];
}

/**
 * The message on screen. A newer message replaces the one showing rather than waiting behind it: a
 * user who corrects an input quickly must read the answer to the new try, not the old error.
 */
export class SnackQueue extends ChangeNotifier implements SnackTarget {
  private showing: Snack | undefined;
  private nextId = 1;

  get current(): Snack | undefined {
    return this.showing;
  }

  show(message: string, options: SnackOptions = {}): void {
    const durationMs = options.durationMs === undefined ? standardSnackMs : options.durationMs;
    this.showing = { id: this.nextId++, message, durationMs, action: options.action };
    this.notify();
  }

  /** Takes the message with this id off the screen; a stale id (already replaced or gone) changes nothing. */
  dismiss(id: number): void {
    if (this.showing?.id !== id) return;
    this.showing = undefined;
    this.notify();
  }
}

/** The queue the running app shows; tests give their own through `SnackProvider`. */
export const appSnacks = new SnackQueue();

const SnackContext = createContext<SnackQueue>(appSnacks);

export function SnackProvider({ queue, children }: { queue: SnackQueue; children: ReactNode }) {
  return <SnackContext.Provider value={queue}>{children}</SnackContext.Provider>;
}

/** The snack-bar host of the window the calling screen is in. */
export function useSnacks(): SnackTarget {
  return useContext(SnackContext);
}

/** Draws the message on screen; placed once, at the root of the app. */
export function SnackHost() {
  const queue = useContext(SnackContext);
  useSyncExternalStore(queue.subscribe, () => queue.revision);
  const snack = queue.current;
  if (!snack) return null;
  const close = () => queue.dismiss(snack.id);
  return (
    <Snackbar
      key={snack.id}
      open
      message={snack.message}
      autoHideDuration={snack.durationMs}
      onClose={(_, reason) => {
        // A tap elsewhere must not take a message away before its time.
        if (reason !== 'clickaway') close();
      }}
      action={
        <>
          {snack.action && (
            <Button
              size="small"
              onClick={() => {
                snack.action?.onPress();
                close();
              }}
            >
              {snack.action.label}
            </Button>
          )}
          <IconButton size="small" aria-label="close" onClick={close}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
