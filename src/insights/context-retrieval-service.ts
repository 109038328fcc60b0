// The context engine: for a question and an optional target contact it gathers the layers of a
// `LayeredContext`. The engine only reads the lists it was built with; its embedding cache starts
// from the stored embeddings and grows in memory only (what is kept for good, the runner stores).
import { isAbortError } from '../llm/http-errors';
import type { ApiConfig, Connection, Contact, JournalRecord, RecordEmbedding } from '../store/types';
import {
  analyzeNetworkPosition,
  buildGlobalContext,
  buildLayer1,
  buildLayer3,
  DAY_MS,
  indexJournal,
  noteTime,
  type JournalIndex,
} from './context-layers';
import type {
  Centrality,
  GlobalContext,
  Layer1,
  Layer3,
  LayeredContext,
  RetrievalOptions,
  SemanticMatch,
} from './context-types';
import {
  cosineScorer,
  EmbeddingService,
  modelOfEmbedding,
  type EmbeddingServiceOptions,
} from '../llm/embedding-service';
import { recordEmbeddingFor } from './record-embedding';

export const SEMANTIC_WEIGHT = 0.7;
export const TEMPORAL_WEIGHT = 0.3;

export class ContextRetrievalService {
  readonly embeddingService: EmbeddingService;
  readonly contacts: Contact[];
  readonly records: JournalRecord[];
  readonly connections: Connection[];
  readonly embeddings = new Map<string, RecordEmbedding>();
  private index: JournalIndex | null = null;
  private global: GlobalContext | null = null;

  /**
   * Makes no request. A later embedding with the same id replaces an earlier one. Embeddings of
   * another model than the service's are left out: their vectors mean nothing next to its own.
   */
  constructor(
    config: ApiConfig,
    contacts: Contact[],
    records: JournalRecord[],
    connections: Connection[],
    embeddings: RecordEmbedding[] = [],
    options: EmbeddingServiceOptions = {},
  ) {
    this.embeddingService = new EmbeddingService(config, options);
    this.contacts = contacts;
    this.records = records;
    this.connections = connections;
    const model = this.embeddingService.model;
    for (const entry of embeddings)
      if (modelOfEmbedding(entry) === model) this.embeddings.set(entry.id, entry);
  }

  /** Built on first need, so that making an engine stays cheap. */
  private journal(): JournalIndex {
    this.index ??= indexJournal(this.contacts, this.records, this.connections);
    return this.index;
  }

  /**
   * The cached embedding, or a new one kept in memory only. A failed request is logged and gives
   * none; a stop by the user is no failure of the note and ends the whole search.
   */
  async getOrCreateEmbedding(record: JournalRecord, signal?: AbortSignal): Promise<RecordEmbedding | null> {
    const cached = this.embeddings.get(record.id);
    if (cached) return cached;
    try {
      const result = await this.embeddingService.embedText(record.content, signal);
      const entry = recordEmbeddingFor(record, result.embedding, undefined, this.embeddingService.model);
      this.embeddings.set(record.id, entry);
      return entry;
    } catch (err) {
      if (isAbortError(err)) throw err;
      console.warn('Failed to create embedding for record:', record.id, err);
      return null;
    }
  }

  /**
   * Ranks the notes by 0.7 × meaning + 0.3 × recency, best first, equal scores in the given order.
   * Cache misses are requested one after the other, never in parallel.
   */
  async semanticSearch(
    queryVector: number[],
    records: JournalRecord[],
    limit: number,
    decayDays: number,
    signal?: AbortSignal,
  ): Promise<SemanticMatch[]> {
    const now = Date.now();
    const score = cosineScorer(queryVector);
    const matches: SemanticMatch[] = [];
    for (const record of records) {
      // Cached entries are read without a turn of the event loop: a contact may have a thousand.
      const entry = this.embeddings.get(record.id) ?? (await this.getOrCreateEmbedding(record, signal));
      if (!entry) continue;
      const semanticScore = score(entry.embedding);
      const ageDays = (now - noteTime(record.created_at)) / DAY_MS;
      const temporalScore = Math.exp(-ageDays / decayDays);
      matches.push({
        record,
        semanticScore,
        temporalScore,
        hybridScore: SEMANTIC_WEIGHT * semanticScore + TEMPORAL_WEIGHT * temporalScore,
      });
    }
    matches.sort((a, b) => b.hybridScore - a.hybridScore);
    return matches.slice(0, limit);
  }

  /** Without a target no request is made; with one, the question is embedded and the notes ranked. */
  async retrieveContext(options: RetrievalOptions, signal?: AbortSignal): Promise<LayeredContext> {
    const name = options.targetContactName;
    const target = name === null ? undefined : this.contacts.find((c) => c.name === name);
    if (!target) return { layer1: null, layer2: null, layer3: null, global: this.buildGlobalContext() };

    const layer1 = this.buildLayer1(target);
    const notes = this.journal().notesOf(target.id);
    const question = await this.embeddingService.embedText(options.query, signal);
    const ranked = await this.semanticSearch(
      question.embedding,
      notes,
      2 * options.topK,
      options.timeDecayDays,
      signal,
    );
    const layer3 = this.buildLayer3(target);
    // The figures of the whole network walk every note of the journal, and a question about one
    // contact rarely reads them (its prompt does not): they are worked out when first read.
    const figures = () => this.buildGlobalContext();
    return {
      layer1,
      layer2: { semanticMatches: ranked.slice(0, options.topK) },
      layer3,
      get global() {
        return figures();
      },
    };
  }

  buildLayer1(contact: Contact): Layer1 {
    return buildLayer1(this.journal(), contact, Date.now());
  }

  buildLayer3(contact: Contact): Layer3 {
    return buildLayer3(this.journal(), contact);
  }

  analyzeNetworkPosition(contact: Contact, links: Connection[]): Centrality {
    return analyzeNetworkPosition(contact, links);
  }

  /** Worked out once per engine: its lists do not change, and the figures do not depend on the time. */
  buildGlobalContext(): GlobalContext {
    this.global ??= buildGlobalContext(this.journal());
    return this.global;
  }
}
