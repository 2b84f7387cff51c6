// Text and graphics on the roll: the line buffer, where characters and column
// bit images wait for the line to print, and the blocks (QR symbols, raster
// images, barcodes) that print at once, placed by the alignment in force.
// Every element of the roll is made here, so each kind is drawn one way.

import type { CommandReader } from './commandReader';
import {
  DEFAULT_LINE_SPACING,
  type Alignment,
  type Glyph,
  type ImageSource,
  type RasterImage,
  type RollElement,
} from './roll';

/** A character waiting in the line buffer; its y is set when the line prints. */
export type BufferedGlyph = Omit<Glyph, 'y'>;

/** Black dots, row by row (1 is black), not yet placed on the roll. */
export interface DotBlock {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

interface _BufferedBand extends DotBlock {
  readonly x: number;
  readonly offset: number;
}

export class RollLayout {
  readonly elements: RollElement[] = [];
  /** Top of the next line, in dots from the top of the roll. */
  y = 0;
  /** Print position in the line buffer, in dots from the left edge. */
  x = 0;
  /** Alignment in force (ESC a). */
  alignment: Alignment = 'left';
  /** Feed of one line (ESC 2, ESC 3). */
  lineSpacing = DEFAULT_LINE_SPACING;

  private glyphs: BufferedGlyph[] = [];
  private bands: _BufferedBand[] = [];
  private lineAlignment: Alignment | null = null;

  constructor(
    readonly widthDots: number,
    private readonly reader: CommandReader,
  ) {}

  get pendingCount(): number {
    return this.glyphs.length + this.bands.length;
  }

  /** The characters in the line buffer, as they would print. */
  get pendingText(): string {
    return this.glyphs.map((g) => g.char).join('');
  }

  /** Puts a character at the print position; one that would pass the right edge starts a new line first. */
  putGlyph(offset: number, glyph: Omit<BufferedGlyph, 'x'>): void {
    if (this.x + glyph.width > this.widthDots) this.printLine(offset); // wraps
    this.startLine();
    this.glyphs.push({ ...glyph, x: this.x });
    this.x += glyph.width;
  }

  /** Puts one band of a column bit image (ESC *) at the print position; what passes the right edge is cut off. */
  putBand(offset: number, length: number, band: DotBlock): void {
    let block = band;
    const room = this.widthDots - this.x;
    if (block.width > room) {
      this.reader.note(offset, length, `ESC *: the image is ${block.width} dots wide; what passes the ${this.widthDots}-dot line is cut off`);
      block = cropWidth(block, Math.max(0, room));
    }
    if (block.width === 0) return;
    this.startLine();
    this.bands.push({ ...block, x: this.x, offset });
    this.x += block.width;
  }

  /** Discards the line buffer (ESC @). */
  discardLine(): void {
    this.glyphs = [];
    this.bands = [];
    this.lineAlignment = null;
    this.x = 0;
  }

  /** Prints the line buffer (empty or not) and feeds `advance` dots, by default one line. */
  printLine(offset: number, advance?: number): void {
    const alignment = this.lineAlignment ?? this.alignment;
    let tallest = 0;
    let extent = 0;
    for (const g of [...this.glyphs, ...this.bands]) {
      tallest = Math.max(tallest, g.height);
      extent = Math.max(extent, g.x + g.width);
    }
    let shift = 0;
    if (extent > 0 && alignment === 'centre') shift = Math.floor((this.widthDots - extent) / 2);
    if (extent > 0 && alignment === 'right') shift = this.widthDots - extent;
    shift = Math.max(0, shift);
    const y = this.y;
    const feed = advance ?? Math.max(this.lineSpacing, tallest);
    // A line of bit image bands alone is no text line: its bands join the image above when they touch it.
    if (this.glyphs.length > 0 || this.bands.length === 0) {
      const glyphs: Glyph[] = this.glyphs.map((g) => ({ ...g, x: g.x + shift, y: y + tallest - g.height }));
      this.elements.push({ kind: 'line', offset, y, height: tallest, advance: feed, alignment, glyphs });
    }
    for (const band of this.bands) {
      this.pushImage(band.offset, band.x + shift, y + tallest - band.height, band, 'column');
    }
    this.y += feed;
    this.discardLine();
  }

  feedDots(offset: number, dots: number): void {
    if (dots <= 0) return;
    this.elements.push({ kind: 'feed', offset, y: this.y, dots });
    this.y += dots;
  }

  /** Before a cut or a block: prints what waits in the line buffer. */
  flushBefore(i: number, length: number, what: string): void {
    if (this.pendingCount === 0) return;
    this.reader.note(i, length, `${what} with characters in the line buffer: the line is printed first`);
    this.printLine(i);
  }

  cut(i: number, length: number, partial: boolean, feed: number): void {
    this.flushBefore(i, length, partial ? 'partial cut' : 'cut');
    this.feedDots(i, feed);
    this.elements.push({ kind: 'cut', offset: i, y: this.y, partial });
    this.x = 0;
  }

  /** Left edge of a block `width` dots wide, by the alignment in force. */
  placeByAlignment(width: number): number {
    if (this.alignment === 'centre') return Math.floor((this.widthDots - width) / 2);
    if (this.alignment === 'right') return this.widthDots - width;
    return 0;
  }

  /** Prints a block of dots (a raster image, a barcode's bars) at once, placed by the alignment. */
  printBlock(offset: number, block: DotBlock, source: ImageSource, barcode?: RasterImage['barcode']): void {
    this.pushImage(offset, this.placeByAlignment(block.width), this.y, block, source, barcode);
    this.y += block.height;
    this.x = 0;
  }

  /** Prints a line of characters centred over `centreX` at once (a barcode's human-readable text). */
  printCentredText(offset: number, glyphs: readonly Omit<BufferedGlyph, 'x'>[], centreX: number): void {
    const width = glyphs.reduce((sum, g) => sum + g.width, 0);
    let x = Math.max(0, Math.min(this.widthDots - width, Math.round(centreX - width / 2)));
    const height = glyphs.reduce((h, g) => Math.max(h, g.height), 0);
    const placed: Glyph[] = [];
    for (const g of glyphs) {
      placed.push({ ...g, x, y: this.y + height - g.height });
      x += g.width;
    }
    this.elements.push({ kind: 'line', offset, y: this.y, height, advance: height, alignment: this.alignment, glyphs: placed });
    this.y += height;
  }

  private startLine(): void {
    if (this.pendingCount === 0) this.lineAlignment = this.alignment;
  }

  private pushImage(offset: number, x: number, y: number, block: DotBlock, source: ImageSource, barcode?: RasterImage['barcode']): void {
    const last = this.elements[this.elements.length - 1];
    if (
      source === 'column' &&
      last?.kind === 'image' &&
      last.source === 'column' &&
      last.x === x &&
      last.width === block.width &&
      last.y + last.height === y
    ) {
      const dots = new Uint8Array(last.dots.length + block.dots.length);
      dots.set(last.dots);
      dots.set(block.dots, last.dots.length);
      this.elements[this.elements.length - 1] = { ...last, height: last.height + block.height, dots };
      return;
    }
    const image: RasterImage = { kind: 'image', offset, x, y, width: block.width, height: block.height, dots: block.dots, source };
    this.elements.push(barcode === undefined ? image : { ...image, barcode });
  }
}

/** The left `width` columns of a block. */
export function cropWidth(block: DotBlock, width: number): DotBlock {
  const dots = new Uint8Array(width * block.height);
  for (let r = 0; r < block.height; r++) {
    dots.set(block.dots.subarray(r * block.width, r * block.width + width), r * width);
  }
  return { width, height: block.height, dots };
}
