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
// The reader is strict JSON (RFC 8259). On the phone's engine, whose own
// JSON.parse and string searches run natively while a loop over character
// codes does not, an object or array text is first read through the engine
// (jsonByEngine.ts), which gives the same value (its numbers' texts worked
// out when first asked for) or leaves the text to the reader; the reader finds the ends of long strings with native searches
// and gives a bad text its exact error. parseJsonInPieces reads a large text
// in pieces, giving the JavaScript thread back in between.

import { readByEngine, readByEngineInPieces, useReaderForTexts } from './jsonByEngine';
import * as numbers from './jsonNumber';
import { JsonNumber, type JsonArray, type JsonObject, type JsonValue } from './jsonNumber';

// Module-local copies of what the reader uses on every character and number:
// where the module is loaded as CommonJS by a per-file transform (the desktop
// tools and the benchmark under tsx), an imported name is read through a getter
// on every use, which costs the reader about half its time.
const { BACKSLASH, MAX_DEPTH, QUOTE, scanNumber, scannedNumber } = numbers;

export { JsonNumber, type JsonArray, type JsonObject, type JsonValue };

/**
 * parseJson for a large text, in pieces with `pause()` awaited between them
 * where it is read through the engine (on the phone), so that it does not
 * hold the JavaScript thread in one piece. The same value and errors.
 */
export async function parseJsonInPieces(text: string, pause: () => Promise<void>): Promise<JsonValue> {
  if (typeof text !== 'string') {
    throw new SyntaxError('JSON input is not text');
  }
  return (ENGINE_PARSER_FIRST ? await readByEngineInPieces(text, pause) : null) ?? new Reader(text).readDocument();
}

/**
 * Whether a text is first read with the engine's own JSON.parse: on an
 * interpreter (the phone's Hermes) that is several times faster than the
 * reader; where a JIT compiles the reader (V8 under Node) the reader is as
 * fast, and the engine's paths would only add to it.
 */
const ENGINE_PARSER_FIRST = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** A character JSON allows in a string only as an escape. */
// eslint-disable-next-line no-control-regex -- exactly those characters are looked for
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

/** Texts up to this long are looked through character by character; longer ones with the engine's searches. */
const SHORT_STRING = 24;

useReaderForTexts((text) => new Reader(text).readDocument());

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
    return scannedNumber(literal, Number(literal));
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
  return (ENGINE_PARSER_FIRST ? readByEngine(text) : null) ?? new Reader(text).readDocument();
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
