import { describe, expect, it } from 'vitest';
import { searchContacts } from './map-search';
import { makeContact } from '../testing/journal-factories';

const named = (name: string, id = name) => makeContact({ id, name });

describe('searchContacts', () => {
  const contacts = [named('Anna Li'), named('张安娜'), named('HANNAH'), named('Bob'), named('  ', 'blank')];

  it.each([
    { text: 'an', ids: ['Anna Li', 'HANNAH'] },
    { text: 'AN', ids: ['Anna Li', 'HANNAH'] },
    { text: '安', ids: ['张安娜'] },
    { text: 'a l', ids: ['Anna Li'] },
    // the text is matched as typed: inner and outer blanks count
    { text: ' li', ids: ['Anna Li'] },
    { text: '   ', ids: [] },
    { text: '', ids: [] },
    { text: 'zz', ids: [] },
  ])('"$text" finds $ids', ({ text, ids }) => {
    expect(searchContacts(contacts, text).map((c) => c.id)).toEqual(ids);
  });
});
