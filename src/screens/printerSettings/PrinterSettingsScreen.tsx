// The printer settings screen: the view of PrinterSettingsState. It renders
// the state and hands every user action to it; it decides nothing itself.

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  HelperText,
  Icon,
  IconButton,
  RadioButton,
  SegmentedButtons,
  Snackbar,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { useAppServices } from '../appServices';
import type { RootStackParamList } from '../routes';
import { AppConfig } from '../../config';
import type { PairedPrinter } from '../../services/printerService';
import { announce } from '../../platform/android/announce';
import { ERROR_SNACK_COLOR, ERROR_SNACK_TEXT_COLOR } from '../../widgets/colors';
import { MIN_TARGET, READABLE_WIDTH, SEGMENT_TARGET } from '../../widgets/layout';
import { ChoosePrinterDialog, ExtraPrintButtons, LineBreaksChoice, OtherScriptsChoice } from './PrinterSettingsExtras';
import {
  BLUETOOTH_NOT_USED_TEXT,
  CHARSET_CHOICES,
  deviceDetail,
  deviceLabel,
  OTHERS_ONLY_TEXT,
  PrinterSettingsState,
  SETUP_ACTIONS,
} from './PrinterSettingsState';
import { NetworkPrintersSection } from './network/NetworkPrintersSection';
import { PrinterCard, run, screenColors, SectionTitle } from './PrinterSettingsParts';
import { networkAddressText } from '../../models/networkPrinter';

export const NO_PRINTERS_TEXT =
  'No paired printers found. Pair your printer (e.g. P58E) in Android Bluetooth settings, then pull to refresh.';

const PAPER_SEGMENTS = [
  { value: '58', label: '58 mm', ...SEGMENT_TARGET },
  { value: '80', label: '80 mm', ...SEGMENT_TARGET },
];

type Navigation = NativeStackNavigationProp<RootStackParamList, 'PrinterSettings'>;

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

  // Back from the system settings, the Bluetooth dialog or the pairing screen.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') run(state.onAppActive());
    });
    return () => subscription.remove();
  }, [state]);

  const loading = state.loading;
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Printer settings',
      headerRight: () => (
        <IconButton
          icon="refresh"
          accessibilityLabel="Refresh"
          style={styles.headerAction}
          disabled={loading}
          onPress={() => run(state._refresh())}
        />
      ),
    });
  }, [navigation, state, loading]);

  const { store } = state;
  const head = state.messages[0];
  const theme = useTheme();
  const colors = screenColors(theme);
  const urlError = state.urlError;
  const save = (): void => run(state.saveAndOpen(() => navigation.goBack()));

  // Each message is told to a screen reader as it comes on screen.
  const headId = head?.id;
  useEffect(() => {
    const shown = state.messages[0];
    if (shown !== undefined && shown.id === headId) announce(shown.text, { error: shown.error });
  }, [state, headId]);

  return (
    <View style={styles.fill}>
      <ScrollView
        testID="printer-settings-list"
        // Behind the "Choose a printer" dialog the screen is hidden from a screen reader.
        importantForAccessibility={state.choosingPrinterFor !== undefined ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={state.choosingPrinterFor !== undefined}
        contentContainerStyle={[styles.content, styles.column]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={state.pulling} onRefresh={() => run(state.pullToRefresh())} />
        }
      >
        <SectionTitle text="Kestavo URL" />
        <TextInput
          testID="url-field"
          mode="outlined"
          accessibilityLabel="Kestavo URL"
          value={state.urlText}
          onChangeText={state.setUrlText}
          onSubmitEditing={save}
          returnKeyType="go"
          placeholder={AppConfig.mainUrl}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          multiline={false}
          error={urlError !== undefined}
        />
        {urlError !== undefined && (
          <HelperText testID="url-error" type="error" visible accessibilityLiveRegion="polite">
            {urlError}
          </HelperText>
        )}
        <View style={styles.endAligned}>
          <Button mode="contained" contentStyle={styles.target} onPress={save}>
            Save & open
          </Button>
        </View>

        <SectionTitle text="Paper width" />
        <SegmentedButtons
          value={store.paperCode}
          onValueChange={(code: string) => run(state.onPaperChanged(code))}
          buttons={PAPER_SEGMENTS}
        />

        <SectionTitle text="Characters" />
        <RadioButton.Group value={store.charset} onValueChange={(code: string) => run(state.onCharsetChanged(code))}>
          {CHARSET_CHOICES.map((choice) => (
            <RadioButton.Item
              key={choice.value}
              testID={`charset-${choice.value}`}
              value={choice.value}
              label={`${choice.label}\n${choice.detail}`}
              labelVariant="bodyMedium"
              style={styles.charsetItem}
              labelStyle={[styles.charsetLabel, { color: colors.text }]}
              position="leading"
            />
          ))}
        </RadioButton.Group>

        <SectionTitle text="Other scripts" />
        <OtherScriptsChoice state={state} />

        <SectionTitle text="Line breaks" />
        <LineBreaksChoice state={state} />

        <View style={styles.switchRow}>
          <Text variant="bodyMedium" style={styles.switchLabel}>
            Ask the printer for paper and cover status
          </Text>
          <Switch
            testID="ask-printer-status"
            accessibilityLabel="Ask the printer for paper and cover status"
            value={store.asksPrinterStatus}
            onValueChange={(on: boolean) => run(state.onAskPrinterStatusChanged(on))}
          />
        </View>

        <SectionTitle text="Status" />
        <_KindStatusRow state={state} />
        <_StatusRow
          testID="status-printer"
          icon="printer"
          label="Default printer"
          value={state.defaultPrinterText}
          active={store.hasPrinter}
        />
        <_StatusRow
          testID="status-connection"
          icon="link"
          label="Connection"
          value={state.connected ? 'Connected' : 'Not connected'}
          active={state.connected}
        />

        <SectionTitle text="Paired Bluetooth printers" />
        <_PrintersArea state={state} />

        <SectionTitle text="Network printers" />
        <NetworkPrintersSection state={state.network} />

        <Button
          mode="contained"
          icon="receipt"
          style={styles.testPrint}
          contentStyle={styles.target}
          loading={state.testPrinting}
          onPress={() => run(state._testPrint())}
        >
          Test print
        </Button>
        <ExtraPrintButtons state={state} />
        {store.lastStatus !== undefined && (
          <Text variant="bodySmall" style={[styles.lastStatus, { color: colors.muted }]}>
            {'Last: ' + store.lastStatus}
          </Text>
        )}
      </ScrollView>
      <ChoosePrinterDialog state={state} emptyText={NO_PRINTERS_TEXT} />
      {head !== undefined && (
        <Snackbar
          key={head.id}
          visible
          onDismiss={() => state.dismissMessage(head.id)}
          style={head.error ? styles.errorSnack : undefined}
          wrapperStyle={styles.column}
        >
          {head.error ? <Text style={styles.errorSnackText}>{head.text}</Text> : head.text}
        </Snackbar>
      )}
    </View>
  );
}

function _PrintersArea({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  const colors = screenColors(useTheme());
  if (state.loading) return <ActivityIndicator testID="printers-loading" style={styles.spinner} />;
  if (state.bluetoothNotUsed) {
    return (
      <Card testID="printers-not-used" style={styles.card}>
        <Card.Content>
          <Text>{BLUETOOTH_NOT_USED_TEXT}</Text>
        </Card.Content>
        <Card.Actions>
          <Button mode="outlined" contentStyle={styles.target} onPress={() => run(state.showPairedPrinters())}>
            Show paired printers
          </Button>
        </Card.Actions>
      </Card>
    );
  }
  if (state.error !== undefined) {
    const setup = state.problem === undefined ? undefined : SETUP_ACTIONS[state.problem];
    return (
      <Card testID="printers-error" style={[styles.card, { backgroundColor: colors.errorCard }]}>
        <Card.Content>
          <Text style={{ color: colors.errorText }}>{state.error}</Text>
        </Card.Content>
        {setup !== undefined && (
          <Card.Actions>
            <Button mode="contained" contentStyle={styles.target} onPress={() => run(state.runSetupAction())}>
              {setup.label}
            </Button>
          </Card.Actions>
        )}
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
  const defaultMac = state.store.defaultBluetoothMac;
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

/** The first status row names the default printer's kind: Bluetooth's state, or the network printer's address. */
function _KindStatusRow({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  if (state.store.printerKind === 'network') {
    const network = state.store.defaultNetworkPrinter;
    return (
      <_StatusRow
        testID="status-network"
        icon="lan"
        label="Network printer"
        value={network === undefined ? 'Not set' : networkAddressText(network)}
        active={network !== undefined}
      />
    );
  }
  return (
    <_StatusRow
      testID="status-bluetooth"
      icon={state.bluetoothOn ? 'bluetooth' : 'bluetooth-off'}
      label="Bluetooth"
      value={state.bluetoothOn ? 'On' : 'Off'}
      active={state.bluetoothOn}
    />
  );
}

/** One status line, read by a screen reader as one item: "Bluetooth: on". */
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
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  /** On a tablet the column keeps a readable width, centred. */
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  endAligned: { alignItems: 'flex-end', marginTop: 8 },
  target: { minHeight: MIN_TARGET },
  headerAction: { width: MIN_TARGET, height: MIN_TARGET, margin: 0 },
  charsetItem: { paddingVertical: 2, minHeight: MIN_TARGET },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, minHeight: MIN_TARGET },
  switchLabel: { flex: 1 },
  charsetLabel: { textAlign: 'left' },
  statusRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, minHeight: 32 },
  statusText: { flex: 1, marginLeft: 12 },
  statusLabel: { fontWeight: '600' },
  spinner: { marginVertical: 16 },
  card: { marginBottom: 8 },
  testPrint: { marginTop: 16 },
  lastStatus: { marginTop: 8 },
  errorSnack: { backgroundColor: ERROR_SNACK_COLOR },
  errorSnackText: { color: ERROR_SNACK_TEXT_COLOR },
});
