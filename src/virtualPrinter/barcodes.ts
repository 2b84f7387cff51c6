// 1D barcodes (GS k, in both of its forms) read into bars, with the settings
// other POS software sends before them: height (GS h), module width (GS w)
// and where the human-readable text goes (GS H). The bars come from a barcode
// library's encoders, not from tables of our own.

import barcodeEncoders from 'jsbarcode/bin/barcodes';
import Code128WithCodeSets from 'jsbarcode/bin/barcodes/CODE128/CODE128';

import type { CommandReader } from './commandReader';
import type { DotBlock } from './rollLayout';

/** Where the human-readable text prints (GS H). */
export type HriPosition = 'none' | 'above' | 'below' | 'both';

/** The barcode settings in force; ESC @ restores these. */
export interface BarcodeSettings {
  heightDots: number;
  moduleWidthDots: number;
  hri: HriPosition;
}

export function defaultBarcodeSettings(): BarcodeSettings {
  return { heightDots: 162, moduleWidthDots: 3, hri: 'none' };
}

/** A barcode read from the stream: its bars, and the text printed with it. */
export interface ReadBarcode {
  readonly next: number;
  readonly printed?: { readonly symbology: string; readonly bars: DotBlock; readonly text: string };
}

interface _Symbology {
  readonly name: string;
  /** The encoder input and the human-readable text for the bytes sent, or why they cannot be encoded. */
  readonly input: (data: readonly number[]) => { encoder: string; data: string; text: string } | string;
}

const _ascii = (data: readonly number[]) => String.fromCharCode(...data);
const _digits = (lengths: readonly number[]) => (data: readonly number[]) => {
  const text = _ascii(data);
  return /^[0-9]+$/.test(text) && lengths.includes(text.length) ? null : `needs ${lengths.join(' or ')} digits`;
};

function _plain(name: string, encoder: string, check?: (data: readonly number[]) => string | null): _Symbology {
  return {
    name,
    input: (data) => check?.(data) ?? { encoder, data: _ascii(data), text: _ascii(data) },
  };
}

/** CODE39: the printer adds the start and stop characters, so "*" sent around the data is not data. */
const _code39: _Symbology = {
  name: 'CODE39',
  input: (data) => {
    const text = _ascii(data);
    return { encoder: 'CODE39', data: text.replace(/^\*/, '').replace(/\*$/, ''), text };
  },
};

const _code93: _Symbology = {
  name: 'CODE93',
  input: (data) => ({ encoder: 'CODE93FullASCII', data: _ascii(data), text: _ascii(data).replace(/[^\x20-\x7e]/g, ' ') }),
};

// CODE128's special characters as the encoder takes them: the code value plus 105.
const _START: Readonly<Record<string, number>> = { A: 208, B: 209, C: 210 };
const _SWITCH: Readonly<Record<string, number>> = { A: 206, B: 205, C: 204 };
const _FUNCTION: Readonly<Record<string, number>> = { S: 203, '1': 207, '2': 202, '3': 201 };

/** CODE128 as POS software sends it: "{A", "{B" or "{C" first, "{" pairs for switches, shifts and functions; code set C sends one byte per two digits. */
const _code128: _Symbology = {
  name: 'CODE128',
  input: (data) => {
    const first = _START[String.fromCharCode(data[1] ?? 0)];
    if (data[0] !== 0x7b || first === undefined) return 'must start with {A, {B or {C';
    const codes: number[] = [first];
    let text = '';
    let set = String.fromCharCode(data[1] as number);
    // After "{S" the next character alone is read in the other of code sets A and B.
    let shifted = false;
    for (let k = 2; k < data.length; k++) {
      const b = data[k] as number;
      const current = shifted ? (set === 'A' ? 'B' : 'A') : set;
      if (b === 0x7b) {
        const c = String.fromCharCode(data[k + 1] ?? 0);
        k++;
        if (shifted && c !== '{') return `"{${c}" cannot follow a shift`;
        if (c === '{') {
          if (current === 'C') return '"{{" is not a CODE C value';
          codes.push(b);
          text += '{';
          shifted = false;
        } else if (c === 'S') {
          if (set === 'C') return '"{S" is not allowed in code set C';
          codes.push(_FUNCTION.S as number);
          shifted = true;
        } else if (_SWITCH[c] !== undefined) {
          codes.push(_SWITCH[c]);
          set = c;
        } else if (_FUNCTION[c] !== undefined) {
          codes.push(_FUNCTION[c]);
        } else {
          return `"{${c}" is not a code set switch, shift or FNC1 to FNC3 this printer draws`;
        }
      } else if (current === 'C') {
        if (b > 99) return `${b} is not a CODE C value (0 to 99)`;
        const pair = String(b).padStart(2, '0');
        codes.push(pair.charCodeAt(0), pair.charCodeAt(1));
        text += pair;
      } else {
        if (current === 'A' ? b > 95 : b < 32 || b > 127) return `byte ${b} is not in code set ${current}`;
        codes.push(b);
        if (b >= 0x20 && b < 0x7f) text += String.fromCharCode(b);
        shifted = false;
      }
    }
    if (shifted) return 'ends with a shift';
    return { encoder: 'CODE128 as sent', data: String.fromCharCode(...codes), text };
  },
};

/** By the GS k type byte: 0 to 6 in the NUL-terminated form, 65 and up in the counted form. */
const SYMBOLOGIES: Readonly<Record<number, _Symbology>> = {
  0: _plain('UPC-A', 'UPC', _digits([11, 12])),
  1: _plain('UPC-E', 'UPCE', _digits([6, 8])),
  2: _plain('EAN13', 'EAN13', _digits([12, 13])),
  3: _plain('EAN8', 'EAN8', _digits([7, 8])),
  4: _code39,
  5: _plain('ITF', 'ITF', (d) => (/^([0-9]{2})+$/.test(_ascii(d)) ? null : 'needs an even number of digits')),
  6: _plain('CODABAR', 'codabar'),
  72: _code93,
  73: _code128,
};

const _COUNTED_NAMES: Readonly<Record<number, string>> = {
  74: 'GS1-128',
  75: 'GS1 DataBar Omnidirectional',
  76: 'GS1 DataBar Truncated',
  77: 'GS1 DataBar Limited',
  78: 'GS1 DataBar Expanded',
  79: 'CODE128 auto',
};

/** GS k m d1...dk NUL (m 0 to 6), or GS k m n d1...dn (m 65 and up). */
export function readBarcode(r: CommandReader, i: number, settings: BarcodeSettings): ReadBarcode {
  if (!r.has(i, 3, 'GS k')) return { next: r.length };
  const m = r.byte(i + 2);
  let data: number[];
  let next: number;
  let type: number;
  if (m <= 6) {
    const end = r.s.indexOf(0, i + 3);
    if (end < 0) {
      r.has(i, r.length - i + 1, 'GS k');
      return { next: r.length };
    }
    data = Array.from(r.s.subarray(i + 3, end));
    next = end + 1;
    type = m;
  } else if (m >= 65) {
    if (!r.has(i, 4, 'GS k')) return { next: r.length };
    const total = 4 + r.byte(i + 3);
    if (!r.has(i, total, 'GS k')) return { next: r.length };
    data = Array.from(r.s.subarray(i + 4, i + total));
    next = i + total;
    type = m <= 71 ? m - 65 : m;
  } else {
    r.fault(i, 2, `GS k: barcode type ${m} is not known; skipped these 2 bytes, what follows is read as data`);
    return { next: i + 2 };
  }
  const length = next - i;
  const symbology = SYMBOLOGIES[type];
  if (symbology === undefined) {
    r.fault(i, length, `GS k: ${_COUNTED_NAMES[type] ?? `barcode type ${m}`} is not drawn (${length} bytes skipped)`);
    return { next };
  }
  const bars = _encode(symbology, data);
  if (typeof bars === 'string') {
    r.fault(i, length, `GS k: ${symbology.name} "${_ascii(data)}" ${bars}; nothing is printed`);
    return { next };
  }
  const width = bars.modules.length * settings.moduleWidthDots;
  const height = settings.heightDots;
  const dots = new Uint8Array(width * height);
  for (let c = 0; c < width; c++) {
    if (bars.modules[Math.floor(c / settings.moduleWidthDots)] !== '1') continue;
    for (let row = 0; row < height; row++) dots[row * width + c] = 1;
  }
  return { next, printed: { symbology: symbology.name, bars: { width, height, dots }, text: bars.text } };
}

/** The bars as a string of modules ("1" black), or why the data cannot be encoded. */
function _encode(symbology: _Symbology, data: readonly number[]): { modules: string; text: string } | string {
  const input = symbology.input(data);
  if (typeof input === 'string') return input;
  const Encoder = input.encoder === 'CODE128 as sent' ? Code128WithCodeSets : barcodeEncoders[input.encoder];
  if (Encoder === undefined) return 'has no encoder';
  try {
    const encoder = new Encoder(input.data, { flat: true, width: 1, height: 1, fontSize: 0, textMargin: 0, displayValue: false });
    if (!encoder.valid()) return 'is not valid for this symbology';
    const encoded = encoder.encode();
    const parts = Array.isArray(encoded) ? encoded : [encoded];
    const modules = parts.map((p) => p.data).join('');
    const shown = parts.map((p) => p.text ?? '').join('');
    // EAN and UPC show the digits with their check digit, as the encoder completed them.
    const text = /^(UPC|UPCE|EAN13|EAN8)$/.test(input.encoder) && shown.length > 0 ? shown : input.text;
    return { modules, text };
  } catch (error) {
    return `cannot be encoded (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** GS h n: bar height, 1 to 255 dots. */
export function setBarcodeHeight(r: CommandReader, i: number, n: number, settings: BarcodeSettings): void {
  if (n >= 1) settings.heightDots = n;
  else r.fault(i, 3, 'GS h: a bar height of 0 is ignored');
}

/** GS w n: module width, 1 to 6 dots. */
export function setBarcodeModuleWidth(r: CommandReader, i: number, n: number, settings: BarcodeSettings): void {
  if (n >= 1 && n <= 6) settings.moduleWidthDots = n;
  else r.fault(i, 3, `GS w: module width ${n} is not 1 to 6 and is ignored`);
}

/** GS H n: 0 none, 1 above, 2 below, 3 both (or '0' to '3'). */
export function setBarcodeHri(r: CommandReader, i: number, n: number, settings: BarcodeSettings): void {
  const position: readonly HriPosition[] = ['none', 'above', 'below', 'both'];
  const v = n >= 0x30 ? n - 0x30 : n;
  const hri = position[v];
  if (hri !== undefined) settings.hri = hri;
  else r.fault(i, 3, `GS H: text position ${n} is not 0 to 3 and is ignored`);
}

