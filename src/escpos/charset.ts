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
import { graphemeEnd, isVariationSelector } from './graphemes';
import { nativeUtf8 } from './nativeText';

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
 * The look-alikes, in groups that are replaced together, so that a pair
 * (« », ‘ ’, “ ”) is never split: a group is replaced by its plain ASCII
 * where the table lacks one of its characters (in Automatic, where no
 * candidate table has one), and kept where the table has them all.
 */
export const LOOK_ALIKE_GROUPS: readonly { readonly chars: string; readonly plain: string }[] = Object.freeze([
  { chars: '\u2018\u2019\u201a', plain: "'" }, // ‘ ’ ‚
  { chars: '\u00b4', plain: "'" }, // ´
  { chars: '\u201c\u201d\u201e', plain: '"' }, // “ ” „
  { chars: '\u00ab\u00bb', plain: '"' }, // « »
  { chars: '\u2022', plain: '.' }, // •
  { chars: '\u2013', plain: '-' }, // –
  { chars: '\u2014', plain: '-' }, // —
  { chars: '\u2026', plain: '...' }, // …
]);

/** Per code-table mode: the look-alikes it replaces, character -> plain text. */
const _lookAlikes = new Map<Exclude<Charset, 'default'>, ReadonlyMap<number, string>>();

function _lookAlikesOf(charset: Exclude<Charset, 'default'>): ReadonlyMap<number, string> {
  let map = _lookAlikes.get(charset);
  if (map === undefined) {
    const tables = charset === 'auto' ? AUTO_CANDIDATES : [charset];
    const printable = (c: number) => tables.some((t) => codeTableMap(t).has(c));
    const built = new Map<number, string>();
    for (const group of LOOK_ALIKE_GROUPS) {
      const codes = Array.from(group.chars, (ch) => ch.charCodeAt(0));
      if (codes.every(printable)) continue;
      for (const c of codes) built.set(c, group.plain);
    }
    map = built;
    _lookAlikes.set(charset, map);
  }
  return map;
}

/**
 * Text as a code-table mode prints it, one UTF-16 unit per printed
 * character: a letter written with a separate accent mark ("e" + U+0301)
 * is joined into one (é); control characters become a space; the
 * look-alikes the tables lack become plain ASCII (LOOK_ALIKE_GROUPS); a
 * visible character that is more than one unit (an emoji, a flag, an emoji
 * joined with U+200D or with a skin tone, a letter with an accent that has
 * no composed form) becomes one "?", as does half of an emoji. Variation
 * selectors print nothing of their own.
 */
export function tablePrintedText(input: string, charset: Exclude<Charset, 'default'>): string {
  const text = _composed(input);
  const lookAlikes = _lookAlikesOf(charset);
  let out = '';
  let plainFrom = 0;
  for (let i = 0; i < text.length; ) {
    const c = text.charCodeAt(i);
    // Plain ASCII prints as it is, unless a mark or a joiner follows it.
    if (c >= 0x20 && c < 0x7f && !(i + 1 < text.length && text.charCodeAt(i + 1) >= 0x0300)) {
      i++;
      continue;
    }
    const end = c < 0x20 || (c >= 0x7f && c <= 0x9f) ? i + 1 : graphemeEnd(text, i);
    const r = _replacement(text, i, end, lookAlikes);
    if (r !== undefined) {
      out += text.slice(plainFrom, i) + r;
      plainFrom = end;
    }
    i = end;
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

/** What prints for the visible character text[start, end); undefined when it prints as it is. */
function _replacement(text: string, start: number, end: number, lookAlikes: ReadonlyMap<number, string>): string | undefined {
  let units = '';
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (i > start && c >= 0xfe00 && c <= 0xfe0f) continue;
    if (i > start && isVariationSelector(text.codePointAt(i)!)) {
      i++; // the supplementary selectors take two units
      continue;
    }
    units += text[i];
  }
  if (units.length !== 1) return '?';
  const c = units.charCodeAt(0);
  if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return ' '; // C0, DEL and C1 controls
  if (c >= 0xd800 && c <= 0xdfff) return '?';
  const plain = lookAlikes.get(c);
  if (plain !== undefined) return plain;
  return end - start === 1 ? undefined : units;
}

/** The text's UTF-8 bytes; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Bytes(text: string): Uint8Array {
  return nativeUtf8 !== undefined ? nativeUtf8.encode(text) : utf8BytesByCharacters(text);
}

/** utf8Bytes without the engine's encoder: the same bytes, a lone surrogate as U+FFFD. */
export function utf8BytesByCharacters(text: string): Uint8Array {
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

/** True for a character that shows nothing by itself: zero-width spaces, joiners, direction marks, variation selectors. */
function _invisible(c: number): boolean {
  return (
    (c >= 0x200b && c <= 0x200f) ||
    (c >= 0x2028 && c <= 0x202e) ||
    (c >= 0x2060 && c <= 0x206f) ||
    (c >= 0xd800 && c <= 0xdfff) || // half of an emoji
    isVariationSelector(c) ||
    c === 0xfeff
  );
}

/** Whether the code-table mode has a byte for the character c (in Automatic: one of its tables). */
function _inTables(c: number, charset: Exclude<Charset, 'default'>): boolean {
  if (charset !== 'auto') return codeTableMap(charset).has(c);
  for (const table of AUTO_CANDIDATES) if (codeTableMap(table).has(c)) return true;
  return false;
}

/**
 * Whether the text holds a visible character that the code-table mode has
 * no byte for (Arabic, Chinese, Thai, an emoji...), so that its line must be
 * drawn as a picture rather than print "?". Controls, look-alikes the mode
 * replaces and characters that show nothing do not count.
 */
export function needsPicture(input: string, charset: Exclude<Charset, 'default'>): boolean {
  let i = 0;
  while (i < input.length && input.charCodeAt(i) < 0x7f) i++;
  if (i === input.length) return false;
  const text = _composed(input);
  const lookAlikes = _lookAlikesOf(charset);
  for (i = 0; i < text.length; ) {
    const c = text.charCodeAt(i);
    if (c < 0x7f && !(i + 1 < text.length && text.charCodeAt(i + 1) >= 0x0300)) {
      i++;
      continue;
    }
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
      i++;
      continue;
    }
    const end = graphemeEnd(text, i);
    const r = _replacement(text, i, end, lookAlikes);
    const first = text.codePointAt(i)!;
    if (r === '?') {
      if (!(end - i === 1 && _invisible(c)) && !(end - i === 2 && _invisible(first) && first > 0xffff)) return true;
    } else {
      const printed = r === undefined ? c : r.length === 1 ? r.charCodeAt(0) : 0x20;
      if (printed >= 0x7f && !_invisible(printed) && !_inTables(printed, charset)) return true;
    }
    i = end;
  }
  return false;
}
