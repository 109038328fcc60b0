import { LlmHttpError } from '../llm/http';

/**
 * The alert for a recognition that failed. When the provider or the network said why (a refused
 * key, a busy provider, a broken or stalled stream), the reason follows on its own line, so the
 * user knows whether to fix the key or just wait; a reply that was no usable answer gets the
 * sentence alone.
 */
export function analysisFailureText(sentence: string, err: unknown): string {
  return err instanceof LlmHttpError ? `${sentence}\n${err.message}` : sentence;
}
