// Printer text: the texts of a composed line as the bytes the printer prints
// from its own fonts. In the printer default that is Latin-1; in a code-table
// mode each character is looked up in the table the printer is in (Automatic
// switches to another candidate with ESC t where one holds it) and "?" goes
// for what no table holds. This printer keeps track of the table; the job
// around it keeps the position and the style.

import { AUTO_CANDIDATES, CODE_TABLES, codeTableMap, tablePrintedText, type Charset, type CodeTable } from './charset';
import { writePrintedText } from './latin1';
import { NATIVE_TEXT_MIN_LENGTH, nativeUtf8 } from './nativeText';

const ESC = 0x1b;
const QUESTION_MARK = 0x3f;
/** Printable ASCII: the same byte in every table, in Latin-1 and in UTF-8. */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
/** Faster to test on Hermes than PRINTABLE_ASCII: it stops at the first character outside. */
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/;

/**
 * Whether every character of the text is printable ASCII, which every mode
 * prints as it is: its own byte, in every table, with nothing replaced.
 */
export function isPlainText(text: string): boolean {
  return !NOT_PRINTABLE_ASCII.test(text);
}

/** ESC t n. */
export const TABLE_SWITCH_BYTES = 3;

export class TextLinePrinter {
  readonly charset: Charset;
  /** The one table of a fixed-table mode; null in Automatic and the default. */
  private readonly fixed: ReadonlyMap<number, number> | null;
  /** The table the printer is in, as far as this stream has told it. */
  private table: CodeTable | null = null;
  private tableMap: ReadonlyMap<number, number> | null = null;

  constructor(charset: Charset) {
    this.charset = charset;
    this.fixed = charset === 'default' || charset === 'auto' ? null : codeTableMap(charset);
  }

  /**
   * The printer was just reset (ESC @): in a code-table mode, ESC t n for
   * the mode's table (Automatic: its first candidate) at `at`, in room for
   * TABLE_SWITCH_BYTES. Where the bytes end.
   */
  reset(out: Uint8Array, at: number): number {
    this.table = null;
    this.tableMap = null;
    if (this.charset === 'default') return at;
    return this.selectTable(out, at, this.charset === 'auto' ? AUTO_CANDIDATES[0]! : this.charset);
  }

  /** A text as this mode prints it, one UTF-16 unit per printed character (see tablePrintedText). */
  printable(text: string): string {
    return this.charset === 'default' ? text : tablePrintedText(text, this.charset);
  }

  /** The most bytes `units` characters of printable text can take, table switches included. */
  maxBytes(units: number): number {
    return this.charset === 'default' ? units : 4 * units;
  }

  /**
   * Writes text[start, end) of a printable text (see printable) at `at`, in
   * room for maxBytes(end - start); where the bytes end. The printer default
   * throws InvalidCharactersError for a character Latin-1 lacks.
   */
  write(out: Uint8Array, at: number, text: string, start: number, end: number): number {
    if (this.charset === 'default') {
      writePrintedText(out, at, text, start, end);
      return at + end - start;
    }
    if (end - start >= NATIVE_TEXT_MIN_LENGTH && nativeUtf8 !== undefined) {
      const part = start === 0 && end === text.length ? text : text.slice(start, end);
      if (PRINTABLE_ASCII.test(part)) {
        out.set(nativeUtf8.encode(part), at);
        return at + part.length;
      }
    }
    return this.fixed !== null ? _inTable(out, at, text, start, end, this.fixed) : this.automatic(out, at, text, start, end);
  }

  /**
   * text[start, end) of a text made printable for `table`, in that table
   * whatever the mode (after selectTable): for a page that shows what each
   * table prints. Room for maxBytes.
   */
  writeInTable(out: Uint8Array, at: number, table: CodeTable, text: string, start: number, end: number): number {
    return _inTable(out, at, text, start, end, codeTableMap(table));
  }

  /** ESC t n at `at`, in room for TABLE_SWITCH_BYTES: the printer reads bytes 80-FF from this table from now on. */
  selectTable(out: Uint8Array, at: number, table: CodeTable): number {
    out[at] = ESC;
    out[at + 1] = 0x74;
    out[at + 2] = CODE_TABLES[table].escPosNumber;
    this.table = table;
    this.tableMap = codeTableMap(table);
    return at + TABLE_SWITCH_BYTES;
  }

  /** Automatic: ESC t before a character the current table lacks and another candidate holds; "?" where none does. */
  private automatic(out: Uint8Array, at: number, text: string, start: number, end: number): number {
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x7f) {
        out[at++] = c; // ASCII: the same in every table
        continue;
      }
      let byte = this.tableMap !== null ? this.tableMap.get(c) : undefined;
      if (byte === undefined) {
        for (const candidate of AUTO_CANDIDATES) {
          const b = codeTableMap(candidate).get(c);
          if (b !== undefined) {
            at = this.selectTable(out, at, candidate);
            byte = b;
            break;
          }
        }
      }
      out[at++] = byte ?? QUESTION_MARK;
    }
    return at;
  }
}

/** Text in one table; "?" for a character it lacks. */
function _inTable(out: Uint8Array, at: number, text: string, start: number, end: number, map: ReadonlyMap<number, number>): number {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    out[at++] = c < 0x7f ? c : (map.get(c) ?? QUESTION_MARK);
  }
  return at;
}
