// The web host's error view: what the cashier sees when the page cannot load,
// the address it could not load, and the ways on: "Try again", and "Printer
// settings" where the address is fixed.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { MIN_TARGET } from './layout';

export interface ErrorViewProps {
  /** The text under the title. */
  readonly message: string;
  /** The action of "Try again"; the button is always enabled. */
  readonly onRetry: () => void;
  /** The address that could not be loaded, shown under the message. */
  readonly address?: string;
  /** The action of "Printer settings", shown beside "Try again" when given. */
  readonly onOpenSettings?: () => void;
}

/** The page could not be loaded: a crossed-out Wi-Fi icon, the title, the message and "Try again". */
export function ErrorView({ message, onRetry, address, onOpenSettings }: ErrorViewProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="error-view">
      {/* Decorative: the title says it. The theme's muted grey, which reads at 3:1 like any mark. */}
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon source="wifi-off" size={72} color={theme.colors.onSurfaceVariant} />
      </View>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
        Can&apos;t load Kestavo
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {message}
      </Text>
      {address !== undefined ? (
        <Text
          variant="bodySmall"
          selectable
          numberOfLines={3}
          testID="error-address"
          style={[styles.address, { color: theme.colors.onSurfaceVariant }]}
        >
          {address}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {onOpenSettings !== undefined ? (
          <Button mode="outlined" icon="printer" onPress={onOpenSettings} contentStyle={styles.target}>
            Printer settings
          </Button>
        ) : null}
        <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={styles.target}>
          Try again
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: {
    marginTop: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  message: {
    marginTop: 8,
    textAlign: 'center',
  },
  address: {
    marginTop: 8,
    textAlign: 'center',
  },
  buttons: {
    marginTop: 24,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
  },
  target: { minHeight: MIN_TARGET },
});
