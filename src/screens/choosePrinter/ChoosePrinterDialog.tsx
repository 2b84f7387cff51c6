// The "Choose a printer" dialog, as both the POS and the printer settings
// screen show it when a print finds no default printer: the paired printers,
// then the saved network printers, each picked with one tap, each paired
// device with its kind's icon, in a list that scrolls (many paired devices in
// landscape); with no printer to offer, the ways to get one. A view only: the
// screen that opens it decides what a pick does.

import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Text } from 'react-native-paper';

import { networkAddressText, type NetworkPrinter } from '../../models/networkPrinter';
import type { PairedPrinter } from '../../platform/ports';
import { DIALOG_WIDTH, MIN_TARGET } from '../../widgets/layout';
import { networkPrinterDetail, networkPrinterTitle } from '../printerSettings/network/NetworkPrintersState';
import { deviceDetail, deviceIcon, deviceLabel } from '../printerSettings/PrinterSettingsState';
import { AppButton } from '../../widgets/AppButton';
import { DialogWindow } from '../../widgets/DialogWindow';

export const CHOOSE_PRINTER_TITLE = 'Choose a printer';

export interface ChoosePrinterDialogProps {
  readonly visible: boolean;
  /** The text above the printers. */
  readonly text: string;
  readonly paired: readonly PairedPrinter[];
  readonly network: readonly NetworkPrinter[];
  onPickPaired(device: PairedPrinter): void;
  onPickNetwork(printer: NetworkPrinter): void;
  /** "Later", the plain button. */
  onLater(): void;
  /** Back or a tap outside. */
  onDismiss(): void;
  /** "Open settings", the filled button, where the screen offers it. */
  onOpenSettings?: () => void;
  /** Where a screen reader's focus goes when the dialog opens. */
  readonly textRef?: React.RefObject<View | null>;
  /** "Open Bluetooth settings", offered when there is no printer to pick, where the screen offers it. */
  onOpenBluetoothSettings?: () => void;
  /** "Add network printer", offered when there is no printer to pick, where the screen offers it. */
  onAddNetworkPrinter?: () => void;
  /**
   * In a window of its own, where the screen has more than the dialog can
   * hide (a title bar): a screen reader reaches nothing behind it.
   */
  readonly ownWindow?: boolean;
}

export function ChoosePrinterDialog(props: ChoosePrinterDialogProps): React.JSX.Element {
  const { paired, network, onPickPaired, onPickNetwork, onOpenSettings, onOpenBluetoothSettings, onAddNetworkPrinter } = props;
  const none = paired.length === 0 && network.length === 0;
  const dialog = (
    <Dialog visible={props.visible} onDismiss={props.onDismiss} style={styles.dialog}>
      <Dialog.Title accessibilityRole="header">{CHOOSE_PRINTER_TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView testID="choose-printer-list" contentContainerStyle={styles.list}>
          <View ref={props.textRef} accessible style={styles.text}>
            <Text variant="bodyMedium">{props.text}</Text>
          </View>
          {paired.map((device, index) => (
            <List.Item
              key={`${index}:${device.macAddress}`}
              testID={`choose-${device.macAddress}`}
              title={deviceLabel(device)}
              description={deviceDetail(device)}
              titleNumberOfLines={0}
              descriptionNumberOfLines={0}
              style={styles.target}
              left={(iconProps) => <List.Icon {...iconProps} icon={deviceIcon(device)} />}
              onPress={() => onPickPaired(device)}
            />
          ))}
          {network.map((printer) => {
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
                left={(iconProps) => <List.Icon {...iconProps} icon="lan" />}
                onPress={() => onPickNetwork(printer)}
              />
            );
          })}
          {none && onOpenBluetoothSettings !== undefined && (
            <AppButton mode="outlined" icon="bluetooth-settings" style={styles.emptyButton} onPress={onOpenBluetoothSettings}>
              Open Bluetooth settings
            </AppButton>
          )}
          {none && onAddNetworkPrinter !== undefined && (
            <AppButton mode="outlined" icon="plus" style={styles.emptyButton} onPress={onAddNetworkPrinter}>
              Add network printer
            </AppButton>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" contentStyle={styles.target} onPress={props.onLater}>
          Later
        </Button>
        {onOpenSettings !== undefined ? (
          <Button mode="contained" contentStyle={styles.target} onPress={onOpenSettings}>
            Open settings
          </Button>
        ) : null}
      </Dialog.Actions>
    </Dialog>
  );
  return props.ownWindow === true ? (
    <DialogWindow visible={props.visible} onDismiss={props.onDismiss}>
      {dialog}
    </DialogWindow>
  ) : (
    <Portal>{dialog}</Portal>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: MIN_TARGET },
  dialog: { maxWidth: DIALOG_WIDTH, width: '90%', alignSelf: 'center', maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  list: { paddingHorizontal: 24, paddingVertical: 8 },
  text: { marginBottom: 8 },
  emptyButton: { marginTop: 8, alignSelf: 'flex-start' },
});
