// State and operations of the web host screen and its print bridge. Plain
// TypeScript: the React Native view renders it, and a desktop tool can drive
// the same class from a real browser.

import { AppConfig } from '../../config';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { readAddress } from '../../models/address';
import { isJsonObject, jsonField, parseJson } from '../../models/json';
import { Receipt } from '../../models/receipt';
import type {
  JavaScriptMessage,
  RandomSource,
  WebResourceError,
  WebViewController,
  WebViewNavigationDelegate,
  WebViewScreenUi,
} from '../../platform/ports';
import {
  BluetoothOff,
  NoPrinterSelected,
  PermissionDenied,
  PrinterException,
  type PrinterService,
} from '../../services/printerService';
import type { SettingsStore } from '../../services/settingsStore';
import { BRIDGE_CHANNEL, BRIDGE_SCRIPT, PRINT_RECEIPT_TYPE } from './bridgeScript';

export const NETWORK_ERROR_MESSAGE = 'Check your internet connection and try again.';
export const PRINTING_TEXT = 'Printing\u2026';
export const INVALID_RECEIPT_TEXT = 'Invalid receipt data.';
export const BLUETOOTH_OFF_TEXT = 'Bluetooth is off. Turn it on and try again.';
export const PERMISSION_DENIED_TEXT = 'Bluetooth permission denied. Enable it in app settings.';
export const PRINTING_FAILED_PREFIX = 'Printing failed: ';

/** A pull counts once the pointer is more than this far (logical pixels) below its start. */
export const PULL_DISTANCE = 150;
/** The page counts as scrolled to its top up to this scroll position. */
export const TOP_TOLERANCE = 0.5;
export const SNACK_MS = 2000;
export const ERROR_SNACK_MS = 4000;
export const WHITE = 0xffffffff;

/** The message of the error view when the saved web address cannot be opened at all. */
export function badAddressMessage(address: string): string {
  return `The saved web address "${address}" can't be opened. Fix it under Printer settings in the menu.`;
}

/** The host part of an address; undefined when there is no address or it cannot be parsed. */
export function hostOf(address: string | undefined): string | undefined {
  return address === undefined ? undefined : readAddress(address)?.host;
}

/**
 * True for an address the web view can load: a parsable https address, or
 * http when the web view allows cleartext traffic.
 */
export function isLoadableAddress(address: string, cleartextAllowed = false): boolean {
  const scheme = readAddress(address)?.scheme;
  return scheme === 'https' || (cleartextAllowed && scheme === 'http');
}

// A decimal number with white space around it allowed, as a script result
// gives it; also the words NaN and Infinity.
const decimalSyntax = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** The scroll position a probe answered; 1 (not at the top) when it cannot be read. */
export function scrollPositionOf(result: unknown): number {
  const text = (result === null || result === undefined ? '' : String(result)).trim();
  return decimalSyntax.test(text) ? Number(text) : 1;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function ignore(): void {
  // Started without waiting: a failure has no one to report to.
}

/** The text form of an error for "Printing failed: …". */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.length > 0 ? error.message : error.name;
  return String(error);
}

export type MenuRow = 'printerSettings' | 'reloadPage';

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
}

export class WebViewScreenState extends ChangeNotifier {
  // Display state: every change notifies the view.
  progress = 0;
  hasError = false;
  reloading = false;
  /** The saved address that could not be opened at all, while the error view names it. */
  badAddress: string | undefined = undefined;
  menuOpen = false;

  // Guards and bookkeeping: no notification.
  dragStartY = 0;
  checkingTop = false;
  printing = false;
  /** False once the screen is gone; checked after every wait. */
  mounted = true;

  private _controllerRef: WebViewController | undefined;
  private readonly _store: SettingsStore;
  private readonly _printer: PrinterService;
  private readonly _ui: WebViewScreenUi;
  private readonly _token: string;
  private readonly _cleartextAllowed: boolean;

  constructor(options: WebViewScreenStateOptions) {
    super();
    this._store = options.store;
    this._printer = options.printer;
    this._ui = options.ui;
    this._token = hex(options.random.randomBytes(16));
    this._cleartextAllowed = options.cleartextAllowed ?? false;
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
    return this.badAddress === undefined ? NETWORK_ERROR_MESSAGE : badAddressMessage(this.badAddress);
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
    change: Partial<Pick<WebViewScreenState, 'progress' | 'hasError' | 'reloading' | 'badAddress' | 'menuOpen'>>,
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
    };
    controller.setJavaScriptEnabled(true).catch(ignore);
    controller.setBackgroundColor(WHITE).catch(ignore);
    controller
      .addJavaScriptChannel(BRIDGE_CHANNEL, (message) => void this._onBridgeMessage(message).catch(ignore), {
        token: this._token,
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
    await this._controller.loadUrl(saved);
  }

  // ---- Navigation callbacks ----

  _onPageStarted(_url: string): void {
    if (!this.mounted) return;
    this._set({ hasError: false, badAddress: undefined, progress: 0 });
  }

  _onProgress(progress: number): void {
    if (!this.mounted) return;
    this._set({ progress });
  }

  async _onPageFinished(_url: string): Promise<void> {
    if (!this.mounted) return;
    this._set({ progress: 100 });
    await this._injectHelper();
  }

  _onWebResourceError(error: WebResourceError): void {
    if (!this.mounted || !error.isForMainFrame) return;
    this._set({ hasError: true });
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
    else this._reload().catch(ignore);
  }

  /** The error view's "Try again". */
  _retry(): void {
    this._reload().catch(ignore);
  }

  // ---- Reload, settings, pull gesture ----

  /**
   * Reloads the current page. `reloading` is cleared only when the reload
   * request returns; a failing request leaves it set and rejects. While the
   * error view names an unusable saved address there is no page to reload:
   * the saved address is read and loaded again instead.
   */
  async _reload(): Promise<void> {
    if (this.badAddress !== undefined) {
      await this._loadSaved();
      return;
    }
    this._set({ reloading: true });
    await this._controller.reload();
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

  /** True when the page is scrolled to its top; every failure counts as not at the top. */
  async _isAtTop(): Promise<boolean> {
    const controller = this._controllerRef;
    if (controller === undefined) return false;
    try {
      const result = await controller.runScriptReturningResult('window.scrollY');
      return scrollPositionOf(result) <= TOP_TOLERANCE;
    } catch {
      return false;
    }
  }

  onPointerDown(y: number): void {
    this.dragStartY = y;
  }

  async onPointerMove(y: number): Promise<void> {
    if (this.reloading || this.checkingTop) return;
    if (!(y - this.dragStartY > PULL_DISTANCE)) return;
    this.checkingTop = true;
    let atTop: boolean;
    try {
      atTop = await this._isAtTop();
    } finally {
      this.checkingTop = false;
    }
    if (!this.mounted) return;
    if (atTop && !this.reloading) {
      this.dragStartY = y;
      this._reload().catch(ignore);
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
    if (message.token !== this._token) return;
    if (!AppConfig.isAllowedHost(hostOf(message.origin))) return;
    let current: string | undefined;
    try {
      current = await this._controller.currentUrl();
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (!AppConfig.isAllowedHost(hostOf(current))) return;
    let decoded: unknown;
    try {
      decoded = parseJson(message.text);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    if (jsonField(decoded, 'type') !== PRINT_RECEIPT_TYPE) return;
    const payload = jsonField(decoded, 'payload');
    if (!isJsonObject(payload)) {
      this._snack(INVALID_RECEIPT_TEXT, { error: true });
      return;
    }
    let receipt: Receipt;
    try {
      receipt = Receipt.fromJson({ ...payload });
    } catch {
      // A payload that cannot be read ends here, silently; no print started.
      return;
    }
    const reason = receipt.validate();
    if (reason !== null) {
      this._snack(reason, { error: true });
      return;
    }
    await this._print(receipt);
  }

  /** Prints one receipt from the page; a request while another print runs is dropped. */
  async _print(receipt: Receipt): Promise<void> {
    if (this.printing) return;
    this.printing = true;
    try {
      this._snack(PRINTING_TEXT);
      try {
        await this.printer.printReceipt(receipt);
      } catch (error) {
        if (error instanceof NoPrinterSelected) {
          await this._promptChoosePrinter();
        } else if (error instanceof BluetoothOff) {
          this._snack(BLUETOOTH_OFF_TEXT, { error: true });
        } else if (error instanceof PermissionDenied) {
          this._snack(PERMISSION_DENIED_TEXT, { error: true });
        } else if (error instanceof PrinterException) {
          this._snack(error.message, { error: true });
        } else {
          this._snack(PRINTING_FAILED_PREFIX + errorText(error), { error: true });
        }
        return;
      }
      this._snack(`Printed ${receipt.invoiceNo}`);
    } finally {
      this.printing = false;
    }
  }

  /** Offers to open the printer settings when no default printer is chosen. */
  async _promptChoosePrinter(): Promise<void> {
    if (!this.mounted) return;
    const choice = await this._ui.showChoosePrinterDialog();
    if (choice !== true || !this.mounted) return;
    this._openSettings().catch(ignore);
  }

  /** Shows a message that replaces the one on screen. */
  _snack(text: string, { error = false }: { error?: boolean } = {}): void {
    if (!this.mounted) return;
    this._ui.showSnack({ text, error, durationMs: error ? ERROR_SNACK_MS : SNACK_MS });
  }
}
