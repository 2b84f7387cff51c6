// The phone's text engine for lines printed as pictures: Android's own text
// stack (StaticLayout with the system fonts, which shape Arabic, Thai and
// Devanagari, order right-to-left text and break lines) in our module. This
// adapter only checks and unpacks what the module answers.

import KestavoPrinter, { type KestavoPrinterModule } from '../../../modules/kestavo-printer';
import type { DrawnText, DrawnTextLine, TextPictureRequest, TextPictures } from '../ports';

export const TEXT_NOT_DRAWN = 'The text could not be drawn for the printer: the phone drew no picture of it.';

/** Lines of the module's answer, or undefined when it is not a whole answer to the request. */
function _lines(answer: unknown, r: TextPictureRequest): DrawnText | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const { rightToLeft, widths, ink } = answer as { rightToLeft?: unknown; widths?: unknown; ink?: unknown };
  if (typeof rightToLeft !== 'boolean' || !Array.isArray(widths) || widths.length === 0 || !(ink instanceof Uint8Array)) return undefined;
  const lines: DrawnTextLine[] = [];
  let at = 0;
  for (const w of widths as unknown[]) {
    if (typeof w !== 'number' || !Number.isInteger(w) || w < 0 || w > r.maxWidthDots) return undefined;
    const size = w * r.lineHeightDots;
    if (at + size > ink.length) return undefined;
    lines.push({ widthDots: w, ink: ink.subarray(at, at + size) });
    at += size;
  }
  return at === ink.length ? { rightToLeft, lines } : undefined;
}

/** The TextPictures of the phone; a phone without our module draws nothing (every draw fails). */
export function createNativeTextPictures(native: KestavoPrinterModule | null = KestavoPrinter): TextPictures {
  return {
    async draw(r: TextPictureRequest): Promise<DrawnText> {
      let answer: unknown;
      try {
        answer = await native?.drawTextPicture(r.text, r.maxWidthDots, r.lineHeightDots, r.bold, r.pitchDots ?? 0);
      } catch {
        answer = undefined;
      }
      const drawn = _lines(answer, r);
      if (drawn === undefined) throw new Error(TEXT_NOT_DRAWN);
      return drawn;
    },
  };
}
