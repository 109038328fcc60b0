// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointUrl } from './base-url';
import { chatCompletionChunks, streamChatCompletion } from './chat-stream';
import { LlmHttpError, STALLED_MESSAGE } from './http-errors';
import { postJson } from './http-request';
import { idleTimeoutSetting, idleWatch } from './idle-watch';
import { startTestProvider, type RunningProvider } from './test-provider';

let provider: RunningProvider;
let key: string;
let counter = 0;

beforeAll(async () => {
  provider = await startTestProvider();
});
afterAll(async () => {
  await provider.close();
});
beforeEach(() => {
  counter += 1;
  key = `sk-kelvaro-idle-${counter}`;
});

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe('a provider that goes quiet', () => {
  // Short allowances here: each of these waits out its allowance once, and nothing else.
  const QUIET_MS = 150;
  const chat = (idleTimeoutMs = QUIET_MS) =>
    streamChatCompletion({
      url: endpointUrl(provider.baseUrl, 'chat/completions'),
      apiKey: key,
      body: { model: 'm', messages: [], stream: true },
      idleTimeoutMs,
    });

  it('fails a request that never answers, and lets the held answer go', async () => {
    await provider.script(key, [{ hold: true, text: '永远不来' }]);
    await expect(collect(chat())).rejects.toThrow(new LlmHttpError(STALLED_MESSAGE));
    await expect.poll(() => provider.holds(key)).toBe(0);
  });

  it('fails a stream that stops sending after some pieces, keeping only keep-alive comments', async () => {
    await provider.script(key, [{ pieces: ['一'], stall: true }]);
    const contents: unknown[] = [];
    const failure = await (async () => {
      for await (const chunk of chat()) contents.push(chunk.choices?.[0]?.delta?.content);
    })().catch((err: unknown) => err);
    expect(failure).toEqual(new LlmHttpError(STALLED_MESSAGE));
    // Whatever arrived before the silence was handed out first (on a slow machine, maybe nothing).
    expect(['', '一'].slice(0, contents.length)).toEqual(contents);
  });

  it('fails an embeddings request that never answers', async () => {
    await provider.script(key, [{ endpoint: 'embeddings', stall: true }]);
    await expect(
      postJson({
        url: endpointUrl(provider.baseUrl, 'embeddings'),
        apiKey: key,
        body: { input: 'x' },
        idleTimeoutMs: QUIET_MS,
      }),
    ).rejects.toThrow(STALLED_MESSAGE);
  });
});

describe('the silence allowed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A stream the test writes to by hand. */
  function handStream() {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const encoder = new TextEncoder();
    return { body, send: (text: string) => controller.enqueue(encoder.encode(text)) };
  }

  const event = (content: string) => `data: {"choices":[{"delta":{"content":"${content}"}}]}\n\n`;

  function outcome(promise: Promise<unknown>) {
    const seen = { settled: false, error: undefined as unknown };
    promise.then(
      () => (seen.settled = true),
      (error: unknown) => Object.assign(seen, { settled: true, error }),
    );
    return seen;
  }

  it('is 60 s by default, a setting otherwise', () => {
    expect(idleTimeoutSetting(undefined)).toBe(60_000);
    expect(idleTimeoutSetting('')).toBe(60_000);
    expect(idleTimeoutSetting('abc')).toBe(60_000);
    expect(idleTimeoutSetting('-5')).toBe(60_000);
    expect(idleTimeoutSetting('1500')).toBe(1500);
  });

  it('runs out after 60 s without an event; comments do not count, an event starts it afresh', async () => {
    const stream = handStream();
    const chunks = chatCompletionChunks(stream.body, { apiKey: key, watch: idleWatch(60_000) });
    const first = outcome(chunks.next());
    await vi.advanceTimersByTimeAsync(50_000);
    stream.send(event('甲'));
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ settled: true, error: undefined });

    const second = outcome(chunks.next());
    for (let t = 0; t < 5; t++) {
      stream.send(': keep-alive\n\n');
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(second.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(second.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.error).toEqual(new LlmHttpError(STALLED_MESSAGE));
  });

  it('does not count the time the reader spends between pieces', async () => {
    const stream = handStream();
    const chunks = chatCompletionChunks(stream.body, { apiKey: key, watch: idleWatch(60_000) });
    stream.send(event('甲') + event('乙'));
    await chunks.next();
    // The screen takes its time; the piece already waits in the stream.
    await vi.advanceTimersByTimeAsync(120_000);
    const next = await chunks.next();
    expect(next.value?.choices?.[0]?.delta?.content).toBe('乙');
  });

  it('an abort of the caller is an abort, not a stall', async () => {
    const stream = handStream();
    const controller = new AbortController();
    const watch = idleWatch(60_000, controller.signal);
    const chunks = chatCompletionChunks(stream.body, { apiKey: key, signal: controller.signal, watch });
    const next = outcome(chunks.next());
    await vi.advanceTimersByTimeAsync(1_000);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.signal.aborted).toBe(true);
    stream.send(event('迟到'));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.error).toMatchObject({ name: 'AbortError' });
  });
});
