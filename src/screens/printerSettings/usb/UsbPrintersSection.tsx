// The "USB printers" section of the printer settings screen: the view of
// UsbPrintersState. It renders the state and hands every action to it, with
// the screen's own printer cards.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { usbIdsText, usbPrinterLabel } from '../../../models/usbPrinter';
import { PrinterCard, run } from '../PrinterSettingsParts';
import { NO_USB_PRINTERS_TEXT, usbPrinterDetail, type UsbPrintersState } from './UsbPrintersState';

/**
 * Keeps no state of its own: the checked and busy marks are worked out from the state object on
 * each render, so a change shows only after the host rebuilds.
 */
export function UsbPrintersSection({ state }: { state: UsbPrintersState }): React.JSX.Element {
  const entries = state.entries;
  // Empty means no printer is attached and no USB default is saved; an unplugged default still
  // gets a card.
  if (entries.length === 0) {
    return (
      <Card testID="usb-printers-empty" style={styles.card}>
        <Card.Content>
          <Text>{NO_USB_PRINTERS_TEXT}</Text>
        </Card.Content>
      </Card>
    );
  }
  return (
    <View testID="usb-printers" accessibilityRole="radiogroup">
      {entries.map((entry, index) => {
        const { printer } = entry;
        const ids = usbIdsText(printer);
        const title = usbPrinterLabel(printer);
        const detail = usbPrinterDetail(entry);
        // The index keeps keys unique when two attached printers share the same ids text. Busy
        // compares object identity, which works because entries passes on the very objects it
        // holds and choose remembers the one tapped.
        return (
          <PrinterCard
            key={`${index}:${ids}`}
            testID={`usb-printer-${ids}`}
            title={title}
            detail={detail}
            accessibilityLabel={`${title}, ${detail}`}
            checked={state.isDefault(printer)}
            busy={state.connectingTo === printer}
            onPress={() => run(state.choose(printer))}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
});
