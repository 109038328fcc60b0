/*
 * Checks that the links of one contact come back with the peer's name, whichever end the contact
 * stands on.
 */
import { describe, expect, it } from 'vitest';
import { contactLinks } from './contact-links';
import { makeConnection, makeContact } from '../testing/journal-factories';

const person = (id: string, name: string) => makeContact({ id, name });
const link = (id: string, from: string, to: string, name: string) => makeConnection(from, to, { id, name });

describe('contactLinks', () => {
  it('takes links in either direction, in store order, and skips ends that are gone', () => {
    const contacts = [person('a', '阿一'), person('b', '阿二'), person('c', '阿三')];
    const connections = [
      link('1', 'b', 'a', '同学'),
      link('2', 'b', 'c', '邻居'),
      link('3', 'a', 'gone', '旧识'),
      link('4', 'a', 'c', '室友'),
    ];
    // Link 1 ends at a and link 4 starts there, so both stay; link 2 does not touch a, and link 3
    // names an id absent from contacts.
    expect(contactLinks('a', connections, contacts)).toEqual([
      { id: '1', peer: '阿二', name: '同学' },
      { id: '4', peer: '阿三', name: '室友' },
    ]);
  });
});
