/*
 * Checks that the text picture adapter passes a request to the native module in the right order
 * and cuts the one block of ink it gets back into lines. An answer that does not fit the request
 * exactly must fail the draw with TEXT_NOT_DRAWN, so no partial picture is returned. The fake
 * module gives a fixed answer and records its arguments.
 */
import type { KestavoPrinterModule, NativeDrawnText } from '../../../modules/kestavo-printer';
import type { TextPictureRequest } from '../ports';
import { createNativeTextPictures, TEXT_NOT_DRAWN } from './nativeTextPictures';

// The module's drawTextPicture answers as KestavoPrinterModule.kt builds it: rightToLeft (Boolean),
// widths (IntArray, a list of numbers) and ink (ByteArray, a Uint8Array), or null when Android failed.
function nativeAnswering(answer: unknown): { native: KestavoPrinterModule; calls: unknown[][] } {
  // An Error as the answer becomes a rejection; anything else is resolved as it is.
  const calls: unknown[][] = [];
  const native = {
    drawTextPicture: (...args: unknown[]) => {
      calls.push(args);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as NativeDrawnText | null);
    },
  } as unknown as KestavoPrinterModule;
  return { native, calls };
}

const REQUEST: TextPictureRequest = { text: 'خبز', maxWidthDots: 10, lineHeightDots: 2, bold: true, scale: 1 };

describe('the phone text engine adapter', () => {
  it('passes the request on and splits the ink into its lines, each its width by the line height', async () => {
    // Lines of 3 and 5 dots at height 2 take 6 and 10 bytes, 16 in all. Numbering the bytes shows
    // where the cut falls: 0 to 5, then 6 to 15.
    const ink = Uint8Array.from({ length: (3 + 5) * 2 }, (_, i) => i);
    const { native, calls } = nativeAnswering({ rightToLeft: true, widths: [3, 5], ink });
    const drawn = await createNativeTextPictures(native).draw(REQUEST);
    // A request without pitchDots is sent as 0.
    expect(calls).toEqual([['خبز', 10, 2, true, 0]]);
    expect(drawn.rightToLeft).toBe(true);
    expect(drawn.lines.map((l) => [l.widthDots, [...l.ink]])).toEqual([
      [3, [0, 1, 2, 3, 4, 5]],
      [5, [6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    ]);
    await createNativeTextPictures(native).draw({ ...REQUEST, pitchDots: 12 });
    expect(calls[1]).toEqual(['خبز', 10, 2, true, 12]);
  });

  // Each row breaks one rule. Width 11 comes with its full 22 bytes, so only the limit of 10
  // refuses it; width 3 needs exactly 6 bytes, so 5 and 7 both fail.
  it.each<[string, unknown]>([
    ['null (Android could not draw)', null],
    ['a rejection', new Error('boom')],
    ['no lines', { rightToLeft: false, widths: [], ink: new Uint8Array(0) }],
    ['a line wider than asked', { rightToLeft: false, widths: [11], ink: new Uint8Array(22) }],
    ['ink short of its lines', { rightToLeft: false, widths: [3], ink: new Uint8Array(5) }],
    ['ink beyond its lines', { rightToLeft: false, widths: [3], ink: new Uint8Array(7) }],
    ['ink that is not bytes', { rightToLeft: false, widths: [3], ink: [0, 0, 0, 0, 0, 0] }],
  ])('fails with a clear message for %s', async (_what, answer) => {
    await expect(createNativeTextPictures(nativeAnswering(answer).native).draw(REQUEST)).rejects.toThrow(TEXT_NOT_DRAWN);
  });

  it('fails every draw on a phone without the module', async () => {
    await expect(createNativeTextPictures(null).draw(REQUEST)).rejects.toThrow(TEXT_NOT_DRAWN);
  });
});
