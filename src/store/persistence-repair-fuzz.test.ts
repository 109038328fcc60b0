// Property tests of loading a stored journal: whatever value sits under whatever stored key (a
// foreign write, a damaged disk, a hand edit), a start loads, every field has the app's own types,
// each damaged piece is kept aside with the value it held, and the user is told once.
import fc from 'fast-check';
import { useAppStore } from './app-store';
import { brokenKey, STATE_KEY } from './persistence-keys';
import { usePersistenceStatus } from './persistence-status';
import {
  expectJournalTypes,
  freshProfile,
  openPage,
  rawEntries,
  seedRaw,
  seedStored,
  startPage,
} from './persistence-test-kit';
import { PROPERTY_RUNS, PROPERTY_TIMEOUT_MS } from '../test-property';
import { makeConnection, makeContact, makeEmbedding, makeNote, makeUser } from '../testing/journal-factories';

const person = (id: string, name: string) =>
  makeContact({ id, name, tags: ['同事'], met_date: '2023-05-01', metadata: { gender: 'female' } });

const JOURNAL = {
  currentUser: makeUser({ email: 'a@kelvaro.local', name: '阿', theme_color: 'blue' }),
  contacts: [person('a', '小林'), person('b', '王磊'), person('c', '阿美')],
  records: [makeNote({ id: 'r1', contact_ids: ['a', 'b'], content: '一起吃饭', tags: ['饭'] })],
  connections: [makeConnection('a', 'b', { id: 'l1', name: '室友' })],
  insights: [],
  apiConfig: { provider: 'siliconflow', model: 'm', is_active: true },
  activeStargazerId: 'general',
  themeColor: 'blue',
  recordEmbeddings: [
    makeEmbedding({ id: 'r1', contact_ids: ['a', 'b'], content: '一起吃饭', embedding: [0.6, 0.8] }),
  ],
};

type JsonValue = unknown;

/** The value with the member at `path` (indices wrap around) replaced; the whole value at depth 0. */
function replaceAt(value: JsonValue, path: number[], replacement: JsonValue): JsonValue {
  if (path.length === 0 || typeof value !== 'object' || value === null) return replacement;
  const [step, ...rest] = path as [number, ...number[]];
  if (Array.isArray(value)) {
    if (value.length === 0) return replacement;
    const at = step % value.length;
    return value.map((v, i) => (i === at ? replaceAt(v, rest, replacement) : v));
  }
  const keys = Object.keys(value);
  if (keys.length === 0) return replacement;
  const key = keys[step % keys.length]!;
  return { ...value, [key]: replaceAt((value as Record<string, JsonValue>)[key], rest, replacement) };
}

const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(undefined, Number.NaN, Number.POSITIVE_INFINITY, -0),
  fc.string({ maxLength: 20_000 }),
);

/** One change to a stored entry: its value replaced, a member deep inside replaced, or a stray entry. */
const change = fc.record({
  pick: fc.nat(),
  path: fc.array(fc.nat(), { maxLength: 5 }),
  value: anyValue,
  stray: fc.option(
    fc.constantFrom(
      'field/contacts',
      'order/themeColor',
      'order-part/records/9',
      'bucket/contacts/300',
      'bucket/nothing/0',
    ),
  ),
});

describe('loading whatever is stored', () => {
  it(
    'loads with the app’s types, keeps each damaged piece aside as it was, and tells the user once',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 3 }), async (changes) => {
          freshProfile();
          await seedStored(JOURNAL);
          const sound = await rawEntries();
          const written = new Map<string, unknown>();
          for (const c of changes) {
            if (c.stray !== null) {
              written.set(`${STATE_KEY}/${c.stray}`, c.value);
              continue;
            }
            const [key, value] = sound[c.pick % sound.length]!;
            written.set(key, replaceAt(written.get(key) ?? value, c.path, c.value));
          }
          await seedRaw(Object.fromEntries(written));

          await startPage(openPage());
          expectJournalTypes(useAppStore.getState());
          const aside = new Map(await rawEntries(brokenKey(0).slice(0, -1)));
          const pieces = [...aside.entries()].filter(([k]) => /\/\d+$/.test(k)).map(([, v]) => v);
          const notice = usePersistenceStatus.getState().recoveryNotice;
          expect(notice !== null).toBe(pieces.length > 0);
          for (const piece of pieces as { key?: string; original?: unknown }[]) {
            // A stored piece kept aside holds exactly the value found under its key.
            if (piece.key !== undefined && written.has(piece.key) && 'original' in piece) {
              expect(piece.original).toEqual(written.get(piece.key));
            }
          }

          // Repaired once: the next start finds nothing to put right.
          usePersistenceStatus.setState({ recoveryNotice: null });
          const loaded = useAppStore.getState();
          await startPage(openPage());
          expect(usePersistenceStatus.getState().recoveryNotice).toBeNull();
          expect(useAppStore.getState().contacts).toEqual(loaded.contacts);
          expect(useAppStore.getState().records).toEqual(loaded.records);
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
