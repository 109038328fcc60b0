/*
 * Pins the exact wording of the extraction prompt and its line of known names.
 */
import { describe, expect, it } from 'vitest';
import { buildBatchExtractionPrompt } from './batch-prompt';

describe('the batch extraction prompt', () => {
  it('is the whole text: role, existing names in order, the quoted description, the template, the notes', () => {
    // Any change to the wording, the level names or the genders fails here. Names are joined
    // untrimmed, so " Anna " and the empty name leave "小红,  Anna , ", and the description's quotes
    // and line break go in unescaped.
    expect(buildBatchExtractionPrompt('认识了小明和 "阿强"。\n第二行', ['小红', ' Anna ', ''])).toBe(
      `你是一个智能联系人提取助手。从用户的描述中提取多人联系人信息和他们之间的关系。

已有联系人（如果提到这些人，标记为已存在）：小红,  Anna , 

用户描述：
"""认识了小明和 "阿强"。
第二行"""

请提取并返回 JSON 格式：
{
  "contacts": [
    {
      "name": "姓名",
      "importance_level": 0-4, // 4=P0(核心), 3=P1(密切), 2=P2(普通), 1=P3(随意), 0=P4(点头之交)
      "tags": ["标签1", "标签2"], // 如：室友、同事、校友等
      "met_date": "YYYY-MM-DD", // 相识日期，如无法确定可省略
      "gender": "male/female/other/unknown" // 性别推断
    }
  ],
  "relationships": [
    {
      "person1": "姓名1",
      "person2": "姓名2",
      "relation": "关系名称" // 如：室友、同事、朋友、表兄弟等
    }
  ]
}

注意：
1. 如果描述中提到两人是室友，请在 relationships 中创建双向关系
2. 提取描述中提到的所有人（"我"即用户本人除外）
3. 已有联系人列表中的人也请正常返回，稍后会自动标记为已存在
4. 关系是双向的，两个室友之间只需一条关系记录
`,
    );
  });

  it.each([
    { names: [], line: '已有联系人（如果提到这些人，标记为已存在）：无\n' },
    // One unnamed contact joins to the empty text, which also reads as none.
    { names: [''], line: '已有联系人（如果提到这些人，标记为已存在）：无\n' },
  ])('lists no existing contact as "无" ($names)', ({ names, line }) => {
    // The line break at the end of the expected line makes sure that nothing follows "无".
    expect(buildBatchExtractionPrompt('x', names)).toContain(line);
  });
});
