/*
 * Mounts the web screen over a fake Android web view, a stub printer and in-memory settings, then
 * checks what the cashier sees, which scripts reach the page and what the printer is asked to do.
 * A typical test calls renderScreen, commits a page with showPage, sends a receipt with
 * postFromPage, and then reads the rendered text or the fake's recorded injections and calls. The
 * tests share the fake's list of mounted web views; webView() looks up its newest entry on each
 * call, so a remount shows up as a different object. Setup order matters: a page is shown before
 * it posts, and a print's outcome is set before the receipt that uses it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Linking, StyleSheet } from 'react-native';
import { FAB, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppServicesProvider } from '../appServices';
import type { RootStackParamList } from '../routes';
import { MemoryPreferences, memoryPreferencesOpener } from '../../platform/memory/memoryPreferences';
import type { Receipt } from '../../models/receipt';
import { BluetoothOff, NoPrinterSelected, PrinterUnavailable, type PrinterService, type PrintOutcome } from '../../services/printerService';
import { SettingsStore } from '../../services/settingsStore';
import type { PairedPrinter } from '../../platform/ports';
import { BRIDGE_SCRIPT } from './bridgeScript';
import { pullProbeScript } from './pullProbe';
import { type AndroidWebViewFake, mountedWebViews } from '../../platform/android/testing/androidWebView';
import { deferred, type Deferred, FIXED_TOKEN, fixedRandom } from './testing/fakes';
import { MENU_META_NAME } from './menuPlacement';
import { ERROR_SNACK_COLOR, WebViewScreen, type WebViewScreenNavigation } from './WebViewScreen';
import { OLD_WEBVIEW_TEXT } from './WebViewScreenState';

// The real navigator's object fits what the screen asks of it.
const _fits: (n: NativeStackNavigationProp<RootStackParamList, 'Home'>) => WebViewScreenNavigation = (n) => n;

// jest.mock is hoisted above the imports, so the factory may not use imported names and has to
// fetch the fake itself. requireActual shares the module registry with the import above, so the
// list this fake fills is the one webView() reads.
jest.mock('react-native-webview', () => jest.requireActual('../../platform/android/testing/androidWebView').reactNativeWebViewModule);

/** The mounted web view: react-native-webview as it behaves on Android. */
function webView(): AndroidWebViewFake {
  // The newest mount is the one on screen. After a remount this returns the replacement, so a test
  // that compares the two must keep the old object in a variable first. With an empty list the
  // index is -1, which gives undefined and leads to the throw.
  const web = mountedWebViews[mountedWebViews.length - 1];
  if (web === undefined) throw new Error('No web view is mounted.');
  return web;
}

/** Runs a step of the web view inside act(), so the screen renders what it caused. */
function onWeb(step: (web: AndroidWebViewFake) => void): void {
  // This act() is synchronous: it flushes the renders the step caused, but does not wait for
  // promise continuations. Steps whose effect comes after an await use an async act or waitFor
  // instead.
  act(() => step(webView()));
}

const PAGE = 'https://demo.kestavo.com/pos';

/**
 * Seeded as the saved default printer by renderScreen, and used again as the paired printer's
 * address in the first-sale test.
 */
const MAC = 'AA:BB:CC:DD:EE:01';

/**
 * Stands in for the printer service with the three methods the tests need. Its fields are read at
 * call time, so a test may change them after the screen has rendered.
 */
class StubPrinter {
  /**
   * A function rather than a promise, so it is evaluated anew for each print: a test can swap it
   * between two prints, and a rejection is not created before printReceipt is there to await it.
   */
  outcome: () => Promise<void> = () => Promise.resolve();
  paired: PairedPrinter[] = [];
  printed = 0;
  async printReceipt(_receipt: Receipt): Promise<PrintOutcome> {
    // The outcome is awaited before the count goes up, so a held print is not counted yet and a
    // rejected one is not counted at all. One failure followed by one success leaves `printed` at
    // 1.
    await this.outcome();
    this.printed += 1;
    return { paperLow: false };
  }
  async pairedPrinters(): Promise<PairedPrinter[]> {
    return this.paired;
  }
  async disconnect(): Promise<void> {
    // nothing open
  }
}

/**
 * The small part of the navigator the screen uses. The focus flag lives on the returned object and
 * isFocused reads it from there, so a test simulates a covering screen by assigning `focused =
 * false`.
 */
function fakeNavigation() {
  const focusListeners = new Set<() => void>();
  const navigation = {
    navigate: jest.fn(),
    addListener: jest.fn((_type: 'focus', callback: () => void) => {
      // Kept in a set so that focus() can later call what the screen registered. The returned
      // function removes the callback again, as a real navigator's unsubscribe does; without it an
      // unmounted screen would still be called.
      focusListeners.add(callback);
      return () => focusListeners.delete(callback);
    }),
    focused: true,
    isFocused: () => navigation.focused,
    /** The settings screen closed: Home has the focus again. */
    focus: () => [...focusListeners].forEach((l) => l()),
  };
  return navigation;
}

/** The screen over a stub printer; a default printer is saved unless `printerSaved` is false. */
async function renderScreen(options: { seed?: Record<string, string>; printerSaved?: boolean } = {}) {
  // Spying on an already spied method returns the same spy, so the reset is what clears calls and
  // behaviour left by an earlier test. Assertions that no link was opened depend on it. A test
  // that wants a failing openURL must set it after this call.
  jest.spyOn(Linking, 'openURL').mockReset().mockImplementation(() => Promise.resolve(true));
  // The caller's seed is spread last and can override the default printer. Leaving `printerSaved`
  // out counts as saved; an explicit false is needed for a store without a printer.
  const seed = options.printerSaved === false ? options.seed : { printer_mac: MAC, ...options.seed };
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs: new MemoryPreferences(seed) }));
  const printer = new StubPrinter();
  const navigation = fakeNavigation();
  // The initial metrics let the safe-area provider render its children at once, since no native
  // side reports insets here. The fixed random source makes the screen's tokens predictable, which
  // is why the helpers can send FIXED_TOKEN.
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

/**
 * Runs a whole load, so the progress bar is gone afterwards. Tests that need to look at the screen
 * in the middle of a load call commit and finish separately.
 */
function showPage(url = PAGE): void {
  onWeb((web) => web.load(url));
}

/**
 * Sends the message with the demo host's origin and the expected token, whatever page is showing.
 * The extra awaited microtask lets the screen's handler start; it does not wait for the print, so
 * callers follow with waitFor.
 */
async function postFromPage(text: string): Promise<void> {
  await act(async () => {
    webView().postOnChannel(text, 'https://demo.kestavo.com', FIXED_TOKEN);
    await Promise.resolve();
  });
}

/** The page on screen sends a receipt whose print waits until the returned promise settles. */
async function startHeldPrint(): Promise<Deferred<void>> {
  const { printer } = await renderScreen();
  const printing = deferred<void>();
  // Set before the receipt is posted, so printReceipt stops at its await and the print stays in
  // progress until the test settles the deferred.
  printer.outcome = () => printing.promise;
  showPage();
  // Waits for the bridge script, which is injected asynchronously after the load, so the receipt
  // is sent by a page that is fully set up. The exact match also shows that nothing else was
  // injected before it.
  await waitFor(() => expect(webView().injections).toEqual([BRIDGE_SCRIPT]));
  await postFromPage(RECEIPT_MESSAGE);
  return printing;
}

/**
 * Counts on the web view mounted now. After a remount the count belongs to the new view, so a test
 * expecting 0 there shows that the address was loaded afresh rather than reloaded.
 */
const reloads = (): number => webView().calls.filter((c) => c === 'reload').length;

/** Lets the sheet's and dialog's 220 ms animations run out. */
async function animationsDone(): Promise<void> {
  // Real time is used, and 400 ms leaves a margin over the animation. Closed sheets and dialogs
  // stay in the tree until their animation ends, so checks that they are gone must come after
  // this.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
}

/**
 * The invoice number is what the visible texts are built from: a successful print of this message
 * shows "Printed INV-1".
 */
const RECEIPT_MESSAGE = JSON.stringify({
  type: 'PRINT_RECEIPT',
  payload: { businessName: 'Cafe', invoiceNo: 'INV-1', items: [{ name: 'Tea', total: 1 }] },
});

describe('WebViewScreen', () => {
  it('loads the saved address with the bar, installs the bridge script when the page has loaded', async () => {
    await renderScreen({ seed: { web_url: 'https://kestavo.com/pos' } });
    expect(webView().props.source).toEqual({ uri: 'https://kestavo.com/pos' });
    expect(webView().props.javaScriptEnabled).toBe(true);
    expect(screen.UNSAFE_getByType(FAB).props.size).toBe('medium');
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    // A committed page is not a finished one: the bar is still there after commit and goes away at
    // finish. The bridge script is then awaited, because it is injected asynchronously.
    onWeb((web) => web.commit('https://kestavo.com/pos'));
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    onWeb((web) => web.finish());
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    await waitFor(() => expect(webView().injections).toEqual([BRIDGE_SCRIPT]));
  });

  it('shows the error view for a main-frame error; "Try again" reloads and the page comes back', async () => {
    await renderScreen();
    // Calls the sub-resource handler directly, if the screen passes one. A broken image inside a
    // page must not replace the whole page with the error view; a failed main frame, below, does.
    onWeb((web) => web.props.onLoadSubResourceError && (web.props.onLoadSubResourceError as (e: unknown) => void)({ nativeEvent: { code: -1, description: 'image' } }));
    expect(screen.queryByText("Can't load Kestavo")).toBeNull();
    onWeb((web) => web.failLoad(PAGE));
    expect(screen.getByText("Can't load Kestavo")).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Printer menu' })).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(reloads()).toBe(1));
    // The commit alone takes the error view away, since there is a page to show again. The bar
    // stays because this load has not finished.
    onWeb((web) => web.commit(PAGE, 'stay'));
    expect(screen.queryByText("Can't load Kestavo")).toBeNull();
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
  });

  it('a first load refused for its certificate, before anything committed: the error view says why, and "Try again" loads it again', async () => {
    await renderScreen();
    // Kept so that the retry can be recognised as a remount: the newest web view must no longer be
    // this object.
    const first = webView();
    // Progress is reported but nothing commits, so the web view holds no page that a reload could
    // repeat. That is what separates this retry from the one after an ordinary failed load.
    onWeb((web) => web.progressBeforeCommit(10));
    onWeb((web) => web.failBeforeCommit('https://demo.kestavo.com/'));
    expect(screen.getByText("This page's security certificate was refused. Check the phone's date and time, then try again.")).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    // The same address again: a fresh web view loads it (a reload of nothing would load nothing).
    await waitFor(() => expect(webView()).not.toBe(first));
    expect(reloads()).toBe(0);
    expect(webView().props.source).toEqual({ uri: 'https://demo.kestavo.com' });
    onWeb((web) => web.load('https://demo.kestavo.com/'));
    expect(screen.queryByText("Can't load Kestavo")).toBeNull();
  });

  it('a host that does not resolve: the error view says so, names the address, and "Printer settings" opens them', async () => {
    const { navigation } = await renderScreen({ seed: { web_url: 'https://tilll.kestavo.com/pos' } });
    // A failed name lookup gets its own wording with the host in it, and the general advice about
    // the internet connection must not appear beside it, because a mistyped address is corrected
    // in the settings.
    onWeb((web) => web.failBeforeCommit('https://tilll.kestavo.com/pos', 'net::ERR_NAME_NOT_RESOLVED', -2));
    expect(screen.getByText('No server named tilll.kestavo.com was found. Check the web address under Printer settings.')).toBeTruthy();
    expect(screen.queryByText('Check your internet connection and try again.')).toBeNull();
    expect(within(screen.getByTestId('error-address')).getByText('https://tilll.kestavo.com/pos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Printer settings' }));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('PrinterSettings'));
  });

  // Cleartext traffic is off in the app, so an http address is as unusable as one without a scheme.
  it.each(['demo.kestavo.com', 'http://demo.kestavo.com/pos'])('names the unusable saved address %j in the error view', async (saved) => {
    await renderScreen({ seed: { web_url: saved } });
    // With an unusable address no web view is mounted at all, so there is nothing to load or
    // reload. The message quotes the saved text exactly, which lets the cashier recognise the
    // typing mistake.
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
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    expect(screen.getByText('Printer settings')).toBeTruthy();
    fireEvent.press(screen.getByText('Reload page'));
    expect(reloads()).toBe(1);
    await animationsDone();
    expect(screen.queryByText('Reload page')).toBeNull();
  });

  it('a reload keeps the page mounted and visible under the thin bar until the page is back', async () => {
    await renderScreen();
    showPage();
    // The rendered element is kept to compare identity later: finding the same element after the
    // reload shows that the page was not unmounted and mounted again in between.
    const page = screen.getByTestId('web-view');
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    await act(async () => fireEvent.press(screen.getByText('Reload page')));
    // react-native-webview enters its loading state on a reload and would draw its own loading
    // view over the page. The checks that follow make sure the page stays visible and that view is
    // absent.
    expect(webView().viewState).toBe('LOADING');
    expect(screen.getByTestId('web-view')).toBe(page);
    expect(screen.queryByTestId('library-loading-view')).toBeNull();
    onWeb((web) => web.commit(PAGE, 'stay'));
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    onWeb((web) => web.finish());
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(screen.getByTestId('web-view')).toBe(page);
  });

  it('"Printer settings" opens the settings screen and, once closed, loads a saved address on another host', async () => {
    const { navigation, store } = await renderScreen();
    showPage();
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    fireEvent.press(screen.getByText('Printer settings'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('PrinterSettings'));
    // The new address is saved while the settings screen counts as open. Calling focus()
    // afterwards plays its closing, the moment at which the screen has to pick up the changed
    // address.
    await store.setWebUrl('https://kestavo.com');
    await act(async () => navigation.focus());
    await waitFor(() => expect(webView().props.source).toEqual({ uri: 'https://kestavo.com' }));
  });

  it('a pull from the top reloads through a scroll probe', async () => {
    await renderScreen();
    showPage();
    const area = screen.getByTestId('web-view-area');
    // The layout event tells the screen how wide the area is. That width, 360, and the touch's
    // position inside the view, 30 and 70, reappear in the probe script expected below.
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    fireEvent(area, 'touchStart', { nativeEvent: { pageY: 100, locationX: 30, locationY: 70 } });
    // The finger goes from 100 to 260, a pull of 160 downwards. That alone does not reload: the
    // page is first asked whether it is scrolled to its top.
    fireEvent(area, 'touchMove', { nativeEvent: { pageY: 260 } });
    expect(webView().injections).toHaveLength(2); // the bridge script, then the probe
    expect(webView().injections[1]).toContain(pullProbeScript({ x: 30, y: 70, viewWidth: 360 }));
    // Plays the page's reply to the probe. Its id has to match the request, here the fixed token,
    // and the value 'top' is what allows the reload.
    await act(async () => {
      webView().post(JSON.stringify({ kind: 'result', id: FIXED_TOKEN, ok: true, value: 'top' }), 'https://demo.kestavo.com');
      await Promise.resolve();
    });
    await waitFor(() => expect(reloads()).toBe(1));
  });

  it('a refused link (tel:) goes to its app, the page stays, and prints still work', async () => {
    await renderScreen();
    showPage();
    onWeb((web) => web.tapLink('tel:+15550100'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:+15550100'));
    // A refused link starts no load, so no bar may appear. The print that follows shows that the
    // screen still treats the page as the same document and accepts its messages.
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText('Printed INV-1')).toBeTruthy());
  });

  it.each([
    ['a page of an allowed host opens in the app', 'https://kestavo.com/help', 'app'],
    ['a page of another host opens outside', 'https://maps.example.com/?q=cafe', 'outside'],
    ['a mail address opens outside', 'mailto:shop@example.com', 'outside'],
    ['a cleartext page of an allowed host opens outside', 'http://demo.kestavo.com/old', 'outside'],
  ])('a new-window request: %s', async (_what, url, where) => {
    await renderScreen();
    showPage();
    await act(async () => webView().openWindow(url));
    if (where === 'app') {
      await waitFor(() => expect(webView().props.source).toEqual({ uri: url }));
      expect(Linking.openURL).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(url));
      expect(webView().props.source).toEqual({ uri: 'https://demo.kestavo.com' });
    }
    expect(webView().bareWindows).toEqual([]);
  });

  it('an old System WebView (no web message listener, the channel installed late): the cashier is told once, the page hears why each time', async () => {
    const { printer } = await renderScreen();
    const printed = jest.spyOn(printer, 'printReceipt');
    showPage();
    await waitFor(() => expect(webView().injections).toEqual([BRIDGE_SCRIPT]));
    // The JavaScript-interface fallback reports the top page's address, and the late channel has no token.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        webView().postOnChannel(RECEIPT_MESSAGE, PAGE);
        await Promise.resolve();
      });
    }
    // Two receipts give two refusals to the page, while the text on screen is found once. The page
    // needs an answer for each receipt it sends, but the cashier would gain nothing from a
    // repeated message.
    await waitFor(() => expect(webView().injections.filter((s) => s.includes('"status":"notPrinted"'))).toHaveLength(2));
    expect(webView().injections.at(-1)).toContain(OLD_WEBVIEW_TEXT);
    expect(screen.getAllByText(OLD_WEBVIEW_TEXT)).toHaveLength(1);
    expect(printed).not.toHaveBeenCalled();
  });

  it('the POS keeps its size whatever the font size, pages get no location, and a sign-in page says the app has no sign-in', async () => {
    await renderScreen();
    expect(webView().props.textZoom).toBe(100);
    expect(webView().props.geolocationEnabled).toBe(false);
    onWeb((web) => web.loadAskingForSignIn('https://demo.kestavo.com/admin'));
    await waitFor(() => expect(screen.getByText("This page asks for a sign-in this app doesn't support.")).toBeTruthy());
  });

  it("a reload whose start event is overtaken by the print's end: the outcome is addressed to the old document only", async () => {
    const printing = await startHeldPrint();
    // The id of the document that sent the receipt, read before the reload replaces it. The
    // outcome script is compared with this old id, not with the one current when the print ends.
    const asked = webView().document!;
    // The reload commits a new document; its events are still on their way.
    onWeb((web) => {
      // Holding the events recreates the race: the web view already has a new document while the
      // screen still believes the old one is there. A check made on the screen's side could not
      // notice the change, so the script itself has to carry it.
      web.holdEvents = true;
      web.commit(PAGE, 'stay');
    });
    expect(webView().document).not.toBe(asked);
    await act(async () => printing.resolve());
    // waitFor returns the callback's value, so the script is both awaited and handed on for the
    // check of its contents.
    const outcome = await waitFor(() => {
      const script = webView().injections.find((s) => s.includes('"status":"printed"'));
      expect(script).toBeDefined();
      return script!;
    });
    // The script dispatches only in a document whose channel has the id the receipt came with.
    expect(outcome).toContain(`channel.document !== ${JSON.stringify(asked)}`);
    onWeb((web) => web.releaseEvents());
  });

  it('the camera: an https page of an allowed host gets it once Android allows it; no other page or frame gets it, nor is Android asked', async () => {
    await renderScreen();
    showPage();
    const web = webView();
    // Three refusals for different reasons: a foreign host, an allowed host over cleartext, and a
    // name that ends in the same letters without being a subdomain. The last one would pass a host
    // check that forgot the dot before the domain.
    expect(web.requestCamera('https://shop.example.com')).toBe('denied');
    expect(web.requestCamera('http://demo.kestavo.com')).toBe('denied');
    expect(web.requestCamera('https://notkestavo.com')).toBe('denied');
    expect(web.androidAsked).toEqual([]);
    web.cameraAnswer = 'denied';
    expect(web.requestCamera('https://demo.kestavo.com')).toBe('denied');
    web.cameraAnswer = 'granted';
    expect(web.requestCamera('https://demo.kestavo.com')).toBe('granted');
    expect(web.requestCamera('https://till.kestavo.com')).toBe('granted');
    // Three requests came from allowed hosts, but Android was asked twice: once for the refusal
    // and once for the grant. The third request, from the till host, is covered by the permission
    // already given.
    expect(web.androidAsked).toEqual(['android.permission.CAMERA', 'android.permission.CAMERA']);
    // An allowed host's frame inside another site's page does not get it.
    onWeb((w) => w.load('https://maps.example.com/embed'));
    expect(webView().url).toBe('https://maps.example.com/embed');
    expect(webView().requestCamera('https://demo.kestavo.com')).toBe('denied');
  });

  it('a page that moves to another fragment while it prints is the same page: it hears the outcome, and no bar shows', async () => {
    const printing = await startHeldPrint();
    // A fragment change keeps the document, so the print's outcome still belongs to this page.
    // Treating it as a new page would drop the answer and show a bar for a load that does not
    // happen.
    onWeb((web) => web.moveToFragment(`${PAGE}#/next-sale`));
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    await act(async () => printing.resolve());
    await waitFor(() => expect(screen.getByText('Printed INV-1')).toBeTruthy());
    await waitFor(() => expect(webView().injections.some((script) => script.includes('"status":"printed"'))).toBe(true));
  });

  it('after the top page is taken to another host (a frame navigating it, say), nothing from it prints', async () => {
    const { printer } = await renderScreen();
    const printed = jest.fn(() => Promise.resolve());
    // A mock in place of the outcome records that a print was started, even one that does not
    // finish, which the stub's `printed` count would miss.
    printer.outcome = printed;
    showPage();
    onWeb((web) => web.load('https://ads.example.com/landing'));
    // The receipt is tried by two routes: first over the channel with the allowed origin and the
    // right token, then as a plain message from the new host's own origin. Neither may print while
    // the top page is on another host.
    await postFromPage(RECEIPT_MESSAGE);
    await act(async () => {
      webView().post(
        JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', text: RECEIPT_MESSAGE }),
        'https://ads.example.com',
      );
      await Promise.resolve();
    });
    // Absence cannot be awaited with waitFor, which would succeed on its first try. The pause
    // gives a wrongly started print time to show itself.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(printed).not.toHaveBeenCalled();
    expect(screen.queryByText('Printing\u2026')).toBeNull();
  });

  it('says so when no app can open a new-window address', async () => {
    await renderScreen();
    showPage();
    // Rejects one call, after which the resolving default returns. It has to follow renderScreen,
    // which resets this mock.
    (Linking.openURL as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('No Activity found')));
    await act(async () => webView().openWindow('whatsapp://send?text=hi'));
    await waitFor(() => expect(screen.getByText('No app on this phone can open this link.')).toBeTruthy());
  });

  it('a dead render process: a fresh web view loads the last address, and the page can print again', async () => {
    await renderScreen();
    showPage();
    onWeb((web) => web.load(`${PAGE}/sale`));
    const dead = webView();
    await act(async () => dead.killRenderProcess(true));
    await waitFor(() => expect(webView()).not.toBe(dead));
    // The new view starts at the last committed address, /pos/sale, not at the saved one, so the
    // cashier returns to the sale in progress. The bar shows until that load is played through
    // below.
    expect(webView().props.source).toEqual({ uri: `${PAGE}/sale` });
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    showPage(`${PAGE}/sale`);
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText('Printed INV-1')).toBeTruthy());
  });

  it('a pop-up left behind by a new-window request does not end the app when the render process dies; the remount still holds', async () => {
    await renderScreen();
    showPage();
    // This request makes the help page the web view's source and leaves a pop-up behind, but the
    // help page does not commit before the process dies. That is why the replacement opens PAGE
    // again.
    await act(async () => webView().openWindow('https://kestavo.com/help'));
    const dead = webView();
    expect(dead.popups).toHaveLength(1);
    await act(async () => dead.killRenderProcess(true));
    expect(dead.appEnded).toBe(false);
    await waitFor(() => expect(webView()).not.toBe(dead));
    expect(webView().props.source).toEqual({ uri: PAGE }); // the last page that committed
  });

  it("a new-window request for the page's own address moves the page there, keeping its history", async () => {
    await renderScreen();
    showPage('https://demo.kestavo.com');
    onWeb((web) => web.load(`${PAGE}/sale`));
    const view = webView();
    await act(async () => view.openWindow('https://demo.kestavo.com'));
    // The requested address already equals the source, so setting it again would change nothing
    // and the page would stay at /sale. The screen therefore has the page navigate itself, which
    // also keeps the same web view and its history.
    await waitFor(() => expect(view.injections.some((s) => s.includes('window.location.assign("https://demo.kestavo.com")'))).toBe(true));
    expect(webView()).toBe(view);
    expect(view.history).toEqual(['https://demo.kestavo.com', `${PAGE}/sale`]);
  });

  it('a render process that dies again before the page is back shows the error view; "Try again" starts over', async () => {
    await renderScreen();
    showPage();
    await act(async () => webView().killRenderProcess());
    // The first death is handled silently by a remount. Waiting for a live view matters, because
    // the second death must hit the replacement before it has loaded anything; that is the case
    // that ends in the error view instead of another remount.
    await waitFor(() => expect(webView().gone).toBe(false));
    await act(async () => webView().killRenderProcess());
    await waitFor(() => expect(screen.getByText("Can't load Kestavo")).toBeTruthy());
    const second = webView();
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(webView()).not.toBe(second));
    expect(webView().props.source).toEqual({ uri: PAGE });
    onWeb((web) => web.commit(PAGE));
    expect(screen.queryByText("Can't load Kestavo")).toBeNull();
  });

  it('the keyboard: the page gets the room above it, so the web view shrinks and the focused field stays in view', async () => {
    await renderScreen();
    showPage();
    await act(async () => {
      // The area runs from 24 to 24 + 592 = 616. With the keyboard's top at 356 it covers 616 -
      // 356 = 260 of it, the padding expected below. Once hidden, its top is at 640, beneath the
      // area, and the padding returns to 0.
      fireEvent(screen.getByTestId('keyboard-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 24, width: 360, height: 592 } },
        // The event here is a plain object, so it has to bring the persist() that a handler may
        // call on React's own events.
        persist: () => undefined,
      });
      await Promise.resolve();
    });
    // The style may be an array, hence the flattening, and a missing padding counts as 0.
    const bottomPadding = () =>
      (StyleSheet.flatten(screen.getByTestId('keyboard-area').props.style) as { paddingBottom?: number }).paddingBottom ?? 0;
    // What React Native reports for the keyboard on an edge-to-edge window: its top, and its height above the navigation bar.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: 356, width: 360, height: 260 } });
      await Promise.resolve();
    });
    await waitFor(() => expect(bottomPadding()).toBe(260));
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenX: 0, screenY: 640, width: 360, height: 0 } });
      await Promise.resolve();
    });
    await waitFor(() => expect(bottomPadding()).toBe(0));
  });

  describe('the Back button', () => {
    const pressBack = async (): Promise<void> => {
      await act(async () => {
        // What the native side sends for the system Back button.
        DeviceEventEmitter.emit('hardwareBackPress');
        await Promise.resolve();
      });
    };

    it("goes back in the page's history; with none left a first Back asks, a second one leaves", async () => {
      const exit = jest.spyOn(BackHandler, 'exitApp');
      await renderScreen();
      showPage();
      // The second page creates one step of history. The first Back uses it up and returns to
      // PAGE, the second finds none and shows the question, and the third leaves the app with the
      // page unchanged.
      showPage(`${PAGE}/sale`);
      await pressBack();
      await waitFor(() => expect(webView().url).toBe(PAGE));
      expect(exit).not.toHaveBeenCalled();
      await pressBack();
      await waitFor(() => expect(screen.getByText('Press Back again to leave Kestavo Print')).toBeTruthy());
      expect(exit).not.toHaveBeenCalled();
      await pressBack();
      await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
      expect(webView().url).toBe(PAGE);
      exit.mockRestore();
    });

    it('is left to the navigator while another screen is on top', async () => {
      const exit = jest.spyOn(BackHandler, 'exitApp');
      const { navigation } = await renderScreen();
      showPage();
      showPage(`${PAGE}/sale`);
      // There is a page to go back to, so the address staying at /sale shows that the screen
      // ignored the press because it lacked the focus, not because its history was empty.
      navigation.focused = false;
      await pressBack();
      expect(webView().url).toBe(`${PAGE}/sale`);
      exit.mockRestore();
    });
  });

  it('a message replaces the one on screen: "Printing…", then "Printed INV-1"', async () => {
    const { printer } = await renderScreen();
    // Keeps the print unfinished so that "Printing…" can be seen before the outcome replaces it.
    const job = deferred();
    printer.outcome = () => job.promise;
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText('Printing\u2026')).toBeTruthy());
    await act(async () => job.resolve());
    await waitFor(() => expect(screen.getByText('Printed INV-1')).toBeTruthy());
    expect(screen.queryByText('Printing\u2026')).toBeNull();
  });

  it('"Print last receipt again" is disabled until the page has sent a receipt, then prints it again', async () => {
    const { printer } = await renderScreen();
    const printed = jest.fn(() => Promise.resolve());
    printer.outcome = printed;
    showPage();
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    expect(screen.getByTestId('menu-reprint').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the row before a receipt has arrived must do nothing. Later the same row raises the
    // print count from 1 to 2, although the page sends no second receipt.
    fireEvent.press(screen.getByText('Print last receipt again'));
    expect(printed).not.toHaveBeenCalled();
    // The disabled row leaves the sheet open, and the button behind it hidden: the cashier closes it.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await animationsDone();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(printed).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    expect(screen.getByTestId('menu-reprint').props.accessibilityState).toMatchObject({ disabled: false });
    await act(async () => fireEvent.press(screen.getByText('Print last receipt again')));
    await waitFor(() => expect(printed).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByText('Printed INV-1')).toBeTruthy());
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

  it('a failed print: its message names the printer and stays at the top with "Print again"; the menu names the last receipt', async () => {
    const { printer } = await renderScreen({ seed: { printer_name: 'P58E' } });
    printer.outcome = () => Promise.reject(PrinterUnavailable.cannotConnect);
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText(PrinterUnavailable.cannotConnect.message)).toBeTruthy());
    const message = screen.getByTestId('error-snack');
    expect(within(message).getByText('P58E')).toBeTruthy();
    // Placed at the top, away from the POS's bottom bar and the menu button at the bottom end.
    let wrapper: ReturnType<typeof screen.getByTestId> | null = message;
    // Climbs from the message to the nearest ancestor whose style sets `top`, which is the element
    // that positions it. If none does, the climb ends at null and the next check fails. That check
    // also wants `bottom` unset, since with both edges set the message would not simply sit at the
    // top.
    while (wrapper !== null && StyleSheet.flatten(wrapper.props.style)?.top === undefined) wrapper = wrapper.parent;
    expect(StyleSheet.flatten(wrapper?.props.style)).toMatchObject({ top: 0, bottom: undefined });
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    expect(screen.getByTestId('menu-last-receipt')).toHaveTextContent(
      `Last receipt: INV-1, failed. ${PrinterUnavailable.cannotConnect.message}`,
    );
    // Reloading is used here to close the menu. The failed print's message and its "Print again"
    // are still there afterwards, so the receipt can be retried after a reload.
    fireEvent.press(screen.getByText('Reload page'));
    await animationsDone();
    printer.outcome = () => Promise.resolve();
    fireEvent.press(screen.getByText('Print again'));
    await waitFor(() => expect(screen.getByText('Printed INV-1')).toBeTruthy());
    // The receipt went to the printer twice, but the stub counts after a successful outcome, so
    // the failed first try is not included.
    expect(printer.printed).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    expect(screen.getByTestId('menu-last-receipt')).toHaveTextContent('Last receipt: INV-1, printed');
  });

  it('offers "Choose a printer" when none is chosen; "Open settings" opens them', async () => {
    const { printer, navigation } = await renderScreen({ printerSaved: false });
    printer.outcome = () => Promise.reject(NoPrinterSelected.instance);
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText('Choose a printer')).toBeTruthy());
    // This wording belongs to the case where there is no printer to list: the stub has none paired
    // and no network printer is saved. With printers to offer, the dialog asks the cashier to pick
    // one instead.
    expect(
      screen.getByText(
        'No default printer is selected yet. Open printer settings to pick your Bluetooth thermal printer (e.g. P58E).',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Printing\u2026')).toBeNull();
    expect(screen.getByText('Later')).toBeTruthy();
    fireEvent.press(screen.getByText('Open settings'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('PrinterSettings'));
    await animationsDone();
    expect(screen.queryByText('Choose a printer')).toBeNull();
  });

  it.each([
    ['a paired printer', 'P58E', 'bluetooth'],
    ['a saved network printer', 'Counter', 'network'],
  ])('the first sale: "Choose a printer" lists the printers; %s tapped becomes the default and the receipt prints', async (_name, title, kind) => {
    const { printer, store } = await renderScreen({
      printerSaved: false,
      seed: { network_printers: JSON.stringify([{ name: 'Counter', host: '192.168.1.20', port: 9100 }]) },
    });
    printer.paired = [{ name: 'P58E', macAddress: MAC }];
    // Looks at the store at the time of each print. The first try is refused because no printer is
    // saved; tapping a row saves one, so the repeated print succeeds without the page sending the
    // receipt again.
    printer.outcome = () => (store.hasPrinter ? Promise.resolve() : Promise.reject(NoPrinterSelected.instance));
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByText('Choose a printer')).toBeTruthy());
    expect(screen.getByText('No default printer is selected yet. Pick your thermal printer:')).toBeTruthy();
    expect(screen.getByText('P58E')).toBeTruthy();
    expect(screen.getByText('Counter')).toBeTruthy();
    fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(screen.getByText('Printed INV-1')).toBeTruthy());
    expect(printer.printed).toBe(1);
    // Checks that the tapped row was saved with its own kind: P58E as bluetooth, Counter as
    // network. The other listed printer must not become the default.
    expect([store.printerKind, store.printerName]).toEqual([kind, title]);
    await animationsDone();
    expect(screen.queryByText('Choose a printer')).toBeNull();
  });
});

describe('the menu button and what a screen reader finds', () => {
  const area = () => StyleSheet.flatten(screen.getByTestId('menu-button-area').props.style) as Record<string, unknown>;

  /** Answers the page's placement read with `content`, as the page's meta tag would, and its direction. */
  async function answerPlacement(content: string, rtl = false): Promise<void> {
    // The reply makes sense once the page has been asked, so this first waits for a script that
    // contains the meta tag's name. The posted id then has to match that request.
    await waitFor(() => expect(webView().injections.some((s) => s.includes(MENU_META_NAME))).toBe(true));
    await act(async () => {
      webView().post(JSON.stringify({ kind: 'result', id: FIXED_TOKEN, ok: true, value: { menu: content, rtl } }), 'https://demo.kestavo.com');
      await Promise.resolve();
    });
  }

  // Start and end are the page's: its right-to-left document puts start on the right.
  it.each<[string, boolean, Record<string, number>]>([
    ['top-start', false, { top: 16, left: 16 }],
    ['bottom-start', false, { bottom: 16, left: 16 }],
    ['top-end', false, { top: 16, right: 16 }],
    ['somewhere', false, { bottom: 16, right: 16 }],
    ['bottom-start', true, { bottom: 16, right: 16 }],
    ['bottom-end', true, { bottom: 16, left: 16 }],
  ])('a page asking for "%s" (right to left: %s) gets the button there', async (content, rtl, position) => {
    await renderScreen();
    // Before the page has answered, the button is at the bottom end. An unknown wish such as
    // 'somewhere' leaves it at that place.
    expect(area()).toMatchObject({ bottom: 16, right: 16 });
    showPage();
    await answerPlacement(content, rtl);
    await waitFor(() => expect(area()).toMatchObject(position));
    expect(screen.getByRole('button', { name: 'Printer menu' })).toBeTruthy();
  });

  it.each([
    ['top-strip', ['menu-strip', 'page-area']],
    ['bottom-strip', ['page-area', 'menu-strip']],
  ])('"%s": a strip of its own beside the page, with the printer and the last receipt; a tap opens the menu', async (content, order) => {
    const { printer } = await renderScreen({ seed: { printer_name: 'P58E' } });
    showPage();
    await answerPlacement(content);
    await waitFor(() => expect(screen.getByTestId('menu-strip')).toBeTruthy());
    expect(screen.queryByTestId('menu-button-area')).toBeNull();
    // Laid out beside the page, not over it.
    expect(within(screen.getByTestId('page-area')).queryByTestId('menu-strip')).toBeNull();
    // Collects the two areas in tree order, which is their order on screen. Keeping string types
    // limits the search to host elements; a component and the host element it renders can carry
    // the same testID and would be counted twice.
    const placed = screen.UNSAFE_root.findAll(
      (n: { type: unknown; props: { testID?: unknown } }) =>
        typeof n.type === 'string' && (n.props.testID === 'menu-strip' || n.props.testID === 'page-area'),
    );
    expect(placed.map((n: { props: { testID?: unknown } }) => n.props.testID)).toEqual(order);
    printer.outcome = () => Promise.resolve();
    await postFromPage(RECEIPT_MESSAGE);
    await waitFor(() => expect(screen.getByTestId('menu-mark-printed')).toBeTruthy());
    // The strip joins three facts with middle dots: the saved printer's name, the connection and
    // the last receipt. The printer reads as not connected although the print has just succeeded.
    expect(within(screen.getByTestId('menu-strip')).getByText('P58E \u00b7 Not connected \u00b7 Last INV-1 printed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    await waitFor(() => expect(screen.getByText('Reload page')).toBeTruthy());
  });

  it('shows a progress ring while a print runs, then the outcome as a mark until the next print', async () => {
    const { printer } = await renderScreen();
    const job = deferred();
    printer.outcome = () => job.promise;
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    // The ring is hidden from screen readers, so the query has to include hidden elements. The
    // later check that it is gone needs the option too, or it would pass with the ring still
    // showing. Screen readers learn of the print from the button's busy state instead.
    await waitFor(() => expect(screen.getByTestId('menu-progress-ring', { includeHiddenElements: true })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Printer menu', busy: true })).toBeTruthy();
    await act(async () => job.resolve());
    await waitFor(() => expect(screen.getByTestId('menu-mark-printed')).toBeTruthy());
    expect(screen.queryByTestId('menu-progress-ring', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Printer menu' }).props.accessibilityValue).toEqual({ text: 'Last receipt printed' });

    const second = deferred();
    printer.outcome = () => second.promise;
    await postFromPage(RECEIPT_MESSAGE);
    // The old mark has to go as soon as the second print starts, while it is still held. Otherwise
    // the first receipt's success could be taken for the second one's result.
    await waitFor(() => expect(screen.queryByTestId('menu-mark-printed')).toBeNull());
    await act(async () => second.reject(BluetoothOff.instance));
    await waitFor(() => expect(screen.getByTestId('menu-mark-failed')).toBeTruthy());
  });

  it('while the menu is open the page and the button are hidden from a screen reader; its rows are menu items', async () => {
    await renderScreen();
    showPage();
    fireEvent.press(screen.getByRole('button', { name: 'Printer menu' }));
    await animationsDone();
    // Reads the one text inside each menu item, in tree order, so this fixes both the rows' labels
    // and their sequence.
    expect(screen.getAllByRole('menuitem').map((row) => within(row).getByText(/./).props.children)).toEqual([
      'Printer settings',
      'Print last receipt again',
      'Reload page',
    ]);
    // The button is still mounted, but role queries skip hidden elements, so finding nothing means
    // it is hidden from a screen reader. The page area is looked up with hidden elements included,
    // to read the property that hides it.
    expect(screen.queryByRole('button', { name: 'Printer menu' })).toBeNull();
    expect(screen.getByTestId('web-view-area', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
      'no-hide-descendants',
    );
  });

  it('messages are told to a screen reader, errors at once, and sit in the room above the keyboard', async () => {
    // Installed before the render, so that the first message is recorded as well.
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    const { printer } = await renderScreen();
    printer.outcome = () => Promise.reject(BluetoothOff.instance);
    showPage();
    await postFromPage(RECEIPT_MESSAGE);
    const text = 'Bluetooth is off. Turn it on and try again.';
    // Looking inside the keyboard area shows that the message is laid out within the part that
    // shrinks, so an open keyboard does not cover it.
    await waitFor(() => expect(within(screen.getByTestId('keyboard-area')).getByText(text)).toBeTruthy());
    // Progress is queued behind speech already under way, while the error is sent unqueued so that
    // it can interrupt. A cashier should hear a failed print before anything less urgent.
    expect(told).toHaveBeenCalledWith('Printing\u2026', { queue: true });
    expect(told).toHaveBeenCalledWith(text, { queue: false });
    fireEvent.press(screen.getByLabelText('Dismiss message'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    told.mockRestore();
  });
});
