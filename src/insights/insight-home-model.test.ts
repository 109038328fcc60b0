/*
 * Checks the rules behind the chat's home screen: which contacts each card lists, which questions
 * are suggested, and how a persona is picked or created. Contacts and notes are dated around a
 * fixed NOW that is handed to homeLists, so the results do not depend on the day the tests run. A
 * contact's id equals its name, which lets notes refer to people by name and lets results be
 * compared as lists of names.
 */
import { builtInPersonas } from '../store/personas';
import type { Contact } from '../store/types';
import {
  activePersona,
  canCreatePersona,
  customPersona,
  homeLists,
  suggestionsFor,
} from './insight-home-model';
import { isoAgo, makeContact, makeNote } from '../testing/journal-factories';

/**
 * Months count from zero, so 5 is June and this is 20 June 2024, 15:30.
 */
const NOW = new Date(2024, 5, 20, 15, 30); // local time
const DAY = 86_400_000;

const person = (name: string, level = 2, metDate?: string) =>
  makeContact({ id: name, name, importance_level: level, met_date: metDate });
/**
 * The id joins the names and the age, so two notes about the same person stay distinct as long as
 * their ages differ. Fractions work too: 0.5 dates a note twelve hours before NOW.
 */
const noteFor = (who: string[], ageDays: number) =>
  makeNote({
    id: `${who.join()}-${ageDays}`,
    contact_ids: who,
    content: 'x',
    created_at: isoAgo(ageDays * DAY, NOW.getTime()),
  });
const names = (list: Contact[]) => list.map((c) => c.name);

describe('the home cards', () => {
  it('"近日焦点": notes of the last 3 days; first three in store order', () => {
    const contacts = ['甲', '乙', '丙', '丁', '戊'].map((n) => person(n, 4));
    // 乙 drops out at 4 days, which leaves four candidates for three places. 戊 is the one cut
    // although its note is newer than that of 甲, because store order decides and not recency.
    const records = [noteFor(['乙'], 4), noteFor(['甲'], 2), noteFor(['丙', '丁'], 0.5), noteFor(['戊'], 1)];
    expect(names(homeLists(contacts, records, NOW).recentContacts)).toEqual(['甲', '丙', '丁']);
  });

  it('"关系预警": P2–P4 quiet for 14 days, or met that long ago without notes', () => {
    // The P number runs against the stored level: P0 is level 4 and P4 is level 0. Levels 4 and 3
    // stay off the list even after 20 quiet days. Without notes the meeting date decides: 20 May
    // is 31 days back and is flagged, 19 June is not, and a contact with neither notes nor a date
    // is left out.
    const contacts = [
      person('P2旧', 2),
      person('P0旧', 4),
      person('P1旧', 3),
      person('P4无记录', 0, '2024-05-20'),
      person('无记录无日期', 1),
      person('P3新', 1),
      person('P4刚认识', 0, '2024-06-19'),
    ];
    const records = [
      noteFor(['P2旧'], 20),
      noteFor(['P0旧'], 20),
      noteFor(['P1旧'], 20),
      noteFor(['P3新'], 2),
    ];
    expect(names(homeLists(contacts, records, NOW).warningContacts)).toEqual(['P2旧', 'P4无记录']);
  });

  it('an old note does not flag a contact whose latest note is fresh; only three are listed', () => {
    const contacts = ['甲', '乙', '丙', '丁', '戊'].map((n) => person(n, 0));
    // 甲 has its fresh note listed before the old one, so code that simply kept the last note seen
    // would take 30 days and flag it. The other four all qualify, and 戊 falls to the limit of
    // three.
    const records = [
      noteFor(['甲'], 1),
      noteFor(['甲'], 30),
      ...['乙', '丙', '丁', '戊'].map((n) => noteFor([n], 30)),
    ];
    expect(names(homeLists(contacts, records, NOW).warningContacts)).toEqual(['乙', '丙', '丁']);
  });

  // The question about a warning comes first, then the one about a recent contact, then the two
  // general ones, cut to three. With both kinds present the second general question falls away,
  // and only the first recent contact is named, so 阿美 does not appear.
  it.each([
    {
      recent: [],
      warning: [],
      expected: ['我该如何拓展目前的弱连接？', '分析一下我的人际网络是否存在结构性风险？'],
    },
    {
      recent: ['小林'],
      warning: [],
      expected: [
        '分析一下我和小林最近的互动模式',
        '我该如何拓展目前的弱连接？',
        '分析一下我的人际网络是否存在结构性风险？',
      ],
    },
    {
      recent: ['小林', '阿美'],
      warning: ['王磊'],
      expected: [
        '我应该如何打破与王磊的僵局？',
        '分析一下我和小林最近的互动模式',
        '我该如何拓展目前的弱连接？',
      ],
    },
    {
      recent: [],
      warning: ['王磊'],
      expected: [
        '我应该如何打破与王磊的僵局？',
        '我该如何拓展目前的弱连接？',
        '分析一下我的人际网络是否存在结构性风险？',
      ],
    },
  ])('suggestions with recent $recent and warning $warning', ({ recent, warning, expected }) => {
    expect(
      suggestionsFor({
        recentContacts: recent.map((n) => person(n)),
        warningContacts: warning.map((n) => person(n)),
      }),
    ).toEqual(expected);
  });
});

describe('personas', () => {
  // The fallback is the first entry, so this also requires the built-in list to start with
  // "general" and to contain "colleague".
  it('the active persona, or the first when the id is unknown, or none without personas', () => {
    const list = builtInPersonas();
    expect(activePersona(list, 'colleague')?.id).toBe('colleague');
    expect(activePersona(list, 'gone')?.id).toBe('general');
    expect(activePersona([], 'general')).toBeNull();
  });

  // Both fields must hold something besides whitespace; one filled field is not enough.
  it.each([
    { name: '军师', prompt: '  ', ok: false },
    { name: ' ', prompt: '提示', ok: false },
    { name: ' 军师 ', prompt: '\n提示\n', ok: true },
  ])('"创建" with name "$name" and prompt "$prompt": $ok', ({ name, prompt, ok }) => {
    expect(canCreatePersona(name, prompt)).toBe(ok);
  });

  it('a custom persona is stored trimmed with its fixed values', () => {
    const persona = customPersona('  军师 ', '\n你是一位军师。\n第二行\n ');
    // The id is random, so only its shape is checked, that of a version 4 UUID. Trimming touches
    // the ends alone: the line break inside the prompt stays.
    expect(persona).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      name: '军师',
      description: '自定义观星师',
      prompt: '你是一位军师。\n第二行',
      icon: 'Compass',
      isSystem: false,
      greeting: '你好！我是你的自定义观星师。',
    });
  });
});
