/*
 * Checks the status bytes by feeding them to the app's own readers, so the encoding here and the
 * decoding there must agree. The first two tests call statusReply directly; the last sends a whole
 * stream through the interpreter and looks at both the replies and the printed elements.
 */
import { PaperSize } from '../escpos/paperSize';
import { readOfflineCause, readPaperSensor, readPrinterStatus } from '../escpos/realtimeStatus';
import { interpretEscPos } from './interpreter';
import { READY_PRINTER, statusReply, type VirtualPrinterState } from './status';

const state = (change: Partial<VirtualPrinterState>): VirtualPrinterState => ({ ...READY_PRINTER, ...change });

describe('the virtual printer’s status answers', () => {
  // Each row gives the change from a ready printer, then the expected readings for requests 1, 2
  // and 4. Paper out also expects near end, because request 4 then sets both groups of bits: 0x12
  // | 0x0c | 0x60 = 0x7e.
  it.each<[string, Partial<VirtualPrinterState>, object, object, object]>([
    ['ready', {}, { offline: false }, { coverOpen: false, paperEnd: false, error: false }, { paperNearEnd: false, paperEnd: false }],
    ['paper out', { paperOut: true }, { offline: true }, { coverOpen: false, paperEnd: true, error: false }, { paperNearEnd: true, paperEnd: true }],
    ['cover open', { coverOpen: true }, { offline: true }, { coverOpen: true, paperEnd: false, error: false }, { paperNearEnd: false, paperEnd: false }],
    ['paper low', { paperLow: true }, { offline: false }, { coverOpen: false, paperEnd: false, error: false }, { paperNearEnd: true, paperEnd: false }],
  ])('%s, as the app reads it', (_what, change, printer, cause, paper) => {
    const s = state(change);
    expect(readPrinterStatus(statusReply(s, 1))).toEqual(printer);
    expect(readOfflineCause(statusReply(s, 2))).toEqual(cause);
    expect(readPaperSensor(statusReply(s, 4))).toEqual(paper);
  });

  it('a printer that does not answer status, and requests it does not know, get nothing', () => {
    expect([1, 2, 4].map((n) => statusReply(state({ answersStatus: false }), n))).toEqual([undefined, undefined, undefined]);
    expect(statusReply(READY_PRINTER, 3)).toBeUndefined();
  });

  it('the interpreter collects the answers to the requests in a stream, and prints around them', () => {
    // Request 2, the letter A with a line feed, request 4, then a request cut off before its last
    // byte, which gets no answer.
    const stream = Uint8Array.of(0x10, 0x04, 0x02, 0x41, 0x0a, 0x10, 0x04, 0x04, 0x10, 0x04);
    const roll = interpretEscPos(stream, PaperSize.mm58, { status: state({ coverOpen: true }) });
    // The open cover adds 0x04 to 0x12 for request 2 and leaves request 4 at the base value.
    expect(roll.replies).toEqual([0x16, 0x12]);
    expect(roll.elements.filter((e) => e.kind === 'line')).toHaveLength(1);
    expect(interpretEscPos(stream, PaperSize.mm58).replies).toEqual([]);
  });
});
