// PNG images read into RGBA, for the receipt's logo: every colour type,
// bit depth and interlacing the format has, with the pixel data inflated
// by pako's inflater (plain JavaScript, the same on the phone and under
// Node; only the inflater is loaded, to keep the phone's bundle small).
//
// The usual JavaScript PNG decoders cannot be loaded on the phone: they
// create a Latin-1 TextDecoder when imported, and the phone's runtime has
// only a UTF-8 one, so the app would fail to start. What is read here is
// checked as it is read; anything short, inconsistent or unknown throws.

import { inflate } from 'pako/lib/inflate.js';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes: red, green, blue, alpha. */
  readonly rgba: Uint8Array;
}

/** A PNG that cannot be read. */
export class PngError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PngError';
  }
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Channels per pixel by colour type: grey, -, RGB, palette, grey + alpha, -, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Readonly<Record<number, readonly number[]>> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
// Adam7 passes: x start, y start, x step, y step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function _u32(b: Uint8Array, o: number): number {
  return ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
}

function _fail(what: string): never {
  throw new PngError(`Not a readable PNG: ${what}`);
}

/** Reads a whole PNG file. Throws PngError. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  for (let i = 0; i < 8; i++) if (bytes[i] !== SIGNATURE[i]) _fail('no PNG signature');
  let offset = 8;
  let header: { width: number; height: number; depth: number; type: number; interlaced: boolean } | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const data: Uint8Array[] = [];
  let ended = false;
  while (!ended) {
    if (offset + 12 > bytes.length) _fail('cut short');
    const length = _u32(bytes, offset);
    const type = String.fromCharCode(bytes[offset + 4]!, bytes[offset + 5]!, bytes[offset + 6]!, bytes[offset + 7]!);
    const start = offset + 8;
    if (length > bytes.length - start - 4) _fail(`chunk ${type} runs past the end`);
    const chunk = bytes.subarray(start, start + length);
    offset = start + length + 4;
    if (header === undefined && type !== 'IHDR') _fail('no header first');
    switch (type) {
      case 'IHDR': {
        if (header !== undefined || length !== 13) _fail('bad header');
        const [depth, colour, compression, filter, interlace] = [chunk[8]!, chunk[9]!, chunk[10]!, chunk[11]!, chunk[12]!];
        header = { width: _u32(chunk, 0), height: _u32(chunk, 4), depth, type: colour, interlaced: interlace === 1 };
        if (header.width === 0 || header.height === 0) _fail('no pixels');
        if (!DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) _fail('unknown format');
        break;
      }
      case 'PLTE':
        if (length % 3 !== 0 || length === 0 || length > 768) _fail('bad palette');
        palette = chunk;
        break;
      case 'tRNS':
        transparency = chunk;
        break;
      case 'IDAT':
        data.push(chunk);
        break;
      case 'IEND':
        ended = true;
        break;
      default:
        // A chunk the decoder must understand (upper-case first letter) that it does not.
        if (!/^[A-Za-z]{4}$/.test(type) || (type.charCodeAt(0) & 0x20) === 0) _fail(`unknown chunk ${type}`);
    }
  }
  if (header === undefined || data.length === 0) _fail('no image data');
  if (header.type === 3 && palette === undefined) _fail('no palette');
  let compressed: Uint8Array;
  if (data.length === 1) compressed = data[0]!;
  else {
    compressed = new Uint8Array(data.reduce((n, d) => n + d.length, 0));
    let o = 0;
    for (const d of data) {
      compressed.set(d, o);
      o += d.length;
    }
  }
  let raw: Uint8Array | undefined;
  try {
    raw = inflate(compressed);
  } catch {
    _fail('damaged image data');
  }
  if (!(raw instanceof Uint8Array)) _fail('image data cut short');
  return _pixels(raw, header, palette, transparency);
}

function _pixels(
  raw: Uint8Array,
  h: { width: number; height: number; depth: number; type: number; interlaced: boolean },
  palette: Uint8Array | undefined,
  transparency: Uint8Array | undefined,
): RgbaImage {
  const { width, height, depth, type } = h;
  const channels = CHANNELS[type]!;
  const bitsPerPixel = channels * depth;
  const filterStep = Math.max(1, bitsPerPixel >> 3);
  const rgba = new Uint8Array(width * height * 4);
  const max = (1 << depth) - 1;
  // The transparent colour of grey and RGB images, in samples.
  const key =
    transparency === undefined || type === 3
      ? undefined
      : type === 0 && transparency.length >= 2
        ? [(transparency[0]! << 8) | transparency[1]!]
        : type === 2 && transparency.length >= 6
          ? [0, 2, 4].map((o) => (transparency[o]! << 8) | transparency[o + 1]!)
          : undefined;
  let at = 0;
  const passes = h.interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns <= 0 || rows <= 0) continue;
    const lineBytes = Math.ceil((columns * bitsPerPixel) / 8);
    let previous = new Uint8Array(lineBytes);
    for (let r = 0; r < rows; r++) {
      if (at + 1 + lineBytes > raw.length) _fail('image data cut short');
      const filter = raw[at]!;
      const line = raw.slice(at + 1, at + 1 + lineBytes);
      at += 1 + lineBytes;
      _unfilter(filter, line, previous, filterStep);
      previous = line;
      const y = y0 + r * dy;
      for (let c = 0; c < columns; c++) {
        const sample = (channel: number): number => {
          if (depth === 8) return line[c * channels + channel]!;
          if (depth === 16) return (line[(c * channels + channel) * 2]! << 8) | line[(c * channels + channel) * 2 + 1]!;
          const bit = (c * channels + channel) * depth;
          return (line[bit >> 3]! >> (8 - depth - (bit & 7))) & max;
        };
        const o = (y * width + x0 + c * dx) * 4;
        if (type === 3) {
          const index = sample(0);
          if (index * 3 + 2 >= palette!.length) _fail('colour outside the palette');
          rgba[o] = palette![index * 3]!;
          rgba[o + 1] = palette![index * 3 + 1]!;
          rgba[o + 2] = palette![index * 3 + 2]!;
          rgba[o + 3] = transparency !== undefined && index < transparency.length ? transparency[index]! : 255;
          continue;
        }
        const scale = (v: number) => Math.round((v * 255) / max);
        if (channels >= 3) {
          const [r0, g0, b0] = [sample(0), sample(1), sample(2)];
          rgba[o] = scale(r0);
          rgba[o + 1] = scale(g0);
          rgba[o + 2] = scale(b0);
          rgba[o + 3] = channels === 4 ? scale(sample(3)) : key !== undefined && r0 === key[0] && g0 === key[1] && b0 === key[2] ? 0 : 255;
        } else {
          const v = sample(0);
          rgba[o] = rgba[o + 1] = rgba[o + 2] = scale(v);
          rgba[o + 3] = channels === 2 ? scale(sample(1)) : key !== undefined && v === key[0] ? 0 : 255;
        }
      }
    }
  }
  return { width, height, rgba };
}

/** Undoes a scanline's filter in place, against the line above. */
function _unfilter(filter: number, line: Uint8Array, above: Uint8Array, step: number): void {
  const n = line.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = step; i < n; i++) line[i] = (line[i]! + line[i - step]!) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) line[i] = (line[i]! + above[i]!) & 0xff;
      return;
    case 3:
      for (let i = 0; i < n; i++) line[i] = (line[i]! + (((i >= step ? line[i - step]! : 0) + above[i]!) >> 1)) & 0xff;
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= step ? line[i - step]! : 0;
        const b = above[i]!;
        const c = i >= step ? above[i - step]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        line[i] = (line[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return;
    default:
      _fail(`unknown filter ${filter}`);
  }
}
