/**
 * One relationship portrait: a streamed plain completion whose finished text is saved as an insight.
 *
 * The run lives at module level, not in the panel: the user may leave the screen (or hand the text on
 * to the insight chat) while it streams, and the finished portrait must still be saved. The panel only
 * listens through a sink while it is on screen.
 */
import { buildContactPortraitPrompt, type PortraitConnection } from '../llm/prompts';
import { streamPlainCompletion } from '../llm/plain-completion';
import { isLlmReady, llmBaseUrlFor } from '../llm/provider-config';
import { useAppStore } from '../store/app-store';
import { newId, nowIso } from '../store/ids';
import type { ApiConfig, Contact, JournalRecord, User } from '../store/types';

export const MISSING_KEY_MESSAGE = 'Please configure your API Key in the Insights page first.';
export const GENERIC_FAILURE_MESSAGE = 'Failed to generate insight.';
export const EMPTY_ANSWER_MESSAGE = 'AI 没有返回任何内容，请稍后重试。';

export interface PortraitInput {
  apiConfig: ApiConfig;
  user: User | null;
  contact: Contact;
  /** The contact's notes, latest first, as the timeline shows them. */
  records: JournalRecord[];
  connections: PortraitConnection[];
  /** Only tests point the request elsewhere. */
  baseUrl?: string;
}

export interface PortraitSink {
  /** The whole text gathered so far, after each piece. */
  text(text: string): void;
  saved(): void;
  /** `partial` tells whether any visible text had arrived before the failure. */
  failed(message: string, partial: boolean): void;
  finished(): void;
}

/** A key is set, or the user's own service is chosen (a local server may need none). */
export function hasApiKey(config: ApiConfig | null | undefined): config is ApiConfig {
  return isLlmReady(config);
}

function failureMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : GENERIC_FAILURE_MESSAGE;
}

export async function runPortrait(input: PortraitInput, sink: PortraitSink): Promise<void> {
  const { apiConfig, contact } = input;
  let gathered = '';
  try {
    const prompt = buildContactPortraitPrompt(input.user, contact, input.records, input.connections);
    const pieces = streamPlainCompletion({
      apiKey: apiConfig.api_key,
      model: apiConfig.model,
      messages: [
        { role: 'system', content: prompt },
        { role: 'user', content: `Analyze my relationship with ${contact.name}.` },
      ],
      baseUrl: input.baseUrl ?? llmBaseUrlFor(apiConfig),
    });
    for await (const piece of pieces) {
      if (!piece) continue;
      gathered += piece;
      sink.text(gathered);
    }
    // An answer without any text is no portrait; saving it would file an empty insight as a success.
    if (gathered.trim() === '') throw new Error(EMPTY_ANSWER_MESSAGE);
    const user = useAppStore.getState().currentUser;
    if (user) {
      useAppStore.getState().addInsight({
        id: newId(),
        user_id: user.id,
        type: 'specific',
        model: apiConfig.model,
        prompt: `Analyze relationship with ${contact.name}`,
        content: gathered,
        analysis_data: { contact_id: contact.id, contact_name: contact.name },
        created_at: nowIso(),
      });
      sink.saved();
    }
  } catch (err) {
    console.warn('Insight generation error:', err);
    sink.failed(failureMessage(err), gathered.trim() !== '');
  } finally {
    sink.finished();
  }
}
