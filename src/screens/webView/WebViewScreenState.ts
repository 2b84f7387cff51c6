// State and operations of the web host screen and its print bridge. Plain
// TypeScript: the React Native view renders it, and a desktop tool can drive
// the same class from a real browser.

import { AppConfig } from '../../config';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { hostOf, readAddress } from '../../models/address';
import { isJsonObject, jsonField, parseJson } from '../../models/json';
import { _toStr, readingWarnings, Receipt } from '../../models/receipt';
import type {
  Clock,
  JavaScriptMessage,
  PairedPrinter,
  PrinterOffer,
  RandomSource,
  WebResourceError,
  WebViewController,
  WebViewNavigationDelegate,
  WebViewScreenUi,
} from '../../platform/ports';
import { giveWay, LARGE_REQUEST_CHARS } from '../../services/giveWay';
import type { PrinterService } from '../../services/printerService';
import type { SettingsStore } from '../../services/settingsStore';
import { printersFirst } from '../printerSettings/PrinterSettingsState';
import { BRIDGE_CHANNEL, BRIDGE_SCRIPT, MAX_JOB_ID_LENGTH, PRINT_RECEIPT_TYPE } from './bridgeScript';
import { type MenuButtonRect, menuButtonReport, menuButtonScript } from './menuButtonReport';
import {
  DEFAULT_MENU_PLACEMENT,
  LEAVE_WINDOW_MS,
  MAY_HAVE_PRINTED_STATUS_TEXT,
  MENU_BUTTON_STATUS_TEXT,
  MENU_PLACEMENT_SCRIPT,
  menuLayoutOf,
  PRESS_BACK_AGAIN_TEXT,
  type MenuButtonStatus,
  type MenuPlacement,
} from './menuPlacement';
import { menuStripText } from './menuStrip';
import { NOT_ALLOWED_PAGE_TEXT, type PageDocument, type PageJob, PagePrints, refused, type SnackOptions } from './pagePrints';
import { networkPrinterTitle } from '../printerSettings/network/NetworkPrintersState';
import { PULL_TOP, PULL_WATCH_SCRIPT, pullProbeScript, type PullStart } from './pullProbe';
import { PRINTER_API_MEMBERS, PAGE_REQUEST_TYPES } from './printerApi';
import { HOST_NOT_ALLOWED_REFUSAL, type PageRequest, PageRequests } from './pageRequests';

export {
  BLUETOOTH_OFF_TEXT,
  MAX_WAITING_PRINTS,
  NOT_ALLOWED_PAGE_TEXT,
  notPrintedText,
  PERMISSION_DENIED_TEXT,
  PRINTING_FAILED_PREFIX,
  PRINTING_TEXT,
  QUEUE_FULL_TEXT,
  withNotPrinted,
} from './pagePrints';

export const NETWORK_ERROR_MESSAGE = 'Check your internet connection and try again.';
export const CERTIFICATE_ERROR_MESSAGE =
  "This page's security certificate was refused. Check the phone's date and time, then try again.";
export const INVALID_RECEIPT_TEXT = 'Invalid receipt data.';
export const NO_APP_FOR_LINK_TEXT = 'No app on this phone can open this link.';
/** A page that asks for HTTP authentication. */
export const SIGN_IN_UNSUPPORTED_TEXT = "This page asks for a sign-in this app doesn't support.";

/** Told once per launch when prints cannot work on this phone's web view. */
export const OLD_WEBVIEW_TEXT =
  'Printing from this page needs a newer Android System WebView. Update it in the Play Store, then restart the app.';

/** A message from a frame inside the page: only the page itself may print. */
export const FRAME_NOT_ALLOWED_TEXT = 'Not printed: only the page itself may print, not a frame inside it.';

/** A print request whose job id is not a short text. */
export const BAD_JOB_ID_TEXT = `Not printed: the job id must be a text of 1 to ${MAX_JOB_ID_LENGTH} characters.`;
export const RECEIPT_TOO_LARGE_TEXT = 'The receipt is too large to print.';

/**
 * A print request whose text is longer than this (1 MB, in characters) is
 * refused before it is read: reading and laying out more would hold the
 * app's JavaScript thread too long, and no receipt comes near it.
 */
export const MAX_PRINT_REQUEST_CHARS = 1024 * 1024;

/** A pull counts once the pointer is more than this far (logical pixels) below its start. */
export const PULL_DISTANCE = 150;
/** A gesture's first this many logical pixels tell its direction: more across than down is sideways. */
export const DIRECTION_SLOP = 10;
export const SNACK_MS = 2000;
/** Errors stay until the cashier dismisses them or a newer message replaces them. */
export const ERROR_SNACK_MS = Number.POSITIVE_INFINITY;
export const WHITE = 0xffffffff;

/** The message of the error view when the page's host name does not resolve. */
export function hostNotFoundMessage(host: string): string {
  return `No server named ${host} was found. Check the web address under Printer settings.`;
}

/** The message of the error view when the saved web address cannot be opened at all. */
export function badAddressMessage(address: string): string {
  return `The saved web address "${address}" can't be opened. Fix it under Printer settings in the menu.`;
}

/**
 * True for an address the web view can load: a parsable https address, or
 * http when the web view allows cleartext traffic.
 */
export function isLoadableAddress(address: string, cleartextAllowed = false): boolean {
  const scheme = readAddress(address)?.scheme;
  return scheme === 'https' || (cleartextAllowed && scheme === 'http');
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function ignore(): void {
  // Started without waiting: a failure has no one to report to.
}

/** The invoice number of a payload that may not be a receipt, as the outcome event names it. */
function invoiceOf(payload: unknown): string {
  return isJsonObject(payload) ? _toStr(jsonField(payload, 'invoiceNo')) : '';
}

/** A request read from a channel message: a print (its payload and job id as sent) or one of the others. */
type ChannelRequest =
  | { readonly type: typeof PRINT_RECEIPT_TYPE; readonly payload: unknown; readonly jobId: unknown }
  | PageRequest;

/** The job id a request carries: its own when it is a text of 1 to MAX_JOB_ID_LENGTH characters. */
function jobIdOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_JOB_ID_LENGTH ? value : undefined;
}

/** The request a channel message carries; undefined for any other message. */
function requestOf(text: string): ChannelRequest | undefined {
  let decoded: unknown;
  try {
    decoded = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const type = jsonField(decoded, 'type');
  const jobId = jsonField(decoded, 'jobId');
  if (type === PRINT_RECEIPT_TYPE) return { type, payload: jsonField(decoded, 'payload'), jobId };
  const other = PAGE_REQUEST_TYPES.find((t) => t === type);
  return other === undefined ? undefined : { type: other, requestId: jsonField(decoded, 'requestId'), jobId };
}

export type MenuRow = 'printerSettings' | 'reloadPage' | 'reprintLast';

export interface WebViewScreenStateOptions {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
  readonly ui: WebViewScreenUi;
  /** Makes the per-launch channel token. */
  readonly random: RandomSource;
  /**
   * Whether the web view loads plain http addresses. False unless told: the
   * Android app turns cleartext traffic off, so a saved http address is
   * named in the error view instead of failing as a network error.
   */
  readonly cleartextAllowed?: boolean;
  /** Times the second Back that leaves the app; the runtime's clock when not given. */
  readonly clock?: Clock;
}

const runtimeClock: Clock = { nowMicros: () => Date.now() * 1000 };

export class WebViewScreenState extends ChangeNotifier {
  // Display state: every change notifies the view.
  progress = 0;
  hasError = false;
  reloading = false;
  /** The saved address that could not be opened at all, while the error view names it. */
  badAddress: string | undefined = undefined;
  /** The failed load was refused for the site's security certificate. */
  certificateRefused = false;
  /** The failed load's host name does not resolve. */
  hostNotFound = false;
  /** The address the failed load asked for, as the web view told it. */
  failedUrl: string | undefined = undefined;
  menuOpen = false;
  /** Where the menu button sits, as the page last loaded asked. */
  menuPlacement: MenuPlacement = DEFAULT_MENU_PLACEMENT;
  /** The page last loaded reads right to left: start and end of the placement follow it. */
  pageRtl = false;
  /** The printer's connection, as last read after a print or a page load. */
  printerConnected = false;

  // Guards and bookkeeping: no notification.
  dragStartY = 0;
  /** Where the current gesture started across the screen; undefined when the view did not say. */
  dragStartX: number | undefined = undefined;
  /** The current gesture has been decided (a pull that fired or not, a sideways move): nothing more until the next. */
  pullDecided = false;
  /** Where the current pull started in the web view, for the probe. */
  pullStart: PullStart | undefined = undefined;
  /** The web view's width in logical pixels, as last laid out. */
  viewWidth = 0;
  /** The web view's height in logical pixels, as last laid out. */
  viewHeight = 0;
  /** Where the menu button was last laid out over the page; undefined for a strip. */
  private _menuRect: MenuButtonRect | undefined;
  /** The report the page shown was last sent, as text; undefined when it has none yet. */
  private _menuReported: string | undefined;
  /** The page shown has said where it wants the button: only then is it told where it is. */
  private _placementRead = false;
  checkingTop = false;
  /** False once the screen is gone; checked after every wait. */
  mounted = true;
  /** The cashier has been told that the web view needs an update. */
  private _oldWebViewTold = false;

  /** The last address the web view was asked to load, for "Try again" when nothing committed. */
  private _lastAsked: string | undefined;

  /** A fresh web view replaced one whose render process was gone, and has not finished a page yet. */
  private _recovering = false;
  /** The render process died again while recovering: the web view waits for "Try again". */
  private _webViewDead = false;
  /** When (µs) a Back with no page history left asked for a second one; undefined when none did. */
  private _leaveAskedAt: number | undefined;
  private readonly _clock: Clock;

  private _controllerRef: WebViewController | undefined;
  private readonly _store: SettingsStore;
  private readonly _printer: PrinterService;
  private readonly _ui: WebViewScreenUi;
  private readonly _token: string;
  private readonly _cleartextAllowed: boolean;
  /** Makes the ids of jobs the app starts itself, and of requests that came without one. */
  private readonly _jobIdPrefix: string;
  private _jobsMade = 0;
  /** The page's prints: the queue and the outcome events. */
  readonly prints: PagePrints;
  /** The page's other requests: status, outcomeOf, cancel, openDrawer. */
  readonly requests: PageRequests;

  constructor(options: WebViewScreenStateOptions) {
    super();
    this._store = options.store;
    this._printer = options.printer;
    this._ui = options.ui;
    this._token = hex(options.random.randomBytes(16));
    this._cleartextAllowed = options.cleartextAllowed ?? false;
    this._clock = options.clock ?? runtimeClock;
    this._jobIdPrefix = `app-${hex(options.random.randomBytes(4))}`;
    this.prints = new PagePrints({
      printer: options.printer,
      webView: () => this._controllerRef,
      isShown: () => this.mounted,
      hasPrinter: () => this._store.hasPrinter,
      snack: (text, snackOptions) => this._snack(text, snackOptions),
      printerLabel: () => this._printerLabel(),
      openSettings: () => this._openSettings(),
      promptChoosePrinter: () => this._promptChoosePrinter(),
      pageMayPrint: async () => AppConfig.isAllowedHost(hostOf(await this._controller.currentUrl())),
      newJobId: () => this._newJobId(),
    });
    this.requests = new PageRequests({
      prints: this.prints,
      printer: options.printer,
      store: options.store,
      printerLabel: () => this._printerLabel(),
      currentUrl: () => this._controller.currentUrl(),
      snackError: (text) => this._snack(text, { error: true }),
    });
    // Once a chain of prints has ended, the strip reads the connection anew.
    let wasRunning = false;
    this.prints.subscribe(() => {
      const running = this.prints.running;
      if (wasRunning && !running && this.mounted) this._readConnection().catch(ignore);
      wasRunning = running;
    });
  }

  /** What the menu strip says (see menuStrip.ts). */
  get menuStripText(): string {
    return menuStripText({
      printer: this._printerLabel(),
      connected: this.printerConnected,
      status: this.menuButtonStatus,
      last: this.prints.lastOutcome,
    });
  }

  /** An id for a job the app starts itself: unique in this app run. */
  _newJobId(): string {
    this._jobsMade += 1;
    return `${this._jobIdPrefix}-${this._jobsMade}`;
  }

  /** A page print runs (the dialog it may have opened counts). */
  get printing(): boolean {
    return this.prints.running;
  }

  /**
   * What the menu button shows: a progress ring while a page print runs or
   * waits, then how the last one ended until the next starts.
   */
  get menuButtonStatus(): MenuButtonStatus {
    if (this.prints.running || this.prints.waiting > 0) return 'printing';
    const last = this.prints.lastOutcome;
    if (last === undefined) return 'idle';
    return last.status === 'printed' ? 'printed' : 'failed';
  }

  /**
   * The menu button's words for a screen reader about the last print; a
   * failure after which part of the receipt may be on the paper says so.
   */
  get menuButtonStatusText(): string | undefined {
    const status = this.menuButtonStatus;
    if (status === 'failed' && this.prints.lastOutcome?.nothingSent === false) return MAY_HAVE_PRINTED_STATUS_TEXT;
    return MENU_BUTTON_STATUS_TEXT[status];
  }

  get store(): SettingsStore {
    return this._store;
  }

  get printer(): PrinterService {
    return this._printer;
  }

  get _controller(): WebViewController {
    if (this._controllerRef === undefined) throw new Error('The web view is not set up yet.');
    return this._controllerRef;
  }

  /** The message of the error view. */
  get errorMessage(): string {
    if (this.badAddress !== undefined) return badAddressMessage(this.badAddress);
    if (this.certificateRefused) return CERTIFICATE_ERROR_MESSAGE;
    const host = this.hostNotFound ? hostOf(this.errorAddress) : undefined;
    return host !== undefined && host.length > 0 ? hostNotFoundMessage(host) : NETWORK_ERROR_MESSAGE;
  }

  /**
   * The address the error view names as the one it could not load: the
   * failed address, else the last one asked for; undefined when there is
   * none, or when the message names the saved address already.
   */
  get errorAddress(): string | undefined {
    if (this.badAddress !== undefined) return undefined;
    return this.failedUrl ?? this._lastAsked;
  }

  /** The thin bar shows while a page loads or a reload request is in flight, never over the error view. */
  get showsProgressBar(): boolean {
    return !this.hasError && (this.progress < 100 || this.reloading);
  }

  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
  }

  private _set(
    change: Partial<
      Pick<
        WebViewScreenState,
        | 'progress'
        | 'hasError'
        | 'reloading'
        | 'badAddress'
        | 'certificateRefused'
        | 'hostNotFound'
        | 'failedUrl'
        | 'menuOpen'
        | 'menuPlacement'
        | 'pageRtl'
        | 'printerConnected'
      >
    >,
  ): void {
    Object.assign(this, change);
    this.notifyChange();
  }

  /**
   * Set-up, once: the calls are issued in order without waiting for any of
   * them; the web view carries them out in that order.
   */
  attach(controller: WebViewController): void {
    if (this._controllerRef !== undefined) throw new Error('The web view is set up once.');
    this._controllerRef = controller;
    const delegate: WebViewNavigationDelegate = {
      onPageStarted: (url) => this._onPageStarted(url),
      onProgress: (progress) => this._onProgress(progress),
      onPageFinished: (url) => void this._onPageFinished(url),
      onWebResourceError: (error) => this._onWebResourceError(error),
      onOpenWindow: (url) => void this._onOpenWindow(url).catch(ignore),
      onExternalLink: (url) => void this._openOutside(url).catch(ignore),
      onSignInRequested: () => this._snack(SIGN_IN_UNSUPPORTED_TEXT, { error: true }),
      onRenderProcessGone: () => void this._onRenderProcessGone().catch(ignore),
    };
    controller.setJavaScriptEnabled(true).catch(ignore);
    controller.setBackgroundColor(WHITE).catch(ignore);
    controller
      .addJavaScriptChannel(BRIDGE_CHANNEL, (message) => void this._onBridgeMessage(message).catch(ignore), {
        token: this._token,
        members: PRINTER_API_MEMBERS,
      })
      .catch(ignore);
    controller.setNavigationDelegate(delegate).catch(ignore);
    this._loadSaved().catch(ignore);
  }

  /**
   * Loads the saved address, or shows the error view naming it when the web
   * view cannot load it at all.
   */
  private async _loadSaved(): Promise<void> {
    const saved = this.store.webUrl;
    if (!isLoadableAddress(saved, this._cleartextAllowed)) {
      this._set({ hasError: true, badAddress: saved });
      return;
    }
    if (this.badAddress !== undefined) this._set({ hasError: false, badAddress: undefined, progress: 0 });
    await this._load(saved);
  }

  /** Asks the web view to load `url`, and keeps it as the last address asked for. */
  private async _load(url: string): Promise<void> {
    this._lastAsked = url;
    await this._controller.loadUrl(url);
  }

  // ---- Navigation callbacks ----

  _onPageStarted(_url: string): void {
    if (!this.mounted) return;
    this._menuReported = undefined;
    this._placementRead = false;
    this._set({
      hasError: false,
      badAddress: undefined,
      certificateRefused: false,
      hostNotFound: false,
      failedUrl: undefined,
      progress: 0,
    });
  }

  _onProgress(progress: number): void {
    if (!this.mounted) return;
    this._set({ progress });
  }

  async _onPageFinished(_url: string): Promise<void> {
    if (!this.mounted) return;
    this._recovering = false;
    this._set({ progress: 100 });
    await this._injectHelper();
    await this._watchPulls();
    await this._readMenuPlacement();
  }

  /**
   * Moves the menu button where the page just loaded asks (bottom end unless
   * it says otherwise), on the side its text direction puts start and end,
   * tells the page where the button is, and reads the printer's connection
   * for the strip.
   */
  private async _readMenuPlacement(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this._controller.runScriptReturningResult(MENU_PLACEMENT_SCRIPT);
    } catch {
      answer = undefined;
    }
    if (!this.mounted) return;
    const { placement, rtl } = menuLayoutOf(answer);
    if (placement !== this.menuPlacement || rtl !== this.pageRtl) this._set({ menuPlacement: placement, pageRtl: rtl });
    this._placementRead = true;
    this._reportMenuButton();
    await this._readConnection();
  }

  /**
   * The menu button was laid out at `rect` over the page (undefined: a strip,
   * over nothing); the page is told when that changes.
   */
  onMenuButtonLayout(rect: MenuButtonRect | undefined): void {
    this._menuRect = rect;
    this._reportMenuButton();
  }

  /** Tells the page shown where the menu button is, when it has not been told so yet. */
  private _reportMenuButton(): void {
    const web = this._controllerRef;
    if (web === undefined || !this.mounted || this.hasError || !this._placementRead) return;
    const report = menuButtonReport(this.menuPlacement, this._menuRect, this.viewHeight);
    const text = JSON.stringify(report);
    if (text === this._menuReported) return;
    this._menuReported = text;
    web.runScript(menuButtonScript(report)).catch(ignore);
  }

  /** Reads whether the printer's connection is up, for the strip; a failure reads as not connected. */
  async _readConnection(): Promise<void> {
    if (!this._store.hasPrinter) {
      if (this.printerConnected) this._set({ printerConnected: false });
      return;
    }
    let connected = false;
    try {
      connected = (await this._printer.isConnected()) === true;
    } catch {
      connected = false;
    }
    if (this.mounted && connected !== this.printerConnected) this._set({ printerConnected: connected });
  }

  _onWebResourceError(error: WebResourceError): void {
    if (!this.mounted || !error.isForMainFrame) return;
    // The error view is no page: the button goes back to its own place.
    this._set({
      hasError: true,
      certificateRefused: error.certificateRefused === true,
      hostNotFound: error.hostNotFound === true,
      failedUrl: error.url,
      menuPlacement: DEFAULT_MENU_PLACEMENT,
      pageRtl: false,
    });
  }

  /**
   * A new-window request (a `target="_blank"` link, `window.open`, a sign-in
   * pop-up): an address of an allowed host that the web view can load opens
   * in this web view; any other goes outside the app, to the browser or the
   * app for its scheme. No window opens inside the app.
   */
  async _onOpenWindow(url: string): Promise<void> {
    if (!this.mounted) return;
    if (AppConfig.isAllowedHost(hostOf(url)) && isLoadableAddress(url, this._cleartextAllowed)) {
      this._lastAsked = url;
      await this._controller.navigate(url);
      return;
    }
    await this._openOutside(url);
  }

  /** Hands an address to the app for it (the browser, the phone, mail…); says so when no app can. */
  async _openOutside(url: string): Promise<void> {
    if (!this.mounted) return;
    const opened = await this._ui.openOutside(url);
    if (!opened) this._snack(NO_APP_FOR_LINK_TEXT, { error: true });
  }

  /**
   * The web view's render process is gone (crashed, or killed for memory):
   * a fresh web view loads the last address. If that one dies too before
   * it has finished a page, the error view shows and "Try again" starts
   * over.
   */
  async _onRenderProcessGone(): Promise<void> {
    if (!this.mounted) return;
    if (this._recovering) {
      this._webViewDead = true;
      this._set({ hasError: true });
      return;
    }
    await this._recreate();
  }

  /** Loads the last address, or the saved one when there was none, in a fresh web view. */
  private async _recreate(): Promise<void> {
    this._webViewDead = false;
    this._recovering = true;
    const last = await this._controller.currentUrl();
    if (!this.mounted) return;
    const url = last ?? this.store.webUrl;
    if (last === undefined && !isLoadableAddress(url, this._cleartextAllowed)) {
      this._recovering = false;
      this._set({ hasError: true, badAddress: url });
      return;
    }
    this._set({ progress: 0 });
    this._lastAsked = url;
    await this._controller.recreate(url);
  }

  /**
   * The system Back button on this screen: back in the page's history when
   * there is an entry to go back to. With none left, the first Back only
   * says "Press Back again to leave Kestavo Print"; a second one within
   * LEAVE_WINDOW_MS does what the system does (leaves the app).
   */
  async _onBack(): Promise<void> {
    let back: boolean;
    try {
      back = await this._controller.canGoBack();
    } catch {
      back = false;
    }
    if (!this.mounted) return;
    if (back) {
      this._leaveAskedAt = undefined;
      await this._controller.goBack();
      return;
    }
    const now = this._clock.nowMicros();
    const asked = this._leaveAskedAt;
    if (asked !== undefined && now - asked >= 0 && now - asked <= LEAVE_WINDOW_MS * 1000) {
      this._leaveAskedAt = undefined;
      this._ui.defaultBack();
      return;
    }
    this._leaveAskedAt = now;
    this._snack(PRESS_BACK_AGAIN_TEXT);
  }

  // ---- Menu ----

  _openMenu(): void {
    this._set({ menuOpen: true });
  }

  /** Closing the sheet any other way than by a row does nothing else. */
  _closeMenu(): void {
    if (this.menuOpen) this._set({ menuOpen: false });
  }

  /** A row of the sheet: the sheet closes first, then the action starts without waiting. */
  _chooseMenuRow(row: MenuRow): void {
    this._closeMenu();
    if (row === 'printerSettings') this._openSettings().catch(ignore);
    else if (row === 'reprintLast') this.prints.reprintLast().catch(ignore);
    else this._reload().catch(ignore);
  }

  /** The error view's "Try again". */
  _retry(): void {
    this._reload().catch(ignore);
  }

  /** The error view's "Printer settings", where the web address is fixed. */
  _openSettingsFromError(): void {
    this._openSettings().catch(ignore);
  }

  // ---- Reload, settings, pull gesture ----

  /**
   * Reloads the current page. `reloading` is cleared only when the reload
   * request returns; a failing request leaves it set and rejects. While the
   * error view names an unusable saved address there is no page to reload:
   * the saved address is read and loaded again instead. A web view whose
   * render process is gone is replaced by a fresh one with the last address.
   */
  async _reload(): Promise<void> {
    if (this.badAddress !== undefined) {
      await this._loadSaved();
      return;
    }
    this._set({ reloading: true });
    if (this._webViewDead) await this._recreate();
    else if (this.hasError && this._lastAsked !== undefined && (await this._controller.currentUrl()) === undefined) {
      // Nothing ever committed (the first load failed): the web view has no
      // page to reload, so the address is asked for again.
      await this._load(this._lastAsked);
    } else await this._controller.reload();
    if (!this.mounted) return;
    this._set({ reloading: false });
  }

  /**
   * Opens the printer settings and, once they are closed, loads the saved
   * address when the page on screen is on another host or there is none.
   * While the error view names a saved address, the saved address is read
   * again whatever its host.
   */
  async _openSettings(): Promise<void> {
    await this._ui.openPrinterSettings();
    if (!this.mounted) return;
    // The default printer, the paper or the Characters may have changed there.
    this.requests.maybeChanged();
    const current = await this._controller.currentUrl();
    if (!this.mounted) return;
    const saved = this.store.webUrl;
    const named = this.badAddress !== undefined;
    if (current !== undefined && !named && hostOf(current) === hostOf(saved)) return;
    // An address without a scheme or host, or of another scheme, leaves a
    // page on screen as it is. An http address the web view would refuse is
    // named in the error view, as a failed load would replace the page.
    if (current !== undefined && !named && !isLoadableAddress(saved, true)) return;
    await this._loadSaved();
  }

  /**
   * True when a pull from where it started may reload: the page and every
   * element under the start point at their top, and the page not opted out
   * of pull-to-refresh (see pullProbeScript). One script call; its answer is
   * compared, never parsed. Every failure counts as no.
   */
  async _canPull(): Promise<boolean> {
    const controller = this._controllerRef;
    if (controller === undefined) return false;
    try {
      return (await controller.runScriptReturningResult(pullProbeScript(this.pullStart))) === PULL_TOP;
    } catch {
      return false;
    }
  }

  /** The web view was laid out `width` by `height` logical pixels. */
  onViewLayout(width: number, height = this.viewHeight): void {
    this.viewWidth = width;
    const moved = height !== this.viewHeight;
    this.viewHeight = height;
    if (moved) this._reportMenuButton();
  }

  /**
   * Pointer down, the start of a gesture: `y` (and `x`) on the screen, from
   * which the pull is measured, and `inView`, where it is in the web view,
   * for the probe.
   */
  onPointerDown(y: number, inView?: { x: number; y: number }, x?: number): void {
    this.dragStartY = y;
    this.dragStartX = x;
    this.pullDecided = false;
    this.pullStart = inView === undefined ? undefined : { x: inView.x, y: inView.y, viewWidth: this.viewWidth };
  }

  /**
   * A move of the gesture. Each gesture is decided once: a move that goes
   * mostly sideways first (a category strip, a carousel, swipe-to-delete)
   * never reloads; one that goes more than PULL_DISTANCE down asks the page
   * once whether the pull counts (see pullProbeScript: the state when the
   * touch began, and now), and reloads or not. Later moves of the same
   * gesture do nothing, so a list scrolled back to its top by this very drag
   * never reloads.
   */
  async onPointerMove(y: number, x?: number): Promise<void> {
    if (this.pullDecided || this.reloading || this.checkingTop) return;
    const down = y - this.dragStartY;
    const across = x !== undefined && this.dragStartX !== undefined ? Math.abs(x - this.dragStartX) : 0;
    if (across >= DIRECTION_SLOP && across > Math.abs(down)) {
      this.pullDecided = true;
      return;
    }
    if (!(down > PULL_DISTANCE)) return;
    this.pullDecided = true;
    this.checkingTop = true;
    let atTop: boolean;
    try {
      atTop = await this._canPull();
    } finally {
      this.checkingTop = false;
    }
    if (!this.mounted) return;
    if (atTop && !this.reloading) this._reload().catch(ignore);
  }

  /** Installs the page's watcher of touches for the pull (see PULL_WATCH_SCRIPT); never fails. */
  private async _watchPulls(): Promise<void> {
    try {
      await this._controller.runScript(PULL_WATCH_SCRIPT);
    } catch {
      // The probe then judges by the present state only.
    }
  }

  // ---- Print bridge ----

  /** Installs the bridge script in the page; never fails. */
  async _injectHelper(): Promise<void> {
    try {
      await this._controller.runScript(BRIDGE_SCRIPT);
    } catch {
      // The page has no window.printReceipt until its next load.
    }
  }

  /**
   * One message on the channel. Only messages stamped with this launch's
   * token, sent by a frame of an allowed host while the page on screen is on
   * an allowed host, are read; others are dropped without a sign.
   */
  async _onBridgeMessage(message: JavaScriptMessage): Promise<void> {
    if (message.fromSubframe === true) {
      await this._onFrameMessage(message);
      return;
    }
    if (message.token !== this._token) {
      if (message.senderUnverifiable === true) await this._onUnverifiableMessage(message);
      return;
    }
    if (!AppConfig.isAllowedHost(hostOf(message.origin))) return;
    const target =
      message.document !== undefined && message.origin !== undefined
        ? { document: message.document, origin: message.origin }
        : undefined;
    let current: string | undefined;
    try {
      current = await this._controller.currentUrl();
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (message.text.length > MAX_PRINT_REQUEST_CHARS) {
      this._snack(RECEIPT_TOO_LARGE_TEXT, { error: true });
      this.prints.tell(target, { jobId: this._newJobId(), invoiceNo: '' }, 'notPrinted', RECEIPT_TOO_LARGE_TEXT, refused('tooLong'));
      return;
    }
    const request = requestOf(message.text);
    if (request === undefined) return;
    if (request.type !== PRINT_RECEIPT_TYPE) {
      await this.requests.answer(request, target, AppConfig.isAllowedHost(hostOf(current)) ? undefined : HOST_NOT_ALLOWED_REFUSAL);
      return;
    }
    if (message.text.length > LARGE_REQUEST_CHARS) {
      // Read; its reading as a receipt and its layout come after what waits on the thread.
      await giveWay();
      if (!this.mounted) return;
    }
    const { payload } = request;
    const given = jobIdOf(request.jobId);
    const jobId = given ?? this._newJobId();
    const invoiceNo = invoiceOf(payload);
    if (!AppConfig.isAllowedHost(hostOf(current))) {
      // The channel's own message from a frame of an allowed host, while the
      // web view reads another address for the page (or none): not printed,
      // and never silently.
      this._snack(NOT_ALLOWED_PAGE_TEXT, { error: true });
      this.prints.tell(target, { jobId, invoiceNo }, 'notPrinted', NOT_ALLOWED_PAGE_TEXT, refused('hostNotAllowed'));
      return;
    }
    const refuse = (text: string) => {
      this._snack(text, { error: true });
      this.prints.tell(target, { jobId, invoiceNo }, 'notPrinted', text, refused('invalidReceipt'));
    };
    if (given === undefined && request.jobId !== undefined && request.jobId !== null) {
      refuse(BAD_JOB_ID_TEXT);
      return;
    }
    if (!isJsonObject(payload)) {
      refuse(INVALID_RECEIPT_TEXT);
      return;
    }
    let receipt: Receipt;
    try {
      receipt = Receipt.fromJson({ ...payload });
    } catch (error) {
      // The one payload that cannot be read ("items" that is not a list):
      // no print started; the cashier and the page hear why.
      refuse(error instanceof Error && error.message.length > 0 ? error.message : INVALID_RECEIPT_TEXT);
      return;
    }
    const reason = receipt.validate();
    if (reason !== null) {
      refuse(reason);
      return;
    }
    await this._print({ receipt, jobId, warnings: readingWarnings(payload) }, target);
  }

  /**
   * A message the web view attests a frame inside the page sent: only the
   * page itself prints or asks, as pages are promised. A print request from
   * a frame of an allowed host is refused with a word to the cashier and
   * `hostNotAllowed`; other hosts' frames are dropped without a sign.
   */
  private async _onFrameMessage(message: JavaScriptMessage): Promise<void> {
    if (!this.mounted || !AppConfig.isAllowedHost(hostOf(message.origin)) || message.text.length > MAX_PRINT_REQUEST_CHARS) return;
    const request = requestOf(message.text);
    if (request === undefined) return;
    const target =
      message.document !== undefined && message.origin !== undefined ? { document: message.document, origin: message.origin } : undefined;
    if (request.type !== PRINT_RECEIPT_TYPE) {
      await this.requests.answer(request, target, HOST_NOT_ALLOWED_REFUSAL);
      return;
    }
    const jobId = jobIdOf(request.jobId) ?? this._newJobId();
    this._snack(FRAME_NOT_ALLOWED_TEXT, { error: true });
    this.prints.tell(target, { jobId, invoiceNo: invoiceOf(request.payload) }, 'notPrinted', FRAME_NOT_ALLOWED_TEXT, refused('hostNotAllowed'));
  }

  /**
   * A message from a web view that cannot tell its sender, without the token
   * (the channel was installed after the page's first scripts): it cannot
   * print, but it is not lost without a word. When it reads as a print
   * request of the page shown, on an allowed host, the cashier is told once
   * per launch that the web view needs an update, and the page hears
   * "notPrinted" with that reason every time.
   */
  private async _onUnverifiableMessage(message: JavaScriptMessage): Promise<void> {
    let current: string | undefined;
    try {
      current = await this._controller.currentUrl();
    } catch {
      return;
    }
    if (!this.mounted || !AppConfig.isAllowedHost(hostOf(current)) || current === undefined) return;
    // Unread when too large: it could not print anyway.
    if (message.text.length > MAX_PRINT_REQUEST_CHARS) return;
    const request = requestOf(message.text);
    if (request === undefined) return;
    const target = message.document === undefined ? undefined : { document: message.document, origin: current };
    if (request.type !== PRINT_RECEIPT_TYPE) {
      await this.requests.answer(request, target, { code: 'webViewTooOld', message: OLD_WEBVIEW_TEXT });
      return;
    }
    if (!this._oldWebViewTold) {
      this._oldWebViewTold = true;
      this._snack(OLD_WEBVIEW_TEXT, { error: true });
    }
    const jobId = jobIdOf(request.jobId) ?? this._newJobId();
    this.prints.tell(target, { jobId, invoiceNo: invoiceOf(request.payload) }, 'notPrinted', OLD_WEBVIEW_TEXT, refused('webViewTooOld'));
  }

  /**
   * Prints one receipt from the page (see PagePrints.submit); `from` is the
   * page that asked. A bare receipt gets a job id of its own.
   */
  _print(job: PageJob | Receipt, from?: PageDocument): Promise<void> {
    return this.prints.submit(job, from);
  }

  /**
   * The "Choose a printer" offer, when a print from the page found no default
   * printer: the paired printers and the saved network printers. A printer
   * picked becomes the default; "Open settings" waits until the settings are
   * closed again. Resolves true when a printer is chosen by then, so the
   * waiting receipt prints; false for "Later", a dismissal, or settings left
   * without a printer.
   */
  async _promptChoosePrinter(): Promise<boolean> {
    if (!this.mounted) return false;
    const offer = await this._printerOffer();
    if (!this.mounted) return false;
    const choice = await this._ui.showChoosePrinterDialog(offer);
    if (!this.mounted || choice === false || choice === undefined) return false;
    if (choice === true) {
      await this._openSettings();
      return this.mounted && this.store.hasPrinter;
    }
    if ('paired' in choice) await this.store.setPrinter(choice.paired.name, choice.paired.macAddress);
    else await this.store.setDefaultNetworkPrinter(choice.network);
    // A connection left open to another printer is not the new default's.
    await this._printer.disconnect();
    return this.mounted && this.store.hasPrinter;
  }

  /**
   * The printers to offer. The paired ones are asked for (with the Nearby
   * devices permission); when they cannot be listed (Bluetooth off, the
   * permission refused) only the saved network printers are offered.
   */
  private async _printerOffer(): Promise<PrinterOffer> {
    let paired: readonly PairedPrinter[] = [];
    try {
      paired = printersFirst(await this._printer.pairedPrinters());
    } catch {
      // The dialog still offers "Open settings", where the reason shows.
    }
    return { paired, network: this.store.networkPrinters };
  }

  /** Shows a message that replaces the one on screen; an error stays until it is dismissed or replaced. */
  _snack(text: string, { error = false, printer, action }: SnackOptions = {}): void {
    if (!this.mounted) return;
    this._ui.showSnack({
      text,
      error,
      durationMs: error ? ERROR_SNACK_MS : SNACK_MS,
      ...(printer !== undefined ? { printer } : {}),
      ...(action !== undefined ? { action } : {}),
    });
  }

  /** The default printer as the cashier knows it: its name, else its address. */
  private _printerLabel(): string | undefined {
    const network = this._store.defaultNetworkPrinter;
    if (network !== undefined) return networkPrinterTitle(network);
    const name = this._store.printerName;
    return name !== undefined && name.length > 0 ? name : this._store.printerMac;
  }
}
