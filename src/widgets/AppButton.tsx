// The app's button: Material 3's filled, outlined and text buttons, whose
// label wraps onto more lines instead of being cut off at a large text size
// or on a narrow screen (the toolkit's button keeps its label to one line).
// Its colours come from drawnColours.ts, which the contrast check reads.

import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { buttonColours, type ButtonMode } from './drawnColours';
import { MIN_TARGET } from './layout';

export interface AppButtonProps {
  readonly mode: ButtonMode;
  readonly children: string;
  readonly onPress: () => void;
  readonly icon?: string;
  /** A spinner in place of the icon; the button stays enabled. */
  readonly loading?: boolean;
  readonly disabled?: boolean;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export function AppButton({
  mode,
  children,
  onPress,
  icon,
  loading = false,
  disabled = false,
  testID,
  accessibilityLabel,
  style,
}: AppButtonProps): React.JSX.Element {
  const theme = useTheme();
  const colours = buttonColours(theme.colors, mode, disabled);
  return (
    <View
      style={[
        styles.container,
        { backgroundColor: colours.container, borderColor: colours.border, borderWidth: mode === 'outlined' ? 1 : 0 },
        style,
      ]}
    >
      <TouchableRipple
        testID={testID}
        onPress={onPress}
        disabled={disabled}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled, busy: loading }}
        style={styles.touchable}
      >
        <View style={[styles.content, mode === 'text' ? styles.textContent : styles.boxContent]}>
          {loading ? (
            <ActivityIndicator testID={testID === undefined ? undefined : `${testID}-busy`} size={18} color={colours.label} />
          ) : icon !== undefined ? (
            <Icon source={icon} size={18} color={colours.label} />
          ) : null}
          <Text variant="labelLarge" style={[styles.label, { color: colours.label }]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { borderRadius: 20, minHeight: MIN_TARGET, overflow: 'hidden', maxWidth: '100%' },
  touchable: { flexGrow: 1, minHeight: MIN_TARGET, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 10 },
  boxContent: { paddingHorizontal: 24 },
  textContent: { paddingHorizontal: 12 },
  label: { flexShrink: 1, textAlign: 'center' },
});
