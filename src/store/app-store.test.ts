import { emailFromNickname, initialJournalState, useAppStore, type AppStore } from './app-store';
import { builtInPersonas } from './personas';
import type { Contact, JournalState } from './types';
import {
  makeApiConfig,
  makeConnection,
  makeContact,
  makeEmbedding,
  makeInsight,
  makeJournal,
  makeNote,
  makeStargazer,
  makeUser,
} from '../testing/journal-factories';

const NOW = '2024-06-01T12:00:00.000Z';

const contact = (id: string, extra: Partial<Contact> = {}) =>
  makeContact({ id, tags: ['同事'], met_date: '2023-05-01', metadata: { gender: 'female' }, ...extra });
const note = (id: string, contactIds: string[]) => makeNote({ id, contact_ids: contactIds });
const link = (id: string, from: string, to: string) => makeConnection(from, to, { id });
const vector = (id: string, first = 0) => makeEmbedding({ id, embedding: [first, 1] });
const persona = (id: string) => makeStargazer({ id });

/** A small journal: a and b share a note, c has its own; links a-b, b-c, c-d. */
function journal(): JournalState {
  return makeJournal({
    currentUser: makeUser({ email: 'x@kelvaro.local', name: '小明' }),
    contacts: [contact('a'), contact('b'), contact('c')],
    records: [note('shared', ['b', 'a']), note('only-a', ['a']), note('only-c', ['c'])],
    connections: [link('ab', 'a', 'b'), link('bc', 'b', 'c'), link('cd', 'c', 'd')],
    recordEmbeddings: [vector('shared'), vector('only-a'), vector('only-c')],
    stargazers: [...builtInPersonas(), persona('mine')],
    activeStargazerId: 'mine',
    apiConfig: makeApiConfig({ api_key: 'sk-1', model: 'm' }),
    themeColor: 'blue',
  });
}

const ids = (list: { id: string }[]) => list.map((x) => x.id);

let start: AppStore;
const before = () => start;

interface Case {
  name: string;
  act(store: AppStore): void;
  check(after: AppStore, before: AppStore): void;
}

const cases: Case[] = [
  {
    name: 'deleteContact takes its notes (also shared ones) and its connections, but not those of others',
    act: (s) => s.deleteContact('a'),
    check: (after) => {
      expect(ids(after.contacts)).toEqual(['b', 'c']);
      expect(ids(after.records)).toEqual(['only-c']);
      expect(ids(after.connections)).toEqual(['bc', 'cd']);
      // Embeddings are not touched by a contact deletion.
      expect(ids(after.recordEmbeddings)).toEqual(['shared', 'only-a', 'only-c']);
    },
  },
  {
    name: 'deleteRecord drops its embedding',
    act: (s) => s.deleteRecord('only-a'),
    check: (after) => {
      expect(ids(after.records)).toEqual(['shared', 'only-c']);
      expect(ids(after.recordEmbeddings)).toEqual(['shared', 'only-c']);
    },
  },
  {
    name: 'updateRecord with a new text changes the note and drops its stale embedding only',
    act: (s) => s.updateRecord('only-a', { content: '新内容' }),
    check: (after, before) => {
      expect(after.records[1]).toEqual({ ...before.records[1], content: '新内容', updated_at: NOW });
      expect(ids(after.recordEmbeddings)).toEqual(['shared', 'only-c']);
      expect(after.recordEmbeddings[0]).toBe(before.recordEmbeddings[0]);
    },
  },
  {
    name: 'updateRecord without a change of text keeps the embedding list as it is',
    act: (s) => {
      s.updateRecord('only-a', { content: 'only-a' });
      s.updateRecord('shared', { tags: ['工作'] });
    },
    check: (after, before) => {
      expect(after.records[0]?.tags).toEqual(['工作']);
      expect(after.recordEmbeddings).toBe(before.recordEmbeddings);
    },
  },
  {
    name: 'addEmbedding for a note that has one leaves one, now at the end',
    act: (s) => s.addEmbedding(vector('shared', 9)),
    check: (after) => {
      expect(ids(after.recordEmbeddings)).toEqual(['only-a', 'only-c', 'shared']);
      expect(after.recordEmbeddings[2]?.embedding).toEqual([9, 1]);
    },
  },
  {
    name: 'deleting the active persona makes "general" active',
    act: (s) => s.deleteStargazer('mine'),
    check: (after) => {
      expect(ids(after.stargazers)).toEqual(['general', 'intimate', 'colleague', 'friendship']);
      expect(after.activeStargazerId).toBe('general');
    },
  },
  {
    name: 'deleting another persona leaves the active one',
    act: (s) => s.deleteStargazer('intimate'),
    check: (after) => {
      expect(ids(after.stargazers)).toEqual(['general', 'colleague', 'friendship', 'mine']);
      expect(after.activeStargazerId).toBe('mine');
    },
  },
  {
    name: 'updateContact with only a name keeps every other field and stamps updated_at',
    act: (s) => s.updateContact('b', { name: '小红' }),
    check: (after, before) => {
      expect(after.contacts[1]).toEqual({ ...before.contacts[1], name: '小红', updated_at: NOW });
      // Only the changed list and element are new objects.
      expect(after.contacts).not.toBe(before.contacts);
      expect(after.contacts[0]).toBe(before.contacts[0]);
      expect(after.contacts[2]).toBe(before.contacts[2]);
      expect(after.records).toBe(before.records);
      expect(after.connections).toBe(before.connections);
    },
  },
  {
    name: 'a changed metadata replaces the old one whole',
    act: (s) => s.updateContact('a', { metadata: { gender: 'male' } }),
    check: (after) => expect(after.contacts[0]?.metadata).toEqual({ gender: 'male' }),
  },
  {
    name: 'updates and deletions with unknown ids change nothing',
    act: (s) => {
      s.deleteContact('nobody');
      s.deleteRecord('nobody');
      s.deleteConnection('nobody');
      s.deleteStargazer('nobody');
      useAppStore.setState({ contacts: before().contacts, records: before().records });
      s.updateContact('nobody', { name: 'x' });
      s.updateRecord('nobody', { content: 'x' });
    },
    check: (after, before) => {
      for (const field of ['contacts', 'records', 'connections', 'recordEmbeddings', 'stargazers'] as const) {
        expect(after[field], field).toEqual(before[field]);
      }
      expect(after.activeStargazerId).toBe('mine');
      // An update that finds nobody keeps the very same list, so no screen redraws for it.
      expect(after.contacts).toBe(before.contacts);
      expect(after.records).toBe(before.records);
    },
  },
  {
    name: 'additions go where store order says, touching only their own list',
    act: (s) => {
      s.addContact(contact('new'));
      s.addRecord(note('new', ['new']));
      s.addConnection(link('new', 'new', 'a'));
      s.addInsight(makeInsight({ id: 'i2', model: 'm', prompt: 'q', content: 'a' }));
      s.addInsight(makeInsight({ id: 'i3', model: 'm', prompt: 'q', content: 'a' }));
      s.addStargazer(persona('new'));
    },
    check: (after, before) => {
      expect(ids(after.contacts)).toEqual(['new', 'a', 'b', 'c']);
      expect(ids(after.records)).toEqual(['new', 'shared', 'only-a', 'only-c']);
      expect(ids(after.connections)).toEqual(['ab', 'bc', 'cd', 'new']);
      expect(ids(after.insights)).toEqual(['i3', 'i2']);
      expect(ids(after.stargazers).slice(-2)).toEqual(['mine', 'new']);
      expect(after.recordEmbeddings).toBe(before.recordEmbeddings);
    },
  },
  {
    name: 'logout and login with another nickname keep every datum; the user is "user-1" again, theme orange',
    act: (s) => {
      s.logout();
      expect(useAppStore.getState().currentUser).toBeNull();
      useAppStore.getState().login('小红');
    },
    check: (after, before) => {
      expect(after.currentUser).toEqual({
        id: 'user-1',
        email: '小红@kelvaro.local',
        name: '小红',
        theme_color: 'orange',
      });
      expect(after.themeColor).toBe('orange');
      for (const field of [
        'contacts',
        'records',
        'connections',
        'insights',
        'stargazers',
        'recordEmbeddings',
      ] as const) {
        expect(after[field], field).toBe(before[field]);
      }
      expect(after.apiConfig).toBe(before.apiConfig);
      expect(after.activeStargazerId).toBe('mine');
    },
  },
  {
    name: 'login with an empty persona list restores the four built-in ones',
    act: (s) => {
      useAppStore.setState({ stargazers: [], activeStargazerId: 'mine' });
      s.login('小明');
    },
    check: (after) => {
      expect(ids(after.stargazers)).toEqual(['general', 'intimate', 'colleague', 'friendship']);
      expect(after.activeStargazerId).toBe('general');
    },
  },
  {
    name: 'login with a non-empty list leaves it alone, even without built-in personas',
    act: (s) => {
      useAppStore.setState({ stargazers: [persona('mine')] });
      s.login('小明');
    },
    check: (after) => {
      expect(ids(after.stargazers)).toEqual(['mine']);
      expect(after.activeStargazerId).toBe('mine');
    },
  },
  {
    name: 'resetDemoData empties the journal, restores the personas, and keeps user, settings and theme',
    act: (s) => s.resetDemoData(),
    check: (after, before) => {
      expect(after).toMatchObject({
        contacts: [],
        records: [],
        connections: [],
        insights: [],
        recordEmbeddings: [],
        activeStargazerId: 'general',
        themeColor: 'blue',
      });
      expect(ids(after.stargazers)).toEqual(['general', 'intimate', 'colleague', 'friendship']);
      expect(after.currentUser).toBe(before.currentUser);
      expect(after.apiConfig).toBe(before.apiConfig);
    },
  },
  {
    name: 'setActiveStargazer and setThemeColor store what they are given, unchecked',
    act: (s) => {
      s.setActiveStargazer('not-a-persona');
      s.setThemeColor('not-a-theme');
    },
    check: (after) => {
      expect(after.activeStargazerId).toBe('not-a-persona');
      expect(after.themeColor).toBe('not-a-theme');
    },
  },
];

describe('store operations', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
    useAppStore.setState(journal());
  });
  afterEach(() => vi.useRealTimers());

  it.each(cases)('$name', ({ act, check }) => {
    start = useAppStore.getState();
    act(start);
    check(useAppStore.getState(), start);
  });

  // Known fault of the store: a deletion that finds nothing still hands out new (equal) lists,
  // which redraws every screen showing them. Flip to `it` once deletions keep unchanged lists.
  it('deletions with unknown ids keep the very same lists', () => {
    start = useAppStore.getState();
    start.deleteContact('nobody');
    start.deleteRecord('nobody');
    start.deleteConnection('nobody');
    start.deleteStargazer('nobody');
    const after = useAppStore.getState();
    for (const field of ['contacts', 'records', 'connections', 'recordEmbeddings', 'stargazers'] as const) {
      expect(after[field], field).toBe(start[field]);
    }
  });
});

describe('addContactBatch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
    useAppStore.setState(journal());
  });
  afterEach(() => vi.useRealTimers());

  const batch = () => ({
    contacts: [contact('n1'), contact('n2'), contact('n3')],
    updates: [
      { id: 'c', changes: { tags: ['同事', '球友'] } },
      { id: 'nobody', changes: { name: 'x' } },
      { id: 'a', changes: { metadata: { gender: 'female', phones: ['1'] } } },
    ],
    records: [note('r1', ['n1']), note('r2', ['c'])],
  });

  it('ends where the single operations one by one end, in one change', () => {
    const start = useAppStore.getState();
    const one = batch();
    for (const c of one.contacts) start.addContact(c);
    for (const u of one.updates) start.updateContact(u.id, u.changes);
    for (const r of one.records) start.addRecord(r);
    const oneByOne = useAppStore.getState();

    useAppStore.setState({ ...journal() });
    const prior = useAppStore.getState();
    let changes = 0;
    const stop = useAppStore.subscribe(() => changes++);
    useAppStore.getState().addContactBatch(batch());
    stop();
    const after = useAppStore.getState();

    expect(changes).toBe(1);
    expect(ids(after.contacts)).toEqual(['n3', 'n2', 'n1', 'a', 'b', 'c']);
    expect(ids(after.records)).toEqual(['r2', 'r1', 'shared', 'only-a', 'only-c']);
    expect(after.contacts).toEqual(oneByOne.contacts);
    expect(after.records).toEqual(oneByOne.records);
    expect(after.contacts.find((c) => c.id === 'c')).toMatchObject({
      tags: ['同事', '球友'],
      updated_at: NOW,
    });
    // Contacts that were not updated are the very same objects.
    expect(after.contacts.find((c) => c.id === 'b')).toBe(prior.contacts.find((c) => c.id === 'b'));
    expect(after.connections).toEqual(journal().connections);
  });

  it('changes nothing, and tells nobody, for an empty batch or one of unknown ids only', () => {
    const start = useAppStore.getState();
    let changes = 0;
    const stop = useAppStore.subscribe(() => changes++);
    start.addContactBatch({ contacts: [], updates: [], records: [] });
    start.addContactBatch({ contacts: [], updates: [{ id: 'nobody', changes: { name: 'x' } }], records: [] });
    stop();
    expect(changes).toBe(0);
    expect(useAppStore.getState().contacts).toBe(start.contacts);
    expect(useAppStore.getState().records).toBe(start.records);
  });
});

describe('the e-mail made from the nickname', () => {
  it.each([
    ['  A b ', '.a.b.@kelvaro.local'],
    ['Tom\t\tLee', 'tom.lee@kelvaro.local'],
    ['小明', '小明@kelvaro.local'],
  ])('%j gives %j', (nickname, email) => {
    expect(emailFromNickname(nickname)).toBe(email);
  });

  it('the name is kept exactly as typed', () => {
    useAppStore.getState().login('  A b ');
    expect(useAppStore.getState().currentUser).toMatchObject({
      name: '  A b ',
      email: '.a.b.@kelvaro.local',
    });
  });
});

describe('a fresh store', () => {
  it('holds the four built-in personas in order with "general" active, and nothing else', () => {
    const state = initialJournalState();
    expect(ids(state.stargazers)).toEqual(['general', 'intimate', 'colleague', 'friendship']);
    expect(state).toMatchObject({
      currentUser: null,
      apiConfig: null,
      activeStargazerId: 'general',
      themeColor: 'orange',
      contacts: [],
      recordEmbeddings: [],
    });
  });
});
