// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointUrl } from './base-url';
import { hasPendingWork } from '../platform/pending-work';
import {
  chatCompletionChunks,
  failureNotice,
  idleTimeoutSetting,
  idleWatch,
  LlmHttpError,
  OFFLINE_MESSAGE,
  postJson,
  providerErrorText,
  redactKey,
  retryAfterText,
  STALLED_MESSAGE,
  streamChatCompletion,
  unreachableMessage,
  type ChatCompletionChunk,
} from './http';
import { streamPlainCompletion } from './plain-completion';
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
  // The shape matters as well as the number: "sk-" followed by six or more characters is what
  // redactKey masks even without knowing the key.
  key = `sk-kelvaro-http-${counter}`;
});

function plain(apiKey = key, baseUrl = provider.baseUrl) {
  return streamPlainCompletion({
    apiKey,
    model: 'm',
    messages: [{ role: 'user', content: '你好' }],
    baseUrl,
  });
}

/**
 * If the stream throws, the pieces gathered so far are lost with the rejection; tests that need
 * both the pieces and the error loop by hand instead.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe('providerErrorText', () => {
  // The rows follow the order of the lookups: error.message, error as text, the top-level message,
  // a bare JSON string, then the raw text. '{}' parses but has none of these fields, so it comes
  // back as it is, while a body starting with "<" gives an empty text.
  it.each([
    ['OpenAI shape', '{"error":{"message":"Invalid token","type":"x"}}', 'Invalid token'],
    [
      'provider shape',
      '{"code":20015,"message":"Length of prompt exceeds","data":null}',
      'Length of prompt exceeds',
    ],
    ['error as text', '{"error":"rate limited"}', 'rate limited'],
    ['a JSON text', '"Invalid token"', 'Invalid token'],
    ['plain text', ' upstream timeout \n', 'upstream timeout'],
    ['an HTML page', '<html><body>502</body></html>', ''],
    ['nothing', '', ''],
    ['an empty object', '{}', '{}'],
  ])('%s', (_case, raw, text) => {
    expect(providerErrorText(raw)).toBe(text);
  });

  it('cuts a long text', () => {
    // The text is cut to 300 characters plus one ellipsis, so 1000 characters come back as 301.
    expect(providerErrorText('x'.repeat(1000)).length).toBeLessThan(320);
  });
});

describe('redactKey', () => {
  it('masks the key and anything shaped like one', () => {
    // Two passes are at work. The exact key becomes ***, then whatever still looks like "sk-" plus
    // at least six characters becomes sk-***. The exact pass is skipped for keys under four
    // characters: splitting on an empty key would put *** between all the letters.
    expect(redactKey('bad key sk-kelvaro-abc123 and sk-other99999', 'sk-kelvaro-abc123')).toBe(
      'bad key *** and sk-***',
    );
  });
});

describe('failures', () => {
  // The 429 body has no error field, so its top-level message is used. The patterns are anchored
  // at the end, so an unexpected Retry-After hint would fail the first two rows too.
  it.each([
    [
      { status: 429, body: { code: 50603, message: 'System is too busy now.', data: null } },
      /^模型服务返回错误（HTTP 429[^）]*）：System is too busy now\.$/,
    ],
    [
      { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' },
      /^模型服务返回错误（HTTP 502[^）]*）$/,
    ],
    [{ status: 500, body: 'oops' }, /HTTP 500.*oops/],
  ])('an error answer %j has a readable message', async (reply, message) => {
    await provider.script(key, [reply]);
    await expect(collect(plain())).rejects.toThrow(message);
  });

  it('a page instead of the API says to check the address', async () => {
    await provider.script(key, [
      { status: 200, body: '<!doctype html><title>app</title>', contentType: 'text/html' },
    ]);
    await expect(collect(plain())).rejects.toThrow('请检查服务地址');
  });

  it.each([
    [
      'the own service on another origin',
      'http://localhost:11434/v1/chat/completions',
      'http://127.0.0.1:4173',
      true,
    ],
    ['the page’s own origin', 'http://127.0.0.1:4173/v1/chat/completions', 'http://127.0.0.1:4173', false],
    [
      'the default provider, called directly',
      'https://api.siliconflow.cn/v1/embeddings',
      'capacitor://localhost',
      false,
    ],
    ['no page (a test or a worker)', 'http://localhost:11434/v1/embeddings', undefined, false],
  ])(
    'a failed fetch to %s names CORS and the server setting only where it can be the cause',
    (_c, url, origin, cors) => {
      const message = unreachableMessage(url, 'Failed to fetch', origin);
      expect(message).toMatch(/^无法连接到模型服务/);
      expect(message).toContain('Failed to fetch');
      if (cors) {
        expect(message).toContain('跨域');
        expect(message).toContain(`OLLAMA_ORIGINS=${origin}`);
        expect(message).toContain(new URL(url).origin);
      } else {
        expect(message).not.toContain('OLLAMA_ORIGINS');
      }
    },
  );

  it('an empty key sends no Authorization header at all; a key is sent as a bearer token', async () => {
    const local = await startTestProvider({ local: true });
    try {
      const seen: (string | null)[] = [];
      const spy = vi.spyOn(globalThis, 'fetch');
      await postJson({ url: `${local.baseUrl}/embeddings`, apiKey: '', body: { input: 'a' } });
      await postJson({ url: `${local.baseUrl}/embeddings`, apiKey: 'sk-x', body: { input: 'a' } });
      for (const call of spy.mock.calls) seen.push(new Headers(call[1]?.headers).get('authorization'));
      spy.mockRestore();
      expect(seen).toEqual([null, 'Bearer sk-x']);
      expect((await local.requests('')).map((r) => r.path)).toEqual(['/v1/embeddings']);
    } finally {
      await local.close();
    }
  });

  it('a server that is not there gives a readable message', async () => {
    await expect(collect(plain(key, 'http://127.0.0.1:9/v1'))).rejects.toThrow(/^无法连接到模型服务/);
  });

  it('an error sent inside the stream fails the stream', async () => {
    // Both events arrive in one body, and the error comes under a 200 status, so it can only be
    // found by looking into each event after the first piece was already handed out.
    await provider.script(key, [
      {
        sse: 'data: {"choices":[{"delta":{"content":"半"}}]}\n\ndata: {"error":{"message":"context too long"}}\n\n',
      },
    ]);
    const got: string[] = [];
    // The catch turns the rejection into a value, so the pieces and the error can be checked side
    // by side.
    const failure = await (async () => {
      for await (const piece of plain()) got.push(piece);
    })().catch((err: Error) => err);
    expect(got).toEqual(['半']);
    expect((failure as Error).message).toContain('context too long');
  });
});

describe('sloppy streams', () => {
  it('skips comments, broken events, empty choices and nulls, and keeps a last event without its blank line', async () => {
    // The broken event makes chatCompletionChunks warn; the mock keeps that out of the test output
    // and lets the call be checked below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each entry tests one tolerance. Comments never become events, and chunks with empty choices,
    // null content or only usage give no text. "data:" without a space and CRLF line ends are
    // valid framing. The last event has no blank line, so it only counts because the reader feeds
    // "\n\n" to the parser when the stream closes.
    await provider.script(key, [
      {
        sse: [
          ': keep-alive\n\n',
          'data: {"choices":[]}\n\n',
          'data: not json\n\n',
          'data: {"choices":[{"delta":{"content":null,"reasoning_content":"想"}}]}\n\n',
          'data: {"choices":[{"delta":{"content":"甲","tool_calls":[]}}],"usage":null}\n\n',
          ': ping\n\n',
          'data:{"choices":[{"delta":{"content":"乙"}}]}\r\n\r\n',
          'data: {"usage":{"total_tokens":3}}\n\n',
          'data: {"choices":[{"delta":{"content":"丙"}}]}',
        ].join(''),
      },
    ]);
    expect(await collect(plain())).toEqual(['甲', '乙', '丙']);
    expect(warn).toHaveBeenCalledWith('Skipped a stream event that is not JSON');
    warn.mockRestore();
  });

  it('stops at the done marker even if more follows', async () => {
    // All three events may be parsed from a single network read. The marker makes the generator
    // return while the later event still waits in its queue, so 多 is dropped.
    await provider.script(key, [
      {
        sse: 'data: {"choices":[{"delta":{"content":"完"}}]}\n\ndata: [DONE]\n\ndata: {"choices":[{"delta":{"content":"多"}}]}\n\n',
      },
    ]);
    expect(await collect(plain())).toEqual(['完']);
  });

  it('reads the network only as pieces are taken', async () => {
    // A stalled stream still hands out what already arrived, one chunk object at a time.
    await provider.script(key, [{ pieces: ['一', '二'], stall: true }]);
    const controller = new AbortController();
    const chunks = streamChatCompletion({
      url: endpointUrl(provider.baseUrl, 'chat/completions'),
      apiKey: key,
      body: { model: 'm', messages: [], stream: true },
      signal: controller.signal,
    });
    const contents: (string | null | undefined)[] = [];
    // Exactly three pulls: the opening chunk with empty content and the two pieces. A fourth would
    // wait on the stalled connection until the idle allowance ran out.
    for (let i = 0; i < 3; i += 1) {
      const { value } = await chunks.next();
      contents.push((value as ChatCompletionChunk).choices?.[0]?.delta?.content);
    }
    expect(contents).toEqual(['', '一', '二']);
    // The generator is paused at a yield, so return() goes straight to the finally blocks, which
    // also dispose the watch and give back the held work.
    await chunks.return(undefined); // leaving early releases the connection
  });
});

describe('postJson', () => {
  it('posts with the bearer key and reads the JSON answer', async () => {
    // The type argument is a bare cast inside postJson; nothing checks the answer's shape at run
    // time, so the expectations below are the real check.
    const answer = await postJson<{ data: { embedding: number[] }[] }>({
      url: endpointUrl(provider.baseUrl, 'embeddings'),
      apiKey: key,
      body: { model: 'Qwen/Qwen3-Embedding-8B', input: ['甲', '乙'], encoding_format: 'float' },
    });
    expect(answer.data).toHaveLength(2);
    expect(answer.data[0]!.embedding).toHaveLength(4096);
  });

  it('fails with the status for a refused key', async () => {
    await expect(
      postJson({ url: endpointUrl(provider.baseUrl, 'embeddings'), apiKey: 'wrong', body: { input: 'x' } }),
    ).rejects.toThrow(/HTTP 401.*Invalid API key provided\./);
  });

  it('an abort fails with AbortError', async () => {
    await provider.script(key, [{ endpoint: 'embeddings', stall: true }]);
    const controller = new AbortController();
    const run = postJson({
      url: endpointUrl(provider.baseUrl, 'embeddings'),
      apiKey: key,
      body: { input: 'x' },
      signal: controller.signal,
    });
    // IdleWatch passes this reason on to its own signal, so fetch may reject with the custom
    // error. The watch then sees that the caller's signal is aborted and throws AbortError in its
    // place.
    setTimeout(() => controller.abort(new Error('custom reason')), 30);
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('a provider that goes quiet', () => {
  // Short allowances here: each of these waits out its allowance once, and nothing else.
  const QUIET_MS = 150;
  // Being a generator, streamChatCompletion sends nothing until the first pull, so the allowance
  // starts with collect or the loop, not with this call.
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
    // When the allowance runs out, the watch aborts the signal given to fetch, which closes the
    // connection. The server notices that a little later, hence the polling.
    await expect.poll(() => provider.holds(key)).toBe(0);
  });

  it('fails a stream that stops sending after some pieces, keeping only keep-alive comments', async () => {
    await provider.script(key, [{ pieces: ['一'], stall: true }]);
    const contents: unknown[] = [];
    const failure = await (async () => {
      for await (const chunk of chat()) contents.push(chunk.choices?.[0]?.delta?.content);
    })().catch((err: unknown) => err);
    // The allowance is counted from the last event received. Keep-alive comments leave the event
    // queue empty, so they never reset it.
    expect(failure).toEqual(new LlmHttpError(STALLED_MESSAGE));
    // Whatever arrived before the silence was handed out first (on a slow machine, maybe nothing).
    expect(['', '一'].slice(0, contents.length)).toEqual(contents);
  });

  it('fails an embeddings request that never answers', async () => {
    // postJson rethrows an LlmHttpError unchanged, so the stall message is not wrapped in the one
    // for a failed read.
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
    // The fake clock replaces Date.now as well as setTimeout. IdleWatch needs both to agree: one
    // measures the silence already used, the other ends the wait.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A stream the test writes to by hand. */
  function handStream() {
    // The start callback runs inside the ReadableStream constructor, so the controller is set
    // before handStream returns; the "!" tells the compiler so.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const encoder = new TextEncoder();
    return { body, send: (text: string) => controller.enqueue(encoder.encode(text)) };
  }

  // The content goes into the JSON unescaped, so it must hold no quotes, backslashes or line
  // breaks.
  const event = (content: string) => `data: {"choices":[{"delta":{"content":"${content}"}}]}\n\n`;

  // Watches a promise without awaiting it, since an await would hang while the fake clock stands
  // still. The handlers are attached at once, so a later rejection is never unhandled. The
  // returned object is changed in place: read it after moving the clock.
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
    // The empty text needs its own case because Number('') is 0, not NaN. Values of zero or less
    // are refused too, since they would make each wait fail at once.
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
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run, so the result
    // becomes visible.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ settled: true, error: undefined });

    const second = outcome(chunks.next());
    // Each comment ends one wait and starts another, but the silence adds up. Comments go out at
    // 0, 10, 20, 30 and 40 s, so the last wait begins with 40 s used and 20 s left. The loop ends
    // at 50 s; 9,999 ms later the read is still waiting, and one more millisecond makes the full
    // 60 s.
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
    // Both events go out in one network chunk, so after the first pull the second is already
    // parsed and queued in the generator.
    stream.send(event('甲') + event('乙'));
    await chunks.next();
    // The screen takes its time; the piece already waits in the stream.
    await vi.advanceTimersByTimeAsync(120_000);
    // This pull is served from the queue without a read. No timer ran during the 120 s either,
    // because the watch only counts inside wait().
    const next = await chunks.next();
    expect(next.value?.choices?.[0]?.delta?.content).toBe('乙');
  });

  it('an abort of the caller is an abort, not a stall', async () => {
    const stream = handStream();
    const controller = new AbortController();
    // The caller's signal goes to both the watch and the reader: the watch passes the abort on to
    // the network, the reader checks it before handing anything out.
    const watch = idleWatch(60_000, controller.signal);
    const chunks = chatCompletionChunks(stream.body, { apiKey: key, signal: controller.signal, watch });
    const next = outcome(chunks.next());
    await vi.advanceTimersByTimeAsync(1_000);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.signal.aborted).toBe(true);
    // The hand-made stream is not tied to the signal, so its read stays pending after the abort.
    // The late event completes that read, and the check right after it throws, so the event is
    // never delivered.
    stream.send(event('迟到'));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.error).toMatchObject({ name: 'AbortError' });
  });
});

describe('Retry-After', () => {
  // A fixed "now" makes the date row exact: 08:00:45 less 08:00:00 is 45 seconds. From 120 seconds
  // on the wait is given in minutes, rounded up, so 600 becomes 10. Text that is neither digits
  // nor a date gives no hint.
  const now = Date.parse('2026-06-11T08:00:00.000Z');
  it.each([
    [null, ''],
    ['', ''],
    ['0', '请稍后重试'],
    ['30', '请在 30 秒后重试'],
    ['600', '请在 10 分钟后重试'],
    ['Thu, 11 Jun 2026 08:00:45 GMT', '请在 45 秒后重试'],
    ['soon', ''],
  ])('%j says %j', (header, text) => {
    expect(retryAfterText(header, now)).toBe(text);
  });
});

describe('without a network', () => {
  afterEach(() => {
    // Runs even when a test fails; a leftover stub would make the tests after it look offline.
    vi.unstubAllGlobals();
  });

  it.each([
    ['a streamed answer', () => collect(plain())],
    [
      'an embeddings call',
      () => postJson({ url: endpointUrl(provider.baseUrl, 'embeddings'), apiKey: key, body: { input: 'x' } }),
    ],
  ])('%s fails with the offline message and sends nothing', async (_case, call) => {
    vi.stubGlobal('navigator', { onLine: false });
    await expect(call()).rejects.toThrow(OFFLINE_MESSAGE);
    // An empty log proves that the offline check comes before fetch, and that the failure was not
    // merely reworded afterwards.
    expect(await provider.requests(key)).toEqual([]);
  });

  it('a request that cannot connect once the network is gone says so too', async () => {
    // Online at the first check, offline by the time the connection fails.
    let online = true;
    // The first read lets send() go ahead to fetch; the second, in its catch block, finds the
    // network gone and replaces the unreachable message.
    vi.stubGlobal('navigator', {
      get onLine() {
        const was = online;
        online = false;
        return was;
      },
    });
    await expect(collect(plain(key, 'http://127.0.0.1:9/v1'))).rejects.toThrow(OFFLINE_MESSAGE);
  });

  // failureNotice asks for both the LlmHttpError class and the exact message. The last row throws
  // the same words as a bare string, so it gets the feature's own text.
  it.each([
    ['the offline failure', new LlmHttpError(OFFLINE_MESSAGE), OFFLINE_MESSAGE],
    ['a provider error', new LlmHttpError('模型服务返回错误 (500)', 500), '识别失败'],
    ['an unreadable answer', new Error('模型返回的不是联系人信息'), '识别失败'],
    ['a thrown text that reads like the offline message', OFFLINE_MESSAGE, '识别失败'],
  ])('a feature shows the offline message for %s only, its own otherwise', (_case, err, shown) => {
    expect(failureNotice(err, '识别失败')).toBe(shown);
  });
});

describe('a stream in progress', () => {
  it('is held as pending work from its first piece until it ends, fails or is left', async () => {
    // The replies are used in order, one per request under this key: one stream read to its end,
    // one aborted and one left early.
    await provider.script(key, [
      { pieces: ['一', '二'] },
      { pieces: ['半'], stall: true },
      { pieces: ['甲', '乙'] },
    ]);
    // Pending work is shared by the whole app, so this also shows that the earlier streams gave
    // theirs back.
    expect(hasPendingWork()).toBe(false);

    const whole = plain();
    expect((await whole.next()).value).toBe('一');
    expect(hasPendingWork()).toBe(true);
    await collect(whole);
    expect(hasPendingWork()).toBe(false);

    const controller = new AbortController();
    const stalled = streamPlainCompletion({
      apiKey: key,
      model: 'm',
      messages: [{ role: 'user', content: '你好' }],
      baseUrl: provider.baseUrl,
      signal: controller.signal,
    });
    expect((await stalled.next()).value).toBe('半');
    expect(hasPendingWork()).toBe(true);
    // The abort alone does not release the work, as the generator is paused at a yield. The next
    // pull notices it, throws AbortError and runs the finally block that releases.
    controller.abort();
    await expect(collect(stalled)).rejects.toMatchObject({ name: 'AbortError' });
    expect(hasPendingWork()).toBe(false);

    for await (const piece of plain()) {
      expect(piece).toBe('甲');
      // Leaving the loop calls the generator's return() and waits for it, so the release has
      // happened by the check below.
      break;
    }
    expect(hasPendingWork()).toBe(false);
  });
});
