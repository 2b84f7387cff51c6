/*
 * Checks that the two ways of turning text into bytes, the engine's encoder and a loop over
 * character codes, agree. Texts repeated to 200 characters or more pass the 96 at which Node
 * switches to the encoder, while shorter ones keep the printed-text writer on its loop.
 */
import { utf8Bytes, utf8BytesByCharacters } from './charset';
import { InvalidCharactersError, writePrintedText, writePrintedTextByCharacters, writeRawLatin1 } from './latin1';
import { nativeUtf8 } from './nativeText';

// Texts are written by the engine's encoder where it pays off and by a loop
// otherwise: the bytes must be the same either way. (Long texts take the
// native path under Node too.)
const long = (s: string): string => s.repeat(Math.ceil(200 / s.length));

describe('texts written natively', () => {
  it('the engine has an encoder here, as the phone has', () => {
    expect(nativeUtf8).toBeDefined();
  });

  it.each([
    ['plain ASCII', 'Item 12 - house blend 3'],
    ['long plain ASCII', long('Thank you for your visit! ')],
    ['long, with Latin-1 letters', long('Café Müller ')],
    ['long, with look-alikes and control characters', long('it´s » \u2022 tab\there\u007f ')],
    ['long, with a right quote above Latin-1', long('it\u2019s ')],
    ['empty', ''],
  ])('%s: the same printed bytes as one character at a time', (_what, text) => {
    for (const [start, end] of [
      [0, text.length],
      [1, Math.max(1, text.length - 1)],
    ] as const) {
      if (start > end) continue;
      // The text is written at offset 1 into a buffer two bytes longer than itself, leaving a 0xaa
      // byte on either side. A path that wrote one byte too many would change the last one and
      // break the comparison.
      const native = new Uint8Array(text.length + 2).fill(0xaa);
      const loop = new Uint8Array(text.length + 2).fill(0xaa);
      writePrintedText(native, 1, text, start, end);
      writePrintedTextByCharacters(loop, 1, text, start, end);
      expect(native).toEqual(loop);
    }
  });

  it.each([
    ['ASCII with control characters', long('https://example.com/r?id=42\t\u0001\u007f ')],
    ['Latin-1', long('Café ')],
  ])('raw %s (QR data): every character its own byte', (_what, text) => {
    const out = new Uint8Array(text.length);
    writeRawLatin1(out, 0, text);
    expect(Array.from(out)).toEqual(Array.from(text, (c) => c.charCodeAt(0)));
  });

  it('a long text with a character the printer default lacks still fails, naming it', () => {
    // The euro sign follows 203 ASCII characters. The length qualifies for the encoder, but the
    // printable-ASCII test fails on that last character, so the loop runs and throws at index 203.
    const text = long('Coffee ') + '€';
    expect(() => writePrintedText(new Uint8Array(text.length), 0, text, 0, text.length)).toThrow(InvalidCharactersError);
  });

  it.each(['', 'abc', 'é', '€', '😀', 'a\uD800b', '\uDC00', 'x\uD83D', long('Käse € 😀 ')])(
    'UTF-8 of %j: the engine encoder and the loop agree',
    (text) => {
      expect(Array.from(utf8Bytes(text))).toEqual(Array.from(utf8BytesByCharacters(text)));
    },
  );
});
