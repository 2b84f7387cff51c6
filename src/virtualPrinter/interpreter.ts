// The virtual printer: reads an ESC/POS byte stream the way a 203 dpi thermal
// receipt printer does and lays out what it would print on the roll, in dots.
//
// The printer model:
// - Characters are 12 x 24-dot cells (font A), scaled by the width and height
//   multipliers (GS !, ESC !). They go into a line buffer at the current
//   position; ESC $ sets that position (in dots from the left edge), HT moves
//   it to the next tab stop (every 8 normal-width characters unless ESC D set
//   others), ESC \ moves it relative to where it is.
// - A character that would pass the right edge of the paper makes the
//   printer print the line buffer and go on at the start of the next line,
//   as printers wrap: by the character, not by the word.
// - LF prints the line buffer and feeds one line: the line spacing (30 dots
//   unless ESC 3 set another), or the height of the tallest character when
//   that is more. Characters of different heights in one line stand on the
//   same bottom edge.
// - Alignment (ESC a) justifies the line buffer as a whole when it prints:
//   the line's content, from the left edge to its rightmost dot, is centred or
//   pushed right. A line keeps the alignment in force when its first
//   character entered the buffer; an ESC a sent after that applies from the
//   next line on. QR symbols and raster images are placed by the alignment in
//   force when they print.
// - CR is ignored, as most printers are set up to do.
// - ESC @ resets every setting and discards the line buffer (noted when it
//   held characters).
// - Bytes 20 to FF are characters, drawn from the code table in force: code
//   page 437 after ESC @ (table 0), or the table that ESC t selected: 0
//   PC437, 2 PC850, 16 WPC1252, 17 PC866, 18 PC852, 19 PC858. Other tables
//   are noted and not applied.
//
// Commands that the virtual printer does not draw are skipped and reported in
// `unsupported`: known commands by their exact length (so their parameters
// are never taken for text), unknown ones as their first two bytes (ESC x,
// GS x, FS x, DLE x; any parameters they have then print as characters,
// which makes the fault visible). A command cut short by the end of the
// stream is reported as truncated, and reading stops there. Settings that
// change nothing on paper (a code table, a drawer pulse, a status request...)
// and characters left unprinted at the end are listed in `notes`.

import type { QRCode } from 'qrcode';
import { create as createQr } from 'qrcode/lib/core/qrcode';

import { paperGeometry, type PaperSize } from '../escpos/paperSize';
import { CODE_TABLE_BY_NUMBER, decodeByte, type CodeTable } from './codeTables';
import { answerRealtimeRequest, type VirtualPrinterState } from './status';

/** Width of a character cell of font A at normal width, in dots. */
export const CELL_WIDTH = 12;
/** Height of a character cell of font A at normal height, in dots. */
export const CELL_HEIGHT = 24;
/** Feed of one line after ESC @ or ESC 2, in dots (3.75 mm at 203 dpi). */
export const DEFAULT_LINE_SPACING = 30;
/** Default tab stops: every 8 normal-width characters. */
export const DEFAULT_TAB_WIDTH = 8 * CELL_WIDTH;
/** QR module size after ESC @, in dots. */
export const DEFAULT_QR_MODULE_SIZE = 3;

export type Alignment = 'left' | 'centre' | 'right';
export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';
export type UnderlineThickness = 0 | 1 | 2;

/** One character cell on the roll. Positions are in dots, y from the top of the roll. */
export interface Glyph {
  /** Left edge, after the line's justification. */
  readonly x: number;
  /** Top edge. */
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The byte as sent. */
  readonly byte: number;
  /** The character it is drawn as, by the code table in force. */
  readonly char: string;
  readonly bold: boolean;
  readonly underline: UnderlineThickness;
  readonly reverse: boolean;
  readonly widthMultiplier: number;
  readonly heightMultiplier: number;
}

/** A line printed from the line buffer (LF, ESC d, ESC J, a wrap...). May hold no glyphs. */
export interface PrintedLine {
  readonly kind: 'line';
  /** Offset in the stream of the byte that printed the line. */
  readonly offset: number;
  readonly y: number;
  /** Height of the tallest glyph (0 for an empty line). */
  readonly height: number;
  /** Paper fed after the line, in dots. */
  readonly advance: number;
  readonly alignment: Alignment;
  readonly glyphs: readonly Glyph[];
}

/** Paper fed without printing (ESC J with an empty line buffer). */
export interface PaperFeed {
  readonly kind: 'feed';
  readonly offset: number;
  readonly y: number;
  readonly dots: number;
}

export interface QrSymbol {
  readonly kind: 'qr';
  readonly offset: number;
  readonly x: number;
  readonly y: number;
  /** Width and height in dots: moduleCount x moduleSize. */
  readonly size: number;
  readonly moduleSize: number;
  readonly moduleCount: number;
  /** moduleCount x moduleCount, row by row; 1 is a dark module. */
  readonly modules: Uint8Array;
  /** The stored data bytes. */
  readonly data: Uint8Array;
  readonly errorCorrection: QrErrorCorrection;
  /**
   * True when the stream selected a code table (ESC t) after its last ESC @
   * and before this symbol: the app then sends QR data as UTF-8.
   */
  readonly codeTableSelected: boolean;
}

/** A raster bit image (GS v 0). */
export interface RasterImage {
  readonly kind: 'image';
  readonly offset: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** width x height, row by row; 1 is a black dot. */
  readonly dots: Uint8Array;
}

export interface PaperCut {
  readonly kind: 'cut';
  readonly offset: number;
  readonly y: number;
  readonly partial: boolean;
}

/** A pulse on the cash drawer port (ESC p): nothing on paper, the drawer opens. */
export interface DrawerPulse {
  readonly kind: 'drawer';
  readonly offset: number;
  readonly y: number;
  /** The connector pin pulsed: 2 or 5. */
  readonly pin: 2 | 5;
  readonly onMs: number;
  readonly offMs: number;
}

export type RollElement = PrintedLine | PaperFeed | QrSymbol | RasterImage | PaperCut | DrawerPulse;

/** A command or byte worth reporting, where it is in the stream and what was done. */
export interface ByteReport {
  readonly offset: number;
  /** The bytes concerned (at most the first 16). */
  readonly bytes: readonly number[];
  /** How many bytes were concerned (skipped, for a skipped command). */
  readonly length: number;
  readonly description: string;
}

export interface PrintedRoll {
  readonly paper: PaperSize;
  /** Printable width in dots: 384 or 576. */
  readonly widthDots: number;
  /** Characters per line at normal width: 32 or 48. */
  readonly charsPerLine: number;
  /** Length of paper fed, in dots. */
  readonly lengthDots: number;
  /** In the order they were printed, top to bottom. */
  readonly elements: readonly RollElement[];
  /** Unknown, truncated and not drawn commands, and control bytes that were ignored. */
  readonly unsupported: readonly ByteReport[];
  /** Accepted commands and situations that a reader of the stream may want to know of. */
  readonly notes: readonly ByteReport[];
  /** The bytes the printer sent back (answers to real-time status requests), in order. */
  readonly replies: readonly number[];
}

export interface InterpretOptions {
  /** Code table in force after ESC @ (default: code page 437, table 0). */
  readonly codeTable?: CodeTable;
  /** What the printer answers to real-time status requests; without it, nothing. */
  readonly status?: VirtualPrinterState;
}

/** Reads a byte stream and returns what the printer would put on the roll. Never throws on bad input. */
export function interpretEscPos(
  stream: Uint8Array,
  paper: PaperSize,
  options: InterpretOptions = {},
): PrintedRoll {
  return new _VirtualPrinter(stream, paper, options.codeTable ?? 'pc437', options.status).run();
}

const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

const REPORT_BYTES = 16;

const QR_LEVELS: Readonly<Record<number, QrErrorCorrection>> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };
const SYMBOL_NAMES: Readonly<Record<number, string>> = {
  48: 'PDF417',
  50: 'MaxiCode',
  51: 'GS1 DataBar',
  52: 'composite symbol',
  53: 'Aztec Code',
  54: 'DataMatrix',
};

interface _Style {
  bold: boolean;
  doubleStrike: boolean;
  underline: UnderlineThickness;
  reverse: boolean;
  widthMultiplier: number;
  heightMultiplier: number;
}

interface _BufferedGlyph {
  x: number;
  width: number;
  height: number;
  byte: number;
  char: string;
  bold: boolean;
  underline: UnderlineThickness;
  reverse: boolean;
  widthMultiplier: number;
  heightMultiplier: number;
}

/** How a known command that is not drawn is skipped and reported. */
interface _Skip {
  /** Total length of the command, or a function of the stream that gives it (null: malformed). */
  readonly length: number | ((s: Uint8Array, i: number) => number | null);
  /** Bytes needed before `length` can be computed. */
  readonly header?: number;
  readonly what: string;
  /** Listed in `notes` rather than `unsupported`: it changes nothing on paper. */
  readonly harmless?: boolean;
  /** Harmless when its one parameter byte is 0 or '0' (the setting is switched off). */
  readonly harmlessWhenOff?: boolean;
}

const _u16 = (s: Uint8Array, i: number) => (s[i] ?? 0) + 256 * (s[i + 1] ?? 0);

const ESC_SKIPS: Readonly<Record<number, _Skip>> = {
  0x20: { length: 3, what: 'right-side character spacing is not applied', harmlessWhenOff: true },
  0x25: { length: 3, what: 'user-defined characters are not supported', harmlessWhenOff: true },
  0x26: { length: _userCharsLength, header: 5, what: 'user-defined character definitions are not supported' },
  0x2a: { length: _bitImageLength, header: 5, what: 'bit image is not drawn' },
  0x3d: { length: 3, what: 'peripheral device selection', harmless: true },
  0x3f: { length: 3, what: 'user-defined characters are not supported', harmless: true },
  0x4c: { length: 2, what: 'page mode is not supported' },
  0x53: { length: 2, what: 'standard mode (already in force)', harmless: true },
  0x54: { length: 3, what: 'page mode print direction is not supported' },
  0x56: { length: 3, what: '90-degree rotation is not drawn', harmlessWhenOff: true },
  0x57: { length: 10, what: 'page mode print area is not supported' },
  0x52: { length: 3, what: 'international character set is not applied', harmlessWhenOff: true },
  0x63: { length: 4, what: 'panel button or paper sensor setting', harmless: true },
  0x65: { length: 3, what: 'reverse feed is not supported' },
  0x72: { length: 3, what: 'print colour: everything is drawn black', harmlessWhenOff: true },
  0x75: { length: 3, what: 'status request: a virtual printer sends no answer', harmless: true },
  0x76: { length: 2, what: 'status request: a virtual printer sends no answer', harmless: true },
  0x7b: { length: 3, what: 'upside-down printing is not drawn', harmlessWhenOff: true },
};

const GS_SKIPS: Readonly<Record<number, _Skip>> = {
  0x24: { length: 4, what: 'page mode position is not supported' },
  0x2a: { length: (s, i) => 4 + (s[i + 2] ?? 0) * (s[i + 3] ?? 0) * 8, header: 4, what: 'downloaded bit image is not stored' },
  0x2f: { length: 3, what: 'downloaded bit image is not drawn' },
  0x3a: { length: 2, what: 'macro definition is not supported' },
  0x48: { length: 3, what: 'barcode setting (barcodes are not drawn)', harmless: true },
  0x49: { length: 3, what: 'printer ID request: a virtual printer sends no answer', harmless: true },
  0x4c: { length: 4, what: 'left margin is not applied' },
  0x50: { length: 4, what: 'motion units are not applied' },
  0x54: { length: 3, what: 'page mode line start is not supported' },
  0x57: { length: 4, what: 'print area width is not applied' },
  0x5c: { length: 4, what: 'page mode position is not supported' },
  0x5e: { length: 5, what: 'macro execution is not supported' },
  0x61: { length: 3, what: 'automatic status back', harmless: true },
  0x62: { length: 3, what: 'smoothing', harmless: true },
  0x66: { length: 3, what: 'barcode setting (barcodes are not drawn)', harmless: true },
  0x68: { length: 3, what: 'barcode setting (barcodes are not drawn)', harmless: true },
  0x6b: { length: _barcodeLength, header: 3, what: 'barcode is not drawn' },
  0x72: { length: 3, what: 'status request: a virtual printer sends no answer', harmless: true },
  0x77: { length: 3, what: 'barcode setting (barcodes are not drawn)', harmless: true },
};

const FS_SKIPS: Readonly<Record<number, _Skip>> = {
  0x21: { length: 3, what: 'Kanji print mode is not supported', harmlessWhenOff: true },
  0x26: { length: 2, what: 'Kanji mode is not supported: bytes are still drawn one by one' },
  0x2d: { length: 3, what: 'Kanji underline is not supported', harmlessWhenOff: true },
  0x32: { length: 76, what: 'user-defined Kanji characters are not supported' },
  0x43: { length: 3, what: 'Kanji code system is not supported', harmless: true },
  0x53: { length: 4, what: 'Kanji spacing is not supported', harmless: true },
  0x57: { length: 3, what: 'Kanji quadruple size is not supported', harmlessWhenOff: true },
  0x70: { length: 4, what: 'NV bit image is not drawn' },
};

const DLE_SKIPS: Readonly<Record<number, _Skip>> = {
  0x04: { length: 3, what: 'real-time status request', harmless: true },
  0x05: { length: 3, what: 'real-time request', harmless: true },
  0x14: {
    length: (s, i) => (s[i + 2] === 8 ? 10 : 5),
    header: 3,
    what: 'real-time command (drawer pulse, power off or buffer clear)',
    harmless: true,
  },
};

/** ESC & y c1 c2 [x d1...d(y*x)]...: one block per character from c1 to c2. */
function _userCharsLength(s: Uint8Array, i: number): number | null {
  const y = s[i + 2] ?? 0;
  const c1 = s[i + 3] ?? 0;
  const c2 = s[i + 4] ?? 0;
  if (c2 < c1) return null;
  let at = i + 5;
  for (let c = c1; c <= c2; c++) {
    if (at >= s.length) return at - i + 1; // reported as truncated
    at += 1 + (s[at] ?? 0) * y;
  }
  return at - i;
}

/** ESC * m nL nH d1...dk: k = n for 8-dot modes, 3n for 24-dot modes. */
function _bitImageLength(s: Uint8Array, i: number): number | null {
  const m = s[i + 2] ?? 0;
  const n = _u16(s, i + 3);
  if (m === 0 || m === 1) return 5 + n;
  if (m === 32 || m === 33) return 5 + 3 * n;
  return null;
}

/** GS k m d1...dk NUL (m 0 to 6), or GS k m n d1...dn (m 65 and up). */
function _barcodeLength(s: Uint8Array, i: number): number | null {
  const m = s[i + 2] ?? 0;
  if (m <= 6) {
    const end = s.indexOf(0, i + 3);
    return end < 0 ? s.length - i + 1 : end - i + 1;
  }
  if (m >= 65) return 4 + (s[i + 3] ?? 0);
  return null;
}

function _hex(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

function _prefixName(prefix: number): string {
  return prefix === ESC ? 'ESC' : prefix === GS ? 'GS' : prefix === FS ? 'FS' : 'DLE';
}

function _name(prefix: number, command: number): string {
  const p = _prefixName(prefix);
  const c = command > 0x20 && command < 0x7f ? String.fromCharCode(command) : `0x${_hex(command)}`;
  return `${p} ${c}`;
}

class _VirtualPrinter {
  private readonly width: number;
  private readonly charsPerLine: number;
  private readonly elements: RollElement[] = [];
  private readonly unsupported: ByteReport[] = [];
  private readonly notes: ByteReport[] = [];
  private readonly replies: number[] = [];

  private y = 0;
  private x = 0;
  private buffer: _BufferedGlyph[] = [];
  private lineAlignment: Alignment | null = null;

  private alignment: Alignment = 'left';
  private style: _Style = _plainStyle();
  private lineSpacing = DEFAULT_LINE_SPACING;
  private tabStops: number[] = [];
  private codeTable: CodeTable;
  private codeTableSelected = false;
  private qrModuleSize = DEFAULT_QR_MODULE_SIZE;
  private qrLevel: QrErrorCorrection = 'L';
  private qrData: Uint8Array | null = null;

  constructor(
    private readonly s: Uint8Array,
    private readonly paper: PaperSize,
    private readonly initialCodeTable: CodeTable,
    private readonly status: VirtualPrinterState | undefined,
  ) {
    const g = paperGeometry(paper);
    this.width = g.dots;
    this.charsPerLine = g.charsPerLine;
    this.codeTable = initialCodeTable;
    this.tabStops = this.defaultTabStops();
  }

  run(): PrintedRoll {
    const s = this.s;
    let i = 0;
    while (i < s.length) {
      const b = s[i] as number;
      if (b >= 0x20) {
        this.putChar(i, b);
        i++;
      } else if (b === LF) {
        this.printLine(i);
        i++;
      } else if (b === CR) {
        i++;
      } else if (b === HT) {
        this.tab();
        i++;
      } else if (b === ESC) {
        i = this.esc(i);
      } else if (b === GS) {
        i = this.gs(i);
      } else if (b === FS) {
        i = this.fs(i);
      } else if (b === DLE) {
        answerRealtimeRequest(this.s, i, this.status, this.replies);
        i = this.skipKnown(i, DLE_SKIPS);
      } else {
        this.report(this.unsupported, i, 1, `control byte ${_hex(b)} is ignored`);
        i++;
      }
    }
    if (this.buffer.length > 0) {
      const text = this.buffer.map((g) => g.char).join('');
      this.notes.push({
        offset: s.length,
        bytes: [],
        length: 0,
        description: `${this.buffer.length} character(s) left in the line buffer at the end of the stream are not printed (no LF): "${text}"`,
      });
    }
    let length = this.y;
    for (const e of this.elements) {
      if (e.kind === 'line' || e.kind === 'image') length = Math.max(length, e.y + e.height);
      else if (e.kind === 'qr') length = Math.max(length, e.y + e.size);
    }
    return {
      paper: this.paper,
      widthDots: this.width,
      charsPerLine: this.charsPerLine,
      lengthDots: length,
      elements: this.elements,
      unsupported: this.unsupported,
      notes: this.notes,
      replies: this.replies,
    };
  }

  // ---- reports and reading ---------------------------------------------------

  private report(list: ByteReport[], offset: number, length: number, description: string): void {
    const end = Math.min(offset + length, this.s.length, offset + REPORT_BYTES);
    list.push({ offset, bytes: Array.from(this.s.subarray(offset, end)), length, description });
  }

  /** True when `n` bytes from `i` are in the stream; otherwise reports the command as truncated. */
  private has(i: number, n: number, name: string): boolean {
    if (i + n <= this.s.length) return true;
    const got = this.s.length - i;
    this.report(
      this.unsupported,
      i,
      got,
      `${name}: truncated, the command needs ${n} bytes but the stream ends after ${got}; the rest is ignored`,
    );
    return false;
  }

  private byte(i: number): number {
    return this.s[i] ?? 0;
  }

  // ---- characters and positions ---------------------------------------------

  private putChar(i: number, b: number): void {
    const st = this.style;
    const width = CELL_WIDTH * st.widthMultiplier;
    if (this.x + width > this.width) this.printLine(i); // wraps
    if (this.buffer.length === 0) this.lineAlignment = this.alignment;
    this.buffer.push({
      x: this.x,
      width,
      height: CELL_HEIGHT * st.heightMultiplier,
      byte: b,
      char: decodeByte(b, this.codeTable),
      bold: st.bold || st.doubleStrike,
      underline: st.underline,
      reverse: st.reverse,
      widthMultiplier: st.widthMultiplier,
      heightMultiplier: st.heightMultiplier,
    });
    this.x += width;
  }

  private tab(): void {
    const next = this.tabStops.find((stop) => stop > this.x);
    if (next === undefined) return; // no stop ahead: ignored
    this.x = Math.min(next, this.width);
  }

  private defaultTabStops(): number[] {
    const stops: number[] = [];
    for (let k = 1; k <= 32; k++) stops.push(k * DEFAULT_TAB_WIDTH);
    return stops;
  }

  private setPosition(i: number, length: number, position: number, name: string): void {
    if (position < 0 || position >= this.width) {
      this.report(this.notes, i, length, `${name}: position ${position} is outside the ${this.width}-dot line and is ignored`);
      return;
    }
    this.x = position;
  }

  // ---- printing lines and feeding -------------------------------------------

  /** Prints the line buffer (empty or not) and feeds `advance` dots, by default one line. */
  private printLine(offset: number, advance?: number): void {
    const alignment = this.lineAlignment ?? this.alignment;
    let tallest = 0;
    let extent = 0;
    for (const g of this.buffer) {
      tallest = Math.max(tallest, g.height);
      extent = Math.max(extent, g.x + g.width);
    }
    let shift = 0;
    if (this.buffer.length > 0 && alignment === 'centre') shift = Math.floor((this.width - extent) / 2);
    if (this.buffer.length > 0 && alignment === 'right') shift = this.width - extent;
    shift = Math.max(0, shift);
    const y = this.y;
    const glyphs: Glyph[] = this.buffer.map((g) => ({ ...g, x: g.x + shift, y: y + tallest - g.height }));
    const feed = advance ?? Math.max(this.lineSpacing, tallest);
    this.elements.push({ kind: 'line', offset, y, height: tallest, advance: feed, alignment, glyphs });
    this.y += feed;
    this.buffer = [];
    this.lineAlignment = null;
    this.x = 0;
  }

  private feedDots(offset: number, dots: number): void {
    if (dots <= 0) return;
    this.elements.push({ kind: 'feed', offset, y: this.y, dots });
    this.y += dots;
  }

  /** Before a cut, a QR symbol or an image: prints characters still waiting. */
  private flushBefore(i: number, length: number, what: string): void {
    if (this.buffer.length === 0) return;
    this.report(this.notes, i, length, `${what} with characters in the line buffer: the line is printed first`);
    this.printLine(i);
  }

  private cut(i: number, length: number, partial: boolean, feed: number): void {
    this.flushBefore(i, length, partial ? 'partial cut' : 'cut');
    this.feedDots(i, feed);
    this.elements.push({ kind: 'cut', offset: i, y: this.y, partial });
    this.x = 0;
  }

  private placeByAlignment(width: number): number {
    if (this.alignment === 'centre') return Math.floor((this.width - width) / 2);
    if (this.alignment === 'right') return this.width - width;
    return 0;
  }

  private initialise(i: number): void {
    if (this.buffer.length > 0) {
      this.report(this.notes, i, 2, `ESC @: ${this.buffer.length} character(s) waiting in the line buffer are discarded`);
    }
    this.buffer = [];
    this.lineAlignment = null;
    this.x = 0;
    this.alignment = 'left';
    this.style = _plainStyle();
    this.lineSpacing = DEFAULT_LINE_SPACING;
    this.tabStops = this.defaultTabStops();
    this.codeTable = this.initialCodeTable;
    this.codeTableSelected = false;
    this.qrModuleSize = DEFAULT_QR_MODULE_SIZE;
    this.qrLevel = 'L';
    this.qrData = null;
  }

  // ---- ESC ---------------------------------------------------------------------

  private esc(i: number): number {
    if (!this.has(i, 2, 'ESC')) return this.s.length;
    const c = this.byte(i + 1);
    const name = _name(ESC, c);
    const withParam = (apply: (n: number) => void): number => {
      if (!this.has(i, 3, name)) return this.s.length;
      apply(this.byte(i + 2));
      return i + 3;
    };
    switch (c) {
      case 0x40: // ESC @
        this.initialise(i);
        return i + 2;
      case 0x24: // ESC $ nL nH
        if (!this.has(i, 4, name)) return this.s.length;
        this.setPosition(i, 4, _u16(this.s, i + 2), name);
        return i + 4;
      case 0x5c: {
        // ESC \ nL nH: relative position, a signed 16-bit number of dots
        if (!this.has(i, 4, name)) return this.s.length;
        const v = _u16(this.s, i + 2);
        this.setPosition(i, 4, this.x + (v >= 0x8000 ? v - 0x10000 : v), name);
        return i + 4;
      }
      case 0x61: // ESC a n
        return withParam((n) => {
          const a = n === 0 || n === 0x30 ? 'left' : n === 1 || n === 0x31 ? 'centre' : n === 2 || n === 0x32 ? 'right' : null;
          if (a === null) this.report(this.unsupported, i, 3, `ESC a: alignment ${n} is not 0, 1 or 2 and is ignored`);
          else this.alignment = a;
        });
      case 0x45: // ESC E n
        return withParam((n) => (this.style.bold = (n & 1) === 1));
      case 0x47: // ESC G n: double-strike, drawn like bold
        return withParam((n) => (this.style.doubleStrike = (n & 1) === 1));
      case 0x2d: // ESC - n
        return withParam((n) => {
          const t = n === 0 || n === 0x30 ? 0 : n === 1 || n === 0x31 ? 1 : n === 2 || n === 0x32 ? 2 : null;
          if (t === null) this.report(this.unsupported, i, 3, `ESC -: underline ${n} is not 0, 1 or 2 and is ignored`);
          else this.style.underline = t;
        });
      case 0x21: // ESC ! n
        return withParam((n) => {
          if (n & 1) this.report(this.unsupported, i, 3, 'ESC !: font B is drawn as font A');
          this.style.bold = (n & 0x08) !== 0;
          this.style.heightMultiplier = n & 0x10 ? 2 : 1;
          this.style.widthMultiplier = n & 0x20 ? 2 : 1;
          this.style.underline = n & 0x80 ? 1 : 0;
        });
      case 0x4d: // ESC M n: character font
        return withParam((n) => {
          if (n !== 0 && n !== 0x30) this.report(this.unsupported, i, 3, `ESC M: font ${n} is drawn as font A`);
        });
      case 0x74: // ESC t n
        return withParam((n) => {
          const table = CODE_TABLE_BY_NUMBER[n];
          if (table === undefined) {
            this.report(this.unsupported, i, 3, `ESC t: code table ${n} is not known here; bytes 80-FF are still drawn as ${this.codeTable}`);
          } else {
            // Followed, and drawn: nothing to report.
            this.codeTable = table;
            this.codeTableSelected = true;
          }
        });
      case 0x64: // ESC d n: print and feed n lines
        return withParam((n) => {
          let lines = n;
          if (this.buffer.length > 0) {
            this.printLine(i);
            lines--;
          }
          for (; lines > 0; lines--) this.printLine(i);
        });
      case 0x4a: // ESC J n: print and feed n dots
        return withParam((n) => {
          if (this.buffer.length > 0) this.printLine(i, n);
          else this.feedDots(i, n);
        });
      case 0x32: // ESC 2
        this.lineSpacing = DEFAULT_LINE_SPACING;
        return i + 2;
      case 0x33: // ESC 3 n
        return withParam((n) => (this.lineSpacing = n));
      case 0x44: // ESC D n1...nk NUL
        return this.setTabStops(i);
      case 0x70: {
        // ESC p m t1 t2: drawer pulse on pin 2 (m 0, 48) or 5 (m 1, 49), t1 x 2 ms on, t2 x 2 ms off
        if (!this.has(i, 5, name)) return this.s.length;
        const m = this.byte(i + 2);
        const pin = m === 0 || m === 0x30 ? 2 : m === 1 || m === 0x31 ? 5 : null;
        if (pin === null) this.report(this.unsupported, i, 5, `ESC p: drawer pin ${m} is not 0, 1, 48 or 49 and is ignored`);
        else this.elements.push({ kind: 'drawer', offset: i, y: this.y, pin, onMs: 2 * this.byte(i + 3), offMs: 2 * this.byte(i + 4) });
        return i + 5;
      }
      case 0x69: // ESC i, ESC m: partial cut (older command)
      case 0x6d:
        this.cut(i, 2, true, 0);
        return i + 2;
      default:
        return this.skipKnown(i, ESC_SKIPS);
    }
  }

  private setTabStops(i: number): number {
    const cell = CELL_WIDTH * this.style.widthMultiplier;
    const stops: number[] = [];
    let at = i + 2;
    for (; at < this.s.length && stops.length < 32; at++) {
      const n = this.byte(at);
      if (n === 0) {
        at++;
        this.tabStops = stops;
        return at;
      }
      if (stops.length > 0 && n * cell <= (stops[stops.length - 1] as number)) {
        this.report(
          this.unsupported,
          i,
          at - i + 1,
          'ESC D: a tab stop not after the one before ends the list; what follows is read as data',
        );
        this.tabStops = stops;
        return at + 1;
      }
      stops.push(n * cell);
    }
    if (at >= this.s.length && stops.length < 32) {
      this.report(this.unsupported, i, at - i, 'ESC D: truncated, the stream ends before the NUL that closes the list');
      return this.s.length;
    }
    this.tabStops = stops; // 32 stops: what follows is data again
    return at;
  }

  // ---- GS ----------------------------------------------------------------------

  private gs(i: number): number {
    if (!this.has(i, 2, 'GS')) return this.s.length;
    const c = this.byte(i + 1);
    const name = _name(GS, c);
    const withParam = (apply: (n: number) => void): number => {
      if (!this.has(i, 3, name)) return this.s.length;
      apply(this.byte(i + 2));
      return i + 3;
    };
    switch (c) {
      case 0x21: // GS ! n
        return withParam((n) => {
          if (n & 0x88) {
            this.report(this.unsupported, i, 3, `GS !: size ${_hex(n)} is out of range and is ignored`);
            return;
          }
          this.style.widthMultiplier = ((n >> 4) & 7) + 1;
          this.style.heightMultiplier = (n & 7) + 1;
        });
      case 0x42: // GS B n
        return withParam((n) => (this.style.reverse = (n & 1) === 1));
      case 0x56: // GS V m [n]
        return this.gsCut(i);
      case 0x28: // GS ( fn pL pH ...
        return this.gsParen(i);
      case 0x76: // GS v 0 m xL xH yL yH d...
        return this.raster(i);
      case 0x38: // GS 8 L p1 p2 p3 p4 ...: graphics data with a 32-bit length
        if (!this.has(i, 7, name)) return this.s.length;
        if (this.byte(i + 2) !== 0x4c) return this.unknown(i);
        return this.skipExact(
          i,
          7 + this.byte(i + 3) + 256 * this.byte(i + 4) + 65536 * this.byte(i + 5) + 16777216 * this.byte(i + 6),
          'GS 8 L: graphics are not drawn',
          false,
        );
      default:
        return this.skipKnown(i, GS_SKIPS);
    }
  }

  private gsCut(i: number): number {
    if (!this.has(i, 3, 'GS V')) return this.s.length;
    const m = this.byte(i + 2);
    if (m === 0 || m === 0x30 || m === 1 || m === 0x31) {
      this.cut(i, 3, m === 1 || m === 0x31, 0);
      return i + 3;
    }
    if (m === 65 || m === 66) {
      if (!this.has(i, 4, 'GS V')) return this.s.length;
      this.cut(i, 4, m === 66, this.byte(i + 3));
      return i + 4;
    }
    if (m === 97 || m === 98 || m === 103 || m === 104) {
      return this.skipExact(i, 4, `GS V: cut function ${m} is not supported`, false);
    }
    return this.skipExact(i, 3, `GS V: cut mode ${m} is not known`, false);
  }

  private gsParen(i: number): number {
    if (!this.has(i, 5, 'GS (')) return this.s.length;
    const fn = this.byte(i + 2);
    const k = _u16(this.s, i + 3);
    const total = 5 + k;
    const name = `GS ( ${String.fromCharCode(fn)}`;
    if (fn !== 0x6b) return this.skipExact(i, total, `${name}: this function is not drawn`, false);
    if (!this.has(i, total, name)) return this.s.length;
    if (k < 2) return this.skipExact(i, total, 'GS ( k: too short to hold a symbol type and function', false);
    const cn = this.byte(i + 5);
    const f = this.byte(i + 6);
    const params = this.s.subarray(i + 7, i + total);
    if (cn !== 0x31) {
      const symbol = SYMBOL_NAMES[cn] ?? `symbol type ${cn}`;
      return this.skipExact(i, total, `GS ( k: ${symbol} is not drawn`, false);
    }
    const p0 = params[0];
    switch (f) {
      case 0x41: // Function 165: model
        if (p0 === 0x31) this.report(this.unsupported, i, total, 'QR model 1 is drawn as model 2');
        else if (p0 === 0x33) this.report(this.unsupported, i, total, 'Micro QR is drawn as a QR model 2 symbol');
        else if (p0 !== 0x32) this.report(this.unsupported, i, total, `QR model ${p0 ?? '(none)'} is not known and is ignored`);
        break;
      case 0x43: // Function 167: module size
        if (p0 !== undefined && p0 >= 1 && p0 <= 16) this.qrModuleSize = p0;
        else this.report(this.unsupported, i, total, `QR module size ${p0 ?? '(none)'} is not 1 to 16 and is ignored`);
        break;
      case 0x45: {
        // Function 169: error correction level
        const level = p0 === undefined ? undefined : QR_LEVELS[p0];
        if (level !== undefined) this.qrLevel = level;
        else this.report(this.unsupported, i, total, `QR error correction ${p0 ?? '(none)'} is not 48 to 51 and is ignored`);
        break;
      }
      case 0x50: // Function 180: store data (after the m byte)
        if (params.length < 1) this.report(this.unsupported, i, total, 'QR store: no m byte; nothing is stored');
        else this.qrData = params.slice(1);
        break;
      case 0x51: // Function 181: print
        this.printQr(i, total);
        break;
      case 0x52: // Function 182: size information
        this.report(this.notes, i, total, 'QR size information request: a virtual printer sends no answer');
        break;
      default:
        this.report(this.unsupported, i, total, `GS ( k: QR function ${f} is not known and is skipped`);
    }
    return i + total;
  }

  private printQr(i: number, length: number): void {
    const data = this.qrData;
    if (data === null || data.length === 0) {
      this.report(this.notes, i, length, 'QR print with no data stored: nothing is printed');
      return;
    }
    let symbol: QRCode;
    try {
      // ASCII data goes through the encoder's own mode choice, as a printer's
      // automatic mode does; other bytes are stored in byte mode unchanged.
      const ascii = data.every((b) => b < 0x80);
      const input = ascii ? Array.from(data, (b) => String.fromCharCode(b)).join('') : [{ mode: 'byte' as const, data }];
      symbol = createQr(input, { errorCorrectionLevel: this.qrLevel });
    } catch {
      this.report(this.unsupported, i, length, `QR: ${data.length} bytes do not fit a QR symbol at level ${this.qrLevel}; nothing is printed`);
      return;
    }
    const count = symbol.modules.size;
    const size = count * this.qrModuleSize;
    if (size > this.width) {
      this.report(this.unsupported, i, length, `QR: the symbol is ${size} dots wide, wider than the ${this.width}-dot paper; nothing is printed`);
      return;
    }
    this.flushBefore(i, length, 'QR print');
    this.elements.push({
      kind: 'qr',
      offset: i,
      x: this.placeByAlignment(size),
      y: this.y,
      size,
      moduleSize: this.qrModuleSize,
      moduleCount: count,
      modules: Uint8Array.from(symbol.modules.data, (v) => (v ? 1 : 0)),
      data: Uint8Array.from(data),
      errorCorrection: this.qrLevel,
      codeTableSelected: this.codeTableSelected,
    });
    this.y += size;
    this.x = 0;
  }

  private raster(i: number): number {
    if (!this.has(i, 8, 'GS v')) return this.s.length;
    if (this.byte(i + 2) !== 0x30) return this.unknown(i);
    const m = this.byte(i + 3);
    const xBytes = _u16(this.s, i + 4);
    const rows = _u16(this.s, i + 6);
    const total = 8 + xBytes * rows;
    if (!this.has(i, total, 'GS v 0')) return this.s.length;
    const sx = m === 1 || m === 0x31 || m === 3 || m === 0x33 ? 2 : 1;
    const sy = m === 2 || m === 0x32 || m === 3 || m === 0x33 ? 2 : 1;
    let width = xBytes * 8 * sx;
    const height = rows * sy;
    if (width === 0 || height === 0) return i + total;
    if (width > this.width) {
      this.report(this.notes, i, total, `GS v 0: the image is ${width} dots wide; what passes the ${this.width}-dot line is cut off`);
      width = this.width;
    }
    this.flushBefore(i, total, 'raster image');
    const dots = new Uint8Array(width * height);
    for (let r = 0; r < height; r++) {
      for (let c = 0; c < width; c++) {
        const srcRow = Math.floor(r / sy);
        const srcCol = Math.floor(c / sx);
        const b = this.byte(i + 8 + srcRow * xBytes + (srcCol >> 3));
        dots[r * width + c] = (b >> (7 - (srcCol & 7))) & 1;
      }
    }
    this.elements.push({ kind: 'image', offset: i, x: this.placeByAlignment(width), y: this.y, width, height, dots });
    this.y += height;
    this.x = 0;
    return i + total;
  }

  // ---- FS ----------------------------------------------------------------------

  private fs(i: number): number {
    if (!this.has(i, 2, 'FS')) return this.s.length;
    if (this.byte(i + 1) === 0x2e) return i + 2; // FS .: cancel Kanji mode (never on here)
    return this.skipKnown(i, FS_SKIPS);
  }

  // ---- skipping ----------------------------------------------------------------

  /** A known command that is not drawn, by the table; an unknown one otherwise. */
  private skipKnown(i: number, table: Readonly<Record<number, _Skip>>): number {
    if (!this.has(i, 2, _prefixName(this.byte(i)))) return this.s.length;
    const c = this.byte(i + 1);
    const entry = table[c];
    if (entry === undefined) return this.unknown(i);
    const name = _name(this.byte(i), c);
    let length: number | null;
    if (typeof entry.length === 'number') {
      length = entry.length;
    } else {
      if (!this.has(i, entry.header ?? 2, name)) return this.s.length;
      length = entry.length(this.s, i);
    }
    if (length === null) {
      this.report(this.unsupported, i, 2, `${name}: parameters not understood; skipped these 2 bytes, what follows is read as data`);
      return i + 2;
    }
    const off = entry.harmlessWhenOff === true && (this.byte(i + 2) === 0 || this.byte(i + 2) === 0x30);
    return this.skipExact(i, length, `${name}: ${entry.what}`, entry.harmless === true || off);
  }

  private skipExact(i: number, length: number, description: string, harmless: boolean): number {
    if (!this.has(i, length, description.split(':')[0] as string)) return this.s.length;
    this.report(harmless ? this.notes : this.unsupported, i, length, `${description} (${length} bytes skipped)`);
    return i + length;
  }

  private unknown(i: number): number {
    const name = _name(this.byte(i), this.byte(i + 1));
    this.report(
      this.unsupported,
      i,
      2,
      `${name} (${_hex(this.byte(i))} ${_hex(this.byte(i + 1))}): unknown command; skipped these 2 bytes, any parameters it has are read as data`,
    );
    return i + 2;
  }
}

function _plainStyle(): _Style {
  return { bold: false, doubleStrike: false, underline: 0, reverse: false, widthMultiplier: 1, heightMultiplier: 1 };
}
