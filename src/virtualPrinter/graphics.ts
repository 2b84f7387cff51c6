// Graphics commands read into dots: raster bit images (GS v 0), column bit
// images (ESC *) and QR symbols (GS ( k). Each answers what to print and how
// many bytes it took; placing it on the roll is the roll layout's job.

import type { QRCode } from 'qrcode';
import { create as createQr } from 'qrcode/lib/core/qrcode';

import { u16, type CommandReader } from './commandReader';
import type { QrErrorCorrection } from './roll';
import type { DotBlock } from './rollLayout';

/** A command read: where reading goes on, and what it prints (none when nothing). */
export interface ReadGraphic {
  readonly next: number;
  readonly block?: DotBlock;
}

/** GS v 0 m xL xH yL yH d...: rows of xBytes bytes, 8 dots to a byte, scaled by m. */
export function readRaster(r: CommandReader, i: number): ReadGraphic | 'unknown' {
  if (!r.has(i, 8, 'GS v')) return { next: r.length };
  if (r.byte(i + 2) !== 0x30) return 'unknown';
  const m = r.byte(i + 3);
  const xBytes = u16(r.s, i + 4);
  const rows = u16(r.s, i + 6);
  const total = 8 + xBytes * rows;
  if (!r.has(i, total, 'GS v 0')) return { next: r.length };
  const sx = m === 1 || m === 0x31 || m === 3 || m === 0x33 ? 2 : 1;
  const sy = m === 2 || m === 0x32 || m === 3 || m === 0x33 ? 2 : 1;
  const width = xBytes * 8 * sx;
  const height = rows * sy;
  if (width === 0 || height === 0) return { next: i + total };
  const dots = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    for (let c = 0; c < width; c++) {
      const srcCol = Math.floor(c / sx);
      const b = r.byte(i + 8 + Math.floor(row / sy) * xBytes + (srcCol >> 3));
      dots[row * width + c] = (b >> (7 - (srcCol & 7))) & 1;
    }
  }
  return { next: i + total, block: { width, height, dots } };
}

/**
 * ESC * m nL nH d...: n columns, each 8 dots (m 0, 1) or 24 dots (m 32, 33)
 * tall, top dot in the high bit. Single density (m 0, 32) draws each column
 * two dots wide; the 8-dot modes draw each dot three dots tall, as a 203 dpi
 * head does.
 */
export function readColumnImage(r: CommandReader, i: number): ReadGraphic {
  if (!r.has(i, 5, 'ESC *')) return { next: r.length };
  const m = r.byte(i + 2);
  const n = u16(r.s, i + 3);
  const bytesPerColumn = m === 0 || m === 1 ? 1 : m === 32 || m === 33 ? 3 : 0;
  if (bytesPerColumn === 0) {
    r.fault(i, 2, `ESC *: mode ${m} is not 0, 1, 32 or 33; skipped these 2 bytes, what follows is read as data`);
    return { next: i + 2 };
  }
  const total = 5 + n * bytesPerColumn;
  if (!r.has(i, total, 'ESC *')) return { next: r.length };
  const sx = m === 0 || m === 32 ? 2 : 1;
  const sy = bytesPerColumn === 1 ? 3 : 1;
  const width = n * sx;
  const height = bytesPerColumn * 8 * sy;
  if (width === 0) return { next: i + total };
  const dots = new Uint8Array(width * height);
  for (let col = 0; col < n; col++) {
    for (let bit = 0; bit < bytesPerColumn * 8; bit++) {
      const b = r.byte(i + 5 + col * bytesPerColumn + (bit >> 3));
      if (((b >> (7 - (bit & 7))) & 1) === 0) continue;
      for (let dy = 0; dy < sy; dy++) {
        for (let dx = 0; dx < sx; dx++) dots[(bit * sy + dy) * width + col * sx + dx] = 1;
      }
    }
  }
  return { next: i + total, block: { width, height, dots } };
}

/** A QR symbol's modules, or why none can be made. */
export type QrModules = { readonly count: number; readonly modules: Uint8Array } | { readonly error: string };

export function qrModules(data: Uint8Array, level: QrErrorCorrection): QrModules {
  let symbol: QRCode;
  try {
    // ASCII data goes through the encoder's own mode choice, as a printer's
    // automatic mode does; other bytes are stored in byte mode unchanged.
    const ascii = data.every((b) => b < 0x80);
    const input = ascii ? Array.from(data, (b) => String.fromCharCode(b)).join('') : [{ mode: 'byte' as const, data }];
    symbol = createQr(input, { errorCorrectionLevel: level });
  } catch {
    return { error: `QR: ${data.length} bytes do not fit a QR symbol at level ${level}; nothing is printed` };
  }
  return { count: symbol.modules.size, modules: Uint8Array.from(symbol.modules.data, (v) => (v ? 1 : 0)) };
}
