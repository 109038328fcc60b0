// The text that asks the model for several people and their relations at once. The stand-in provider
// recognises it by its first sentence and reads the description between the triple quotes.
import { GENDERS, LEVEL_NAMES } from '../../store/contact-vocabulary';
import { IMPORTANCE_LEVELS, pLabel } from '../../store/importance';

const ROLE = '你是一个智能联系人提取助手。从用户的描述中提取多人联系人信息和他们之间的关系。';

// "4=P0(核心), 3=P1(密切), …": the scale in the levels' own names.
const LEVEL_SCALE = IMPORTANCE_LEVELS.map((level) => `${level}=${pLabel(level)}(${LEVEL_NAMES[level]})`);

// Written out by hand: the comments after the values are not JSON, so no serializer makes it.
const REPLY_TEMPLATE = `{
  "contacts": [
    {
      "name": "姓名",
      "importance_level": 0-4, // ${LEVEL_SCALE.join(', ')}
      "tags": ["标签1", "标签2"], // 如：室友、同事、校友等
      "met_date": "YYYY-MM-DD", // 相识日期，如无法确定可省略
      "gender": "${GENDERS.join('/')}" // 性别推断
    }
  ],
  "relationships": [
    {
      "person1": "姓名1",
      "person2": "姓名2",
      "relation": "关系名称" // 如：室友、同事、朋友、表兄弟等
    }
  ]
}`;

const NOTES = [
  '1. 如果描述中提到两人是室友，请在 relationships 中创建双向关系',
  '2. 提取描述中提到的所有人（"我"即用户本人除外）',
  '3. 已有联系人列表中的人也请正常返回，稍后会自动标记为已存在',
  '4. 关系是双向的，两个室友之间只需一条关系记录',
];

/** The one user message of a batch extraction; `existingNames` in store order. */
export function buildBatchExtractionPrompt(description: string, existingNames: readonly string[]): string {
  const existing = existingNames.join(', ') || '无';
  return `${ROLE}

已有联系人（如果提到这些人，标记为已存在）：${existing}

用户描述：
"""${description}"""

请提取并返回 JSON 格式：
${REPLY_TEMPLATE}

注意：
${NOTES.join('\n')}
`;
}
