// One round of a streamed chat completion, as the tool loop reads it: the text is handed on as it
// arrives until the model starts its first tool call; tool-call pieces are put together into calls
// (a piece with an id starts a call, pieces without one add to its arguments).
import type { ToolCall } from './chat-message';
import type { ChatCompletionChunk } from './chat-stream';

export interface ChatRound {
  /** The text handed on: what the model wrote before its first tool call. */
  text: string;
  calls: ToolCall[];
}

export async function* readChatRound(
  chunks: AsyncIterable<ChatCompletionChunk>,
): AsyncGenerator<string, ChatRound, undefined> {
  let text = '';
  const calls: ToolCall[] = [];
  let current: ToolCall | null = null;
  let toolCallSeen = false;

  for await (const chunk of chunks) {
    const delta = chunk.choices?.[0]?.delta;
    if (!delta) continue;
    const piece = Array.isArray(delta.tool_calls) ? delta.tool_calls[0] : undefined;
    if (piece) {
      toolCallSeen = true;
      const fn = piece.function ?? {};
      if (typeof piece.id === 'string' && piece.id !== '') {
        if (current) calls.push(current);
        current = {
          id: piece.id,
          // The provider refuses a call without a type, so a missing one becomes the usual.
          type: typeof piece.type === 'string' && piece.type !== '' ? piece.type : 'function',
          function: {
            name: typeof fn.name === 'string' ? fn.name : '',
            arguments: typeof fn.arguments === 'string' ? fn.arguments : '',
          },
        };
      } else if (current && typeof fn.arguments === 'string' && fn.arguments !== '') {
        current.function.arguments += fn.arguments;
      }
    }
    const content = delta.content;
    if (typeof content === 'string' && content !== '' && !toolCallSeen) {
      text += content;
      yield content;
    }
  }
  if (current) calls.push(current);
  return { text, calls };
}
