import { nowIso } from '../store/ids';
import type { JournalRecord, RecordEmbedding } from '../store/types';
import { EMBEDDING_MODEL } from '../llm/embedding-service';

/** How much of a note's own text an embedding keeps, in UTF-16 code units; the vector is the bulk. */
export const EMBEDDING_CONTENT_LENGTH = 100;

/**
 * The cached meaning of one note: keyed by the note's id, stamped with the time it was made and
 * with the model that made it (left out for the default model, as in embeddings of older versions).
 */
export function recordEmbeddingFor(
  record: JournalRecord,
  embedding: number[],
  createdAt: string = nowIso(),
  model: string = EMBEDDING_MODEL,
): RecordEmbedding {
  return {
    id: record.id,
    contact_ids: [...record.contact_ids],
    content: record.content.slice(0, EMBEDDING_CONTENT_LENGTH),
    embedding,
    created_at: createdAt,
    ...(record.emotion !== undefined ? { emotion: record.emotion } : {}),
    tags: [...record.tags],
    ...(model !== EMBEDDING_MODEL ? { model } : {}),
  };
}
