import { describe, expect, it } from 'vitest';
import {
  appendTag,
  collectTags,
  detectTrigger,
  mentionSuggestions,
  moveHighlight,
  removeTag,
  removeToken,
  tagPieces,
  tagSuggestions,
} from './composer-text';
import { makeContact } from '../testing/journal-factories';

const contact = (id: string, name: string) => makeContact({ id, name });

describe('detectTrigger', () => {
  const end = (text: string) => [text, text.length] as const;
  it.each([
    ['a mention after a space', ...end('今天和 @小'), { trigger: '@', position: 4, query: '小' }],
    ['a bare "@" opens nothing', ...end('今天和 @'), null],
    ['a bare "#" opens nothing', ...end('#'), null],
    ['a space ends the token', ...end('@小林 '), null],
    ['a line feed ends the token', ...end('@小林\n'), null],
    ['a tab does not end the token', ...end('@小\t林'), { trigger: '@', position: 0, query: '小\t林' }],
    [
      'an ideographic space does not end it',
      ...end('#工作\u3000会'),
      { trigger: '#', position: 0, query: '工作\u3000会' },
    ],
    [
      'an e-mail address opens the mention popup',
      ...end('写信给 me@example.com'),
      { trigger: '@', position: 6, query: 'example.com' },
    ],
    ['a later "#" wins over "@"', ...end('@小林#工作'), { trigger: '#', position: 3, query: '工作' }],
    ['a later "@" wins over "#"', ...end('#工作@小林'), { trigger: '@', position: 3, query: '小林' }],
    ['a tag after a finished mention', ...end('@小林 #团'), { trigger: '#', position: 4, query: '团' }],
    ['no trigger at all', ...end('只是一句话'), null],
    ['only text before the caret counts', '@小林 后面', 3, { trigger: '@', position: 0, query: '小林' }],
    ['caret right after the trigger', '@小林', 1, null],
    ['caret at the start', '@小林', 0, null],
  ] as const)('%s', (_name, text, caret, expected) => {
    expect(detectTrigger(text, caret)).toEqual(expected);
  });
});

describe('removeToken', () => {
  it.each([
    // [name, text, position, query, variant, text after, caret]
    ['list: the text before the token stays', '今天和 @小', 4, '小', 'list', '今天和', 3],
    ['list: halves join with one space', '今天和  @小 一起吃饭', 5, '小', 'list', '今天和 一起吃饭', 4],
    ['list: line breaks before the token go too', '第一行\n\n@小\n吃饭', 5, '小', 'list', '第一行 吃饭', 4],
    ['list: token at the start', '@小 吃饭', 0, '小', 'list', '吃饭', 0],
    ['list: token alone', '#工作', 0, '工作', 'list', '', 0],
    ['list: token in the middle of a word', '开会#工作了', 2, '工作', 'list', '开会 了', 3],
    ['contact: white space before the token is kept', '今天和 @小', 4, '小', 'contact', '今天和 ', 4],
    ['contact: right side loses leading white space', '和 @小  吃饭', 2, '小', 'contact', '和  吃饭', 3],
    ['contact: token at the start', '@小 吃饭', 0, '小', 'contact', '吃饭', 0],
  ] as const)('%s', (_name, text, position, query, variant, after, caret) => {
    expect(removeToken(text, position, query, variant)).toEqual({ text: after, caret });
  });
});

describe('mentionSuggestions', () => {
  const contacts = [
    contact('1', '小林'),
    contact('2', 'Alice'),
    contact('3', '林小'),
    contact('4', 'alan'),
    contact('5', '小A'),
    contact('6', '小B'),
    contact('7', '小C'),
    contact('8', '小D'),
    contact('9', '小E'),
  ];

  it('keeps store order and takes the first 6 matches', () => {
    expect(mentionSuggestions(contacts, '小').map((c) => c.id)).toEqual(['1', '3', '5', '6', '7', '8']);
  });

  it('compares in lower case', () => {
    expect(mentionSuggestions(contacts, 'AL').map((c) => c.name)).toEqual(['Alice', 'alan']);
    expect(mentionSuggestions(contacts, 'a').map((c) => c.name)).toEqual(['Alice', 'alan', '小A']);
  });

  it('leaves out excluded contacts before taking the first 6', () => {
    const found = mentionSuggestions(contacts, '小', new Set(['1', '3']));
    expect(found.map((c) => c.id)).toEqual(['5', '6', '7', '8', '9']);
  });

  it('finds nobody for an unknown name', () => {
    expect(mentionSuggestions(contacts, '王')).toEqual([]);
  });
});

describe('tag suggestions', () => {
  const records = [
    { tags: ['work', '团建'] },
    { tags: ['Work', 'b', 'work'] },
    { tags: [] },
    { tags: ['ab', 'abc', 'abd', 'xab', 'zab', 'aab'] },
  ];
  const known = collectTags(records);

  it('collects distinct tags in code-unit order', () => {
    expect(known).toEqual(['Work', 'aab', 'ab', 'abc', 'abd', 'b', 'work', 'xab', 'zab', '团建']);
  });

  it('offers an existing tag and no new entry when one equals the query in lower case', () => {
    expect(tagSuggestions(known, 'Work')).toEqual([
      { tag: 'Work', isNew: false },
      { tag: 'work', isNew: false },
    ]);
    expect(tagSuggestions(known, 'WORK').some((s) => s.isNew)).toBe(false);
  });

  it('offers the typed text as a new tag', () => {
    expect(tagSuggestions(known, '新标签')).toEqual([{ tag: '新标签', isNew: true }]);
  });

  it('takes the first 5 matches, then the new entry', () => {
    expect(tagSuggestions(known, 'a')).toEqual([
      { tag: 'aab', isNew: false },
      { tag: 'ab', isNew: false },
      { tag: 'abc', isNew: false },
      { tag: 'abd', isNew: false },
      { tag: 'xab', isNew: false },
      { tag: 'a', isNew: true },
    ]);
  });

  it('checks equality against every known tag, not only the five shown', () => {
    expect(tagSuggestions(['a1b', 'a2b', 'a3b', 'a4b', 'a5b', 'b'], 'b')).toEqual(
      ['a1b', 'a2b', 'a3b', 'a4b', 'a5b'].map((tag) => ({ tag, isNew: false })),
    );
  });
});

describe('tag text', () => {
  it.each([
    ['first tag', '', 'work', 'work'],
    ['further tag joined by ", "', 'work', '团建', 'work, 团建'],
    ['a tag already chosen is not added again', 'work, 团建', '团建', 'work, 团建'],
    ['case counts', 'work', 'Work', 'work, Work'],
    ['a tag with commas stands for its pieces', 'work', 'a,b', 'work, a, b'],
    ['pieces already chosen are skipped', 'a', 'a,b', 'a, b'],
    ['a tag of only commas adds nothing', 'a', ',,', 'a'],
  ] as const)('appendTag: %s', (_name, before, tag, after) => {
    expect(appendTag(before, tag)).toBe(after);
  });

  it('splits at every comma, trims and drops empty pieces', () => {
    expect(tagPieces(' a ,b,, ,c ')).toEqual(['a', 'b', 'c']);
    expect(tagPieces('')).toEqual([]);
  });

  it('removes every piece equal to the tag and joins the rest again', () => {
    expect(removeTag('a, b, c', 'b')).toEqual('a, c');
    expect(removeTag('a', 'a')).toEqual('');
  });
});

describe('moveHighlight', () => {
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 0, 0],
    [0, -1, 0, 0],
  ] as const)('from %i by %i in %i entries → %i', (from, step, length, to) => {
    expect(moveHighlight(from, step, length)).toBe(to);
  });
});
