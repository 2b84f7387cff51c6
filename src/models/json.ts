// The app's one JSON reader. Used by the web bridge, the desktop tools and the
// receipt model.
//
// Numbers keep the form in which the JSON text wrote them: every number read
// by `parseJson` is a `JsonNumber` holding its original text, so an integer
// (no fraction, no exponent) keeps its exact digits, however long, and stays
// distinguishable from a floating-point number with the same value ("17" vs
// "17.0").
//
// Values built in code may also hold plain JS numbers. Such a number counts as
// an integer when `Number.isInteger` says so, and as a floating-point number
// otherwise (so a built 17.0 is the integer 17: JS cannot tell them apart).
//
// Duplicate keys in an object: the last one wins, as with JSON.parse.
// A "__proto__" key is stored as an ordinary own property.

import { parse } from 'lossless-json';

const jsonNumberSyntax = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** A number as written in JSON text. */
export class JsonNumber {
  /** The number exactly as written, e.g. "17", "17.0", "1e21". */
  readonly text: string;
  /** True when written without a fraction and without an exponent. */
  readonly isInteger: boolean;
  /** The nearest 64-bit floating-point value (may be ±Infinity for huge texts). */
  readonly value: number;

  /** `text` must be a JSON number literal; anything else throws a SyntaxError. */
  constructor(text: string) {
    const m = jsonNumberSyntax.exec(text);
    if (m === null) {
      throw new SyntaxError(`Not a JSON number: ${JSON.stringify(text)}`);
    }
    this.text = text;
    this.isInteger = m[1] === undefined && m[2] === undefined;
    this.value = Number(text);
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

/**
 * Reads JSON text. Numbers become `JsonNumber`s; duplicate keys: last wins.
 * Throws a SyntaxError when the text is not JSON.
 */
export function parseJson(text: string): JsonValue {
  if (typeof text !== 'string') {
    throw new SyntaxError('JSON input is not text');
  }
  try {
    return parse(text, null, {
      parseNumber: (s: string) => new JsonNumber(s),
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (e) {
    if (e instanceof SyntaxError) throw e;
    // The parser recurses per nesting level; absurdly deep input exhausts the
    // stack. Report it like any other unreadable text.
    if (e instanceof RangeError) throw new SyntaxError('JSON nested too deeply');
    throw e;
  }
}

/** A JSON object: a plain object, not an array, not null, not a number. */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  // Objects without a prototype, or plain objects of this or another realm
  // (whose prototype is that realm's Object.prototype).
  return proto === null || Object.getPrototypeOf(proto) === null;
}

export function isJsonArray(v: unknown): v is JsonArray {
  return Array.isArray(v);
}

/** A JSON number: a parsed `JsonNumber` or a plain JS number built in code. */
export function isJsonNumber(v: unknown): v is number | JsonNumber {
  return typeof v === 'number' || v instanceof JsonNumber;
}

/** The 64-bit floating-point value of a JSON number. */
export function jsonNumberValue(v: number | JsonNumber): number {
  return typeof v === 'number' ? v : v.value;
}

/** Whether a JSON number is an integer (see the rule for plain JS numbers above). */
export function isJsonInteger(v: number | JsonNumber): boolean {
  return typeof v === 'number' ? Number.isInteger(v) : v.isInteger;
}

/** The value of an object's own key, or undefined when the key is absent. */
export function jsonField(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}
