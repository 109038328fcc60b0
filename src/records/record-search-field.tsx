import { Search, X } from 'lucide-react';
import { memo, startTransition, useEffect, useRef, useState } from 'react';

export interface RecordSearchFieldProps {
  /** The query the list follows; the field starts from it when it opens again. */
  query: string;
  onQuery: (query: string) => void;
  onClose: () => void;
  scrolled: boolean;
}

// Drawn once: a key redraws nothing in the box.
const SEARCH_ICON = <Search size={16} className="shrink-0 text-dim" />;
const CLOSE_ICON = <X size={16} />;

/**
 * The record list's open search box. The browser keeps its text, so a key draws nothing at once; the
 * list follows in a transition, which typing interrupts and which never holds the next key back.
 */
export const RecordSearchField = memo(function RecordSearchField({
  query,
  onQuery,
  onClose,
  scrolled,
}: RecordSearchFieldProps) {
  // Where the field starts; what the list is given later is not written back into it.
  const [initial] = useState(query);
  const fieldRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    fieldRef.current?.focus();
  }, []);

  return (
    <div
      className={`flex items-center gap-2 rounded-full border border-accent/40 bg-night-card/95 pl-3.5 pr-1 shadow-lg backdrop-blur-md transition-all duration-200 ${
        scrolled ? 'h-[40px]' : 'h-[44px]'
      } w-[calc(100vw-5.5rem)] max-w-sm`}
    >
      {SEARCH_ICON}
      <input
        ref={fieldRef}
        type="search"
        defaultValue={initial}
        onChange={(event) => {
          const next = event.target.value;
          startTransition(() => onQuery(next));
        }}
        onBlur={(event) => {
          if (event.target.value === '') onClose();
        }}
        placeholder="搜索..."
        aria-label="搜索"
        className="min-w-0 flex-1 bg-transparent text-sm text-white outline-none placeholder:text-faint [&::-webkit-search-cancel-button]:hidden"
      />
      <button
        type="button"
        aria-label="收起搜索"
        // Keeps the field focused, so its blur does not collapse it before this press lands.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onClose}
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-white/60 hover:bg-white/10 hover:text-white"
      >
        {CLOSE_ICON}
      </button>
    </div>
  );
});
