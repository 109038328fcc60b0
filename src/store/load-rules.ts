// The load rules: every load runs all of them, in the order of LOAD_RULES, on the stored journal
// it read (from IndexedDB, or a copy of earlier versions still in localStorage). They put right
// pieces of the wrong shape and bring data written by earlier versions into today's shape. Each
// leaves the same objects where it has nothing to do, so that an up-to-date journal is not
// rewritten; the upgraded state reaches the disk with the next change. The few rules with effects
// outside the state (the credential store, the journal, the page's theme) reach them through
// LoadEffects.
import type { CredentialStore } from '../platform/credentials';
import type { KeyValueStore } from '../platform/storage';
import { initialJournalState } from './app-store';
import { repairStoredState, repairStoredStateInSlices, type BrokenPiece } from './load-rules-repair';
import type { DiskImage } from './persistence-disk-image';
import { encodeValue, fieldKey } from './persistence-keys';
import { RECOVERY_NOTICE } from './persistence-status';
import { BUILT_IN_DESCRIPTIONS } from './personas';
import { applyTheme } from './themes';
import type { ApiConfig, Contact, JournalRecord, JournalState, Stargazer } from './types';

/** One load, as each rule finds it and leaves it for the next. */
export interface LoadDraft {
  /** The stored fields as read, before any rule. */
  readonly stored: Readonly<Record<string, unknown>>;
  /** Where they were read: the journal in IndexedDB, or a localStorage copy not yet written there. */
  readonly source: 'journal' | 'localStorage';
  /** The stored fields that could be used, repaired; they replace the initial ones. */
  fields: Partial<JournalState>;
  /** Pieces to keep aside: the damaged ones found while reading, then those the repair changed. */
  broken: BrokenPiece[];
  /** The journal the load gives the store; the initial state until the stored fields are merged. */
  state: JournalState;
  /** What is on disk, for the writer. */
  image: DiskImage;
  /** The key the settings get: the stored one, else the credential store's. */
  apiKey: string | null;
  /** The key the credential store holds, as far as this page knows. */
  diskKey: string | null;
  /** Repaired pieces were kept aside: write the repaired journal back at once. */
  writeBack: boolean;
  /** Set when writing must not happen this session. */
  blocked: string | null;
  notice: string | null;
}

/** What the rules with effects outside the state reach. */
export interface LoadEffects {
  credentials: CredentialStore;
  journal: Pick<KeyValueStore, 'commit'>;
  /** Stores pieces, each with the value it held, under a key no later write touches; false when that failed. */
  keepAside(reason: string, pieces: BrokenPiece[]): Promise<boolean>;
  /** When given, the rules over long lists await it between slices of their work. */
  pause?: () => Promise<void>;
}

export interface LoadRule {
  name: string;
  run(draft: LoadDraft, effects: LoadEffects): void | Promise<void>;
}

/** A key stored inside `apiConfig` by older versions or a restored backup; null when none. */
export function storedApiKey(apiConfig: unknown): string | null {
  if (typeof apiConfig !== 'object' || apiConfig === null) return null;
  const key = (apiConfig as { api_key?: unknown }).api_key;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** Pieces of the wrong shape (a damaged copy, a hand-edited or foreign backup) are put right. */
async function repairShapes(draft: LoadDraft, { pause }: LoadEffects): Promise<void> {
  const { state, broken } = pause
    ? await repairStoredStateInSlices(draft.stored, pause)
    : repairStoredState(draft.stored);
  draft.fields = state;
  draft.broken.push(...broken);
}

/** Before anything could write over them, damaged pieces are kept aside; if that fails, nothing is written. */
async function keepDamagedAside(draft: LoadDraft, effects: LoadEffects): Promise<void> {
  if (draft.broken.length === 0) return;
  draft.notice = RECOVERY_NOTICE;
  if (await effects.keepAside('repaired on load', draft.broken)) draft.writeBack = true;
  else draft.blocked = 'copy not kept aside';
}

/** A key in the stored settings replaces the one in the credential store; without one, that one is read. */
async function moveStoredKey(draft: LoadDraft, { credentials }: LoadEffects): Promise<void> {
  let key = storedApiKey(draft.stored.apiConfig);
  let held: string | null = null;
  if (key !== null) {
    if (key === draft.diskKey) held = key;
    else {
      try {
        await credentials.set(key);
        held = key;
      } catch (error) {
        // Kept in memory; the next write tries the credential store again.
        console.warn('Moving the API key to the credential store failed:', error);
      }
    }
  } else {
    try {
      key = held = await credentials.get();
    } catch (error) {
      console.warn('Reading the API key failed:', error);
    }
  }
  draft.apiKey = key;
  draft.diskKey = held;
}

/** Each stored field replaces its initial value whole; a field the copy lacks keeps its initial value. */
function mergeIntoInitialState(draft: LoadDraft): void {
  draft.state = { ...draft.state, ...draft.fields };
}

/**
 * The settings take the key held by the credential store; without one there are none, except for
 * the user's own service, which may need no key (a local server).
 */
function withCredentialKey(apiConfig: ApiConfig | null, { apiKey: key }: LoadDraft): ApiConfig | null {
  if (!apiConfig) return null;
  if (!key) {
    const own =
      apiConfig.provider === 'custom' &&
      typeof apiConfig.base_url === 'string' &&
      apiConfig.base_url.trim() !== '';
    if (!own) return null;
    return apiConfig.api_key === '' ? apiConfig : { ...apiConfig, api_key: '' };
  }
  return apiConfig.api_key === key ? apiConfig : { ...apiConfig, api_key: key };
}

/** Every record names its contacts as a list; an old single `contact_id` wins. */
function upgradeRecords(records: JournalRecord[]): JournalRecord[] {
  let out: JournalRecord[] | null = null;
  records.forEach((record, index) => {
    const legacy = record as JournalRecord & { contact_id?: unknown };
    let next: JournalRecord = record;
    if (typeof legacy.contact_id === 'string' && legacy.contact_id !== '') {
      const { contact_id, ...rest } = legacy;
      next = { ...rest, contact_ids: [contact_id] };
    } else if (!Array.isArray(record.contact_ids)) {
      next = { ...record, contact_ids: [] };
    }
    if (next !== record && out === null) out = records.slice(0, index);
    if (out !== null) out.push(next);
  });
  return out ?? records;
}

/**
 * A picture of the generated-avatar service: its web address names the service. A picture kept in
 * the journal (a data URL) is the user's own, whatever its bytes spell, and is never scanned: 200
 * of them are megabytes of text read on every start.
 */
function isGeneratedAvatar(url: unknown): boolean {
  return typeof url === 'string' && !url.startsWith('data:') && url.includes('dicebear');
}

/** Pictures of the generated-avatar service of earlier versions are dropped. */
function dropGeneratedAvatars(contacts: Contact[]): Contact[] {
  if (!contacts.some((c) => isGeneratedAvatar(c.avatar_url))) return contacts;
  return contacts.map((contact) => {
    if (!isGeneratedAvatar(contact.avatar_url)) return contact;
    const { avatar_url: _dropped, ...rest } = contact;
    return rest;
  });
}

/** Built-in personas show today's description; the user's own personas are untouched. */
function refreshBuiltInDescriptions(stargazers: Stargazer[]): Stargazer[] {
  const current = (p: Stargazer) =>
    p.isSystem === true && Object.hasOwn(BUILT_IN_DESCRIPTIONS, p.id)
      ? BUILT_IN_DESCRIPTIONS[p.id]
      : undefined;
  if (!stargazers.some((p) => current(p) !== undefined && current(p) !== p.description)) return stargazers;
  return stargazers.map((p) => {
    const description = current(p);
    return description === undefined || description === p.description ? p : { ...p, description };
  });
}

/**
 * A key found in the settings stored in IndexedDB leaves the journal at once, unless nothing may
 * be written. (A localStorage copy is written whole, without the key, by the first write.)
 */
async function takeStoredKeyOutOfJournal(draft: LoadDraft, { journal }: LoadEffects): Promise<void> {
  if (draft.source !== 'journal' || storedApiKey(draft.stored.apiConfig) === null) return;
  if (draft.blocked !== null) return;
  const stripped = encodeValue('apiConfig', draft.stored.apiConfig);
  try {
    await journal.commit([{ kind: 'put', key: fieldKey('apiConfig'), value: stripped }]);
    const fields = new Map(draft.image.fields).set('apiConfig', { kind: 'value', value: stripped });
    draft.image = { ...draft.image, fields };
  } catch (error) {
    console.warn('Removing the API key from the journal failed:', error);
  }
}

/** A rule that replaces one field of the state by what `upgrade` makes of it. */
function onField<F extends keyof JournalState>(
  field: F,
  upgrade: (value: JournalState[F], draft: LoadDraft) => JournalState[F],
): LoadRule['run'] {
  return (draft) => {
    draft.state = { ...draft.state, [field]: upgrade(draft.state[field], draft) };
  };
}

/** The stored theme is applied before the first screen is drawn. */
function applyStoredTheme(draft: LoadDraft): void {
  if (draft.state.themeColor) applyTheme(draft.state.themeColor);
}

export const LOAD_RULES: readonly LoadRule[] = [
  { name: 'repair pieces of the wrong shape', run: repairShapes },
  { name: 'keep damaged pieces aside', run: keepDamagedAside },
  { name: 'move a stored API key into the credential store', run: moveStoredKey },
  { name: 'merge into the initial state', run: mergeIntoInitialState },
  { name: 'give the settings the key of the credential store', run: onField('apiConfig', withCredentialKey) },
  { name: 'records name their contacts as a list', run: onField('records', upgradeRecords) },
  { name: 'drop generated avatars', run: onField('contacts', dropGeneratedAvatars) },
  { name: 'refresh built-in persona descriptions', run: onField('stargazers', refreshBuiltInDescriptions) },
  { name: 'take a stored API key out of the journal', run: takeStoredKeyOutOfJournal },
  { name: 'apply the stored theme', run: applyStoredTheme },
];

/**
 * A load of `stored` (with the damaged pieces found while reading it) through every rule, in order.
 * `diskKey` is the key the credential store holds as far as the page knows.
 */
export async function runLoadRules(
  start: Pick<LoadDraft, 'stored' | 'source' | 'image' | 'diskKey'> & { damaged: readonly BrokenPiece[] },
  effects: LoadEffects,
): Promise<LoadDraft> {
  const draft: LoadDraft = {
    stored: start.stored,
    source: start.source,
    fields: {},
    broken: [...start.damaged],
    state: initialJournalState(),
    image: start.image,
    apiKey: null,
    diskKey: start.diskKey,
    writeBack: false,
    blocked: null,
    notice: null,
  };
  for (const rule of LOAD_RULES) await rule.run(draft, effects);
  return draft;
}
