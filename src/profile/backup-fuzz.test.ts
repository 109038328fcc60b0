// Property tests of backup files: whatever a chosen file holds (any JSON, a cut-off file, members
// of the wrong type at any depth, huge texts), checking and importing it never crash; a refused
// file leaves the stored journal as it was and says why in Chinese; an accepted one loads with the
// app's own types; and an export imported again gives the same journal.
import fc from 'fast-check';
import {
  readStoredEnvelope,
  reloadFromStorage,
  startPersistence,
  writeStoredEnvelope,
} from '../store/persistence';
import { useAppStore } from '../store/app-store';
import { expectJournalTypes } from '../store/persistence-test-kit';
import { PROPERTY_RUNS, PROPERTY_TIMEOUT_MS } from '../test-property';
import { backupPieces, importBackup, INVALID_BACKUP, NOT_JSON, previewBackup } from './backup';
import { makeContact, makeNote, makeUser } from '../testing/journal-factories';

const stamp = '2024-01-01T00:00:00.000Z';

const JOURNAL = {
  currentUser: makeUser({ email: 'a@kelvaro.local', name: '阿', theme_color: 'blue' }),
  contacts: [makeContact({ id: 'a', name: '小林', tags: ['同事'] })],
  records: [makeNote({ id: 'r1', contact_ids: ['a'], content: '喝茶' })],
  connections: [],
  insights: [],
  apiConfig: { provider: 'siliconflow', model: 'm', is_active: true },
  themeColor: 'blue',
};

const wrap = (state: unknown, version: unknown = 0) =>
  JSON.stringify({ version: '2.9.1', exportDate: stamp, app: 'Kelvaro', data: { state, version } }, null, 2);

/** The value with the member at `path` (indices wrap around) replaced; the whole value at depth 0. */
function replaceAt(value: unknown, path: number[], replacement: unknown): unknown {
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
  return { ...value, [key]: replaceAt((value as Record<string, unknown>)[key], rest, replacement) };
}

const anyJson = fc.jsonValue({ maxDepth: 4 });
const hugeText = fc.integer({ min: 100_000, max: 2_000_000 }).map((n) => '长'.repeat(n));

/** Texts a user might choose as a backup. */
const chosenText = fc.oneof(
  // any JSON at all, wrapped or not
  anyJson.map((v) => JSON.stringify(v)),
  anyJson.map((state) => wrap(state)),
  fc.tuple(anyJson, anyJson).map(([state, version]) => wrap(state, version)),
  // our backup with one member anywhere replaced by anything, a huge text included
  fc
    .tuple(fc.array(fc.nat(), { maxLength: 6 }), fc.oneof(anyJson, hugeText))
    .map(([path, value]) => wrap(replaceAt(JOURNAL, path, value))),
  // our backup cut off anywhere, inside a character's escape or a member name alike
  fc.double({ min: 0, max: 1, noNaN: true }).map((at) => {
    const text = wrap(JOURNAL);
    return text.slice(0, Math.floor(at * text.length));
  }),
  // not JSON at all
  fc.string({ unit: 'binary', maxLength: 200 }),
);

// The page's persistence, running as in the app, so that an import reaches the running store.
beforeAll(() => startPersistence());

describe('choosing and importing any file', () => {
  beforeEach(async () => {
    await writeStoredEnvelope({ state: JOURNAL, version: 0 });
    await reloadFromStorage();
  });

  it(
    'either counts and imports it, or refuses it in Chinese and changes nothing',
    async () => {
      await fc.assert(
        fc.asyncProperty(chosenText, async (text) => {
          let counted: ReturnType<typeof previewBackup> | null = null;
          try {
            counted = previewBackup(text);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            const message = (error as Error).message;
            expect(message === INVALID_BACKUP || message.startsWith(NOT_JSON)).toBe(true);
          }
          if (counted) {
            expect(Number.isInteger(counted.contacts) && counted.contacts >= 0).toBe(true);
            expect(Number.isInteger(counted.records) && counted.records >= 0).toBe(true);
          }

          const before = await readStoredEnvelope();
          const running = useAppStore.getState();
          try {
            await importBackup(text);
          } catch (error) {
            expect((error as Error).message).toMatch(/^导入失败：[\u4e00-\u9fff]/);
            expect(await readStoredEnvelope()).toEqual(before);
            expect(useAppStore.getState()).toBe(running);
            // Only files the check refused are refused here.
            expect(counted).toBeNull();
            return;
          }
          expect(counted).not.toBeNull();
          expectJournalTypes(useAppStore.getState());
          // Put the journal back for the next case.
          await writeStoredEnvelope({ state: JOURNAL, version: 0 });
          await reloadFromStorage();
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

const text = fc.string({ unit: 'grapheme', maxLength: 40 });
const id = fc.uuid();
const day = fc
  .date({ min: new Date('1990-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
  .map((d) => d.toISOString());

/** A journal of the app's own shapes, with any texts in it. */
const journal = fc
  .record({
    contacts: fc.uniqueArray(
      fc.record({
        id,
        name: fc.oneof(text, fc.constant('长'.repeat(50_000))),
        importance_level: fc.integer({ min: 0, max: 4 }),
        tags: fc.uniqueArray(text, { maxLength: 4 }),
        created_at: day,
      }),
      { selector: (c) => c.id, maxLength: 6 },
    ),
    records: fc.uniqueArray(
      fc.record({ id, content: text, tags: fc.uniqueArray(text, { maxLength: 3 }), created_at: day }),
      { selector: (r) => r.id, maxLength: 6 },
    ),
    themeColor: fc.constantFrom('blue', 'orange', 'purple'),
  })
  .map((j) => ({
    ...JOURNAL,
    themeColor: j.themeColor,
    contacts: j.contacts.map((c) => ({ ...c, user_id: 'user-1', updated_at: c.created_at })),
    records: j.records.map((r) => ({
      ...r,
      user_id: 'user-1',
      contact_ids: j.contacts.slice(0, 2).map((c) => c.id),
      updated_at: r.created_at,
      record_type: 'moment',
    })),
  }));

describe('export, then import', () => {
  it(
    'gives the same journal',
    async () => {
      await fc.assert(
        fc.asyncProperty(journal, async (state) => {
          await importBackup(wrap(state));
          const exported = await readStoredEnvelope();
          const file = [...backupPieces(exported!)].join('');
          await importBackup(wrap(JOURNAL));
          await importBackup(file);
          expect(await readStoredEnvelope()).toEqual(exported);
          expect(useAppStore.getState().contacts).toEqual(exported!.state.contacts);
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
