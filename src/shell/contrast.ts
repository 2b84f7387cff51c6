// WCAG contrast of the theme's colour pairs, so the screens' text and marks
// can be checked against AA (4.5:1 for text, 3:1 for marks and large text)
// whenever the seed colour or a role changes.

import { ERROR_SNACK_COLOR, ERROR_SNACK_TEXT_COLOR } from '../widgets/colors';
import type { ThemeColors } from './theme';

/** The relative luminance of an opaque #rrggbb colour (WCAG 2). */
export function luminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (m === null) throw new Error(`not an opaque #rrggbb colour: ${hex}`);
  const value = parseInt(m[1]!, 16);
  const channel = (shift: number): number => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** AA minimums: normal text, and marks (icons, the progress ring) or large text. */
export const AA_TEXT = 4.5;
export const AA_MARK = 3;

type Role = Exclude<keyof ThemeColors, 'elevation'> | 'elevation.level1' | 'elevation.level3';

/** One way the screens put a colour on another. A fixed colour is given as #rrggbb. */
export interface ColourUse {
  readonly use: string;
  readonly fg: Role | `#${string}`;
  readonly bg: Role | `#${string}`;
  readonly min: number;
}

/** Every text and mark colour the screens use, on the background it stands on. */
export const COLOUR_USES: readonly ColourUse[] = [
  { use: 'body text', fg: 'onSurface', bg: 'background', min: AA_TEXT },
  { use: 'section titles, "Last:" line, addresses', fg: 'onSurfaceVariant', bg: 'background', min: AA_TEXT },
  { use: 'card titles', fg: 'onSurface', bg: 'elevation.level1', min: AA_TEXT },
  { use: 'card subtitles (addresses)', fg: 'onSurfaceVariant', bg: 'elevation.level1', min: AA_TEXT },
  { use: 'active marks (radio, check, status icons)', fg: 'primary', bg: 'background', min: AA_MARK },
  { use: 'active marks on a card', fg: 'primary', bg: 'elevation.level1', min: AA_MARK },
  { use: 'inactive marks', fg: 'onSurfaceVariant', bg: 'background', min: AA_MARK },
  { use: 'inactive marks on a card', fg: 'onSurfaceVariant', bg: 'elevation.level1', min: AA_MARK },
  { use: 'filled buttons', fg: 'onPrimary', bg: 'primary', min: AA_TEXT },
  { use: 'the chosen paper segment', fg: 'onSecondaryContainer', bg: 'secondaryContainer', min: AA_TEXT },
  { use: 'the error card', fg: 'onErrorContainer', bg: 'errorContainer', min: AA_TEXT },
  { use: 'the address field\'s error', fg: 'error', bg: 'background', min: AA_TEXT },
  { use: 'a network printer field\'s error, on its card', fg: 'error', bg: 'elevation.level1', min: AA_TEXT },
  { use: 'messages', fg: 'inverseOnSurface', bg: 'inverseSurface', min: AA_TEXT },
  { use: 'error messages', fg: ERROR_SNACK_TEXT_COLOR, bg: ERROR_SNACK_COLOR, min: AA_TEXT },
  { use: 'the menu button\'s icon', fg: 'onPrimaryContainer', bg: 'primaryContainer', min: AA_MARK },
  { use: 'the progress ring on the menu button', fg: 'primary', bg: 'primaryContainer', min: AA_MARK },
  { use: 'the "printed" mark', fg: 'onPrimary', bg: 'primary', min: AA_MARK },
  { use: 'the "failed" mark', fg: 'onError', bg: 'error', min: AA_MARK },
  { use: 'menu rows', fg: 'onSurface', bg: 'elevation.level1', min: AA_TEXT },
  { use: 'dialog text', fg: 'onSurfaceVariant', bg: 'elevation.level3', min: AA_TEXT },
];

/** The colour of `role` in `colors`, or a fixed colour as it is. */
export function colourOf(colors: ThemeColors, role: ColourUse['fg']): string {
  if (role.startsWith('#')) return role;
  if (role === 'elevation.level1') return colors.elevation.level1;
  if (role === 'elevation.level3') return colors.elevation.level3;
  return colors[role as Exclude<Role, 'elevation.level1' | 'elevation.level3'>] as string;
}
