/*
 * Checks the contrast formula against known values, then holds each listed colour pair of the
 * theme to its own minimum.
 */
import { AA_TEXT, COLOUR_USES, colourOf, contrastRatio } from './contrast';
import { themeColors } from './theme';

describe('contrast', () => {
  it('computes WCAG ratios: black on white 21, equal colours 1, and the old greys below AA', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21; the comparison is
    // approximate because of floating-point rounding.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    expect(contrastRatio('#FFFFFF', '#000000')).toBe(contrastRatio('#000000', '#FFFFFF'));
    // The fixed grey and green the settings screen used before, on the theme's background.
    expect(contrastRatio('#9E9E9E', themeColors.background)).toBeLessThan(AA_TEXT);
    expect(contrastRatio('#4CAF50', themeColors.background)).toBeLessThan(3);
  });

  it.each(COLOUR_USES)('$use ($fg on $bg) meets $min:1', ({ fg, bg, min }) => {
    const ratio = contrastRatio(colourOf(themeColors, fg), colourOf(themeColors, bg));
    expect(ratio).toBeGreaterThanOrEqual(min);
  });
});
