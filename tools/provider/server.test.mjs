// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractionAnswer } from './rule-extraction.mjs';
import { autoReply, createProviderServer, embedText, searchWordFor } from './server.mjs';

/**
 * One instance answers the HTTP tests outside the local-server block, so its queues, logs and CORS
 * switches outlive a single test. Tests stay apart by using different keys.
 */
let server;
let origin;
let n = 0;
/**
 * The counter goes up before it is used, so the first key ends in 1, the next in 2, and none
 * repeats within a run. Reusing a key would let one test see another's replies and log.
 */
const nextKey = () => `sk-kelvaro-server-${(n += 1)}`;

beforeAll(async () => {
  server = createProviderServer();
  // Port 0 asks the system for a free port, which is known only once listening has begun. The
  // origin must therefore be built after this await.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
});
afterAll(async () => {
  // close() calls back only when the open connections have ended, and fetch may keep some alive
  // for reuse. Cutting them first keeps the next await from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A string body goes out unchanged, while other values are encoded as JSON. The caller's headers
 * are spread last and so win over the defaults. The promise settles when the response headers
 * arrive, not at the end of the body, which lets tests look at a stream that is still running.
 */
function post(path, key, body, headers = {}, signal = undefined) {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    signal,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Queues replies for one key, to be used up in order by its later requests. Await it before
 * sending those requests, or they may be answered before the queue is filled. The status check
 * makes a refused script fail here and not further on in the test.
 */
async function script(key, replies) {
  const res = await post(`/__control/script?key=${key}`, key, { replies });
  expect(res.status).toBe(200);
}

async function requests(key) {
  return (await fetch(`${origin}/__control/requests?key=${key}`)).json();
}

/** Reads a streamed answer into its parsed chunks; the last element is the "[DONE]" marker. */
async function events(res) {
  // text() settles only when the stream ends, so this helper would wait forever on a stalled or
  // unreleased answer; tests of those read the body with a reader. Splitting "data: {}\n\ndata:
  // [DONE]\n\n" gives three parts, of which the last is empty and is dropped by the filter.
  const text = await res.text();
  return text
    .split('\n\n')
    .filter((e) => e.startsWith('data: '))
    .map((e) => e.slice(6))
    .map((d) => (d === '[DONE]' ? d : JSON.parse(d)));
}

/**
 * The extra fields come last, so they can replace the model or set stream. With stream left out
 * the answer is still an event stream, which several tests rely on; stream: false asks for a
 * single JSON object.
 */
function chat(key, messages, extra = {}, signal = undefined) {
  return post(
    '/v1/chat/completions',
    key,
    { model: 'deepseek-ai/DeepSeek-V3.2', messages, ...extra },
    {},
    signal,
  );
}

const user = (content) => [{ role: 'user', content }];

describe('keys and CORS', () => {
  // The middle column is the whole Authorization header. The last row has a key with the accepted
  // prefix but lacks the word Bearer, so a prefix check on the key alone would not satisfy it.
  it.each([
    ['no header', undefined],
    ['a foreign key', 'Bearer sk-openai-123'],
    ['no bearer word', 'sk-kelvaro-abc'],
  ])('refuses %s with an OpenAI-style 401', async (_case, authorization) => {
    // The header is left out altogether for the first row. Passing authorization as undefined
    // would send the text "undefined" and test a different case.
    const res = await fetch(`${origin}/v1/models`, {
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body).toEqual({
      error: { message: expect.any(String), type: expect.any(String), code: 'invalid_api_key' },
    });
  });

  it('answers a preflight and marks answers for other origins', async () => {
    // A browser sends its preflight without the Authorization header, so this request has none
    // either, and it must be answered before any key is demanded. Node's fetch allows the origin
    // and access-control-request headers to be set by hand, which a browser forbids.
    const res = await fetch(`${origin}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4320',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The name itself has to be listed, because a "*" in this header does not cover Authorization
    // under the fetch standard. Two separate matches leave the order of the names free.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    const models = await fetch(`${origin}/v1/models`, {
      headers: { authorization: `Bearer ${nextKey()}` },
    });
    expect(models.headers.get('access-control-allow-origin')).toBe('*');
    expect((await models.json()).data.map((m) => m.id)).toContain('deepseek-ai/DeepSeek-V3.2');
  });

  it('serves the same under "/no-cors" but without any CORS header, preflight included', async () => {
    const preflight = await fetch(`${origin}/no-cors/v1/embeddings`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4320', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // Headers yields its names in lower case, so the prefix finds every CORS header, whatever its
    // spelling on the wire.
    expect([...preflight.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
    const key = nextKey();
    const res = await post('/no-cors/v1/embeddings', key, { input: '你好' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The same vector as embedText gives shows that the prefix changes the headers and not the
    // answer.
    expect((await res.json()).data[0].embedding).toEqual(embedText('你好'));
    // The plain path still marks its answers: the shared headers were not changed.
    const open = await post('/v1/embeddings', key, { input: '你好' });
    expect(open.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('leaves the CORS headers out of one key’s answers when told, and puts them back', async () => {
    const key = nextKey();
    const other = nextKey();
    // The key in the query names whose answers change; allow is the new state, and it stays in
    // force until set again.
    const setCors = (allow) => post(`/__control/cors?key=${key}`, key, { allow });
    expect((await setCors(false)).status).toBe(200);
    const corsOf = (res) => [...res.headers.keys()].filter((h) => h.startsWith('access-control-'));
    // Both requests are complete up to their headers before the loop checks either. They cover a
    // plain JSON answer and a streamed one.
    for (const res of [await post('/v1/embeddings', key, { input: '你好' }), await chat(key, user('你好'))]) {
      expect(res.status).toBe(200);
      expect(corsOf(res)).toEqual([]);
      await res.text();
    }
    // Other keys, and the keyless preflight, are answered as ever.
    expect(corsOf(await post('/v1/embeddings', other, { input: '你好' }))).toContain(
      'access-control-allow-origin',
    );
    // A preflight carries no key, so it cannot be matched to the key whose headers were switched
    // off and keeps its CORS headers.
    const preflight = await fetch(`${origin}/v1/embeddings`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    await setCors(true);
    expect(corsOf(await post('/v1/embeddings', key, { input: '你好' }))).toContain(
      'access-control-allow-origin',
    );
    // The switch takes a boolean. The string 'no' is truthy, so judging it by truthiness would
    // turn the headers on; a 400 is expected instead.
    expect((await post(`/__control/cors?key=${key}`, key, { allow: 'no' })).status).toBe(400);
  });
});

describe('as a local server', () => {
  let local;
  let localOrigin;
  beforeAll(async () => {
    // This mode needs a server of its own, on its own port, because the option is given at
    // creation and changes both the key check and the vector length.
    local = createProviderServer({ local: true });
    await new Promise((resolve) => local.listen(0, '127.0.0.1', resolve));
    localOrigin = `http://127.0.0.1:${local.address().port}`;
  });
  afterAll(async () => {
    local.closeAllConnections();
    await new Promise((resolve) => local.close(resolve));
  });

  it.each([
    ['no key', {}],
    ['any key', { authorization: 'Bearer anything' }],
  ])('answers with %s, with vectors of 1,024 numbers', async (_case, auth) => {
    // post() is not used here, since it sends an Authorization header every time and talks to the
    // shared server.
    const res = await fetch(`${localOrigin}/v1/embeddings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ model: 'bge-m3', input: ['甲', '乙'] }),
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.model).toBe('bge-m3');
    expect(body.data.map((d) => d.embedding.length)).toEqual([1024, 1024]);
    // The length must be passed, as embedText gives 4,096 numbers by default.
    expect(body.data[1].embedding).toEqual(embedText('乙', 1024));
    const chat = await fetch(`${localOrigin}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ model: 'qwen3', stream: false, messages: [{ role: 'user', content: '你好' }] }),
    });
    expect(chat.status).toBe(200);
  });
});

describe('streamed chat completions', () => {
  it('sends chunks in the provider shape, a usage chunk and the done marker', async () => {
    const key = nextKey();
    await script(key, [{ pieces: ['你', '好'] }]);
    const res = await chat(key, user('hi'), { stream: true });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const list = await events(res);
    expect(list.at(-1)).toBe('[DONE]');
    const chunks = list.slice(0, -1);
    for (const c of chunks) {
      expect(c).toMatchObject({
        id: expect.stringMatching(/^chatcmpl-/),
        object: 'chat.completion.chunk',
        created: expect.any(Number),
        model: 'deepseek-ai/DeepSeek-V3.2',
      });
    }
    // The opening chunk has empty content, which ?? keeps as ''. Then come the two pieces. The
    // first null is the finish chunk, whose delta has no content; the second is the usage chunk,
    // whose choices list is empty.
    expect(chunks.map((c) => c.choices[0]?.delta.content ?? null)).toEqual(['', '你', '好', null, null]);
    // With the done marker cut off, the usage chunk is last and the finish reason sits one before
    // it.
    expect(chunks.at(-2).choices[0].finish_reason).toBe('stop');
    expect(chunks.at(-1).choices).toEqual([]);
    expect(chunks.at(-1).usage.total_tokens).toBeGreaterThan(0);
  });

  it('splits a tool call like real models do', async () => {
    const key = nextKey();
    await script(key, [
      {
        text: '先查',
        toolCalls: [{ id: 'call_1', name: 'search_records', arguments: { keywords: '晚餐和电影' } }],
      },
    ]);
    const chunks = (await events(await chat(key, user('x'), { stream: true }))).slice(0, -1);
    // The optional steps let through chunks without choices or without tool calls as undefined,
    // and the filter then removes them.
    const pieces = chunks.map((c) => c.choices[0]?.delta.tool_calls?.[0]).filter(Boolean);
    expect(pieces[0]).toEqual({
      index: 0,
      id: 'call_1',
      type: 'function',
      function: { name: 'search_records', arguments: '' },
    });
    // More than two means the opening piece with its empty arguments and at least two fragments
    // after it, so a client that handles just one fragment would be caught out.
    expect(pieces.length).toBeGreaterThan(2);
    // Later fragments carry neither id nor name, so a client has to match them to their call by
    // index.
    for (const p of pieces.slice(1)) {
      expect(Object.keys(p).sort()).toEqual(['function', 'index']);
    }
    // A single fragment need not be valid JSON; only the joined text is, and it equals the
    // scripted arguments object in compact form.
    expect(pieces.map((p) => p.function.arguments).join('')).toBe('{"keywords":"晚餐和电影"}');
    expect(chunks.find((c) => c.choices[0]?.delta.content === '先查')).toBeDefined();
    expect(chunks.at(-2).choices[0].finish_reason).toBe('tool_calls');
  });

  it('replays raw chunks as they are', async () => {
    const key = nextKey();
    // Neither chunk is complete by the usual shape: one has no choices, the other no finish
    // reason. The expected list has exactly these two and the marker, so no opening, finish or
    // usage chunk may be added around them.
    const raw = [
      { choices: [], id: '' },
      { id: 'a', choices: [{ delta: { content: 'Hi' } }] },
    ];
    await script(key, [{ chunks: raw }]);
    expect(await events(await chat(key, user('x')))).toEqual([...raw, '[DONE]']);
  });

  it('answers in one JSON object when stream is false', async () => {
    const key = nextKey();
    await script(key, [
      { toolCalls: [{ id: 'c9', name: 'get_contact_profile', arguments: { name: '李' } }] },
    ]);
    const body = await (await chat(key, user('x'), { stream: false })).json();
    // The finish reason follows from the scripted tool call, as the script names none. The
    // arguments arrive as a JSON string, not as an object.
    expect(body).toMatchObject({
      object: 'chat.completion',
      choices: [
        {
          finish_reason: 'tool_calls',
          message: {
            role: 'assistant',
            tool_calls: [
              {
                id: 'c9',
                type: 'function',
                function: { name: 'get_contact_profile', arguments: '{"name":"李"}' },
              },
            ],
          },
        },
      ],
    });
  });

  it('keeps a stalled stream open until the client leaves', async () => {
    const key = nextKey();
    await script(key, [{ pieces: ['一'], stall: true }]);
    const controller = new AbortController();
    const res = await fetch(`${origin}/v1/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'm', messages: user('x') }),
      signal: controller.signal,
    });
    const reader = res.body.getReader();
    let text = '';
    // Network chunks need not line up with events, so text is gathered until the piece shows up.
    // The quotes are those of the JSON string around it.
    while (!text.includes('"一"')) text += new TextDecoder().decode((await reader.read()).value);
    // A further read must still be pending after 300 ms. If the server had ended the stream,
    // read() would have settled with done set and 'more' would win, so this catches an early end
    // as well as extra data.
    const next = Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 300)),
    ]);
    expect(await next).toBe('still open');
    // The stalled answer does not end by itself, so the client ends it. The read left pending then
    // rejects, which Promise.race has already taken charge of.
    controller.abort();
  });
});

describe('scripted errors', () => {
  // Each row is the scripted reply, the status and the exact body. A given body is sent as it
  // stands; shape 'provider' gives a flat object with code, message and data; a bare message is
  // wrapped in an OpenAI-style error with a null code.
  it.each([
    [{ status: 500, body: { error: { message: 'boom' } } }, 500, { error: { message: 'boom' } }],
    [
      { status: 400, message: 'Model disabled.', shape: 'provider', code: 20012 },
      400,
      { code: 20012, message: 'Model disabled.', data: null },
    ],
    [
      { status: 429, message: 'Too many' },
      429,
      { error: { message: 'Too many', type: 'invalid_request_error', code: null } },
    ],
  ])('%j', async (reply, status, body) => {
    const key = nextKey();
    await script(key, [reply]);
    const res = await chat(key, user('x'));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });
});

describe('control API', () => {
  it('keeps each key’s queue and log apart, in order, until reset', async () => {
    const a = nextKey();
    const b = nextKey();
    await script(a, [{ text: 'A1' }, { text: 'A2' }]);
    await script(b, [{ text: 'B1' }]);
    // The two keys take turns, a, b, a, so a queue shared between them would hand A2 to the second
    // request.
    const first = await chat(a, user('1'), { stream: false });
    const other = await chat(b, user('2'), { stream: false });
    const second = await chat(a, user('3'), { stream: false });
    expect((await first.json()).choices[0].message.content).toBe('A1');
    expect((await other.json()).choices[0].message.content).toBe('B1');
    expect((await second.json()).choices[0].message.content).toBe('A2');
    expect((await requests(a)).map((r) => [r.path, r.body.messages[0].content])).toEqual([
      ['/v1/chat/completions', '1'],
      ['/v1/chat/completions', '3'],
    ]);
    // Only a's log is emptied; b still has its one entry below.
    await fetch(`${origin}/__control/reset?key=${a}`, { method: 'POST' });
    expect(await requests(a)).toEqual([]);
    expect(await requests(b)).toHaveLength(1);
  });

  it('logs refused requests too, under the key they carried', async () => {
    // This key is fixed and not from nextKey(), because it has to fail the key check. No other
    // test uses it, so its log holds exactly one request.
    const bad = 'wrong-key-1';
    await chat(bad, user('x'));
    expect((await requests(bad)).map((r) => r.path)).toEqual(['/v1/chat/completions']);
  });

  it('leaves chat replies to chat requests and gives embeddings their own', async () => {
    const key = nextKey();
    // The embeddings reply stands first, yet the chat request below skips it and gets the second.
    // A reply without an endpoint is meant for chat.
    await script(key, [{ endpoint: 'embeddings', status: 503, message: 'busy' }, { text: 'chat' }]);
    const chatAnswer = await (await chat(key, user('x'), { stream: false })).json();
    expect(chatAnswer.choices[0].message.content).toBe('chat');
    expect((await post('/v1/embeddings', key, { input: 'x' })).status).toBe(503);
    // The scripted 503 was used up by the request before, so the server falls back to its own
    // answer.
    expect((await post('/v1/embeddings', key, { input: 'x' })).status).toBe(200);
  });

  describe('holds', () => {
    // One call frees one held answer; two held answers need two calls.
    const release = (key) => fetch(`${origin}/__control/release?key=${key}`, { method: 'POST' });
    const waiting = async (key) =>
      (await (await fetch(`${origin}/__control/holds?key=${key}`)).json()).waiting;
    // Polls every 5 ms until the count is exactly the one asked for. It has no limit of its own,
    // so a count that is not reached ends in the test runner's timeout.
    async function untilWaiting(key, count) {
      while ((await waiting(key)) !== count) await new Promise((r) => setTimeout(r, 5));
    }
    const contentOf = (chunks) =>
      chunks
        .filter((c) => c !== '[DONE]')
        .map((c) => c.choices?.[0]?.delta?.content ?? '')
        .join('');

    it('stops a stream after the given pieces until the test releases it', async () => {
      const key = nextKey();
      await script(key, [{ pieces: ['一', '二', '三'], holdAfter: 1 }]);
      const res = await chat(key, user('x'));
      const reader = res.body.getReader();
      // One decoder with stream: true keeps the bytes of a character that is cut between two
      // reads; these characters take three bytes each in UTF-8.
      const decoder = new TextDecoder();
      let seen = '';
      while (!seen.includes('"一"')) seen += decoder.decode((await reader.read()).value, { stream: true });
      // Waiting for the hold first gives the next check its meaning: the second piece is missing
      // because the server has stopped, not because it is slow.
      await untilWaiting(key, 1);
      expect(seen).not.toContain('"二"');
      await release(key);
      for (let r = await reader.read(); !r.done; r = await reader.read()) seen += decoder.decode(r.value);
      // events() cannot be used here, since the reader has already consumed the body and text()
      // would reject. The gathered text is parsed the same way.
      const chunks = seen
        .split('\n\n')
        .filter((e) => e.startsWith('data: '))
        .map((e) => e.slice(6))
        .map((d) => (d === '[DONE]' ? d : JSON.parse(d)));
      expect(contentOf(chunks)).toBe('一二三');
      expect(chunks.at(-1)).toBe('[DONE]');
    });

    it('lets a hold pass at once when the release came first, and holds embeddings and errors too', async () => {
      const key = nextKey();
      // With no answer waiting, the release is kept for the next hold. The stream below holds
      // before its first piece and is read to its end, so it would hang if the early release were
      // lost.
      await release(key);
      await script(key, [{ pieces: ['甲', '乙'], holdAfter: 0 }]);
      expect(contentOf(await events(await chat(key, user('x'))))).toBe('甲乙');

      await script(key, [
        { endpoint: 'embeddings', hold: true },
        { hold: true, status: 500, message: 'later' },
      ]);
      // Neither request is awaited yet: both answers are held until the releases below, and
      // waiting here would block the test before it reaches them.
      const embedding = post('/v1/embeddings', key, { input: 'x' });
      const failing = chat(key, user('y'));
      // Both must be waiting before the releases. Which of them goes first does not matter, as
      // both are awaited afterwards.
      await untilWaiting(key, 2);
      await release(key);
      await release(key);
      expect((await embedding).status).toBe(200);
      expect((await failing).status).toBe(500);
    });

    it('counts the answers whose client went away before their end, not those it broke itself', async () => {
      const key = nextKey();
      const abandoned = async () =>
        (await (await fetch(`${origin}/__control/abandoned?key=${key}`)).json()).abandoned;
      // Three endings in turn: the client leaves during a hold, the server breaks off the answer
      // itself, and an answer runs to its end. Just the first may count.
      await script(key, [
        { pieces: ['a', 'b'], holdAfter: 1 },
        { pieces: ['c'], drop: true },
        { text: 'whole' },
      ]);
      const controller = new AbortController();
      const left = await chat(key, user('1'), {}, controller.signal);
      await untilWaiting(key, 1);
      controller.abort();
      // The abort makes reading the body reject, which is expected here and so swallowed.
      await left.text().catch(() => undefined);
      // The server notices the closed connection some time after the abort, so the count is
      // polled.
      while ((await abandoned()) !== 1) await new Promise((r) => setTimeout(r, 5));
      await (await chat(key, user('2'))).text().catch(() => undefined);
      expect(contentOf(await events(await chat(key, user('3'))))).toBe('whole');
      // The count is read again after the broken and the whole answer to show that neither raised
      // it.
      expect(await abandoned()).toBe(1);
    });

    it('gives up the place of a client that went away', async () => {
      const key = nextKey();
      await script(key, [
        { pieces: ['a', 'b'], holdAfter: 1 },
        { pieces: ['c'], holdAfter: 0 },
      ]);
      const controller = new AbortController();
      const first = await chat(key, user('1'), {}, controller.signal);
      await untilWaiting(key, 1);
      controller.abort();
      await first.text().catch(() => undefined);
      // The hold of the departed client must be gone first. Were it still in line, the single
      // release below could go to it and the second answer would never finish.
      await untilWaiting(key, 0);
      const second = chat(key, user('2'));
      await untilWaiting(key, 1);
      await release(key);
      expect(contentOf(await events(await second))).toBe('c');
    });
  });

  it('says it is healthy', async () => {
    expect(await (await fetch(`${origin}/__control/health`)).json()).toEqual({ ok: true });
  });
});

describe('embeddings', () => {
  // This is a plain dot product, which equals the cosine because the vectors have length one. An
  // all-zero vector gives 0.
  const cosine = (a, b) => a.reduce((sum, v, i) => sum + v * b[i], 0);

  it('answers in the OpenAI shape for a text or a list', async () => {
    const key = nextKey();
    const one = await (
      await post('/v1/embeddings', key, { model: 'Qwen/Qwen3-Embedding-8B', input: '你好' })
    ).json();
    expect(one).toMatchObject({
      object: 'list',
      model: 'Qwen/Qwen3-Embedding-8B',
      usage: expect.any(Object),
    });
    expect(one.data).toHaveLength(1);
    expect(one.data[0]).toMatchObject({ object: 'embedding', index: 0 });
    const many = await (await post('/v1/embeddings', key, { input: ['甲', '乙', '丙'] })).json();
    expect(many.data.map((d) => d.index)).toEqual([0, 1, 2]);
    expect(many.data[2].embedding).toEqual(embedText('丙'));
    // A number is neither a text nor a list, so it is refused and not turned into a string.
    expect((await post('/v1/embeddings', key, { input: 42 })).status).toBe(400);
  });

  it('gives unit vectors of 4,096 numbers, the same for the same text', () => {
    const v = embedText('和小明一起吃晚餐');
    expect(v).toHaveLength(4096);
    expect(cosine(v, v)).toBeCloseTo(1, 10);
    expect(embedText('和小明一起吃晚餐')).toEqual(v);
    // An empty text has no direction to scale to length one, so it gives zeros and is the
    // exception to the unit length.
    expect(embedText('')).toEqual(new Array(4096).fill(0));
  });

  it('puts notes that share words nearer than unrelated ones', () => {
    const note = embedText('周末和小明去爬山，聊了他的新工作');
    // This text shares 小明 and 的新工作 with the note, while the unrelated one has just 了 in common.
    // The margin of 0.1 keeps a chance difference from passing.
    const similar = embedText('小明的新工作怎么样');
    const unrelated = embedText('今天给猫买了猫粮');
    expect(cosine(note, similar)).toBeGreaterThan(cosine(note, unrelated) + 0.1);
  });
});

describe('its own answers', () => {
  const textOf = (reply) => reply.pieces.join('');

  it('answers an extraction prompt with the rules’ JSON, in pieces', () => {
    const prompt = '你是一个智能联系人提取助手。\n用户描述：\n"""认识了小明（P1）"""\n';
    // The expected text comes from the rules themselves, so this checks that the prompt is
    // recognised and its JSON passed on whole, not that the rules are right.
    expect(textOf(autoReply({ messages: [{ role: 'user', content: prompt }] }))).toBe(
      extractionAnswer(prompt),
    );
  });

  it('passes the connection test', () => {
    expect(textOf(autoReply({ messages: user('回复"测试成功"两个字，不要加任何其他内容。') }))).toBe(
      '测试成功',
    );
  });

  it('searches first when the question shares a word with the conversation, then answers', () => {
    const tools = [{ type: 'function', function: { name: 'search_records' } }];
    const messages = [
      { role: 'system', content: '用户的联系人：小明，最近一起去爬山。' },
      { role: 'user', content: '我和小明最近怎么样？' },
    ];
    // Both 小明 and 最近 occur in the system text, but a comma parts them there, so 小明最近 is not a
    // shared run. The earlier of the two words is searched for.
    expect(autoReply({ messages, tools }).toolCalls).toEqual([
      { name: 'search_records', arguments: { keywords: '小明' } },
    ]);
    // A tool result at the end turns the next reply into an answer, although the tools are still
    // on offer; otherwise the search would repeat without end. The count in "Found 2 records"
    // comes back as 2 条.
    const after = [
      ...messages,
      { role: 'assistant', content: '', tool_calls: [] },
      { role: 'tool', content: 'Found 2 records (showing top 2):\n…' },
    ];
    const answer = autoReply({ messages: after, tools });
    expect(answer.toolCalls).toBeUndefined();
    expect(textOf(answer)).toContain('2 条');
    // Without tools on offer it answers straight away.
    expect(autoReply({ messages }).toolCalls).toBeUndefined();
  });

  // The second row expects the longer run 小明最近 and not just 小明. In the third the shared 怎么样 is a
  // mere question phrase and gives null. The fourth ignores case but returns the word as the
  // question spells it.
  it.each([
    ['我和小明最近怎么样？', '小明前几天来过', '小明'],
    ['小明最近怎么样？', '小明最近换了工作', '小明最近'],
    ['怎么样？', '怎么样', null],
    ['聊聊 Alice', 'alice is here', 'Alice'],
  ])('finds the shared word of %s', (question, context, word) => {
    expect(searchWordFor(question, context)).toBe(word);
  });

  it('streams its own answers in several pieces', async () => {
    // No reply is scripted for this key, so the server makes up its own.
    const key = nextKey();
    const chunks = (await events(await chat(key, user('你好')))).slice(0, -1);
    // The truthiness filter drops the empty opening content and the chunks without any, leaving
    // the pieces that carry text.
    const contents = chunks.map((c) => c.choices[0]?.delta.content).filter((t) => t);
    expect(contents.length).toBeGreaterThan(2);
  });
});
