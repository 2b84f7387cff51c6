/*
 * Runs the first-run guide as a rendered screen on a rig of settings store, permissions and
 * printer connector, tapping through it as an owner would. Each test checks both sides of a step:
 * the text on the screen, and what reached the stored preferences, the permission requests or the
 * bytes written to the printer. Tests that are not about the address seed a valid web_url, so the
 * first Next goes straight on to the printer step.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { EscPosBuilder, PaperSize } from '../../services/escposBuilder';
import { notAllowedHostText } from '../printerSettings/PrinterSettingsState';
import { renderScreens } from '../printerSettings/testing/renderScreens';
import { makeRig, P58, settle, type RigOptions } from '../printerSettings/testing/rig';
import { FirstRunScreen } from './FirstRunScreen';
import { PAIRING_HINT } from './FirstRunState';

// The app's theme comes with the app shell, which also holds the web host screen.
jest.mock('react-native-webview', () => jest.requireActual('../../platform/android/testing/androidWebView').reactNativeWebViewModule);


/**
 * The guide resets navigation to the route named Home when it finishes, so that route has to be
 * registered; its text shows that the guide has ended.
 */
function Home(): React.JSX.Element {
  return <Text>The POS</Text>;
}

async function renderGuide(options: RigOptions = {}) {
  return renderScreens(await makeRig(options), [
    { name: 'FirstRun', component: FirstRunScreen, options: { headerShown: false } },
    { name: 'Home', component: Home },
  ]);
}

/**
 * Finds a button by role and accessible name, then lets the pending work settle, because most of
 * the guide's operations wait for the store or the printer before the screen changes.
 */
async function press(name: string | RegExp): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await act(settle);
}

describe('the first-run guide', () => {
  it('the address is checked as the print bridge checks pages; then the paired printers with a pairing hint, one tapped is the printer', async () => {
    const rig = await renderGuide();
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Kestavo URL'), 'https://pos.example.com');
    await press('Next');
    expect(within(screen.getByTestId('guide-url-error')).getByText(notAllowedHostText('pos.example.com'))).toBeTruthy();
    // nextFromAddress returns before setWebUrl when the address has a problem, so nothing is
    // stored.
    expect(rig.prefs.getString('web_url')).toBeUndefined();

    // The spaces around the address are part of the test: the stored value must come out without
    // them.
    fireEvent.changeText(screen.getByLabelText('Kestavo URL'), ' https://shop.kestavo.com/till ');
    await press('Next');
    expect(rig.prefs.getString('web_url')).toBe('https://shop.kestavo.com/till');
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    // Nothing Bluetooth is asked until the owner says the printer is paired over Bluetooth.
    expect(rig.permissions.requests).toEqual([]);
    // Choosing Bluetooth is what starts loadPairedPrinters, so the list is there once the work has
    // settled.
    await act(async () => fireEvent.press(screen.getByText('Bluetooth')));
    await act(settle);
    expect(screen.getByText(PAIRING_HINT)).toBeTruthy();
    expect(screen.getByText('Kitchen')).toBeTruthy();
    await press('Open Bluetooth settings');
    expect(rig.permissions.bluetoothSettingsOpened).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId(`guide-printer-${P58.macAddress}`)));
    await act(settle);
    expect(rig.store.defaultBluetoothMac).toBe(P58.macAddress);
    expect(screen.getByTestId('guide-chosen')).toHaveTextContent('Printer: P58E');
  });

  it('a network printer instead: the network part offers the search and the form, and no Bluetooth is asked for', async () => {
    const rig = await renderGuide({ seed: { web_url: 'https://kestavo.com' } });
    await press('Next');
    await act(async () => fireEvent.press(screen.getByText('Network')));
    await act(settle);
    expect(screen.getByText('Find printers on this network')).toBeTruthy();
    expect(screen.queryByText(PAIRING_HINT)).toBeNull();
    expect(rig.permissions.requests.filter((r) => r.includes('bluetoothConnect'))).toEqual([]);
  });

  it('the calibration page: the line tapped sets Characters, the ruler answer sets the paper width, "Done" opens the POS', async () => {
    const rig = await renderGuide({ seed: { web_url: 'https://kestavo.com' } });
    await press('Next');
    await act(async () => fireEvent.press(screen.getByText('Bluetooth')));
    await act(settle);
    await act(async () => fireEvent.press(screen.getByTestId(`guide-printer-${P58.macAddress}`)));
    await act(settle);
    await press('Next');
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    // The questions stay hidden until a page has been sent.
    expect(screen.queryByText('Which line reads right? Tap its number.')).toBeNull();
    await press('Print calibration page');
    expect(rig.connector.written.at(-1)).toEqual(await EscPosBuilder.buildCalibration(PaperSize.mm58));

    await press('Line 3, PC858 (Multilingual with €)');
    expect(rig.store.charset).toBe('pc858');
    await press('It stops short');
    expect(rig.store.paperCode).toBe('80');
    // Printed again on the new width, the owner finds it right.
    await press('Print calibration page');
    expect(rig.connector.written.at(-1)).toEqual(await EscPosBuilder.buildCalibration(PaperSize.mm80));
    // This answer writes no paper width, so the 80 set by the answer before stays.
    await press('Yes, edge to edge');
    expect(rig.store.paperCode).toBe('80');

    await press('Done');
    expect(screen.getByText('The POS')).toBeTruthy();
    expect(rig.store.needsFirstRunGuide).toBe(false);
  });

  it('the calibration page with no printer chosen says so instead of printing; the system Back goes a step back', async () => {
    const rig = await renderGuide({ seed: { web_url: 'https://kestavo.com' } });
    await press('Next');
    // The printer step lets the owner go on with no printer chosen; printCalibration is where that
    // is caught.
    await press('Next');
    // React Native's BackHandler on Android listens for this device event, so emitting it acts as
    // the system Back.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    await press('Next');
    await press('Print calibration page');
    expect(screen.getByText('Choose a printer first, in the step before.')).toBeTruthy();
    expect(rig.connector.written).toEqual([]);
  });

  it('"Skip" at the first step opens the POS at once and the guide does not come back', async () => {
    const rig = await renderGuide();
    expect(rig.store.needsFirstRunGuide).toBe(true);
    await press('Skip');
    expect(screen.getByText('The POS')).toBeTruthy();
    expect(rig.store.needsFirstRunGuide).toBe(false);
    // Skip calls finish, which marks the guide as done and leaves the address in the field
    // unsaved.
    expect(rig.prefs.getString('web_url')).toBeUndefined();
  });
});
