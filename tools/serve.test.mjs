// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyMetaTag } from './csp.mjs';
import { createProviderServer } from './provider/server.mjs';

/**
 * This key doubles as the name under which the provider stub keeps scripted replies and its
 * request log. Tests that need a log or script of their own append a suffix to it.
 */
const KEY = 'sk-kelvaro-pass-through-secret';

/**
 * Listening on port 0 makes the system pick an unused port. The probe closes before the promise
 * resolves, so nothing listens on the returned number: a server can bind it next, or a test can
 * use it as an address that refuses connections.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs the real script as a child process. Its path is relative, so the tests must start from the
 * project root. The default for `served` is read at call time, which is why `dir` may be declared
 * further down but must be set before the first call without a second argument.
 */
async function startServe(upstream, served = dir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['tools/serve.mjs', '--dir', served, '--port', String(port)], {
    env: { ...process.env, LLM_UPSTREAM: upstream },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // An object rather than a plain string, because the caller gets the same reference and sees text
  // that arrives after startup; the log tests depend on that.
  const output = { text: '' };
  child.stdout.on('data', (d) => (output.text += d));
  child.stderr.on('data', (d) => (output.text += d));
  // Startup counts as done once "Kelvaro:" has appeared on stdout. This listener is added after
  // the collecting one, so the current chunk is already in `output.text`, and searching the whole
  // text also finds a marker split across two chunks. An earlier exit rejects with the output so
  // far; a later one, such as from `kill()`, no longer affects the settled promise.
  await new Promise((resolve, reject) => {
    child.stdout.on('data', () => output.text.includes('Kelvaro:') && resolve());
    child.on('exit', () => reject(new Error(`serve.mjs exited: ${output.text}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, child, output };
}

let dir;
let provider;
let providerOrigin;
let serve;

// Order matters: `dir` is the default folder for `startServe`, and the provider must be listening
// before its port can be read. The upstream here ends in a slash, while other tests pass it
// without one.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvaro-serve-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelvaro</title>');
  provider = createProviderServer();
  await new Promise((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerOrigin = `http://127.0.0.1:${provider.address().port}`;
  serve = await startServe(`${providerOrigin}/v1/`);
});

// `serve` stays undefined if startup failed, hence the optional call. Open connections are dropped
// first because `close` calls back only once none remain.
afterAll(async () => {
  serve?.child.kill();
  provider.closeAllConnections();
  await new Promise((resolve) => provider.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

function chat(origin, key, body) {
  return fetch(`${origin}/v1/chat/completions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', cookie: 'a=b' },
    body: JSON.stringify(body),
  });
}

describe('the /v1 pass-through', () => {
  it('streams the provider’s answer through and forwards the request as sent', async () => {
    await fetch(`${providerOrigin}/__control/script?key=${KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ replies: [{ pieces: ['经', '由', '转发'] }] }),
    });
    const body = { model: 'm', messages: [{ role: 'user', content: '你好' }], stream: true };
    const res = await chat(serve.origin, KEY, body);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const text = await res.text();
    // Events are separated by a blank line, and `slice(6)` removes "data: ". Requiring the brace
    // skips the closing [DONE], which is not JSON, and the last filter drops events without text.
    const contents = text
      .split('\n\n')
      .filter((e) => e.startsWith('data: {'))
      .map((e) => JSON.parse(e.slice(6)).choices[0]?.delta.content)
      .filter(Boolean);
    expect(contents).toEqual(['经', '由', '转发']);
    expect(text.trim().endsWith('data: [DONE]')).toBe(true);
    // The log must hold exactly one entry, so no earlier test may send a request with the plain
    // `KEY` to the provider.
    const log = await (await fetch(`${providerOrigin}/__control/requests?key=${KEY}`)).json();
    expect(log).toEqual([{ path: '/v1/chat/completions', body }]);
  });

  it('passes error answers through with their status and body', async () => {
    const res = await chat(serve.origin, 'not-a-kelvaro-key', { model: 'm', messages: [] });
    expect(res.status).toBe(401);
    expect((await res.json()).error.code).toBe('invalid_api_key');
  });

  it('forwards embeddings', async () => {
    const res = await fetch(`${serve.origin}/v1/embeddings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'Qwen/Qwen3-Embedding-8B', input: ['甲'], encoding_format: 'float' }),
    });
    expect((await res.json()).data[0].embedding).toHaveLength(4096);
  });

  it('still serves the app elsewhere', async () => {
    // The folder holds only index.html, so the page has to come back for a path that matches no
    // file.
    const res = await fetch(`${serve.origin}/contacts/123`);
    expect(await res.text()).toContain('<title>Kelvaro</title>');
  });

  it('never writes the key to its log', () => {
    // Relies on the streaming test having run against the same server. Finding its line first
    // shows that requests are logged, so the absence checks below mean something.
    expect(serve.output.text).toContain('POST /v1/chat/completions -> 200');
    expect(serve.output.text).not.toContain(KEY);
    expect(serve.output.text).not.toMatch(/authorization|bearer/i);
  });

  it('answers 502 with a readable message when the provider cannot be reached', async () => {
    const deadPort = await freePort();
    // The upstream is set through the environment at launch, so this case needs a server of its
    // own.
    const other = await startServe(`http://127.0.0.1:${deadPort}/v1`);
    try {
      const res = await chat(other.origin, KEY, { model: 'm', messages: [] });
      expect(res.status).toBe(502);
      expect((await res.json()).error.message).toBe('无法连接到模型服务');
      expect(other.output.text).not.toContain(KEY);
    } finally {
      other.child.kill();
    }
  });
});

// Raw HTTP, so that the request target goes out exactly as written (fetch would normalise it).
function rawRequest(origin, { method = 'GET', target, headers = {}, body }) {
  // Only the host and port come from the origin; the target is handed over separately and is never
  // parsed as a URL here.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path: target, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

describe('what the pass-through refuses', () => {
  it.each([
    ['a path the app never calls', 'POST', '/v1/files', 404],
    ['a dotted path out of /v1', 'POST', '/v1/../admin', 404],
    ['a dotted path back into an allowed one', 'POST', '/v1/x/../chat/completions', 404],
    ['an encoded dot path', 'POST', '/v1/%2e%2e/chat/completions', 404],
    ['an encoded slash', 'POST', '/v1%2fchat/completions', 404],
    ['a doubled slash', 'POST', '/v1//chat/completions', 404],
    ['an absolute address as the target', 'POST', 'http://example.com/v1/chat/completions', 400],
    ['a protocol-relative target', 'POST', '//example.com/v1/chat/completions', 400],
    ['the wrong method for chat', 'GET', '/v1/chat/completions', 405],
    ['the wrong method for the model list', 'POST', '/v1/models', 405],
  ])('%s: %s %s gives %i and reaches no provider', async (_, method, target, status) => {
    // A key per row gives each row its own log: '/v1/files' ends in "-refused-404-9". The empty
    // log below then proves that this very request was not forwarded.
    const key = `${KEY}-refused-${status}-${target.length}`;
    const res = await rawRequest(serve.origin, {
      method,
      target,
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: method === 'POST' ? '{"model":"m","messages":[]}' : undefined,
    });
    expect(res.status).toBe(status);
    // Matches at least one Chinese character, so the refusal must carry a message in the app's
    // language.
    expect(JSON.parse(res.text).error.message).toMatch(/[\u4e00-\u9fff]/);
    const log = await (await fetch(`${providerOrigin}/__control/requests?key=${key}`)).json();
    expect(log).toEqual([]);
  });

  it('forwards the model list with its query', async () => {
    const res = await fetch(`${serve.origin}/v1/models?type=text`, {
      headers: { authorization: `Bearer ${KEY}` },
    });
    expect(res.status).toBe(200);
    expect((await res.json()).data.length).toBeGreaterThan(0);
  });

  it('refuses a body over 10 MB, declared or not, with 413', async () => {
    const key = `${KEY}-large`;
    // The content alone is 10,485,760 bytes, exactly 10 MB; the JSON around it adds 55 more and
    // takes the body over the limit.
    const big = JSON.stringify({
      model: 'm',
      messages: [{ role: 'user', content: 'x'.repeat(10 * 1024 * 1024) }],
    });
    const declared = await rawRequest(serve.origin, {
      method: 'POST',
      target: '/v1/chat/completions',
      headers: {
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(big),
      },
      body: big,
    });
    expect(declared.status).toBe(413);
    expect(JSON.parse(declared.text).error.message).toContain('10 MB');
    // With chunked encoding no length is announced, so the size shows only as the bytes arrive.
    // Using the embeddings path also checks the limit on a second route.
    const chunked = await rawRequest(serve.origin, {
      method: 'POST',
      target: '/v1/embeddings',
      headers: {
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
      },
      body: big,
    });
    expect(chunked.status).toBe(413);
    const log = await (await fetch(`${providerOrigin}/__control/requests?key=${key}`)).json();
    expect(log).toEqual([]);
  });

  it('passes a body just under the limit', async () => {
    // The content is 10,485,660 bytes and the JSON with `stream` adds 70, leaving the body 30
    // bytes below 10 MB.
    const body = { model: 'm', messages: [{ role: 'user', content: 'y'.repeat(10 * 1024 * 1024 - 100) }] };
    const res = await fetch(`${serve.origin}/v1/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, stream: false }),
    });
    expect(res.status).toBe(200);
  });

  it('passes the provider’s Retry-After on', async () => {
    // A separate key keeps the scripted 429 from being consumed by another test's request.
    const key = `${KEY}-busy`;
    await fetch(`${providerOrigin}/__control/script?key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        replies: [{ status: 429, message: 'Too many requests', headers: { 'retry-after': '7' } }],
      }),
    });
    const res = await chat(serve.origin, key, { model: 'm', messages: [] });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('7');
  });
});

describe('the served app’s security headers', () => {
  it('sends the page’s own policy as a header, with frame-ancestors and nosniff, on every answer', async () => {
    // The shared folder's page has no policy tag, so this test serves its own page with one.
    const policyDir = mkdtempSync(join(tmpdir(), 'kelvaro-serve-csp-'));
    const policy = contentSecurityPolicy({ llmBaseUrl: 'http://127.0.0.1:9/v1' });
    writeFileSync(
      join(policyDir, 'index.html'),
      `<!doctype html><head><meta charset="UTF-8" />${policyMetaTag(policy)}</head>`,
    );
    const other = await startServe(`${providerOrigin}/v1`, policyDir);
    try {
      // Covers the page itself, an app route, the model list and an unlisted /v1 path, since each
      // may be answered differently.
      for (const path of ['/', '/contacts/1', '/v1/models', '/v1/nothing']) {
        const res = await fetch(`${other.origin}${path}`, { headers: { authorization: `Bearer ${KEY}` } });
        // Browsers ignore `frame-ancestors` in a meta tag, so it can only take effect in the
        // header, appended to the page's policy.
        expect(res.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      }
    } finally {
      other.child.kill();
      rmSync(policyDir, { recursive: true, force: true });
    }
  });
});
