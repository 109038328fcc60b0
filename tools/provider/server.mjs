// @ts-check
// A local stand-in for the LLM provider's OpenAI-compatible API, for development and tests.
// It is not a model: without a script it answers with simple, deterministic rules; with a script
// (see README.md) it replays exactly what a test asks for. It only listens on 127.0.0.1 and never
// calls out. The types below are the ones its users import (the browser tests' helpers and the
// unit tests' starter), so what a test scripts is checked against what this file reads.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { extractionAnswer } from './rule-extraction.mjs';

/** @import { IncomingMessage, Server, ServerResponse } from 'node:http' */

// ---------------------------------------------------------------------------------------------
// What comes in: the provider's request bodies, as far as the stand-in reads them.

/**
 * One message of a chat request.
 * @typedef {object} ChatMessage
 * @property {string} role
 * @property {string | null} [content]
 * @property {unknown[]} [tool_calls]
 * @property {string} [tool_call_id]
 * @property {string} [name]
 */

/**
 * A chat completion request; the stand-in checks only that "model" and "messages" are there.
 * @typedef {object} ChatRequest
 * @property {string} model
 * @property {ChatMessage[]} messages
 * @property {unknown[]} [tools]
 * @property {boolean} [stream]
 */

/**
 * An embeddings request: one text or a list of them.
 * @typedef {object} EmbeddingsRequest
 * @property {string} [model]
 * @property {string | string[]} input
 */

// ---------------------------------------------------------------------------------------------
// What tests script: the reply forms of README.md.

/**
 * Where a scripted answer waits for a release: `holdAfter` stops a stream after that many content
 * pieces (raw chunks for `chunks`), at each of several places when it is a list; `hold` keeps the
 * whole answer back, error answers and embeddings included.
 * @typedef {object} Holds
 * @property {number | number[]} [holdAfter]
 * @property {boolean} [hold]
 */

/**
 * A tool call to send; `arguments` as an object, or as a raw text to send invalid JSON.
 * @typedef {{ name: string, arguments: unknown, id?: string }} ScriptedToolCall
 */

/**
 * One scripted reply, in one of its forms. Each chat request takes the next chat reply of its key;
 * a reply with `endpoint: 'embeddings'` waits for the next embeddings request instead.
 * @typedef {Holds & (
 *   | { text: string, endpoint?: 'chat' }
 *   | { pieces: string[], delayMs?: number, stall?: boolean, drop?: boolean, endpoint?: 'chat' }
 *   | {
 *       toolCalls: ScriptedToolCall[],
 *       text?: string,
 *       pieces?: string[],
 *       delayMs?: number,
 *       endpoint?: 'chat',
 *     }
 *   | {
 *       status: number,
 *       body?: unknown,
 *       message?: string,
 *       shape?: 'openai' | 'provider',
 *       code?: string | number,
 *       contentType?: string,
 *       headers?: Record<string, string>,
 *       endpoint?: 'chat' | 'embeddings',
 *     }
 *   | { stall: true, endpoint?: 'chat' | 'embeddings' }
 *   | { chunks: unknown[], delayMs?: number, endpoint?: 'chat' }
 *   | { sse: string, endpoint?: 'chat' }
 *   | { endpoint: 'embeddings' }
 * )} Reply
 */

/**
 * The keys of any member of a union.
 * @template U
 * @typedef {U extends unknown ? keyof U : never} KeyOfAny
 */

/**
 * What key K holds in the members of a union that have it.
 * @template U, K
 * @typedef {U extends unknown ? (K extends keyof U ? U[K] : never) : never} ValueOfAny
 */

/**
 * A reply as the stand-in reads one, a script being JSON that nobody checked: any field of any
 * form may be there, with the type the forms give it. Derived from `Reply`, so that a new form
 * needs no second declaration.
 * @typedef {{ [K in KeyOfAny<Reply>]?: ValueOfAny<Reply, K> }} ScriptedReply
 */

// ---------------------------------------------------------------------------------------------
// What goes out: the provider's answer shapes.

/**
 * A tool call as the provider sends it: whole in a JSON answer, in fragments in a stream.
 * @typedef {object} ToolCallDelta
 * @property {number} [index]
 * @property {string} [id]
 * @property {string} [type]
 * @property {{ name?: string, arguments: string }} function
 */

/**
 * One chunk of a streamed chat completion.
 * @typedef {object} ChatCompletionChunk
 * @property {string} id
 * @property {'chat.completion.chunk'} object
 * @property {number} created
 * @property {string} model
 * @property {{
 *   index: number,
 *   delta: { role?: 'assistant', content?: string, tool_calls?: ToolCallDelta[] },
 *   logprobs: null,
 *   finish_reason: 'stop' | 'tool_calls' | null,
 * }[]} choices
 * @property {Usage} [usage]
 */

/**
 * @typedef {object} Usage
 * @property {number} prompt_tokens
 * @property {number} [completion_tokens]
 * @property {number} total_tokens
 */

/**
 * The answer to a chat request with `stream: false`.
 * @typedef {object} ChatCompletion
 * @property {string} id
 * @property {'chat.completion'} object
 * @property {number} created
 * @property {string} model
 * @property {{
 *   index: number,
 *   message: { role: 'assistant', content: string, tool_calls?: ToolCallDelta[] },
 *   logprobs: null,
 *   finish_reason: 'stop' | 'tool_calls',
 * }[]} choices
 * @property {Usage} usage
 */

/**
 * @typedef {object} EmbeddingsAnswer
 * @property {'list'} object
 * @property {{ object: 'embedding', index: number, embedding: number[] }[]} data
 * @property {string} model
 * @property {Usage} usage
 */

/**
 * The error body in the OpenAI shape; scripted errors may send the provider's `{ code, message, data }`.
 * @typedef {{ error: { message: string, type: string, code: string | number | null } }} OpenAiError
 */

// ---------------------------------------------------------------------------------------------
// The control API under /__control/, for tests.

/**
 * One `/v1/` request in a key's log: its path, and its body parsed (or the raw text when it was no JSON).
 * @typedef {{ path: string, body: unknown }} LoggedRequest
 */

// The calls: `POST script?key=K` with a ScriptBody → ScriptAnswer; `GET requests?key=K` →
// LoggedRequest[]; `POST reset[?key=K]`, `POST release?key=K`, `POST cors?key=K` with a CorsBody
// and `GET health` → ControlOk; `GET holds?key=K` → HoldsAnswer; `GET abandoned?key=K` →
// AbandonedAnswer. README.md says what each one does.

/** @typedef {{ replies: Reply[] }} ScriptBody */
/** @typedef {{ ok: true, queued: number }} ScriptAnswer */
/** @typedef {{ ok: true }} ControlOk */
/** @typedef {{ waiting: number }} HoldsAnswer */
/** @typedef {{ allow: boolean }} CorsBody */
/** @typedef {{ abandoned: number }} AbandonedAnswer */

/**
 * @typedef {object} ProviderOptions
 * @property {boolean} [local] plays a server on the user's own computer (no key, shorter vectors)
 * @property {number} [embeddingDimension] the vectors' length, whatever the mode says
 */

export const EMBEDDING_DIMENSION = 4096;
const KEY_PREFIX = 'sk-kelvaro-';
const AUTO_PIECE_DELAY_MS = 15;
const MODELS = /** @type {const} */ ([
  'deepseek-ai/DeepSeek-V3.2',
  'deepseek-ai/DeepSeek-V3',
  'Qwen/Qwen3-32B',
  'Qwen/Qwen3-Embedding-8B',
]);

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
  // A page may read how long a busy provider asks it to wait.
  'access-control-expose-headers': 'Retry-After',
};

// ---------------------------------------------------------------------------------------------
// Per-key state: a queue of scripted replies and a log of the requests that arrived.

/**
 * @typedef {object} Slot
 * @property {ScriptedReply[]} queue
 * @property {LoggedRequest[]} log
 * @property {{ waiting: { resolve: (passed: boolean) => void }[], credits: number }} holds
 * @property {boolean} refusesCors answers to this key carry no CORS headers
 * @property {number} abandoned answers whose client went away before their end
 */

function createState() {
  /** @type {Map<string, Slot>} */
  const perKey = new Map();
  /** @param {string} key */
  function slot(key) {
    let s = perKey.get(key);
    if (!s) {
      s = { queue: [], log: [], holds: { waiting: [], credits: 0 }, refusesCors: false, abandoned: 0 };
      perKey.set(key, s);
    }
    return s;
  }
  return {
    slot,
    /** @param {string | null} [key] */
    reset(key) {
      if (key === undefined || key === null) perKey.clear();
      else perKey.delete(key);
    },
    /**
     * Waits until a test releases this key's next hold; a release that came first lets it pass at once.
     * Resolves false when the client went away meanwhile (its place in the line is given up).
     * @param {string} key
     * @param {ServerResponse} res
     * @returns {Promise<boolean>}
     */
    hold(key, res) {
      const holds = slot(key).holds;
      if (holds.credits > 0) {
        holds.credits -= 1;
        return Promise.resolve(true);
      }
      return new Promise((resolve) => {
        const waiter = { resolve };
        holds.waiting.push(waiter);
        res.on('close', () => {
          const at = holds.waiting.indexOf(waiter);
          if (at >= 0) {
            holds.waiting.splice(at, 1);
            resolve(false);
          }
        });
      });
    },
    /** @param {string} key */
    release(key) {
      const holds = slot(key).holds;
      const waiter = holds.waiting.shift();
      if (waiter) waiter.resolve(true);
      else holds.credits += 1;
    },
    /**
     * Takes the first queued reply meant for this endpoint ("chat" unless the reply says so).
     * @param {string} key
     * @param {'chat' | 'embeddings'} endpoint
     * @returns {ScriptedReply | undefined}
     */
    take(key, endpoint) {
      const s = perKey.get(key);
      if (!s) return undefined;
      const index = s.queue.findIndex((r) => (r.endpoint ?? 'chat') === endpoint);
      if (index < 0) return undefined;
      return s.queue.splice(index, 1)[0];
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Small helpers

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {IncomingMessage} req */
function bearerKey(req) {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match ? (match[1] ?? '').trim() : '';
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(res, status, value) {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/**
 * @param {string} message
 * @param {string} type
 * @param {string | number | null} code
 * @returns {OpenAiError}
 */
function openAiError(message, type, code) {
  return { error: { message, type, code } };
}

/** @param {IncomingMessage} req */
async function readBody(req) {
  /** @type {Buffer[]} */
  const parts = [];
  for await (const part of req) parts.push(part);
  return Buffer.concat(parts).toString('utf8');
}

function completionId() {
  return `chatcmpl-${randomBytes(12).toString('hex')}`;
}

function nowSeconds() {
  return Math.floor(Date.now() / 1000);
}

/**
 * Rough token count: one per CJK character, one per four other characters.
 * @param {unknown} text
 */
function tokenCount(text) {
  let cjk = 0;
  let other = 0;
  for (const ch of String(text)) {
    if (/[\u3400-\u9fff]/.test(ch)) cjk += 1;
    else other += 1;
  }
  return cjk + Math.ceil(other / 4);
}

/** @param {ChatMessage[] | undefined} messages */
function messagesText(messages) {
  return (Array.isArray(messages) ? messages : [])
    .map((m) => (typeof m?.content === 'string' ? m.content : ''))
    .join('\n');
}

/**
 * Splits a text into a few pieces of roughly even length, as a model streams it.
 * @param {string} text
 * @param {number} [size]
 * @returns {string[]}
 */
export function splitIntoPieces(text, size = 6) {
  const chars = Array.from(text);
  const pieces = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

// ---------------------------------------------------------------------------------------------
// Embeddings: hashed character uni- and bi-grams, L2-normalised. Texts that share characters and
// character pairs (which is how Chinese words overlap) end up near each other.

/** @param {string} text */
function fnv1a(text) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * @param {number[]} vector
 * @param {number} at an index inside the vector
 * @param {number} weight
 */
function add(vector, at, weight) {
  vector[at] = /** @type {number} */ (vector[at]) + weight;
}

/**
 * The stand-in's vector of a text.
 * @param {string} text
 * @param {number} [dimension]
 * @returns {number[]}
 */
export function embedText(text, dimension = EMBEDDING_DIMENSION) {
  /** @type {number[]} */
  const vector = new Array(dimension).fill(0);
  const chars = Array.from(String(text).toLowerCase().replace(/\s+/g, ' ').trim());
  for (let i = 0; i < chars.length; i += 1) {
    const uni = /** @type {string} */ (chars[i]);
    if (uni !== ' ') add(vector, fnv1a(`1:${uni}`) % dimension, 1);
    if (i + 1 < chars.length) {
      const bi = uni + chars[i + 1];
      if (!bi.includes(' ')) add(vector, fnv1a(`2:${bi}`) % dimension, 1.5);
    }
  }
  let norm = 0;
  for (const v of vector) norm += v * v;
  norm = Math.sqrt(norm);
  return norm === 0 ? vector : vector.map((v) => v / norm);
}

// ---------------------------------------------------------------------------------------------
// The stand-in's own answers.

const QUESTION_STOP = new Set(
  Array.from(
    '我你他她它们的了吗呢吧啊呀是在和与跟怎么样什么如何为哪谁有没不也都很就这那个些一下请帮能会要想对吧？?，,。.！!、：:；; ',
  ),
);

/**
 * A word of the question (2–4 characters, longest first) that the earlier conversation holds.
 * @param {string} question
 * @param {string} context
 * @returns {string | null}
 */
export function searchWordFor(question, context) {
  const ascii = (question.match(/[A-Za-z0-9]{2,}/g) ?? []).find((w) =>
    context.toLowerCase().includes(w.toLowerCase()),
  );
  if (ascii) return ascii;
  const chars = Array.from(question);
  for (let len = 4; len >= 2; len -= 1) {
    for (let i = 0; i + len <= chars.length; i += 1) {
      const part = chars.slice(i, i + len);
      if (part.some((ch) => QUESTION_STOP.has(ch) || !/[\u4e00-\u9fff]/.test(ch))) continue;
      const word = part.join('');
      if (context.includes(word)) return word;
    }
  }
  return null;
}

/**
 * @param {ChatMessage[]} messages
 * @param {string} role
 */
function lastOf(messages, role) {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i]?.role === role) return i;
  return -1;
}

/**
 * What the stand-in answers on its own: a reply object in the scripted forms.
 * @param {Partial<ChatRequest> | null | undefined} body
 * @returns {Reply}
 */
export function autoReply(body) {
  const messages = Array.isArray(body?.messages) ? body.messages : [];
  const lastUser = lastOf(messages, 'user');
  const question = lastUser >= 0 ? String(messages[lastUser]?.content ?? '') : '';

  const extracted = extractionAnswer(question);
  if (extracted !== null) {
    return { pieces: splitIntoPieces(extracted, 24), delayMs: AUTO_PIECE_DELAY_MS };
  }
  if (question === '回复"测试成功"两个字，不要加任何其他内容。') {
    return { pieces: ['测试', '成功'], delayMs: AUTO_PIECE_DELAY_MS };
  }

  const portrait = /^Analyze my relationship with (.+?)\.?$/.exec(question);
  if (portrait) {
    const name = portrait[1] ?? '';
    const text = `在你的记录里，${name}像一面安静的镜子：你们的往来不多却总在要紧处交汇。你给这段关系贴上的标签，也许比真实发生的要窄。镜面，是这段关系最贴切的名字——你在${name}身上看见的，常常是自己尚未说出口的部分。`;
    return { pieces: splitIntoPieces(text), delayMs: AUTO_PIECE_DELAY_MS };
  }

  const hasTools = Array.isArray(body?.tools) && body.tools.length > 0;
  const toolAnswered = lastOf(messages, 'tool') > lastUser;
  if (hasTools && !toolAnswered && lastUser >= 0) {
    const context = messagesText(messages.slice(0, lastUser));
    const word = searchWordFor(question, context);
    if (word) return { toolCalls: [{ name: 'search_records', arguments: { keywords: word } }] };
  }

  /** @type {string} */
  let text;
  if (toolAnswered) {
    const result = String(messages[messages.length - 1]?.content ?? '');
    const header = result.split('\n')[0] ?? '';
    const found = /^Found (\d+) records/.exec(header);
    text = found
      ? `我翻看了你的记录，找到 ${found[1]} 条相关的内容。从这些片段来看，你们的往来一直有温度；不妨挑一个具体的小事，主动再聊一次。`
      : '我查了你的记录，暂时没有找到直接相关的内容。可以先多记下几次互动，我再帮你细看。';
  } else {
    text =
      '这是个值得细想的问题。从你目前的记录来看，关系里的温度来自一次次具体的互动；试着从最近的一件小事开始，真诚地表达你的想法。';
  }
  return { pieces: splitIntoPieces(text), delayMs: AUTO_PIECE_DELAY_MS };
}

// ---------------------------------------------------------------------------------------------
// Writing a reply

/**
 * The reply's tool calls as they go out, each with an id and its arguments as text.
 * @param {ScriptedReply} reply
 */
function toolCallList(reply) {
  return (reply.toolCalls ?? []).map((call, i) => ({
    id: call.id ?? `call_${randomBytes(8).toString('hex')}`,
    type: 'function',
    name: String(call.name ?? ''),
    arguments: typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments ?? {}),
    index: i,
  }));
}

/**
 * @param {ScriptedReply} reply
 * @returns {string}
 */
function replyContent(reply) {
  if (typeof reply.text === 'string') return reply.text;
  if (Array.isArray(reply.pieces)) return reply.pieces.join('');
  return '';
}

/**
 * Turns a reply into the chunk objects of a stream.
 * @param {ScriptedReply} reply
 * @param {string} model
 * @returns {ChatCompletionChunk[]}
 */
function replyChunks(reply, model) {
  const id = completionId();
  const created = nowSeconds();
  /**
   * @param {ChatCompletionChunk['choices'][number]['delta']} delta
   * @param {'stop' | 'tool_calls' | null} [finishReason]
   * @returns {ChatCompletionChunk}
   */
  const chunk = (delta, finishReason = null) => ({
    id,
    object: 'chat.completion.chunk',
    created,
    model,
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
  });
  const chunks = [chunk({ role: 'assistant', content: '' })];
  const pieces = Array.isArray(reply.pieces)
    ? reply.pieces.map(String)
    : typeof reply.text === 'string' && reply.text !== ''
      ? [reply.text]
      : [];
  for (const piece of pieces) chunks.push(chunk({ content: piece }));
  const calls = toolCallList(reply);
  for (const call of calls) {
    chunks.push(
      chunk({
        tool_calls: [
          {
            index: call.index,
            id: call.id,
            type: call.type,
            function: { name: call.name, arguments: '' },
          },
        ],
      }),
    );
    // Real models send the argument text in several small fragments without an id.
    for (const fragment of splitIntoPieces(call.arguments, 8)) {
      chunks.push(chunk({ tool_calls: [{ index: call.index, function: { arguments: fragment } }] }));
    }
  }
  chunks.push(chunk({}, calls.length > 0 ? 'tool_calls' : 'stop'));
  return chunks;
}

/**
 * @param {Partial<ChatRequest> | null | undefined} body
 * @param {string} content
 * @returns {Usage}
 */
function usageFor(body, content) {
  const prompt = tokenCount(messagesText(body?.messages));
  const completion = tokenCount(content);
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
}

/** Answers whose connection the stand-in broke itself (`drop`): no client left them. */
/** @type {WeakSet<ServerResponse>} */
const CUT_BY_SERVER = new WeakSet();

/**
 * @param {ServerResponse} res
 * @param {ScriptedReply} reply
 * @param {ChatRequest} body
 * @param {() => Promise<boolean>} hold
 */
async function streamReply(res, reply, body, hold) {
  const model = typeof body?.model === 'string' ? body.model : MODELS[0];
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  res.flushHeaders();
  const delayMs = Number(reply.delayMs ?? 0);
  /** @param {string} text */
  const write = async (text) => {
    if (closed) return false;
    res.write(text);
    if (delayMs > 0) await sleep(delayMs);
    return !closed;
  };

  if (typeof reply.sse === 'string') {
    // Raw event-stream text, for streams no well-behaved server would send.
    if (await write(reply.sse)) res.end();
    return;
  }

  /** @type {unknown[]} */
  let chunks;
  // Where scripted holds stop the stream: after that many content pieces (the role chunk of a
  // generated stream comes first), or after that many raw chunks. One number or a list of them.
  const holdAfter = [reply.holdAfter ?? []].flat().map(Number);
  /** @type {number[]} */
  let holdAt;
  if (Array.isArray(reply.chunks)) {
    chunks = reply.chunks;
    holdAt = holdAfter;
  } else {
    chunks = replyChunks(reply, model);
    // No finish chunk: the stream just stops (stall) or its connection breaks (drop).
    if (reply.stall || reply.drop) chunks = chunks.slice(0, -1);
    holdAt = holdAfter.map((n) => n + 1);
  }
  for (const [i, c] of chunks.entries()) {
    for (const at of holdAt) if (at === i && !(await hold())) return;
    if (!(await write(`data: ${typeof c === 'string' ? c : JSON.stringify(c)}\n\n`))) return;
  }
  for (const at of holdAt) if (at >= chunks.length && !(await hold())) return;
  if (reply.drop) {
    // The connection breaks mid-answer, as when a proxy or the network gives up.
    CUT_BY_SERVER.add(res);
    res.socket?.destroy();
    return;
  }
  if (reply.stall) {
    // Keep the connection open with keep-alive comments until the client goes away.
    const timer = setInterval(() => {
      if (!closed) res.write(': keep-alive\n\n');
    }, 1000);
    res.on('close', () => clearInterval(timer));
    return;
  }
  if (!Array.isArray(reply.chunks)) {
    const usageChunk = {
      id: /** @type {ChatCompletionChunk[]} */ (chunks)[0]?.id,
      object: 'chat.completion.chunk',
      created: nowSeconds(),
      model,
      choices: [],
      usage: usageFor(body, replyContent(reply)),
    };
    if (!(await write(`data: ${JSON.stringify(usageChunk)}\n\n`))) return;
  }
  if (!closed) res.end('data: [DONE]\n\n');
}

/**
 * @param {ServerResponse} res
 * @param {ScriptedReply} reply
 * @param {ChatRequest} body
 */
function jsonReply(res, reply, body) {
  const model = typeof body?.model === 'string' ? body.model : MODELS[0];
  const content = replyContent(reply);
  const calls = toolCallList(reply);
  /** @type {ChatCompletion['choices'][number]['message']} */
  const message = { role: 'assistant', content };
  if (calls.length > 0) {
    message.tool_calls = calls.map((c) => ({
      id: c.id,
      type: c.type,
      function: { name: c.name, arguments: c.arguments },
    }));
  }
  /** @type {ChatCompletion} */
  const answer = {
    id: completionId(),
    object: 'chat.completion',
    created: nowSeconds(),
    model,
    choices: [{ index: 0, message, logprobs: null, finish_reason: calls.length > 0 ? 'tool_calls' : 'stop' }],
    usage: usageFor(body, content),
  };
  sendJson(res, 200, answer);
}

/**
 * @param {ServerResponse} res
 * @param {ScriptedReply} reply
 */
function errorReply(res, reply) {
  const status = Number(reply.status);
  const extra = typeof reply.headers === 'object' && reply.headers !== null ? reply.headers : {};
  let body = reply.body;
  if (body === undefined) {
    const message = reply.message ?? `Scripted error ${status}`;
    body =
      reply.shape === 'provider'
        ? { code: reply.code ?? status, message, data: null }
        : openAiError(message, 'invalid_request_error', reply.code ?? null);
  }
  if (typeof body === 'string') {
    const type = reply.contentType ?? 'text/plain; charset=utf-8';
    res.writeHead(status, { ...CORS_HEADERS, ...extra, 'content-type': type });
    res.end(body);
  } else {
    res.writeHead(status, { ...CORS_HEADERS, ...extra, 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  }
}

// ---------------------------------------------------------------------------------------------
// Endpoints

/**
 * @param {ServerResponse} res
 * @param {unknown} body
 * @param {ScriptedReply | undefined} reply
 * @param {() => Promise<boolean>} hold
 */
async function chatCompletions(res, body, reply, hold) {
  if (!isChatRequest(body)) {
    sendJson(
      res,
      400,
      openAiError('Request body needs "model" and "messages".', 'invalid_request_error', null),
    );
    return;
  }
  /** @type {ScriptedReply} */
  const chosen = reply ?? autoReply(body);
  if (chosen.hold && !(await hold())) return;
  if (chosen.status !== undefined) return errorReply(res, chosen);
  if (chosen.stall && body.stream === false) return; // never answers
  if (body.stream === false) return jsonReply(res, chosen, body);
  await streamReply(res, chosen, body, hold);
}

/**
 * @param {unknown} body
 * @returns {body is ChatRequest}
 */
function isChatRequest(body) {
  if (typeof body !== 'object' || body === null) return false;
  const { model, messages } = /** @type {{ model?: unknown, messages?: unknown }} */ (body);
  return typeof model === 'string' && Array.isArray(messages);
}

/**
 * @param {ServerResponse} res
 * @param {unknown} body
 * @param {ScriptedReply | undefined} reply
 * @param {() => Promise<boolean>} hold
 * @param {number} dimension
 */
async function embeddings(res, body, reply, hold, dimension) {
  if (reply?.hold && !(await hold())) return;
  if (reply?.status !== undefined) return errorReply(res, reply);
  if (reply?.stall) return;
  // Read as it came: "input" is checked below, "model" is used only when it is a text.
  const request = /** @type {Partial<EmbeddingsRequest> | null} */ (body);
  const input = request?.input;
  const texts = typeof input === 'string' ? [input] : Array.isArray(input) ? input : null;
  if (!texts || texts.some((t) => typeof t !== 'string')) {
    sendJson(
      res,
      400,
      openAiError('"input" must be a text or a list of texts.', 'invalid_request_error', null),
    );
    return;
  }
  const tokens = texts.reduce((sum, t) => sum + tokenCount(t), 0);
  /** @type {EmbeddingsAnswer} */
  const answer = {
    object: 'list',
    data: texts.map((t, index) => ({ object: 'embedding', index, embedding: embedText(t, dimension) })),
    model: typeof request?.model === 'string' ? request.model : 'Qwen/Qwen3-Embedding-8B',
    usage: { prompt_tokens: tokens, total_tokens: tokens },
  };
  sendJson(res, 200, answer);
}

/**
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {URL} url
 * @param {ReturnType<typeof createState>} state
 */
async function control(req, res, url, state) {
  const key = url.searchParams.get('key');
  const ok = /** @satisfies {ControlOk} */ ({ ok: true });
  if (url.pathname === '/__control/health') return sendJson(res, 200, ok);
  if (url.pathname === '/__control/reset' && req.method === 'POST') {
    state.reset(key);
    return sendJson(res, 200, ok);
  }
  // "?key=" (empty) names the requests that came without a key, as a local server gets them.
  if (key === null) return sendJson(res, 400, { error: 'missing ?key=' });
  if (url.pathname === '/__control/script' && req.method === 'POST') {
    /** @type {Partial<ScriptBody> | null} */
    let parsed;
    try {
      parsed = JSON.parse(await readBody(req));
    } catch {
      return sendJson(res, 400, { error: 'body is not JSON' });
    }
    // A script is taken as the test wrote it: its replies are read field by field as they are used.
    const replies = Array.isArray(parsed?.replies) ? parsed.replies : null;
    if (!replies) return sendJson(res, 400, { error: 'body needs "replies": [...]' });
    state.slot(key).queue.push(...replies);
    return sendJson(
      res,
      200,
      /** @satisfies {ScriptAnswer} */ ({ ok: true, queued: state.slot(key).queue.length }),
    );
  }
  if (url.pathname === '/__control/requests' && req.method === 'GET') {
    return sendJson(res, 200, state.slot(key).log);
  }
  if (url.pathname === '/__control/release' && req.method === 'POST') {
    state.release(key);
    return sendJson(res, 200, ok);
  }
  if (url.pathname === '/__control/holds' && req.method === 'GET') {
    return sendJson(
      res,
      200,
      /** @satisfies {HoldsAnswer} */ ({ waiting: state.slot(key).holds.waiting.length }),
    );
  }
  if (url.pathname === '/__control/cors' && req.method === 'POST') {
    /** @type {Partial<CorsBody> | null} */
    let parsed;
    try {
      parsed = JSON.parse(await readBody(req));
    } catch {
      return sendJson(res, 400, { error: 'body is not JSON' });
    }
    if (typeof parsed?.allow !== 'boolean')
      return sendJson(res, 400, { error: 'body needs "allow": boolean' });
    state.slot(key).refusesCors = !parsed.allow;
    return sendJson(res, 200, ok);
  }
  if (url.pathname === '/__control/abandoned' && req.method === 'GET') {
    return sendJson(res, 200, /** @satisfies {AbandonedAnswer} */ ({ abandoned: state.slot(key).abandoned }));
  }
  return sendJson(res, 404, { error: 'unknown control endpoint' });
}

/** Vectors of a local server's embedding model are shorter than the provider's. */
export const LOCAL_EMBEDDING_DIMENSION = 1024;
/** Requests under this prefix are served as usual but without CORS headers, as by a server that refuses other origins. */
const NO_CORS_PREFIX = '/no-cors';

/**
 * Leaves every "access-control-*" header out of what this response writes.
 * @param {ServerResponse} res
 */
function refuseCors(res) {
  // writeHead's overloads (with or without a status text) differ only in the arguments after the status.
  const writeHead = /** @type {(status: number, ...rest: unknown[]) => ServerResponse} */ (
    res.writeHead.bind(res)
  );
  /**
   * @param {number} status
   * @param {unknown[]} rest
   */
  const withoutCors = (status, ...rest) =>
    writeHead(
      status,
      ...rest.map((h) =>
        typeof h === 'object' && h !== null
          ? Object.fromEntries(Object.entries(h).filter(([name]) => !name.startsWith('access-control-')))
          : h,
      ),
    );
  res.writeHead = /** @type {ServerResponse['writeHead']} */ (withoutCors);
}

/**
 * `local: true` plays a server on the user's own computer: no key needed (a key, when sent, still
 * keeps a test's queue and log apart), and shorter embedding vectors.
 * @param {ProviderOptions} [options]
 * @returns {Server}
 */
export function createProviderServer(options = {}) {
  const local = options.local === true;
  const dimension = options.embeddingDimension ?? (local ? LOCAL_EMBEDDING_DIMENSION : EMBEDDING_DIMENSION);
  const state = createState();
  return createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname.startsWith(`${NO_CORS_PREFIX}/`)) {
        url.pathname = url.pathname.slice(NO_CORS_PREFIX.length);
        refuseCors(res);
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      if (url.pathname.startsWith('/__control/')) return await control(req, res, url, state);
      if (!url.pathname.startsWith('/v1/')) {
        return sendJson(res, 404, openAiError('Not found.', 'invalid_request_error', null));
      }

      const key = bearerKey(req);
      const raw = req.method === 'POST' ? await readBody(req) : '';
      /** @type {unknown} */
      let body = null;
      let badJson = false;
      if (raw !== '') {
        try {
          body = JSON.parse(raw);
        } catch {
          badJson = true;
        }
      }
      const slot = state.slot(key);
      slot.log.push({ path: url.pathname, body: badJson ? raw : body });
      // A preflight carries no key, so it is answered as ever; the answer itself then lacks the
      // header a page needs, and the page's fetch fails as against a server that refuses its origin.
      if (slot.refusesCors) refuseCors(res);
      res.on('close', () => {
        if (!res.writableEnded && !CUT_BY_SERVER.has(res)) slot.abandoned += 1;
      });
      const hold = () => state.hold(key, res);

      if (!local && !key.startsWith(KEY_PREFIX)) {
        return sendJson(
          res,
          401,
          openAiError('Invalid API key provided.', 'invalid_request_error', 'invalid_api_key'),
        );
      }
      if (badJson) {
        return sendJson(res, 400, openAiError('Body is not JSON.', 'invalid_request_error', null));
      }

      if (url.pathname === '/v1/chat/completions' && req.method === 'POST') {
        return await chatCompletions(res, body, state.take(key, 'chat'), hold);
      }
      if (url.pathname === '/v1/embeddings' && req.method === 'POST') {
        return await embeddings(res, body, state.take(key, 'embeddings'), hold, dimension);
      }
      if (url.pathname === '/v1/models' && req.method === 'GET') {
        return sendJson(res, 200, {
          object: 'list',
          data: MODELS.map((id) => ({ id, object: 'model', created: 0, owned_by: 'kelvaro-stand-in' })),
        });
      }
      return sendJson(res, 404, openAiError('Not found.', 'invalid_request_error', null));
    } catch (err) {
      if (!res.headersSent) sendJson(res, 500, openAiError(String(err), 'server_error', null));
      else res.destroy();
    }
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PROVIDER_PORT ?? '8787' },
      local: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  createProviderServer({ local: values.local }).listen(port, '127.0.0.1', () => {
    console.log(`Stand-in ${values.local ? 'local server' : 'provider'}: http://127.0.0.1:${port}/v1`);
  });
}
