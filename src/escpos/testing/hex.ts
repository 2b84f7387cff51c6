// Test helpers for ESC/POS byte streams: write expected bytes readably and
// show a failing comparison as a command listing with the first difference
// marked.

/** Bytes from hex text: "1B 40", "1b40" and "1B 24 00 00" all work. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(digits)) throw new Error(`Not hex bytes: ${text}`);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** The Latin-1 bytes of a text (every character must be below U+0100). */
export function txt(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) throw new Error(`Not Latin-1: ${text}`);
    out[i] = c;
  }
  return out;
}

/** Joins byte parts; a string part is read as hex. */
export function cat(...parts: (Uint8Array | string | readonly number[])[]): Uint8Array {
  const arrays = parts.map((p) => (typeof p === 'string' ? hex(p) : Uint8Array.from(p)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let o = 0;
  for (const a of arrays) {
    out.set(a, o);
    o += a.length;
  }
  return out;
}

/** Space-separated upper-case hex. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** One command or run of text in a stream. */
export interface Token {
  readonly offset: number;
  readonly length: number;
  readonly text: string;
}

const ALIGN_NAMES: Record<number, string> = { 0x30: 'left', 0x31: 'centre', 0x32: 'right' };

/** Splits a stream into the commands this app sends, and runs of printable text. */
export function tokenize(bytes: Uint8Array): Token[] {
  const tokens: Token[] = [];
  const at = (i: number): number => bytes[i] ?? -1;
  let i = 0;
  const push = (length: number, text: string): void => {
    tokens.push({ offset: i, length, text });
    i += length;
  };
  while (i < bytes.length) {
    const b = at(i);
    const b1 = at(i + 1);
    if (b === 0x1b && b1 === 0x40) push(2, 'ESC @');
    else if (b === 0x1b && b1 === 0x24 && i + 3 < bytes.length) push(4, `ESC $ ${at(i + 2) + 256 * at(i + 3)}`);
    else if (b === 0x1b && b1 === 0x61 && i + 2 < bytes.length) push(3, `ESC a ${ALIGN_NAMES[at(i + 2)] ?? at(i + 2)}`);
    else if (b === 0x1b && b1 === 0x45 && i + 2 < bytes.length) push(3, `ESC E ${at(i + 2) ? 'on' : 'off'}`);
    else if (b === 0x1b && b1 === 0x64 && i + 2 < bytes.length) push(3, `ESC d ${at(i + 2)}`);
    else if (b === 0x1b && b1 === 0x74 && i + 2 < bytes.length) push(3, `ESC t ${at(i + 2)}`);
    else if (b === 0x1d && b1 === 0x21 && i + 2 < bytes.length) {
      const n = at(i + 2);
      push(3, `GS ! ${(n & 0x0f) + 1}x${(n >> 4) + 1}`);
    } else if (b === 0x1d && b1 === 0x56 && i + 2 < bytes.length) push(3, `GS V ${at(i + 2)}`);
    else if (b === 0x1c && b1 === 0x2e) push(2, 'FS .');
    else if (b === 0x1d && b1 === 0x28 && at(i + 2) === 0x6b && i + 4 < bytes.length) {
      const p = at(i + 3) + 256 * at(i + 4);
      const fn = at(i + 6);
      const name = { 0x43: 'size', 0x45: 'level', 0x50: 'store', 0x51: 'print' }[fn] ?? `fn ${fn}`;
      const len = Math.min(5 + p, bytes.length - i);
      const data = fn === 0x50 ? ` ${JSON.stringify(latin1(bytes.subarray(i + 8, i + len)))}` : '';
      push(len, `QR ${name} (p=${p})${data}`);
    } else if (b === 0x0a) push(1, 'LF');
    else if (b >= 0x20 && b !== 0x7f) {
      let j = i;
      while (j < bytes.length && at(j) >= 0x20 && at(j) !== 0x7f) j++;
      push(j - i, JSON.stringify(latin1(bytes.subarray(i, j))));
    } else push(1, `?? ${toHex(bytes.subarray(i, i + 1))}`);
  }
  return tokens;
}

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

/** The stream as one token per line: offset, hex, rendering. */
export function render(bytes: Uint8Array, mark = -1): string {
  return tokenize(bytes)
    .map((t) => {
      const here = mark >= t.offset && mark < t.offset + t.length;
      const shown = toHex(bytes.subarray(t.offset, Math.min(t.offset + t.length, t.offset + 24)));
      const more = t.length > 24 ? ' ...' : '';
      return `${here ? '>>' : '  '} ${String(t.offset).padStart(5)}  ${t.text.padEnd(28)} ${shown}${more}`;
    })
    .join('\n');
}

/** Index of the first byte that differs, or -1 when the streams are equal. */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** Throws a readable listing of both streams when they differ. */
export function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  const d = firstDifference(actual, expected);
  if (d < 0) return;
  const byteAt = (x: Uint8Array): string => (d < x.length ? toHex(x.subarray(d, d + 1)) : 'end');
  throw new Error(
    `Byte streams differ at offset ${d}: actual ${byteAt(actual)}, expected ${byteAt(expected)} ` +
      `(lengths ${actual.length} and ${expected.length}).\n\nActual:\n${render(actual, d)}\n\nExpected:\n${render(expected, d)}`,
  );
}

/** Offset of the first occurrence of needle in haystack, or -1. */
export function findBytes(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * The printed lines of a stream: the text of each line up to its LF, the
 * parts a line was positioned in (the columns of a row) joined by "|".
 */
export function printedLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  let parts: string[] = [];
  let current: string | undefined;
  for (const t of tokenize(bytes)) {
    if (t.text.startsWith('ESC $')) {
      if (current !== undefined) parts.push(current);
      current = '';
    } else if (t.text.startsWith('"')) {
      current = (current ?? '') + latin1(bytes.subarray(t.offset, t.offset + t.length));
    } else if (t.text === 'LF') {
      if (current !== undefined) parts.push(current);
      if (parts.length > 0) lines.push(parts.join('|'));
      parts = [];
      current = undefined;
    }
  }
  return lines;
}

/**
 * A hand-made QR code: alignment, module size, error correction, the stored
 * data (Function 180 with pL/pH = k + 3) and print, each byte given in hex
 * except the data.
 */
export function qrStream(size: string, level: string, data: string, align = '31'): Uint8Array {
  const store = txt(data);
  const k = store.length + 3;
  return cat(
    `1B 61 ${align}`,
    `1D 28 6B 03 00 31 43 ${size}`,
    `1D 28 6B 03 00 31 45 ${level}`,
    [0x1d, 0x28, 0x6b, k & 0xff, k >> 8, 0x31, 0x50, 0x30],
    store,
    '1D 28 6B 03 00 31 51 30',
  );
}
