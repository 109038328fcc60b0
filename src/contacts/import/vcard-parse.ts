/**
 * Splits a vCard file (versions 2.1, 3.0 and 4.0), as byte text (vcard-text.ts), into cards of
 * properties. Lenient on purpose: a line it cannot read is skipped and the card goes on, since one
 * odd line must not cost a user the other thousands of their contacts. Values come out as the bytes
 * written, with quoted-printable undone; vcard-charset.ts decodes them. Escapes (\, \; \n) are left
 * for the reader of each property, which knows whether the value is a list or has components. The
 * parsers on npm were tried first and fail on the 2.1 files of Android phones;
 * docs/vcard-libraries.md has the comparison.
 */
import { byteChar } from './vcard-text';

/** A property with its value decoded to text. */
export interface VcardProperty {
  /** Upper-cased, without its group ("item1.EMAIL" is "EMAIL"). */
  name: string;
  /** Parameter names upper-cased; values unquoted, as written. vCard 2.1's bare "CELL" is TYPE=CELL. */
  params: Record<string, string[]>;
  value: string;
}

export type VcardCard = VcardProperty[];

/** A property as the file writes it, its value not yet decoded. */
export interface RawProperty {
  name: string;
  params: Record<string, string[]>;
  /** The value's bytes as byte text, quoted-printable already undone. */
  bytes: string;
  quotedPrintable: boolean;
}

export type RawCard = RawProperty[];

/** Bare parameters of vCard 2.1 that name an encoding rather than a type. */
const BARE_ENCODINGS = new Set(['QUOTED-PRINTABLE', 'BASE64', '8BIT', '7BIT']);

const QP_PARAM = /[;:]\s*(?:ENCODING\s*=\s*)?QUOTED-PRINTABLE\s*[;:]/i;
const BEGIN_LINE = /^\s*BEGIN\s*:\s*VCARD\s*$/i;
const END_LINE = /^\s*END\s*:\s*VCARD\s*$/i;

/** Index of the first ":" outside double quotes, or -1. */
function valueStart(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 0x22) quoted = !quoted;
    else if (c === 0x3a && !quoted) return i;
  }
  return -1;
}

/** Splits at a separator outside double quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (c === separator && !quoted) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  const trimmed = text.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
    ? trimmed.slice(1, -1)
    : trimmed;
}

function parseParams(pieces: string[]): Record<string, string[]> {
  const params: Record<string, string[]> = {};
  const add = (name: string, values: string[]) => {
    (params[name] ??= []).push(...values);
  };
  for (const piece of pieces) {
    if (piece.trim() === '') continue;
    const equals = piece.indexOf('=');
    if (equals < 0) {
      const bare = piece.trim().toUpperCase();
      add(BARE_ENCODINGS.has(bare) ? 'ENCODING' : 'TYPE', [bare]);
      continue;
    }
    const name = piece.slice(0, equals).trim().toUpperCase();
    add(name, splitOutsideQuotes(piece.slice(equals + 1), ',').map(unquote));
  }
  return params;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * Quoted-printable byte text to the bytes it stands for, as byte text; a "=" not followed by two hex
 * digits is kept as it is, and so are bytes a writer left unencoded.
 */
export function quotedPrintableBytes(text: string): string {
  const codes: number[] = [];
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3d && i + 2 < text.length) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high >= 0 && low >= 0) {
        codes.push(byteChar(high * 16 + low));
        i += 2;
        continue;
      }
    }
    codes.push(c);
    if (codes.length >= 4096) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}

export function parseProperty(line: string): RawProperty | null {
  const colon = valueStart(line);
  if (colon <= 0) return null;
  const [head = '', ...paramPieces] = splitOutsideQuotes(line.slice(0, colon), ';');
  const dot = head.lastIndexOf('.');
  const name = head
    .slice(dot + 1)
    .trim()
    .toUpperCase();
  if (name === '' || !/^[A-Z0-9-]+$/.test(name)) return null;
  const params = parseParams(paramPieces);
  const value = line.slice(colon + 1);
  const quotedPrintable = params.ENCODING?.some((e) => e.toUpperCase() === 'QUOTED-PRINTABLE') ?? false;
  return { name, params, bytes: quotedPrintable ? quotedPrintableBytes(value) : value, quotedPrintable };
}

/** Joins folded lines and quoted-printable soft breaks into logical lines. */
function logicalLines(text: string): string[] {
  const lines: string[] = [];
  let current: string | null = null;
  let quotedPrintable = false;
  for (const line of text.split(/\r\n|\n|\r/)) {
    if (current !== null && quotedPrintable && current.endsWith('=')) {
      current = current.slice(0, -1) + line;
      continue;
    }
    if (current !== null && (line.startsWith(' ') || line.startsWith('\t'))) {
      current += line.slice(1);
      continue;
    }
    if (current !== null) lines.push(current);
    current = line;
    const colon = valueStart(line);
    quotedPrintable = colon > 0 && QP_PARAM.test(line.slice(0, colon + 1));
  }
  if (current !== null) lines.push(current);
  return lines;
}

/** Every card in the byte text, in file order; a card cut off by the end of the file is kept. */
export function parseVcards(text: string): RawCard[] {
  const cards: RawCard[] = [];
  let card: RawCard | null = null;
  // An AGENT of vCard 2.1 may hold a whole card inside a card; its lines are not the outer card's.
  let nested = 0;
  for (const line of logicalLines(text)) {
    if (BEGIN_LINE.test(line)) {
      if (card) nested++;
      else card = [];
      continue;
    }
    if (END_LINE.test(line)) {
      if (nested > 0) nested--;
      else if (card) {
        cards.push(card);
        card = null;
      }
      continue;
    }
    if (!card || nested > 0 || line.trim() === '') continue;
    const property = parseProperty(line);
    if (property) card.push(property);
  }
  if (card && card.length > 0) cards.push(card);
  return cards;
}

/** Whether the text holds at least one card start. */
export function looksLikeVcard(text: string): boolean {
  return /^\s*BEGIN\s*:\s*VCARD\s*$/im.test(text);
}
