// A provider that stops answering must not leave a screen busy for ever: a request or stream that
// receives nothing for LLM_IDLE_TIMEOUT_MS while it waits on the network fails with
// STALLED_MESSAGE. Keep-alive comments are no answer; time the consumer spends between pulls is
// not waiting.
import { abortError, LlmHttpError, STALLED_MESSAGE } from './http-errors';

const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

/** A build setting in ms; anything that is no positive number gives the default. */
export function idleTimeoutSetting(value: unknown): number {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_IDLE_TIMEOUT_MS;
}

/** How long an LLM request or stream may receive nothing before it fails (VITE_LLM_IDLE_TIMEOUT_MS). */
export const LLM_IDLE_TIMEOUT_MS = idleTimeoutSetting(import.meta.env.VITE_LLM_IDLE_TIMEOUT_MS);

/**
 * The silence allowed while waiting on the network. `wait` runs one wait under it; `heard` marks an
 * answer (the allowance starts afresh). Time between waits does not count. When the allowance runs
 * out the request is aborted and the wait fails with STALLED_MESSAGE; an abort of the caller's
 * signal is passed on as ever.
 */
export class IdleWatch {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private silentMs = 0;
  private stalled = false;
  private readonly onOuterAbort: () => void;

  constructor(
    private readonly limitMs: number,
    private readonly outer: AbortSignal | undefined,
  ) {
    this.signal = this.controller.signal;
    this.onOuterAbort = () => this.controller.abort(outer?.reason);
    if (outer?.aborted) this.onOuterAbort();
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  heard(): void {
    this.silentMs = 0;
  }

  async wait<T>(work: Promise<T>): Promise<T> {
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => {
          this.stalled = true;
          this.controller.abort();
          reject(new LlmHttpError(STALLED_MESSAGE));
        },
        Math.max(0, this.limitMs - this.silentMs),
      );
    });
    try {
      return await Promise.race([work, limit]);
    } catch (err) {
      if (this.outer?.aborted) throw abortError();
      if (this.stalled) throw new LlmHttpError(STALLED_MESSAGE);
      throw err;
    } finally {
      clearTimeout(timer);
      this.silentMs += Date.now() - started;
      // The losing side must not surface as an unhandled rejection.
      work.catch(() => undefined);
    }
  }

  dispose(): void {
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}

/** The watch over one request; also for reading a stream on its own (chatCompletionChunks). */
export function idleWatch(limitMs: number, signal?: AbortSignal): IdleWatch {
  return new IdleWatch(limitMs, signal);
}
