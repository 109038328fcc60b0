// The text rules of the insight chat, apart from the screen: the target of a question, the reuse of a
// retrieved context, mention picking in the text box, and the messages a saved or handed-over
// insight becomes.
import type { Contact, Insight } from '../store/types';
import type { LayeredContext } from './context-types';

export interface InsightMessage {
  /** Stable across re-renders, so that only the message that changed is drawn again. */
  id: string;
  role: 'user' | 'assistant';
  content: string;
}

export interface ContextCache {
  contactName: string | null;
  context: LayeredContext | null;
  /** Wall-clock ms taken just before the retrieval. */
  timestamp: number;
}

export interface ContinueFromInsight {
  contactName: string;
  content: string;
}

export interface MentionQuery {
  query: string;
  /** Index of the "@". */
  position: number;
}

export const LOADING_PHRASES = [
  '让我看看这颗星星...',
  '收到，正在观察你们之间的引力...',
  '星光正在汇聚，稍等片刻...',
  '让我翻阅一下星谱...',
] as const;

export const CONTEXT_REUSE_MS = 300_000;
export const STOPPED_TEXT = '已停止生成';
export const INTERRUPTED_MARKER = '[用户已中断生成]';
export const CONNECTION_FAILED = '连接 AI 服务失败。';
export const EMPTY_ANSWER = 'AI 没有返回任何内容，请稍后重试。';
export const AUTO_INSIGHT_PROMPT = '自动洞察';
export const NO_CONTENT = '无内容';
export const CONTINUE_FOLLOW_UP = '我已经加载了上述洞察。关于这段分析，你有什么想深入聊聊的吗？';

export const EMPTY_CONTEXT_CACHE: ContextCache = { contactName: null, context: null, timestamp: 0 };

export function newMessageId(): string {
  return crypto.randomUUID();
}

/**
 * The contact a question is about: the run after the first "@" when a contact bears exactly that
 * name, else the one the conversation is about (possibly none).
 */
export function chooseTarget(
  text: string,
  contacts: Contact[],
  selectedTargetName: string | null,
): string | null {
  const run = /@([^@\s]+)/u.exec(text)?.[1];
  if (run !== undefined && contacts.some((c) => c.name === run)) return run;
  return selectedTargetName === '' ? null : selectedTargetName;
}

/** The first question of a conversation always retrieves; a reuse never renews the timestamp. */
export function canReuseContext(
  hadMessages: boolean,
  cache: ContextCache,
  target: string | null,
  now: number,
): cache is ContextCache & { context: LayeredContext } {
  return (
    hadMessages &&
    cache.context !== null &&
    cache.contactName === target &&
    now - cache.timestamp < CONTEXT_REUSE_MS
  );
}

/** The text after the last "@" while it holds no space (a line break does not end it). */
export function mentionQueryOf(text: string): MentionQuery | null {
  const position = text.lastIndexOf('@');
  if (position < 0) return null;
  const query = text.slice(position + 1);
  return query.includes(' ') ? null : { query, position };
}

export function mentionCandidates(contacts: Contact[], query: string): Contact[] {
  const needle = query.toLowerCase();
  return contacts.filter((c) => c.name.toLowerCase().includes(needle));
}

/** The text with the query replaced by "@" + name + a space. */
export function applyMention(text: string, mention: MentionQuery, name: string): string {
  const before = text.slice(0, mention.position);
  const after = text.slice(mention.position + 1 + mention.query.length);
  return `${before}@${name} ${after}`;
}

export function errorLine(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return `错误: ${typeof message === 'string' && message !== '' ? message : CONNECTION_FAILED}`;
}

export function insightConversation(insight: Insight): InsightMessage[] {
  return [
    { id: newMessageId(), role: 'user', content: insight.prompt || AUTO_INSIGHT_PROMPT },
    { id: newMessageId(), role: 'assistant', content: insight.content || NO_CONTENT },
  ];
}

export function insightTarget(insight: Insight): string | null {
  return insight.analysis_data?.contact_name || null;
}

export function continuationConversation(continued: ContinueFromInsight): InsightMessage[] {
  return [
    {
      id: newMessageId(),
      role: 'assistant',
      content: `### 关于 ${continued.contactName} 的洞察上下文\n\n${continued.content}`,
    },
    { id: newMessageId(), role: 'assistant', content: CONTINUE_FOLLOW_UP },
  ];
}

/** The `continueFromInsight` member of a navigation state, when it has the expected shape. */
export function readContinueFromInsight(state: unknown): ContinueFromInsight | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as { continueFromInsight?: unknown }).continueFromInsight;
  if (typeof value !== 'object' || value === null) return null;
  const { contactName, content } = value as { contactName?: unknown; content?: unknown };
  if (typeof contactName !== 'string') return null;
  return { contactName, content: typeof content === 'string' ? content : '' };
}
