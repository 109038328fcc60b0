/**
 * Which character set each value of a vCard file is decoded in. A value that declares its CHARSET
 * is read in it, wherever the parameter stands (`N;CHARSET=SHIFT_JIS:…`, `FN;CHARSET=BIG5;…:…`),
 * so a file put together from several exports keeps every card's own. A value that declares none
 * (or a set no decoder knows) is read:
 *
 * 1. as UTF-8 when every such value of the file is valid UTF-8, as in any file of one modern phone;
 * 2. else in the set its card declares for another of its values: one writer, one set;
 * 3. else as UTF-8 when it and the other unmarked values of its card are valid UTF-8 and the card
 *    shows it is UTF-8: vCard 4.0, a value it marks as UTF-8, or a character UTF-8 writes in three
 *    or four bytes (Chinese, Japanese and Korean text always is), which GBK bytes almost never
 *    imitate;
 * 4. else in the one set the file declares, when it declares exactly one;
 * 5. else in GB18030, what unmarked bytes mostly are in this app's world.
 *
 * A value marked UTF-8 that is not valid UTF-8 is read like an unmarked one. In a UTF-16 file, which
 * the reader has written out again in UTF-8, values are UTF-8 whatever they declare; only bytes
 * written as quoted-printable keep their declared set.
 */
import type { RawCard, RawProperty, VcardCard } from './vcard-parse';
import { decoderFor, FALLBACK_CHARSET, isAscii, isUtf8Label, strictUtf8Text, textBytes } from './vcard-text';

/** What one value declares, and what its bytes are as UTF-8. */
interface ValueFacts {
  /** Its text when no more is needed: ASCII, or decoded in the set it declares. */
  text: string | null;
  /** The set it declares, when that is not UTF-8 and a decoder knows it. */
  declared: TextDecoder | null;
  markedUtf8: boolean;
  /** Its bytes, for a value still to be decoded. */
  bytes: Uint8Array | null;
  /** Its bytes as UTF-8, or null when they are not valid UTF-8 (for values still to decode). */
  utf8: string | null;
}

/** A character beyond U+07FF: three or four bytes in UTF-8. */
const WIDE_CHARACTER = /[\u0800-\uffff]/;

function factsOf(property: RawProperty, transcoded: boolean): ValueFacts {
  const facts: ValueFacts = { text: null, declared: null, markedUtf8: false, bytes: null, utf8: null };
  const label = property.params.CHARSET?.[0];
  const decoder = label !== undefined && (property.quotedPrintable || !transcoded) ? decoderFor(label) : null;
  if (decoder && isUtf8Label(label!)) facts.markedUtf8 = true;
  else if (decoder) facts.declared = decoder;
  if (isAscii(property.bytes)) {
    facts.text = property.bytes;
    return facts;
  }
  const bytes = textBytes(property.bytes);
  if (facts.declared) {
    facts.text = facts.declared.decode(bytes);
    return facts;
  }
  const utf8 = strictUtf8Text(bytes);
  if (facts.markedUtf8 && utf8 !== null) {
    facts.text = utf8;
    return facts;
  }
  facts.bytes = bytes;
  facts.utf8 = utf8;
  return facts;
}

interface CardFacts {
  values: ValueFacts[];
  /** The first set the card declares, other than UTF-8. */
  declared: TextDecoder | null;
  /** Whether its unmarked values read as UTF-8 by rule 3. */
  utf8: boolean;
}

function cardFacts(card: RawCard, transcoded: boolean): CardFacts {
  const values = card.map((p) => factsOf(p, transcoded));
  const undecided = values.filter((v) => v.bytes !== null);
  const version = card.find((p) => p.name === 'VERSION')?.bytes.trim();
  const utf8 =
    undecided.every((v) => v.utf8 !== null) &&
    (version === '4.0' ||
      values.some((v) => v.markedUtf8) ||
      undecided.some((v) => WIDE_CHARACTER.test(v.utf8!)));
  return { values, declared: values.find((v) => v.declared)?.declared ?? null, utf8 };
}

const fallback = new TextDecoder(FALLBACK_CHARSET);

/** The cards with every value decoded to text. */
export function decodeCards(cards: RawCard[], { transcoded }: { transcoded: boolean }): VcardCard[] {
  const facts = cards.map((card) => cardFacts(card, transcoded));
  let allUtf8 = true;
  const declaredSets = new Set<string>();
  let fileDeclared: TextDecoder | null = null;
  for (const card of facts) {
    for (const value of card.values) {
      if (value.bytes !== null && value.utf8 === null) allUtf8 = false;
      if (value.declared && !declaredSets.has(value.declared.encoding)) {
        declaredSets.add(value.declared.encoding);
        fileDeclared = value.declared;
      }
    }
  }
  if (declaredSets.size !== 1) fileDeclared = null;

  return cards.map((card, c) => {
    const { values, declared, utf8 } = facts[c]!;
    return card.map((property, i) => {
      const value = values[i]!;
      let text = value.text;
      if (text === null) {
        if (value.utf8 !== null && (allUtf8 || (!declared && utf8))) text = value.utf8;
        else text = (declared ?? fileDeclared ?? fallback).decode(value.bytes!);
      }
      return { name: property.name, params: property.params, value: text };
    });
  });
}
