import { Check, ImagePlus, Loader2, X } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useAppStore } from '../store/app-store';
import { newId, nowIso } from '../store/ids';
import type { Contact } from '../store/types';
import { Avatar } from '../widgets/avatar';
import { DatePicker } from '../widgets/date-picker';
import { useOverlay } from '../widgets/overlay-stack';
import { useDialogFocus } from '../widgets/use-dialog-focus';
import { canSaveDraft, draftToRecord } from './composer-draft';
import {
  appendTag,
  collectTags,
  detectTrigger,
  mentionSuggestions,
  moveHighlight,
  removeTag,
  removeToken,
  tagPieces,
  tagSuggestions,
  type ComposerVariant,
  type TagSuggestion,
  type TriggerMatch,
} from './composer-text';
import type { ComposerDraftHandle } from './use-composer-draft';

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
const MENTION_HINT_ID = 'composer-mention-hint';

export interface RecordComposerProps {
  handle: ComposerDraftHandle;
  /** On a contact's page: that contact is fixed as the first mention, and the sheet is the lighter variant. */
  fixedContact?: Contact;
}

interface Popup extends TriggerMatch {
  highlight: number;
}

type Entry = { kind: 'mention'; contact: Contact } | { kind: 'tag'; suggestion: TagSuggestion };

/** The bottom sheet in which a note is written; its unsaved note lives in the hosting screen. */
export function RecordComposer({ handle, fixedContact }: RecordComposerProps) {
  if (!handle.draft.open) return null;
  return <ComposerSheet handle={handle} fixedContact={fixedContact} />;
}

function ComposerSheet({ handle, fixedContact }: RecordComposerProps) {
  const { draft, update, addImages, removeImage, reset } = handle;
  const variant: ComposerVariant = fixedContact ? 'contact' : 'list';
  const contacts = useAppStore((s) => s.contacts);
  const records = useAppStore((s) => s.records);
  const addRecord = useAppStore((s) => s.addRecord);
  const [popup, setPopup] = useState<Popup | null>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const refocusTimer = useRef<number | undefined>(undefined);

  const byId = useMemo(() => new Map(contacts.map((c) => [c.id, c])), [contacts]);
  const knownTags = useMemo(() => collectTags(records), [records]);
  // A mention whose contact has gone since shows no chip and is not saved.
  const mentioned = draft.mentions
    .map((id) => byId.get(id))
    .filter((c): c is Contact => c !== undefined && c.id !== fixedContact?.id);
  const tags = tagPieces(draft.tagText);
  const liveDraft = { ...draft, mentions: mentioned.map((c) => c.id) };
  const canSave = canSaveDraft(liveDraft, variant);
  // Escape and the back button fold the suggestions first, then close the sheet (the note stays).
  useOverlay(true, () => update({ open: false }));
  useOverlay(popup !== null, () => setPopup(null));
  const sheetRef = useRef<HTMLDivElement>(null);
  useDialogFocus(sheetRef);

  // The writing area takes the focus as the sheet appears: keys typed at once land in it, and a
  // focus given later could move the caret while the user types.
  useEffect(() => {
    areaRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => () => window.clearTimeout(refocusTimer.current), []);

  // The page behind the sheet must not scroll while the user writes.
  useEffect(() => {
    const before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = before;
    };
  }, []);

  // The writing area grows with its text up to 200 px, then scrolls.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || AREA_SIZES_ITSELF) return;
    area.style.height = 'auto';
    area.style.height = `${Math.min(area.scrollHeight, AREA_MAX_HEIGHT)}px`;
  }, [draft.text]);

  // Looked up again only when the trigger or its query changed: moving the highlight, or a key that
  // leaves the query as it was, does not go through the contacts again.
  const trigger = popup?.trigger;
  const query = popup?.query;
  const entries: Entry[] = useMemo(() => {
    if (trigger === undefined || query === undefined) return [];
    if (trigger === '#') {
      return tagSuggestions(knownTags, query).map((suggestion) => ({ kind: 'tag', suggestion }));
    }
    const excluded = fixedContact ? new Set([fixedContact.id, ...draft.mentions]) : undefined;
    return mentionSuggestions(contacts, query, excluded).map((contact) => ({
      kind: 'mention',
      contact,
    }));
  }, [trigger, query, knownTags, contacts, fixedContact, draft.mentions]);

  const highlight = variant === 'list' ? (popup?.highlight ?? 0) : 0;

  const onText = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const text = event.target.value;
    update({ text });
    const match = detectTrigger(text, event.target.selectionStart ?? text.length);
    setPopup(match ? { ...match, highlight: 0 } : null);
  };

  const choose = (entry: Entry) => {
    if (!popup) return;
    const { text, caret } = removeToken(draft.text, popup.position, popup.query, variant);
    update((was) => {
      if (entry.kind === 'tag') return { text, tagText: appendTag(was.tagText, entry.suggestion.tag) };
      const id = entry.contact.id;
      return { text, mentions: was.mentions.includes(id) ? was.mentions : [...was.mentions, id] };
    });
    setPopup(null);
    if (variant === 'list') {
      window.clearTimeout(refocusTimer.current);
      refocusTimer.current = window.setTimeout(() => {
        const area = areaRef.current;
        // Keys typed since the choice have put the caret where they left it: leave it there.
        if (!area || area.value !== text) return;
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

  const save = () => {
    if (!canSave) return;
    const user = useAppStore.getState().currentUser;
    if (!user) return;
    addRecord(
      draftToRecord(liveDraft, variant, {
        id: newId(),
        userId: user.id,
        now: nowIso(),
        fixedContactId: fixedContact?.id,
      }),
    );
    setPopup(null);
    reset();
  };

  const onFiles = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    // Cleared so that picking the same file again is still a change.
    event.target.value = '';
    addImages(files);
  };

  const name = fixedContact?.name ?? '';
  const placeholder =
    variant === 'contact'
      ? draft.mode === 'moment'
        ? `此刻关于 ${name} 的想法... 输入 @ 提到其他人，输入 # 添加标签`
        : `记录当时与 ${name} 发生了什么... 输入 @ 提到其他人，输入 # 添加标签`
      : draft.mode === 'moment'
        ? '此刻的想法... 输入 @ 提到某人，输入 # 添加标签'
        : '记录当时发生了什么... 输入 @ 提到某人，输入 # 添加标签';

  return (
    <div
      ref={sheetRef}
      tabIndex={-1}
      className="fixed inset-0 z-[70] flex flex-col justify-end"
      role="dialog"
      aria-modal="true"
      aria-label="新建星记"
    >
      <div
        className="absolute inset-0 bg-black/60 backdrop-blur-[2px]"
        data-testid="composer-backdrop"
        onClick={() => update({ open: false })}
      />
      <div
        className="relative mx-auto w-full max-w-xl rounded-t-3xl border-t border-white/10 bg-night-card px-4 pt-2 shadow-[0_-12px_40px_rgba(0,0,0,0.45)]"
        style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 14px)' }}
      >
        <div className="mx-auto mb-2 h-1 w-10 rounded-full bg-white/15" aria-hidden="true" />

        {/* With large text the two ways of writing go on a row of their own, below the title. */}
        <header className="mb-3 flex items-center gap-2 cramped:flex-wrap">
          <h2 className="shrink-0 text-base font-semibold text-white cramped:flex-1">新建星记</h2>
          <div
            className="ml-auto flex rounded-full bg-white/5 p-0.5 text-xs cramped:order-last cramped:ml-0"
            role="group"
            aria-label="记录方式"
          >
            {(
              [
                ['moment', '此刻记录'],
                ['recall', '回溯记录'],
              ] as const
            ).map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                aria-pressed={draft.mode === mode}
                onClick={() => update({ mode })}
                className={`rounded-full px-3 py-1.5 font-medium transition-colors ${
                  draft.mode === mode
                    ? 'bg-accent text-accent-foreground shadow'
                    : 'text-white/60 hover:text-white'
                }`}
              >
                {label}
              </button>
            ))}
          </div>
          <button
            type="button"
            aria-label="关闭"
            onClick={() => update({ open: false })}
            className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-white/50 hover:bg-white/10 hover:text-white"
          >
            <X size={18} />
          </button>
        </header>

        {variant === 'contact' && fixedContact ? (
          <ChipRow>
            <Chip>
              @{fixedContact.name}
              <span className="ml-1 text-[0.625rem] text-accent-text">(主)</span>
            </Chip>
            {mentioned.map((c) => (
              <Chip
                key={c.id}
                onRemove={() => update((was) => ({ mentions: was.mentions.filter((id) => id !== c.id) }))}
                removeLabel={`移除 ${c.name}`}
              >
                @{c.name}
              </Chip>
            ))}
          </ChipRow>
        ) : (
          mentioned.length > 0 && (
            <ChipRow label="提到:">
              {mentioned.map((c) => (
                <Chip
                  key={c.id}
                  onRemove={() => update((was) => ({ mentions: was.mentions.filter((id) => id !== c.id) }))}
                  removeLabel={`移除 ${c.name}`}
                >
                  @{c.name}
                </Chip>
              ))}
            </ChipRow>
          )
        )}

        {variant === 'list' && draft.tagText !== '' && (
          <ChipRow label="标签:">
            {tags.map((tag) => (
              <Chip
                key={tag}
                onRemove={() => update((was) => ({ tagText: removeTag(was.tagText, tag) }))}
                removeLabel={`移除标签 ${tag}`}
                tone="tag"
              >
                #{tag}
              </Chip>
            ))}
          </ChipRow>
        )}

        {draft.mode === 'recall' && (
          <div className="mb-3">
            <DatePicker
              value={draft.eventDate}
              onChange={(eventDate) => update({ eventDate })}
              placeholder="选择事件发生日期"
              modal
            />
            {!draft.eventDate && <p className="mt-1.5 pl-1 text-xs text-amber-300/80">请选择事件发生日期</p>}
          </div>
        )}

        <div className="relative">
          {popup && entries.length > 0 && (
            <SuggestionPopup
              trigger={popup.trigger}
              entries={entries}
              highlight={highlight}
              keyHint={variant === 'list'}
              checked={variant === 'list' ? new Set(draft.mentions) : undefined}
              onHover={variant === 'list' ? (index) => setPopup({ ...popup, highlight: index }) : undefined}
              onChoose={choose}
            />
          )}
          <textarea
            ref={areaRef}
            rows={3}
            value={draft.text}
            onChange={onText}
            onKeyDown={onKeyDown}
            placeholder={placeholder}
            aria-label="星记内容"
            className="block min-h-[80px] w-full resize-none overflow-y-auto rounded-2xl border border-edge bg-black/20 px-3.5 py-3 text-[0.9375rem] leading-relaxed text-white outline-none transition-colors placeholder:text-faint focus:border-accent/60"
            style={AREA_SIZES_ITSELF ? AREA_SELF_SIZED : AREA_MEASURED}
          />
        </div>

        {variant === 'list' && (draft.images.length > 0 || draft.pendingImages > 0) && (
          <div className="-mx-4 mt-3 flex gap-2 overflow-x-auto px-4 pb-1" data-testid="composer-previews">
            {draft.images.map((image) => (
              <div key={image.key} className="relative h-20 w-20 shrink-0">
                <img
                  src={image.previewUrl}
                  alt=""
                  className="h-20 w-20 rounded-xl border border-white/10 object-cover"
                />
                <button
                  type="button"
                  aria-label="移除图片"
                  onClick={() => removeImage(image.key)}
                  className="absolute -right-1.5 -top-1.5 flex h-6 w-6 items-center justify-center rounded-full border border-white/20 bg-black/80 text-white/80 hover:text-white"
                >
                  <X size={12} />
                </button>
              </div>
            ))}
            {Array.from({ length: draft.pendingImages }, (_, i) => (
              <div
                key={`pending-${i}`}
                className="flex h-20 w-20 shrink-0 items-center justify-center rounded-xl border border-dashed border-white/15 text-faint"
                aria-label="图片处理中"
              >
                <Loader2 size={18} className="animate-spin" />
              </div>
            ))}
          </div>
        )}

        {/* "保存" waits for a mention; say so rather than leave a grey button unexplained. */}
        {variant === 'list' && mentioned.length === 0 && (
          <p id={MENTION_HINT_ID} className="mt-2 pl-1 text-xs text-faint">
            提到至少一位联系人后即可保存
          </p>
        )}

        <footer className="mt-3 flex items-center gap-2">
          {variant === 'list' ? (
            <>
              <button
                type="button"
                aria-label="添加图片"
                title="添加图片"
                onClick={() => fileRef.current?.click()}
                className="flex h-10 w-10 items-center justify-center rounded-full text-white/60 transition-colors hover:bg-white/10 hover:text-white"
              >
                <ImagePlus size={20} />
              </button>
              <input
                ref={fileRef}
                type="file"
                accept="image/*"
                multiple
                hidden
                onChange={onFiles}
                data-testid="composer-file-input"
              />
            </>
          ) : (
            <div className="flex min-w-0 flex-1 flex-wrap gap-1.5">
              {tags.map((tag) => (
                <span key={tag} className="rounded-full bg-accent/15 px-2 py-0.5 text-xs text-accent-text">
                  #{tag}
                </span>
              ))}
            </div>
          )}
          <button
            type="button"
            onClick={save}
            disabled={!canSave}
            aria-describedby={variant === 'list' && mentioned.length === 0 ? MENTION_HINT_ID : undefined}
            className="ml-auto rounded-full bg-accent px-6 py-2 text-sm font-semibold text-accent-foreground shadow-lg transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:opacity-40 disabled:shadow-none"
            style={canSave ? { boxShadow: '0 6px 18px rgba(var(--accent-shadow), 0.35)' } : undefined}
          >
            保存
          </button>
        </footer>
      </div>
    </div>
  );
}

function ChipRow({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="mb-2.5 flex flex-wrap items-center gap-1.5">
      {label && <span className="mr-0.5 text-xs text-faint">{label}</span>}
      {children}
    </div>
  );
}

function Chip({
  children,
  onRemove,
  removeLabel,
  tone = 'mention',
}: {
  children: ReactNode;
  onRemove?: () => void;
  removeLabel?: string;
  tone?: 'mention' | 'tag';
}) {
  return (
    <span
      className={`inline-flex items-center rounded-full py-1 text-xs font-medium ${onRemove ? 'pl-2.5 pr-1' : 'px-2.5'} ${
        tone === 'mention' ? 'bg-accent/15 text-accent-text' : 'bg-white/10 text-white/80'
      }`}
    >
      {children}
      {onRemove && (
        <button
          type="button"
          aria-label={removeLabel}
          onClick={onRemove}
          className="ml-0.5 flex h-4 w-4 items-center justify-center rounded-full opacity-70 hover:bg-white/15 hover:opacity-100"
        >
          <X size={11} />
        </button>
      )}
    </span>
  );
}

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
