import { startTransition, useEffect, useMemo, useState } from 'react';
import { useAppStore } from '../store/app-store';
import { isOnMap } from './layout/graph';
import { levelWords } from './map-words';

/**
 * The map's stars as a list, for screen readers and the keyboard: each entry jumps to its star as
 * the search does, and the map then says what is selected. Out of sight until the keyboard reaches
 * it, when it shows as a panel at the bottom left.
 *
 * With thousands of stars the list is most of the page's elements: laid out at once, it held the
 * map's first frame for a quarter of a second. Its entries come in runs of RUN, each skipped by
 * style and layout while out of sight (`content-visibility: auto`), which leaves them to screen
 * readers and the keyboard. A run rather than each entry: the browser watches every such box
 * in every frame, and thousands of them cost the map's frames time.
 */
const RUN = 100;
/** The height of one entry (a line of text-sm and its padding), kept for runs never drawn. */
const ENTRY_PX = 32;
/**
 * Runs made at a time, each step in a task of its own: made all at once, the list's elements
 * took one frame's style and layout for a tenth of a second while the map was cooling.
 */
export const RUNS_PER_STEP = 2;

export function MapStarList({ onJump }: { onJump(contactId: string): void }) {
  const contacts = useAppStore((s) => s.contacts);
  const stars = useMemo(() => contacts.filter(isOnMap), [contacts]);
  const runs = useMemo(
    () =>
      Array.from({ length: Math.ceil(stars.length / RUN) }, (_, k) => stars.slice(k * RUN, (k + 1) * RUN)),
    [stars],
  );
  const [made, setMade] = useState(RUNS_PER_STEP);
  useEffect(() => {
    if (made >= runs.length) return;
    const timer = setTimeout(() => startTransition(() => setMade((n) => n + RUNS_PER_STEP)), 0);
    return () => clearTimeout(timer);
  }, [made, runs.length]);
  if (stars.length === 0) return null;
  return (
    <section
      aria-label="星图中的星辰"
      className="sr-only focus-within:not-sr-only focus-within:fixed focus-within:bottom-4 focus-within:left-4 focus-within:z-30 focus-within:max-h-[50dvh] focus-within:w-72 focus-within:max-w-[calc(100vw-2rem)] focus-within:overflow-y-auto focus-within:rounded-2xl focus-within:border focus-within:border-white/10 focus-within:bg-night-card/95 focus-within:p-3 focus-within:shadow-2xl"
    >
      <h2 className="mb-1 text-sm font-semibold text-white">星图中的星辰</h2>
      <p className="mb-2 text-xs text-faint">
        用键盘连接两颗星：在星谱中打开星辰的编辑页，于「星际连接」添加。
      </p>
      {/* A list of generic boxes: a run's box between the list and its entries is none to ARIA. */}
      <div role="list" className="space-y-0.5">
        {runs.slice(0, made).map((run) => (
          <div
            key={run[0]!.id}
            role="none"
            className="space-y-0.5 [content-visibility:auto]"
            style={{ containIntrinsicSize: `auto ${run.length * ENTRY_PX}px` }}
          >
            {run.map((c) => (
              <div key={c.id} role="listitem">
                <button
                  type="button"
                  onClick={() => onJump(c.id)}
                  className="w-full rounded-lg px-2 py-1.5 text-left text-sm text-white/85 hover:bg-white/5"
                >
                  {c.name}
                  <span className="ml-2 text-xs text-faint">{levelWords(c.importance_level)}</span>
                </button>
              </div>
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}
