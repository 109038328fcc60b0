// The request core under every LLM call: one POST over the platform's transport (fetch in a browser,
// the phone's own HTTP in the app), watched for silence, whose failures become readable messages;
// and postJson, the whole call for a JSON answer.
import type { HttpTransport } from '../platform/http-transport';
import { platformTransport } from '../platform/platform-transport';
import { idleWatch, LLM_IDLE_TIMEOUT_MS, type IdleWatch } from './idle-watch';
import {
  abortError,
  isAbortError,
  LlmHttpError,
  OFFLINE_MESSAGE,
  providerErrorText,
  redactKey,
  retryAfterText,
  STALLED_MESSAGE,
  throwIfAborted,
  unreachableMessage,
} from './http-errors';
import { PLAIN_HTTP_REFUSED, plainHttpRefused } from './provider-config';

export interface LlmRequest {
  url: string;
  apiKey: string;
  body: unknown;
  signal?: AbortSignal;
  /** How long the network may stay silent; defaults to LLM_IDLE_TIMEOUT_MS. */
  idleTimeoutMs?: number;
  /** How the request travels; defaults to the platform's. */
  transport?: HttpTransport;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The watch over one request, with its own allowance or the app's. */
export function watchFor(request: LlmRequest): IdleWatch {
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

/** Sends the request and checks the answer's status and kind; the body is left for the caller. */
export async function sendRequest(request: LlmRequest, accept: string, watch: IdleWatch): Promise<Response> {
  throwIfAborted(request.signal);
  if (isOffline()) throw new LlmHttpError(OFFLINE_MESSAGE);
  const transport = request.transport ?? platformTransport();
  // The phone lets plain http through to any address (a home server's can be any); the app's own
  // rule keeps the key and the notes off the open internet unencrypted.
  if (transport.native && plainHttpRefused(request.url)) throw new LlmHttpError(PLAIN_HTTP_REFUSED);
  let response: Response;
  // A local server may need no key; an empty bearer token would only confuse it.
  const auth: Record<string, string> = request.apiKey ? { Authorization: `Bearer ${request.apiKey}` } : {};
  try {
    response = await watch.wait(
      transport.send(request.url, {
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
    // No cross-origin rule stands between the phone's own HTTP and a service.
    const origin = transport.native || typeof location === 'undefined' ? undefined : location.origin;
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

/** Posts JSON and reads a JSON answer (the embeddings call). */
export async function postJson<T>(request: LlmRequest): Promise<T> {
  const watch = watchFor(request);
  try {
    const response = await sendRequest(request, 'application/json', watch);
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
