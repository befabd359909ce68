// The app's one snack-bar host: messages queue here and show one after another at the bottom of the window.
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

/** Messages wait in arrival order; the first one is on screen. */
export class SnackQueue extends ChangeNotifier implements SnackTarget {
  private queue: Snack[] = [];
  private nextId = 1;

  get current(): Snack | undefined {
    return this.queue[0];
  }

  show(message: string, options: SnackOptions = {}): void {
    const durationMs = options.durationMs === undefined ? standardSnackMs : options.durationMs;
    this.queue = [...this.queue, { id: this.nextId++, message, durationMs, action: options.action }];
    this.notify();
  }

  /** Takes the message with this id off the screen; a stale id (already gone) changes nothing. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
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

/** Draws the first queued message; placed once, at the root of the app. */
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
