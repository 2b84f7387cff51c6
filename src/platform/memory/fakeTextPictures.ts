// A text engine for tests, standing for the TextPictures contract rather
// than for a font: each visible character is a block of ink CHAR_DOTS wide
// over rows 4 to 19 of a 24-dot line (scaled at 48), a line breaks between
// words before it passes maxWidthDots (a word too long for a line between
// its characters), a paragraph whose first strong letter is Hebrew or
// Arabic runs right to left, and a fixed-pitch request puts each character
// in its own cell. It keeps every request it was asked, in order.

import type { DrawnText, DrawnTextLine, TextPictureRequest, TextPictures } from '../ports';
import { paragraphIsRightToLeft } from '../textDirection';

/** The width of one character's block at normal size. */
export const CHAR_DOTS = 10;

export class FakeTextPictures implements TextPictures {
  readonly requests: TextPictureRequest[] = [];
  /** When set, every draw rejects with this message. */
  failWith: string | undefined;

  draw(request: TextPictureRequest): Promise<DrawnText> {
    this.requests.push(request);
    if (this.failWith !== undefined) return Promise.reject(new Error(this.failWith));
    const chars = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(request.text)].map((s) => s.segment);
    const scale = request.lineHeightDots / 24;
    if (request.pitchDots !== undefined) {
      const pitch = request.pitchDots;
      return Promise.resolve({ rightToLeft: false, lines: [block(chars.length, pitch, pitch - 2, request.lineHeightDots, scale)] });
    }
    const step = CHAR_DOTS * scale;
    const perLine = Math.max(1, Math.floor(request.maxWidthDots / step));
    const lines: DrawnTextLine[] = [];
    let line: string[] = [];
    const flush = () => {
      while (line.length > 0 && line[line.length - 1] === ' ') line.pop();
      if (line.length > 0) lines.push(block(line.length, step, step, request.lineHeightDots, scale));
      line = [];
    };
    let word: string[] = [];
    for (const ch of [...chars, ' ']) {
      if (ch !== ' ') {
        word.push(ch);
        continue;
      }
      if (line.length + word.length > perLine) flush();
      while (word.length > perLine) {
        line = word.splice(0, perLine);
        flush();
      }
      line.push(...word, ' ');
      word = [];
    }
    flush();
    if (lines.length === 0) lines.push(block(0, step, step, request.lineHeightDots, scale));
    return Promise.resolve({ rightToLeft: paragraphIsRightToLeft(request.text), lines });
  }
}

/** `count` blocks of `ink` dots, one every `step` dots, over rows 4-19 (scaled). */
function block(count: number, step: number, ink: number, height: number, scale: number): DrawnTextLine {
  const width = Math.round(count * step);
  const dots = new Uint8Array(width * height);
  for (let y = Math.round(4 * scale); y < Math.round(20 * scale); y++) {
    for (let i = 0; i < count; i++) {
      const from = Math.round(i * step);
      dots.fill(255, y * width + from, y * width + Math.min(width, from + ink));
    }
  }
  return { widthDots: width, ink: dots };
}
