/*
 * Pins the exact wording of the insight prompt. One table compares the full text of each layer
 * formatter, line breaks included, and a second group checks how the system prompt orders its
 * parts and which layers it lets in. Small factories build contexts with harmless defaults, so
 * each case states just what it varies. A change of wording in the formatters has to be repeated
 * in the expected strings here.
 */
import { BUILT_IN_PERSONAS } from '../store/personas';
import type { Stargazer, User } from '../store/types';
import type { GlobalContext, Layer1, Layer2, Layer3, LayeredContext } from './context-types';
import {
  buildInsightSystemPrompt,
  formatGlobalContext,
  formatLayer1,
  formatLayer2,
  formatLayer3,
} from './insight-prompt';
import { makeContact, makeNote } from '../testing/journal-factories';

/**
 * The default level 3 prints as P1, and the default of 12 notes is above the limit under which the
 * prompt adds its few-notes remark.
 */
function layer1(change: { tags?: string[]; level?: number; notes?: number } = {}): Layer1 {
  return {
    contact: {
      name: '小林',
      importance_level: change.level ?? 3,
      tags: change.tags ?? ['工作', '朋友'],
      days_since_met: 400,
    },
    relationshipSummary: { total_records: change.notes ?? 12, days_since_last_contact: 5 },
    timelineOverview: { interaction_frequency: 'low' },
  };
}

/**
 * Noon is built from local date parts and the formatter reads local parts back, so the expected
 * day holds in whatever time zone the tests run. The month is given from 1: localIso(5, 1) prints
 * as 2024/5/1.
 */
const localIso = (month: number, day: number) => new Date(2024, month - 1, day, 12).toISOString();

/**
 * The content doubles as the id. The three scores only satisfy the type; the formatter neither
 * prints them nor sorts by them.
 */
function match(content: string, month = 5, day = 1): Layer2['semanticMatches'][number] {
  const record = makeNote({ id: content, content, created_at: localIso(month, day) });
  return { record, semanticScore: 0.9, temporalScore: 0.5, hybridScore: 0.78 };
}

/**
 * The second argument is printed as given, which is why arbitrary words such as "x" serve in the
 * cases.
 */
function mutual(name: string, relationshipToTarget: string): Layer3['mutualContacts'][number] {
  return { contact: makeContact({ id: name, name }), relationshipToTarget };
}

/**
 * The array index becomes the level, so the defaults put 50 contacts at level 0 and 6 at level 4,
 * together the total of 56. The zero counts in between must vanish from the output. Overrides are
 * spread last and replace whole fields.
 */
function global(change: Partial<GlobalContext> = {}): GlobalContext {
  return {
    totalContacts: 56,
    totalRecords: 300,
    totalConnections: 12,
    importanceDistribution: [50, 0, 0, 0, 6].map((count, level) => ({ level, count })),
    recentActivity: [],
    topConnectedContacts: [],
    ...change,
  };
}

/**
 * Shorter than the excerpt limit, so it survives whole and shows that the dots are added even when
 * nothing was cut.
 */
const twenty = '今天一起吃了顿饭，聊得很开心呀。好的呢';
/**
 * Five characters repeated 20 times make 100, well over the excerpt limit of 60.
 */
const long = '很长的记录'.repeat(20);

// The texts are computed while the table is built, before the first case runs, so a formatter that
// throws breaks the loading of the file and not a single case.
it.each([
  {
    name: 'layer 1 of a P1 contact with two tags',
    text: formatLayer1(layer1()),
    expected:
      '\n--- L1 基本信息 ---\n联系人: 小林\n重要度: P1 重要\n标签: 工作, 朋友\n认识: 400天\n记录: 12条\n频率: 低频\n最近: 5天前',
  },
  {
    name: 'layer 1 without tags at level 0',
    text: formatLayer1(layer1({ tags: [], level: 0 })),
    expected:
      '\n--- L1 基本信息 ---\n联系人: 小林\n重要度: P4 边缘\n标签: 无\n认识: 400天\n记录: 12条\n频率: 低频\n最近: 5天前',
  },
  {
    name: 'layer 2 writes three of five matches, 60 characters each, always with dots',
    text: formatLayer2({
      semanticMatches: [match(twenty, 5, 1), match(long, 11, 23), match('三'), match('四'), match('五')],
    }),
    expected: `\n--- L2 相关记录（按语义相似度排序）---\n- 2024/5/1: ${twenty}...\n- 2024/11/23: ${long.slice(0, 60)}...\n- 2024/5/1: 三...`,
  },
  {
    name: 'layer 2 without matches',
    text: formatLayer2({ semanticMatches: [] }),
    expected: '\n--- L2 相关记录（按语义相似度排序）---\n无匹配记录',
  },
  {
    name: 'layer 3 writes three mutual contacts and the position word',
    text: formatLayer3({
      mutualContacts: [
        mutual('王磊', 'connected'),
        mutual('阿美', '关联'),
        mutual('小周', 'x'),
        mutual('老赵', 'y'),
      ],
      networkPosition: { centrality: 'hub' },
    }),
    expected: '\n--- L3 网络关系 ---\n共同联系人:\n- 王磊 (connected)\n- 阿美 (关联)\n- 小周 (x)\n位置: hub',
  },
  {
    name: 'layer 3 without mutual contacts writes nothing at all',
    text: formatLayer3({ mutualContacts: [], networkPosition: { centrality: 'isolated' } }),
    expected: '',
  },
  {
    name: 'the global layer: edge levels first, "无" under empty lists',
    text: formatGlobalContext(global()),
    expected:
      '\n--- 全局网络概况 ---\n联系人: 56 | 记录: 300 | 连接: 12\n分布: P4:50 P0:6\n\n最近活跃:\n无\n\n网络中心:\n无',
  },
  {
    name: 'the global layer with activity and hubs, three of each',
    text: formatGlobalContext(
      global({
        importanceDistribution: [
          { level: 0, count: 50 },
          { level: 1, count: 40 },
          { level: 2, count: 20 },
          { level: 3, count: 17 },
          { level: 4, count: 6 },
        ],
        recentActivity: ['甲', '乙', '丙', '丁'].map((contactName, i) => ({
          contactName,
          lastRecordDate: '2024-05-01',
          recordCount: i,
        })),
        topConnectedContacts: [
          { name: '甲', connectionCount: 9 },
          { name: '乙', connectionCount: 3 },
        ],
      }),
    ),
    expected:
      '\n--- 全局网络概况 ---\n联系人: 56 | 记录: 300 | 连接: 12\n分布: P4:50 P3:40 P2:20 P1:17 P0:6\n\n最近活跃:\n- 甲(0条)\n- 乙(1条)\n- 丙(2条)\n\n网络中心:\n- 甲(9连接)\n- 乙(3连接)',
  },
  {
    name: 'an empty network: the distribution line ends after its space',
    text: formatGlobalContext(
      global({
        totalContacts: 0,
        importanceDistribution: [0, 1, 2, 3, 4].map((level) => ({ level, count: 0 })),
      }),
    ),
    expected:
      '\n--- 全局网络概况 ---\n联系人: 0 | 记录: 300 | 连接: 12\n分布: \n\n最近活跃:\n无\n\n网络中心:\n无',
  },
  {
    name: 'no layer at all',
    text: formatLayer1(null) + formatLayer2(null) + formatLayer3(null) + formatGlobalContext(null),
    expected: '',
  },
])('$name', ({ text, expected }) => {
  // Strict equality also covers the leading line break and the trailing space of the empty
  // distribution line.
  expect(text).toBe(expected);
});

describe('the system prompt', () => {
  const user: User = { id: 'user-1', email: 'x@kelvaro.local', name: '阿青', theme_color: 'orange' };
  // The check of the prompt's ending spells out this persona's name, so it depends on the order of
  // the built-in list.
  const persona: Stargazer = BUILT_IN_PERSONAS[1]!;
  // The empty layer 3 and the filled global layer are both there to be left out: the first formats
  // to nothing, the second is not used when there is a target.
  const withTarget = (notes: number): LayeredContext => ({
    layer1: layer1({ notes }),
    layer2: { semanticMatches: [match('一起散步')] },
    layer3: { mutualContacts: [], networkPosition: { centrality: 'isolated' } },
    global: global(),
  });
  // Checks on this array compare whole lines, so an unexpected suffix fails them where a substring
  // check would pass.
  const lines = (text: string) => text.split('\n');

  it('holds role, style, tools, taboos, user, focus, reference data, output rules and the persona in that order', () => {
    const text = buildInsightSystemPrompt(user, withTarget(12), '小林', persona);
    const heads = [
      '【你的风格】',
      '【工具使用 - 重要】',
      '【禁区】',
      '【用户】阿青',
      '【聚焦】小林',
      '【参考数据】',
      '【输出要求】',
      '【角色设定】',
    ];
    // A missing heading gives -1.
    const at = heads.map((h) => lines(text).findIndex((l) => l.startsWith(h)));
    // Above 0 rules out a missing heading and also one on the first line, which belongs to the
    // role sentence.
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorting works in place, hence the copy; the positions equal their sorted copy only when the
    // headings already stand in order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(lines(text)[0]).toMatch(/^你是Kelvaro的观星师，一位深谙人性的关系观察者。.+/);
    expect(text).toContain('**主动使用**');
    expect(text).toContain('“根据数据”');
    expect(text).toContain('“人味儿”');
    // Layers 1 and 2, each after an empty line; no empty layer 3, no global layer.
    expect(text).toContain(
      `【参考数据】\n${formatLayer1(withTarget(12).layer1)}\n${formatLayer2(withTarget(12).layer2)}\n\n【输出要求】`,
    );
    expect(text).not.toContain('L3');
    expect(text).not.toContain('全局网络概况');
    // The persona line ends the prompt, its several lines unchanged.
    expect(text.endsWith(`\n\n【角色设定】亲密关系: ${persona.prompt}`)).toBe(true);
  });

  it.each([
    { notes: 2, focus: '【聚焦】小林 [注意: 小林的记录较少(2条)]' },
    { notes: 3, focus: '【聚焦】小林' },
  ])('a target with $notes notes: "$focus"', ({ notes, focus }) => {
    // The two cases sit on either side of the limit: 2 notes bring the remark, 3 do not.
    expect(lines(buildInsightSystemPrompt(user, withTarget(notes), '小林', persona))).toContain(focus);
  });

  it('a target name that matched no contact: the note with 0 and an empty reference section', () => {
    const context: LayeredContext = { layer1: null, layer2: null, layer3: null, global: global() };
    const text = buildInsightSystemPrompt(user, context, '小明', persona);
    expect(lines(text)).toContain('【聚焦】小明 [注意: 小明的记录较少(0条)]');
    // Three line breaks in a row: one ends the heading, one the empty section text and one the
    // spacer line.
    expect(text).toContain('\n【参考数据】\n\n\n【输出要求】');
  });

  it('no target: the whole network in focus and only the global section; no user name: "我"; no persona: ends on the empty line', () => {
    // Layer 1 is filled in on purpose: without a target it must be ignored, which the check for
    // "L1" confirms.
    const context: LayeredContext = { layer1: layer1(), layer2: null, layer3: null, global: global() };
    const text = buildInsightSystemPrompt(null, context, null, null);
    expect(lines(text)).toContain('【用户】我');
    expect(lines(text)).toContain('【聚焦】全局网络');
    expect(text).toContain(`【参考数据】\n${formatGlobalContext(global())}\n\n【输出要求】`);
    expect(text).not.toContain('L1');
    expect(text).not.toContain('【角色设定】');
    // The last fixed line is an empty string, so without a persona the text stops right after a
    // line break.
    expect(text.endsWith('。\n')).toBe(true);
    // An empty name is treated like a missing user.
    expect(lines(buildInsightSystemPrompt({ ...user, name: '' }, context, null, null))).toContain(
      '【用户】我',
    );
  });
});
