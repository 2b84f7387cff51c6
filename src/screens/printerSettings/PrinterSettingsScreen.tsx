// The printer settings screen: the view of PrinterSettingsState. It renders
// the state and hands every user action to it; it decides nothing itself.
// Top to bottom: the printer (status card, paired, network and USB printers), how
// receipts print (paper, characters, line breaks, status, drawer), and the
// web address last. Each section lives in a file of its own.

import { type NavigationAction, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { IconButton, useTheme } from 'react-native-paper';

import { useAppServices } from '../appServices';
import type { RootStackParamList } from '../routes';
import { announce } from '../../platform/android/announce';
import { MIN_TARGET, READABLE_WIDTH } from '../../widgets/layout';
import { AddressSection, LeaveDialog } from './AddressSection';
import { ChoosePrinterDialog } from './ChoosePrinterDialog';
import { NetworkPrintersSection } from './network/NetworkPrintersSection';
import { UsbPrintersSection } from './usb/UsbPrintersSection';
import { NO_PRINTERS_TEXT, PairedPrintersSection } from './PairedPrintersSection';
import {
  CharactersSection,
  DrawerSection,
  LineBreaksSection,
  OtherScriptsSection,
  PaperWidthSection,
  PrinterStatusSwitch,
} from './PrinterSettingsExtras';
import { run, SectionTitle } from './PrinterSettingsParts';
import { PrinterSettingsState } from './PrinterSettingsState';
import { PrinterStatusCard } from './PrinterStatusCard';
import { ScreenMessage } from './ScreenMessage';

export { NO_PRINTERS_TEXT } from './PairedPrintersSection';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'PrinterSettings'>;
type LeaveAction = NavigationAction;

export function PrinterSettingsScreen(): React.JSX.Element {
  const services = useAppServices();
  const navigation = useNavigation<Navigation>();
  // One state per opening. Creating it starts nothing: React may run this for
  // a render that it then throws away (StrictMode, concurrent rendering).
  const [state] = useState(() => new PrinterSettingsState({ ...services, announce: (text) => announce(text) }));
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
          onPress={() => run(state.refreshAndTell())}
        />
      ),
    });
  }, [navigation, state, loading]);

  // Back with an edited address asks first; the answer then leaves as Back would
  // have. The listener reads the state as it is at that moment (a save just
  // made lets the screen go).
  const leaving = useRef<LeaveAction | undefined>(undefined);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (state.requestLeave()) return;
        event.preventDefault();
        leaving.current = event.data.action;
      }),
    [navigation, state],
  );
  const leave = useCallback((): void => {
    const action = leaving.current;
    leaving.current = undefined;
    if (action !== undefined) navigation.dispatch(action);
    else navigation.goBack();
  }, [navigation]);

  const dark = useTheme().dark;
  const save = (): void => run(state.saveAndOpen(() => navigation.goBack()));
  const overlayOpen = state.choosingPrinterFor !== undefined || state.leaveQuestion !== undefined;

  return (
    <View style={styles.fill}>
      {/* The status bar's icons on this screen's own light or dark title bar. */}
      <StatusBar style={dark ? 'light' : 'dark'} />
      <ScrollView
        testID="printer-settings-list"
        // Behind a dialog the screen is hidden from a screen reader.
        importantForAccessibility={overlayOpen ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={overlayOpen}
        style={styles.fill}
        contentContainerStyle={[styles.content, styles.column]}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={state.pulling} onRefresh={() => run(state.pullToRefresh())} />}
      >
        <PrinterStatusCard state={state} />
        <PairedPrintersSection state={state} />
        <SectionTitle text="Network printers" />
        <NetworkPrintersSection state={state.network} />
        <SectionTitle text="USB printers" />
        <UsbPrintersSection state={state.usb} />

        <PaperWidthSection state={state} />
        <CharactersSection state={state} />
        <OtherScriptsSection state={state} />
        <LineBreaksSection state={state} />
        <PrinterStatusSwitch state={state} />
        <DrawerSection state={state} />

        <AddressSection state={state} onSave={save} />
      </ScrollView>
      <ScreenMessage message={state.message} onDismiss={state.dismissMessage} columnStyle={styles.column} />
      <ChoosePrinterDialog state={state} emptyText={NO_PRINTERS_TEXT} />
      <LeaveDialog
        state={state}
        onSave={() => run(state.saveAndLeave(leave))}
        onDiscard={() => state.discardAndLeave(leave)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  /** On a tablet the column keeps a readable width, centred. */
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  headerAction: { width: MIN_TARGET, height: MIN_TARGET, margin: 0 },
});
