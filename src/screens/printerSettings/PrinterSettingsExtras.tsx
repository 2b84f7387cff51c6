// The printer settings screen's rows for what a till needs beyond the test
// page: the Line breaks choice, the code table samples, the cash drawer
// check, and the "Choose a printer" dialog those prints open when no printer
// is chosen. Views of PrinterSettingsState; they decide nothing themselves.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, RadioButton, Text } from 'react-native-paper';

import { OTHER_SCRIPTS_CODES } from '../../escpos/pictureLines';
import { networkAddressText } from '../../models/networkPrinter';
import { DIALOG_WIDTH, MIN_TARGET } from '../../widgets/layout';
import { networkPrinterDetail, networkPrinterTitle } from './network/NetworkPrintersState';
import { run } from './PrinterSettingsParts';
import {
  CHOOSE_PRINTER_TEXT,
  deviceDetail,
  deviceLabel,
  LINE_BREAKS_CHOICES,
  OTHER_SCRIPTS_CHOICES,
  type PrinterSettingsState,
} from './PrinterSettingsState';

export const CHOOSE_PRINTER_TITLE = 'Choose a printer';

/** Radio rows rather than segments, so that the choices wrap at a large text size instead of being cut. */
export function LineBreaksChoice({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  return (
    <RadioButton.Group value={state.store.lineBreaks} onValueChange={(code: string) => run(state.onLineBreaksChanged(code))}>
      {LINE_BREAKS_CHOICES.map((c) => (
        <RadioButton.Item
          key={c.value}
          testID={`line-breaks-${c.value}`}
          value={c.value}
          label={c.label}
          labelVariant="bodyMedium"
          style={styles.choice}
          labelStyle={styles.choiceLabel}
          position="leading"
        />
      ))}
    </RadioButton.Group>
  );
}

/**
 * Other scripts: what a code table lacks (Arabic, Chinese, Thai, emoji...)
 * prints as a picture of its line, or as "?".
 */
export function OtherScriptsChoice({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  return (
    <RadioButton.Group
      value={OTHER_SCRIPTS_CODES[state.store.otherScripts]}
      onValueChange={(code: string) => run(state.onOtherScriptsChanged(code))}
    >
      {OTHER_SCRIPTS_CHOICES.map((c) => (
        <RadioButton.Item
          key={c.value}
          testID={`other-scripts-${c.value}`}
          value={c.value}
          label={c.label}
          labelVariant="bodyMedium"
          style={styles.choice}
          labelStyle={styles.choiceLabel}
          position="leading"
        />
      ))}
    </RadioButton.Group>
  );
}

export function ExtraPrintButtons({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  return (
    <View style={styles.buttons}>
      <Button
        mode="outlined"
        icon="format-list-text"
        contentStyle={styles.target}
        loading={state.actionRunning('tableSamples')}
        onPress={() => run(state._printTableSamples())}
      >
        Print a sample of every table
      </Button>
      <Button
        mode="outlined"
        icon="cash-register"
        contentStyle={styles.target}
        loading={state.actionRunning('openDrawer')}
        onPress={() => run(state._openDrawer())}
      >
        Open cash drawer
      </Button>
    </View>
  );
}

/**
 * The paired printers, then the saved network printers; picking one makes it
 * the default and the print that asked goes on. `emptyText`: what the dialog
 * says when there is neither (the screen's own card text).
 */
export function ChoosePrinterDialog({
  state,
  emptyText,
}: {
  state: PrinterSettingsState;
  emptyText: string;
}): React.JSX.Element {
  const networkPrinters = state.network.printers;
  const any = state.printers.length > 0 || networkPrinters.length > 0;
  return (
    <Portal>
      <Dialog
        visible={state.choosingPrinterFor !== undefined}
        onDismiss={() => state.closeChoosePrinter()}
        style={styles.dialog}
      >
        <Dialog.Title accessibilityRole="header">{CHOOSE_PRINTER_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{any ? CHOOSE_PRINTER_TEXT : emptyText}</Text>
          {state.printers.map((device, index) => (
            <List.Item
              key={`${index}:${device.macAddress}`}
              testID={`choose-${device.macAddress}`}
              title={deviceLabel(device)}
              description={deviceDetail(device)}
              titleNumberOfLines={0}
              descriptionNumberOfLines={0}
              style={styles.target}
              left={(props) => <List.Icon {...props} icon="printer" />}
              onPress={() => run(state.choosePrinterInDialog(device))}
            />
          ))}
          {networkPrinters.map((printer) => {
            const address = networkAddressText(printer);
            return (
              <List.Item
                key={address}
                testID={`choose-network-${address}`}
                title={networkPrinterTitle(printer)}
                description={networkPrinterDetail(printer)}
                titleNumberOfLines={0}
                descriptionNumberOfLines={0}
                style={styles.target}
                left={(props) => <List.Icon {...props} icon="lan" />}
                onPress={() => run(state.chooseNetworkPrinterInDialog(printer))}
              />
            );
          })}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" contentStyle={styles.target} onPress={() => state.closeChoosePrinter()}>
            Later
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  buttons: { marginTop: 8, gap: 8 },
  target: { minHeight: MIN_TARGET },
  choice: { paddingVertical: 2, minHeight: MIN_TARGET },
  choiceLabel: { textAlign: 'left' },
  dialog: { maxWidth: DIALOG_WIDTH, alignSelf: 'center' },
});
