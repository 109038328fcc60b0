/*
 * Pins the exact wording for levels and whole stars. The P number runs against the stored level: 4
 * reads as P0 and 0 as P4, while 7 is out of range and gives no words.
 */
import { makeConnection, makeContact } from '../testing/journal-factories';
import { levelWords, starDescription } from './map-words';

const lin = makeContact({ id: 'lin', name: '小林', importance_level: 4 });
const wang = makeContact({ id: 'wang', name: '王磊', importance_level: 0 });
const mei = makeContact({ id: 'mei', name: '阿美' });

describe('the map in words', () => {
  it.each([
    [4, 'P0 核心'],
    [2, 'P2 普通'],
    [0, 'P4 点头之交'],
    [7, ''],
  ])('level %d reads "%s"', (level, words) => {
    expect(levelWords(level)).toBe(words);
  });

  it('names a star, its level and each link with the other end, in store order', () => {
    const links = [
      makeConnection(wang, lin, { name: '室友' }),
      makeConnection(lin, mei, { name: '同学' }),
      makeConnection(wang, mei, { name: '邻居' }),
    ];
    // 小林 is the second end of the first link and the first end of the second; either way the other
    // person is named. The link between 王磊 and 阿美 is left out.
    expect(starDescription(lin, links, [lin, wang, mei])).toBe(
      '小林，P0 核心，连接：王磊（室友）、阿美（同学）',
    );
  });

  it('says when a star has no links, also when the other end is gone', () => {
    expect(starDescription(wang, [makeConnection(wang, 'gone')], [lin, wang])).toBe(
      '王磊，P4 点头之交，暂无连接',
    );
  });
});
