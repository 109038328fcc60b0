import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Contact } from '../store/types';

/** A row: a line of text-sm and its padding; rows are measured once drawn. */
const ROW_PX = 40;

/**
 * The map search's results under the box, one row per result. Only the rows in view are drawn:
 * a first letter can match thousands of names, and drawing them all held every such key for
 * several frames.
 */
export function MapSearchResults({
  results,
  shown,
  blank,
  onJump,
}: {
  results: Contact[];
  /** False while the box is empty: the list is kept, out of sight. */
  shown: boolean;
  /** The text is only blanks: no results, and nothing said about it. */
  blank: boolean;
  onJump(id: string): void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list reads the virtualizer during render only
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: 6,
  });
  return (
    <div
      ref={scroller}
      hidden={!shown}
      className="absolute left-0 right-0 top-full mt-2 max-h-[60dvh] overflow-y-auto overscroll-contain rounded-2xl border border-white/10 bg-night-card/95 py-1 shadow-2xl shadow-black/50 backdrop-blur-md"
    >
      <ul
        role="listbox"
        aria-label="搜索结果"
        className="relative"
        style={results.length > 0 ? { height: virtualizer.getTotalSize() } : undefined}
      >
        {results.length === 0 && !blank && (
          <li className="px-4 py-3 text-center text-sm text-faint">无搜索结果</li>
        )}
        {virtualizer.getVirtualItems().map((row) => {
          const contact = results[row.index]!;
          return (
            <li
              key={contact.id}
              ref={virtualizer.measureElement}
              data-index={row.index}
              role="option"
              aria-selected={false}
              aria-setsize={results.length}
              aria-posinset={row.index + 1}
              // Acted on at the press, before the input loses focus and the list goes.
              onPointerDown={(e) => {
                e.preventDefault();
                onJump(contact.id);
              }}
              className="group absolute left-0 right-0 top-0 flex cursor-pointer items-center justify-between gap-2 px-4 py-2.5 text-sm text-white hover:bg-white/5"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <span className="min-w-0 truncate">{contact.name}</span>
              <span className="shrink-0 text-xs text-accent-text opacity-0 transition group-hover:opacity-100">
                跳转
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
