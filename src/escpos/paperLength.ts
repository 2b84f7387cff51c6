// How much paper a stream will use, read from the stream itself as a 203 dpi
// printer advances its paper: so that a receipt that would print metres of
// paper (and hold the link for minutes) is refused before a byte is sent.
// An estimate: it follows the commands the app's layout sends and skips others.

import { paperGeometry, type PaperSize } from './paperSize';
import { qrModules, qrVersionFor } from './qrSize';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** Dots per millimetre of a 203 dpi head. */
export const DOTS_PER_MM = 8;
/** The line spacing a printer starts with (ESC 2), in dots. */
const DEFAULT_LINE_SPACING_DOTS = 30;
/** A character of font A, in dots. */
const CHAR_WIDTH_DOTS = 12;
const CHAR_HEIGHT_DOTS = 24;

/**
 * The length of paper, in dots, that `bytes` advance: every printed line at
 * its line spacing (taller for double-height text), the printer's own wraps
 * of a line wider than the paper, feeds (ESC d, ESC J), raster pictures
 * (GS v 0) and QR codes (their symbol size from the stored data's length).
 */
export function paperLengthDots(bytes: Uint8Array, paper: PaperSize): number {
  const widthDots = paperGeometry(paper).dots;
  let total = 0;
  let spacing = DEFAULT_LINE_SPACING_DOTS;
  let heightMag = 1;
  let widthMag = 1;
  let x = 0;
  let lineHasText = false;
  let qrModuleDots = 3;
  let qrDataBytes = 0;
  const lineHeight = () => Math.max(spacing, CHAR_HEIGHT_DOTS * heightMag);
  const endLine = () => {
    total += lineHasText ? lineHeight() : spacing;
    x = 0;
    lineHasText = false;
  };
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i]!;
    if (b === LF) {
      endLine();
      i += 1;
    } else if (b === ESC) {
      const c = bytes[i + 1];
      if (c === 0x40) {
        spacing = DEFAULT_LINE_SPACING_DOTS;
        heightMag = 1;
        widthMag = 1;
        i += 2;
      } else if (c === 0x32) {
        spacing = DEFAULT_LINE_SPACING_DOTS;
        i += 2;
      } else if (c === 0x33) {
        spacing = bytes[i + 2] ?? spacing;
        i += 3;
      } else if (c === 0x64) {
        const lines = bytes[i + 2] ?? 0;
        if (lineHasText) endLine();
        total += lines * spacing;
        i += 3;
      } else if (c === 0x4a) {
        if (lineHasText) {
          total += lineHeight() - spacing;
          lineHasText = false;
          x = 0;
        }
        total += bytes[i + 2] ?? 0;
        i += 3;
      } else if (c === 0x21) {
        const mode = bytes[i + 2] ?? 0;
        heightMag = mode & 0x10 ? 2 : 1;
        widthMag = mode & 0x20 ? 2 : 1;
        i += 3;
      } else if (c === 0x24) {
        x = (bytes[i + 2] ?? 0) + 256 * (bytes[i + 3] ?? 0);
        i += 4;
      } else if (c === 0x70) {
        i += 5;
      } else {
        // ESC a, ESC E, ESC t, ESC -, ESC M and the like: one parameter.
        i += 3;
      }
    } else if (b === GS) {
      const c = bytes[i + 1];
      if (c === 0x21) {
        const mode = bytes[i + 2] ?? 0;
        heightMag = (mode & 0x0f) + 1;
        widthMag = ((mode >> 4) & 0x0f) + 1;
        i += 3;
      } else if (c === 0x28 && bytes[i + 2] === 0x6b) {
        const p = (bytes[i + 3] ?? 0) + 256 * (bytes[i + 4] ?? 0);
        const fn = bytes[i + 6];
        if (fn === 0x43) qrModuleDots = bytes[i + 7] ?? qrModuleDots;
        else if (fn === 0x50) qrDataBytes = Math.max(0, p - 3);
        else if (fn === 0x51) {
          if (lineHasText) endLine();
          const version = qrVersionFor(qrDataBytes) ?? 40;
          total += qrModules(version) * qrModuleDots;
        }
        i += 5 + p;
      } else if (c === 0x76 && bytes[i + 2] === 0x30) {
        const widthBytes = (bytes[i + 4] ?? 0) + 256 * (bytes[i + 5] ?? 0);
        const heightDots = (bytes[i + 6] ?? 0) + 256 * (bytes[i + 7] ?? 0);
        if (lineHasText) endLine();
        total += heightDots;
        i += 8 + widthBytes * heightDots;
      } else if (c === 0x56) {
        // GS V 65 n and GS V 66 n carry a feed amount; GS V 0 and GS V 1 do not.
        i += bytes[i + 2] === 0x41 || bytes[i + 2] === 0x42 ? 4 : 3;
      } else {
        i += 3;
      }
    } else if (b === FS) {
      i += 2;
    } else if (b < 0x20) {
      i += 1;
    } else {
      const w = CHAR_WIDTH_DOTS * widthMag;
      if (x + w > widthDots) {
        endLine();
      }
      x += w;
      lineHasText = true;
      i += 1;
    }
  }
  if (lineHasText) endLine();
  return total;
}

/** The same length in millimetres. */
export function paperLengthMm(bytes: Uint8Array, paper: PaperSize): number {
  return paperLengthDots(bytes, paper) / DOTS_PER_MM;
}
