/*
 * Draws the message that stands in for the whole app when start-up fails. It is shown instead of
 * KestavoPrintApp, not inside it, so it sets up its own safe area, theme and status bar. It keeps
 * no state: the caller passes the texts and the retrying flag, and a press only calls back.
 */
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { Button, Icon, PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { appIconSettings } from '../widgets/icons/AppIcon';
import { appThemes } from './KestavoPrintApp';

/**
 * Kept apart from the component, which takes its texts as props, so that the caller and the tests
 * share the same wording.
 */
export const STARTUP_ERROR_TITLE = 'Kestavo Print could not load its settings.';
export const STARTUP_ERROR_HINT =
  "The phone's storage did not answer. Try again; if this keeps happening, restart the phone.";
export const TRY_AGAIN_TEXT = 'Try again';

export interface StartupErrorProps {
  readonly title: string;
  readonly hint: string;
  /** Starts the app again; no button when not given. */
  readonly onRetry?: () => void;
  /** True while a new attempt runs: the button waits. */
  readonly retrying?: boolean;
  /**
   * Passed to the outermost safe area view. Layout can be reported again, for example after a
   * rotation, so a caller that wants one signal must guard against repeats.
   */
  readonly onLayout?: () => void;
}

/** A full-screen message in the app's place when it cannot start. */
export function StartupError({ title, hint, onRetry, retrying = false, onLayout }: StartupErrorProps): React.JSX.Element {
  // Follows the system's light or dark setting while the message is up.
  const theme = appThemes(useColorScheme()).paper;
  const { colors } = theme;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={appIconSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} onLayout={onLayout}>
          <View style={styles.body}>
            <Icon source="alert-circle-outline" size={48} color={colors.error} />
            <Text variant="titleMedium" style={styles.text} accessibilityRole="header">
              {title}
            </Text>
            <Text variant="bodyMedium" style={[styles.text, { color: colors.onSurfaceVariant }]}>
              {hint}
            </Text>
            {onRetry === undefined ? null : (
              <Button mode="contained" onPress={onRetry} loading={retrying} disabled={retrying} style={styles.button}>
                {TRY_AGAIN_TEXT}
              </Button>
            )}
          </View>
        </SafeAreaView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  text: { textAlign: 'center' },
  button: { marginTop: 8 },
});
