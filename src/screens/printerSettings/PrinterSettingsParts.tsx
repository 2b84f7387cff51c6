// What the Bluetooth and the network parts of the printer settings screen
// draw with alike: the section titles, a printer as a radio card (its checked
// and busy state, a label a screen reader reads as one item, text that wraps at
// a large text size), the screen's colours from the theme's roles, and how a
// handler starts a state operation.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

/**
 * Starts a state operation from an event handler and lets it end quietly.
 * The state shows printer errors itself; any other failure (a settings write
 * that fails, a layout error) ends the operation without a message and
 * rejects its promise for callers that wait for it. The screen has nothing to
 * show for it, so the rejection ends here rather than surfacing as an
 * unhandled one (an error overlay in a development build).
 */
export function run(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

/**
 * The screen's colours, from the theme's roles: muted text and inactive marks
 * in onSurfaceVariant, active marks in primary, the error card in the error
 * container roles, messages at a field in error. Each pair reads at WCAG AA on
 * its background.
 */
export function screenColors(theme: MD3Theme): {
  text: string;
  muted: string;
  markActive: string;
  markInactive: string;
  errorText: string;
  errorCard: string;
  fieldError: string;
} {
  const c = theme.colors;
  return {
    text: c.onSurface,
    muted: c.onSurfaceVariant,
    markActive: c.primary,
    markInactive: c.onSurfaceVariant,
    errorText: c.onErrorContainer,
    errorCard: c.errorContainer,
    fieldError: c.error,
  };
}

/** A section title: a heading for a screen reader, in capitals. */
export function SectionTitle({ text }: { text: string }): React.JSX.Element {
  const colors = screenColors(useTheme());
  return (
    <Text variant="labelLarge" accessibilityRole="header" style={[styles.sectionTitle, { color: colors.muted }]}>
      {text.toUpperCase()}
    </Text>
  );
}

export interface PrinterCardProps {
  /** The card's touchable; its radio mark, check and spinner are named after it. */
  readonly testID: string;
  /** The printer's name, or its address when it has none. */
  readonly title: string;
  /** The line under the title: its address, or "(unnamed)". */
  readonly detail: string;
  /** What a screen reader reads for the radio. */
  readonly accessibilityLabel: string;
  /** It is the default printer. */
  readonly checked: boolean;
  /** A connection to it is being opened. */
  readonly busy: boolean;
  readonly onPress: () => void;
  /** Buttons beside the radio (edit, remove): their own focus stops, not inside it. */
  readonly actions?: React.ReactNode;
}

/** One printer to choose as the default: a radio with its checked and busy state. */
export function PrinterCard({
  testID,
  title,
  detail,
  accessibilityLabel,
  checked,
  busy,
  onPress,
  actions,
}: PrinterCardProps): React.JSX.Element {
  const colors = screenColors(useTheme());
  return (
    <Card style={styles.card}>
      <View style={styles.cardRow}>
        <TouchableRipple
          testID={testID}
          onPress={onPress}
          accessibilityRole="radio"
          accessibilityState={{ checked, busy }}
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={busy ? 'Connecting' : undefined}
          style={styles.printerCard}
          borderless
        >
          <View style={styles.printerRow}>
            <Icon
              testID={`${testID}-radio`}
              source={checked ? 'radiobox-marked' : 'radiobox-blank'}
              color={checked ? colors.markActive : colors.markInactive}
              size={24}
            />
            <View style={styles.printerText}>
              <Text variant="titleMedium">{title}</Text>
              <Text variant="bodyMedium" style={{ color: colors.muted }}>
                {detail}
              </Text>
            </View>
            {busy ? (
              <ActivityIndicator testID={`${testID}-connecting`} size={24} />
            ) : checked ? (
              <Icon testID={`${testID}-check`} source="check" color={colors.markActive} size={24} />
            ) : null}
          </View>
        </TouchableRipple>
        {actions}
      </View>
    </Card>
  );
}

export interface ChoiceRowProps {
  readonly testID: string;
  readonly label: string;
  /** Lines under the label, smaller and muted (what the choice sends, an example). */
  readonly details?: readonly string[];
  readonly checked: boolean;
  readonly onPress: () => void;
}

/**
 * One choice of a radio group as one focus stop: the whole row is the radio
 * and its mark is drawn, not a second control (the toolkit's radio row holds
 * a radio of its own that a screen reader stops on as well).
 */
export function ChoiceRow({ testID, label, details = [], checked, onPress }: ChoiceRowProps): React.JSX.Element {
  const colors = screenColors(useTheme());
  return (
    <TouchableRipple
      testID={testID}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      accessibilityLabel={[label, ...details].join(', ')}
      style={styles.choiceRow}
    >
      <View style={styles.choiceInner}>
        <Icon
          testID={`${testID}-radio`}
          source={checked ? 'radiobox-marked' : 'radiobox-blank'}
          color={checked ? colors.markActive : colors.markInactive}
          size={24}
        />
        <View style={styles.choiceText}>
          <Text variant="bodyLarge">{label}</Text>
          {details.map((line, i) => (
            <Text key={i} variant="bodyMedium" style={{ color: colors.muted }}>
              {line}
            </Text>
          ))}
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  choiceRow: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  choiceInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 8 },
  choiceText: { flex: 1, marginLeft: 16 },
  sectionTitle: { fontWeight: 'bold', marginTop: 20, marginBottom: 8 },
  card: { marginBottom: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  printerCard: { flex: 1, borderRadius: 12 },
  printerRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 16, paddingVertical: 8 },
  printerText: { flex: 1, marginHorizontal: 16 },
});
