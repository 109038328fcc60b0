/*
 * Checks the words meant for a screen reader, first as a plain text conversion and then through
 * the rendered live region. The component cases depend on how `generating` changes between
 * renders, so the streaming case keeps one mounted view and rerenders it instead of mounting a
 * fresh one for each step.
 */
import { render, screen } from '@testing-library/react';
import { AnswerAnnouncer, spokenAnswer } from './answer-announcer';
import type { InsightMessage } from './insight-chat-model';

const question: InsightMessage = { id: 'q', role: 'user', content: '她最近怎么样？' };
const answer = (content: string): InsightMessage => ({ id: 'a', role: 'assistant', content });

describe('the answer told to a screen reader', () => {
  // The table case uses most of the steps: the `|---|---|` row is dropped whole, the remaining
  // pipes turn into spaces, and runs of spaces and line breaks shrink to one space, leaving `人 次数
  // 小林 2`.
  it.each([
    ['### 建议\n\n- **先**问候\n- 再约饭', '建议 先 问候 再约饭'],
    ['1. 一\n2. 二', '一 二'],
    ['> 引用', '引用'],
    ['| 人 | 次数 |\n|---|---|\n| 小林 | 2 |', '人 次数 小林 2'],
  ])('%j reads %j', (markdown, words) => {
    expect(spokenAnswer(markdown)).toBe(words);
  });

  it('stays silent while the answer streams and says it once when the stream ends', () => {
    const view = render(<AnswerAnnouncer conversation={[question, answer('')]} generating={false} />);
    const region = screen.getByRole('status');
    expect(region).toHaveTextContent('');
    view.rerender(<AnswerAnnouncer conversation={[question, answer('')]} generating />);
    view.rerender(<AnswerAnnouncer conversation={[question, answer('小林最近')]} generating />);
    expect(region).toHaveTextContent('');
    view.rerender(
      <AnswerAnnouncer conversation={[question, answer('小林最近过得**挺充实**。')]} generating={false} />,
    );
    // Each `**` becomes one space, hence the gaps around `挺充实`.
    expect(region).toHaveTextContent('小林最近过得 挺充实 。');
    // A new question empties it again.
    view.rerender(<AnswerAnnouncer conversation={[question, answer('')]} generating />);
    expect(region).toHaveTextContent('');
  });

  it('says nothing for a conversation opened from the history', () => {
    // Mounting with `generating` already false gives the component no change to react to, so its
    // text keeps the empty initial state although the last message is an answer.
    render(<AnswerAnnouncer conversation={[question, answer('旧的回答')]} generating={false} />);
    expect(screen.getByRole('status')).toHaveTextContent('');
  });
});
