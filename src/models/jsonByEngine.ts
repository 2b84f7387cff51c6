// The JSON reader's paths through the engine's own JSON.parse, for the phone's
// interpreter, where the engine's parser and searches run natively and a loop
// over character codes does not. Each gives the value the reader (json.ts)
// would give, down to each number's text and kind, or null, and the reader
// reads the text instead (and gives a bad text its exact error).
//
// A text exactly as JSON.stringify writes it (compact, as the page's bridge
// sends it, or indented) writes every number as its value prints, so each
// number's text is `String(value)`. Any other valid text takes its numbers'
// texts from the text itself: a scan that jumps over strings with the
// engine's searches finds the literals in document order, which is the
// order of the parsed value's properties unless a key comes twice or looks
// like an array index; then the reader reads it.

import {
  BACKSLASH,
  isIntegerLiteral,
  MAX_DEPTH,
  MINUS,
  NINE,
  scanNumber,
  scannedNumber,
  ZERO,
  type JsonArray,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './jsonNumber';

/** The value of a JSON object or array text read through the engine; null when the reader must read it. */
export function readByEngine(text: string): JsonValue | null {
  const steps = readingSteps(text);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * readByEngine in pieces, with `pause()` awaited between them, so that a
 * large text does not hold the JavaScript thread in one piece.
 */
export async function readByEngineInPieces(text: string, pause: () => Promise<void>): Promise<JsonValue | null> {
  const steps = readingSteps(text);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    await pause();
  }
}

/** The reading, yielding between its pieces: the engine's parse and check, the numbers' texts, their match. */
function* readingSteps(text: string): Generator<void, JsonValue | null, void> {
  const first = text.charCodeAt(0);
  // A bare number, text or word is short work for the reader; white space first too.
  if (first !== 0x7b && first !== 0x5b) return null;
  let value: unknown;
  let stringified = false;
  try {
    value = JSON.parse(text);
    if (!mostlyLongTexts(text) && mayBeStringified(text) && firstNumbersPrintAsWritten(text)) {
      stringified = JSON.stringify(value) === text;
      if (!stringified) {
        const indent = indentOf(text);
        stringified = indent !== null && JSON.stringify(value, null, indent) === text;
      }
    }
  } catch {
    // A bad text (the reader names its fault), or one nested deeper than the engine's stack.
    return null;
  }
  const node = value as JsonObject | JsonArray;
  yield;
  if (stringified) return withPrintedNumbers(node, 1) ? node : null;
  const found = literalsOf(text);
  yield;
  return withWrittenNumbers(node, found);
}

/**
 * False for a text that cannot be JSON.stringify's, judged by its first `\u`
 * escape alone: JSON.stringify writes \u only for control characters and lone
 * surrogates, so a text that writes other letters so (as some servers write
 * every accented letter) skips the engine's parser and its check.
 */
function mayBeStringified(text: string): boolean {
  const at = text.indexOf('\\u');
  if (at < 0) return true;
  const code = parseInt(text.slice(at + 2, at + 6), 16);
  return code < 0x20 || (code >= 0xd800 && code <= 0xdfff);
}

/** How many of a text's first numbers after a key, among how many values, are looked at before the engine's parser is tried. */
const SAMPLED_NUMBERS = 4;
const SAMPLED_VALUES = 24;
/** ... within the text's first this many characters (a long text's value is not searched to its end). */
const SAMPLED_CHARS = 4096;

/**
 * False when one of the text's first few numbers after a key is written
 * otherwise than its value prints (2.50, 1E3): such a text (a server's own
 * JSON writer's, say) is no JSON.stringify text, and the engine's parser and
 * its check would only be time lost before the reader. (A look-alike inside
 * a text only sends the text to the reader, which reads it as well.)
 */
function firstNumbersPrintAsWritten(text: string): boolean {
  let at = 0;
  let numbers = 0;
  for (let k = 0; k < SAMPLED_VALUES && numbers < SAMPLED_NUMBERS; k++) {
    at = text.indexOf('":', at);
    if (at < 0 || at > SAMPLED_CHARS) return true;
    at += 2;
    while (text.charCodeAt(at) === 0x20) at++;
    const end = scanNumber(text, at);
    if (end > at) {
      numbers++;
      const literal = text.slice(at, end);
      if (String(Number(literal)) !== literal) return false;
    }
  }
  return true;
}

/** Fewer quotes, and fewer commas, than these in a long text's first characters: a text of a few long strings. */
const FEW_QUOTES = 16;
const FEW_COMMAS = 128;

/**
 * True for a long text whose first characters hold only a few quotes and
 * commas (no list of numbers either): a few long strings make most of it.
 * Its numbers' texts are then found faster in the text itself than by
 * writing all of it again with JSON.stringify.
 */
function mostlyLongTexts(text: string): boolean {
  if (text.length <= SAMPLED_CHARS) return false;
  return fewWithin(text, '"', FEW_QUOTES) && fewWithin(text, ',', FEW_COMMAS);
}

/** Whether the text's first SAMPLED_CHARS characters hold fewer than `few` of `mark`. */
function fewWithin(text: string, mark: string, few: number): boolean {
  let at = -1;
  for (let seen = 0; seen < few; seen++) {
    at = text.indexOf(mark, at + 1);
    if (at < 0 || at > SAMPLED_CHARS) return true;
  }
  return false;
}

/** The indentation of a text that may be JSON.stringify's indented form: what follows its first line break. */
function indentOf(text: string): string | null {
  const first = text.charCodeAt(0);
  if ((first !== 0x7b && first !== 0x5b) || text.charCodeAt(1) !== 0x0a) return null;
  const indent = /^[ \t]{1,10}/.exec(text.slice(2, 12));
  return indent === null ? null : indent[0];
}

/** A number of a JSON.stringify text: written as it prints, without a fraction or exponent exactly when whole and below 1e21. */
function printedNumber(value: number): JsonNumber {
  return scannedNumber(String(value), value, Number.isInteger(value) && value < 1e21 && value > -1e21);
}

/** `node[key] = v`, a "__proto__" key as plain data. */
function put(node: JsonObject, key: string, v: JsonValue): void {
  if (key === '__proto__') Object.defineProperty(node, key, { value: v, writable: true, enumerable: true, configurable: true });
  else node[key] = v;
}

/** Turns the numbers inside `node` into JsonNumbers as they print; false when it nests deeper than the reader allows. */
function withPrintedNumbers(node: JsonObject | JsonArray, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      if (typeof v === 'number') node[i] = printedNumber(v);
      else if (typeof v === 'object' && v !== null && !withPrintedNumbers(v as JsonObject | JsonArray, depth + 1)) return false;
    }
    return true;
  }
  for (const key in node) {
    const v = node[key];
    if (typeof v === 'number') put(node, key, printedNumber(v));
    else if (typeof v === 'object' && v !== null && !withPrintedNumbers(v as JsonObject | JsonArray, depth + 1)) return false;
  }
  return true;
}

/** The number literals of a valid JSON text in document order, and how many keys it writes. */
interface Literals {
  readonly texts: string[];
  readonly keys: number;
}

// The literals being matched, how far the match has used them, and the keys
// it has met: module state (the match is the hot loop), set and used only
// within one synchronous match.
let literals: string[] = [];
let nextLiteral = 0;
let valueKeys = 0;

/** The number literals of a valid JSON text in document order, and how many keys it writes. */
function literalsOf(text: string): Literals {
  const texts: string[] = [];
  let keys = 0;
  const n = text.length;
  let pos = 0;
  for (;;) {
    const quote = text.indexOf('"', pos);
    const segmentEnd = quote < 0 ? n : quote;
    // Between texts: punctuation, white space, words and numbers (a lone ":" or "," holds none).
    if (segmentEnd - pos > 1) {
      for (let i = pos; i < segmentEnd; ) {
        const c = text.charCodeAt(i);
        if (c === MINUS || (c >= ZERO && c <= NINE)) {
          const end = scanNumber(text, i);
          texts.push(text.slice(i, end));
          i = end;
        } else {
          i++;
        }
      }
    }
    if (quote < 0) return { texts, keys };
    // The text's closing quote: the first not escaped by an odd run of backslashes.
    let end = text.indexOf('"', quote + 1);
    while (text.charCodeAt(end - 1) === BACKSLASH) {
      let slashes = 1;
      while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) break;
      end = text.indexOf('"', end + 1);
    }
    pos = end + 1;
    let next = text.charCodeAt(pos);
    while (next === 0x20 || next === 0x0a || next === 0x0d || next === 0x09) next = text.charCodeAt(++pos);
    if (next === 0x3a) keys++;
  }
}

/**
 * The parsed value of a valid text with each number given the text it was
 * written with; null when the literals cannot be matched to the value's
 * numbers with certainty (a key twice, a key like an array index, which the
 * engine puts first, or nesting deeper than the reader allows).
 */
function withWrittenNumbers(node: JsonObject | JsonArray, found: Literals): JsonValue | null {
  literals = found.texts;
  nextLiteral = 0;
  valueKeys = 0;
  const matched = matchNumbers(node, 1) && nextLiteral === literals.length && valueKeys === found.keys;
  literals = [];
  return matched ? node : null;
}

/** The next literal as the JsonNumber of `value`; null when it is not that number's. */
function writtenNumber(value: number): JsonNumber | null {
  const literal = literals[nextLiteral++];
  if (literal === undefined || Number(literal) !== value) return null;
  return scannedNumber(literal, value, Number.isInteger(value) && isIntegerLiteral(literal));
}

function matchNumbers(node: JsonObject | JsonArray, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      if (typeof v === 'number') {
        const n = writtenNumber(v);
        if (n === null) return false;
        node[i] = n;
      } else if (typeof v === 'object' && v !== null && !matchNumbers(v as JsonObject | JsonArray, depth + 1)) {
        return false;
      }
    }
    return true;
  }
  for (const key in node) {
    valueKeys++;
    const k = key.charCodeAt(0);
    if (k >= ZERO && k <= NINE) return false;
    const v = node[key];
    if (typeof v === 'number') {
      const n = writtenNumber(v);
      if (n === null) return false;
      put(node, key, n);
    } else if (typeof v === 'object' && v !== null && !matchNumbers(v as JsonObject | JsonArray, depth + 1)) {
      return false;
    }
  }
  return true;
}
