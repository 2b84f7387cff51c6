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
//   page 437 after ESC @ (table 0), or the table that ESC t selected (see
//   ./codeTables). Other tables are noted and not applied.
// - Bit images: GS v 0 raster images print at once, placed by the alignment;
//   ESC * column images go into the line buffer like characters and print
//   with the line (bands printed one under the other join into one image).
//   GS k barcodes print at once with the settings of GS h, GS w and GS H.
//
// Commands that the virtual printer does not draw are skipped and reported in
// `unsupported`: known commands by their exact length (so their parameters
// are never taken for text), unknown ones as their first two bytes (ESC x,
// GS x, FS x, DLE x; any parameters they have then print as characters,
// which makes the fault visible). A command cut short by the end of the
// stream is reported as truncated, and reading stops there. Settings that
// change nothing on paper (a code table, a drawer pulse, a status request...)
// and characters left unprinted at the end are listed in `notes`.
//
// The parts: ./commandReader reads the stream and keeps the reports,
// ./rollLayout places text and graphics on the roll, ./graphics and
// ./barcodes turn images and barcodes into dots, ./qrCodes keeps the QR
// settings and prints the symbols, ./roll says what a roll holds. This file
// reads each command and keeps the printer's other settings.

import { paperGeometry, type PaperSize } from '../escpos/paperSize';
import {
  defaultBarcodeSettings,
  readBarcode,
  setBarcodeHeight,
  setBarcodeHri,
  setBarcodeModuleWidth,
  type BarcodeSettings,
} from './barcodes';
import { CODE_TABLE_BY_NUMBER, decodeByte, type CodeTable } from './codeTables';
import {
  CommandReader,
  commandName,
  CR,
  DLE,
  DLE_SKIPS,
  ESC,
  ESC_SKIPS,
  FS,
  FS_SKIPS,
  GS,
  GS_SKIPS,
  hex,
  HT,
  LF,
  u16,
} from './commandReader';
import { readColumnImage, readRaster } from './graphics';
import { QrCodes } from './qrCodes';
import {
  CELL_HEIGHT,
  CELL_WIDTH,
  DEFAULT_LINE_SPACING,
  DEFAULT_TAB_WIDTH,
  type PrintedRoll,
  type UnderlineThickness,
} from './roll';
import { cropWidth, RollLayout, type BufferedGlyph } from './rollLayout';
import { answerRealtimeRequest, type VirtualPrinterState } from './status';

export * from './roll';

export interface InterpretOptions {
  /** Code table in force after ESC @ (default: code page 437, table 0). */
  readonly codeTable?: CodeTable;
  /** What the printer answers to real-time status requests; without it, nothing. */
  readonly status?: VirtualPrinterState;
}

/** Reads a byte stream and returns what the printer would put on the roll. Never throws on bad input. */
export function interpretEscPos(stream: Uint8Array, paper: PaperSize, options: InterpretOptions = {}): PrintedRoll {
  return new _VirtualPrinter(stream, paper, options.codeTable ?? 'pc437', options.status).run();
}

interface _Style {
  bold: boolean;
  doubleStrike: boolean;
  underline: UnderlineThickness;
  reverse: boolean;
  widthMultiplier: number;
  heightMultiplier: number;
}

class _VirtualPrinter {
  private readonly width: number;
  private readonly charsPerLine: number;
  private readonly r: CommandReader;
  private readonly roll: RollLayout;

  private style: _Style = _plainStyle();
  private tabStops: number[] = [];
  private codeTable: CodeTable;
  private codeTableSelected = false;
  private qr = new QrCodes();
  private barcode: BarcodeSettings = defaultBarcodeSettings();
  private readonly replies: number[] = [];

  constructor(
    s: Uint8Array,
    private readonly paper: PaperSize,
    private readonly initialCodeTable: CodeTable,
    private readonly status: VirtualPrinterState | undefined,
  ) {
    const g = paperGeometry(paper);
    this.width = g.dots;
    this.charsPerLine = g.charsPerLine;
    this.r = new CommandReader(s);
    this.roll = new RollLayout(this.width, this.r);
    this.codeTable = initialCodeTable;
    this.tabStops = _defaultTabStops();
  }

  run(): PrintedRoll {
    const r = this.r;
    let i = 0;
    while (i < r.length) {
      const b = r.byte(i);
      if (b >= 0x20) {
        this.roll.putGlyph(i, this.glyph(b));
        i++;
      } else if (b === LF) {
        this.roll.printLine(i);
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
        answerRealtimeRequest(r.s, i, this.status, this.replies);
        i = r.skipKnown(i, DLE_SKIPS);
      } else {
        r.fault(i, 1, `control byte ${hex(b)} is ignored`);
        i++;
      }
    }
    if (this.roll.pendingCount > 0) {
      r.notes.push({
        offset: r.length,
        bytes: [],
        length: 0,
        description: `${this.roll.pendingCount} character(s) left in the line buffer at the end of the stream are not printed (no LF): "${this.roll.pendingText}"`,
      });
    }
    let length = this.roll.y;
    for (const e of this.roll.elements) {
      if (e.kind === 'line' || e.kind === 'image') length = Math.max(length, e.y + e.height);
      else if (e.kind === 'qr') length = Math.max(length, e.y + e.size);
    }
    return {
      paper: this.paper,
      widthDots: this.width,
      charsPerLine: this.charsPerLine,
      lengthDots: length,
      elements: this.roll.elements,
      unsupported: r.unsupported,
      notes: r.notes,
      replies: this.replies,
    };
  }

  // ---- characters and positions ---------------------------------------------

  /** A character cell of font A in the style in force. */
  private glyph(b: number): Omit<BufferedGlyph, 'x'> {
    const st = this.style;
    return {
      width: CELL_WIDTH * st.widthMultiplier,
      height: CELL_HEIGHT * st.heightMultiplier,
      byte: b,
      char: decodeByte(b, this.codeTable),
      bold: st.bold || st.doubleStrike,
      underline: st.underline,
      reverse: st.reverse,
      widthMultiplier: st.widthMultiplier,
      heightMultiplier: st.heightMultiplier,
    };
  }

  private tab(): void {
    const next = this.tabStops.find((stop) => stop > this.roll.x);
    if (next === undefined) return; // no stop ahead: ignored
    this.roll.x = Math.min(next, this.width);
  }

  private setPosition(i: number, length: number, position: number, name: string): void {
    if (position < 0 || position >= this.width) {
      this.r.note(i, length, `${name}: position ${position} is outside the ${this.width}-dot line and is ignored`);
      return;
    }
    this.roll.x = position;
  }

  private initialise(i: number): void {
    if (this.roll.pendingCount > 0) {
      this.r.note(i, 2, `ESC @: ${this.roll.pendingCount} character(s) waiting in the line buffer are discarded`);
    }
    this.roll.discardLine();
    this.roll.alignment = 'left';
    this.roll.lineSpacing = DEFAULT_LINE_SPACING;
    this.style = _plainStyle();
    this.tabStops = _defaultTabStops();
    this.codeTable = this.initialCodeTable;
    this.codeTableSelected = false;
    this.qr = new QrCodes();
    this.barcode = defaultBarcodeSettings();
  }

  /** Reads a command with one parameter byte. */
  private withParam(i: number, name: string, apply: (n: number) => void): number {
    if (!this.r.has(i, 3, name)) return this.r.length;
    apply(this.r.byte(i + 2));
    return i + 3;
  }

  // ---- ESC ---------------------------------------------------------------------

  private esc(i: number): number {
    const r = this.r;
    if (!r.has(i, 2, 'ESC')) return r.length;
    const c = r.byte(i + 1);
    const name = commandName(ESC, c);
    const withParam = (apply: (n: number) => void) => this.withParam(i, name, apply);
    switch (c) {
      case 0x40: // ESC @
        this.initialise(i);
        return i + 2;
      case 0x24: // ESC $ nL nH
        if (!r.has(i, 4, name)) return r.length;
        this.setPosition(i, 4, u16(r.s, i + 2), name);
        return i + 4;
      case 0x5c: {
        // ESC \ nL nH: relative position, a signed 16-bit number of dots
        if (!r.has(i, 4, name)) return r.length;
        const v = u16(r.s, i + 2);
        this.setPosition(i, 4, this.roll.x + (v >= 0x8000 ? v - 0x10000 : v), name);
        return i + 4;
      }
      case 0x61: // ESC a n
        return withParam((n) => {
          const a = n === 0 || n === 0x30 ? 'left' : n === 1 || n === 0x31 ? 'centre' : n === 2 || n === 0x32 ? 'right' : null;
          if (a === null) r.fault(i, 3, `ESC a: alignment ${n} is not 0, 1 or 2 and is ignored`);
          else this.roll.alignment = a;
        });
      case 0x45: // ESC E n
        return withParam((n) => (this.style.bold = (n & 1) === 1));
      case 0x47: // ESC G n: double-strike, drawn like bold
        return withParam((n) => (this.style.doubleStrike = (n & 1) === 1));
      case 0x2d: // ESC - n
        return withParam((n) => {
          const t = n === 0 || n === 0x30 ? 0 : n === 1 || n === 0x31 ? 1 : n === 2 || n === 0x32 ? 2 : null;
          if (t === null) r.fault(i, 3, `ESC -: underline ${n} is not 0, 1 or 2 and is ignored`);
          else this.style.underline = t;
        });
      case 0x21: // ESC ! n
        return withParam((n) => {
          if (n & 1) r.fault(i, 3, 'ESC !: font B is drawn as font A');
          this.style.bold = (n & 0x08) !== 0;
          this.style.heightMultiplier = n & 0x10 ? 2 : 1;
          this.style.widthMultiplier = n & 0x20 ? 2 : 1;
          this.style.underline = n & 0x80 ? 1 : 0;
        });
      case 0x4d: // ESC M n: character font
        return withParam((n) => {
          if (n !== 0 && n !== 0x30) r.fault(i, 3, `ESC M: font ${n} is drawn as font A`);
        });
      case 0x74: // ESC t n
        return withParam((n) => {
          const table = CODE_TABLE_BY_NUMBER[n];
          if (table === undefined) {
            r.fault(i, 3, `ESC t: code table ${n} is not known here; bytes 80-FF are still drawn as ${this.codeTable}`);
          } else {
            // Followed, and drawn: nothing to report.
            this.codeTable = table;
            // Followed, and drawn: nothing to report.
            this.codeTableSelected = true;
          }
        });
      case 0x64: // ESC d n: print and feed n lines
        return withParam((n) => {
          let lines = n;
          if (this.roll.pendingCount > 0) {
            this.roll.printLine(i);
            lines--;
          }
          for (; lines > 0; lines--) this.roll.printLine(i);
        });
      case 0x4a: // ESC J n: print and feed n dots
        return withParam((n) => {
          if (this.roll.pendingCount > 0) this.roll.printLine(i, n);
          else this.roll.feedDots(i, n);
        });
      case 0x32: // ESC 2
        this.roll.lineSpacing = DEFAULT_LINE_SPACING;
        return i + 2;
      case 0x33: // ESC 3 n
        return withParam((n) => (this.roll.lineSpacing = n));
      case 0x44: // ESC D n1...nk NUL
        return this.setTabStops(i);
      case 0x70: {
        // ESC p m t1 t2: drawer pulse on pin 2 (m 0, 48) or 5 (m 1, 49), t1 x 2 ms on, t2 x 2 ms off
        if (!r.has(i, 5, name)) return r.length;
        const m = r.byte(i + 2);
        const pin = m === 0 || m === 0x30 ? 2 : m === 1 || m === 0x31 ? 5 : null;
        if (pin === null) r.fault(i, 5, `ESC p: drawer pin ${m} is not 0, 1, 48 or 49 and is ignored`);
        else this.roll.elements.push({ kind: 'drawer', offset: i, y: this.roll.y, pin, onMs: 2 * r.byte(i + 3), offMs: 2 * r.byte(i + 4) });
        return i + 5;
      }
      case 0x2a: {
        // ESC * m nL nH d...: a band of a column bit image, into the line buffer
        const read = readColumnImage(r, i);
        if (read.block !== undefined) this.roll.putBand(i, read.next - i, read.block);
        return read.next;
      }
      case 0x69: // ESC i, ESC m: partial cut (older command)
      case 0x6d:
        this.roll.cut(i, 2, true, 0);
        return i + 2;
      default:
        return r.skipKnown(i, ESC_SKIPS);
    }
  }

  private setTabStops(i: number): number {
    const r = this.r;
    const cell = CELL_WIDTH * this.style.widthMultiplier;
    const stops: number[] = [];
    let at = i + 2;
    for (; at < r.length && stops.length < 32; at++) {
      const n = r.byte(at);
      if (n === 0) {
        at++;
        this.tabStops = stops;
        return at;
      }
      if (stops.length > 0 && n * cell <= (stops[stops.length - 1] as number)) {
        r.fault(i, at - i + 1, 'ESC D: a tab stop not after the one before ends the list; what follows is read as data');
        this.tabStops = stops;
        return at + 1;
      }
      stops.push(n * cell);
    }
    if (at >= r.length && stops.length < 32) {
      r.fault(i, at - i, 'ESC D: truncated, the stream ends before the NUL that closes the list');
      return r.length;
    }
    this.tabStops = stops; // 32 stops: what follows is data again
    return at;
  }

  // ---- GS ----------------------------------------------------------------------

  private gs(i: number): number {
    const r = this.r;
    if (!r.has(i, 2, 'GS')) return r.length;
    const c = r.byte(i + 1);
    const name = commandName(GS, c);
    const withParam = (apply: (n: number) => void) => this.withParam(i, name, apply);
    switch (c) {
      case 0x21: // GS ! n
        return withParam((n) => {
          if (n & 0x88) {
            r.fault(i, 3, `GS !: size ${hex(n)} is out of range and is ignored`);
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
        return this.qr.command(r, i, this.roll, this.codeTableSelected);
      case 0x76: {
        // GS v 0 m xL xH yL yH d...
        const read = readRaster(r, i);
        if (read === 'unknown') return r.unknown(i);
        if (read.block !== undefined) this.printRaster(i, read.next - i, read.block);
        return read.next;
      }
      case 0x68: // GS h n: barcode height
        return withParam((n) => setBarcodeHeight(r, i, n, this.barcode));
      case 0x77: // GS w n: barcode module width
        return withParam((n) => setBarcodeModuleWidth(r, i, n, this.barcode));
      case 0x48: // GS H n: barcode text position
        return withParam((n) => setBarcodeHri(r, i, n, this.barcode));
      case 0x6b: // GS k m ...: barcode
        return this.printBarcode(i);
      case 0x38: // GS 8 L p1 p2 p3 p4 ...: graphics data with a 32-bit length
        if (!r.has(i, 7, name)) return r.length;
        if (r.byte(i + 2) !== 0x4c) return r.unknown(i);
        return r.skipExact(
          i,
          7 + r.byte(i + 3) + 256 * r.byte(i + 4) + 65536 * r.byte(i + 5) + 16777216 * r.byte(i + 6),
          'GS 8 L: graphics are not drawn',
          false,
        );
      default:
        return r.skipKnown(i, GS_SKIPS);
    }
  }

  private gsCut(i: number): number {
    const r = this.r;
    if (!r.has(i, 3, 'GS V')) return r.length;
    const m = r.byte(i + 2);
    if (m === 0 || m === 0x30 || m === 1 || m === 0x31) {
      this.roll.cut(i, 3, m === 1 || m === 0x31, 0);
      return i + 3;
    }
    if (m === 65 || m === 66) {
      if (!r.has(i, 4, 'GS V')) return r.length;
      this.roll.cut(i, 4, m === 66, r.byte(i + 3));
      return i + 4;
    }
    if (m === 97 || m === 98 || m === 103 || m === 104) {
      return r.skipExact(i, 4, `GS V: cut function ${m} is not supported`, false);
    }
    return r.skipExact(i, 3, `GS V: cut mode ${m} is not known`, false);
  }

  private printRaster(i: number, length: number, block: { width: number; height: number; dots: Uint8Array }): void {
    let image = block;
    if (image.width > this.width) {
      this.r.note(i, length, `GS v 0: the image is ${image.width} dots wide; what passes the ${this.width}-dot line is cut off`);
      image = cropWidth(image, this.width);
    }
    this.roll.flushBefore(i, length, 'raster image');
    this.roll.printBlock(i, image, 'raster');
  }

  private printBarcode(i: number): number {
    const read = readBarcode(this.r, i, this.barcode);
    const printed = read.printed;
    if (printed === undefined) return read.next;
    const length = read.next - i;
    if (printed.bars.width > this.width) {
      this.r.fault(i, length, `GS k: the ${printed.symbology} barcode is ${printed.bars.width} dots wide, wider than the ${this.width}-dot paper; nothing is printed`);
      return read.next;
    }
    this.roll.flushBefore(i, length, 'barcode');
    const centre = this.roll.placeByAlignment(printed.bars.width) + printed.bars.width / 2;
    const text = Array.from(printed.text, (ch) => ch.charCodeAt(0) & 0xff).map((b) => ({ ...this.glyph(b), ...HRI_STYLE }));
    const hri = this.barcode.hri;
    if (hri === 'above' || hri === 'both') this.roll.printCentredText(i, text, centre);
    this.roll.printBlock(i, printed.bars, 'barcode', { symbology: printed.symbology, text: printed.text });
    if (hri === 'below' || hri === 'both') this.roll.printCentredText(i, text, centre);
    return read.next;
  }

  // ---- FS ----------------------------------------------------------------------

  private fs(i: number): number {
    if (!this.r.has(i, 2, 'FS')) return this.r.length;
    if (this.r.byte(i + 1) === 0x2e) return i + 2; // FS .: cancel Kanji mode (never on here)
    return this.r.skipKnown(i, FS_SKIPS);
  }
}

/** A barcode's human-readable text: plain font A, whatever the text style in force. */
const HRI_STYLE = { width: CELL_WIDTH, height: CELL_HEIGHT, bold: false, underline: 0, reverse: false, widthMultiplier: 1, heightMultiplier: 1 } as const;

function _plainStyle(): _Style {
  return { bold: false, doubleStrike: false, underline: 0, reverse: false, widthMultiplier: 1, heightMultiplier: 1 };
}

function _defaultTabStops(): number[] {
  const stops: number[] = [];
  for (let k = 1; k <= 32; k++) stops.push(k * DEFAULT_TAB_WIDTH);
  return stops;
}
