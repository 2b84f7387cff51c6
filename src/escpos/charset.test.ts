/*
 * Pins down how text turns into printer bytes under each charset. Text cases mostly go through
 * line(), which builds a job of one line and compares the whole stream, so the table selection,
 * the line start and the encoded text are checked together; tablePrintedText gives the outcome as
 * a string where replacements matter more than bytes. Automatic adds table switches within a job,
 * and QR data follows encoding rules of its own. The last group compares the maps beneath all this
 * with the library they come from.
 */
import CodepageEncoder from '@point-of-sale/codepage-encoder';

import { AUTO_CANDIDATES, CODE_TABLES, codeTableMap, tablePrintedText, utf8Bytes, type Charset, type CodeTable } from './charset';
import { EscPosJob, PLAIN, style } from './job';
import { InvalidCharactersError } from './latin1';
import { PaperSize } from './paperSize';
import { cat, expectBytes, hex, txt } from './testing/hex';

/** ESC @, ESC t n (none for the printer default), then one plain text line. */
function line(charset: Charset, text: string): Uint8Array {
  return new EscPosJob(PaperSize.mm58, { charset }).initialise().textLine(text, PLAIN).finish();
}

/**
 * ESC $ 0 0 sets the print position to the left edge and FS . turns Kanji mode off, so that high
 * bytes are read one at a time from the code table.
 */
const LINE_START = '1B 24 00 00 1C 2E';

describe('text in a chosen code table', () => {
  // Expected bytes from the code page charts.
  it.each<[CodeTable, number, string, string]>([
    ['pc437', 0x00, 'Café Señor Müller £½ß', '43 61 66 82 20 53 65 A4 6F 72 20 4D 81 6C 6C 65 72 20 9C AB E1'],
    ['pc437', 0x00, '€ Ø ł', '3F 20 3F 20 3F'],
    ['pc850', 0x02, 'Ø å é ß ã ı', '9D 20 86 20 82 20 E1 20 C6 20 D5'],
    ['pc850', 0x02, '€', '3F'],
    ['pc850', 0x02, 'Cafe\u0301 n\u0303 q\u0301', '43 61 66 82 20 A4 20 3F'],
    ['pc858', 0x13, '€ 5,00 Ø é', 'D5 20 35 2C 30 30 20 9D 20 82'],
    ['pc858', 0x13, 'ı', '3F'],
    ['wpc1252', 0x10, '€ Š œ é ß ÿ', '80 20 8A 20 9C 20 E9 20 DF 20 FF'],
    ['wpc1252', 0x10, 'ł Ж', '3F 20 3F'],
    ['pc852', 0x12, 'łódź Čř Őű', '88 A2 64 AB 20 AC FD 20 8A FB'],
    ['pc866', 0x11, 'Привет Ёё', '8F E0 A8 A2 A5 E2 20 F0 F1'],
    ['pc866', 0x11, 'é', '3F'],
  ])('%s (ESC t %d): %s', (table, n, text, bytes) => {
    // In the pc850 row with combining marks, "e" and U+0301 become the single byte 82 and "n" and
    // U+0303 become A4; "q" and U+0301 have no composed character, so the two together give one
    // 3F.
    expectBytes(line(table, text), cat('1B 40 1B 74', [n], LINE_START, bytes, '0A'));
  });

  it('never sends a control byte for a character that a table keeps at 00-1F or 7F', () => {
    // PC437 has "§", arrows and "⌂" only at 15, 1B, 1A, 7F: they are "?" there,
    // and PC850 has "§" at F5.
    expectBytes(line('pc437', '§←→⌂'), cat('1B 40 1B 74 00', LINE_START, '3F 3F 3F 3F 0A'));
    expectBytes(line('pc850', '§'), cat('1B 40 1B 74 02', LINE_START, 'F5 0A'));
    for (const table of Object.keys(CODE_TABLES) as CodeTable[]) {
      // A byte below 20 would act as a command: 0A, for one, would end the line in the middle of
      // the text.
      for (const byte of codeTableMap(table).values()) expect(byte >= 0x20 && byte !== 0x7f).toBe(true);
    }
  });

  it.each<[Exclude<Charset, 'default'>, string]>([
    ['pc437', `- - "a" 'b' 'c' "d" ... . ' «e» \u00b0`],
    ['pc850', `- - "a" 'b' 'c' "d" ... . \u00b4 «e» \u00b0`],
    ['pc866', `- - "a" 'b' 'c' "d" ... . ' "e" \u00b0`],
    ['wpc1252', '– — “a” ‘b’ ‚c‘ „d“ … • ´ «e» °'],
    ['auto', '– — “a” ‘b’ ‚c‘ „d“ … • ´ «e» °'],
  ])('%s: replaces a look-alike only where the table lacks it, never one of a pair alone', (charset, printed) => {
    // The acute accent shows the choice made table by table: pc850 has it and keeps it, pc437
    // lacks it and prints an apostrophe. In pc866 both guillemets turn into straight quotes, so an
    // opening mark never meets a closing one of another kind.
    expect(tablePrintedText('– — “a” ‘b’ ‚c‘ „d“ … • ´ «e» °', charset)).toBe(printed);
  });

  it('prints one "?" per visible character it cannot print', () => {
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    // Several code points count as one character here. The two flags are four regional indicators
    // in a row, taken in pairs to give "??", and the keycap is one "?" although its digit alone
    // could be printed.
    const text = `${family} \u{1F1F0}\u{1F1EA}\u{1F1F3}\u{1F1EC} \u{1F44D}\u{1F3FD} 1\uFE0F\u20E3 \u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} q\u0301 \u{1F600}!`;
    expect(tablePrintedText(text, 'pc858')).toBe('? ?? ? ? ? ? ?!');
    // A variation selector after a letter the table has prints nothing of its own.
    expectBytes(line('wpc1252', '\u00a9\uFE0F \u2615\uFE0F'), cat('1B 40 1B 74 10', LINE_START, 'A9 20 3F 0A'));
    expectBytes(line('pc858', 'Cafe\u0301'), cat('1B 40 1B 74 13', LINE_START, '43 61 66 82 0A'));
  });

  // The last row has a base letter that the table holds, yet the whole cluster becomes "?", so the
  // lost mark does not pass unseen.
  it.each<[string, string, string]>([
    ['a Thai consonant with its vowel and tone marks', '\u0E01\u0E34\u0E48', '?'],
    ['a Devanagari conjunct (ka, virama, ssa)', '\u0915\u094D\u0937', '?'],
    ['a Hangul syllable from its jamo', '\u1100\u1161\u11A8', '?'],
    ['an Arabic letter with its vowel mark', '\u0628\u064E', '?'],
    ['a Latin letter with a mark outside the Latin range', 'a\u0951', '?'],
  ])('prints %s as one "?"', (_what, text, printed) => {
    expect(tablePrintedText(text, 'pc858')).toBe(printed);
  });

  it('turns controls into spaces and prints "?" once per missing character', () => {
    const text = '\t\u0007\u0085 日本 😀!';
    expect(tablePrintedText(text, 'pc437')).toBe('    日本 ?!');
    expectBytes(line('pc858', '日本 😀 x…'), cat('1B 40 1B 74 13', LINE_START, txt('?? ? x...'), '0A'));
    expectBytes(line('auto', '😀'), cat('1B 40 1B 74 00', LINE_START, '3F 0A'));
    // A high surrogate with no partner costs one "?" and must not swallow the "x" after it.
    expectBytes(line('pc858', '\uD800x'), cat('1B 40 1B 74 13', LINE_START, '3F 78 0A'));
  });

  it('lays out a column by the characters printed, an ellipsis counting three', () => {
    // Counted as typed, "…€" would be two characters and start at 378 - 2 x 12 = 354; the four
    // printed ones would then run 24 dots past the column's end.
    const right = style({ align: 'right' });
    const bytes = new EscPosJob(PaperSize.mm58, { charset: 'pc858' })
      .initialise()
      .row([
        { text: 'Tea', units: 6, style: PLAIN },
        { text: '…€', units: 6, style: right },
      ])
      .finish();
    // "...€" is four characters: 378 - 4 x 12 = 330 = 01 4A.
    expectBytes(bytes, cat('1B 40 1B 74 13', LINE_START, txt('Tea'), '1B 24 4A 01 1B 61 32 1C 2E 2E 2E 2E D5 0A'));
  });
});

describe('Automatic', () => {
  it('starts in PC437 and switches only where a character needs another table', () => {
    const job = new EscPosJob(PaperSize.mm58, { charset: 'auto' }).initialise();
    // The spaces cause no switch, since the table in force has them too. The second line begins
    // with PC866 still selected from "Жук", which has no "é", so the return to PC437 comes after
    // that line's start bytes.
    job.textLine('Café € łódź Жук', PLAIN).textLine('é', PLAIN);
    expectBytes(
      job.finish(),
      cat(
        '1B 40 1B 74 00',
        LINE_START,
        '43 61 66 82 20', // "Café " in PC437
        '1B 74 13 D5 20', // "€ " in PC858
        '1B 74 12 88 A2 64 AB 20', // "łódź " in PC852, "ó" with no switch
        '1B 74 11 86 E3 AA', // "Жук" in PC866
        '0A',
        LINE_START,
        '1B 74 00 82 0A', // "é": back to PC437
      ),
    );
  });

  it('prints "?" without a switch for what no candidate holds', () => {
    expectBytes(line('auto', 'a日b'), cat('1B 40 1B 74 00', LINE_START, '61 3F 62 0A'));
  });

  it('starts again from its first table after ESC @', () => {
    const job = new EscPosJob(PaperSize.mm58, { charset: 'auto' }).initialise();
    // The "€" leaves the job in PC858. The second initialise() must select PC437 again and forget
    // the old state, after which "é" goes out as 82 with no further ESC t.
    job.textLine('€', PLAIN).initialise().textLine('é', PLAIN);
    expectBytes(job.finish(), cat('1B 40 1B 74 00', LINE_START, '1B 74 13 D5 0A 1B 40 1B 74 00', LINE_START, '82 0A'));
  });
});

describe('QR data', () => {
  const qr = (charset: Charset, data: string): Uint8Array =>
    new EscPosJob(PaperSize.mm58, { charset }).initialise().qrCode(data).finish();

  it('is UTF-8 in the code-table modes, without replacements', () => {
    const data = 'https://k.example/é€–😀';
    const utf8 = Uint8Array.from(Buffer.from(data, 'utf8'));
    for (const charset of ['pc437', 'pc858', 'auto'] as const) {
      const bytes = qr(charset, data);
      // The length field also counts the three bytes 31 50 30 ahead of the data: this text is 30
      // bytes in UTF-8, so k is 33, sent low byte first as 21 00.
      const k = utf8.length + 3;
      // The slice skips the 5 bytes of ESC @ and ESC t n and 21 more before the store command,
      // then takes its 8 header bytes and the data.
      expectBytes(bytes.subarray(5 + 5 + 16, 5 + 5 + 16 + 8 + utf8.length), cat('1D 28 6B', [k & 0xff, k >> 8], '31 50 30', utf8));
    }
  });

  it('stays Latin-1, failing above U+00FF, in the printer default', () => {
    // Eight bytes follow the data at the job's end, so the one before them is the last data byte:
    // E9 alone, where UTF-8 would end in A9.
    expect(qr('default', 'é').subarray(-8 - 1, -8)).toEqual(hex('E9'));
    expect(() => qr('default', '€')).toThrow(InvalidCharactersError);
  });

  it('UTF-8 of every kind of character, a lone surrogate as U+FFFD', () => {
    // The surrogate cases differ in position: a high one before an ordinary letter, a low one
    // alone, and a high one at the end, where no next unit exists to pair with.
    for (const s of ['', 'abc', 'é', '€', '😀', 'a\uD800b', '\uDC00', 'x\uD83D']) {
      expect(utf8Bytes(s)).toEqual(Uint8Array.from(Buffer.from(s, 'utf8')));
    }
  });
});

describe('the tables from the library', () => {
  it('are the library’s own tables, control positions left out', () => {
    const names: Record<CodeTable, Parameters<typeof CodepageEncoder.getEncoding>[0]> = {
      pc437: 'cp437',
      pc850: 'cp850',
      pc858: 'cp858',
      wpc1252: 'windows1252',
      pc852: 'cp852',
      pc866: 'cp866',
    };
    for (const table of Object.keys(names) as CodeTable[]) {
      const points = CodepageEncoder.getEncoding(names[table]).codepoints;
      const expected = new Map<number, number>();
      points.forEach((c, b) => {
        // The index is the byte and the value its Unicode character. U+FFFD marks a byte with no
        // character, and where two bytes share a character the lower byte is kept.
        if (b >= 0x20 && b !== 0x7f && c !== 0xfffd && c >= 0x20 && !(c >= 0x7f && c <= 0x9f) && !expected.has(c)) expected.set(c, b);
      });
      // The table's name is compared along with its map so that a failure says which table
      // differs.
      expect([table, codeTableMap(table)]).toEqual([table, expected]);
    }
  });

  it('are built without structuredClone, which Hermes lacks', () => {
    const saved = globalThis.structuredClone;
    // @ts-expect-error: removed as on Hermes
    delete globalThis.structuredClone;
    try {
      // The charset module imported at the top was loaded while structuredClone existed; an
      // isolated registry makes require() run the module afresh without it.
      jest.isolateModules(() => {
        const fresh = require('./charset') as typeof import('./charset');
        // At most 223 bytes can be in a map, 20 to FF without 7F, so more than 200 means a nearly
        // full table and not an empty or broken one.
        for (const table of AUTO_CANDIDATES) expect(fresh.codeTableMap(table).size).toBeGreaterThan(200);
      });
    } finally {
      // Put back even when an expectation fails, since the global is shared with whatever runs
      // later in this file.
      globalThis.structuredClone = saved;
    }
  });
});
