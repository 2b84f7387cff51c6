/*
 * Checks WebViewScreenState without a device. A test builds the state over a fake web view, a fake
 * screen UI and in-memory preferences, then drives it through its own methods or through the
 * delegate and message channel that `attach` gave the fake web view. What happened is read back
 * from the calls the web view recorded, the snacks and dialogs the UI recorded, and the state's
 * fields. Much of the work runs in promises, so `flush` has to be awaited before an expectation
 * that depends on an answer. Outcome events are checked by running the recorded scripts in a small
 * window object.
 */
import { runInNewContext } from 'node:vm';

import { JsonNumber } from '../../models/json';
import { Receipt } from '../../models/receipt';
import { FakeConnector, type FakeConnectorOptions } from '../../platform/memory/fakeConnector';
import { FakeNetworkLink } from '../../platform/memory/fakeNetworkLink';
import { FakePermissions } from '../../platform/memory/fakePermissions';
import { FixedClock } from '../../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../../platform/memory/memoryPreferences';
import { BluetoothOff, NoPrinterSelected, PrinterService, PrinterUnavailable, type PrintOutcome } from '../../services/printerService';
import { SettingsStore } from '../../services/settingsStore';
import type { PrintFailureCode } from '../../services/printerErrors';
import { BRIDGE_SCRIPT, type PrintResultDetail } from './bridgeScript';
import { PULL_WATCH_SCRIPT, pullProbeScript } from './pullProbe';
import {
  BAD_JOB_ID_TEXT,
  badAddressMessage,
  CERTIFICATE_ERROR_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  NO_APP_FOR_LINK_TEXT,
  MAX_PRINT_REQUEST_CHARS,
  NOT_ALLOWED_PAGE_TEXT,
  OLD_WEBVIEW_TEXT,
  RECEIPT_TOO_LARGE_TEXT,
  SNACK_MS,
  WebViewScreenState,
} from './WebViewScreenState';
import { type Deferred, deferred, FakeScreenUi, FakeWebViewController, FIXED_TOKEN, fixedRandom, flush } from './testing/fakes';
import { MENU_BUTTON_EVENT } from './menuButtonReport';
import { MENU_PLACEMENT_SCRIPT, PRESS_BACK_AGAIN_TEXT } from './menuPlacement';

/**
 * Saved as the `printer_mac` preference, this is what gives a test a default printer. The fake
 * connector's paired devices and its `connectResults` use the same value as their key, so a saved
 * printer and a fake device match only through this constant.
 */
const MAC = '66:22:01:AA:BB:CC';
/**
 * On a host that may print. A test that posts a receipt sets `web.url` to it first, because the
 * state checks the address of the page shown as well as the sender. Its origin is also the default
 * one in which `pageEvents` runs the scripts.
 */
const PAGE = 'https://demo.kestavo.com/pos/sale';

/** The real printer service over a fake printer connected to the saved MAC address. */
function statusPrinter(store: SettingsStore, options: FakeConnectorOptions): PrinterService {
  // The caller's options are spread last, so a test can replace the paired list or the connected
  // address as well as add status replies and write results.
  const connector = new FakeConnector({ paired: [{ name: 'P', macAddress: MAC }], connectedTo: MAC, ...options });
  return new PrinterService(store, { connector, permissions: new FakePermissions(), clock: new FixedClock() });
}

/** Stands in for the printer service where a test decides the outcome. */
class StubPrinter {
  /**
   * Filled before the outcome is awaited, so a receipt whose print then fails is listed too. An
   * empty list therefore proves the request was stopped before it reached the printer.
   */
  readonly printed: Receipt[] = [];
  /**
   * Replaced by a test to hold a print open or make it fail. It is called anew for each receipt,
   * so a function that creates a new deferred per call gives each print its own ending.
   */
  outcome: () => Promise<void | PrintOutcome> = () => Promise.resolve();
  async printReceipt(receipt: Receipt): Promise<PrintOutcome> {
    this.printed.push(receipt);
    // An outcome that resolves with nothing counts as a good print with enough paper, which lets a
    // plain `deferred()` without a value end a print successfully. A rejection passes straight
    // through to the state.
    return (await this.outcome()) ?? { paperLow: false };
  }
}

/**
 * The parts are returned separately because the state is driven through `state` and `web`, while
 * the results show up in `ui`, `web` and `store`.
 */
interface Setup {
  state: WebViewScreenState;
  web: FakeWebViewController;
  ui: FakeScreenUi;
  prefs: MemoryPreferences;
  store: SettingsStore;
}

/**
 * Builds the parts in the order they depend on each other: preferences, store, printer, then the
 * state over all of them. The state and the default printer service share one store, so a printer
 * saved during a test is seen by both. The state is attached unless the test says otherwise, so
 * the first load has already been asked for when a test begins.
 */
async function setUp(
  options: {
    seed?: Record<string, string>;
    printer?: PrinterService | StubPrinter;
    attach?: boolean;
    cleartextAllowed?: boolean;
    clock?: FixedClock;
  } = {},
): Promise<Setup> {
  // A stub printer prints: a default printer is saved unless the test says what is.
  const stubbed = options.printer !== undefined && !(options.printer instanceof PrinterService);
  // A given seed replaces the default one whole; they are not merged. A test that uses a stub
  // printer and also seeds something else, such as `web_url`, has no default printer unless it
  // seeds `printer_mac` itself. Without any printer option the real service is used and nothing is
  // seeded, so a receipt would lead to the choose-a-printer dialog.
  const prefs = new MemoryPreferences(options.seed ?? (stubbed ? { printer_mac: MAC } : undefined));
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const printer =
    options.printer ??
    new PrinterService(store, { connector: new FakeConnector(), permissions: new FakePermissions(), clock: new FixedClock() });
  const ui = new FakeScreenUi();
  const web = new FakeWebViewController();
  const state = new WebViewScreenState({
    store,
    printer: printer as PrinterService,
    ui,
    random: fixedRandom,
    cleartextAllowed: options.cleartextAllowed,
    clock: options.clock,
  });
  // With `attach: false` the state has no web view at all, which is how the probe before set-up is
  // tested.
  if (options.attach !== false) state.attach(web);
  // Lets the promise steps that attaching started finish, so tests begin from a settled state and
  // not in the middle of the set-up.
  await flush();
  return { state, web, ui, prefs, store };
}

/**
 * `type` is `unknown` so that a test can send a wrong one, even a number. `JSON.stringify` leaves
 * out a key whose value is undefined, so a payload of undefined would give a message without any
 * payload, while `message(null)` gives one with `"payload":null`.
 */
function message(payload: unknown, type: unknown = 'PRINT_RECEIPT'): string {
  return JSON.stringify({ type, payload });
}

/**
 * Passes validation because it has an item and a name or number to go by. Tests spread it into a
 * new object to change one field; it is shared by the whole suite, so it must not be changed in
 * place.
 */
const GOOD_RECEIPT = {
  businessName: 'Kestavo Cafe',
  invoiceNo: 'INV-1',
  items: [{ name: 'Tea', qty: 1, price: 2.5, total: 2.5 }],
  total: 2.5,
};

describe('set-up', () => {
  // The list is compared whole, so an extra call or another order fails. The order counts: the
  // channel and the delegate have to be in place before `loadUrl`, or the first page could start
  // without the bridge and its first events would reach no one.
  it('turns JavaScript on, paints white, adds the channel, gives the callbacks, then loads the saved address', async () => {
    const { web, store } = await setUp({ seed: { web_url: 'https://kestavo.com/pos' } });
    expect(web.calls).toEqual([
      { name: 'setJavaScriptEnabled', args: [true] },
      { name: 'setBackgroundColor', args: [0xffffffff] },
      { name: 'addJavaScriptChannel', args: ['KestavoPrinter'] },
      { name: 'setNavigationDelegate', args: [] },
      { name: 'loadUrl', args: ['https://kestavo.com/pos'] },
    ]);
    expect(web.channelToken).toBe(FIXED_TOKEN);
    expect(store.webUrl).toBe('https://kestavo.com/pos');
  });

  // Guards against an `await` slipping in between the set-up calls. The fake's calls never finish
  // here, so a call that waited for the one before would not be recorded.
  it('issues every call without waiting for the one before, and loads the default address when none is saved', async () => {
    const prefs = new MemoryPreferences();
    const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
    const web = new FakeWebViewController();
    // A promise that never settles. There is also no `flush` between `attach` and the first
    // expectation, so the five calls have to be made synchronously.
    web.hold = new Promise(() => undefined);
    const state = new WebViewScreenState({ store, printer: new StubPrinter() as unknown as PrinterService, ui: new FakeScreenUi(), random: fixedRandom });
    state.attach(web);
    expect(web.callNames()).toEqual([
      'setJavaScriptEnabled',
      'setBackgroundColor',
      'addJavaScriptChannel',
      'setNavigationDelegate',
      'loadUrl',
    ]);
    expect(web.calls[4]!.args).toEqual(['https://demo.kestavo.com']);
    // A state takes one web view for its lifetime; a second `attach` is an error even with the
    // same object.
    expect(() => state.attach(web)).toThrow();
  });

  // Each row is refused for a different reason: no scheme, no address at all, a scheme that is not
  // for web pages, or http while cleartext is off. The last row depends on `cleartextAllowed`
  // being left out.
  it.each([
    'demo.kestavo.com',
    'not a url',
    'javascript:alert(1)',
    'file:///sdcard/x.html',
    'ftp://kestavo.com',
    'http://demo.kestavo.com/pos', // cleartext traffic is off unless the web view allows it
  ])(
    'does not load the unusable saved address %j and names it in the error view',
    async (saved) => {
      const { state, web } = await setUp({ seed: { web_url: saved } });
      // Nothing is handed to the web view, so no page event will ever come to clear the bar or
      // show an error. The state has to set both by itself, which the next two expectations check.
      expect(web.count('loadUrl')).toBe(0);
      expect(state.hasError).toBe(true);
      expect(state.showsProgressBar).toBe(false);
      expect(state.errorMessage).toBe(badAddressMessage(saved));
      expect(state.errorMessage).toContain(saved);
      expect(state.errorMessage).toContain('Printer settings');
    },
  );

  // Leaving the option out has to behave exactly like `false`. The message in the loading case is
  // the network one although there is no error: that is the text `errorMessage` holds whenever
  // nothing more specific applies.
  it.each<[boolean | undefined, boolean]>([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with cleartextAllowed %s, a saved http address loads: %s', async (cleartextAllowed, loads) => {
    const saved = 'http://demo.kestavo.com:8080/pos';
    const { state, web } = await setUp({ seed: { web_url: saved }, cleartextAllowed });
    expect(web.count('loadUrl')).toBe(loads ? 1 : 0);
    expect(state.hasError).toBe(!loads);
    expect(state.errorMessage).toBe(loads ? NETWORK_ERROR_MESSAGE : badAddressMessage(saved));
  });

  it('an unusable address: "Try again" reads the address again; fixing it in the settings loads it', async () => {
    const { state, web, store } = await setUp({ seed: { web_url: 'demo.kestavo.com' } });
    // There is no page to reload, so the call reads the saved address again instead. It is still
    // unusable, hence no `reload` on the web view and the error view stays.
    await state._reload();
    expect(web.count('reload')).toBe(0);
    expect(state.hasError).toBe(true);
    await store.setWebUrl('https://demo.kestavo.com');
    // The fake settings screen closes at once, so the address saved on the line before is what the
    // state finds on return. The load has to clear the error and put the message back to its
    // default, or a later network failure would still name the old address.
    await state._openSettings();
    expect(web.calls.at(-1)).toEqual({ name: 'loadUrl', args: ['https://demo.kestavo.com'] });
    expect(state.hasError).toBe(false);
    expect(state.errorMessage).toBe(NETWORK_ERROR_MESSAGE);
    expect(state.showsProgressBar).toBe(true);
  });
});

describe('load states', () => {
  // Walks through one page's life in order, because each step depends on the one before. The tuple
  // at the start shows that a new state already counts as loading: progress 0 and the bar visible
  // before any event has come.
  it('starts loading with the bar, and follows page started, progress, finished and errors', async () => {
    const { state, web } = await setUp();
    const d = web.delegate!;
    expect([state.progress, state.hasError, state.reloading, state.showsProgressBar]).toEqual([0, false, false, true]);

    d.onProgress(40);
    expect([state.progress, state.showsProgressBar]).toEqual([40, true]);
    d.onPageFinished(PAGE);
    expect([state.progress, state.showsProgressBar]).toEqual([100, false]);
    await flush();
    // The bridge script and the pull watcher, then the menu button's placement is read and the page told where it is.
    expect(web.calls.slice(-4).map((c) => c.name)).toEqual(['runScript', 'runScript', 'runScriptReturningResult', 'runScript']);
    // The slice stops before the last call: its script text is built from the current layout, so
    // only its name is checked, on the line above.
    expect(web.calls.slice(-4, -1)).toEqual([
      { name: 'runScript', args: [BRIDGE_SCRIPT] },
      { name: 'runScript', args: [PULL_WATCH_SCRIPT] },
      { name: 'runScriptReturningResult', args: [MENU_PLACEMENT_SCRIPT] },
    ]);

    // A failed image or frame leaves the page usable, so only an error of the main frame brings up
    // the error view.
    d.onWebResourceError({ isForMainFrame: false, description: 'image failed' });
    expect(state.hasError).toBe(false);
    d.onWebResourceError({ isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect([state.hasError, state.showsProgressBar, state.errorMessage]).toEqual([true, false, NETWORK_ERROR_MESSAGE]);

    // Progress can still arrive after the failure. The bar depends on `hasError` too, so a value
    // of 30 does not bring it back; the next page start clears the error and sets the progress to
    // 0.
    d.onProgress(30);
    expect(state.showsProgressBar).toBe(false); // never over the error view
    d.onPageStarted(PAGE);
    expect([state.progress, state.hasError, state.showsProgressBar]).toEqual([0, false, true]);
  });

  // The four calls that follow should notify twice: progress and page start change what is drawn,
  // while a touch start and a refused message do not. Notifying on those would redraw the screen
  // for nothing on each touch.
  it('notifies the view on display changes only, not on guard changes', async () => {
    const { state, web } = await setUp();
    const seen: number[] = [];
    const unsubscribe = state.subscribe(() => seen.push(state.version));
    web.delegate!.onProgress(10);
    web.delegate!.onPageStarted(PAGE);
    state.onPointerDown(50);
    await state._onBridgeMessage({ text: 'x', token: 'wrong' });
    expect(seen).toHaveLength(2);
    // `getVersion` is the snapshot React compares, so it must equal the version seen in the last
    // notification and must not move without one.
    expect(state.getVersion()).toBe(seen[1]);
    unsubscribe();
    web.delegate!.onProgress(20);
    expect(seen).toHaveLength(2);
  });

  it('a failing bridge script install is swallowed', async () => {
    const { web } = await setUp();
    // Set after the set-up, which runs no scripts itself. The count of 3 then also proves that one
    // failing script does not keep the next ones from being tried.
    web.runScriptError = new Error('page gone');
    web.delegate!.onPageFinished(PAGE);
    await flush();
    // The bridge script, the pull watcher and the menu button's report, all failing quietly.
    expect(web.count('runScript')).toBe(3);
  });
});

describe('_reload', () => {
  // Each row brings the state to a different starting point for the same reload. The last one sets
  // `w.url` before the error: with a committed page there is something to reload, whereas without
  // one the state asks for the address again, as a later test shows.
  it.each([
    ['loading', (_s: WebViewScreenState, _w: FakeWebViewController) => undefined],
    ['loaded', (_s: WebViewScreenState, w: FakeWebViewController) => w.delegate!.onPageFinished(PAGE)],
    [
      'failed after a page committed',
      (_s: WebViewScreenState, w: FakeWebViewController) => {
        w.url = PAGE;
        w.delegate!.onWebResourceError({ isForMainFrame: true, description: 'x' });
      },
    ],
  ])('from %s: sets reloading until the request returns', async (_name, arrange) => {
    const { state, web } = await setUp();
    arrange(state, web);
    // Holds the web view's answer back, so that the time between asking and answering can be
    // looked at.
    const request = deferred();
    web.reloadResult = request.promise;
    const done = state._reload();
    await flush();
    expect(state.reloading).toBe(true);
    expect(web.count('reload')).toBe(1);
    // In the failed case the error view is still up while the reload runs, and the bar is not
    // drawn over it. The check is therefore skipped for that row.
    if (!state.hasError) expect(state.showsProgressBar).toBe(true);
    request.resolve();
    await done;
    expect(state.reloading).toBe(false);
  });

  // `web.url` was never set, so the fake reports no current page. That is what makes `_retry`
  // choose `loadUrl` over `reload`; a web view that has committed nothing would have nothing to
  // repeat.
  it('"Try again" after a first load that never committed asks for the address again: the web view has nothing to reload', async () => {
    const { state, web } = await setUp({ seed: { web_url: 'https://kestavo.com/pos' } });
    web.delegate!.onWebResourceError({ isForMainFrame: true, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(state.errorMessage).toBe(NETWORK_ERROR_MESSAGE);
    // Drops the calls of the set-up, including its own `loadUrl`, so that the filter below sees
    // only what the retry did.
    web.calls.length = 0;
    state._retry();
    await flush();
    expect(web.calls.filter((c) => c.name === 'loadUrl' || c.name === 'reload')).toEqual([{ name: 'loadUrl', args: ['https://kestavo.com/pos'] }]);
    expect(state.reloading).toBe(false);
  });

  // The choice of message hangs on the `certificateRefused` flag, not on the description text. The
  // second error comes without the flag after a page start, so it shows that the earlier reason
  // was forgotten.
  it('a refused certificate says so in the error view, until the next page starts', async () => {
    const { state, web } = await setUp();
    web.delegate!.onWebResourceError({ isForMainFrame: true, description: 'SSL error: The date of the certificate is invalid', certificateRefused: true });
    expect([state.hasError, state.errorMessage]).toEqual([true, CERTIFICATE_ERROR_MESSAGE]);
    web.delegate!.onPageStarted(PAGE);
    web.delegate!.onWebResourceError({ isForMainFrame: true, description: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(state.errorMessage).toBe(NETWORK_ERROR_MESSAGE);
  });

  // The host in the message and the address below it come from the error's own `url` when it has
  // one. The second error has none, and the state falls back on the address it last asked for,
  // here the seeded one, so the error view can still name something.
  it('a host that does not resolve says so and names the address, until the next page starts', async () => {
    const { state, web } = await setUp({ seed: { web_url: 'https://shop.kestavo.com/pos' } });
    web.delegate!.onWebResourceError({
      isForMainFrame: true,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      hostNotFound: true,
      url: 'https://shop.kestavo.com/pos',
    });
    expect([state.errorMessage, state.errorAddress]).toEqual([
      'No server named shop.kestavo.com was found. Check the web address under Printer settings.',
      'https://shop.kestavo.com/pos',
    ]);
    web.delegate!.onPageStarted(PAGE);
    // No address from the web view: the one last asked for is named.
    web.delegate!.onWebResourceError({ isForMainFrame: true, description: 'net::ERR_INTERNET_DISCONNECTED' });
    expect([state.errorMessage, state.errorAddress]).toEqual([NETWORK_ERROR_MESSAGE, 'https://shop.kestavo.com/pos']);
  });

  // The rejection goes to the caller, and the line that clears `reloading` is not reached, so the
  // bar stays. The second `_reload` runs although the flag is still set, and clears it when its
  // own request returns.
  it('a failing request is not caught and leaves reloading set until a later reload returns', async () => {
    const { state, web } = await setUp();
    web.delegate!.onPageFinished(PAGE);
    const request = deferred();
    web.reloadResult = request.promise;
    const failing = state._reload();
    request.reject(new Error('gone'));
    await expect(failing).rejects.toThrow('gone');
    expect([state.reloading, state.showsProgressBar]).toEqual([true, true]);
    web.reloadResult = undefined;
    await state._reload();
    expect(state.reloading).toBe(false);
  });

  // `reloading` staying true is the point here: after `unmount` the state leaves its fields alone,
  // as there is no view left to tell.
  it('does not touch the state when the screen is gone by the time the request returns', async () => {
    const { state, web } = await setUp();
    const request = deferred();
    web.reloadResult = request.promise;
    const done = state._reload();
    state.unmount();
    request.resolve();
    await done;
    expect(state.reloading).toBe(true);
  });
});

describe('pull to reload', () => {
  // The touch starts at 100. At 250 the distance is exactly 150, which is not enough and does not
  // even ask the page; at 250.5 it is 150.5 and the probe runs. The probe carries the touch's
  // point and the view's width, because whether a pull counts depends on what lies under the
  // finger.
  it('counts only a pull of more than 150 below the start, on a page at its top', async () => {
    const { state, web } = await setUp();
    web.scriptResult = () => Promise.resolve('top');
    state.onViewLayout(360);
    state.onPointerDown(100, { x: 40, y: 20 });
    await state.onPointerMove(250);
    expect(web.count('runScriptReturningResult')).toBe(0);
    await state.onPointerMove(250.5);
    await flush();
    expect(web.calls.filter((c) => c.name === 'runScriptReturningResult')).toEqual([
      { name: 'runScriptReturningResult', args: [pullProbeScript({ x: 40, y: 20, viewWidth: 360 })] },
    ]);
    expect(web.count('reload')).toBe(1);
    expect(state.checkingTop).toBe(false);
  });

  // Only the exact text `top` allows the pull. Anything else, including a padded text, a number,
  // an overlong answer or a rejection, reads as no, so an answer that cannot be understood never
  // throws away what the cashier has on the page.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['"top"', () => Promise.resolve('top'), true],
    ['"scrolled"', () => Promise.resolve('scrolled'), false],
    ['"page" (opted out, or the page takes the touch)', () => Promise.resolve('page'), false],
    ['" top" (compared, not read)', () => Promise.resolve(' top'), false],
    ['the number 0 (the old answer of a scroll position)', () => Promise.resolve(new JsonNumber('0')), false],
    ['null', () => Promise.resolve(null), false],
    ['a million letters', () => Promise.resolve('t'.repeat(1_000_000)), false],
    ['a failure', () => Promise.reject(new Error('script failed')), false],
    ['a timeout', () => Promise.reject(new Error('The web view did not answer in time.')), false],
  ])('a probe answering %s lets the pull reload: %s', async (_name, result, atTop) => {
    const { state, web } = await setUp();
    web.scriptResult = result;
    // Asks the probe directly first, then through a gesture. Both have to agree, since the gesture
    // rests on this answer.
    expect(await state._canPull()).toBe(atTop);
    state.onPointerDown(0);
    await state.onPointerMove(200);
    await flush();
    expect(web.count('reload')).toBe(atTop ? 1 : 0);
  });

  // The reload never returns, so `reloading` stays set. The move of 400 is far over the limit, yet
  // the page is not even probed.
  it('is ignored while a reload request is in flight', async () => {
    const { state, web } = await setUp();
    web.reloadResult = new Promise(() => undefined);
    void state._reload();
    state.onPointerDown(0);
    await state.onPointerMove(400);
    expect(web.count('runScriptReturningResult')).toBe(0);
  });

  // Two guards are tested together. While the first probe is unanswered, the move to 220 starts no
  // second one. When the answer finally comes, the state looks again at whether a reload is
  // running: it may have started after the question was asked.
  it('runs one probe at a time; a reload started meanwhile stops the pull from firing', async () => {
    const { state, web } = await setUp();
    const probe = deferred<unknown>();
    web.scriptResult = () => probe.promise;
    state.onPointerDown(0);
    const first = state.onPointerMove(200);
    await flush();
    await state.onPointerMove(220);
    expect(web.count('runScriptReturningResult')).toBe(1);
    expect(state.checkingTop).toBe(true);

    web.reloadResult = new Promise(() => undefined);
    void state._reload(); // e.g. from the menu
    probe.resolve('top');
    await first;
    expect(state.checkingTop).toBe(false);
    // The single reload is the one called directly above. The pull's answer was `top`, so without
    // the second look there would be two.
    expect(web.count('reload')).toBe(1);
  });

  // At 160 the answer is `scrolled`, which settles this gesture. The later moves to 260 and 420
  // would get `top`, but are not asked: a finger that scrolls a list up to its top and keeps going
  // must not reload the page.
  it('decides once per gesture: a page not at its top when asked is never asked again in the same drag', async () => {
    const { state, web } = await setUp();
    web.scriptResult = () => Promise.resolve('scrolled');
    state.onPointerDown(0);
    await state.onPointerMove(160);
    web.scriptResult = () => Promise.resolve('top');
    await state.onPointerMove(260);
    await state.onPointerMove(420);
    expect(web.count('runScriptReturningResult')).toBe(1);
    expect(web.count('reload')).toBe(0);
    // The next gesture is asked afresh.
    state.onPointerDown(0);
    // A new touch start clears the decision, so a distance of 160 is enough to ask again.
    await state.onPointerMove(160);
    await flush();
    expect(web.count('reload')).toBe(1);
  });

  // 250.5 is 150.5 below the start and fires. The reload has already returned by the time of the
  // next moves, so `reloading` no longer blocks them; only the memory that this gesture was
  // decided does.
  it('after firing, the same drag never reloads again', async () => {
    const { state, web } = await setUp();
    web.scriptResult = () => Promise.resolve('top');
    state.onPointerDown(100);
    await state.onPointerMove(250.5);
    await flush();
    await state.onPointerMove(500);
    await state.onPointerMove(800);
    await flush();
    expect(web.count('reload')).toBe(1);
    expect(web.count('runScriptReturningResult')).toBe(1);
  });

  // A move is written as sideways, then down. The first row ends 200 down, past the limit of 150,
  // but went sideways at first and stays ruled out. The second is already going down when it
  // turns, and 160 counts. In the third the 6 by 4 start is also more sideways than down, but too
  // small to settle the direction.
  it.each<[string, Array<[number, number]>, number]>([
    ['mostly sideways from the start (a category strip)', [[12, 3], [200, 40], [220, 200]], 0],
    ['down first, then sideways', [[2, 20], [30, 100], [60, 160]], 1],
    ['a small wobble before going down', [[6, 4], [8, 160]], 1],
  ])('a gesture %s: %s reloads', async (_name, moves, reloads) => {
    const { state, web } = await setUp();
    web.scriptResult = () => Promise.resolve('top');
    state.onPointerDown(0, { x: 0, y: 0 }, 0);
    // The vertical value goes first in `onPointerMove`, the horizontal one second, which is the
    // reverse of the order in the table.
    for (const [dx, dy] of moves) await state.onPointerMove(dy, dx);
    await flush();
    expect(web.count('reload')).toBe(reloads);
  });

  // Without a web view there is no one to ask. The answer is no, and the call neither throws nor
  // waits.
  it('a probe before set-up answers not at the top', async () => {
    const { state } = await setUp({ attach: false });
    expect(await state._canPull()).toBe(false);
  });
});

describe('_openSettings', () => {
  // After the settings close, the host of the page shown is compared with the host of the saved
  // address, without regard to capitals. A different path on the same host keeps the page, so an
  // open sale is not lost. An unusable saved address also leaves a page alone, with no error, as
  // the last rows show.
  it.each<[string, string | undefined, string, boolean]>([
    ['same host, other path', 'https://demo.kestavo.com/pos/sale', 'https://demo.kestavo.com/admin', false],
    ['same host in capitals', 'https://DEMO.Kestavo.com/pos', 'https://demo.kestavo.com', false],
    ['another host, the saved scheme with a capital', 'https://demo.kestavo.com/pos', 'Https://kestavo.com', true],
    ['another host', 'https://demo.kestavo.com/pos', 'https://kestavo.com', true],
    ['another host than a page that navigated away', 'https://login.example.com/sso', 'https://demo.kestavo.com', true],
    ['no current address', undefined, 'https://demo.kestavo.com', true],
    ['a current address without a host', 'about:blank', 'https://kestavo.com', true],
    ['a saved address without a scheme', 'https://demo.kestavo.com/pos', 'kestavo.com', false],
    ['a saved address that is no address', 'https://demo.kestavo.com/pos', 'http://', false],
    ['a saved javascript: address', 'https://demo.kestavo.com/pos', 'javascript:alert(1)', false],
    ['a current and a saved address that cannot be parsed (no host either)', 'not an address', 'no address either', false],
  ])('%s (page %s, saved %s): loads it: %s', async (_name, current, saved, loads) => {
    const { state, web, ui, store } = await setUp();
    web.delegate!.onPageFinished(PAGE);
    await flush();
    web.url = current;
    await store.setWebUrl(saved);
    // The set-up has already loaded once, so the test compares the difference and not the total.
    const loadsBefore = web.count('loadUrl');
    await state._openSettings();
    expect(ui.settingsOpened).toBe(1);
    expect(web.count('loadUrl') - loadsBefore).toBe(loads ? 1 : 0);
    if (loads) expect(web.calls.at(-1)).toEqual({ name: 'loadUrl', args: [saved] });
    expect(ui.snacks).toEqual([]);
    expect(state.hasError).toBe(false);
  });

  // The current address must be asked for only after the settings have closed, because both it and
  // the saved address can change while they are open. That no `currentUrl` call happens after
  // `unmount` shows that the check for a gone screen comes first.
  it('waits until the settings screen has closed, and does nothing when this screen is gone by then', async () => {
    const { state, web, ui, store } = await setUp();
    const closed = deferred();
    ui.settingsClosed = closed.promise;
    await store.setWebUrl('https://kestavo.com');
    web.url = PAGE;
    const done = state._openSettings();
    await flush();
    expect(web.count('currentUrl')).toBe(0);
    state.unmount();
    closed.resolve();
    await done;
    expect(web.count('currentUrl')).toBe(0);
    expect(web.count('loadUrl')).toBe(1); // set-up only
  });

  // Unlike an address that cannot be read at all, a readable http address on another host replaces
  // the page with the error view when cleartext is off: the cashier asked for another site, and
  // keeping the old page would hide that it cannot load.
  it.each<[string, boolean | undefined, boolean]>([
    ['cleartext off: the error view names it', undefined, false],
    ['cleartext allowed: it loads', true, true],
  ])('a saved http address on another host than the page, %s', async (_name, cleartextAllowed, loads) => {
    const { state, web, ui, store } = await setUp({ cleartextAllowed });
    web.delegate!.onPageFinished(PAGE);
    web.url = PAGE;
    await store.setWebUrl('http://kestavo.com/pos');
    const loadsBefore = web.count('loadUrl');
    await state._openSettings();
    expect(web.count('loadUrl') - loadsBefore).toBe(loads ? 1 : 0);
    expect([state.hasError, state.errorMessage]).toEqual(
      loads ? [false, NETWORK_ERROR_MESSAGE] : [true, badAddressMessage('http://kestavo.com/pos')],
    );
    expect(ui.snacks).toEqual([]);
  });

  // Follows one state through three visits to the settings. The http address on the page's own
  // host changes nothing, as only hosts are compared. The http address on another host brings up
  // the error view, and from then on the old page no longer counts as shown.
  it('while the error view names the saved address over a page, a fixed address on the same host loads', async () => {
    const { state, web, store } = await setUp();
    web.delegate!.onPageFinished(PAGE);
    web.url = PAGE;
    await store.setWebUrl('http://demo.kestavo.com/pos');
    await state._openSettings();
    expect(web.count('loadUrl')).toBe(1); // set-up only: the same host stays
    await store.setWebUrl('http://kestavo.com/pos');
    await state._openSettings();
    expect(state.errorMessage).toBe(badAddressMessage('http://kestavo.com/pos'));
    // A page is still loaded behind the error view, but reloading it would bring back the old
    // site. The state reads the saved address again instead, and since that is unchanged the error
    // stays.
    await state._reload(); // "Try again" reads it again
    expect([web.count('reload'), state.hasError]).toEqual([0, true]);
    await store.setWebUrl('https://demo.kestavo.com/pos');
    await state._openSettings();
    // The host is the same as that of the page underneath, which would normally mean no load.
    // Because the error view covers that page, the address is loaded anyway; otherwise the cashier
    // would be stuck on the error after fixing it.
    expect(web.calls.at(-1)).toEqual({ name: 'loadUrl', args: ['https://demo.kestavo.com/pos'] });
    expect([state.hasError, state.errorMessage]).toEqual([false, NETWORK_ERROR_MESSAGE]);
  });

  // The same kind of address is ignored when a page is shown. With nothing to fall back on, the
  // error view is the only way to tell the cashier what is wrong.
  it('with no page and an unusable saved address, the error view names the address', async () => {
    const { state, store } = await setUp();
    await store.setWebUrl('kestavo.com');
    await state._openSettings();
    expect([state.hasError, state.errorMessage]).toEqual([true, badAddressMessage('kestavo.com')]);
  });
});

describe('menu', () => {
  // The sheet has to close first, or the settings would open with the sheet still over the home
  // screen. The test records both the notifications and the actions in one list, so their order
  // can be compared.
  it.each<['printerSettings' | 'reloadPage', string]>([
    ['printerSettings', 'settings'],
    ['reloadPage', 'reload'],
  ])('the row %s closes the sheet before its action starts', async (row, action) => {
    const { state, web, ui } = await setUp();
    state._openMenu();
    expect(state.menuOpen).toBe(true);
    const order: string[] = [];
    state.subscribe(() => order.push(state.menuOpen ? 'open' : 'closed'));
    // Bound before it is replaced, so that the wrapper can note the call and still run the fake's
    // own `reload`.
    const reload = web.reload.bind(web);
    web.reload = () => {
      order.push('reload');
      return reload();
    };
    ui.openPrinterSettings = async () => {
      order.push('settings');
    };
    state._chooseMenuRow(row);
    await flush();
    // Only the first entry is fixed. Later notifications, such as those of a reload starting and
    // ending, may add more entries.
    expect(order[0]).toBe('closed');
    expect(order).toContain(action);
  });

  it('closing the sheet another way does nothing else', async () => {
    const { state, web, ui } = await setUp();
    state._openMenu();
    state._closeMenu();
    await flush();
    expect(state.menuOpen).toBe(false);
    expect([web.count('reload'), ui.settingsOpened]).toEqual([0, 0]);
  });
});

describe('print bridge: who may print', () => {
  // The stub accepts whatever reaches it, so `printed` shows just which requests got past the
  // checks on sender and page.
  async function printingSetup() {
    const printer = new StubPrinter();
    const s = await setUp({ printer });
    return { ...s, printer };
  }

  // The domain itself and its subdomains at any depth may print, in any case of letters and on any
  // port. An "@" in the query belongs to the query and does not change the host. The http row
  // shows that this check is about the host alone and does not follow the cleartext setting.
  it.each([
    'https://demo.kestavo.com/pos',
    'https://kestavo.com',
    'https://shop.kestavo.com/a?b=c',
    'https://a.b.demo.kestavo.com',
    'https://demo.kestavo.com/pay?email=a@b.com',
    'https://DEMO.KESTAVO.COM/POS',
    'http://kestavo.com:8080/x',
  ])('a page on %s prints', async (url) => {
    const { state, web, ui, printer } = await printingSetup();
    web.url = url;
    await state._onBridgeMessage({ text: message(GOOD_RECEIPT), origin: url, token: FIXED_TOKEN });
    expect(printer.printed).toHaveLength(1);
    expect(ui.texts).toEqual(['Printing\u2026', 'Printed INV-1']);
  });

  // The columns are the page shown, the sender's origin and the token. Each row breaks the
  // sender's side: an origin that is missing, opaque or of another host, or a token that is
  // missing or wrong. Such a message is not known to come from the app's own page, so neither the
  // cashier nor the page hears anything.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['a host that only ends with the domain', 'https://notkestavo.com', 'https://notkestavo.com', FIXED_TOKEN],
    ['a look-alike host', 'https://kestavo.com.evil.net/', 'https://kestavo.com.evil.net', FIXED_TOKEN],
    ['an allowed host after "@" in the path', 'https://evil.com/@kestavo.com', 'https://evil.com/@kestavo.com', FIXED_TOKEN],
    ['another host', 'https://example.com', 'https://example.com', FIXED_TOKEN],
    ['a sender frame of another host', PAGE, 'https://ads.example.com', FIXED_TOKEN],
    ['a sender with an opaque origin', PAGE, 'null', FIXED_TOKEN],
    ['no sender origin', PAGE, undefined, FIXED_TOKEN],
    ['no token', PAGE, 'https://demo.kestavo.com', undefined],
    ['a wrong token', PAGE, 'https://demo.kestavo.com', '00'.repeat(16)],
  ])('%s: dropped without a sign', async (_name, page, origin, token) => {
    const { state, web, ui, printer } = await printingSetup();
    web.url = page;
    await state._onBridgeMessage({ text: message(GOOD_RECEIPT), origin, token });
    expect(printer.printed).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  // Here the sender is in order, with the right token and an allowed origin, and only the address
  // of the page shown does not fit. A real page of the app may be waiting for its receipt, so this
  // refusal is announced to both sides, unlike the silent ones above.
  it.each<[string, string | undefined]>([
    ['no page address', undefined],
    ['a page address that cannot be parsed', 'not an address'],
    ['an error page at a refused link', 'tel:+15550100'],
    ['a page of another host', 'https://example.com/'],
  ])(
    "the channel's own message while the address of the page reads %s: not printed, and the cashier and the page hear why",
    async (_name, page) => {
      const { web, ui, printer } = await printingSetup();
      web.url = page;
      web.post(message(GOOD_RECEIPT), { origin: 'https://demo.kestavo.com' });
      await flush();
      expect(printer.printed).toEqual([]);
      expect(ui.snacks).toEqual([{ text: NOT_ALLOWED_PAGE_TEXT, error: true, durationMs: Infinity }]);
      expect(pageEvents(web)).toEqual([{ invoiceNo: 'INV-1', status: 'notPrinted', message: NOT_ALLOWED_PAGE_TEXT, code: 'hostNotAllowed', nothingSent: true }]);
    },
  );

  // The address is fetched asynchronously while the message is handled. Changing `web.url` after
  // `post` but before `flush` puts the navigation into that gap, and the state has to go by the
  // answer it gets, not by the address at the time of sending.
  it('checks the page shown when the message is handled, so a navigation away does not print it', async () => {
    const { web, ui, printer } = await printingSetup();
    web.url = PAGE;
    web.post(message(GOOD_RECEIPT));
    await flush();
    expect(printer.printed).toHaveLength(1);
    web.post(message(GOOD_RECEIPT), { origin: 'https://demo.kestavo.com' });
    web.url = 'https://example.com/'; // navigated before the address query answers
    await flush();
    expect(printer.printed).toHaveLength(1);
    expect(ui.texts).toEqual(['Printing\u2026', 'Printed INV-1', NOT_ALLOWED_PAGE_TEXT]);
  });
});

describe('print bridge: reading the message', () => {
  // The page, the origin and the token are right for every message sent through this helper, so a
  // drop or an error in these tests can only come from the text itself.
  async function readingSetup() {
    const printer = new StubPrinter();
    const s = await setUp({ printer });
    s.web.url = PAGE;
    const send = (text: string) => s.state._onBridgeMessage({ text, origin: PAGE, token: FIXED_TOKEN });
    return { ...s, printer, send };
  }

  // None of these is recognisably a print request, so there is nobody to answer. The type is
  // compared exactly, which rules out lower case and a number.
  it.each([
    ['not JSON', 'not json'],
    ['a list', '[1,2]'],
    ['a text', '"PRINT_RECEIPT"'],
    ['a number', '42'],
    ['null', 'null'],
    ['no type', JSON.stringify({ payload: GOOD_RECEIPT })],
    ['another type', message(GOOD_RECEIPT, 'OPEN_DRAWER')],
    ['the type in lower case', message(GOOD_RECEIPT, 'print_receipt')],
    ['a type that is not text', message(GOOD_RECEIPT, 1)],
  ])('%s: dropped without a sign', async (_name, text) => {
    const { send, ui, printer } = await readingSetup();
    await send(text);
    expect(ui.snacks).toEqual([]);
    expect(printer.printed).toEqual([]);
  });

  // The type is right this time, so someone did want to print. From here on a refusal is shown, as
  // an error that stays until it is dismissed.
  it.each([
    ['missing', '{"type":"PRINT_RECEIPT"}'],
    ['null', message(null)],
    ['a list', message([GOOD_RECEIPT])],
    ['a text', message('receipt')],
    ['a number', message(12)],
  ])('a payload that is %s: "Invalid receipt data." as an error', async (_name, text) => {
    const { send, ui, printer } = await readingSetup();
    await send(text);
    expect(ui.snacks).toEqual([{ text: 'Invalid receipt data.', error: true, durationMs: Infinity }]);
    expect(printer.printed).toEqual([]);
  });

  it.each([
    ['no items', { businessName: 'Cafe', invoiceNo: 'INV-1' }],
    ['no business name nor invoice number', { items: [{ name: 'Tea' }] }],
  ])('a receipt with %s shows the reason validation gives', async (_name, payload) => {
    const { send, ui, printer } = await readingSetup();
    await send(message(payload));
    // The expected text is taken from the validation itself, so rewording it does not break this
    // test. The check that it is not null keeps the comparison from passing on a payload that was
    // valid after all.
    const reason = Receipt.fromJson(JSON.parse(JSON.stringify(payload))).validate();
    expect(reason).not.toBeNull();
    expect(ui.snacks).toEqual([{ text: reason, error: true, durationMs: Infinity }]);
    expect(printer.printed).toEqual([]);
  });

  it('"items" that is not a list: nothing prints, and the cashier is told why', async () => {
    const { send, ui, printer, state } = await readingSetup();
    await send(message({ ...GOOD_RECEIPT, items: 'Tea' }));
    expect([ui.snacks, printer.printed, state.printing]).toEqual([
      [{ text: 'Receipt "items" must be a list.', error: true, durationMs: Infinity }],
      [],
      false,
    ]);
  });

  // The message is written as text because a JavaScript number cannot hold this value:
  // `JSON.parse` would round it and the last digit would become 0. The receipt has to carry all
  // twenty digits as written.
  it('reads the payload with the app JSON reader: amounts keep their written form', async () => {
    const { send, printer } = await readingSetup();
    await send('{"type":"PRINT_RECEIPT","payload":{"businessName":"Cafe","invoiceNo":10000000000000000001,"items":[{"name":"Tea"}]}}');
    expect(printer.printed[0]!.invoiceNo).toBe('10000000000000000001');
  });
});

describe('print bridge: printing', () => {
  // Default parameters apply when `undefined` is passed, so a caller can keep the usual connector
  // and replace only the permissions.
  function realPrinter(store: SettingsStore, connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] }), permissions = new FakePermissions()) {
    return new PrinterService(store, { connector, permissions, clock: new FixedClock() });
  }

  // Differs from `setUp` in that the printer is made from the store, so the service and the state
  // read the same saved printer. Its `send` returns the state's own promise, so awaiting it waits
  // for the whole print, dialogs included; tests that stop halfway keep the promise and flush
  // instead.
  async function withService(seed: Record<string, string>, make: (store: SettingsStore) => PrinterService) {
    const prefs = new MemoryPreferences(seed);
    const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
    const printer = make(store);
    const ui = new FakeScreenUi();
    const web = new FakeWebViewController();
    const state = new WebViewScreenState({ store, printer, ui, random: fixedRandom });
    state.attach(web);
    web.url = PAGE;
    const send = (payload: unknown) => state._onBridgeMessage({ text: message(payload), origin: PAGE, token: FIXED_TOKEN });
    return { state, web, ui, store, send };
  }

  it('prints on the default printer and reports "Printed " and the invoice number', async () => {
    const connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] });
    const { send, ui, store, state } = await withService({ printer_mac: MAC }, (s) => realPrinter(s, connector));
    await send(GOOD_RECEIPT);
    expect(ui.snacks).toEqual([
      { text: 'Printing\u2026', error: false, durationMs: 2000 },
      { text: 'Printed INV-1', error: false, durationMs: 2000 },
    ]);
    expect(connector.written).toHaveLength(1);
    expect(store.lastStatus).toMatch(/^Printed INV-1 /);
    expect(state.printing).toBe(false);
  });

  // The two texts differ on purpose: the message to the cashier says "the receipt", while the
  // saved status says "receipt" followed by more text.
  it('a receipt without an invoice number is "Printed the receipt"', async () => {
    const { send, ui, store } = await withService({ printer_mac: MAC }, (s) => realPrinter(s));
    await send({ businessName: 'Kestavo Cafe', items: [{ name: 'Tea', total: 1 }] });
    expect(ui.texts).toEqual(['Printing\u2026', 'Printed the receipt']);
    expect(store.lastStatus).toMatch(/^Printed receipt /);
  });

  // The number has 4 characters of prefix and 10,000 digits. The name keeps 63 characters, so the
  // prefix and 59 nines, followed by the ellipsis. Message and saved status use the short form;
  // the paper gets the number whole.
  it('a huge invoice number prints whole but is named by its first 63 characters and "…"', async () => {
    const connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] });
    const { send, ui, store } = await withService({ printer_mac: MAC }, (s) => realPrinter(s, connector));
    const invoiceNo = `INV-${'9'.repeat(10_000)}`;
    await send({ ...GOOD_RECEIPT, invoiceNo });
    const label = `INV-${'9'.repeat(59)}\u2026`;
    expect(ui.texts).toEqual(['Printing\u2026', `Printed ${label}`]);
    expect(store.lastStatus).toMatch(new RegExp(`^Printed ${label} \u2022 [-0-9:. ]{23,26}$`));
    // The written bytes are searched directly for the whole number, as one character per byte, so
    // a cut or a changed digit anywhere in it would fail.
    expect(Buffer.from(connector.written[0]!).includes(`Invoice: ${invoiceNo}`, 0, 'latin1')).toBe(true);
  });

  // "Printing…" comes first in each case, since the printer is only tried after that message. The
  // error replaces it and stays, and `printing` has to be cleared, or the next receipt would wait
  // for a print that is over.
  it.each<[string, Record<string, string>, (s: SettingsStore) => PrinterService, string]>([
    ['Bluetooth off', { printer_mac: MAC }, (s) => realPrinter(s, new FakeConnector({ bluetoothOn: false })), 'Bluetooth is off. Turn it on and try again.'],
    ['permission refused', { printer_mac: MAC }, (s) => realPrinter(s, undefined, new FakePermissions({ bluetoothConnect: 'denied' })), 'Nearby devices permission is off. Allow it under Printer settings in the menu.'],
    ['printer out of reach', { printer_mac: MAC }, (s) => realPrinter(s, new FakeConnector({ connectResults: { [MAC]: false } })), PrinterUnavailable.cannotConnect.message],
  ])('%s: its message as an error', async (_name, seed, make, text) => {
    const { send, ui, state } = await withService(seed, make);
    await send(GOOD_RECEIPT);
    expect(ui.snacks).toEqual([
      { text: 'Printing\u2026', error: false, durationMs: 2000 },
      expect.objectContaining({ text, error: true, durationMs: Infinity }),
    ]);
    expect(state.printing).toBe(false);
  });

  // Errors that are not one of the service's own get the general prefix. An `Error` contributes
  // its message, a thrown text is used as it is. The button leads to the settings because there is
  // no more specific way on.
  it.each<[string, unknown, string]>([
    ['an encoding error', new RangeError('Contains invalid characters. "☕" holds U+2615, which the printer cannot print.'), 'Printing failed: Contains invalid characters. "☕" holds U+2615, which the printer cannot print.'],
    ['a failing settings write', new Error('Could not save the preferences.'), 'Printing failed: Could not save the preferences.'],
    ['a thrown text', 'socket closed', 'Printing failed: socket closed'],
  ])('%s: "Printing failed: " and the error text', async (_name, error, text) => {
    const printer = new StubPrinter();
    printer.outcome = () => Promise.reject(error);
    const { state, web, ui } = await setUp({ printer });
    web.url = PAGE;
    await state._onBridgeMessage({ text: message(GOOD_RECEIPT), origin: PAGE, token: FIXED_TOKEN });
    expect(ui.snacks.at(-1)).toMatchObject({ text, error: true, durationMs: Infinity, action: { label: 'Settings' } });
    expect(state.printing).toBe(false);
  });

  describe('a failed print names the printer and offers one way on', () => {
    // The name is seeded next to the address because the failed message shows it as `printer`.
    const seed = { printer_mac: MAC, printer_name: 'P58E' };
    /** Sends one receipt that fails, then presses its message's button; answers what followed. */
    async function failThenPress(connector: FakeConnector, permissions: FakePermissions, fix: () => void) {
      const { send, ui } = await withService(seed, (s) => realPrinter(s, connector, permissions));
      await send(GOOD_RECEIPT);
      const failed = ui.snacks.at(-1)!;
      // The cause is removed between the failure and the press, as a cashier would do it. What the
      // button does then depends on the new condition, not on the one at the time of the failure.
      fix();
      failed.action!.run();
      await flush();
      // The button starts new work without returning a promise to wait for, and that work can
      // include a permission request followed by a whole print, so the queue is flushed twice.
      await flush();
      return { failed, ui, written: connector.written.length };
    }

    // A row gives the fakes, what changes before the press, the button's label and what must
    // follow. The fakes are made by a function so that rows share no recorded calls. Each failure
    // gets the one button that fits it, and "Allow" leads to two different places depending on
    // whether the system can still ask.
    it.each<[string, () => [FakeConnector, FakePermissions], (c: FakeConnector, p: FakePermissions) => void, string, (r: { ui: FakeScreenUi; written: number; connector: FakeConnector; permissions: FakePermissions }) => void]>([
      [
        'the printer out of reach: "Print again" prints it once it answers',
        () => [new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }], connectResults: { [MAC]: false } }), new FakePermissions()],
        (c) => { c.connectResults[MAC] = true; },
        'Print again',
        ({ ui, written }) => {
          expect(written).toBe(1);
          expect(ui.texts.at(-1)).toBe('Printed INV-1');
        },
      ],
      [
        'Bluetooth off: "Turn on Bluetooth" asks the system to turn it on',
        () => [new FakeConnector({ bluetoothOn: false }), new FakePermissions()],
        () => undefined,
        'Turn on Bluetooth',
        ({ connector, written }) => {
          expect(connector.callNames()).toContain('requestBluetoothOn');
          expect(written).toBe(0);
        },
      ],
      [
        'Nearby devices refused: "Allow" asks again and, once allowed, prints it',
        () => [new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] }), new FakePermissions({ bluetoothConnect: 'denied' })],
        (_c, p) => { p.statuses = { bluetoothConnect: 'granted', bluetoothScan: 'granted', locationWhenInUse: 'granted' }; },
        'Allow',
        ({ written }) => expect(written).toBe(1),
      ],
      [
        'Nearby devices refused for good: "Allow" opens the app\'s settings page',
        () => [new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] }), new FakePermissions({ bluetoothConnect: 'permanentlyDenied' })],
        () => undefined,
        'Allow',
        ({ permissions, written }) => {
          // This counts the app's page in the system settings. The printer settings inside the app
          // are counted by `ui.settingsOpened`, which the last row checks.
          expect(permissions.settingsOpened).toBe(1);
          expect(written).toBe(0);
        },
      ],
      [
        'a printer no longer paired: "Settings" opens the printer settings',
        () => [new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }], connectResults: { [MAC]: 'notPaired' } }), new FakePermissions()],
        () => undefined,
        'Settings',
        ({ ui }) => expect(ui.settingsOpened).toBe(1),
      ],
    ])('%s', async (_name, make, fix, label, check) => {
      const [connector, permissions] = make();
      const { failed, ui, written } = await failThenPress(connector, permissions, () => fix(connector, permissions));
      expect(failed).toMatchObject({ error: true, durationMs: Infinity, printer: 'P58E', action: { label } });
      check({ ui, written, connector, permissions });
    });

    it('a network printer out of reach is named by its name, with "Print again"', async () => {
      // The host and port joined by a colon are the key in the saved default and in the fake's
      // `connectResults`; the three have to agree for the failure to hit this printer.
      const NETWORK = { name: 'Counter', host: '192.168.1.20', port: 9100 };
      const network = new FakeNetworkLink({ connectResults: { '192.168.1.20:9100': 'failed' } });
      const { send, ui } = await withService(
        { printer_kind: 'network', network_printers: JSON.stringify([NETWORK]), network_printer: '192.168.1.20:9100' },
        (s) => new PrinterService(s, { connector: new FakeConnector(), network, permissions: new FakePermissions(), clock: new FixedClock() }),
      );
      await send(GOOD_RECEIPT);
      expect(ui.snacks.at(-1)).toMatchObject({ printer: 'Counter', action: { label: 'Print again' } });
    });
  });

  describe('the first sale with no printer chosen', () => {
    const NETWORK = { name: 'Counter', host: '192.168.1.20', port: 9100 };
    // The printer is saved but not chosen as the default, so a receipt still leads to the dialog,
    // which then has something to offer.
    const seedNetwork = { network_printers: JSON.stringify([NETWORK]) };

    // Both answers mean no printer for now, and must end the receipt the same way. It gets its
    // outcome at once and does not stay waiting, so the page is free to send it again.
    it.each<[string, boolean | undefined]>([
      ['Later', false],
      ['dismissed', undefined],
    ])('%s: no "Printing…", the dialog, and the receipt ends notPrinted at once', async (_name, answer) => {
      const { send, ui, state } = await withService({}, (s) => realPrinter(s));
      ui.dialogAnswers = [answer];
      const events: string[] = [];
      state.prints.subscribe(() => events.push(state.prints.lastOutcome?.status ?? '-'));
      await send(GOOD_RECEIPT);
      // "Printing…" would be untrue while no printer is chosen, so the dialog has to be the first
      // thing that happens and no message may come with it.
      expect(ui.events).toEqual(['dialog']);
      expect(ui.snacks).toEqual([]);
      expect(state.prints.lastOutcome).toEqual({ invoiceNo: 'INV-1', status: 'notPrinted', message: 'No default printer selected.', jobId: 'app-07070707-1', code: 'noPrinter', nothingSent: true });
      expect(ui.settingsOpened).toBe(0);
      expect(state.printing).toBe(false);
    });

    it('offers the paired devices (printers first) and the saved network printers; one picked is saved and prints the receipt', async () => {
      const paired = [
        { name: 'Headset', macAddress: '11:11:11:11:11:11', kind: 'other' as const },
        { name: 'P58E', macAddress: MAC, kind: 'printer' as const },
      ];
      const connector = new FakeConnector({ paired });
      const { send, ui, store } = await withService(seedNetwork, (s) => realPrinter(s, connector));
      ui.dialogAnswers = [{ paired: paired[1]! }];
      await send(GOOD_RECEIPT);
      // The connector lists the headset first; the offer puts the device known as a printer before
      // it. Nothing is left out, so a printer the system describes wrongly can still be picked.
      expect(ui.offers).toEqual([{ paired: [paired[1], paired[0]], network: [NETWORK] }]);
      expect(store.printerMac).toBe(MAC);
      expect(store.printerName).toBe('P58E');
      expect(ui.events).toEqual(['dialog', 'snack:Printing…', 'snack:Printed INV-1']);
      expect(connector.written).toHaveLength(1);
    });

    // The paired devices cannot be offered with Bluetooth off, but that must not end the sale: the
    // network printers do not need it. The pick also switches the saved kind of printer, or the
    // receipt would still go looking for a Bluetooth one.
    it('with Bluetooth off, offers the network printers alone; one picked becomes the default and the receipt goes to it', async () => {
      const connector = new FakeConnector({ bluetoothOn: false });
      const network = new FakeNetworkLink();
      const { send, ui, store } = await withService(seedNetwork, (s) =>
        new PrinterService(s, { connector, network, permissions: new FakePermissions(), clock: new FixedClock() }),
      );
      ui.dialogAnswers = [{ network: NETWORK }];
      await send(GOOD_RECEIPT);
      expect(ui.offers).toEqual([{ paired: [], network: [NETWORK] }]);
      expect(store.printerKind).toBe('network');
      expect(store.defaultNetworkPrinter).toMatchObject({ host: NETWORK.host, port: NETWORK.port });
      expect(ui.texts).toEqual(['Printing…', 'Printed INV-1']);
      expect(network.written).toHaveLength(1);
    });

    it.each<[string, boolean, string[]]>([
      ['a printer chosen there prints the receipt on return', true, ['dialog', 'settings', 'snack:Printing\u2026', 'snack:Printed INV-1']],
      ['coming back without one ends it notPrinted', false, ['dialog', 'settings']],
    ])('"Open settings" keeps the receipt waiting: %s', async (_name, choose, events) => {
      const connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] });
      const { send, ui, state, store } = await withService({}, (s) => realPrinter(s, connector));
      const closed = deferred();
      // Holds the settings screen open, so the receipt can be looked at while it waits. At that
      // point `printing` is set and there is no outcome yet: opening the settings is not the end
      // of the receipt.
      ui.settingsClosed = closed.promise;
      ui.dialogAnswers = [true];
      const printed = send(GOOD_RECEIPT);
      await flush();
      expect(state.printing).toBe(true);
      expect(state.prints.lastOutcome).toBeUndefined();
      // Saved before the screen closes, because the state looks for a default printer on return.
      if (choose) await store.setPrinter('P58E', MAC);
      closed.resolve();
      await printed;
      expect(ui.events).toEqual(events);
      expect(state.prints.lastOutcome?.status).toBe(choose ? 'printed' : 'notPrinted');
      expect(connector.written).toHaveLength(choose ? 1 : 0);
      expect(state.printing).toBe(false);
    });
  });

  // An open dialog counts as printing, so a receipt sent meanwhile joins the queue and does not
  // open a second dialog. Once the dialog ends without a printer, the waiting one is given up too,
  // but the cashier is told about it, since no dialog was shown for that one.
  it('printing stays set while the dialog is open, and a later call can print again once it closed', async () => {
    const { send, ui, state, store } = await withService({}, (s) => realPrinter(s));
    const answer = deferred<boolean | undefined>();
    ui.showChoosePrinterDialog = () => answer.promise;
    const first = send(GOOD_RECEIPT);
    await flush();
    expect(state.printing).toBe(true);
    // Returns although the first receipt is still open: a request that has to wait is queued, and
    // its sender's promise does not wait for the print.
    await send(GOOD_RECEIPT);
    expect(ui.texts).toEqual([]);
    answer.resolve(false);
    await first;
    expect(state.printing).toBe(false);
    // The one sent while the dialog was open waited, and is not printed.
    expect(ui.texts).toEqual(['1 waiting receipt was not printed.']);
    await store.setPrinter('P58E', MAC);
    await send(GOOD_RECEIPT);
    expect(ui.texts.at(-1)).toBe('Printed INV-1');
  });

  // Calls `_print` directly so that the rejection can be seen. Clearing `printing` must happen on
  // this path too, or one broken dialog would leave later receipts waiting for good.
  it('a failure while handling a print error clears printing and is passed on', async () => {
    const { state, ui } = await withService({}, (s) => realPrinter(s));
    ui.showChoosePrinterDialog = () => Promise.reject(new Error('dialog broke'));
    await expect(state._print(Receipt.fromJson({ ...GOOD_RECEIPT, items: [{ name: 'Tea' }] }))).rejects.toThrow('dialog broke');
    expect(state.printing).toBe(false);
  });
});

describe('print bridge: prints sent together', () => {
  /** A printer whose every print waits until the test ends it. */
  class HeldPrinter {
    readonly jobs: Array<{ invoiceNo: string; job: Deferred<void> }> = [];
    /**
     * Unlike the stub, it gives each receipt its own deferred and remembers it with the number, so
     * a test can see which prints have started and end them one at a time.
     */
    async printReceipt(receipt: Receipt): Promise<PrintOutcome> {
      const job = deferred();
      this.jobs.push({ invoiceNo: receipt.invoiceNo, job });
      await job.promise;
      return { paperLow: false };
    }
    get started(): string[] {
      return this.jobs.map((j) => j.invoiceNo);
    }
    /** Ends the newest print. */
    async end(error?: unknown): Promise<void> {
      // The newest job is the running one, because the state starts a print only after the one
      // before has ended. The `flush` that follows lets the next one start before the helper
      // returns.
      const last = this.jobs.at(-1)!.job;
      if (error === undefined) last.resolve();
      else last.reject(error);
      await flush();
    }
  }

  async function togetherSetup() {
    const printer = new HeldPrinter();
    // `setUp` takes anything that is not a real printer service for a stub and saves a default
    // printer for it. Without that, the first receipt would open the dialog and not reach this
    // printer.
    const s = await setUp({ printer: printer as unknown as StubPrinter });
    s.web.url = PAGE;
    const send = (...invoices: string[]) => {
      // The messages are posted without a pause, and only then are the promises run, so the later
      // ones arrive before the first has got far.
      for (const invoiceNo of invoices) s.web.post(message({ ...GOOD_RECEIPT, invoiceNo }));
      return flush();
    };
    return { ...s, printer, send };
  }

  // The check on `started` after each ending shows that no two prints overlap, which a printer
  // with one connection could not take. INV-4 comes while INV-2 is printing and INV-3 is waiting,
  // and must not overtake it.
  it('all print, one after the other, in the order received; printing stays set until the last', async () => {
    const { state, ui, printer, send } = await togetherSetup();
    await send('INV-1', 'INV-2', 'INV-3');
    expect(printer.started).toEqual(['INV-1']);
    expect(ui.texts).toEqual(['Printing\u2026']);
    await printer.end();
    expect(printer.started).toEqual(['INV-1', 'INV-2']);
    expect(state.printing).toBe(true);
    await send('INV-4'); // arrives while the chain runs: joins the end
    await printer.end();
    await printer.end();
    await printer.end();
    expect(printer.started).toEqual(['INV-1', 'INV-2', 'INV-3', 'INV-4']);
    expect(ui.texts).toEqual(['INV-1', 'INV-2', 'INV-3', 'INV-4'].flatMap((n) => ['Printing\u2026', `Printed ${n}`]));
    expect(state.printing).toBe(false);
  });

  // What stopped the first receipt would most likely stop the others as well, so they are given up
  // together and counted in one message. The count is added as its own sentence: "socket closed"
  // gets a full stop before it, while the messages that already end in one do not get a second.
  it.each<[string, unknown, number, string]>([
    ['Bluetooth off, two waiting', BluetoothOff.instance, 2, 'Bluetooth is off. Turn it on and try again. 2 waiting receipts were not printed.'],
    ['printer out of reach, one waiting', PrinterUnavailable.cannotReach, 1, `${PrinterUnavailable.cannotReach.message} 1 waiting receipt was not printed.`],
    ['another error, three waiting', new Error('socket closed'), 3, 'Printing failed: socket closed. 3 waiting receipts were not printed.'],
  ])('a failure (%s): the waiting ones are not printed, and its message counts them', async (_name, error, waiting, text) => {
    const { state, ui, printer, send } = await togetherSetup();
    await send('INV-1', ...Array.from({ length: waiting }, (_, i) => `INV-${i + 2}`));
    await printer.end(error);
    expect(printer.started).toEqual(['INV-1']);
    expect(ui.snacks).toEqual([
      { text: 'Printing\u2026', error: false, durationMs: 2000 },
      expect.objectContaining({ text, error: true, durationMs: Infinity }),
    ]);
    expect(state.printing).toBe(false);
    // The next request prints again.
    await send('INV-9');
    await printer.end();
    expect(printer.started).toEqual(['INV-1', 'INV-9']);
    expect(ui.texts.at(-1)).toBe('Printed INV-9');
  });

  it('no printer: the dialog once; when it closes, the waiting ones (also those sent meanwhile) are counted, not printed', async () => {
    const { state, ui, printer, send } = await togetherSetup();
    const answer = deferred<boolean | undefined>();
    // This replaces the fake's own method, so it has to keep the count of dialogs itself.
    ui.showChoosePrinterDialog = () => {
      ui.dialogsShown += 1;
      return answer.promise;
    };
    await send('INV-1', 'INV-2');
    // The error is thrown by the printer itself, so the dialog opens here after "Printing…" was
    // already shown, unlike when no printer is saved from the start.
    await printer.end(NoPrinterSelected.instance);
    expect(ui.dialogsShown).toBe(1);
    await send('INV-3'); // while the dialog is open
    expect(state.printing).toBe(true);
    answer.resolve(false);
    await flush();
    expect(printer.started).toEqual(['INV-1']);
    // INV-2 and INV-3 make the count of 2. INV-1 is not in it, because the cashier has just
    // answered the dialog about that one.
    expect(ui.snacks).toEqual([
      { text: 'Printing\u2026', error: false, durationMs: 2000 },
      { text: '2 waiting receipts were not printed.', error: true, durationMs: Infinity },
    ]);
    expect([state.printing, ui.dialogsShown]).toEqual([false, 1]);
  });

  // The limit counts those waiting, not the one being printed, so 21 receipts are held before the
  // next is refused. Ending RUN starts W-1 and leaves 19 waiting, so LATE gets the twentieth
  // place.
  it('at most 20 wait: one more is refused with a message and never prints; the 20 all print', async () => {
    const { state, ui, printer, send } = await togetherSetup();
    const waiting = Array.from({ length: 20 }, (_, i) => `W-${i + 1}`);
    await send('RUN', ...waiting, 'EXTRA');
    expect(ui.snacks.at(-1)).toEqual({ text: 'Not printed: 20 receipts are already waiting to print.', error: true, durationMs: Infinity });
    await printer.end();
    await send('LATE'); // a place is free again
    // Twenty from the first batch and LATE make 21 endings. With RUN that gives the 22 printed
    // messages expected below; EXTRA is not among them.
    for (let i = 0; i < 21; i++) await printer.end();
    expect(printer.started).toEqual(['RUN', ...waiting, 'LATE']);
    expect(ui.texts.filter((t) => t.startsWith('Printed '))).toHaveLength(22);
    expect(state.printing).toBe(false);
  });

  // The rejected dialog must not take the queue with it: the receipts behind it still have to be
  // reported, as otherwise nobody would know they were dropped.
  it('a failure while handling a print error still gives up the waiting ones with their count', async () => {
    const { state, ui, printer, send } = await togetherSetup();
    ui.showChoosePrinterDialog = () => Promise.reject(new Error('dialog broke'));
    await send('INV-1', 'INV-2');
    await printer.end(NoPrinterSelected.instance);
    expect(printer.started).toEqual(['INV-1']);
    expect(ui.texts.at(-1)).toBe('1 waiting receipt was not printed.');
    expect(state.printing).toBe(false);
  });

  // A print that has begun cannot be called back, so it is allowed to end, but it shows nothing
  // any more. INV-2 is dropped for good: after a new `mount` only the receipt sent from then on is
  // printed.
  it('once the screen is gone, the running print ends and the waiting ones are not started', async () => {
    const { state, ui, printer, send } = await togetherSetup();
    await send('INV-1', 'INV-2');
    state.unmount();
    await printer.end();
    expect(printer.started).toEqual(['INV-1']);
    expect(ui.texts).toEqual(['Printing\u2026']);
    expect(state.printing).toBe(false);
    state.mount();
    await send('INV-3');
    expect(printer.started).toEqual(['INV-1', 'INV-3']);
  });
});

/**
 * The outcome events a page of `origin` received: every script the screen ran
 * besides the bridge script, run in a stand-in window. Without `withJobIds`
 * the job ids are left out (the app makes them; their own tests look at them).
 */
function pageEvents(
  web: FakeWebViewController,
  origin = new URL(PAGE).origin,
  document = web.document,
  withJobIds = false,
): Array<Omit<PrintResultDetail, 'jobId'> & { jobId?: string }> {
  const received: Array<Omit<PrintResultDetail, 'jobId'> & { jobId?: string }> = [];
  // The scripts build their event with the browser's `CustomEvent`, which a bare context does not
  // have. This one keeps only the type and the detail.
  class CustomEvent {
    constructor(
      readonly type: string,
      readonly init: { detail: PrintResultDetail },
    ) {}
  }
  // The scripts look at two things before they send an event: the page's origin and the mark of
  // its document. The default for `document` is read when `pageEvents` is called, so earlier
  // scripts are run against the document shown now, and one meant for an older document sends
  // nothing.
  const window = {
    location: { origin },
    KestavoPrinter: { document },
    dispatchEvent: (event: CustomEvent) => {
      // The scripts run here also include the menu button's report, whose event has another name
      // and is left out.
      if (event.type !== 'kestavo-print-result') return;
      if (withJobIds) received.push(event.init.detail);
      else {
        const { jobId: _jobId, ...rest } = event.init.detail;
        received.push(rest);
      }
    },
  };
  for (const call of web.calls) {
    // Runs all recorded scripts each time it is called, in the order they were issued. A test that
    // looks twice has to empty `web.calls` in between, or it sees the earlier events again.
    if (call.name === 'runScript' && call.args[0] !== BRIDGE_SCRIPT && call.args[0] !== PULL_WATCH_SCRIPT) runInNewContext(call.args[0] as string, { window, CustomEvent });
  }
  return received;
}

describe('the outcome event in the page', () => {
  type Ev = Omit<PrintResultDetail, 'jobId'>;
  /** An event as the page hears it, without its job id; "failed" and "notPrinted" need their code and `nothingSent`. */
  const ev = (invoiceNo: string, status: PrintResultDetail['status'], message: string, more: Partial<Ev> = {}): Ev => ({
    invoiceNo,
    status,
    message,
    ...(status === 'printed' ? { warnings: [] } : {}),
    ...more,
  });
  // `nothingSent` is true unless said otherwise, since most failures happen before a byte goes
  // out. It tells the page whether printing again could give a second copy.
  const sent = (code: PrintFailureCode, nothingSent = true) => ({ code, nothingSent });

  // Reports a whole page load before the test starts, so events are sent to a document that has
  // started and finished. The default printer is saved, so a receipt goes straight to the printer
  // unless the test clears it.
  async function eventSetup(make: (store: SettingsStore) => PrinterService | StubPrinter = () => new StubPrinter()) {
    const prefs = new MemoryPreferences({ printer_mac: MAC });
    const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
    const ui = new FakeScreenUi();
    const web = new FakeWebViewController();
    const state = new WebViewScreenState({ store, printer: make(store) as PrinterService, ui, random: fixedRandom });
    state.attach(web);
    web.url = PAGE;
    web.delegate!.onPageStarted(PAGE);
    web.delegate!.onPageFinished(PAGE);
    const send = async (text: string) => {
      web.post(text);
      await flush();
    };
    return { state, web, ui, store, send };
  }

  // `nothingSent` is false in just two rows, the write that went out in part and the missing
  // answer after the job. There the receipt may be on paper, and the text asks the cashier to look
  // first. Amounts that cannot be read do not stop a receipt but come back as warnings, while the
  // text NaN gets past that reading and fails in the layout.
  it.each<[string, unknown, (s: SettingsStore) => PrinterService | StubPrinter, Omit<PrintResultDetail, 'jobId'>]>([
    ['a printed receipt', GOOD_RECEIPT, () => new StubPrinter(), ev('INV-1', 'printed', 'Printed INV-1')],
    [
      'a print that failed',
      GOOD_RECEIPT,
      (s) => new PrinterService(s, { connector: new FakeConnector({ bluetoothOn: false }), permissions: new FakePermissions(), clock: new FixedClock() }),
      ev('INV-1', 'failed', 'Bluetooth is off. Turn it on and try again.', sent('bluetoothOff')),
    ],
    [
      'a printer out of paper: nothing sent',
      GOOD_RECEIPT,
      (s) => statusPrinter(s, { statusReply: () => 0x72 }),
      ev('INV-1', 'failed', 'The printer is out of paper. Load a new roll and try again.', sent('paperOut')),
    ],
    ['a printer low on paper', GOOD_RECEIPT, (s) => statusPrinter(s, { statusReply: (r) => (r[2] === 4 ? 0x1e : 0x12) }), ev('INV-1', 'printed', 'Printed INV-1. Paper is running low.')],
    [
      'a write that went out in part',
      GOOD_RECEIPT,
      (s) => statusPrinter(s, { writeResults: ['partSent'] }),
      ev('INV-1', 'failed', 'INV-1 may be partly printed. Check the printer and print it again if needed.', sent('partlyPrinted', false)),
    ],
    [
      'no answer after the job',
      GOOD_RECEIPT,
      (s) => statusPrinter(s, { exchangeReplies: [0x12, 0x12, undefined] }),
      ev('INV-1', 'failed', 'INV-1 may not have printed. Check the printer and print it again if needed.', sent('notConfirmed', false)),
    ],
    [
      'a receipt longer than 5 m of paper',
      { ...GOOD_RECEIPT, footer: 'x'.repeat(60_000) },
      (s) => statusPrinter(s, {}),
      ev('INV-1', 'failed', 'The receipt is too long to print (about 7 m of paper).', sent('tooLong')),
    ],
    [
      'a layout that fails',
      { ...GOOD_RECEIPT, total: 'NaN' },
      (s) => statusPrinter(s, {}),
      ev('INV-1', 'failed', 'Printing failed: Amount is not a finite number: NaN', sent('cannotLayOut')),
    ],
    ['a payload that is not an object', 'receipt', () => new StubPrinter(), ev('', 'notPrinted', 'Invalid receipt data.', sent('invalidReceipt'))],
    ['a receipt that fails validation', { invoiceNo: 'INV-2' }, () => new StubPrinter(), ev('INV-2', 'notPrinted', 'Receipt has no items.', sent('invalidReceipt'))],
    [
      '"items" that is not a list',
      { invoiceNo: 7, items: 'Tea' },
      () => new StubPrinter(),
      ev('7', 'notPrinted', 'Receipt "items" must be a list.', sent('invalidReceipt')),
    ],
    [
      'amounts and items read leniently',
      { ...GOOD_RECEIPT, total: '12 KES', items: [{ qty: 1 }, 'Tea'] },
      () => new StubPrinter(),
      ev('INV-1', 'printed', 'Printed INV-1', {
        warnings: [
          'total: "12 KES" is not a number; it printed as 0.',
          'items[0].name: missing; the item printed without a name.',
          'items[1]: not an object; it was skipped.',
        ],
      }),
    ],
  ])('%s: one event with the message the cashier saw', async (_name, payload, make, expected) => {
    const { web, ui, send } = await eventSetup(make);
    await send(message(payload));
    expect(pageEvents(web)).toEqual([expected]);
    // Cashier and page have to hear the same words, so that someone comparing the two does not
    // find two stories. "Printing…" comes earlier and has no event of its own here.
    expect(ui.texts.at(-1) ?? '').toBe(expected.message);
  });

  it('a request over 1 MB is refused unread, as not printed and on screen; one of exactly 1 MB prints', async () => {
    const printer = new StubPrinter();
    const { web, ui, send } = await eventSetup(() => printer);
    // Not even JSON: a refusal that comes without reading it.
    await send('x'.repeat(MAX_PRINT_REQUEST_CHARS + 1));
    expect(pageEvents(web)).toEqual([ev('', 'notPrinted', RECEIPT_TOO_LARGE_TEXT, sent('tooLong'))]);
    expect(ui.snacks.at(-1)).toMatchObject({ text: RECEIPT_TOO_LARGE_TEXT, error: true });
    const bare = message({ ...GOOD_RECEIPT, footer: '' }).length;
    // Fills the footer up to the limit: the message with an empty footer has `bare` characters,
    // and the letter f takes one each in JSON, so the total is exactly the maximum and still
    // allowed.
    const largest = message({ ...GOOD_RECEIPT, footer: 'f'.repeat(MAX_PRINT_REQUEST_CHARS - bare) });
    expect(largest.length).toBe(MAX_PRINT_REQUEST_CHARS);
    await send(largest);
    // A request this large is read, then printed after the thread has served what waited.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await flush();
    expect(printer.printed.map((r) => r.invoiceNo)).toEqual(['INV-1']);
  });

  it('no printer chosen: "notPrinted" with the reason once the dialog has closed', async () => {
    const { web, ui, store, send } = await eventSetup((s) => new PrinterService(s, { connector: new FakeConnector(), permissions: new FakePermissions(), clock: new FixedClock() }));
    await store.setPrinter('', '');
    const answer = deferred<boolean | undefined>();
    ui.showChoosePrinterDialog = () => answer.promise;
    await send(message(GOOD_RECEIPT));
    // No event while the question is open: the receipt could still print, and a page that heard
    // "notPrinted" too early might send it again.
    expect(pageEvents(web)).toEqual([]);
    answer.resolve(false);
    await flush();
    expect(pageEvents(web)).toEqual([ev('INV-1', 'notPrinted', 'No default printer selected.', sent('noPrinter'))]);
  });

  // INV-1 starts at once and so gets no "waiting" event. INV-3 hears the same text as INV-2, since
  // that is what the cashier read, but with a code of its own, so the page can tell a receipt that
  // failed from one that was never tried.
  it('prints sent together: "waiting", then each outcome; after a failure the waiting ones are "notPrinted"; one too many is refused', async () => {
    const printer = new StubPrinter();
    const jobs: Array<Deferred<void>> = [];
    printer.outcome = () => {
      jobs.push(deferred());
      return jobs.at(-1)!.promise;
    };
    const { web, send } = await eventSetup(() => printer);
    for (const n of ['1', '2', '3']) await send(message({ ...GOOD_RECEIPT, invoiceNo: `INV-${n}` }));
    jobs[0]!.resolve();
    await flush();
    jobs[1]!.reject(new Error('socket closed'));
    await flush();
    const failed = 'Printing failed: socket closed. 1 waiting receipt was not printed.';
    expect(pageEvents(web)).toEqual([
      ev('INV-2', 'waiting', ''),
      ev('INV-3', 'waiting', ''),
      ev('INV-1', 'printed', 'Printed INV-1'),
      ev('INV-2', 'failed', failed, sent('appError')),
      ev('INV-3', 'notPrinted', failed, sent('earlierFailed')),
    ]);

    web.calls.length = 0;
    // Sends 22 receipts: Q-0 prints, Q-1 to Q-20 take the twenty places, and Q-21 is refused. That
    // refusal is the last event, as none of the held prints ends.
    for (let i = 0; i <= 21; i++) await send(message({ ...GOOD_RECEIPT, invoiceNo: `Q-${i}` }));
    expect(pageEvents(web).at(-1)).toEqual(ev('Q-21', 'notPrinted', 'Not printed: 20 receipts are already waiting to print.', sent('queueFull')));
  });

  it("reaches the document that asked, also after its pushState; not a new document, another host's page or a gone screen", async () => {
    const printer = new StubPrinter();
    const job = deferred();
    printer.outcome = () => job.promise;
    const { state, web, send } = await eventSetup(() => printer);

    // pushState: the address changes, the document stays.
    await send(message(GOOD_RECEIPT));
    // Only the address changes, `web.document` does not. An outcome tied to the address would be
    // lost here, although the page that asked is still there and waiting.
    web.url = `${PAGE}/next`;
    job.resolve();
    await flush();
    expect(pageEvents(web)).toEqual([ev('INV-1', 'printed', 'Printed INV-1')]);

    // A new document of the same site started before the outcome.
    web.calls.length = 0;
    const held = deferred();
    printer.outcome = () => held.promise;
    await send(message(GOOD_RECEIPT));
    // The address stays the same and the mark changes, the reverse of the case before. The new
    // document never sent this receipt and must not hear about it.
    web.document = 'doc-2';
    web.delegate!.onPageStarted(PAGE);
    held.resolve();
    await flush();
    expect(pageEvents(web)).toEqual([]);

    // The page shown is now of another host: the script finds another origin there.
    web.calls.length = 0;
    const moved = deferred();
    printer.outcome = () => moved.promise;
    await send(message(GOOD_RECEIPT));
    web.url = 'https://example.com/';
    moved.resolve();
    await flush();
    // The events are looked for with the other site's origin, as that is where the script would
    // run now. It has to find the difference by itself, since the web view may have moved on after
    // the script was sent.
    expect(pageEvents(web, 'https://example.com')).toEqual([]);

    // The screen is gone.
    web.url = PAGE;
    web.calls.length = 0;
    const last = deferred();
    printer.outcome = () => last.promise;
    await send(message(GOOD_RECEIPT));
    state.unmount();
    last.resolve();
    await flush();
    expect(pageEvents(web)).toEqual([]);
  });
});

describe('the outcome event and the order of events and messages', () => {
  // The web view's navigation events and the page's messages come on
  // different paths: a reload's start may be reported before or after the
  // new document's first message, and the old document's outcome may land
  // in the new document before its start is reported.
  async function reloadSetup() {
    const printer = new StubPrinter();
    const jobs: Array<Deferred<void>> = [];
    printer.outcome = () => {
      jobs.push(deferred());
      return jobs.at(-1)!.promise;
    };
    // A seed is given, so the default for stub printers does not apply and the printer address has
    // to be in it.
    const { state, web } = await setUp({ seed: { printer_mac: MAC }, printer });
    web.url = PAGE;
    web.delegate!.onPageStarted(PAGE);
    web.delegate!.onPageFinished(PAGE);
    return { state, web, jobs };
  }

  it("a reload committed but not yet reported: the old page's outcome reaches no one", async () => {
    const { web, jobs } = await reloadSetup();
    web.post(message(GOOD_RECEIPT));
    await flush();
    // The state has had no event about the new document and still takes the old one to be shown.
    // Only the mark that the script compares inside the page can stop the outcome.
    web.document = 'doc-2'; // the new document is on screen; its start event has not come yet
    jobs[0]!.resolve();
    await flush();
    expect(pageEvents(web)).toEqual([]);
  });

  // The reverse case: the receipt comes from a document whose start has not been reported. When
  // the start arrives late, it must not be taken for the end of the document that asked, so the
  // outcome is tied to the mark sent with the message.
  it("the new page's message before its start is reported: its outcome reaches it", async () => {
    const { web, jobs } = await reloadSetup();
    web.document = 'doc-2';
    web.post(message({ ...GOOD_RECEIPT, invoiceNo: 'NEW' }));
    await flush();
    web.delegate!.onPageStarted(PAGE); // the reload's start, late
    jobs[0]!.resolve();
    await flush();
    expect(pageEvents(web)).toEqual([{ invoiceNo: 'NEW', status: 'printed', message: 'Printed NEW', warnings: [] }]);
  });
});

describe('after the screen is gone', () => {
  it('shows nothing for a message, and no outcome of a print that ends later', async () => {
    const printer = new StubPrinter();
    const job = deferred();
    printer.outcome = () => job.promise;
    const { state, web, ui } = await setUp({ printer });
    web.url = PAGE;
    web.post(message(GOOD_RECEIPT));
    await flush();
    state.unmount();
    job.resolve();
    await flush();
    expect(ui.texts).toEqual(['Printing\u2026']);
    expect(state.printing).toBe(false);

    // An empty payload would normally bring up an error message. That the list of texts stays as
    // it was shows that nothing is displayed after `unmount`, not even a refusal.
    web.post(message({}));
    await flush();
    expect(ui.texts).toEqual(['Printing\u2026']);
  });

  // These calls can still be on their way when the screen closes. A dialog opened then would have
  // no screen to answer it, so each path has to check for a gone screen itself.
  it('offers no dialog and ignores navigation callbacks', async () => {
    const printer = new StubPrinter();
    const { state, web, ui } = await setUp({ printer });
    state.unmount();
    await state._promptChoosePrinter();
    web.delegate!.onWebResourceError({ isForMainFrame: true, description: 'x' });
    expect([ui.dialogsShown, state.hasError]).toEqual([0, false]);
  });
});

describe('new windows, a dead render process and Back', () => {
  // Addresses on the allowed hosts stay in the app, the rest go to whatever handles them. The http
  // row is on an allowed host and still goes outside, because the web view could not load it with
  // cleartext off. Staying in the app uses `navigate`, not the `loadUrl` of the set-up.
  it.each([
    ['https://kestavo.com/help', 'load'],
    ['https://a.demo.kestavo.com/sign-in', 'load'],
    ['https://accounts.example.com/o/oauth2', 'outside'],
    ['https://notkestavo.com/', 'outside'],
    ['http://demo.kestavo.com/old', 'outside'], // cleartext is off: the web view could not show it
    ['tel:+15550100', 'outside'],
    ['intent://scan/#Intent;scheme=zxing;end', 'outside'],
  ])('a new-window request for %s goes to: %s', async (url, where) => {
    const { state, web, ui } = await setUp();
    web.calls.length = 0;
    await state._onOpenWindow(url);
    expect(web.calls.filter((c) => c.name === 'navigate')).toEqual(where === 'load' ? [{ name: 'navigate', args: [url] }] : []);
    expect(ui.outside).toEqual(where === 'outside' ? [url] : []);
    expect(ui.snacks).toEqual([]);
  });

  it('says so when no app takes an address sent outside', async () => {
    const { state, ui } = await setUp();
    ui.outsideOpens = false;
    await state._onOpenWindow('whatsapp://send?text=hi');
    expect(ui.snacks).toEqual([{ text: NO_APP_FOR_LINK_TEXT, error: true, durationMs: Infinity }]);
  });

  // The web view is replaced, not reloaded, since a dead one cannot be used again. The finished
  // page in between matters: it shows that the fresh web view works, which makes a second
  // automatic replacement allowed.
  it('a dead render process: a fresh web view loads the last address, and again after a page has finished', async () => {
    const { state, web } = await setUp();
    web.url = PAGE;
    await state._onPageFinished(PAGE);
    await state._onRenderProcessGone();
    expect(web.calls.filter((c) => c.name === 'recreate')).toEqual([{ name: 'recreate', args: [PAGE] }]);
    expect(state.progress).toBe(0);
    expect(state.showsProgressBar).toBe(true);
    await state._onPageFinished(PAGE);
    await state._onRenderProcessGone();
    expect(web.count('recreate')).toBe(2);
    expect(state.hasError).toBe(false);
  });

  // There is no current address to go back to, so the saved one is used and the new web view does
  // not start empty.
  it('a dead render process before any page committed loads the saved address', async () => {
    const { state, web } = await setUp({ seed: { web_url: 'https://kestavo.com/pos' } });
    await state._onRenderProcessGone();
    expect(web.calls.filter((c) => c.name === 'recreate')).toEqual([{ name: 'recreate', args: ['https://kestavo.com/pos'] }]);
  });

  // Two deaths in a row without a finished page suggest that the page itself is the cause.
  // Replacing the web view again would loop, so the state stops and leaves the next try to the
  // cashier.
  it('dying again before the fresh web view finished a page shows the error view; "Try again" starts over', async () => {
    const { state, web } = await setUp();
    web.url = PAGE;
    await state._onRenderProcessGone();
    await state._onRenderProcessGone();
    expect(web.count('recreate')).toBe(1);
    expect(state.hasError).toBe(true);
    expect(state.errorMessage).toBe(NETWORK_ERROR_MESSAGE);
    await state._reload();
    expect(web.count('reload')).toBe(0);
    // Trying again has to create a new web view, as the present one is dead and a `reload` on it
    // would do nothing.
    expect(web.count('recreate')).toBe(2);
    expect(state.reloading).toBe(false);
    // the fresh one's page start brings the page back
    state._onPageStarted(PAGE);
    expect(state.hasError).toBe(false);
    // Once the new web view has started a page it is alive, and the same call goes back to a plain
    // `reload`. The number of replacements stays as it was.
    await state._reload();
    expect(web.count('reload')).toBe(1);
  });

  // The history is asked again on each press, as the page can change it at any time. While there
  // is something to go back to, the cashier gets no message about leaving.
  it('Back goes back in the page\'s history while there is one, and never leaves then', async () => {
    const { state, web, ui } = await setUp();
    web.back = true;
    web.calls.length = 0;
    await state._onBack();
    await state._onBack();
    expect(web.callNames()).toEqual(['canGoBack', 'goBack', 'canGoBack', 'goBack']);
    expect(ui.defaultBacks).toBe(0);
    expect(ui.texts).toEqual([]);
  });

  it.each([
    { label: 'a second Back within 2 s leaves', gapMs: 1999, leaves: true },
    { label: 'a second Back at exactly 2 s leaves', gapMs: 2000, leaves: true },
    { label: 'a second Back after 2 s only asks again', gapMs: 2001, leaves: false },
  ])('with no history left the first Back asks for a second one; $label', async ({ gapMs, leaves }) => {
    const clock = new FixedClock(1_000_000_000);
    const { state, ui } = await setUp({ clock });
    await state._onBack();
    expect(ui.defaultBacks).toBe(0);
    expect(ui.snacks).toEqual([{ text: PRESS_BACK_AGAIN_TEXT, error: false, durationMs: SNACK_MS }]);
    // The clock counts in microseconds, hence the factor: a gap of 2000 ms is 2,000,000. That
    // value still leaves, so the limit is inclusive, and 2001 ms starts a new wait with a second
    // message.
    clock.advance(gapMs * 1000);
    await state._onBack();
    expect(ui.defaultBacks).toBe(leaves ? 1 : 0);
    expect(ui.texts).toHaveLength(leaves ? 1 : 2);
  });

  // The clock does not move during this test, so the third press is well within the two seconds.
  // It must ask again only because the press in between did something else; otherwise a cashier
  // going back through pages could leave the app by surprise.
  it('a Back that went back in the history in between asks again before leaving', async () => {
    const clock = new FixedClock(1_000_000_000);
    const { state, web, ui } = await setUp({ clock });
    await state._onBack();
    web.back = true;
    await state._onBack();
    web.back = false;
    await state._onBack();
    expect(ui.defaultBacks).toBe(0);
    expect(ui.texts).toEqual([PRESS_BACK_AGAIN_TEXT, PRESS_BACK_AGAIN_TEXT]);
  });

  it('does nothing once the screen is gone', async () => {
    const { state, web, ui } = await setUp();
    state.unmount();
    web.calls.length = 0;
    await state._onOpenWindow('https://kestavo.com/help');
    await state._onRenderProcessGone();
    expect(web.calls).toEqual([]);
    expect(ui.outside).toEqual([]);
  });
});

describe('the menu button', () => {
  // The answer comes from the page, so it can be anything. The placement is trimmed and read
  // without regard to case, and an unknown, empty or overlong one, or an answer that is no object,
  // gives the bottom end. Hiding the button is not among the choices: the menu has to stay within
  // reach on any page.
  it.each<[unknown, string, boolean]>([
    [{ menu: 'bottom-start', rtl: false }, 'bottom-start', false],
    [{ menu: 'top-end', rtl: true }, 'top-end', true],
    [{ menu: ' TOP-START ' }, 'top-start', false],
    [{ menu: 'bottom-strip', rtl: true }, 'bottom-strip', true],
    [{ menu: 'Top-Strip' }, 'top-strip', false],
    [{ menu: 'left', rtl: 'yes' }, 'bottom-end', false],
    [{ menu: 'hidden' }, 'bottom-end', false],
    [{ menu: '' }, 'bottom-end', false],
    [{ menu: null }, 'bottom-end', false],
    [{ menu: 'top-start'.repeat(10) }, 'bottom-end', false],
    ['top-start', 'bottom-end', false],
    [42, 'bottom-end', false],
  ])('a page that answers %j puts it at %s (right to left: %s)', async (answer, placement, rtl) => {
    const { state, web } = await setUp();
    web.scriptResult = () => Promise.resolve(answer);
    web.delegate!.onPageFinished(PAGE);
    await flush();
    expect([state.menuPlacement, state.pageRtl]).toEqual([placement, rtl]);
  });

  it('each page load reads the placement anew; a failing read, an error page and a page without the tag go back to bottom end', async () => {
    const { state, web } = await setUp();
    // Sets the answer for one load and then finishes a page, which is when the state reads the
    // placement.
    const load = async (answer: () => Promise<unknown>): Promise<void> => {
      web.scriptResult = answer;
      web.delegate!.onPageFinished(PAGE);
      await flush();
    };
    await load(() => Promise.resolve({ menu: 'top-start', rtl: true }));
    expect([state.menuPlacement, state.pageRtl]).toEqual(['top-start', true]);
    await load(() => Promise.reject(new Error('no answer in time')));
    expect([state.menuPlacement, state.pageRtl]).toEqual(['bottom-end', false]);
    await load(() => Promise.resolve({ menu: 'top-start' }));
    // No read happens here. The error alone moves the button back, since the corner was the wish
    // of a page that is no longer in view.
    web.delegate!.onWebResourceError({ isForMainFrame: true, description: 'offline' });
    expect(state.menuPlacement).toBe('bottom-end');
    await load(() => Promise.resolve({ menu: 'top-end' }));
    await load(() => Promise.resolve({ menu: '' }));
    expect(state.menuPlacement).toBe('bottom-end');
  });

  // The report goes out when there is a page and something differs from the last one. The layout
  // values given before the first page are kept and not lost: they make up the report that follows
  // its load.
  it('tells each page where the button is, once per change: after its load, when the button or the page moves', async () => {
    const { state, web } = await setUp();
    const reports = () => web.calls.filter((c) => c.name === 'runScript' && String(c.args[0]).includes(MENU_BUTTON_EVENT));
    state.onViewLayout(360, 600);
    state.onMenuButtonLayout({ top: 528, left: 288, width: 56, height: 56 });
    expect(reports()).toHaveLength(0); // no page yet
    web.scriptResult = () => Promise.resolve({ menu: 'bottom-end' });
    web.delegate!.onPageFinished(PAGE);
    await flush();
    expect(reports()).toHaveLength(1);
    // The button's top is at 528 in a view 600 high, which leaves 72 below it; the page is told
    // 80, so 8 more. A page can use this to keep its own controls clear of the button.
    expect(String(reports()[0]!.args[0])).toContain('"--kestavo-print-menu-inset","80px"');
    // The same numbers again, as a layout pass may deliver them. Nothing changed, so no script is
    // run.
    state.onMenuButtonLayout({ top: 528, left: 288, width: 56, height: 56 });
    expect(reports()).toHaveLength(1);
    state.onViewLayout(360, 300); // the keyboard came up
    expect(reports()).toHaveLength(2);
    state.onMenuButtonLayout({ top: 228, left: 288, width: 56, height: 56 });
    expect(reports()).toHaveLength(3);
    // A new document is told again, even when nothing moved.
    web.delegate!.onPageStarted(PAGE);
    // The layout is the same as before, but the new document has heard nothing yet. Comparing with
    // the last report alone would leave it without the button's place.
    web.delegate!.onPageFinished(PAGE);
    await flush();
    expect(reports()).toHaveLength(4);
  });

  it('shows printing while a page print runs or waits, then the last outcome until the next print', async () => {
    const { state, web } = await setUp({ seed: { printer_mac: MAC } });
    web.url = PAGE;
    expect(state.menuButtonStatus).toBe('idle');
    const outcome = deferred<{ paperLow: boolean }>();
    // The first print waits for the test, the second fails as soon as it starts. Both are set up
    // in advance, because the second starts by itself when the first ends, within the same
    // `flush`.
    jest.spyOn(state.printer, 'printReceipt').mockImplementationOnce(() => outcome.promise).mockRejectedValueOnce(BluetoothOff.instance);
    web.post(message(GOOD_RECEIPT));
    await flush();
    expect(state.menuButtonStatus).toBe('printing');
    web.post(message({ ...GOOD_RECEIPT, invoiceNo: 'INV-2' }));
    await flush();
    outcome.resolve({ paperLow: false });
    await flush();
    // The first printed; the second failed.
    expect(state.menuButtonStatus).toBe('failed');
    jest.spyOn(state.printer, 'printReceipt').mockResolvedValueOnce({ paperLow: false });
    web.post(message(GOOD_RECEIPT));
    await flush();
    expect(state.menuButtonStatus).toBe('printed');
  });
});

describe('jobs from the page', () => {
  // The page load is reported before anything is sent, and `events` keeps the job ids that the
  // other tests leave out. The two `undefined` arguments make `pageEvents` use its defaults.
  async function jobSetup(printer: PrinterService | StubPrinter = new StubPrinter()) {
    const s = await setUp({ seed: { printer_mac: MAC }, printer });
    s.web.url = PAGE;
    s.web.delegate!.onPageStarted(PAGE);
    s.web.delegate!.onPageFinished(PAGE);
    const send = async (payload: unknown, jobId?: unknown) => {
      // The key is left out altogether when no id is given. A request without an id is fine and
      // gets one from the app, whereas one with an unusable id is refused, so the two must not
      // look alike.
      s.web.post(JSON.stringify({ type: 'PRINT_RECEIPT', payload, ...(jobId === undefined ? {} : { jobId }) }));
      await flush();
    };
    return { ...s, send, events: () => pageEvents(s.web, undefined, undefined, true) };
  }

  // The app's id is made of a part from the random source, fixed in these tests, and a number. It
  // ends in 1 although it is the second request, so ids given by the page do not use up numbers. A
  // refused receipt carries the page's id as well.
  it('every event carries the job id the page gave, or the one the app made for a request without one', async () => {
    const { send, events } = await jobSetup();
    await send(GOOD_RECEIPT, 'sale-41');
    await send(GOOD_RECEIPT);
    await send({ invoiceNo: 'X' }, 'sale-42');
    expect(events().map((e) => [e.jobId, e.status])).toEqual([
      ['sale-41', 'printed'],
      [`app-${'07'.repeat(4)}-1`, 'printed'],
      ['sale-42', 'notPrinted'],
    ]);
  });

  // The receipt itself is good and is refused all the same: under an id that cannot be used, the
  // page could not match the outcome to its sale. The event carries an id made by the app, because
  // the one sent cannot be repeated.
  it.each([[''], ['x'.repeat(65)], [42], [{ id: 'a' }]])('a job id %j that is no short text is refused; nothing prints', async (jobId) => {
    const printer = new StubPrinter();
    const { send, events, ui } = await jobSetup(printer);
    await send(GOOD_RECEIPT, jobId);
    expect(printer.printed).toEqual([]);
    expect(ui.texts).toEqual([BAD_JOB_ID_TEXT]);
    expect(events()).toEqual([
      { invoiceNo: 'INV-1', status: 'notPrinted', message: BAD_JOB_ID_TEXT, jobId: expect.stringMatching(/^app-/), code: 'invalidReceipt', nothingSent: true },
    ]);
  });

  it('the menu\'s copy prints "COPY", never opens the drawer, and the page hears it with its own id and copy', async () => {
    const connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] });
    // The service gets a store of its own, apart from the one `setUp` gives the state. Both are
    // seeded with the same address, so the state finds a default printer and the service prints to
    // it.
    const { state, send, events } = await jobSetup(
      new PrinterService(await SettingsStore.create(memoryPreferencesOpener({ prefs: new MemoryPreferences({ printer_mac: MAC }) })), {
        connector,
        permissions: new FakePermissions(),
        clock: new FixedClock(),
      }),
    );
    await send({ ...GOOD_RECEIPT, openDrawer: true }, 'sale-7');
    state._chooseMenuRow('reprintLast');
    await flush();
    await flush();
    // Turned into text with one character per byte, so that words and control bytes can be
    // searched in the same way. The order of writing tells the original from the copy.
    const [original, copy] = connector.written.map((bytes) => Buffer.from(bytes).toString('latin1'));
    expect(original).not.toContain('COPY');
    expect(original).toContain('\x1bp\x00');
    expect(copy).toMatch(/RECEIPT\n.*COPY\n/s);
    expect(copy).not.toContain('\x1bp\x00');
    // The copy is a job of its own with an id made by the app. If it used the id of the sale, the
    // page would take it for a second outcome of the original.
    expect(events().map((e) => [e.jobId, e.status, e.copy ?? false])).toEqual([
      ['sale-7', 'printed', false],
      [`app-${'07'.repeat(4)}-1`, 'printed', true],
    ]);
  });

  it('"Print last receipt again" is off while the last receipt waits or prints', async () => {
    const printer = new StubPrinter();
    const job = deferred();
    printer.outcome = () => job.promise;
    const { state, send } = await jobSetup(printer);
    await send(GOOD_RECEIPT, 'sale-1');
    expect(state.prints.canReprintLast).toBe(false);
    // On screen the row is disabled, but the state is called directly here and has to refuse by
    // itself. The one receipt in `printed` is the original, still held.
    state._chooseMenuRow('reprintLast');
    await flush();
    expect(printer.printed).toHaveLength(1);
    job.resolve();
    await flush();
    expect(state.prints.canReprintLast).toBe(true);
  });

  // The token is missing, which normally means a silent drop. The `senderUnverifiable` mark says
  // that the web view cannot tell the sender at all, so no receipt would ever print there, and
  // silence would leave the cashier without a reason.
  it('a web view too old to tell its sender: notPrinted with webViewTooOld', async () => {
    const { web, events } = await jobSetup();
    web.post(JSON.stringify({ type: 'PRINT_RECEIPT', payload: GOOD_RECEIPT, jobId: 'old-1' }), { token: undefined, senderUnverifiable: true });
    await flush();
    expect(events()).toEqual([
      { invoiceNo: 'INV-1', status: 'notPrinted', message: OLD_WEBVIEW_TEXT, jobId: 'old-1', code: 'webViewTooOld', nothingSent: true },
    ]);
  });

  it('the screen reader hears that a receipt that failed part-way may have printed', async () => {
    const { state, send } = await jobSetup();
    const texts: Array<string | undefined> = [];
    // Throws without reporting any progress, so nothing can be on paper and the text can say
    // plainly that the receipt was not printed.
    jest.spyOn(state.printer, 'printReceipt').mockImplementationOnce(async () => {
      throw BluetoothOff.instance;
    });
    await send(GOOD_RECEIPT, 'a');
    texts.push(state.menuButtonStatusText);
    jest.spyOn(state.printer, 'printReceipt').mockImplementationOnce(async (_r, progress) => {
      // Tells the state that writing has begun before the link breaks. From then on part of the
      // receipt may be on paper, and the text has to leave that open.
      progress?._writeStarted();
      throw new Error('link lost');
    });
    await send(GOOD_RECEIPT, 'b');
    texts.push(state.menuButtonStatusText);
    expect(texts).toEqual(['Last receipt not printed', 'Last receipt may not have printed whole']);
  });
});
