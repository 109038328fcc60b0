// The open dialogs, sheets, popovers and menus, the newest on top. Each registers how it closes
// while it is open; the phone's back button and the Escape key close the topmost one (the back
// button goes back a screen when none is open).
import { useEffect, useRef } from 'react';

const stack: Array<{ close: () => void }> = [];

/**
 * Escape closes the topmost overlay. A field that gives Escape a meaning of its own first (folding a
 * suggestion list) prevents the default or stops the key, and the overlay stays.
 */
function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  if (closeTopOverlay()) event.preventDefault();
}

/** Registers an open overlay; the returned function takes it off again. */
export function pushOverlay(close: () => void): () => void {
  const entry = { close };
  if (stack.length === 0 && typeof document !== 'undefined') document.addEventListener('keydown', onEscape);
  stack.push(entry);
  return () => {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0 && typeof document !== 'undefined') {
      document.removeEventListener('keydown', onEscape);
    }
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
