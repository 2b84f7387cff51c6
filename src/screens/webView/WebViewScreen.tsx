import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, KeyboardAvoidingView, Linking, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  FAB,
  Icon,
  List,
  Modal,
  Portal,
  ProgressBar,
  Snackbar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import { useAppServices } from '../appServices';
import { ReactNativeWebViewController, secureRandom } from '../../platform/android/webViewController';
import type { PickedPrinter, PrinterOffer, RandomSource, SnackMessage, WebViewScreenUi } from '../../platform/ports';
import { announce, moveAccessibilityFocus } from '../../platform/android/announce';
import { ErrorView } from '../../widgets/ErrorView';
import { ERROR_SNACK_COLOR, ERROR_SNACK_TEXT_COLOR } from '../../widgets/colors';
import { DIALOG_WIDTH, READABLE_WIDTH } from '../../widgets/layout';
import { CHOOSE_PRINTER_TITLE, ChoosePrinterDialog } from '../choosePrinter/ChoosePrinterDialog';
import { CHOOSE_PRINTER_TEXT as PICK_PRINTER_TEXT } from '../printerSettings/PrinterSettingsState';
import { lastReceiptText } from './failureActions';
import { isStrip, MENU_STRIP_DP, type MenuPlacement } from './menuPlacement';
import { WebViewScreenState } from './WebViewScreenState';

export { CHOOSE_PRINTER_TITLE };
/** What the dialog says when it has no printer to offer. */
export const CHOOSE_PRINTER_TEXT =
  'No default printer is selected yet. Open printer settings to pick your Bluetooth thermal printer (e.g. P58E).';
export { ERROR_SNACK_COLOR };
/**
 * The button shows just an icon, so this label is what a screen reader has to name it by.
 */
export const MENU_BUTTON_LABEL = 'Printer menu';

/** What the screen needs of its navigator: open the settings, hear when it is back on top, know whether it is. */
export interface WebViewScreenNavigation {
  navigate(name: 'PrinterSettings'): void;
  /**
   * Returns the function that removes the listener. openPrinterSettings calls that function from
   * inside the callback, so removal has to work while the event is being delivered.
   */
  addListener(type: 'focus', callback: () => void): () => void;
  isFocused(): boolean;
}

export interface WebViewScreenProps {
  readonly navigation: WebViewScreenNavigation;
  /** The source of the channel token; the platform's secure source unless given. */
  readonly random?: RandomSource;
}

/**
 * The id tells two messages with the same text apart. It serves as the React key of the Snackbar
 * and lets a late dismissal recognise that a newer message has taken its place.
 */
interface ShownSnack extends SnackMessage {
  readonly id: number;
}

type DialogAnswer = PickedPrinter | boolean | undefined;
type DialogResolver = (choice: DialogAnswer) => void;

/** The open "Choose a printer" dialog: what it offers and who hears the answer. */
interface OpenDialog {
  readonly offer: PrinterOffer;
  readonly resolve: DialogResolver;
}

/** The home screen: the web app full screen, its loading and error states, the menu and the print bridge. */
export function WebViewScreen({ navigation, random = secureRandom }: WebViewScreenProps): React.JSX.Element {
  const { store, printer } = useAppServices();
  const theme = useTheme();
  const [snack, setSnack] = useState<ShownSnack | undefined>(undefined);
  const [dialog, setDialog] = useState<OpenDialog | undefined>(undefined);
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
        announce(message.text, { error: message.error });
      },
      showChoosePrinterDialog: (offer) =>
        new Promise<DialogAnswer>((resolve) => {
          dialogRef.current?.(undefined);
          dialogRef.current = resolve;
          setDialog({ offer, resolve });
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
  useSyncExternalStore(state.prints.subscribe, state.prints.getVersion);
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  const snackTextColor = snack?.error === true ? '#FFFFFF' : theme.colors.inverseOnSurface;

  // While the menu or a dialog is open, the page and the button behind it are
  // hidden from a screen reader, and its focus moves into the sheet or dialog.
  const overlayOpen = state.menuOpen || dialog !== undefined;
  const firstMenuRow = useRef<View>(null);
  const dialogText = useRef<View>(null);
  useEffect(() => {
    if (state.menuOpen) moveAccessibilityFocus(firstMenuRow);
  }, [state.menuOpen]);
  useEffect(() => {
    if (dialog !== undefined) moveAccessibilityFocus(dialogText);
  }, [dialog]);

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

  const closeDialog = useCallback((choice: DialogAnswer) => {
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
        {/* Everything here ends above the keyboard: the menu button and the
            messages stay in sight while the cashier types. */}
        <View style={styles.content}>
          {state.menuPlacement === 'top-strip' ? <_MenuStrip state={state} hidden={overlayOpen} /> : null}
          <View style={styles.content} testID="page-area">
            <View
              style={styles.page}
              testID="web-view-area"
              importantForAccessibility={state.hasError || overlayOpen ? 'no-hide-descendants' : 'auto'}
              accessibilityElementsHidden={state.hasError || overlayOpen}
              onLayout={(event) => state.onViewLayout(event.nativeEvent.layout.width, event.nativeEvent.layout.height)}
              onTouchStart={(event) =>
                state.onPointerDown(
                  event.nativeEvent.pageY,
                  { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY },
                  event.nativeEvent.pageX,
                )
              }
              onTouchMove={(event) => void state.onPointerMove(event.nativeEvent.pageY, event.nativeEvent.pageX)}
            >
              {controller.hasSource ? (
                <WebView key={controller.webViewKey} ref={controller.attachRef} {...controller.webViewProps()} />
              ) : null}
            </View>
            {state.hasError ? (
              <View
                style={StyleSheet.absoluteFill}
                importantForAccessibility={overlayOpen ? 'no-hide-descendants' : 'auto'}
                accessibilityElementsHidden={overlayOpen}
              >
                <ErrorView
                  message={state.errorMessage}
                  address={state.errorAddress}
                  onRetry={() => state._retry()}
                  onOpenSettings={() => state._openSettingsFromError()}
                />
              </View>
            ) : null}
            {state.showsProgressBar ? (
              <View style={styles.bar} pointerEvents="none">
                <ProgressBar indeterminate testID="progress-bar" />
              </View>
            ) : null}
            {isStrip(state.menuPlacement) ? null : <_MenuButton state={state} hidden={overlayOpen} />}
            {snack !== undefined ? (
              <Snackbar
                key={snack.id}
                visible
                duration={snack.durationMs}
                onDismiss={() => setSnack((shown) => (shown?.id === snack.id ? undefined : shown))}
                onIconPress={() => setSnack((shown) => (shown?.id === snack.id ? undefined : shown))}
                icon="close"
                iconAccessibilityLabel="Dismiss message"
                action={
                  snack.action === undefined
                    ? undefined
                    : {
                        label: snack.action.label,
                        textColor: snack.error ? '#FFFFFF' : undefined,
                        onPress: () => snack.action?.run(),
                      }
                }
                style={snack.error ? styles.errorSnack : undefined}
                // A message that stays (an error) sits at the top, clear of the
                // POS's bottom bar and of the menu button; a 2 s one at the bottom.
                wrapperStyle={[styles.snackWrapper, snack.durationMs === Infinity ? stickySnackPlace(state.menuPlacement) : undefined]}
                testID={snack.error ? 'error-snack' : 'snack'}
              >
                {snack.error || snack.printer !== undefined ? (
                  <View>
                    {snack.printer !== undefined ? (
                      <Text style={[styles.snackPrinter, { color: snackTextColor }]}>{snack.printer}</Text>
                    ) : null}
                    <Text style={{ color: snackTextColor }}>{snack.text}</Text>
                  </View>
                ) : (
                  snack.text
                )}
              </Snackbar>
            ) : null}
          </View>
          {state.menuPlacement === 'bottom-strip' ? <_MenuStrip state={state} hidden={overlayOpen} /> : null}
        </View>
      </KeyboardAvoidingView>
      <Portal>
        <Modal
          visible={state.menuOpen}
          onDismiss={() => state._closeMenu()}
          style={styles.sheetWrapper}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        >
          <View accessibilityRole="menu">
            {state.prints.lastOutcome !== undefined ? (
              <Text variant="bodyMedium" testID="menu-last-receipt" style={styles.menuLast}>
                {lastReceiptText(state.prints.lastOutcome)}
              </Text>
            ) : null}
            <List.Item
              ref={firstMenuRow}
              title="Printer settings"
              titleNumberOfLines={0}
              accessibilityRole="menuitem"
              style={styles.menuRow}
              left={(props) => <List.Icon {...props} icon="printer" />}
              onPress={() => state._chooseMenuRow('printerSettings')}
            />
            <List.Item
              title="Print last receipt again"
              titleNumberOfLines={0}
              disabled={!state.prints.canReprintLast}
              testID="menu-reprint"
              accessibilityRole="menuitem"
              style={styles.menuRow}
              titleStyle={state.prints.canReprintLast ? undefined : { color: theme.colors.onSurfaceDisabled }}
              left={(props) => (
                <List.Icon
                  {...props}
                  icon="printer-pos-refresh"
                  color={state.prints.canReprintLast ? props.color : theme.colors.onSurfaceDisabled}
                />
              )}
              onPress={() => state._chooseMenuRow('reprintLast')}
            />
            <List.Item
              title="Reload page"
              titleNumberOfLines={0}
              accessibilityRole="menuitem"
              style={styles.menuRow}
              left={(props) => <List.Icon {...props} icon="refresh" />}
              onPress={() => state._chooseMenuRow('reloadPage')}
            />
          </View>
        </Modal>
      </Portal>
      <ChoosePrinterDialog
        visible={dialog !== undefined}
        text={
          dialog !== undefined && dialog.offer.paired.length + dialog.offer.network.length > 0
            ? PICK_PRINTER_TEXT
            : CHOOSE_PRINTER_TEXT
        }
        paired={dialog?.offer.paired ?? []}
        network={dialog?.offer.network ?? []}
        onPickPaired={(device) => closeDialog({ paired: device })}
        onPickNetwork={(printer) => closeDialog({ network: printer })}
        onLater={() => closeDialog(false)}
        onDismiss={() => closeDialog(undefined)}
        onOpenSettings={() => closeDialog(true)}
        textRef={dialogText}
      />
    </SafeAreaView>
  );
}

/** The menu button at the corner the page asked for, with the page's print status on it. */
function _MenuButton({ state, hidden }: { state: WebViewScreenState; hidden: boolean }): React.JSX.Element {
  const theme = useTheme();
  const status = state.menuButtonStatus;
  return (
    <View
      style={[styles.menuButton, cornerStyle(state.menuPlacement, state.pageRtl)]}
      testID="menu-button-area"
      onLayout={(event) => {
        const { x, y, width, height } = event.nativeEvent.layout;
        state.onMenuButtonLayout({ top: y, left: x, width, height });
      }}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {status === 'printing' ? (
        <View style={styles.ring} pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <ActivityIndicator testID="menu-progress-ring" size={RING_SIZE} color={theme.colors.primary} />
        </View>
      ) : null}
      <FAB
        icon="printer"
        size="medium"
        accessibilityLabel={MENU_BUTTON_LABEL}
        accessibilityState={{ busy: status === 'printing' }}
        accessibilityValue={state.menuButtonStatusText === undefined ? undefined : { text: state.menuButtonStatusText }}
        onPress={() => state._openMenu()}
      />
      {status === 'printed' || status === 'failed' ? (
        <View
          testID={`menu-mark-${status}`}
          pointerEvents="none"
          style={[styles.mark, { backgroundColor: status === 'printed' ? theme.colors.primary : theme.colors.error }]}
        >
          <Icon
            source={status === 'printed' ? 'check' : 'exclamation-thick'}
            size={14}
            color={status === 'printed' ? theme.colors.onPrimary : theme.colors.onError}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * These constants stand below the components that use them. That works because they are read when
 * a component renders, after the whole module has run.
 */
const MENU_MARGIN = 16;
/**
 * Equals the size of a medium FAB. The positioned wrapper has this size, and the ring and the mark
 * are placed from its edges, so a different FAB size needs a change here too.
 */
const FAB_SIZE = 56;
/**
 * The ring is 56 + 12 = 68 wide. Its offset in the styles is (56 - 68) / 2 = -6, which lets it
 * stick out 6 on each side of the button.
 */
const RING_SIZE = FAB_SIZE + 12;

/**
 * The corner's position. Start and end are the page's own: the left and
 * right sides as its text direction has them, whatever the phone's.
 */
function cornerStyle(placement: MenuPlacement, rtl: boolean): ViewStyle {
  const atTop = placement === 'top-end' || placement === 'top-start';
  const atStart = placement === 'top-start' || placement === 'bottom-start';
  const vertical: ViewStyle = atTop ? { top: MENU_MARGIN } : { bottom: MENU_MARGIN };
  return { ...vertical, ...(atStart !== rtl ? { left: MENU_MARGIN } : { right: MENU_MARGIN }) };
}

/**
 * The thin strip that takes its own room above or below the page: the
 * printer's state and the last receipt's mark; a tap opens the menu.
 */
function _MenuStrip({ state, hidden }: { state: WebViewScreenState; hidden: boolean }): React.JSX.Element {
  const theme = useTheme();
  const status = state.menuButtonStatus;
  const text = state.menuStripText;
  useEffect(() => {
    // Over nothing of the page: it is told so.
    state.onMenuButtonLayout(undefined);
  }, [state]);
  return (
    <View
      testID="menu-strip"
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      style={{ backgroundColor: theme.colors.surfaceVariant }}
    >
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={MENU_BUTTON_LABEL}
        accessibilityValue={{ text }}
        accessibilityState={{ busy: status === 'printing' }}
        onPress={() => state._openMenu()}
        style={[styles.strip, { flexDirection: state.pageRtl ? 'row-reverse' : 'row' }]}
      >
        <>
          <Icon source="printer" size={18} color={theme.colors.onSurfaceVariant} />
          <Text
            variant="labelLarge"
            numberOfLines={1}
            style={[styles.stripText, { color: theme.colors.onSurfaceVariant, textAlign: state.pageRtl ? 'right' : 'left' }]}
          >
            {text}
          </Text>
          {status === 'printing' ? (
            <ActivityIndicator testID="menu-progress-ring" size={16} color={theme.colors.primary} />
          ) : status === 'printed' || status === 'failed' ? (
            <View testID={`menu-mark-${status}`}>
              <Icon
                source={status === 'printed' ? 'check' : 'exclamation-thick'}
                size={18}
                color={status === 'printed' ? theme.colors.primary : theme.colors.error}
              />
            </View>
          ) : null}
        </>
      </TouchableRipple>
    </View>
  );
}

/** Where a message that stays sits: the top edge, below the menu button when that is at the top. */
function stickySnackPlace(placement: MenuPlacement): ViewStyle {
  const top = placement === 'top-end' || placement === 'top-start' ? MENU_MARGIN + FAB_SIZE : 0;
  return { top, bottom: undefined };
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flex: 1 },
  page: { flex: 1 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  menuButton: { position: 'absolute', width: FAB_SIZE, height: FAB_SIZE },
  strip: { minHeight: MENU_STRIP_DP, paddingHorizontal: 12, alignItems: 'center', gap: 8 },
  stripText: { flex: 1 },
  ring: {
    position: 'absolute',
    top: (FAB_SIZE - RING_SIZE) / 2,
    left: (FAB_SIZE - RING_SIZE) / 2,
    width: RING_SIZE,
    height: RING_SIZE,
  },
  mark: {
    position: 'absolute',
    top: -4,
    end: -4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingVertical: 16,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  menuRow: { minHeight: 56, justifyContent: 'center' },
  dialog: { maxWidth: DIALOG_WIDTH, alignSelf: 'center' },
  target: { minHeight: 48 },
  snackWrapper: { maxWidth: DIALOG_WIDTH, alignSelf: 'center' },
  errorSnack: { backgroundColor: ERROR_SNACK_COLOR },
  errorSnackText: { color: ERROR_SNACK_TEXT_COLOR },
  snackPrinter: { fontWeight: 'bold' },
  menuLast: { paddingHorizontal: 24, paddingVertical: 12 },
});
