// The provider's embeddings call and the vector arithmetic of the insight chat. The embedding model
// is a setting of its own, whatever chat model is chosen. Vectors of different models cannot be
// compared: every stored embedding records its model, and only those of the current one are used.
import { endpointUrl } from './base-url';
import { LlmHttpError } from './http-errors';
import { postJson } from './http-request';
import { llmBaseUrlFor } from './provider-config';
import type { ApiConfig } from '../store/types';

export const EMBEDDING_MODEL = 'Qwen/Qwen3-Embedding-8B';

/** The embedding model of these settings; the default one unless another is set. */
export function embeddingModelFor(config: ApiConfig | null | undefined): string {
  const chosen = config?.embedding_model?.trim();
  return chosen ? chosen : EMBEDDING_MODEL;
}

/** The model that made a stored vector: an embedding without one comes from the default model. */
export function modelOfEmbedding(entry: { model?: string }): string {
  return entry.model ? entry.model : EMBEDDING_MODEL;
}
/** Longest text sent for one embedding, in UTF-16 code units. */
export const MAX_EMBEDDING_INPUT = 8000;

export interface EmbeddingResult {
  /** The cleaned text that was sent. */
  text: string;
  /** The vector exactly as the provider returned it. */
  embedding: number[];
  dimension: number;
}

export interface EmbeddingServiceOptions {
  /** Defaults to the app's LLM address. */
  baseUrl?: string;
}

interface EmbeddingsAnswer {
  data?: { embedding?: unknown }[];
}

/** Trims, turns every run of whitespace (the full-width space included) into one space, cuts at 8000. */
export function cleanEmbeddingText(text: string): string {
  return text.trim().replace(/\s+/gu, ' ').slice(0, MAX_EMBEDDING_INPUT);
}

/**
 * Cosine similarity in one pass over both vectors, reading them in place: with thousands of notes of
 * 4,096 numbers each, a copy or an intermediate array per note would cost more than the arithmetic.
 */
export function cosineSimilarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const length = a.length;
  if (length !== b.length) throw new Error(`Dimension mismatch: ${length} vs ${b.length}`);
  let dot = 0;
  let sumA = 0;
  let sumB = 0;
  for (let i = 0; i < length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    sumA += x * x;
    sumB += y * y;
  }
  if (sumA === 0 || sumB === 0) return 0;
  return dot / (Math.sqrt(sumA) * Math.sqrt(sumB));
}

// Stored vectors are never changed in place (a new embedding is a new array), so each one's sum of
// squares is worked out once, on its first comparison, and then serves every later question, also
// across engines.
const squareSums = new WeakMap<ArrayLike<number>, number>();

/**
 * Scores many stored vectors against one question: the same result as `cosineSimilarity`, to the
 * last bit (each sum runs in the same order), with only the dot product left per known vector.
 */
export function cosineScorer(query: ArrayLike<number>): (vector: ArrayLike<number>) => number {
  const length = query.length;
  let querySquares = 0;
  for (let i = 0; i < length; i++) querySquares += query[i]! * query[i]!;
  return (vector) => {
    if (length !== vector.length) throw new Error(`Dimension mismatch: ${length} vs ${vector.length}`);
    let dot = 0;
    let vectorSquares = squareSums.get(vector);
    if (vectorSquares === undefined) {
      let squares = 0;
      for (let i = 0; i < length; i++) {
        const y = vector[i]!;
        dot += query[i]! * y;
        squares += y * y;
      }
      vectorSquares = squares;
      squareSums.set(vector, squares);
    } else {
      for (let i = 0; i < length; i++) dot += query[i]! * vector[i]!;
    }
    if (querySquares === 0 || vectorSquares === 0) return 0;
    return dot / (Math.sqrt(querySquares) * Math.sqrt(vectorSquares));
  };
}

function vectorsOf(answer: EmbeddingsAnswer, expected: number): number[][] {
  const data = answer?.data;
  const vectors = Array.isArray(data) ? data.map((item) => item?.embedding) : [];
  // A short or malformed answer would pair vectors with the wrong notes: refuse it whole.
  if (vectors.length < expected || !vectors.every(isNumberList)) {
    throw new LlmHttpError('模型服务返回的向量数据不完整');
  }
  return vectors.slice(0, expected) as number[][];
}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((n) => typeof n === 'number');
}

export class EmbeddingService {
  readonly model: string;
  private readonly apiKey: string;
  private readonly url: string;

  /** Makes no request: a missing or wrong key shows only when one is made. */
  constructor(config: ApiConfig, options: EmbeddingServiceOptions = {}) {
    this.apiKey = config.api_key;
    this.model = embeddingModelFor(config);
    this.url = endpointUrl(options.baseUrl ?? llmBaseUrlFor(config), 'embeddings');
  }

  static cosineSimilarity = cosineSimilarity;

  /** One text in one request; an empty text is sent too and the provider's answer decides. */
  async embedText(text: string, signal?: AbortSignal): Promise<EmbeddingResult> {
    const cleaned = cleanEmbeddingText(text);
    const [embedding] = await this.request(cleaned, 1, signal);
    return { text: cleaned, embedding: embedding!, dimension: embedding!.length };
  }

  /** All non-blank texts in one request, in their order; blank ones are dropped, none left: no request. */
  async embedTexts(texts: string[], signal?: AbortSignal): Promise<EmbeddingResult[]> {
    const cleaned = texts.map(cleanEmbeddingText).filter((t) => t !== '');
    if (cleaned.length === 0) return [];
    const vectors = await this.request(cleaned, cleaned.length, signal);
    return cleaned.map((text, i) => ({ text, embedding: vectors[i]!, dimension: vectors[i]!.length }));
  }

  private async request(input: string | string[], expected: number, signal?: AbortSignal) {
    const answer = await postJson<EmbeddingsAnswer>({
      url: this.url,
      apiKey: this.apiKey,
      body: { model: this.model, input, encoding_format: 'float' },
      signal,
    });
    return vectorsOf(answer, expected);
  }
}
