import { useState } from 'react';
import type { InsightMessage } from './insight-chat-model';

/** An answer's words without the Markdown marks a screen reader would spell out. */
export function spokenAnswer(markdown: string): string {
  return markdown
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/^\s*\|?\s*:?-{3,}.*$/gm, '')
    .replace(/[*_`~|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Tells a screen reader the answer once, when its stream has ended: a live region that changed
 * with every piece would read the answer over and over while it grows.
 */
export function AnswerAnnouncer({
  conversation,
  generating,
}: {
  conversation: InsightMessage[];
  generating: boolean;
}) {
  const [said, setSaid] = useState('');
  // Follows the stream's start and end as they render, without a second pass through an effect.
  const [seenGenerating, setSeenGenerating] = useState(generating);
  if (seenGenerating !== generating) {
    setSeenGenerating(generating);
    const last = conversation.at(-1);
    setSaid(!generating && last?.role === 'assistant' ? spokenAnswer(last.content) : '');
  }
  return (
    <p className="sr-only" role="status" data-testid="answer-announcement">
      {said}
    </p>
  );
}
