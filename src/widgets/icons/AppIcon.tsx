// The icons the screens draw, from the app's own small icon font (only the
// glyphs it uses), handed to the view toolkit so every `icon="…"` of its
// components and every `<Icon source="…">` draws from it.
import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ProviderProps } from 'react-native-paper';
import { ICON_GLYPHS } from './iconGlyphs';

/** The font's family name, as it is loaded. */
export const ICON_FONT_FAMILY = 'KestavoIcons';
const ICON_FONT_ASSET = require('./AppIcons.ttf') as number;

export interface AppIconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction?: 'rtl' | 'ltr';
  readonly allowFontScaling?: boolean;
  readonly testID?: string;
}

/** The glyph of an icon, or null when the app's font has no icon of that name. */
export function iconGlyph(name: string): string | null {
  const code = (ICON_GLYPHS as Record<string, number | undefined>)[name];
  return code === undefined ? null : String.fromCodePoint(code);
}

let fontLoad: Promise<void> | null = null;

function loadIconFont(): Promise<void> {
  fontLoad ??= Font.loadAsync({ [ICON_FONT_FAMILY]: ICON_FONT_ASSET }).catch((error: unknown) => {
    fontLoad = null;
    throw error;
  });
  return fontLoad;
}

/**
 * One icon, decorative (screen readers skip it: the control's label says
 * what it does). Until the font is loaded, an empty space of the icon's size;
 * mirrored in right-to-left layouts as the toolkit asks. It keeps its size at
 * a large system font size unless told otherwise: its glyph is drawn in a box
 * of `size`, which a scaled glyph would overflow and be cut off in.
 */
export function AppIcon({ name, color, size, direction, allowFontScaling = false, testID }: AppIconProps): React.JSX.Element {
  const [loaded, setLoaded] = useState(() => Font.isLoaded(ICON_FONT_FAMILY));
  useEffect(() => {
    if (loaded) return undefined;
    let mounted = true;
    loadIconFont().then(
      () => mounted && setLoaded(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  const glyph = iconGlyph(name);
  if (glyph === null && __DEV__) console.warn(`No icon "${name}" in the app's icon font: add it in scripts/icons/generate.ts.`);
  return (
    <Text
      allowFontScaling={allowFontScaling}
      selectable={false}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.icon,
        { color, fontSize: size, lineHeight: size, width: size, height: size },
        loaded && { fontFamily: ICON_FONT_FAMILY },
        direction === 'rtl' && styles.mirrored,
      ]}
    >
      {loaded ? glyph ?? '' : ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent', textAlign: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
});

/** The toolkit's settings that make its components draw the app's icons. */
export const appIconSettings: NonNullable<ProviderProps['settings']> = {
  icon: (props) => <AppIcon {...props} name={String(props.name)} />,
};
