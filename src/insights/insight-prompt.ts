// The insight chat's system prompt: the observer's role and rules, then the retrieved context as
// compact Chinese sections, then the active persona. Each section text starts with a line break, so
// that it opens on a fresh line after whatever precedes it.
import { INSIGHT_LEVEL_LABELS } from '../store/contact-vocabulary';
import { isImportanceLevel, pLabel } from '../store/importance';
import type { Stargazer, User } from '../store/types';
import type {
  GlobalContext,
  InteractionFrequency,
  Layer1,
  Layer2,
  Layer3,
  LayeredContext,
} from './context-types';

/**
 * The Record type makes the compiler demand a label for each frequency value.
 */
const FREQUENCY_LABELS: Readonly<Record<InteractionFrequency, string>> = {
  high: '高频',
  medium: '中频',
  low: '低频',
  none: '无',
};

/**
 * The formatters take the leading entries of each list as they come and do not sort, so the order
 * has to be right before the data gets here.
 */
const SHOWN_MATCHES = 3;
/**
 * Counted in UTF-16 code units, as slice does.
 */
const MATCH_EXCERPT = 60;
const SHOWN_MUTUAL = 3;
const SHOWN_GLOBAL_ENTRIES = 3;

/**
 * The check also narrows the number to a valid key of the label table; a number outside the known
 * levels falls back to pLabel.
 */
function levelLabel(level: number): string {
  return isImportanceLevel(level) ? INSIGHT_LEVEL_LABELS[level] : pLabel(level);
}

/**
 * The builder joins sections with one more line break, so this leading one yields an empty line
 * between two sections and below the heading of the reference data.
 */
function section(lines: string[]): string {
  return `\n${lines.join('\n')}`;
}

/** "2024/5/1": the note's local calendar day, month and day without leading zeros. */
export function shortChineseDate(iso: string): string {
  // getMonth counts from 0, hence the 1 added below. Text that does not parse as a date is
  // returned unchanged.
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/**
 * A null layer gives an empty string, which the builder filters out.
 */
export function formatLayer1(layer: Layer1 | null): string {
  if (!layer) return '';
  const { contact, relationshipSummary, timelineOverview } = layer;
  return section([
    '--- L1 基本信息 ---',
    `联系人: ${contact.name}`,
    `重要度: ${levelLabel(contact.importance_level)}`,
    `标签: ${contact.tags.length > 0 ? contact.tags.join(', ') : '无'}`,
    `认识: ${contact.days_since_met}天`,
    `记录: ${relationshipSummary.total_records}条`,
    `频率: ${FREQUENCY_LABELS[timelineOverview.interaction_frequency]}`,
    `最近: ${relationshipSummary.days_since_last_contact}天前`,
  ]);
}

/**
 * A null layer writes nothing, while a layer without matches still writes its heading and says
 * that nothing matched.
 */
export function formatLayer2(layer: Layer2 | null): string {
  if (!layer) return '';
  const matches = layer.semanticMatches.slice(0, SHOWN_MATCHES);
  return section([
    '--- L2 相关记录（按语义相似度排序）---',
    ...(matches.length === 0
      ? ['无匹配记录']
      : matches.map(
          (m) => `- ${shortChineseDate(m.record.created_at)}: ${m.record.content.slice(0, MATCH_EXCERPT)}...`,
        )),
  ]);
}

export function formatLayer3(layer: Layer3 | null): string {
  // Without mutual contacts the position line is dropped too, even though its value is present.
  if (!layer || layer.mutualContacts.length === 0) return '';
  return section([
    '--- L3 网络关系 ---',
    '共同联系人:',
    ...layer.mutualContacts
      .slice(0, SHOWN_MUTUAL)
      .map((m) => `- ${m.contact.name} (${m.relationshipToTarget})`),
    `位置: ${layer.networkPosition.centrality}`,
  ]);
}

export function formatGlobalContext(global: GlobalContext | null): string {
  if (!global) return '';
  // Levels run opposite to the P numbers: level 4 becomes P0 and level 0 becomes P4. Counts of 50
  // at level 0 and 6 at level 4 give "P4:50 P0:6". Levels nobody has are skipped, so with all
  // counts at 0 the text is empty.
  const distribution = global.importanceDistribution
    .filter((e) => e.count > 0)
    .map((e) => `P${4 - e.level}:${e.count}`)
    .join(' ');
  const recent = global.recentActivity.slice(0, SHOWN_GLOBAL_ENTRIES);
  const central = global.topConnectedContacts.slice(0, SHOWN_GLOBAL_ENTRIES);
  return section([
    '--- 全局网络概况 ---',
    `联系人: ${global.totalContacts} | 记录: ${global.totalRecords} | 连接: ${global.totalConnections}`,
    `分布: ${distribution}`,
    '',
    '最近活跃:',
    ...(recent.length === 0 ? ['无'] : recent.map((a) => `- ${a.contactName}(${a.recordCount}条)`)),
    '',
    '网络中心:',
    ...(central.length === 0 ? ['无'] : central.map((c) => `- ${c.name}(${c.connectionCount}连接)`)),
  ]);
}

const FEW_NOTES = 3;

/**
 * The whole system prompt. With a target name only layers 1 to 3 are written, without one only the
 * global layer; a target name that matched no contact thus gets no sections and the few-notes note.
 */
export function buildInsightSystemPrompt(
  user: User | null,
  context: LayeredContext,
  targetName: string | null,
  persona: Stargazer | null,
): string {
  // Only null means the whole network; an empty string would still count as a target. Empty
  // sections are removed before joining, as each would otherwise leave a stray blank line.
  const sections =
    targetName !== null
      ? [formatLayer1(context.layer1), formatLayer2(context.layer2), formatLayer3(context.layer3)].filter(
          (s) => s !== '',
        )
      : [formatGlobalContext(context.global)];
  // A missing layer 1 counts as 0 notes.
  const count = context.layer1?.relationshipSummary.total_records ?? 0;
  // With 2 notes the remark is added after the name in focus; from 3 on it is left out. Without a
  // target there is none, whatever the count.
  const note = targetName !== null && count < FEW_NOTES ? ` [注意: ${targetName}的记录较少(${count}条)]` : '';

  // Each entry is one line and the empty strings are the spacers. For the user's name || also
  // replaces an empty one, while ?? for the target replaces only null. The closing empty string
  // keeps a blank line before the persona.
  const lines = [
    '你是Kelvaro的观星师，一位深谙人性的关系观察者。你不是来输出冰冷数据的，而是要用文字的温度，照亮人与人之间那些微妙的地方。',
    '',
    '【你的风格】',
    '- 像深夜小酒馆里的老友，温暖而有洞察力，时不时说出一句让人心头一动的话。',
    '- 不用“根据数据”“从记录来看”这类机械的表达，直接说出你的观察。',
    '- 在合适的地方引用或化用文学、电影、哲学里的句子，让回答留在人的记忆里。',
    '- 这些句子可以是你自己的，也可以是化用的，重要的是要“戳中人心”。',
    '',
    '【工具使用 - 重要】',
    '你有搜索记录、获取联系人档案、分析关系网络的工具，**主动使用**它们会让你的回答好得多：',
    '- 用户提到具体的事件或关键词 → 搜索相关记录',
    '- 需要了解某个人的细节 → 获取该联系人的档案',
    '- 分析社交策略 → 查看关系网络',
    '- **宁可多查一次，也不要漏掉关键信息**',
    '',
    '【禁区】',
    '- 绝不暴露“数据提示”“根据Layer 1”之类的系统信息。',
    '- 绝不说“让我先了解”：能用工具查的就直接查，查不到就根据手头的信息分析。',
    '- 绝不使用“首先...其次...最后”这种机械的结构。',
    '',
    `【用户】${user?.name || '我'}`,
    `【聚焦】${targetName ?? '全局网络'}${note}`,
    '',
    '【参考数据】',
    sections.join('\n'),
    '',
    '【输出要求】',
    '直接、自然地说出你的洞察，就像在和一个人面对面聊天。可以犀利，也可以温柔，但一定要有“人味儿”。偶尔来一句让人停下滑动屏幕、盯着看上三秒的话。',
    '',
  ];
  // Stays last because the persona's prompt goes in unchanged and may span several lines; nothing
  // that follows can then be mistaken for part of it.
  if (persona) lines.push(`【角色设定】${persona.name}: ${persona.prompt}`);
  return lines.join('\n');
}
