// Serves the built app on 127.0.0.1 with the single-page fallback. Used by `npm start` and browser tests.
// It also forwards "/v1/*" to the LLM provider (env LLM_UPSTREAM), so that a browser page can reach
// the provider from its own origin.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { parseArgs } from 'node:util';
import { HEADER_ONLY_DIRECTIVES, policyInPage } from './csp.mjs';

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
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'retry-after'];

// The provider calls the app makes, and nothing else: the pass-through is no open proxy.
const PROVIDER_ROUTES = new Map([
  ['/v1/chat/completions', 'POST'],
  ['/v1/embeddings', 'POST'],
  ['/v1/models', 'GET'],
]);

/** Large enough for a long conversation with its context, small enough to refuse a flood. */
const MAX_BODY_BYTES = 10 * 1024 * 1024;

class BodyTooLarge extends Error {}

/**
 * The request body, or BodyTooLarge once it passes the limit. What is sent beyond the limit is read
 * and dropped, so that the page gets the answer instead of a broken connection; a sender that
 * keeps going far past it is cut off.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // Refused unread: the server drops the body once the answer is out.
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) return reject(new BodyTooLarge());
    const parts = [];
    let size = 0;
    let refused = false;
    req.on('data', (part) => {
      size += part.length;
      if (refused) {
        if (size > 4 * MAX_BODY_BYTES) req.destroy();
        return;
      }
      if (size > MAX_BODY_BYTES) {
        refused = true;
        parts.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      parts.push(part);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(parts));
    });
    req.on('error', reject);
  });
}

function refuse(res, status, message, headers = {}) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify({ error: { message, type: 'pass_through_refused', code: null } }));
}

/**
 * Whether a request may go up, judged on the path as it was sent: encoded or dotted forms of an
 * allowed path are refused rather than normalised, so what is checked is what is forwarded.
 */
function providerRoute(req, rawPath) {
  const method = PROVIDER_ROUTES.get(rawPath);
  if (method === undefined) return { status: 404, message: '转发只接受模型服务的对话、向量和模型列表接口' };
  if (req.method !== method) return { status: 405, message: `此接口只接受 ${method} 请求`, allow: method };
  return null;
}

async function forwardToProvider(req, res, rawPath, search) {
  const refused = providerRoute(req, rawPath);
  if (refused) {
    // Whatever the page still sends is read and dropped by the server once the answer is out.
    return refuse(res, refused.status, refused.message, refused.allow ? { allow: refused.allow } : {});
  }
  const target = `${upstream}${rawPath.slice('/v1'.length)}${search}`;
  const headers = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const controller = new AbortController();
  // The page went away (or pressed stop): stop the upstream request too.
  res.on('close', () => controller.abort());
  const started = Date.now();
  let body;
  try {
    body = req.method === 'GET' ? undefined : await readBody(req);
  } catch (err) {
    if (!(err instanceof BodyTooLarge)) throw err;
    console.log(`${req.method} ${rawPath} -> 413 body over ${MAX_BODY_BYTES} bytes`);
    return refuse(res, 413, `请求内容超过 ${MAX_BODY_BYTES / 1024 / 1024} MB，未转发`);
  }
  try {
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
    console.log(`${req.method} ${rawPath} -> ${answer.status} (${Date.now() - started} ms)`);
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
      `${req.method} ${rawPath} -> upstream unreachable: ${err?.cause?.code ?? err?.message ?? err}`,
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
  // The sync engine's SQLite: browsers compile WebAssembly while it streams only when it says what it is.
  '.wasm': 'application/wasm',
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

// The page's own policy, sent again as a header with what only a header can say. Read once: the
// served folder is a finished build.
function headerPolicy() {
  const page = join(root, 'index.html');
  const policy = existsSync(page) ? policyInPage(readFileSync(page, 'utf8')) : null;
  return policy ? `${policy}; ${HEADER_ONLY_DIRECTIVES}` : HEADER_ONLY_DIRECTIVES;
}
const SECURITY_HEADERS = {
  'content-security-policy': headerPolicy(),
  'x-content-type-options': 'nosniff',
};

const server = createServer((req, res) => {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
  const raw = req.url ?? '/';
  // Only paths on this server: an absolute address would make it a proxy to anywhere.
  if (!raw.startsWith('/') || raw.startsWith('//')) {
    return refuse(res, 400, '请求地址必须是本站路径');
  }
  const [rawPath = '/', query] = raw.split(/\?(.*)/s, 2);
  const search = query === undefined ? '' : `?${query}`;
  if (/^\/v1(\/|%2f|$)/i.test(rawPath)) {
    forwardToProvider(req, res, rawPath, search).catch(() => {
      if (!res.headersSent) refuse(res, 500, '转发失败');
      else res.destroy();
    });
    return;
  }
  const url = new URL(raw, 'http://localhost');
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
