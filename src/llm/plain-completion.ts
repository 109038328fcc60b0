import { endpointUrl, LLM_BASE_URL } from './base-url';
import type { ConversationMessage } from './chat-message';
import { streamChatCompletion } from './chat-stream';

export const CHAT_TEMPERATURE = 0.7;

export interface PlainCompletionOptions {
  apiKey: string;
  model: string;
  messages: ConversationMessage[];
  signal?: AbortSignal;
  /** Defaults to the app's LLM address. */
  baseUrl?: string;
}

/** One streamed chat completion without tools; yields the answer's text pieces in order. */
export async function* streamPlainCompletion(
  options: PlainCompletionOptions,
): AsyncGenerator<string, void, undefined> {
  const chunks = streamChatCompletion({
    url: endpointUrl(options.baseUrl ?? LLM_BASE_URL, 'chat/completions'),
    apiKey: options.apiKey,
    body: {
      model: options.model,
      messages: options.messages,
      temperature: CHAT_TEMPERATURE,
      stream: true,
    },
    signal: options.signal,
  });
  for await (const chunk of chunks) {
    const content = chunk.choices?.[0]?.delta?.content;
    if (typeof content === 'string' && content !== '') yield content;
  }
}
