/**
 * Text typed into the form reaches the journal after a short pause in the typing rather than on every
 * key: a key then redraws only its field, and nothing else that follows the journal wakes for it. No key
 * is lost on the way: what is pending is handed over at once when the field loses the focus, when the
 * form closes (any navigation), and when the page is hidden or closed. The page-hide listeners are
 * capturing ones, so that they run before the journal's own writer flushes the page's last changes.
 */
import { useCallback, useEffect, useRef } from 'react';
import { BURST_MAX_MS } from '../../store/persistence-engine';

/** The pause after the last key before the text is handed over. */
export const TYPING_PAUSE_MS = 250;
/**
 * Typing without a pause still hands its text over this often: as often as the journal's writer
 * writes a burst of changes that goes on, so that what reaches the disk in the end is as fresh as when
 * every key went to the journal. Each handing over is a write of its own; more often would mean more.
 */
export const TYPING_MAX_WAIT_MS = BURST_MAX_MS;

export interface TypedCommit {
  /** Something was typed: hand it over after the pause. */
  typed(): void;
  /** Hand over what is pending now (nothing when nothing is). */
  flush(): void;
}

export function useTypedCommit(commit: () => void): TypedCommit {
  const commitRef = useRef(commit);
  useEffect(() => {
    commitRef.current = commit;
  }, [commit]);
  const timer = useRef<number | undefined>(undefined);
  const since = useRef<number | null>(null);

  const flush = useCallback(() => {
    if (since.current === null) return;
    window.clearTimeout(timer.current);
    timer.current = undefined;
    since.current = null;
    commitRef.current();
  }, []);

  const typed = useCallback(() => {
    const now = performance.now();
    since.current ??= now;
    const due = Math.min(now + TYPING_PAUSE_MS, since.current + TYPING_MAX_WAIT_MS);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(flush, Math.max(0, due - now));
  }, [flush]);

  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onHidden, true);
    window.addEventListener('pagehide', flush, true);
    return () => {
      document.removeEventListener('visibilitychange', onHidden, true);
      window.removeEventListener('pagehide', flush, true);
      // Leaving the form: what was typed last goes with it.
      flush();
    };
  }, [flush]);

  return { typed, flush };
}
