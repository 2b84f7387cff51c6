/*
 * Mounts the settings screen in the app's stack, theme and services provider, and checks it from
 * outside: what is drawn, what a screen reader finds or hears, what is saved, and what the
 * connector was given to write. renderApp builds the rig of fakes and renders Home, openSettings
 * presses through to the screen, and settled lets the started work end; openedApp chains these for
 * tests that begin with a quiet screen. Tests steer the screen through the rig, by seeding it,
 * changing its fields or holding a call to look at the middle of an operation. The navigation ref
 * and the set of app state listeners are shared by the tests, and the hooks reset listeners,
 * timers and mocks around each one.
 */
import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { AccessibilityInfo, AppState, type AppStateStatus, StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { paperTheme } from '../../shell/KestavoPrintApp';

import type { RootStackParamList } from '../routes';
import { AppServicesProvider } from '../appServices';
import { PrinterUnavailable } from '../../services/printerService';
import { ERROR_SNACK_COLOR } from '../../widgets/colors';
import { NO_PRINTERS_TEXT, PrinterSettingsScreen } from './PrinterSettingsScreen';
import { LOADING_LABEL } from './PairedPrintersSection';
import { APP_SETTINGS_UNAVAILABLE_TEXT, BAD_URL_TEXT, CHOOSE_PRINTER_TEXT, EMPTY_URL_TEXT, HTTP_URL_TEXT, OTHERS_ONLY_TEXT } from './PrinterSettingsState';
import { KITCHEN, makeRig, P58, type Rig, type RigOptions, savedPrinter, settle, UNNAMED } from './testing/rig';

/** Active marks are the theme's primary, inactive ones and muted text its onSurfaceVariant. */
const ACTIVE = paperTheme.colors.primary;
const MUTED = paperTheme.colors.onSurfaceVariant;
// The app's theme comes with the app shell, which also holds the web host screen.
jest.mock('react-native-webview', () => jest.requireActual('../../platform/android/testing/androidWebView').reactNativeWebViewModule);

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Taken from what a query returns, so the helpers below accept the elements the library hands out
 * without importing the renderer's types.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * The stack needs a screen underneath the settings, so that going back has a destination and
 * "Home" as the current route proves that the settings were left.
 */
function Home(): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return <Button onPress={() => navigation.navigate('PrinterSettings')}>Open settings</Button>;
}

/**
 * Lets a test go back and read the current route from outside the tree, where no navigation hook
 * can be used. It is attached when renderApp renders the container.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * Kept apart from RigOptions because these concern the rendering and not the fakes. Left out, they
 * give a plain render and a commit callback that does nothing.
 */
interface RenderOptions {
  /** Renders under React's StrictMode, which runs state initialisers and effects twice. */
  readonly strict?: boolean;
  /** Called at every commit of the app's tree. */
  readonly onCommit?: () => void;
}

/** The app's stack with the real services on fakes; the settings screen not yet open. */
async function renderApp(options: RigOptions = {}, { strict = false, onCommit = () => {} }: RenderOptions = {}): Promise<Rig> {
  // The rig has to exist before the first render, since the provider hands it to the screen as its
  // services. The same object goes back to the test, so a field changed there is what the screen
  // meets at its next call.
  const rig = await makeRig(options);
  // The Profiler is outside the providers and the stack, so an update in any of them counts as a
  // commit. The test about leaving depends on that to prove that nothing was redrawn.
  const app = (
    <Profiler id="app" onRender={onCommit}>
      <PaperProvider theme={paperTheme}>
        <AppServicesProvider services={rig}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="PrinterSettings" component={PrinterSettingsScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesProvider>
      </PaperProvider>
    </Profiler>
  );
  render(strict ? <React.StrictMode>{app}</React.StrictMode> : app);
  return rig;
}

/**
 * Only presses the button and waits for nothing. Checks of the loading picture belong right after
 * this call, before the first await.
 */
function openSettings(): void {
  fireEvent.press(screen.getByText('Open settings'));
}

async function settled(): Promise<void> {
  // Running settle inside act makes React apply the updates that arrive during the wait, so the
  // next check sees the finished screen.
  await act(settle);
}

/** Opens the settings screen and waits until its refresh ended and the field shows its hint. */
async function openAndSettle(): Promise<void> {
  // The order matters: the refresh has to end first, and the hint is awaited last because settling
  // alone does not cover the toolkit's delay.
  openSettings();
  await settled();
  await waitForHint();
}

/** The field shows its hint a moment after it is drawn (the toolkit's own delay). */
async function waitForHint(): Promise<void> {
  // Both checks are repeated until they hold together. The text alone would not be enough, because
  // a placeholder drawn in a transparent colour has the right words and still cannot be seen.
  await waitFor(() => {
    const field = screen.getByTestId('url-field');
    expect(field.props.placeholder).toBe('https://kestavo.com');
    expect(field.props.placeholderTextColor).not.toBe('transparent');
  });
}

/**
 * The usual start of a test. Anything that must be seen during the first refresh needs renderApp
 * and openSettings instead, as this returns only after that refresh.
 */
async function openedApp(options: RigOptions = {}): Promise<Rig> {
  const rig = await renderApp(options);
  await openAndSettle();
  return rig;
}

/**
 * A function rather than an element, so each use queries the tree again and sees the latest
 * render.
 */
const refreshButton = () => screen.getByLabelText('Refresh');
/**
 * Reads the child as a plain string, which holds as long as the value is drawn as one piece of
 * text.
 */
const statusValue = (row: string) => screen.getByTestId(`status-${row}-value`).props.children as string;
/**
 * Style props may be nested arrays; flattening gives one object in which later entries win. The
 * empty object lets callers read a property of an element that has no style at all.
 */
const style = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style) ?? {};

/** The icon name and colour of the icon with `testID`. */
function icon(testID: string): { name: string; color: string } {
  // The test id may sit on an element inside the icon, while name and colour are props of a
  // component around it. The walk goes up to the first one whose source is a string. Hidden
  // elements are included, because a decorative icon may be kept from screen readers and a default
  // query would then miss it.
  let node: ReactTestInstance | null = screen.getByTestId(testID, { includeHiddenElements: true });
  while (node !== null && typeof node.props.source !== 'string') node = node.parent;
  // Failing here names the test id, which tells more than an undefined name in a later comparison.
  if (node === null) throw new Error(`no icon around ${testID}`);
  return { name: node.props.source, color: node.props.color };
}

/** The colour of the nearest ancestor of `el` that paints a background. */
function background(el: ReactTestInstance): string | undefined {
  // Starts at the element itself and climbs, passing over transparent layers. The text of the
  // error card paints nothing, for example, so the walk goes on to the card and returns the error
  // container colour.
  let node: ReactTestInstance | null = el;
  while (node !== null) {
    const color = style(node).backgroundColor;
    if (typeof color === 'string' && color !== 'transparent') return color;
    node = node.parent;
  }
  // The walk reached the top of the tree and no layer painted a background.
  return undefined;
}

/**
 * A segment is found by the button role although it behaves as one of a choice. Its selection is
 * in the checked flag of its accessibility state, and that is what the tests read.
 */
function segment(label: string): ReactTestInstance {
  return screen.getByRole('button', { name: label });
}

function headerTitle(): string | undefined {
  // The title bar is a native view, found by its host type name; the cast is there because the
  // typings do not know that name. Home stays mounted under the settings with a header of its own,
  // so the last one in tree order is the screen on top.
  const headers = screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.type === ('RNSScreenStackHeaderConfig' as never));
  return headers[headers.length - 1]?.props.title;
}

/** The screen's listeners of the app coming to the front. */
const appStateListeners = new Set<(state: AppStateStatus) => void>();
// The replacement stores listeners instead of registering them, which lets a test act out a return
// to the app by calling them with 'active'. Removing a subscription deletes its listener, so the
// set holds those still subscribed, and clearing it first drops leftovers of the previous test.
beforeEach(() => {
  appStateListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as never;
  });
});

// Several tests switch to fake timers and do not switch back themselves; without this the next
// test's real waits would hang. Restoring the mocks also undoes the AppState replacement, which
// beforeEach then installs afresh.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('shows the spinner and a disabled refresh at the first picture, then the devices', async () => {
    await renderApp({ seed: savedPrinter(P58) });
    // The checks up to the first await run before the refresh can end, so they describe the first
    // picture. Awaiting anything earlier would let the spinner go unseen.
    openSettings();
    expect(headerTitle()).toBe('Printer settings');
    expect(screen.getByTestId('printers-loading')).toBeTruthy();
    expect(refreshButton()).toBeDisabled();

    await settled();
    await waitForHint();
    expect(screen.queryByTestId('printers-loading')).toBeNull();
    expect(refreshButton()).toBeEnabled();
    expect(within(screen.getByTestId(`printer-${P58.macAddress}`)).getByText('P58E')).toBeTruthy();
    expect(within(screen.getByTestId(`printer-${KITCHEN.macAddress}`)).getByText(KITCHEN.macAddress)).toBeTruthy();
    expect(statusValue('bluetooth')).toBe('On');
    expect(icon('status-bluetooth-icon')).toEqual({ name: 'bluetooth', color: ACTIVE });
    expect(statusValue('printer')).toBe('P58E');
    // Nobody pressed the printer. The saved one is connected to as part of opening, which is why
    // the row already reads "Connected".
    expect(statusValue('connection')).toBe('Connected');
    expect(icon('status-connection-icon')).toEqual({ name: 'link', color: ACTIVE });
  });

  it('under StrictMode one opening runs one refresh and one automatic connection', async () => {
    // The toolkit's spinner calls findNodeHandle, which StrictMode warns about; nothing else may be
    // logged. Its rotation loop outlives the spinner; fake timers end it with this test.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    // Errors are collected and kept out of the output, so that the check at the end can go through
    // them one by one.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const rig = await renderApp({ seed: savedPrinter(P58) }, { strict: true });
    openSettings();
    expect(screen.getByTestId('printers-loading')).toBeTruthy();
    expect(refreshButton()).toBeDisabled();
    await settled();
    await waitForHint();
    // StrictMode runs effects twice, so a start that is not guarded against it would be counted
    // twice here. Exactly one call of each kind shows that the second run does not ask the
    // connector again.
    for (const call of ['pairedDevices', 'connect'] as const) {
      expect(rig.connector.callNames().filter((n) => n === call)).toHaveLength(1);
    }
    expect(refreshButton()).toBeEnabled();
    expect(statusValue('connection')).toBe('Connected');
    // The arguments are joined before the search because React may pass the name as a separate
    // argument to a format string. Any error left after the filter appears in the failure message.
    expect(errors.mock.calls.filter((args) => !args.join(' ').includes('findNodeHandle'))).toEqual([]);
    errors.mockRestore();
  });

  it('lays out the fields with capital section titles and the address hint', async () => {
    await openedApp();
    // The sections pass their titles in ordinary case and SectionTitle turns them into capitals:
    // "Paper width" is found as "PAPER WIDTH".
    for (const title of ['PRINTER', 'PAIRED BLUETOOTH PRINTERS', 'PAPER WIDTH', 'KESTAVO URL']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    const field = screen.getByTestId('url-field');
    expect(field.props).toMatchObject({
      value: 'https://demo.kestavo.com',
      placeholder: 'https://kestavo.com',
      keyboardType: 'url',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    // Without a seed no printer is chosen and nothing has been printed, so the row says "Not set",
    // its icon is muted and there is no "Last: " line.
    expect(statusValue('printer')).toBe('Not set');
    expect(icon('status-printer-icon')).toEqual({ name: 'printer', color: MUTED });
    expect(screen.queryByText(/^Last: /)).toBeNull();
  });

  it('the refresh button runs a refresh and is disabled while it runs', async () => {
    const rig = await openedApp();
    // The paired devices change after opening, so finding the unnamed one at the end proves that
    // the press read the list again.
    rig.connector.paired = [UNNAMED];
    // The held call stays pending until release is called, which keeps the loading state on screen
    // long enough to check it.
    const release = rig.connector.hold('pairedDevices');
    fireEvent.press(refreshButton());
    expect(refreshButton()).toBeDisabled();
    expect(screen.getByTestId('printers-loading')).toBeTruthy();
    release();
    await settled();
    expect(refreshButton()).toBeEnabled();
    expect(screen.getByRole('radio', { name: `${UNNAMED.macAddress}, no name` })).toBeTruthy();
  });

  it('a pull keeps its indicator until its refresh has ended', async () => {
    const rig = await openedApp();
    const list = () => screen.getByTestId('printer-settings-list');
    const release = rig.connector.hold('pairedDevices');
    // The handler is called directly, as no pull gesture is made here. The list is queried anew
    // each time, since the refreshing flag is in the props of the latest render.
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(list().props.refreshControl.props.refreshing).toBe(true);
    release();
    await settled();
    expect(list().props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('the printers area', () => {
  it('with Bluetooth off shows "Off", the error card and no connection', async () => {
    const rig = await openedApp({ seed: savedPrinter(P58), connector: { bluetoothOn: false } });
    expect(statusValue('bluetooth')).toBe('Off');
    expect(icon('status-bluetooth-icon')).toEqual({ name: 'bluetooth-off', color: MUTED });
    const text = within(screen.getByTestId('printers-error')).getByText(/^Bluetooth is turned off\./);
    expect(style(text).color).toBe(paperTheme.colors.onErrorContainer);
    expect(background(text)).toBe(paperTheme.colors.errorContainer);
    // The error card takes the place of the list, so even the saved printer has no card, although
    // it remains the default.
    expect(screen.queryByTestId(`printer-${P58.macAddress}`)).toBeNull();
    expect(statusValue('connection')).toBe('Not connected');
    expect(icon('status-connection-icon').color).toBe(MUTED);
    // The same seed with Bluetooth on does connect at opening. The missing call therefore shows
    // that the attempt is skipped, not that it was made and failed.
    expect(rig.connector.callNames()).not.toContain('connect');
  });

  it.each([
    {
      label: 'nothing paired',
      options: { connector: { paired: [] } },
      testID: 'printers-empty',
      text: 'No paired printers found. Pair your printer (e.g. P58E) in Android Bluetooth settings, then tap Refresh.',
    },
  ])('with $label shows its card', async ({ options, testID, text }) => {
    await openedApp(options);
    expect(within(screen.getByTestId(testID)).getByText(text)).toBeTruthy();
  });

  it('a saved printer that is switched off reads "Not connected" without a message', async () => {
    await openedApp({ seed: savedPrinter(P58), connector: { connectResults: { [P58.macAddress]: false } } });
    expect(statusValue('connection')).toBe('Not connected');
    expect(statusValue('printer')).toBe('P58E');
    // The mark follows the saved default address and not the connection, so a printer that is
    // switched off keeps it. The failed attempt at opening stays silent; the message is for a
    // printer somebody pressed.
    expect(icon(`printer-${P58.macAddress}-radio`)).toEqual({ name: 'radiobox-marked', color: ACTIVE });
    expect(screen.queryByText(/Could not/)).toBeNull();
  });
});

describe('choosing a printer', () => {
  it('an unnamed device is named by its address: in its card, the "Default printer" row and the message', async () => {
    const rig = await openedApp({ connector: { paired: [P58, UNNAMED] } });
    expect(icon(`printer-${UNNAMED.macAddress}-radio`)).toEqual({ name: 'radiobox-blank', color: MUTED });
    // Hidden elements are included in the search, so null means that the check mark is absent and
    // not merely kept from screen readers.
    expect(screen.queryByTestId(`printer-${UNNAMED.macAddress}-check`, { includeHiddenElements: true })).toBeNull();

    // The name is the address followed by "no name". Everywhere a name would be shown after the
    // press, in the status row and in the message, the address stands in for it.
    fireEvent.press(screen.getByRole('radio', { name: `${UNNAMED.macAddress}, no name` }));
    await settled();
    expect(rig.store.printerMac).toBe(UNNAMED.macAddress);
    expect(icon(`printer-${UNNAMED.macAddress}-radio`)).toEqual({ name: 'radiobox-marked', color: ACTIVE });
    expect(icon(`printer-${UNNAMED.macAddress}-check`)).toEqual({ name: 'check', color: ACTIVE });
    expect(statusValue('printer')).toBe(UNNAMED.macAddress);
    expect(icon('status-printer-icon').color).toBe(ACTIVE);
    expect(screen.getByText(`Connected to ${UNNAMED.macAddress}`)).toBeTruthy();
    expect(statusValue('connection')).toBe('Connected');
  });

  it('an unreachable device takes the marks, then shows the red message; the connection row stays', async () => {
    // The saved P58 connects at opening and only Kitchen is set to fail, so the row starts at
    // "Connected" and any change to it would come from the press.
    await openedApp({ seed: savedPrinter(P58), connector: { connectResults: { [KITCHEN.macAddress]: false } } });
    expect(statusValue('connection')).toBe('Connected');
    fireEvent.press(screen.getByText('Kitchen'));
    await settled();
    expect(icon(`printer-${KITCHEN.macAddress}-radio`).name).toBe('radiobox-marked');
    expect(icon(`printer-${P58.macAddress}-radio`)).toEqual({ name: 'radiobox-blank', color: MUTED });
    // The choice is kept even though the connection failed: the default moves to Kitchen and P58
    // loses its mark.
    expect(statusValue('printer')).toBe('Kitchen');
    const message = screen.getByText(PrinterUnavailable.cannotConnect.message);
    expect(background(message)).toBe('#D32F2F');
    expect(statusValue('connection')).toBe('Connected');
  });
});

describe('test print', () => {
  it('with no printer chosen offers the paired printers in "Choose a printer"; picking one prints', async () => {
    // On fake timers the toolkit's delays (the field's hint, the dialog's animation) run only when
    // advanced, and the waits for them count fake time: a busy machine cannot move them.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const rig = await openedApp();
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    expect(screen.getByRole('header', { name: 'Choose a printer' })).toBeTruthy();
    // The screen behind the dialog is hidden from a screen reader.
    expect(screen.queryByRole('button', { name: 'Test print' })).toBeNull();
    // One press does two things: it makes the printer the default and carries out the print that
    // opened the dialog. That is why both the saved address and a single write are checked.
    fireEvent.press(screen.getByTestId(`choose-${KITCHEN.macAddress}`));
    await settled();
    expect(rig.store.printerMac).toBe(KITCHEN.macAddress);
    expect(rig.connector.written).toHaveLength(1);
    // The dialog's 220 ms animation runs out.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Choose a printer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Test print' })).toBeTruthy();
  });

  it('the dialog scrolls, shows each device\'s kind, and with no printer offers the ways to get one', async () => {
    // Together with P58 these cover the three icons: a device that says it is a printer, one that
    // states no kind, and one that is something else.
    const BUDS = { name: 'Buds', macAddress: 'AA:00:00:00:00:01', kind: 'other' as const };
    const RPP = { name: 'RPP02N', macAddress: 'AA:00:00:00:00:02', kind: 'printer' as const };
    await openedApp({ connector: { paired: [RPP, P58, BUDS] } });
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    // The host type shows that the list is a real scroll view, so a long list of devices stays
    // reachable.
    expect(screen.getByTestId('choose-printer-list').type).toBe('RCTScrollView');
    // Each device is looked up by its address, so the result follows the order of this array and
    // says nothing about the order on screen. The first string source inside an item is its icon.
    const kinds = [RPP, P58, BUDS].map((d) => {
      const item = screen.getByTestId(`choose-${d.macAddress}`);
      return item.findAll((n: ReactTestInstance) => typeof n.props.source === 'string')[0]?.props.source;
    });
    expect(kinds).toEqual(['printer', 'bluetooth', 'devices']);
  });

  it('with nothing to offer, "Add network printer" in the dialog opens the form', async () => {
    const rig = await openedApp({ connector: { paired: [] } });
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    const dialog = screen.getByTestId('choose-printer-list');
    expect(within(dialog).getByText(NO_PRINTERS_TEXT)).toBeTruthy();
    // Opening the Bluetooth settings leaves the dialog open: the next press is made inside the
    // same dialog.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Open Bluetooth settings' }));
    await settled();
    expect(rig.permissions.bluetoothSettingsOpened).toBe(1);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Add network printer' }));
    await settled();
    expect(screen.getByRole('header', { name: 'Add network printer' })).toBeTruthy();
    // The dialog's 220 ms animation runs out.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByTestId('choose-printer-list')).toBeNull();
  });

  it('"Later" closes the dialog and prints nothing', async () => {
    const rig = await openedApp();
    // Opened by the cash drawer here and by the test print elsewhere: both lead to the same dialog
    // when no printer is chosen. "Later" must drop the waiting action, which is why nothing may
    // have been written.
    fireEvent.press(screen.getByText('Open cash drawer'));
    await settled();
    fireEvent.press(screen.getByText('Later'));
    await settled();
    // The dialog's 220 ms animation runs out.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Choose a printer')).toBeNull();
    expect(rig.connector.written).toEqual([]);
  });

  it('"Open cash drawer" and "Print a sample of every table" send to the default printer', async () => {
    const rig = await openedApp({ seed: savedPrinter(P58) });
    // Settling between the presses lets the first job end before the second starts, so the writes
    // come in the order of the presses and index 0 belongs to the drawer.
    fireEvent.press(screen.getByText('Open cash drawer'));
    await settled();
    fireEvent.press(screen.getByText('Print a sample of every table'));
    await settled();
    expect(rig.connector.written[0]).toEqual(Uint8Array.of(0x1b, 0x70, 0x00, 0x19, 0xfa));
    expect(rig.connector.written).toHaveLength(2);
  });

  it('the Other scripts choice "Print as ?" is saved under its own key and selected then; pictures before', async () => {
    const rig = await openedApp();
    expect(screen.getByRole('radio', { name: 'Print as pictures', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Print as ?'));
    await settled();
    // The saved code and the store's value are spelled differently, question_marks and
    // questionMarks. The section translates the store's value through OTHER_SCRIPTS_CODES before
    // it compares, and the selected row at the end shows that the two meet again.
    expect(rig.prefs.saved.other_scripts).toBe('question_marks');
    expect(rig.store.otherScripts).toBe('questionMarks');
    expect(screen.getByRole('radio', { name: 'Print as ?', checked: true })).toBeTruthy();
  });

  it('the Line breaks choice saves "words" and is selected then', async () => {
    const rig = await openedApp();
    fireEvent.press(screen.getByText('Between words'));
    await settled();
    expect(rig.prefs.saved.line_breaks).toBe('words');
    expect(rig.store.lineBreaks).toBe('words');
    expect(screen.getByRole('radio', { name: 'Between words', checked: true })).toBeTruthy();
    // The former choice is checked as well, because a group in which both rows were marked would
    // pass the line above.
    expect(screen.getByRole('radio', { name: "At the line's end", checked: false })).toBeTruthy();
  });

  it.each([
    {
      label: 'Bluetooth off',
      options: { seed: savedPrinter(P58), connector: { bluetoothOn: false } },
      text: 'Turn on Bluetooth first',
    },
  ])('with $label says "$text" in red', async ({ options, text }) => {
    await openedApp(options);
    // A printer is chosen, so there is no dialog to offer. The obstacle is told as a message
    // instead.
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    expect(background(screen.getByText(text))).toBe('#D32F2F');
  });

  it('prints, says "Test sent to printer" and shows the "Last: " line', async () => {
    const rig = await openedApp({ seed: savedPrinter(P58) });
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    expect(rig.connector.written).toHaveLength(1);
    const message = screen.getByText('Test sent to printer');
    expect(background(message)).not.toBe('#D32F2F');
    // Shown to the minute; stored as the printer service wrote it.
    const last = screen.getByText('Last: Test print \u2022 2025-03-07 09:05');
    expect(style(last).color).toBe(MUTED);
    // The stored line keeps seconds and fractions while the screen cuts the time to the minute, so
    // 09:05:02.041337 is shown as 09:05.
    expect(rig.store.lastStatus).toBe('Test print \u2022 2025-03-07 09:05:02.041337');
  });

  it('the newest message replaces the one on screen; it goes after 4 s, an error stays until dismissed', async () => {
    // Fake time lets the test pass the four seconds of a message and a whole minute of an error
    // without waiting for them.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const rig = await openedApp();
    fireEvent.press(screen.getByText('Kitchen'));
    await settled();
    expect(screen.getByText('Connected to Kitchen')).toBeTruthy();
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    expect(screen.queryByText('Connected to Kitchen')).toBeNull();
    expect(screen.getByText('Test sent to printer')).toBeTruthy();
    // Half a second more than the message's four leaves room for its closing animation.
    await act(async () => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('Test sent to printer')).toBeNull();

    // The result is changed only now, so the connection and the print above succeed and the next
    // press on P58 fails.
    rig.connector.connectResults[P58.macAddress] = false;
    fireEvent.press(screen.getByText('P58E'));
    await settled();
    const error = screen.getByText(PrinterUnavailable.cannotConnect.message);
    await act(async () => jest.advanceTimersByTime(60_000));
    // Comparing with the element found earlier asks for the same instance, so the error has stayed
    // up the whole minute and was not taken away and shown again.
    expect(screen.getByText(PrinterUnavailable.cannotConnect.message)).toBe(error);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText(PrinterUnavailable.cannotConnect.message)).toBeNull();
  });

  it('a message takes its own room under the list, so the last rows stay in view', async () => {
    await openedApp({ seed: savedPrinter(P58) });
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    // The toolkit lays its message over the screen's bottom (position absolute); this one is in the flow.
    let node: ReactTestInstance | null = screen.getByText('Test sent to printer');
    // Climbs from the text to the nearest ancestor that sets a position. That is the layer which
    // decides whether the message covers the rows or takes room of its own.
    while (node !== null && style(node).position === undefined) node = node.parent;
    expect(node === null ? undefined : style(node).position).toBe('relative');
  });
});

describe('address and paper width', () => {
  it('"Save & open" saves the trimmed address and closes; back keeps the saved one', async () => {
    const rig = await openedApp({ seed: { web_url: 'https://demo.kestavo.com' } });
    // The spaces around the address show the trimming: they are in the field and must be gone from
    // the saved value.
    fireEvent.changeText(screen.getByTestId('url-field'), '  https://shop.kestavo.com  ');
    fireEvent.press(screen.getByText('Save & open'));
    await settled();
    expect(rig.prefs.saved.web_url).toBe('https://shop.kestavo.com');
    expect(navigation.getCurrentRoute()?.name).toBe('Home');

    // The screen is opened a second time, so the field now shows what was saved and not what was
    // typed before.
    await openAndSettle();
    expect(screen.getByTestId('url-field').props.value).toBe('https://shop.kestavo.com');
    // Nothing was edited since opening, so going back leaves at once and asks no question.
    act(() => navigation.goBack());
    await settled();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });

  it.each([
    {
      answer: 'Keep editing',
      typed: 'https://elsewhere.kestavo.com',
      question: 'Save the new web address?',
      route: 'PrinterSettings',
      saved: 'https://shop.kestavo.com',
      field: 'https://elsewhere.kestavo.com',
    },
    {
      answer: 'Discard',
      typed: 'https://elsewhere.kestavo.com',
      question: 'Save the new web address?',
      route: 'Home',
      saved: 'https://shop.kestavo.com',
      field: undefined,
    },
    {
      answer: 'Save & open',
      typed: ' https://elsewhere.kestavo.com ',
      question: 'Save the new web address?',
      route: 'Home',
      saved: 'https://elsewhere.kestavo.com',
      field: undefined,
    },
    {
      answer: 'Discard',
      typed: 'shop.kestavo',
      question: 'The new web address cannot be opened',
      route: 'Home',
      saved: 'https://shop.kestavo.com',
      field: undefined,
    },
  ])('Back with an edited address asks "$question"; "$answer" leads to $route', async ({ answer, typed, question, route, saved, field }) => {
    const rig = await openedApp({ seed: { web_url: 'https://shop.kestavo.com' } });
    fireEvent.changeText(screen.getByTestId('url-field'), typed);
    // With an edited address this raises the question instead of leaving, which is why the route
    // checked below is still the settings screen.
    act(() => navigation.goBack());
    await settled();
    expect(navigation.getCurrentRoute()?.name).toBe('PrinterSettings');
    expect(screen.getByText(question)).toBeTruthy();
    // Behind the question the screen is hidden from a screen reader.
    expect(screen.getByTestId('printer-settings-list', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
      'no-hide-descendants',
    );
    // The screen has a "Save & open" button too, which is still in the tree behind the dialog.
    // Leaving hidden elements out makes the query see the dialog's buttons only.
    if (question === 'The new web address cannot be opened') expect(screen.queryByRole('button', { name: 'Save & open', hidden: false })).toBeNull();
    // Pressed by test id, because the words "Save & open" occur both in the dialog and on the
    // screen behind it.
    fireEvent.press(screen.getByTestId({ 'Keep editing': 'leave-keep-editing', Discard: 'leave-discard', 'Save & open': 'leave-save' }[answer]!));
    await settled();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    // An address typed with spaces around it is saved without them. "Discard" and "Keep editing"
    // leave the seeded address as it was.
    expect(rig.store.webUrl).toBe(saved);
    // A field value is given just for the row that stays on the screen. For the others the screen
    // is gone and there is no field to read.
    if (field !== undefined) {
      expect(screen.getByTestId('url-field').props.value).toBe(field);
      // The dialog's 220 ms animation runs out.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
      expect(screen.queryByText(question)).toBeNull();
    }
  });

  it('"58 mm" is chosen by default; "80 mm" is saved and still chosen on reopening', async () => {
    const rig = await openedApp();
    // Nothing is saved at this point, so the selected "58 mm" comes from the default.
    expect(segment('58 mm').props.accessibilityState).toMatchObject({ checked: true });
    expect(segment('80 mm').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(segment('80 mm'));
    await settled();
    expect(rig.prefs.saved.paper_size).toBe('80');
    expect(segment('80 mm').props.accessibilityState).toMatchObject({ checked: true });

    // Leaving and opening again builds the screen from the saved setting, which rules out that "80
    // mm" was merely kept in the old screen's memory.
    act(() => navigation.goBack());
    await settled();
    await openAndSettle();
    expect(segment('80 mm').props.accessibilityState).toMatchObject({ checked: true });
    expect(segment('58 mm').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('"Ask the printer for paper and cover status" is on by default; turning it off is saved', async () => {
    const rig = await openedApp();
    expect(screen.getByText('Ask the printer for paper and cover status')).toBeTruthy();
    const toggle = () => screen.getByRole('switch', { name: 'Ask the printer for paper and cover status' });
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(toggle());
    await settled();
    // The preference is stored as text, so the expected value is the word 'false' and not a
    // boolean.
    expect(rig.prefs.saved.ask_printer_status).toBe('false');
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
  });

  it('Characters: "Printer default" is chosen by default; a table is saved and still chosen on reopening', async () => {
    const rig = await openedApp();
    const checked = (value: string): unknown => screen.getByTestId(`charset-${value}`).props.accessibilityState;
    expect(checked('default')).toMatchObject({ checked: true });
    expect(screen.getByText('Western Europe \u2014 é ñ ü €')).toBeTruthy();
    // ChoiceRow joins the label and its details with a comma and a space, so the accessible name
    // is the visible label followed by the line under it.
    expect(screen.getByRole('radio', { name: 'Western Europe \u2014 é ñ ü €, PC858, ESC t 19', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByTestId('charset-pc858'));
    await settled();
    expect(rig.prefs.saved.charset).toBe('pc858');
    expect(checked('pc858')).toMatchObject({ checked: true });
    // The default row has to lose its mark when another is chosen, or the group would show two
    // selected rows.
    expect(checked('default')).toMatchObject({ checked: false });

    act(() => navigation.goBack());
    await settled();
    await openAndSettle();
    expect(checked('pc858')).toMatchObject({ checked: true });
  });

  // A rejection left unhandled fails the running test (Jest reports it as the test's error).
  it.each([
    { label: 'choosing "80 mm"', act: () => fireEvent.press(segment('80 mm')) },
    { label: '"Save & open"', act: () => fireEvent.press(screen.getByText('Save & open')) },
  ])('a failing save after $label ends quietly and leaves the screen usable', async ({ act: press }) => {
    const rig = await openedApp({ seed: savedPrinter(P58) });
    // Saving fails from here on and not from the start, so the screen opens normally and the
    // failure belongs to the press alone.
    rig.prefs.failSaves = true;
    press();
    await settled();
    // The seed contains neither key, so their absence shows that nothing was written. The screen
    // also stays open, because "Save & open" closes it only after a save that succeeded.
    expect(rig.prefs.saved).not.toHaveProperty('paper_size');
    expect(rig.prefs.saved).not.toHaveProperty('web_url');
    expect(navigation.getCurrentRoute()?.name).toBe('PrinterSettings');
    expect(screen.queryByText(/Could not save/)).toBeNull();

    // With saving restored, a print and a refresh must both work, which shows that the failed
    // operation left no busy state behind.
    rig.prefs.failSaves = false;
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    expect(screen.getByText('Test sent to printer')).toBeTruthy();
    expect(screen.getByText(/^Last: Test print/)).toBeTruthy();
    fireEvent.press(refreshButton());
    await settled();
    expect(refreshButton()).toBeEnabled();
  });

  it('a saved paper code that is neither selects no segment', async () => {
    // A code with no segment of its own is not replaced by the default, so neither width is shown
    // as chosen.
    await openedApp({ seed: { paper_size: '76' } });
    expect(segment('58 mm').props.accessibilityState).toMatchObject({ checked: false });
    expect(segment('80 mm').props.accessibilityState).toMatchObject({ checked: false });
  });
});

describe('leaving', () => {
  // The whole stack is compared and not just the current route, so an extra screen or a second
  // step back would show.
  const routeNames = () => navigation.getRootState()?.routes.map((r) => r.name);

  it('a save, a selection and a test print that end after going back neither navigate, show a message nor redraw', async () => {
    let commits = 0;
    const rig = await renderApp({ seed: savedPrinter(P58) }, { onCommit: () => commits++ });
    await openAndSettle();
    // Held only after opening has settled, so the automatic connection is over and the call that
    // waits is the one to Kitchen.
    const releaseConnect = rig.connector.hold('connect');
    fireEvent.press(screen.getByText('Kitchen'));
    await settled();
    const releaseWrite = rig.connector.hold('write');
    fireEvent.press(screen.getByText('Test print'));
    fireEvent.changeText(screen.getByTestId('url-field'), 'https://shop.kestavo.com');
    // Saves are held after Kitchen was chosen, so what waits from here on is the saving of the web
    // address. Connection, print and save are then all unfinished when the screen is left.
    rig.prefs.holdSaves = true;
    fireEvent.press(screen.getByText('Save & open'));
    await settled();
    expect(navigation.getCurrentRoute()?.name).toBe('PrinterSettings');

    // The typed address is not stored yet, but its save is under way, so going back leaves without
    // the question.
    act(() => navigation.goBack());
    await settled();
    expect(routeNames()).toEqual(['Home']);
    const errors = jest.spyOn(console, 'error');
    // Counted after the way back has settled, so the commits of leaving are not included and any
    // later one comes from the operations that end afterwards.
    const commitsBefore = commits;
    rig.prefs.holdSaves = false;
    rig.prefs.releaseSaves();
    releaseConnect();
    releaseWrite();
    await settled();

    // Leaving does not cancel the work: the address is saved, the page is written and Kitchen is
    // connected. Only the effects on the screen must be missing.
    expect(rig.prefs.saved.web_url).toBe('https://shop.kestavo.com');
    expect(rig.connector.written).toHaveLength(1);
    expect(rig.connector.connectedTo).toBe(KITCHEN.macAddress);
    expect(errors).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['Home']);
    expect(commits).toBe(commitsBefore);
    expect(screen.queryByText(/Connected to|Test sent/)).toBeNull();
    errors.mockRestore();
  });
});

describe('what a screen reader finds', () => {
  const HEADSET = { name: 'Buds', macAddress: 'AA:00:00:00:00:01', kind: 'other' as const };
  const RECEIPTS = { name: 'RPP02N', macAddress: 'AA:00:00:00:00:02', kind: 'printer' as const };

  it('headings, one item per status row, the refresh button and the printers as radios with their state', async () => {
    // The headset is paired first on purpose, so the order checked below comes from the screen's
    // sorting and not from the fake's list.
    await openedApp({ seed: savedPrinter(P58), connector: { paired: [HEADSET, P58, RECEIPTS] } });
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    // The printer first, how receipts print next, the web address last.
    expect(headings).toEqual([
      'PRINTER',
      'PAIRED BLUETOOTH PRINTERS',
      'OTHER PAIRED DEVICES',
      'NETWORK PRINTERS',
      'USB PRINTERS',
      'PAPER WIDTH',
      'CHARACTERS',
      'OTHER SCRIPTS',
      'LINE BREAKS',
      'CASH DRAWER',
      'KESTAVO URL',
    ]);
    for (const name of ['Bluetooth: on', 'Default printer: P58E', 'Connection: connected']) {
      expect(screen.getByLabelText(name)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    expect(screen.getByLabelText('Kestavo URL')).toBeTruthy();
    expect(screen.getByRole('radio', { name: `P58E, ${P58.macAddress}`, checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: `RPP02N, ${RECEIPTS.macAddress}`, checked: false })).toBeTruthy();
    // Printers first (those that say so, then those that say nothing), the others under their own heading.
    const radios = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel as string);
    // A Bluetooth address has six pairs of digits and five colons, 17 characters in all. The
    // pattern keeps the printer radios and drops those for characters, scripts and line breaks.
    expect(radios.filter((l) => /, [0-9A-F:]{17}$/.test(l))).toEqual([
      `RPP02N, ${RECEIPTS.macAddress}`,
      `P58E, ${P58.macAddress}`,
      `Buds, ${HEADSET.macAddress}`,
    ]);
    expect(screen.getByRole('header', { name: 'OTHER PAIRED DEVICES' })).toBeTruthy();
  });

  it('a printer being connected to reads as busy and shows a spinner until the connection ends', async () => {
    const rig = await openedApp();
    const release = rig.connector.hold('connect');
    fireEvent.press(screen.getByRole('radio', { name: `Kitchen, ${KITCHEN.macAddress}` }));
    await settled();
    // Checked and busy hold together: the device becomes the default first and the connection is
    // opened after that.
    expect(screen.getByRole('radio', { name: `Kitchen, ${KITCHEN.macAddress}`, checked: true, busy: true })).toBeTruthy();
    expect(screen.getByTestId(`printer-${KITCHEN.macAddress}-connecting`)).toBeTruthy();
    release();
    await settled();
    expect(screen.getByRole('radio', { name: `Kitchen, ${KITCHEN.macAddress}`, busy: false })).toBeTruthy();
    expect(screen.queryByTestId(`printer-${KITCHEN.macAddress}-connecting`)).toBeNull();
  });

  it('"Test print" shows a progress sign while the test page prints', async () => {
    const rig = await openedApp({ seed: savedPrinter(P58) });
    const button = () => screen.getByRole('button', { name: 'Test print' });
    // The write is held, so the print has begun and cannot end before the progress sign has been
    // looked for.
    const release = rig.connector.hold('write');
    fireEvent.press(button());
    await settled();
    expect(within(button()).getByRole('progressbar')).toBeTruthy();
    release();
    await settled();
    expect(within(button()).queryByRole('progressbar')).toBeNull();
  });

  it('the touch targets are at least 48 dp tall', async () => {
    await openedApp({ seed: savedPrinter(P58) });
    // Returns the largest height set on the element or on anything inside it. For each node
    // minHeight comes before height, and a node with neither counts as 0. Text children are
    // skipped, since they are strings and carry no style.
    const tallest = (el: ReactTestInstance): number => {
      const own = Number(style(el).minHeight ?? style(el).height ?? 0);
      return Math.max(own, ...el.children.filter((c: ReactTestInstance | string): c is ReactTestInstance => typeof c !== 'string').map(tallest));
    };
    // A paper segment stands 48 dp tall and its touch area reaches over all of it.
    const seg = segment('58 mm');
    // The height of a segment is set on a box around it, so this search goes upwards until a
    // minHeight is found.
    let box: ReactTestInstance | null = seg;
    while (box !== null && style(box).minHeight === undefined) box = box.parent;
    expect(Number(box === null ? 0 : style(box).minHeight)).toBeGreaterThanOrEqual(48);
    expect(seg.props.hitSlop).toEqual({ top: 4, bottom: 4 });
    const targets = [
      refreshButton(),
      screen.getByRole('button', { name: 'Save & open' }),
      screen.getByRole('button', { name: 'Test print' }),
      screen.getByTestId('charset-pc858'),
      screen.getByTestId('line-breaks-words'),
      screen.getByRole('button', { name: 'Open cash drawer' }),
      screen.getByRole('radio', { name: `P58E, ${P58.macAddress}` }),
    ];
    // The toolkit sizes either the touchable's content or the view it fills (an icon button's).
    const hostBox = (el: ReactTestInstance): number => {
      // Skips the components between the touchable and the nearest native view above it, because
      // that view is what has a size on screen.
      let node = el.parent;
      while (node !== null && typeof node.type !== 'string') node = node.parent;
      return node === null ? 0 : Number(style(node).minHeight ?? style(node).height ?? 0);
    };
    // Either measurement may carry the size, so the larger counts: a button with 0 inside and 48
    // around it passes.
    for (const target of targets) expect(Math.max(tallest(target), hostBox(target))).toBeGreaterThanOrEqual(48);
  });
});

describe('set-up states', () => {
  const HEADSET = { name: 'Buds', macAddress: 'AA:00:00:00:00:01', kind: 'other' as const };

  it.each([
    {
      label: 'the permission refused for good',
      options: { permissions: { bluetoothConnect: 'permanentlyDenied' as const } },
      text: /^Nearby devices permission is turned off for this app\. .*Open app settings/,
      action: 'Open app settings',
      done: (rig: Rig) => expect(rig.permissions.settingsOpened).toBe(1),
    },
    {
      label: 'the permission refused for now',
      options: { permissions: { bluetoothConnect: 'denied' as const } },
      text: /^Nearby devices permission was denied\./,
      action: 'Allow Nearby devices',
      // One request was made when the screen opened and the press makes the second. After a final
      // refusal the button opens the app settings instead.
      done: (rig: Rig) => expect(rig.permissions.requests).toHaveLength(2),
    },
    {
      label: 'Bluetooth off',
      options: { connector: { bluetoothOn: false } },
      text: /^Bluetooth is turned off\./,
      action: 'Turn on Bluetooth',
      // The user agrees in the system's dialog: the printers are listed.
      done: () => expect(screen.getByRole('radio', { name: `P58E, ${P58.macAddress}` })).toBeTruthy(),
    },
  ])('$label: the card says what to do and offers "$action"', async ({ options, text, action, done }) => {
    const rig = await openedApp(options);
    const card = screen.getByTestId('printers-error');
    expect(within(card).getByText(text)).toBeTruthy();
    // The press goes through the card, so the action has to be offered there and not somewhere
    // else on the screen.
    fireEvent.press(within(card).getByRole('button', { name: action }));
    await settled();
    done(rig);
  });

  it.each([
    { label: 'no paired devices', paired: [], card: 'printers-empty', text: NO_PRINTERS_TEXT, buttons: ['Open Bluetooth settings'] },
    { label: 'only devices that are no printers', paired: [HEADSET], card: 'printers-none-likely', text: OTHERS_ONLY_TEXT, buttons: [] },
  ])('$label: the card says how to pair, and a return to the app looks again', async ({ paired, card, text, buttons }) => {
    const rig = await openedApp({ connector: { paired } });
    expect(within(screen.getByTestId(card)).getByText(text)).toBeTruthy();
    // The query that tolerates no match is used because the second row expects a card without
    // buttons.
    expect(within(screen.getByTestId(card)).queryAllByRole('button')).toHaveLength(buttons.length);
    for (const name of buttons) fireEvent.press(within(screen.getByTestId(card)).getByRole('button', { name }));
    await settled();
    // One press for each listed button, so the number of openings equals the length of the list,
    // and it is 0 for the card that has none.
    expect(rig.permissions.bluetoothSettingsOpened).toBe(buttons.length);
    rig.connector.paired = [P58];
    // Acts out the return from the system's settings by calling the stored listeners. P58 was
    // paired just before, so its card can appear only if the devices were read again.
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    await settled();
    expect(screen.getByRole('radio', { name: `P58E, ${P58.macAddress}` })).toBeTruthy();
  });

  it('a system that cannot show the settings page says where to go instead, in red', async () => {
    const rig = await openedApp({ permissions: { bluetoothConnect: 'permanentlyDenied' } });
    // Changed after opening, so the error card is drawn as usual and it is the press on its button
    // that finds no settings page.
    rig.permissions.settingsOpen = false;
    fireEvent.press(screen.getByRole('button', { name: 'Open app settings' }));
    await settled();
    expect(background(screen.getByText(APP_SETTINGS_UNAVAILABLE_TEXT))).toBe(ERROR_SNACK_COLOR);
  });
});

describe('the address field', () => {
  it.each([
    ['http://shop.kestavo.com', HTTP_URL_TEXT],
    ['shop.kestavo.com', BAD_URL_TEXT],
    ['   ', EMPTY_URL_TEXT],
    ['https://pos.example.com', 'Pages on pos.example.com cannot print receipts. Use your Kestavo POS address, on kestavo.com.'],
  ])('names "%s" as one the app cannot open at once, and "Save & open" keeps the screen and the saved address', async (text, problem) => {
    // The seeded address is valid and different from the typed ones, so a save that should not
    // have happened would show in the last check.
    const rig = await openedApp({ seed: { web_url: 'https://demo.kestavo.com' } });
    expect(screen.queryByTestId('url-error')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Kestavo URL'), text);
    // The reason is there straight after the change, with no need to leave the field. Only the
    // spoken announcement waits for that.
    expect(within(screen.getByTestId('url-error')).getByText(problem)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save & open' }));
    await settled();
    expect(navigation.getCurrentRoute()?.name).toBe('PrinterSettings');
    expect(rig.prefs.saved.web_url).toBe('https://demo.kestavo.com');
  });

  it('Enter saves and opens', async () => {
    const rig = await openedApp();
    fireEvent.changeText(screen.getByLabelText('Kestavo URL'), 'https://shop.kestavo.com');
    // The keyboard's action runs the same handler as the button, so the outcome is that of "Save &
    // open".
    fireEvent(screen.getByLabelText('Kestavo URL'), 'submitEditing');
    await settled();
    expect(rig.prefs.saved.web_url).toBe('https://shop.kestavo.com');
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('what a screen reader hears', () => {
  const announced = (): string[] => {
    // Works only after beforeEach has put the spy in place; the cast is needed because the typings
    // still describe the real function. The first argument of each call is the text spoken.
    const spy = AccessibilityInfo.announceForAccessibilityWithOptions as unknown as jest.Mock;
    return spy.mock.calls.map((call) => call[0] as string);
  };
  beforeEach(() => {
    // Clearing the calls gives every test here an empty start, so the lists of announcements can
    // be compared whole.
    jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {}).mockClear();
  });

  it.each([
    ['"Choose a printer"', () => fireEvent.press(screen.getByText('Test print')), CHOOSE_PRINTER_TEXT],
    ['the question on leaving', () => {
      fireEvent.changeText(screen.getByTestId('url-field'), 'https://elsewhere.kestavo.com');
      // Going back with the edited address is what brings up the question, and the address is then
      // the text of the dialog.
      act(() => navigation.goBack());
    }, 'https://elsewhere.kestavo.com'],
  ])('%s opens in a window of its own and takes the focus', async (_what, open, text) => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    focus.mockClear();
    await openedApp();
    open();
    await settled();
    let node: ReactTestInstance | null = screen.getByText(text);
    // A window of its own is a modal, recognised by its handler for the system's Back. The walk
    // climbs from the dialog's text to the element that has one.
    while (node !== null && node.props.onRequestClose === undefined) node = node.parent;
    expect(node?.props).toMatchObject({ transparent: true, visible: true });
    // The focus may be moved a little after the window opens, so the check waits a short real time
    // before it looks for the event.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    // The system's Back closes it.
    act(() => node!.props.onRequestClose());
    await settled();
    // Closing the window must not also leave the settings: the Back that closes a dialog is used
    // up by it.
    expect(navigation.getCurrentRoute()?.name).toBe('PrinterSettings');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('each radio row is one stop: no control of its own inside it', async () => {
    await openedApp();
    const rows = screen.getAllByRole('radio');
    // Guards the loop below, which would pass without checking anything if the query found few
    // rows or none.
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      // The row itself is left out, as the search may return it along with its descendants. What
      // remains would be a second stop for a screen reader.
      const inner = row.findAll((n: ReactTestInstance) => n !== row && (n.props.accessible === true || n.props.accessibilityRole !== undefined));
      // The label is in both arrays only so that a failure names the row it belongs to.
      expect([row.props.accessibilityLabel, inner.length]).toEqual([row.props.accessibilityLabel, 0]);
    }
  });

  it('a message is told once, and is no live region that would tell it again', async () => {
    await openedApp({ seed: savedPrinter(P58) });
    fireEvent.press(screen.getByText('Test print'));
    await settled();
    // Counted by text, so other announcements do not disturb the check while a repeated one fails
    // it.
    expect(announced().filter((t) => t === 'Test sent to printer')).toHaveLength(1);
    const message = screen.getByTestId('screen-message');
    // The message and everything inside it are examined, because a live region on any of them
    // would have the same text read a second time.
    const live = [message, ...message.findAll(() => true)].filter((n) => ['polite', 'assertive'].includes(n.props.accessibilityLiveRegion));
    expect(live).toEqual([]);
  });

  it('the address error is told when the field is left, not at every key; the field carries it', async () => {
    await openedApp();
    const field = () => screen.getByLabelText('Kestavo URL');
    // Two changes stand for typing on. Each leaves an address that cannot be opened, and still
    // nothing may be spoken.
    fireEvent.changeText(field(), 'shop.');
    fireEvent.changeText(field(), 'shop.kest');
    expect(announced()).toEqual([]);
    expect(screen.getByTestId('url-error').props.accessibilityLiveRegion).toBeUndefined();
    expect(field().props.accessibilityHint).toBe(BAD_URL_TEXT);
    // Leaving the field speaks the reason once. The address was edited, which the blur handler
    // requires before it announces anything.
    fireEvent(field(), 'blur');
    expect(announced()).toEqual([BAD_URL_TEXT]);
  });

  it('a refresh tells what it found, and the spinner meanwhile says what it does', async () => {
    const rig = await openedApp();
    const release = rig.connector.hold('pairedDevices');
    fireEvent.press(refreshButton());
    await settled();
    expect(screen.getByLabelText(LOADING_LABEL)).toBeTruthy();
    release();
    await settled();
    // The spy was in place before the screen opened, so a single entry also shows that the refresh
    // at opening announces nothing. The two are the devices the rig pairs by default.
    expect(announced()).toEqual(['Found 2 paired printers.']);
  });
});
