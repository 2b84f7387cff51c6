// The app's one colour theme: Material 3, light, generated from the seed
// colour with the tonal-spot scheme. Plain colour strings, so the view layer
// can lay them over the toolkit's own light theme.
import {
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** The seed colour of the theme: an opaque orange. */
export const SEED_COLOR = 0xffff6b1a;

export interface ElevationColors {
  level0: string;
  level1: string;
  level2: string;
  level3: string;
  level4: string;
  level5: string;
}

/** The Material 3 colour roles, as the view toolkit names them. */
export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  backdrop: string;
  elevation: ElevationColors;
}

/** Opacity of disabled containers and of disabled content (Material 3). */
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
/** Opacity of the shade behind modal sheets and dialogs. */
const BACKDROP_OPACITY = 0.4;
/** How much primary tints the surface at elevation levels 1 to 5. */
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function rgba(argb: number, opacity: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${opacity})`;
}

/** `base` with `tint` laid over it at `amount` (0 to 1), as an opaque colour. */
function tinted(base: number, tint: number, amount: number): string {
  const mix = (from: number, to: number): number => Math.round(from + (to - from) * amount);
  const argb =
    ((0xff << 24) |
      (mix(redFromArgb(base), redFromArgb(tint)) << 16) |
      (mix(greenFromArgb(base), greenFromArgb(tint)) << 8) |
      mix(blueFromArgb(base), blueFromArgb(tint))) >>>
    0;
  return hexFromArgb(argb);
}

/**
 * The light Material 3 colours for `seed`: the tonal-spot scheme at standard
 * contrast. Elevated surfaces are the surface tinted with primary, opaque,
 * so that shadows stay on the surface itself.
 */
export function buildThemeColors(seed: number = SEED_COLOR): ThemeColors {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = hexFromArgb;
  const [t1, t2, t3, t4, t5] = ELEVATION_TINT;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceDisabled: rgba(s.onSurface, DISABLED_CONTAINER_OPACITY),
    onSurfaceDisabled: rgba(s.onSurface, DISABLED_CONTENT_OPACITY),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: rgba(s.neutralVariantPalette.tone(20), BACKDROP_OPACITY),
    elevation: {
      level0: 'transparent',
      level1: tinted(s.surface, s.primary, t1),
      level2: tinted(s.surface, s.primary, t2),
      level3: tinted(s.surface, s.primary, t3),
      level4: tinted(s.surface, s.primary, t4),
      level5: tinted(s.surface, s.primary, t5),
    },
  };
}

/** The app's colours, from the seed colour. */
export const themeColors: Readonly<ThemeColors> = buildThemeColors();
