import { LlmHttpError, OFFLINE_MESSAGE } from '../../llm/http-errors';

/**
 * The alert for a recognition that failed. When the provider or the network said why (a refused
 * key, a busy provider, a broken or stalled stream), the reason follows on its own line, so the
 * user knows whether to fix the key or just wait; a reply that was no usable answer gets the
 * sentence alone. Without a network the offline message says all there is to say.
 */
export function analysisFailureText(sentence: string, err: unknown): string {
  if (err instanceof LlmHttpError && err.message === OFFLINE_MESSAGE) return OFFLINE_MESSAGE;
  return err instanceof LlmHttpError ? `${sentence}\n${err.message}` : sentence;
}
