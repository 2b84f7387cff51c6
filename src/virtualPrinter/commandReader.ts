// Reading commands: the virtual printer's view of the byte stream, with the
// reports of what it skipped. Commands it does not draw are skipped by their
// exact length from the tables here, so their parameters are never taken for
// text; unknown ones by their first two bytes, which makes the fault visible.

import type { ByteReport } from './roll';

export const LF = 0x0a;
export const CR = 0x0d;
export const HT = 0x09;
export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const DLE = 0x10;

/** At most this many bytes of a command are copied into its report. */
const REPORT_BYTES = 16;

/** How a known command that is not drawn is skipped and reported. */
export interface SkippedCommand {
  /** Total length of the command, or a function of the stream that gives it (null: malformed). */
  readonly length: number | ((s: Uint8Array, i: number) => number | null);
  /** Bytes needed before `length` can be computed. */
  readonly header?: number;
  readonly what: string;
  /** Listed in `notes` rather than `unsupported`: it changes nothing on paper. */
  readonly harmless?: boolean;
  /** Harmless when its one parameter byte is 0 or '0' (the setting is switched off). */
  readonly harmlessWhenOff?: boolean;
}

export type SkipTable = Readonly<Record<number, SkippedCommand>>;

/** A little-endian 16-bit number at `i`. */
export const u16 = (s: Uint8Array, i: number): number => (s[i] ?? 0) + 256 * (s[i + 1] ?? 0);

export const ESC_SKIPS: SkipTable = {
  0x20: { length: 3, what: 'right-side character spacing is not applied', harmlessWhenOff: true },
  0x25: { length: 3, what: 'user-defined characters are not supported', harmlessWhenOff: true },
  0x26: { length: userCharsLength, header: 5, what: 'user-defined character definitions are not supported' },
  0x3d: { length: 3, what: 'peripheral device selection', harmless: true },
  0x3f: { length: 3, what: 'user-defined characters are not supported', harmless: true },
  0x4c: { length: 2, what: 'page mode is not supported' },
  0x53: { length: 2, what: 'standard mode (already in force)', harmless: true },
  0x54: { length: 3, what: 'page mode print direction is not supported' },
  0x56: { length: 3, what: '90-degree rotation is not drawn', harmlessWhenOff: true },
  0x57: { length: 10, what: 'page mode print area is not supported' },
  0x52: { length: 3, what: 'international character set is not applied', harmlessWhenOff: true },
  0x63: { length: 4, what: 'panel button or paper sensor setting', harmless: true },
  0x65: { length: 3, what: 'reverse feed is not supported' },
  0x72: { length: 3, what: 'print colour: everything is drawn black', harmlessWhenOff: true },
  0x75: { length: 3, what: 'status request: a virtual printer sends no answer', harmless: true },
  0x76: { length: 2, what: 'status request: a virtual printer sends no answer', harmless: true },
  0x7b: { length: 3, what: 'upside-down printing is not drawn', harmlessWhenOff: true },
};

export const GS_SKIPS: SkipTable = {
  0x24: { length: 4, what: 'page mode position is not supported' },
  0x2a: { length: (s, i) => 4 + (s[i + 2] ?? 0) * (s[i + 3] ?? 0) * 8, header: 4, what: 'downloaded bit image is not stored' },
  0x2f: { length: 3, what: 'downloaded bit image is not drawn' },
  0x3a: { length: 2, what: 'macro definition is not supported' },
  0x49: { length: 3, what: 'printer ID request: a virtual printer sends no answer', harmless: true },
  0x4c: { length: 4, what: 'left margin is not applied' },
  0x50: { length: 4, what: 'motion units are not applied' },
  0x54: { length: 3, what: 'page mode line start is not supported' },
  0x57: { length: 4, what: 'print area width is not applied' },
  0x5c: { length: 4, what: 'page mode position is not supported' },
  0x5e: { length: 5, what: 'macro execution is not supported' },
  0x61: { length: 3, what: 'automatic status back', harmless: true },
  0x62: { length: 3, what: 'smoothing', harmless: true },
  0x66: { length: 3, what: 'barcode text font: drawn in font A', harmlessWhenOff: true },
  0x72: { length: 3, what: 'status request: a virtual printer sends no answer', harmless: true },
};

export const FS_SKIPS: SkipTable = {
  0x21: { length: 3, what: 'Kanji print mode is not supported', harmlessWhenOff: true },
  0x26: { length: 2, what: 'Kanji mode is not supported: bytes are still drawn one by one' },
  0x2d: { length: 3, what: 'Kanji underline is not supported', harmlessWhenOff: true },
  0x32: { length: 76, what: 'user-defined Kanji characters are not supported' },
  0x43: { length: 3, what: 'Kanji code system is not supported', harmless: true },
  0x53: { length: 4, what: 'Kanji spacing is not supported', harmless: true },
  0x57: { length: 3, what: 'Kanji quadruple size is not supported', harmlessWhenOff: true },
  0x70: { length: 4, what: 'NV bit image is not drawn' },
};

export const DLE_SKIPS: SkipTable = {
  0x04: { length: 3, what: 'real-time status request', harmless: true },
  0x05: { length: 3, what: 'real-time request', harmless: true },
  0x14: {
    length: (s, i) => (s[i + 2] === 8 ? 10 : 5),
    header: 3,
    what: 'real-time command (drawer pulse, power off or buffer clear)',
    harmless: true,
  },
};

/** ESC & y c1 c2 [x d1...d(y*x)]...: one block per character from c1 to c2. */
function userCharsLength(s: Uint8Array, i: number): number | null {
  const y = s[i + 2] ?? 0;
  const c1 = s[i + 3] ?? 0;
  const c2 = s[i + 4] ?? 0;
  if (c2 < c1) return null;
  let at = i + 5;
  for (let c = c1; c <= c2; c++) {
    if (at >= s.length) return at - i + 1; // reported as truncated
    at += 1 + (s[at] ?? 0) * y;
  }
  return at - i;
}

export function hex(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

function prefixName(prefix: number): string {
  return prefix === ESC ? 'ESC' : prefix === GS ? 'GS' : prefix === FS ? 'FS' : 'DLE';
}

/** "ESC a", "GS 0x99": how a command is named in reports. */
export function commandName(prefix: number, command: number): string {
  const c = command > 0x20 && command < 0x7f ? String.fromCharCode(command) : `0x${hex(command)}`;
  return `${prefixName(prefix)} ${c}`;
}

/** The stream being read and the two lists of reports about it. */
export class CommandReader {
  readonly unsupported: ByteReport[] = [];
  readonly notes: ByteReport[] = [];

  constructor(readonly s: Uint8Array) {}

  get length(): number {
    return this.s.length;
  }

  byte(i: number): number {
    return this.s[i] ?? 0;
  }

  report(list: ByteReport[], offset: number, length: number, description: string): void {
    const end = Math.min(offset + length, this.s.length, offset + REPORT_BYTES);
    list.push({ offset, bytes: Array.from(this.s.subarray(offset, end)), length, description });
  }

  /** A fault: something was not drawn as sent. */
  fault(offset: number, length: number, description: string): void {
    this.report(this.unsupported, offset, length, description);
  }

  /** Something worth knowing that changes nothing on paper. */
  note(offset: number, length: number, description: string): void {
    this.report(this.notes, offset, length, description);
  }

  /** True when `n` bytes from `i` are in the stream; otherwise reports the command as truncated. */
  has(i: number, n: number, name: string): boolean {
    if (i + n <= this.s.length) return true;
    const got = this.s.length - i;
    this.fault(i, got, `${name}: truncated, the command needs ${n} bytes but the stream ends after ${got}; the rest is ignored`);
    return false;
  }

  /** A known command that is not drawn, by the table; an unknown one otherwise. Answers where reading goes on. */
  skipKnown(i: number, table: SkipTable): number {
    if (!this.has(i, 2, prefixName(this.byte(i)))) return this.s.length;
    const c = this.byte(i + 1);
    const entry = table[c];
    if (entry === undefined) return this.unknown(i);
    const name = commandName(this.byte(i), c);
    let length: number | null;
    if (typeof entry.length === 'number') {
      length = entry.length;
    } else {
      if (!this.has(i, entry.header ?? 2, name)) return this.s.length;
      length = entry.length(this.s, i);
    }
    if (length === null) {
      this.fault(i, 2, `${name}: parameters not understood; skipped these 2 bytes, what follows is read as data`);
      return i + 2;
    }
    const off = entry.harmlessWhenOff === true && (this.byte(i + 2) === 0 || this.byte(i + 2) === 0x30);
    return this.skipExact(i, length, `${name}: ${entry.what}`, entry.harmless === true || off);
  }

  skipExact(i: number, length: number, description: string, harmless: boolean): number {
    if (!this.has(i, length, description.split(':')[0] as string)) return this.s.length;
    this.report(harmless ? this.notes : this.unsupported, i, length, `${description} (${length} bytes skipped)`);
    return i + length;
  }

  unknown(i: number): number {
    const name = commandName(this.byte(i), this.byte(i + 1));
    this.fault(
      i,
      2,
      `${name} (${hex(this.byte(i))} ${hex(this.byte(i + 1))}): unknown command; skipped these 2 bytes, any parameters it has are read as data`,
    );
    return i + 2;
  }
}
