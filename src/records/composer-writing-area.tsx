import { Check } from 'lucide-react';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import type { Contact } from '../store/types';
import { Avatar } from '../widgets/avatar';
import { useOverlay } from '../widgets/overlay-stack';
import {
  appendTag,
  detectTrigger,
  mentionSuggestions,
  moveHighlight,
  removeToken,
  tagSuggestions,
  type ComposerVariant,
  type TagSuggestion,
  type TriggerMatch,
} from './composer-text';
import { useDraft, type ComposerDraftHandle } from './use-composer-draft';

const AREA_MAX_HEIGHT = 200;
// Where the browser sizes a field to its text (Chromium 123 and later), the writing area grows by
// itself and a keystroke needs no measuring; elsewhere it is measured after each change.
const AREA_SIZES_ITSELF =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
// Sized to its text, the empty area would shrink to one line: it keeps the height of three rows and
// its padding, as the measured one has.
const AREA_SELF_SIZED = {
  fieldSizing: 'content',
  minHeight: 'calc(3lh + 1.5rem)',
  maxHeight: AREA_MAX_HEIGHT,
} as const;
const AREA_MEASURED = { maxHeight: AREA_MAX_HEIGHT } as const;

interface Popup extends TriggerMatch {
  highlight: number;
}

type Entry = { kind: 'mention'; contact: Contact } | { kind: 'tag'; suggestion: TagSuggestion };

export interface ComposerWritingAreaProps {
  handle: ComposerDraftHandle;
  variant: ComposerVariant;
  contacts: readonly Contact[];
  knownTags: readonly string[];
  fixedContact?: Contact;
  placeholder: string;
}

/**
 * The note's text with its "@" and "#" suggestions. It alone reads the text, so a key typed draws
 * this area and nothing around it.
 */
export const ComposerWritingArea = memo(function ComposerWritingArea({
  handle,
  variant,
  contacts,
  knownTags,
  fixedContact,
  placeholder,
}: ComposerWritingAreaProps) {
  const { update } = handle;
  const text = useDraft(handle, (draft) => draft.text);
  const mentions = useDraft(handle, (draft) => draft.mentions);
  const [popup, setPopup] = useState<Popup | null>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const refocusTimer = useRef<number | undefined>(undefined);
  // Escape and the back button fold the suggestions before they close the sheet.
  useOverlay(popup !== null, () => setPopup(null));

  // The writing area takes the focus as the sheet appears: keys typed at once land in it, and a
  // focus given later could move the caret while the user types.
  useEffect(() => {
    areaRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => () => window.clearTimeout(refocusTimer.current), []);

  // The writing area grows with its text up to 200 px, then scrolls.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || AREA_SIZES_ITSELF) return;
    area.style.height = 'auto';
    area.style.height = `${Math.min(area.scrollHeight, AREA_MAX_HEIGHT)}px`;
  }, [text]);

  // Looked up again only when the trigger or its query changed: moving the highlight, or a key that
  // leaves the query as it was, does not go through the contacts again.
  const trigger = popup?.trigger;
  const query = popup?.query;
  const entries: Entry[] = useMemo(() => {
    if (trigger === undefined || query === undefined) return [];
    if (trigger === '#') {
      return tagSuggestions(knownTags, query).map((suggestion) => ({ kind: 'tag', suggestion }));
    }
    const excluded = fixedContact ? new Set([fixedContact.id, ...mentions]) : undefined;
    return mentionSuggestions(contacts, query, excluded).map((contact) => ({
      kind: 'mention',
      contact,
    }));
  }, [trigger, query, knownTags, contacts, fixedContact, mentions]);

  const highlight = variant === 'list' ? (popup?.highlight ?? 0) : 0;

  const onText = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const next = event.target.value;
    update({ text: next });
    const match = detectTrigger(next, event.target.selectionStart ?? next.length);
    setPopup(match ? { ...match, highlight: 0 } : null);
  };

  const choose = (entry: Entry) => {
    if (!popup) return;
    const { text: left, caret } = removeToken(text, popup.position, popup.query, variant);
    update((was) => {
      if (entry.kind === 'tag') return { text: left, tagText: appendTag(was.tagText, entry.suggestion.tag) };
      const id = entry.contact.id;
      return { text: left, mentions: was.mentions.includes(id) ? was.mentions : [...was.mentions, id] };
    });
    setPopup(null);
    if (variant === 'list') {
      window.clearTimeout(refocusTimer.current);
      refocusTimer.current = window.setTimeout(() => {
        const area = areaRef.current;
        // Keys typed since the choice have put the caret where they left it: leave it there.
        if (!area || area.value !== left) return;
        area.focus();
        area.setSelectionRange(caret, caret);
      }, 0);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (variant !== 'list' || !popup) return;
    // Keys that confirm an input method's candidate belong to the input method.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        setPopup({
          ...popup,
          highlight: moveHighlight(popup.highlight, event.key === 'ArrowDown' ? 1 : -1, entries.length),
        });
        return;
      case 'Enter':
      case 'Tab': {
        event.preventDefault();
        const entry = entries[popup.highlight];
        if (entry) choose(entry);
        return;
      }
      case 'Escape':
        event.preventDefault();
        setPopup(null);
        return;
    }
  };

  return (
    <div className="relative">
      {popup && entries.length > 0 && (
        <SuggestionPopup
          trigger={popup.trigger}
          entries={entries}
          highlight={highlight}
          keyHint={variant === 'list'}
          checked={variant === 'list' ? new Set(mentions) : undefined}
          onHover={variant === 'list' ? (index) => setPopup({ ...popup, highlight: index }) : undefined}
          onChoose={choose}
        />
      )}
      <textarea
        ref={areaRef}
        rows={3}
        value={text}
        onChange={onText}
        onKeyDown={onKeyDown}
        placeholder={placeholder}
        aria-label="星记内容"
        className="block min-h-[80px] w-full resize-none overflow-y-auto rounded-2xl border border-edge bg-black/20 px-3.5 py-3 text-[0.9375rem] leading-relaxed text-white outline-none transition-colors placeholder:text-faint focus:border-accent/60"
        style={AREA_SIZES_ITSELF ? AREA_SELF_SIZED : AREA_MEASURED}
      />
    </div>
  );
});

interface SuggestionPopupProps {
  trigger: '@' | '#';
  entries: Entry[];
  highlight: number;
  keyHint: boolean;
  checked?: ReadonlySet<string>;
  onHover?: (index: number) => void;
  onChoose: (entry: Entry) => void;
}

function SuggestionPopup({
  trigger,
  entries,
  highlight,
  keyHint,
  checked,
  onHover,
  onChoose,
}: SuggestionPopupProps) {
  const listRef = useRef<HTMLUListElement>(null);

  // Arrow keys may move the highlight out of sight in the scrolling list.
  useEffect(() => {
    const row = listRef.current?.children[highlight] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [highlight]);

  return (
    <div
      className="absolute inset-x-0 bottom-full z-10 mb-2 overflow-hidden rounded-2xl border border-white/10 bg-[#1b2142] shadow-[0_12px_36px_rgba(0,0,0,0.55)]"
      data-testid="suggestion-popup"
    >
      <div className="flex items-center gap-1.5 border-b border-white/5 px-3 py-2 text-xs text-white/50">
        <span className="font-semibold text-accent-text">{trigger}</span>
        <span>{trigger === '@' ? '选择联系人' : '选择标签'}</span>
        {keyHint && <span className="ml-auto text-[0.625rem] text-faint">↑↓ 选择 · 回车确认 · ESC 关闭</span>}
      </div>
      <ul
        ref={listRef}
        role="listbox"
        aria-label={trigger === '@' ? '选择联系人' : '选择标签'}
        className="max-h-48 overflow-y-auto overscroll-contain py-1"
      >
        {entries.map((entry, index) => {
          const active = index === highlight;
          const key =
            entry.kind === 'mention'
              ? entry.contact.id
              : `${entry.suggestion.isNew ? 'new' : 'tag'}:${entry.suggestion.tag}`;
          return (
            <li
              key={key}
              role="option"
              aria-selected={active}
              // Keeps the focus (and the phone's keyboard) in the writing area.
              onMouseDown={(event) => event.preventDefault()}
              onMouseEnter={onHover ? () => onHover(index) : undefined}
              onClick={() => onChoose(entry)}
              className={`flex cursor-pointer items-center gap-2.5 px-3 py-2 text-sm transition-colors ${active ? 'bg-accent/15' : 'hover:bg-white/5'}`}
            >
              {entry.kind === 'mention' ? (
                <>
                  <Avatar name={entry.contact.name} src={entry.contact.avatar_url} size="sm" />
                  <span className="min-w-0 flex-1 truncate text-white">{entry.contact.name}</span>
                  {checked?.has(entry.contact.id) && (
                    <Check size={16} className="shrink-0 text-accent-text" aria-label="已提到" />
                  )}
                </>
              ) : (
                <>
                  <span
                    className={`flex h-6 w-6 shrink-0 items-center justify-center rounded-lg text-xs font-bold ${
                      entry.suggestion.isNew ? 'bg-white/10 text-white/70' : 'bg-accent/20 text-accent-text'
                    }`}
                    aria-hidden="true"
                  >
                    {entry.suggestion.isNew ? '+' : '#'}
                  </span>
                  <span className="min-w-0 flex-1 truncate text-white">{entry.suggestion.tag}</span>
                  {entry.suggestion.isNew && <span className="shrink-0 text-xs text-faint">新建</span>}
                </>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
