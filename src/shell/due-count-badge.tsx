import { attentionCount, useStayInTouch } from '../store/use-stay-in-touch';

/** The drawer's count of who is due today (and whose birthday it is), beside "星谱". */
export function DueCountBadge() {
  const count = attentionCount(useStayInTouch());
  if (count === 0) return null;
  return (
    <span
      className="ml-auto rounded-full bg-accent px-2 py-0.5 text-xs font-semibold text-accent-foreground"
      aria-label={`${count} 位待联系`}
      title="待联系"
      data-testid="due-count"
    >
      {count}
    </span>
  );
}
