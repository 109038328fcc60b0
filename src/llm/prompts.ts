// The texts that ask the model to extract a contact and to write a relationship portrait.
// Headings, keys and quoted lines are read by the reply parsers and must stay as they are.
import { genderOf, GENDERS, LEVEL_NAMES } from '../store/contact-vocabulary';
import { pLabel } from '../store/importance';
import type { Contact, JournalRecord, User } from '../store/types';

export interface PortraitConnection {
  /** The link's label (the connection's name). */
  relation: string;
  /** The name of the contact at the link's other end. */
  peer: string;
}

const EXTRACTION_EXAMPLE = {
  name: '张伟',
  gender: 'male',
  importance_level: 2,
  tags: ['产品经理', '篮球'],
  met_date: '2024-03-15',
  connections: [{ target: '李明', relation: '室友' }],
  summary: '李明的大学室友，在互联网公司做产品经理',
};

// '"male"/"female"/"other"/"unknown"'.
const QUOTED_GENDERS = GENDERS.map((gender) => `"${gender}"`).join('/');
// "0 表示 P4（点头之交），4 表示 P0（核心）": the two ends of the scale in the levels' own names.
const SCALE_ENDS = ([0, 4] as const)
  .map((level) => `${level} 表示 ${pLabel(level)}（${LEVEL_NAMES[level]}）`)
  .join('，');

export function buildContactExtractionPrompt(
  userInput: string,
  existingContacts: string[] = [],
  today: string = new Date().toISOString().slice(0, 10),
): string {
  const names = existingContacts.length > 0 ? existingContacts.join(', ') : '无';
  return `
你是一个智能信息提取助手。从用户描述中提取联系人信息。

当前日期: ${today}
已有联系人: ${names}

用户输入:
"${userInput}"

提取字段（返回纯JSON，无markdown）：
1. name: 此人的姓名，未提及时为 null
2. gender: ${QUOTED_GENDERS}
3. importance_level: 0-4（P4到P0），整数，${SCALE_ENDS}
4. tags: 标签数组，如职业、关系、兴趣爱好等
5. met_date: "YYYY-MM-DD"，遇到“昨天”“上周”等说法时，根据当前日期推算
6. connections: 关系数组
   - 如果描述中提到此人与已有联系人的关系，target 必须取自上面的已有联系人列表中最匹配的姓名
   - 每个元素的形式为 {"target": "已有联系人姓名", "relation": "关系名称，如同事、室友、朋友、情侣"}
   - 如果提到的人不在已有联系人列表中，不要编造，返回空数组
7. summary: 简短备注（可选）

示例:
${JSON.stringify(EXTRACTION_EXAMPLE, null, 2)}
`;
}

function portraitData(
  user: User | null,
  contact: Contact,
  records: JournalRecord[],
  connections: PortraitConnection[],
): string {
  // JSON.stringify leaves out members whose value is undefined, which is how absent values go.
  const data = {
    user: user ? user.name : undefined,
    target_contact: {
      name: contact.name,
      gender: genderOf(contact),
      relationship_definition: contact.tags ?? [],
      importance: contact.importance_level,
      met_date: contact.met_date ? contact.met_date : undefined,
    },
    records: records.map((r) => ({
      content: r.content,
      date: r.created_at,
      tags: r.tags ?? [],
      emotion: r.emotion ? r.emotion : undefined,
    })),
    social_context: connections.map((c) => ({ relation: c.relation, peer: c.peer })),
  };
  return JSON.stringify(data, null, 2);
}

export function buildContactPortraitPrompt(
  user: User | null,
  contact: Contact,
  records: JournalRecord[],
  connections: PortraitConnection[],
): string {
  return `
数据上下文:
${portraitData(user, contact, records, connections)}

角色定义:
你是一位擅长心理侧写的传记作家。现在你需要为目标人物“${contact.name}”在用户（我）的生命剧本中写一段精炼的侧写。

分析逻辑:
1. **定义与现实的偏差**：对比 relationship_definition（用户如何定义这个人）与 records（实际发生了什么），思考这个定义是否限制了用户看待对方的视角。
2. **社交坐标**：结合 social_context 理解此人在他人关系网中的角色，注意不要与用户和此人的关系混淆；思考这个角色是否影响了此人对待用户的态度。
3. **情感底色**：从记录中提炼情感关键词，例如焦虑、温暖、疏离、控制。

输出要求:
请写一段不超过200字的**高浓度洞察**，不要分点罗列，用一段连贯的叙事讲完。

内容必须包含：
- **关系定性**：用一个不寻常的词为这段关系命名，例如共生、镜面、羁绊。
- **盲点揭示**：指出一个用户可能忽略了的事实。
- **金句结尾**：最后一句必须是一句富有哲理的总结，让用户重新审视这段关系。

风格要求：
- 像小说里的人物侧写，但每一句都要有事实依据。
- 语言要有文学性，绝不能写得像一份诊断报告。
- 哲学基调：“他人即地狱，但我们要寻找通往自由的出口。”

示例风格：
*“你把她归档为‘同事’，可记录里那些深夜的长谈早已越过了工作的边界。她既是你最可靠的盟友，也是你焦虑的来源——每一次被她认可，你都如释重负。你想逃离的或许从来不是她，而是那个必须在她面前完美无缺的自己。”*

请使用中文回答。
`;
}
