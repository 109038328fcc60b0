/*
 * Shows the bottom sheet for a new journal record and turns the draft into a stored record on
 * save. The draft lives in a handle owned by the hosting screen, so closing only clears a flag and
 * keeps the note, while a successful save resets it. The sheet follows the draft without its text,
 * which is left to the writing area, so typing plain text does not render the whole sheet on each
 * key. A fixed contact switches it to the contact variant. Mentions are matched against the
 * store's contacts, and the same filtered list feeds the chips, the save condition and the saved
 * record.
 */
import { ImagePlus, Loader2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, type ChangeEvent, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../store/app-store';
import { newId, nowIso } from '../store/ids';
import type { Contact } from '../store/types';
import { DatePicker } from '../widgets/date-picker';
import { useOverlay } from '../widgets/overlay-stack';
import { useDialogFocus } from '../widgets/use-dialog-focus';
import { canSaveDraft, draftToRecord, type ComposerDraft } from './composer-draft';
import { collectTags, removeTag, tagPieces, type ComposerVariant } from './composer-text';
import { ComposerWritingArea } from './composer-writing-area';
import { useDraft, type ComposerDraftHandle } from './use-composer-draft';

/**
 * Ties the hint to the save button through aria-describedby. As the id is a constant, only one
 * sheet should be on the page at a time.
 */
const MENTION_HINT_ID = 'composer-mention-hint';

// All of the draft but its text, which only the writing area reads.
const sheetParts = ({ mode, eventDate, mentions, tagText, images, pendingImages }: ComposerDraft) => ({
  mode,
  eventDate,
  mentions,
  tagText,
  images,
  pendingImages,
});

export interface RecordComposerProps {
  /**
   * Must outlive the sheet: the sheet is unmounted on closing, and the unsaved note is found here
   * when it opens again.
   */
  handle: ComposerDraftHandle;
  /** On a contact's page: that contact is fixed as the first mention, and the sheet is the lighter variant. */
  fixedContact?: Contact;
}

/** The bottom sheet in which a note is written; its unsaved note lives in the hosting screen. */
export function RecordComposer({ handle, fixedContact }: RecordComposerProps) {
  // Only the open flag is followed here, so other changes to the draft do not render this wrapper.
  const open = useDraft(handle, (draft) => draft.open);
  if (!open) return null;
  return <ComposerSheet handle={handle} fixedContact={fixedContact} />;
}

/**
 * Mounted only while the draft is open, so its effects start with the opening and are undone with
 * the closing, without having to check a flag.
 */
function ComposerSheet({ handle, fixedContact }: RecordComposerProps) {
  const { update, addImages, removeImage, reset } = handle;
  // sheetParts builds a new object on each call, so comparing by identity would report a change
  // for every key typed. The shallow comparison looks at the six fields instead.
  const draft = useDraft(handle, useShallow(sheetParts));
  // The contact variant has no image button, no previews and no mention hint, and it shows its
  // tags in the footer without remove buttons.
  const variant: ComposerVariant = fixedContact ? 'contact' : 'list';
  const contacts = useAppStore((s) => s.contacts);
  const records = useAppStore((s) => s.records);
  const addRecord = useAppStore((s) => s.addRecord);
  // The file input is hidden; the image button opens the picker by clicking it through this ref.
  const fileRef = useRef<HTMLInputElement>(null);

  // Used to turn the draft's mention ids into contacts; built again only when the contacts change.
  const byId = useMemo(() => new Map(contacts.map((c) => [c.id, c])), [contacts]);
  // Handed to the writing area and recomputed only when the records change, not with each change
  // to the draft.
  const knownTags = useMemo(() => collectTags(records), [records]);
  // A mention whose contact has gone since shows no chip and is not saved.
  const mentioned = draft.mentions
    .map((id) => byId.get(id))
    .filter((c): c is Contact => c !== undefined && c.id !== fixedContact?.id);
  // The draft keeps its tags as one text. The pieces are derived here, and removing a chip edits
  // that text, so there is no second list to keep in step.
  const tags = tagPieces(draft.tagText);
  // Both the save condition and the saved record use these ids in place of draft.mentions. With
  // mentions a and b where b was deleted, only a counts; if a goes too, the list variant cannot
  // save. The fixed contact is left out here because it is passed on separately.
  const liveMentions = mentioned.map((c) => c.id);
  // Whether there is text is all the sheet takes from it: it changes with a key only when the
  // text turns blank or stops being blank.
  const canSave = useDraft(handle, (was) => canSaveDraft({ ...was, mentions: liveMentions }, variant));
  // Escape and the back button close the sheet (the note stays), once the suggestions are folded.
  useOverlay(true, () => update({ open: false }));
  const sheetRef = useRef<HTMLDivElement>(null);
  useDialogFocus(sheetRef);

  // The page behind the sheet must not scroll while the user writes.
  useEffect(() => {
    // The earlier inline value is remembered and put back on unmount. Clearing the style instead
    // would undo a setting made by someone else before the sheet opened.
    const before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = before;
    };
  }, []);

  // Builds the record from the draft as it stands at the click, adds it to the store and then
  // empties the draft. Each early return comes before the reset, so a save that cannot go through
  // loses nothing.
  const save = () => {
    if (!canSave) return;
    // Read at the moment of saving and not subscribed to, since nothing in the sheet displays the
    // user. Without a signed-in user there is no id to put on the record.
    const user = useAppStore.getState().currentUser;
    if (!user) return;
    // The draft variable above lacks the text, so the full state is fetched from the handle's
    // store.
    const current = handle.store.getState();
    addRecord(
      draftToRecord({ ...current, mentions: liveMentions }, variant, {
        id: newId(),
        userId: user.id,
        now: nowIso(),
        fixedContactId: fixedContact?.id,
      }),
    );
    // Comes last, because the record is built from the state that this wipes.
    reset();
  };

  const onFiles = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is cleared, since clearing also empties the input's
    // own file list.
    const files = Array.from(event.target.files ?? []);
    // Cleared so that picking the same file again is still a change.
    event.target.value = '';
    // Images still being worked on are counted in pendingImages, which the sheet draws as one
    // spinner tile each next to the finished previews.
    addImages(files);
  };

  // Empty only in the list variant, whose placeholders do not use it.
  const name = fixedContact?.name ?? '';
  const placeholder =
    variant === 'contact'
      ? draft.mode === 'moment'
        ? `此刻关于 ${name} 的想法... 输入 @ 提到其他人，输入 # 添加标签`
        : `记录当时与 ${name} 发生了什么... 输入 @ 提到其他人，输入 # 添加标签`
      : draft.mode === 'moment'
        ? '此刻的想法... 输入 @ 提到某人，输入 # 添加标签'
        : '记录当时发生了什么... 输入 @ 提到某人，输入 # 添加标签';

  // The backdrop and the panel are siblings, so a click inside the panel does not bubble to the
  // backdrop's close handler. Chips are removed with the function form of update, which filters
  // the mentions or tag text held at that moment instead of the values from the last render. The
  // date field exists only in recall mode and shows a warning until a date is chosen.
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

        <ComposerWritingArea
          handle={handle}
          variant={variant}
          contacts={contacts}
          knownTags={knownTags}
          fixedContact={fixedContact}
          placeholder={placeholder}
        />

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

/**
 * The label is optional: the contact variant leaves it out, as its row starts with the fixed
 * contact.
 */
function ChipRow({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="mb-2.5 flex flex-wrap items-center gap-1.5">
      {label && <span className="mr-0.5 text-xs text-faint">{label}</span>}
      {children}
    </div>
  );
}

/**
 * Whether onRemove is given decides both the remove button and the padding on the right. The fixed
 * contact's chip gets none, so it cannot be taken off the note.
 */
function Chip({
  children,
  onRemove,
  removeLabel,
  tone = 'mention',
}: {
  children: ReactNode;
  onRemove?: () => void;
  /**
   * The remove button holds only an icon, so this is its accessible name and belongs with
   * onRemove. It includes the contact or tag, which tells the buttons of a row apart.
   */
  removeLabel?: string;
  /**
   * Affects the colours only; mentions are the default, so just the tag row sets it.
   */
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
