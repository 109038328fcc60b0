// Tiny values that must outlive a reload or a killed app but are no part of the journal.
const PREFIX = 'kelvaro-mark:';

export function readMark(name: string): string | null {
  try {
    return localStorage.getItem(PREFIX + name);
  } catch {
    return null;
  }
}

export function writeMark(name: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(PREFIX + name);
    else localStorage.setItem(PREFIX + name, value);
  } catch {
    // A mark is a convenience; without storage it is simply not kept.
  }
}
