// Large texts are handed on in parts: the phone bridge passes each call as one message, and a
// journal's backup (hundreds of MB) is far more than a web view can send at once.

/** Characters per part: a few MB of UTF-8, well within what one bridge message carries. */
export const PART_CHARS = 2 * 1024 * 1024;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where to cut `text` at most `max` units in, never between the two halves of a surrogate pair. */
function safeCut(text: string, max: number): number {
  if (max >= text.length) return text.length;
  return max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
}

/** Cuts and gathers pieces into parts; the two regroupers below feed it. */
class PartGatherer {
  private buffer: string[] = [];
  private size = 0;

  constructor(private readonly maxChars: number) {
    if (maxChars < 2) throw new RangeError('A part must hold at least two units');
  }

  /** Takes one piece and gives out the parts it completes. */
  *add(whole: string): Generator<string> {
    let piece = whole;
    while (piece.length > 0) {
      const room = this.maxChars - this.size;
      if (piece.length <= room) {
        this.buffer.push(piece);
        this.size += piece.length;
        return;
      }
      // With at least two units of room in an empty part, a cut always takes something.
      const cut = safeCut(piece, room);
      if (cut > 0) this.buffer.push(piece.slice(0, cut));
      piece = piece.slice(cut);
      yield this.buffer.join('');
      this.buffer = [];
      this.size = 0;
    }
  }

  /** The last part, when anything is left. */
  *end(): Generator<string> {
    if (this.size > 0) yield this.buffer.join('');
  }
}

/**
 * Regroups pieces of text into parts of at most `maxChars` UTF-16 units (the last may be shorter).
 * Joined again, the parts give the same text, and each part is valid on its own: a cut never
 * splits a character that takes two units, so each encodes to UTF-8 without a replacement sign.
 */
export function* textParts(pieces: Iterable<string>, maxChars = PART_CHARS): Generator<string> {
  const gatherer = new PartGatherer(maxChars);
  for (const piece of pieces) yield* gatherer.add(piece);
  yield* gatherer.end();
}

/** `textParts` for pieces that come one at a time, such as an encrypted backup's chunks. */
export async function* textPartsAsync(
  pieces: Iterable<string> | AsyncIterable<string>,
  maxChars = PART_CHARS,
): AsyncGenerator<string> {
  const gatherer = new PartGatherer(maxChars);
  for await (const piece of pieces) yield* gatherer.add(piece);
  yield* gatherer.end();
}
