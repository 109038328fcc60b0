import { Plus, Tag, X } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { suggestFrom, tagCandidates } from './tag-suggestions';
import { useOverlay } from './overlay-stack';
import { useOutsidePress } from './use-outside-press';

export interface TagInputProps {
  tags: string[];
  onChange: (tags: string[]) => void;
  /** Tags already in use elsewhere, offered as suggestions; repeats are fine. */
  existingTags?: string[];
  placeholder?: string;
}

const NO_TAGS: string[] = [];

// The same elements on every render: a key typed into the field does not draw the icons again.
const TAG_ICON = (
  <Tag
    size={16}
    aria-hidden="true"
    className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-faint"
  />
);
const PLUS_ICON = <Plus size={18} aria-hidden="true" />;

/** Free-text tags with suggestions; the list belongs to the caller and each change is reported whole. */
export function TagInput({
  tags,
  onChange,
  existingTags = NO_TAGS,
  placeholder = '添加标签...',
}: TagInputProps) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useOutsidePress(rootRef, open, () => setOpen(false));

  // The candidates change with the tags, not with each key typed.
  const candidates = useMemo(() => tagCandidates(existingTags, tags), [existingTags, tags]);
  const suggestions = useMemo(() => suggestFrom(candidates, text), [candidates, text]);

  const showPanel = open && suggestions.tags.length > 0;
  useOverlay(showPanel, () => setOpen(false));

  const setBoxText = (value: string) => {
    if (inputRef.current) inputRef.current.value = value;
    setText(value);
  };

  const add = (raw: string) => {
    const tag = raw.trim();
    if (tag && !tags.includes(tag)) onChange([...tags, tag]);
    setBoxText('');
    setOpen(false);
    // Focus coming back from a suggestion or the plus button opens the panel again (onFocus).
    inputRef.current?.focus();
  };

  const remove = useCallback((tag: string) => onChange(tags.filter((t) => t !== tag)), [tags, onChange]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The Enter or Backspace that ends an IME composition belongs to the composition.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'Enter') {
      // Never let Enter submit (or otherwise reach) an enclosing form or dialog.
      event.preventDefault();
      event.stopPropagation();
      if (text.trim()) add(text);
    } else if (event.key === 'Escape' && showPanel) {
      // The first Escape only folds the suggestions away; an enclosing dialog gets the next one.
      event.stopPropagation();
      setOpen(false);
    } else if (event.key === 'Backspace' && text === '' && tags.length > 0) {
      event.preventDefault();
      onChange(tags.slice(0, -1));
    }
  };

  // The box keeps its own text and is the same element on every render, so that a key typed into it
  // redraws the suggestions and the plus button but leaves the box itself to the browser. Its
  // handlers read the render's latest ones.
  const keyHandler = useRef(onKeyDown);
  useLayoutEffect(() => {
    keyHandler.current = onKeyDown;
  });
  const box = useMemo(
    () => (
      <input
        ref={inputRef}
        type="text"
        defaultValue=""
        placeholder={placeholder}
        enterKeyHint="done"
        autoComplete="off"
        onFocus={() => setOpen(true)}
        onChange={(event) => {
          setText(event.target.value);
          setOpen(true);
        }}
        onKeyDown={(event) => keyHandler.current(event)}
        className="w-full rounded-xl border border-edge bg-white/5 py-2.5 pl-9 pr-3 text-sm text-white placeholder:text-faint focus:border-accent/60 focus:outline-none"
      />
    ),
    [placeholder],
  );

  return (
    <div ref={rootRef}>
      <div className="relative flex items-center gap-2">
        <div className="relative min-w-0 flex-1">
          {TAG_ICON}
          {box}
        </div>
        <button
          type="button"
          aria-label="添加标签"
          disabled={!text.trim()}
          onClick={() => add(text)}
          className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-accent text-accent-foreground transition-opacity hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:opacity-30"
        >
          {PLUS_ICON}
        </button>
        {showPanel && (
          <div
            className="absolute left-0 right-0 top-full z-50 mt-1 max-h-48 overflow-y-auto overscroll-contain rounded-xl border border-white/10 bg-[#1a2040] py-1 shadow-2xl shadow-black/50"
            data-testid="tag-suggestions"
          >
            <div className="px-3 pb-1 pt-1.5 text-xs text-faint">{suggestions.heading}</div>
            {suggestions.tags.map((tag) => (
              <button
                key={tag}
                type="button"
                aria-label={tag}
                onClick={() => add(tag)}
                className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm text-white/90 hover:bg-white/5"
              >
                <span className="min-w-0 flex-1 truncate">{tag}</span>
                <span className="shrink-0 text-xs text-faint">点击添加</span>
              </button>
            ))}
          </div>
        )}
      </div>

      <ChosenTags tags={tags} onRemove={remove} />
    </div>
  );
}

/** The tags chosen so far, each with its remove button; drawn again only when they change. */
const ChosenTags = memo(function ChosenTags({
  tags,
  onRemove,
}: {
  tags: string[];
  onRemove: (tag: string) => void;
}) {
  if (tags.length === 0) return null;
  return (
    <ul className="mt-2 flex flex-wrap gap-2" aria-label="已选标签">
      {tags.map((tag, index) => (
        <li
          key={`${index}:${tag}`}
          className="flex max-w-full items-center gap-1 rounded-full border border-accent/30 bg-accent/15 py-1 pl-3 pr-1 text-sm text-accent-text"
        >
          <span className="min-w-0 break-all">{tag}</span>
          <button
            type="button"
            aria-label={`移除标签 ${tag}`}
            onClick={() => onRemove(tag)}
            className="flex h-5 w-5 shrink-0 items-center justify-center rounded-full hover:bg-accent/25"
          >
            <X size={12} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
});
