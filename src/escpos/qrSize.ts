// How wide a QR code prints. The printer picks the smallest QR version
// (model 2) that holds the data in byte mode at the error-correction level
// the stream sets; a version-v symbol is 17 + 4v modules square, each module
// the set number of dots wide. A symbol wider than the paper's printable
// width is not printed at all, so the layout refuses such data up front.

import { paperGeometry, type PaperSize } from './paperSize';

/** Data codewords of QR versions 1 to 40 at error-correction level L. */
const DATA_CODEWORDS_L: readonly number[] = [
  19, 34, 55, 80, 108, 136, 156, 194, 232, 274, 324, 370, 428, 461, 523, 589, 647, 721, 795, 861, 932, 1006, 1094,
  1174, 1276, 1370, 1468, 1531, 1631, 1735, 1843, 1955, 2071, 2191, 2306, 2434, 2566, 2702, 2812, 2956,
];

export const MAX_QR_VERSION = DATA_CODEWORDS_L.length;

/**
 * Data bytes a version holds in byte mode at level L: its data bits less the
 * 4-bit mode indicator and the character count (8 bits up to version 9, 16
 * from version 10), in whole bytes.
 */
export function qrByteCapacity(version: number): number {
  const codewords = DATA_CODEWORDS_L[version - 1];
  if (codewords === undefined) throw new RangeError(`No QR version ${version}`);
  const countBits = version <= 9 ? 8 : 16;
  return Math.floor((codewords * 8 - 4 - countBits) / 8);
}

/** The smallest version that holds `bytes` data bytes at level L; undefined beyond version 40. */
export function qrVersionFor(bytes: number): number | undefined {
  for (let v = 1; v <= MAX_QR_VERSION; v++) if (qrByteCapacity(v) >= bytes) return v;
  return undefined;
}

/** Modules on one side of a symbol of `version`. */
export function qrModules(version: number): number {
  return 17 + 4 * version;
}

/** The most data bytes whose symbol, at `moduleDots` per module, fits `widthDots`. */
export function maxQrBytesFitting(widthDots: number, moduleDots: number): number {
  let fits = 0;
  for (let v = 1; v <= MAX_QR_VERSION && qrModules(v) * moduleDots <= widthDots; v++) fits = qrByteCapacity(v);
  return fits;
}

/**
 * Throws a RangeError, saying how many bytes fit, when `bytes` data bytes
 * make a symbol wider than the paper's printable width at `moduleDots` dots
 * per module. `bytes` is the data's length as sent to the printer.
 */
export function checkQrFitsPaper(bytes: number, paper: PaperSize, moduleDots: number): void {
  const { dots } = paperGeometry(paper);
  const version = qrVersionFor(bytes);
  if (version !== undefined && qrModules(version) * moduleDots <= dots) return;
  const fit = maxQrBytesFitting(dots, moduleDots);
  const mm = paper === 'mm58' ? 58 : 80;
  throw new RangeError(`QR data is too long for the paper: ${bytes} bytes, at most ${fit} fit on ${mm} mm paper.`);
}
