// Text to printer bytes: ISO 8859-1, one byte per character.

import { graphemeEnd, graphemeStart } from './graphemes';
import { NATIVE_TEXT_MIN_LENGTH, nativeUtf8 } from './nativeText';

/** What a cashier can do about a character the printer default cannot print. */
export const INVALID_CHARACTERS_ADVICE = 'Choose Characters: Automatic in Printer settings to print accents, other letters and other scripts.';

/** A text holds a character the printer's Latin-1 stream cannot carry. */
export class InvalidCharactersError extends Error {
  /** The whole text that could not be encoded. */
  readonly text: string;
  /** The first code point that could not be encoded. */
  readonly codePoint: number;
  /** The visible character that holds it, as the cashier sees it ("☕", "👍🏽"). */
  readonly character: string;

  /** `index`: where in `text` (in UTF-16 units) the first character without a byte is. */
  constructor(text: string, index: number) {
    const start = graphemeStart(text, index);
    const character = text.slice(start, graphemeEnd(text, start));
    const codePoint = text.codePointAt(index)!;
    super(
      `Contains invalid characters. ${JSON.stringify(_shorten(text))} holds ${_named(character, codePoint)}, ` +
        `which the printer cannot print. ${INVALID_CHARACTERS_ADVICE}`,
    );
    this.name = 'InvalidCharactersError';
    this.text = text;
    this.codePoint = codePoint;
    this.character = character;
  }
}

/**
 * The character as it shows; one that shows nothing by itself (a zero-width
 * space, a joiner, an accent with nothing to sit on, half of an emoji) is
 * named with its code point, as the cashier could not see it.
 */
function _named(character: string, codePoint: number): string {
  const first = character.codePointAt(0)!;
  const invisible =
    (first >= 0xd800 && first <= 0xdfff) ||
    (first >= 0x0300 && first <= 0x036f) ||
    (first >= 0x200b && first <= 0x200f) ||
    (first >= 0x2028 && first <= 0x202e) ||
    (first >= 0x2060 && first <= 0x206f) ||
    (first >= 0xfe00 && first <= 0xfe0f) ||
    first === 0xfeff;
  if (!invisible) return character;
  return `an invisible character (U+${codePoint.toString(16).toUpperCase().padStart(4, '0')})`;
}

/** Keeps a message readable when the text is very long (a QR payload, say). */
function _shorten(text: string): string {
  return text.length <= 80 ? text : `${text.slice(0, 77)}...`;
}

/**
 * The look-alikes the printer default prints as plain ASCII: the acute
 * accent and the right single quotation mark as an apostrophe, the
 * right-pointing double angle quotation mark as a quotation mark, the bullet
 * as a full stop. Undefined for any other character. (Existing pages rely on
 * these bytes; the code-table modes replace by what their table lacks, see
 * LOOK_ALIKE_GROUPS.)
 */
export function plainLookAlike(c: number): number | undefined {
  switch (c) {
    case 0xb4:
    case 0x2019:
      return 0x27;
    case 0xbb:
      return 0x22;
    case 0x2022:
      return 0x2e;
    default:
      return undefined;
  }
}

/**
 * Byte for each character U+0000..U+00FF in printed text. Control characters
 * (C0 and DEL) become a space: passed on, they would be printer commands.
 */
const PRINTED = new Uint8Array(256);
for (let c = 0; c < 256; c++) PRINTED[c] = c < 0x20 || c === 0x7f ? 0x20 : (plainLookAlike(c) ?? c);

/**
 * Writes text[start, end) as printed text into out at offset: the few
 * look-alike replacements, control characters as spaces, then Latin-1.
 * Exactly one byte per UTF-16 unit. Throws InvalidCharactersError naming the
 * whole text when a character has no byte.
 */
export function writePrintedText(out: Uint8Array, offset: number, text: string, start: number, end: number): void {
  if (nativeUtf8 !== undefined && end - start >= NATIVE_TEXT_MIN_LENGTH) {
    const part = start === 0 && end === text.length ? text : text.slice(start, end);
    // Printable ASCII is its own byte in Latin-1 and in UTF-8 alike.
    if (PRINTABLE_ASCII.test(part)) {
      out.set(nativeUtf8.encode(part), offset);
      return;
    }
  }
  writePrintedTextByCharacters(out, offset, text, start, end);
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
// eslint-disable-next-line no-control-regex -- every ASCII character, control characters included
const ASCII = /^[\x00-\x7f]*$/;

/** writePrintedText one character at a time: any text, and the reference for the native path. */
export function writePrintedTextByCharacters(out: Uint8Array, offset: number, text: string, start: number, end: number): void {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    const byte = c < 0x100 ? PRINTED[c] : plainLookAlike(c);
    if (byte === undefined) throw new InvalidCharactersError(text, i);
    out[offset++] = byte;
  }
}

/**
 * Writes text as raw Latin-1 (no replacements, control characters kept):
 * for length-prefixed data such as a QR payload.
 */
export function writeRawLatin1(out: Uint8Array, offset: number, text: string): void {
  // ASCII is its own byte in Latin-1 and in UTF-8 alike, control characters included.
  if (nativeUtf8 !== undefined && text.length >= NATIVE_TEXT_MIN_LENGTH && ASCII.test(text)) {
    out.set(nativeUtf8.encode(text), offset);
    return;
  }
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) throw new InvalidCharactersError(text, i);
    out[offset++] = c;
  }
}
