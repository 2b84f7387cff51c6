// Which characters the printer is told to expect: the printer's own default
// (Latin-1 bytes, no table selected) or one of the code tables most ESC/POS
// printers offer, selected with ESC t n.
//
// The tables' contents come from @point-of-sale/codepage-encoder. Only its
// raw table data is used (getCodepoints without `extends`, which we resolve
// here): its encode and autoEncode clone the whole table with structuredClone
// for every character, which Hermes does not have, and they would map a few
// characters (arrows, "§" in PC437...) to the control bytes 00-1F, which the
// printer would take for commands.

import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';
import { plainLookAlike } from './latin1';

/** A code table the app can select. */
export type CodeTable = 'pc437' | 'pc850' | 'pc858' | 'wpc1252' | 'pc852' | 'pc866';

/** The Characters setting: the printer's default, one table, or tables chosen run by run. */
export type Charset = 'default' | CodeTable | 'auto';

export interface CodeTableInfo {
  /** The table's usual name, as printer manuals print it. */
  readonly label: string;
  /** What it is for. */
  readonly description: string;
  /** n of ESC t n in the common (Epson) numbering. */
  readonly escPosNumber: number;
  /** The library's tables, each laid over the one before. */
  readonly layers: readonly Codepage[];
  /** A few characters of the table for the test page (one line on 58 mm paper). */
  readonly sample: string;
}

export const CODE_TABLES: Readonly<Record<CodeTable, CodeTableInfo>> = Object.freeze({
  pc437: {
    label: 'PC437',
    description: 'USA, standard Europe',
    escPosNumber: 0,
    layers: ['ascii', 'cp437'],
    sample: 'ÄÖÜ äöü ß éèà ñ £¥ ½ ░▒▓',
  },
  pc850: {
    label: 'PC850',
    description: 'Multilingual',
    escPosNumber: 2,
    layers: ['ascii', 'cp437', 'cp850'],
    sample: 'ÄÖÜ äöü ß éèà ç ñ ØÅ ¿¡',
  },
  pc858: {
    label: 'PC858',
    description: 'Multilingual with €',
    escPosNumber: 19,
    layers: ['ascii', 'cp437', 'cp850', 'cp858'],
    sample: '€ ÄÖÜ äöü ß éèà ç ñ ØÅ',
  },
  wpc1252: {
    label: 'WPC1252',
    description: 'Windows Latin 1 with €',
    escPosNumber: 16,
    layers: ['ascii', 'iso8859-1', 'windows1252'],
    sample: '€ ÄÖÜ äöü ß éèà ç ñ ŠŒŸ',
  },
  pc852: {
    label: 'PC852',
    description: 'Latin 2: Central Europe',
    escPosNumber: 18,
    layers: ['ascii', 'cp437', 'cp850', 'cp852'],
    sample: 'ąčćęłńóšśźż ĄČŁŠŽ őű',
  },
  pc866: {
    label: 'PC866',
    description: 'Cyrillic',
    escPosNumber: 17,
    layers: ['ascii', 'cp437', 'cp866'],
    sample: 'АБВГД ЖЗИЙ абвгд жзий Ёё',
  },
});

/**
 * The tables Automatic chooses from, in order of preference: the table most
 * printers start in first, then the one with € and most Western letters.
 */
export const AUTO_CANDIDATES: readonly CodeTable[] = Object.freeze(['pc437', 'pc858', 'pc850', 'wpc1252', 'pc852', 'pc866']);

/** The test page's sample line for Automatic: one letter from each of several tables. */
export const AUTO_SAMPLE = 'é € ł Ж ñ ß Š';

/** Every value of the setting, in the order the settings screen lists them. */
export const CHARSETS: readonly Charset[] = Object.freeze(['default', 'pc437', 'pc850', 'pc858', 'wpc1252', 'pc852', 'pc866', 'auto']);

/**
 * The setting a name typed on a command line or a prompt stands for: a
 * value of CHARSETS in any case ("PC858", "default"), or undefined.
 */
export function charsetNamed(name: string): Charset | undefined {
  const lowered = name.trim().toLowerCase();
  return CHARSETS.find((c) => c === lowered);
}

/** The setting's value for a stored text; anything unknown is the printer default. */
export function charsetFromCode(code: string | undefined): Charset {
  return code !== undefined && (CHARSETS as readonly string[]).includes(code) ? (code as Charset) : 'default';
}

/** Code point -> byte of one table, built on first use. */
const _maps = new Map<CodeTable, ReadonlyMap<number, number>>();

/**
 * The table's characters and their bytes. Only bytes 20-7E and 80-FF are
 * used (00-1F and 7F are commands to the printer), and only characters that
 * are not control characters themselves. A character at two places keeps
 * the first.
 */
export function codeTableMap(table: CodeTable): ReadonlyMap<number, number> {
  let map = _maps.get(table);
  if (map === undefined) {
    const points: (number | undefined)[] = new Array<number | undefined>(256);
    for (const layer of CODE_TABLES[table].layers) {
      const own = CodepageEncoder.getCodepoints(layer, false);
      for (let b = 0; b < 256; b++) {
        const c = own[b];
        if (typeof c === 'number') points[b] = c;
      }
    }
    const built = new Map<number, number>();
    for (let b = 0x20; b < 0x100; b++) {
      const c = points[b];
      if (b === 0x7f || c === undefined || c === 0xfffd || c < 0x20 || (c >= 0x7f && c <= 0x9f)) continue;
      if (!built.has(c)) built.set(c, b);
    }
    map = built;
    _maps.set(table, map);
  }
  return map;
}

/**
 * Text as the code-table modes print it, one UTF-16 unit per printed
 * character: a letter written with a separate accent mark ("e" + U+0301)
 * is joined into one (é); control characters become a space; the
 * look-alikes become plain ASCII (’ ‘ ‚ ´ → ', “ ” „ » → ", • → ., – — → -,
 * … → ...); a character outside the Basic Multilingual Plane (an emoji), or
 * half of one, becomes "?".
 */
export function tablePrintedText(input: string): string {
  const text = _composed(input);
  let out = '';
  let plainFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const r = _replacement(c);
    if (r === undefined) continue;
    out += text.slice(plainFrom, i) + r;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    plainFrom = i + 1;
  }
  return plainFrom === 0 ? text : out + text.slice(plainFrom);
}

const COMBINING_MARK = /[\u0300-\u036f]/;

/** NFC when the text holds a combining accent; unchanged if the engine cannot normalise. */
function _composed(text: string): string {
  if (!COMBINING_MARK.test(text)) return text;
  try {
    return text.normalize('NFC');
  } catch {
    return text;
  }
}

function _replacement(c: number): string | undefined {
  if (c >= 0x20 && c < 0x7f) return undefined;
  if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return ' '; // C0, DEL and C1 controls
  const plain = plainLookAlike(c);
  if (plain !== undefined) return String.fromCharCode(plain);
  switch (c) {
    case 0x2018:
    case 0x201a:
      return "'";
    case 0x201c:
    case 0x201d:
    case 0x201e:
      return '"';
    case 0x2013:
    case 0x2014:
      return '-';
    case 0x2026:
      return '...';
    default:
      return c >= 0xd800 && c <= 0xdfff ? '?' : undefined;
  }
}

/** The text's UTF-8 bytes; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 0x3f);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, o);
}
