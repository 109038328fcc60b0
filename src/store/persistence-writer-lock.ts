// One tab writes the journal; another tab opened on it would otherwise write its own older copy over
// the first one's changes. The writer holds a Web Lock for as long as it writes. A tab that finds the
// lock taken shows a notice and can take the journal over: it asks the writer (over a
// BroadcastChannel) to finish its pending write and let go, and steals the lock if the writer does
// not answer in time. Where Web Locks are missing the BroadcastChannel alone settles who writes;
// where both are missing the tab simply writes, so that a single tab always works.

export interface WriterLockEvents {
  /** Another tab asks for the journal: finish pending writes and stop writing, then resolve. */
  handOver(): Promise<void>;
  /** The journal was taken from this tab without warning: stop writing now. */
  lost(): void;
}

export interface WriterLock {
  /** Resolves true when this tab may write, false when another tab holds the journal. */
  claim(): Promise<boolean>;
  /** Takes the journal from whichever tab holds it; resolves once this tab may write. */
  takeOver(): Promise<void>;
  dispose(): void;
}

// DO NOT CHANGE THESE WITHOUT CARE: tabs of two versions must agree on them.
export const WRITER_LOCK_NAME = 'kelvaro-journal-writer';
export const WRITER_CHANNEL_NAME = 'kelvaro-journal-writer';

export const TAKE_OVER_FAILED = '未能在此窗口继续使用，请关闭其他窗口后重试。';

/** How long a page reload may take to give up the lock of the page it replaces. */
const RELOAD_GRACE_MS = 600;
/** How long the writer gets to finish its write when asked to hand over. */
const HAND_OVER_TIMEOUT_MS = 2500;
/** How long a tab without Web Locks listens for a writer before writing itself. */
const PROBE_MS = 250;

type Message = { type: 'probe' } | { type: 'writer-here' } | { type: 'hand-over' } | { type: 'released' };

export interface WriterLockEnvironment {
  locks?: LockManager;
  BroadcastChannel?: typeof BroadcastChannel;
}

function defaultEnvironment(): WriterLockEnvironment {
  return {
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
    BroadcastChannel: typeof BroadcastChannel !== 'undefined' ? BroadcastChannel : undefined,
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function abortAfter(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

export function soleWriter(): WriterLock {
  return {
    claim: async () => true,
    takeOver: async () => {},
    dispose: () => {},
  };
}

export function createWriterLock(
  events: WriterLockEvents,
  env: WriterLockEnvironment = defaultEnvironment(),
): WriterLock {
  if (env.locks) return webLockWriter(events, env.locks, env.BroadcastChannel);
  if (env.BroadcastChannel) return channelWriter(events, env.BroadcastChannel);
  return soleWriter();
}

function webLockWriter(
  events: WriterLockEvents,
  locks: LockManager,
  Channel: typeof BroadcastChannel | undefined,
): WriterLock {
  let release: (() => void) | null = null;
  let handingOver = false;
  const channel = Channel ? new Channel(WRITER_CHANNEL_NAME) : null;

  channel?.addEventListener('message', (event: MessageEvent<Message>) => {
    if (event.data?.type !== 'hand-over' || !release || handingOver) return;
    handingOver = true;
    void events
      .handOver()
      .catch(() => {})
      .finally(() => {
        handingOver = false;
        const let_go = release;
        release = null;
        let_go?.();
      });
  });

  /** Requests the lock; resolves true once held, false when not granted. */
  function hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolveGranted) => {
      let granted = false;
      locks
        .request(WRITER_LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolveGranted(false);
            return undefined;
          }
          granted = true;
          resolveGranted(true);
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        })
        .catch(() => {
          // Aborted before it was granted, or stolen by another tab while held.
          if (!granted) {
            resolveGranted(false);
            return;
          }
          if (release) {
            release = null;
            events.lost();
          }
        });
    });
  }

  return {
    async claim() {
      if (await hold({ ifAvailable: true })) return true;
      // A reloading page may still hold the lock of the page it replaces for a moment.
      return hold({ signal: abortAfter(RELOAD_GRACE_MS) });
    },

    async takeOver() {
      if (release) return;
      channel?.postMessage({ type: 'hand-over' } satisfies Message);
      if (channel && (await hold({ signal: abortAfter(HAND_OVER_TIMEOUT_MS) }))) return;
      // The writer did not let go in time (frozen, or an older version): take the lock from it.
      if (!(await hold({ steal: true }))) throw new Error(TAKE_OVER_FAILED);
    },

    dispose() {
      channel?.close();
      const let_go = release;
      release = null;
      let_go?.();
    },
  };
}

function channelWriter(events: WriterLockEvents, Channel: typeof BroadcastChannel): WriterLock {
  const channel = new Channel(WRITER_CHANNEL_NAME);
  let writing = false;
  let heardWriter = false;
  let released: (() => void) | null = null;
  const post = (message: Message) => channel.postMessage(message);

  channel.addEventListener('message', (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.type === 'probe' && writing) post({ type: 'writer-here' });
    else if (message?.type === 'writer-here') heardWriter = true;
    else if (message?.type === 'released') released?.();
    else if (message?.type === 'hand-over' && writing) {
      writing = false;
      void events
        .handOver()
        .catch(() => {})
        .finally(() => post({ type: 'released' }));
    }
  });

  return {
    async claim() {
      heardWriter = false;
      post({ type: 'probe' });
      await delay(PROBE_MS);
      if (heardWriter) return false;
      writing = true;
      return true;
    },

    async takeOver() {
      if (writing) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HAND_OVER_TIMEOUT_MS);
        released = () => {
          clearTimeout(timer);
          resolve();
        };
        post({ type: 'hand-over' });
      });
      released = null;
      writing = true;
    },

    dispose() {
      writing = false;
      channel.close();
    },
  };
}
