import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../store/app-store';
import type { Contact, JournalRecord } from '../store/types';
import {
  AGENT_TOOL_DECLARATIONS,
  calendarDateAsDate,
  getContactProfile,
  getRelatedContacts,
  runAgentTool,
  searchRecords,
  type ToolData,
} from './agent-tools';
import { makeConnection, makeContact, makeNote } from '../testing/journal-factories';

const contact = (id: string, name: string, extra: Partial<Contact> = {}) =>
  makeContact({ id, name, ...extra });
const record = (id: string, content: string, extra: Partial<JournalRecord> = {}) =>
  makeNote({ id, content, contact_ids: ['c1'], created_at: '2024-05-01T10:00:00.000Z', ...extra });
const link = (id: string, from: string, to: string, type = 'friend', strength = 1) =>
  makeConnection(from, to, { id, relationship_type: type, strength });

const day = (iso: string) => new Date(iso).toLocaleDateString();

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  info.mockRestore();
});

describe('tool declarations', () => {
  it('declares the three tools in order with their required arguments', () => {
    expect(AGENT_TOOL_DECLARATIONS.map((t) => [t.function.name, t.function.parameters.required])).toEqual([
      ['search_records', ['keywords']],
      ['get_contact_profile', ['name']],
      ['get_related_contacts', ['name']],
    ]);
  });

  it('writes the tags example as a JSON list with a comma and a blank', () => {
    const tags = AGENT_TOOL_DECLARATIONS[0].function.parameters.properties.tags;
    expect(tags).toEqual({
      type: 'array',
      items: { type: 'string' },
      description: '按标签过滤（例如：["工作", "个人"]）。',
    });
  });
});

describe('search_records', () => {
  const data: ToolData = {
    contacts: [contact('c1', '小明'), contact('c2', '李华')],
    records: [
      record('aaaa1111', '和小明吃晚餐', { tags: ['饭局'], emotion: 'positive' }),
      record('bbbb2222', '讨论项目合同', { contact_ids: ['c2'], tags: ['工作'] }),
      record('cccc3333', '周末爬山', { contact_ids: ['c2', 'c1'], tags: ['户外运动'] }),
      record('dddd4444', '一个人看书', { contact_ids: ['gone'], tags: ['个人'] }),
    ],
    connections: [],
  };

  it.each([
    ['keyword in content', { keywords: '晚餐' }, ['aaaa']],
    ['case-insensitive keyword', { keywords: 'A' }, []],
    ['empty keywords keeps all', { keywords: '' }, ['aaaa', 'bbbb', 'cccc', 'dddd']],
    ['tag containing the keyword', { keywords: '运动' }, ['cccc']],
    ['tag that is only part of the keyword', { keywords: '工作日程' }, []],
    ['contact filter', { keywords: '', contact_name: '李' }, ['bbbb', 'cccc']],
    [
      'contact matching nobody searches all',
      { keywords: '', contact_name: '王五' },
      ['aaaa', 'bbbb', 'cccc', 'dddd'],
    ],
    ['tag filter, exact and case-sensitive', { keywords: '', tags: ['工作', '个'] }, ['bbbb']],
    ['empty tag list does not filter', { keywords: '爬山', tags: [] }, ['cccc']],
  ])('%s', (_case, args, ids) => {
    const text = searchRecords(args, data);
    const found = [...text.matchAll(/ID: (\w{4})/g)].map((m) => m[1]);
    expect(found).toEqual(ids);
    if (ids.length === 0) expect(text).toBe('No records found matching criteria.');
  });

  it('writes each line with the first linked contact in store order and fillers for gaps', () => {
    const text = searchRecords({ keywords: '' }, data);
    expect(text.split('\n')).toEqual([
      'Found 4 records (showing top 4):',
      `[Record] ID: aaaa | Date: ${day('2024-05-01T10:00:00.000Z')} | Contact: 小明 | Content: 和小明吃晚餐 | Tags: 饭局 | Emotion: positive`,
      `[Record] ID: bbbb | Date: ${day('2024-05-01T10:00:00.000Z')} | Contact: 李华 | Content: 讨论项目合同 | Tags: 工作 | Emotion: 无`,
      `[Record] ID: cccc | Date: ${day('2024-05-01T10:00:00.000Z')} | Contact: 小明 | Content: 周末爬山 | Tags: 户外运动 | Emotion: 无`,
      `[Record] ID: dddd | Date: ${day('2024-05-01T10:00:00.000Z')} | Contact: 未知 | Content: 一个人看书 | Tags: 个人 | Emotion: 无`,
    ]);
    expect(info).toHaveBeenCalledWith('[Agent Tool] Searching records:', '', undefined, undefined);
  });

  it('reports 25 matches and shows the 20 newest added', () => {
    const many = Array.from({ length: 25 }, (_, i) => record(`r${String(i).padStart(3, '0')}x`, `晚餐 ${i}`));
    const lines = searchRecords({ keywords: '晚餐' }, { ...data, records: many }).split('\n');
    expect(lines[0]).toBe('Found 25 records (showing top 20):');
    expect(lines).toHaveLength(21);
    expect(lines[1]).toContain('ID: r000');
    expect(lines[20]).toContain('ID: r019');
  });

  it('joins several tags with a comma and a blank', () => {
    const text = searchRecords(
      { keywords: '' },
      { ...data, records: [record('x1x1', '甲', { tags: ['a', 'b'] })] },
    );
    expect(text).toContain('| Tags: a, b |');
  });

  it.each([[{}], [{ keywords: 3 }], [{ keywords: ['a'] }]])('fails without text keywords: %j', (args) => {
    expect(() => searchRecords(args, data)).toThrow('keywords');
  });
});

describe('get_contact_profile', () => {
  const records = [
    record('r1', '最早的一条', { created_at: '2024-01-01T00:00:00.000Z' }),
    record('r2', '十个字的一条记录呀', { created_at: '2024-03-01T00:00:00.000Z' }),
    record('r3', 'x'.repeat(60), { created_at: '2024-04-01T00:00:00.000Z' }),
    record('r4', '别人的', { contact_ids: ['c2'], created_at: '2024-06-01T00:00:00.000Z' }),
    record('r5', '中间', { created_at: '2024-02-01T00:00:00.000Z' }),
  ];

  it('writes the profile with the three latest notes, newest first', () => {
    const data: ToolData = {
      contacts: [
        contact('c1', '李小龙', {
          importance_level: 4,
          tags: ['武术', '朋友'],
          met_date: '2023-10-01',
          avatar_url: 'https://example.com/a.png',
          metadata: { gender: 'male' },
        }),
        contact('c2', '李娜'),
      ],
      records,
      connections: [],
    };
    expect(getContactProfile({ name: '李' }, data)).toBe(
      [
        '[Contact Profile]',
        'Name: 李小龙',
        'Gender: 男',
        'Importance: P0',
        'Tags: 武术, 朋友',
        `Met Date: ${new Date(2023, 9, 1).toLocaleDateString()}`,
        'Avatar: https://example.com/a.png',
        'Recent Interactions:',
        `- ${day('2024-04-01T00:00:00.000Z')}: ${'x'.repeat(50)}...`,
        `- ${day('2024-03-01T00:00:00.000Z')}: 十个字的一条记录呀...`,
        `- ${day('2024-02-01T00:00:00.000Z')}: 中间...`,
      ].join('\n'),
    );
    expect(info).toHaveBeenCalledWith('[Agent Tool] Getting profile for:', '李');
  });

  it.each([
    [0, undefined, 'Importance: P4', 'Gender: 未知'],
    [2, 'female', 'Importance: P2', 'Gender: 女'],
    [3, 'other', 'Importance: P1', 'Gender: 其他'],
    [1, 'unknown', 'Importance: P3', 'Gender: 未知'],
    [1, 'nonbinary', 'Importance: P3', 'Gender: nonbinary'],
    [1, 'constructor', 'Importance: P3', 'Gender: constructor'],
  ])('level %i, gender %s', (level, gender, importance, genderLine) => {
    const data: ToolData = {
      contacts: [
        contact('c9', '某人', { importance_level: level, metadata: gender ? { gender } : undefined }),
      ],
      records: [],
      connections: [],
    };
    const lines = getContactProfile({ name: '某人' }, data).split('\n');
    expect(lines).toContain(importance);
    expect(lines).toContain(genderLine);
  });

  it('fills missing met date and avatar, keeps pictures out, and says when there are no notes', () => {
    const plain = { contacts: [contact('c1', '阿强')], records: [], connections: [] };
    expect(getContactProfile({ name: '阿强' }, plain).split('\n').slice(5)).toEqual([
      'Met Date: 未知',
      'Avatar: 无',
      'Recent Interactions:',
      'No recent interactions.',
    ]);
    const pictured = {
      ...plain,
      contacts: [contact('c1', '阿强', { avatar_url: 'data:image/webp;base64,AAAA' })],
    };
    expect(getContactProfile({ name: '阿强' }, pictured)).toContain('Avatar: 已设置（本地图片）');
  });

  it('answers an unknown name in text', () => {
    expect(getContactProfile({ name: '无名' }, { contacts: [], records: [], connections: [] })).toBe(
      'Contact "无名" not found in database.',
    );
  });

  it('takes the first contact in store order, ignoring case', () => {
    const data = {
      contacts: [contact('c1', 'Tom Li'), contact('c2', 'tommy')],
      records: [],
      connections: [],
    };
    expect(getContactProfile({ name: 'TOM' }, data)).toContain('Name: Tom Li');
  });

  it('fails without a text name', () => {
    expect(() => getContactProfile({ name: null }, { contacts: [], records: [], connections: [] })).toThrow(
      'name',
    );
  });
});

describe('get_related_contacts', () => {
  const contacts = [contact('c1', '小明'), contact('c2', '小红'), contact('c3', '老王')];

  it('lists both directions, repeats a pair linked twice and skips vanished contacts', () => {
    const data: ToolData = {
      contacts,
      records: [],
      connections: [
        link('l1', 'c1', 'c2', 'friend', 3),
        link('l2', 'c3', 'c1', 'colleague', 1),
        link('l3', 'c2', 'c1', 'connected', 5),
        link('l4', 'c1', 'gone'),
        link('l5', 'c2', 'c3'),
      ],
    };
    expect(getRelatedContacts({ name: '小明' }, data)).toBe(
      [
        '[Network] 小明 is connected to:',
        '- 小红 (friend, Strength: 3)',
        '- 老王 (colleague, Strength: 1)',
        '- 小红 (connected, Strength: 5)',
      ].join('\n'),
    );
    expect(info).toHaveBeenCalledWith('[Agent Tool] Getting related contacts for:', '小明');
  });

  it.each([
    ['没有', 'Contact "没有" not found.'],
    ['老', '老王 has no recorded connections with others in the network.'],
  ])('%s', (name, text) => {
    const data: ToolData = {
      contacts,
      records: [],
      connections: [link('l1', 'c1', 'c2'), link('l2', 'c3', 'gone')],
    };
    expect(getRelatedContacts({ name }, data)).toBe(text);
  });
});

describe('runAgentTool', () => {
  it('reads the store as it is when the tool runs', async () => {
    useAppStore.setState({ contacts: [contact('c1', '小明')], records: [], connections: [] });
    expect(await runAgentTool('search_records', { keywords: '咖啡' }, useAppStore.getState)).toBe(
      'No records found matching criteria.',
    );
    useAppStore.setState({ records: [record('r1', '一起喝咖啡')] });
    expect(await runAgentTool('search_records', { keywords: '咖啡' }, useAppStore.getState)).toMatch(
      /^Found 1 records/,
    );
  });
});

describe('calendarDateAsDate', () => {
  // The test runner is Node, whose clock zone follows TZ as soon as it is set.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const savedZone = env.TZ;
  afterEach(() => {
    if (savedZone === undefined) delete env.TZ;
    else env.TZ = savedZone;
  });

  it.each(['America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'shows the stored calendar day in %s',
    (zone) => {
      env.TZ = zone;
      const shown = calendarDateAsDate('2024-01-31');
      expect(shown).toBe(new Date(2024, 0, 31).toLocaleDateString());
      expect(shown).toContain('31');
    },
  );

  it('shows a text that is no date as it is', () => {
    expect(calendarDateAsDate('not a date')).toBe('not a date');
  });
});
