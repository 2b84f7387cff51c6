// Reading a decimal number from text that comes from a web page: the receipt's
// number rule and the scroll position a page reports. The text may be of any
// length and shape, so it is read in one pass, each character looked at
// once: the time grows with the length of the text and no more.

const PLUS = 0x2b;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const UPPER_I = 0x49;
const UPPER_N = 0x4e;

/**
 * Reads the whole of `text` as a number, or gives undefined when it is not
 * one. Accepted, in full and nothing else: an optional "+" or "-", then
 * either a decimal number or one of the words NaN and Infinity. A decimal
 * number is digits with at most one ".", with at least one digit on one side
 * of the point (".5" and "5." are numbers), optionally followed by "e" or
 * "E", an optional sign and at least one digit. No white space, no ",".
 */
export function readDecimal(text: string): number | undefined {
  const end = text.length;
  let i = 0;
  let c = text.charCodeAt(i);
  if (c === PLUS || c === MINUS) c = text.charCodeAt(++i);
  if (c === UPPER_N || c === UPPER_I) {
    const word = c === UPPER_N ? 'NaN' : 'Infinity';
    return end - i === word.length && text.startsWith(word, i) ? Number(text) : undefined;
  }
  let digits = 0;
  while (c >= ZERO && c <= NINE) {
    digits++;
    c = text.charCodeAt(++i);
  }
  if (c === DOT) {
    c = text.charCodeAt(++i);
    while (c >= ZERO && c <= NINE) {
      digits++;
      c = text.charCodeAt(++i);
    }
  }
  if (digits === 0) return undefined;
  if (c === LOWER_E || c === UPPER_E) {
    c = text.charCodeAt(++i);
    if (c === PLUS || c === MINUS) c = text.charCodeAt(++i);
    let exponentDigits = 0;
    while (c >= ZERO && c <= NINE) {
      exponentDigits++;
      c = text.charCodeAt(++i);
    }
    if (exponentDigits === 0) return undefined;
  }
  // Past the end, charCodeAt gives NaN, which stops every loop above.
  return i === end ? Number(text) : undefined;
}
