// The screen stack: record screens open on top of the main screen, and the browser's back gesture pops them.
import { Box } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { appDialogs } from './dialog_host';
import { useLatestGuard, type LeaveGuard } from './leave_guard';
import { useScreenFocus } from './screen_focus';

/** The part of the browser history the stack needs; tests give a fake. */
export interface StackHistory {
  /** Adds a history entry for the page that is now at this depth (1 for the first pushed page). */
  pushDepth(depth: number): void;
  /** Gives the current history entry this depth without adding one. */
  replaceDepth(depth: number): void;
  /** Goes one entry back; the answer comes through the listener. */
  back(): void;
  /** Tells the listener the depth of the entry the user went back or forward to. */
  listen(listener: (depth: number) => void): () => void;
}

const stateKey = 'ostrelScreen';

function depthOf(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0;
  const depth = (state as Record<string, unknown>)[stateKey];
  return typeof depth === 'number' ? depth : 0;
}

export const browserHistory: StackHistory = {
  pushDepth(depth) {
    window.history.pushState({ [stateKey]: depth }, '');
  },
  replaceDepth(depth) {
    window.history.replaceState({ ...(window.history.state as object | null), [stateKey]: depth }, '');
  },
  back() {
    window.history.back();
  },
  listen(listener) {
    const onPop = (e: PopStateEvent) => listener(depthOf(e.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

interface Entry {
  id: number;
  page: ReactNode;
  resolve: (value: unknown) => void;
}

/** What lies over the screens (dialogs and sheets): the back gesture closes its top one before any screen. */
export interface Overlays {
  /** Closes the top one; false when none is open. */
  cancelTop(): boolean;
}


export class ScreenStack extends ChangeNotifier {
  private entries: Entry[] = [];
  private nextId = 1;
  // Values handed to pop() wait here until the history confirms the step back.
  private popValues: unknown[] = [];
  private unlisten: (() => void) | null = null;
  private readonly history: StackHistory;
  private readonly overlays: Overlays | null;
  // A page may hold several guards (each part of it with its own input); any one of them keeps it open.
  private readonly guards = new Map<number, Set<LeaveGuard>>();
  private asking = false;

  constructor(history: StackHistory = browserHistory, overlays: Overlays | null = null) {
    super();
    this.history = history;
    this.overlays = overlays;
  }

  get pages(): readonly Entry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Starts following the history; the stack's view calls it while it is shown. */
  attach(): () => void {
    // After a reload the current entry still carries the depth of a page that is gone; the stack now
    // starts from it, so the first back after the next push must land on it.
    this.history.replaceDepth(this.entries.length);
    this.unlisten?.();
    this.unlisten = this.history.listen((depth) => this.cutTo(depth));
    return () => {
      this.unlisten?.();
      this.unlisten = null;
    };
  }

  /** Shows the page on top; resolves with the value it pops with, undefined after a plain back. */
  push<T = void>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, { id: this.nextId++, page, resolve: resolve as (value: unknown) => void }];
      this.history.pushDepth(this.entries.length);
      this.notify();
    });
  }

  /** Closes the top page with a value, through the history so that the browser's forward arrow has nothing left. */
  pop(value?: unknown): void {
    if (this.entries.length - this.popValues.length <= 0) return;
    this.popValues.push(value);
    this.history.back();
  }

  /** Adds a guard to a page; the answer removes it again. */
  guard(entryId: number, guard: LeaveGuard): () => void {
    const held = this.guards.get(entryId) ?? new Set<LeaveGuard>();
    held.add(guard);
    this.guards.set(entryId, held);
    return () => {
      held.delete(guard);
      if (held.size === 0 && this.guards.get(entryId) === held) this.guards.delete(entryId);
    };
  }

  /** Whether a page may drop what its parts hold: asks the first part with unsaved input; true when none has any. */
  confirmDrop(entryId: number): Promise<boolean> {
    for (const guard of this.guards.get(entryId) ?? []) if (guard.dirty()) return guard.confirm();
    return Promise.resolve(true);
  }

  /** The first page at or above this depth with a guard that holds unsaved input, and that guard. */
  private dirtyFrom(depth: number): { entry: Entry; guard: LeaveGuard } | null {
    for (const entry of this.entries.slice(depth)) {
      for (const guard of this.guards.get(entry.id) ?? []) if (guard.dirty()) return { entry, guard };
    }
    return null;
  }

  /** Closes every page without a value and without touching the history (the shell is going away). */
  reset(): void {
    const open = this.entries;
    this.entries = [];
    this.popValues = [];
    for (const e of open.reverse()) e.resolve(undefined);
    if (open.length > 0) this.notify();
  }

  private cutTo(depth: number): void {
    if (depth >= this.entries.length) {
      // A forward step to a page that was closed has nothing to show.
      return;
    }
    // A back gesture (no pop() waiting) over an open dialog closes the dialog; the history, which has already
    // stepped back, steps forward again so the next back reaches the screen.
    if (this.popValues.length === 0 && this.overlays?.cancelTop()) {
      this.history.pushDepth(this.entries.length);
      return;
    }
    const guarded = this.dirtyFrom(depth);
    if (guarded) {
      // The history has already stepped back: step forward again and close only if the page agrees.
      const value = this.popValues.shift();
      this.history.pushDepth(this.entries.length);
      if (this.asking) return;
      this.asking = true;
      void guarded.guard.confirm().then((leave) => {
        this.asking = false;
        if (!leave) return;
        this.guards.delete(guarded.entry.id);
        this.pop(value);
      });
      return;
    }
    const closing = this.entries.slice(depth).reverse();
    this.entries = this.entries.slice(0, depth);
    for (const e of closing) e.resolve(this.popValues.length > 0 ? this.popValues.shift() : undefined);
    this.notify();
  }
}

/** The app's one key to its screen stack. */
export const appNavigatorKey = new ScreenStack(browserHistory, appDialogs);

/** Opens a page on top of the app's stack. */
export function push<T = void>(page: ReactNode): Promise<T | undefined> {
  return appNavigatorKey.push<T>(page);
}

interface PageScope {
  stack: ScreenStack;
  id: number;
  /** Whether this page is still on the stack. */
  shown: () => boolean;
  pop: (value?: unknown) => void;
}

const PageContext = createContext<PageScope | null>(null);

/** Closes the calling page (a page pushed on the stack); a call from the root screen does nothing. */
export function usePop(): (value?: unknown) => void {
  return useContext(PageContext)?.pop ?? (() => {});
}

/** A test for "is the calling screen still shown", for use after an await; the same function on every redraw. */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const page = useContext(PageContext);
  return useCallback(() => mounted.current && (page === null || page.shown()), [page]);
}

/** Keeps the calling page open while `guard.dirty()` holds, unless `guard.confirm()` agrees to close it. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const page = useContext(PageContext);
  const latest = useLatestGuard(guard);
  useEffect(() => (page ? page.stack.guard(page.id, latest) : undefined), [page, latest]);
}

/**
 * Asks, as leaving would, before the calling page replaces what its parts hold (another language, another
 * record in the same screen); true when nothing unsaved is there or the user lets it go.
 */
export function useConfirmDrop(): () => Promise<boolean> {
  const page = useContext(PageContext);
  return () => (page ? page.stack.confirmDrop(page.id) : Promise.resolve(true));
}

/** Shows the root screen and the pages pushed over it; lower pages stay mounted, so they keep their state. */
export function ScreenStackView({ root, stack = appNavigatorKey }: { root: ReactNode; stack?: ScreenStack }) {
  useSyncExternalStore(stack.subscribe, () => stack.revision);
  useEffect(() => {
    const detach = stack.attach();
    return () => {
      detach();
      stack.reset();
    };
  }, [stack]);
  useEffect(() => {
    // Escape closes the top screen once nothing lies over it; an open dialog, sheet or menu takes the key itself.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || stack.depth === 0) return;
      if (document.querySelector('.MuiModal-root') !== null) return;
      if ((e.target as HTMLElement | null)?.getAttribute?.('aria-expanded') === 'true') return;
      stack.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);
  const focusBox = useScreenFocus(stack);
  const pages = stack.pages;
  const topId = pages.length > 0 ? pages[pages.length - 1].id : 0;
  return (
    <>
      <Box sx={{ display: pages.length > 0 ? 'none' : 'contents' }} aria-hidden={pages.length > 0}>
        {root}
      </Box>
      {pages.map((entry) => (
        <PageContext.Provider
          key={entry.id}
          value={{
            stack,
            id: entry.id,
            shown: () => stack.pages.some((p) => p.id === entry.id),
            pop: (value) => {
              if (stack.pages[stack.pages.length - 1]?.id === entry.id) stack.pop(value);
            },
          }}
        >
          <Box
            ref={focusBox(entry.id)}
            tabIndex={-1}
            sx={{ display: entry.id === topId ? 'block' : 'none', minHeight: '100vh', '&:focus': { outline: 'none' } }}
            aria-hidden={entry.id !== topId}
          >
            {entry.page}
          </Box>
        </PageContext.Provider>
      ))}
    </>
  );
}
