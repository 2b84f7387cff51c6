/*
 * Checks the rendered picture from both ends: PNG files are decoded again for their size, density
 * chunk and QR content, and the raw grey image is compared dot by dot with the layout. The tests
 * mostly feed ESC/POS bytes through the interpreter and pass the resulting roll to the renderer,
 * so a failure can come from either stage.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { cat, qrStream, txt } from '../escpos/testing/hex';
import { PaperSize } from '../escpos/paperSize';
import { EscPosBuilder } from '../services/escposBuilder';
import { interpretEscPos, type PrintedRoll } from './interpreter';
import { renderGreyImage, renderPng } from './pngRendering';

/**
 * Must equal the renderer's default margin, because the tests pass no options.
 */
const MARGIN = 16;

function decodeQr(png: Buffer): ReturnType<typeof jsQR> {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height);
}

describe('PNG of the roll', () => {
  it.each([
    [PaperSize.mm58, 384],
    [PaperSize.mm80, 576],
  ])('the %s test page is one pixel per dot and its QR code reads back', async (paper, dots) => {
    const roll = interpretEscPos(await EscPosBuilder.buildTest(paper), paper);
    const png = renderPng(roll);
    const img = PNG.sync.read(png); // checks every chunk's CRC
    expect(img.width).toBe(dots + 2 * MARGIN);
    // Marked as 203 dpi (7992 pixels per metre on both axes).
    const phys = png.indexOf('pHYs', 0, 'latin1');
    // The offsets count from the chunk's type name: four bytes of name, two 32-bit densities, then
    // the unit byte, where 1 means metre. 203 / 0.0254 rounds to 7992.
    expect([png.readUInt32BE(phys + 4), png.readUInt32BE(phys + 8), png[phys + 12]]).toEqual([7992, 7992, 1]);
    expect(img.height).toBe(roll.lengthDots + 2 * 16 + 2 * MARGIN);
    expect(decodeQr(png)?.data).toBe('KESTAVO-TEST');
  });

  it.each([
    ['03', '33', '30', 'level H, module 3, left'],
    ['08', '30', '32', 'level L, module 8, right'],
  ])('a QR symbol of bytes 80-FF reads back byte for byte (%s %s %s: %s)', (size, level, align) => {
    const data = 'Café Ünïcode ¿42? ñ';
    const stream = cat(qrStream(size, level, data, align), '1B 64 03');
    const result = decodeQr(renderPng(interpretEscPos(stream, PaperSize.mm80)));
    // Comparing raw bytes keeps the result independent of how the decoder turns bytes above 7F
    // into text.
    expect(result?.binaryData).toEqual(Array.from(txt(data)));
  });

  it('burns dots only inside the character cells and symbols of the layout, and every visible character burns some', async () => {
    const stream = cat(
      await EscPosBuilder.buildTest(PaperSize.mm58),
      '1D 42 01', txt('  '), '1D 42 00 1B 2D 02', txt('under'), '1B 2D 00', txt('!'), '0A',
    );
    const roll = interpretEscPos(stream, PaperSize.mm58);
    const img = renderGreyImage(roll);
    // Image row of roll dot 0: margin plus blank lead, so pixel (16, 32) is dot (0, 0).
    const top = MARGIN + 16;
    const inked = _inkMap(roll);
    let stray = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        // Only pure black counts as burnt, so the grey margin and cut marks are passed over.
        if (img.pixels[y * img.width + x] !== 0) continue;
        if (!inked.has(`${x - MARGIN},${y - top}`)) stray++;
      }
    }
    expect(stray).toBe(0);
    for (const e of roll.elements) {
      if (e.kind !== 'line') continue;
      for (const g of e.glyphs) {
        // A plain space may stay blank, but a reversed one must still be checked.
        if (g.char === ' ' && !g.reverse) continue;
        let black = 0;
        for (let y = 0; y < g.height; y++) {
          for (let x = 0; x < g.width; x++) if (img.pixels[(top + g.y + y) * img.width + MARGIN + g.x + x] === 0) black++;
        }
        // Carrying the character on both sides makes a failure show which one stayed blank.
        expect({ char: g.char, burnt: black > 0 }).toEqual({ char: g.char, burnt: true });
        // A reversed space is a solid block.
        if (g.reverse && g.char === ' ') expect(black).toBe(g.width * g.height);
      }
    }
  });
});

/** Every dot that some glyph cell, symbol or image of the roll covers. */
function _inkMap(roll: PrintedRoll): Set<string> {
  // Coordinates are joined into strings because a Set compares arrays by identity, not by content.
  const dots = new Set<string>();
  const box = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) dots.add(`${x},${y}`);
  };
  for (const e of roll.elements) {
    if (e.kind === 'line') for (const g of e.glyphs) box(g.x, g.y, g.width, g.height);
    else if (e.kind === 'qr') box(e.x, e.y, e.size, e.size);
    else if (e.kind === 'image') box(e.x, e.y, e.width, e.height);
  }
  return dots;
}
