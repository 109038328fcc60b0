// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestProvider, type RunningProvider } from '../llm/test-provider';
import type { Connection, Contact, JournalRecord, RecordEmbedding } from '../store/types';
import { ContextRetrievalService } from './context-retrieval-service';
import {
  isoAgo,
  makeApiConfig,
  makeConnection,
  makeContact,
  makeEmbedding,
  makeNote,
} from '../testing/journal-factories';

/**
 * Checks the context engine layer by layer and then as a whole. The layers built from contacts,
 * notes and links are called directly and compared with exact figures; semantic search gets
 * hand-made vectors, or fetches them from an HTTP test provider whose log shows what was
 * requested. The clock stands still at noon UTC, and the ages of notes are counted back from it.
 * The last group runs retrieveContext from the contact's name to the finished layers, including
 * the cases that must send no request.
 */
const NOW = Date.parse('2024-06-01T12:00:00.000Z');
const DAY = 86_400_000;

let provider: RunningProvider;
let key: string;
let counter = 0;

beforeAll(async () => {
  provider = await startTestProvider();
});
afterAll(async () => {
  await provider.close();
});
beforeEach(() => {
  counter += 1;
  key = `sk-kelvaro-engine-${counter}`;
  // Only Date is faked. Timers stay real, so that the HTTP exchange with the provider can still
  // run its course.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const config = () => makeApiConfig({ api_key: key, model: 'm' });

/**
 * Without a name in extra the id serves as the name, which the expectations on names rely on. The
 * creation date lies years back, so a layer that took it for the met date would show up at once
 * with 1613 days.
 */
const contact = (id: string, extra: Partial<Contact> = {}) =>
  makeContact({ id, created_at: '2020-01-01T00:00:00.000Z', ...extra });
/**
 * A negative daysAgo gives a note dated in the future. The default text contains the id, so the
 * texts of two notes differ.
 */
const note = (id: string, contactIds: string[], daysAgo = 1, content = `关于${id}的记录`) =>
  makeNote({ id, contact_ids: contactIds, content, created_at: isoAgo(daysAgo * DAY, NOW) });
/**
 * Two links in the same direction between the same two contacts need ids of their own, because the
 * default id is made of the two ends.
 */
const link = (from: string, to: string, type = 'connected', id = `${from}-${to}`) =>
  makeConnection(from, to, { id, relationship_type: type });
const vector = (id: string, embedding: number[]) => makeEmbedding({ id, embedding });

/**
 * Parts left out are empty. The embeddings fill the engine's cache by note id, so a note with an
 * entry here costs no request.
 */
function engine(
  parts: { contacts?: Contact[]; records?: JournalRecord[]; connections?: Connection[] },
  embeddings: RecordEmbedding[] = [],
) {
  return new ContextRetrievalService(
    config(),
    parts.contacts ?? [],
    parts.records ?? [],
    parts.connections ?? [],
    embeddings,
    { baseUrl: provider.baseUrl },
  );
}

/**
 * Gives a bare date, which counts from midnight. As the clock stands at noon, the true distance is
 * half a day more than days, and the engine rounds it down.
 */
const dateDaysAgo = (days: number) => new Date(NOW - days * DAY).toISOString().slice(0, 10);
const notesFor = (id: string, count: number, daysAgo = 1) =>
  Array.from({ length: count }, (_, i) => note(`${id}-${i}`, [id], daysAgo));

async function embeddingInputs(): Promise<unknown[]> {
  return (await provider.requests(key))
    .filter((r) => r.path === '/v1/embeddings')
    .map((r) => (r.body as { input: unknown }).input);
}

describe('layer 1', () => {
  // The frequency is notes per day since meeting. Over 100 days, 11 notes give 0.11 and are high,
  // while 10 give exactly 0.1 and stay medium; 4 give 0.04, and 3 give exactly 0.03 and fall to
  // low. Both limits must therefore be exceeded, not just reached.
  it.each([
    { notes: 11, frequency: 'high' },
    { notes: 10, frequency: 'medium' }, // exactly 0.1
    { notes: 4, frequency: 'medium' },
    { notes: 3, frequency: 'low' }, // exactly 0.03
    { notes: 0, frequency: 'none' },
  ])('met 100 days ago with $notes notes: $frequency', ({ notes, frequency }) => {
    const target = contact('a', { met_date: dateDaysAgo(100) });
    const layer = engine({ contacts: [target], records: notesFor('a', notes, 5) }).buildLayer1(target);
    expect(layer.contact.days_since_met).toBe(100);
    expect(layer.relationshipSummary.total_records).toBe(notes);
    expect(layer.timelineOverview.interaction_frequency).toBe(frequency);
  });

  // Days are rounded down: from 1 May at midnight to 1 June at noon is 31.5 days, which gives 31,
  // and a note 5.5 days old gives 5. The timestamp case is 23 hours old and gives 0, where its
  // bare date would give 1. The newest note stands between two older ones in the first case, so it
  // has to be found by its date and not by its place in the list. In the last case the note
  // belongs to someone else and must not count as contact.
  it.each([
    {
      name: 'a bare met date counts from 00:00 UTC; the last note gives the days since contact',
      contact: contact('a', { met_date: '2024-05-01', importance_level: 3, tags: ['同事'] }),
      records: [note('old', ['a'], 20), note('new', ['a'], 5.5), note('mid', ['a'], 10)],
      expected: { days_since_met: 31, total_records: 3, days_since_last_contact: 5, frequency: 'medium' },
    },
    {
      name: 'a met timestamp counts from its instant',
      contact: contact('a', { met_date: '2024-05-31T13:00:00.000Z' }),
      records: [],
      expected: { days_since_met: 0, total_records: 0, days_since_last_contact: 0, frequency: 'none' },
    },
    {
      name: 'no met date and one note: met counts as now, and one note is "high"',
      contact: contact('a'),
      records: [note('n', ['a'], 2)],
      expected: { days_since_met: 0, total_records: 1, days_since_last_contact: 2, frequency: 'high' },
    },
    {
      name: 'no notes: the days since contact are the days since met',
      contact: contact('a', { met_date: dateDaysAgo(40) }),
      records: [note('other', ['b'], 1)],
      expected: { days_since_met: 40, total_records: 0, days_since_last_contact: 40, frequency: 'none' },
    },
  ])('$name', ({ contact: target, records, expected }) => {
    const layer = engine({ contacts: [target], records }).buildLayer1(target);
    expect(layer).toEqual({
      contact: {
        name: target.name,
        importance_level: target.importance_level,
        tags: target.tags,
        days_since_met: expected.days_since_met,
      },
      relationshipSummary: {
        total_records: expected.total_records,
        days_since_last_contact: expected.days_since_last_contact,
      },
      timelineOverview: { interaction_frequency: expected.frequency },
    });
  });
});

describe('layer 3', () => {
  // What counts is the number of links, not of people reached. With four links, one leads to a
  // deleted contact and three to b, and the result is still bridge.
  it.each([
    { links: 0, centrality: 'isolated' },
    { links: 1, centrality: 'peripheral' },
    { links: 4, centrality: 'bridge' },
    { links: 5, centrality: 'hub' },
  ])('$links links: $centrality', ({ links, centrality }) => {
    // With a single link, that link leads to the deleted contact, and the target is still
    // peripheral and not isolated.
    const target = contact('t');
    // Links to the same person and to a deleted one count too.
    const connections = Array.from({ length: links }, (_, i) =>
      link('t', i === 0 ? 'gone' : 'b', 'connected', `l${i}`),
    );
    const e = engine({ contacts: [target, contact('b')], connections });
    expect(e.buildLayer3(target).networkPosition.centrality).toBe(centrality);
    // The direct call must agree with the layer built from the same links.
    expect(e.analyzeNetworkPosition(target, connections)).toBe(centrality);
  });

  // The list and the position count differently. Nine links make the target a hub, while the list
  // drops the deleted contact, merges the two links to a, and ends after five people, so f and g
  // are missing.
  it('seven linked contacts list the first five, each once, with the type of its first link', () => {
    const target = contact('t');
    const others = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => contact(id));
    // The first link runs towards the target and the others away from it, so both directions have
    // to be followed. As the first one found for a, it also sets the type shown.
    const connections = [
      link('a', 't', '室友', 'first-a'),
      link('t', 'gone', 'x'),
      link('t', 'a', '同事', 'second-a'),
      link('t', 'b', ''),
      ...['c', 'd', 'e', 'f', 'g'].map((id) => link('t', id)),
    ];
    const layer = engine({ contacts: [target, ...others], connections }).buildLayer3(target);
    expect(layer.mutualContacts.map((m) => [m.contact.id, m.relationshipToTarget])).toEqual([
      ['a', '室友'],
      ['b', '关联'],
      ['c', 'connected'],
      ['d', 'connected'],
      ['e', 'connected'],
    ]);
    // The entry holds the very contact object that was passed in, not a copy.
    expect(layer.mutualContacts[0]!.contact).toBe(others[0]);
    expect(layer.networkPosition.centrality).toBe('hub');
  });
});

describe('the global layer', () => {
  // Levels without contacts keep an entry with count 0, so a reader can rely on five entries in
  // the order 0 to 4.
  it('an empty network still has five level entries and empty lists', () => {
    expect(engine({}).buildGlobalContext()).toEqual({
      totalContacts: 0,
      totalRecords: 0,
      totalConnections: 0,
      importanceDistribution: [0, 1, 2, 3, 4].map((level) => ({ level, count: 0 })),
      recentActivity: [],
      topConnectedContacts: [],
    });
  });

  it('counts, recent activity with met dates, and the most connected without deleted ends', () => {
    const contacts = [
      contact('a', { importance_level: 0 }),
      contact('b', { importance_level: 4, met_date: '2024-05-30' }),
      contact('c', { importance_level: 0 }),
      contact('d', { importance_level: 2, met_date: '2024-05-30' }),
      contact('e', { importance_level: 1 }),
      contact('f', { importance_level: 0, met_date: '2023-01-01' }),
      contact('g', { importance_level: 0 }),
    ];
    // c1 belongs to two contacts and counts for both, yet it is one note in the total of 4. a2 is
    // older than a1, so it adds to the count of a without moving the date.
    const records = [
      note('a1', ['a'], 1),
      note('a2', ['a'], 9),
      note('c1', ['c', 'e'], 3),
      note('g1', ['g'], 50),
    ];
    const connections = [
      link('c', 'gone'),
      link('gone', 'a'),
      link('a', 'b'),
      link('b', 'c'),
      link('c', 'd'),
      link('e', 'f'),
      link('g', 'e'),
      link('d', 'e'),
    ];
    const global = engine({ contacts, records, connections }).buildGlobalContext();
    expect(global.totalContacts).toBe(7);
    expect(global.totalRecords).toBe(4);
    // The two links with a deleted end are part of the total, although that end gets no place
    // among the most connected.
    expect(global.totalConnections).toBe(8);
    // Level 0 has a, c, f and g; levels 1, 2 and 4 have one contact each, and nobody has level 3.
    expect(global.importanceDistribution.map((e) => e.count)).toEqual([4, 1, 1, 0, 1]);
    // A contact without notes is placed by the met date. The list ends after five, so g with a
    // note 50 days old and f, met in 2023, fall off.
    expect(global.recentActivity).toEqual([
      { contactName: 'a', lastRecordDate: records[0]!.created_at, recordCount: 2 },
      // Two contacts with the same met date keep store order; no notes gives a count of 0.
      { contactName: 'b', lastRecordDate: '2024-05-30', recordCount: 0 },
      { contactName: 'd', lastRecordDate: '2024-05-30', recordCount: 0 },
      { contactName: 'c', lastRecordDate: records[2]!.created_at, recordCount: 1 },
      { contactName: 'e', lastRecordDate: records[2]!.created_at, recordCount: 1 },
    ]);
    // c: 3, a: 2, b: 2, e: 3, d: 2, f: 1, g: 1; "gone" counted twice but dropped.
    expect(global.topConnectedContacts).toEqual([
      { name: 'c', connectionCount: 3 },
      { name: 'e', connectionCount: 3 },
      { name: 'a', connectionCount: 2 },
      { name: 'b', connectionCount: 2 },
      { name: 'd', connectionCount: 2 },
    ]);
  });
});

describe('semantic search', () => {
  // A unit vector along the first axis: the similarity to another unit vector is then simply that
  // vector's first number.
  const query = [1, 0];

  // Recency is exp(-45 / 90) = 0.60653. The blend is 0.7 × 0.8 + 0.3 × 0.60653 = 0.56 + 0.18196 =
  // 0.74196, so meaning weighs more than twice as much as recency.
  it('blends meaning and recency: 0.8 at 45 days gives 0.74196', async () => {
    const record = note('r', ['a'], 45);
    const [match] = await engine({ records: [record] }, [vector('r', [0.8, 0.6])]).semanticSearch(
      query,
      [record],
      5,
      90,
    );
    expect(match!.record).toBe(record);
    expect(match!.semanticScore).toBeCloseTo(0.8, 10);
    expect(match!.temporalScore).toBeCloseTo(0.60653, 5);
    expect(match!.hybridScore).toBeCloseTo(0.74196, 5);
  });

  // The scores are about 0.997 for top, 0.688 for both ties and 0.297 for low, which has recency
  // alone. low is given first and must end last, so the order cannot come from the input.
  it('returns everything best first under a large limit, equal scores in the given order, and cuts at the limit', async () => {
    const records = [note('low', [], 1), note('tie-1', [], 10), note('top', [], 1), note('tie-2', [], 10)];
    const e = engine({ records }, [
      vector('low', [0, 1]),
      vector('tie-1', [0.6, 0.8]),
      vector('top', [1, 0]),
      vector('tie-2', [0.6, 0.8]),
    ]);
    const all = await e.semanticSearch(query, records, 10, 90);
    expect(all.map((m) => m.record.id)).toEqual(['top', 'tie-1', 'tie-2', 'low']);
    // The cut falls between two equal scores, and the one given first stays.
    const two = await e.semanticSearch(query, records, 2, 90);
    expect(two.map((m) => m.record.id)).toEqual(['top', 'tie-1']);
    // The question is passed as a vector and each note has one in the cache, so there is nothing
    // to request.
    expect(await embeddingInputs()).toEqual([]);
  });

  // An age of -9 days turns the exponent positive: exp(9 / 90) is about 1.105.
  it('a note dated in the future weighs more than 1 and nothing clamps it', async () => {
    const record = note('future', [], -9);
    const [match] = await engine({ records: [record] }, [vector('future', [1, 0])]).semanticSearch(
      query,
      [record],
      1,
      90,
    );
    expect(match!.temporalScore).toBeCloseTo(Math.exp(0.1), 10);
  });

  // One note's failed request costs that note its place in the result and nothing else. The
  // failure is not remembered, which lets a later search pick the note up.
  it('requests misses one by one in order, keeps them in memory, and leaves out a note whose request fails', async () => {
    const records = [note('m1', [], 1, '第一条'), note('cached', [], 1), note('m2', [], 1, '第二条')];
    // The cached note makes no request, so the second script entry meets m2 and not the second
    // note in the list.
    await provider.script(key, [{ endpoint: 'embeddings' }, { endpoint: 'embeddings', status: 500 }]);
    // The hand-made vectors need the length of those the provider returns, as vectors of different
    // lengths cannot be compared.
    const e = engine({ records }, [vector('cached', new Array(4096).fill(1))]);
    const queryVector = new Array(4096).fill(1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await e.semanticSearch(queryVector, records, 10, 90);
    // Sorted, since the provider's vector for m1 decides the ranking and the test is about which
    // notes are present.
    expect(first.map((m) => m.record.id).sort()).toEqual(['cached', 'm1']);
    expect(warn).toHaveBeenCalledWith('Failed to create embedding for record:', 'm2', expect.any(Error));
    warn.mockRestore();
    expect(await embeddingInputs()).toEqual(['第一条', '第二条']);
    expect(e.embeddings.get('m1')).toMatchObject({ id: 'm1', content: '第一条' });
    // The failed one is tried again by the next search; the others are cached now.
    await e.semanticSearch(queryVector, records, 10, 90);
    expect(await embeddingInputs()).toEqual(['第一条', '第二条', '第二条']);
  });

  // Unlike a failed request, a wrong length is not confined to its note: ok could be scored, but
  // the search rejects all the same. The message names the question's length first.
  it('a vector of another length fails the whole search', async () => {
    const records = [note('ok', [], 1), note('odd', [], 1)];
    const e = engine({ records }, [vector('ok', [1, 0]), vector('odd', [1, 0, 0])]);
    await expect(e.semanticSearch(query, records, 5, 90)).rejects.toThrow('Dimension mismatch: 2 vs 3');
  });

  // The text has 99 characters and then two line breaks, so the cut after 100 keeps exactly one
  // break; this shows that the raw text is stored. The note is 30 days old, yet created_at is the
  // current time.
  it('a made embedding keeps the first 100 characters of the raw text and the time of embedding', async () => {
    const long = `${'长'.repeat(99)}\n\n尾巴还有很多字`;
    const record: JournalRecord = {
      ...note('long', ['a', 'b'], 30, long),
      tags: ['工作'],
      emotion: 'positive',
    };
    const entry = await engine({ records: [record] }).getOrCreateEmbedding(record);
    expect(entry).toMatchObject({
      id: 'long',
      contact_ids: ['a', 'b'],
      content: `${'长'.repeat(99)}\n`,
      created_at: new Date(NOW).toISOString(),
      emotion: 'positive',
      tags: ['工作'],
    });
    expect(entry!.embedding).toHaveLength(4096);
  });
});

describe('retrieveContext', () => {
  const options = (targetContactName: string | null) => ({
    query: '最近怎么样',
    targetContactName,
    topK: 2,
    timeDecayDays: 90,
  });

  // Names must match exactly. Without a matching contact even the question is not embedded, so
  // such a call works without the provider.
  it.each([
    { name: 'no target name', target: null },
    { name: 'a name that matches no one', target: '小王' },
    { name: 'a name that differs only in case', target: 'amy' },
  ])('$name: only the global layer, and no request', async ({ target }) => {
    const e = engine({ contacts: [contact('Amy')], records: [note('n', ['Amy'])] });
    const context = await e.retrieveContext(options(target));
    // The global part must equal what a direct call builds from the same data.
    expect(context).toEqual({ layer1: null, layer2: null, layer3: null, global: e.buildGlobalContext() });
    expect(context.global.totalContacts).toBe(1);
    expect(await provider.requests(key)).toEqual([]);
  });

  // n2 has the same text as the question but belongs to the second contact, so it would rank high
  // if notes were chosen by name instead of id.
  it('the first of two same-named contacts is the target; its notes are ranked and cut at topK', async () => {
    const first = contact('first', { name: '小林' });
    const second = contact('second', { name: '小林' });
    const records = [
      note('n1', ['first'], 1, '一起去爬山'),
      note('n2', ['second'], 1, '最近怎么样'),
      note('n3', ['first'], 1, '最近怎么样了呢'),
      note('n4', ['first'], 1, '工作很忙'),
    ];
    const context = await engine({
      contacts: [first, second],
      records,
      connections: [link('first', 'second', '同名')],
    }).retrieveContext(options('小林'));
    expect(context.layer1?.relationshipSummary.total_records).toBe(3);
    expect(context.layer2?.semanticMatches).toHaveLength(2);
    // The target's notes are equally old, so recency cannot decide and the closest meaning comes
    // first.
    expect(context.layer2?.semanticMatches[0]?.record.id).toBe('n3');
    expect(context.layer3?.mutualContacts.map((m) => m.contact.id)).toEqual(['second']);
    // The network figures are there with a target too.
    expect(context.global).toMatchObject({ totalContacts: 2, totalRecords: 4, totalConnections: 1 });
    // Links are counted by id: two contacts with one name keep separate entries and are not added
    // up to 2.
    expect(context.global.topConnectedContacts).toEqual([
      { name: '小林', connectionCount: 1 },
      { name: '小林', connectionCount: 1 },
    ]);
    // The question, then each of the target's notes once.
    expect(await embeddingInputs()).toEqual(['最近怎么样', '一起去爬山', '最近怎么样了呢', '工作很忙']);
  });

  // The question is embedded before it matters whether there are notes to rank, and the second
  // layer is then an empty list, not null as it is without a target.
  it('a target without notes still embeds the question once', async () => {
    const context = await engine({ contacts: [contact('a', { met_date: dateDaysAgo(7) })] }).retrieveContext(
      options('a'),
    );
    expect(context.layer1?.relationshipSummary).toEqual({ total_records: 0, days_since_last_contact: 7 });
    expect(context.layer2).toEqual({ semanticMatches: [] });
    expect(await embeddingInputs()).toEqual(['最近怎么样']);
  });

  // A note without a vector can be left out, but without the question's vector nothing can be
  // ranked, so the error reaches the caller with the HTTP status and the provider's own message.
  it('a failed question embedding fails the retrieval', async () => {
    await provider.script(key, [{ endpoint: 'embeddings', status: 503, message: '服务繁忙' }]);
    await expect(engine({ contacts: [contact('a')] }).retrieveContext(options('a'))).rejects.toThrow(
      '模型服务返回错误（HTTP 503 Service Unavailable）：服务繁忙',
    );
  });
});
