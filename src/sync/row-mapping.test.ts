/*
 * Checks that journal records survive the trip into sync rows and back, and that row ids stay what
 * devices already hold. Most cases map a fixture to rows, pick out the one row of its table and
 * read it back, with pictures supplied by a lookup built from the same writes. Rows with every
 * column spelled out as null are also read, passed through diffJournal as new records and read
 * again, which ties the mapping to the diff. The last group pins the id encoding and the key order
 * of JSON columns.
 */
import { describe, expect, it } from 'vitest';
import type { Connection, Contact, Insight, JournalRecord, Stargazer } from '../store/types';
import { appIdOf, pictureRowId, rowIdOf } from './row-ids';
import {
  contactFromRow,
  contactRows,
  noteFromRow,
  noteRows,
  pictureIdsOf,
  settingFromRow,
  settingRow,
  stableJson,
  wholeFromRow,
  wholeRow,
  type Row,
  type RowWrite,
} from './row-mapping';
import { diffJournal, EMPTY_JOURNAL } from './journal-diff';
import { SyncSchema } from './sync-schema';

// Small local fixtures; each case changes what it is about.
const UUID = '3f1c2a9e-7b4d-4e21-9c3a-5d6e7f809a1b';
/**
 * Both pictures are data URLs containing the word base64, which later tests search for to show
 * that no picture text is left in a contact or note row.
 */
const AVATAR = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD';
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';

/**
 * The change is spread last, so contact({ met_date: undefined }) overrides the default date
 * instead of falling back to it.
 */
const contact = (change: Partial<Contact> = {}): Contact => ({
  id: UUID,
  user_id: 'user-1',
  name: '林晓',
  importance_level: 3,
  tags: ['同事', '羽毛球'],
  met_date: '2024-05-01',
  created_at: '2024-05-01T08:00:00.000Z',
  updated_at: '2024-05-02T09:30:00.000Z',
  metadata: { gender: 'female' },
  ...change,
});

/**
 * There is no image_urls by default; the picture cases add it. The contact ids are deliberately
 * short strings, not UUIDs.
 */
const note = (change: Partial<JournalRecord> = {}): JournalRecord => ({
  id: UUID,
  user_id: 'user-1',
  contact_ids: ['c-1', 'c-2'],
  content: '一起去爬山，聊到了换工作的事。',
  tags: ['爬山'],
  emotion: 'positive',
  record_type: 'recall',
  event_date: '2024-04-20',
  created_at: '2024-05-01T08:00:00.000Z',
  updated_at: '2024-05-01T08:05:00.000Z',
  ...change,
});

const link: Connection = {
  id: UUID,
  user_id: 'user-1',
  from_contact_id: 'a',
  to_contact_id: 'b',
  relationship_type: 'connected',
  name: '室友',
  strength: 1,
  created_at: '2024-05-01T08:00:00.000Z',
};

/**
 * The nested analysis_data has to survive the round trip as an object, not only the flat text
 * fields.
 */
const insight: Insight = {
  id: UUID,
  user_id: 'user-1',
  type: 'specific',
  model: 'm',
  prompt: 'Analyze relationship with 林晓',
  content: '# 画像',
  analysis_data: { contact_id: 'a', contact_name: '林晓' },
  created_at: '2024-05-01T08:00:00.000Z',
};

/**
 * "general" is no UUID, so its row id is a hash that cannot be turned back; the round trip works
 * only if the row also keeps the id itself.
 */
const persona: Stargazer = {
  id: 'general',
  name: '通用',
  description: 'd',
  prompt: 'p',
  greeting: 'g',
  icon: 'Sparkles',
  isSystem: true,
};

/** The pictures written among the rows, as the receiving side looks them up. */
function picturesOf(writes: RowWrite[]) {
  // Keyed by row id, so the same picture written twice is one entry. An id that was not among the
  // writes gives undefined, like a picture that has not arrived.
  const map = new Map(
    writes.filter((w) => w.table === 'picture').map((w) => [w.row.id, w.row.dataUrl as string]),
  );
  return (id: string) => map.get(id);
}

/**
 * Fails on a missing row as well as on a second one, so the callers also prove that a record makes
 * exactly one row of its table.
 */
function only(writes: RowWrite[], table: string) {
  const found = writes.filter((w) => w.table === table);
  expect(found).toHaveLength(1);
  return found[0]!.row;
}

describe('contacts and rows', () => {
  it.each<[string, Contact]>([
    ['a contact with every field', contact()],
    ['a contact without the optional fields', contact({ met_date: undefined, metadata: undefined })],
    ['a cleared meeting date stays empty, not absent', contact({ met_date: '' })],
    ['a web picture stays in the row', contact({ avatar_url: 'https://example.com/a.png' })],
    ['a picked picture leaves as a picture row', contact({ avatar_url: AVATAR })],
    ['an id that is no UUID', contact({ id: 'c-1' })],
    ['an upper-case UUID keeps its case', contact({ id: UUID.toUpperCase() })],
    ['members the app does not know are kept', { ...contact(), nickname: '小林' } as Contact],
    ['the provisional contact with an empty name', contact({ name: '', tags: [] })],
  ])('%s comes back the same', (_, original) => {
    // The lookup is built from the same writes, so a picked picture must come back through its
    // picture row, while a web address has to come from the contact row itself.
    const writes = contactRows(original);
    const row = only(writes, 'contact');
    const back = contactFromRow(row, picturesOf(writes));
    // The JSON round trip drops members that are undefined, so the expected value is the contact
    // as JSON can hold it. An empty met_date is a string and stays, which is what the cleared-date
    // case relies on.
    expect(back).toEqual(JSON.parse(JSON.stringify(original)));
  });

  it('a picture is one write-once row named by its bytes, not carried by the contact row', () => {
    const writes = contactRows(contact({ avatar_url: AVATAR }));
    const picture = only(writes, 'picture');
    const row = only(writes, 'contact');
    // Compares the whole row: a picture has an id and its data URL and no other column, such as
    // the contact it came from.
    expect(picture).toEqual({ id: pictureRowId(AVATAR), dataUrl: AVATAR });
    expect(row.pictureId).toBe(picture.id);
    expect(JSON.stringify(row)).not.toContain('base64');
    // The ids of the pictures a row needs must be readable from the row alone, without the picture
    // rows at hand.
    expect(pictureIdsOf('contact', row)).toEqual([picture.id]);
    // The same picture on another contact is the same row.
    expect(only(contactRows(contact({ id: 'other', avatar_url: AVATAR })), 'picture').id).toBe(picture.id);
  });

  it('a picture that has not arrived yet leaves the contact without one', () => {
    // Only the contact row is kept here, as when it reaches a device before its picture row does.
    const row = only(contactRows(contact({ avatar_url: AVATAR })), 'contact');
    expect(contactFromRow(row, () => undefined).avatar_url).toBeUndefined();
  });
});

describe('rows written before new rows left their empty columns out', () => {
  /** A row as the engine returns it: a column never written reads as empty. */
  const asStored = (table: 'contact' | 'note', row: Row): Row => {
    const stored: Row = { id: row.id };
    // Goes by the schema's columns rather than the row's own, so a column left out by setColumns
    // comes back as null: a new contact without a date has no metDate, and the stored row has
    // metDate null.
    for (const column of Object.keys(SyncSchema[table])) stored[column] = row[column] ?? null;
    return stored;
  };
  // For a UUID this is the base64url of its 16 bytes, so the first old row can have appId null and
  // its contact id is decoded from the row id.
  const contactId = rowIdOf('contact', UUID);

  // Rows as devices synced before wrote them: every column, the empty ones as null.
  it.each<[string, Row, Contact]>([
    [
      'a contact without the optional fields',
      {
        id: contactId,
        appId: null,
        name: '林晓',
        avatarUrl: null,
        pictureId: null,
        importanceLevel: 3,
        tags: '["同事"]',
        metDate: null,
        metadata: null,
        userId: 'user-1',
        createdAtApp: '2024-05-01T08:00:00.000Z',
        updatedAtApp: '2024-05-02T09:30:00.000Z',
        extra: null,
      },
      contact({ tags: ['同事'], met_date: undefined, metadata: undefined }),
    ],
    [
      'a contact with an id of another form, a web picture and members the app does not know',
      {
        id: rowIdOf('contact', 'c-1'),
        appId: 'c-1',
        name: '林晓',
        avatarUrl: 'https://example.com/a.png',
        pictureId: null,
        importanceLevel: 3,
        tags: '["同事","羽毛球"]',
        metDate: '2024-05-01',
        metadata: '{"gender":"female"}',
        userId: 'user-1',
        createdAtApp: '2024-05-01T08:00:00.000Z',
        updatedAtApp: '2024-05-02T09:30:00.000Z',
        extra: '{"nickname":"小林"}',
      },
      { ...contact({ id: 'c-1', avatar_url: 'https://example.com/a.png' }), nickname: '小林' } as Contact,
    ],
  ])('%s reads as before, and as the row written now', (_, old, expected) => {
    const record = contactFromRow(old, () => undefined);
    expect(record).toEqual(expected);
    // Compared with the empty journal the contact is new, so diffJournal gives an upsert whose
    // null columns setColumns has removed.
    const [now] = diffJournal(EMPTY_JOURNAL, { ...EMPTY_JOURNAL, contacts: [record] }).changes;
    expect(Object.values(now!.row)).not.toContain(null);
    // The shorter row, once its missing columns read as null, must give the same contact as the
    // full old row; otherwise devices holding the two forms would show different data.
    expect(contactFromRow(asStored('contact', now!.row), () => undefined)).toEqual(expected);
  });

  it('a note written before reads as before, and as the row written now', () => {
    const old: Row = {
      id: rowIdOf('note', UUID),
      content: '一起去爬山。',
      meta: stableJson({
        user_id: 'user-1',
        contact_ids: ['c-1'],
        tags: [],
        record_type: 'moment',
        created_at: '2024-05-01T08:00:00.000Z',
        updated_at: '2024-05-01T08:00:00.000Z',
      }),
    };
    // The old meta has no emotion and no event_date, so both must come back unset; toEqual treats
    // a missing member and an undefined one alike.
    const record = noteFromRow(old, () => undefined);
    expect(record).toEqual(
      note({
        content: '一起去爬山。',
        contact_ids: ['c-1'],
        tags: [],
        emotion: undefined,
        record_type: 'moment',
        event_date: undefined,
        updated_at: '2024-05-01T08:00:00.000Z',
      }),
    );
    const [now] = diffJournal(EMPTY_JOURNAL, { ...EMPTY_JOURNAL, records: [record] }).changes;
    // Reads the newly written form back through the stored shape, so leaving out empty columns
    // must not change the note.
    expect(noteFromRow(asStored('note', now!.row), () => undefined)).toEqual(record);
  });
});

describe('notes and rows', () => {
  it.each<[string, JournalRecord]>([
    ['a recalled note with every field', note()],
    [
      'a note of the moment without optional fields',
      note({ emotion: undefined, record_type: undefined, event_date: undefined }),
    ],
    [
      'a note with pictures and a web address',
      note({ image_urls: [PHOTO, 'https://example.com/p.jpg', AVATAR] }),
    ],
    ['a note with an empty picture list', note({ image_urls: [] })],
    ['a note whose id is no UUID', note({ id: 'r-7' })],
    ['a note without contacts', note({ contact_ids: [] })],
  ])('%s comes back the same', (_, original) => {
    // The mixed case holds two data URLs around a web address, so the comparison also checks that
    // the list keeps its order when only some entries become picture rows.
    const writes = noteRows(original);
    const back = noteFromRow(only(writes, 'note'), picturesOf(writes));
    expect(back).toEqual(JSON.parse(JSON.stringify(original)));
  });

  it('the text is a column of its own and the pictures are rows of their own', () => {
    const writes = noteRows(note({ image_urls: [PHOTO, AVATAR] }));
    const row = only(writes, 'note');
    expect(row.content).toBe('一起去爬山，聊到了换工作的事。');
    // The other fields of the note all sit in meta, so text and pictures aside, an edit to any of
    // them changes that one column.
    expect(Object.keys(row).sort()).toEqual(['content', 'id', 'meta']);
    expect(writes.filter((w) => w.table === 'picture').map((w) => w.row.id)).toEqual([
      pictureRowId(PHOTO),
      pictureRowId(AVATAR),
    ]);
    // The order matters here: the ids must follow the note's own list, or its pictures would be
    // shown in another order.
    expect(pictureIdsOf('note', row)).toEqual([pictureRowId(PHOTO), pictureRowId(AVATAR)]);
    expect(String(row.meta)).not.toContain('base64');
  });
});

describe('records written whole and settings', () => {
  it.each<[string, 'connection' | 'insight' | 'persona', Connection | Insight | Stargazer]>([
    ['a link', 'connection', link],
    ['an insight with its contact', 'insight', insight],
    ['a built-in persona', 'persona', persona],
    ['a persona of the user', 'persona', { ...persona, id: UUID, isSystem: false }],
  ])('%s comes back the same', (_, table, element) => {
    const { row } = wholeRow(table, element);
    // For the persona "general" this is the hash of "persona:general"; for the UUID fixtures it is
    // the id's own bytes.
    expect(row.id).toBe(rowIdOf(table, element.id));
    expect(wholeFromRow(row)).toEqual(element);
  });

  it.each([
    ['themeColor', 'blue'],
    ['activeStargazerId', 'intimate'],
  ] as const)('the setting %s comes back the same', (key, value) => {
    expect(settingFromRow(settingRow(key, value).row)).toEqual({ key, value });
  });

  it.each([
    ['an unknown key', { id: 'x', key: 'apiConfig', value: '"k"' }],
    ['a value that is no text', { id: 'x', key: 'themeColor', value: '3' }],
    ['broken JSON', { id: 'x', key: 'themeColor', value: '{' }],
  ])('a setting row with %s is ignored', (_, row) => {
    // Each case fails at a different point: '"k"' is valid JSON under a key that does not sync,
    // '3' parses to a number, and '{' does not parse. All must give null rather than throw.
    expect(settingFromRow(row)).toBeNull();
  });
});

describe('row ids', () => {
  it.each([
    ['a UUID is its own 16 bytes and comes back from the id alone', UUID, null],
    ['an id of another form is kept in the row', 'general', 'general'],
    ['an upper-case UUID is kept in the row', UUID.toUpperCase(), UUID.toUpperCase()],
  ])('%s', (_, appId, kept) => {
    const id = rowIdOf('contact', appId);
    // 16 bytes make 22 characters without padding: five groups of three bytes give 20, and the
    // last byte gives two more.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(appIdOf(id, kept)).toBe(appId);
  });

  it.each([
    ['all zeros', '00000000-0000-4000-8000-000000000000'],
    ['all high digits', 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['mixed digits', UUID],
    ['random', '9d4c7e21-0b3a-4f6e-a1c2-7e8f90a1b2c3'],
  ])('a UUID’s row id is the base64url of its 16 bytes (%s)', (_, appId) => {
    // A second encoder, independent of the hand-written one: the dashes are removed and the 32
    // digits are read in pairs as 16 bytes.
    const bytes = Uint8Array.from(appId.replace(/-/g, '').match(/../g)!, (h) => parseInt(h, 16));
    // btoa uses the standard alphabet and ends 16 bytes with "==", so two characters are swapped
    // and the padding cut. Three ff bytes come out as "////" and become "____", which the case of
    // high digits covers.
    const expected = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    expect(rowIdOf('note', appId)).toBe(expected);
    expect(appIdOf(expected, null)).toBe(appId);
  });

  it('the same app id in two tables gives two rows, unless it is a UUID', () => {
    // The hashed text starts with the table, "contact:x" against "note:x". A UUID is encoded
    // without its table, so the next line expects equal ids.
    expect(rowIdOf('contact', 'x')).not.toBe(rowIdOf('note', 'x'));
    expect(rowIdOf('contact', UUID)).toBe(rowIdOf('note', UUID));
  });

  it('JSON columns do not depend on the order members were set in', () => {
    // The members are swapped at both levels, so sorting only the outer keys would not pass.
    expect(stableJson({ b: 1, a: { d: 2, c: 3 } })).toBe(stableJson({ a: { c: 3, d: 2 }, b: 1 }));
  });
});
