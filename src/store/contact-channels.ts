/**
 * How to reach a contact, as the address-book import keeps it in the contact's `metadata`: the
 * lists `phones` and `emails` (texts, in the card's order) and `birthday` ("YYYY-MM-DD", or
 * "--MM-DD" when the year is unknown). The contact page shows them and the form edits the two
 * lists in that same shape, so backups and older journals read as they always did.
 */
import type { Contact } from './types';

export type ChannelKind = 'phones' | 'emails';

type Metadata = Contact['metadata'];

/** The texts of one list; a value of another shape (not written by this app) gives none. */
export function channelsOf(metadata: Metadata, kind: ChannelKind): string[] {
  const value = metadata?.[kind];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim());
}

/**
 * The metadata with one list replaced by `values` (trimmed, blanks dropped); an empty list leaves
 * the entry out, as an import that found no number does. Everything else stays as it was.
 */
export function withChannels(metadata: Metadata, kind: ChannelKind, values: readonly string[]): Metadata {
  const kept = values.map((v) => v.trim()).filter((v) => v !== '');
  const next = { ...metadata };
  if (kept.length > 0) next[kind] = kept;
  else delete next[kind];
  return next;
}

// "转 8", "分机 8", "ext. 8", "x8": an extension, dialled after a pause.
const EXTENSION = /\s*(?:转|分机|ext\.?|x)\s*(?=\d)/gi;

/** A `tel:` address the phone's dialer takes: digits and the dial signs only; none without a digit. */
export function telHref(number: string): string | null {
  const trimmed = number.trim();
  const dial = trimmed.replace(EXTENSION, ',').replace(/[^\d*#,;]/g, '');
  if (!/\d/.test(dial)) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${dial}`;
}

const MAIL_ADDRESS = /^([^\s@]+)@([^\s@]+\.[^\s@]+)$/;

/** A `mailto:` address, or none for a text that is no e-mail address. */
export function mailtoHref(address: string): string | null {
  const match = MAIL_ADDRESS.exec(address.trim());
  if (!match) return null;
  return `mailto:${encodeURIComponent(match[1]!)}@${encodeURIComponent(match[2]!)}`;
}

const FULL_BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const YEARLESS_BIRTHDAY = /^--(\d{2})-(\d{2})$/;

/** "1990年5月12日", or "5月12日" when the year is unknown; none for anything else. */
export function birthdayText(metadata: Metadata): string | null {
  const value = metadata?.birthday;
  if (typeof value !== 'string') return null;
  const full = FULL_BIRTHDAY.exec(value);
  if (full) return `${Number(full[1])}年${Number(full[2])}月${Number(full[3])}日`;
  const yearless = YEARLESS_BIRTHDAY.exec(value);
  if (yearless) return `${Number(yearless[1])}月${Number(yearless[2])}日`;
  return null;
}
