/*
 * Compares two states of the journal and checks which table rows the difference would write or
 * delete. Most cases change one thing in a shared base journal and look at a short text summary of
 * the diff; the later ones look at the rows themselves, their ids, and how they read back as
 * contacts. The last case goes through syncedPart first, which decides what the diff gets to see
 * at all.
 */
import { describe, expect, it } from 'vitest';
import type { Contact, JournalRecord, JournalState } from '../store/types';
import { diffJournal, EMPTY_JOURNAL, syncedPart, type SyncedJournal } from './journal-diff';
import { pictureRowId, rowIdOf } from './row-ids';
import { contactFromRow } from './row-mapping';

/**
 * UUID-shaped ids. The table below also adds a contact called "c-new", whose row carries an extra
 * `appId` column that the UUID-shaped one does without.
 */
const C1 = '11111111-1111-4111-8111-111111111111';
const C2 = '22222222-2222-4222-8222-222222222222';
const N1 = '33333333-3333-4333-8333-333333333333';
/**
 * A picture held as a data URL goes into a picture row of its own, whereas the https address used
 * further down stays in the contact's `avatarUrl` column.
 */
const PIC = 'data:image/jpeg;base64,AAAA';

/**
 * Fixed time stamps keep two contacts equal except for what `change` sets, so an unexpected column
 * in a diff comes from the diff itself.
 */
const contact = (id: string, change: Partial<Contact> = {}): Contact => ({
  id,
  user_id: 'user-1',
  name: '林晓',
  importance_level: 2,
  tags: [],
  created_at: '2024-05-01T08:00:00.000Z',
  updated_at: '2024-05-01T08:00:00.000Z',
  ...change,
});
const note = (change: Partial<JournalRecord> = {}): JournalRecord => ({
  id: N1,
  user_id: 'user-1',
  contact_ids: [C1],
  content: '喝咖啡',
  tags: [],
  created_at: '2024-05-01T08:00:00.000Z',
  updated_at: '2024-05-01T08:00:00.000Z',
  ...change,
});

const c1 = contact(C1);
const c2 = contact(C2, { name: '周舟' });
const n1 = note();
/**
 * The cases spread this object and reuse c1, c2 and n1, so whatever a case doesn't mention is the
 * very same object before and after.
 */
const base: SyncedJournal = {
  ...EMPTY_JOURNAL,
  contacts: [c2, c1],
  records: [n1],
  connections: [
    {
      id: 'l1',
      user_id: 'user-1',
      from_contact_id: C1,
      to_contact_id: C2,
      relationship_type: 'connected',
      name: '同事',
      strength: 1,
      created_at: '2024-05-01T08:00:00.000Z',
    },
  ],
  themeColor: 'orange',
  activeStargazerId: 'general',
};

/** Each change as "table kind column,column" (ids left out), and each delete as "table -". */
function summary(before: SyncedJournal, after: SyncedJournal): string[] {
  // Columns are sorted, so their order within a row doesn't matter. The order of the rows does:
  // changes appear as the diff lists them, followed by the deletes.
  const diff = diffJournal(before, after);
  return [
    ...diff.changes.map(
      (c) =>
        `${c.table} ${c.kind} ${Object.keys(c.row)
          .filter((k) => k !== 'id')
          .sort()
          .join(',')}`,
    ),
    ...diff.deletes.map((d) => `${d.table} -`),
  ];
}

// Each entry holds a title, the journal after the change and the expected summary against `base`.
// New records are upserts and edits are updates of the changed columns. `nickname` is no field of
// Contact and lands in `extra`. A note's new time stamp shows up in `meta`, a contact's in
// `updatedAtApp`. The picture row comes before the contact that refers to it.
describe('what a change of the journal writes', () => {
  it.each<[string, SyncedJournal, string[]]>([
    ['nothing changed', { ...base }, []],
    [
      'a list replaced with the same elements',
      { ...base, contacts: [...base.contacts], records: [...base.records] },
      [],
    ],
    [
      'a new contact is one row of the columns that hold a value',
      { ...base, contacts: [contact('c-new'), ...base.contacts] },
      ['contact upsert appId,createdAtApp,importanceLevel,name,tags,updatedAtApp,userId'],
    ],
    [
      'a new contact with every field set writes every column but the kept id',
      {
        ...base,
        contacts: [
          contact(C1.replace('1111', '4444'), {
            avatar_url: 'https://example.com/a.png',
            met_date: '2024-05-01',
            metadata: { gender: 'female' },
            nickname: '小林',
          } as Partial<Contact>),
          ...base.contacts,
        ],
      },
      [
        'contact upsert avatarUrl,createdAtApp,extra,importanceLevel,metDate,metadata,name,tags,updatedAtApp,userId',
      ],
    ],
    [
      'a renamed contact writes its name and stamp only',
      { ...base, contacts: [c2, { ...c1, name: '林晓晓', updated_at: '2024-06-01T00:00:00.000Z' }] },
      ['contact update name,updatedAtApp'],
    ],
    [
      'a picked picture is a picture row and a reference',
      { ...base, contacts: [c2, { ...c1, avatar_url: PIC }] },
      ['picture upsert dataUrl', 'contact update pictureId'],
    ],
    [
      'an edited note writes its text and stamp only',
      { ...base, records: [{ ...n1, content: '喝咖啡，聊了很久', updated_at: '2024-06-01T00:00:00.000Z' }] },
      ['note update content,meta'],
    ],
    [
      'a deleted contact and its cascade are deletes each',
      { ...base, contacts: [c2], records: [], connections: [] },
      ['contact -', 'note -', 'connection -'],
    ],
    ['the theme is a setting row', { ...base, themeColor: 'blue' }, ['setting upsert key,value']],
  ])('%s', (_, after, expected) => {
    expect(summary(base, after)).toEqual(expected);
  });

  it('a picture the contact already had is not written again', () => {
    // The picture is on both sides and just the name differs. The time stamp was left alone here,
    // so `updatedAtApp` doesn't appear either.
    const before = { ...base, contacts: [c2, { ...c1, avatar_url: PIC }] };
    const after = { ...base, contacts: [c2, { ...c1, avatar_url: PIC, name: '新名字' }] };
    expect(summary(before, after)).toEqual(['contact update name']);
  });

  it('a field cleared on a contact the engine has is written as empty, so it clears everywhere', () => {
    const before = { ...base, contacts: [c2, { ...c1, met_date: '2024-05-01' }] };
    // `base` serves as the later state: its c1 has no `met_date`. The row must carry an explicit
    // null, because a column left out of an update says nothing about the field.
    const diff = diffJournal(before, base);
    expect(diff.changes).toEqual([
      { table: 'contact', kind: 'update', row: { id: rowIdOf('contact', C1), metDate: null } },
    ]);
  });

  it('records sent again whole after a lost change keep their empty columns', () => {
    const again = { ...EMPTY_JOURNAL, contacts: [c1] };
    // The same new contact is diffed twice. With `wholeNewRows` the unset columns are present as
    // null; without it they are missing from the row.
    const [whole] = diffJournal(EMPTY_JOURNAL, again, { wholeNewRows: true }).changes;
    const [set] = diffJournal(EMPTY_JOURNAL, again).changes;
    expect(whole!.row).toMatchObject({ metDate: null, avatarUrl: null, pictureId: null, extra: null });
    expect(Object.keys(set!.row)).not.toContain('metDate');
    // Either way the row reads back as the same contact.
    expect(contactFromRow(whole!.row, () => undefined)).toEqual(contactFromRow(set!.row, () => undefined));
    // Comparing with c1 as well rules out that both rows lose the same field on the way back.
    expect(contactFromRow(set!.row, () => undefined)).toEqual(c1);
  });

  it('the rows are named by the records’ ids', () => {
    // Two changes at once: c1 gains a picture, which yields two rows, and the emptied list removes
    // the one note.
    const diff = diffJournal(base, { ...base, contacts: [c2, { ...c1, avatar_url: PIC }], records: [] });
    // The picture's id is worked out from its data URL, the contact's from table name and record
    // id, so the test can compute both without asking the diff.
    expect(diff.changes.map((c) => c.row.id)).toEqual([pictureRowId(PIC), rowIdOf('contact', C1)]);
    expect(diff.deletes).toEqual([{ table: 'note', id: rowIdOf('note', N1) }]);
  });

  it('the user, the AI settings and the embeddings never sync', () => {
    const state = {
      ...base,
      currentUser: null,
      apiConfig: null,
      recordEmbeddings: [],
    } as unknown as JournalState;
    // Just the three fields that stay on the device differ from `state`, so a single change or
    // delete in the result would mean that one of them leaked through.
    const changed = {
      ...state,
      currentUser: { id: 'user-1', email: 'a@b', name: '新昵称', theme_color: 'orange' },
      apiConfig: { provider: 'siliconflow', api_key: 'sk-secret', model: 'm', is_active: true },
      recordEmbeddings: [
        { id: N1, contact_ids: [], content: '', embedding: [1, 2], created_at: '', tags: [] },
      ],
    } as JournalState;
    expect(diffJournal(syncedPart(state), syncedPart(changed))).toEqual({ changes: [], deletes: [] });
    // The list of keys is exact; sorting both sides makes the order in which syncedPart builds its
    // object irrelevant.
    expect(Object.keys(syncedPart(changed)).sort()).toEqual(
      [
        'activeStargazerId',
        'connections',
        'contacts',
        'insights',
        'records',
        'stargazers',
        'themeColor',
      ].sort(),
    );
  });
});
