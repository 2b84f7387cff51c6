// The app's colour theme: Material 3 from the seed colour with the tonal-spot
// scheme, light and dark. The colours come from a table worked out at build
// time (themeTable.ts), as plain colour strings the view layer lays over the
// toolkit's own themes.
import { THEME_TABLE } from './themeTable';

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

/** The app's colours, light, from the seed colour. */
export const themeColors: Readonly<ThemeColors> = THEME_TABLE.light;

/** The same roles from the same seed for a dark screen. */
export const darkThemeColors: Readonly<ThemeColors> = THEME_TABLE.dark;
