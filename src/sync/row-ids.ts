// How the app's ids become row ids of the sync engine, the same on every device, so that the same
// record written on two devices is one row. A row id is 16 bytes as 22 base64url characters; an app
// UUID is 16 bytes too, so it becomes the row id itself and comes back from it. Any other id
// ("general", "user-1", an id from an old backup) is hashed with its table and kept in the row.
// DO NOT CHANGE THIS WITHOUT A MIGRATION: every device and the relay hold rows under these ids.
import { createIdFromString } from '@evolu/common';
import type { SyncTable } from './sync-schema';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Only the lower-case 36-character form maps to bytes and back to the very same text. */
export function isCanonicalUuid(appId: string): boolean {
  return UUID.test(appId);
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// By hand rather than through btoa and three replaces: a large change maps 20,000 ids at once.
function base64Url(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += BASE64URL[n >> 18]! + BASE64URL[(n >> 12) & 63]! + BASE64URL[(n >> 6) & 63]! + BASE64URL[n & 63]!;
  }
  if (i < bytes.length) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8);
    text += BASE64URL[n >> 18]! + BASE64URL[(n >> 12) & 63]!;
    if (i + 1 < bytes.length) text += BASE64URL[(n >> 6) & 63]!;
  }
  return text;
}

function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** A lower-case hex digit's value (the UUID was checked to have only those). */
const hexValue = (code: number) => (code <= 57 ? code - 48 : code - 87);

export function rowIdOf(table: SyncTable, appId: string): string {
  if (isCanonicalUuid(appId)) {
    const bytes = new Uint8Array(16);
    let at = 0;
    for (let i = 0; i < 16; i++) {
      if (appId.charCodeAt(at) === 45) at++; // the dashes
      bytes[i] = (hexValue(appId.charCodeAt(at)) << 4) | hexValue(appId.charCodeAt(at + 1));
      at += 2;
    }
    return base64Url(bytes);
  }
  return createIdFromString(`${table}:${appId}`);
}

/** The app id of a row: the UUID its id encodes, unless the row keeps an id of another form. */
export function appIdOf(rowId: string, keptAppId: string | null | undefined): string {
  if (typeof keptAppId === 'string' && keptAppId !== '') return keptAppId;
  const hex = [...fromBase64Url(rowId)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const pictureIds = new Map<string, string>();

/** The row id of a picture, from its bytes: the same picture is one row, written once. */
export function pictureRowId(dataUrl: string): string {
  let id = pictureIds.get(dataUrl);
  if (id === undefined) {
    // Hashing 150 KB costs a few ms; a contact being edited would hash its picture every flush.
    if (pictureIds.size >= 500) pictureIds.clear();
    id = createIdFromString(`picture:${dataUrl}`);
    pictureIds.set(dataUrl, id);
  }
  return id;
}

/** A row id as its 16 bytes, as the engine's history table keys it. */
export function rowIdBytes(rowId: string): Uint8Array {
  return fromBase64Url(rowId);
}

/** A row id as upper-case hex, as SQLite's hex() gives it. */
export function rowIdHex(rowId: string): string {
  return [...fromBase64Url(rowId)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

export function rowIdFromHex(hex: string): string {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return base64Url(bytes);
}
