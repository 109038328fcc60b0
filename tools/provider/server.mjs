// A local stand-in for the LLM provider's OpenAI-compatible API, for development and tests.
// It is not a model: without a script it answers with simple, deterministic rules; with a script
// (see README.md) it replays exactly what a test asks for. It only listens on 127.0.0.1 and never
// calls out.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';

export const EMBEDDING_DIMENSION = 4096;
const KEY_PREFIX = 'sk-kelvaro-';
const AUTO_PIECE_DELAY_MS = 15;
const MODELS = [
  'deepseek-ai/DeepSeek-V3.2',
  'deepseek-ai/DeepSeek-V3',
  'Qwen/Qwen3-32B',
  'Qwen/Qwen3-Embedding-8B',
];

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

function createState() {
  const perKey = new Map();
  function slot(key) {
    let s = perKey.get(key);
    if (!s) {
      s = { queue: [], log: [], holds: { waiting: [], credits: 0 } };
      perKey.set(key, s);
    }
    return s;
  }
  return {
    slot,
    reset(key) {
      if (key === undefined || key === null) perKey.clear();
      else perKey.delete(key);
    },
    /**
     * Waits until a test releases this key's next hold; a release that came first lets it pass at once.
     * Resolves false when the client went away meanwhile (its place in the line is given up).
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
    release(key) {
      const holds = slot(key).holds;
      const waiter = holds.waiting.shift();
      if (waiter) waiter.resolve(true);
      else holds.credits += 1;
    },
    /** Takes the first queued reply meant for this endpoint ("chat" unless the reply says so). */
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

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function bearerKey(req) {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match ? match[1].trim() : '';
}

function sendJson(res, status, value) {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function openAiError(message, type, code) {
  return { error: { message, type, code } };
}

async function readBody(req) {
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

/** Rough token count: one per CJK character, one per four other characters. */
function tokenCount(text) {
  let cjk = 0;
  let other = 0;
  for (const ch of String(text)) {
    if (/[\u3400-\u9fff]/.test(ch)) cjk += 1;
    else other += 1;
  }
  return cjk + Math.ceil(other / 4);
}

function messagesText(messages) {
  return (Array.isArray(messages) ? messages : [])
    .map((m) => (typeof m?.content === 'string' ? m.content : ''))
    .join('\n');
}

/** Splits a text into a few pieces of roughly even length, as a model streams it. */
export function splitIntoPieces(text, size = 6) {
  const chars = Array.from(text);
  const pieces = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

// ---------------------------------------------------------------------------------------------
// Embeddings: hashed character uni- and bi-grams, L2-normalised. Texts that share characters and
// character pairs (which is how Chinese words overlap) end up near each other.

function fnv1a(text) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export function embedText(text, dimension = EMBEDDING_DIMENSION) {
  const vector = new Array(dimension).fill(0);
  const chars = Array.from(String(text).toLowerCase().replace(/\s+/g, ' ').trim());
  for (let i = 0; i < chars.length; i += 1) {
    const uni = chars[i];
    if (uni !== ' ') vector[fnv1a(`1:${uni}`) % dimension] += 1;
    if (i + 1 < chars.length) {
      const bi = uni + chars[i + 1];
      if (!bi.includes(' ')) vector[fnv1a(`2:${bi}`) % dimension] += 1.5;
    }
  }
  let norm = 0;
  for (const v of vector) norm += v * v;
  norm = Math.sqrt(norm);
  return norm === 0 ? vector : vector.map((v) => v / norm);
}

// ---------------------------------------------------------------------------------------------
// The stand-in's own answers.

const SURNAME_OR_PREFIX =
  '小老阿大王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const NAME_STOP = '的是在了和说也就都很从去来过到跟与及还又我你他她它们一位个这那，。、；：！？,.;:!?（）() ';
const TAG_WORDS = [
  '同事',
  '同学',
  '室友',
  '朋友',
  '邻居',
  '领导',
  '老师',
  '客户',
  '设计师',
  '产品经理',
  '程序员',
  '工程师',
  '医生',
  '律师',
  '摄影',
  '羽毛球',
  '篮球',
  '跑步',
  '读书',
  '音乐',
  '创业',
];
const RELATION_WORDS = ['室友', '同事', '同学', '朋友', '情侣', '夫妻', '邻居', '表兄弟'];

/** Cuts a found run of characters down to a plausible Chinese name of 2–3 characters. */
function cleanName(run) {
  let text = '';
  for (const ch of run) {
    if (NAME_STOP.includes(ch) || !/[\u4e00-\u9fff]/.test(ch)) break;
    text += ch;
  }
  if (text.length > 3) {
    // "男朋友小刚" → "小刚": start at the last surname or 小/老/阿 that leaves 2–3 characters.
    for (let start = text.length - 2; start >= text.length - 3; start -= 1) {
      if (SURNAME_OR_PREFIX.includes(text[start])) return text.slice(start, start + 3);
    }
    return text.slice(0, 3);
  }
  return text.length >= 2 ? text : null;
}

/** The name that ends a run of characters, as in "认识了小明" or "男朋友小刚". */
function nameBefore(run) {
  let start = 0;
  for (let i = 0; i < run.length; i += 1) if (NAME_STOP.includes(run[i])) start = i + 1;
  const tail = run.slice(start);
  if (tail.length <= 3) return tail.length >= 2 ? tail : null;
  for (let i = tail.length - 2; i >= tail.length - 3; i -= 1) {
    if (SURNAME_OR_PREFIX.includes(tail[i])) return tail.slice(i);
  }
  return tail.slice(-3);
}

function namesAfterMarkers(text) {
  const names = [];
  const re = /(?:认识了|叫做|叫|和)([\u4e00-\u9fff]{2,5})/g;
  for (const m of text.matchAll(re)) {
    const name = cleanName(m[1].slice(0, 3));
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

function levelFrom(text) {
  const m = /P([0-4])/.exec(text);
  return m ? 4 - Number(m[1]) : 2;
}

function genderFrom(text) {
  if (text.includes('她') || /女/.test(text)) return 'female';
  if (text.includes('他') || /男/.test(text)) return 'male';
  return 'unknown';
}

function shiftDate(isoDate, days) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate ?? '');
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
}

function metDateFrom(text, today) {
  if (text.includes('前天')) return shiftDate(today, -2);
  if (text.includes('昨天')) return shiftDate(today, -1);
  if (text.includes('今天')) return shiftDate(today, 0);
  const m = /(\d{4})年(\d{1,2})月(\d{1,2})[日号]/.exec(text);
  if (m) return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  return null;
}

function tagsFrom(text) {
  return TAG_WORDS.filter((w) => text.includes(w)).slice(0, 4);
}

function relationFrom(text) {
  return RELATION_WORDS.find((w) => text.includes(w)) ?? '朋友';
}

function singleExtraction(prompt) {
  const today = /当前日期:\s*(\d{4}-\d{2}-\d{2})/.exec(prompt)?.[1] ?? null;
  const existingLine = /已有联系人:\s*(.*)/.exec(prompt)?.[1]?.trim() ?? '无';
  const existing = existingLine === '无' ? [] : existingLine.split(/,\s*/).filter(Boolean);
  const input = /用户输入:\n"([\s\S]*?)"\n/.exec(prompt)?.[1] ?? prompt;
  const found = namesAfterMarkers(input).filter((n) => !existing.includes(n));
  const name = found[0] ?? null;
  const connections = existing
    .filter((other) => other !== name && input.includes(other))
    .map((target) => ({ target, relation: relationFrom(input) }));
  const reply = {
    name,
    gender: genderFrom(input),
    importance_level: levelFrom(input),
    tags: tagsFrom(input),
    met_date: metDateFrom(input, today),
    connections,
    summary: Array.from(input).slice(0, 30).join(''),
  };
  return JSON.stringify(reply, null, 2);
}

function batchExtraction(prompt) {
  const input = /用户描述：\s*\n?"""([\s\S]*?)"""/.exec(prompt)?.[1] ?? prompt;
  const contacts = [];
  const byName = new Map();
  const add = (name, detail) => {
    if (!name || name === '我' || byName.has(name)) return;
    const entry = {
      name,
      importance_level: levelFrom(detail),
      tags: detail
        .split(/[，,、]/)
        .map((t) => t.trim())
        .filter((t) => t && !/P[0-4]/.test(t))
        .slice(0, 3),
      gender: genderFrom(detail),
    };
    byName.set(name, entry);
    contacts.push(entry);
  };
  for (const m of input.matchAll(/([\u4e00-\u9fff]{2,6})[（(]([^）)]*)[）)]/g)) {
    add(nameBefore(m[1]), m[2]);
  }
  for (const name of namesAfterMarkers(input)) add(name, '');
  const relationships = [];
  const relRe = new RegExp(
    `([\\u4e00-\\u9fff]{2,3})和([\\u4e00-\\u9fff]{2,3})是(${RELATION_WORDS.join('|')})`,
    'g',
  );
  for (const m of input.matchAll(relRe)) {
    const p1 = cleanName(m[1]);
    const p2 = cleanName(m[2]);
    if (p1 && p2) relationships.push({ person1: p1, person2: p2, relation: m[3] });
  }
  return JSON.stringify({ contacts, relationships }, null, 2);
}

const QUESTION_STOP = new Set(
  Array.from(
    '我你他她它们的了吗呢吧啊呀是在和与跟怎么样什么如何为哪谁有没不也都很就这那个些一下请帮能会要想对吧？?，,。.！!、：:；; ',
  ),
);

/** A word of the question (2–4 characters, longest first) that the earlier conversation holds. */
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

function lastOf(messages, role) {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i]?.role === role) return i;
  return -1;
}

/** What the stand-in answers on its own: a reply object in the scripted forms. */
export function autoReply(body) {
  const messages = Array.isArray(body?.messages) ? body.messages : [];
  const lastUser = lastOf(messages, 'user');
  const question = lastUser >= 0 ? String(messages[lastUser].content ?? '') : '';

  if (question.startsWith('\n你是一个智能信息提取助手')) {
    return { pieces: splitIntoPieces(singleExtraction(question), 24), delayMs: AUTO_PIECE_DELAY_MS };
  }
  if (question.includes('你是一个智能联系人提取助手')) {
    return { pieces: splitIntoPieces(batchExtraction(question), 24), delayMs: AUTO_PIECE_DELAY_MS };
  }
  if (question === '回复"测试成功"两个字，不要加任何其他内容。') {
    return { pieces: ['测试', '成功'], delayMs: AUTO_PIECE_DELAY_MS };
  }

  const portrait = /^Analyze my relationship with (.+?)\.?$/.exec(question);
  if (portrait) {
    const name = portrait[1];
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

function toolCallList(reply) {
  return (reply.toolCalls ?? []).map((call, i) => ({
    id: call.id ?? `call_${randomBytes(8).toString('hex')}`,
    type: 'function',
    name: String(call.name ?? ''),
    arguments: typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments ?? {}),
    index: i,
  }));
}

function replyContent(reply) {
  if (typeof reply.text === 'string') return reply.text;
  if (Array.isArray(reply.pieces)) return reply.pieces.join('');
  return '';
}

/** Turns a reply into the chunk objects of a stream. */
function replyChunks(reply, model) {
  const id = completionId();
  const created = nowSeconds();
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

function usageFor(body, content) {
  const prompt = tokenCount(messagesText(body?.messages));
  const completion = tokenCount(content);
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
}

async function streamReply(req, res, reply, body, hold) {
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

  let chunks;
  // Where scripted holds stop the stream: after that many content pieces (the role chunk of a
  // generated stream comes first), or after that many raw chunks. One number or a list of them.
  const holdAfter = [reply.holdAfter ?? []].flat().map(Number);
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
      id: chunks[0]?.id,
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

function jsonReply(res, reply, body) {
  const model = typeof body?.model === 'string' ? body.model : MODELS[0];
  const content = replyContent(reply);
  const calls = toolCallList(reply);
  const message = { role: 'assistant', content };
  if (calls.length > 0) {
    message.tool_calls = calls.map((c) => ({
      id: c.id,
      type: c.type,
      function: { name: c.name, arguments: c.arguments },
    }));
  }
  sendJson(res, 200, {
    id: completionId(),
    object: 'chat.completion',
    created: nowSeconds(),
    model,
    choices: [{ index: 0, message, logprobs: null, finish_reason: calls.length > 0 ? 'tool_calls' : 'stop' }],
    usage: usageFor(body, content),
  });
}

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

async function chatCompletions(req, res, body, reply, hold) {
  if (!body || typeof body.model !== 'string' || !Array.isArray(body.messages)) {
    sendJson(
      res,
      400,
      openAiError('Request body needs "model" and "messages".', 'invalid_request_error', null),
    );
    return;
  }
  const chosen = reply ?? autoReply(body);
  if (chosen.hold && !(await hold())) return;
  if (chosen.status !== undefined) return errorReply(res, chosen);
  if (chosen.stall && body.stream === false) return; // never answers
  if (body.stream === false) return jsonReply(res, chosen, body);
  await streamReply(req, res, chosen, body, hold);
}

async function embeddings(res, body, reply, hold, dimension) {
  if (reply?.hold && !(await hold())) return;
  if (reply?.status !== undefined) return errorReply(res, reply);
  if (reply?.stall) return;
  const input = body?.input;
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
  sendJson(res, 200, {
    object: 'list',
    data: texts.map((t, index) => ({ object: 'embedding', index, embedding: embedText(t, dimension) })),
    model: typeof body.model === 'string' ? body.model : 'Qwen/Qwen3-Embedding-8B',
    usage: { prompt_tokens: tokens, total_tokens: tokens },
  });
}

async function control(req, res, url, state) {
  const key = url.searchParams.get('key');
  if (url.pathname === '/__control/health') return sendJson(res, 200, { ok: true });
  if (url.pathname === '/__control/reset' && req.method === 'POST') {
    state.reset(key);
    return sendJson(res, 200, { ok: true });
  }
  // "?key=" (empty) names the requests that came without a key, as a local server gets them.
  if (key === null) return sendJson(res, 400, { error: 'missing ?key=' });
  if (url.pathname === '/__control/script' && req.method === 'POST') {
    let parsed;
    try {
      parsed = JSON.parse(await readBody(req));
    } catch {
      return sendJson(res, 400, { error: 'body is not JSON' });
    }
    const replies = Array.isArray(parsed?.replies) ? parsed.replies : null;
    if (!replies) return sendJson(res, 400, { error: 'body needs "replies": [...]' });
    state.slot(key).queue.push(...replies);
    return sendJson(res, 200, { ok: true, queued: state.slot(key).queue.length });
  }
  if (url.pathname === '/__control/requests' && req.method === 'GET') {
    return sendJson(res, 200, state.slot(key).log);
  }
  if (url.pathname === '/__control/release' && req.method === 'POST') {
    state.release(key);
    return sendJson(res, 200, { ok: true });
  }
  if (url.pathname === '/__control/holds' && req.method === 'GET') {
    return sendJson(res, 200, { waiting: state.slot(key).holds.waiting.length });
  }
  return sendJson(res, 404, { error: 'unknown control endpoint' });
}

/** Vectors of a local server's embedding model are shorter than the provider's. */
export const LOCAL_EMBEDDING_DIMENSION = 1024;
/** Requests under this prefix are served as usual but without CORS headers, as by a server that refuses other origins. */
const NO_CORS_PREFIX = '/no-cors';

/** Leaves every "access-control-*" header out of what this response writes. */
function refuseCors(res) {
  const writeHead = res.writeHead.bind(res);
  res.writeHead = (status, ...rest) =>
    writeHead(
      status,
      ...rest.map((h) =>
        typeof h === 'object' && h !== null
          ? Object.fromEntries(Object.entries(h).filter(([name]) => !name.startsWith('access-control-')))
          : h,
      ),
    );
}

/**
 * `local: true` plays a server on the user's own computer: no key needed (a key, when sent, still
 * keeps a test's queue and log apart), and shorter embedding vectors.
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
      let body = null;
      let badJson = false;
      if (raw !== '') {
        try {
          body = JSON.parse(raw);
        } catch {
          badJson = true;
        }
      }
      state.slot(key).log.push({ path: url.pathname, body: badJson ? raw : body });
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
        return await chatCompletions(req, res, body, state.take(key, 'chat'), hold);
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
