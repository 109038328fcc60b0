// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointUrl } from './base-url';
import { OFFLINE_MESSAGE } from './http-errors';
import { postJson } from './http-request';
import { streamPlainCompletion } from './plain-completion';
import { startTestProvider, type RunningProvider } from './test-provider';

/**
 * One server serves every test here; what keeps them apart is the key, since replies are scripted
 * and requests are logged per key.
 */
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
  // A fresh key for each test, and for each row of a table, so a scripted reply that was not used
  // up cannot answer a later test. The counter is never reset; the first test runs under
  // sk-kelvaro-request-1.
  key = `sk-kelvaro-request-${counter}`;
});

/**
 * The defaults are evaluated at each call, so they pick up the running test's key and the started
 * server; both variables are still unset while the tests are being collected.
 */
function plain(apiKey = key, baseUrl = provider.baseUrl) {
  return streamPlainCompletion({
    apiKey,
    model: 'm',
    messages: [{ role: 'user', content: '你好' }],
    baseUrl,
  });
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe('failures', () => {
  // The part [^）]* accepts a status text after the code or none. An HTML body gives no detail, so
  // the 502 pattern ends right after the bracket and would fail if markup leaked into the message.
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
    // Status 200 passes the response.ok check, so only the text/html content type can reveal that
    // a page was returned.
    await provider.script(key, [
      { status: 200, body: '<!doctype html><title>app</title>', contentType: 'text/html' },
    ]);
    await expect(collect(plain())).rejects.toThrow('请检查服务地址');
  });

  it('an empty key sends no Authorization header at all; a key is sent as a bearer token', async () => {
    const local = await startTestProvider({ local: true });
    try {
      const seen: (string | null)[] = [];
      // The spy still calls the real fetch, so both posts reach the local server while their
      // headers are recorded.
      const spy = vi.spyOn(globalThis, 'fetch');
      await postJson({ url: `${local.baseUrl}/embeddings`, apiKey: '', body: { input: 'a' } });
      await postJson({ url: `${local.baseUrl}/embeddings`, apiKey: 'sk-x', body: { input: 'a' } });
      for (const call of spy.mock.calls) seen.push(new Headers(call[1]?.headers).get('authorization'));
      spy.mockRestore();
      expect(seen).toEqual([null, 'Bearer sk-x']);
      // Two posts were made, but the log is asked for the empty key, so only the one without a key
      // is listed.
      expect((await local.requests('')).map((r) => r.path)).toEqual(['/v1/embeddings']);
    } finally {
      await local.close();
    }
  });

  it('a server that is not there gives a readable message', async () => {
    await expect(collect(plain(key, 'http://127.0.0.1:9/v1'))).rejects.toThrow(/^无法连接到模型服务/);
  });
});

describe('postJson', () => {
  it('posts with the bearer key and reads the JSON answer', async () => {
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
    // The abort carries its own reason on purpose: postJson must still reject with AbortError and
    // not with that error, because callers tell an abort by its name.
    setTimeout(() => controller.abort(new Error('custom reason')), 30);
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('without a network', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The calls are wrapped in functions because this table is built before beforeAll and beforeEach
  // have set the provider and the key.
  it.each([
    ['a streamed answer', () => collect(plain())],
    [
      'an embeddings call',
      () => postJson({ url: endpointUrl(provider.baseUrl, 'embeddings'), apiKey: key, body: { input: 'x' } }),
    ],
  ])('%s fails with the offline message and sends nothing', async (_case, call) => {
    vi.stubGlobal('navigator', { onLine: false });
    await expect(call()).rejects.toThrow(OFFLINE_MESSAGE);
    expect(await provider.requests(key)).toEqual([]);
  });

  it('a request that cannot connect once the network is gone says so too', async () => {
    // Online at the first check, offline by the time the connection fails.
    let online = true;
    // sendRequest reads onLine once before sending and again after the connection fails, so the
    // getter answers true first and false from then on.
    vi.stubGlobal('navigator', {
      get onLine() {
        const was = online;
        online = false;
        return was;
      },
    });
    await expect(collect(plain(key, 'http://127.0.0.1:9/v1'))).rejects.toThrow(OFFLINE_MESSAGE);
  });
});
