/*
 * Tests createAppUpdates with a fake worker whose events are fired by hand and a reload that only
 * pushes into an array. The tests tell apart a version still waiting, which needs skipWaiting and
 * then the controlling event, from one already in control, which needs only the reload. Each test
 * calls setUp for its own worker and state.
 */
import { createAppUpdates, type UpdateWorker } from './app-update';

/** A stand-in for workbox-window: tests fire its events as the browser would. */
function fakeWorker() {
  const listeners = new Map<string, Array<(event: { isUpdate?: boolean }) => void>>();
  const calls: string[] = [];
  let failUpdate: Error | null = null;
  const worker: UpdateWorker = {
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    register: async () => calls.push('register'),
    update: async () => {
      // Recorded before the throw, so a failed check still appears in `calls`.
      calls.push('update');
      if (failUpdate) throw failUpdate;
    },
    messageSkipWaiting: () => calls.push('skipWaiting'),
  };
  const fire = (type: string, event: { isUpdate?: boolean } = {}) =>
    listeners.get(type)?.forEach((listener) => listener(event));
  return { worker, calls, fire, failUpdateWith: (error: Error) => (failUpdate = error) };
}

function setUp() {
  const fake = fakeWorker();
  const reloads: number[] = [];
  const updates = createAppUpdates(fake.worker, () => reloads.push(1));
  const seen: boolean[] = [];
  // Stores ready() as it stands during the notice, so [true] proves both that one notice came and
  // that the flag was set before listeners ran.
  updates.subscribe(() => seen.push(updates.ready()));
  return { ...fake, updates, reloads, seen };
}

describe('app updates', () => {
  it('announce a waiting version, and switch to it and reload only when asked', () => {
    const { updates, fire, calls, reloads, seen } = setUp();
    expect(updates.ready()).toBe(false);
    fire('waiting');
    expect(seen).toEqual([true]);
    expect(reloads).toEqual([]);

    updates.apply();
    expect(calls).toEqual(['skipWaiting']);
    // apply() has only messaged the worker; the reload waits for the controlling event.
    expect(reloads).toEqual([]);
    fire('controlling', { isUpdate: true });
    expect(reloads).toEqual([1]);
  });

  it('never reload a tab whose user did not ask, when another tab switched versions', () => {
    const { updates, fire, calls, reloads } = setUp();
    fire('waiting');
    // Nobody called apply() here, so the event clears the waiting flag and announces the version
    // instead of reloading.
    fire('controlling', { isUpdate: true });
    expect(reloads).toEqual([]);
    expect(updates.ready()).toBe(true);
    // The new version is already in control here: a tap only needs the reload.
    updates.apply();
    expect(calls).toEqual([]);
    expect(reloads).toEqual([1]);
  });

  it('show nothing when the first install takes control of the page', () => {
    const { updates, fire, reloads, seen } = setUp();
    // Without isUpdate the handler returns at once, before it touches any flag or calls a
    // listener.
    fire('controlling', { isUpdate: false });
    expect(updates.ready()).toBe(false);
    expect(seen).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it('look for a new version on request, and take a failed look calmly', async () => {
    const { updates, calls, failUpdateWith } = setUp();
    await updates.check();
    failUpdateWith(new TypeError('Failed to fetch'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(updates.check()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Update check failed:', expect.any(TypeError));
    warn.mockRestore();
    expect(calls).toEqual(['update', 'update']);
  });
});
