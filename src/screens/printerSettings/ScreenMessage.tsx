// The message at the bottom of the printer settings screen: the newest one
// only, for its time (errors until dismissed, with a close button), with its
// action ("Undo"). It takes its own room under the list, so it never hides
// the last rows, and a screen reader hears it once.

import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { announce } from '../../platform/android/announce';
import { ERROR_SNACK_COLOR, ERROR_SNACK_TEXT_COLOR } from '../../widgets/colors';
import { messageDurationMs, type SnackMessage } from './screenMessages';

export function ScreenMessage({
  message,
  onDismiss,
  columnStyle,
}: {
  message: SnackMessage | undefined;
  onDismiss: (id: number) => void;
  columnStyle: object;
}): React.JSX.Element | null {
  const theme = useTheme();
  const id = message?.id;
  // Told once, as it comes on screen; the message itself is no live region.
  useEffect(() => {
    if (message !== undefined) announce(message.text, { error: message.error });
  }, [id]);
  if (message === undefined) return null;
  const action = message.action;
  return (
    <Snackbar
      key={message.id}
      testID="screen-message"
      visible
      duration={messageDurationMs(message)}
      onDismiss={() => onDismiss(message.id)}
      accessibilityLiveRegion="none"
      style={message.error ? styles.errorSnack : undefined}
      wrapperStyle={[styles.inFlow, columnStyle]}
      action={action === undefined ? undefined : { label: action.label, onPress: action.run }}
      onIconPress={message.error ? () => onDismiss(message.id) : undefined}
      iconAccessibilityLabel="Dismiss"
    >
      <Text variant="bodyMedium" style={message.error ? styles.errorText : { color: theme.colors.inverseOnSurface }}>
        {message.text}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  /** Laid out under the list instead of over it. */
  inFlow: { position: 'relative' },
  errorSnack: { backgroundColor: ERROR_SNACK_COLOR },
  errorText: { color: ERROR_SNACK_TEXT_COLOR },
});
