// QR codes (GS ( k, symbol type 49): the module size, error correction and
// stored data that the QR functions set, and the symbol printed from them,
// placed by the alignment in force. ESC @ starts afresh with a new instance.

import { u16, type CommandReader } from './commandReader';
import { qrModules } from './graphics';
import { DEFAULT_QR_MODULE_SIZE, type QrErrorCorrection } from './roll';
import type { RollLayout } from './rollLayout';

/**
 * Keyed by the parameter byte as sent. Any other byte looks up undefined at run time, which the
 * declared type doesn't show, so command() tests the result before using it.
 */
const QR_LEVELS: Readonly<Record<number, QrErrorCorrection>> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };
const SYMBOL_NAMES: Readonly<Record<number, string>> = {
  48: 'PDF417',
  50: 'MaxiCode',
  51: 'GS1 DataBar',
  52: 'composite symbol',
  53: 'Aztec Code',
  54: 'DataMatrix',
};

export class QrCodes {
  /**
   * These three settings last from one command to the next. Encoding waits until print, so a level
   * or module size set after the data was stored still applies to it.
   */
  private moduleSize = DEFAULT_QR_MODULE_SIZE;
  private level: QrErrorCorrection = 'L';
  private data: Uint8Array | null = null;

  /** GS ( fn pL pH ...: QR functions of GS ( k are followed, every other function is skipped by its length. */
  command(r: CommandReader, i: number, roll: RollLayout, codeTableSelected: boolean): number {
    if (!r.has(i, 5, 'GS (')) return r.length;
    const fn = r.byte(i + 2);
    const k = u16(r.s, i + 3);
    // k counts the bytes after pH. With k = 3 the command is 8 bytes long: cn at i + 5, the
    // function at i + 6 and one parameter at i + 7.
    const total = 5 + k;
    const name = `GS ( ${String.fromCharCode(fn)}`;
    if (fn !== 0x6b) return r.skipExact(i, total, `${name}: this function is not drawn`, false);
    if (!r.has(i, total, name)) return r.length;
    // Must come before cn and f are read: with k below 2, at least one of them would be taken from
    // the bytes after this command.
    if (k < 2) return r.skipExact(i, total, 'GS ( k: too short to hold a symbol type and function', false);
    const cn = r.byte(i + 5);
    const f = r.byte(i + 6);
    const params = r.s.subarray(i + 7, i + total);
    if (cn !== 0x31) {
      const symbol = SYMBOL_NAMES[cn] ?? `symbol type ${cn}`;
      return r.skipExact(i, total, `GS ( k: ${symbol} is not drawn`, false);
    }
    // Undefined when k is 2, so the cases below also cover a missing parameter.
    const p0 = params[0];
    switch (f) {
      case 0x41: // Function 165: model
        if (p0 === 0x31) r.fault(i, total, 'QR model 1 is drawn as model 2');
        else if (p0 === 0x33) r.fault(i, total, 'Micro QR is drawn as a QR model 2 symbol');
        else if (p0 !== 0x32) r.fault(i, total, `QR model ${p0 ?? '(none)'} is not known and is ignored`);
        break;
      case 0x43: // Function 167: module size
        if (p0 !== undefined && p0 >= 1 && p0 <= 16) this.moduleSize = p0;
        else r.fault(i, total, `QR module size ${p0 ?? '(none)'} is not 1 to 16 and is ignored`);
        break;
      case 0x45: {
        // Function 169: error correction level
        const level = p0 === undefined ? undefined : QR_LEVELS[p0];
        if (level !== undefined) this.level = level;
        else r.fault(i, total, `QR error correction ${p0 ?? '(none)'} is not 48 to 51 and is ignored`);
        break;
      }
      case 0x50: // Function 180: store data (after the m byte)
        // With k = 3 only m is present: an empty array replaces the earlier data, and the next
        // print finds nothing to draw.
        if (params.length < 1) r.fault(i, total, 'QR store: no m byte; nothing is stored');
        else this.data = params.slice(1);
        break;
      case 0x51: // Function 181: print
        this.print(r, i, total, roll, codeTableSelected);
        break;
      case 0x52: // Function 182: size information
        r.note(i, total, 'QR size information request: a virtual printer sends no answer');
        break;
      default:
        r.fault(i, total, `GS ( k: QR function ${f} is not known and is skipped`);
    }
    // A rejected parameter also ends here: the earlier setting stays and reading goes on after the
    // whole command.
    return i + total;
  }

  private print(r: CommandReader, i: number, length: number, roll: RollLayout, codeTableSelected: boolean): void {
    const data = this.data;
    // Printing leaves the data in place, so a second print command repeats the symbol.
    if (data === null || data.length === 0) {
      r.note(i, length, 'QR print with no data stored: nothing is printed');
      return;
    }
    const symbol = qrModules(data, this.level);
    if ('error' in symbol) {
      r.fault(i, length, symbol.error);
      return;
    }
    // For example, 21 modules at the default 3 dots make 63 dots; centred on 384-dot paper, x is
    // 160.
    const size = symbol.count * this.moduleSize;
    // Tested before the flush, so a symbol that is too wide leaves the line buffer and the roll
    // position as they were.
    if (size > roll.widthDots) {
      r.fault(i, length, `QR: the symbol is ${size} dots wide, wider than the ${roll.widthDots}-dot paper; nothing is printed`);
      return;
    }
    // Printing the waiting line moves roll.y down, so this has to happen before the element takes
    // its y.
    roll.flushBefore(i, length, 'QR print');
    roll.elements.push({
      kind: 'qr',
      offset: i,
      x: roll.placeByAlignment(size),
      y: roll.y,
      size,
      moduleSize: this.moduleSize,
      moduleCount: symbol.count,
      modules: symbol.modules,
      data: Uint8Array.from(data),
      errorCorrection: this.level,
      codeTableSelected,
    });
    // The paper advances by the symbol's height alone, with no line spacing added.
    roll.y += size;
    roll.x = 0;
  }
}
