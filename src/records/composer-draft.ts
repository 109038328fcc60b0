import type { JournalRecord, RecordType } from '../store/types';
import { tagPieces, type ComposerVariant } from './composer-text';

/** A picture picked for the note: shown from a short-lived object URL, stored as a data URL. */
export interface DraftImage {
  key: string;
  previewUrl: string;
  dataUrl: string;
}

/** The unsaved note. It belongs to the hosting screen, so closing the sheet keeps it. */
export interface ComposerDraft {
  open: boolean;
  mode: RecordType;
  eventDate: string;
  text: string;
  /** Contact ids chosen through "@", in the order chosen; on a details page the fixed contact is not among them. */
  mentions: string[];
  /** The chosen tags joined by ", ". */
  tagText: string;
  images: DraftImage[];
  /** Pictures still being scaled and encoded; the note waits for them before it can be saved. */
  pendingImages: number;
}

export function emptyDraft(): ComposerDraft {
  return {
    open: false,
    mode: 'moment',
    eventDate: '',
    text: '',
    mentions: [],
    tagText: '',
    images: [],
    pendingImages: 0,
  };
}

export function canSaveDraft(draft: ComposerDraft, variant: ComposerVariant): boolean {
  if (draft.text.trim() === '') return false;
  if (variant === 'list' && draft.mentions.length === 0) return false;
  if (draft.mode === 'recall' && !draft.eventDate) return false;
  return draft.pendingImages === 0;
}

export interface RecordStamp {
  id: string;
  userId: string;
  now: string;
  /** The contact a details page is about; it always comes first. */
  fixedContactId?: string;
}

/** The record a save hands to the store. */
export function draftToRecord(
  draft: ComposerDraft,
  variant: ComposerVariant,
  stamp: RecordStamp,
): JournalRecord {
  const contactIds =
    variant === 'contact' && stamp.fixedContactId
      ? [stamp.fixedContactId, ...draft.mentions.filter((id) => id !== stamp.fixedContactId)]
      : [...draft.mentions];
  const record: JournalRecord = {
    id: stamp.id,
    user_id: stamp.userId,
    contact_ids: contactIds,
    content: draft.text.trim(),
    tags: [...new Set(tagPieces(draft.tagText))],
    created_at: stamp.now,
    updated_at: stamp.now,
    record_type: draft.mode,
  };
  if (variant === 'list') record.image_urls = draft.images.map((image) => image.dataUrl);
  if (variant === 'contact') record.emotion = 'neutral';
  if (draft.mode === 'recall') record.event_date = draft.eventDate;
  return record;
}
