/**
 * Lets the browser draw and answer input before work goes on: long loops over a large journal
 * await it between slices. A row of awaited promises alone does not, since they all run as one task.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
