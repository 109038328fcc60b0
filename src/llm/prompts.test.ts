import { describe, expect, it } from 'vitest';
import type { Contact, JournalRecord } from '../store/types';
import { buildContactExtractionPrompt, buildContactPortraitPrompt } from './prompts';
import { makeContact, makeNote, makeUser } from '../testing/journal-factories';

describe('buildContactExtractionPrompt', () => {
  it('lays out the fixed lines around the input', () => {
    const text = buildContactExtractionPrompt('昨天认识了张伟', ['李明', '王芳'], '2024-05-02');
    const lines = text.split('\n');
    expect(text.startsWith('\n')).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    expect(lines.slice(0, 9)).toEqual([
      '',
      '你是一个智能信息提取助手。从用户描述中提取联系人信息。',
      '',
      '当前日期: 2024-05-02',
      '已有联系人: 李明, 王芳',
      '',
      '用户输入:',
      '"昨天认识了张伟"',
      '',
    ]);
    expect(lines[9]).toBe('提取字段（返回纯JSON，无markdown）：');
    const numbered = lines.filter((l) => /^\d\. /.test(l)).map((l) => l.split(':')[0]);
    expect(numbered).toEqual([
      '1. name',
      '2. gender',
      '3. importance_level',
      '4. tags',
      '5. met_date',
      '6. connections',
      '7. summary',
    ]);
    expect(text).toContain('2. gender: "male"/"female"/"other"/"unknown"');
    expect(text).toContain('0-4（P4到P0）');
    // The two ends of the scale come in the levels' own names, as the node editor shows them.
    expect(lines).toContain(
      '3. importance_level: 0-4（P4到P0），整数，0 表示 P4（点头之交），4 表示 P0（核心）',
    );
  });

  it('says "无" without existing contacts', () => {
    expect(buildContactExtractionPrompt('x', [], '2024-01-01').split('\n')[4]).toBe('已有联系人: 无');
    expect(buildContactExtractionPrompt('x').split('\n')[4]).toBe('已有联系人: 无');
  });

  it('defaults today to the current UTC date', () => {
    const today = new Date().toISOString().slice(0, 10);
    expect(buildContactExtractionPrompt('x')).toContain(`当前日期: ${today}`);
  });

  it('ends with an example reply holding all seven keys, indented by two blanks', () => {
    const text = buildContactExtractionPrompt('x', [], '2024-01-01');
    const example = text.slice(text.indexOf('示例:\n') + 4);
    const parsed = JSON.parse(example) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual([
      'name',
      'gender',
      'importance_level',
      'tags',
      'met_date',
      'connections',
      'summary',
    ]);
    expect(parsed).toMatchObject({ gender: 'male', importance_level: 2 });
    expect(parsed.connections).toEqual([{ target: expect.any(String), relation: '室友' }]);
    expect(example.split('\n')[1]).toMatch(/^ {2}"name"/);
  });
});

const user = makeUser({ id: 'u1', email: 'me@kelvaro.local', name: '我自己' });
const contact = (extra: Partial<Contact> = {}) =>
  makeContact({ id: 'c1', name: '小明', importance_level: 4, tags: ['同事'], ...extra });
const record = (extra: Partial<JournalRecord> = {}) =>
  makeNote({
    id: 'r1',
    contact_ids: ['c1'],
    content: '一起加班',
    tags: ['工作'],
    created_at: '2024-05-01T10:00:00.000Z',
    ...extra,
  });

function portraitJson(text: string): Record<string, unknown> {
  const start = text.indexOf('数据上下文:\n') + '数据上下文:\n'.length;
  const end = text.indexOf('\n\n角色定义:');
  return JSON.parse(text.slice(start, end)) as Record<string, unknown>;
}

describe('buildContactPortraitPrompt', () => {
  it('writes the data with its members in order', () => {
    const text = buildContactPortraitPrompt(
      user,
      contact({ met_date: '2023-09-01', metadata: { gender: 'female' } }),
      [record({ emotion: 'negative' }), record({ content: '吃饭', tags: [] })],
      [{ relation: '室友', peer: '小红' }],
    );
    expect(text.startsWith('\n数据上下文:\n{\n  "user"')).toBe(true);
    expect(text.endsWith('\n请使用中文回答。\n')).toBe(true);
    const data = portraitJson(text);
    expect(Object.keys(data)).toEqual(['user', 'target_contact', 'records', 'social_context']);
    expect(data).toEqual({
      user: '我自己',
      target_contact: {
        name: '小明',
        gender: 'female',
        relationship_definition: ['同事'],
        importance: 4,
        met_date: '2023-09-01',
      },
      records: [
        { content: '一起加班', date: '2024-05-01T10:00:00.000Z', tags: ['工作'], emotion: 'negative' },
        { content: '吃饭', date: '2024-05-01T10:00:00.000Z', tags: [] },
      ],
      social_context: [{ relation: '室友', peer: '小红' }],
    });
  });

  it('leaves out what is absent: user, met date, emotion; gender becomes "unknown"', () => {
    const data = portraitJson(buildContactPortraitPrompt(null, contact(), [record()], []));
    expect(data).not.toHaveProperty('user');
    expect(data.target_contact).toEqual({
      name: '小明',
      gender: 'unknown',
      relationship_definition: ['同事'],
      importance: 4,
    });
    expect(data.records).toEqual([{ content: '一起加班', date: '2024-05-01T10:00:00.000Z', tags: ['工作'] }]);
    expect(data.social_context).toEqual([]);
  });

  it('holds the fixed sections and names the contact in the role line', () => {
    const text = buildContactPortraitPrompt(user, contact(), [], []);
    for (const line of [
      '角色定义:',
      '你是一位擅长心理侧写的传记作家。现在你需要为目标人物“小明”在用户（我）的生命剧本中写一段精炼的侧写。',
      '分析逻辑:',
      '输出要求:',
      '内容必须包含：',
      '风格要求：',
      '示例风格：',
    ]) {
      expect(text.split('\n')).toContain(line);
    }
    for (const part of [
      '**定义与现实的偏差**',
      '**社交坐标**',
      '**情感底色**',
      '**高浓度洞察**',
      '**关系定性**',
      '**盲点揭示**',
      '**金句结尾**',
      '他人即地狱，但我们要寻找通往自由的出口。',
      '200',
    ]) {
      expect(text).toContain(part);
    }
  });
});
