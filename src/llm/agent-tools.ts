// The three tools the chat model may call to look into the local journal. Their declarations and
// result texts go to the model as they are; the model reads the texts, so keep them stable.
import type { Connection, Contact, JournalRecord } from '../store/types';

/** The part of the journal the tools read. */
export interface ToolData {
  contacts: Contact[];
  records: JournalRecord[];
  connections: Connection[];
}

/** Hands out the journal as it is at the moment of the call (the app passes its store's getState). */
export type ReadToolData = () => ToolData;

export type ToolArguments = Record<string, unknown>;

export const AGENT_TOOL_DECLARATIONS = [
  {
    type: 'function',
    function: {
      name: 'search_records',
      description: '搜索历史互动记录。当你需要查找过去的特定事件、对话或细节时使用此工具。',
      parameters: {
        type: 'object',
        properties: {
          keywords: {
            type: 'string',
            description: '在记录内容中搜索的关键词（例如：“项目”、“晚餐”、“合同”）。',
          },
          contact_name: {
            type: 'string',
            description: '按特定联系人姓名过滤记录。',
          },
          date_range: {
            type: 'string',
            description: '可选的日期范围描述（例如“上个月”、“2023年”）。仅用于记录目的，逻辑由关键词处理。',
          },
          tags: {
            type: 'array',
            items: { type: 'string' },
            description: '按标签过滤（例如：["工作", "个人"]）。',
          },
        },
        required: ['keywords'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'get_contact_profile',
      description: '获取特定联系人的详细档案信息。当询问“谁是 X？”或比较不同人时使用此工具。',
      parameters: {
        type: 'object',
        properties: {
          name: { type: 'string', description: '要查询的联系人姓名。' },
        },
        required: ['name'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'get_related_contacts',
      description: '查找特定联系人的连接对象。用于分析社交圈或寻找介绍路径。',
      parameters: {
        type: 'object',
        properties: {
          name: { type: 'string', description: '要分析连接的联系人姓名。' },
        },
        required: ['name'],
      },
    },
  },
] as const;

export type AgentToolName = (typeof AGENT_TOOL_DECLARATIONS)[number]['function']['name'];

// Shown where a value is missing, so that every label of a result keeps a value.
const MISSING_EMOTION = '无';
const MISSING_CONTACT = '未知';
const MISSING_MET_DATE = '未知';
const MISSING_AVATAR = '无';
const LOCAL_PICTURE = '已设置（本地图片）';

const SEARCH_LIMIT = 20;
const RECENT_LIMIT = 3;
const EXCERPT_LENGTH = 50;

const GENDER_TEXT: Record<string, string> = {
  male: '男',
  female: '女',
  other: '其他',
  unknown: '未知',
};

function requiredText(args: ToolArguments, key: string, tool: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new Error(`工具 ${tool} 缺少文本参数 ${key}`);
  return value;
}

/** Cuts to at most n UTF-16 code units without leaving half of a surrogate pair at the end. */
function cut(text: string, n: number): string {
  let part = text.slice(0, n);
  const last = part.charCodeAt(part.length - 1);
  if (part.length === n && last >= 0xd800 && last <= 0xdbff) part = part.slice(0, -1);
  return part;
}

/** A stored instant as the local calendar date in the device's short numeric form. */
export function instantAsDate(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : new Date(time).toLocaleDateString();
}

/** A calendar date "YYYY-MM-DD" shown as that same day wherever the device is. */
export function calendarDateAsDate(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return instantAsDate(text);
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.toLocaleDateString();
}

export function findContact(contacts: Contact[], name: string): Contact | undefined {
  const wanted = name.toLowerCase();
  return contacts.find((c) => (c.name ?? '').toLowerCase().includes(wanted));
}

function recordLine(record: JournalRecord, contacts: Contact[]): string {
  const ids = record.contact_ids ?? [];
  const contact = contacts.find((c) => ids.includes(c.id));
  const tags = (record.tags ?? []).join(', ');
  const emotion = record.emotion ? record.emotion : MISSING_EMOTION;
  return (
    `[Record] ID: ${cut(record.id, 4)} | Date: ${instantAsDate(record.created_at)} | ` +
    `Contact: ${contact?.name ?? MISSING_CONTACT} | Content: ${record.content ?? ''} | ` +
    `Tags: ${tags} | Emotion: ${emotion}`
  );
}

export function searchRecords(args: ToolArguments, data: ToolData): string {
  const keywords = requiredText(args, 'keywords', 'search_records');
  const contactName = typeof args.contact_name === 'string' ? args.contact_name : undefined;
  const tags = Array.isArray(args.tags) ? args.tags.filter((t): t is string => typeof t === 'string') : [];
  console.info('[Agent Tool] Searching records:', keywords, args.contact_name, args.tags);

  let records = data.records;
  if (contactName) {
    const contact = findContact(data.contacts, contactName);
    if (contact) records = records.filter((r) => (r.contact_ids ?? []).includes(contact.id));
  }
  if (tags.length > 0) {
    records = records.filter((r) => (r.tags ?? []).some((t) => tags.includes(t)));
  }
  const needle = keywords.toLowerCase();
  records = records.filter(
    (r) =>
      (r.content ?? '').toLowerCase().includes(needle) ||
      (r.tags ?? []).some((t) => t.toLowerCase().includes(needle)),
  );

  const lines = records.map((r) => recordLine(r, data.contacts));
  if (lines.length === 0) return 'No records found matching criteria.';
  const shown = lines.slice(0, SEARCH_LIMIT);
  return `Found ${lines.length} records (showing top ${shown.length}):\n${shown.join('\n')}`;
}

function instantValue(iso: string): number {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

function avatarText(avatar: string | undefined): string {
  if (!avatar) return MISSING_AVATAR;
  // A picture stored on the device is a long data URL: useless to the model and costly to send.
  return avatar.startsWith('data:') ? LOCAL_PICTURE : avatar;
}

export function getContactProfile(args: ToolArguments, data: ToolData): string {
  const name = requiredText(args, 'name', 'get_contact_profile');
  console.info('[Agent Tool] Getting profile for:', name);
  const contact = findContact(data.contacts, name);
  if (!contact) return `Contact "${name}" not found in database.`;

  const recent = data.records
    .filter((r) => (r.contact_ids ?? []).includes(contact.id))
    .sort((a, b) => instantValue(b.created_at) - instantValue(a.created_at))
    .slice(0, RECENT_LIMIT)
    .map((r) => `- ${instantAsDate(r.created_at)}: ${cut(r.content ?? '', EXCERPT_LENGTH)}...`);
  const gender = contact.metadata?.gender ?? 'unknown';
  return [
    '[Contact Profile]',
    `Name: ${contact.name}`,
    `Gender: ${Object.hasOwn(GENDER_TEXT, gender) ? GENDER_TEXT[gender] : gender}`,
    `Importance: P${4 - contact.importance_level}`,
    `Tags: ${(contact.tags ?? []).join(', ')}`,
    `Met Date: ${contact.met_date ? calendarDateAsDate(contact.met_date) : MISSING_MET_DATE}`,
    `Avatar: ${avatarText(contact.avatar_url)}`,
    'Recent Interactions:',
    ...(recent.length > 0 ? recent : ['No recent interactions.']),
  ].join('\n');
}

export function getRelatedContacts(args: ToolArguments, data: ToolData): string {
  const name = requiredText(args, 'name', 'get_related_contacts');
  console.info('[Agent Tool] Getting related contacts for:', name);
  const contact = findContact(data.contacts, name);
  if (!contact) return `Contact "${name}" not found.`;

  const lines: string[] = [];
  for (const link of data.connections) {
    let otherId: string;
    if (link.from_contact_id === contact.id) otherId = link.to_contact_id;
    else if (link.to_contact_id === contact.id) otherId = link.from_contact_id;
    else continue;
    const other = data.contacts.find((c) => c.id === otherId);
    if (other) {
      lines.push(`- ${other.name} (${link.relationship_type}, Strength: ${link.strength})`);
    }
  }
  if (lines.length === 0) return `${contact.name} has no recorded connections with others in the network.`;
  return `[Network] ${contact.name} is connected to:\n${lines.join('\n')}`;
}

const TOOLS: Record<AgentToolName, (args: ToolArguments, data: ToolData) => string> = {
  search_records: searchRecords,
  get_contact_profile: getContactProfile,
  get_related_contacts: getRelatedContacts,
};

export function isAgentTool(name: string): name is AgentToolName {
  return Object.prototype.hasOwnProperty.call(TOOLS, name);
}

/** Runs a tool on the journal as it is right now. Throws when a required argument is missing. */
export async function runAgentTool(
  name: AgentToolName,
  args: ToolArguments,
  readData: ReadToolData,
): Promise<string> {
  const { contacts, records, connections } = readData();
  return TOOLS[name](args, { contacts, records, connections });
}
