/*
 * Renders one journal record as a card with its date, mentioned contacts, text and tags, plus
 * images in the list variant. The parent owns whether the card's menu or edit is open and hears
 * requests to change that through callbacks, while the image viewer and the versions dialog are
 * the card's own state. Text from a finished edit and text restored from another version leave
 * through the same save callback. The menu, the viewer and the edit area are mounted only while in
 * use, so their focus handling and typed text last just that long.
 */
import { Check, History, MoreHorizontal, Pencil, Trash2, X } from 'lucide-react';
import { memo, useRef, useState, type RefObject } from 'react';
import type { Contact, JournalRecord } from '../store/types';
import { useSyncStatus } from '../sync/sync-status';
import { isDrawableSource } from '../widgets/avatar-look';
import { onMenuKeyDown } from '../widgets/menu-keys';
import { useOverlay } from '../widgets/overlay-stack';
import { useDialogFocus } from '../widgets/use-dialog-focus';
import { useOutsidePress } from '../widgets/use-outside-press';
import { NoteVersionsDialog } from './note-versions-dialog';
import { cardDateText, listMentions, timelineMentions } from './record-filters';

/** "list": the record list's card; "timeline": the card on a contact's page. */
export type CardVariant = 'list' | 'timeline';

/**
 * The callbacks take the record's id, so a parent can hand the same function to many cards instead
 * of building one per card.
 */
export interface RecordCardProps {
  record: JournalRecord;
  variant: CardVariant;
  contacts: ReadonlyMap<string, Contact>;
  /**
   * Controlled by the parent: the card never flips this itself but asks through onMenu.
   */
  menuOpen: boolean;
  editing: boolean;
  /**
   * Gets this record's id to open its menu and null to close it. An id-or-null value lets the
   * parent keep a single piece of state for a whole list, with at most one menu open. onEdit works
   * the same way.
   */
  onMenu: (recordId: string | null) => void;
  onEdit: (recordId: string | null) => void;
  /**
   * Receives trimmed, non-blank text from the edit area, but restored text exactly as the versions
   * dialog hands it over.
   */
  onSave: (recordId: string, content: string) => void;
  /**
   * Called straight from the menu entry. The card neither asks for confirmation nor closes the
   * menu, so both are up to the parent.
   */
  onDelete: (recordId: string) => void;
}

/**
 * Props are compared shallowly, so a card is skipped while they keep their identity. A contacts
 * map or a callback built anew on each parent render would make the cards given it render again.
 */
export const RecordCard = memo(function RecordCard({
  record,
  variant,
  contacts,
  menuOpen,
  editing,
  onMenu,
  onEdit,
  onSave,
  onDelete,
}: RecordCardProps) {
  // A card mounts on every few frames of a scroll: what only an open menu or viewer needs lives in
  // their own components, so a closed card sets up no listeners.
  const menuRef = useRef<HTMLDivElement>(null);
  // Source of the image shown full screen, or null while the viewer is closed.
  const [viewing, setViewing] = useState<string | null>(null);
  // Held by the card and not by the menu, because the menu is unmounted at the moment the dialog
  // opens.
  const [versionsOpen, setVersionsOpen] = useState(false);

  const mentions = variant === 'list' ? listMentions(record, contacts) : timelineMentions(record, contacts);
  const recall = record.record_type === 'recall';
  // On the list, an editing card shows neither badge nor menu button, and their wrapper goes too.
  // On the timeline the button stays during an edit, and so does the badge of a recall record.
  const showBadge = recall && (variant === 'timeline' || !editing);
  const showMenu = variant === 'timeline' || !editing;
  // Only the list variant shows images; on the timeline the array is empty, so the strip is not
  // rendered. A record may have no image_urls at all, hence the fallback before filtering.
  const images = variant === 'list' ? (record.image_urls ?? []).filter(isDrawableSource) : [];

  return (
    <article
      className="group relative rounded-2xl border border-white/[0.08] bg-white/[0.04] p-4 shadow-[0_4px_24px_rgba(0,0,0,0.18)] transition-colors hover:border-white/15"
      data-testid="record-card"
      data-record-id={record.id}
    >
      <header className="flex items-start gap-2">
        <div className="flex min-w-0 flex-1 flex-wrap items-baseline gap-x-2 gap-y-0.5">
          {mentions.names.length > 0 && (
            <span className="min-w-0 text-sm font-medium text-accent-text">
              {mentions.names.map((name, i) => (
                <span key={i}>
                  {i > 0 && <span className="mx-1 text-faint">·</span>}@{name}
                </span>
              ))}
              {mentions.more > 0 && <span className="ml-1 text-faint">+{mentions.more}</span>}
            </span>
          )}
          <time className="shrink-0 text-xs tabular-nums text-faint">
            {recall ? '发生于 ' : ''}
            {cardDateText(record)}
          </time>
        </div>
        {(showBadge || showMenu) && (
          <div className="-mr-1.5 -mt-1 flex shrink-0 items-center gap-1.5">
            {showBadge && (
              <span className="rounded-full border border-accent/30 bg-accent/10 px-2 py-0.5 text-[0.6875rem] font-medium text-accent-text">
                回溯
              </span>
            )}
            {showMenu && (
              <div ref={menuRef} className="relative">
                <button
                  type="button"
                  aria-label="更多操作"
                  aria-haspopup="menu"
                  aria-expanded={menuOpen}
                  onClick={() => onMenu(menuOpen ? null : record.id)}
                  className={`flex h-8 w-8 items-center justify-center rounded-full text-white/60 transition hover:bg-white/10 hover:text-white focus-visible:opacity-100 ${
                    variant === 'timeline' || menuOpen
                      ? 'opacity-100'
                      : // No hover on a touch screen: keep the button in sight there, faintly.
                        'opacity-0 group-hover:opacity-100 [@media(hover:none)]:opacity-60'
                  }`}
                >
                  <MoreHorizontal size={18} />
                </button>
                {menuOpen && (
                  <CardMenu
                    anchorRef={menuRef}
                    onClose={() => onMenu(null)}
                    onEdit={() => {
                      // The menu is closed before editing starts. On the list the edit hides the
                      // button and menu together, so a menu left open in the parent's state would
                      // pop up again once the edit ends.
                      onMenu(null);
                      onEdit(record.id);
                    }}
                    onVersions={() => {
                      // Closing the menu unmounts the component this click came from; the dialog
                      // still opens because its flag belongs to the card.
                      onMenu(null);
                      setVersionsOpen(true);
                    }}
                    onDelete={() => onDelete(record.id)}
                  />
                )}
              </div>
            )}
          </div>
        )}
      </header>

      <div className="my-3 h-px bg-white/[0.06]" />

      {editing ? (
        <EditArea
          key={record.id}
          initial={record.content}
          variant={variant}
          onCancel={() => onEdit(null)}
          onSave={(content) => onSave(record.id, content)}
        />
      ) : (
        <p className="whitespace-pre-wrap break-words text-[0.9375rem] leading-relaxed text-white/85">
          {record.content}
        </p>
      )}

      {record.tags.length > 0 && (
        <div className="mt-3 flex flex-wrap gap-1.5">
          {record.tags.map((tag, i) => (
            <span
              key={`${tag}-${i}`}
              className="rounded-full bg-white/[0.07] px-2 py-0.5 text-xs text-white/60"
            >
              #{tag}
            </span>
          ))}
        </div>
      )}

      {images.length > 0 && (
        <div className="-mx-4 mt-3 flex gap-2 overflow-x-auto px-4 pb-1">
          {images.map((src, i) => (
            <button
              key={i}
              type="button"
              aria-label="查看图片"
              onClick={() => setViewing(src)}
              className="h-24 w-24 shrink-0 overflow-hidden rounded-xl border border-white/10"
            >
              <img
                src={src}
                alt=""
                loading="lazy"
                className="h-full w-full object-cover"
                data-testid="record-image"
              />
            </button>
          ))}
        </div>
      )}

      {versionsOpen && (
        <NoteVersionsDialog
          recordId={record.id}
          current={record.content}
          onClose={() => setVersionsOpen(false)}
          onRestore={(content) => {
            // The dialog is closed, then the restored text takes the same way out as a finished
            // edit, so the parent needs no separate handling for it.
            setVersionsOpen(false);
            onSave(record.id, content);
          }}
        />
      )}

      {viewing && <ImageViewer src={viewing} onClose={() => setViewing(null)} />}
    </article>
  );
});

interface CardMenuProps {
  /** The menu's button and the menu: a press inside it is no press outside. */
  anchorRef: RefObject<HTMLDivElement | null>;
  /**
   * Runs both for a press outside the anchor and when the overlay stack dismisses the menu.
   */
  onClose: () => void;
  onEdit: () => void;
  onVersions: () => void;
  onDelete: () => void;
}

/**
 * Exists only while the menu is open, so the hooks below get a constant true instead of an open
 * flag.
 */
function CardMenu({ anchorRef, onClose, onEdit, onVersions, onDelete }: CardMenuProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // Reduced to a boolean, as the menu only asks whether sync is off. In any other phase the entry
  // for versions from other devices is offered.
  const syncOn = useSyncStatus((s) => s.phase !== 'off');
  // The anchor takes in the button as well. With the list alone, a press on the button would close
  // the menu and the click that follows would open it again.
  useOutsidePress(anchorRef, true, onClose);
  useOverlay(true, onClose);
  // Focus is not held inside the menu, as it is no modal dialog. The list's tabIndex of -1 lets it
  // take focus by script without being a tab stop.
  useDialogFocus(listRef, true, { trap: false });
  return (
    <div
      ref={listRef}
      role="menu"
      tabIndex={-1}
      onKeyDown={onMenuKeyDown}
      className="absolute right-0 top-full z-20 mt-1 min-w-32 overflow-hidden rounded-xl border border-white/10 bg-[#1b2142] py-1 shadow-2xl shadow-black/50"
    >
      <button
        type="button"
        role="menuitem"
        onClick={onEdit}
        className="flex w-full items-center gap-2 px-3 py-2.5 text-left text-sm text-white/85 hover:bg-white/5"
      >
        <Pencil size={15} /> 编辑
      </button>
      {syncOn && (
        <button
          type="button"
          role="menuitem"
          onClick={onVersions}
          className="flex w-full items-center gap-2 whitespace-nowrap px-3 py-2.5 text-left text-sm text-white/85 hover:bg-white/5"
        >
          <History size={15} /> 其他设备上的版本
        </button>
      )}
      <button
        type="button"
        role="menuitem"
        onClick={onDelete}
        className="flex w-full items-center gap-2 px-3 py-2.5 text-left text-sm text-red-400 hover:bg-red-500/10"
      >
        <Trash2 size={15} /> 删除
      </button>
    </div>
  );
}

/**
 * The click handler sits on the full-screen container, and clicks on the image bubble up to it, so
 * a click anywhere closes the viewer.
 */
function ImageViewer({ src, onClose }: { src: string; onClose: () => void }) {
  const viewerRef = useRef<HTMLDivElement>(null);
  useOverlay(true, onClose);
  useDialogFocus(viewerRef, true);
  return (
    <div
      ref={viewerRef}
      tabIndex={-1}
      className="fixed inset-0 z-[80] flex items-center justify-center bg-black/85 p-4 backdrop-blur-sm"
      role="dialog"
      aria-modal="true"
      aria-label="图片"
      onClick={onClose}
    >
      <img src={src} alt="" className="max-h-full max-w-full rounded-xl object-contain" />
    </div>
  );
}

interface EditAreaProps {
  /**
   * Read once, when the edit area mounts. If the record's content changes during the edit, the
   * typed text is not overwritten; a different record starts afresh because the card keys this
   * component by id.
   */
  initial: string;
  variant: CardVariant;
  onCancel: () => void;
  onSave: (content: string) => void;
}

/** The open edit of one note; its text is dropped when the card leaves edit mode. */
function EditArea({ initial, variant, onCancel, onSave }: EditAreaProps) {
  const [text, setText] = useState(initial);
  // White space alone counts as blank, so a text of spaces and line breaks cannot be saved.
  const blank = text.trim() === '';
  // The check is made here because only the list's save button is disabled for blank text; the
  // timeline's stays clickable. Outer white space is cut, so "  hi " is handed on as "hi". Edit
  // mode ends only when the parent clears its editing flag.
  const save = () => {
    // A blank note is never saved; the card stays in edit mode.
    if (!blank) onSave(text.trim());
  };

  // The variants differ in size and buttons, not in behaviour: the list gets four rows and worded
  // buttons, the timeline three rows and icon buttons, which need an aria-label for their name.
  return (
    <div>
      <textarea
        autoFocus
        rows={variant === 'list' ? 4 : 3}
        value={text}
        onChange={(event) => setText(event.target.value)}
        aria-label="编辑内容"
        className="block w-full resize-none rounded-xl border border-edge bg-black/25 px-3 py-2.5 text-[0.9375rem] leading-relaxed text-white outline-none focus:border-accent/60"
      />
      {variant === 'list' ? (
        <div className="mt-2.5 flex justify-end gap-2">
          <button
            type="button"
            onClick={onCancel}
            className="rounded-full bg-white/10 px-4 py-1.5 text-sm text-white/75 hover:bg-white/15"
          >
            取消
          </button>
          <button
            type="button"
            onClick={save}
            disabled={blank}
            className="rounded-full bg-accent px-4 py-1.5 text-sm font-medium text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground disabled:cursor-not-allowed disabled:opacity-40"
          >
            保存
          </button>
        </div>
      ) : (
        <div className="mt-2 flex justify-end gap-1.5">
          <button
            type="button"
            title="取消"
            aria-label="取消"
            onClick={onCancel}
            className="flex h-8 w-8 items-center justify-center rounded-full bg-white/10 text-white/70 hover:bg-white/15"
          >
            <X size={16} />
          </button>
          <button
            type="button"
            title="保存"
            aria-label="保存"
            onClick={save}
            className="flex h-8 w-8 items-center justify-center rounded-full bg-accent text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground"
          >
            <Check size={16} />
          </button>
        </div>
      )}
    </div>
  );
}
