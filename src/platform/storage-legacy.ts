// Earlier versions kept the journal as one JSON text in localStorage. This is the only reader of
// that copy; it is taken over into IndexedDB on start and then removed.

export function readLegacyText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    // Storage disabled by the browser: there is nothing to take over.
    return null;
  }
}

export function removeLegacyText(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Only refused where reading was refused too, and then there was nothing to take over.
  }
}
