/*
 * Shows a round button that toggles a popover of the stored insights and hands the picked one to
 * the caller. Its only state is the open flag, which the three hooks also receive, so that a press
 * outside or the overlay stack can close the popover. Nothing is sorted here: the rows follow the
 * order of the store's list.
 */
import { History } from 'lucide-react';
import { useRef, useState } from 'react';
import { useAppStore } from '../store/app-store';
import type { Insight } from '../store/types';
import { useOverlay } from '../widgets/overlay-stack';
import { useDialogFocus } from '../widgets/use-dialog-focus';
import { useOutsidePress } from '../widgets/use-outside-press';
import { AUTO_INSIGHT_PROMPT } from './insight-chat-model';

export interface HistoryMenuProps {
  /**
   * Gives a 36px button, dimmed until hovered, instead of the 44px one.
   */
  compact: boolean;
  onOpen(insight: Insight): void;
}

/**
 * The date is shown in the device's locale and time zone, so a moment late in the UTC evening can
 * read as the next day. An unreadable date gives an empty string, because toLocaleDateString would
 * otherwise print "Invalid Date".
 */
function shortLocalDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/** The history button and its popover of saved insights, newest first. */
export function HistoryMenu({ compact, onOpen }: HistoryMenuProps) {
  const insights = useAppStore((s) => s.insights);
  const [open, setOpen] = useState(false);
  // This ref wraps the button as well as the popover, so a press on the button does not count as
  // outside. Otherwise the press could close the popover and the click that follows would toggle
  // it open again.
  const rootRef = useRef<HTMLDivElement>(null);
  useOutsidePress(rootRef, open, () => setOpen(false));
  useOverlay(open, () => setOpen(false));
  const popoverRef = useRef<HTMLDivElement>(null);
  // The popover element exists only while open is true, so its ref is null the rest of the time.
  // Its tabIndex of -1 lets a script focus it without making it a tab stop.
  useDialogFocus(popoverRef, open, { trap: false });

  // An insight with an empty prompt is listed under AUTO_INSIGHT_PROMPT, the same text
  // insightConversation uses for its question, so the row and the opened conversation agree.
  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        title="历史记录"
        aria-label="历史记录"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className={`flex items-center justify-center rounded-full border transition-all ${
          compact ? 'h-[36px] w-[36px] opacity-60 hover:opacity-100' : 'h-[44px] w-[44px]'
        } ${
          open
            ? 'border-accent/50 bg-accent/20 text-accent-text'
            : 'border-white/10 bg-night-card/80 text-white/70 hover:text-white'
        } backdrop-blur-md`}
      >
        <History size={compact ? 16 : 20} />
      </button>
      {open && (
        <div
          ref={popoverRef}
          tabIndex={-1}
          role="dialog"
          aria-label="历史记录"
          className="absolute right-0 top-full mt-2 w-72 max-w-[calc(100vw-2rem)] overflow-hidden rounded-2xl border border-white/10 bg-night-card/95 shadow-2xl backdrop-blur-xl"
        >
          <div className="border-b border-white/5 px-4 py-2.5 text-xs text-faint">历史记录</div>
          {insights.length === 0 ? (
            <p className="px-4 py-6 text-center text-sm text-faint">暂无历史记录</p>
          ) : (
            <ul className="max-h-96 overflow-y-auto overscroll-contain py-1">
              {insights.map((insight) => (
                <li key={insight.id}>
                  <button
                    type="button"
                    onClick={() => {
                      // Closing is queued before the insight is handed over, so the popover goes
                      // away even if the callback throws.
                      setOpen(false);
                      onOpen(insight);
                    }}
                    className="block w-full px-4 py-2.5 text-left hover:bg-white/5"
                  >
                    <span className="block truncate text-sm text-white/85">
                      {insight.prompt || AUTO_INSIGHT_PROMPT}
                    </span>
                    <span className="mt-0.5 block text-xs text-faint">
                      {shortLocalDate(insight.created_at)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
