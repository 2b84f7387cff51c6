/*
 * Pins the request bytes and the decoding of one-byte replies. A reply must first pass the shape
 * check shared by the three readers; only then are its bits turned into flags. Anything else must
 * give undefined, so that garbage is not mistaken for a printer with no problems.
 */
import { isStatusByte, readOfflineCause, readPaperSensor, readPrinterStatus, statusRequest } from './realtimeStatus';

describe('real-time status', () => {
  it('requests are DLE EOT n', () => {
    expect(Array.from(statusRequest(1))).toEqual([0x10, 0x04, 0x01]);
    expect(Array.from(statusRequest(2))).toEqual([0x10, 0x04, 0x02]);
    expect(Array.from(statusRequest(4))).toEqual([0x10, 0x04, 0x04]);
  });

  // The fixed bits are tested as (reply & 0x93) === 0x12. That alone would accept 0x112, whose low
  // byte is 0x12, and 18.5, which bitwise operators truncate to 18, so the range and integer
  // checks are needed too.
  it.each<[string, number | undefined, boolean]>([
    ['the plain status byte', 0x12, true],
    ['every other bit set', 0x7e, true],
    ['no reply', undefined, false],
    ['an echo of DLE', 0x10, false],
    ['an echo of EOT', 0x04, false],
    ['an echo of n = 2', 0x02, false],
    ['bit 0 set', 0x13, false],
    ['bit 7 set', 0x92, false],
    ['bit 4 clear', 0x02, false],
    ['garbage 0xff', 0xff, false],
    ['zero', 0x00, false],
    ['not a byte', 0x112, false],
    ['not an integer', 18.5, false],
  ])('%s (%p) is a status byte: %p', (_what, reply, expected) => {
    expect(isStatusByte(reply)).toBe(expected);
    if (!expected) {
      expect(readPrinterStatus(reply)).toBeUndefined();
      expect(readOfflineCause(reply)).toBeUndefined();
      expect(readPaperSensor(reply)).toBeUndefined();
    }
  });

  it('reads each request’s bits', () => {
    // 0x12 carries only the fixed bits, so every flag is false; the other values add flag bits to
    // it, as 0x12 + 0x08 = 0x1a for offline.
    expect(readPrinterStatus(0x12)).toEqual({ offline: false });
    expect(readPrinterStatus(0x1a)).toEqual({ offline: true });
    expect(readOfflineCause(0x12)).toEqual({ coverOpen: false, paperEnd: false, error: false });
    expect(readOfflineCause(0x16)).toEqual({ coverOpen: true, paperEnd: false, error: false });
    expect(readOfflineCause(0x32)).toEqual({ coverOpen: false, paperEnd: true, error: false });
    expect(readOfflineCause(0x52)).toEqual({ coverOpen: false, paperEnd: false, error: true });
    expect(readPaperSensor(0x12)).toEqual({ paperNearEnd: false, paperEnd: false });
    // Printers set one or both bits of each pair.
    expect(readPaperSensor(0x16)).toEqual({ paperNearEnd: true, paperEnd: false });
    // 0x1e sets both near-end bits (0x0c) and 0x72 both end bits (0x60); the reader tests each
    // pair for non-zero, so one bit is enough.
    expect(readPaperSensor(0x1e)).toEqual({ paperNearEnd: true, paperEnd: false });
    expect(readPaperSensor(0x32)).toEqual({ paperNearEnd: false, paperEnd: true });
    expect(readPaperSensor(0x72)).toEqual({ paperNearEnd: false, paperEnd: true });
    expect(readPaperSensor(0x7e)).toEqual({ paperNearEnd: true, paperEnd: true });
  });
});
