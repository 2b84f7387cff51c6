// The first-run guide's view: one step at a time (web address, printer,
// calibration page), "Skip" on each, then the POS. A thin view of
// FirstRunState; it decides nothing itself.

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, List, SegmentedButtons, Snackbar, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '../../config';
import { AppButton } from '../../widgets/AppButton';
import { ERROR_SNACK_COLOR } from '../../widgets/colors';
import { READABLE_WIDTH } from '../../widgets/layout';
import { useAppServices } from '../appServices';
import { NetworkPrintersSection } from '../printerSettings/network/NetworkPrintersSection';
import { run } from '../printerSettings/PrinterSettingsParts';
import { deviceDetail, deviceLabel } from '../printerSettings/PrinterSettingsState';
import type { RootStackParamList } from '../routes';
import {
  CALIBRATION_LINES,
  CHOOSE_KIND_TEXT,
  FirstRunState,
  GUIDE_STEPS,
  NO_PAIRED_TEXT,
  PAIRING_HINT,
  type GuideStep,
} from './FirstRunState';

/**
 * Keyed by GuideStep, so a step added to that type without a title here fails the type check.
 */
const STEP_TITLES: Readonly<Record<GuideStep, string>> = {
  address: 'Your shop’s web address',
  printer: 'Your printer',
  test: 'Test page',
};

type Navigation = NativeStackNavigationProp<RootStackParamList, 'FirstRun'>;

/**
 * Draws the current step of one FirstRunState and passes taps back to it. The progress line, title
 * and action row are shared by the steps, while the body comes from one of the three step
 * components below. Skip and Done both call finish, so they differ just in wording and place.
 */
export function FirstRunScreen(): React.JSX.Element {
  const services = useAppServices();
  const navigation = useNavigation<Navigation>();
  // The initialiser function makes one state for the life of the screen. Building it directly in
  // the render would lose the step and the typed address at the next render.
  const [state] = useState(() => new FirstRunState(services));
  // The state object is changed in place, so React cannot see a change by comparing it. The
  // version is the snapshot that triggers a new render, and the getters are then read afresh.
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    // The cleanup below sets this to false through close. If React runs the effect again on the
    // same state, as strict mode does in development, it must be true again or the state would
    // stop notifying the view.
    state.mounted = true;
    const subscription = AppState.addEventListener('change', (next) => {
      // This fires at each return to the front, not just from the Bluetooth settings. onAppActive
      // itself ignores it unless the Bluetooth printer step is showing and no listing is running.
      if (next === 'active') run(state.onAppActive());
    });
    return () => {
      subscription.remove();
      // Operations still waiting for the printer or the store may end after the screen is gone;
      // with mounted false they no longer notify it.
      state.close();
    };
  }, [state]);

  useEffect(() => {
    // A reset replaces the whole stack, so Back from the POS cannot return to the guide. finish
    // sets this flag after the store has recorded the guide as done.
    if (state.finished) navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  }, [state.finished, navigation]);

  // The system Back goes to the step before; on the first step it does what the system does.
  useEffect(() => {
    // The handler's result matters: true tells the system that the press was used, false passes it
    // on.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => state.back());
    return () => subscription.remove();
  }, [state]);

  // Counted from zero: the printer step is index 1, shown as "Step 2 of 3". The Back button
  // appears from index 1 on.
  const at = GUIDE_STEPS.indexOf(state.step);
  const message = state.message;
  // Taps are handled while the keyboard is open, so Next works at the first tap after typing. An
  // error message stays until it is dismissed, while other messages go after 4000 ms.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'right', 'bottom', 'left']}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="labelLarge" testID="guide-progress">{`Step ${at + 1} of ${GUIDE_STEPS.length}`}</Text>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
          {STEP_TITLES[state.step]}
        </Text>
        {state.step === 'address' ? <_AddressStep state={state} /> : null}
        {state.step === 'printer' ? <_PrinterStep state={state} /> : null}
        {state.step === 'test' ? <_TestStep state={state} /> : null}
        <View style={styles.actions}>
          {at > 0 ? (
            <AppButton mode="text" onPress={() => state.back()}>
              Back
            </AppButton>
          ) : null}
          <View style={styles.fill} />
          <AppButton mode="text" testID="guide-skip" onPress={() => run(state.finish())}>
            Skip
          </AppButton>
          {state.step === 'address' ? (
            <AppButton mode="filled" onPress={() => run(state.nextFromAddress())}>
              Next
            </AppButton>
          ) : state.step === 'printer' ? (
            <AppButton mode="filled" onPress={() => state.nextFromPrinter()}>
              Next
            </AppButton>
          ) : (
            <AppButton mode="filled" onPress={() => run(state.finish())}>
              Done
            </AppButton>
          )}
        </View>
      </ScrollView>
      {message !== undefined ? (
        <Snackbar
          visible
          onDismiss={() => state.dismissMessage()}
          duration={message.error ? Number.POSITIVE_INFINITY : 4000}
          icon="close"
          onIconPress={() => state.dismissMessage()}
          iconAccessibilityLabel="Dismiss message"
          style={message.error ? { backgroundColor: ERROR_SNACK_COLOR } : undefined}
          testID={message.error ? 'guide-error' : 'guide-message'}
        >
          {message.text}
        </Snackbar>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The keyboard's submit key runs the same operation as Next, so both check and save alike.
 */
function _AddressStep({ state }: { state: FirstRunState }): React.JSX.Element {
  // Undefined until the first try to go on; after that it is worked out from the current text at
  // each render, so the message goes as soon as the address is right.
  const error = state.addressError;
  return (
    <View>
      <Text variant="bodyMedium" style={styles.text}>
        The address of your Kestavo POS. Receipts print only from pages at this address.
      </Text>
      <TextInput
        mode="outlined"
        accessibilityLabel="Kestavo URL"
        value={state.addressText}
        onChangeText={state.setAddressText}
        onSubmitEditing={() => run(state.nextFromAddress())}
        placeholder={AppConfig.mainUrl}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== undefined}
      />
      {error !== undefined ? (
        <HelperText testID="guide-url-error" type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Shows a prompt until a kind is chosen, then the paired devices or the network section. In the
 * Bluetooth part the spinner, the error and the empty text exclude one another, but the list does
 * not wait for loading: during a new listing the earlier devices stay visible and can be tapped.
 * The index in each key keeps keys distinct even if two entries share an address. The marked radio
 * icon follows the stored default printer, not the last tap.
 */
function _PrinterStep({ state }: { state: FirstRunState }): React.JSX.Element {
  // A default network printer comes before a Bluetooth one. Without a name, the text is host and
  // port for the first and the MAC address for the second.
  const chosen = state.chosenPrinterText;
  return (
    <View>
      <SegmentedButtons
        value={state.printerKind ?? ''}
        onValueChange={(kind: string) => run(state.choosePrinterKind(kind === 'network' ? 'network' : 'bluetooth'))}
        buttons={[
          { value: 'bluetooth', label: 'Bluetooth', icon: 'bluetooth' },
          { value: 'network', label: 'Network', icon: 'lan' },
        ]}
      />
      {chosen !== undefined ? (
        <Text variant="bodyMedium" testID="guide-chosen" style={styles.text}>{`Printer: ${chosen}`}</Text>
      ) : null}
      {state.printerKind === undefined ? (
        <Text variant="bodyMedium" style={styles.text}>
          {CHOOSE_KIND_TEXT}
        </Text>
      ) : state.printerKind === 'bluetooth' ? (
        <View>
          <Text variant="bodyMedium" style={styles.text}>
            {PAIRING_HINT}
          </Text>
          {state.pairedLoading ? <ActivityIndicator testID="guide-paired-loading" style={styles.spinner} /> : null}
          {!state.pairedLoading && state.pairedError !== undefined ? (
            <Text variant="bodyMedium" style={styles.text}>
              {state.pairedError}
            </Text>
          ) : null}
          {!state.pairedLoading && state.pairedError === undefined && state.pairedPrinters.length === 0 ? (
            <Text variant="bodyMedium" style={styles.text}>
              {NO_PAIRED_TEXT}
            </Text>
          ) : null}
          {state.pairedPrinters.map((device, index) => (
            <List.Item
              key={`${index}:${device.macAddress}`}
              testID={`guide-printer-${device.macAddress}`}
              title={deviceLabel(device)}
              description={deviceDetail(device)}
              titleNumberOfLines={0}
              left={(props) => (
                <List.Icon
                  {...props}
                  icon={state.store.defaultBluetoothMac === device.macAddress ? 'radiobox-marked' : 'radiobox-blank'}
                />
              )}
              onPress={() => run(state.pickPaired(device))}
            />
          ))}
          <AppButton mode="outlined" icon="bluetooth" onPress={() => run(state.openBluetoothSettings())} style={styles.button}>
            Open Bluetooth settings
          </AppButton>
        </View>
      ) : (
        <NetworkPrintersSection state={state.network} />
      )}
    </View>
  );
}

/**
 * The questions appear once a page has been sent and remain if a later print fails, since
 * calibrationSent is not set back. They can be answered in either order and again, because each
 * writes a setting of its own: the line sets Characters, the ruler the paper width. The check mark
 * appears after the charset has been stored. A second tap on the print button during printing does
 * nothing, as printCalibration returns at once.
 */
function _TestStep({ state }: { state: FirstRunState }): React.JSX.Element {
  return (
    <View>
      <Text variant="bodyMedium" style={styles.text}>
        The calibration page shows one numbered line for each character table, and a ruler across the paper.
      </Text>
      <AppButton
        mode="outlined"
        icon="receipt"
        loading={state.printing}
        onPress={() => run(state.printCalibration())}
        style={styles.button}
      >
        Print calibration page
      </AppButton>
      {state.calibrationSent ? (
        <View>
          <Text variant="titleSmall" style={styles.question}>
            Which line reads right? Tap its number.
          </Text>
          <View style={styles.numbers} accessibilityRole="radiogroup">
            {CALIBRATION_LINES.map((line) => (
              <AppButton
                key={line.number}
                mode="outlined"
                icon={state.chosenLine === line.number ? 'check' : undefined}
                accessibilityLabel={`Line ${line.number}, ${line.label}`}
                testID={`guide-line-${line.number}`}
                onPress={() => run(state.chooseLine(line.number))}
              >
                {String(line.number)}
              </AppButton>
            ))}
          </View>
          <Text variant="titleSmall" style={styles.question}>
            Does the ruler reach both edges of the paper?
          </Text>
          <View style={styles.answers}>
            <AppButton mode="outlined" onPress={() => run(state.answerRuler('bothEdges'))}>
              Yes, edge to edge
            </AppButton>
            <AppButton mode="outlined" onPress={() => run(state.answerRuler('stopsShort'))}>
              It stops short
            </AppButton>
            <AppButton mode="outlined" onPress={() => run(state.answerRuler('wraps'))}>
              It runs onto a second line
            </AppButton>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The fill view takes the free width of the action row, which keeps Back at the start and pushes
 * Skip and Next to the end. The row wraps, so buttons that do not fit move to another line.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 24, gap: 8, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  title: { marginBottom: 8 },
  text: { marginVertical: 8 },
  spinner: { marginVertical: 16 },
  button: { marginTop: 8, alignSelf: 'flex-start' },
  question: { marginTop: 16, marginBottom: 8 },
  numbers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  answers: { gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 24 },
  fill: { flexGrow: 1 },
});
