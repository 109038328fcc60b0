import { tagCandidates, tagSuggestions } from './tag-suggestions';

describe('tag suggestions', () => {
  it('offers distinct unchosen tags in plain code order, case-sensitively', () => {
    expect(tagCandidates(['同事', 'b', 'B', 'a', '同事', '校友', 'Zed', 'é'], ['校友', 'b'])).toEqual([
      'B',
      'Zed',
      'a',
      'é',
      '同事',
    ]);
  });

  it('without typed text offers the first eight, under "已有标签"', () => {
    const existing = Array.from({ length: 12 }, (_, i) => `t${String(i).padStart(2, '0')}`);
    for (const typed of ['', '   ']) {
      const result = tagSuggestions(existing, [], typed);
      expect(result.heading).toBe('已有标签');
      expect(result.tags).toEqual(existing.slice(0, 8));
    }
  });

  it('with typed text offers every match, under "匹配的标签"', () => {
    const existing = Array.from({ length: 12 }, (_, i) => `Team${i}`);
    const result = tagSuggestions([...existing, '同事'], ['Team3'], 'team');
    expect(result.heading).toBe('匹配的标签');
    expect(result.tags).toHaveLength(11);
    expect(result.tags).not.toContain('Team3');
  });

  it.each([
    ['前', ['前老板', '前同事']],
    ['前 ', []], // spaces count as typed
    ['ABC', ['abc-x', 'xAbC']],
    ['老板', ['前老板', '我老板']],
  ])('typed %j matches %j', (typed, expected) => {
    const existing = ['前老板', '我老板', '前同事', 'abc-x', 'xAbC', '同学'];
    expect(tagSuggestions(existing, [], typed).tags.sort()).toEqual([...expected].sort());
  });
});
