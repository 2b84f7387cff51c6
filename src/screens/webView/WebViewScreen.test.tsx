import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet } from 'react-native';
import { FAB, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppServicesProvider } from '../../shell/services';
import type { RootStackParamList } from '../../shell/routes';
import { MemoryPreferences, memoryPreferencesOpener } from '../../platform/memory/memoryPreferences';
import type { Receipt } from '../../models/receipt';
import { BluetoothOff, NoPrinterSelected, type PrinterService } from '../../services/printerService';
import { SettingsStore } from '../../services/settingsStore';
import { BRIDGE_SCRIPT } from './bridgeScript';
import { deferred, FIXED_TOKEN, fixedRandom } from './testing/fakes';
import { ERROR_SNACK_COLOR, WebViewScreen, type WebViewScreenNavigation } from './WebViewScreen';

// The real navigator's object fits what the screen asks of it.
const _fits: (n: NativeStackNavigationProp<RootStackParamList, 'Home'>) => WebViewScreenNavigation = (n) => n;

interface MockWebView {
  props: Record<string, (...args: never[]) => unknown> & Record<string, unknown>;
  reload: jest.Mock;
  injectJavaScript: jest.Mock;
}

const mockWebView: MockWebView = { props: {}, reload: jest.fn(), injectJavaScript: jest.fn() };

jest.mock('react-native-webview', () => {
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = ReactActual.forwardRef((props: Record<string, unknown>, ref) => {
    ReactActual.useImperativeHandle(ref, () => ({
      reload: () => mockWebView.reload(),
      injectJavaScript: (js: string) => mockWebView.injectJavaScript(js),
    }));
    mockWebView.props = props as MockWebView['props'];
    return ReactActual.createElement(View, { testID: 'web-view' });
  });
  return { __esModule: true, default: WebView, WebView };
});

const PAGE = 'https://demo.kestavo.com/pos';

class StubPrinter {
  outcome: () => Promise<void> = () => Promise.resolve();
  printReceipt(_receipt: Receipt): Promise<void> {
    return this.outcome();
  }
}

function fakeNavigation() {
  const focusListeners = new Set<() => void>();
  const navigation = {
    navigate: jest.fn(),
    addListener: jest.fn((_type: 'focus', callback: () => void) => {
      focusListeners.add(callback);
      return () => focusListeners.delete(callback);
    }),
    /** The settings screen closed: Home has the focus again. */
    focus: () => [...focusListeners].forEach((l) => l()),
  };
  return navigation;
}

async function renderScreen(options: { seed?: Record<string, string> } = {}) {
  mockWebView.reload.mockReset();
  mockWebView.injectJavaScript.mockReset();
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs: new MemoryPreferences(options.seed) }));
  const printer = new StubPrinter();
  const navigation = fakeNavigation();
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <PaperProvider>
        <AppServicesProvider services={{ store, printer: printer as unknown as PrinterService }}>
          <WebViewScreen navigation={navigation} random={fixedRandom} />
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { store, printer, navigation };
}

/** Calls a <WebView> event prop the way the library does. */
function webViewEvent(name: string, nativeEvent: Record<string, unknown>): void {
  act(() => {
    (mockWebView.props[name] as (e: unknown) => void)({ nativeEvent, preventDefault: () => undefined });
  });
}

function showPage(url = PAGE): void {
  webViewEvent('onLoadStart', { url, loading: true });
  act(() => (mockWebView.props.onNavigationStateChange as (s: unknown) => void)({ url }));
  webViewEvent('onLoadEnd', { url, loading: false });
}

async function postFromPage(text: string): Promise<void> {
  await act(async () => {
    webViewEvent('onMessage', {
      url: 'https://demo.kestavo.com',
      data: JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', token: FIXED_TOKEN, text }),
    });
    await Promise.resolve();
  });
}

/** Lets the sheet's and dialog's 220 ms animations run out. */
async function animationsDone(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
}

const RECEIPT_MESSAGE = JSON.stringify({
  type: 'PRINT_RECEIPT',
  payload: { businessName: 'Cafe', invoiceNo: 'INV-1', items: [{ name: 'Tea', total: 1 }] },
});

describe('WebViewScreen', () => {
  it('loads the saved address with the bar, installs the bridge script when the page has loaded', async () => {
    await renderScreen({ seed: { web_url: 'https://kestavo.com/pos' } });
    expect(mockWebView.props.source).toEqual({ uri: 'https://kestavo.com/pos' });
    expect(mockWebView.props.javaScriptEnabled).toBe(true);
    expect(screen.UNSAFE_getByType(FAB).props.size).toBe('small');
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    webViewEvent('onLoadProgress', { progress: 0.5 });
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    showPage('https://kestavo.com/pos');
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    await waitFor(() => expect(mockWebView.injectJavaScript.mock.calls).toEqual([[BRIDGE_SCRIPT]]));
  });

  it('shows the error view for a main-frame error; "Try again" reloads and the page comes back', async () => {
    await renderScreen();
    webViewEvent('onLoadSubResourceError', { code: -1, description: 'image' });
    expect(screen.queryByText("Can't load Kestavo")).toBeNull();
    webViewEvent('onError', { url: PAGE, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(screen.getByText("Can't load Kestavo")).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(screen.getByLabelText('Menu')).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(mockWebView.reload).toHaveBeenCalledTimes(1));
    webViewEvent('onLoadStart', { url: PAGE, loading: true });
    expect(screen.queryByText("Can't load Kestavo")).toBeNull();
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
  });

  // Cleartext traffic is off in the app, so an http address is as unusable as one without a scheme.
  it.each(['demo.kestavo.com', 'http://demo.kestavo.com/pos'])('names the unusable saved address %j in the error view', async (saved) => {
    mockWebView.props = {};
    await renderScreen({ seed: { web_url: saved } });
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText(`The saved web address "${saved}" can't be opened. Fix it under Printer settings in the menu.`)).toBeTruthy();
    expect(screen.queryByText('Check your internet connection and try again.')).toBeNull();
  });

  // The sheet closing before the reload request starts is pinned by the state
  // test: the view renders only after the press handler, which issues the
  // request, has returned, so here both are seen together.
  it('the "Reload page" row reloads the page and the sheet goes away', async () => {
    await renderScreen();
    showPage();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('Printer settings')).toBeTruthy();
    fireEvent.press(screen.getByText('Reload page'));
    expect(mockWebView.reload).toHaveBeenCalledTimes(1);
    await animationsDone();
    expect(screen.queryByText('Reload page')).toBeNull();
  });

  it('"Printer settings" opens the settings screen and, once closed, loads a saved address on another host', async () => {
    const { navigation, store } = await renderScreen();
    showPage();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Printer settings'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('PrinterSettings'));
    await store.setWebUrl('https://kestavo.com');
    await act(async () => navigation.focus());
    await waitFor(() => expect(mockWebView.props.source).toEqual({ uri: 'https://kestavo.com' }));
  });

  it('a pull from the top reloads through a scroll probe', async () => {
    await renderScreen();
    showPage();
    const area = screen.getByTestId('web-view-area');
    fireEvent(area, 'touchStart', { nativeEvent: { pageY: 100 } });
    fireEvent(area, 'touchMove', { nativeEvent: { pageY: 260 } });
    expect(mockWebView.injectJavaScript).toHaveBeenCalledTimes(2); // the bridge script, then the probe
    expect(mockWebView.injectJavaScript.mock.calls[1]![0]).toContain('window.scrollY');
    await act(async () => {
      webViewEvent('onMessage', {
        url: PAGE,
        data: JSON.stringify({ kind: 'result', id: FIXED_TOKEN, ok: true, value: 0 }),
      });
      await Promise.resolve();
    });
    await waitFor(() => expect(mockWebView.reload).toHaveBeenCalledTimes(1));
  });

  it('a message replaces the one on screen: "Printing…", then "Printed INV-1"', async () => {
    const { printer } = await renderScreen();
    const job = deferred();
    printer.outcome = () => job.promise;
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText('Printing\u2026')).toBeTruthy());
    await act(async () => job.resolve());
    await waitFor(() => expect(screen.getByText('Printed INV-1')).toBeTruthy());
    expect(screen.queryByText('Printing\u2026')).toBeNull();
  });

  it('shows errors on red', async () => {
    const { printer } = await renderScreen();
    printer.outcome = () => Promise.reject(BluetoothOff.instance);
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText('Bluetooth is off. Turn it on and try again.')).toBeTruthy());
    const style = StyleSheet.flatten(screen.getByTestId('error-snack').props.style) as { backgroundColor?: string };
    expect(style.backgroundColor).toBe(ERROR_SNACK_COLOR);
  });

  it('offers "Choose a printer" when none is chosen; "Open settings" opens them', async () => {
    const { printer, navigation } = await renderScreen();
    printer.outcome = () => Promise.reject(NoPrinterSelected.instance);
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText('Choose a printer')).toBeTruthy());
    expect(
      screen.getByText(
        'No default printer is selected yet. Open printer settings to pick your Bluetooth thermal printer (e.g. P58E).',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Later')).toBeTruthy();
    fireEvent.press(screen.getByText('Open settings'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('PrinterSettings'));
    await animationsDone();
    expect(screen.queryByText('Choose a printer')).toBeNull();
  });
});
