import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, KeyboardAvoidingView, Linking, StyleSheet, View } from 'react-native';
import { Button, Dialog, FAB, List, Modal, Portal, ProgressBar, Snackbar, Text, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import { useAppServices } from '../appServices';
import { ReactNativeWebViewController, secureRandom } from '../../platform/android/webViewController';
import type { RandomSource, SnackMessage, WebViewScreenUi } from '../../platform/ports';
import { ErrorView } from '../../widgets/ErrorView';
import { WebViewScreenState } from './WebViewScreenState';

export const CHOOSE_PRINTER_TITLE = 'Choose a printer';
export const CHOOSE_PRINTER_TEXT =
  'No default printer is selected yet. Open printer settings to pick your Bluetooth thermal printer (e.g. P58E).';
export const ERROR_SNACK_COLOR = '#D32F2F';

/** What the screen needs of its navigator: open the settings, hear when it is back on top, know whether it is. */
export interface WebViewScreenNavigation {
  navigate(name: 'PrinterSettings'): void;
  addListener(type: 'focus', callback: () => void): () => void;
  isFocused(): boolean;
}

export interface WebViewScreenProps {
  readonly navigation: WebViewScreenNavigation;
  /** The source of the channel token; the platform's secure source unless given. */
  readonly random?: RandomSource;
}

interface ShownSnack extends SnackMessage {
  readonly id: number;
}

type DialogResolver = (choice: boolean | undefined) => void;

/** The home screen: the web app full screen, its loading and error states, the menu and the print bridge. */
export function WebViewScreen({ navigation, random = secureRandom }: WebViewScreenProps): React.JSX.Element {
  const { store, printer } = useAppServices();
  const theme = useTheme();
  const [snack, setSnack] = useState<ShownSnack | undefined>(undefined);
  const [dialog, setDialog] = useState<DialogResolver | undefined>(undefined);
  const navigationRef = useRef(navigation);
  const dialogRef = useRef<DialogResolver | undefined>(undefined);
  const settingsWaits = useRef(new Set<() => void>());

  useEffect(() => {
    navigationRef.current = navigation;
  }, [navigation]);

  const [{ state, controller }] = useState(() => {
    let snackId = 0;
    const ui: WebViewScreenUi = {
      showSnack: (message) => {
        snackId += 1;
        setSnack({ ...message, id: snackId });
      },
      showChoosePrinterDialog: () =>
        new Promise<boolean | undefined>((resolve) => {
          dialogRef.current?.(undefined);
          dialogRef.current = resolve;
          setDialog(() => resolve);
        }),
      openPrinterSettings: () =>
        new Promise<void>((resolve) => {
          const nav = navigationRef.current;
          const done = (): void => {
            unsubscribe();
            settingsWaits.current.delete(done);
            resolve();
          };
          const unsubscribe = nav.addListener('focus', done);
          settingsWaits.current.add(done);
          nav.navigate('PrinterSettings');
        }),
      // An address the app does not show goes to the app that handles it
      // (the browser for web pages); the promise rejects when there is none.
      openOutside: (url) => Linking.openURL(url).then(
        () => true,
        () => false,
      ),
      // What Android does when no one handles Back.
      defaultBack: () => BackHandler.exitApp(),
    };
    const webView = new ReactNativeWebViewController({ random });
    // Cleartext traffic is off in the Android app: a saved http address cannot load.
    const screenState = new WebViewScreenState({ store, printer, ui, random });
    screenState.attach(webView);
    return { state: screenState, controller: webView };
  });

  useSyncExternalStore(state.subscribe, state.getVersion);
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useSyncExternalStore(state.prints.subscribe, state.prints.getVersion);

  // Back on this screen goes back in the page's history first. Only while
  // the screen is on top: the settings screen's Back belongs to the navigator,
  // and an open sheet or dialog handles Back itself before this listener.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigationRef.current.isFocused()) return false;
      void state._onBack().catch(() => undefined);
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  useEffect(() => {
    state.mount();
    const waits = settingsWaits.current;
    return () => {
      state.unmount();
      dialogRef.current?.(undefined);
      dialogRef.current = undefined;
      for (const done of [...waits]) done();
    };
  }, [state]);

  const closeDialog = useCallback((choice: boolean | undefined) => {
    const resolve = dialogRef.current;
    dialogRef.current = undefined;
    setDialog(undefined);
    resolve?.(choice);
  }, []);

  return (
    <SafeAreaView style={styles.root} edges={['top', 'right', 'bottom', 'left']}>
      {/* The app draws edge to edge, so the window is not resized for the
          keyboard (adjustResize only reports it): the page gets the room
          above the keyboard as padding, and the web view, smaller, scrolls
          the focused field into view. */}
      <KeyboardAvoidingView behavior="padding" style={styles.content} testID="keyboard-area">
        <View
          style={styles.page}
          testID="web-view-area"
          importantForAccessibility={state.hasError ? 'no-hide-descendants' : 'auto'}
          onLayout={(event) => state.onViewLayout(event.nativeEvent.layout.width)}
          onTouchStart={(event) =>
            state.onPointerDown(event.nativeEvent.pageY, { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY })
          }
          onTouchMove={(event) => void state.onPointerMove(event.nativeEvent.pageY)}
        >
          {controller.hasSource ? (
            <WebView key={controller.webViewKey} ref={controller.attachRef} {...controller.webViewProps()} />
          ) : null}
        </View>
        {state.hasError ? (
          <View style={StyleSheet.absoluteFill}>
            <ErrorView message={state.errorMessage} onRetry={() => state._retry()} />
          </View>
        ) : null}
        {state.showsProgressBar ? (
          <View style={styles.bar} pointerEvents="none">
            <ProgressBar indeterminate testID="progress-bar" />
          </View>
        ) : null}
        <View style={styles.fab}>
          <Tooltip title="Menu">
            <FAB icon="printer" size="small" accessibilityLabel="Menu" onPress={() => state._openMenu()} />
          </Tooltip>
        </View>
      </KeyboardAvoidingView>
      <Portal>
        <Modal
          visible={state.menuOpen}
          onDismiss={() => state._closeMenu()}
          style={styles.sheetWrapper}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        >
          <List.Item
            title="Printer settings"
            left={(props) => <List.Icon {...props} icon="printer" />}
            onPress={() => state._chooseMenuRow('printerSettings')}
          />
          <List.Item
            title="Print last receipt again"
            disabled={!state.prints.hasLastReceipt}
            testID="menu-reprint"
            titleStyle={state.prints.hasLastReceipt ? undefined : { color: theme.colors.onSurfaceDisabled }}
            left={(props) => (
              <List.Icon
                {...props}
                icon="printer-pos-refresh"
                color={state.prints.hasLastReceipt ? props.color : theme.colors.onSurfaceDisabled}
              />
            )}
            onPress={() => state._chooseMenuRow('reprintLast')}
          />
          <List.Item
            title="Reload page"
            left={(props) => <List.Icon {...props} icon="refresh" />}
            onPress={() => state._chooseMenuRow('reloadPage')}
          />
        </Modal>
        <Dialog visible={dialog !== undefined} onDismiss={() => closeDialog(undefined)}>
          <Dialog.Title>{CHOOSE_PRINTER_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{CHOOSE_PRINTER_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => closeDialog(false)}>
              Later
            </Button>
            <Button mode="contained" onPress={() => closeDialog(true)}>
              Open settings
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {snack !== undefined ? (
        <Snackbar
          key={snack.id}
          visible
          duration={snack.durationMs}
          onDismiss={() => setSnack((shown) => (shown?.id === snack.id ? undefined : shown))}
          style={snack.error ? styles.errorSnack : undefined}
          testID={snack.error ? 'error-snack' : 'snack'}
        >
          {snack.text}
        </Snackbar>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flex: 1 },
  page: { flex: 1 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingVertical: 16 },
  errorSnack: { backgroundColor: ERROR_SNACK_COLOR },
});
