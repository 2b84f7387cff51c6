/*
 * Exercises the ESC/POS interpreter by feeding it byte streams and comparing the resulting roll
 * with literal expectations. Streams are written by hand with the hex helpers, built by the
 * receipt builder, or drawn from a seeded generator. Each goes through interpretEscPos, and the
 * checks then look at two levels: the elements in dots (glyphs, images, QR symbols, cuts) and the
 * rows that renderTextLines makes of them. The unsupported and notes lists are checked too, so a
 * command that is skipped where it should be followed shows up. Positions in the expectations
 * follow from 12 x 24-dot cells on a 384-dot or 576-dot line.
 */
import { cat, hex, qrStream, txt } from '../escpos/testing/hex';
import { PaperSize } from '../escpos/paperSize';
import { parseJson, type JsonObject } from '../models/json';
import { Receipt } from '../models/receipt';
import { EscPosBuilder } from '../services/escposBuilder';
import { decodeByte } from './codeTables';
import { interpretEscPos, type PrintedLine, type PrintedRoll, type QrSymbol, type RasterImage } from './interpreter';
import { renderText, renderTextLines } from './textRendering';

const LF = '0A';
/**
 * Position 0 and left alignment come first, so a preceding centred or right-aligned line cannot
 * shift the dashes. With n = 32 the line is 32 x 12 = 384 dots, which just fits: a wrap needs a
 * cell to pass the edge, not touch it.
 */
const rule = (n: number) => cat('1B 24 00 00 1B 61 30 1C 2E', txt('-'.repeat(n)), LF);

/** The complete 58 mm test page, byte by byte as the layout describes it. */
const TEST_PAGE_58 = cat(
  '1B 40',
  '1B 24 00 00 1B 61 31 1B 45 01 1D 21 11 1C 2E', txt('Kestavo Print'), LF,
  '1B 24 00 00 1B 45 00 1D 21 00 1C 2E', txt('Test print OK'), LF,
  rule(32),
  '1B 24 00 00 1C 2E', txt('Sample item'), '1B 24 32 01 1B 61 32 1C 2E', txt('100.00'), LF,
  rule(32),
  '1B 61 31 1C 2E',
  '1D 28 6B 03 00 31 43 04',
  '1D 28 6B 03 00 31 45 30',
  '1D 28 6B 0F 00 31 50 30', txt('KESTAVO-TEST'),
  '1D 28 6B 03 00 31 51 30',
  '1B 64 02',
  '0A 0A 0A 0A 0A 1D 56 30',
);

/**
 * Leading spaces are dot positions divided by 12. The heading starts at dot 36, so 3 spaces; the
 * title at 114 is 9.5 cells and shows as 10. The seven empty rows are the two lines of ESC d 2
 * plus five LF.
 */
const TEST_PAGE_58_TEXT = [
  '   K e s t a v o   P r i n t',
  '          Test print OK',
  '-'.repeat(32),
  'Sample item               100.00',
  '-'.repeat(32),
  '       [QR: KESTAVO-TEST]',
  ...new Array<string>(7).fill(''),
  '✂ - - - - - - - - - - - - - - -',
];

/**
 * The same page on 576 dots: the heading starts at (576 - 312) / 2 = 132, so 11 spaces, and the
 * title at 210, which is 17.5 cells and shows as 18.
 */
const TEST_PAGE_80_TEXT = [
  '           K e s t a v o   P r i n t',
  '                  Test print OK',
  '-'.repeat(48),
  'Sample item                               100.00',
  '-'.repeat(48),
  '               [QR: KESTAVO-TEST]',
  ...new Array<string>(7).fill(''),
  '✂ - - - - - - - - - - - - - - - - - - - - - - -',
];

/**
 * Lines without glyphs are kept, and a wrapped line counts as its own entry, so indexes into the
 * result must count both. Feeds, images, QR symbols and cuts take no index.
 */
const lines = (roll: PrintedRoll) => roll.elements.filter((e): e is PrintedLine => e.kind === 'line');
/**
 * Drops the unsupported and notes lists, so a test that cares about reports has to call
 * interpretEscPos itself.
 */
const text = (bytes: Uint8Array, paper: PaperSize = PaperSize.mm58) => renderTextLines(interpretEscPos(bytes, paper));

describe('test page', () => {
  it('lays out the hand-made 58 mm stream: sizes, alignment, positions, QR and cut', () => {
    const roll = interpretEscPos(TEST_PAGE_58, PaperSize.mm58);
    expect(renderTextLines(roll)).toEqual(TEST_PAGE_58_TEXT);
    expect(roll.unsupported).toEqual([]);
    expect(roll.notes).toEqual([]);

    // The gap skips the first rule. In the item row, ESC a 2 arrives after the first character, so
    // the line stays left-aligned and "100.00" stays at dot 306 (32 01 is 50 + 256). Right
    // alignment of the whole line would move it 6 dots.
    const [heading, title, , row] = lines(roll);
    // 13 double-width cells (312 dots) centred on 384 dots; bold, 24 x 48.
    expect(heading?.glyphs[0]).toMatchObject({ x: 36, y: 0, width: 24, height: 48, bold: true, char: 'K' });
    // The feed is the larger of the line spacing and the tallest glyph: max(30, 48) = 48. That is
    // why the title below starts at y 48.
    expect(heading?.advance).toBe(48);
    expect(title?.glyphs[0]).toMatchObject({ x: 114, y: 48, width: 12, height: 24, bold: false });
    // "100.00" sits where ESC $ put it, ending 6 dots before the edge.
    expect(row?.glyphs.filter((g) => g.x >= 306).map((g) => g.char).join('')).toBe('100.00');

    const qr = roll.elements.find((e): e is QrSymbol => e.kind === 'qr');
    // 21 modules of 4 dots make 84, and (384 - 84) / 2 = 150.
    expect(qr).toMatchObject({ moduleSize: 4, errorCorrection: 'L', moduleCount: 21, size: 84, x: 150 });
    expect(roll.elements.at(-1)).toMatchObject({ kind: 'cut', partial: false, y: roll.lengthDots });
  });

  // Here the bytes come from the builder rather than from the hand-made stream, so builder and
  // interpreter are checked against the same expected text on both paper widths.
  it.each([
    [PaperSize.mm58, TEST_PAGE_58_TEXT],
    [PaperSize.mm80, TEST_PAGE_80_TEXT],
  ])('the app’s own %s test page prints as expected', async (paper, expected) => {
    const roll = interpretEscPos(await EscPosBuilder.buildTest(paper), paper);
    expect(renderTextLines(roll)).toEqual(expected);
    expect([...roll.unsupported, ...roll.notes]).toEqual([]);
  });
});

describe('receipt from the app’s layout', () => {
  const receipt = (fields: string) => Receipt.fromJson(parseJson(fields) as JsonObject);

  // The blank branch must leave no row between RECEIPT and the city. The amounts are chosen long
  // enough that the unit price and the total do not fit their row.
  it('shows the heading, header lines, a continuation row and a double-size TOTAL carried over', async () => {
    const r = receipt(`{
      "businessName": "Corner Shop", "branch": "   ", "city": "Nakuru", "phone": "0700 000 111",
      "invoiceNo": "A-1",
      "items": [{ "name": "Tea", "qty": 1.5, "price": 1234567, "total": 1851850.5 }],
      "subtotal": 1851850.5, "total": 10000
    }`);
    const roll = interpretEscPos(await EscPosBuilder.build(r, PaperSize.mm58), PaperSize.mm58);
    // Two values continue on the next row: the price reads 1,234,567.0 then 0 at the left, the
    // total 10,000. then 00 at the right. There is no QR symbol or feed before these rows, so row
    // numbers match indexes into lines(roll) down to the carried digits at 13.
    expect(renderTextLines(roll)).toEqual([
      '     C o r n e r   S h o p',
      '             RECEIPT',
      '             Nakuru',
      '        Tel: 0700 000 111',
      '-'.repeat(32),
      'Invoice: A-1',
      '-'.repeat(32),
      'Tea',
      '1.50 x 1,234,567.0  1,851,850.50',
      '0',
      '-'.repeat(32),
      'Subtotal            1,851,850.50',
      'T O T A L         1 0 , 0 0 0 .',
      '                            0 0',
      '-'.repeat(32),
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '✂ - - - - - - - - - - - - - - -',
    ]);
    expect(roll.unsupported).toEqual([]);

    // The carried "00" stays bold and 2 x 2, at the right end of the paper.
    const carried = lines(roll)[13]?.glyphs ?? [];
    expect(carried.map((g) => [g.char, g.bold, g.width, g.height])).toEqual([
      ['0', true, 24, 48],
      ['0', true, 24, 48],
    ]);
    // The second zero is 24 dots wide, so its right edge must fall exactly on dot 384.
    expect((carried[1]?.x ?? 0) + 24).toBe(384);
    // The item name is bold, the row under it is not.
    expect(lines(roll)[7]?.glyphs.every((g) => g.bold)).toBe(true);
    expect(lines(roll)[8]?.glyphs.some((g) => g.bold)).toBe(false);
  });
});

describe('line layout', () => {
  // A line holds 384 / 12 = 32 normal cells or 384 / 24 = 16 double ones, so 40 characters split
  // 32 + 8 and 20 split 16 + 4. A double-width character shows as itself and a space, with
  // trailing spaces trimmed.
  it.each([
    ['normal width', '', 40, ['A'.repeat(32), 'A'.repeat(8)]],
    ['double width', '1D 21 10', 20, ['A '.repeat(16).trimEnd(), 'A A A A']],
  ])('text passing the paper edge wraps onto the next line (%s)', (_name, size, count, expected) => {
    expect(text(cat(size, txt('A'.repeat(count)), LF))).toEqual(expected);
  });

  // The alignment is taken anew when the first character enters an empty buffer, so the wrapped
  // remainder is centred on its own. Three cells are 36 dots and start at 174; the full line has
  // no room to shift.
  it('wraps by the character and justifies each printed line by itself', () => {
    const roll = interpretEscPos(cat('1B 61 01', txt('x'.repeat(35)), LF), PaperSize.mm58);
    expect(renderTextLines(roll)).toEqual(['x'.repeat(32), `${' '.repeat(15)}xxx`]);
    const [first, second] = lines(roll);
    expect(first?.glyphs[0]?.x).toBe(0);
    expect(second?.glyphs[0]?.x).toBe((384 - 36) / 2);
    expect(second?.y).toBe(30);
  });

  // 7C 01 is 124 + 256 = 380, still inside the line and therefore accepted. The next cell would
  // end at 392, so the empty buffer is printed first, which gives the blank row, and "A" starts at
  // 0.
  it('a position at the edge makes the next character start a new line', () => {
    expect(text(cat('1B 24 7C 01', txt('AB'), LF))).toEqual(['', 'AB']);
  });

  // The parameter may be the number or its ASCII digit. One 12-dot cell is centred at (384 - 12) /
  // 2 = 186 and right-aligned at 372.
  it.each([
    ['0', '00', 0],
    ['1', '01', 186],
    ['2', '02', 372],
    ["'0'", '30', 0],
    ["'1'", '31', 186],
    ["'2'", '32', 372],
  ])('ESC a %s aligns the line', (_n, param, x) => {
    const roll = interpretEscPos(cat('1B 61', param, txt('A'), LF), PaperSize.mm58);
    expect(lines(roll)[0]?.glyphs[0]?.x).toBe(x);
  });

  it('an alignment sent after the first character applies from the next line on', () => {
    const roll = interpretEscPos(cat(txt('A'), '1B 61 02', txt('B'), LF, txt('C'), LF), PaperSize.mm58);
    expect(lines(roll).map((l) => l.glyphs[0]?.x)).toEqual([0, 372]);
  });

  // ESC J with an empty buffer adds a feed element and no line, so four lines remain while the
  // text shows two blank rows for its 60 dots. ESC d 1 spends its single line on printing the
  // waiting characters and adds no extra feed.
  it('handles HT, CR, ESC J, ESC d, ESC 3 and ESC ! as a printer does', () => {
    const roll = interpretEscPos(
      cat(
        txt('A'), '09', txt('B'), '0D 0A', // tab to column 8; CR ignored
        '1B 4A 3C', // feed 60 dots, nothing to print
        '1B 21 38', txt('Big'), '1B 64 01', // bold, double width and height; printed by ESC d
        '1B 21 00 1B 33 40', txt('x'), LF, // normal size, line spacing 64
        '1B 32', txt('y'), LF,
      ),
      PaperSize.mm58,
    );
    expect(renderTextLines(roll)).toEqual(['A       B', '', '', 'B i g', 'x', 'y']);
    // Running total of y: the first line feeds 30, ESC J 60, giving 90; the double-height line
    // feeds 48, giving 138; the line with spacing 64 ends at 202, and ESC 2 brings the feed back
    // to 30.
    const [ab, big, x, y] = lines(roll);
    expect(ab?.glyphs[1]?.x).toBe(96);
    expect(big).toMatchObject({ y: 90, height: 48, advance: 48 });
    expect(big?.glyphs[0]).toMatchObject({ bold: true, widthMultiplier: 2, heightMultiplier: 2 });
    expect(x).toMatchObject({ y: 138, advance: 64 });
    expect(y).toMatchObject({ y: 202, advance: 30 });
  });

  // A glyph's top is the line's y plus the tallest height minus its own: 0 + 48 - 24 = 24 for the
  // "a".
  it('mixed heights in one line stand on the same bottom edge', () => {
    const [line] = lines(interpretEscPos(cat(txt('a'), '1D 21 01', txt('B'), LF), PaperSize.mm58));
    expect(line?.glyphs.map((g) => [g.y, g.height])).toEqual([
      [24, 24],
      [0, 48],
    ]);
  });

  // Each character copies the style and is decoded when it enters the buffer, so later commands in
  // the same line leave it unchanged. The same byte 80 therefore yields two different characters
  // here.
  it('keeps underline, reverse and the code table on each character', () => {
    const roll = interpretEscPos(cat('1B 2D 02 1D 42 01', txt('A'), '1B 2D 00 1D 42 00 80 1B 74 10 80', LF), PaperSize.mm58);
    expect(lines(roll)[0]?.glyphs.map((g) => [g.char, g.underline, g.reverse])).toEqual([
      ['A', 2, true],
      ['Ç', 0, false], // code page 437 after ESC @
      ['€', 0, false], // WPC1252 after ESC t 16
    ]);
    // A table it knows is followed and drawn: nothing to note.
    expect([...roll.unsupported, ...roll.notes]).toEqual([]);
  });

  // Columns are the byte, its PC437 character and its WPC1252 character. The no-break space sits
  // at FF in one table and A0 in the other, and is written as an escape because it cannot be seen.
  it.each([
    [0x41, 'A', 'A'],
    [0x7f, '⌂', '\uFFFD'],
    [0x80, 'Ç', '€'],
    [0x9f, 'ƒ', 'Ÿ'],
    [0xa0, 'á', '\u00A0'],
    [0xb0, '░', '°'],
    [0xe1, 'ß', 'á'],
    [0xe9, 'Θ', 'é'],
    [0xff, '\u00A0', 'ÿ'],
  ])('byte %i is %s in code page 437 and %s in WPC1252', (byte, pc437, wpc1252) => {
    expect([decodeByte(byte, 'pc437'), decodeByte(byte, 'wpc1252')]).toEqual([pc437, wpc1252]);
  });

  // The data is 2 bytes by 2 rows, so 16 x 2 dots, most significant bit leftmost: F0 0F gives four
  // black, eight white, four black. Mode 33 doubles both directions to 32 x 4. The image feeds
  // exactly its own height, so the text line starts there.
  it.each([
    ['normal', '00', 16, 2],
    ['quadruple', '33', 32, 4],
  ])('draws a %s raster image (GS v 0) where the alignment puts it', (_name, m, width, height) => {
    const roll = interpretEscPos(cat('1B 61 01', `1D 76 30 ${m} 02 00 02 00 F0 0F 81 18`, txt('x'), LF), PaperSize.mm58);
    const image = roll.elements[0] as RasterImage;
    expect(image).toMatchObject({ kind: 'image', width, height, x: (384 - width) / 2, y: 0 });
    const firstRow = Array.from(image.dots.subarray(0, width)).join('');
    expect(firstRow).toBe(m === '00' ? '1111000000001111' : '1'.repeat(8) + '0'.repeat(16) + '1'.repeat(8));
    expect(lines(roll)[0]?.y).toBe(height);
    expect(renderTextLines(roll).slice(0, 2)).toEqual([`${' '.repeat(10)}[image ${width}x${height}]`, `${' '.repeat(16)}x`]);
  });

  // Three 3-byte commands and the four letters of "lost" put ESC @ at offset 13. "kept" then shows
  // that weight, size and alignment are all back to their defaults.
  it('ESC @ resets the style and discards characters not yet printed, and says so', () => {
    const roll = interpretEscPos(cat('1B 45 01 1D 21 11 1B 61 01', txt('lost'), '1B 40', txt('kept'), LF), PaperSize.mm58);
    expect(renderText(roll)).toBe('kept\n');
    expect(lines(roll)[0]?.glyphs[0]).toMatchObject({ x: 0, bold: false, width: 12 });
    expect(roll.notes).toEqual([expect.objectContaining({ offset: 13, description: expect.stringContaining('discarded') })]);
  });

  // Reaching the end of the stream does not flush the buffer, so the roll stays empty and the text
  // survives just in the note.
  it('notes characters left without LF at the end', () => {
    const roll = interpretEscPos(txt('no newline'), PaperSize.mm58);
    expect(roll.elements).toEqual([]);
    expect(roll.notes[0]?.description).toContain('"no newline"');
  });

  // Only modes 65 and 66 take a feed byte; 14 is 20 dots, fed before the cut. That feed is an
  // element of its own, so the cut is looked up as the last one.
  it.each([
    ['GS V 0', '1D 56 00', false, 0],
    ['GS V 48', '1D 56 30', false, 0],
    ['GS V 1', '1D 56 01', true, 0],
    ['GS V 49', '1D 56 31', true, 0],
    ['GS V 65 n', '1D 56 41 14', false, 20],
    ['GS V 66 n', '1D 56 42 14', true, 20],
  ])('%s cuts', (_name, bytes, partial, fed) => {
    const roll = interpretEscPos(hex(bytes), PaperSize.mm58);
    expect(roll.elements.at(-1)).toEqual({ kind: 'cut', offset: 0, y: fed, partial });
    expect(renderTextLines(roll).at(-1)).toMatch(partial ? /^✂ - .* partial cut$/ : /^✂( -)+$/);
  });
});

describe('QR codes', () => {


  it.each([
    ['30', 'L'],
    ['31', 'M'],
    ['32', 'Q'],
    ['33', 'H'],
  ])('error correction %s is level %s', (param, level) => {
    const qr = interpretEscPos(qrStream('04', param, 'hello'), PaperSize.mm58).elements[0] as QrSymbol;
    expect(qr.errorCorrection).toBe(level);
  });

  // At 6 dots per module the symbol is 150 wide, which gives 213 when centred and 426 when
  // right-aligned. The upper-case data matters: in byte mode, 30 characters at level M need
  // version 3, with 29 modules.
  it.each([
    ['30', 0],
    ['31', (576 - 25 * 6) / 2],
    ['32', 576 - 25 * 6],
  ])('is sized by the module size and placed by the alignment (%s)', (align, x) => {
    // 30 alphanumeric characters at level M: version 2, 25 modules.
    const qr = interpretEscPos(qrStream('06', '31', 'HTTPS://EXAMPLE.COM/R/12345678', align), PaperSize.mm80)
      .elements[0] as QrSymbol;
    expect(qr).toMatchObject({ moduleCount: 25, moduleSize: 6, size: 150, x, y: 0 });
  });

  // Brackets and label bring the 40 data characters to 46. The first row takes 32, and the
  // remaining 14 are centred with (32 - 14) / 2 = 9 spaces.
  it('the text rendering centres the data over the symbol, over several lines when long', () => {
    const out = text(qrStream('03', '30', `https://example.com/${'r'.repeat(20)}`));
    expect(out).toEqual(['[QR: https://example.com/rrrrrrr', '         rrrrrrrrrrrrr]']);
  });
});

describe('barcodes', () => {
  // Returns one dot row as a string of 0 and 1, so bar patterns can be compared with the module
  // patterns directly.
  const bars = (image: RasterImage, row = 0) =>
    Array.from(image.dots.subarray(row * image.width, (row + 1) * image.width)).join('');

  // The first form sends 12 digits and the second all 13, with the same expected text: the check
  // digit is 1, because the weighted sum of the others is 89.
  it.each([
    ['the NUL-terminated form', cat('1D 6B 02', txt('400638133393'), '00')],
    ['the counted form', cat('1D 6B 43 0D', txt('4006381333931'))],
  ])('draws an EAN13 in %s with GS h, GS w and the text below (GS H)', (_form, command) => {
    const roll = interpretEscPos(cat('1B 61 01 1D 68 32 1D 77 02 1D 48 02', command, txt('ok'), LF), PaperSize.mm58);
    expect(roll.unsupported).toEqual([]);
    const image = roll.elements.find((e): e is RasterImage => e.kind === 'image')!;
    // 95 modules of 2 dots, 50 dots tall, centred; the guard bars 101 first.
    expect(image).toMatchObject({ source: 'barcode', width: 190, height: 50, x: 97, y: 0, barcode: { symbology: 'EAN13', text: '4006381333931' } });
    // The guard 101 at two dots per module reads 11 00 11. Comparing the last row with the first
    // then shows that the bars run the full height.
    expect(bars(image).slice(0, 6)).toBe('110011');
    expect(bars(image, 49)).toBe(bars(image, 0));
    expect(renderTextLines(roll)).toEqual([expect.stringContaining('[EAN13: 4006381333931]'), '          4006381333931', '               ok']);
  });

  // The count 0A covers "{BNo.{C", 7 bytes, and three code set C bytes. Each of those holds a
  // digit pair as a number: 0C, 22 and 38 are 12, 34 and 56.
  it('reads CODE128 as POS software sends it: code set switches, CODE C bytes, the text above and below', () => {
    const roll = interpretEscPos(cat('1D 48 33 1D 77 01 1D 6B 49 0A', txt('{BNo.{C'), '0C 22 38', LF), PaperSize.mm58);
    expect(roll.unsupported).toEqual([]);
    const image = roll.elements.find((e): e is RasterImage => e.kind === 'image')!;
    expect(image.barcode).toEqual({ symbology: 'CODE128', text: 'No.123456' });
    expect(bars(image).startsWith('11010010000')).toBe(true); // start B
    expect(bars(image).endsWith('1100011101011')).toBe(true); // stop
    const texts = roll.elements.filter((e): e is PrintedLine => e.kind === 'line' && e.glyphs.length > 0);
    expect(texts.map((l) => l.glyphs.map((g) => g.char).join(''))).toEqual(['No.123456', 'No.123456']);
    expect(texts[0]!.y + texts[0]!.height).toBe(image.y);
  });

  it.each([
    // SHIFT is value 98 in code sets A and B: its bars, then the shifted character in the other set.
    ['a lower-case letter shifted into code set A', '{AAB{Sc', 'ABc', '11110100010'],
    ['a carriage return shifted into code set B', '{Bx{S\r', 'x', '11110100010'],
  ])('draws CODE128 with %s', (_name, data, text, shiftBars) => {
    // The count byte is computed from the data, so a new row in the table needs no matching
    // length.
    const roll = interpretEscPos(cat('1D 77 01 1D 6B 49', data.length.toString(16).padStart(2, '0'), txt(data)), PaperSize.mm58);
    expect(roll.unsupported).toEqual([]);
    const image = roll.elements.find((e): e is RasterImage => e.kind === 'image')!;
    expect(image.barcode).toEqual({ symbology: 'CODE128', text });
    // Start, the characters before the shift, then SHIFT.
    const before = data.indexOf('{S') - 2;
    // Every symbol character is 11 modules wide, at one dot each here. For "{AAB{Sc" the shift is
    // at index 4, so 2 characters precede it, and after the start character its bars occupy dots
    // 33 to 43.
    expect(bars(image).slice(11 * (1 + before), 11 * (2 + before))).toBe(shiftBars);
  });

  // The first case expects offset 3 because the width command takes the three bytes before the
  // barcode. "ok" must follow cleanly in each case, which shows that no barcode data leaked into
  // the text.
  it.each([
    ['too wide for the paper', cat('1D 77 06 1D 6B 04', txt('ABCDEFGHIJ'), '00'), 3, 'wider than the 384-dot paper'],
    ['a CODE128 without its code set', cat('1D 6B 49 03', txt('ABC')), 0, 'must start with {A, {B or {C'],
    ['a symbology not drawn', cat('1D 6B 4A 03', txt('ABC')), 0, 'GS1-128 is not drawn'],
    ['a shift in code set C', cat('1D 6B 49 05', txt('{C{S'), '01'), 0, '"{S" is not allowed in code set C'],
    ['a shift at the end', cat('1D 6B 49 05', txt('{BA{S')), 0, 'ends with a shift'],
  ])('reports %s and prints nothing for it', (_name, command, offset, description) => {
    const roll = interpretEscPos(cat(command, txt('ok'), LF), PaperSize.mm58);
    expect(renderTextLines(roll)).toEqual(['ok']);
    expect(roll.unsupported).toEqual([expect.objectContaining({ offset, description: expect.stringContaining(description) })]);
  });

  // The height and text settings come before ESC @ and must have no effect after it. The expected
  // width is 67 modules of 3 dots, 201 in all.
  it('ESC @ restores the barcode settings', () => {
    const roll = interpretEscPos(cat('1D 68 10 1D 48 02 1B 40 1D 6B 03', txt('1234567'), '00'), PaperSize.mm58);
    const image = roll.elements.find((e): e is RasterImage => e.kind === 'image')!;
    expect(image).toMatchObject({ height: 162, width: 67 * 3 });
    expect(roll.elements.filter((e) => e.kind === 'line')).toEqual([]);
  });
});

describe('column bit images (ESC *)', () => {
  // Each column is three bytes, top dot in the highest bit, so 80 00 01 blackens dots 0 and 23.
  // The line spacing is set to 24 (hex 18) so that the bands touch; the default 30 would leave a
  // 6-dot gap between them.
  it('draws 24-dot bands into the line and joins bands printed one under the other', () => {
    const band = (col1: string, col2: string) => cat('1B 2A 21 02 00', col1, col2, LF);
    const roll = interpretEscPos(cat('1B 33 18 1B 61 01', band('80 00 01', 'FF FF FF'), band('00 00 00', '00 00 01')), PaperSize.mm58);
    expect(roll.unsupported).toEqual([]);
    const images = roll.elements.filter((e): e is RasterImage => e.kind === 'image');
    expect(images).toHaveLength(1);
    const image = images[0]!;
    expect(image).toMatchObject({ source: 'column', width: 2, height: 48, x: 191, y: 0 });
    const column = (c: number) => Array.from({ length: 48 }, (_, r) => image.dots[r * 2 + c]).join('');
    expect(column(0)).toBe('1' + '0'.repeat(22) + '1' + '0'.repeat(24));
    expect(column(1)).toBe('1'.repeat(24) + '0'.repeat(23) + '1');
    expect(roll.lengthDots).toBe(48);
  });

  // The byte 80 sets the top dot of one column. Two dots wide and three tall, it fills the first
  // six entries of the 2-wide picture. The image starts at 12, right after the "A".
  it('draws the 8-dot single-density mode two dots wide and three tall per dot, beside text in the same line', () => {
    const roll = interpretEscPos(cat(txt('A'), '1B 2A 00 01 00 80', LF), PaperSize.mm58);
    const image = roll.elements.find((e): e is RasterImage => e.kind === 'image')!;
    expect(image).toMatchObject({ width: 2, height: 24, x: 12, y: 0 });
    expect(Array.from(image.dots.subarray(0, 8))).toEqual([1, 1, 1, 1, 1, 1, 0, 0]);
    expect(renderTextLines(roll)[0]).toBe('A');
  });
});

describe('commands the virtual printer does not draw', () => {
  // The reported length is what keeps parameters from printing as text. The PDF417 command is a
  // 5-byte header plus the 5 bytes its length field announces, so 10 are skipped and "ok" comes
  // out intact.
  it.each([
    // [name, stream, reported offset, reported length, text printed]
    ['unknown ESC command', cat(txt('a'), '1B 01', txt('b'), LF), 1, 2, ['ab']],
    ['unknown GS command', cat('1D 99', txt('ok'), LF), 0, 2, ['ok']],
    ['control byte', cat(txt('a'), '07', txt('b'), LF), 1, 1, ['ab']],
    ['barcode that its symbology cannot hold, skipped whole', cat('1D 6B 02', txt('12AB56'), '00', txt('ok'), LF), 0, 10, ['ok']],
    ['PDF417, skipped by its length', cat('1D 28 6B 05 00 30 50 30', txt('XY'), txt('ok'), LF), 0, 10, ['ok']],
    ['page mode', cat('1B 4C', txt('ok'), LF), 0, 2, ['ok']],
  ])('%s is reported and skipped', (_name, stream, offset, length, printed) => {
    const roll = interpretEscPos(stream, PaperSize.mm58);
    expect(renderTextLines(roll)).toEqual(printed);
    expect(roll.unsupported).toHaveLength(1);
    expect(roll.unsupported[0]).toMatchObject({ offset, length });
    expect(roll.unsupported[0]?.bytes).toEqual(Array.from(stream.subarray(offset, offset + Math.min(length, 16))));
  });

  // Each stream prints "x" first, so the cut-off command begins at offset 2. The text before it
  // must survive, and the partial parameters must not print.
  it.each([
    ['ESC $ without its position', cat(txt('x'), LF, '1B 24 10'), 2],
    ['a lone ESC', cat(txt('x'), LF, '1B'), 2],
    ['GS ( k shorter than its length', cat(txt('x'), LF, '1D 28 6B 0F 00 31 50 30 41'), 2],
    ['ESC * shorter than its columns', cat(txt('x'), LF, '1B 2A 21 02 00 FF FF FF'), 2],
    ['GS k without its NUL', cat(txt('x'), LF, '1D 6B 04 41 42'), 2],
  ])('%s at the end is reported as truncated', (_name, stream, offset) => {
    const roll = interpretEscPos(stream, PaperSize.mm58);
    expect(renderTextLines(roll)).toEqual(['x']);
    expect(roll.unsupported).toEqual([expect.objectContaining({ offset, description: expect.stringContaining('truncated') })]);
  });

  // ESC { counts as harmless here because its parameter is 0, which switches the setting off; the
  // same command with 1 would land in unsupported.
  it('settings that change nothing on paper are notes, not faults', () => {
    const roll = interpretEscPos(cat('10 04 01 1B 7B 00', txt('ok'), LF), PaperSize.mm58);
    expect(renderTextLines(roll)).toEqual(['ok']);
    expect(roll.unsupported).toEqual([]);
    expect(roll.notes.map((n) => n.offset)).toEqual([0, 3]);
  });

  // The two 0A bytes in the second pulse are its times, 10 x 2 = 20 ms each, and must not be read
  // as line feeds. Pin 7 is reported and adds no element, though its five bytes are still
  // consumed.
  it('shows a cash drawer pulse where it comes, with its pin and time', () => {
    const roll = interpretEscPos(cat(txt('ok'), LF, '1B 70 00 19 FA 1B 70 31 0A 0A 1B 70 07 01 01'), PaperSize.mm58);
    expect(renderTextLines(roll)).toEqual(['ok', '[cash drawer: pin 2, 50 ms]', '[cash drawer: pin 5, 20 ms]']);
    expect(roll.elements.filter((e) => e.kind === 'drawer')).toEqual([
      { kind: 'drawer', offset: 3, y: 30, pin: 2, onMs: 50, offMs: 500 },
      { kind: 'drawer', offset: 8, y: 30, pin: 5, onMs: 20, offMs: 20 },
    ]);
    expect(roll.unsupported).toEqual([expect.objectContaining({ offset: 13, description: expect.stringContaining('drawer pin 7') })]);
  });

  it('never throws on arbitrary bytes', () => {
    // A fixed seed gives the same streams on every run, so a failure can be reproduced.
    let seed = 12345;
    // The state stays below 2 to the power 31, so the shift yields a non-negative number up to
    // 32767, which is fit for use as an index after the modulo.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) >> 16;
    // Bytes biased to command prefixes so that commands and their parameters get exercised.
    const pool = [0x1b, 0x1d, 0x1c, 0x10, 0x0a, 0x09, 0x28, 0x6b, 0x31, 0x56, 0x21, 0x24, 0x76, 0x30, 0x41];
    for (let run = 0; run < 200; run++) {
      // About one byte in three is arbitrary and the others come from the pool. Uniform bytes
      // would mostly be printable and would seldom form a command.
      const bytes = Uint8Array.from({ length: 300 }, () => (next() % 3 === 0 ? (next() & 0xff) : (pool[next() % pool.length] as number)));
      for (const paper of [PaperSize.mm58, PaperSize.mm80]) {
        // Called outside the expect on purpose of the check: an exception here fails the test
        // directly, and the roll is then also passed through the text rendering.
        const roll = interpretEscPos(bytes, paper);
        expect(() => renderText(roll)).not.toThrow();
      }
    }
  });
});
