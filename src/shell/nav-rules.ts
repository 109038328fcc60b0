/** Screens that draw their own back button hide the menu button. */
export function menuButtonHidden(path: string): boolean {
  return (
    path.startsWith('/contacts/new') ||
    path.startsWith('/contacts/batch') ||
    path.startsWith('/contacts/import') ||
    /\/contacts\/[^/]+\/edit/.test(path)
  );
}

/** The star map entry is lit only on "/" itself; the others also on the paths below theirs. */
export function entryActive(entryPath: string, path: string): boolean {
  if (entryPath === '/') return path === '/';
  return path === entryPath || path.startsWith(`${entryPath}/`);
}
