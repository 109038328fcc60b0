// The HTTP layer under every LLM call: JSON posts and streamed chat completions over fetch.
//
// Streams are pulled: the next network chunk is read only when the consumer asks for the next
// chunk object, so a screen can update between pieces. An abort always surfaces as a DOMException
// named "AbortError" and nothing is handed out after it. Failures carry a readable Chinese message
// with the HTTP status and the provider's own text, never the API key.
//
// A provider that stops answering must not leave a screen busy for ever: a request or stream that
// receives nothing for LLM_IDLE_TIMEOUT_MS while it waits on the network fails with
// STALLED_MESSAGE. Keep-alive comments are no answer; time the consumer spends between pulls is
// not waiting.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { holdWork } from '../platform/pending-work';
import { PROVIDER_BASE_URL } from './base-url';

/** One chunk of a streamed chat completion, as far as the app reads it; the rest is ignored. */
export interface ChatCompletionChunk {
  choices?: {
    delta?: {
      content?: string | null;
      tool_calls?: {
        index?: number;
        id?: string | null;
        type?: string | null;
        function?: { name?: string | null; arguments?: string | null } | null;
      }[];
    } | null;
  }[];
}

export interface LlmRequest {
  url: string;
  apiKey: string;
  body: unknown;
  signal?: AbortSignal;
  /** How long the network may stay silent; defaults to LLM_IDLE_TIMEOUT_MS. */
  idleTimeoutMs?: number;
}

export const STALLED_MESSAGE = '模型服务长时间没有响应，请稍后重试。';

const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

/** A build setting in ms; anything that is no positive number gives the default. */
export function idleTimeoutSetting(value: unknown): number {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_IDLE_TIMEOUT_MS;
}

/** How long an LLM request or stream may receive nothing before it fails (VITE_LLM_IDLE_TIMEOUT_MS). */
export const LLM_IDLE_TIMEOUT_MS = idleTimeoutSetting(import.meta.env.VITE_LLM_IDLE_TIMEOUT_MS);

export class LlmHttpError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'LlmHttpError';
    this.status = status;
  }
}

/** What every AI feature shows when the device has no network. */
export const OFFLINE_MESSAGE = '当前离线，AI 功能需要网络';

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The message a feature shows for a failed AI request: the offline message when the network is
 * gone (the feature's own message would send the user looking at the input or the key), else its own.
 */
export function failureNotice(err: unknown, ownMessage: string): string {
  return err instanceof LlmHttpError && err.message === OFFLINE_MESSAGE ? OFFLINE_MESSAGE : ownMessage;
}

export function abortError(): DOMException {
  return new DOMException('AbortError', 'AbortError');
}

export function isAbortError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { name, message } = err as { name?: unknown; message?: unknown };
  return name === 'AbortError' || message === 'AbortError';
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** Masks the key, and anything that looks like a key, in a text meant for the screen or the log. */
export function redactKey(text: string, apiKey: string): string {
  let out = text;
  if (apiKey.length >= 4) out = out.split(apiKey).join('***');
  return out.replace(/\bsk-[A-Za-z0-9_-]{6,}/g, 'sk-***');
}

const MAX_PROVIDER_TEXT = 300;

/** The provider's own error text from either body shape it uses, or the raw text. */
export function providerErrorText(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '') return '';
  try {
    const parsed = JSON.parse(trimmed) as unknown;
    if (typeof parsed === 'object' && parsed !== null) {
      const { error, message } = parsed as { error?: unknown; message?: unknown };
      if (typeof error === 'object' && error !== null) {
        const inner = (error as { message?: unknown }).message;
        if (typeof inner === 'string' && inner.trim() !== '') return inner.trim();
      }
      if (typeof error === 'string' && error.trim() !== '') return error.trim();
      if (typeof message === 'string' && message.trim() !== '') return message.trim();
    } else if (typeof parsed === 'string') {
      return parsed;
    }
  } catch {
    // not JSON: fall through to the raw text
  }
  if (/^\s*</.test(trimmed)) return ''; // an HTML error page says nothing useful
  return trimmed.length > MAX_PROVIDER_TEXT ? `${trimmed.slice(0, MAX_PROVIDER_TEXT)}…` : trimmed;
}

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

function watchFor(request: LlmRequest): IdleWatch {
  return idleWatch(request.idleTimeoutMs ?? LLM_IDLE_TIMEOUT_MS, request.signal);
}

/** A whole body as text, each arriving piece counting as an answer. */
async function readText(response: Response, watch: IdleWatch): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    while (true) {
      const { done, value } = await watch.wait(reader.read());
      if (done) return text + decoder.decode();
      watch.heard();
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/**
 * What a failed fetch means. A browser tells a refused cross-origin call apart from no server at
 * all to nobody, not even the page: for another origin both are named, with the setting that
 * lets a local server allow this page.
 */
export function unreachableMessage(url: string, detail: string, pageOrigin: string | undefined): string {
  let target: URL | null = null;
  try {
    target = new URL(url);
  } catch {
    // not an absolute address: fall through to the plain message
  }
  if (
    !target ||
    !pageOrigin ||
    pageOrigin === 'null' ||
    target.origin === pageOrigin ||
    target.origin === new URL(PROVIDER_BASE_URL).origin
  ) {
    return `无法连接到模型服务：${detail}`;
  }
  return (
    `无法连接到模型服务 ${target.origin}：服务没有运行，或者它不允许本页面跨域访问（CORS）。` +
    `请确认服务已启动，并在服务端允许来源 ${pageOrigin}，例如 Ollama 设置环境变量 ` +
    `OLLAMA_ORIGINS=${pageOrigin} 后重启，LM Studio 在服务器设置中打开 CORS，` +
    `vLLM 用 --allowed-origins 参数。（${detail}）`
  );
}

async function send(request: LlmRequest, accept: string, watch: IdleWatch): Promise<Response> {
  throwIfAborted(request.signal);
  if (isOffline()) throw new LlmHttpError(OFFLINE_MESSAGE);
  let response: Response;
  // A local server may need no key; an empty bearer token would only confuse it.
  const auth: Record<string, string> = request.apiKey ? { Authorization: `Bearer ${request.apiKey}` } : {};
  try {
    response = await watch.wait(
      fetch(request.url, {
        method: 'POST',
        headers: {
          ...auth,
          'Content-Type': 'application/json',
          Accept: accept,
        },
        body: JSON.stringify(request.body),
        signal: watch.signal,
      }),
    );
  } catch (err) {
    if (request.signal?.aborted || isAbortError(err)) throw abortError();
    if (err instanceof LlmHttpError) throw err;
    // The network went away after the check above, or the browser only learnt of it now.
    if (isOffline()) throw new LlmHttpError(OFFLINE_MESSAGE);
    const detail = redactKey(err instanceof Error && err.message ? err.message : String(err), request.apiKey);
    const origin = typeof location === 'undefined' ? undefined : location.origin;
    throw new LlmHttpError(unreachableMessage(request.url, detail, origin));
  }
  watch.heard();
  if (!response.ok) {
    let raw = '';
    try {
      raw = await readText(response, watch);
    } catch (err) {
      if (request.signal?.aborted) throw abortError();
      if (err instanceof LlmHttpError && err.message === STALLED_MESSAGE) throw err;
    }
    const text = redactKey(providerErrorText(raw), request.apiKey);
    const status = `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
    const wait = retryAfterText(response.headers.get('retry-after'));
    const detail = [text, wait].filter(Boolean).join('；');
    throw new LlmHttpError(
      detail ? `模型服务返回错误（${status}）：${detail}` : `模型服务返回错误（${status}）`,
      response.status,
    );
  }
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('text/html')) {
    await response.body?.cancel().catch(() => undefined);
    throw new LlmHttpError(`模型服务地址返回了网页而不是接口数据，请检查服务地址：${request.url}`);
  }
  return response;
}

/**
 * The wait a provider asks for in its Retry-After header (seconds, or a date), said in words; the
 * app does not retry by itself, the user does.
 */
export function retryAfterText(header: string | null, now = Date.now()): string {
  const value = header?.trim() ?? '';
  if (value === '') return '';
  let seconds = /^\d+$/.test(value) ? Number(value) : NaN;
  if (Number.isNaN(seconds)) {
    const at = Date.parse(value);
    if (Number.isNaN(at)) return '';
    seconds = Math.max(0, Math.ceil((at - now) / 1000));
  }
  if (seconds < 1) return '请稍后重试';
  if (seconds < 120) return `请在 ${seconds} 秒后重试`;
  return `请在 ${Math.ceil(seconds / 60)} 分钟后重试`;
}

/** Posts JSON and reads a JSON answer (the embeddings call). */
export async function postJson<T>(request: LlmRequest): Promise<T> {
  const watch = watchFor(request);
  try {
    const response = await send(request, 'application/json', watch);
    let raw: string;
    try {
      raw = await readText(response, watch);
    } catch (err) {
      if (request.signal?.aborted || isAbortError(err)) throw abortError();
      if (err instanceof LlmHttpError) throw err;
      throw new LlmHttpError(`读取模型服务的响应失败：${String(err)}`);
    }
    try {
      return JSON.parse(raw) as T;
    } catch {
      throw new LlmHttpError('模型服务的响应不是有效的 JSON');
    }
  } finally {
    watch.dispose();
  }
}

/** An error sent inside a stream instead of a chunk. */
function streamedError(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { error, choices, code, message } = value as Record<string, unknown>;
  if (error !== undefined && error !== null) {
    const inner = typeof error === 'object' ? (error as { message?: unknown }).message : error;
    return typeof inner === 'string' && inner !== '' ? inner : JSON.stringify(error);
  }
  if (choices === undefined && code !== undefined && typeof message === 'string') return message;
  return null;
}

/**
 * Posts a streamed chat completion and yields its chunk objects in order, reading the network
 * only as fast as the consumer takes them. Ends at "[DONE]" or when the stream closes. While it
 * runs, an update of the app waits for the user's word rather than cutting the answer off.
 */
export async function* streamChatCompletion(
  request: LlmRequest,
): AsyncGenerator<ChatCompletionChunk, void, undefined> {
  const release = holdWork();
  const watch = watchFor(request);
  try {
    const response = await send(request, 'text/event-stream', watch);
    if (!response.body) throw new LlmHttpError('模型服务没有返回数据流');
    yield* chatCompletionChunks(response.body, { apiKey: request.apiKey, signal: request.signal, watch });
  } finally {
    watch.dispose();
    release();
  }
}

export interface StreamReading {
  apiKey: string;
  signal?: AbortSignal;
  /** The silence allowed; without one, a stream read on its own waits as long as it takes. */
  watch?: IdleWatch;
}

/**
 * The chunk objects of a server-sent event stream of chat completion chunks, however its bytes are
 * cut (events and characters may span network reads).
 */
export async function* chatCompletionChunks(
  body: ReadableStream<Uint8Array>,
  { apiKey, signal, watch }: StreamReading,
): AsyncGenerator<ChatCompletionChunk, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const pending: EventSourceMessage[] = [];
  const parser = createParser({ onEvent: (event) => pending.push(event) });
  let streamEnded = false;

  try {
    while (true) {
      while (pending.length > 0) {
        throwIfAborted(signal);
        const data = pending.shift()!.data.trim();
        if (data === '[DONE]') return;
        if (data === '') continue;
        let chunk: unknown;
        try {
          chunk = JSON.parse(data);
        } catch {
          console.warn('Skipped a stream event that is not JSON');
          continue;
        }
        const failure = streamedError(chunk);
        if (failure !== null) {
          throw new LlmHttpError(`模型服务返回错误：${redactKey(failure, apiKey)}`);
        }
        yield chunk as ChatCompletionChunk;
      }
      if (streamEnded) return;
      throwIfAborted(signal);
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await (watch ? watch.wait(reader.read()) : reader.read());
      } catch (err) {
        if (signal?.aborted || isAbortError(err)) throw abortError();
        if (err instanceof LlmHttpError) throw err;
        const detail = err instanceof Error && err.message ? err.message : String(err);
        throw new LlmHttpError(`模型服务的数据流中断：${redactKey(detail, apiKey)}`);
      }
      throwIfAborted(signal);
      if (result.done) {
        // A last event without its closing blank line still counts.
        parser.feed(`${decoder.decode()}\n\n`);
        streamEnded = true;
      } else {
        parser.feed(decoder.decode(result.value, { stream: true }));
      }
      // Only events are an answer: a stream of keep-alive comments alone is a stalled one.
      if (pending.length > 0) watch?.heard();
    }
  } finally {
    // Stopped early (done marker, abort, failure or a consumer that left): let the connection go.
    if (!streamEnded) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
