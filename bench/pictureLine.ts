// The benchmark's picture-line case, the same on Node and on Hermes: a drawn
// 576 × 24 line of another script turned into its printer bytes (threshold,
// packing, blank-row feeds), against the general-purpose receipt encoder's
// image path (GS v 0 raster mode, threshold) on the same line, in one run.
// Each side gets the picture as it comes to it: ours the one byte of ink a
// dot the text engines give; the peer RGBA pixels, as a canvas gives them.

import { pictureLineBytes } from '../src/escpos/raster';

/** The peer's image path: the few calls used. */
interface PeerImageEncoder {
  image(input: { data: Uint8ClampedArray; width: number; height: number }, width: number, height: number, algorithm: 'threshold', threshold: number): PeerImageEncoder;
  encode(): Uint8Array;
}
const ReceiptPrinterEncoder = require('@point-of-sale/receipt-printer-encoder') as new (options: {
  language: 'esc-pos';
  columns: number;
  imageMode: 'raster';
}) => PeerImageEncoder;

/** The peer builds an ImageData, which neither Node nor Hermes has: the plain one a browser would give. */
function installImageData(): void {
  const g = globalThis as unknown as { ImageData?: unknown };
  if (g.ImageData !== undefined) return;
  g.ImageData = class ImageData {
    readonly data: Uint8ClampedArray;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      this.data = new Uint8ClampedArray(width * height * 4);
    }
  };
}

export const PICTURE_WIDTH_DOTS = 576;
export const PICTURE_HEIGHT_DOTS = 24;

/**
 * A line as a text engine draws it: glyph-like strokes with grey edges over
 * rows 3 to 20, across the right two thirds (right-to-left text), blank rows
 * above and below.
 */
export function drawnLineInk(): Uint8Array {
  const w = PICTURE_WIDTH_DOTS;
  const ink = new Uint8Array(w * PICTURE_HEIGHT_DOTS);
  for (let y = 3; y <= 20; y++) {
    for (let x = w / 3; x < w - 4; x++) {
      const phase = (x * 7 + y * 3) % 13;
      ink[y * w + x] = phase < 4 ? 255 : phase === 4 || phase === 12 ? 120 : phase === 5 ? 200 : 0;
    }
  }
  return ink;
}

export interface PictureLineResult {
  /** Microseconds per line: ours and the peer's. */
  readonly ours: number;
  readonly peer: number;
  /** Bytes per line: ours and the peer's. */
  readonly oursBytes: number;
  readonly peerBytes: number;
}

type Measure = (cases: Record<string, () => unknown>) => Promise<Record<string, number>>;

/** Times both sides with the caller's batch measure (milliseconds per call). */
export async function pictureLineCase(measure: Measure): Promise<PictureLineResult> {
  installImageData();
  const ink = drawnLineInk();
  const rgba = new Uint8ClampedArray(ink.length * 4);
  for (let i = 0; i < ink.length; i++) {
    const v = 255 - ink[i]!;
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = v;
    rgba[i * 4 + 3] = 255;
  }
  const ours = () => pictureLineBytes(ink, PICTURE_WIDTH_DOTS, PICTURE_HEIGHT_DOTS);
  const peer = () =>
    new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 48, imageMode: 'raster' })
      .image({ data: rgba, width: PICTURE_WIDTH_DOTS, height: PICTURE_HEIGHT_DOTS }, PICTURE_WIDTH_DOTS, PICTURE_HEIGHT_DOTS, 'threshold', 128)
      .encode();
  const oursBytes = ours().length;
  const peerBytes = peer().length;
  const m = await measure({ ours, peer });
  return { ours: m.ours! * 1000, peer: m.peer! * 1000, oursBytes, peerBytes };
}
