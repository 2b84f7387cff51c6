/*
 * Pins down the command stream an EscPosJob produces, mostly as exact bytes, so a change in
 * layout, style or encoding shows up as a failing comparison. Tests build a job, write lines, rows
 * or QR codes into it, and take the result from bytes() or finish(). Expected streams are put
 * together with hex, txt and cat, while printedLines reduces a stream to its printed text, with
 * "|" between the columns of a row. Jobs share no state with each other, but LAYOUT_PATHS is a
 * switch shared by the whole module, so tests that set it have to put it back.
 */
import { columnBounds, EscPosJob, LAYOUT_PATHS, PLAIN, style, MAX_QR_DATA_BYTES, type Column } from './job';
import { InvalidCharactersError } from './latin1';
import { PaperSize } from './paperSize';
import { cat, expectBytes, findBytes, hex, printedLines, txt } from './testing/hex';

const RIGHT = style({ align: 'right' });
const BIG_BOLD = style({ bold: true, height: 2, width: 2 });
/**
 * Double width makes a cell 24 dots instead of 12, so a 6-unit column on 58 mm holds 7 characters
 * in this style rather than 15.
 */
const BIG_BOLD_RIGHT = style({ align: 'right', bold: true, height: 2, width: 2 });

/** The bytes a job writes after initialising. */
function after(build: (job: EscPosJob) => void, paper: PaperSize = PaperSize.mm58): Uint8Array {
  // A fresh job for each call means style tracking starts from plain, so no style left by an
  // earlier test can suppress a command expected here.
  const job = new EscPosJob(paper).initialise();
  build(job);
  // Drops the two bytes of ESC @ (1B 40) that initialise writes, so expectations begin with the
  // first command of the build function.
  return job.bytes().subarray(2);
}

/**
 * Continuation rows count too: a row whose text spills over once gives 2.
 */
function countLines(bytes: Uint8Array): number {
  return printedLines(bytes).length;
}

// Capacity is the column's width in dots divided by the cell width, rounded down. The 7-unit left
// column on 58 mm runs from 0 to 218, and 218 / 12 = 18.2 gives 18 characters. The next column
// starts at 223, the default 5 dots of spacing further on. At double width the 6-unit column gives
// 186 / 24 = 7.75, so 7.
describe('column bounds on the 12-unit grid', () => {
  // row, paper, units before, units, width multiplier, from, to, capacity
  it.each`
    row                     | paper             | before | units | mag  | from   | to     | capacity
    ${'item left'}          | ${PaperSize.mm58} | ${0}   | ${7}  | ${1} | ${0}   | ${218} | ${18}
    ${'item right'}         | ${PaperSize.mm58} | ${7}   | ${5}  | ${1} | ${223} | ${378} | ${12}
    ${'item left'}          | ${PaperSize.mm80} | ${0}   | ${7}  | ${1} | ${0}   | ${330} | ${27}
    ${'item right'}         | ${PaperSize.mm80} | ${7}   | ${5}  | ${1} | ${335} | ${570} | ${19}
    ${'total left'}         | ${PaperSize.mm58} | ${0}   | ${6}  | ${1} | ${0}   | ${186} | ${15}
    ${'total right'}        | ${PaperSize.mm58} | ${6}   | ${6}  | ${1} | ${191} | ${378} | ${15}
    ${'total left'}         | ${PaperSize.mm80} | ${0}   | ${6}  | ${1} | ${0}   | ${282} | ${23}
    ${'total right'}        | ${PaperSize.mm80} | ${6}   | ${6}  | ${1} | ${287} | ${570} | ${23}
    ${'TOTAL left (2x)'}    | ${PaperSize.mm58} | ${0}   | ${6}  | ${2} | ${0}   | ${186} | ${7}
    ${'TOTAL right (2x)'}   | ${PaperSize.mm58} | ${6}   | ${6}  | ${2} | ${191} | ${378} | ${7}
    ${'TOTAL left (2x)'}    | ${PaperSize.mm80} | ${0}   | ${6}  | ${2} | ${0}   | ${282} | ${11}
    ${'TOTAL right (2x)'}   | ${PaperSize.mm80} | ${6}   | ${6}  | ${2} | ${287} | ${570} | ${11}
    ${'test left'}          | ${PaperSize.mm58} | ${0}   | ${8}  | ${1} | ${0}   | ${250} | ${20}
    ${'test right'}         | ${PaperSize.mm58} | ${8}   | ${4}  | ${1} | ${255} | ${378} | ${10}
    ${'test left'}          | ${PaperSize.mm80} | ${0}   | ${8}  | ${1} | ${0}   | ${378} | ${31}
    ${'test right'}         | ${PaperSize.mm80} | ${8}   | ${4}  | ${1} | ${383} | ${570} | ${15}
  `('$row on $paper: dots $from to $to, $capacity characters', ({ paper, before, units, mag, from, to, capacity }) => {
    expect(columnBounds(paper, before, units, mag)).toMatchObject({ from, to, capacity });

    // A row really holds that many: capacity characters fit on one line, one
    // more continues on a second; a full right-aligned column starts at
    // to - capacity x cell.
    const s = style({ align: 'right', width: mag, height: mag });
    // Pads the column under test to a full 12 units, because row refuses widths with any other
    // sum. The filler goes after a column that starts at 0 and before one that does not, which
    // puts the tested column at the offset given by "before".
    const columns = (text: string): Column[] => {
      const col: Column = { text, units, style: s };
      const rest = 12 - units;
      // A full-width column gets no filler, since a width of 0 units is refused as well.
      if (rest === 0) return [col];
      const filler: Column = { text: '', units: rest, style: PLAIN };
      return before === 0 ? [col, filler] : [filler, col];
    };
    const full = after((job) => job.row(columns('x'.repeat(capacity))), paper);
    expect(countLines(full)).toBe(1);
    // For the right item column on 58 mm this is 378 - 12 x 12 = 234, sent as EA 00 because ESC $
    // takes the low byte first.
    const start = to - capacity * 12 * mag;
    expect(findBytes(full, cat('1B 24', [start & 0xff, start >> 8]))).toBeGreaterThanOrEqual(0);
    // One character over the capacity must wrap; without this check a capacity reported too small
    // would go unnoticed.
    expect(countLines(after((job) => job.row(columns('x'.repeat(capacity + 1))), paper))).toBe(2);
  });
});

describe('rows', () => {
  // The 16 characters of the amount split 7 + 7 + 2. There is no space to break at, and the job
  // uses the default line breaking, so the cuts fall purely by count.
  it('carries the rest of a long text over as many continuation rows as it needs', () => {
    // 58 mm, 6 + 6 double width: seven characters per row.
    const bytes = after((job) =>
      job.row([
        { text: 'TOTAL', units: 6, style: BIG_BOLD },
        { text: '1,000,000,000.00', units: 6, style: BIG_BOLD_RIGHT },
      ]),
    );
    expect(printedLines(bytes)).toEqual(['TOTAL|1,000,0', '|00,000.', '|00']);
    // The last row: empty left column (position, alignment back to left, FS .),
    // then "00" right-aligned at 378 - 2 x 24 = 330, still bold and 2x2.
    expect(bytes.subarray(bytes.length - 21)).toEqual(
      cat('1B 24 00 00', '1B 61 30', '1C 2E', '1B 24 4A 01', '1B 61 32', '1C 2E', txt('00'), '0A'),
    );
  });

  it('centres on the nearest dot, halves away from zero', () => {
    // One 12-unit column with 6 dots spacing on 58 mm: from 0 to 377, so the
    // centre is 188.5 and "ab" starts at 188.5 - 12 = 176.5 -> 177 (an even
    // rounding of halves would give 176).
    const job = new EscPosJob(PaperSize.mm58, { columnSpacing: 6 });
    job.row([{ text: 'ab', units: 12, style: style({ align: 'centre' }) }]);
    // The job was never initialised, so the whole stream can be compared. 177 is B1 in hex.
    expectBytes(job.bytes(), cat('1B 24 B1 00', '1B 61 31', '1C 2E', txt('ab'), '0A'));
  });

  it('starts a column that would begin left of the paper at 0', () => {
    // With 40 dots spacing a 1-unit column ends at 31 - 40 = -9; its empty
    // right-aligned text would start there.
    const job = new EscPosJob(PaperSize.mm58, { columnSpacing: 40 });
    job.row([
      { text: '', units: 1, style: RIGHT },
      { text: 'a', units: 11, style: PLAIN },
    ]);
    // Only the first position command matters here: a negative start must be clamped, as ESC $
    // carries an unsigned two-byte position.
    expect(job.bytes().subarray(0, 4)).toEqual(hex('1B 24 00 00'));
  });

  // The widths sum to 10, sum to 13, contain a zero, or sum to 12 with fractions, so both the
  // total and each single width are checked. The extra brackets are needed because it.each spreads
  // each outer array into arguments, and the test takes one list.
  it.each([
    [[5, 5]],
    [[6, 7]],
    [[0, 12]],
    [[1.5, 10.5]],
  ])('refuses column widths %j', (widths) => {
    const job = new EscPosJob(PaperSize.mm58);
    expect(() => job.row(widths.map((units) => ({ text: 'a', units, style: PLAIN })))).toThrow(RangeError);
  });
});

describe('style tracking', () => {
  // A differs from plain in everything and sends all three commands. B changes only the size, C
  // changes nothing, and D resets alignment and bold but not size, which B already reset. Position
  // and FS . come with every line regardless.
  it('sends only what differs, alignment then bold then size, and always FS .', () => {
    const bytes = after((job) => {
      job.textLine('A', style({ align: 'centre', bold: true, height: 2, width: 2 }));
      job.textLine('B', style({ align: 'centre', bold: true }));
      job.textLine('C', style({ align: 'centre', bold: true }));
      job.textLine('D', PLAIN);
    });
    expectBytes(
      bytes,
      cat(
        '1B 24 00 00 1B 61 31 1B 45 01 1D 21 11 1C 2E',
        txt('A\n'),
        '1B 24 00 00 1D 21 00 1C 2E',
        txt('B\n'),
        '1B 24 00 00 1C 2E',
        txt('C\n'),
        '1B 24 00 00 1B 61 30 1B 45 00 1C 2E',
        txt('D\n'),
      ),
    );
  });

  it('forgets the style on initialise: the printer is plain again', () => {
    const job = new EscPosJob(PaperSize.mm58);
    job.textLine('A', BIG_BOLD_RIGHT).initialise().textLine('B', PLAIN);
    // 0x40 is the "@" of ESC @, and stepping back one byte includes its ESC. The text "A" is 0x41,
    // so it cannot be mistaken for it. B then needs no reset commands, although A left right
    // alignment, bold and double size on.
    expectBytes(job.bytes().subarray(job.bytes().indexOf(0x40) - 1), cat('1B 40', '1B 24 00 00 1C 2E', txt('B\n')));
  });

  it('a QR code centres without positioning and leaves the alignment at centre', () => {
    const bytes = after((job) => job.textLine('A', BIG_BOLD).qrCode('x').textLine('B', style({ align: 'centre' })));
    const qrStart = findBytes(bytes, hex('1D 28 6B'));
    // The 12 bytes before the first QR command are the line feed ending "A", then centre, bold
    // off, normal size and FS . with no ESC $ among them.
    expect(bytes.subarray(qrStart - 12, qrStart)).toEqual(hex('0A 1B 61 31 1B 45 00 1D 21 00 1C 2E'));
    // B is centred too, so its line is exactly 8 bytes: position, FS ., the letter and the line
    // feed. An alignment command here would mean the job lost track of what the QR code set.
    expect(bytes.subarray(bytes.length - 8)).toEqual(cat('1B 24 00 00 1C 2E', txt('B\n')));
  });
});

describe('text encoding', () => {
  // These run under the default character setting. The last case shows that ÿ and the no-break
  // space, both within Latin-1, pass through unchanged.
  it.each`
    text               | printed
    ${'Tom\u2019s'}    | ${"Tom's"}
    ${'caf\u00e9\u00b4'} | ${"caf\u00e9'"}
    ${'\u00bbhi'}      | ${'"hi'}
    ${'a\u2022b'}      | ${'a.b'}
    ${'\u00ff\u00a0'}  | ${'\u00ff\u00a0'}
  `('prints $text as Latin-1 with look-alikes replaced', ({ text, printed }) => {
    expect(after((job) => job.textLine(text, PLAIN))).toEqual(cat('1B 24 00 00 1C 2E', txt(printed), '0A'));
  });

  it('prints control characters in a line or column as spaces, not as commands', () => {
    // Sent raw, these bytes would include ESC @ (reset), GS V (cut) and ESC E (bold). Each control
    // character becomes exactly one space, so the text keeps its length and column capacities
    // still hold; the final 7F and 00 give the two trailing spaces.
    const nasty = 'a\x1b@b\x1dV0c\nd\x1bE\x01e\x7f\x00';
    const line = after((job) => job.textLine(nasty, PLAIN));
    expect(line).toEqual(cat('1B 24 00 00 1C 2E', txt('a @b V0c d E e  '), '0A'));

    const row = after((job) =>
      job.row([
        { text: nasty, units: 8, style: PLAIN },
        { text: '\r\t', units: 4, style: RIGHT },
      ]),
    );
    expect(printedLines(row)).toEqual(['a @b V0c d E e  |  ']);
  });

  it('keeps QR data as it is: control characters are data there', () => {
    const bytes = after((job) => job.qrCode('a\nb\x1b'));
    // The length field counts the data plus 3 bytes of header, so 4 characters give 07 00. A
    // control character replaced or dropped would break this match.
    expect(findBytes(bytes, cat('1D 28 6B 07 00 31 50 30', txt('a\nb\x1b'), '1D 28 6B 03 00 31 51 30'))).toBeGreaterThan(0);
  });

  it.each`
    where       | write
    ${'line'}   | ${(job: EscPosJob) => job.textLine('Price \u20ac5', PLAIN)}
    ${'column'} | ${(job: EscPosJob) => job.row([{ text: 'Price \u20ac5', units: 12, style: PLAIN }])}
    ${'QR'}     | ${(job: EscPosJob) => job.qrCode('Price \u20ac5')}
  `('fails on a character above U+00FF in a $where, naming the text', ({ write }) => {
    const job = new EscPosJob(PaperSize.mm58);
    // The error is caught by hand so that its class and its full message can both be checked from
    // one write.
    let error: unknown;
    try {
      write(job);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidCharactersError);
    expect((error as Error).message).toContain('Contains invalid characters.');
    expect((error as Error).message).toBe(
      'Contains invalid characters. "Price \u20ac5" holds \u20ac, which the printer cannot print. ' +
        'Choose Characters: Automatic in Printer settings to print accents, other letters and other scripts.',
    );
  });

  // The message must name the whole visible character, not the first UTF-16 unit that fails: a
  // joined family stays in one piece, and of two flags only the first is named. Characters with
  // nothing to show are given by code point instead.
  it.each`
    text                                   | named
    ${'ok \u{1F600}'}                      | ${'holds \u{1F600}, which'}
    ${'x \u{1F468}\u200D\u{1F469}\u200D\u{1F467} y'} | ${'holds \u{1F468}\u200D\u{1F469}\u200D\u{1F467}, which'}
    ${'\u{1F1F0}\u{1F1EA}\u{1F1F3}\u{1F1EC}'}       | ${'holds \u{1F1F0}\u{1F1EA}, which'}
    ${'thumb \u{1F44D}\u{1F3FD}'}           | ${'holds \u{1F44D}\u{1F3FD}, which'}
    ${'tea \u2615\uFE0F'}                   | ${'holds \u2615\uFE0F, which'}
    ${'a\u200Bb'}                           | ${'holds an invisible character (U+200B), which'}
    ${'half \uD83D'}                        | ${'holds an invisible character (U+D83D), which'}
  `('names the visible character that holds the first one it cannot print: $named', ({ text, named }) => {
    expect(() => new EscPosJob(PaperSize.mm58).textLine(text, PLAIN)).toThrow(named);
  });
});

describe('QR code', () => {
  it('stores the most data 80 mm paper takes: 1840 bytes give pL pH = 33 07', () => {
    // 1840 + 3 = 1843 = 0x0733, stored low byte first.
    const bytes = after((job) => job.qrCode('a'.repeat(1840)), PaperSize.mm80);
    expect(findBytes(bytes, hex('1D 28 6B 33 07 31 50 30'))).toBeGreaterThan(0);
    expect(bytes.subarray(bytes.length - 8)).toEqual(hex('1D 28 6B 03 00 31 51 30'));
  });

  it('refuses data the length field cannot carry', () => {
    // The two-byte length field holds at most 65535, and 3 of that is header, which leaves 65532
    // bytes of data. One more must be refused, as the length would wrap round to 0.
    expect(() => new EscPosJob(PaperSize.mm58).qrCode('a'.repeat(MAX_QR_DATA_BYTES + 1))).toThrow(
      'QR data is too long: 65533 bytes',
    );
  });
});

describe('the buffer', () => {
  it('grows past its first size and keeps every byte', () => {
    // The 16-byte hint is outgrown after a line or two, so the 200 lines force the buffer to grow
    // with earlier content in it.
    const job = new EscPosJob(PaperSize.mm80, { sizeHint: 16 });
    for (let i = 0; i < 200; i++) job.textLine(`line ${i}`, PLAIN);
    const lines = printedLines(job.bytes());
    expect(lines).toHaveLength(200);
    expect(lines[199]).toBe('line 199');
  });

  it('hands out results that later jobs never touch, and a finished job takes no more commands', () => {
    const first = new EscPosJob(PaperSize.mm58).textLine('first', PLAIN);
    const a = first.finish();
    // Written before the first result is checked, so storage shared between jobs would show up as
    // X's inside "first".
    const second = new EscPosJob(PaperSize.mm58).textLine('XXXXXXXXXX', PLAIN);
    const b = second.finish();
    expect(a).toEqual(cat('1B 24 00 00 1C 2E', txt('first\n')));
    expect(printedLines(b)).toEqual(['XXXXXXXXXX']);
    expect(() => first.textLine('again', PLAIN)).toThrow('finished');
  });

  it('keeps plain lines composed as text in order with what goes straight to the buffer, and counts them', () => {
    // The switch outlives the test, so the initial value is kept and restored in finally even when
    // an expectation fails.
    const initial = LAYOUT_PATHS.composePlainLines;
    LAYOUT_PATHS.composePlainLines = true;
    try {
      const job = new EscPosJob(PaperSize.mm80).initialise().textLine('first', PLAIN);
      // 2 bytes for ESC @, 6 for position and FS ., 6 for "first" and its line feed. The length
      // must include composed text that has not reached the buffer yet.
      expect(job.length).toBe(2 + 6 + 6);
      job.feed(1).row([{ text: 'right', units: 12, style: style({ align: 'right' }) }]);
      expect(job.finish()).toEqual(
        // The row's position, 575 - 5 - 5 x 12 = 510 = 0x1FE, has a low byte over 0x7F.
        cat('1B 40 1B 24 00 00 1C 2E', txt('first\n'), '1B 64 01 1B 24 FE 01 1B 61 32 1C 2E', txt('right\n')),
      );
      expect(() => job.rule()).toThrow('finished');
    } finally {
      LAYOUT_PATHS.composePlainLines = initial;
    }
  });

  it('lays out a long run of plain lines composed as text exactly as byte by byte', () => {
    const initial = LAYOUT_PATHS.composePlainLines;
    const layout = (composePlainLines: boolean) => {
      LAYOUT_PATHS.composePlainLines = composePlainLines;
      const job = new EscPosJob(PaperSize.mm80, { sizeHint: 16 }).initialise();
      // Alternating bold, alignment that changes every third row, and a rule with a feed every 50
      // items mix plain lines with other commands, so the order between the two paths is tested
      // along with the content.
      for (let i = 0; i < 500; i++) {
        job.textLine(`Item ${i}`, style({ bold: i % 2 === 0 }));
        job.row([
          { text: `${i} x 1.50`, units: 7, style: PLAIN },
          { text: `${(i * 1.5).toFixed(2)}`, units: 5, style: style({ align: i % 3 === 0 ? 'centre' : 'right' }) },
        ]);
        if (i % 50 === 0) job.rule().feed(1);
      }
      return job.finish();
    };
    try {
      const composed = layout(true);
      expect(composed.length).toBeGreaterThan(3 * 8192); // several runs of composed lines
      expect(composed).toEqual(layout(false));
    } finally {
      LAYOUT_PATHS.composePlainLines = initial;
    }
  });
});

describe('expectBytes', () => {
  it('shows both streams as commands with the first difference marked', () => {
    // The differing byte is at offset 4, but the marked command is the one at offset 2, because
    // the mismatch lies inside the argument of ESC $.
    expect(() => expectBytes(hex('1B 40 1B 24 00 00 41 0A'), hex('1B 40 1B 24 01 00 41 0A'))).toThrow(
      /differ at offset 4: actual 00, expected 01[\s\S]*>> +2 +ESC \$ 0 [\s\S]*>> +2 +ESC \$ 1 /,
    );
  });
});

describe('line breaks between words', () => {
  const words = (build: (job: EscPosJob) => void, paper: PaperSize = PaperSize.mm58): string[] => {
    const job = new EscPosJob(paper, { lineBreaks: 'words' }).initialise();
    build(job);
    return printedLines(job.finish());
  };

  // A 58 mm line holds 32 characters, or 16 at double width. In the "Exactly thirty-two" case the
  // space sits at index 32, just past the line, and still counts as a break, so all 32 characters
  // stay together. With 40 a's there is no space to use and the cut falls at 32; the remaining 8
  // and " tail" then fit whole. Runs of spaces at a break vanish, while leading ones are kept.
  it.each`
    text                                                 | s          | lines
    ${'Free-Range Eggs, Large, Box of 12 (Farm Fresh)'}  | ${PLAIN}   | ${['Free-Range Eggs, Large, Box of', '12 (Farm Fresh)']}
    ${'Amani Bakery and Coffee House'}                   | ${BIG_BOLD} | ${['Amani Bakery and', 'Coffee House']}
    ${'a'.repeat(40) + ' tail'}                          | ${PLAIN}   | ${['a'.repeat(32), 'a'.repeat(8) + ' tail']}
    ${'Exactly thirty-two characters ok more'}           | ${PLAIN}   | ${['Exactly thirty-two characters ok', 'more']}
    ${'   Leading spaces stay on the first line here'}   | ${PLAIN}   | ${['   Leading spaces stay on the', 'first line here']}
    ${'two   spaces   between   words   go   at   breaks'} | ${PLAIN} | ${['two   spaces   between   words', 'go   at   breaks']}
    ${'short'}                                           | ${PLAIN}   | ${['short']}
    ${''}                                                | ${PLAIN}   | ${['']}
  `('breaks "$text" at the last space that fits', ({ text, s, lines }) => {
    expect(words((job) => job.textLine(text, s))).toEqual(lines);
  });

  it('sends each piece as a line of its own, only FS . repeating the style', () => {
    const bytes = new EscPosJob(PaperSize.mm58, { lineBreaks: 'words' })
      .textLine('Centred footer text that is long enough to break', style({ align: 'centre' }))
      .finish();
    // The first piece is exactly 32 characters long, and the space after it is dropped rather than
    // starting the second line, where it would shift the centring.
    expectBytes(
      bytes,
      cat('1B 24 00 00 1B 61 31 1C 2E', txt('Centred footer text that is long\n'), '1B 24 00 00 1C 2E', txt('enough to break\n')),
    );
  });

  it('breaks a column between words and an amount at its column, on the same rows as before', () => {
    const item = (job: EscPosJob) =>
      job.row([
        { text: '1.50 x 1,234,567.00', units: 7, style: PLAIN },
        { text: '1,851,850.50', units: 5, style: RIGHT },
      ]);
    // The left text has 19 characters for 18 places and breaks at its last fitting space, after
    // "1.50 x". The amount fills its 12 places exactly and stays on the first row.
    expect(words(item)).toEqual(['1.50 x|1,851,850.50', '1,234,567.00|']);
    const total = (job: EscPosJob) =>
      job.row([
        { text: 'TOTAL', units: 6, style: BIG_BOLD },
        { text: '10,000.00', units: 6, style: BIG_BOLD_RIGHT },
      ]);
    const stream = (lineBreaks: 'end' | 'words') => {
      const job = new EscPosJob(PaperSize.mm58, { lineBreaks }).initialise();
      total(job);
      return job.finish();
    };
    // "10,000.00" has 9 characters for 7 places and no space, so word breaking falls back to the
    // same cut as the default.
    expectBytes(stream('words'), stream('end'));
    expect(words(total)).toEqual(['TOTAL|10,000.', '|00']);
  });

  it('prints a text that fits exactly as at the line end', () => {
    const fits = (lineBreaks: 'end' | 'words') =>
      new EscPosJob(PaperSize.mm80, { lineBreaks }).initialise().textLine('x '.repeat(24), PLAIN).finish();
    expectBytes(fits('words'), fits('end'));
  });
});

describe('the cash drawer', () => {
  it('kicks with ESC p 0 25 250', () => {
    // 19 and FA are 25 and 250 in hex. No initialise precedes the kick, so these five bytes are
    // the whole job.
    expectBytes(new EscPosJob(PaperSize.mm58).drawerKick().finish(), hex('1B 70 00 19 FA'));
  });
});
