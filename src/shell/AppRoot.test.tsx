/*
 * Mounts the real AppRoot on in-memory preferences and a fake connector, and checks what start-up
 * shows and calls. Each test builds a harness, passes an opener to renderRoot, waits for the first
 * screen, then reads the fakes. The opener decides the path: a store that opens leads to the guide
 * or the home page, one that rejects leads to the error message. Counts taken after a screen
 * appears need settle first, so that late calls are included.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppConfig } from '../config';
import type { PreferencesBackend, PreferencesOpener } from '../platform/ports';
import { FakeConnector } from '../platform/memory/fakeConnector';
import { FakePermissions } from '../platform/memory/fakePermissions';
import { FixedClock } from '../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import type { PrinterPorts } from '../services/printerService';
import { AppRoot } from './AppRoot';
import { STARTUP_ERROR_TITLE, TRY_AGAIN_TEXT } from './StartupError';

// The factory calls require itself because Jest hoists jest.mock above the imports, where an
// imported binding would not be ready yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native web view: react-native-webview as it behaves on Android; its page view shows what it was asked to load.
jest.mock('react-native-webview', () => jest.requireActual('../platform/android/testing/androidWebView').reactNativeWebViewModule);

interface Harness {
  readonly connector: FakeConnector;
  readonly permissions: FakePermissions;
  readonly createPorts: jest.Mock<PrinterPorts, []>;
  readonly onFirstScreen: jest.Mock<void, []>;
}

/**
 * The connector and permissions returned here are the same objects createPorts hands to the
 * printer service, so a test sees what the service did to them. A fresh set per test keeps call
 * counts apart.
 */
function harness(): Harness {
  const connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: '66:22:01:AA:BB:CC' }] });
  const permissions = new FakePermissions();
  return {
    connector,
    permissions,
    createPorts: jest.fn(() => ({ connector, permissions, clock: new FixedClock(0) })),
    onFirstScreen: jest.fn(),
  };
}

function renderRoot(open: PreferencesOpener, h: Harness): void {
  render(<AppRoot openPreferences={open} createPorts={h.createPorts} onFirstScreen={h.onFirstScreen} />);
}

/** Lets the pending start-up and screen work run. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each setImmediate lets the promise callbacks already queued finish, and five rounds cover
    // chains where one step starts the next. Running them inside act applies the resulting state
    // updates before the test goes on.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The first render loads the whole screen stack: on a cold cache that takes a while. */
const FIRST_SCREEN = { timeout: 10_000 };

/**
 * Waits for the web view to appear, so it also proves that the home screen was reached; it rejects
 * if another screen stays up.
 */
async function homePageAddress(): Promise<string | undefined> {
  const view = await screen.findByTestId('web-view', {}, FIRST_SCREEN);
  return (view.props as { source?: { uri: string } }).source?.uri;
}

describe('start-up', () => {
  it('with an empty store shows the first-run guide; skipped, the home screen loads the default address', async () => {
    const h = harness();
    const prefs = new MemoryPreferences();
    renderRoot(memoryPreferencesOpener({ prefs }), h);
    // Opening the store is asynchronous, so right after the render only the plain background is up
    // and nothing may be reported yet.
    expect(h.onFirstScreen).not.toHaveBeenCalled();
    fireEvent.press(await screen.findByTestId('guide-skip', {}, FIRST_SCREEN));
    expect(await homePageAddress()).toBe(AppConfig.defaultWebUrl);
    expect(prefs.getString('first_run_guide')).toBe('done');
    await settle();
    expect(h.onFirstScreen).toHaveBeenCalledTimes(1);
    expect(h.createPorts).toHaveBeenCalledTimes(1);
  });

  it('with a saved printer and address loads that address and touches neither Bluetooth nor permissions', async () => {
    const h = harness();
    // There is no first_run_guide entry here, yet the home page must come up without a press on
    // the guide.
    const prefs = new MemoryPreferences({
      printer_mac: '66:22:01:AA:BB:CC',
      printer_name: 'P58E',
      paper_size: '80',
      web_url: 'https://kestavo.com/pos',
    });
    renderRoot(memoryPreferencesOpener({ prefs }), h);
    expect(await homePageAddress()).toBe('https://kestavo.com/pos');
    await settle();
    expect(h.connector.calls).toEqual([]);
    expect(h.permissions.requests).toEqual([]);
    expect(prefs.events).toEqual([]);
  });

  it('shows a message when the store cannot be opened, and "Try again" starts the app', async () => {
    const h = harness();
    // The opener reads this flag on each attempt, so the test decides from outside when opening
    // begins to succeed.
    let fail = true;
    const opened: PreferencesBackend[] = [];
    const open: PreferencesOpener = async () => {
      await Promise.resolve();
      if (fail) throw new Error('storage unavailable');
      const prefs = new MemoryPreferences({ first_run_guide: 'done' });
      // Only a successful opening gets this far, so the length checked at the end counts stores,
      // not attempts.
      opened.push(prefs);
      return prefs;
    };
    renderRoot(open, h);

    expect(await screen.findByText(STARTUP_ERROR_TITLE, {}, FIRST_SCREEN)).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
    // The message is the first screen: the splash screen goes.
    fireEvent(screen.getByText(STARTUP_ERROR_TITLE), 'layout', { nativeEvent: { layout: {} } });
    expect(h.onFirstScreen).toHaveBeenCalledTimes(1);
    // The ports are created only after the store is open, so a failed opening must leave them
    // untouched.
    expect(h.createPorts).not.toHaveBeenCalled();

    // A second failure keeps the message up.
    fireEvent.press(screen.getByText(TRY_AGAIN_TEXT));
    // The button is disabled while an attempt runs. Settling lets the second failure arrive and
    // enable it again, without which the next press would do nothing.
    await settle();
    expect(screen.getByText(STARTUP_ERROR_TITLE)).toBeTruthy();

    fail = false;
    fireEvent.press(screen.getByText(TRY_AGAIN_TEXT));
    expect(await homePageAddress()).toBe(AppConfig.defaultWebUrl);
    await settle();
    expect(screen.queryByText(STARTUP_ERROR_TITLE)).toBeNull();
    expect(opened).toHaveLength(1);
    expect(h.createPorts).toHaveBeenCalledTimes(1);
    // The error message already used up the single report, so the home screen becoming ready must
    // not add a second.
    expect(h.onFirstScreen).toHaveBeenCalledTimes(1);
    expect(h.connector.calls).toEqual([]);
  });
});
