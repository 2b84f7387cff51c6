// WCAG contrast of the colours the screens draw, so their text and marks can
// be checked against AA (4.5:1 for text, 3:1 for marks, large text and the
// parts of a control that show its state) whenever the seed colour or a role
// changes. A translucent colour (a disabled label, a shade) is laid over what
// is behind it first, as the screen shows it.

import { ERROR_SNACK_COLOR, ERROR_SNACK_TEXT_COLOR } from '../widgets/colors';
import type { ThemeColors } from './theme';

/** A colour's channels, 0-255, and its opacity, 0-1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** Reads #rrggbb, rgb(…), rgba(…) or "transparent". */
export function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex !== null) {
    const v = parseInt(hex[1]!, 16);
    return { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff, a: 1 };
  }
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([0-9.]+)\s*)?\)$/.exec(text);
  if (fn === null) throw new Error(`not a colour the check can read: ${text}`);
  return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] === undefined ? 1 : Number(fn[4]) };
}

/** `colour` laid over the opaque `behind`, as an opaque #rrggbb colour. */
export function over(colour: string, behind: string): string {
  const top = parseColour(colour);
  const base = parseColour(behind);
  if (base.a !== 1) throw new Error(`not an opaque colour to lay another over: ${behind}`);
  const mix = (t: number, b: number): number => Math.round(t * top.a + b * (1 - top.a));
  const channels = [mix(top.r, base.r), mix(top.g, base.g), mix(top.b, base.b)];
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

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

/**
 * The WCAG contrast ratio of `fg` drawn on `bg`, from 1 to 21. A translucent
 * `bg` is first laid over `backdrop` (the screen's background), then a
 * translucent `fg` over that.
 */
export function contrastRatio(fg: string, bg: string, backdrop?: string): number {
  const base = backdrop === undefined ? bg : over(bg, backdrop);
  const [hi, lo] = [luminance(over(fg, base)), luminance(over(base, base))].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** AA minimums: normal text, and marks (icons, the progress ring) or large text. */
export const AA_TEXT = 4.5;
export const AA_MARK = 3;
/**
 * A disabled control: WCAG asks nothing of it, and its Material look (its
 * content at 38 %) is meant to read as switched off; it stays visible.
 */
export const DISABLED_MIN = 2;

type Role = Exclude<keyof ThemeColors, 'elevation'> | 'elevation.level1' | 'elevation.level3';

/** One way the screens put a colour on another. A fixed colour is given as #rrggbb. */
export interface ColourUse {
  readonly use: string;
  readonly fg: Role | `#${string}`;
  readonly bg: Role | `#${string}`;
  readonly min: number;
}

/** A use whose colours fall short of its minimum, with the ratio they reach. */
export interface ContrastFailure {
  readonly use: string;
  readonly ratio: number;
  readonly min: number;
}

/** The uses in `uses` that fall short in `colors`; none when all meet their minimum. */
export function contrastFailures(colors: ThemeColors, uses: readonly ColourUse[] = COLOUR_USES): ContrastFailure[] {
  return uses.flatMap(({ use, fg, bg, min }) => {
    const ratio = contrastRatio(colourOf(colors, fg), colourOf(colors, bg), colors.background);
    return ratio >= min ? [] : [{ use, ratio: Math.round(ratio * 100) / 100, min }];
  });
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
  { use: 'the error card\'s button label', fg: 'primary', bg: 'errorContainer', min: AA_TEXT },
  { use: 'the address field\'s error', fg: 'error', bg: 'background', min: AA_TEXT },
  { use: 'a network printer field\'s error, on its card', fg: 'error', bg: 'elevation.level1', min: AA_TEXT },
  { use: 'messages', fg: 'inverseOnSurface', bg: 'inverseSurface', min: AA_TEXT },
  { use: 'error messages', fg: ERROR_SNACK_TEXT_COLOR, bg: ERROR_SNACK_COLOR, min: AA_TEXT },
  { use: 'the menu button\'s icon', fg: 'onPrimaryContainer', bg: 'primaryContainer', min: AA_MARK },
  { use: 'the progress ring on the menu button', fg: 'primary', bg: 'primaryContainer', min: AA_MARK },
  { use: 'the "printed" mark', fg: 'onPrimary', bg: 'primary', min: AA_MARK },
  { use: 'the "failed" mark', fg: 'onError', bg: 'error', min: AA_MARK },
  { use: 'menu rows, on the menu sheet\'s surface', fg: 'onSurface', bg: 'surface', min: AA_TEXT },
  { use: 'a disabled menu row', fg: 'onSurfaceDisabled', bg: 'surface', min: DISABLED_MIN },
  { use: 'the disabled refresh button and disabled labels', fg: 'onSurfaceDisabled', bg: 'background', min: DISABLED_MIN },
  { use: 'dialog text', fg: 'onSurfaceVariant', bg: 'elevation.level3', min: AA_TEXT },
];

/** The colour of `role` in `colors`, or a fixed colour as it is. */
export function colourOf(colors: ThemeColors, role: ColourUse['fg']): string {
  if (role.startsWith('#')) return role;
  if (role === 'elevation.level1') return colors.elevation.level1;
  if (role === 'elevation.level3') return colors.elevation.level3;
  return colors[role as Exclude<Role, 'elevation.level1' | 'elevation.level3'>] as string;
}
