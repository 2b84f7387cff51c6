// The virtual printer reads the app's pictures as a printer does: raster strips (GS v 0) of the
// paper's width, the blank rows between them as feeds (ESC J), on both papers.

import { PaperSize } from '../escpos/paperSize';
import { pictureLineBytes } from '../escpos/raster';
import { interpretEscPos, type RasterImage } from './interpreter';

/** A picture line of the paper's width and 24 rows with ink at the given (x, y) dots. */
function line(width: number, dots: [number, number][]): Uint8Array {
  const ink = new Uint8Array(width * 24);
  for (const [x, y] of dots) ink[y * width + x] = 255;
  return pictureLineBytes(ink, width, 24);
}

describe.each<[PaperSize, number]>([
  [PaperSize.mm58, 384],
  [PaperSize.mm80, 576],
])('picture lines on %s', (paper, width) => {
  it('stacks strips and feeds to the dot: each line 24 dots below the one before, ink where it was drawn', () => {
    const stream = Uint8Array.from([
      0x1b, 0x40,
      ...line(width, [[0, 3], [width - 1, 20]]), // feed 3, rows 3-20, feed 3
      ...line(width, []), // a blank line: a feed of 24
      ...line(width, [[width >> 1, 0], [5, 23]]), // rows 0-23, no feed
    ]);
    const roll = interpretEscPos(stream, paper);
    expect(roll.unsupported).toEqual([]);
    const images = roll.elements.filter((e): e is RasterImage => e.kind === 'image');
    expect(images.map((i) => [i.x, i.width, i.height])).toEqual([
      [0, width, 18],
      [0, width, 24],
    ]);
    const [first, second] = images as [RasterImage, RasterImage];
    // The second picture line starts 48 dots below the first, whose ink begins 3 rows down.
    expect(second.y - first.y).toBe(48 - 3);
    const dotAt = (i: RasterImage, x: number, y: number) => i.dots[y * i.width + x];
    expect([dotAt(first, 0, 0), dotAt(first, width - 1, 17), dotAt(first, 1, 0)]).toEqual([1, 1, 0]);
    expect([dotAt(second, width >> 1, 0), dotAt(second, 5, 23)]).toEqual([1, 1]);
    const feeds = roll.elements.filter((e) => e.kind === 'feed').map((e) => (e.kind === 'feed' ? e.dots : 0));
    expect(feeds).toEqual([3, 3, 24]);
  });
});
