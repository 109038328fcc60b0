/*
 * Keeps the stored journal equal to the in-memory one.
 *
 * Load (once, before the first screen): take over a copy left in localStorage by earlier versions;
 * read the pieces (see persistence-read.ts), salvaging every element still readable in damaged
 * ones; repair what is damaged, first keeping each damaged piece aside with the value it held
 * (never the API key); merge into the initial state; run the upgrade rules; apply the theme.
 *
 * Write: every store change marks the journal dirty; the changes of one task are written together
 * in a microtask, as one transaction holding only what changed since the last write that landed.
 * One write is in flight at a time. A refused write (quota, private mode) leaves the image of the
 * disk where it was, so the next attempt writes everything still missing; the shell shows a banner
 * until a write lands. Nothing is written before the load is done, by a tab that is not the writer,
 * or while an import waits to be reloaded.
 */
import type { CredentialStore } from '../platform/credentials';
import type { KeyValueStore, StorageOp } from '../platform/storage';
import { initialJournalState, journalSnapshot, useAppStore } from './app-store';
import { applyUpgradeRules, storedApiKey } from './load-rules';
import { repairStoredState, type BrokenPiece } from './load-rules-repair';
import { EMPTY_IMAGE, type DiskImage } from './persistence-disk-image';
import { brokenKey, encodeValue, fieldKey, JOURNAL_READ, STATE_KEY } from './persistence-keys';
import { assemble } from './persistence-read';
import { usePersistenceStatus, type PersistenceStatus } from './persistence-status';
import type { WriterLock, WriterLockEvents } from './persistence-writer-lock';
import { planReplace, planWrite, type WritePlan } from './persistence-write-plan';
import { applyTheme } from './themes';
import type { ApiConfig, JournalState } from './types';

export interface StoredEnvelope {
  state: Record<string, unknown>;
  version: number;
}

export interface PersistenceDeps {
  journal: KeyValueStore;
  credentials: CredentialStore;
  legacy: { read(key: string): string | null; remove(key: string): void };
  writerLock(events: WriterLockEvents): WriterLock;
  requestPersistentStorage?(): void;
  /** Flush when the page is hidden or left (the phone app going to the background). */
  watchPageLifecycle?: boolean;
}

export const RECOVERY_NOTICE = '本地数据有部分无法读取，已尽量修复；原始数据已另行保存。';
export const UNREADABLE_NOTICE =
  '本地数据暂时无法读取。为免覆盖原有数据，本次打开期间的更改不会保存，请稍后重新打开应用。';
export const NOT_WRITER_MESSAGE = '日志已在其他窗口打开，请先在此窗口点击“在此窗口继续使用”。';

interface Loaded {
  state: JournalState;
  image: DiskImage;
  /** The key the credential store holds, as far as this page knows. */
  diskKey: string | null;
  /** Repaired pieces were kept aside: write the repaired journal back at once. */
  writeBack: boolean;
  /** Set when writing must not happen this session. */
  blocked: string | null;
  notice: string | null;
}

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

function withoutKey(state: Record<string, unknown>): Record<string, unknown> {
  return 'apiConfig' in state ? { ...state, apiConfig: encodeValue('apiConfig', state.apiConfig) } : state;
}

export class Persistence {
  private image: DiskImage = EMPTY_IMAGE;
  private diskKey: string | null = null;
  private started = false;
  private loaded = false;
  private writer = false;
  /** Why nothing may be written this session (unreadable copy, copy not kept aside). */
  private blocked: string | null = null;
  /** Loads and imports under way; writes wait for them. */
  private paused = 0;
  /** An imported journal is on disk but not yet in memory: writing now would put the old one back. */
  private awaitingReload = false;
  /** A localStorage copy was loaded but not yet written to IndexedDB; removed once it is. */
  private legacyPending = false;
  private legacyState: Record<string, unknown> | null = null;
  private applying = false;
  private scheduled = false;
  private inFlight: Promise<void> | null = null;
  private lastWriteFailed = false;
  private changeSeq = 0;
  private persistedSeq = 0;
  private mainThread = 0;
  private lock: WriterLock | null = null;
  private claiming: Promise<void> | null = null;
  private cleanups: Array<() => void> = [];
  /** The stamp of the last copy kept aside, so that two in one millisecond do not share a key. */
  private lastAside = 0;

  constructor(private readonly deps: PersistenceDeps) {}

  // ---- the public operations ----

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps.requestPersistentStorage?.();
    this.lock = this.deps.writerLock({
      handOver: () => this.handOver(),
      lost: () => this.loseWriter(),
    });
    const claim = this.lock.claim();

    let loaded: Loaded;
    try {
      const legacyNotice = await this.takeOverLegacyCopy();
      loaded = this.legacyPending ? await this.loadLegacyInMemory() : await this.loadStored();
      if (legacyNotice && !loaded.notice) loaded.notice = legacyNotice;
    } catch (error) {
      // Whatever went wrong, the app starts; what is stored stays untouched for a later start.
      console.warn('Loading the journal failed:', error);
      loaded = this.unreadable();
    }
    this.apply(loaded);
    this.loaded = true;

    this.cleanups.push(useAppStore.subscribe(() => this.onStoreChange()));
    if (this.deps.watchPageLifecycle) this.watchPageLifecycle();

    this.claiming = claim.then(
      (granted) => {
        if (granted) this.becomeWriter();
        else this.setStatus({ writerElsewhere: true });
      },
      () => this.becomeWriter(),
    );
  }

  /** Resolves once every change made before the call is on disk, or its write was refused. */
  async flush(): Promise<void> {
    const target = this.changeSeq;
    // Whether this tab writes may still be being settled with other tabs.
    await this.claiming;
    while (this.persistedSeq < target) {
      if (this.inFlight) {
        await this.inFlight;
        if (this.lastWriteFailed) return;
      } else if (this.canWrite()) {
        await this.pump();
        if (this.lastWriteFailed) return;
      } else {
        return;
      }
    }
  }

  async readStoredEnvelope(): Promise<StoredEnvelope | null> {
    await this.flush();
    if (
      this.loaded &&
      this.persistedSeq < this.changeSeq &&
      !usePersistenceStatus.getState().writerElsewhere
    ) {
      // The disk lags behind the screen (a refused write): a backup must hold what the user sees.
      return { state: withoutKey({ ...journalSnapshot() }), version: 0 };
    }
    const journal = assemble(await this.deps.journal.read(JOURNAL_READ.keys, JOURNAL_READ.prefixes));
    if (!journal.found) return null;
    return { state: withoutKey(journal.state), version: 0 };
  }

  async writeStoredEnvelope(envelope: StoredEnvelope): Promise<void> {
    if (!isPlain(envelope) || !isPlain(envelope.state)) throw new Error('无效的备份文件格式');
    if (this.loaded && usePersistenceStatus.getState().writerElsewhere) throw new Error(NOT_WRITER_MESSAGE);
    this.paused++;
    try {
      await this.settle();
      await this.deps.journal.commit(planReplace(envelope.state));
      if (this.loaded) this.awaitingReload = true;
    } finally {
      this.paused--;
    }
  }

  async reloadFromStorage(): Promise<void> {
    if (!this.loaded) return;
    this.paused++;
    try {
      await this.settle();
      this.apply(await this.loadStored());
      this.awaitingReload = false;
    } finally {
      this.paused--;
    }
    this.kick();
  }

  async takeOverWriting(): Promise<void> {
    if (!this.loaded || !this.lock || this.writer) return;
    await this.lock.takeOver();
    this.paused++;
    try {
      await this.settle();
      // The other tab went on writing: what is on disk is newer than this tab's copy.
      this.apply(await this.loadStored());
      this.awaitingReload = false;
    } finally {
      this.paused--;
    }
    this.becomeWriter();
  }

  /** Main-thread time spent planning and issuing writes so far, in ms (read by the benchmark). */
  mainThreadMs(): number {
    return this.mainThread;
  }

  stop(): void {
    this.cleanups.forEach((cleanup) => cleanup());
    this.cleanups = [];
    this.lock?.dispose();
    this.writer = false;
  }

  // ---- writing ----

  private canWrite(): boolean {
    return this.loaded && this.writer && this.blocked === null && this.paused === 0 && !this.awaitingReload;
  }

  private onStoreChange(): void {
    if (this.applying) return;
    this.changeSeq++;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      void this.pump();
    });
  }

  /** Writes pending changes again after a pause, unless the last attempt was refused. */
  private kick(): void {
    if (this.persistedSeq < this.changeSeq && !this.lastWriteFailed) this.schedule();
  }

  private pump(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.persistedSeq >= this.changeSeq || !this.canWrite()) return Promise.resolve();
    const began = performance.now();
    const seq = this.changeSeq;
    const state = journalSnapshot();
    let plan: WritePlan;
    try {
      plan = planWrite(this.image, state);
    } catch (error) {
      // A value the write cannot handle: treated like a refused write, so the app goes on.
      this.lastWriteFailed = true;
      this.setStatus({ saveFailed: true });
      console.warn('Saving the journal failed:', error);
      return Promise.resolve();
    }
    const key = this.keyChange(state.apiConfig);
    let failure: unknown = null;
    const journalDone = this.commit(plan.ops).then(
      () => {
        plan.landed();
        this.image = plan.next;
      },
      (error: unknown) => {
        failure = error;
      },
    );
    const keyDone =
      key === undefined
        ? Promise.resolve()
        : (key === null ? this.deps.credentials.clear() : this.deps.credentials.set(key)).then(
            () => {
              this.diskKey = key;
            },
            (error: unknown) => {
              failure ??= error;
            },
          );
    this.mainThread += performance.now() - began;

    const flight = Promise.all([journalDone, keyDone]).then(() => {
      this.inFlight = null;
      if (failure === null) {
        this.persistedSeq = Math.max(this.persistedSeq, seq);
        this.lastWriteFailed = false;
        if (this.legacyPending) {
          this.legacyPending = false;
          this.deps.legacy.remove(STATE_KEY);
        }
        this.setStatus({ saveFailed: false });
        this.kick();
      } else {
        // Left dirty: the next change (or a flush) tries again and writes all that is missing.
        this.lastWriteFailed = true;
        this.setStatus({ saveFailed: true });
        console.warn('Saving the journal failed:', failure);
      }
    });
    this.inFlight = flight;
    return flight;
  }

  private commit(ops: StorageOp[]): Promise<void> {
    try {
      return this.deps.journal.commit(ops);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The credential store's new content when the settings' key changed: a key, null to clear, undefined for none. */
  private keyChange(apiConfig: ApiConfig | null): string | null | undefined {
    if (!apiConfig) return undefined;
    const key = typeof apiConfig.api_key === 'string' && apiConfig.api_key !== '' ? apiConfig.api_key : null;
    return key === this.diskKey ? undefined : key;
  }

  /** Waits for the write in flight, whatever its outcome. */
  private async settle(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  // ---- two tabs ----

  private becomeWriter(): void {
    this.writer = true;
    this.setStatus({ writerElsewhere: false });
    this.lastWriteFailed = false;
    this.kick();
  }

  private async handOver(): Promise<void> {
    await this.flush();
    this.loseWriter();
  }

  private loseWriter(): void {
    this.writer = false;
    this.setStatus({ writerElsewhere: true });
  }

  // ---- loading ----

  /**
   * Moves a copy written by earlier versions into IndexedDB, removing it from localStorage only
   * once the IndexedDB copy is written. Returns a notice when the copy could not be read.
   */
  private async takeOverLegacyCopy(): Promise<string | null> {
    const text = this.deps.legacy.read(STATE_KEY);
    if (text === null) return null;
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
      return RECOVERY_NOTICE;
    }
    const state = parsed.state;
    const key = storedApiKey(state.apiConfig);
    if (key !== null) {
      try {
        await this.deps.credentials.set(key);
        this.diskKey = key;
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
    return null;
  }

  /** The localStorage copy could not be written to IndexedDB: run on it, and write it whole when possible. */
  private async loadLegacyInMemory(): Promise<Loaded> {
    const loaded = await this.prepare(this.legacyState ?? {}, []);
    this.legacyState = null;
    // Nothing of it is on disk yet: the first write that lands writes all of it.
    return { ...loaded, image: EMPTY_IMAGE, writeBack: true };
  }

  private async loadStored(): Promise<Loaded> {
    let entries: Array<[string, unknown]>;
    try {
      entries = await this.deps.journal.read(JOURNAL_READ.keys, JOURNAL_READ.prefixes);
    } catch (error) {
      console.warn('Reading the journal failed:', error);
      return this.unreadable();
    }
    const journal = assemble(entries);
    const loaded = await this.prepare(journal.state, journal.damaged, journal.image);

    // Rule 1: a key found in the stored settings leaves the journal at once.
    if (storedApiKey(journal.state.apiConfig) !== null && loaded.blocked === null) {
      const stripped = encodeValue('apiConfig', journal.state.apiConfig);
      try {
        await this.deps.journal.commit([{ kind: 'put', key: fieldKey('apiConfig'), value: stripped }]);
        const fields = new Map(loaded.image.fields).set('apiConfig', { kind: 'value', value: stripped });
        loaded.image = { ...loaded.image, fields };
      } catch (error) {
        console.warn('Removing the API key from the journal failed:', error);
      }
    }
    // Settings whose stored form is already on disk need no rewrite for carrying the key in memory.
    const storedApi = loaded.image.fields.get('apiConfig');
    if (
      loaded.state.apiConfig &&
      storedApi?.kind === 'value' &&
      sameStoredForm(loaded.state.apiConfig, storedApi.value)
    ) {
      const fields = new Map(loaded.image.fields).set('apiConfig', {
        kind: 'value',
        value: loaded.state.apiConfig,
      });
      loaded.image = { ...loaded.image, fields };
    }
    return loaded;
  }

  private unreadable(): Loaded {
    return {
      state: initialJournalState(),
      image: EMPTY_IMAGE,
      diskKey: null,
      writeBack: false,
      blocked: 'unreadable',
      notice: UNREADABLE_NOTICE,
    };
  }

  /** Repair, keep aside, rule 1 (move the key), merge and upgrade one stored state. */
  private async prepare(
    stored: Record<string, unknown>,
    damaged: BrokenPiece[],
    image = EMPTY_IMAGE,
  ): Promise<Loaded> {
    const { state: repaired, broken } = repairStoredState(stored);
    // The damaged stored pieces first, then the repaired elements and fields they held.
    broken.unshift(...damaged);
    let blocked: string | null = null;
    let notice: string | null = null;
    let writeBack = false;
    if (broken.length > 0) {
      notice = RECOVERY_NOTICE;
      if (await this.keepAside('repaired on load', broken)) writeBack = true;
      else blocked = 'copy not kept aside';
    }

    // Rule 1: a key in the stored settings replaces the one in the credential store.
    let key = storedApiKey(stored.apiConfig);
    let held: string | null = null;
    if (key !== null) {
      if (key === this.diskKey) held = key;
      else {
        try {
          await this.deps.credentials.set(key);
          held = key;
        } catch (error) {
          // Kept in memory; the next write tries the credential store again.
          console.warn('Moving the API key to the credential store failed:', error);
        }
      }
    } else {
      try {
        key = held = await this.deps.credentials.get();
      } catch (error) {
        console.warn('Reading the API key failed:', error);
      }
    }
    const state = applyUpgradeRules({ ...initialJournalState(), ...repaired }, key);
    return { state, image, diskKey: held, writeBack, blocked, notice };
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

  private apply(loaded: Loaded): void {
    this.applying = true;
    try {
      useAppStore.setState(loaded.state);
    } finally {
      this.applying = false;
    }
    // Rule 4, before the first screen is drawn.
    if (loaded.state.themeColor) applyTheme(loaded.state.themeColor);
    this.image = loaded.image;
    this.diskKey = loaded.diskKey;
    this.blocked = loaded.blocked;
    this.persistedSeq = this.changeSeq;
    if (loaded.writeBack) this.changeSeq++;
    this.lastWriteFailed = false;
    if (loaded.notice) this.setStatus({ recoveryNotice: loaded.notice });
    if (loaded.blocked) this.setStatus({ saveFailed: true });
  }

  // ---- odds and ends ----

  private setStatus(change: Partial<PersistenceStatus>): void {
    const current = usePersistenceStatus.getState();
    if (Object.entries(change).some(([k, v]) => current[k as keyof PersistenceStatus] !== v)) {
      usePersistenceStatus.setState(change);
    }
  }

  private watchPageLifecycle(): void {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') this.flushNow();
    };
    const onPageHide = () => this.flushNow();
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
    this.cleanups.push(() => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
    });
  }

  /** Leaving the page: also retry a write that was refused before. */
  private flushNow(): void {
    this.lastWriteFailed = false;
    void this.pump();
  }
}

export function createPersistence(deps: PersistenceDeps): Persistence {
  return new Persistence(deps);
}
