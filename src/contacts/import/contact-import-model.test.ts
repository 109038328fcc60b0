/*
 * Checks which contacts imported people are matched to and what batch of writes an import
 * produces. The small builders make people, contacts and notes with plain defaults, and `journal`
 * combines them into one fixture whose contacts each stand for a case of matching or enriching.
 * `plan` runs the planner on that fixture with a fixed time and counted ids, so whole batches can
 * be compared literally. Nothing is stored: the tests look at the returned batch alone.
 */
import type { Contact } from '../../store/types';
import { existingContactIds, planContactImport, type ImportChoice } from './contact-import-model';
import type { ImportPerson } from './vcard-worker-protocol';
import { makeContact, makeNote } from '../../testing/journal-factories';

/**
 * Fixed, so that the created and updated times in a batch can be compared exactly.
 */
const NOW = '2025-03-01T08:00:00.000Z';

/**
 * The level and met date are set here so that an existing contact has values an import could
 * overwrite.
 */
const contact = (id: string, name: string, extra: Partial<Contact> = {}) =>
  makeContact({ id, name, importance_level: 3, met_date: '2020-01-01', ...extra });

/**
 * A person with nothing but a name; a test adds just the fields it is about.
 */
const person = (name: string, extra: Partial<ImportPerson> = {}): ImportPerson => ({
  name,
  tags: [],
  phones: [],
  emails: [],
  hasPhoto: false,
  ...extra,
});

const note = (id: string, contactIds: string[], content: string) =>
  makeNote({ id, contact_ids: contactIds, content });

/**
 * Built anew on each call, so no test sees another's changes. 'blank' must match nobody, 'qing-2'
 * shares a name with 'qing' and must lose to it, 'ann' has a picture but no metadata, and 'odd'
 * holds its phones as a string instead of a list. The note 'r0' is there to be found again.
 */
const journal = () => ({
  contacts: [
    contact('blank', ''),
    contact('qing', '阿青', {
      tags: ['邻居'],
      metadata: { gender: 'female', phones: ['13500135000'] },
    }),
    contact('qing-2', '阿青'),
    contact('ann', 'Ann', { avatar_url: 'data:image/png;base64,OWN', metadata: undefined }),
    contact('odd', 'Odd', { metadata: { gender: 'unknown', phones: '13700000000' } }),
  ],
  records: [note('r0', ['qing'], '小时候的邻居')],
});

/**
 * The counter starts over with each call, so ids show the order in which the planner asked for
 * them.
 */
function plan(choices: ImportChoice[], level = 2) {
  let n = 0;
  return planContactImport(choices, journal(), {
    level,
    userId: 'user-1',
    now: NOW,
    newId: () => `id-${++n}`,
  });
}

describe('people already in the journal', () => {
  it('match the first contact of the same name, trimmed and case-insensitive; unnamed contacts match nobody', () => {
    const found = existingContactIds(
      [person('阿青'), person('ann'), person('王小明'), person(' ')],
      journal().contacts,
    );
    // The results keep the order of the people: 'ann' finds 'Ann' despite the case, and the name
    // of one space finds nobody, not even 'blank'.
    expect(found).toEqual(['qing', 'ann', undefined, undefined]);
  });
});

describe('what an import writes', () => {
  it('makes new contacts at the chosen level with their first note dated at the import', () => {
    const batch = plan(
      [
        {
          person: person('王小明', {
            tags: ['朋友', '星火科技'],
            birthday: '1992-03-08',
            phones: ['+86 138'],
            emails: ['x@y.cn'],
            note: '  大学室友  ',
            gender: 'male',
            hasPhoto: true,
          }),
          photo: 'data:image/jpeg;base64,NEW',
        },
        { person: person('Ada') },
      ],
      4,
    );
    // A contact takes its id before its note does: 王小明 gets id-1, his note id-2, and Ada, who has
    // no note, id-3. The note is stored without its outer spaces, and a person without a gender
    // gets 'unknown'.
    expect(batch).toEqual({
      contacts: [
        {
          id: 'id-1',
          user_id: 'user-1',
          name: '王小明',
          avatar_url: 'data:image/jpeg;base64,NEW',
          importance_level: 4,
          tags: ['朋友', '星火科技'],
          created_at: NOW,
          updated_at: NOW,
          metadata: { gender: 'male', birthday: '1992-03-08', phones: ['+86 138'], emails: ['x@y.cn'] },
        },
        {
          id: 'id-3',
          user_id: 'user-1',
          name: 'Ada',
          importance_level: 4,
          tags: [],
          created_at: NOW,
          updated_at: NOW,
          metadata: { gender: 'unknown' },
        },
      ],
      updates: [],
      records: [
        {
          id: 'id-2',
          user_id: 'user-1',
          contact_ids: ['id-1'],
          content: '大学室友',
          tags: [],
          record_type: 'moment',
          created_at: NOW,
          updated_at: NOW,
        },
      ],
    });
  });

  // The columns are the title, the choice, the id of the matched contact, its expected changes
  // (null for no update) and the contents of the new notes. In the first row 邻居 is already a tag,
  // so just 家人 is appended; the gender stays female, and the note adds no record because 'r0' has
  // the same text for the same contact.
  it.each<[string, ImportChoice, string, Partial<Contact> | null, string[]]>([
    [
      'tags appended without repeats, numbers added, a birthday and a picture where there was none',
      {
        person: person('阿青', {
          tags: ['家人', '邻居'],
          birthday: '1988-11-02',
          phones: ['13500135000', '139'],
          note: '小时候的邻居',
          gender: 'male',
        }),
        photo: 'data:image/jpeg;base64,NEW',
      },
      'qing',
      {
        tags: ['邻居', '家人'],
        metadata: { gender: 'female', phones: ['13500135000', '139'], birthday: '1988-11-02' },
        avatar_url: 'data:image/jpeg;base64,NEW',
      },
      [],
    ],
    [
      'its own picture and the gender of the card where it had none',
      {
        person: person('ANN', { emails: ['A@x.cn'], gender: 'female', note: '新同事' }),
        photo: 'data:image/jpeg;base64,NEW',
      },
      'ann',
      { metadata: { gender: 'female', emails: ['A@x.cn'] } },
      ['新同事'],
    ],
    ['nothing new: no update at all', { person: person('阿青', { tags: ['邻居'] }) }, 'qing', null, []],
    [
      'metadata of a shape of its own is left alone',
      { person: person('Odd', { phones: ['1'] }) },
      'odd',
      null,
      [],
    ],
  ])('an existing contact: %s', (_, choice, existingId, changes, notes) => {
    const batch = plan([choice]);
    expect(batch.contacts).toEqual([]);
    // An update without changes must be absent from the batch, not present with an empty object.
    expect(batch.updates).toEqual(changes ? [{ id: existingId, changes }] : []);
    expect(batch.records.map((r) => r.content)).toEqual(notes);
    for (const record of batch.records) expect(record.contact_ids).toEqual([existingId]);
  });

  it('keeps the level, the met date and the name of existing contacts', () => {
    const batch = plan([{ person: person('阿青', { tags: ['家人'] }) }], 0);
    // Comparing the keys proves that nothing else is written: level 0 is passed in, yet no
    // `importance_level` appears among the changes.
    expect(Object.keys(batch.updates[0]!.changes)).toEqual(['tags']);
  });
});
