// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { extractionAnswer } from './rule-extraction.mjs';

describe('the extraction rules', () => {
  // The prompt must keep its leading line break, its labels and the line break after the closing
  // quote: extractionAnswer and its patterns recognise the prompt and cut out the input by them.
  const extraction = (input, existing = '无') =>
    `\n你是一个智能信息提取助手。从用户描述中提取联系人信息。\n\n当前日期: 2024-05-02\n已有联系人: ${existing}\n\n用户输入:\n"${input}"\n\n提取字段（返回纯JSON，无markdown）：\n`;

  // In the first case 李明 also follows a marker (和) but is already a contact, so he becomes a
  // connection; 王芳 is not mentioned and is left out. P1 is stored as 4 - 1 = 3.
  it.each([
    [
      '昨天认识了张伟，他是产品经理，和李明是室友',
      '李明, 王芳',
      {
        name: '张伟',
        gender: 'male',
        met_date: '2024-05-01',
        connections: [{ target: '李明', relation: '室友' }],
      },
    ],
    [
      '她叫王小美，P1，设计师',
      '无',
      { name: '王小美', gender: 'female', importance_level: 3, connections: [] },
    ],
    ['没有名字的描述', '无', { name: null }],
  ])('extracts a contact from %s', (input, existing, expected) => {
    const reply = JSON.parse(extractionAnswer(extraction(input, existing)));
    expect(reply).toMatchObject(expected);
    // toMatchObject ignores extra fields and order, so this pins both.
    expect(Object.keys(reply)).toEqual([
      'name',
      'gender',
      'importance_level',
      'tags',
      'met_date',
      'connections',
      'summary',
    ]);
  });

  it('extracts several contacts and their relations from a batch prompt', () => {
    const prompt =
      '你是一个智能联系人提取助手。从用户的描述中提取多人联系人信息和他们之间的关系。\n已有联系人（如果提到这些人，标记为已存在）：无\n用户描述：\n"""今天参加了同学聚会，认识了小明（P1，同班同学）、小红的男朋友小刚（P2，做设计的），还有组织者班长小李（P0，人脉很广）。小明和小刚是室友关系。"""\n请提取并返回 JSON 格式：';
    const reply = JSON.parse(extractionAnswer(prompt));
    // 小红 has neither brackets nor a marker before her name, so she is no contact; "的男朋友小刚" is cut
    // down to 小刚.
    expect(reply.contacts.map((c) => [c.name, c.importance_level])).toEqual([
      ['小明', 3],
      ['小刚', 2],
      ['小李', 4],
    ]);
    expect(reply.relationships).toEqual([{ person1: '小明', person2: '小刚', relation: '室友' }]);
  });

  it.each(['你好', '回复"测试成功"两个字，不要加任何其他内容。', 'Analyze my relationship with 小明.'])(
    'leave %j to the other answers',
    (question) => {
      expect(extractionAnswer(question)).toBeNull();
    },
  );
});
