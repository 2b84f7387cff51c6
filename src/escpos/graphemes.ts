// Visible characters of a text, for the printer: one "?" per visible
// character, and which characters a line must draw. The phone's JavaScript
// engine has no Intl.Segmenter, so Unicode's text segmentation comes from
// unicode-segmenter (plain JavaScript, Unicode's own break rules), which
// keeps an emoji sequence, a flag, a Thai tone mark, a Devanagari conjunct
// or a Hangul syllable together with the character it belongs to.

import { graphemeSegments } from 'unicode-segmenter/grapheme';

/** True for a variation selector: a hint how to draw the character before it, nothing of its own. */
export function isVariationSelector(c: number): boolean {
  return (c >= 0xfe00 && c <= 0xfe0f) || (c >= 0xe0100 && c <= 0xe01ef);
}

function _isControl(c: number): boolean {
  return c < 0x20 || (c >= 0x7f && c <= 0x9f);
}

// Most visible characters are a few units long; a window of this many units
// finds the end of one without reading the rest of a long text.
const WINDOW_UNITS = 32;

/**
 * The end (exclusive, in UTF-16 units) of the visible character that starts
 * at `start`. Control characters stand alone (a printer reads them as
 * commands, so CR LF is two of them here).
 */
export function graphemeEnd(text: string, start: number): number {
  if (start >= text.length) return text.length;
  const first = text.charCodeAt(start);
  if (_isControl(first)) return start + 1;
  for (let window = WINDOW_UNITS; ; window *= 4) {
    const to = Math.min(text.length, start + window);
    const piece = text.slice(start, to);
    const segment = graphemeSegments(piece).next().value;
    const length = segment === undefined ? piece.length : segment.segment.length;
    // A character that fills the window may go on past it; read a wider one.
    if (length < piece.length || to === text.length) return _beforeControl(text, start, start + length);
  }
}

/** The end cut at the first control character after `start`. */
function _beforeControl(text: string, start: number, end: number): number {
  for (let i = start + 1; i < end; i++) if (_isControl(text.charCodeAt(i))) return i;
  return end;
}

/** The visible characters of a text, in order. */
export function graphemes(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    const end = graphemeEnd(text, i);
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}

/** The start (in UTF-16 units) of the visible character that holds the unit at `index`. */
export function graphemeStart(text: string, index: number): number {
  let start = 0;
  while (start < text.length) {
    const end = graphemeEnd(text, start);
    if (index < end) return start;
    start = end;
  }
  return start;
}
