/*
 * Keeps the stored journal equal to the in-memory one: puts what a load gave into the store (see
 * persistence-load.ts), then writes every change (what a change writes: persistence-write-plan.ts).
 *
 * Write: every store change marks the journal dirty; the changes of one task are written together
 * in a microtask, as one transaction holding only what changed since the last write that landed.
 * A burst of changes (a name typed into the form, one key at a time) is written as one: a change
 * soon after the last write waits until the changes pause, so a keystroke plans and clones no
 * write; leaving or hiding the page writes at once. One write is in flight at a time. A refused write (quota, private mode) leaves the image of the
 * disk where it was, so the next attempt writes everything still missing; the shell shows a banner
 * until a write lands. Nothing is written before the load is done, by a tab that is not the writer,
 * or while an import waits to be reloaded.
 */
import { nextTask } from '../platform/next-task';
import type { StorageOp } from '../platform/storage';
import { journalSnapshot, useAppStore } from './app-store';
import { EMPTY_IMAGE, type DiskImage, type FieldImage } from './persistence-disk-image';
import { encodeValue, JOURNAL_READ, type LateField } from './persistence-keys';
import { withChangesMeanwhile, type LateLoaded } from './persistence-late-load';
import { JournalLoader, type LoadDeps, type Loaded } from './persistence-load';
import { assemble } from './persistence-read';
import { usePersistenceStatus, type PersistenceStatus } from './persistence-status';
import type { WriterLock, WriterLockEvents } from './persistence-writer-lock';
import { planReplace, planWrite, type WritePlan } from './persistence-write-plan';
import type { ApiConfig, JournalRecord, JournalState } from './types';

export interface StoredEnvelope {
  state: Record<string, unknown>;
  version: number;
}

export interface PersistenceDeps extends LoadDeps {
  writerLock(events: WriterLockEvents): WriterLock;
  requestPersistentStorage?(): void;
  /** Flush when the page is hidden or left (the phone app going to the background). */
  watchPageLifecycle?: boolean;
  /**
   * Lets the page draw between two slices of the start's reading (a yield to the page by default)
   * and of the reading after it (a macrotask by default).
   */
  pause?(): Promise<void>;
  /** Browser tests hold the reading after the start here, to see the first screen without it. */
  holdLateRead?(): Promise<void>;
}

/** A change this soon after the last write is part of a burst: it waits for the changes to pause. */
export const BURST_QUIET_MS = 400;
/** However long a burst goes on, what it changed is written this soon after its first waiting change. */
export const BURST_MAX_MS = 3000;
/** The lists left for after the first screen are read this soon after the start even if no screen says it is drawn. */
export const REST_AT_THE_LATEST_MS = 10_000;

export const NOT_WRITER_MESSAGE = '日志已在其他窗口打开，请先在此窗口点击“在此窗口继续使用”。';

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  private applying = false;
  private scheduled = false;
  /** When the last write was issued (performance.now()), and the timer of a burst's write. */
  private lastIssued = -Infinity;
  private burstTimer: ReturnType<typeof setTimeout> | null = null;
  private burstSince: number | null = null;
  private inFlight: Promise<void> | null = null;
  private lastWriteFailed = false;
  private changeSeq = 0;
  private persistedSeq = 0;
  private mainThread = 0;
  private lock: WriterLock | null = null;
  private claiming: Promise<void> | null = null;
  private cleanups: Array<() => void> = [];
  /** Lists a start left unread for the moment: no write touches what is stored of them. */
  private held: ReadonlySet<LateField> = new Set();
  /** Counts the loads taken in; the reading after a start is dropped once another load replaced it. */
  private loads = 0;
  /** Settles once the lists left by the start are in memory (or their read failed). */
  private rest: Promise<void> = Promise.resolve();
  /** Lets the reading of those lists begin; null once it has. */
  private beginRest: (() => void) | null = null;

  private readonly loader: JournalLoader;

  constructor(private readonly deps: PersistenceDeps) {
    this.loader = new JournalLoader(deps);
  }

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

    // The start's reading yields to the page without a timer's delay: the first screen waits for it.
    const first = await this.loader.first(this.diskKey, this.deps.pause ?? nextTask);
    this.apply(first);
    this.loaded = true;
    if (first.late && first.late.length > 0) {
      const begun = new Promise<void>((resolve) => (this.beginRest = resolve));
      this.readRest(first.late, first.state.records, begun);
      // Begun by the first screen once it is drawn (readRest), at the latest after a moment.
      const timer = setTimeout(() => this.restRead(), REST_AT_THE_LATEST_MS);
      this.cleanups.push(() => clearTimeout(timer));
    }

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
    // A change to a list still being read is written once the list is in.
    await this.restRead();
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

  /**
   * Begins reading the lists a start left for after its first screen, if that has not begun, and
   * settles once they are in memory (or their read failed).
   */
  restRead(): Promise<void> {
    this.beginRest?.();
    this.beginRest = null;
    return this.rest;
  }

  async readStoredEnvelope(): Promise<StoredEnvelope | null> {
    // A backup holds everything: the lists read after the start too (flush waits for them).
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
      this.apply(await this.loader.loadStored(this.diskKey));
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
      this.apply(await this.loader.loadStored(this.diskKey));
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
    this.cancelBurst();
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
    const now = performance.now();
    if (this.burstTimer === null && now - this.lastIssued >= BURST_QUIET_MS) {
      // The first change after a quiet moment is written at once, with the rest of its task.
      if (this.scheduled) return;
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        void this.pump();
      });
      return;
    }
    // Part of a burst: written once the changes pause, or when the burst has waited long enough.
    this.burstSince ??= now;
    const due = Math.min(now + BURST_QUIET_MS, this.burstSince + BURST_MAX_MS);
    if (this.burstTimer !== null) clearTimeout(this.burstTimer);
    this.burstTimer = setTimeout(
      () => {
        this.burstTimer = null;
        this.burstSince = null;
        void this.pump();
      },
      Math.max(0, due - now),
    );
  }

  private cancelBurst(): void {
    if (this.burstTimer !== null) clearTimeout(this.burstTimer);
    this.burstTimer = null;
    this.burstSince = null;
  }

  /** Writes pending changes again after a pause, unless the last attempt was refused. */
  private kick(): void {
    if (this.persistedSeq < this.changeSeq && !this.lastWriteFailed) this.schedule();
  }

  private pump(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.persistedSeq >= this.changeSeq || !this.canWrite()) return Promise.resolve();
    // Written now: a burst waiting for its pause has nothing left to wait for.
    this.cancelBurst();
    const began = performance.now();
    this.lastIssued = began;
    const seq = this.changeSeq;
    const state = journalSnapshot();
    const held = this.held;
    let plan: WritePlan;
    try {
      plan = planWrite(this.image, state, held);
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
        this.image = this.withRestRead(plan.next, held);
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
        this.loader.written();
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

  // ---- taking in what was loaded ----

  private apply(loaded: Loaded): void {
    this.loads++;
    this.held = new Set(loaded.late ?? []);
    this.setStatus({ restLoading: this.held.size > 0 });
    this.applying = true;
    try {
      useAppStore.setState(loaded.state);
    } finally {
      this.applying = false;
    }
    this.image = loaded.image;
    this.diskKey = loaded.diskKey;
    this.blocked = loaded.blocked;
    this.persistedSeq = this.changeSeq;
    if (loaded.writeBack) this.changeSeq++;
    this.lastWriteFailed = false;
    if (loaded.notice) this.setStatus({ recoveryNotice: loaded.notice });
    if (loaded.blocked) this.setStatus({ saveFailed: true });
  }

  /** Reads the lists the start left, one after the other, and takes each in as it arrives. */
  private readRest(
    fields: readonly LateField[],
    recordsAtLoad: readonly JournalRecord[],
    begun: Promise<void>,
  ): void {
    const load = this.loads;
    const pause = this.deps.pause ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    this.rest = (async () => {
      await begun;
      await this.deps.holdLateRead?.();
      for (const field of fields) {
        if (load !== this.loads) return;
        const late = await this.loader.loadLate(field, pause);
        // An import or another tab's journal was loaded meanwhile: it holds this list already.
        if (load !== this.loads) return;
        if (this.applyLate(late, recordsAtLoad)) {
          // What the read repaired or what changed meanwhile is written now, not after a burst's pause.
          await this.settle();
          void this.pump();
        }
      }
    })()
      .catch((error: unknown) => console.warn('Reading the journal failed:', error))
      .finally(() => {
        if (load === this.loads) this.setStatus({ restLoading: false });
      });
  }

  /** Takes in a list read after the start; true when it is to be written. */
  private applyLate(late: LateLoaded, recordsAtLoad: readonly JournalRecord[]): boolean {
    const { field, image } = late;
    const held = new Set(this.held);
    held.delete(field);
    this.held = held;
    const fields = new Map(this.image.fields);
    if (image) fields.set(field, image);
    this.image = { ...this.image, fields };
    if (late.blocked) {
      this.blocked ??= late.blocked;
      this.setStatus({ saveFailed: true });
    }
    if (late.notice) this.setStatus({ recoveryNotice: late.notice });

    const stored = (late.list ?? []) as JournalState[typeof field];
    const now = useAppStore.getState();
    const list = withChangesMeanwhile(stored, now[field], recordsAtLoad, now.records);
    this.applying = true;
    try {
      useAppStore.setState({ [field]: list as JournalState[typeof field] });
    } finally {
      this.applying = false;
    }
    const differs = image ? image.kind === 'list' && image.list !== list : list.length > 0;
    if (!late.writeBack && !differs) return false;
    this.changeSeq++;
    return true;
  }

  /**
   * The image a write leaves: a list read while the write was in flight keeps the image its read
   * gave, which the write's plan (made without the list) knew nothing of.
   */
  private withRestRead(next: DiskImage, heldAtPlan: ReadonlySet<LateField>): DiskImage {
    let fields: Map<string, FieldImage> | null = null;
    for (const field of heldAtPlan) {
      if (this.held.has(field)) continue;
      fields ??= new Map(next.fields);
      const read = this.image.fields.get(field);
      if (read) fields.set(field, read);
      else fields.delete(field);
    }
    return fields ? { ...next, fields } : next;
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
