/**
 * A vCard file to the people in it. Cards of the same name (phones often export a person twice, once
 * from the SIM and once from the account) become one person, so that nobody arrives twice.
 */
import { appendDistinct } from './append-distinct';
import { decodeCards } from './vcard-charset';
import { looksLikeVcard, parseVcards } from './vcard-parse';
import { personOf, type VcardPerson } from './vcard-person';
import { vcardBytes } from './vcard-text';

export const MAX_VCARD_BYTES = 50 * 1024 * 1024;

export const VCARD_TOO_LARGE = '文件超过 50 MB，无法导入';
export const VCARD_EMPTY = '文件是空的，没有可以导入的名片';
export const NOT_A_VCARD = '这不是通讯录名片文件，请选择从手机或邮箱导出的 .vcf 文件';
export const VCARD_READ_FAILED = '读取文件失败';

export class VcardFileError extends Error {}

export interface VcardReadResult {
  people: VcardPerson[];
  /** Cards without any name, left out. */
  skipped: number;
  /** Cards folded into an earlier card of the same name. */
  merged: number;
}

/** The key under which a name matches another: trimmed, case-insensitive. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

function mergeInto(first: VcardPerson, later: VcardPerson): VcardPerson {
  const notes = appendDistinct(first.note ? [first.note] : [], later.note ? [later.note] : []);
  const birthday = first.birthday ?? later.birthday;
  const gender = first.gender ?? later.gender;
  return {
    name: first.name,
    tags: appendDistinct(first.tags, later.tags),
    ...(birthday !== undefined ? { birthday } : {}),
    phones: appendDistinct(first.phones, later.phones),
    emails: appendDistinct(first.emails, later.emails, (e) => e.toLowerCase()),
    ...(notes.length > 0 ? { note: notes.join('\n\n') } : {}),
    ...(gender !== undefined ? { gender } : {}),
    photos: [...first.photos, ...later.photos],
  };
}

/** Reads the people of a vCard file; throws a `VcardFileError` with the message to show. */
export function readVcardBytes(bytes: Uint8Array): VcardReadResult {
  if (bytes.length > MAX_VCARD_BYTES) throw new VcardFileError(VCARD_TOO_LARGE);
  const { text, transcoded } = vcardBytes(bytes);
  if (text.trim() === '') throw new VcardFileError(VCARD_EMPTY);
  if (!looksLikeVcard(text)) throw new VcardFileError(NOT_A_VCARD);

  const people: VcardPerson[] = [];
  const byName = new Map<string, number>();
  let skipped = 0;
  let merged = 0;
  for (const card of decodeCards(parseVcards(text), { transcoded })) {
    const person = personOf(card);
    if (!person) {
      skipped++;
      continue;
    }
    const key = nameKey(person.name);
    const earlier = byName.get(key);
    if (earlier === undefined) {
      byName.set(key, people.length);
      people.push(person);
    } else {
      people[earlier] = mergeInto(people[earlier]!, person);
      merged++;
    }
  }
  return { people, skipped, merged };
}
