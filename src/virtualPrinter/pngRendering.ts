// PNG picture of a printed roll (Node only).
//
// One image pixel is one printer dot (203 dpi): the paper is 384 or 576
// pixels wide, on a grey margin. Print is pure black on white, as a thermal
// head burns it: each character is rasterised once into a 12 x 24-dot cell
// from DejaVu Sans Mono (shipped in the dejavu-fonts-ttf package), and
// enlarged characters repeat those dots, as a printer enlarges its bitmap
// font. Bold uses the bold face. The cut is not printed: it shows as a grey
// dashed line with a label.

import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { PNG } from 'pngjs';

import {
  CELL_HEIGHT,
  CELL_WIDTH,
  type Glyph,
  type PaperCut,
  type PrintedRoll,
  type QrSymbol,
  type RasterImage,
} from './interpreter';

export interface PngRenderOptions {
  /** Grey margin around the paper, in pixels (default 16). */
  readonly margin?: number;
}

/** Blank paper shown above the first printed dot and below the last, in dots. */
const PAPER_LEAD = 16;

const WHITE = 255;
const BLACK = 0;
const BACKDROP = 200;
const CUT_MARK = 120;

const FONT_REGULAR = 'VirtualPrinterMono';
const FONT_BOLD = 'VirtualPrinterMonoBold';
/** Pixel size at which the font's advance is 12 dots and its line about 24. */
const FONT_PX = 20;
const BASELINE = 19;
/** Coverage (0 black to 255 white) below which a dot is burnt. Bold is inked a little lighter. */
const THRESHOLD_REGULAR = 170;
const THRESHOLD_BOLD = 150;

/** A grey-level picture: one byte per pixel, 0 black, 255 white. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** The printer's resolution, 203 dots per inch, in pixels per metre as PNG states it. */
const PIXELS_PER_METRE = Math.round(203 / 0.0254);

/** The roll as a PNG file's bytes, one pixel per dot, marked as 203 dpi. */
export function renderPng(roll: PrintedRoll, options: PngRenderOptions = {}): Buffer {
  const img = renderGreyImage(roll, options);
  const png = new PNG({ width: img.width, height: img.height, colorType: 0, inputColorType: 0, inputHasAlpha: false });
  png.data = Buffer.from(img.pixels);
  return _withDensity(PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false }));
}

/**
 * Adds a pHYs chunk after IHDR (signature 8 bytes, IHDR 25 bytes), so that
 * viewers and printouts show the roll at its real size.
 */
function _withDensity(file: Buffer): Buffer {
  const body = Buffer.alloc(13);
  body.write('pHYs', 0, 'latin1');
  body.writeUInt32BE(PIXELS_PER_METRE, 4);
  body.writeUInt32BE(PIXELS_PER_METRE, 8);
  body.writeUInt8(1, 12); // unit: metre
  const chunk = Buffer.alloc(21);
  chunk.writeUInt32BE(9, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), 17);
  const afterHeader = 8 + 25;
  return Buffer.concat([file.subarray(0, afterHeader), chunk, file.subarray(afterHeader)]);
}

/** The roll as grey levels, margin included. */
export function renderGreyImage(roll: PrintedRoll, options: PngRenderOptions = {}): GreyImage {
  const margin = options.margin ?? 16;
  const paperHeight = PAPER_LEAD + roll.lengthDots + PAPER_LEAD;
  const width = roll.widthDots + 2 * margin;
  const height = paperHeight + 2 * margin;
  const pixels = new Uint8Array(width * height).fill(BACKDROP);
  for (let y = margin; y < margin + paperHeight; y++) {
    pixels.fill(WHITE, y * width + margin, y * width + margin + roll.widthDots);
  }
  const canvas = new _Canvas(pixels, width, height, margin, margin + PAPER_LEAD, roll.widthDots);
  for (const e of roll.elements) {
    if (e.kind === 'line') for (const g of e.glyphs) canvas.glyph(g);
    else if (e.kind === 'qr') canvas.qr(e);
    else if (e.kind === 'image') canvas.image(e);
  }
  // Cut marks last: they lie over everything.
  for (const e of roll.elements) if (e.kind === 'cut') canvas.cut(e);
  return { width, height, pixels };
}

class _Canvas {
  constructor(
    private readonly pixels: Uint8Array,
    private readonly width: number,
    private readonly height: number,
    /** Image x of the paper's dot 0. */
    private readonly left: number,
    /** Image y of the roll's dot 0. */
    private readonly top: number,
    private readonly paperWidth: number,
  ) {}

  /** Sets a dot of the paper (x, y in roll dots); dots off the paper are dropped. */
  private dot(x: number, y: number, value: number): void {
    if (x < 0 || x >= this.paperWidth) return;
    const px = this.left + x;
    const py = this.top + y;
    if (py < 0 || py >= this.height) return;
    this.pixels[py * this.width + px] = value;
  }

  glyph(g: Glyph): void {
    const cell = _glyphCell(g.char, g.bold);
    for (let gy = 0; gy < g.height; gy++) {
      const row = Math.floor(gy / g.heightMultiplier) * CELL_WIDTH;
      const underlined = g.underline > 0 && gy >= g.height - g.underline;
      for (let gx = 0; gx < g.width; gx++) {
        let ink = underlined || cell[row + Math.floor(gx / g.widthMultiplier)] === 1;
        if (g.reverse) ink = !ink;
        if (ink) this.dot(g.x + gx, g.y + gy, BLACK);
      }
    }
  }

  qr(q: QrSymbol): void {
    for (let r = 0; r < q.moduleCount; r++) {
      for (let c = 0; c < q.moduleCount; c++) {
        if (q.modules[r * q.moduleCount + c] !== 1) continue;
        for (let dy = 0; dy < q.moduleSize; dy++) {
          for (let dx = 0; dx < q.moduleSize; dx++) this.dot(q.x + c * q.moduleSize + dx, q.y + r * q.moduleSize + dy, BLACK);
        }
      }
    }
  }

  image(im: RasterImage): void {
    for (let r = 0; r < im.height; r++) {
      for (let c = 0; c < im.width; c++) if (im.dots[r * im.width + c] === 1) this.dot(im.x + c, im.y + r, BLACK);
    }
  }

  /** Paints an annotation pixel (image coordinates), never over a burnt dot. */
  private mark(x: number, y: number, value: number): void {
    const p = y * this.width + x;
    if (this.pixels[p] !== BLACK) this.pixels[p] = value;
  }

  /**
   * A grey dashed line across the paper and the margins, with a label at the
   * right. Drawn under the print: whatever follows a cut stays readable.
   */
  cut(c: PaperCut): void {
    const py = this.top + c.y;
    for (let t = 0; t < 2; t++) {
      const y = py + t;
      if (y < 0 || y >= this.height) continue;
      for (let x = 0; x < this.width; x++) if (x % 10 < 6) this.mark(x, y, CUT_MARK);
    }
    const label = c.partial ? ' ✂ partial cut ' : ' ✂ cut ';
    const x0 = this.left + this.paperWidth - label.length * CELL_WIDTH - 4;
    const y0 = py - CELL_HEIGHT / 2 + 1;
    for (let k = 0; k < label.length; k++) {
      const cell = _glyphCell(label.charAt(k), false);
      for (let gy = 0; gy < CELL_HEIGHT; gy++) {
        const y = y0 + gy;
        if (y < 0 || y >= this.height) continue;
        for (let gx = 0; gx < CELL_WIDTH; gx++) {
          const x = x0 + k * CELL_WIDTH + gx;
          if (x < 0 || x >= this.width) continue;
          if (cell[gy * CELL_WIDTH + gx] === 1) this.mark(x, y, CUT_MARK);
          else if (this.pixels[y * this.width + x] === CUT_MARK) this.pixels[y * this.width + x] = WHITE;
        }
      }
    }
  }
}

// ---- glyph cells -------------------------------------------------------------

const _cells = new Map<string, Uint8Array>();
let _context: SKRSContext2D | null = null;

function _fontContext(): SKRSContext2D {
  if (_context !== null) return _context;
  const dir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  GlobalFonts.registerFromPath(path.join(dir, 'DejaVuSansMono.ttf'), FONT_REGULAR);
  GlobalFonts.registerFromPath(path.join(dir, 'DejaVuSansMono-Bold.ttf'), FONT_BOLD);
  // Symbols the monospace face lacks (the scissors of the cut label) come from the proportional face.
  GlobalFonts.registerFromPath(path.join(dir, 'DejaVuSans.ttf'), `${FONT_REGULAR}Fallback`);
  _context = createCanvas(CELL_WIDTH, CELL_HEIGHT).getContext('2d');
  return _context;
}

/** The 12 x 24 dots of a character (1 = burnt), rasterised once and kept. */
function _glyphCell(char: string, bold: boolean): Uint8Array {
  const key = (bold ? 'B' : 'R') + char;
  const known = _cells.get(key);
  if (known !== undefined) return known;
  const ctx = _fontContext();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, CELL_WIDTH, CELL_HEIGHT);
  ctx.fillStyle = '#000000';
  ctx.font = `${FONT_PX}px ${bold ? FONT_BOLD : FONT_REGULAR}, ${FONT_REGULAR}Fallback`;
  ctx.textBaseline = 'alphabetic';
  const advance = ctx.measureText(char).width;
  // A character wider than the cell (a fallback symbol) is squeezed into it.
  const squeeze = advance > CELL_WIDTH + 0.5 ? CELL_WIDTH / advance : 1;
  ctx.save();
  ctx.translate(CELL_WIDTH / 2, 0);
  ctx.scale(squeeze, 1);
  ctx.fillText(char, -advance / 2, BASELINE);
  ctx.restore();
  const data = ctx.getImageData(0, 0, CELL_WIDTH, CELL_HEIGHT).data;
  const threshold = bold ? THRESHOLD_BOLD : THRESHOLD_REGULAR;
  const cell = new Uint8Array(CELL_WIDTH * CELL_HEIGHT);
  for (let p = 0; p < cell.length; p++) cell[p] = (data[p * 4] ?? 255) < threshold ? 1 : 0;
  _cells.set(key, cell);
  return cell;
}
