// The open dialogs, sheets, popovers and menus, the newest on top. Each registers how it closes
// while it is open; the phone's back button closes the topmost one before it goes back a screen.
import { useEffect, useRef } from 'react';

const stack: Array<{ close: () => void }> = [];

/** Registers an open overlay; the returned function takes it off again. */
export function pushOverlay(close: () => void): () => void {
  const entry = { close };
  stack.push(entry);
  return () => {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
  };
}

/**
 * Asks the topmost overlay to close; false when none is open. An overlay that cannot close right
 * now (an import being written) still takes the press, so the screen behind it stays where it is.
 */
export function closeTopOverlay(): boolean {
  const top = stack.at(-1);
  if (!top) return false;
  top.close();
  return true;
}

/** Keeps the overlay registered while `open`; `close` is read fresh at each press. */
export function useOverlay(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? pushOverlay(() => latest.current()) : undefined), [open]);
}
