// Modal dialogs and bottom sheets as promises: a caller awaits the value the dialog closes with.
import { Box, Drawer } from '@mui/material';
import { createContext, useContext, useEffect, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useLatestGuard, type LeaveGuard } from './leave_guard';

/** Closes the dialog that received it; no value (or undefined) means cancelled. */
export type CloseDialog<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  /** Cancels as the user does (Escape, the back gesture): a guard with unsaved input is asked first. */
  cancel: () => void;
  /** Cancels without asking. */
  dismiss: () => void;
  /** Adds the dialog's guard; the answer removes it. */
  guard: (guard: LeaveGuard) => () => void;
}

/** The dialogs on screen, the newest on top. */
export class DialogStack extends ChangeNotifier {
  private open: OpenDialog[] = [];
  private nextId = 1;
  private readonly guards = new Map<number, LeaveGuard>();
  private asking = false;

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  show<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close: CloseDialog<T> = (value) => {
        // A double tap on a button must not resolve twice or remove another dialog.
        if (closed) return;
        closed = true;
        this.guards.delete(id);
        this.open = this.open.filter((d) => d.id !== id);
        this.notify();
        resolve(value);
      };
      this.open = [...this.open, { id, render: () => render(close), cancel: () => this.cancelGuarded(id, close), dismiss: () => close(), guard: (guard) => this.guard(id, guard) }];
      this.notify();
    });
  }

  private guard(id: number, guard: LeaveGuard): () => void {
    this.guards.set(id, guard);
    return () => {
      if (this.guards.get(id) === guard) this.guards.delete(id);
    };
  }

  private cancelGuarded(id: number, close: () => void): void {
    const guard = this.guards.get(id);
    if (!guard?.dirty()) return close();
    // A second Escape or back gesture while the question is up must not stack another one.
    if (this.asking) return;
    this.asking = true;
    void guard.confirm().then((leave) => {
      this.asking = false;
      if (leave) close();
    });
  }

  /** Cancels the newest dialog, as the back gesture does; false when none is open. */
  cancelTop(): boolean {
    const top = this.open[this.open.length - 1];
    top?.cancel();
    return top !== undefined;
  }

  /** Closes every dialog as cancelled, as when the user signs out. */
  dismissAll(): void {
    for (const d of [...this.open].reverse()) d.dismiss();
  }
}

// The dialog a part is drawn in: one object for the dialog's life, so effects that depend on it run once.
const DialogContext = createContext<OpenDialog | null>(null);

/** Cancels the calling dialog as Escape would, asking first when it holds unsaved input; nothing outside a dialog. */
export function useDialogCancel(): () => void {
  return useContext(DialogContext)?.cancel ?? (() => {});
}

/** Keeps the calling dialog open on cancel while `guard.dirty()` holds, unless `guard.confirm()` agrees to close it. */
export function useDialogLeaveGuard(guard: LeaveGuard): void {
  const scope = useContext(DialogContext);
  const latest = useLatestGuard(guard);
  useEffect(() => (scope ? scope.guard(latest) : undefined), [scope, latest]);
}

/** The dialogs of the running app. */
export const appDialogs = new DialogStack();

/** Opens a dialog in the app's one host; resolves with the value it closes with, undefined when cancelled. */
export function showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  return appDialogs.show(render);
}

/** A modal sheet from the bottom edge with a drag handle; a tap outside cancels it. */
export function BottomSheet({ onClose, children, label }: { onClose: () => void; children: ReactNode; label?: string }) {
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { 'aria-label': label, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85vh' } } }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', pb: 1 }}>{children}</Box>
    </Drawer>
  );
}

/** Opens a bottom sheet; resolves with the value it closes with, undefined when dismissed. */
export function showSheet<T>(render: (close: CloseDialog<T>) => ReactNode, label?: string): Promise<T | undefined> {
  return appDialogs.show<T>((close) => (
    <BottomSheet onClose={() => close()} label={label}>
      {render(close)}
    </BottomSheet>
  ));
}

/**
 * Escape inside a dialog or sheet cancels it, also where the dialog gives the toolkit no close handler (which then
 * swallows the key). Left alone: a menu or list box open inside the dialog, which Escape closes first.
 */
function escapeCancels(cancel: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const target = e.target as HTMLElement;
    if (target.closest('.MuiModal-root')?.classList.contains('MuiPopover-root')) return;
    if (target.getAttribute('aria-expanded') === 'true') return;
    e.preventDefault();
    e.stopPropagation();
    cancel();
  };
}

/** Draws the open dialogs; placed once inside the app's theme. */
export function DialogHost({ stack = appDialogs }: { stack?: DialogStack }) {
  useSyncExternalStore(stack.subscribe, () => stack.revision);
  return (
    <>
      {stack.dialogs.map((d) => (
        // Key events from the dialog's portal still pass through this wrapper, in the capture phase first.
        <div key={d.id} style={{ display: 'contents' }} onKeyDownCapture={escapeCancels(d.cancel)}>
          <DialogContext.Provider value={d}>{d.render()}</DialogContext.Provider>
        </div>
      ))}
    </>
  );
}
