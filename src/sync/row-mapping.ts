// The mapping between the journal's records and the sync engine's rows, both ways. Pure: no engine,
// no browser. Pictures held as data URLs leave their record as picture rows and are referred to as
// "picture:{row id}"; web addresses stay in the record. Never synced: the signed-in user (each
// device signs in on its own), the AI settings with their key, and the embeddings (each device
// makes them again with its own model).
import type { Connection, Contact, Insight, JournalRecord, Stargazer } from '../store/types';
import { appIdOf, isCanonicalUuid, pictureRowId, rowIdOf } from './row-ids';
import type { SyncTable } from './sync-schema';

export type Cell = string | number | null;
/** A row as written: its id and the columns a write sets. */
export interface Row {
  id: string;
  [column: string]: Cell;
}

export interface RowWrite {
  table: SyncTable;
  row: Row;
}

/** The settings that sync, by the store field that holds them. */
export const SYNCED_SETTINGS = ['themeColor', 'activeStargazerId'] as const;
export type SyncedSetting = (typeof SYNCED_SETTINGS)[number];

const PICTURE_REF = 'picture:';

export function isPictureData(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:');
}

/** JSON with the members of every object in code-unit order, so that equal records give equal text. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(v).sort()) sorted[key] = (v as Record<string, unknown>)[key];
    return sorted;
  });
}

function parseJson(text: Cell | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function textOr(value: Cell | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Finds a picture's data URL by its row id. */
export type PictureLookup = (rowId: string) => string | undefined;

// ---- contacts ----

const CONTACT_MEMBERS = new Set([
  'id',
  'user_id',
  'name',
  'avatar_url',
  'importance_level',
  'tags',
  'met_date',
  'created_at',
  'updated_at',
  'metadata',
]);

export function contactRows(contact: Contact): RowWrite[] {
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(contact)) {
    if (!CONTACT_MEMBERS.has(key) && value !== undefined) extra[key] = value;
  }
  const picture = isPictureData(contact.avatar_url) ? contact.avatar_url : null;
  const row: Row = {
    id: rowIdOf('contact', contact.id),
    appId: isCanonicalUuid(contact.id) ? null : contact.id,
    name: contact.name,
    avatarUrl: picture === null && typeof contact.avatar_url === 'string' ? contact.avatar_url : null,
    pictureId: picture === null ? null : pictureRowId(picture),
    importanceLevel: Math.trunc(Number(contact.importance_level) || 0),
    tags: JSON.stringify(contact.tags ?? []),
    metDate: typeof contact.met_date === 'string' ? contact.met_date : null,
    metadata: contact.metadata === undefined ? null : stableJson(contact.metadata),
    userId: contact.user_id,
    createdAtApp: contact.created_at,
    updatedAtApp: contact.updated_at,
    extra: Object.keys(extra).length > 0 ? stableJson(extra) : null,
  };
  const writes: RowWrite[] = [];
  if (picture !== null)
    writes.push({ table: 'picture', row: { id: row.pictureId as string, dataUrl: picture } });
  writes.push({ table: 'contact', row });
  return writes;
}

export function contactFromRow(row: Row, pictures: PictureLookup): Contact {
  const contact: Contact = {
    ...(asObject(parseJson(row.extra)) as object),
    id: appIdOf(row.id, row.appId as string | null),
    user_id: textOr(row.userId, 'user-1'),
    name: textOr(row.name, ''),
    importance_level: typeof row.importanceLevel === 'number' ? row.importanceLevel : 2,
    tags: stringList(parseJson(row.tags)),
    created_at: textOr(row.createdAtApp, ''),
    updated_at: textOr(row.updatedAtApp, ''),
  };
  const avatar =
    typeof row.pictureId === 'string' ? pictures(row.pictureId) : (row.avatarUrl as string | null);
  if (typeof avatar === 'string') contact.avatar_url = avatar;
  if (typeof row.metDate === 'string') contact.met_date = row.metDate;
  const metadata = parseJson(row.metadata);
  if (metadata !== undefined) contact.metadata = asObject(metadata);
  return contact;
}

// ---- notes ----

export function noteRows(record: JournalRecord): RowWrite[] {
  const { id, content, image_urls, ...rest } = record;
  const writes: RowWrite[] = [];
  const meta: Record<string, unknown> = { ...rest };
  if (!isCanonicalUuid(id)) meta.appId = id;
  if (image_urls !== undefined) {
    meta.image_urls = image_urls.map((url) => {
      if (!isPictureData(url)) return url;
      const pictureId = pictureRowId(url);
      writes.push({ table: 'picture', row: { id: pictureId, dataUrl: url } });
      return PICTURE_REF + pictureId;
    });
  }
  writes.push({
    table: 'note',
    row: { id: rowIdOf('note', id), content, meta: stableJson(meta) },
  });
  return writes;
}

export function noteFromRow(row: Row, pictures: PictureLookup): JournalRecord {
  const { appId, image_urls, ...meta } = asObject(parseJson(row.meta));
  const record = {
    ...meta,
    id: appIdOf(row.id, typeof appId === 'string' ? appId : null),
    user_id: typeof meta.user_id === 'string' ? meta.user_id : 'user-1',
    contact_ids: stringList(meta.contact_ids),
    content: textOr(row.content, ''),
    tags: stringList(meta.tags),
    created_at: typeof meta.created_at === 'string' ? meta.created_at : '',
    updated_at: typeof meta.updated_at === 'string' ? meta.updated_at : '',
  } as JournalRecord;
  if (Array.isArray(image_urls)) {
    record.image_urls = stringList(image_urls).flatMap((url) => {
      if (!url.startsWith(PICTURE_REF)) return [url];
      const data = pictures(url.slice(PICTURE_REF.length));
      return data === undefined ? [] : [data];
    });
  }
  return record;
}

/** The picture rows a note or contact row refers to. */
export function pictureIdsOf(table: SyncTable, row: Row): string[] {
  if (table === 'contact') return typeof row.pictureId === 'string' ? [row.pictureId] : [];
  if (table !== 'note') return [];
  return stringList(asObject(parseJson(row.meta)).image_urls)
    .filter((url) => url.startsWith(PICTURE_REF))
    .map((url) => url.slice(PICTURE_REF.length));
}

// ---- records written whole: links, insights, personas ----

type WholeTable = 'connection' | 'insight' | 'persona';

export function wholeRow(table: WholeTable, element: Connection | Insight | Stargazer): RowWrite {
  return { table, row: { id: rowIdOf(table, element.id), body: stableJson(element) } };
}

export function wholeFromRow<T extends { id: string }>(row: Row): T | null {
  const body = asObject(parseJson(row.body));
  return typeof body.id === 'string' ? (body as T) : null;
}

// ---- settings ----

export function settingRow(key: SyncedSetting, value: string): RowWrite {
  return { table: 'setting', row: { id: rowIdOf('setting', key), key, value: JSON.stringify(value) } };
}

export function settingFromRow(row: Row): { key: SyncedSetting; value: string } | null {
  const key = SYNCED_SETTINGS.find((k) => k === row.key);
  const value = parseJson(row.value);
  return key && typeof value === 'string' ? { key, value } : null;
}

/** The columns of `next` that differ from `previous` (all of them when there is none). */
export function changedColumns(previous: Row | undefined, next: Row): Row | null {
  if (!previous) return next;
  const changed: Row = { id: next.id };
  let any = false;
  for (const [column, value] of Object.entries(next)) {
    if (column !== 'id' && previous[column] !== value) {
      changed[column] = value;
      any = true;
    }
  }
  return any ? changed : null;
}
