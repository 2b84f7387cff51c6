/*
 * Checks how a receipt's logo turns into printed dots, and which reason comes back when it cannot
 * print. Test pictures are built pixel by pixel, encoded as PNG and given to a receipt as base64
 * data addresses. For logos that print, the receipt is built into ESC/POS bytes, the virtual
 * printer interprets them, and the raster strips above the first line of text are measured as one
 * bitmap. For the others, the same reason is expected from validation and from the build.
 */
import { PNG } from 'pngjs';

import { PaperSize } from '../escpos/paperSize';
import { EscPosBuilder } from '../services/escposBuilder';
import { interpretEscPos, type RasterImage } from '../virtualPrinter/interpreter';
import { LOGO_DAMAGED, LOGO_NOT_PNG, LOGO_TOO_BIG, LOGO_TOO_LARGE } from './logo';
import { Receipt } from './receipt';

/** A PNG of width × height from a function giving each pixel's [r, g, b, a]. */
function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  // The copy into a plain Uint8Array matters to the helpers that alter a PNG: slice() on a Buffer
  // would share its memory, and bytes.buffer might not start at the PNG's first byte.
  return new Uint8Array(PNG.sync.write(Object.assign(new PNG({ width, height }), { data: Buffer.from(data) })));
}

const address = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
const BLACK: [number, number, number, number] = [0, 0, 0, 255];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];

const flat = png(120, 40, (x, y) => (x >= 20 && x < 100 && y >= 10 && y < 30 ? BLACK : WHITE));
/**
 * Columns 38 to 161 hold greys between 48 and 208, 62% of the picture against the 8% a flat logo
 * may have, so it is judged a photo.
 */
const gradient = png(200, 100, (x) => {
  const v = Math.round((x / 199) * 255);
  return [v, v, v, 255];
});
// Black everywhere, but only a 10 x 10 square is opaque.
const transparent = png(50, 50, (x, y) => [0, 0, 0, x >= 20 && x < 30 && y >= 20 && y < 30 ? 255 : 0]);
const wide = png(1200, 60, () => BLACK);
const tall = png(100, 900, () => BLACK);
const small = png(40, 20, () => BLACK);

/** A 2 x 2 PNG whose header claims other dimensions (its checksum then fails too). */
function lyingHeader(width: number, height: number): Uint8Array {
  const bytes = png(2, 2, () => BLACK).slice();
  // Width and height are big-endian at bytes 16 and 20 of a PNG, which is DataView's default
  // order.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/** A valid header, then bytes that are no image data. */
function corrupt(): Uint8Array {
  const bytes = png(30, 30, () => BLACK).slice();
  // Starts after the signature and header chunk (33 bytes) and the next chunk's length and type
  // (8), and spares the closing 12-byte IEND chunk, so the header check passes and the decoder is
  // what fails.
  for (let i = 41; i < bytes.length - 12; i++) bytes[i] = (i * 37) & 0xff;
  return bytes;
}

/** Noise does not compress: 320 x 320 of it is over 256 KB as a PNG. */
function noise(): Uint8Array {
  let seed = 7;
  // The fixed seed gives the same picture on each run; three noisy bytes a pixel make 307,200
  // bytes before the PNG's own overhead.
  const next = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16) & 0xff;
  return png(320, 320, () => [next(), next(), next(), 255]);
}

/** The logo as printed: the raster strips above the business name, stacked, and their box. */
async function printedLogo(logo: string, paper: PaperSize) {
  const receipt = Receipt.fromJson({ businessName: 'Amani Bakery', logo, items: [{ name: 'Tea', qty: 1, price: 1, total: 1 }] });
  expect(receipt.validate()).toBeNull();
  const roll = interpretEscPos(await EscPosBuilder.build(receipt, paper), paper);
  const heading = roll.elements.find((e) => e.kind === 'line' && e.glyphs.length > 0)!;
  const strips = roll.elements.filter((e): e is RasterImage => e.kind === 'image' && e.y < heading.y);
  const width = roll.widthDots;
  const height = heading.y;
  const dots = new Uint8Array(width * height);
  for (const s of strips) {
    // Strips span the full paper width from x = 0, so a logo's centring shows up as white dots
    // inside them.
    expect([s.x, s.width, s.height <= 24]).toEqual([0, width, true]);
    for (let y = 0; y < s.height; y++) for (let x = 0; x < s.width; x++) dots[(s.y + y) * width + x] = s.dots[y * s.width + x]!;
  }
  // The box starts inside out, so the first black dot sets all four edges; with no black dot,
  // count stays 0 and the width comes out negative.
  let [left, right, top, bottom, count] = [width, -1, height, -1, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x] !== 1) continue;
      count++;
      [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
    }
  }
  // Share of black dots in columns x0 up to but not including x1, over the box's rows; x0 must be
  // below x1.
  const density = (x0: number, x1: number) => {
    let n = 0;
    for (let y = top; y <= bottom; y++) for (let x = x0; x < x1; x++) n += dots[y * width + x]!;
    return n / ((x1 - x0) * (bottom - top + 1));
  };
  return { box: { left, right, top, bottom, width: right - left + 1, height: bottom - top + 1 }, count, density, strips, paperWidth: width };
}

describe('logos that print', () => {
  it('a flat logo stays sharp: exactly its black rectangle, centred, above the business name', async () => {
    const { box, count, paperWidth } = await printedLogo(address(flat), PaperSize.mm58);
    expect([box.width, box.height]).toEqual([80, 20]);
    expect(count).toBe(80 * 20); // no stray dot: thresholded, not dithered
    // On 384 dots the 120-dot picture starts at 132, and its black part 20 dots further in, at
    // 152.
    expect(box.left).toBe(Math.floor((paperWidth - 120) / 2) + 20);
  });

  it('a photo or gradient is dithered: dots thin out from dark to light', async () => {
    const { box, density } = await printedLogo(address(gradient), PaperSize.mm80);
    const quarter = Math.floor(box.width / 4);
    // Thresholding would leave a solid black box with a density of 1 throughout, which the middle
    // and light limits rule out.
    const [dark, middle, light] = [density(box.left, box.left + quarter), density(box.left + 2 * quarter - 10, box.left + 2 * quarter + 10), density(box.right - quarter, box.right)];
    expect(dark).toBeGreaterThan(0.7);
    expect(middle).toBeGreaterThan(0.3);
    expect(middle).toBeLessThan(0.7);
    expect(light).toBeLessThan(0.3);
  });

  it('transparent parts print white, whatever their colour', async () => {
    const { box, count } = await printedLogo(address(transparent), PaperSize.mm58);
    expect([box.width, box.height, count]).toEqual([10, 10, 100]);
  });

  // Heights follow the width's scale: 60 × 384 / 1200 = 19.2 gives 19, and 60 × 576 / 1200 = 28.8
  // gives 29.
  it.each<[string, Uint8Array, PaperSize, number, number]>([
    ['too wide for 58 mm: scaled down to the paper', wide, PaperSize.mm58, 384, 19],
    ['too wide for 80 mm: scaled down to the paper', wide, PaperSize.mm80, 576, 29],
    ['too tall: scaled down to 300 dots', tall, PaperSize.mm58, 33, 300],
    ['small: never enlarged', small, PaperSize.mm80, 40, 20],
  ])('%s', async (_what, bytes, paper, width, height) => {
    const { box, strips } = await printedLogo(address(bytes), paper);
    expect([box.width, box.height]).toEqual([width, height]);
    expect(strips).toHaveLength(Math.ceil(height / 24)); // one GS v 0 per strip of 24 rows
  });
});

describe('logos that do not print', () => {
  // The cases follow readLogo's order of checks: 5000 x 5000 is refused from the header alone,
  // while 100 x 100 is within the limit and fails in decoding.
  it.each<[string, string, string]>([
    ['another kind of picture', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', LOGO_NOT_PNG],
    ['a web address', 'https://shop.example/logo.png', LOGO_NOT_PNG],
    ['not base64', 'data:image/png;base64,@@@@', LOGO_NOT_PNG],
    ['a GIF under a PNG label', `data:image/png;base64,${Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64')}`, LOGO_NOT_PNG],
    ['corrupt image data', address(corrupt()), LOGO_DAMAGED],
    ['a header that claims 5000 x 5000', address(lyingHeader(5000, 5000)), LOGO_TOO_LARGE],
    ['a header that claims 100 x 100 of 2 x 2 pixels', address(lyingHeader(100, 100)), LOGO_DAMAGED],
    ['a PNG over 256 KB', address(noise()), LOGO_TOO_BIG],
    ['a data address far over 256 KB', `data:image/png;base64,${'A'.repeat(2_000_000)}`, LOGO_TOO_BIG],
  ])('%s: the receipt fails with a reason that names the logo', async (_what, logo, reason) => {
    const receipt = Receipt.fromJson({ businessName: 'Amani Bakery', logo, items: [{ name: 'Tea', qty: 1, price: 1, total: 1 }] });
    expect(receipt.validate()).toBe(reason);
    expect(reason).toMatch(/^The logo /);
    await expect(EscPosBuilder.build(receipt, PaperSize.mm58)).rejects.toThrow(reason);
  });

  it('a receipt without a logo prints as before', async () => {
    const fields = { businessName: 'Amani Bakery', items: [{ name: 'Tea', qty: 1, price: 1, total: 1 }] };
    const bytes = await EscPosBuilder.build(Receipt.fromJson({ ...fields, logo: '' }), PaperSize.mm58);
    expect([...bytes]).toEqual([...(await EscPosBuilder.build(Receipt.fromJson(fields), PaperSize.mm58))]);
    expect(interpretEscPos(bytes, PaperSize.mm58).elements.some((e) => e.kind === 'image')).toBe(false);
  });
});
