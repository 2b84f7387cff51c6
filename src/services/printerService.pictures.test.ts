// Receipts in other scripts through the printer service, drawn by the
// desktop's text engine (the fonts come with npm run setup), read back by
// the virtual printer: which lines are pictures, and where their ink falls.

import fs from 'node:fs';
import path from 'node:path';

import { PaperSize } from '../escpos/paperSize';
import { parseJson, type JsonObject } from '../models/json';
import { Receipt } from '../models/receipt';
import { FakeConnector } from '../platform/memory/fakeConnector';
import { FakePermissions } from '../platform/memory/fakePermissions';
import { FixedClock } from '../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import { FakeTextPictures } from '../platform/memory/fakeTextPictures';
import { canvasTextPictures } from '../platform/node/canvasTextPictures';
import type { TextPictures } from '../platform/ports';
import { interpretEscPos, type PrintedRoll, type RasterImage } from '../virtualPrinter/interpreter';
import { EscPosBuilder } from './escposBuilder';
import { PrinterService } from './printerService';
import { SettingsStore } from './settingsStore';

const MAC = '66:22:01:AA:BB:CC';

/**
 * Prints one receipt through a fresh service and returns the bytes of its single write with the
 * store used. The seed is spread over the defaults, so a test can replace the Automatic character
 * choice, and the last parameter swaps the real text engine for a fake one.
 */
async function print(receipt: Receipt, paper: '58' | '80', seed: Record<string, string> = {}, textPictures: TextPictures = canvasTextPictures()) {
  const prefs = new MemoryPreferences({ printer_mac: MAC, paper_size: paper, charset: 'auto', ...seed });
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const connector = new FakeConnector({ paired: [{ name: 'RPP02N', macAddress: MAC }] });
  const service = new PrinterService(store, {
    connector,
    permissions: new FakePermissions(),
    clock: FixedClock.at(new Date(2026, 0, 2), 0),
    textPictures,
  });
  try {
    await service.printReceipt(receipt);
  } catch (e) {
    // Runs for every failing print of this file before the error is passed on, so callers need
    // only check the message.
    expect(connector.written).toEqual([]); // a layout that fails sends nothing
    throw e;
  }
  expect(connector.written).toHaveLength(1);
  return { bytes: connector.written[0]!, store };
}

/**
 * Gives the interpreter and the builder the paper that matches the saved `paper_size` text.
 */
const paperOf = (p: '58' | '80') => (p === '58' ? PaperSize.mm58 : PaperSize.mm80);
const images = (roll: PrintedRoll) => roll.elements.filter((e): e is RasterImage => e.kind === 'image');
/**
 * Joins the glyphs of each printed line into a string and leaves out lines without glyphs, so
 * blank lines do not get in the way of comparisons.
 */
const texts = (roll: PrintedRoll) =>
  roll.elements.flatMap((e) => (e.kind === 'line' && e.glyphs.length > 0 ? [e.glyphs.map((g) => g.char).join('')] : []));

/** The leftmost and rightmost columns with a black dot. */
function inkSpan(image: RasterImage): [number, number] {
  // The start values lie outside the image on opposite sides. A picture without ink therefore
  // returns [width, -1], which the check that right is greater than left catches.
  let left = image.width;
  let right = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // The dots are stored row by row, one entry per dot, so row y starts at y times the width.
      if (image.dots[y * image.width + x] !== 1) continue;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  return [left, right];
}

/**
 * The total follows from quantity and price, for example 10 at 1.5 gives 15.
 */
const item = (name: string, qty = 1, price = 9.5) => ({ name, qty, price, total: qty * price });
const LONG_ARABIC = 'كعكة الشوكولاتة الكبيرة مع الكريمة والفراولة الطازجة وصوص الكراميل';

type Where = 'left' | 'right' | 'centre';
/**
 * Each row gives a title, the receipt fields, the fewest pictures expected and where the ink must
 * lie.
 */
const CASES: [string, Record<string, unknown>, number, Where][] = [
  ['Arabic with amounts', { items: [item('خبز بلدي', 10, 1.5)] }, 1, 'right'],
  ['Hebrew with a Latin word and a number inside', { items: [item('חלב Tnuva 3% 1 ליטר')] }, 1, 'right'],
  ['Chinese', { items: [item('牛肉面')] }, 1, 'left'],
  ['Japanese', { items: [item('抹茶ラテ')] }, 1, 'left'],
  ['Korean', { items: [item('김치찌개')] }, 1, 'left'],
  ['Thai with tone marks', { items: [item('ข้าวผัดกุ้ง น้ำปลา')] }, 1, 'left'],
  ['Hindi conjuncts', { items: [item('क्षत्रिय चाय स्पेशल')] }, 1, 'left'],
  ['an emoji', { items: [item('Coffee ☕')] }, 1, 'left'],
  ['a long right-to-left name that wraps', { items: [item(LONG_ARABIC)] }, 2, 'right'],
  ['a bold double-size heading in Arabic', { businessName: 'مخبز النيل', items: [item('Tea')] }, 1, 'centre'],
];

describe.each<'58' | '80'>(['58', '80'])('other scripts on %s mm paper in Automatic', (paper) => {
  const dots = paper === '58' ? 384 : 576;

  it.each(CASES)('%s: pictures only where needed, ink where it belongs', async (_what, fields, minimumPictures, where) => {
    // The case's fields come last, so a row may add a heading or replace any of the common fields.
    const receipt = Receipt.fromJson({ invoiceNo: 'INV-9', paymentMethod: 'Cash', ...fields });
    const { bytes } = await print(receipt, paper);
    const roll = interpretEscPos(bytes, paperOf(paper));
    const drawn = images(roll);
    // A minimum of 1 is checked as exactly one picture. The wrapping name has a minimum of 2 and
    // may take more, because the number of lines depends on the paper width.
    if (minimumPictures === 1) expect(drawn).toHaveLength(1);
    else expect(drawn.length).toBeGreaterThanOrEqual(minimumPictures);
    // Everything else is printer text, as in "Print as ?" without the marks.
    const lines = texts(roll);
    // A question mark would mean that a character was replaced in the text instead of being drawn.
    expect(lines.join('\n')).not.toContain('?');
    expect(lines).toEqual(expect.arrayContaining(['Invoice: INV-9', 'Paid by: Cash']));
    for (const image of drawn) {
      // Every picture spans the full paper width from column 0; alignment is made by where the ink
      // lies inside it, which the next checks measure.
      expect([image.x, image.width]).toEqual([0, dots]); // nothing past the paper
      const [left, right] = inkSpan(image);
      expect(right).toBeGreaterThan(left);
      // On 58 mm paper the ink must reach column 380 or beyond and leave column 0 free; 4 dots of
      // slack allow for the blank edge of a glyph.
      if (where === 'right') expect([right >= dots - 4, left > 0]).toEqual([true, true]);
      if (where === 'left') expect([left <= 4, right < dots - 4]).toEqual([true, true]);
      // The middle of the ink may be up to 8 dots off the middle of the paper, which is column 192
      // on 58 mm and 288 on 80 mm.
      if (where === 'centre') expect(Math.abs((left + right) / 2 - dots / 2)).toBeLessThan(8);
    }
    if (where === 'centre') {
      // The heading keeps its 48 dots: the feeds around the ink make up the rest.
      const first = roll.elements.findIndex((e) => e.kind === 'image');
      // Takes the picture with the element before and after it; `Math.max` keeps the start at 0 if
      // the picture comes first, since a negative index would count from the end.
      const heading = roll.elements.slice(Math.max(0, first - 1), first + 2);
      const height = heading.reduce((n, e) => n + (e.kind === 'image' ? e.height : e.kind === 'feed' ? e.dots : 0), 0);
      expect(height).toBe(48);
    }
    // The amounts stay in their text columns: the item row ends at the grid's last column.
    const amountRow = roll.elements.find((e) => e.kind === 'line' && e.glyphs.some((g) => g.char === 'x'));
    const lastGlyph = amountRow?.kind === 'line' ? amountRow.glyphs.at(-1)! : undefined;
    // The last amount glyph ends at dot 378 on 58 mm paper and 570 on 80 mm, whether or not the
    // name above it is a picture.
    expect(lastGlyph!.x + lastGlyph!.width).toBe(dots - 6);
  });
});

describe('what stays as it was', () => {
  const sample = Receipt.fromJson(
    parseJson(fs.readFileSync(path.join(__dirname, '../../docs/sample-receipt.json'), 'utf8')) as JsonObject,
  );
  const arabic = Receipt.fromJson({ invoiceNo: 'INV-9', items: [item('خبز بلدي')] });

  it.each<'58' | '80'>(['58', '80'])('the printer default (%s mm): the same bytes, and other scripts still fail', async (paper) => {
    const { bytes } = await print(sample, paper, { charset: 'default' });
    // The direct build is called without a character choice, so this also ties the saved value
    // `default` to the builder's own default.
    expect([...bytes]).toEqual([...(await EscPosBuilder.build(sample, paperOf(paper)))]);
    await expect(print(arabic, paper, { charset: 'default' })).rejects.toThrow(
      /Contains invalid characters\..*Characters: Automatic .* other scripts\./,
    );
  });

  it('"Print as ?" gives the code-table bytes of earlier versions', async () => {
    const { bytes, store } = await print(arabic, '58', { other_scripts: 'question_marks' });
    // The saved text is `question_marks`, while the store hands out `questionMarks`.
    expect(store.otherScripts).toBe('questionMarks');
    expect([...bytes]).toEqual([...(await EscPosBuilder.build(arabic, PaperSize.mm58, 'auto'))]);
    // One mark per letter with the space kept: three letters, a space and four letters.
    expect(texts(interpretEscPos(bytes, PaperSize.mm58))).toContain('??? ????');
  });

  it('a text engine that fails fails the print with its reason, and nothing reaches the printer', async () => {
    const engine = new FakeTextPictures();
    // The service must pass this text on unchanged, as it is the only reason the user gets to see.
    engine.failWith = 'The text could not be drawn for the printer: no font.';
    await expect(print(arabic, '58', {}, engine)).rejects.toThrow('The text could not be drawn for the printer: no font.');
  });

  it('a 58 mm receipt with 20 Arabic lines stays under 30 KB', async () => {
    const names = Array.from({ length: 20 }, (_, i) => item(`خبز بلدي رقم ${i + 1}`));
    const { bytes } = await print(Receipt.fromJson({ items: names }), '58');
    // Exactly one picture per item, so no name wraps and neighbouring lines are not merged.
    expect(images(interpretEscPos(bytes, PaperSize.mm58))).toHaveLength(20);
    // 30 KB is 30,720 bytes, or 1,536 for each of the 20 items with the rest of the receipt
    // included.
    expect(bytes.length).toBeLessThan(30 * 1024);
  });
});
