/*
 * Compares the generated theme with a scheme built independently from the same seed, then checks
 * properties that the scheme alone does not give: the tinted elevation levels and the translucent
 * colours.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { buildThemeColors, SEED_COLOR, themeColors } from './theme';

/**
 * Light variant at standard contrast, the same arguments buildThemeColors uses; with others the
 * role comparisons would fail.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);

describe('theme colours', () => {
  it('the seed is the opaque orange', () => {
    expect(SEED_COLOR).toBe(0xffff6b1a);
  });

  it.each([
    'primary',
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'secondary',
    'secondaryContainer',
    'tertiary',
    'error',
    'background',
    'surface',
    'onSurface',
    'surfaceVariant',
    'onSurfaceVariant',
    'outline',
    'inversePrimary',
  ] as const)('%s is the light tonal-spot role of the seed', (role) => {
    expect(themeColors[role]).toBe(hexFromArgb(scheme[role]));
  });

  it('an orange seed gives an orange primary, and another seed another primary', () => {
    // Hue is an angle in degrees, and the bounds below leave room for the scheme to shift it from
    // the seed.
    const hue = Hct.fromInt(scheme.primary).hue;
    expect(hue).toBeGreaterThan(20);
    expect(hue).toBeLessThan(70);
    expect(buildThemeColors(0xff2962ff).primary).not.toBe(themeColors.primary);
  });

  it('elevated surfaces are opaque and grow more tinted with each level', () => {
    // Level 0 is a keyword rather than a hex colour, so it is taken out before the rest are
    // measured.
    const { level0, ...levels } = themeColors.elevation;
    expect(level0).toBe('transparent');
    const distances = Object.values(levels).map((colour) => {
      expect(colour).toMatch(/^#[0-9a-f]{6}$/);
      return distance(colour, themeColors.surface);
    });
    // Sorting a copy keeps the original order to compare with; equal neighbours would pass as
    // well.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBeGreaterThan(0);
    for (const d of distances) expect(d).toBeLessThan(distance(themeColors.primary, themeColors.surface));
  });

  it('the disabled and backdrop colours are translucent', () => {
    for (const colour of [themeColors.surfaceDisabled, themeColors.onSurfaceDisabled, themeColors.backdrop]) {
      expect(colour).toMatch(/^rgba\(\d+, \d+, \d+, 0\.\d+\)$/);
    }
  });
});

/**
 * Straight-line distance between two #rrggbb colours in RGB, with the slices skipping the leading
 * #. For example, #000000 and #030400 differ by 3, 4 and 0, which gives 5.
 */
function distance(a: string, b: string): number {
  const channels = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [ca, cb] = [channels(a), channels(b)];
  return Math.hypot(...ca.map((v, i) => v - (cb[i] ?? 0)));
}
