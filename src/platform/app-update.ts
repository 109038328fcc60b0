// Offline start and updates in the browser. The service worker (built by vite-plugin-pwa) keeps the
// whole built app, so a reload or a cold start without a network still opens the journal. A new
// version waits until the user asks for it: the app never reloads by itself, neither when this tab
// finds the update nor when another tab has already switched to it (a form or an answer in
// progress would be lost). The phone app ships its files inside the app and has no worker.
import { isNativePlatform } from './native-platform';

/** The part of workbox-window's `Workbox` used here; tests stand in for it. */
export interface UpdateWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface AppUpdates {
  /** True once a newer version is installed and waiting for the user. */
  ready(): boolean;
  subscribe(listener: () => void): () => void;
  /** Switches to the new version and reloads this tab. */
  apply(): void;
  /** Asks the server whether a newer version exists. */
  check(): Promise<void>;
}

export function createAppUpdates(worker: UpdateWorker, reload: () => void): AppUpdates {
  let ready = false;
  /** The new worker is installed but not yet in control (it is once any tab applied it). */
  let waiting = false;
  let requested = false;
  const listeners = new Set<() => void>();
  const announce = () => {
    ready = true;
    for (const listener of listeners) listener();
  };

  worker.addEventListener('waiting', () => {
    waiting = true;
    announce();
  });
  worker.addEventListener('controlling', (event) => {
    if (!event.isUpdate) return;
    waiting = false;
    // Another tab took the update: this one keeps running until its user asks, like any other update.
    if (requested) reload();
    else announce();
  });

  return {
    ready: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      requested = true;
      if (waiting) worker.messageSkipWaiting();
      else reload();
    },
    async check() {
      try {
        await worker.update();
      } catch (error) {
        // Offline, or the server is away: the next check will do.
        console.warn('Update check failed:', error);
      }
    },
  };
}

let current: AppUpdates | null = null;
const watchers = new Set<() => void>();

/** The app's updates, usable before the worker is registered (nothing is ready until then). */
export const appUpdates: Pick<AppUpdates, 'ready' | 'subscribe' | 'apply'> = {
  ready: () => current?.ready() ?? false,
  subscribe(listener) {
    watchers.add(listener);
    return () => watchers.delete(listener);
  },
  apply: () => current?.apply(),
};

/** Registers the service worker in a production build in the browser; does nothing elsewhere. */
export async function startAppUpdates(): Promise<void> {
  if (current || isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('/sw.js', { scope: '/' });
  const updates = createAppUpdates(worker, () => window.location.reload());
  current = updates;
  updates.subscribe(() => {
    for (const watcher of watchers) watcher();
  });
  // An app left open for days still hears of new versions: look again whenever it comes back into view.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void updates.check();
  });
  try {
    await worker.register();
  } catch (error) {
    console.warn('The service worker could not be registered:', error);
  }
}
