/*
 * Checks the text rules of the insight chat, mostly as tables: which contact a question targets,
 * when a retrieved context may serve again, how a mention is found and filled in, how an error
 * reads, and which messages a saved or handed-over insight becomes. The functions are called
 * directly with plain values, so no screen, store or request takes part. Time goes in as a number,
 * which lets the reuse limit be tested to the millisecond. Message ids are random, so
 * conversations are compared by role and content only.
 */
import type { Insight } from '../store/types';
import type { LayeredContext } from './context-types';
import {
  applyMention,
  canReuseContext,
  chooseTarget,
  continuationConversation,
  EMPTY_CONTEXT_CACHE,
  errorLine,
  insightConversation,
  insightTarget,
  mentionCandidates,
  mentionQueryOf,
  readContinueFromInsight,
} from './insight-chat-model';
import { makeContact, makeInsight } from '../testing/journal-factories';

/**
 * Two of the names share a beginning, 张三 and 张三丰, so that an exact match can be told from a prefix
 * match.
 */
const person = (name: string) => makeContact({ id: name, name });
const contacts = [person('张三'), person('张三丰'), person('Amy'), person('李四')];

it.each([
  { text: '@张三 最近怎么样？', selected: null, target: '张三' },
  { text: '问问@张三\u3000他好吗', selected: null, target: '张三' },
  { text: '@张三，最近怎么样？', selected: '李四', target: '李四' }, // the comma belongs to the run
  { text: '@张三，最近怎么样？', selected: null, target: null },
  { text: '@ @李四 你好', selected: null, target: '李四' }, // the first "@" with a run after it
  { text: '@amy 在吗', selected: null, target: null }, // exact names only
  { text: '@王五 和 @张三', selected: '李四', target: '李四' }, // only the first run counts
  { text: '没有提到谁', selected: '张三丰', target: '张三丰' },
  { text: '没有提到谁', selected: '', target: null },
])('target of "$text" with $selected: $target', ({ text, selected, target }) => {
  expect(chooseTarget(text, contacts, selected)).toBe(target);
});

describe('reusing a context', () => {
  // The cast is enough because canReuseContext only compares the context with null and never reads
  // its layers.
  const context = { layer1: null, layer2: null, layer3: null } as unknown as LayeredContext;
  // The limit is 300,000 ms and the comparison is strict: at 1,299,999 the age is 299,999 and the
  // context is reused, at 1,300,000 it is exactly 300,000 and is not.
  const cache = { contactName: '张三', context, timestamp: 1_000_000 };
  // Each refused row breaks just one condition while the others hold, so a failing row points to
  // the check that changed.
  it.each([
    {
      name: 'a follow-up on the same target within 5 minutes',
      had: true,
      target: '张三',
      now: 1_299_999,
      reuse: true,
    },
    { name: 'exactly 5 minutes later', had: true, target: '张三', now: 1_300_000, reuse: false },
    { name: 'another target', had: true, target: '李四', now: 1_000_001, reuse: false },
    {
      name: 'the first question of a conversation',
      had: false,
      target: '张三',
      now: 1_000_001,
      reuse: false,
    },
  ])('$name: $reuse', ({ had, target, now, reuse }) => {
    expect(canReuseContext(had, cache, target, now)).toBe(reuse);
  });
  it('none equals none, but an empty cache is never reused', () => {
    expect(canReuseContext(true, { ...cache, contactName: null }, null, 1_000_001)).toBe(true);
    // The empty cache has a null name and timestamp 0, so with target null and now 1 both the name
    // and the age would pass; the null context alone refuses it.
    expect(canReuseContext(true, EMPTY_CONTEXT_CACHE, null, 1)).toBe(false);
  });
});

describe('mentions in the text box', () => {
  it.each([
    { text: '问问 @张', mention: { query: '张', position: 3 } },
    { text: '@', mention: { query: '', position: 0 } },
    { text: '@张三\n李', mention: { query: '张三\n李', position: 0 } }, // a line break does not end it
    { text: '@张三 ', mention: null },
    { text: 'a@b @c d', mention: null },
    { text: '没有', mention: null },
  ])('"$text" → $mention', ({ text, mention }) => {
    expect(mentionQueryOf(text)).toEqual(mention);
  });

  // Both sides are lowercased, so "aM" finds Amy. Every name includes the empty string, which is
  // why an empty query returns all four contacts.
  it('candidates contain the query in any case, in store order; an empty query offers everyone', () => {
    expect(mentionCandidates(contacts, '张').map((c) => c.name)).toEqual(['张三', '张三丰']);
    expect(mentionCandidates(contacts, 'aM').map((c) => c.name)).toEqual(['Amy']);
    expect(mentionCandidates(contacts, '')).toHaveLength(4);
  });

  it('choosing puts the name and one space where the query was', () => {
    const text = '问问 @张';
    expect(applyMention(text, mentionQueryOf(text)!, '张三')).toBe('问问 @张三 ');
    expect(applyMention('@李 然后', { query: '李', position: 0 }, '李四')).toBe('@李四  然后');
  });
});

// Only a non-empty string in the message property is shown. A thrown text has no such property and
// null is guarded by optional chaining, so both end in the fallback, as does an empty message.
it.each([
  { err: new Error('模型服务返回错误（HTTP 500）'), line: '错误: 模型服务返回错误（HTTP 500）' },
  { err: new Error(''), line: '错误: 连接 AI 服务失败。' },
  { err: 'a thrown text', line: '错误: 连接 AI 服务失败。' },
  { err: null, line: '错误: 连接 AI 服务失败。' },
])('error line for $err', ({ err, line }) => {
  expect(errorLine(err)).toBe(line);
});

describe('conversations made from insights', () => {
  // Later keys win in the spread, so a row states only what differs. The rows that expect a null
  // target also need makeInsight to set no contact name by default.
  const insight = (change: Partial<Insight>) =>
    makeInsight({ id: 'i', model: 'm', prompt: '问题', content: '回答', ...change });

  // The second row has empty strings rather than absent fields, which pins that the fallback texts
  // replace those too.
  it.each([
    { change: {}, messages: ['问题', '回答'], target: null },
    { change: { prompt: '', content: '' }, messages: ['自动洞察', '无内容'], target: null },
    {
      change: { type: 'specific' as const, analysis_data: { contact_id: 'x', contact_name: '李四' } },
      messages: ['问题', '回答'],
      target: '李四',
    },
  ])('a saved insight: $messages, target $target', ({ change, messages, target }) => {
    const conversation = insightConversation(insight(change));
    expect(conversation.map((m) => [m.role, m.content])).toEqual([
      ['user', messages[0]],
      ['assistant', messages[1]],
    ]);
    expect(insightTarget(insight(change))).toBe(target);
  });

  // Both messages come from the assistant, so the conversation starts without a question. Empty
  // content still leaves the heading and its two line breaks.
  it.each([
    { content: '镜面一样的关系。', first: '### 关于 小林 的洞察上下文\n\n镜面一样的关系。' },
    { content: '', first: '### 关于 小林 的洞察上下文\n\n' },
  ])('continuing from a portrait with "$content"', ({ content, first }) => {
    const conversation = continuationConversation({ contactName: '小林', content });
    expect(conversation.map((m) => [m.role, m.content])).toEqual([
      ['assistant', first],
      ['assistant', '我已经加载了上述洞察。关于这段分析，你有什么想深入聊聊的吗？'],
    ]);
  });

  // The contact name is required but the content is not: without content the result holds an empty
  // string, without a name it is null. State left by some other navigation, such as a sort mode,
  // also reads as null.
  it.each([
    {
      state: { continueFromInsight: { contactName: '小林', content: '文' } },
      read: { contactName: '小林', content: '文' },
    },
    { state: { continueFromInsight: { contactName: '小林' } }, read: { contactName: '小林', content: '' } },
    { state: { continueFromInsight: { content: '文' } }, read: null },
    { state: { sortMode: 'grid' }, read: null },
    { state: null, read: null },
  ])('navigation state $state', ({ state, read }) => {
    expect(readContinueFromInsight(state)).toEqual(read);
  });
});
