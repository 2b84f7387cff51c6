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
//
// The reader is strict JSON (RFC 8259) and written for speed on the phone's
// engine, whose own JSON.parse and string functions run natively while a
// loop over character codes does not: a text that is exactly what
// JSON.stringify writes (as the page's bridge sends it) is read by the
// engine's JSON.parse (also in its indented form), since every number in it
// is then written as its value prints; any other text goes through the reader below, which finds the ends
// of strings with native searches and gives the exact error of a bad text.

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

/** Texts up to this long are looked through character by character; longer ones with the engine's searches. */
const SHORT_STRING = 24;

/** Deeper nesting than any receipt needs is refused, so parsing never exhausts the stack. */
const MAX_DEPTH = 512;

// Character codes used by the reader.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** Where a JSON number literal starting at `i` ends, or -1 when there is none. */
function scanNumber(text: string, start: number): number {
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
function isIntegerLiteral(literal: string): boolean {
  for (let i = 0; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return false;
  }
  return true;
}

/** A strict JSON reader (RFC 8259) over the text's character codes. */
class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    const value = this.readValue(0);
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.pos}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.pos = i;
  }

  private readValue(depth: number): JsonValue {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.readObject(depth + 1);
      case 0x5b: // [
        return this.readArray(depth + 1);
      case QUOTE:
        return this.readString();
      case 0x74: // t
        return this.readWord('true', true);
      case 0x66: // f
        return this.readWord('false', false);
      case 0x6e: // n
        return this.readWord('null', null);
      default:
        return this.readNumber();
    }
  }

  private readWord<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected token');
    this.pos += word.length;
    return value;
  }

  private readNumber(): JsonNumber {
    const end = scanNumber(this.text, this.pos);
    if (end < 0) this.fail(this.pos >= this.text.length ? 'Unexpected end of JSON' : 'Unexpected token');
    const literal = this.text.slice(this.pos, end);
    this.pos = end;
    return new JsonNumber(literal, SCANNED);
  }

  private readString(): string {
    const text = this.text;
    const start = this.pos;
    // The closing quote: the first quote not escaped by an odd run of backslashes.
    let end = text.indexOf('"', start + 1);
    if (end > 0 && end - start <= SHORT_STRING) {
      // A short text (a key, a name) is looked through faster than searched.
      for (let i = start + 1; i < end; i++) {
        const c = text.charCodeAt(i);
        if (c < 0x20 || c === BACKSLASH) return this.readStringByCharacters();
      }
      this.pos = end + 1;
      return text.slice(start + 1, end);
    }
    let escaped = false;
    while (end > 0 && text.charCodeAt(end - 1) === BACKSLASH) {
      let slashes = 1;
      while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
      if (slashes % 2 === 0) break;
      escaped = true;
      end = text.indexOf('"', end + 1);
    }
    if (end > 0) {
      const body = text.slice(start + 1, end);
      if (!escaped && body.indexOf('\\') < 0) {
        if (!CONTROL_CHARACTER.test(body)) {
          this.pos = end + 1;
          return body;
        }
      } else {
        // The engine decodes the escapes; a bad one is found again below for its message.
        try {
          const decoded: unknown = JSON.parse(text.slice(start, end + 1));
          if (typeof decoded === 'string') {
            this.pos = end + 1;
            return decoded;
          }
        } catch {
          // read it character by character for the exact error
        }
      }
    }
    return this.readStringByCharacters();
  }

  private readStringByCharacters(): string {
    const text = this.text;
    let i = this.pos + 1;
    let chunkStart = i;
    let out = '';
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c !== c) {
        this.pos = i;
        this.fail('Unterminated string');
      }
      if (c < 0x20) {
        this.pos = i;
        this.fail('Control character in string');
      }
      if (c === BACKSLASH) {
        out += text.slice(chunkStart, i);
        i = this.readEscape(i + 1, (part) => (out += part));
        chunkStart = i;
        continue;
      }
      i++;
    }
    out = chunkStart === this.pos + 1 ? text.slice(chunkStart, i) : out + text.slice(chunkStart, i);
    this.pos = i + 1;
    return out;
  }

  /** Reads the escape after a backslash at `i`; returns where the string goes on. */
  private readEscape(i: number, emit: (part: string) => void): number {
    const c = this.text.charCodeAt(i);
    switch (c) {
      case QUOTE:
        emit('"');
        return i + 1;
      case BACKSLASH:
        emit('\\');
        return i + 1;
      case 0x2f:
        emit('/');
        return i + 1;
      case 0x62:
        emit('\b');
        return i + 1;
      case 0x66:
        emit('\f');
        return i + 1;
      case 0x6e:
        emit('\n');
        return i + 1;
      case 0x72:
        emit('\r');
        return i + 1;
      case 0x74:
        emit('\t');
        return i + 1;
      case 0x75: {
        const hex = this.text.slice(i + 1, i + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.pos = i;
          this.fail('Bad unicode escape');
        }
        emit(String.fromCharCode(parseInt(hex, 16)));
        return i + 5;
      }
      default:
        this.pos = i;
        this.fail('Bad escape');
    }
  }

  private readArray(depth: number): JsonArray {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.pos++;
    const out: JsonArray = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.readValue(depth));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private readObject(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.pos++;
    const out: JsonObject = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a key');
      const key = this.readString();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      const value = this.readValue(depth);
      if (key === '__proto__') {
        Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        out[key] = value;
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
    }
  }
}

/**
 * Reads JSON text. Numbers become `JsonNumber`s; duplicate keys: last wins.
 * Throws a SyntaxError when the text is not JSON, or nests deeper than any
 * receipt needs.
 */
export function parseJson(text: string): JsonValue {
  if (typeof text !== 'string') {
    throw new SyntaxError('JSON input is not text');
  }
  return (ENGINE_PARSER_FIRST ? readStringified(text) : null) ?? new Reader(text).readDocument();
}

/**
 * Whether a text is first tried with the engine's own JSON.parse: on an
 * interpreter (the phone's Hermes) that is several times faster than the
 * reader; where a JIT compiles the reader (V8 under Node) the reader is as
 * fast, and the check of the text would only add to it.
 */
const ENGINE_PARSER_FIRST = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** A character JSON allows in a string only as an escape. */
// eslint-disable-next-line no-control-regex -- exactly those characters are looked for
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

/**
 * The value of a text that is exactly what JSON.stringify writes for it
 * (compact, or indented as a page's script may indent it), read by the
 * engine's JSON.parse, with its numbers made JsonNumbers; null for any other
 * text. In such a text every number is written as its value prints
 * (`String(value)`) and no key comes twice, so the value is the one the
 * reader would build.
 */
export function readStringified(text: string): JsonValue | null {
  if (!mayBeStringified(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
    // Either may run out of stack on a text nested too deeply, which the reader refuses in its own words.
    if (JSON.stringify(value) !== text) {
      const indent = indentOf(text);
      if (indent === null || JSON.stringify(value, null, indent) !== text) return null;
    }
  } catch {
    return null;
  }
  if (typeof value === 'number') return canonicalNumber(value);
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  return withJsonNumbers(value as JsonObject | JsonArray, 1) ? (value as JsonValue) : null;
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

/** The indentation of a text that may be JSON.stringify's indented form: what follows its first line break. */
function indentOf(text: string): string | null {
  const first = text.charCodeAt(0);
  if ((first !== 0x7b && first !== 0x5b) || text.charCodeAt(1) !== 0x0a) return null;
  const indent = /^[ \t]{1,10}/.exec(text.slice(2, 12));
  return indent === null ? null : indent[0];
}

function canonicalNumber(value: number): JsonNumber {
  // Written without a fraction or an exponent exactly when it is a whole number below 1e21.
  return new JsonNumber(String(value), SCANNED, value, Number.isInteger(value) && value < 1e21 && value > -1e21);
}

/** Turns the numbers inside `node` into JsonNumbers; false when it nests deeper than the reader allows. */
function withJsonNumbers(node: JsonObject | JsonArray, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      if (typeof v === 'number') node[i] = canonicalNumber(v);
      else if (typeof v === 'object' && v !== null && !withJsonNumbers(v as JsonObject | JsonArray, depth + 1)) return false;
    }
    return true;
  }
  for (const key in node) {
    const v = node[key];
    if (typeof v === 'number') {
      if (key === '__proto__') {
        Object.defineProperty(node, key, { value: canonicalNumber(v), writable: true, enumerable: true, configurable: true });
      } else {
        node[key] = canonicalNumber(v);
      }
    } else if (typeof v === 'object' && v !== null && !withJsonNumbers(v as JsonObject | JsonArray, depth + 1)) {
      return false;
    }
  }
  return true;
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
