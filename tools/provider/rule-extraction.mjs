// @ts-check
// How the stand-in answers the app's two extraction prompts on its own, by rules rather than a
// model: a name after 认识了/叫/和, gender from 他/她, the level from a "P0"–"P4" mention, a few known
// tag words, the met date for 今天/昨天/前天, and relations from "A和B是室友"-like phrases. Good
// enough for tests and development to see a plausible answer; tests that need an exact one script it.

/**
 * The single-contact answer, in the field order the app's prompt asks for.
 * @typedef {object} SingleExtraction
 * @property {string | null} name
 * @property {'male' | 'female' | 'unknown'} gender
 * @property {number} importance_level
 * @property {string[]} tags
 * @property {string | null} met_date
 * @property {{ target: string, relation: string }[]} connections
 * @property {string} summary
 */

/**
 * One person of the batch answer.
 * @typedef {object} BatchContact
 * @property {string} name
 * @property {number} importance_level
 * @property {string[]} tags
 * @property {'male' | 'female' | 'unknown'} gender
 */

/**
 * The batch answer: the people found and the relations between them.
 * @typedef {object} BatchExtraction
 * @property {BatchContact[]} contacts
 * @property {{ person1: string, person2: string, relation: string }[]} relationships
 */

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

/**
 * Cuts a found run of characters down to a plausible Chinese name of 2–3 characters.
 * @param {string} run
 * @returns {string | null}
 */
function cleanName(run) {
  let text = '';
  for (const ch of run) {
    if (NAME_STOP.includes(ch) || !/[\u4e00-\u9fff]/.test(ch)) break;
    text += ch;
  }
  if (text.length > 3) {
    // "男朋友小刚" → "小刚": start at the last surname or 小/老/阿 that leaves 2–3 characters.
    for (let start = text.length - 2; start >= text.length - 3; start -= 1) {
      if (SURNAME_OR_PREFIX.includes(text.charAt(start))) return text.slice(start, start + 3);
    }
    return text.slice(0, 3);
  }
  return text.length >= 2 ? text : null;
}

/**
 * The name that ends a run of characters, as in "认识了小明" or "男朋友小刚".
 * @param {string} run
 * @returns {string | null}
 */
function nameBefore(run) {
  let start = 0;
  for (let i = 0; i < run.length; i += 1) if (NAME_STOP.includes(run.charAt(i))) start = i + 1;
  const tail = run.slice(start);
  if (tail.length <= 3) return tail.length >= 2 ? tail : null;
  for (let i = tail.length - 2; i >= tail.length - 3; i -= 1) {
    if (SURNAME_OR_PREFIX.includes(tail.charAt(i))) return tail.slice(i);
  }
  return tail.slice(-3);
}

/**
 * @param {string} text
 * @returns {string[]}
 */
function namesAfterMarkers(text) {
  /** @type {string[]} */
  const names = [];
  const re = /(?:认识了|叫做|叫|和)([\u4e00-\u9fff]{2,5})/g;
  for (const m of text.matchAll(re)) {
    const name = cleanName((m[1] ?? '').slice(0, 3));
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * The stored level of a "P0"–"P4" mention (P0 is the highest, 4); 2 without one.
 * @param {string} text
 * @returns {number}
 */
function levelFrom(text) {
  const m = /P([0-4])/.exec(text);
  return m ? 4 - Number(m[1]) : 2;
}

/**
 * @param {string} text
 * @returns {'male' | 'female' | 'unknown'}
 */
function genderFrom(text) {
  if (text.includes('她') || /女/.test(text)) return 'female';
  if (text.includes('他') || /男/.test(text)) return 'male';
  return 'unknown';
}

/**
 * @param {string | null} isoDate
 * @param {number} days
 * @returns {string | null}
 */
function shiftDate(isoDate, days) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate ?? '');
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
}

/**
 * @param {string} text
 * @param {string | null} today
 * @returns {string | null}
 */
function metDateFrom(text, today) {
  if (text.includes('前天')) return shiftDate(today, -2);
  if (text.includes('昨天')) return shiftDate(today, -1);
  if (text.includes('今天')) return shiftDate(today, 0);
  const m = /(\d{4})年(\d{1,2})月(\d{1,2})[日号]/.exec(text);
  if (m) return `${m[1]}-${(m[2] ?? '').padStart(2, '0')}-${(m[3] ?? '').padStart(2, '0')}`;
  return null;
}

/**
 * @param {string} text
 * @returns {string[]}
 */
function tagsFrom(text) {
  return TAG_WORDS.filter((w) => text.includes(w)).slice(0, 4);
}

/**
 * @param {string} text
 * @returns {string}
 */
function relationFrom(text) {
  return RELATION_WORDS.find((w) => text.includes(w)) ?? '朋友';
}

/**
 * @param {string} prompt
 * @returns {string}
 */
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
  /** @type {SingleExtraction} */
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

/**
 * @param {string} prompt
 * @returns {string}
 */
function batchExtraction(prompt) {
  const input = /用户描述：\s*\n?"""([\s\S]*?)"""/.exec(prompt)?.[1] ?? prompt;
  /** @type {BatchContact[]} */
  const contacts = [];
  /** @type {Set<string>} */
  const seen = new Set();
  /**
   * @param {string | null} name
   * @param {string} detail
   */
  const add = (name, detail) => {
    if (!name || name === '我' || seen.has(name)) return;
    /** @type {BatchContact} */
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
    seen.add(name);
    contacts.push(entry);
  };
  for (const m of input.matchAll(/([\u4e00-\u9fff]{2,6})[（(]([^）)]*)[）)]/g)) {
    add(nameBefore(m[1] ?? ''), m[2] ?? '');
  }
  for (const name of namesAfterMarkers(input)) add(name, '');
  /** @type {BatchExtraction['relationships']} */
  const relationships = [];
  const relRe = new RegExp(
    `([\\u4e00-\\u9fff]{2,3})和([\\u4e00-\\u9fff]{2,3})是(${RELATION_WORDS.join('|')})`,
    'g',
  );
  for (const m of input.matchAll(relRe)) {
    const p1 = cleanName(m[1] ?? '');
    const p2 = cleanName(m[2] ?? '');
    if (p1 && p2) relationships.push({ person1: p1, person2: p2, relation: m[3] ?? '' });
  }
  /** @type {BatchExtraction} */
  const reply = { contacts, relationships };
  return JSON.stringify(reply, null, 2);
}

/**
 * The JSON text the stand-in answers to an extraction prompt (the last user message), or null when
 * the message is no extraction prompt.
 * @param {string} question
 * @returns {string | null}
 */
export function extractionAnswer(question) {
  if (question.startsWith('\n你是一个智能信息提取助手')) return singleExtraction(question);
  if (question.includes('你是一个智能联系人提取助手')) return batchExtraction(question);
  return null;
}
