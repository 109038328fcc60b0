// Serves the built app on 127.0.0.1 with the single-page fallback. Used by `npm start` and browser tests.
// It also forwards "/v1/*" to the LLM provider (env LLM_UPSTREAM), so that a browser page can reach
// the provider from its own origin.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist' },
    port: { type: 'string', default: process.env.PORT ?? '4173' },
  },
});

const root = resolve(values.dir);
const port = Number(values.port);
const upstream = (process.env.LLM_UPSTREAM ?? 'https://api.siliconflow.cn/v1').replace(/\/+$/, '');

// Only what the provider needs goes up, and only what the page needs comes back. The
// Authorization header is passed on and never written to the log.
const FORWARDED_REQUEST_HEADERS = ['authorization', 'content-type', 'accept'];
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'cache-control'];

async function readBody(req) {
  const parts = [];
  for await (const part of req) parts.push(part);
  return Buffer.concat(parts);
}

async function forwardToProvider(req, res, url) {
  const target = `${upstream}${url.pathname.slice('/v1'.length)}${url.search}`;
  const headers = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const controller = new AbortController();
  // The page went away (or pressed stop): stop the upstream request too.
  res.on('close', () => controller.abort());
  const started = Date.now();
  try {
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readBody(req);
    const answer = await fetch(target, {
      method: req.method,
      headers,
      body,
      signal: controller.signal,
    });
    const out = { 'cache-control': 'no-cache' };
    for (const name of FORWARDED_RESPONSE_HEADERS) {
      const value = answer.headers.get(name);
      if (value) out[name] = value;
    }
    res.writeHead(answer.status, out);
    res.flushHeaders();
    console.log(`${req.method} ${url.pathname} -> ${answer.status} (${Date.now() - started} ms)`);
    if (!answer.body) {
      res.end();
      return;
    }
    const stream = Readable.fromWeb(answer.body);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  } catch (err) {
    if (controller.signal.aborted) return;
    console.log(
      `${req.method} ${url.pathname} -> upstream unreachable: ${err?.cause?.code ?? err?.message ?? err}`,
    );
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(
        JSON.stringify({
          error: { message: '无法连接到模型服务', type: 'upstream_unreachable', code: null },
        }),
      );
    } else {
      res.destroy();
    }
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // normalize + prefix check keeps every request inside the served folder.
  const candidate = normalize(join(root, decoded));
  if (!candidate.startsWith(root)) return null;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname.startsWith('/v1/')) {
    void forwardToProvider(req, res, url);
    return;
  }
  const file = fileFor(url.pathname);
  const target = file ?? join(root, 'index.html');
  const hashed = file !== null && url.pathname.startsWith('/assets/');
  res.writeHead(200, {
    'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  createReadStream(target).pipe(res);
});

server.listen(port, '127.0.0.1', () => {
  console.log(`Kelvaro: http://127.0.0.1:${port}`);
});
