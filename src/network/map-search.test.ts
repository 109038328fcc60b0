import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ContactNameSearch, searchContacts } from './map-search';
import { makeContact } from '../testing/journal-factories';
import type { Contact } from '../store/types';

const named = (name: string, id = name) => makeContact({ id, name });

/** The rule, written out plainly: store order, lower case on both sides, nothing for blanks. */
const byRule = (contacts: readonly Contact[], text: string) =>
  text.trim() === ''
    ? []
    : contacts.filter((c) => typeof c.name === 'string' && c.name.toLowerCase().includes(text.toLowerCase()));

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

describe('ContactNameSearch, key after key', () => {
  const contacts = [
    named('Anna Li'),
    named('张安娜'),
    named('HANNAH'),
    named('Bob'),
    named('anna', 'anna-2'),
    named('  ', 'blank'),
    makeContact({ id: 'no-name', name: undefined as unknown as string }),
  ];

  it.each([
    { typed: ['a', 'an', 'ann', 'anna', 'anna ', 'anna l'] },
    // keys taken back widen the finds again
    { typed: ['ann', 'an', 'a', '', 'b', 'bo'] },
    // case changes between keys
    { typed: ['A', 'An', 'AN', 'ANN', 'ann'] },
    // a new text that only ends like the last one
    { typed: ['na', 'nna', 'anna', 'hanna', 'hannah'] },
    // the caret moved: a letter put in before the last text
    { typed: ['an', 'san', 'an'] },
    { typed: ['张', '张安', '安', '安娜', ' '] },
    { typed: [' ', '  ', '  a', 'a'] },
  ])('$typed finds what the rule finds at every key', ({ typed }) => {
    const search = new ContactNameSearch(contacts);
    for (const text of typed) expect(search.find(text)).toEqual(byRule(contacts, text));
  });

  it('agrees with the rule for any names and any run of texts', () => {
    const letters = fc.constantFrom('a', 'A', 'b', '安', ' ');
    const word = fc.string({ unit: letters, maxLength: 5 });
    fc.assert(
      fc.property(fc.array(word, { maxLength: 12 }), fc.array(word, { maxLength: 10 }), (names, typed) => {
        const people = names.map((name, i) => named(name, `c${i}`));
        const search = new ContactNameSearch(people);
        for (const text of typed) expect(search.find(text)).toEqual(byRule(people, text));
      }),
    );
  });
});
