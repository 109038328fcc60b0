// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProviderServer } from './provider/server.mjs';

const KEY = 'sk-kelvaro-pass-through-secret';

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServe(upstream) {
  const port = await freePort();
  const child = spawn(process.execPath, ['tools/serve.mjs', '--dir', dir, '--port', String(port)], {
    env: { ...process.env, LLM_UPSTREAM: upstream },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { text: '' };
  child.stdout.on('data', (d) => (output.text += d));
  child.stderr.on('data', (d) => (output.text += d));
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

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvaro-serve-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelvaro</title>');
  provider = createProviderServer();
  await new Promise((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerOrigin = `http://127.0.0.1:${provider.address().port}`;
  serve = await startServe(`${providerOrigin}/v1/`);
});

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
    const contents = text
      .split('\n\n')
      .filter((e) => e.startsWith('data: {'))
      .map((e) => JSON.parse(e.slice(6)).choices[0]?.delta.content)
      .filter(Boolean);
    expect(contents).toEqual(['经', '由', '转发']);
    expect(text.trim().endsWith('data: [DONE]')).toBe(true);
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
    const res = await fetch(`${serve.origin}/contacts/123`);
    expect(await res.text()).toContain('<title>Kelvaro</title>');
  });

  it('never writes the key to its log', () => {
    expect(serve.output.text).toContain('POST /v1/chat/completions -> 200');
    expect(serve.output.text).not.toContain(KEY);
    expect(serve.output.text).not.toMatch(/authorization|bearer/i);
  });

  it('answers 502 with a readable message when the provider cannot be reached', async () => {
    const deadPort = await freePort();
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
