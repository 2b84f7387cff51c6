/*
 * Checks the contrast arithmetic on known colours, then applies it to both theme tables. The order
 * matters to a reader: the per-theme results mean something only while the ratio and overlay tests
 * pass. The last test spoils two roles to show that the check can fail at all.
 */
import { AA_TEXT, COLOUR_USES, contrastFailures, contrastRatio, over, parseColour } from './contrast';
import { darkThemeColors, themeColors } from './theme';

describe('contrast', () => {
  it('computes WCAG ratios: black on white 21, equal colours 1, and the old greys below AA', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    // The ratio sorts the two luminances, so swapping text and background changes nothing.
    expect(contrastRatio('#FFFFFF', '#000000')).toBe(contrastRatio('#000000', '#FFFFFF'));
    // The fixed grey and green the settings screen used before, on the theme's background.
    expect(contrastRatio('#9E9E9E', themeColors.background)).toBeLessThan(AA_TEXT);
    expect(contrastRatio('#4CAF50', themeColors.background)).toBeLessThan(3);
  });

  it('lays a translucent colour over what is behind it before measuring', () => {
    expect(parseColour('rgba(0, 0, 0, 0.5)')).toEqual({ r: 0, g: 0, b: 0, a: 0.5 });
    // Each channel is 0 × 0.5 + 255 × 0.5 = 127.5, which rounds to 128, or 80 in hex.
    expect(over('rgba(0, 0, 0, 0.5)', '#ffffff')).toBe('#808080');
    expect(over('transparent', '#123456')).toBe('#123456');
    // Black at 38 % on white reads far less than black.
    expect(contrastRatio('rgba(0, 0, 0, 0.38)', '#ffffff')).toBeCloseTo(contrastRatio('#9e9e9e', '#ffffff'), 1);
    // A translucent container is laid over the screen's background first.
    expect(contrastRatio('#000000', 'rgba(0, 0, 0, 0.12)', '#ffffff')).toBeCloseTo(contrastRatio('#000000', '#e0e0e0'), 1);
    expect(() => over('#000000', 'rgba(0, 0, 0, 0.5)')).toThrow(/opaque/);
  });

  describe.each([
    ['light', themeColors],
    ['dark', darkThemeColors],
  ])('in the %s theme', (_name, colors) => {
    it.each(COLOUR_USES)('$use ($fg on $bg) meets $min:1', (use) => {
      // One use is passed at a time, so a failure names the pair and the ratio it reached.
      expect(contrastFailures(colors, [use])).toEqual([]);
    });
  });

  it('fails when a colour the screens draw drops under its minimum', () => {
    const faded = { ...themeColors, onSurfaceVariant: '#a0a0a0', inverseOnSurface: '#777777' };
    // Other uses share the faded roles and may fail too, so only these two are required.
    expect(contrastFailures(faded).map((f) => f.use)).toEqual(
      expect.arrayContaining(['section titles, "Last:" line, addresses', 'messages']),
    );
  });
});
