// The web host's error view: what the cashier sees when the page cannot load,
// with the one way on, "Try again".
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { MIN_TARGET } from './layout';

export interface ErrorViewProps {
  /** The text under the title. */
  readonly message: string;
  /** The action of "Try again"; the button is always enabled. */
  readonly onRetry: () => void;
}

/** The page could not be loaded: a crossed-out Wi-Fi icon, the title, the message and "Try again". */
export function ErrorView({ message, onRetry }: ErrorViewProps): React.JSX.Element {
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
      <Button mode="contained" icon="refresh" onPress={onRetry} style={styles.button} contentStyle={styles.target}>
        Try again
      </Button>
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
  button: {
    marginTop: 24,
  },
  target: { minHeight: MIN_TARGET },
});
