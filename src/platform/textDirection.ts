// The direction of a paragraph, for the text engines that must be told it
// (the desktop's canvas) and their test fakes: the first strong letter
// decides, as the Unicode bidirectional algorithm's paragraph rule does.

/** Strong right-to-left letters: Hebrew, Arabic and their presentation forms. */
function _rightToLeft(c: number): boolean {
  return (c >= 0x0590 && c <= 0x08ff) || (c >= 0xfb1d && c <= 0xfdff) || (c >= 0xfe70 && c <= 0xfefc);
}

/** Strong left-to-right letters, roughly: Latin, Greek, Cyrillic and the scripts after the right-to-left blocks. */
function _leftToRight(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0xc0 && c <= 0x24f) ||
    (c >= 0x370 && c <= 0x58f) ||
    (c >= 0x900 && c <= 0x1fff) ||
    (c >= 0x2c00 && c <= 0xfb1c) ||
    c >= 0x10000
  );
}

/** True when the paragraph's first strong letter is Hebrew or Arabic. */
export function paragraphIsRightToLeft(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (_rightToLeft(c)) return true;
    if (_leftToRight(c)) return false;
  }
  return false;
}
