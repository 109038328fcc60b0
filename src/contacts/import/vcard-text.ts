/**
 * A vCard file's bytes, and the character sets its values are written in. Phones write UTF-8 today;
 * older Chinese Android phones wrote GBK, Japanese phones Shift_JIS, Taiwanese and Hong Kong ones
 * Big5, and Outlook writes UTF-16 with a byte-order mark. A file put together from several exports
 * holds several of them, one card (or one value) each, so nothing is decoded before its value is
 * known: the reader works on the file as "byte text", one character per byte, and decodes each
 * value apart (vcard-charset.ts says in which character set).
 *
 * Folded lines (a line break followed by a space or a tab) are joined on the bytes, before any
 * decoding: simple writers fold in the middle of a multi-byte character, which no decoder can put
 * together again afterwards.
 */

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;
const EQUALS = 0x3d;

/** What an unmarked value that is not UTF-8 most likely is in this app's world. */
export const FALLBACK_CHARSET = 'gb18030';

/**
 * Removes every line break that is followed by a space or a tab, together with that one character.
 * A break after "=" is left alone: it may be a quoted-printable soft break, whose next line can
 * start with a space that belongs to the text (the parser joins those itself).
 */
export function unfoldBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let written = 0;
  let start = 0;
  let lf = bytes.indexOf(LF, start);
  while (lf >= 0) {
    const next = bytes[lf + 1];
    const breakStart = lf > 0 && bytes[lf - 1] === CR ? lf - 1 : lf;
    if ((next === SPACE || next === TAB) && bytes[breakStart - 1] !== EQUALS) {
      out.set(bytes.subarray(start, breakStart), written);
      written += breakStart - start;
      start = lf + 2;
    }
    lf = bytes.indexOf(LF, lf + 1);
  }
  out.set(bytes.subarray(start), written);
  written += bytes.length - start;
  return out.subarray(0, written);
}

// Byte text is what the platform's fastest single-byte decoder gives: windows-1252, which has a
// character for every byte. Most characters have the byte's own code; the few that do not are
// looked up on the way back.
const singleByte = new TextDecoder('windows-1252');
const CHAR_OF_BYTE = Uint16Array.from(singleByte.decode(Uint8Array.from({ length: 256 }, (_, b) => b)), (c) =>
  c.charCodeAt(0),
);
const BYTE_OF_CHAR = new Map<number, number>();
CHAR_OF_BYTE.forEach((c, b) => {
  if (c !== b) BYTE_OF_CHAR.set(c, b);
});

/** Bytes as byte text: one character per byte, so that nothing is lost or changed. */
export function byteText(bytes: Uint8Array): string {
  return singleByte.decode(bytes);
}

/** The character that stands for one byte in byte text. */
export function byteChar(byte: number): number {
  return CHAR_OF_BYTE[byte]!;
}

/** Byte text back to its bytes. */
export function textBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[i] = c < 0x100 ? c : (BYTE_OF_CHAR.get(c) ?? 0x3f);
  }
  return out;
}

/** Whether byte text (or any text) holds nothing but ASCII. */
export function isAscii(text: string): boolean {
  return !/[^\p{ASCII}]/u.test(text);
}

export interface VcardBytes {
  /** The unfolded file as byte text. */
  text: string;
  /**
   * True when the file was UTF-16 and has been written out again in UTF-8: its values are UTF-8
   * whatever they declare (only quoted-printable bytes keep their own character set).
   */
  transcoded: boolean;
}

export function vcardBytes(bytes: Uint8Array): VcardBytes {
  const utf16 =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : null;
  if (utf16) {
    const utf8 = new TextEncoder().encode(new TextDecoder(utf16).decode(bytes));
    return { text: byteText(unfoldBytes(utf8)), transcoded: true };
  }
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return { text: byteText(unfoldBytes(bytes.subarray(start))), transcoded: false };
}

/** Labels some writers use that the platform's decoders do not know, with the set they mean. */
const LABEL_ALIASES: Readonly<Record<string, string>> = {
  cp932: 'shift_jis',
  ms932: 'shift_jis',
  cp936: 'gbk',
  ms936: 'gbk',
  cp949: 'euc-kr',
  cp950: 'big5',
  ms950: 'big5',
};

const decoders = new Map<string, TextDecoder | null>();

/** A decoder for a CHARSET label (cached), or null for a label no decoder knows. */
export function decoderFor(label: string): TextDecoder | null {
  const key = label.trim().toLowerCase();
  let decoder = decoders.get(key);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(LABEL_ALIASES[key] ?? key);
      // Labels of sets too dangerous to decode (ISO-2022-KR, HZ) give only a replacement character.
      if (decoder.encoding === 'replacement') decoder = null;
    } catch {
      decoder = null;
    }
    decoders.set(key, decoder);
  }
  return decoder;
}

/** Whether a label names UTF-8 (the platform's decoder says so, whatever the spelling). */
export function isUtf8Label(label: string): boolean {
  return decoderFor(label)?.encoding === 'utf-8';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8, or null when they are not valid UTF-8. */
export function strictUtf8Text(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}
