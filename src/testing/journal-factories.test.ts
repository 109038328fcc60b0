/*
 * Holds the test builders to the shape the store loads: a journal built from them must come
 * through repairStoredState unchanged. The other cases pin down how defaults, generated ids and
 * given members combine, which tests using the builders rely on.
 */
import { repairStoredState } from '../store/load-rules-repair';
import { JOURNAL_FIELDS } from '../store/types';
import {
  makeApiConfig,
  makeConnection,
  makeContact,
  makeEmbedding,
  makeInsight,
  makeJournal,
  makeNote,
  makeRecall,
  makeStargazer,
  TEST_TIME,
  TEST_USER_ID,
} from './journal-factories';

describe('journal factories', () => {
  it('make a journal of every field whose records the load repair takes as they are', () => {
    // Built first because the note, the recall, the link and the insight below all refer to its
    // id.
    const lin = makeContact({ name: '小林', tags: ['同事'], metadata: { gender: 'female' } });
    const journal = makeJournal({
      contacts: [lin, makeContact({ met_date: '2023-05-01', avatar_url: 'data:image/png;base64,AA' })],
      records: [
        makeNote({ contact_ids: [lin.id], emotion: 'positive', image_urls: [] }),
        makeRecall({ contact_ids: [lin.id] }),
      ],
      connections: [makeConnection(lin, 'other')],
      insights: [
        makeInsight({ type: 'specific', analysis_data: { contact_id: lin.id, contact_name: '小林' } }),
      ],
      stargazers: [makeStargazer()],
      recordEmbeddings: [makeEmbedding({ model: 'bge-m3' })],
      apiConfig: makeApiConfig(),
    });
    // Both sides are sorted, so only the set of names counts; a field added to JOURNAL_FIELDS but
    // not to makeJournal fails here.
    expect(Object.keys(journal).sort()).toEqual([...JOURNAL_FIELDS].sort());
    const { state, broken } = repairStoredState({ ...journal });
    expect(broken).toEqual([]);
    expect(state).toEqual(journal);
  });

  it('give each record its own id, the test user and the test time', () => {
    const records = [makeContact(), makeContact(), makeNote(), makeNote(), makeConnection('a', 'b')];
    // A Set drops duplicates, so its size stays 5 only if all five ids differ.
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    for (const record of records) {
      expect(record).toMatchObject({ user_id: TEST_USER_ID, created_at: TEST_TIME });
    }
  });

  it('keep what the test gives, stamp the change time as the given creation, and leave out undefined', () => {
    const contact = makeContact({ id: 'c', created_at: '2025-02-03T04:05:06.000Z', metadata: undefined });
    expect(contact).toEqual({
      id: 'c',
      user_id: TEST_USER_ID,
      name: 'c',
      importance_level: 2,
      tags: [],
      created_at: '2025-02-03T04:05:06.000Z',
      updated_at: '2025-02-03T04:05:06.000Z',
    });
    // The default 'moment' must not come back when undefined is given. `toEqual` treats an
    // undefined member as absent, so it takes `not.toHaveProperty` to show that the key itself is
    // gone.
    const note = makeNote({ record_type: undefined });
    expect(note).not.toHaveProperty('record_type');
    expect(makeRecall({ event_date: '2020-01-02' })).toMatchObject({
      record_type: 'recall',
      event_date: '2020-01-02',
    });
    expect(makeConnection({ id: 'a' }, 'b')).toMatchObject({ from_contact_id: 'a', to_contact_id: 'b' });
  });
});
