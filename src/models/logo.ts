// The receipt's logo: a PNG the page sends as a data address
// ("data:image/png;base64,..."), read into grey dots for the printer.
//
// A logo must never stall or crash a print: its size and the dimensions its
// header claims are checked before anything is decoded, and every way it
// can fail has a reason that names the logo, which fails the receipt as
// other invalid fields do. The PNG is decoded by ./pngDecoder (plain
// JavaScript, the same code on the phone and under Node).

import { MAX_LOGO_HEIGHT_DOTS, scaleGreyDown, type GreyPicture } from '../escpos/logoLines';
import { decodePng, type RgbaImage } from './pngDecoder';

export type { GreyPicture };

/** The largest PNG that prints, in bytes. */
export const MAX_LOGO_BYTES = 256 * 1024;
/** The most pixels a side of the PNG may have. */
export const MAX_LOGO_SIDE_PIXELS = 4000;
/** The widest paper's dots: a logo is kept at most this wide until the paper is known. */
const WIDEST_PAPER_DOTS = 576;

export const LOGO_NOT_PNG = 'The logo is not a PNG image.';
export const LOGO_TOO_BIG = 'The logo is too big: it prints up to 256 KB.';
export const LOGO_TOO_LARGE = 'The logo is too large: it prints up to 4000 × 4000 pixels.';
export const LOGO_DAMAGED = 'The logo could not be read: the PNG image is damaged.';

/** A logo that cannot print; its message is the reason the page and the cashier see. */
export class LogoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogoError';
  }
}

const PREFIX = 'data:image/png;base64,';
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The logo's grey dots, at most 576 wide and 300 tall. Throws LogoError. */
export function readLogo(address: string): GreyPicture {
  if (address.slice(0, PREFIX.length).toLowerCase() !== PREFIX) throw new LogoError(LOGO_NOT_PNG);
  // Four base64 characters carry three bytes: judge the size before decoding.
  const data = address.slice(PREFIX.length);
  if (data.length > ((MAX_LOGO_BYTES + 2) / 3) * 4 + 4096) throw new LogoError(LOGO_TOO_BIG);
  const bytes = _base64Bytes(data);
  if (bytes === undefined) throw new LogoError(LOGO_NOT_PNG);
  if (bytes.length > MAX_LOGO_BYTES) throw new LogoError(LOGO_TOO_BIG);
  checkPngHeader(bytes);
  let png: RgbaImage;
  try {
    png = decodePng(bytes);
  } catch {
    throw new LogoError(LOGO_DAMAGED);
  }
  return _fit(_grey(png));
}

/**
 * The PNG signature and the header's dimensions, before any decoding: not a
 * PNG, a header that is not there, or one that claims more than 4000 pixels
 * a side. Throws LogoError.
 */
export function checkPngHeader(bytes: Uint8Array): void {
  for (let i = 0; i < SIGNATURE.length; i++) if (bytes[i] !== SIGNATURE[i]) throw new LogoError(LOGO_NOT_PNG);
  const isHeader = bytes.length >= 33 && bytes[15] === 0x52 && bytes[14] === 0x44 && bytes[13] === 0x48 && bytes[12] === 0x49;
  if (!isHeader) throw new LogoError(LOGO_DAMAGED);
  const width = _u32(bytes, 16);
  const height = _u32(bytes, 20);
  if (width === 0 || height === 0) throw new LogoError(LOGO_DAMAGED);
  if (width > MAX_LOGO_SIDE_PIXELS || height > MAX_LOGO_SIDE_PIXELS) throw new LogoError(LOGO_TOO_LARGE);
}

function _u32(b: Uint8Array, o: number): number {
  return ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
}

const BASE64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) BASE64_VALUE['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;

/** The bytes of base64 text (white space skipped, "=" padding optional); undefined when it is not base64. */
function _base64Bytes(text: string): Uint8Array | undefined {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let o = 0;
  let acc = 0;
  let bits = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    if (c === 0x3d) {
      padding++;
      continue;
    }
    const v = c < 128 ? BASE64_VALUE[c]! : -1;
    if (v < 0 || padding > 0) return undefined;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  if (padding > 2) return undefined;
  return out.subarray(0, o);
}

/** The decoded PNG as grey on white: luminance, alpha laid over white paper. */
function _grey(png: RgbaImage): { width: number; height: number; grey: Uint8Array } {
  const { width, height, rgba } = png;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) {
    const o = i * 4;
    grey[i] = _onWhite(_luma(rgba[o]!, rgba[o + 1]!, rgba[o + 2]!), rgba[o + 3]!);
  }
  return { width, height, grey };
}

function _luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

function _onWhite(luma: number, alpha: number): number {
  return Math.round((luma * alpha + 255 * (255 - alpha)) / 255);
}

/**
 * Scaled down (never up) to fit the widest paper and 300 dots, and judged
 * flat or not: a flat logo has few mid-tones (its edges only); a photo or a
 * gradient has many.
 */
function _fit(src: { width: number; height: number; grey: Uint8Array }): GreyPicture {
  let midTones = 0;
  for (let i = 0; i < src.grey.length; i++) if (src.grey[i]! > 48 && src.grey[i]! < 208) midTones++;
  const flat = midTones <= src.grey.length * 0.08;
  return { ...scaleGreyDown(src, WIDEST_PAPER_DOTS, MAX_LOGO_HEIGHT_DOTS), flat };
}
