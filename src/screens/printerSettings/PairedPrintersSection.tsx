// The "Paired Bluetooth printers" section: a spinner while a refresh runs,
// the error card with its one set-up action, the empty card with the way to
// pair one, or one radio card per paired device (printers first).

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, useTheme } from 'react-native-paper';

import type { PairedPrinter } from '../../services/printerService';
import { AppButton } from '../../widgets/AppButton';
import { PrinterCard, run, screenColors, SectionTitle } from './PrinterSettingsParts';
import {
  BLUETOOTH_NOT_USED_TEXT,
  BLUETOOTH_NOT_USED_USB_TEXT,
  deviceDetail,
  deviceLabel,
  OTHERS_ONLY_TEXT,
  type PrinterSettingsState,
  SETUP_ACTIONS,
} from './PrinterSettingsState';

/**
 * Shown in the empty card here, and the words a person is asked to follow before a refresh can
 * find anything.
 */
export const NO_PRINTERS_TEXT =
  'No paired printers found. Pair your printer (e.g. P58E) in Android Bluetooth settings, then tap Refresh.';
/** What a screen reader hears while the paired devices are read. */
export const LOADING_LABEL = 'Looking for paired printers';

/**
 * The title stays in place while the area under it changes between its states, so the heading can
 * be found during a refresh too.
 */
export function PairedPrintersSection({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  return (
    <>
      <SectionTitle text="Paired Bluetooth printers" />
      <_PrintersArea state={state} />
    </>
  );
}

/**
 * The early returns are a ranking, and the first state that applies hides the rest: loading,
 * Bluetooth not used, error, nothing paired, then the list. Moving one changes what is seen when
 * two hold at once; an error with an empty list, for instance, must show the error and not the
 * advice to pair a printer.
 */
function _PrintersArea({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  const colors = screenColors(useTheme());
  // Checked first, so a refresh replaces the old list or error card with the spinner instead of
  // leaving outdated cards that can be pressed.
  if (state.loading) {
    return (
      <ActivityIndicator
        testID="printers-loading"
        accessible
        accessibilityLabel={LOADING_LABEL}
        accessibilityLiveRegion="polite"
        style={styles.spinner}
      />
    );
  }
  // Comes before the empty check, since a list that was not asked for says nothing about what is
  // paired. The button is the way to ask for it.
  if (state.bluetoothNotUsed) {
    return (
      <Card testID="printers-not-used" style={styles.card}>
        <Card.Content>
          <Text>{state.store.printerKind === 'usb' ? BLUETOOTH_NOT_USED_USB_TEXT : BLUETOOTH_NOT_USED_TEXT}</Text>
          <AppButton mode="outlined" style={styles.cardButton} onPress={() => run(state.showPairedPrinters())}>
            Show paired printers
          </AppButton>
        </Card.Content>
      </Card>
    );
  }
  if (state.error !== undefined) {
    // The button exists only for a problem that has an entry in SETUP_ACTIONS. An error without a
    // problem, or a problem without an entry, shows its text alone.
    const setup = state.problem === undefined ? undefined : SETUP_ACTIONS[state.problem];
    return (
      <Card testID="printers-error" style={[styles.card, { backgroundColor: colors.errorCard }]}>
        <Card.Content>
          <Text style={{ color: colors.errorText }}>{state.error}</Text>
          {setup !== undefined && (
            <AppButton mode="outlined" style={styles.cardButton} onPress={() => run(state.runSetupAction())}>
              {setup.label}
            </AppButton>
          )}
        </Card.Content>
      </Card>
    );
  }
  if (state.printers.length === 0) {
    return (
      <Card testID="printers-empty" style={styles.card}>
        <Card.Content>
          <Text>{NO_PRINTERS_TEXT}</Text>
          <AppButton
            mode="outlined"
            icon="bluetooth-settings"
            style={styles.cardButton}
            onPress={() => run(state.openBluetoothSettings())}
          >
            Open Bluetooth settings
          </AppButton>
        </Card.Content>
      </Card>
    );
  }
  // Read once per render, so the cards of both groups are compared with the same default address.
  const defaultMac = state.store.defaultBluetoothMac;
  // Both groups share this builder. Checked and busy are separate comparisons, so a device can be
  // the default and still be connecting. A device with a name reads as name and address; one
  // without reads as its address followed by "no name". The index is part of the key, which keeps
  // keys distinct if an address occurs twice.
  const card = (device: PairedPrinter, index: number): React.JSX.Element => (
    <PrinterCard
      key={`${index}:${device.macAddress}`}
      testID={`printer-${device.macAddress}`}
      title={deviceLabel(device)}
      detail={deviceDetail(device)}
      accessibilityLabel={device.name.length > 0 ? `${deviceLabel(device)}, ${device.macAddress}` : `${deviceLabel(device)}, no name`}
      checked={device.macAddress === defaultMac}
      busy={device.macAddress === state.connectingTo}
      onPress={() => run(state._selectPrinter(device))}
    />
  );
  // Reaching this point means something is paired, yet the printers group can still be empty. Then
  // the note card stands in its place and the other devices remain selectable. Indexes run on
  // across the groups: after two printers the first other device gets index 2.
  const printers = state.likelyPrinters;
  const others = state.otherDevices;
  return (
    <View accessibilityRole="radiogroup">
      {printers.length === 0 && (
        <Card testID="printers-none-likely" style={styles.card}>
          <Card.Content>
            <Text>{OTHERS_ONLY_TEXT}</Text>
          </Card.Content>
        </Card>
      )}
      {printers.map(card)}
      {others.length > 0 && <SectionTitle text="Other paired devices" />}
      {others.map((device, i) => card(device, printers.length + i))}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 16 },
  card: { marginBottom: 8 },
  cardButton: { marginTop: 12, alignSelf: 'flex-start' },
});
