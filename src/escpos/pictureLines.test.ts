/*
 * Checks how lines in Arabic, Hebrew or Chinese reach the printer as raster pictures among
 * ordinary text lines. A build callback fills an EscPosJob, the interpreter reads the bytes back
 * into images, feeds and glyph lines, and the assertions mostly look at ink columns, heights and
 * text; raw bytes are compared where neighbouring lines must stay identical. A fake engine does
 * the drawing and records its requests, so the tests can also see what was asked for.
 */
import { FakeTextPictures } from '../platform/memory/fakeTextPictures';
import type { TextPictures } from '../platform/ports';
import { interpretEscPos, type RasterImage } from '../virtualPrinter/interpreter';
import type { Charset } from './charset';
import { EscPosJob, PLAIN, style, type Column } from './job';
import { PaperSize } from './paperSize';
import { DrawnPictures } from './pictureLines';

const ARABIC = 'خبز بلدي';
const HEBREW = 'חלב';
const RIGHT = style({ align: 'right' });
const BOLD = style({ bold: true });

/** Lays out as the builder does: a first pass notes the pictures, the engine draws them, a second lays them out. */
async function layout(
  paper: PaperSize,
  build: (job: EscPosJob) => void,
  engine: TextPictures = new FakeTextPictures(),
  charset: Charset = 'auto',
): Promise<Uint8Array> {
  // Both passes share this store: the first leaves its pending texts in it, drawPending fills it,
  // and the second finds the drawings there. With a store per pass the second would have nothing
  // drawn. The build callback can run twice, so it must lay out the same lines each time.
  const pictures = new DrawnPictures();
  const run = () => {
    const job = new EscPosJob(paper, { charset, pictures }).initialise();
    build(job);
    return job.finish();
  };
  const first = run();
  if (!pictures.hasPending) return first;
  await pictures.drawPending(engine);
  return run();
}

function images(bytes: Uint8Array, paper: PaperSize): RasterImage[] {
  return interpretEscPos(bytes, paper).elements.filter((e): e is RasterImage => e.kind === 'image');
}

/** The columns of an image that hold a black dot. */
function inkColumns(image: RasterImage): number[] {
  // Columns come out in ascending order and once each, as the inner loop stops at the first black
  // dot. The tests rely on this to read the left edge from ink[0] and the right edge from
  // ink.at(-1); a blank image gives an empty list.
  const columns: number[] = [];
  for (let x = 0; x < image.width; x++) {
    for (let y = 0; y < image.height; y++) {
      if (image.dots[y * image.width + x] === 1) {
        columns.push(x);
        break;
      }
    }
  }
  return columns;
}

function textOf(bytes: Uint8Array, paper: PaperSize): string[] {
  return interpretEscPos(bytes, paper)
    .elements.filter((e) => e.kind === 'line' && e.glyphs.length > 0)
    .map((e) => (e.kind === 'line' ? e.glyphs.map((g) => g.char).join('') : ''));
}

const row = (...cells: [string, number, typeof PLAIN][]): Column[] => cells.map(([text, units, s]) => ({ text, units, style: s }));

describe('lines drawn as pictures', () => {
  it('draws only the line that needs it; the lines around it keep their bytes', async () => {
    const around = (job: EscPosJob, middle: boolean) => {
      job.textLine('Invoice: 7', PLAIN);
      if (middle) job.textLine(ARABIC, BOLD);
      job.row(row(['1 x 1.50', 7, PLAIN], ['1.50', 5, RIGHT]));
    };
    const withPicture = await layout(PaperSize.mm58, (job) => around(job, true));
    const without = await layout(PaperSize.mm58, (job) => around(job, false));
    expect(images(withPicture, PaperSize.mm58)).toHaveLength(1);
    expect(textOf(withPicture, PaperSize.mm58)).toEqual(textOf(without, PaperSize.mm58));
    // The picture goes between the two text lines' bytes, which stay as they were.
    const d = without.indexOf(0x0a) + 1; // after the first line's LF
    expect([...withPicture.subarray(0, d)]).toEqual([...without.subarray(0, d)]);
    // What remains between the first d bytes and the last without.length - d is what the picture
    // added. With outputs of 100 and 700 bytes and d = 40, the slice would run from 40 to 700 - 60
    // = 640.
    const inserted = withPicture.subarray(d, withPicture.length - (without.length - d));
    expect([...withPicture.subarray(withPicture.length - (without.length - d))]).toEqual([...without.subarray(d)]);
    expect([inserted[0], inserted[1]]).toEqual([0x1b, 0x4a]); // the blank rows above the ink
    expect(inserted.filter((_, i) => inserted[i] === 0x1d && inserted[i + 1] === 0x76 && inserted[i + 2] === 0x30)).toHaveLength(1);
  });

  // Right-to-left text without right alignment must still end at the paper's last column, 383 or
  // 575, while Chinese begins at column 0. Centred ink needs some tolerance: even ink spanning
  // columns 0 to 575 averages 287.5 against 288.
  it.each<[string, PaperSize, string, typeof PLAIN, (ink: number[], paperDots: number) => void]>([
    ['Arabic at the left', PaperSize.mm58, ARABIC, PLAIN, (ink, w) => expect([ink[0]! > 100, ink.at(-1)]).toEqual([true, w - 1])],
    ['Hebrew at the left', PaperSize.mm80, HEBREW, PLAIN, (ink, w) => expect(ink.at(-1)).toBe(w - 1)],
    ['Chinese at the left', PaperSize.mm58, '抹茶', PLAIN, (ink) => expect(ink[0]).toBe(0)],
    ['Hebrew at the right', PaperSize.mm58, HEBREW, RIGHT, (ink, w) => expect(ink.at(-1)).toBe(w - 1)],
    [
      'Arabic centred',
      PaperSize.mm80,
      ARABIC,
      style({ align: 'centre' }),
      (ink, w) => expect(Math.abs((ink[0]! + ink.at(-1)!) / 2 - w / 2)).toBeLessThanOrEqual(2),
    ],
  ])('puts %s where it belongs, on a picture of the paper width', async (_what, paper, text, s, check) => {
    const [image] = images(await layout(paper, (job) => job.textLine(text, s)), paper);
    const width = paper === PaperSize.mm58 ? 384 : 576;
    expect([image!.x, image!.width]).toEqual([0, width]);
    check(inkColumns(image!), width);
  });

  it('draws a double-height line 48 dots tall: feeds above and below the ink make up the rest', async () => {
    const bytes = await layout(PaperSize.mm58, (job) => job.textLine(ARABIC, style({ align: 'centre', bold: true, height: 2, width: 2 })));
    const roll = interpretEscPos(bytes, PaperSize.mm58);
    const picture = roll.elements.filter((e) => e.kind === 'image' || e.kind === 'feed');
    // Blank rows above and below the ink go out as feeds, not raster rows, so the image's height
    // alone would fall short of the line's 48 dots.
    const dots = picture.reduce((n, e) => n + (e.kind === 'image' ? e.height : e.kind === 'feed' ? e.dots : 0), 0);
    expect(dots).toBe(48);
    expect(picture.map((e) => e.kind)).toEqual(['feed', 'image', 'feed']);
  });

  it('wraps a long right-to-left name onto further picture lines, one GS v 0 each, at word breaks', async () => {
    const engine = new FakeTextPictures();
    const name = 'كعكة الشوكولاتة الكبيرة مع الكريمة والفراولة الطازجة';
    const bytes = await layout(PaperSize.mm58, (job) => job.textLine(name, BOLD), engine);
    const drawn = images(bytes, PaperSize.mm58);
    expect(drawn.length).toBeGreaterThan(1);
    for (const image of drawn) expect(inkColumns(image).at(-1)).toBe(383);
    // One request carries the whole name although it prints on several lines and is laid out
    // twice: the engine breaks it to the width given, and the second pass reuses that drawing.
    expect(engine.requests).toEqual([{ text: name, maxWidthDots: 384, lineHeightDots: 24, bold: true, scale: 1 }]);
  });

  it('draws a row whole, amounts in their text columns at the 12-dot pitch, the name wrapping in its cell', async () => {
    const engine = new FakeTextPictures();
    const name = 'خبز بلدي طازج من الفرن كل صباح';
    const bytes = await layout(PaperSize.mm58, (job) => job.row(row([name, 7, PLAIN], ['15.00', 5, RIGHT])), engine);
    const [first, ...rest] = images(bytes, PaperSize.mm58);
    const ink = inkColumns(first!);
    // The right column ends at dot 378: "15.00" starts 5 cells of 12 before it.
    const amount = ink.filter((x) => x >= 223);
    // Five characters at 12 dots take 60, so the amount starts at 378 - 60 = 318. Its last cell
    // starts 4 × 12 = 48 further on, at 366, and the ink ends 9 dots into that cell, at 375.
    expect([Math.min(...amount), Math.max(...amount)]).toEqual([318, 318 + 4 * 12 + 9]);
    // The name sits at the right of its own cell (dots 0-218) and goes on below; the amount does not repeat.
    expect(ink.filter((x) => x < 223).at(-1)).toBe(217);
    expect(rest.length).toBeGreaterThan(0);
    for (const image of rest) expect(inkColumns(image).every((x) => x < 219)).toBe(true);
    expect(engine.requests.find((r) => r.text === '15.00')).toMatchObject({ pitchDots: 12, maxWidthDots: 60 });
  });

  it('prints "?" as before when no engine draws (Print as ?), and the printer default never draws', async () => {
    const text = `Tea ${ARABIC}`;
    // Built directly, because layout() passes a picture store every time. Each Arabic letter
    // becomes one "?" and the space stays, hence three marks and then four.
    const marks = new EscPosJob(PaperSize.mm58, { charset: 'auto' }).initialise().textLine(text, PLAIN).finish();
    expect(textOf(marks, PaperSize.mm58)).toEqual(['Tea ??? ????']);
    const engine = new FakeTextPictures();
    const job = new EscPosJob(PaperSize.mm58, { pictures: new DrawnPictures() }).initialise();
    expect(() => job.textLine(text, PLAIN)).toThrow('Contains invalid characters.');
    expect(engine.requests).toEqual([]);
  });

  it('fails with a clear message when the engine fails or draws past the width it was given', async () => {
    const failing = new FakeTextPictures();
    failing.failWith = 'No font';
    await expect(layout(PaperSize.mm58, (job) => job.textLine(ARABIC, PLAIN), failing)).rejects.toThrow('No font');
    const tooWide: TextPictures = {
      // The ink array matches the declared width, 392 × 24 dots for a 384-dot request, so the
      // excess width is what the layout has to reject.
      draw: (r) => Promise.resolve({ rightToLeft: true, lines: [{ widthDots: r.maxWidthDots + 8, ink: new Uint8Array((r.maxWidthDots + 8) * 24) }] }),
    };
    await expect(layout(PaperSize.mm58, (job) => job.textLine(ARABIC, PLAIN), tooWide)).rejects.toThrow(
      'The text could not be drawn for the printer',
    );
  });
});
