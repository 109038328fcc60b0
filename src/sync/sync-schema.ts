// The journal as the sync engine's tables. Every column is last-writer-wins on its own and every
// write of a column stays in the engine's history for good, so a column exists only where screens
// edit a field on its own; what is written together is one JSON column. Pictures are rows of their
// own, written once, so that editing a contact or a note never sends its picture again.
// DO NOT RENAME TABLES OR COLUMNS: other devices and the relay hold rows under these names; add new
// columns instead (an older app keeps what it does not know until it is updated).
import { id, Int, nullOr, String } from '@evolu/common';

export const ContactRowId = id('Contact');
export const NoteRowId = id('Note');
export const PictureRowId = id('Picture');
export const ConnectionRowId = id('Connection');
export const InsightRowId = id('Insight');
export const PersonaRowId = id('Persona');
export const SettingRowId = id('Setting');

export const SyncSchema = {
  contact: {
    id: ContactRowId,
    /** The app's id when it is no UUID (a UUID is the row id itself). */
    appId: nullOr(String),
    name: String,
    /** A picture typed as a web address; a picked picture is `pictureId`. */
    avatarUrl: nullOr(String),
    pictureId: nullOr(PictureRowId),
    importanceLevel: Int,
    tags: String,
    metDate: nullOr(String),
    metadata: nullOr(String),
    userId: String,
    createdAtApp: String,
    updatedAtApp: String,
    /** Members the app does not know (from a newer version or an old backup), as JSON. */
    extra: nullOr(String),
  },
  note: {
    id: NoteRowId,
    content: String,
    /**
     * Everything else: contacts, tags, emotion, type, dates, pictures, owner. One column, since every
     * column of a new row costs a history row: 20,000 notes are most of a journal.
     */
    meta: String,
  },
  picture: {
    id: PictureRowId,
    dataUrl: String,
  },
  connection: {
    id: ConnectionRowId,
    body: String,
  },
  insight: {
    id: InsightRowId,
    body: String,
  },
  persona: {
    id: PersonaRowId,
    body: String,
  },
  setting: {
    id: SettingRowId,
    key: String,
    value: String,
  },
};

export type SyncTable = keyof typeof SyncSchema;

export const SYNC_TABLES = [
  'contact',
  'note',
  'picture',
  'connection',
  'insight',
  'persona',
  'setting',
] as const satisfies readonly SyncTable[];
