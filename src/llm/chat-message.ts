// The provider's message shapes, as sent in a chat completion request.

export type ChatRole = 'system' | 'user' | 'assistant' | 'tool';

export interface ToolCall {
  id: string;
  /** As sent by the model, normally "function". */
  type: string;
  function: { name: string; arguments: string };
}

export interface ChatMessage {
  role: ChatRole;
  content: string;
  tool_calls?: ToolCall[];
  tool_call_id?: string;
  name?: string;
}

/** What a caller hands to a chat: only the role and the text. */
export interface ConversationMessage {
  role: ChatRole;
  content: string;
}
