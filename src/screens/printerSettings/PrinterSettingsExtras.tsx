// The printer settings screen's rows for what a till needs beyond the test
// page: the Line breaks choice, the code table samples, the cash drawer
// check, and the "Choose a printer" dialog those prints open when no printer
// is chosen. Views of PrinterSettingsState; they decide nothing themselves.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, RadioButton } from 'react-native-paper';

import { MIN_TARGET } from '../../widgets/layout';
import { ChoosePrinterDialog as SharedChoosePrinterDialog } from '../choosePrinter/ChoosePrinterDialog';
import { run } from './PrinterSettingsParts';
import { CHOOSE_PRINTER_TEXT, LINE_BREAKS_CHOICES, type PrinterSettingsState } from './PrinterSettingsState';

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
  const any = state.printers.length > 0 || state.network.printers.length > 0;
  return (
    <SharedChoosePrinterDialog
      visible={state.choosingPrinterFor !== undefined}
      text={any ? CHOOSE_PRINTER_TEXT : emptyText}
      paired={state.printers}
      network={state.network.printers}
      onPickPaired={(device) => run(state.choosePrinterInDialog(device))}
      onPickNetwork={(printer) => run(state.chooseNetworkPrinterInDialog(printer))}
      onLater={() => state.closeChoosePrinter()}
      onDismiss={() => state.closeChoosePrinter()}
    />
  );
}

const styles = StyleSheet.create({
  buttons: { marginTop: 8, gap: 8 },
  target: { minHeight: MIN_TARGET },
  choice: { paddingVertical: 2, minHeight: MIN_TARGET },
  choiceLabel: { textAlign: 'left' },
});
