// @vitest-environment node
// The request core over the phone's own HTTP, against the stand-in provider: the plugins are played
// by this process over real connections (native-http-stand-in.ts). Every way the provider can fail
// must read exactly as it does over fetch, and a stop must reach the provider as a closed connection.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../tools/provider/server.mjs';
import { fetchTransport, type HttpTransport } from '../platform/http-transport';
import { nativeHttpTransport } from '../platform/native-http';
import { standInNativeHttp, wholeAnswer } from '../platform/native-http-stand-in';
import { wholeAnswerTransport } from '../platform/native-whole-http';
import { endpointUrl } from './base-url';
import { streamChatCompletion } from './chat-stream';
import { LlmHttpError, STALLED_MESSAGE } from './http-errors';
import { postJson } from './http-request';
import { PLAIN_HTTP_REFUSED } from './provider-config';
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
beforeEach(async () => {
  counter += 1;
  key = `sk-kelvaro-native-${counter}`;
  // Answers to this key carry no CORS headers: a page's fetch would fail, the phone's HTTP does not.
  await provider.allowCors(key, false);
});

/**
 * Short, for a silence that never ends: only the tests of one wait it out. Every other request keeps
 * the app's own allowance, so that a slow machine cannot turn an answer into a silence.
 */
const QUIET_MS = 150;

interface ChatOptions {
  signal?: AbortSignal;
  url?: string;
  idleTimeoutMs?: number;
}

function chat(transport: HttpTransport, options: ChatOptions = {}) {
  return streamChatCompletion({
    url: options.url ?? endpointUrl(provider.baseUrl, 'chat/completions'),
    apiKey: key,
    body: { model: 'm', messages: [{ role: 'user', content: '你好' }], stream: true },
    signal: options.signal,
    idleTimeoutMs: options.idleTimeoutMs,
    transport,
  });
}

/** The answer's text pieces, or the failure's message. */
async function outcome(
  transport: HttpTransport,
  idleTimeoutMs?: number,
): Promise<{ pieces: string[]; failure: string | null }> {
  const pieces: string[] = [];
  try {
    for await (const chunk of chat(transport, { idleTimeoutMs })) {
      const content = chunk.choices?.[0]?.delta?.content;
      if (content) pieces.push(content);
    }
    return { pieces, failure: null };
  } catch (error) {
    return { pieces, failure: error instanceof Error ? error.message : String(error) };
  }
}

// A reason phrase after the status is optional (HTTP/2 and Capacitor's own HTTP send none).
const FAULTS: [string, Reply, RegExp][] = [
  [
    '401',
    { status: 401, message: 'Invalid API key provided.' },
    /^模型服务返回错误（HTTP 401[^）]*）：Invalid API key provided\.$/,
  ],
  [
    '429 with Retry-After',
    { status: 429, message: 'Rate limit reached', headers: { 'retry-after': '7' } },
    /^模型服务返回错误（HTTP 429[^）]*）：Rate limit reached；请在 7 秒后重试$/,
  ],
  [
    '500 in the provider’s shape',
    { status: 500, shape: 'provider', code: 50001, message: '上游服务暂时不可用' },
    /^模型服务返回错误（HTTP 500[^）]*）：上游服务暂时不可用$/,
  ],
  [
    'an HTML error page',
    { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>', contentType: 'text/html' },
    /^模型服务返回错误（HTTP 502[^）]*）$/,
  ],
  [
    'a web page where the interface should be',
    { status: 200, body: '<!doctype html><title>登录</title>', contentType: 'text/html' },
    /^模型服务地址返回了网页而不是接口数据，请检查服务地址：/,
  ],
  ['a dropped connection', { pieces: ['说到一半'], drop: true }, /^模型服务的数据流中断：.+/],
  ['a stream that stops sending', { pieces: ['说到一半'], stall: true }, new RegExp(`^${STALLED_MESSAGE}$`)],
];
const isSilence = (reply: Reply) => 'stall' in reply && reply.stall === true;

describe('the phone’s streaming HTTP', () => {
  it.each(FAULTS)('%s reads as it does over fetch', async (_name, reply, message) => {
    const native = standInNativeHttp();
    const quiet = isSilence(reply) ? QUIET_MS : undefined;
    await provider.script(key, [reply]);
    const overNative = await outcome(nativeHttpTransport(native), quiet);
    await provider.allowCors(key, true);
    await provider.script(key, [reply]);
    const overFetch = await outcome(fetchTransport, quiet);

    expect(overNative.failure).toMatch(message);
    expect(overFetch.failure).toMatch(message);
    // Only the runtime's own words for a broken connection may differ.
    const runtimeWords = /数据流中断：.*$/;
    expect(overNative.failure!.replace(runtimeWords, '')).toBe(overFetch.failure!.replace(runtimeWords, ''));
    // What arrived before a broken stream was handed out first, over both; before a silence, on a
    // slow machine, maybe nothing.
    if (quiet === undefined) expect(overNative.pieces).toEqual(overFetch.pieces);
    for (const pieces of [overNative.pieces, overFetch.pieces]) {
      expect(pieces.length <= 1 && pieces.every((piece) => piece === '说到一半'), String(pieces)).toBe(true);
    }
    expect(overNative.failure).not.toContain(key);
    expect(JSON.stringify(native.events)).not.toContain(key);
  });

  it('streams an answer piece by piece: each piece is out before the next is sent', async () => {
    const native = standInNativeHttp();
    await provider.script(key, [{ pieces: ['星', '辰', '大海'], holdAfter: [1, 2] }]);
    const pieces: string[] = [];
    for await (const chunk of chat(nativeHttpTransport(native))) {
      const content = chunk.choices?.[0]?.delta?.content;
      if (!content) continue;
      pieces.push(content);
      if (pieces.length < 3) {
        // The provider holds the rest until the piece has reached the reader.
        expect(await provider.holds(key)).toBe(1);
        await provider.release(key);
      }
    }
    expect(pieces).toEqual(['星', '辰', '大海']);
    expect(native.events.filter((e) => e.type === 'text').length).toBeGreaterThanOrEqual(3);
    // The key went into the request's header, and nowhere the page could read it back.
    expect(native.requests[0]!.headers.Authorization).toBe(`Bearer ${key}`);
    expect(JSON.stringify(native.events)).not.toContain(key);
    expect(native.events.find((e) => e.type === 'head')).toEqual({
      id: native.requests[0]!.id,
      type: 'head',
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'text/event-stream; charset=utf-8' },
    });
  });

  it('a stop mid-answer closes the connection at the provider', async () => {
    const native = standInNativeHttp();
    await provider.script(key, [{ pieces: ['说到', '一半'], holdAfter: 1 }]);
    const controller = new AbortController();
    const stream = chat(nativeHttpTransport(native), { signal: controller.signal });
    let first: string | null | undefined;
    do first = (await stream.next()).value?.choices?.[0]?.delta?.content;
    while (!first);
    expect(first).toBe('说到');
    controller.abort();
    await expect(stream.next()).rejects.toMatchObject({ name: 'AbortError' });
    expect(native.cancelled).toEqual([native.requests[0]!.id]);
    await expect.poll(() => provider.abandoned(key)).toBe(1);
    expect(await provider.holds(key)).toBe(0);
  });

  it('a silence cancels the request too, and the provider sees it go', async () => {
    const native = standInNativeHttp();
    await provider.script(key, [{ hold: true, text: '永远不来' }]);
    expect((await outcome(nativeHttpTransport(native), QUIET_MS)).failure).toBe(STALLED_MESSAGE);
    await expect.poll(() => provider.abandoned(key)).toBe(1);
  });

  it('embeds over it, with the answer read whole', async () => {
    const native = standInNativeHttp();
    const answer = await postJson<{ data: { embedding: number[] }[] }>({
      url: endpointUrl(provider.baseUrl, 'embeddings'),
      apiKey: key,
      body: { model: 'Qwen/Qwen3-Embedding-8B', input: ['甲', '乙'] },
      transport: nativeHttpTransport(native),
    });
    expect(answer.data.map((d) => d.embedding.length)).toEqual([4096, 4096]);
    expect((await provider.requests(key)).map((r) => r.path)).toEqual(['/v1/embeddings']);
  });

  it('refuses plain http to a public address before the plugin hears of it; a local one is reached', async () => {
    const native = standInNativeHttp();
    const transport = nativeHttpTransport(native);
    for (const url of ['http://8.8.8.8/v1/chat/completions', 'http://api.example.com/v1/chat/completions']) {
      expect(await collectFailure(chat(transport, { url }))).toEqual(new LlmHttpError(PLAIN_HTTP_REFUSED));
    }
    expect(native.requests).toEqual([]);
    // The stand-in listens on this computer over plain http.
    expect(provider.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect((await outcome(transport)).failure).toBeNull();
    expect(native.requests.map((r) => r.url)).toEqual([endpointUrl(provider.baseUrl, 'chat/completions')]);
  });

  it('a server that is not there is named without the browser’s cross-origin advice', async () => {
    const failure = await collectFailure(
      chat(nativeHttpTransport(standInNativeHttp()), { url: 'http://127.0.0.1:9/v1/chat/completions' }),
    );
    expect((failure as Error).message).toMatch(/^无法连接到模型服务：.+/);
    expect((failure as Error).message).not.toContain('CORS');
  });
});

describe('the whole-answer fallback', () => {
  const transport = wholeAnswerTransport({ request: wholeAnswer });

  it('gives the answer at once when it is complete', async () => {
    await provider.script(key, [{ pieces: ['一', '二', '三'] }]);
    expect(await outcome(transport)).toEqual({ pieces: ['一', '二', '三'], failure: null });
  });

  it.each(FAULTS.filter(([name]) => name !== 'a dropped connection'))(
    '%s reads as it does over fetch',
    async (_name, reply, message) => {
      await provider.script(key, [reply]);
      const failure = (await outcome(transport, isSilence(reply) ? QUIET_MS : undefined)).failure;
      expect(failure).toMatch(message);
    },
  );

  it('a connection dropped mid-answer loses the whole answer: the service could not be reached', async () => {
    await provider.script(key, [{ pieces: ['说到一半'], drop: true }]);
    expect(await outcome(transport)).toEqual({
      pieces: [],
      failure: expect.stringMatching(/^无法连接到模型服务：.+/),
    });
  });

  it('a stop ends the waiting at once', async () => {
    await provider.script(key, [{ hold: true, text: '晚到的回答' }]);
    const controller = new AbortController();
    const stream = chat(transport, { signal: controller.signal });
    const next = stream.next();
    await expect.poll(() => provider.holds(key)).toBe(1);
    controller.abort();
    await expect(next).rejects.toMatchObject({ name: 'AbortError' });
    await provider.release(key);
  });
});

async function collectFailure<T>(items: AsyncIterable<T>): Promise<unknown> {
  try {
    for await (const _ of items) {
      // read to the end
    }
    return null;
  } catch (error) {
    return error;
  }
}
