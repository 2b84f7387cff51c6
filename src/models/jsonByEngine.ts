// The JSON reader's paths through the engine's own JSON.parse, for the phone's
// interpreter, where the engine's parser and searches run natively and a loop
// over character codes does not. An object or array text the engine reads is
// given the value the reader (json.ts) would give; a bad text is left to the
// reader, which names its fault.
//
// Each number becomes a JsonNumber holding its value; its text (and with it
// whether it was written as an integer) is worked out for the whole text the
// first time one is asked for, most of a receipt's numbers being asked only
// for their values. Then a text exactly as JSON.stringify writes it (compact,
// as the page's bridge sends it, or indented) has every number written as
// its value prints; any other valid text takes its numbers' texts from the
// text itself: a scan that jumps over strings with the engine's searches
// finds the literals in document order, which is the order of the parsed
// value's properties unless a key comes twice or looks like an array index;
// then the reader reads it for the texts.

import {
  BACKSLASH,
  JsonNumber,
  MAX_DEPTH,
  MINUS,
  NINE,
  scanNumber,
  scannedNumber,
  WrittenTexts,
  ZERO,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './jsonNumber';

/** The reader (json.ts), which reads any text with every number's text; set when the reader loads. */
let readerOfTexts: ((text: string) => JsonValue) | null = null;

export function useReaderForTexts(read: (text: string) => JsonValue): void {
  readerOfTexts = read;
}

/**
 * The value of a JSON object or array text read through the engine; null when the reader must read it.
 * Its numbers' texts are worked out when one is first asked for (see `WrittenTexts`).
 */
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

/** The reading, yielding between its pieces: the engine's parse, then the numbers given their JsonNumbers. */
function* readingSteps(text: string): Generator<void, JsonValue | null, void> {
  const first = text.charCodeAt(0);
  // A bare number, text or word is short work for the reader; white space first too.
  if (first !== 0x7b && first !== 0x5b) return null;
  let node: JsonObject | JsonArray;
  try {
    node = JSON.parse(text) as JsonObject | JsonArray;
  } catch {
    // A bad text (the reader names its fault), or one nested deeper than the engine's stack.
    return null;
  }
  yield;
  numbersPrototype = JsonNumber.prototypeFor(new WrittenTexts(text, numbersTextsOf));
  numberCount = 0;
  const within = withEngineNumbers(node, 1);
  numbersPrototype = null;
  return within ? node : null;
}

// The prototype of the numbers being made (holding where their texts are),
// and how many have been made: module state (the walk is the hot loop), set
// and used only within one synchronous walk.
let numbersPrototype: object | null = null;
let numberCount = 0;

/**
 * Turns the numbers inside `node` into JsonNumbers whose texts are looked up
 * when asked for; false when it nests deeper than the reader allows. Each is
 * the next of the text's numbers, made in place as an object literal (see
 * JsonNumber.prototypeFor), without a call per number.
 */
function withEngineNumbers(node: JsonObject | JsonArray, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  const proto = numbersPrototype;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      if (typeof v === 'number') node[i] = { __proto__: proto, value: v, written: numberCount++ } as unknown as JsonNumber;
      else if (typeof v === 'object' && v !== null && !withEngineNumbers(v as JsonObject | JsonArray, depth + 1)) return false;
    }
    return true;
  }
  for (const key in node) {
    const v = node[key];
    if (typeof v === 'number') {
      const n = { __proto__: proto, value: v, written: numberCount++ } as unknown as JsonNumber;
      if (key === '__proto__') put(node, key, n);
      else node[key] = n;
    } else if (typeof v === 'object' && v !== null && !withEngineNumbers(v as JsonObject | JsonArray, depth + 1)) return false;
  }
  return true;
}

/**
 * The texts of a valid text's numbers, in the order `withEngineNumbers` walks
 * the engine's value: the text read with every number's text (through the
 * engine when it can, else by the reader), walked in the same order (the
 * reader's objects order their keys as the engine's do).
 */
function numbersTextsOf(text: string): string[] {
  const exact = readExactlyByEngine(text) ?? (readerOfTexts as (text: string) => JsonValue)(text);
  const texts: string[] = [];
  const walk = (v: JsonValue): void => {
    if (v instanceof JsonNumber) texts.push(v.text);
    else if (Array.isArray(v)) for (let i = 0; i < v.length; i++) walk(v[i] as JsonValue);
    else if (typeof v === 'object' && v !== null) for (const key in v) walk(v[key] as JsonValue);
  };
  walk(exact);
  return texts;
}

/** The value of a valid object or array text with every number's text worked out, through the engine; null when the reader must read it. */
function readExactlyByEngine(text: string): JsonValue | null {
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
    return null;
  }
  const node = value as JsonObject | JsonArray;
  if (stringified) return withPrintedNumbers(node, 1) ? node : null;
  return withWrittenNumbers(node, literalsOf(text));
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
  return scannedNumber(String(value), value);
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
  return scannedNumber(literal, value);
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
