// Visible characters of a text, for the printer: an emoji joined with U+200D,
// a flag, a skin tone, a variation selector or a combining accent belongs to
// the character before it. The phone's JavaScript engine may lack
// Intl.Segmenter, so this covers the cases a receipt meets by itself rather
// than the whole Unicode segmentation algorithm.

const ZWJ = 0x200d;

/** True for a code point that joins the visible character before it. */
function _extends(c: number): boolean {
  return (
    (c >= 0x0300 && c <= 0x036f) || // combining diacritical marks
    (c >= 0x0483 && c <= 0x0489) || // Cyrillic combining marks
    (c >= 0x1ab0 && c <= 0x1aff) ||
    (c >= 0x1dc0 && c <= 0x1dff) ||
    (c >= 0x20d0 && c <= 0x20ff) || // combining marks for symbols, the keycap
    (c >= 0xfe20 && c <= 0xfe2f) ||
    (c >= 0xfe00 && c <= 0xfe0f) || // variation selectors
    (c >= 0xe0100 && c <= 0xe01ef) ||
    (c >= 0x1f3fb && c <= 0x1f3ff) || // skin tones
    (c >= 0xe0020 && c <= 0xe007f) || // tags (flags of regions)
    c === 0x200c ||
    c === ZWJ
  );
}

/** True for a variation selector: a hint how to draw the character before it, nothing of its own. */
export function isVariationSelector(c: number): boolean {
  return (c >= 0xfe00 && c <= 0xfe0f) || (c >= 0xe0100 && c <= 0xe01ef);
}

function _isRegionalIndicator(c: number): boolean {
  return c >= 0x1f1e6 && c <= 0x1f1ff;
}

function _isControl(c: number): boolean {
  return c < 0x20 || (c >= 0x7f && c <= 0x9f);
}

/** The code point at i (a lone surrogate half is itself) and the units it takes. */
function _at(text: string, i: number): [number, number] {
  const c = text.codePointAt(i)!;
  return [c, c > 0xffff ? 2 : 1];
}

/**
 * The end (exclusive, in UTF-16 units) of the visible character that starts
 * at `start`. Control characters stand alone; a joiner (U+200D) takes the
 * character after it; two regional indicators make one flag.
 */
export function graphemeEnd(text: string, start: number): number {
  if (start >= text.length) return text.length;
  const [first, firstLength] = _at(text, start);
  let i = start + firstLength;
  if (_isControl(first)) return i;
  let joinNext = false;
  let flagOpen = _isRegionalIndicator(first);
  while (i < text.length) {
    const [c, length] = _at(text, i);
    if (_isControl(c)) break;
    if (joinNext || _extends(c)) {
      joinNext = c === ZWJ;
      i += length;
      continue;
    }
    if (flagOpen && _isRegionalIndicator(c)) {
      flagOpen = false;
      i += length;
      continue;
    }
    break;
  }
  return i;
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
