/*
 * Puts stored journals of older versions, or with damaged pieces, into a fresh profile, starts a
 * page on them and checks what reaches the app store. The table holds one stored copy per case
 * with its own checks, and a single runner seeds, opens, starts and compares the recovery notice.
 * The tests after the table follow a journal over time: when an upgraded or repaired copy is
 * written back, and whether saving still works after a bad import. Seeding has to come before the
 * page is opened and started, since the start is what reads the stored copy.
 */
import { useAppStore } from './app-store';
import { fieldKey, STATE_KEY } from './persistence-keys';
import { usePersistenceStatus } from './persistence-status';
import {
  freshProfile,
  openPage,
  rawEntries,
  seedRaw,
  seedStored,
  startPage,
  storedState,
  type Page,
} from './persistence-test-kit';
import { BUILT_IN_DESCRIPTIONS } from './personas';
import type { JournalState } from './types';
import { makeContact, makeNote, makeStargazer } from '../testing/journal-factories';

/**
 * Compared whole with the notice in the status store, so a change of the wording there has to be
 * made here too.
 */
const RECOVERY = '本地数据有部分无法读取，已尽量修复；原始数据已另行保存。';
/**
 * In the order of the initial list: the cases compare it with `toEqual`, which minds the order.
 */
const BUILT_IN_IDS = ['general', 'intimate', 'colleague', 'friendship'];

// Stored pieces as older versions or damage left them: any member may be missing or of another type.
const contact = (id: string, extra: Record<string, unknown> = {}) => ({ ...makeContact({ id }), ...extra });
/**
 * The list is left undefined so that a note can stand for one that knew only `contact_id`; a case
 * adds either member through `extra`. `toEqual` passes over undefined members, so the bare note
 * still compares equal to a copy without the list.
 */
const note = (id: string, extra: Record<string, unknown> = {}) => ({
  ...makeNote({ id, contact_ids: undefined }),
  ...extra,
});
/**
 * The name is made from the id, so a case can tell that a persona kept its name while its
 * description was replaced.
 */
const persona = (id: string, isSystem: boolean, description: string) =>
  makeStargazer({ id, name: `名${id}`, isSystem, description });

interface Case {
  name: string;
  /** The stored state, put on disk as an import would. */
  stored?: Record<string, unknown>;
  /** Raw entries put on disk as they are. */
  raw?: Record<string, unknown>;
  /** A copy in localStorage written by an earlier version. */
  legacy?: string;
  /**
   * Gets the store's state as it is after the start, and the page for checks on its credential
   * store. The runner awaits a returned promise, so a failure in an async check still fails the
   * test.
   */
  expect(state: JournalState, page: Page): void | Promise<void>;
  notice?: string | null;
}

const cases: Case[] = [
  {
    name: 'an old single contact_id becomes the list; neither gives an empty list; both take the single id',
    stored: {
      records: [
        note('old', { contact_id: 'c1' }),
        note('none'),
        note('both', { contact_id: 'c2', contact_ids: ['x', 'y'] }),
        note('empty-old', { contact_id: '', contact_ids: ['z'] }),
      ],
    },
    // For "both", c2 replaces x and y and does not join them; for "empty-old", an empty
    // `contact_id` counts as none, so the list with z stands.
    expect: (state) => {
      expect(state.records.map((r) => r.contact_ids)).toEqual([['c1'], [], ['c2'], ['z']]);
      // `toEqual` would let a member left at undefined pass; this one demands that the key itself
      // is gone.
      expect(state.records[0]).not.toHaveProperty('contact_id');
    },
  },
  {
    name: 'a journal of an older version has no rhythms: every level keeps its default, contacts read as stored',
    stored: { contacts: [contact('old', { metadata: { gender: 'male', birthday: '--05-12' } })] },
    expect: (state) => {
      expect(state.levelRhythms).toEqual({});
      // The repair asks of `metadata` only that it is an object, so a birthday without a year
      // comes through as it was written.
      expect(state.contacts[0]).toEqual(
        contact('old', { metadata: { gender: 'male', birthday: '--05-12' } }),
      );
    },
    notice: null,
  },
  {
    name: 'rhythms and postponements are kept as stored; rhythms that are no object fall back to none',
    stored: {
      levelRhythms: 'weekly',
      contacts: [
        contact('own', { contact_rhythm: 'monthly', snoozed_until: '2026-01-05' }),
        contact('odd', { contact_rhythm: 7, snoozed_until: null }),
      ],
    },
    // The text "weekly" is reported as damage and left out of the repaired state, which brings
    // back the initial empty object.
    expect: (state) => {
      expect(state.levelRhythms).toEqual({});
      expect(state.contacts[0]).toMatchObject({ contact_rhythm: 'monthly', snoozed_until: '2026-01-05' });
      // A finite number where text belongs is turned into text, 7 into "7", and still counts as
      // damage.
      expect(state.contacts[1]).toMatchObject({ contact_rhythm: '7' });
      // A null in an optional member is removed without being reported; the notice of this case
      // comes from the other two pieces.
      expect(state.contacts[1]).not.toHaveProperty('snoozed_until');
    },
    notice: RECOVERY,
  },
  {
    name: 'a key in the stored settings moves to the credential store and leaves the stored copy at once',
    raw: {
      [STATE_KEY]: { version: 0, layout: 1 },
      [fieldKey('apiConfig')]: {
        provider: 'siliconflow',
        api_key: 'sk-moved-key',
        model: 'm',
        is_active: true,
      },
    },
    expect: async (state, page) => {
      expect(state.apiConfig).toEqual({
        provider: 'siliconflow',
        api_key: 'sk-moved-key',
        model: 'm',
        is_active: true,
      });
      // No change and no flush stands between the start and these reads: the key has to be moved
      // during the start itself, unlike other upgrades, which wait for the next change.
      expect(await page.credentials.get()).toBe('sk-moved-key');
      expect((await storedState())?.apiConfig).toEqual({
        provider: 'siliconflow',
        model: 'm',
        is_active: true,
      });
      // Searching the serialized entries also finds a key nested deep in an entry that the checks
      // above do not look at.
      expect(JSON.stringify(await rawEntries())).not.toContain('sk-moved-key');
    },
  },
  {
    name: 'settings with an empty key, and settings without any key held, load as none',
    stored: { apiConfig: { provider: 'siliconflow', api_key: '', model: 'm', is_active: true } },
    // An empty key is valid text to the repair, so the settings turn to null without a recovery
    // notice.
    expect: (state) => expect(state.apiConfig).toBeNull(),
  },
  {
    name: 'the own service loads without a key, with its address and models, and nothing is repaired',
    stored: {
      apiConfig: {
        provider: 'custom',
        model: 'qwen3',
        is_active: true,
        base_url: 'http://localhost:11434/v1',
        embedding_model: 'bge-m3',
      },
      recordEmbeddings: [
        {
          id: 'e1',
          contact_ids: [],
          content: 'x',
          embedding: [1, 0],
          created_at: 't',
          tags: [],
          model: 'bge-m3',
        },
        { id: 'e2', contact_ids: [], content: 'y', embedding: [0, 1], created_at: 't', tags: [] },
      ],
    },
    expect: (state) => {
      // The stored settings have no `api_key`; loading fills in an empty text, so the member is
      // there for its readers.
      expect(state.apiConfig).toEqual({
        provider: 'custom',
        api_key: '',
        model: 'qwen3',
        is_active: true,
        base_url: 'http://localhost:11434/v1',
        embedding_model: 'bge-m3',
      });
      // The second embedding names no model and stays that way: the model from the settings is not
      // written into it.
      expect(state.recordEmbeddings.map((e) => e.model)).toEqual(['bge-m3', undefined]);
    },
  },
  {
    name: '"custom" without an address is no service of its own: without a key it loads as none',
    stored: { apiConfig: { provider: 'custom', model: 'm', is_active: true, base_url: '  ' } },
    // An address of spaces counts as no address. That is not treated as damage either, so no
    // notice is expected.
    expect: (state) => expect(state.apiConfig).toBeNull(),
  },
  {
    name: 'a damaged embedding model is dropped, the settings stay',
    stored: {
      apiConfig: {
        provider: 'custom',
        model: 'm',
        is_active: true,
        base_url: 'http://127.0.0.1:1234/v1',
        embedding_model: ['a'],
      },
    },
    // A list cannot be read as text, so only `embedding_model` is removed. The missing key is
    // filled in as empty and the service is kept, because its address is intact.
    expect: (state) =>
      expect(state.apiConfig).toEqual({
        provider: 'custom',
        api_key: '',
        model: 'm',
        is_active: true,
        base_url: 'http://127.0.0.1:1234/v1',
      }),
    notice: RECOVERY,
  },
  {
    name: 'pictures of the generated-avatar service are dropped, others kept',
    stored: {
      contacts: [
        contact('d', { avatar_url: 'https://api.dicebear.com/7.x/avataaars/svg?seed=1' }),
        contact('u', { avatar_url: 'data:image/jpeg;base64,AAAA' }),
        contact('w', { avatar_url: 'https://example.com/me.png' }),
        // The user's own picture, whose bytes happen to spell the name.
        contact('b', { avatar_url: 'data:image/jpeg;base64,AAdicebearAA' }),
      ],
    },
    expect: (state) => {
      // Only the picture goes; the contact stays at its place in the list.
      expect(state.contacts[0]).not.toHaveProperty('avatar_url');
      // The last picture holds the service's name inside its image data, so a search for that name
      // anywhere in the text would wrongly drop it.
      expect(state.contacts.slice(1).map((c) => c.avatar_url)).toEqual([
        'data:image/jpeg;base64,AAAA',
        'https://example.com/me.png',
        'data:image/jpeg;base64,AAdicebearAA',
      ]);
    },
  },
  {
    name: 'built-in personas get the current description; a user persona with the same old text is unchanged',
    stored: {
      stargazers: [
        persona('general', true, '旧的描述'),
        persona('intimate', true, '旧的描述'),
        persona('mine', false, '旧的描述'),
      ],
    },
    expect: (state) => {
      // All three start with the same old text, and `isSystem` is what tells them apart: the two
      // built-in ones are refreshed, the user's own is not.
      expect(state.stargazers.map((p) => p.description)).toEqual([
        BUILT_IN_DESCRIPTIONS.general,
        BUILT_IN_DESCRIPTIONS.intimate,
        '旧的描述',
      ]);
      // Only descriptions are refreshed; missing built-ins are not added back here.
      expect(state.stargazers.map((p) => p.name)).toEqual(['名general', '名intimate', '名mine']);
    },
  },
  {
    name: 'fields the stored copy lacks keep their initial values',
    stored: { contacts: [contact('a')], activeStargazerId: 'intimate' },
    expect: (state) => {
      expect(state.recordEmbeddings).toEqual([]);
      // With no persona list stored, the whole initial list applies; a stored list, even a shorter
      // one, is taken as it is.
      expect(state.stargazers.map((p) => p.id)).toEqual(BUILT_IN_IDS);
      expect(state.activeStargazerId).toBe('intimate');
      expect(state.currentUser).toBeNull();
      expect(state.themeColor).toBe('orange');
    },
  },
  {
    name: 'the stored theme is applied at load',
    stored: { themeColor: 'blue' },
    expect: () => {
      // Reads the page's style and not the state, so a theme that was loaded but not applied would
      // fail. Both values name one colour: 3b, 82 and f6 in hex are 59, 130 and 246.
      expect(document.documentElement.style.getPropertyValue('--accent-color')).toBe('#3b82f6');
      expect(document.documentElement.style.getPropertyValue('--accent-rgb')).toBe('59 130 246');
    },
  },
  {
    name: 'a copy of version 1 in localStorage is loaded like version 0',
    legacy: JSON.stringify({
      state: { contacts: [contact('v1')], records: [note('n', { contact_id: 'v1' })] },
      version: 1,
    }),
    expect: (state) => {
      expect(state.contacts.map((c) => c.id)).toEqual(['v1']);
      // The old single id is still upgraded although the copy says version 1, so the version
      // number must not switch that rule off.
      expect(state.records[0]?.contact_ids).toEqual(['v1']);
    },
  },
  {
    name: 'a journal on disk whose meta says version 1 is loaded like version 0',
    raw: { [STATE_KEY]: { version: 1, layout: 1 }, [fieldKey('themeColor')]: 'green' },
    expect: (state) => expect(state.themeColor).toBe('green'),
  },
  {
    name: 'wrongly typed pieces are repaired element by element, the rest falls back to initial values',
    stored: {
      contacts: [
        contact('ok'),
        contact('named-by-number', { name: 123, tags: 'friend', importance_level: '9' }),
        'not a contact',
        contact('', { name: 'no id' }),
        null,
      ],
      records: [
        note('no-tags', { tags: undefined, contact_ids: ['ok'] }),
        note('null-optional', { emotion: null }),
      ],
      stargazers: { general: persona('general', true, 'x') },
      connections: 'none',
      recordEmbeddings: [
        { id: 'bad-vector', contact_ids: [], content: '', embedding: ['a'], created_at: '', tags: [] },
        { id: 'good', contact_ids: [], content: '', embedding: [1, 2], created_at: '', tags: [] },
      ],
      currentUser: 'someone',
      themeColor: 42,
    },
    notice: RECOVERY,
    expect: async (state) => {
      // Three of the five go: the text and the null are no objects, and the contact with an empty
      // id has nothing to be known by.
      expect(state.contacts.map((c) => c.id)).toEqual(['ok', 'named-by-number']);
      // "9" is read as a number and held to the highest level, 4; "friend" is no list, so the tags
      // become empty and the text is not wrapped into one.
      expect(state.contacts[1]).toMatchObject({ name: '123', tags: [], importance_level: 4 });
      expect(state.records[0]).toMatchObject({ id: 'no-tags', tags: [], contact_ids: ['ok'] });
      expect(state.records[1]).not.toHaveProperty('emotion');
      // The personas were stored as an object keyed by id. Its contents are not picked out; the
      // field falls back to the initial list.
      expect(state.stargazers.map((p) => p.id)).toEqual(BUILT_IN_IDS);
      expect(state.connections).toEqual([]);
      // An embedding whose vector holds anything but finite numbers is of no use, so the whole
      // element is dropped and not just the member.
      expect(state.recordEmbeddings.map((e) => e.id)).toEqual(['good']);
      expect(state.currentUser).toBeNull();
      expect(state.themeColor).toBe('orange');

      // The originals are kept aside, one entry per damaged piece.
      const aside = await rawEntries(`${STATE_KEY}-broken-`);
      const pieces = aside.map(([, v]) => v as { field?: string; original?: unknown }).filter((p) => p.field);
      // Contacts appear four times: the three dropped ones and the one repaired in place. Records
      // appear once, for the missing tags, since the null emotion is no damage. Both sides are
      // sorted because the order of the entries does not matter here.
      expect(pieces.map((p) => p.field).sort()).toEqual(
        [
          'connections',
          'contacts',
          'contacts',
          'contacts',
          'contacts',
          'currentUser',
          'recordEmbeddings',
          'records',
          'stargazers',
          'themeColor',
        ].sort(),
      );
      // What is kept aside is the value as found, wrong shape included, so nothing the repair gave
      // up is lost.
      expect(pieces.find((p) => p.field === 'stargazers')?.original).toEqual({
        general: persona('general', true, 'x'),
      });
    },
  },
];

beforeEach(() => freshProfile());

describe('loading a stored journal', () => {
  it.each(cases)('$name', async (c) => {
    // Both kinds of seed go to storage before the page is opened, so the start finds them as an
    // earlier session would have left them.
    if (c.stored) await seedStored(c.stored);
    if (c.raw) await seedRaw(c.raw);
    const page = openPage(c.legacy ?? null);
    await startPage(page);
    await c.expect(useAppStore.getState(), page);
    // A case without `notice` expects none, which also states that its data is an old or harmless
    // variant and not damage.
    expect(usePersistenceStatus.getState().recoveryNotice).toBe(c.notice ?? null);
  });

  it('writes the upgraded state only with the next change', async () => {
    await seedStored({ records: [note('old', { contact_id: 'c1' })], contacts: [contact('a')] });
    const page = openPage();
    await startPage(page);
    await page.persistence.flush();
    // The flush would bring out any waiting write, so an empty list of commits shows that loading
    // alone caused none.
    expect(page.journal.commits).toEqual([]);
    expect((await storedState())?.records).toEqual([note('old', { contact_id: 'c1' })]);

    // Only the theme changes, yet the records have to be written with it, or the stored copy would
    // keep the old form.
    useAppStore.getState().setThemeColor('pink');
    await page.persistence.flush();
    expect((await storedState())?.records).toEqual([note('old', { contact_ids: ['c1'] })]);
  });

  it('writes a repaired copy back once it is kept aside, so the notice shows once', async () => {
    // Tags are not optional, so null becomes an empty list and counts as damage, unlike a null in
    // an optional member.
    await seedStored({ contacts: [contact('a', { tags: null })] });
    const first = openPage();
    await startPage(first);
    // Here a flush without any change is enough: a repair is written back by itself, where a mere
    // upgrade waits.
    await first.persistence.flush();
    expect(usePersistenceStatus.getState().recoveryNotice).toBe(RECOVERY);
    expect((await storedState())?.contacts).toEqual([contact('a')]);

    // Both pages report to the same status store; without this reset, the first page's notice
    // could be taken for one raised by the second.
    usePersistenceStatus.setState({ recoveryNotice: null });
    const second = openPage();
    await startPage(second);
    expect(usePersistenceStatus.getState().recoveryNotice).toBeNull();
    expect(useAppStore.getState().contacts).toEqual([contact('a')]);
  });

  it('a backup with wrongly typed lists, imported and reloaded, does not stop the app', async () => {
    const page = openPage();
    await startPage(page);
    await page.persistence.writeStoredEnvelope({
      state: { contacts: [{ id: 'x', name: { first: 'A' } }, 7], records: 'oops', insights: [null] },
      version: 0,
    });
    // Loads again within the same page, so the repair has to work on a copy that arrives after the
    // start as well.
    await page.persistence.reloadFromStorage();
    const state = useAppStore.getState();
    // The number 7 is dropped. The name was an object and cannot be read as text, so it becomes
    // empty, and the missing importance takes the middle level, 2.
    expect(state.contacts).toEqual([
      expect.objectContaining({ id: 'x', name: '', tags: [], importance_level: 2 }),
    ]);
    expect(state.records).toEqual([]);
    expect(state.insights).toEqual([]);
    expect(usePersistenceStatus.getState().recoveryNotice).toBe(RECOVERY);

    // Writing works on: the next change lands.
    state.addRecord({ ...note('after'), contact_ids: ['x'] } as never);
    await page.persistence.flush();
    // Read from storage because `state` is a snapshot from before the note was added. Finding just
    // the new id shows that the unusable "oops" gave way to a real list.
    expect(((await storedState())?.records as { id: string }[]).map((r) => r.id)).toEqual(['after']);
  });
});
