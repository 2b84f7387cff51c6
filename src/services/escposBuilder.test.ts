/*
 * Checks the builder's byte streams for receipts, test pages, table samples, calibration pages and
 * the drawer pulse, along with its amount and quantity texts. A receipt is made from blank
 * defaults plus the fields a case names, laid out by the builder, then compared as raw bytes or
 * turned back into text lines by printedLines. The byte comparisons pin positions, style changes
 * and command order; the line comparisons pin wording and line breaks. Amounts are also held
 * against a separate calculation in whole-number arithmetic.
 */
import { cat, expectBytes, findBytes, hex, printedLines, txt } from '../escpos/testing/hex';
import { Receipt, ReceiptItem, type ReceiptFields } from '../models/receipt';
import { _money, _qty, CALIBRATION_TABLES, calibrationRuler, EscPosBuilder, PaperSize, twoDecimalsByArithmetic } from './escposBuilder';

/**
 * One rule line per paper width: 32 characters of 12 dots make 384 dots on 58 mm, and 48 make 576
 * on 80 mm.
 */
const DASHES_58 = txt('-'.repeat(32));
const DASHES_80 = txt('-'.repeat(48));
/**
 * Five line feeds, then GS V 0: eight bytes, which is why later cases compare subarray(-8) with
 * it.
 */
const CUT = hex('0A 0A 0A 0A 0A 1D 56 30');

function receipt(fields: Partial<ReceiptFields> = {}): Receipt {
  return new Receipt({
    businessName: '',
    receiptTitle: 'RECEIPT',
    branch: '',
    city: '',
    phone: '',
    email: '',
    pin: '',
    invoiceNo: '',
    customer: '',
    date: '',
    items: [],
    subtotal: 0,
    discount: 0,
    vat: 0,
    total: 0,
    paid: 0,
    change: 0,
    paymentMethod: '',
    footer: '',
    qrData: '',
    ...fields,
  });
}

/**
 * The total can be given apart from qty x price because the builder prints the stored total and
 * never recomputes it; the failure cases use this to spoil one amount at a time.
 */
const item = (name: string, qty = 1, price = 1, total = qty * price): ReceiptItem =>
  new ReceiptItem(name, qty, price, total);

/**
 * The two columns of a row come back joined by "|", as in "VAT|16.00". Positions and styles are
 * not in these strings, so cases about those compare bytes instead.
 */
const lines58 = async (fields: Partial<ReceiptFields>): Promise<string[]> =>
  printedLines(await EscPosBuilder.build(receipt(fields), PaperSize.mm58));

/**
 * amountAt is the ESC $ position, low byte first. "100.00" is 6 x 12 = 72 dots wide, so 32 01
 * (306) ends at 378 on 58 mm and F2 01 (498) ends at 570 on 80 mm. The QR store command counts its
 * data plus 3 bytes: 12 + 3 = 0F 00.
 */
function testPage(dashes: Uint8Array, amountAt: string): Uint8Array {
  return cat(
    '1B 40',
    '1B 24 00 00, 1B 61 31, 1B 45 01, 1D 21 11, 1C 2E'.replace(/,/g, ''),
    txt('Kestavo Print'),
    '0A',
    '1B 24 00 00 1B 45 00 1D 21 00 1C 2E',
    txt('Test print OK'),
    '0A',
    '1B 24 00 00 1B 61 30 1C 2E',
    dashes,
    '0A',
    '1B 24 00 00 1C 2E',
    txt('Sample item'),
    `1B 24 ${amountAt} 1B 61 32 1C 2E`,
    txt('100.00'),
    '0A',
    '1B 24 00 00 1B 61 30 1C 2E',
    dashes,
    '0A',
    '1B 61 31 1C 2E',
    '1D 28 6B 03 00 31 43 04',
    '1D 28 6B 03 00 31 45 30',
    '1D 28 6B 0F 00 31 50 30',
    txt('KESTAVO-TEST'),
    '1D 28 6B 03 00 31 51 30',
    '1B 64 02',
    CUT,
  );
}

describe('the test page', () => {
  it('is byte for byte the fixed page on 58 mm', async () => {
    expectBytes(await EscPosBuilder.buildTest(PaperSize.mm58), testPage(DASHES_58, '32 01'));
  });

  it('differs on 80 mm only in the rules and the position of 100.00', async () => {
    expectBytes(await EscPosBuilder.buildTest(PaperSize.mm80), testPage(DASHES_80, 'F2 01'));
  });
});

describe('a receipt', () => {
  it('is laid out element by element, sending only style differences', async () => {
    // The empty city and the zero discount must leave no trace in the expected bytes, not even a
    // line feed.
    const r = receipt({
      businessName: 'Cafe',
      branch: 'Main',
      city: '',
      phone: '07',
      invoiceNo: '17',
      items: [item('Tea', 2, 2.5, 5)],
      subtotal: 5,
      vat: 0.8,
      total: 5,
      paymentMethod: 'Cash',
      paid: 10,
      change: 5,
      qrData: 'Q1',
      footer: 'Thanks',
    });
    // ESC a 0 is part of this rule because the element before it was centred or right-aligned. The
    // rule after the invoice line is written out separately below, without it, as the alignment is
    // already left there.
    const plainRule = cat('1B 24 00 00 1B 61 30 1C 2E', DASHES_58, '0A');
    // Style commands appear where the style differs from the one before, while ESC $ and FS . come
    // with each text. Amounts end at dot 378: "5.00" starts at 4A 01 = 330 (330 + 4 x 12), "10.00"
    // at 3E 01 = 318 (318 + 5 x 12).
    expectBytes(
      await EscPosBuilder.build(r, PaperSize.mm58),
      cat(
        '1B 40',
        '1B 24 00 00 1B 61 31 1B 45 01 1D 21 11 1C 2E', txt('Cafe\n'),
        '1B 24 00 00 1D 21 00 1C 2E', txt('RECEIPT\n'),
        '1B 24 00 00 1B 45 00 1C 2E', txt('Main\n'),
        '1B 24 00 00 1C 2E', txt('Tel: 07\n'),
        plainRule,
        '1B 24 00 00 1C 2E', txt('Invoice: 17\n'),
        '1B 24 00 00 1C 2E', DASHES_58, '0A',
        '1B 24 00 00 1B 45 01 1C 2E', txt('Tea\n'),
        '1B 24 00 00 1B 45 00 1C 2E', txt('2 x 2.50'),
        '1B 24 4A 01 1B 61 32 1C 2E', txt('5.00\n'),
        plainRule,
        '1B 24 00 00 1C 2E', txt('Subtotal'), '1B 24 4A 01 1B 61 32 1C 2E', txt('5.00\n'),
        '1B 24 00 00 1B 61 30 1C 2E', txt('VAT'), '1B 24 4A 01 1B 61 32 1C 2E', txt('0.80\n'),
        // TOTAL: double width, so "5.00" starts at 378 - 4 x 24 = 282.
        '1B 24 00 00 1B 61 30 1B 45 01 1D 21 11 1C 2E', txt('TOTAL'),
        '1B 24 1A 01 1B 61 32 1C 2E', txt('5.00\n'),
        '1B 24 00 00 1B 61 30 1B 45 00 1D 21 00 1C 2E', DASHES_58, '0A',
        '1B 24 00 00 1C 2E', txt('Paid by: Cash\n'),
        '1B 24 00 00 1C 2E', txt('Paid'), '1B 24 3E 01 1B 61 32 1C 2E', txt('10.00\n'),
        '1B 24 00 00 1B 61 30 1C 2E', txt('Change'), '1B 24 4A 01 1B 61 32 1C 2E', txt('5.00\n'),
        '1B 64 01',
        '1B 61 31 1C 2E',
        '1D 28 6B 03 00 31 43 04 1D 28 6B 03 00 31 45 30',
        '1D 28 6B 05 00 31 50 30', txt('Q1'),
        '1D 28 6B 03 00 31 51 30',
        '1B 64 01',
        '1B 24 00 00 1C 2E', txt('Thanks\n'),
        '1B 64 02',
        CUT,
      ),
    );
  });

  // Heading and title are both bold and centred, so repeating ESC E or ESC a here would mean the
  // job had lost track of the style in force.
  it('after the 2x2 bold heading, the bold 1x1 title sends only GS ! 00 and FS .', async () => {
    const bytes = await EscPosBuilder.build(receipt({ businessName: 'Shop', items: [item('a')] }), PaperSize.mm80);
    expect(findBytes(bytes, cat(txt('Shop\n'), '1B 24 00 00 1D 21 00 1C 2E', txt('RECEIPT\n')))).toBeGreaterThan(0);
  });

  // Trimming decides whether a header line prints but does not change what prints. A phone of
  // spaces still prints because the test for blankness sees the text with "Tel: " already in
  // front.
  it.each`
    case                                  | fields                                     | header
    ${'branch of spaces: no line'}        | ${{ branch: '   ' }}                       | ${[]}
    ${'city kept untrimmed'}              | ${{ city: ' Nairobi ' }}                   | ${[' Nairobi ']}
    ${'phone of spaces: "Tel: " + spaces'} | ${{ phone: '  ' }}                        | ${['Tel:   ']}
    ${'email of spaces: no line'}         | ${{ email: '  ' }}                         | ${[]}
    ${'email with spaces around'}         | ${{ email: ' a@b.c ' }}                    | ${[' a@b.c ']}
    ${'PIN'}                              | ${{ pin: 'P05' }}                          | ${['PIN: P05']}
    ${'in order'}                         | ${{ pin: 'P', email: 'e', phone: '1', city: 'c', branch: 'b' }} | ${['b', 'c', 'Tel: 1', 'e', 'PIN: P']}
  `('header lines: $case', async ({ fields, header }) => {
    const lines = await lines58({ ...fields, items: [item('x')] });
    // The header sits between the title and the first rule.
    expect(lines.slice(1, lines.indexOf('-'.repeat(32)))).toEqual(header);
  });

  it('prints Invoice, Customer and Date lines only when present', async () => {
    const lines = await lines58({ invoiceNo: '9', date: 'today', items: [item('x')] });
    expect(lines.slice(2, 4)).toEqual(['Invoice: 9', 'Date: today']);
    expect(lines.some((l) => l.startsWith('Customer'))).toBe(false);
  });

  it('prints an empty item name as an empty bold line before its row', async () => {
    const bytes = await EscPosBuilder.build(receipt({ items: [item('', 1, 3, 3)] }), PaperSize.mm58);
    const rule = cat(DASHES_58, '0A');
    // The second search starts one byte after the first match, so it finds the rule that closes
    // the invoice details; the item's name follows it directly.
    const afterSecondRule = findBytes(bytes, rule, findBytes(bytes, rule) + 1) + rule.length;
    // Eleven bytes: position (4), bold on (3), FS . (2), the line feed, and the ESC that opens the
    // row. No text byte stands before the line feed.
    expect(bytes.subarray(afterSecondRule, afterSecondRule + 11)).toEqual(hex('1B 24 00 00 1B 45 01 1C 2E 0A 1B'));
    expect(printedLines(bytes)).toContain('1 x 3.00|3.00');
  });

  // The row depends on the raw value, not on the rounded text: 0.001 is not 0, so it prints as
  // 0.00, and -0.004 keeps its sign. -0 equals 0 and prints no row.
  it.each`
    discount     | row
    ${0}         | ${undefined}
    ${-0}        | ${undefined}
    ${0.001}     | ${'Discount|0.00'}
    ${-50}       | ${'Discount|-50.00'}
    ${-0.004}    | ${'Discount|-0.00'}
  `('a discount of $discount prints $row', async ({ discount, row }) => {
    const lines = await lines58({ discount, items: [item('x')] });
    expect(lines.find((l) => l.startsWith('Discount'))).toBe(row);
  });

  it('prints VAT, Paid and Change rows only when not zero', async () => {
    // The payment method does print "Paid by: M-Pesa"; the "|" in the pattern keeps that line from
    // counting as a Paid row.
    const none = await lines58({ items: [item('x')], paymentMethod: 'M-Pesa' });
    expect(none.filter((l) => /^(VAT|Paid|Change)\|/.test(l))).toEqual([]);
    const all = await lines58({ items: [item('x')], vat: 16, paid: 1234.5, change: -1 });
    expect(all.filter((l) => /^(VAT|Paid|Change)\|/.test(l))).toEqual(['VAT|16.00', 'Paid|1,234.50', 'Change|-1.00']);
  });

  it('on 58 mm continues a TOTAL of 10000 in a second row, right-aligned, bold, 2x2', async () => {
    // At double width a character takes 24 dots. "10,000." is 168 dots and starts at D2 00 = 210,
    // ending at 378. An eighth character would have to start at 186, left of the column's half at
    // 192, so "00" moves down and starts at 4A 01 = 330.
    const bytes = await EscPosBuilder.build(receipt({ items: [item('x')], total: 10000 }), PaperSize.mm58);
    expect(
      findBytes(
        bytes,
        cat(
          // Subtotal's right column left the alignment at right.
          '1B 24 00 00 1B 61 30 1B 45 01 1D 21 11 1C 2E', txt('TOTAL'),
          '1B 24 D2 00 1B 61 32 1C 2E', txt('10,000.'), '0A',
          '1B 24 00 00 1B 61 30 1C 2E',
          '1B 24 4A 01 1B 61 32 1C 2E', txt('00'), '0A',
        ),
      ),
    ).toBeGreaterThan(0);
  });

  it('on 58 mm carries the last 0 of "1.50 x 1,234,567.00" to a continuation row', async () => {
    // The quantity text has 19 characters, 228 dots, and its column is 7 of 12 units of 384 dots,
    // 224 at most. Eighteen characters take 216 dots, so one is left over.
    const bytes = await EscPosBuilder.build(
      receipt({ items: [item('Gold', 1.5, 1234567, 1851850.5)] }),
      PaperSize.mm58,
    );
    expect(printedLines(bytes)).toEqual(expect.arrayContaining(['1.50 x 1,234,567.0|1,851,850.50', '0|']));
    // The continuation: "0" at the left, an empty right column at its right end (378).
    expect(findBytes(bytes, cat('0A 1B 24 00 00 1B 61 30 1C 2E', txt('0'), '1B 24 7A 01 1B 61 32 1C 2E 0A'))).toBeGreaterThan(0);
  });

  // Seven of 12 units of 576 dots are 336, so the 228 dots of the quantity text have room.
  it('the same item fits one row on 80 mm', async () => {
    const lines = printedLines(
      await EscPosBuilder.build(receipt({ items: [item('Gold', 1.5, 1234567, 1851850.5)] }), PaperSize.mm80),
    );
    expect(lines).toContain('1.50 x 1,234,567.00|1,851,850.50');
  });

  it('ends after the last rule with ESC d 2, five LF and GS V 0 when there is no QR code and no footer', async () => {
    const bytes = await EscPosBuilder.build(receipt({ items: [item('x')] }), PaperSize.mm58);
    // 44 bytes: 32 dashes, their line feed, ESC d 2 (3 bytes) and the 8 bytes of the cut.
    expect(bytes.subarray(bytes.length - 44)).toEqual(cat(DASHES_58, '0A 1B 64 02', CUT));
  });

  // The length field covers the data and three command bytes: 300 + 3 = 303 = 0x012F, sent low
  // byte first. A length that fitted one byte would not show a mistake in the high one.
  it('sends 300 bytes of QR data with pL = 2F and pH = 01', async () => {
    const bytes = await EscPosBuilder.build(receipt({ items: [item('x')], qrData: 'q'.repeat(300) }), PaperSize.mm58);
    expect(findBytes(bytes, cat('1B 64 01 1B 61 31 1C 2E', '1D 28 6B 03 00 31 43 04'))).toBeGreaterThan(0);
    expect(findBytes(bytes, cat('1D 28 6B 2F 01 31 50 30', txt('q'.repeat(300)), '1D 28 6B 03 00 31 51 30'))).toBeGreaterThan(0);
  });

  // These replacements belong to printed text with the default Characters setting. The same U+2022
  // in QR data is refused, as a case further down shows.
  it('prints U+2019 in an item name as an apostrophe and U+2022 as a full stop', async () => {
    expect(await lines58({ items: [item('Tom\u2019s \u2022 tea')] })).toContain("Tom's . tea");
  });

  it('prints control characters in texts as spaces, so they cannot reach the printer as commands', async () => {
    // The texts carry ESC @, GS V 0, a line feed and ESC E. Each control character becomes one
    // space, so the letters after it stay and print as ordinary text.
    const bytes = await EscPosBuilder.build(
      receipt({ items: [item('Tea\x1b@\x1dV0\nX')], customer: 'A\x1bE\x01B', qrData: 'a\nb' }),
      PaperSize.mm58,
    );
    const lines = printedLines(bytes);
    expect(lines).toContain('Tea @ V0 X');
    expect(lines).toContain('Customer: A E B');
    // Only one ESC @ (the initialise) and one GS V (the cut) in the stream.
    expect(findBytes(bytes, hex('1B 40'), 1)).toBe(-1);
    // findBytes gives the first match, so finding GS V three bytes before the end also proves that
    // no earlier one exists.
    expect(findBytes(bytes, hex('1D 56'))).toBe(bytes.length - 3);
    // QR data is length-prefixed and goes unchanged.
    expect(findBytes(bytes, cat('1D 28 6B 06 00 31 50 30', txt('a\nb')))).toBeGreaterThan(0);
  });
});

describe('a receipt of many items', () => {
  it('is laid out in pieces, serving what waits on the thread in between, to the same lines', async () => {
    // The count must exceed ITEMS_PER_PIECE, or the builder would lay out everything in one piece
    // and never give way.
    const items = Array.from({ length: 2500 }, (_, i) => item(`Item ${i}`, 1, i));
    let served = 0;
    // A timer callback cannot run between promise steps alone; it needs the thread to be really
    // handed back. The flag therefore stays 0 if the builder merely awaits settled promises.
    const waiting = setTimeout(() => (served = 1), 0);
    // The flag is read in the build's own then, at the moment the bytes are ready, so a timer that
    // fires later cannot make the case pass.
    const build = EscPosBuilder.build(receipt({ items }), PaperSize.mm58).then((bytes) => ({ bytes, served }));
    const { bytes, served: servedBeforeDone } = await build;
    clearTimeout(waiting);
    expect(servedBeforeDone).toBe(1);
    const lines = printedLines(bytes);
    const names = lines.filter((line) => line.startsWith('Item '));
    // Comparing the whole list in order catches an item lost, repeated or swapped where one piece
    // ends and the next begins.
    expect(names).toEqual(items.map((it) => it.name));
    expect(lines.filter((line) => line.startsWith('1 x '))).toHaveLength(2500);
  });
});

describe('layouts that fail return no bytes', () => {
  // The message quotes the text that failed, so a shop can tell which field to change. U+2018 is
  // refused although U+2019 is replaced by an apostrophe.
  it.each`
    case                           | fields                                          | message
    ${'U+2018 in an item name'}    | ${{ items: [item('\u2018Tea')] }}               | ${'"\u2018Tea"'}
    ${'a euro sign in an item name'} | ${{ items: [item('Tea \u20ac2')] }}           | ${'"Tea \u20ac2"'}
    ${'U+2022 in the QR data'}     | ${{ items: [item('x')], qrData: 'a\u2022b' }}   | ${'"a\u2022b"'}
    ${'a character in the footer'} | ${{ items: [item('x')], footer: 'Asante \u{1F600}' }} | ${'holds \u{1F600}, which'}
  `('$case: "Contains invalid characters."', async ({ fields, message }) => {
    // One build serves both checks: the promise is kept and examined twice, and toThrow with a
    // string asks only that the message contain it.
    const built = EscPosBuilder.build(receipt(fields), PaperSize.mm58);
    await expect(built).rejects.toThrow('Contains invalid characters.');
    await expect(built).rejects.toThrow(message);
  });

  // A NaN discount or change is not skipped like a zero, since NaN !== 0 holds and the row is
  // attempted. QR data has two limits: 65532 + 3 is the largest length two bytes can hold, and on
  // 80 mm 1840 bytes is what a symbol of 141 modules of 4 dots, 564 dots, can carry.
  it.each`
    case                    | fields                                            | message
    ${'a NaN discount'}     | ${{ discount: NaN }}                              | ${'Amount is not a finite number: NaN'}
    ${'an infinite total'}  | ${{ total: Infinity }}                            | ${'Amount is not a finite number: Infinity'}
    ${'a NaN subtotal'}     | ${{ subtotal: NaN }}                              | ${'Amount is not a finite number: NaN'}
    ${'a NaN change'}       | ${{ change: NaN }}                                | ${'Amount is not a finite number: NaN'}
    ${'an item price'}      | ${{ items: [item('x', 1, -Infinity, 0)] }}        | ${'Amount is not a finite number: -Infinity'}
    ${'an item total'}      | ${{ items: [item('x', 1, 1, NaN)] }}              | ${'Amount is not a finite number: NaN'}
    ${'a NaN quantity'}     | ${{ items: [item('x', NaN, 1, 1)] }}              | ${'Quantity is not a finite number: NaN'}
    ${'QR data too long'}   | ${{ qrData: 'q'.repeat(65533) }}                  | ${'QR data is too long: 65533 bytes, at most 65532 fit.'}
    ${'QR wider than the paper'} | ${{ qrData: 'q'.repeat(1841) }}             | ${'QR data is too long for the paper: 1841 bytes, at most 1840 fit on 80 mm paper.'}
  `('$case', async ({ fields, message }) => {
    // The fields are spread after the default item, so the cases about an item replace it with
    // their own.
    await expect(EscPosBuilder.build(receipt({ items: [item('x')], ...fields }), PaperSize.mm80)).rejects.toThrow(
      message,
    );
  });
});

describe('_money', () => {
  // Rounding goes by the stored double, not the decimal as typed: 1.005 is stored slightly below
  // 1.005 and gives 1.00, while 0.125 is stored exactly and, as a tie, gives 0.13. From 1e21 up,
  // toFixed would write an exponent, so those rows exercise the whole-number path.
  it.each`
    v                       | text
    ${0}                    | ${'0.00'}
    ${-0}                   | ${'0.00'}
    ${5}                    | ${'5.00'}
    ${-5}                   | ${'-5.00'}
    ${1234567.891}          | ${'1,234,567.89'}
    ${999.999}              | ${'1,000.00'}
    ${1000}                 | ${'1,000.00'}
    ${999.99}               | ${'999.99'}
    ${123456}               | ${'123,456.00'}
    ${-0.004}               | ${'-0.00'}
    ${-0.005}               | ${'-0.01'}
    ${0.125}                | ${'0.13'}
    ${-0.125}               | ${'-0.13'}
    ${1.005}                | ${'1.00'}
    ${2.675}                | ${'2.67'}
    ${0.615}                | ${'0.61'}
    ${1e15 + 0.25}          | ${'1,000,000,000,000,000.25'}
    ${2 ** 53}              | ${'9,007,199,254,740,992.00'}
    ${1e21}                 | ${'1,000,000,000,000,000,000,000.00'}
    ${-(2 ** 70)}           | ${'-1,180,591,620,717,411,303,424.00'}
  `('$v gives $text', ({ v, text }) => {
    // _money keeps the last amount and its text. -0 equals a remembered 0 and takes its text,
    // which is harmless because both print as 0.00.
    expect(_money(v)).toBe(text);
  });

  // The exact value of a double, times 100, rounded half away from zero.
  function exactCents(v: number): bigint {
    // Writing the double and reading the same eight bytes as an integer gives its sign, exponent
    // and fraction bits; both calls use the same default byte order, which the masks below depend
    // on.
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, Math.abs(v));
    const bits = view.getBigUint64(0);
    const exp = Number((bits >> 52n) & 0x7ffn);
    const fraction = bits & 0xfffffffffffffn;
    // Normal numbers have a leading 1 that is not stored, so it is put back as bit 52. An exponent
    // field of 0 marks zero and the subnormals, which have no such bit.
    const mantissa = exp === 0 ? fraction : fraction | (1n << 52n);
    // The value is now mantissa x 2^shift. The 1075 is the exponent bias 1023 plus the 52 fraction
    // bits: for 0.125 the field is 1020 and the shift -55.
    const shift = exp === 0 ? -1074 : exp - 1075;
    if (shift >= 0) return mantissa * 100n << BigInt(shift);
    const den = 1n << BigInt(-shift);
    // Adding half before a division that drops the remainder rounds a tie upward. For 0.125 the
    // exact product is 12.5 cents: (25 + 1) / 2 = 13.
    return (2n * mantissa * 100n + den) / (2n * den);
  }

  // Neighbouring doubles have neighbouring bit patterns, so adding 1 to the bits gives the next
  // larger value. This holds for positive finite input; for a negative one the step would go away
  // from zero.
  function nextUp(v: number): number {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, v);
    view.setBigUint64(0, view.getBigUint64(0) + 1n);
    return view.getFloat64(0);
  }
  // The input must be above zero: the bits of 0 are 0, and subtracting 1 would wrap round to a NaN
  // pattern.
  function nextDown(v: number): number {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, v);
    view.setBigUint64(0, view.getBigUint64(0) - 1n);
    return view.getFloat64(0);
  }

  it('rounds to the nearest cent of the exact stored value, ties away from zero', () => {
    // Eighths are exact ties (0.125); i / 200 lands next to a half cent,
    // above or below it; the random values hit the rest.
    const values: number[] = [];
    // Every hundredth i in i / 800 is an eighth: i = 100 gives 0.125. The 1e9 series repeats the
    // half cents of i / 200 at a size where fewer bits are left for the fraction.
    for (let i = 0; i < 4000; i++) values.push(i / 800, -i / 800, (i * 1.001) / 8, i / 200, 1e9 + i / 200);
    // Each tie is tried with the doubles directly below and above it, where the rounding must
    // change. At 5e13 the margin of the fast path, c x 2.3e-16 with c = 5e15, is above one half,
    // so the value must fall through to toFixed.
    for (const tie of [0.125, 0.375, 2.5 / 8, 1e12 + 0.125, 5e13 + 0.625]) values.push(nextDown(tie), tie, nextUp(tie));
    let seed = 12345;
    // A fixed seed gives the same values on every run, so a failure can be repeated. The product
    // stays below 2^31 x 48271, about 1.04e14, and is exact in a double.
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    // Magnitudes run up to 5e16, on both sides of the 9e15 cents where the fast path stops.
    for (let i = 0; i < 4000; i++) values.push((random() - 0.5) * 10 ** Math.floor(random() * 18));
    for (const v of values) {
      // Padding to three digits leaves at least one before the point: 5 cents become "005" and so
      // "0" and "05".
      const cents = exactCents(v).toString().padStart(3, '0');
      const digits = cents.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',');
      // The sign comes from the value before rounding, so small negatives give "-0.00". Keeping v
      // in both arrays makes a failure show which value caused it.
      expect([v, _money(v)]).toEqual([v, `${v < 0 ? '-' : ''}${digits}.${cents.slice(-2)}`]);
      // The phone's interpreter takes the engine's toFixed instead of the arithmetic.
      expect([v, Math.abs(v).toFixed(2)]).toEqual([v, twoDecimalsByArithmetic(Math.abs(v))]);
    }
  });
});

describe('_qty', () => {
  // The form follows the value before rounding: 2.999 is not whole and prints as 3.00, not 3.
  // Quantities get no thousands separator, and 1e21 goes through BigInt because String would give
  // 1e+21.
  it.each`
    q              | text
    ${2}           | ${'2'}
    ${-3}          | ${'-3'}
    ${0}           | ${'0'}
    ${-0}          | ${'0'}
    ${1.5}         | ${'1.50'}
    ${0.333}       | ${'0.33'}
    ${2.999}       | ${'3.00'}
    ${0.125}       | ${'0.13'}
    ${-0.5}        | ${'-0.50'}
    ${-0.001}      | ${'-0.00'}
    ${1234567}     | ${'1234567'}
    ${1e21}        | ${'1000000000000000000000'}
  `('$q gives $text', ({ q, text }) => {
    expect(_qty(q)).toBe(text);
  });

  // None of these equals its own | 0, which is 0, so they pass the whole-number shortcut and reach
  // the finite check.
  it.each([NaN, Infinity, -Infinity])('refuses %p', (q) => {
    expect(() => _qty(q)).toThrow(`Quantity is not a finite number: ${q}`);
  });
});

describe('the Characters setting', () => {
  const accented = (): Receipt =>
    receipt({ businessName: 'Café Müller', items: [item('Crème brûlée')], footer: '¡Gracias!', qrData: 'INV-é' });

  it('printer default: the same stream as without the setting, Latin-1 and no table selected', async () => {
    // Passing 'default' must equal leaving the setting out, byte for byte, so that shops that
    // never touch it keep their output.
    const bytes = await EscPosBuilder.build(accented(), PaperSize.mm58, 'default');
    expectBytes(bytes, await EscPosBuilder.build(accented(), PaperSize.mm58));
    expect(findBytes(bytes, hex('1B 74'))).toBe(-1);
    expect(findBytes(bytes, txt('Café Müller'))).toBeGreaterThan(0);
    expectBytes(await EscPosBuilder.buildTest(PaperSize.mm80, 'default'), await EscPosBuilder.buildTest(PaperSize.mm80));
  });

  it('a code table: ESC t after ESC @, text in the table, and a receipt that would fail prints', async () => {
    const r = receipt({ businessName: 'Café – 5 €', items: [item('Tea ☕')] });
    // The same receipt is refused by default, which shows that the code table, not the text, makes
    // the difference.
    await expect(EscPosBuilder.build(r, PaperSize.mm58)).rejects.toThrow('Contains invalid characters.');
    const bytes = await EscPosBuilder.build(r, PaperSize.mm58, 'pc858');
    expect(bytes.subarray(0, 5)).toEqual(hex('1B 40 1B 74 13'));
    // In PC858 é is 82 and € is D5, while the en dash becomes a plain hyphen, 2D.
    expect(findBytes(bytes, hex('43 61 66 82 20 2D 20 35 20 D5 0A'))).toBeGreaterThan(0);
    // The cup is in no table and no drawing engine was passed, so it prints as 3F, "?".
    expect(findBytes(bytes, hex('54 65 61 20 3F 0A'))).toBeGreaterThan(0);
  });

  it('the test page adds one line of the table’s characters after "Test print OK"', async () => {
    const page = await EscPosBuilder.buildTest(PaperSize.mm58, 'pc858');
    const plain = await EscPosBuilder.buildTest(PaperSize.mm58);
    // 14 is the length of "Test print OK" with its line feed, so ok is the offset just after that
    // line.
    const ok = findBytes(plain, txt('Test print OK\n')) + 14;
    // The line before is already centred and plain, so the sample needs no style command, only its
    // position and FS . before the characters.
    const sample = hex('1B 24 00 00 1C 2E D5 20 8E 99 9A 20 84 94 81 20 E1 20 82 8A 85 20 87 20 A4 20 9D 8F 0A');
    // The expected page is the plain one with two insertions, ESC t after ESC @ and the sample
    // line, so any other difference fails the case.
    expectBytes(page, cat(plain.subarray(0, 2), '1B 74 13', plain.subarray(2, ok), sample, plain.subarray(ok)));
  });

  it.each(['pc437', 'pc850', 'pc858', 'wpc1252', 'pc852', 'pc866', 'auto'] as const)(
    'the %s test page prints every sample character on one 58 mm line',
    async (charset) => {
      const page = await EscPosBuilder.buildTest(PaperSize.mm58, charset);
      const lines = printedLines(page);
      // Exactly one line more than the plain page means that the sample did not wrap.
      expect(lines).toHaveLength(printedLines(await EscPosBuilder.buildTest(PaperSize.mm58)).length + 1);
      const sample = lines[2]!;
      expect(sample.length).toBeLessThanOrEqual(32);
      // "?" is what a character missing from the table turns into, so a sample holding one would
      // mislead whoever judges the printer by it.
      expect(sample).not.toContain('?');
    },
  );
});

describe('the cash drawer', () => {
  it('openDrawer: the drawer pulse after the cut, and otherwise the same bytes', async () => {
    const sale = { businessName: 'Kiosk', items: [item('Tea')], footer: 'Thanks' };
    const plain = await EscPosBuilder.build(receipt(sale), PaperSize.mm58);
    const opening = await EscPosBuilder.build(receipt({ ...sale, openDrawer: true }), PaperSize.mm58);
    // ESC p 0 25 250. It follows the cut, so the bytes up to the end of the cut are those of a
    // receipt that leaves the drawer closed.
    expectBytes(opening, cat(plain, '1B 70 00 19 FA'));
    expect(plain.subarray(-8)).toEqual(CUT);
    expectBytes(await EscPosBuilder.build(receipt({ ...sale, openDrawer: false }), PaperSize.mm58), plain);
  });

  // There is no ESC @ either: the pulse goes out without initialising the printer.
  it('the pulse alone prints nothing', () => {
    expectBytes(EscPosBuilder.buildDrawerKick(), hex('1B 70 00 19 FA'));
  });
});

describe('line breaks between words', () => {
  // The texts are longer than their lines, and the total does not match the items: the builder
  // prints the amounts it is given.
  const long = {
    businessName: 'Amani Bakery and Coffee House',
    branch: 'Westlands branch, Woodvale Grove, Nairobi',
    invoiceNo: 'INV-1',
    items: [item('Free-Range Eggs, Large, Box of 12 (Farm Fresh)', 1.5, 1234567), item('Tea')],
    total: 10000,
    footer: 'Thank you for shopping with us, see you again soon',
  };

  it('breaks names, header lines and the footer between words; amounts stay in their columns', async () => {
    const lines = printedLines(await EscPosBuilder.build(receipt(long), PaperSize.mm58, 'default', 'words'));
    // The heading is double width, so 16 characters fit and "Amani Bakery and" fills the line
    // exactly. The branch breaks after 26 characters, since " Grove," would bring it to 33.
    expect(lines.slice(0, 5)).toEqual(['Amani Bakery and', 'Coffee House', 'RECEIPT', 'Westlands branch, Woodvale', 'Grove, Nairobi']);
    expect(lines).toContain('Free-Range Eggs, Large, Box of');
    expect(lines).toContain('12 (Farm Fresh)');
    // The quantity cell now breaks at its space, so the price moves down whole instead of losing
    // its last 0 to the next row.
    expect(lines).toContain('1.50 x|1,851,850.50');
    expect(lines).toContain('1,234,567.00|');
    // An amount has no space to break at, so it is still cut where its column ends.
    expect(lines).toContain('TOTAL|10,000.');
    expect(lines.slice(-2)).toEqual(['Thank you for shopping with us,', 'see you again soon']);
  });

  // Both papers are tried, with a receipt whose lines do overflow; a receipt that fitted could not
  // tell the two settings apart.
  it('at the line end (the default), the stream is the one without the setting', async () => {
    for (const paper of [PaperSize.mm58, PaperSize.mm80]) {
      expectBytes(await EscPosBuilder.build(receipt(long), paper, 'default', 'end'), await EscPosBuilder.build(receipt(long), paper));
      expectBytes(await EscPosBuilder.buildTest(paper, 'default', 'end'), await EscPosBuilder.buildTest(paper));
    }
  });

  it('a receipt whose lines all fit prints the same either way', async () => {
    const short = receipt({ businessName: 'Kiosk', invoiceNo: 'INV-1', items: [item('Tea', 2, 1.5)], footer: 'Thanks' });
    expectBytes(await EscPosBuilder.build(short, PaperSize.mm58, 'default', 'words'), await EscPosBuilder.build(short, PaperSize.mm58));
  });

  it('the test page shows it with a line of its own', async () => {
    const lines = printedLines(await EscPosBuilder.buildTest(PaperSize.mm58, 'default', 'words'));
    // The sample has to wrap on 58 mm to show anything: "Line breaks between words: a" is 28
    // characters, and " long" would make 33.
    expect(lines.slice(1, 5)).toEqual(['Test print OK', 'Line breaks between words: a', 'long line keeps each of its', 'words whole.']);
  });
});

describe('the table samples', () => {
  it('print each table’s name and number, then its sample in that table', async () => {
    const bytes = await EscPosBuilder.buildTableSamples(PaperSize.mm58);
    expect(bytes.subarray(0, 2)).toEqual(hex('1B 40'));
    // The name goes out before ESC t 19 and is bold, so the sample line turns bold off after
    // selecting its table.
    expect(findBytes(bytes, cat(txt('PC858 (ESC t 19)\n'), '1B 74 13 1B 24 00 00 1B 45 00 1C 2E D5 20 8E'))).toBeGreaterThan(0);
    expect(findBytes(bytes, cat(txt('PC866 (ESC t 17)\n'), '1B 74 11'))).toBeGreaterThan(0);
    expect(bytes.subarray(-8)).toEqual(CUT);
    const lines = printedLines(bytes);
    // The order is that of the CODE_TABLES keys, not of the ESC t numbers, which run 0, 2, 19, 16,
    // 18, 17.
    expect(lines.filter((l) => l.includes('(ESC t '))).toEqual([
      'PC437 (ESC t 0)',
      'PC850 (ESC t 2)',
      'PC858 (ESC t 19)',
      'WPC1252 (ESC t 16)',
      'PC852 (ESC t 18)',
      'PC866 (ESC t 17)',
    ]);
  });
});

describe('the calibration page', () => {
  it('numbers one line per code table, each in its own table, in the order the guide offers them', async () => {
    const bytes = await EscPosBuilder.buildCalibration(PaperSize.mm58);
    expect(bytes.subarray(0, 2)).toEqual(hex('1B 40'));
    // The order is fixed here because the owner answers with a line number: moving a table would
    // make the same answer choose another one.
    expect(CALIBRATION_TABLES).toEqual(['pc437', 'pc850', 'pc858', 'wpc1252', 'pc852', 'pc866']);
    // Line 3 selects PC858 (ESC t 19) and prints its € as D5.
    expect(findBytes(bytes, cat('1B 74 13 1B 24 00 00 1B 45 00 1C 2E', txt('3  '), 'D5'))).toBeGreaterThan(0);
    // Line 6 selects PC866 (ESC t 17): "А" is 80 there.
    expect(findBytes(bytes, cat('1B 74 11 1B 24 00 00 1B 45 00 1C 2E', txt('6  '), '80'))).toBeGreaterThan(0);
    const lines = printedLines(bytes);
    // The number stands before both the name and the sample; the capital letter after the two
    // spaces picks out the name lines.
    expect(lines.filter((l) => /^\d {2}[A-Z]/.test(l))).toEqual(['1  PC437', '2  PC850', '3  PC858', '4  WPC1252', '5  PC852', '6  PC866']);
    expect(bytes.subarray(-8)).toEqual(CUT);
  });

  it.each([
    [PaperSize.mm58, 32],
    [PaperSize.mm80, 48],
  ])('the ruler on %s is exactly one line wide, marked at both ends', async (paper, width) => {
    const ruler = calibrationRuler(paper);
    expect(ruler).toHaveLength(width);
    // Index 8 is the first mark. The last character is ">" whatever the width: index 31 on 58 mm,
    // 47 on 80 mm.
    expect([ruler[0], ruler[8], ruler.at(-1)]).toEqual(['<', '|', '>']);
    const bytes = await EscPosBuilder.buildCalibration(paper);
    // Finding the ruler and its line feed as one run shows that it was not split; a single
    // character more would have gone to a second line.
    expect(findBytes(bytes, cat(txt(`${ruler}\n`)))).toBeGreaterThan(0);
    expect(printedLines(bytes)).toContain(ruler);
  });
});
