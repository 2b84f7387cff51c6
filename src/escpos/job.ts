// The app's ESC/POS command generator: one job builds one byte stream.
//
// A job tracks the style the printer is in and sends only what differs when a
// line or column asks for another one, so the bytes of an element depend on
// the element before it. It composes each line (columns, wrapping, alignment,
// styles) and hands it, once per line, to one of two line printers: printer
// text through the code tables (textLines) or a picture (pictureLines).

import { needsPicture, tablePrintedText, utf8Bytes, type Charset, type CodeTable } from './charset';
import { writeRawLatin1 } from './latin1';
import { logoBytes, type GreyPicture } from './logoLines';
import { paperGeometry, type PaperSize } from './paperSize';
import { roundHalfAwayFromZero, wordBreak } from './gridText';
import { DrawnPictures, pictureRowLines } from './pictureLines';
import { checkQrFitsPaper } from './qrSize';
import { isPlainText, TABLE_SWITCH_BYTES, TextLinePrinter } from './textLines';
import { nativeUtf8, ON_INTERPRETER } from './nativeText';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export type Align = 'left' | 'centre' | 'right';
/** Character size multiplier (the layout uses 1 and 2). */
export type Magnification = 1 | 2;

export interface Style {
  readonly align: Align;
  readonly bold: boolean;
  readonly height: Magnification;
  readonly width: Magnification;
}

/** Bold off, left, 1x1: the printer's state after initialising. */
export const PLAIN: Style = Object.freeze({ align: 'left', bold: false, height: 1, width: 1 });

/** Makes a style from the plain one. */
export function style(s: Partial<Style>): Style {
  return Object.freeze({ ...PLAIN, ...s });
}

/**
 * Where a text too long for its line or its column breaks: 'end' at the
 * last character that fits (the printer wraps a text line itself), 'words'
 * at the last space that fits, a word longer than the line still at the
 * last character.
 */
export type LineBreaks = 'end' | 'words';

/** The Line breaks setting for a stored text; anything unknown is 'end'. */
export function lineBreaksFromCode(code: string | undefined): LineBreaks {
  return code === 'words' ? 'words' : 'end';
}

/** One column of a row: its text, its width in grid units (of 12), its style. */
export interface Column {
  readonly text: string;
  readonly units: number;
  readonly style: Style;
}

/** ESC $ nL nH. */
const POSITION_BYTES = 4;
/** The most a change of style sends: alignment, bold and size (3 bytes each), then FS . */
const MAX_STYLE_BYTES = 11;

// QR code commands, GS ( k with cn = 49.
/** QR module size in dots (Function 167). */
const QR_MODULE_DOTS = 4;
/** Function 167: module size 4 dots. */
const QR_MODULE_SIZE_4 = Uint8Array.of(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, QR_MODULE_DOTS);
/** Function 169: error correction level L. */
const QR_ERROR_CORRECTION_L = Uint8Array.of(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x30);
/** Function 181: print the stored symbol. */
const QR_PRINT = Uint8Array.of(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30);
const QR_STYLE = style({ align: 'centre' });

/** Units in a row. */
export const GRID_UNITS = 12;
/** Dots kept free at the right end of every column by default. */
export const DEFAULT_COLUMN_SPACING = 5;
/** The largest QR payload: the length field (k + 3) is two bytes. */
export const MAX_QR_DATA_BYTES = 0xffff - 3;

export interface ColumnBounds {
  /** First dot of the column. */
  readonly from: number;
  /** Right end of the column, spacing taken off. */
  readonly to: number;
  /** Width of one character cell in dots. */
  readonly cell: number;
  /** Characters the column holds in one row. */
  readonly capacity: number;
}

/**
 * Where a column of the 12-unit grid sits: it starts after `before` units and
 * is `units` wide, printed at width multiplier `magnification`.
 */
export function columnBounds(
  paper: PaperSize,
  before: number,
  units: number,
  magnification: number,
  spacing = DEFAULT_COLUMN_SPACING,
): ColumnBounds {
  const { dots, charsPerLine } = paperGeometry(paper);
  return _bounds(dots, charsPerLine, before, units, magnification, spacing);
}

// (No closures in the per-row code: it runs for every line of a receipt.)
function _bounds(
  dots: number,
  charsPerLine: number,
  before: number,
  units: number,
  magnification: number,
  spacing: number,
): ColumnBounds {
  const from = _gridPosition(dots, before);
  const to = _gridPosition(dots, before + units) - spacing;
  const cell = (dots / charsPerLine) * magnification;
  return { from, to, cell, capacity: Math.max(0, Math.floor((to - from) / cell)) };
}

/** Dot position of grid unit k: 0 for the first, k x W / 12 - 1 after it. */
function _gridPosition(dots: number, k: number): number {
  return k === 0 ? 0 : (k * dots) / GRID_UNITS - 1;
}

// One work buffer kept between jobs, so a job need not allocate (and zero)
// a fresh one: a job takes it when it starts and hands it back in finish().
// A job that fails never hands it back, and the next job allocates anew.
// Every result is a fresh copy; no bytes are shared between jobs.
let _spareBuffer: Uint8Array | undefined;
const MAX_SPARE_BYTES = 1 << 20;
const FINISHED = new Uint8Array(0);

// Plain lines (every text printable ASCII) are composed as a text of their
// commands and characters, every one below 0x80 and so its own byte in
// UTF-8, and a job's run of them goes into the buffer in one native encode.
// A position's low byte from 0x80 up stands as 0 in the text and is put
// right after. These are the command texts they are made of.
const POSITION_TEXTS: string[] = [];
const ALIGN_TEXTS = ['\x1ba0', '\x1ba1', '\x1ba2'] as const;
const BOLD_TEXT = ['\x1bE\x00', '\x1bE\x01'] as const;
/** GS ! n for n = 16 x (width - 1) + (height - 1). */
const SIZE_TEXT: string[] = [];
for (let n = 0; n <= 0x11; n++) SIZE_TEXT.push('\x1d!' + String.fromCharCode(n));
/** FS . (cancel Kanji mode), sent after every change of style. */
const CANCEL_KANJI_TEXT = '\x1c.';

/** Where a column of a plain row goes: how many characters it holds, and its position's text by their count. */
interface ColumnPlace {
  readonly capacity: number;
  /** ESC $ as text (see POSITION_TEXTS) by the number of characters, where it needs no byte put after. */
  readonly positions: (string | undefined)[];
  /** The first dot of a text of n characters. */
  dots(n: number): number;
}

/** Column places by paper geometry and spacing, shared by every job on that paper. */
const _places = new Map<string, (ColumnPlace | undefined)[]>();

function _placesFor(dots: number, charsPerLine: number, spacing: number): (ColumnPlace | undefined)[] {
  const key = `${dots}/${charsPerLine}/${spacing}`;
  let places = _places.get(key);
  if (places === undefined) {
    places = [];
    _places.set(key, places);
  }
  return places;
}

/**
 * Which way plain lines go into the stream: composed as text and encoded
 * natively (the phone's interpreter, where that is several times faster) or
 * byte by byte (V8, which compiles the loops). The bytes are the same; tests
 * lay receipts out both ways.
 */
export const LAYOUT_PATHS = { composePlainLines: ON_INTERPRETER };

/** Composed lines go into the buffer once this many characters wait, so no one encode grows with the receipt. */
const MAX_PENDING_CHARS = 8192;

/** ESC $ 0 0. */
const LINE_START_TEXT = '\x1b$\x00\x00';

// A style as a number from 0 to 23: alignment x 8 + bold x 4 + (height - 1) x 2 + (width - 1).
// (Alignments are compared rather than looked up by name where a style is
// coded: on the phone's interpreter a lookup by a computed name is slow.)
const PLAIN_CODE = 0;
const STYLE_CODES = 24;

/** What changes the style from one code to another, by from x STYLE_CODES + to. */
const STYLE_CHANGE_TEXTS: (string | undefined)[] = [];

/**
 * What differs, in this order: alignment, bold, size; then FS . (cancel
 * Kanji mode) in every case.
 */
function _styleChangeText(from: number, to: number): string {
  const key = from * STYLE_CODES + to;
  let text = STYLE_CHANGE_TEXTS[key];
  if (text === undefined) {
    text = '';
    if (from >> 3 !== to >> 3) text = ALIGN_TEXTS[to >> 3]!;
    if ((from & 4) !== (to & 4)) text += BOLD_TEXT[(to >> 2) & 1]!;
    if ((from & 3) !== (to & 3)) text += SIZE_TEXT[16 * (to & 1) + ((to >> 1) & 1)]!;
    text += CANCEL_KANJI_TEXT;
    STYLE_CHANGE_TEXTS[key] = text;
  }
  return text;
}

/** ESC $ nL nH as text, nL standing as 0 when it is 0x80 or more. */
function _positionText(dots: number): string {
  let text = POSITION_TEXTS[dots];
  if (text === undefined) {
    const low = dots & 0xff;
    text = '\x1b$' + String.fromCharCode(low < 0x80 ? low : 0, (dots >> 8) & 0xff);
    POSITION_TEXTS[dots] = text;
  }
  return text;
}

export interface EscPosJobOptions {
  /** Dots kept free at the right end of every column; 5 unless told. */
  readonly columnSpacing?: number;
  /** Expected stream length, to size the buffer once. */
  readonly sizeHint?: number;
  /**
   * How text is encoded. 'default' (unless told): Latin-1, no code table
   * selected, a character above U+00FF fails. A table, or 'auto': ESC t
   * after ESC @, text in that table (Automatic switches tables where a
   * character needs it), "?" for what no table holds, QR data as UTF-8.
   */
  readonly charset?: Charset;
  /** Where long texts break; 'end' unless told. */
  readonly lineBreaks?: LineBreaks;
  /**
   * In a code-table mode: lines with a character no table holds are drawn
   * as pictures (from these) instead of printing "?". A line whose picture
   * is not drawn yet is left out and noted there.
   */
  readonly pictures?: DrawnPictures;
}

/** One ESC/POS byte stream under construction. */
export class EscPosJob {
  readonly paper: PaperSize;
  readonly dots: number;
  readonly charsPerLine: number;
  readonly columnSpacing: number;
  readonly charset: Charset;
  readonly lineBreaks: LineBreaks;
  private readonly pictures: DrawnPictures | undefined;

  private buf: Uint8Array;
  private len = 0;
  /** Plain lines composed and not in the buffer yet (see POSITION_TEXTS); only with the engine's encoder. */
  private pending = '';
  /** Positions' low bytes from 0x80 up in `pending`: offset, byte, offset, byte... */
  private readonly pendingBytes: number[] = [];
  /** Whether plain lines are composed as text (see LAYOUT_PATHS), until the job is finished. */
  private composes = LAYOUT_PATHS.composePlainLines && nativeUtf8 !== undefined;
  /** A rule's dashes. */
  private readonly dashes: string;

  // The style the printer is in, as far as this stream has told it.
  private styleCode = PLAIN_CODE;
  /** Encodes the texts of each composed line; it keeps track of the code table. */
  private readonly text: TextLinePrinter;
  /** Where the columns of a plain row go, by grid position, width, magnification and alignment. */
  private readonly places: (ColumnPlace | undefined)[];
  /** The places of the row being composed, by column. */
  private readonly rowPlaces: ColumnPlace[] = [];
  /** Column bounds worked out so far, by grid position, width and magnification. */
  private readonly boundsByColumn: (ColumnBounds | undefined)[] = [];

  constructor(paper: PaperSize, options: EscPosJobOptions = {}) {
    const geometry = paperGeometry(paper);
    this.paper = paper;
    this.dots = geometry.dots;
    this.charsPerLine = geometry.charsPerLine;
    this.columnSpacing = options.columnSpacing ?? DEFAULT_COLUMN_SPACING;
    this.charset = options.charset ?? 'default';
    this.lineBreaks = options.lineBreaks ?? 'end';
    this.pictures = this.charset === 'default' ? undefined : options.pictures;
    this.text = new TextLinePrinter(this.charset);
    this.dashes = '-'.repeat(this.charsPerLine);
    this.places = _placesFor(this.dots, this.charsPerLine, this.columnSpacing);
    const size = Math.max(256, options.sizeHint ?? 1024);
    const spare = _spareBuffer;
    if (spare !== undefined && spare.length >= size) {
      _spareBuffer = undefined;
      this.buf = spare;
    } else {
      this.buf = new Uint8Array(size);
    }
  }

  /** Bytes written so far. */
  get length(): number {
    return this.len + this.pending.length;
  }

  /** A copy of the stream built so far. */
  bytes(): Uint8Array {
    this.flush();
    return this.buf.slice(0, this.len);
  }

  /**
   * The finished stream (a copy). The job's work buffer goes back for the
   * next job to build in; this job takes no more commands.
   */
  finish(): Uint8Array {
    this.flush();
    this.composes = false;
    const out = this.buf.slice(0, this.len);
    const keep = this.buf !== FINISHED && this.buf.length <= MAX_SPARE_BYTES;
    if (keep && (_spareBuffer === undefined || _spareBuffer.length < this.buf.length)) _spareBuffer = this.buf;
    this.buf = FINISHED;
    this.len = 0;
    return out;
  }

  /**
   * ESC @: resets the printer; its style becomes bold off, left, 1x1. In a
   * code-table mode ESC t n follows (Automatic: its first candidate).
   */
  initialise(): this {
    this.put2(ESC, 0x40);
    this.styleCode = PLAIN_CODE;
    this.reserve(TABLE_SWITCH_BYTES);
    this.len = this.text.reset(this.buf, this.len);
    return this;
  }

  /**
   * ESC $ 0, the style, the text, LF. The printer wraps a line that is too
   * long; with line breaks between words, a text longer than the line at
   * its width goes as several such lines, broken at the last space that fits.
   */
  textLine(text: string, lineStyle: Style): this {
    // A plain text prints as it is in every mode (it never needs a picture); in one line unless it breaks between words.
    if (this.composes && isPlainText(text) && (this.lineBreaks === 'end' || text.length <= this.charsPerLine / lineStyle.width)) {
      this.pending += LINE_START_TEXT + this.styleText(lineStyle) + text + '\n';
      if (this.pending.length > MAX_PENDING_CHARS) this.flush();
      return this;
    }
    if (this.pictures !== undefined && this.charset !== 'default' && needsPicture(text, this.charset)) {
      return this.pictureRow([{ text, units: GRID_UNITS, style: lineStyle }], true);
    }
    const t = this.text.printable(text);
    if (this.lineBreaks === 'end') return this.line(t, 0, t.length, lineStyle);
    const perLine = Math.floor(this.charsPerLine / lineStyle.width);
    let start = 0;
    do {
      const [end, next] = wordBreak(t, start, perLine);
      this.line(t, start, end, lineStyle);
      start = next;
    } while (start < t.length);
    return this;
  }

  /**
   * ESC t n and one line of text in that table, whatever the job's
   * Characters setting: for a page that shows what each table prints. The
   * printer stays in that table.
   */
  codeTableLine(table: CodeTable, text: string, lineStyle: Style): this {
    const t = tablePrintedText(text, table);
    this.reserve(TABLE_SWITCH_BYTES + POSITION_BYTES + MAX_STYLE_BYTES + this.text.maxBytes(t.length) + 1);
    const at = this.styleAt(this.positionAt(this.text.selectTable(this.buf, this.len, table), 0), lineStyle);
    this.len = this.text.writeInTable(this.buf, at, table, t, 0, t.length);
    this.buf[this.len++] = LF;
    return this;
  }

  private line(text: string, start: number, end: number, lineStyle: Style): this {
    // Room for the position, the style, the text and its LF at once.
    this.reserve(POSITION_BYTES + MAX_STYLE_BYTES + this.text.maxBytes(end - start) + 1);
    const at = this.styleAt(this.positionAt(this.len, 0), lineStyle);
    this.len = this.text.write(this.buf, at, text, start, end);
    this.buf[this.len++] = LF;
    return this;
  }

  /** A full line of "-", plain. */
  rule(): this {
    if (this.composes) {
      this.pending += LINE_START_TEXT + this.styleText(PLAIN) + this.dashes + '\n';
      if (this.pending.length > MAX_PENDING_CHARS) this.flush();
      return this;
    }
    this.position(0);
    this.applyStyle(PLAIN);
    this.reserve(this.charsPerLine + 1);
    this.buf.fill(0x2d, this.len, this.len + this.charsPerLine);
    this.len += this.charsPerLine;
    this.buf[this.len++] = LF;
    return this;
  }

  /**
   * A row of columns on the 12-unit grid. A text longer than its column's
   * capacity continues in the same column of the next row, as many rows as
   * it needs; the other columns are empty there.
   */
  row(columns: readonly Column[]): this {
    if (this.composes && this.plainRow(columns)) return this;
    const count = columns.length;
    let units = 0;
    for (let i = 0; i < count; i++) {
      const u = columns[i]!.units;
      if (!(u >= 1 && u <= GRID_UNITS && (u | 0) === u)) {
        throw new RangeError(`Column width must be 1 to ${GRID_UNITS} units, not ${u}`);
      }
      units += u;
    }
    if (units !== GRID_UNITS) throw new RangeError(`Column widths add up to ${units}, not ${GRID_UNITS}`);
    if (this.pictures !== undefined && this.charset !== 'default') {
      for (let i = 0; i < count; i++) {
        if (needsPicture(columns[i]!.text, this.charset)) return this.pictureRow(columns, false);
      }
    }

    if (this.charset === 'default' && this.oneLineRow(columns)) return this;

    // Each column's text as printed, and how much of it the rows so far have printed.
    const texts: string[] = [];
    const printedUpTo: number[] = [];
    for (let i = 0; i < count; i++) {
      const text = columns[i]!.text;
      texts.push(this.text.printable(text));
      printedUpTo.push(0);
    }

    for (;;) {
      let carried = false;
      let before = 0;
      for (let i = 0; i < count; i++) {
        const c = columns[i]!;
        const { from, to, cell, capacity } = this.bounds(before, c);
        before += c.units;
        const text = texts[i]!;
        const start = printedUpTo[i]!;
        const rest = text.length - start;
        if (capacity === 0 && rest > 0) throw new RangeError(`Column of ${c.units} units cannot hold a character`);
        let n = rest < capacity ? rest : capacity;
        let next = start + n;
        if (this.lineBreaks === 'words' && rest > capacity) {
          const [end, after] = wordBreak(text, start, capacity);
          n = end - start;
          next = after;
        }
        let x: number;
        if (c.style.align === 'left') x = from;
        else if (c.style.align === 'right') x = to - n * cell;
        else x = from + (to - from) / 2 - (n * cell) / 2;
        this.reserve(POSITION_BYTES + MAX_STYLE_BYTES + this.text.maxBytes(n) + 1);
        const at = this.styleAt(this.positionAt(this.len, roundHalfAwayFromZero(Math.max(0, x))), c.style);
        this.len = this.text.write(this.buf, at, text, start, start + n);
        printedUpTo[i] = next;
        if (next < text.length) carried = true;
      }
      this.put1(LF);
      if (!carried) return this;
    }
  }

  /**
   * The row when every text is plain and fits its column: one line, composed
   * as text (the same bytes in every mode). False, with nothing written,
   * otherwise.
   */
  private plainRow(columns: readonly Column[]): boolean {
    const count = columns.length;
    const found = this.rowPlaces;
    let texts = '';
    let before = 0;
    for (let i = 0; i < count; i++) {
      const c = columns[i]!;
      const u = c.units;
      // Anything out of the ordinary goes the general way, which also refuses bad widths.
      if (!(u >= 1 && u <= GRID_UNITS && (u | 0) === u)) return false;
      const s = c.style;
      const key = ((before * (GRID_UNITS + 1) + u) * 2 + (s.width - 1)) * 3 + (s.align === 'left' ? 0 : s.align === 'right' ? 2 : 1);
      const place = this.places[key] ?? this.place(key, before, c);
      if (c.text.length > place.capacity) return false;
      found[i] = place;
      before += u;
      texts += c.text;
    }
    if (before !== GRID_UNITS || !isPlainText(texts)) return false;
    let line = '';
    for (let i = 0; i < count; i++) {
      const c = columns[i]!;
      const place = found[i]!;
      const n = c.text.length;
      let position = place.positions[n];
      if (position === undefined) {
        const dots = place.dots(n);
        position = _positionText(dots);
        if ((dots & 0xff) >= 0x80) this.pendingBytes.push(this.pending.length + line.length + 2, dots & 0xff);
        else place.positions[n] = position;
      }
      line += position + this.styleText(c.style) + c.text;
    }
    this.pending += line + '\n';
    if (this.pending.length > MAX_PENDING_CHARS) this.flush();
    return true;
  }

  /** Where a column's texts go on the line, kept for the job (see places). */
  private place(key: number, before: number, c: Column): ColumnPlace {
    const { from, to, cell, capacity } = this.bounds(before, c);
    const align = c.style.align;
    const place: ColumnPlace = {
      capacity,
      positions: [],
      dots(n: number): number {
        const x = align === 'left' ? from : align === 'right' ? to - n * cell : from + (to - from) / 2 - (n * cell) / 2;
        return roundHalfAwayFromZero(Math.max(0, x));
      },
    };
    this.places[key] = place;
    return place;
  }

  /**
   * The row in the printer default when every text fits its column: one line,
   * the same bytes as the general case, in one reserved run. False, with
   * nothing written, when a text needs a continuation row.
   */
  private oneLineRow(columns: readonly Column[]): boolean {
    const count = columns.length;
    let room = 1;
    let before = 0;
    for (let i = 0; i < count; i++) {
      const c = columns[i]!;
      const n = c.text.length;
      if (n > this.bounds(before, c).capacity) return false;
      before += c.units;
      room += POSITION_BYTES + MAX_STYLE_BYTES + n;
    }
    this.reserve(room);
    before = 0;
    for (let i = 0; i < count; i++) {
      const c = columns[i]!;
      const { from, to, cell } = this.bounds(before, c);
      before += c.units;
      const text = c.text;
      const n = text.length;
      const align = c.style.align;
      const x = align === 'left' ? from : align === 'right' ? to - n * cell : from + (to - from) / 2 - (n * cell) / 2;
      const at = this.styleAt(this.positionAt(this.len, roundHalfAwayFromZero(Math.max(0, x))), c.style);
      this.len = this.text.write(this.buf, at, text, 0, n);
    }
    this.buf[this.len++] = LF;
    return true;
  }

  /** A row (or, `wholeLine`, a text line across the paper) as picture lines (see pictureLines); nothing while not drawn yet. */
  private pictureRow(columns: readonly Column[], wholeLine: boolean): this {
    const grid = {
      dots: this.dots,
      charsPerLine: this.charsPerLine,
      lineBreaks: this.lineBreaks,
      charset: this.charset as Exclude<Charset, 'default'>,
      bounds: (before: number, c: Column) => this.bounds(before, c),
    };
    const lines = pictureRowLines(columns, wholeLine, grid, this.pictures!);
    for (const bytes of lines ?? []) {
      this.reserve(bytes.length);
      this.buf.set(bytes, this.len);
      this.len += bytes.length;
    }
    return this;
  }

  /** A logo, centred, in raster strips (see logoLines); printer style and position untouched. */
  logo(picture: GreyPicture): this {
    for (const bytes of logoBytes(picture, this.dots)) {
      this.reserve(bytes.length);
      this.buf.set(bytes, this.len);
      this.len += bytes.length;
    }
    return this;
  }

  /**
   * A QR code, centred, module size 4, error correction L, the printer's
   * default model. The data goes as raw Latin-1, or as UTF-8 in a code-table
   * mode (it is length-prefixed, so control characters are data, not
   * commands). Data whose symbol would be wider than the paper is refused,
   * as the printer would print nothing.
   */
  qrCode(data: string): this {
    const utf8 = this.charset === 'default' ? null : utf8Bytes(data);
    const k = utf8 === null ? data.length : utf8.length;
    if (k > MAX_QR_DATA_BYTES) {
      throw new RangeError(`QR data is too long: ${k} bytes, at most ${MAX_QR_DATA_BYTES} fit.`);
    }
    checkQrFitsPaper(k, this.paper, QR_MODULE_DOTS);
    this.applyStyle(QR_STYLE);
    this.reserve(8 + 8 + 8 + k + 8);
    const b = this.buf;
    let o = this.len;
    b.set(QR_MODULE_SIZE_4, o);
    b.set(QR_ERROR_CORRECTION_L, o + 8);
    o += 16;
    // Function 180: store the data (pL pH = k + 3).
    const p = k + 3;
    b[o++] = GS;
    b[o++] = 0x28;
    b[o++] = 0x6b;
    b[o++] = p & 0xff;
    b[o++] = p >> 8;
    b[o++] = 0x31;
    b[o++] = 0x50;
    b[o++] = 0x30;
    if (utf8 === null) writeRawLatin1(b, o, data);
    else b.set(utf8, o);
    o += k;
    b.set(QR_PRINT, o);
    this.len = o + 8;
    return this;
  }

  /** ESC d n: print and feed n lines. */
  feed(lines: number): this {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255) throw new RangeError(`Cannot feed ${lines} lines`);
    this.put3(ESC, 0x64, lines);
    return this;
  }

  /**
   * ESC p 0 25 250: a pulse on the cash drawer port (pin 2), 50 ms on and
   * 500 ms off, which opens a drawer wired to the printer.
   */
  drawerKick(): this {
    this.reserve(5);
    const b = this.buf;
    const o = this.len;
    b[o] = ESC;
    b[o + 1] = 0x70;
    b[o + 2] = 0x00;
    b[o + 3] = 25;
    b[o + 4] = 250;
    this.len = o + 5;
    return this;
  }

  /** Five LF to bring the last line past the cutter, then GS V 0: full cut. */
  cut(): this {
    this.reserve(8);
    const b = this.buf;
    const o = this.len;
    b[o] = LF;
    b[o + 1] = LF;
    b[o + 2] = LF;
    b[o + 3] = LF;
    b[o + 4] = LF;
    b[o + 5] = GS;
    b[o + 6] = 0x56;
    b[o + 7] = 0x30;
    this.len = o + 8;
    return this;
  }

  /**
   * Sends what differs from the current style (alignment, bold, size, in
   * that order), then FS . (cancel Kanji mode) in every case.
   */
  applyStyle(s: Style): void {
    this.reserve(MAX_STYLE_BYTES);
    this.len = this.styleAt(this.len, s);
  }

  /** applyStyle's bytes as text (see POSITION_TEXTS). */
  private styleText(s: Style): string {
    const to = (s.align === 'left' ? 0 : s.align === 'right' ? 2 : 1) * 8 + (s.bold ? 4 : 0) + (s.height - 1) * 2 + (s.width - 1);
    const text = STYLE_CHANGE_TEXTS[this.styleCode * STYLE_CODES + to] ?? _styleChangeText(this.styleCode, to);
    this.styleCode = to;
    return text;
  }

  /** applyStyle's bytes at `o`, in room already reserved; where they end. */
  private styleAt(o: number, s: Style): number {
    const from = this.styleCode;
    const to = (s.align === 'left' ? 0 : s.align === 'right' ? 2 : 1) * 8 + (s.bold ? 4 : 0) + (s.height - 1) * 2 + (s.width - 1);
    const b = this.buf;
    if (from >> 3 !== to >> 3) {
      b[o++] = ESC;
      b[o++] = 0x61;
      b[o++] = 0x30 + (to >> 3);
    }
    if ((from & 4) !== (to & 4)) {
      b[o++] = ESC;
      b[o++] = 0x45;
      b[o++] = (to >> 2) & 1;
    }
    if ((from & 3) !== (to & 3)) {
      b[o++] = GS;
      b[o++] = 0x21;
      b[o++] = 16 * (to & 1) + ((to >> 1) & 1);
    }
    b[o++] = FS;
    b[o++] = 0x2e;
    this.styleCode = to;
    return o;
  }

  private bounds(before: number, c: Column): ColumnBounds {
    // Rows repeat the same few columns: each one's bounds are worked out once per job.
    const key = (before * (GRID_UNITS + 1) + c.units) * 2 + (c.style.width - 1);
    let bounds = this.boundsByColumn[key];
    if (bounds === undefined) {
      bounds = _bounds(this.dots, this.charsPerLine, before, c.units, c.style.width, this.columnSpacing);
      this.boundsByColumn[key] = bounds;
    }
    return bounds;
  }

  /** ESC $ nL nH: absolute print position in dots. */
  private position(dots: number): void {
    this.reserve(POSITION_BYTES);
    this.len = this.positionAt(this.len, dots);
  }

  /** position's bytes at `o`, in room already reserved; where they end. */
  private positionAt(o: number, dots: number): number {
    const b = this.buf;
    b[o] = ESC;
    b[o + 1] = 0x24;
    b[o + 2] = dots & 0xff;
    b[o + 3] = (dots >> 8) & 0xff;
    return o + POSITION_BYTES;
  }

  private put1(a: number): void {
    this.reserve(1);
    this.buf[this.len++] = a;
  }

  private put2(a: number, b: number): void {
    this.reserve(2);
    this.buf[this.len] = a;
    this.buf[this.len + 1] = b;
    this.len += 2;
  }

  private put3(a: number, b: number, c: number): void {
    this.reserve(3);
    this.buf[this.len] = a;
    this.buf[this.len + 1] = b;
    this.buf[this.len + 2] = c;
    this.len += 3;
  }

  /** The plain lines composed so far into the buffer. */
  private flush(): void {
    const text = this.pending;
    if (text.length === 0) return;
    this.pending = '';
    this.grow(text.length);
    const at = this.len;
    this.buf.set(nativeUtf8!.encode(text), at);
    const patches = this.pendingBytes;
    for (let i = 0; i < patches.length; i += 2) this.buf[at + patches[i]!] = patches[i + 1]!;
    patches.length = 0;
    this.len = at + text.length;
  }

  private reserve(n: number): void {
    if (this.pending.length !== 0) this.flush();
    this.grow(n);
  }

  /** Room for n more bytes. */
  private grow(n: number): void {
    const need = this.len + n;
    if (need <= this.buf.length) return;
    if (this.buf === FINISHED) throw new Error('This job is finished');
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.len));
    this.buf = grown;
  }
}
