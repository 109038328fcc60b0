import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialJournalState, useAppStore, type AppStore } from '../../store/app-store';
import type { Connection, Contact } from '../../store/types';
import type { BatchEntry, BatchRelationship } from './batch-extraction';
import { applyConfirmation, planConfirmation } from './batch-confirmation';
import { makeConnection, makeContact } from '../../testing/journal-factories';

const NOW = new Date('2024-06-01T12:00:00.000Z');

const stored = (id: string, extra: Partial<Contact> = {}) =>
  makeContact({
    id,
    importance_level: 1,
    tags: ['同事'],
    met_date: '2020-01-01',
    metadata: { gender: 'female', note: 'kept' },
    ...extra,
  });

const entry = (name: string, extra: Partial<BatchEntry> = {}): BatchEntry => ({
  id: `temp-${name.trim() || 'blank'}`,
  name,
  importance_level: 2,
  tags: [],
  gender: 'unknown',
  isExisting: false,
  ...extra,
});
const existing = (name: string, contactId: string, extra: Partial<BatchEntry> = {}) =>
  entry(name, { isExisting: true, existingContactId: contactId, ...extra });
const rel = (person1: string, person2: string, relation = '室友'): BatchRelationship => ({
  person1,
  person2,
  relation,
});

/** Names of the two ends of each stored connection, for readable expectations. */
function links(state: AppStore): string[] {
  const name = (id: string) => state.contacts.find((c) => c.id === id)?.name ?? `?${id}`;
  return state.connections.map((c) => `${name(c.from_contact_id)}→${name(c.to_contact_id)}:${c.name}`);
}
const byName = (state: AppStore, name: string) => state.contacts.find((c) => c.name === name);

interface Case {
  name: string;
  journal?: Contact[];
  connections?: Connection[];
  entries: BatchEntry[];
  relationships?: BatchRelationship[];
  check(after: AppStore): void;
}

const oldLink = makeConnection('ann', 'bob', { id: 'old', name: '同学' });

const cases: Case[] = [
  {
    name: 'an existing contact gains the new tags after its own and keeps name, level, met date and gender',
    journal: [stored('ann', { name: 'Ann', tags: ['同事', '校友'] })],
    entries: [
      existing(' ann ', 'ann', {
        importance_level: 4,
        tags: ['校友', '羽毛球', '', '羽毛球'],
        met_date: '2024-05-05',
        gender: 'male',
      }),
    ],
    check: (after) => {
      expect(after.contacts).toHaveLength(1);
      expect(after.contacts[0]).toEqual({
        ...stored('ann', { name: 'Ann' }),
        tags: ['同事', '校友', '羽毛球'],
        updated_at: NOW.toISOString(),
      });
    },
  },
  {
    name: 'an existing contact without met date or gender takes the entry\'s; "unknown" counts as a gender',
    journal: [
      stored('ann', { met_date: undefined, metadata: undefined }),
      stored('bob', { met_date: '', metadata: { gender: 'unknown' } }),
    ],
    entries: [
      existing('ann', 'ann', { met_date: '2024-05-05', gender: 'male' }),
      existing('bob', 'bob', { met_date: '2024-05-06', gender: 'male' }),
    ],
    check: (after) => {
      expect(byName(after, 'ann')).toMatchObject({ met_date: '2024-05-05', metadata: { gender: 'male' } });
      expect(byName(after, 'bob')).toMatchObject({ met_date: '2024-05-06', metadata: { gender: 'unknown' } });
    },
  },
  {
    name: 'two entries naming one existing contact both add their tags',
    journal: [stored('ann')],
    entries: [existing('ann', 'ann', { tags: ['甲'] }), existing('ANN', 'ann', { tags: ['乙', '甲'] })],
    check: (after) => expect(byName(after, 'ann')?.tags).toEqual(['同事', '甲', '乙']),
  },
  {
    name: 'new entries become whole contacts, with the blank and repeated tags left out',
    entries: [
      entry(' 小明 ', {
        importance_level: 3,
        tags: ['同学', '', '同学'],
        met_date: '2024-05-05',
        gender: 'male',
      }),
      entry('小刚', { importance_level: 0, gender: '' }),
    ],
    check: (after) => {
      // Newest first: the last entry heads the list.
      expect(after.contacts.map((c) => c.name)).toEqual(['小刚', '小明']);
      const [gang, ming] = after.contacts;
      expect(ming).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
        user_id: 'user-9',
        name: '小明',
        importance_level: 3,
        tags: ['同学'],
        met_date: '2024-05-05',
        created_at: NOW.toISOString(),
        updated_at: NOW.toISOString(),
        metadata: { gender: 'male' },
      });
      expect(gang).not.toHaveProperty('met_date');
      expect(gang).not.toHaveProperty('avatar_url');
      expect(gang).toMatchObject({ importance_level: 0, tags: [], metadata: { gender: 'unknown' } });
    },
  },
  {
    name: 'an entry with a blank name is skipped; its relationships are dropped',
    entries: [entry('   '), entry(''), entry('小明')],
    relationships: [rel('', '小明'), rel('   ', '小明')],
    check: (after) => {
      expect(after.contacts.map((c) => c.name)).toEqual(['小明']);
      expect(after.connections).toEqual([]);
    },
  },
  {
    name: 'a relationship between new and existing people is stored both ways, names trimmed',
    journal: [stored('ann', { name: 'Ann' })],
    entries: [entry('小明'), existing('ann', 'ann')],
    relationships: [rel(' 小明 ', 'ann ', ' 室友 ')],
    check: (after) => {
      expect(links(after)).toEqual(['小明→Ann:室友', 'Ann→小明:室友']);
      for (const c of after.connections) {
        expect(c).toMatchObject({
          user_id: 'user-9',
          relationship_type: 'connected',
          strength: 5,
          created_at: NOW.toISOString(),
        });
        expect(c.id).toMatch(/^[0-9a-f-]{36}$/);
      }
      expect(after.connections[0]!.id).not.toBe(after.connections[1]!.id);
    },
  },
  {
    name: 'a relationship naming a removed entry, or nobody listed, is dropped; one without relation is "Connection"',
    entries: [entry('小明'), entry('小刚')],
    relationships: [rel('小明', '小李'), rel('路人', '小刚'), rel('小明', '小刚', '')],
    check: (after) => expect(links(after)).toEqual(['小明→小刚:Connection', '小刚→小明:Connection']),
  },
  {
    name: 'a relationship between two existing contacts is added again though they are linked already',
    journal: [stored('ann'), stored('bob')],
    connections: [oldLink],
    entries: [existing('ann', 'ann'), existing('bob', 'bob')],
    relationships: [rel('ann', 'bob', '同学')],
    check: (after) => expect(links(after)).toEqual(['ann→bob:同学', 'ann→bob:同学', 'bob→ann:同学']),
  },
  {
    name: 'an existing entry whose contact was deleted meanwhile is skipped with its links',
    journal: [stored('bob')],
    entries: [existing('ann', 'ann', { tags: ['新'] }), existing('bob', 'bob')],
    relationships: [rel('ann', 'bob')],
    check: (after) => {
      expect(after.contacts.map((c) => c.id)).toEqual(['bob']);
      expect(after.connections).toEqual([]);
    },
  },
  {
    name: 'a renamed existing entry stays existing and links its contact by the new name; the name is not stored',
    journal: [stored('ann', { name: 'Ann' })],
    entries: [existing('安妮', 'ann'), entry('小明')],
    relationships: [rel('安妮', '小明')],
    check: (after) => {
      expect(after.contacts.map((c) => c.name)).toEqual(['小明', 'Ann']);
      expect(links(after)).toEqual(['Ann→小明:室友', '小明→Ann:室友']);
    },
  },
  {
    name: 'a name held by an existing and a new entry links the existing contact',
    journal: [stored('ann', { name: '小明' })],
    entries: [entry('小明'), existing('小明', 'ann'), entry('小刚')],
    relationships: [rel('小明', '小刚')],
    check: (after) => {
      expect(after.contacts.filter((c) => c.name === '小明')).toHaveLength(2);
      expect(after.connections[0]!.from_contact_id).toBe('ann');
    },
  },
  {
    name: 'a relationship whose two names reach one contact links nothing',
    journal: [stored('ann', { name: 'Ann' })],
    entries: [existing('安妮', 'ann'), existing('Ann', 'ann')],
    relationships: [rel('安妮', 'Ann')],
    check: (after) => expect(after.connections).toEqual([]),
  },
  {
    name: "two new entries of one name: links go to the first one's contact",
    entries: [
      entry('小明', { id: 'temp-1', tags: ['一'] }),
      entry('小明', { id: 'temp-2', tags: ['二'] }),
      entry('小刚'),
    ],
    relationships: [rel('小刚', '小明')],
    check: (after) => {
      const first = after.contacts.find((c) => c.tags[0] === '一');
      expect(after.connections.map((c) => c.to_contact_id)).toEqual([first!.id, byName(after, '小刚')!.id]);
    },
  },
];

describe('confirming a batch', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    warn.mockRestore();
  });

  it.each(cases)('$name', ({ journal = [], connections = [], entries, relationships = [], check }) => {
    useAppStore.setState({ ...initialJournalState(), contacts: journal, connections });
    const state = useAppStore.getState();
    const plan = planConfirmation(
      { entries, relationships },
      { contacts: state.contacts, userId: 'user-9', now: NOW },
    );
    applyConfirmation(plan, state);
    check(useAppStore.getState());
  });

  it('writes each skipped unnamed entry to the log', () => {
    useAppStore.setState(initialJournalState());
    const blank = entry('  ');
    applyConfirmation(
      planConfirmation({ entries: [blank], relationships: [] }, { contacts: [], userId: 'u' }),
      useAppStore.getState(),
    );
    expect(warn).toHaveBeenCalledWith('跳过无名称的联系人:', blank);
    expect(useAppStore.getState().contacts).toEqual([]);
  });
});
