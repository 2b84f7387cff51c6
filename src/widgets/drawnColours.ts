// The colours the app's own controls draw, per state, from the theme's roles:
// one place that the views draw with and the contrast check reads, so the
// check sees what is on screen (a translucent colour laid over what is
// behind it) rather than a role's name.

/** The roles these controls draw with (the theme's colours, light or dark). */
export interface DrawnRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly outline: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly background: string;
}

export type ButtonMode = 'filled' | 'outlined' | 'text';

/** What a button draws: its label, its container (transparent for outlined and text), its border. */
export interface ButtonColours {
  readonly label: string;
  readonly container: string;
  readonly border: string;
}

/** Material 3's opacity of a disabled container and of disabled content. */
export const DISABLED_CONTAINER_OPACITY = 0.12;
export const DISABLED_CONTENT_OPACITY = 0.38;

/** `#rrggbb` at `opacity`, as `rgba(…)`. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

export function buttonColours(roles: DrawnRoles, mode: ButtonMode, disabled: boolean): ButtonColours {
  if (disabled) {
    return {
      label: withOpacity(roles.onSurface, DISABLED_CONTENT_OPACITY),
      container: mode === 'filled' ? withOpacity(roles.onSurface, DISABLED_CONTAINER_OPACITY) : 'transparent',
      border: mode === 'outlined' ? withOpacity(roles.onSurface, DISABLED_CONTAINER_OPACITY) : 'transparent',
    };
  }
  if (mode === 'filled') return { label: roles.onPrimary, container: roles.primary, border: 'transparent' };
  return { label: roles.primary, container: 'transparent', border: mode === 'outlined' ? roles.outline : 'transparent' };
}

/** What a Material 3 switch draws: its track, the track's border and the thumb. */
export interface SwitchColours {
  readonly track: string;
  readonly border: string;
  readonly thumb: string;
}

/**
 * Material 3's switch: on, a primary track with an onPrimary thumb; off, a
 * surfaceVariant track outlined, with the thumb in onSurfaceVariant (the
 * outline's own colour, which Material puts there, stands under 3:1 on that
 * track in the dark theme). Disabled, both at the disabled opacities.
 */
export function switchColours(roles: DrawnRoles, on: boolean, disabled = false): SwitchColours {
  if (disabled) {
    return on
      ? {
          track: withOpacity(roles.onSurface, DISABLED_CONTAINER_OPACITY),
          border: 'transparent',
          thumb: roles.background,
        }
      : {
          track: withOpacity(roles.surfaceVariant, DISABLED_CONTAINER_OPACITY),
          border: withOpacity(roles.onSurface, DISABLED_CONTAINER_OPACITY),
          thumb: withOpacity(roles.onSurface, DISABLED_CONTENT_OPACITY),
        };
  }
  return on
    ? { track: roles.primary, border: roles.primary, thumb: roles.onPrimary }
    : { track: roles.surfaceVariant, border: roles.outline, thumb: roles.onSurfaceVariant };
}
