// Streamed chat completions: server-sent events over fetch, handed out as chunk objects.
//
// Streams are pulled: the next network chunk is read only when the consumer asks for the next
// chunk object, so a screen can update between pieces. Nothing is handed out after an abort.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { holdWork } from '../platform/pending-work';
import { abortError, isAbortError, LlmHttpError, redactKey, throwIfAborted } from './http-errors';
import { sendRequest, watchFor, type LlmRequest } from './http-request';
import type { IdleWatch } from './idle-watch';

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
    const response = await sendRequest(request, 'text/event-stream', watch);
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
