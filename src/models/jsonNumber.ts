// A number as JSON text wrote it, the JSON value types, and the scan of a
// number literal: shared by the reader (json.ts) and the engine's paths
// (jsonByEngine.ts).

/** Marks a literal the reader has already scanned, so it is not checked twice. */
const SCANNED: unique symbol = Symbol('scanned');

/**
 * The texts of the numbers of one text read through the engine, worked out
 * the first time one of them is asked for (most of a receipt's numbers are
 * only ever asked for their value): `exactly` reads the text with every
 * number's text (the reader's value), and the texts are then taken in the
 * order the engine's value was walked in.
 */
export class WrittenTexts {
  #source: string;
  #texts: string[] | null = null;
  readonly #exactly: (text: string) => string[];

  constructor(source: string, exactly: (text: string) => string[]) {
    this.#source = source;
    this.#exactly = exactly;
  }

  textAt(index: number): string {
    if (this.#texts === null) {
      this.#texts = this.#exactly(this.#source);
      this.#source = '';
    }
    const text = this.#texts[index];
    if (text === undefined) throw new Error('A number of a JSON text has no written text');
    return text;
  }
}

/** A number as written in JSON text. */
export class JsonNumber {
  /** The nearest 64-bit floating-point value (may be ±Infinity for huge texts). */
  readonly value: number;
  /** The text as written; for a number read through the engine, until asked for, its place among the text's numbers. */
  private written: string | number;

  /** `text` must be a JSON number literal; anything else throws a SyntaxError. */
  constructor(text: string, scanned?: typeof SCANNED, value?: number) {
    if (scanned !== SCANNED) {
      if (typeof text !== 'string' || scanNumber(text, 0) !== text.length) {
        throw new SyntaxError(`Not a JSON number: ${JSON.stringify(text)}`);
      }
      value = Number(text);
    }
    this.value = value as number;
    this.written = text;
  }

  /** The number exactly as written, e.g. "17", "17.0", "1e21". */
  get text(): string {
    const written = this.written;
    if (typeof written === 'string') return written;
    // Where a number read through the engine finds its text: on the prototype the engine's numbers of one text share.
    const text = (this as unknown as { readonly writtenTexts: WrittenTexts }).writtenTexts.textAt(written);
    this.written = text;
    return text;
  }

  /** True when written without a fraction and without an exponent. */
  get isInteger(): boolean {
    // A finite value with a fraction was written with one; any other needs its text.
    return Number.isFinite(this.value) && !Number.isInteger(this.value) ? false : isIntegerLiteral(this.text);
  }

  toString(): string {
    return this.text;
  }

  /** Its JSON form: text, kind and value (never the place a number read through the engine holds instead of its text). */
  toJSON(): { text: string; isInteger: boolean; value: number } {
    return { text: this.text, isInteger: this.isInteger, value: this.value };
  }

  /**
   * The prototype of the engine's numbers of one text: a JsonNumber's, with
   * where their texts are found. Such a number is made as an object literal
   * (`{ __proto__, value, written: place }`, the fastest way to make an
   * object on the phone's interpreter) with the same own properties as one
   * the constructor makes.
   */
  static prototypeFor(texts: WrittenTexts): object {
    return Object.create(JsonNumber.prototype, { writtenTexts: { value: texts } }) as object;
  }
}

export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}
/** A decoded JSON value. `number` appears only in values built in code. */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonArray | JsonObject;

/** Deeper nesting than any receipt needs is refused, so parsing never exhausts the stack. */
export const MAX_DEPTH = 512;

// Character codes used by the readers.
export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
export const ZERO = 0x30;
export const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** Where a JSON number literal starting at `i` ends, or -1 when there is none. */
export function scanNumber(text: string, start: number): number {
  let i = start;
  if (text.charCodeAt(i) === MINUS) i++;
  const first = text.charCodeAt(i);
  if (first === ZERO) {
    i++;
  } else if (isDigit(first)) {
    while (isDigit(text.charCodeAt(i))) i++;
  } else {
    return -1;
  }
  if (text.charCodeAt(i) === DOT) {
    i++;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  const e = text.charCodeAt(i);
  if (e === LOWER_E || e === UPPER_E) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === PLUS || sign === MINUS) i++;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  return i;
}

/** A valid number literal written without a fraction and without an exponent. */
export function isIntegerLiteral(literal: string): boolean {
  for (let i = 0; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return false;
  }
  return true;
}

/** A JsonNumber of a literal the readers have scanned (no second check), of value `value`. */
export function scannedNumber(literal: string, value: number): JsonNumber {
  return new JsonNumber(literal, SCANNED, value);
}

