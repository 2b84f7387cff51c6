/*
 * Checks the two pure functions behind the preview's text scaling: which size and line height a
 * style gets, and which factor an address yields.
 */
import { scaledTextStyle, textScaleOf } from './textScale.web';

describe('the web preview at a large text size', () => {
  it.each([
    ['a size and line height of its own', { fontSize: 16, lineHeight: 24 }, false, { fontSize: 32, lineHeight: 48 }],
    ['no size, at the top', { color: 'red' }, false, { fontSize: 28 }],
    ['no size, nested in a text that is scaled already', { fontWeight: '600' }, true, undefined],
    ['a size of its own, nested', { fontSize: 10 }, true, { fontSize: 20 }],
  ])('a text with %s', (_what, style, inherits, extra) => {
    expect(scaledTextStyle(style, 2, inherits)).toEqual(extra);
  });

  // The 9 lies above the upper limit of 3 and abc has no digits to match, so both give 1.
  it.each([
    ['?textScale=2', 2],
    ['?page=offline&textScale=1.5', 1.5],
    ['', 1],
    ['?textScale=9', 1],
    ['?textScale=abc', 1],
  ])('%j asks for %d', (search, scale) => {
    expect(textScaleOf(search)).toBe(scale);
  });
});
