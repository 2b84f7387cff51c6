// Pictures as the printer takes them: raster graphics (GS v 0), one strip
// of rows at a time.
//
// Text is made 1-bit by a threshold (dithering would blur the glyphs); rows
// without ink at the top and the bottom of a strip go as a paper feed
// (ESC J n) rather than as zero bytes, and each GS v 0 carries one strip, so
// that no printer's buffer overflows on a long receipt.

const ESC = 0x1b;
const GS = 0x1d;

/** Ink from this value up (of 255) prints as a black dot. */
export const INK_THRESHOLD = 128;

/** The bytes of a row of `widthDots` dots, 8 dots to a byte, the leftmost in the high bit. */
export function rowBytes(widthDots: number): number {
  return (widthDots + 7) >> 3;
}

/**
 * A grey picture (one byte of ink per dot, row by row) as 1-bit rows, and
 * whether each row holds a black dot.
 */
export function thresholdRows(
  ink: Uint8Array,
  widthDots: number,
  heightDots: number,
): { readonly bits: Uint8Array; readonly inked: Uint8Array } {
  const perRow = rowBytes(widthDots);
  const bits = new Uint8Array(perRow * heightDots);
  const inked = new Uint8Array(heightDots);
  const wholeBytes = widthDots >> 3;
  for (let y = 0; y < heightDots; y++) {
    let src = y * widthDots;
    let dst = y * perRow;
    let any = 0;
    for (let b = 0; b < wholeBytes; b++, src += 8) {
      const v =
        (ink[src]! >= INK_THRESHOLD ? 0x80 : 0) |
        (ink[src + 1]! >= INK_THRESHOLD ? 0x40 : 0) |
        (ink[src + 2]! >= INK_THRESHOLD ? 0x20 : 0) |
        (ink[src + 3]! >= INK_THRESHOLD ? 0x10 : 0) |
        (ink[src + 4]! >= INK_THRESHOLD ? 0x08 : 0) |
        (ink[src + 5]! >= INK_THRESHOLD ? 0x04 : 0) |
        (ink[src + 6]! >= INK_THRESHOLD ? 0x02 : 0) |
        (ink[src + 7]! >= INK_THRESHOLD ? 0x01 : 0);
      bits[dst++] = v;
      any |= v;
    }
    if (wholeBytes < perRow) {
      let v = 0;
      for (let x = wholeBytes * 8; x < widthDots; x++, src++) if (ink[src]! >= INK_THRESHOLD) v |= 0x80 >> (x & 7);
      bits[dst] = v;
      any |= v;
    }
    inked[y] = any === 0 ? 0 : 1;
  }
  return { bits, inked };
}

/**
 * One strip of 1-bit rows (`perRow` bytes each) as printer bytes: ESC J for
 * the blank rows above the first black dot, one GS v 0 with the rows from
 * the first to the last row with ink, ESC J for the blank rows below. A strip
 * with no ink at all is only a feed. At most 255 rows.
 */
export function stripBytes(bits: Uint8Array, inked: Uint8Array, perRow: number, heightDots: number): Uint8Array {
  if (heightDots < 1 || heightDots > 255) throw new RangeError(`A strip is 1 to 255 rows, not ${heightDots}`);
  let first = 0;
  while (first < heightDots && inked[first] === 0) first++;
  if (first === heightDots) return Uint8Array.of(ESC, 0x4a, heightDots);
  let last = heightDots - 1;
  while (inked[last] === 0) last--;
  const rows = last - first + 1;
  const below = heightDots - 1 - last;
  const out = new Uint8Array((first > 0 ? 3 : 0) + 8 + rows * perRow + (below > 0 ? 3 : 0));
  let o = 0;
  if (first > 0) {
    out[o++] = ESC;
    out[o++] = 0x4a;
    out[o++] = first;
  }
  out[o++] = GS;
  out[o++] = 0x76;
  out[o++] = 0x30;
  out[o++] = 0; // normal size
  out[o++] = perRow & 0xff;
  out[o++] = perRow >> 8;
  out[o++] = rows & 0xff;
  out[o++] = rows >> 8;
  out.set(bits.subarray(first * perRow, (last + 1) * perRow), o);
  o += rows * perRow;
  if (below > 0) {
    out[o++] = ESC;
    out[o++] = 0x4a;
    out[o] = below;
  }
  return out;
}

/** A grey picture line (ink per dot) as printer bytes: threshold, packing, blank-row feeds. */
export function pictureLineBytes(ink: Uint8Array, widthDots: number, heightDots: number): Uint8Array {
  const { bits, inked } = thresholdRows(ink, widthDots, heightDots);
  return stripBytes(bits, inked, rowBytes(widthDots), heightDots);
}
