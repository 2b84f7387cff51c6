// The printer settings screen: the view of PrinterSettingsState. It renders
// the state and hands every user action to it; it decides nothing itself.

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Icon,
  IconButton,
  RadioButton,
  SegmentedButtons,
  Snackbar,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import { useAppServices } from '../appServices';
import type { RootStackParamList } from '../routes';
import { AppConfig } from '../../config';
import type { PairedPrinter } from '../../services/printerService';
import { ChoosePrinterDialog, ExtraPrintButtons, LineBreaksChoice } from './PrinterSettingsExtras';
import { CHARSET_CHOICES, PrinterSettingsState } from './PrinterSettingsState';

const GREEN = '#4CAF50';
const GREY = '#9E9E9E';
const ERROR_TEXT = '#C62828';
const ERROR_CARD = '#FFEBEE';
const ERROR_SNACK = '#D32F2F';

export const NO_PRINTERS_TEXT =
  'No paired printers found. Pair your printer (e.g. P58E) in Android Bluetooth settings, then pull to refresh.';

const PAPER_SEGMENTS = [
  { value: '58', label: '58 mm' },
  { value: '80', label: '80 mm' },
];

type Navigation = NativeStackNavigationProp<RootStackParamList, 'PrinterSettings'>;

/**
 * Starts a state operation from an event handler and lets it end quietly.
 * The state shows printer errors itself; any other failure (a settings write
 * that fails, a layout error) ends the operation without a message and
 * rejects its promise for callers that wait for it. The screen has nothing to
 * show for it, so the rejection ends here rather than surfacing as an
 * unhandled one (an error overlay in a development build).
 */
function run(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

export function PrinterSettingsScreen(): React.JSX.Element {
  const services = useAppServices();
  const navigation = useNavigation<Navigation>();
  // One state per opening. Creating it starts nothing: React may run this for
  // a render that it then throws away (StrictMode, concurrent rendering).
  const [state] = useState(() => new PrinterSettingsState(services));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    state.show();
    // The first refresh starts after the first commit, before the first paint.
    // It sets `loading` before any wait, but useSyncExternalStore subscribes in
    // a passive effect, which may run after paint; the redraw (an update made
    // in a layout effect is drawn before paint) lets the first picture show the
    // spinner and a disabled refresh action. A second run of this effect (a
    // remount under StrictMode) starts no second refresh.
    run(state.start());
    redraw();
    return () => state.close();
  }, [state]);

  const loading = state.loading;
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Printer settings',
      headerRight: () => (
        <IconButton
          icon="refresh"
          accessibilityLabel="Refresh"
          disabled={loading}
          onPress={() => run(state._refresh())}
        />
      ),
    });
  }, [navigation, state, loading]);

  const { store } = state;
  const head = state.messages[0];

  return (
    <View style={styles.fill}>
      <ScrollView
        testID="printer-settings-list"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={state.pulling} onRefresh={() => run(state.pullToRefresh())} />
        }
      >
        <_SectionTitle text="Kestavo URL" />
        <TextInput
          testID="url-field"
          mode="outlined"
          value={state.urlText}
          onChangeText={state.setUrlText}
          placeholder={AppConfig.mainUrl}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          multiline={false}
        />
        <View style={styles.endAligned}>
          <Button mode="contained" onPress={() => run(state.saveAndOpen(() => navigation.goBack()))}>
            Save & open
          </Button>
        </View>

        <_SectionTitle text="Paper width" />
        <SegmentedButtons
          value={store.paperCode}
          onValueChange={(code: string) => run(state.onPaperChanged(code))}
          buttons={PAPER_SEGMENTS}
        />

        <_SectionTitle text="Characters" />
        <RadioButton.Group value={store.charset} onValueChange={(code: string) => run(state.onCharsetChanged(code))}>
          {CHARSET_CHOICES.map((choice) => (
            <RadioButton.Item
              key={choice.value}
              testID={`charset-${choice.value}`}
              value={choice.value}
              label={`${choice.label}\n${choice.detail}`}
              labelVariant="bodyMedium"
              style={styles.charsetItem}
              labelStyle={styles.charsetLabel}
              position="leading"
            />
          ))}
        </RadioButton.Group>

        <_SectionTitle text="Line breaks" />
        <LineBreaksChoice state={state} run={run} />

        <View style={styles.switchRow}>
          <Text variant="bodyMedium" style={styles.switchLabel}>
            Ask the printer for paper and cover status
          </Text>
          <Switch
            testID="ask-printer-status"
            value={store.asksPrinterStatus}
            onValueChange={(on: boolean) => run(state.onAskPrinterStatusChanged(on))}
          />
        </View>

        <_SectionTitle text="Status" />
        <_StatusRow
          testID="status-bluetooth"
          icon={state.bluetoothOn ? 'bluetooth' : 'bluetooth-off'}
          label="Bluetooth"
          value={state.bluetoothOn ? 'On' : 'Off'}
          active={state.bluetoothOn}
        />
        <_StatusRow
          testID="status-printer"
          icon="printer"
          label="Default printer"
          value={store.printerName ?? 'Not set'}
          active={store.hasPrinter}
        />
        <_StatusRow
          testID="status-connection"
          icon="link"
          label="Connection"
          value={state.connected ? 'Connected' : 'Not connected'}
          active={state.connected}
        />

        <_SectionTitle text="Paired Bluetooth printers" />
        <_PrintersArea state={state} />

        <Button mode="contained" icon="receipt" style={styles.testPrint} onPress={() => run(state._testPrint())}>
          Test print
        </Button>
        <ExtraPrintButtons state={state} run={run} />
        {store.lastStatus !== undefined && (
          <Text variant="bodySmall" style={styles.lastStatus}>
            {'Last: ' + store.lastStatus}
          </Text>
        )}
      </ScrollView>
      <ChoosePrinterDialog state={state} run={run} emptyText={NO_PRINTERS_TEXT} />
      {head !== undefined && (
        <Snackbar
          key={head.id}
          visible
          onDismiss={() => state.dismissMessage(head.id)}
          style={head.error ? styles.errorSnack : undefined}
        >
          {head.text}
        </Snackbar>
      )}
    </View>
  );
}

function _PrintersArea({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  if (state.loading) return <ActivityIndicator testID="printers-loading" style={styles.spinner} />;
  if (state.error !== undefined) {
    return (
      <Card testID="printers-error" style={[styles.card, styles.errorCard]}>
        <Card.Content>
          <Text style={styles.errorText}>{state.error}</Text>
        </Card.Content>
      </Card>
    );
  }
  if (state.printers.length === 0) {
    return (
      <Card testID="printers-empty" style={styles.card}>
        <Card.Content>
          <Text>{NO_PRINTERS_TEXT}</Text>
        </Card.Content>
      </Card>
    );
  }
  const defaultMac = state.store.printerMac;
  return (
    <>
      {state.printers.map((device, index) => (
        <_PrinterCard
          key={`${index}:${device.macAddress}`}
          device={device}
          isDefault={device.macAddress === defaultMac}
          onPress={() => run(state._selectPrinter(device))}
        />
      ))}
    </>
  );
}

function _PrinterCard({
  device,
  isDefault,
  onPress,
}: {
  device: PairedPrinter;
  isDefault: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const testID = `printer-${device.macAddress}`;
  return (
    <Card testID={testID} style={styles.card} onPress={onPress}>
      <Card.Title
        title={device.name.length > 0 ? device.name : '(unnamed)'}
        subtitle={device.macAddress}
        left={({ size }) => (
          <Icon
            testID={`${testID}-radio`}
            source={isDefault ? 'radiobox-marked' : 'radiobox-blank'}
            color={isDefault ? GREEN : GREY}
            size={size}
          />
        )}
        right={
          isDefault
            ? () => <Icon testID={`${testID}-check`} source="check" color={GREEN} size={24} />
            : undefined
        }
        rightStyle={styles.cardRight}
      />
    </Card>
  );
}

function _SectionTitle({ text }: { text: string }): React.JSX.Element {
  return (
    <Text variant="labelLarge" style={styles.sectionTitle}>
      {text.toUpperCase()}
    </Text>
  );
}

function _StatusRow({
  testID,
  icon,
  label,
  value,
  active,
}: {
  testID: string;
  icon: string;
  label: string;
  value: string;
  active: boolean;
}): React.JSX.Element {
  return (
    <View testID={testID} style={styles.statusRow}>
      <Icon testID={`${testID}-icon`} source={icon} size={20} color={active ? GREEN : GREY} />
      <Text style={styles.statusLabel}>{label + ': '}</Text>
      <Text testID={`${testID}-value`} style={styles.statusValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  sectionTitle: { color: GREY, fontWeight: 'bold', marginTop: 20, marginBottom: 8 },
  endAligned: { alignItems: 'flex-end', marginTop: 8 },
  charsetItem: { paddingVertical: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  switchLabel: { flex: 1 },
  charsetLabel: { textAlign: 'left' },
  statusRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  statusLabel: { fontWeight: '600', marginLeft: 12 },
  statusValue: { flex: 1 },
  spinner: { marginVertical: 16 },
  card: { marginBottom: 8 },
  cardRight: { marginRight: 16 },
  errorCard: { backgroundColor: ERROR_CARD },
  errorText: { color: ERROR_TEXT },
  testPrint: { marginTop: 16 },
  lastStatus: { color: GREY, marginTop: 8 },
  errorSnack: { backgroundColor: ERROR_SNACK },
});
