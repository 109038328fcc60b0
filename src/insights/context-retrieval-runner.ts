// The chat screen's way to the context engine. It keeps one engine for as long as the screen is open
// and, before a question about a contact, embeds that contact's notes that have no stored embedding
// in batches of five and stores them for good, so that a contact's notes cost requests only once.
import { isAbortError } from '../llm/http-errors';
import { useAppStore } from '../store/app-store';
import { whenJournalComplete } from '../store/persistence-status';
import type { JournalState, RecordEmbedding } from '../store/types';
import { ContextRetrievalService } from './context-retrieval-service';
import type { LayeredContext, RetrievalOptions } from './context-types';
import {
  cleanEmbeddingText,
  EmbeddingService,
  embeddingModelFor,
  modelOfEmbedding,
  type EmbeddingServiceOptions,
} from '../llm/embedding-service';
import { recordEmbeddingFor } from './record-embedding';

export const EMBEDDING_BATCH_SIZE = 5;
export const NOT_INITIALIZED_MESSAGE = 'ContextRetrievalService not initialized';

type RunnerState = Pick<
  JournalState,
  'apiConfig' | 'contacts' | 'records' | 'connections' | 'recordEmbeddings'
> & { addEmbedding(embedding: RecordEmbedding): void };

/** The part of the app store the runner reads and writes. */
export interface RunnerStore {
  getState(): RunnerState;
}

export interface RunnerOptions extends EmbeddingServiceOptions {
  store?: RunnerStore;
}

export class ContextRetrievalRunner {
  private engine: ContextRetrievalService | null = null;
  private batchService: EmbeddingService | null = null;
  /** The settings the engine and the batch service were made with. */
  private madeWith: RunnerState['apiConfig'] = null;
  private readonly store: RunnerStore;
  private readonly serviceOptions: EmbeddingServiceOptions;

  constructor(options: RunnerOptions = {}) {
    const { store = useAppStore, ...serviceOptions } = options;
    this.store = store;
    this.serviceOptions = serviceOptions;
  }

  private buildEngine(state: RunnerState): ContextRetrievalService | null {
    if (!state.apiConfig) return null;
    return new ContextRetrievalService(
      state.apiConfig,
      state.contacts,
      state.records,
      state.connections,
      state.recordEmbeddings,
      this.serviceOptions,
    );
  }

  async retrieveContext(options: RetrievalOptions, signal?: AbortSignal): Promise<LayeredContext> {
    // Right after a start the stored embeddings may still be coming in: without them every note
    // would look unembedded and be embedded again.
    await whenJournalComplete();
    let state = this.store.getState();
    // New settings (another service or embedding model) need an engine and a service of their own.
    if (state.apiConfig !== this.madeWith) {
      this.engine = null;
      this.batchService = null;
    }
    this.engine ??= this.buildEngine(state);
    if (!this.engine || !state.apiConfig) throw new Error(NOT_INITIALIZED_MESSAGE);
    this.madeWith = state.apiConfig;

    const target = state.contacts.find((c) => c.name === options.targetContactName);
    if (target) {
      // A note embedded by another model counts as not embedded: its new vector replaces the old one.
      const model = embeddingModelFor(state.apiConfig);
      const stored = new Set(
        state.recordEmbeddings.filter((e) => modelOfEmbedding(e) === model).map((e) => e.id),
      );
      // A blank note would be dropped from its batch and shift every later vector onto the wrong
      // note; the search embeds such a note on its own instead.
      const pending = state.records.filter(
        (r) => r.contact_ids.includes(target.id) && !stored.has(r.id) && cleanEmbeddingText(r.content) !== '',
      );
      if (pending.length > 0) {
        this.batchService ??= new EmbeddingService(state.apiConfig, this.serviceOptions);
        for (let start = 0; start < pending.length; start += EMBEDDING_BATCH_SIZE) {
          const slice = pending.slice(start, start + EMBEDDING_BATCH_SIZE);
          try {
            const results = await this.batchService.embedTexts(
              slice.map((r) => r.content),
              signal,
            );
            const { addEmbedding } = this.store.getState();
            slice.forEach((record, i) =>
              addEmbedding(recordEmbeddingFor(record, results[i]!.embedding, undefined, model)),
            );
          } catch (err) {
            if (isAbortError(err)) throw err;
            console.warn('Batch embedding failed:', err);
          }
        }
        state = this.store.getState();
        this.engine = this.buildEngine(state) ?? this.engine;
      }
    }
    return this.engine.retrieveContext(options, signal);
  }
}
