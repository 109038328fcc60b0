/**
 * What the app takes from one vCard: the name, groups and work as tags, the birthday, numbers and
 * addresses (kept so that nothing the user had is lost), the note and the photo.
 */
import { appendDistinct } from './append-distinct';
import type { Gender } from '../../store/types';
import type { VcardCard, VcardProperty } from './vcard-parse';

export interface VcardPhoto {
  /** The declared picture type ("image/jpeg"), or "" when the card names none. */
  type: string;
  base64: string;
}

export interface VcardPerson {
  name: string;
  tags: string[];
  /** "YYYY-MM-DD", or "--MM-DD" when the year is unknown. */
  birthday?: string;
  phones: string[];
  emails: string[];
  note?: string;
  gender?: Gender;
  /** Inline pictures of the card in order; web addresses are never fetched, so they are not here. */
  photos: VcardPhoto[];
}

/** Group names Google Contacts writes into every card; they say nothing about the person. */
const SYSTEM_GROUPS = new Set(['myContacts', 'starred']);

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Splits at a separator that is not escaped by a backslash. */
export function splitEscaped(value: string, separator: ',' | ';'): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\') i++;
    else if (c === separator) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

export function unescapeText(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function all(card: VcardCard, name: string): VcardProperty[] {
  return card.filter((p) => p.name === name);
}

function param(property: VcardProperty, name: string): string | undefined {
  return property.params[name]?.[0];
}

/** The values in order, without empty ones and without repeats (compared by `key`). */
function distinct(values: string[], key: (value: string) => string = (v) => v): string[] {
  return appendDistinct(
    [],
    values.filter((v) => v !== ''),
    key,
  );
}

/** Joins name parts with a space, except between two CJK characters ("王" + "小明" is "王小明"). */
export function joinNameParts(parts: string[]): string {
  let name = '';
  for (const part of parts) {
    if (part === '') continue;
    if (name === '') name = part;
    else if (CJK.test(name.at(-1)!) && CJK.test(part[0]!)) name += part;
    else name += ` ${part}`;
  }
  return name;
}

/** FN when it has content, else N in the order family, given, additional names. */
export function nameOf(card: VcardCard): string {
  for (const fn of all(card, 'FN')) {
    const name = oneLine(unescapeText(fn.value));
    if (name !== '') return name;
  }
  for (const n of all(card, 'N')) {
    const [family = '', given = '', additional = ''] = splitEscaped(n.value, ';').map((component) =>
      oneLine(splitEscaped(component, ',').map(unescapeText).join(' ')),
    );
    const name = joinNameParts([family, given, additional]);
    if (name !== '') return name;
  }
  return '';
}

function validDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * "YYYY-MM-DD" or "--MM-DD" from the forms phones write: "1990-05-12", "19900512", "--0512",
 * "--05-12", with or without a time. Apple writes a year it leaves out as 1604.
 */
export function birthdayOf(property: VcardProperty): string | undefined {
  if (param(property, 'VALUE')?.toLowerCase() === 'text') return undefined;
  const value = property.value.trim();
  const yearless = /^--(\d{2})-?(\d{2})(?:$|T)/.exec(value);
  if (yearless) {
    const [month, day] = [Number(yearless[1]), Number(yearless[2])];
    return validDate(2000, month, day) ? `--${yearless[1]}-${yearless[2]}` : undefined;
  }
  const full = /^(\d{4})-?(\d{2})-?(\d{2})(?:$|T)/.exec(value);
  if (!full) return undefined;
  const [year, month, day] = [Number(full[1]), Number(full[2]), Number(full[3])];
  const omitted = param(property, 'X-APPLE-OMIT-YEAR') === full[1] || full[1] === '1604' || year === 0;
  if (omitted) return validDate(2000, month, day) ? `--${full[2]}-${full[3]}` : undefined;
  return validDate(year, month, day) ? `${full[1]}-${full[2]}-${full[3]}` : undefined;
}

const GENDERS: Record<string, Gender> = { M: 'male', F: 'female', O: 'other', N: 'unknown', U: 'unknown' };

const PHOTO_TYPES: Record<string, string> = {
  JPEG: 'image/jpeg',
  JPG: 'image/jpeg',
  PNG: 'image/png',
  GIF: 'image/gif',
  WEBP: 'image/webp',
  BMP: 'image/bmp',
  HEIC: 'image/heic',
};

function declaredPhotoType(property: VcardProperty): string {
  const declared = [...(property.params.TYPE ?? []), ...(property.params.MEDIATYPE ?? [])];
  for (const type of declared) {
    const upper = type.toUpperCase();
    if (PHOTO_TYPES[upper]) return PHOTO_TYPES[upper];
    if (upper.startsWith('IMAGE/')) return type.toLowerCase();
  }
  return '';
}

/** An inline picture (base64, or a base64 data: URI); web addresses and anything else give none. */
export function photoOf(property: VcardProperty): VcardPhoto | null {
  const encoding = param(property, 'ENCODING')?.toUpperCase();
  if (encoding === 'B' || encoding === 'BASE64') {
    const base64 = property.value.replace(/\s+/g, '');
    return base64 === '' ? null : { type: declaredPhotoType(property), base64 };
  }
  // Some writers escape the comma of a data URI as if it were text.
  const uri = property.value.trim().replace(/^(data:[^,]*)\\,/i, '$1,');
  const data = /^data:([^;,]*)((?:;[^;,]*)*),/i.exec(uri);
  if (!data || !/;base64$/i.test(data[2]!)) return null;
  const base64 = uri.slice(data[0].length).replace(/\s+/g, '');
  return base64 === '' ? null : { type: data[1]!.toLowerCase(), base64 };
}

function textValues(card: VcardCard, name: string): string[] {
  return all(card, name).map((p) => unescapeText(p.value).trim());
}

/** The person on a card, or null when the card carries no name at all. */
export function personOf(card: VcardCard): VcardPerson | null {
  const name = nameOf(card);
  if (name === '') return null;

  const categories = all(card, 'CATEGORIES').flatMap((p) =>
    splitEscaped(p.value, ',').map((tag) => unescapeText(tag).trim()),
  );
  const organisations = all(card, 'ORG').map((p) =>
    oneLine(unescapeText(splitEscaped(p.value, ';')[0] ?? '')),
  );
  const titles = textValues(card, 'TITLE').map(oneLine);
  const tags = distinct([
    ...categories.filter((tag) => !SYSTEM_GROUPS.has(tag)),
    ...organisations,
    ...titles,
  ]);

  const phones = distinct(textValues(card, 'TEL').map((tel) => tel.replace(/^tel:/i, '').trim()));
  const emails = distinct(
    textValues(card, 'EMAIL').map((email) => email.replace(/^mailto:/i, '').trim()),
    (email) => email.toLowerCase(),
  );
  const notes = distinct(textValues(card, 'NOTE'));
  const birthday = all(card, 'BDAY')
    .map(birthdayOf)
    .find((b) => b !== undefined);
  const genderCode = all(card, 'GENDER')[0]?.value.split(';')[0]?.trim().toUpperCase();
  const gender = genderCode ? GENDERS[genderCode] : undefined;
  const photos = all(card, 'PHOTO')
    .map(photoOf)
    .filter((p): p is VcardPhoto => p !== null);

  return {
    name,
    tags,
    ...(birthday !== undefined ? { birthday } : {}),
    phones,
    emails,
    ...(notes.length > 0 ? { note: notes.join('\n\n') } : {}),
    ...(gender !== undefined ? { gender } : {}),
    photos,
  };
}
