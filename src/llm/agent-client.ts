// The chat client with its tool loop. Each round streams one completion (read by chat-round.ts):
// text is handed to the consumer as it arrives until the model starts a tool call, after which the
// round's text is dropped. Calls are then run on the local journal and their results sent back,
// for at most five requests per chat.
import type { ApiConfig } from '../store/types';
import {
  AGENT_TOOL_DECLARATIONS,
  isAgentTool,
  runAgentTool,
  type ReadToolData,
  type ToolArguments,
} from './agent-tools';
import { endpointUrl } from './base-url';
import type { ChatMessage, ConversationMessage } from './chat-message';
import { readChatRound } from './chat-round';
import { llmBaseUrlFor } from './provider-config';
import { streamChatCompletion } from './chat-stream';
import { throwIfAborted } from './http-errors';
import { CHAT_TEMPERATURE } from './plain-completion';

export const MAX_REQUESTS_PER_CHAT = 5;
export const TOOL_NOT_FOUND = 'Error: Tool not found.';

export interface AgentClientOptions {
  /** Where the tools read the journal, each time one runs, so that they see notes saved mid-chat. */
  journal: ReadToolData;
  /** Defaults to the app's LLM address. */
  baseUrl?: string;
}

function parseArguments(text: string): ToolArguments {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as ToolArguments;
    }
    throw new Error(`arguments are not an object: ${text}`);
  } catch (err) {
    console.warn('Failed to parse tool arguments', err);
    return {};
  }
}

export class AgentClient {
  private readonly apiKey: string;
  private readonly model: string;
  private readonly url: string;
  private readonly journal: ReadToolData;

  constructor(config: ApiConfig, options: AgentClientOptions) {
    this.apiKey = config.api_key;
    this.model = config.model;
    this.journal = options.journal;
    this.url = endpointUrl(options.baseUrl ?? llmBaseUrlFor(config), 'chat/completions');
  }

  async *chat(
    messages: ConversationMessage[],
    signal?: AbortSignal,
  ): AsyncGenerator<string, void, undefined> {
    const history: ChatMessage[] = messages.map((m) => ({ ...m }));

    for (let round = 0; round < MAX_REQUESTS_PER_CHAT; round += 1) {
      throwIfAborted(signal);
      const chunks = streamChatCompletion({
        url: this.url,
        apiKey: this.apiKey,
        body: {
          model: this.model,
          messages: history,
          tools: AGENT_TOOL_DECLARATIONS,
          tool_choice: 'auto',
          stream: true,
          temperature: CHAT_TEMPERATURE,
        },
        signal,
      });

      const { text, calls } = yield* readChatRound(chunks);
      if (calls.length === 0) return;

      history.push({ role: 'assistant', content: text, tool_calls: calls });
      for (const call of calls) {
        const args = parseArguments(call.function.arguments);
        const name = call.function.name;
        const content = isAgentTool(name) ? await runAgentTool(name, args, this.journal) : TOOL_NOT_FOUND;
        history.push({ role: 'tool', tool_call_id: call.id, name, content });
      }
    }
  }
}
