/*
 * Checks the QR size arithmetic against an independent encoder, then checks that print jobs
 * enforce the same limit. The encoder's version and side length confirm the capacity table, and
 * the paper limits derived from it are tried at the last size that fits and one byte beyond. Jobs
 * must accept the first and refuse the second.
 */
import { create } from 'qrcode/lib/core/qrcode';

import { EscPosJob } from './job';
import { PaperSize, paperGeometry } from './paperSize';
import { MAX_QR_VERSION, maxQrBytesFitting, qrByteCapacity, qrModules, qrVersionFor } from './qrSize';
import { findBytes } from './testing/hex';

/** The version and side in modules of the symbol a QR encoder makes for `bytes` data bytes at level L. */
function encoderSymbol(bytes: number): { version: number; modules: number } {
  // Byte mode is forced so the encoder cannot pick a denser mode; with no version given, it takes
  // the smallest that fits.
  const qr = create([{ data: new Uint8Array(bytes).fill(0x71), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return { version: qr.version, modules: qr.modules.size };
}

describe('QR symbol size', () => {
  it('gives for every version the byte-mode capacity at level L that a QR encoder uses', () => {
    for (let v = 1; v <= MAX_QR_VERSION; v++) {
      const capacity = qrByteCapacity(v);
      expect(encoderSymbol(capacity)).toEqual({ version: v, modules: qrModules(v) });
      expect(qrVersionFor(capacity)).toBe(v);
      // One byte more must move up a version: version 9 holds 230 bytes, so 231 needs version 10.
      // The last version has no successor.
      if (v < MAX_QR_VERSION) expect(qrVersionFor(capacity + 1)).toBe(v + 1);
    }
    expect(qrVersionFor(qrByteCapacity(MAX_QR_VERSION) + 1)).toBeUndefined();
    expect(qrVersionFor(0)).toBe(1);
  });

  // Module size 4: 96 modules fit 384 dots (version 19, 93 modules), 144 fit 576 (version 31, 141 modules).
  it.each`
    paper             | mm    | fit
    ${PaperSize.mm58} | ${58} | ${792}
    ${PaperSize.mm80} | ${80} | ${1840}
  `('$mm mm paper takes QR data up to $fit bytes, and fails on one more', ({ paper, mm, fit }) => {
    const { dots } = paperGeometry(paper);
    expect(maxQrBytesFitting(dots, 4)).toBe(fit);
    expect(encoderSymbol(fit).modules * 4).toBeLessThanOrEqual(dots);
    // For 58 mm, 793 bytes need version 20: 97 modules * 4 = 388 dots, over 384.
    expect(encoderSymbol(fit + 1).modules * 4).toBeGreaterThan(dots);

    const bytes = new EscPosJob(paper).qrCode('q'.repeat(fit)).bytes();
    // The length field also counts the three bytes 0x31 0x50 0x30 before the data, so 792 gives
    // 795, sent low byte first as 0x1b 0x03.
    const p = fit + 3;
    expect(findBytes(bytes, Uint8Array.of(0x1d, 0x28, 0x6b, p & 0xff, p >> 8, 0x31, 0x50, 0x30))).toBeGreaterThan(0);

    const job = new EscPosJob(paper);
    expect(() => job.qrCode('q'.repeat(fit + 1))).toThrow(
      `QR data is too long for the paper: ${fit + 1} bytes, at most ${fit} fit on ${mm} mm paper.`,
    );
    // A refused code must leave no partial commands in the job.
    expect(job.length).toBe(0);
  });

  it('counts the bytes sent, so UTF-8 QR data of a code-table mode fits by its encoded length', () => {
    // "é" is two bytes in UTF-8: 396 of them are 792 bytes, 397 one pair too many.
    expect(() => new EscPosJob(PaperSize.mm58, { charset: 'pc858' }).qrCode('\u00e9'.repeat(396))).not.toThrow();
    expect(() => new EscPosJob(PaperSize.mm58, { charset: 'pc858' }).qrCode('\u00e9'.repeat(397))).toThrow(
      'QR data is too long for the paper: 794 bytes, at most 792 fit on 58 mm paper.',
    );
    // Without the charset option each "é" counts as one byte, so 792 characters just fit.
    expect(() => new EscPosJob(PaperSize.mm58).qrCode('\u00e9'.repeat(792))).not.toThrow();
  });

  it('refuses data no QR version holds with the paper message', () => {
    // Version 40 ends at 2953 bytes, so no version is found, yet the message still gives the
    // paper's limit.
    expect(() => new EscPosJob(PaperSize.mm80).qrCode('q'.repeat(3000))).toThrow(
      'QR data is too long for the paper: 3000 bytes, at most 1840 fit on 80 mm paper.',
    );
  });
});
