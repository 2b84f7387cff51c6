// The PNG decoder against pngjs (a desktop-only reference decoder) on PNGs
// of every colour type, bit depth, filter and interlacing, written here.

import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

import { decodePng, PngError } from './pngDecoder';

/**
 * Each row gives a pass's first column, first row, column step and row step. The order matters,
 * because the passes' lines follow one another in the data stream.
 */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * Builds length, type, data and checksum; the 12 extra bytes are the three four-byte fields around
 * the data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(Buffer.from(type, 'latin1'), 4);
  out.set(data, 8);
  // The checksum covers the type and the data but not the length, hence the start at byte 4.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * `trns` holds the raw tRNS bytes: one alpha per palette entry for type 3, or a big-endian 16-bit
 * sample for grey, so [0, 20] makes grey 20 transparent.
 */
interface Format {
  type: number;
  depth: number;
  interlaced?: boolean;
  palette?: number[][];
  trns?: number[];
}

/** A PNG of `format`, sample values from `sample(x, y, channel)`, each line with the next of the five filters. */
function write(width: number, height: number, f: Format, sample: (x: number, y: number, c: number) => number): Uint8Array {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[f.type]!;
  const bpp = channels * f.depth;
  // Filters look back a whole pixel in bytes, but at least one: 16-bit RGB gives 48 >> 3 = 6,
  // 1-bit grey gives 0, raised to 1.
  const step = Math.max(1, bpp >> 3);
  const lines: number[] = [];
  let filter = 0;
  for (const [x0, y0, dx, dy] of f.interlaced ? ADAM7 : [[0, 0, 1, 1]]) {
    const cols = Math.ceil((width - x0!) / dx!);
    const rows = Math.ceil((height - y0!) / dy!);
    // A pass without pixels writes nothing, not even filter bytes. In a 1×1 image only the first
    // pass has any.
    if (cols <= 0 || rows <= 0) continue;
    // Each pass starts again from a zero line, as its first row has no predecessor.
    let above = new Uint8Array(Math.ceil((cols * bpp) / 8));
    for (let r = 0; r < rows; r++) {
      const line = new Uint8Array(above.length);
      for (let c = 0; c < cols; c++) {
        for (let ch = 0; ch < channels; ch++) {
          const v = sample(x0! + c * dx!, y0! + r * dy!, ch);
          if (f.depth === 16) line.set([v >> 8, v & 0xff], (c * channels + ch) * 2);
          else if (f.depth === 8) line[c * channels + ch] = v;
          else {
            const bit = (c * channels + ch) * f.depth;
            // Samples fill a byte from its high bits: at depth 4 the second sample has bit 4 and
            // shift 8 - 4 - 4 = 0.
            line[bit >> 3] = line[bit >> 3]! | (v << (8 - f.depth - (bit & 7)));
          }
        }
      }
      // Predictions use unfiltered bytes, so the result goes into a new array and `line` stays
      // intact to become `above`.
      const filtered = line.map((v, i) => {
        const a = i >= step ? line[i - step]! : 0;
        const b = above[i]!;
        const cc = i >= step ? above[i - step]! : 0;
        const p = a + b - cc;
        // Ties go to left, then above, then upper left. With a = 10, b = 20, cc = 15, p is 15 and
        // cc wins at distance 0.
        const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - cc) ? a : Math.abs(p - b) <= Math.abs(p - cc) ? b : cc;
        return (v - [0, a, b, (a + b) >> 1, paeth][filter]!) & 0xff;
      });
      lines.push(filter, ...filtered);
      // The filter runs on across passes, so later passes need not begin with filter 0.
      filter = (filter + 1) % 5;
      above = line;
    }
  }
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  header.set([f.depth, f.type, 0, 0, f.interlaced ? 1 : 0], 8);
  const parts = [Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), chunk('IHDR', header)];
  // The format wants the palette before the transparency, and both before the image data.
  if (f.palette) parts.push(chunk('PLTE', Uint8Array.from(f.palette.flat())));
  if (f.trns) parts.push(chunk('tRNS', Uint8Array.from(f.trns)));
  const data = new Uint8Array(deflateSync(Uint8Array.from(lines)));
  // Two IDAT chunks: the data may be split anywhere.
  parts.push(chunk('IDAT', data.subarray(0, 7)), chunk('IDAT', data.subarray(7)), chunk('IEND', new Uint8Array(0)));
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

const reference = (png: Uint8Array) => new Uint8Array(PNG.sync.read(Buffer.from(png)).data);
/** The colour of a fully transparent pixel is not an image's content: both decoders' are set to 0. */
const seen = (rgba: Uint8Array) => [...rgba].map((v, i) => (rgba[i - (i % 4) + 3] === 0 ? 0 : v));

describe('PNG decoding', () => {
  // Values stay within 0 to max. At (1, 1) channel 0 gives 7 + 13 = 20, which hits the transparent
  // grey of the 8-bit case.
  const wave = (max: number) => (x: number, y: number, c: number) => (x * 7 + y * 13 + c * 29) % (max + 1);
  it.each<[string, Format]>([
    ['1-bit grey', { type: 0, depth: 1 }],
    ['2-bit grey', { type: 0, depth: 2 }],
    ['4-bit grey, interlaced', { type: 0, depth: 4, interlaced: true }],
    ['8-bit grey with a transparent grey', { type: 0, depth: 8, trns: [0, 20] }],
    ['16-bit grey', { type: 0, depth: 16 }],
    ['RGB', { type: 2, depth: 8 }],
    ['16-bit RGB, interlaced', { type: 2, depth: 16, interlaced: true }],
    ['1-bit palette', { type: 3, depth: 1, palette: [[255, 255, 255], [10, 20, 30]] }],
    ['4-bit palette with transparency', { type: 3, depth: 4, palette: Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 16, 7]), trns: [0, 128] }],
    ['8-bit palette, interlaced', { type: 3, depth: 8, interlaced: true, palette: Array.from({ length: 256 }, (_, i) => [i, i, 255 - i]) }],
    ['grey and alpha', { type: 4, depth: 8 }],
    ['RGBA', { type: 6, depth: 8 }],
    ['16-bit RGBA, interlaced', { type: 6, depth: 16, interlaced: true }],
  ])('%s reads as the reference decoder reads it', (_what, format) => {
    // Palette samples are indexes, so they are limited by the number of entries, not by the depth.
    const max = format.type === 3 ? (format.palette!.length - 1) : (1 << format.depth) - 1;
    for (const [w, h] of [[13, 11], [1, 1], [9, 3]] as const) {
      const png = write(w, h, format, wave(max));
      const image = decodePng(png);
      expect([image.width, image.height]).toEqual([w, h]);
      expect(seen(image.rgba)).toEqual(seen(reference(png)));
    }
  });

  // Cutting 20 bytes removes the 12-byte IEND chunk and the last 8 bytes of the second IDAT, whose
  // declared length then exceeds what remains.
  it.each<[string, (png: Uint8Array) => Uint8Array]>([
    ['cut short', (png) => png.subarray(0, png.length - 20)],
    ['image data damaged', (png) => png.map((b, i) => (i > 45 && i < png.length - 20 ? b ^ 0x5a : b))],
    ['no signature', (png) => png.subarray(8)],
  ])('refuses a PNG %s', (_what, spoil) => {
    const png = write(20, 20, { type: 6, depth: 8 }, wave(255));
    // The class is checked too: an error of another kind escaping the decoder fails the test.
    expect(() => decodePng(spoil(png))).toThrow(PngError);
  });
});
