// The "Choose a printer" dialog, as both the POS and the printer settings
// screen show it when a print finds no default printer: the paired printers,
// then the saved network printers, each picked with one tap. A view only:
// the screen that opens it decides what a pick does.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Text } from 'react-native-paper';

import { networkAddressText, type NetworkPrinter } from '../../models/networkPrinter';
import type { PairedPrinter } from '../../platform/ports';
import { DIALOG_WIDTH, MIN_TARGET } from '../../widgets/layout';
import { networkPrinterDetail, networkPrinterTitle } from '../printerSettings/network/NetworkPrintersState';
import { deviceDetail, deviceLabel } from '../printerSettings/PrinterSettingsState';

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
}

export function ChoosePrinterDialog(props: ChoosePrinterDialogProps): React.JSX.Element {
  const { paired, network, onPickPaired, onPickNetwork, onOpenSettings } = props;
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onDismiss} style={styles.dialog}>
        <Dialog.Title accessibilityRole="header">{CHOOSE_PRINTER_TITLE}</Dialog.Title>
        <Dialog.Content>
          <View ref={props.textRef} accessible>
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
              left={(iconProps) => <List.Icon {...iconProps} icon="printer" />}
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
        </Dialog.Content>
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
    </Portal>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: MIN_TARGET },
  dialog: { maxWidth: DIALOG_WIDTH, alignSelf: 'center' },
});
