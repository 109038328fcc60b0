/*
 * Draws the chat's messages in the order given, questions as right-aligned bubbles and answers as
 * cards. The list hands each message to a memoised item, which compares its props by identity, so
 * while an answer grows only the item whose message object was replaced is drawn again. That
 * relies on the caller leaving unchanged message objects alone and giving each message a lasting
 * id, which serves as the React key.
 */
import { Loader2, Telescope, UserRound } from 'lucide-react';
import { memo } from 'react';
import { AnswerMarkdown } from './answer-markdown';
import type { InsightMessage } from './insight-chat-model';

interface ItemProps {
  message: InsightMessage;
  targetName: string | null;
  /** Only an answer still waiting for its first piece shows it. */
  loadingPhrase: string;
}

/** One message; drawn again only when its own object, the target or its waiting phrase changes. */
const ConversationItem = memo(function ConversationItem({ message, targetName, loadingPhrase }: ItemProps) {
  // A question stays plain text: its typed line breaks are kept and Markdown signs show as typed,
  // while an answer goes through AnswerMarkdown.
  if (message.role === 'user') {
    return (
      <div className="flex justify-end" data-testid="question-bubble">
        <div className="max-w-[85%] whitespace-pre-wrap break-words rounded-2xl rounded-br-md bg-accent px-4 py-2.5 text-[0.9375rem] leading-6 text-accent-foreground shadow-lg">
          {message.content}
        </div>
      </div>
    );
  }
  // Empty content means still waiting, so the spinner turns until some text is put into the
  // message.
  return (
    <article
      className="overflow-hidden rounded-2xl border border-white/10 bg-night-card/90 shadow-xl"
      data-testid="answer-card"
    >
      <header className="flex items-center gap-2 border-b border-white/5 px-4 py-2 text-xs text-faint">
        <span>洞察对象</span>
        {targetName !== null ? (
          <span className="flex min-w-0 items-center gap-1 rounded-full bg-accent/15 px-2 py-0.5 text-accent-text">
            <UserRound size={12} className="shrink-0" />
            <span className="truncate">{targetName}</span>
          </span>
        ) : (
          <span className="flex items-center gap-1 text-white/60">
            <Telescope size={12} className="shrink-0" />
            全局网络
          </span>
        )}
      </header>
      <div className="px-4 py-3">
        {message.content === '' ? (
          <div className="flex items-center gap-2 text-sm text-white/50" role="status">
            <Loader2 size={16} className="shrink-0 animate-spin text-accent-text" />
            <span>{loadingPhrase}</span>
          </div>
        ) : (
          <AnswerMarkdown content={message.content} />
        )}
      </div>
    </article>
  );
});

export interface ConversationViewProps {
  conversation: InsightMessage[];
  /**
   * Null shows the label for the whole network in the answer headers.
   */
  targetName: string | null;
  loadingPhrase: string;
}

/**
 * The memo compares the array by identity, so a change must arrive as a new array; a message
 * pushed into the old one would not be drawn.
 */
export const ConversationView = memo(function ConversationView({
  conversation,
  targetName,
  loadingPhrase,
}: ConversationViewProps) {
  // Other items get '' for the phrase, so their props stay equal when it changes: with ten
  // messages and only the last answer empty, a new phrase redraws one item.
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-4 px-4 pb-6 pt-20">
      {conversation.map((message) => (
        <ConversationItem
          key={message.id}
          message={message}
          targetName={targetName}
          loadingPhrase={message.role === 'assistant' && message.content === '' ? loadingPhrase : ''}
        />
      ))}
    </div>
  );
});
