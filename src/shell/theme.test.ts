/*
 * Guards the generated colour table against its source, the seed colour. The table file is
 * compared with freshly generated text, and single roles are compared with schemes built here
 * directly from the colour library. Further tests check properties that the view code relies on,
 * such as opaque elevations and translucent disabled colours. The helpers at the end are rough
 * measures for ordering colours, not WCAG formulas.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { seededThemeColors, themeTableSource } from '../../scripts/theme/seededScheme';
import { darkThemeColors, SEED_COLOR, themeColors, type ThemeColors } from './theme';
import { THEME_SEED } from './themeTable';

/**
 * Each row pairs a table with the library scheme for the same seed; the boolean selects dark, and
 * 0 is the standard contrast level.
 */
const schemes = [
  ['light', themeColors, new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0)],
  ['dark', darkThemeColors, new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0)],
] as const;

describe('theme colours', () => {
  it('the seed is the opaque orange, and the table was made from it by the colour library as it is installed', () => {
    expect(SEED_COLOR).toBe(0xffff6b1a);
    expect(THEME_SEED).toBe(SEED_COLOR);
    // Out of date after a change of seed, of the library or of the rules: run `npm run theme`.
    expect(readFileSync(join(__dirname, 'themeTable.ts'), 'utf8')).toBe(themeTableSource(SEED_COLOR));
  });

  describe.each(schemes)('%s', (_name, colors, scheme) => {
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
    ] as const)('%s is the tonal-spot role of the seed', (role) => {
      expect(colors[role]).toBe(hexFromArgb(scheme[role]));
    });

    it('elevated surfaces are opaque and grow more tinted with each level', () => {
      // Level 0 is the word "transparent", which channels cannot read, so it is split off before
      // distances are measured.
      const { level0, ...levels } = colors.elevation;
      expect(level0).toBe('transparent');
      const distances = Object.values(levels).map((colour) => {
        expect(colour).toMatch(/^#[0-9a-f]{6}$/);
        return distance(colour, colors.surface);
      });
      // Comparing with a sorted copy accepts two equal neighbours but no step back towards the
      // surface colour.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(distances[0]).toBeGreaterThan(0);
      for (const d of distances) expect(d).toBeLessThan(distance(colors.primary, colors.surface));
    });

    it('the disabled and backdrop colours are translucent', () => {
      for (const colour of [colors.surfaceDisabled, colors.onSurfaceDisabled, colors.backdrop]) {
        // The pattern wants an opacity that starts with "0.", so a colour written with opacity 1
        // fails.
        expect(colour).toMatch(/^rgba\(\d+, \d+, \d+, 0\.\d+\)$/);
      }
    });
  });

  it('the dark scheme is dark: light text on a dark background', () => {
    expect(luminance(darkThemeColors.background)).toBeLessThan(luminance(darkThemeColors.onBackground));
    expect(luminance(themeColors.background)).toBeGreaterThan(luminance(themeColors.onBackground));
  });

  it('an orange seed gives an orange primary, and another seed another primary', () => {
    const hue = Hct.fromInt(schemes[0][2].primary).hue;
    expect(hue).toBeGreaterThan(20);
    expect(hue).toBeLessThan(70);
    // Generates a scheme on the spot instead of reading the table, which shows that the seed
    // really drives the result.
    const other: ThemeColors = seededThemeColors(0xff2962ff, false);
    expect(other.primary).not.toBe(themeColors.primary);
  });
});

/**
 * Expects #rrggbb: "#ff6b1a" gives 255, 107 and 26.
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/**
 * Straight-line distance in RGB: "#000000" to "#000304" is 5.
 */
function distance(a: string, b: string): number {
  const [ca, cb] = [channels(a), channels(b)];
  return Math.hypot(...ca.map((v, i) => v - (cb[i] ?? 0)));
}

/**
 * A plain channel sum from 0 to 765, enough to tell a dark colour from a light one.
 */
function luminance(hex: string): number {
  return channels(hex).reduce((sum, v) => sum + v, 0);
}
