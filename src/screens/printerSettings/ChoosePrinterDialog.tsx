// The settings screen's "Choose a printer" dialog, opened by a print with no
// printer chosen: the paired devices, each with its kind's icon, then the
// saved network printers, in a list that scrolls; with neither, the ways to
// get one. It takes a screen reader's focus when it opens.

import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Text } from 'react-native-paper';

import { networkAddressText } from '../../models/networkPrinter';
import { moveAccessibilityFocus } from '../../platform/android/announce';
import { DIALOG_WIDTH, MIN_TARGET } from '../../widgets/layout';
import { networkPrinterDetail, networkPrinterTitle } from './network/NetworkPrintersState';
import { run } from './PrinterSettingsParts';
import { CHOOSE_PRINTER_TEXT, deviceDetail, deviceIcon, deviceLabel, type PrinterSettingsState } from './PrinterSettingsState';

export const CHOOSE_PRINTER_TITLE = 'Choose a printer';

/** `emptyText`: what the dialog says when there is no printer to offer (the screen's own card text). */
export function ChoosePrinterDialog({
  state,
  emptyText,
}: {
  state: PrinterSettingsState;
  emptyText: string;
}): React.JSX.Element {
  const networkPrinters = state.network.printers;
  const any = state.printers.length > 0 || networkPrinters.length > 0;
  const visible = state.choosingPrinterFor !== undefined;
  const intro = useRef<View>(null);
  useEffect(() => {
    if (visible) moveAccessibilityFocus(intro);
  }, [visible]);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => state.closeChoosePrinter()} style={styles.dialog}>
        <Dialog.Title accessibilityRole="header">{CHOOSE_PRINTER_TITLE}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView testID="choose-printer-list" contentContainerStyle={styles.list}>
            <View ref={intro} accessible style={styles.intro}>
              <Text variant="bodyMedium">{any ? CHOOSE_PRINTER_TEXT : emptyText}</Text>
            </View>
            {state.printers.map((device, index) => (
              <List.Item
                key={`${index}:${device.macAddress}`}
                testID={`choose-${device.macAddress}`}
                title={deviceLabel(device)}
                description={deviceDetail(device)}
                titleNumberOfLines={0}
                descriptionNumberOfLines={0}
                style={styles.target}
                left={(props) => <List.Icon {...props} icon={deviceIcon(device)} />}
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
            {!any && (
              <>
                <Button
                  mode="outlined"
                  icon="bluetooth-settings"
                  style={styles.emptyButton}
                  contentStyle={styles.target}
                  onPress={() => run(state.openBluetoothSettings())}
                >
                  Open Bluetooth settings
                </Button>
                <Button
                  mode="outlined"
                  icon="plus"
                  style={styles.emptyButton}
                  contentStyle={styles.target}
                  onPress={() => state.addNetworkPrinterFromDialog()}
                >
                  Add network printer
                </Button>
              </>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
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
  target: { minHeight: MIN_TARGET },
  dialog: { maxWidth: DIALOG_WIDTH, width: '90%', alignSelf: 'center', maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  list: { paddingHorizontal: 24, paddingVertical: 8 },
  intro: { marginBottom: 8 },
  emptyButton: { marginTop: 8, alignSelf: 'flex-start' },
});
