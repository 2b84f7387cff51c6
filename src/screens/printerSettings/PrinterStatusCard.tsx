// The top of the printer settings screen: the default printer as a status
// card (its name, connection and paper at a glance, the status rows, "Test
// print" as the screen's one filled button and the last print's line).

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { networkAddressText } from '../../models/networkPrinter';
import { usbIdsText } from '../../models/usbPrinter';
import { AppButton } from '../../widgets/AppButton';
import { OrganisationNote } from './OrganisationNote';
import { run, screenColors, SectionTitle } from './PrinterSettingsParts';
import type { PrinterSettingsState } from './PrinterSettingsState';

export function PrinterStatusCard({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  const colors = screenColors(useTheme());
  const { store } = state;
  const last = state.lastStatusText;
  return (
    <>
      <SectionTitle text="Printer" />
      <Card testID="printer-status-card" style={styles.card}>
        <Card.Content>
          <Text testID="printer-summary" variant="titleMedium" style={styles.summary}>
            {state.printerSummary}
          </Text>
          <_StatusRow {..._kindStatusRow(state)} />
          <_StatusRow
            testID="status-printer"
            icon="printer"
            label="Default printer"
            value={state.defaultPrinterText}
            active={store.hasPrinter}
          />
          <OrganisationNote state={state} setting="networkPrinter" />
          <_StatusRow
            testID="status-connection"
            icon="link"
            label="Connection"
            value={state.connected ? 'Connected' : 'Not connected'}
            active={state.connected}
          />
          <AppButton
            testID="test-print"
            mode="filled"
            icon="receipt"
            style={styles.testPrint}
            loading={state.testPrinting}
            onPress={() => run(state._testPrint())}
          >
            Test print
          </AppButton>
          {last !== undefined && (
            <Text testID="last-status" variant="bodySmall" style={[styles.lastStatus, { color: colors.muted }]}>
              {last}
            </Text>
          )}
        </Card.Content>
      </Card>
    </>
  );
}

/** The first status row names the default printer's kind: Bluetooth's state, or the network or USB printer's address. */
function _kindStatusRow(state: PrinterSettingsState): StatusRowProps {
  const { store } = state;
  if (store.printerKind === 'network') {
    return _addressRow({ testID: 'status-network', icon: 'lan', label: 'Network printer' }, store.defaultNetworkPrinter, networkAddressText);
  }
  if (store.printerKind === 'usb') {
    return _addressRow({ testID: 'status-usb', icon: 'printer', label: 'USB printer' }, store.defaultUsbPrinter, usbIdsText);
  }
  return {
    testID: 'status-bluetooth',
    icon: state.bluetoothOn ? 'bluetooth' : 'bluetooth-off',
    label: 'Bluetooth',
    value: state.bluetoothOn ? 'On' : 'Off',
    active: state.bluetoothOn,
  };
}

/** A row showing the saved printer's address, or "Not set". */
function _addressRow<P>(row: Omit<StatusRowProps, 'value' | 'active'>, printer: P | undefined, address: (printer: P) => string): StatusRowProps {
  return { ...row, value: printer === undefined ? 'Not set' : address(printer), active: printer !== undefined };
}

interface StatusRowProps {
  testID: string;
  icon: string;
  label: string;
  value: string;
  active: boolean;
}

/** One status line, read by a screen reader as one item: "Bluetooth: on". */
function _StatusRow({ testID, icon, label, value, active }: StatusRowProps): React.JSX.Element {
  const colors = screenColors(useTheme());
  return (
    <View testID={testID} style={styles.statusRow} accessible accessibilityLabel={`${label}: ${spoken(value)}`}>
      <Icon
        testID={`${testID}-icon`}
        source={icon}
        size={20}
        color={active ? colors.markActive : colors.markInactive}
      />
      <Text variant="bodyLarge" style={styles.statusText}>
        <Text style={styles.statusLabel}>{label + ': '}</Text>
        <Text testID={`${testID}-value`}>{value}</Text>
      </Text>
    </View>
  );
}

/** The status words ("On", "Not connected") as a sentence reads them; a printer's name as it is. */
const STATUS_WORDS = new Set(['On', 'Off', 'Connected', 'Not connected', 'Not set']);
function spoken(value: string): string {
  return STATUS_WORDS.has(value) ? value.toLowerCase() : value;
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  summary: { marginBottom: 4 },
  statusRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, minHeight: 32 },
  statusText: { flex: 1, marginLeft: 12 },
  statusLabel: { fontWeight: '600' },
  testPrint: { marginTop: 12, alignSelf: 'stretch' },
  lastStatus: { marginTop: 8 },
});
