/*
 * Loads the stored journal: once before the first screen, again after an import and when this tab
 * takes over writing.
 *
 * Take over a copy left in localStorage by earlier versions; read the pieces (see
 * persistence-read.ts), salvaging every element still readable in damaged ones; then run the load
 * rules (load-rules.ts): repair what is damaged, first keeping each damaged piece aside with the
 * value it held (never the API key); move the key; merge into the initial state; upgrade; apply
 * the theme. The engine (persistence-engine.ts) puts what was loaded into the store and writes
 * from there on.
 */
import type { CredentialStore } from '../platform/credentials';
import type { KeyValueStore, StorageOp } from '../platform/storage';
import { initialJournalState } from './app-store';
import { runLoadRules, storedApiKey, type LoadDraft, type LoadEffects } from './load-rules';
import type { BrokenPiece } from './load-rules-repair';
import { EMPTY_IMAGE } from './persistence-disk-image';
import {
  brokenKey,
  encodeValue,
  FIRST_READ,
  FIRST_READ_SPLITS,
  isLateKey,
  JOURNAL_READ,
  LATE_FIELDS,
  STATE_KEY,
  type LateField,
} from './persistence-keys';
import { loadLateField, type LateLoaded } from './persistence-late-load';
import { assemble, assembleInSlices } from './persistence-read';
import { RECOVERY_NOTICE, UNREADABLE_NOTICE } from './persistence-status';
import { planReplace } from './persistence-write-plan';
import { applyTheme } from './themes';
import type { ApiConfig } from './types';

export interface LoadDeps {
  journal: KeyValueStore;
  credentials: CredentialStore;
  legacy: { read(key: string): string | null; remove(key: string): void };
}

/**
 * What a load gives the engine (each member as the load rules leave it). `late` names the lists
 * not read yet: the state holds their initial value and the image nothing for them.
 */
export type Loaded = Pick<LoadDraft, 'state' | 'image' | 'diskKey' | 'writeBack' | 'blocked' | 'notice'> & {
  late?: readonly LateField[];
};

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameStoredForm(memory: ApiConfig, stored: unknown): boolean {
  if (!isPlain(stored)) return false;
  const a = encodeValue('apiConfig', memory) as Record<string, unknown>;
  const b = encodeValue('apiConfig', stored) as Record<string, unknown>;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

// An API key inside an unreadable stored text: `"api_key":"…"`, with escapes.
const KEY_IN_TEXT = /("api_key"\s*:\s*")(?:[^"\\]|\\.)*(")/g;

/** A value kept aside, without any `api_key` member at any depth or inside a stored text. */
function withoutSecret(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(KEY_IN_TEXT, '$1$2');
  if (Array.isArray(value)) {
    const out = value.map(withoutSecret);
    return out.every((item, i) => item === value[i]) ? value : out;
  }
  if (!isPlain(value) || ArrayBuffer.isView(value)) return value;
  let out: Record<string, unknown> | null = null;
  for (const [member, item] of Object.entries(value)) {
    const clean = member === 'api_key' ? undefined : withoutSecret(item);
    if (clean === item) continue;
    out ??= { ...value };
    if (member === 'api_key') delete out[member];
    else out[member] = clean;
  }
  return out ?? value;
}

function outcome({ state, image, diskKey, writeBack, blocked, notice }: LoadDraft): Loaded {
  return { state, image, diskKey, writeBack, blocked, notice };
}

/** What a session whose stored copy cannot be read starts with: the initial state, writing blocked. */
export function unreadable(): Loaded {
  const state = initialJournalState();
  // No load rule ran: the screen shows the initial state's theme, as it shows its data.
  applyTheme(state.themeColor);
  return {
    state,
    image: EMPTY_IMAGE,
    diskKey: null,
    writeBack: false,
    blocked: 'unreadable',
    notice: UNREADABLE_NOTICE,
  };
}

export class JournalLoader {
  /** A localStorage copy was loaded but not yet written to IndexedDB; removed once it is. */
  private legacyPending = false;
  private legacyState: Record<string, unknown> | null = null;
  /** The stamp of the last copy kept aside, so that two in one millisecond do not share a key. */
  private lastAside = 0;

  private readonly effects: LoadEffects;

  constructor(private readonly deps: LoadDeps) {
    this.effects = {
      credentials: deps.credentials,
      journal: deps.journal,
      keepAside: (reason, pieces) => this.keepAside(reason, pieces),
    };
  }

  /**
   * The load of a page's start, with the copy of earlier versions taken over first. `diskKey` is
   * the key the credential store holds as far as the page knows. Never rejects: whatever went
   * wrong, the app starts, and what is stored stays untouched for a later start.
   */
  async first(diskKey: string | null, pace?: () => Promise<void>): Promise<Loaded> {
    try {
      const legacy = await this.takeOverLegacyCopy();
      const known = legacy.movedKey ?? diskKey;
      const loaded = this.legacyPending
        ? await this.loadLegacyInMemory(known)
        : await this.loadStored(known, { late: true, pace, credentials: this.readAhead() });
      if (legacy.notice && !loaded.notice) loaded.notice = legacy.notice;
      return loaded;
    } catch (error) {
      console.warn('Loading the journal failed:', error);
      return unreadable();
    }
  }

  /**
   * A write landed. The first one after a localStorage copy was loaded in memory wrote all of it
   * (nothing of it was on disk), so the copy can go.
   */
  written(): void {
    if (!this.legacyPending) return;
    this.legacyPending = false;
    this.deps.legacy.remove(STATE_KEY);
  }

  /**
   * Moves a copy written by earlier versions into IndexedDB, removing it from localStorage only
   * once the IndexedDB copy is written. Gives a notice when the copy could not be read, and the
   * key it moved into the credential store.
   */
  private async takeOverLegacyCopy(): Promise<{ notice: string | null; movedKey: string | null }> {
    const text = this.deps.legacy.read(STATE_KEY);
    if (text === null) return { notice: null, movedKey: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isPlain(parsed) || !isPlain(parsed.state)) {
      const kept = await this.keepAside('unreadable localStorage copy', [
        { field: 'state', problem: 'not an envelope', original: text },
      ]);
      if (kept) this.deps.legacy.remove(STATE_KEY);
      return { notice: RECOVERY_NOTICE, movedKey: null };
    }
    const state = parsed.state;
    const key = storedApiKey(state.apiConfig);
    let movedKey: string | null = null;
    if (key !== null) {
      try {
        await this.deps.credentials.set(key);
        movedKey = key;
      } catch (error) {
        console.warn('Moving the API key to the credential store failed:', error);
      }
    }
    try {
      await this.deps.journal.commit(planReplace(state));
      this.deps.legacy.remove(STATE_KEY);
    } catch (error) {
      console.warn('Taking over the localStorage copy failed:', error);
      this.legacyPending = true;
      this.legacyState = state;
    }
    return { notice: null, movedKey };
  }

  /** The localStorage copy could not be written to IndexedDB: run on it, and write it whole when possible. */
  private async loadLegacyInMemory(diskKey: string | null): Promise<Loaded> {
    const stored = this.legacyState ?? {};
    this.legacyState = null;
    const draft = await runLoadRules(
      { stored, source: 'localStorage', damaged: [], image: EMPTY_IMAGE, diskKey },
      this.effects,
    );
    // Nothing of it is on disk yet: the first write that lands writes all of it.
    return { ...outcome(draft), writeBack: true };
  }

  /**
   * The journal as IndexedDB holds it, through the load rules. With `late`, the lists of
   * LATE_FIELDS are left for `loadLate`: a start draws its first screen without waiting for them.
   * With `pace`, the work is spread over short tasks that await it in between (see
   * `KeyValueStore.read`), so that the page stays responsive while a large journal comes in.
   */
  async loadStored(
    diskKey: string | null,
    options: { late?: boolean; pace?: () => Promise<void>; credentials?: CredentialStore } = {},
  ): Promise<Loaded> {
    const read = options.late ? FIRST_READ : JOURNAL_READ;
    let entries: Array<[string, unknown]>;
    try {
      entries = await this.deps.journal.read(
        read.keys,
        read.prefixes,
        options.pace ? { pace: options.pace, splits: FIRST_READ_SPLITS } : undefined,
      );
    } catch (error) {
      console.warn('Reading the journal failed:', error);
      return unreadable();
    }
    // The small pieces of the late lists come with the shared ranges; they are read with their buckets.
    if (options.late) entries = entries.filter(([key]) => !isLateKey(key));
    const { pace, credentials } = options;
    const journal = pace ? await assembleInSlices(entries, pace) : assemble(entries);
    const effects: LoadEffects = { ...this.effects };
    if (pace) effects.pause = pace;
    if (credentials) effects.credentials = credentials;
    const result = outcome(
      await runLoadRules(
        { stored: journal.state, source: 'journal', damaged: journal.damaged, image: journal.image, diskKey },
        effects,
      ),
    );
    // Settings whose stored form is already on disk need no rewrite for carrying the key in memory.
    const storedApi = result.image.fields.get('apiConfig');
    if (
      result.state.apiConfig &&
      storedApi?.kind === 'value' &&
      sameStoredForm(result.state.apiConfig, storedApi.value)
    ) {
      const fields = new Map(result.image.fields).set('apiConfig', {
        kind: 'value',
        value: result.state.apiConfig,
      });
      result.image = { ...result.image, fields };
    }
    if (options.late) result.late = LATE_FIELDS;
    return result;
  }

  /**
   * The credential store with its key already being read, so that a start does not read it only
   * once the journal is in. The key read ahead is given to the first `get`, unless the key was set
   * or cleared since.
   */
  private readAhead(): CredentialStore {
    const store = this.deps.credentials;
    let ahead: Promise<string | null> | null = store.get();
    ahead.catch(() => {});
    return {
      get() {
        const read = ahead ?? store.get();
        ahead = null;
        return read;
      },
      set(key) {
        ahead = null;
        return store.set(key);
      },
      clear() {
        ahead = null;
        return store.clear();
      },
    };
  }

  /** A list left out by a start's load, read, salvaged and repaired on its own. */
  loadLate(field: LateField, pause: () => Promise<void>): Promise<LateLoaded> {
    return loadLateField(field, {
      journal: this.deps.journal,
      keepAside: (reason, pieces) => this.keepAside(reason, pieces),
      pause,
    });
  }

  /**
   * Stores damaged pieces, each with the value it held, under a key of its own that no later write
   * touches and no later keeping aside reuses.
   */
  private async keepAside(reason: string, pieces: BrokenPiece[]): Promise<boolean> {
    try {
      let stamp = Math.max(Date.now(), this.lastAside + 1);
      while ((await this.deps.journal.get(brokenKey(stamp))) !== undefined) stamp++;
      this.lastAside = stamp;
      const base = brokenKey(stamp);
      const ops: StorageOp[] = [
        {
          kind: 'put',
          key: base,
          value: { saved_at: new Date().toISOString(), reason, count: pieces.length },
        },
        ...pieces.map((piece, n): StorageOp => ({
          kind: 'put',
          key: `${base}/${n}`,
          value: withoutSecret(piece),
        })),
      ];
      await this.deps.journal.commit(ops);
      return true;
    } catch (error) {
      console.warn('Keeping the damaged journal aside failed:', error);
      return false;
    }
  }
}
