/*
 * Draws small grey pictures as text, turns them into printer bytes and compares these with
 * hand-written hex. expectBytes throws a listing of both streams when they differ, so those cases
 * need no expect call. The height limit is tested on stripBytes directly, with rows from
 * thresholdRows.
 */
import { pictureLineBytes, stripBytes, thresholdRows } from './raster';
import { cat, expectBytes } from './testing/hex';

/** A grey picture from rows of '#' (255), '+' (128), '-' (127) and '.' (0). */
function grey(...rows: string[]): { ink: Uint8Array; width: number; height: number } {
  // The first row sets the width for all; a longer row would spill into the next.
  const width = rows[0]!.length;
  const value: Record<string, number> = { '#': 255, '+': 128, '-': 127, '.': 0 };
  const ink = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => [...row].forEach((ch, x) => (ink[y * width + x] = value[ch]!)));
  return { ink, width, height: rows.length };
}

describe('a picture line as raster bytes', () => {
  it.each<[string, string[], string]>([
    ['a blank line is only a feed of its height', ['........', '........', '........'], '1B 4A 03'],
    ['ink from 128 up is black, 127 is not', ['+-+-#.#.'], '1D 76 30 00 01 00 01 00 AA'],
    [
      'blank rows above and below go as feeds, the inked rows as one GS v 0',
      ['........', '#.......', '........', '.......#', '........', '........'],
      '1B 4A 01 1D 76 30 00 01 00 03 00 80 00 01 1B 4A 02',
    ],
    ['a width that is not a multiple of 8 fills its last byte from the left', ['#########.#'], '1D 76 30 00 02 00 01 00 FF A0'],
  ])('%s', (_what, rows, expected) => {
    const { ink, width, height } = grey(...rows);
    expectBytes(pictureLineBytes(ink, width, height), cat(expected));
  });

  it('carries the full paper width in every row: 48 bytes on 58 mm, 72 on 80 mm', () => {
    for (const width of [384, 576]) {
      const ink = new Uint8Array(width * 24);
      ink[5 * width + width - 1] = 255; // the last dot of row 5
      const bytes = pictureLineBytes(ink, width, 24);
      const perRow = width / 8;
      // Three feed bytes for rows 0 to 4 and the eight-byte GS v 0 header make 11, where row data
      // starts.
      expectBytes(bytes.subarray(0, 11), cat('1B 4A 05 1D 76 30 00', [perRow, 0], '01 00'));
      expect(bytes[11 + perRow - 1]).toBe(0x01);
      // Rows 6 to 23 are blank: 24 - 1 - 5 = 18, hex 12.
      expectBytes(bytes.subarray(11 + perRow), cat('1B 4A 12'));
    }
  });

  it('refuses a strip taller than ESC J and one GS v 0 can say', () => {
    // The height is checked before the ink, so even a blank strip throws at 256 rows.
    const { bits, inked } = thresholdRows(new Uint8Array(8 * 256), 8, 256);
    expect(() => stripBytes(bits, inked, 1, 256)).toThrow(RangeError);
  });
});
