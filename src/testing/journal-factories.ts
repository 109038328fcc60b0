/*
 * Whole journal records for tests, unit and browser alike: each builder makes a record of the
 * stored shape from the few members a test cares about.
 *
 * - Every record belongs to TEST_USER_ID (the id signing in gives) and is stamped TEST_TIME unless
 *   the test says otherwise; `updated_at` follows a given `created_at`.
 * - An id left out is made from a counter ("contact-1", "note-2"…): unique within a run and the
 *   same on every run, so a test never depends on chance.
 * - A member given as `undefined` is left out of the record, as it is when the app never wrote it
 *   (`makeContact({ metadata: undefined })` has no `metadata` at all).
 *
 * Playwright runs these in Node: nothing here may touch the browser or Vite's `import.meta.env`.
 */
import { builtInPersonas } from '../store/personas';
import { DEFAULT_THEME_KEY } from '../store/themes';
import type {
  ApiConfig,
  Connection,
  Contact,
  Insight,
  JournalRecord,
  JournalState,
  RecordEmbedding,
  Stargazer,
  User,
} from '../store/types';

export const TEST_USER_ID = 'user-1';
export const TEST_TIME = '2024-01-01T00:00:00.000Z';
export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** The instant `ms` before `from` (now unless given), as records store it. */
export function isoAgo(ms: number, from: number = Date.now()): string {
  return new Date(from - ms).toISOString();
}

let made = 0;
const nextId = (kind: string) => `${kind}-${++made}`;

function build<T extends object>(base: T, overrides: Partial<T>): T {
  const out: Record<string, unknown> = { ...base, ...overrides };
  for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete out[key];
  return out as T;
}

/** The signed-in user, as `login('测试者')` makes them. */
export function makeUser(overrides: Partial<User> = {}): User {
  return build(
    { id: TEST_USER_ID, email: '测试者@kelvaro.local', name: '测试者', theme_color: 'orange' },
    overrides,
  );
}

/** A contact at level 2 (P2) without tags; its name is its id unless given. */
export function makeContact(overrides: Partial<Contact> = {}): Contact {
  const id = overrides.id ?? nextId('contact');
  const at = overrides.created_at ?? TEST_TIME;
  return build(
    {
      id,
      user_id: TEST_USER_ID,
      name: id,
      importance_level: 2,
      tags: [],
      created_at: at,
      updated_at: at,
    },
    overrides,
  );
}

/** A "moment" note, about nobody unless `contact_ids` says; its content is its id unless given. */
export function makeNote(overrides: Partial<JournalRecord> = {}): JournalRecord {
  const id = overrides.id ?? nextId('note');
  const at = overrides.created_at ?? TEST_TIME;
  return build(
    {
      id,
      user_id: TEST_USER_ID,
      contact_ids: [],
      content: id,
      tags: [],
      record_type: 'moment',
      created_at: at,
      updated_at: at,
    },
    overrides,
  );
}

/** A "recall" note: a past event, on its `event_date` (2023-06-01 unless given). */
export function makeRecall(overrides: Partial<JournalRecord> = {}): JournalRecord {
  return makeNote({ record_type: 'recall', event_date: '2023-06-01', ...overrides });
}

/** A link between two contacts (or their ids), named "朋友" unless given. */
export function makeConnection(
  from: string | { id: string },
  to: string | { id: string },
  overrides: Partial<Connection> = {},
): Connection {
  return build(
    {
      id: overrides.id ?? nextId('link'),
      user_id: TEST_USER_ID,
      from_contact_id: typeof from === 'string' ? from : from.id,
      to_contact_id: typeof to === 'string' ? to : to.id,
      relationship_type: 'connected',
      name: '朋友',
      strength: 1,
      created_at: TEST_TIME,
    },
    overrides,
  );
}

/** A saved answer of the insight chat. */
export function makeInsight(overrides: Partial<Insight> = {}): Insight {
  return build(
    {
      id: overrides.id ?? nextId('insight'),
      user_id: TEST_USER_ID,
      type: 'chat',
      model: 'test-model',
      prompt: '最近怎么样？',
      content: '一切都好。',
      created_at: TEST_TIME,
    },
    overrides,
  );
}

/** A persona of the user's own (not built in); its name is its id unless given. */
export function makeStargazer(overrides: Partial<Stargazer> = {}): Stargazer {
  const id = overrides.id ?? nextId('stargazer');
  return build(
    {
      id,
      name: id,
      description: '自定义观星师',
      prompt: 'p',
      greeting: '你好！我是你的自定义观星师。',
      icon: 'Compass',
      isSystem: false,
    },
    overrides,
  );
}

/** A note's vector; its content is its id unless given. */
export function makeEmbedding(overrides: Partial<RecordEmbedding> = {}): RecordEmbedding {
  const id = overrides.id ?? nextId('note');
  return build(
    { id, contact_ids: [], content: id, embedding: [1, 0], created_at: TEST_TIME, tags: [] },
    overrides,
  );
}

/** Settings of the default provider with a key. */
export function makeApiConfig(overrides: Partial<ApiConfig> = {}): ApiConfig {
  return build(
    { provider: 'siliconflow', api_key: 'sk-test', model: 'test-model', is_active: true },
    overrides,
  );
}

/**
 * A whole journal, the state a backup carries and the store holds: signed in, the built-in
 * personas, the default theme, no settings and empty lists unless given.
 */
export function makeJournal(overrides: Partial<JournalState> = {}): JournalState {
  return build(
    {
      currentUser: makeUser(),
      contacts: [],
      records: [],
      connections: [],
      insights: [],
      apiConfig: null,
      stargazers: builtInPersonas(),
      activeStargazerId: 'general',
      themeColor: DEFAULT_THEME_KEY,
      recordEmbeddings: [],
    },
    overrides,
  );
}
