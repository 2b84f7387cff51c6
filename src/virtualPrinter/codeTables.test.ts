/*
 * Checks that the virtual printer draws each byte as the character meant by the sender. Two paths
 * are tested: decodeByte is compared byte by byte with the app's encoder maps and with the encoder
 * library's code pages, and whole streams run through interpretEscPos, whose glyphs are joined
 * back into strings. The byte-level loops gather mismatches in a list and assert once at the end,
 * so a failure names every differing byte.
 */
import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';

import { CODE_TABLES, codeTableMap, type CodeTable } from '../escpos/charset';
import { EscPosJob, PLAIN } from '../escpos/job';
import { PaperSize } from '../escpos/paperSize';
import { cat, txt } from '../escpos/testing/hex';
import { CODE_TABLE_BY_NUMBER, decodeByte, UNDEFINED_CHARACTER } from './codeTables';
import { interpretEscPos, type PrintedLine } from './interpreter';

/**
 * Object.keys returns plain strings, hence the cast. A table added to CODE_TABLES joins the
 * per-table tests by itself and then needs its number in CODE_TABLE_BY_NUMBER.
 */
const TABLES = Object.keys(CODE_TABLES) as CodeTable[];

/**
 * Gives one string per line that holds glyphs; lines without any are dropped, so blank ones do not
 * count in the comparisons.
 */
const printed = (bytes: Uint8Array): string[] =>
  interpretEscPos(bytes, PaperSize.mm58)
    .elements.filter((e): e is PrintedLine => e.kind === 'line' && e.glyphs.length > 0)
    .map((l) => l.glyphs.map((g) => g.char).join(''));

describe('the virtual printer’s code tables', () => {
  it('answer ESC t with the numbers the app sends', () => {
    for (const table of TABLES) expect(CODE_TABLE_BY_NUMBER[CODE_TABLES[table].escPosNumber]).toBe(table);
  });

  // The charts written out here and the encoder's tables from the library
  // must agree on every byte from 80 to FF.
  it.each(TABLES)('%s: the chart and the app’s encoder agree on bytes 80-FF', (table) => {
    const map = codeTableMap(table);
    const disagreements: string[] = [];
    for (let b = 0x80; b <= 0xff; b++) {
      const c = decodeByte(b, table);
      // The map offers no character to compare for an undefined byte. If the encoder does use that
      // byte, the loop over the map below reports it.
      if (c === UNDEFINED_CHARACTER) continue;
      if (map.get(c.codePointAt(0)!) !== b) disagreements.push(`${b.toString(16)} ${c}`);
    }
    for (const [c, b] of map) {
      if (decodeByte(b, table) !== String.fromCodePoint(c)) disagreements.push(`${String.fromCodePoint(c)} -> ${b.toString(16)}`);
    }
    expect(disagreements).toEqual([]);
  });

  it('draws a stream that switches tables as the text it was made from', () => {
    // In the written-out charts ł is in pc852 and Ж in pc866, so the first string cannot be drawn
    // from one of them alone. Each string must come back as exactly one line.
    const text = ['Café € łódź Жук', 'Ñandú ÿ Œuvre', 'Größe: 5 €'];
    const job = new EscPosJob(PaperSize.mm58, { charset: 'auto' }).initialise();
    for (const t of text) job.textLine(t, PLAIN);
    expect(printed(job.finish())).toEqual(text);
  });

  it.each(TABLES)('draws the %s test characters back as sent', (table) => {
    const sample = CODE_TABLES[table].sample;
    expect(printed(new EscPosJob(PaperSize.mm58, { charset: table }).initialise().textLine(sample, PLAIN).finish())).toEqual([sample]);
  });

  it('draws bytes 80-FF from code page 437 again after ESC @, and notes an unknown table', () => {
    // Hex 13 selects table 19, pc858, where D5 is the euro sign. The expected line holds only the
    // two D5 bytes after ESC @, both ╒ in pc437, since the unknown number 1 leaves the selected
    // table unchanged.
    const roll = interpretEscPos(cat('1B 74 13 D5 1B 40 D5 1B 74 01 D5', txt('\n')), PaperSize.mm58);
    const line = roll.elements.find((e): e is PrintedLine => e.kind === 'line');
    expect(line?.glyphs.map((g) => g.char).join('')).toBe('╒╒');
    expect(roll.unsupported.map((r) => r.description)).toEqual([
      'ESC t: code table 1 is not known here; bytes 80-FF are still drawn as pc437',
    ]);
  });

  // Tables other POS software selects: the charts here against the encoder
  // library's tables of the same code pages.
  it.each([
    [3, 'cp860'],
    [4, 'cp863'],
    [5, 'cp865'],
    [45, 'windows1250'],
    [46, 'windows1251'],
    [47, 'windows1253'],
    [48, 'windows1254'],
    [13, 'cp857'],
    [14, 'cp737'],
    [15, 'iso8859-7'],
    [32, 'cp720'],
    [33, 'cp775'],
    [34, 'cp855'],
    [35, 'cp861'],
    [36, 'cp862'],
    [37, 'cp864'],
    [38, 'cp869'],
    [39, 'iso8859-2'],
    [40, 'iso8859-15'],
    [49, 'windows1255'],
    [50, 'windows1256'],
    [51, 'windows1257'],
    [52, 'windows1258'],
    [53, 'rk1048'],
  ] as const)('ESC t %i draws bytes 80-FF as %s', (n, library: Codepage) => {
    const table = CODE_TABLE_BY_NUMBER[n]!;
    const points = CodepageEncoder.getCodepoints(library, true);
    const disagreements: string[] = [];
    for (let b = 0x80; b <= 0xff; b++) {
      const point = points[b];
      // The library fills the ISO pages' control range (80-9F) and the bytes
      // ISO 8859-7 leaves undefined with the Latin-1 code point; a printer prints nothing there.
      const undefinedHere = point !== undefined && point === b && (b <= 0x9f || (library === 'iso8859-7' && [0xae, 0xd2, 0xff].includes(b)));
      // Later Windows 1255 defines CA (Hebrew point holam haser for vav); the library predates it.
      if (library === 'windows1255' && b === 0xca) continue;
      // For ISO 8859-2, byte 85 comes as code point 85 and is expected as U+FFFD, while A0 lies
      // above 9F and stays a no-break space.
      const expected = String.fromCodePoint(point === undefined || undefinedHere ? 0xfffd : point);
      if (decodeByte(b, table) !== expected) disagreements.push(`${b.toString(16)} ${decodeByte(b, table)} != ${expected}`);
    }
    expect(disagreements).toEqual([]);
    // The loop calls decodeByte directly; this sends one byte through the interpreter to show that
    // ESC t n selects the same table. Padding keeps two hex digits, so 3 becomes 03.
    const line = printed(cat(`1B 74 ${n.toString(16).padStart(2, '0')} 9B`, txt('\n')));
    expect(line).toEqual([decodeByte(0x9b, table)]);
  });
});
