// Work that a reload would lose: an AI answer still streaming in, a note not yet saved. The app
// asks before it reloads for an update while any of it is held.

let held = 0;

/** Marks work as in progress until the returned function is called (once is enough; more is harmless). */
export function holdWork(): () => void {
  held += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held -= 1;
  };
}

export function hasPendingWork(): boolean {
  return held > 0;
}
