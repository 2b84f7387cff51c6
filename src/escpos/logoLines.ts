// A logo on the printer: grey dots scaled to the paper, made 1-bit and sent
// as raster strips of one text line's height, centred above the receipt.
//
// A flat logo (black on white, edges smoothed) is made 1-bit by a threshold
// and stays sharp. A photo or a gradient is dithered with Atkinson's
// method: it spreads only three quarters of each dot's error, so white
// paper stays clean and the dark parts do not run together, which suits a
// thermal head whose dots grow as they burn; Floyd-Steinberg keeps more
// shadow detail but sprinkles dots over light areas and prints muddier.

import { rowBytes, stripBytes } from './raster';

/** Grey dots, row by row: 0 black to 255 white (transparent parts are white). */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly grey: Uint8Array;
  /**
   * True for a flat logo (black on white, a few colours, edges smoothed):
   * printed by a threshold, sharp. False for a photo or a gradient: dithered.
   */
  readonly flat: boolean;
}

/** The rows of one raster strip: a text line's height. */
export const LOGO_STRIP_DOTS = 24;
/** A logo is at most this many dots tall. */
export const MAX_LOGO_HEIGHT_DOTS = 300;

/**
 * The picture at the largest size that fits `maxWidth` × `maxHeight`,
 * never enlarged, each dot the average of the area it covers.
 */
export function scaleGreyDown(
  src: { readonly width: number; readonly height: number; readonly grey: Uint8Array },
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number; grey: Uint8Array } {
  const scale = Math.min(1, maxWidth / src.width, maxHeight / src.height);
  if (scale === 1) return { width: src.width, height: src.height, grey: src.grey };
  const width = Math.max(1, Math.min(maxWidth, Math.round(src.width * scale)));
  const height = Math.max(1, Math.min(maxHeight, Math.round(src.height * scale)));
  const across = _resample(src.grey, src.width, src.height, width, true);
  return { width, height, grey: _resample(across, width, src.height, height, false) };
}

/** Box resampling along one axis: `to` samples from `from`, each the coverage-weighted mean. */
function _resample(grey: Uint8Array, width: number, height: number, to: number, horizontal: boolean): Uint8Array {
  const from = horizontal ? width : height;
  const lines = horizontal ? height : width;
  const out = new Uint8Array(horizontal ? to * height : width * to);
  const step = from / to;
  for (let line = 0; line < lines; line++) {
    for (let i = 0; i < to; i++) {
      const start = i * step;
      const end = start + step;
      let sum = 0;
      for (let j = Math.floor(start); j < end && j < from; j++) {
        const cover = Math.min(end, j + 1) - Math.max(start, j);
        sum += cover * grey[horizontal ? line * width + j : j * width + line]!;
      }
      out[horizontal ? line * to + i : i * width + line] = Math.round(sum / step);
    }
  }
  return out;
}

/** Black dots (1) of a grey picture: a threshold, or Atkinson dithering. */
export function logoDots(grey: Uint8Array, width: number, height: number, flat: boolean): Uint8Array {
  const dots = new Uint8Array(width * height);
  if (flat) {
    for (let i = 0; i < dots.length; i++) dots[i] = grey[i]! < 128 ? 1 : 0;
    return dots;
  }
  const level = Float32Array.from(grey);
  const spread = (x: number, y: number, e: number) => {
    if (x >= 0 && x < width && y < height) level[y * width + x] = level[y * width + x]! + e;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const black = level[i]! < 128;
      dots[i] = black ? 1 : 0;
      const e = (level[i]! - (black ? 0 : 255)) / 8;
      spread(x + 1, y, e);
      spread(x + 2, y, e);
      spread(x - 1, y + 1, e);
      spread(x, y + 1, e);
      spread(x + 1, y + 1, e);
      spread(x, y + 2, e);
    }
  }
  return dots;
}

/**
 * The logo's bytes for a paper `paperDots` wide: scaled down to fit it and
 * 300 dots, centred on a row of the paper's width, in strips of 24 rows
 * (blank rows as feeds).
 */
export function logoBytes(picture: GreyPicture, paperDots: number): Uint8Array[] {
  const { width, height, grey } = scaleGreyDown(picture, paperDots, MAX_LOGO_HEIGHT_DOTS);
  const dots = logoDots(grey, width, height, picture.flat);
  const perRow = rowBytes(paperDots);
  const left = Math.floor((paperDots - width) / 2);
  const out: Uint8Array[] = [];
  for (let top = 0; top < height; top += LOGO_STRIP_DOTS) {
    const rows = Math.min(LOGO_STRIP_DOTS, height - top);
    const bits = new Uint8Array(perRow * rows);
    const inked = new Uint8Array(rows);
    for (let r = 0; r < rows; r++) {
      for (let x = 0; x < width; x++) {
        if (dots[(top + r) * width + x] === 0) continue;
        const px = left + x;
        bits[r * perRow + (px >> 3)] = bits[r * perRow + (px >> 3)]! | (0x80 >> (px & 7));
        inked[r] = 1;
      }
    }
    out.push(stripBytes(bits, inked, perRow, rows));
  }
  return out;
}
