// What the virtual printer puts on the roll: the elements a stream prints, in
// dots of a 203 dpi head, and the reports of what it could not draw. The
// reader of the stream (./interpreter) builds a roll; the PNG and text
// renderings draw one, each element in one way.

import type { PaperSize } from '../escpos/paperSize';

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

/** Where a bit image came from. */
export type ImageSource = 'raster' | 'column' | 'barcode';

/**
 * Black dots on the roll: a raster bit image (GS v 0), column bit images
 * (ESC *, bands printed one under the other joined into one image) or the
 * bars of a barcode (GS k).
 */
export interface RasterImage {
  readonly kind: 'image';
  readonly offset: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** width x height, row by row; 1 is a black dot. */
  readonly dots: Uint8Array;
  readonly source: ImageSource;
  /** For a barcode: its symbology and the data it holds, as its human-readable text shows it. */
  readonly barcode?: { readonly symbology: string; readonly text: string };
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
