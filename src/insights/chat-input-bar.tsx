/*
 * Holds the question being typed, offers contacts for a mention and passes the text to its owner.
 * Each keystroke stores the text and derives the mention query from it; the query yields the
 * candidates, and choosing one rewrites the text. A new caret position can be applied only once
 * React has rendered the new text, so it waits in a ref for the layout effect. Sending does not
 * empty the box: that is left to the owner, through `clear` on the handle.
 */
import { ArrowUp, Square } from 'lucide-react';
import {
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type Ref,
} from 'react';
import { useAppStore } from '../store/app-store';
import type { Contact } from '../store/types';
import { Avatar } from '../widgets/avatar';
import { useOutsidePress } from '../widgets/use-outside-press';
import { applyMention, mentionCandidates, mentionQueryOf, type MentionQuery } from './insight-chat-model';

/**
 * In pixels, and equal to the `max-h-[200px]` class on the textarea. Change both together, or the
 * box stops growing at one height and starts scrolling at another.
 */
const MAX_HEIGHT = 200;

export interface ChatInputHandle {
  /** The text becomes "@" + name + a space and the box gets the focus. */
  prefillMention(name: string): void;
  clear(): void;
}

export interface ChatInputBarProps {
  ref: Ref<ChatInputHandle>;
  generating: boolean;
  /**
   * Gets the text as typed, without trimming; it is not called for blank text or while an answer
   * is being generated.
   */
  onAsk(text: string): void;
  onStop(): void;
  /** A contact was picked from the mention popup. */
  onMentionChosen(name: string): void;
}

/**
 * The text box with its mention popup and the send/stop button. Its text lives here, so that typing
 * redraws this bar alone and never the conversation.
 */
export function ChatInputBar({ ref, generating, onAsk, onStop, onMentionChosen }: ChatInputBarProps) {
  const contacts = useAppStore((s) => s.contacts);
  const [text, setText] = useState('');
  // Null when no mention is being typed or its popup was dismissed. It can be set while no contact
  // matches, so `popupOpen` checks the candidates too.
  const [mention, setMention] = useState<MentionQuery | null>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  // A caret position waiting for the next text change to be rendered, or null when the browser's
  // own caret should stand.
  const caretRef = useRef<number | null>(null);

  // Looked up again only when the query changed, not for every new object of the same query.
  const mentionText = mention?.query;
  const candidates = useMemo(
    () => (mentionText === undefined ? [] : mentionCandidates(contacts, mentionText)),
    [contacts, mentionText],
  );
  const popupOpen = mention !== null && candidates.length > 0;
  // A press outside drops the query but leaves the typed text alone.
  useOutsidePress(popupRef, popupOpen, () => setMention(null));

  // Only records the position and focuses. Setting the selection here would act on the old value
  // still in the DOM, where a longer new position would be cut short.
  const focusAt = (caret: number) => {
    caretRef.current = caret;
    areaRef.current?.focus();
  };

  // The empty dependency list is sound because the handle touches only state setters and refs,
  // which stay the same between renders. Reading `text` or `mention` in here would give the values
  // of the first render.
  useImperativeHandle(
    ref,
    () => ({
      prefillMention(name) {
        const next = `@${name} `;
        setText(next);
        setMention(null);
        focusAt(next.length);
      },
      clear() {
        setText('');
        setMention(null);
      },
    }),
    [],
  );

  // Grows with its content up to 200 px, then scrolls; the caret goes where a change put it.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // The height is released before measuring, because `scrollHeight` is never less than the box's
    // current height: without this the box would grow but not shrink after text is deleted.
    area.style.height = 'auto';
    area.style.height = `${Math.min(area.scrollHeight, MAX_HEIGHT)}px`;
    area.style.overflowY = area.scrollHeight > MAX_HEIGHT ? 'auto' : 'hidden';
    if (caretRef.current !== null && document.activeElement === area) {
      area.setSelectionRange(caretRef.current, caretRef.current);
      // Used once. If it stayed set, the next keystroke would throw the caret back to this old
      // position.
      caretRef.current = null;
    }
  }, [text]);

  const edit = (next: string) => {
    setText(next);
    setMention(mentionQueryOf(next));
  };

  const choose = (contact: Contact) => {
    if (!mention) return;
    const next = applyMention(text, mention, contact.name);
    setText(next);
    setMention(null);
    onMentionChosen(contact.name);
    // The 2 stands for the `@` and the space around the name. A mention at position 3 with a
    // two-character name puts the caret at 7, so text after the mention stays behind it.
    focusAt(mention.position + contact.name.length + 2);
  };

  const send = () => {
    // Checked here as well as on the button, because Enter calls `send` directly and does not pass
    // through the button's disabled state.
    if (generating || text.trim() === '') return;
    onAsk(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter that confirms a word of the input method is not a send.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Shift+Enter matches neither branch, so the textarea inserts its line break as usual.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      // The first candidate exists here because `popupOpen` requires a non-empty list. A query
      // without matches leaves the popup closed, and Enter then sends the text.
      if (popupOpen) choose(candidates[0]!);
      else send();
    } else if (event.key === 'Escape' && mention) {
      event.preventDefault();
      // Closes the popup until the next edit, which derives the query from the text again.
      setMention(null);
    }
  };

  return (
    <div
      className="relative z-20 border-t border-white/10 bg-night/90 px-3 pt-3 backdrop-blur-xl"
      style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 0.75rem)' }}
    >
      <div className="relative mx-auto max-w-2xl">
        {popupOpen && (
          <div
            ref={popupRef}
            role="listbox"
            aria-label="选择联系人"
            className="absolute bottom-full left-0 right-0 mb-2 max-h-60 overflow-y-auto overscroll-contain rounded-2xl border border-white/10 bg-night-card/95 py-1 shadow-2xl backdrop-blur-xl"
          >
            <div className="px-3 py-1.5 text-xs text-faint">选择联系人</div>
            {candidates.map((contact) => (
              <button
                key={contact.id}
                type="button"
                role="option"
                aria-label={contact.name}
                aria-selected={false}
                onClick={() => choose(contact)}
                className="flex w-full items-center gap-3 px-3 py-2 text-left text-sm text-white/85 hover:bg-white/5"
              >
                <Avatar name={contact.name} src={contact.avatar_url} size="sm" />
                <span className="min-w-0 truncate">{contact.name}</span>
              </button>
            ))}
          </div>
        )}
        <div className="flex items-end gap-2 rounded-3xl border border-edge bg-night-card px-4 py-2 focus-within:border-accent/60">
          <textarea
            ref={areaRef}
            aria-label="提问"
            rows={1}
            value={text}
            disabled={generating}
            onChange={(e) => edit(e.target.value)}
            onKeyDown={onKeyDown}
            className="max-h-[200px] min-h-6 flex-1 resize-none bg-transparent py-1.5 text-[0.9375rem] leading-6 text-white outline-none disabled:opacity-50"
          />
          {generating ? (
            <button
              type="button"
              aria-label="停止生成"
              title="停止生成"
              onClick={onStop}
              className="mb-0.5 flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-red-500/20 text-red-400 transition hover:bg-red-500/30"
            >
              <Square size={14} fill="currentColor" />
            </button>
          ) : (
            <button
              type="button"
              aria-label="发送"
              title="发送"
              onClick={send}
              disabled={text.trim() === ''}
              className="mb-0.5 flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-accent text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:bg-white/10 disabled:text-faint"
            >
              <ArrowUp size={18} />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
