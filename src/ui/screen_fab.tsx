// The floating action of a screen. A screen shows at most one floating button: inside the main screen, a
// destination's own action tells the shell that it stands, and the shell's "New" gives way to it.
import { Fab } from '@mui/material';
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';

/** Where a floating action stands and whom it tells that it is there. */
export type FloatHost = {
  /** Distance from the bottom of the window: above the phone's bottom bar inside the main screen. */
  bottom: number;
  /** Says that a floating action is on screen; the returned function says it has gone. */
  claim: () => () => void;
};

const onItsOwn: FloatHost = { bottom: 16, claim: () => () => {} };

export const FloatHostContext = createContext<FloatHost>(onItsOwn);

/** The host side: how many floating actions of the content stand now, and the host to give the content. */
export function useFloatHost(bottom: number): { claimed: boolean; host: FloatHost } {
  const [count, setCount] = useState(0);
  const claim = useCallback(() => {
    setCount((n) => n + 1);
    return () => setCount((n) => n - 1);
  }, []);
  const host = useMemo(() => ({ bottom, claim }), [bottom, claim]);
  return { claimed: count > 0, host };
}

export function ScreenFab({ label, icon, onClick, disabled = false }: { label: string; icon: ReactNode; onClick: () => void; disabled?: boolean }) {
  const host = useContext(FloatHostContext);
  // Claimed before the first paint, so the shell's button never shows beside this one.
  useLayoutEffect(() => host.claim(), [host]);
  return (
    <Fab variant="extended" color="primary" aria-label={label} disabled={disabled} onClick={onClick} sx={{ position: 'fixed', right: 16, bottom: host.bottom, gap: 1 }}>
      {icon}
      {label}
    </Fab>
  );
}
