// A number as JSON text wrote it, the JSON value types, and the scan of a
// number literal: shared by the reader (json.ts) and the engine's paths
// (jsonByEngine.ts).

/** Marks a literal the reader has already scanned, so it is not checked twice. */
const SCANNED: unique symbol = Symbol('scanned');

/** A number as written in JSON text. */
export class JsonNumber {
  /** The number exactly as written, e.g. "17", "17.0", "1e21". */
  readonly text: string;
  /** True when written without a fraction and without an exponent. */
  readonly isInteger: boolean;
  /** The nearest 64-bit floating-point value (may be ±Infinity for huge texts). */
  readonly value: number;

  /** `text` must be a JSON number literal; anything else throws a SyntaxError. */
  constructor(text: string, scanned?: typeof SCANNED, value?: number, isInteger?: boolean) {
    if (scanned !== SCANNED && (typeof text !== 'string' || scanNumber(text, 0) !== text.length)) {
      throw new SyntaxError(`Not a JSON number: ${JSON.stringify(text)}`);
    }
    this.text = text;
    // The reader passes what it already knows of a scanned literal.
    this.isInteger = isInteger ?? isIntegerLiteral(text);
    this.value = value ?? Number(text);
  }

  toString(): string {
    return this.text;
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

/** A JsonNumber of a literal the reader has scanned: no second check; its value and kind when known. */
export function scannedNumber(literal: string, value?: number, isInteger?: boolean): JsonNumber {
  return new JsonNumber(literal, SCANNED, value, isInteger);
}
