// State and operations of the printer settings screen. Plain TypeScript: the
// React view subscribes to it, reads its display state at every render and
// calls its operations; it holds no logic of its own.
//
// Display state (printers, loading, bluetoothOn, connected, error and the
// set-up problem behind it, the busy signs of a selection and a test print,
// the message on screen, the pull indicator, and through WebAddressState the
// address text and the question asked on leaving with an edited address)
// changes only here; each rebuild bumps `version` and notifies the view. The
// `mounted` flag ("still shown") is a guard: after every wait an operation
// rebuilds, shows a message or closes the screen only while it is set.

import type { NetworkPrinter } from '../../models/networkPrinter';
import { usbPrinterLabel } from '../../models/usbPrinter';
import { isBuiltInPrinter } from '../../models/builtInPrinter';
import { ChangeNotifier } from '../../platform/changeNotifier';
import type { PairedPrinter, PrinterService } from '../../services/printerService';
import {
  BluetoothOff,
  NoPrinterSelected,
  PAPER_LOW_TEXT,
  PermissionDenied,
  PrinterException,
} from '../../services/printerService';
import type { SettingsStore } from '../../services/settingsStore';
import { NetworkPrintersState, type NetworkPrintersHost } from './network/NetworkPrintersState';
import { isLockedByOrganisation, SET_BY_ORGANISATION_TEXT, type ManagedSetting } from '../../services/managedSettings';
import type { MessageOptions, SnackMessage } from './screenMessages';
import { UsbPrintersState } from './usb/UsbPrintersState';
import { type LeaveQuestion, WebAddressState } from './WebAddressState';
import { deviceLabel, lastPrintShort, lastStatusDisplay, printersFirst } from './printerSettingsChoices';

// Also offered here: the screen's views and tests import them with the state.
export * from './printerSettingsChoices';

/** The two long-lived services the screen works with; it never replaces them. */
export interface PrinterSettingsServices {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
  /**
   * Whether the web view loads plain http addresses. False unless told: the
   * Android app turns cleartext traffic off.
   */
  readonly cleartextAllowed?: boolean;
  /** Tells a screen reader what a search or a refresh found; nothing where there is none. */
  readonly announce?: (text: string) => void;
}

/**
 * Why the last refresh could not list the paired devices, where the owner
 * can do something about it on the phone.
 */
export type SetupProblem = 'permissionBlocked' | 'permissionDenied' | 'bluetoothOff' | 'failed';

/** The one action the error card offers for each set-up problem. */
export type SetupAction = 'openAppSettings' | 'allowPermission' | 'turnOnBluetooth' | 'retry';

export const SETUP_ACTIONS: Readonly<Record<SetupProblem, { readonly action: SetupAction; readonly label: string }>> = {
  permissionBlocked: { action: 'openAppSettings', label: 'Open app settings' },
  permissionDenied: { action: 'allowPermission', label: 'Allow Nearby devices' },
  bluetoothOff: { action: 'turnOnBluetooth', label: 'Turn on Bluetooth' },
  failed: { action: 'retry', label: 'Try again' },
};

/** What the error card says to do, after the failure's own message. */
export const PERMISSION_BLOCKED_HINT =
  'Without it the app cannot find or reach the printer. Tap "Open app settings", then Permissions, Nearby devices, and choose Allow.';
export const PERMISSION_DENIED_HINT =
  'Without it the app cannot find or reach the printer. Tap "Allow Nearby devices" and choose Allow.';
export const BLUETOOTH_OFF_HINT = 'Turn it on to find and reach the printer.';
export const APP_SETTINGS_UNAVAILABLE_TEXT =
  'Could not open the app settings. Open Settings, Apps, Kestavo Print, Permissions, Nearby devices.';
export const ENABLE_UNAVAILABLE_TEXT = 'Could not ask to turn on Bluetooth. Turn it on in the quick settings.';
export const OTHERS_ONLY_TEXT =
  'None of the paired devices says it is a printer. Pair your printer (e.g. P58E) in Android Bluetooth settings, or pick it below if it is listed there.';
/** What the "Choose a printer" dialog says above the printers it offers. */
export const CHOOSE_PRINTER_TEXT = 'No default printer is selected yet. Pick your thermal printer:';
/** What the Bluetooth printers area says while the default printer is a network printer. */
export const BLUETOOTH_NOT_USED_TEXT =
  'The default printer is a network printer, so the app does not use Bluetooth. Show the paired printers to pick one instead.';
export const BLUETOOTH_NOT_USED_USB_TEXT =
  'The default printer is a USB printer, so the app does not use Bluetooth. Show the paired printers to pick one instead.';
export { BAD_URL_TEXT, EMPTY_URL_TEXT, HTTP_URL_TEXT, notAllowedHostText } from '../../services/webAddressCheck';
export const BLUETOOTH_SETTINGS_UNAVAILABLE_TEXT = 'Could not open the Bluetooth settings. Open Settings, Connected devices.';


export type { LeaveQuestion } from './WebAddressState';

/** What the screen sends to the default printer besides settings: each of its print buttons. */
export type PrinterAction = 'testPrint' | 'tableSamples' | 'openDrawer';

const ACTION_DONE: Readonly<Record<PrinterAction, string>> = {
  testPrint: 'Test sent to printer',
  tableSamples: 'Table samples sent to printer',
  openDrawer: 'Cash drawer pulse sent',
};

export class PrinterSettingsState extends ChangeNotifier {
  private _printers: readonly PairedPrinter[] = [];
  private _loading = false;
  private _bluetoothOn = false;
  private _connected = false;
  private _error: string | undefined = undefined;
  private _problem: SetupProblem | undefined = undefined;
  private _connectingTo: string | undefined = undefined;
  /** How many of each printer action run (a second tap may start another). */
  private readonly _running: Record<PrinterAction, number> = { testPrint: 0, tableSamples: 0, openDrawer: 0 };
  private _message: SnackMessage | undefined = undefined;
  private _paperLow = false;
  private _pulling = false;
  private _choosingPrinterFor: PrinterAction | undefined = undefined;

  private _nextMessageId = 1;

  /** True while the screen is shown; cleared by `close()`. */
  mounted = true;
  /** The first refresh of this opening has been started. */
  private _started = false;
  /** The owner asked for the paired printers while the default is a network printer. */
  private _bluetoothAsked = false;

  /** The "Network printers" section. */
  readonly network: NetworkPrintersState;
  /** The "USB printers" section. */
  readonly usb: UsbPrintersState;
  /** The web address field and the question on leaving with it edited. */
  private readonly _address: WebAddressState;

  /** Creates the state of one opening; nothing starts until `start()`. */
  constructor(private readonly services: PrinterSettingsServices) {
    super();
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const screen = this;
    const sectionHost: NetworkPrintersHost = {
      store: services.store,
      printer: services.printer,
      get mounted() {
        return screen.mounted;
      },
      rebuild: () => this._rebuild(),
      toast: (text, options) => this._toast(text, options),
      setConnected: (connected) => {
        this._connected = connected;
      },
      announce: (text) => this.services.announce?.(text),
      refusedAsLocked: (setting) => this.refusedAsLocked(setting),
    };
    this.network = new NetworkPrintersState(sectionHost);
    this.usb = new UsbPrintersState(sectionHost);
    this._address = new WebAddressState({
      store: services.store,
      get mounted() {
        return screen.mounted;
      },
      cleartextAllowed: services.cleartextAllowed === true,
      rebuild: () => this._rebuild(),
      toast: (text, options) => this._toast(text, options),
    });
  }

  /** A state for a fresh opening of the screen, its first refresh already started. */
  static open(services: PrinterSettingsServices): PrinterSettingsState {
    const state = new PrinterSettingsState(services);
    void state.start();
    return state;
  }

  /**
   * Starts the first refresh of this opening, before the screen is first
   * drawn; it sets `loading` and rebuilds before any wait. Later calls (a
   * view whose effects run a second time) start nothing and resolve at once.
   */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return this._refresh();
  }

  get store(): SettingsStore {
    return this.services.store;
  }

  get printer(): PrinterService {
    return this.services.printer;
  }

  /**
   * Paired devices found by the last refresh: the terminal's built-in
   * printer, those that say they are printers, then those that say nothing,
   * then the others; each group in the connector's order.
   */
  get printers(): readonly PairedPrinter[] {
    return this._printers;
  }

  /** The devices listed as printers: printers and uncategorised devices. */
  get likelyPrinters(): readonly PairedPrinter[] {
    return this._printers.filter((p) => p.kind !== 'other' || isBuiltInPrinter(p));
  }

  /** Headsets, car kits, phones and the like, listed after the printers. */
  get otherDevices(): readonly PairedPrinter[] {
    return this._printers.filter((p) => p.kind === 'other' && !isBuiltInPrinter(p));
  }

  /** Why the last refresh failed, when it did. */
  get problem(): SetupProblem | undefined {
    return this._problem;
  }

  /** The MAC address of the printer a selection is connecting to. */
  get connectingTo(): string | undefined {
    return this._connectingTo;
  }

  /** A test print is running. */
  get testPrinting(): boolean {
    return this.actionRunning('testPrint');
  }

  /** `action` (a test print, the table samples, the drawer pulse) is running. */
  actionRunning(action: PrinterAction): boolean {
    return this._running[action] > 0;
  }

  /** What the "Default printer" row shows: the saved name, its address when the name is empty, or "Not set". */
  get defaultPrinterText(): string {
    const usb = this.store.defaultUsbPrinter;
    if (usb !== undefined) return usbPrinterLabel(usb);
    const { printerName, printerMac } = this.store;
    if (printerName === undefined) return 'Not set';
    return printerName.length > 0 ? printerName : (printerMac ?? '');
  }

  /** Why the address in the field cannot be opened; undefined when it can. */
  get urlError(): string | undefined {
    return this._address.error;
  }

  /**
   * The default printer is a network printer and the owner has not asked
   * for the paired ones: nothing Bluetooth is asked or checked (no Nearby
   * devices prompt, no Bluetooth error card).
   */
  get bluetoothNotUsed(): boolean {
    const kind = this.store.printerKind;
    return (kind === 'network' || kind === 'usb') && this.store.hasPrinter && !this._bluetoothAsked;
  }

  /** "Show paired printers": lists the paired Bluetooth devices, asking for what that needs. */
  async showPairedPrinters(): Promise<void> {
    this._bluetoothAsked = true;
    await this._refresh();
  }

  /** Whether the shop's device management set `setting` and locked it: the screen shows it and cannot change it. */
  lockedByOrganisation(setting: ManagedSetting): boolean {
    return isLockedByOrganisation(this.store.managed, setting);
  }

  /** A change of a locked setting is refused with a message saying why; true when it was. */
  refusedAsLocked(setting: ManagedSetting): boolean {
    if (!this.lockedByOrganisation(setting)) return false;
    this._toast(`${SET_BY_ORGANISATION_TEXT}: this setting cannot be changed on this device.`, { error: true });
    return true;
  }

  /** A refresh is running. */
  get loading(): boolean {
    return this._loading;
  }

  /** The Bluetooth adapter was on at the last refresh. */
  get bluetoothOn(): boolean {
    return this._bluetoothOn;
  }

  /** The printer connection status last read. */
  get connected(): boolean {
    return this._connected;
  }

  /** The user-facing text of the last failed refresh. */
  get error(): string | undefined {
    return this._error;
  }

  /** The message on screen; a newer one replaces it. */
  get message(): SnackMessage | undefined {
    return this._message;
  }

  /** The last test print on this screen found the paper running low. */
  get paperLow(): boolean {
    return this._paperLow;
  }

  /** The "Last:" line, its time to the minute; undefined before the first print. */
  get lastStatusText(): string | undefined {
    const stored = this.store.lastStatus;
    return stored === undefined ? undefined : `Last: ${lastStatusDisplay(stored)}`;
  }

  /** The printer card's headline: "P58E · Connected · Paper low · last INV-1042 09:05". */
  get printerSummary(): string {
    if (!this.store.hasPrinter) return 'No printer chosen';
    const parts = [this.defaultPrinterText, this._connected ? 'Connected' : 'Not connected'];
    if (this._paperLow) parts.push('Paper low');
    const last = this.store.lastStatus === undefined ? undefined : lastPrintShort(this.store.lastStatus);
    if (last !== undefined) parts.push(last);
    return parts.join(' \u00b7 ');
  }

  /** The address field holds something other than the saved address. */
  get urlEdited(): boolean {
    return this._address.edited;
  }

  /** The question on screen after Back with an edited address; undefined when none is. */
  get leaveQuestion(): LeaveQuestion | undefined {
    return this._address.leaveQuestion;
  }

  /** A refresh started by pulling the list is running. */
  get pulling(): boolean {
    return this._pulling;
  }

  /**
   * The "Choose a printer" dialog is open, offering the paired printers and
   * the saved network printers, for the action that found no printer chosen;
   * undefined when it is closed.
   */
  get choosingPrinterFor(): PrinterAction | undefined {
    return this._choosingPrinterFor;
  }

  /** The address field's text, created from the saved address on first use. */
  get urlText(): string {
    return this._address.text;
  }

  /** Marks the screen as shown again (a view that mounts a second time). */
  show(): void {
    this.mounted = true;
  }

  /** The screen has closed: from now on nothing rebuilds or shows a message. */
  close(): void {
    this.mounted = false;
    this._address.forget();
  }

  readonly setUrlText = (text: string): void => this._address.setText(text);

  /** Reads the Bluetooth state, the paired devices and the connection anew. */
  async _refresh(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this._problem = undefined;
    this._rebuild();
    if (this.store.printerKind === 'network') await this._connectNetworkDefault();
    // Listing USB printers asks nothing of the owner. The USB default is not opened here, so
    // that opening the screen never brings up the system's USB permission dialog.
    await this.usb.refresh();
    if (this.store.printerKind === 'usb') this._connected = await this.printer.isConnected();
    if (this.bluetoothNotUsed) {
      this._printers = [];
      if (this.mounted) {
        this._loading = false;
        this._rebuild();
      }
      return;
    }
    try {
      this._bluetoothOn = await this.printer.isBluetoothOn();
      this._printers = await this.printer.pairedPrinters();
      // A terminal's built-in printer is the default on a fresh install when it is the only printer.
      await this.printer.adoptBuiltInPrinter(this._printers);
      if (this.store.hasPrinter && this.store.printerKind === 'bluetooth' && this._bluetoothOn) {
        try {
          await this.printer.ensureConnectedToDefault();
        } catch {
          // The automatic connection is best effort; its failure is never shown.
        }
      }
      this._connected = await this.printer.isConnected();
      this._printers = printersFirst(this._printers);
      this._problem = undefined;
    } catch (e) {
      this._problem = problemOf(e);
      this._error = errorText(e);
      this._printers = [];
    } finally {
      if (this.mounted) {
        this._loading = false;
        this._rebuild();
      }
    }
  }

  /**
   * A refresh the owner asked for (the Refresh button, a pull): as `_refresh`,
   * and then a screen reader is told what it found.
   */
  async refreshAndTell(): Promise<void> {
    await this._refresh();
    if (this.mounted) this.services.announce?.(this.refreshResultText);
  }

  /** What the last refresh found, in one sentence. */
  get refreshResultText(): string {
    if (this._error !== undefined) return this._error;
    const count = this.likelyPrinters.length;
    if (this._printers.length === 0) return 'No paired printers found.';
    return count === 1 ? 'Found 1 paired printer.' : `Found ${count} paired printers.`;
  }

  /**
   * A network default printer is connected to and its connection read
   * whatever Bluetooth's state; as for Bluetooth, a failure is never shown.
   */
  private async _connectNetworkDefault(): Promise<void> {
    if (!this.store.hasPrinter) return;
    try {
      await this.printer.ensureConnectedToDefault();
    } catch {
      // Best effort, as the Bluetooth default's automatic connection.
    }
    this._connected = await this.printer.isConnected();
  }

  /**
   * The list was pulled down: runs a refresh and keeps the pull indicator
   * until that refresh has ended. A pull while the indicator shows is ignored.
   */
  async pullToRefresh(): Promise<void> {
    if (this._pulling) return;
    this._pulling = true;
    this._rebuild();
    try {
      await this.refreshAndTell();
    } finally {
      if (this.mounted) {
        this._pulling = false;
        this._rebuild();
      }
    }
  }

  /**
   * Saves the tapped device as the default printer, then connects to it.
   * Printer errors become red messages; the default stays saved either way.
   * Any other failure ends the operation and is passed to the caller.
   * Resolves true when the connection was opened.
   */
  async _selectPrinter(device: PairedPrinter): Promise<boolean> {
    if (this.refusedAsLocked('networkPrinter')) return false;
    await this.store.setPrinter(device.name, device.macAddress);
    this._connectingTo = device.macAddress;
    this._rebuild();
    let opened = false;
    try {
      await this.printer.disconnect();
      await this.printer.connect(device.macAddress);
      this._connected = await this.printer.isConnected();
      this._toast(`Connected to ${deviceLabel(device)}`);
      opened = true;
    } catch (e) {
      if (!(e instanceof PrinterException)) throw e;
      this._toast(e.message, { error: true });
    } finally {
      // A later selection owns the busy sign from its start.
      if (this._connectingTo === device.macAddress) this._connectingTo = undefined;
    }
    this._rebuild();
    return opened;
  }

  /**
   * Prints the test page on the default printer. Printer errors become red
   * messages; with no printer chosen the "Choose a printer" dialog opens.
   * Any other failure ends the operation and is passed to the caller.
   */
  _testPrint(): Promise<void> {
    return this._printerAction('testPrint');
  }

  /** Prints one line of every code table under its name, so the shop sees which ones its printer has. */
  _printTableSamples(): Promise<void> {
    return this._printerAction('tableSamples');
  }

  /** Sends the drawer pulse, to check that the cash drawer is wired to the printer. */
  _openDrawer(): Promise<void> {
    return this._printerAction('openDrawer');
  }

  /** Runs `action` with its busy sign shown until it ends. */
  private async _printerAction(action: PrinterAction): Promise<void> {
    this._running[action] += 1;
    this._rebuild();
    try {
      await this._printerActionOnce(action);
    } finally {
      this._running[action] -= 1;
      this._rebuild();
    }
  }

  private async _printerActionOnce(action: PrinterAction): Promise<void> {
    try {
      let paperLow = false;
      if (action === 'testPrint') {
        ({ paperLow } = await this.printer.testPrint());
        this._paperLow = paperLow;
      } else {
        await this.printer.sendExtra(action === 'openDrawer' ? 'drawerKick' : 'tableSamples');
      }
      this._toast(paperLow ? `${ACTION_DONE[action]}. ${PAPER_LOW_TEXT}` : ACTION_DONE[action]);
    } catch (e) {
      if (e instanceof NoPrinterSelected) {
        if (this.mounted) this._choosingPrinterFor = action;
      } else if (e instanceof BluetoothOff) {
        this._toast('Turn on Bluetooth first', { error: true });
      } else if (e instanceof PrinterException) {
        this._toast(e.message, { error: true });
      } else {
        throw e;
      }
    }
    if (!this.mounted) return;
    this._connected = await this.printer.isConnected();
    this._rebuild();
  }

  /**
   * A printer was picked in the "Choose a printer" dialog: it becomes the
   * default as a tapped card does, and once it is connected the action that
   * asked runs again.
   */
  async choosePrinterInDialog(device: PairedPrinter): Promise<void> {
    const action = this._choosingPrinterFor;
    this.closeChoosePrinter();
    const opened = await this._selectPrinter(device);
    const stillChosen = this.store.defaultBluetoothMac === device.macAddress;
    if (action !== undefined && opened && this.mounted && stillChosen) await this._printerAction(action);
  }

  /** A saved network printer was picked in the dialog: as a paired one, through the network section's choice. */
  async chooseNetworkPrinterInDialog(printer: NetworkPrinter): Promise<void> {
    const action = this._choosingPrinterFor;
    this.closeChoosePrinter();
    const opened = await this.network.choose(printer);
    if (action !== undefined && opened && this.mounted && this.network.isDefault(printer)) await this._printerAction(action);
  }

  /** The dialog's "Later", or Back: nothing is printed. */
  closeChoosePrinter(): void {
    if (this._choosingPrinterFor === undefined) return;
    this._choosingPrinterFor = undefined;
    this._rebuild();
  }

  /** The paper width segment `code` was chosen. A failing save is passed to the caller. */
  async onPaperChanged(code: string): Promise<void> {
    if (this.refusedAsLocked('paperCode')) return;
    await this.store.setPaper(code);
    this._rebuild();
  }

  /** The "Ask the printer for paper and cover status" switch was turned. A failing save is passed to the caller. */
  async onAskPrinterStatusChanged(on: boolean): Promise<void> {
    await this.store.setAsksPrinterStatus(on);
    this._rebuild();
  }

  /** The Characters choice `code` was picked. A failing save is passed to the caller. */
  async onCharsetChanged(code: string): Promise<void> {
    if (this.refusedAsLocked('charset')) return;
    await this.store.setCharset(code);
    this._rebuild();
  }

  /** The Line breaks choice `code` was picked. A failing save is passed to the caller. */
  async onLineBreaksChanged(code: string): Promise<void> {
    await this.store.setLineBreaks(code);
    this._rebuild();
  }

  /** The Other scripts choice `code` was picked. A failing save is passed to the caller. */
  async onOtherScriptsChanged(code: string): Promise<void> {
    await this.store.setOtherScripts(code);
    this._rebuild();
  }

  /**
   * "Save & open": saves the address as typed (the store trims it), then
   * closes the screen if it is still shown. `close` is taken before the wait.
   * A failing save is passed to the caller and the screen stays open.
   */
  saveAndOpen(close: () => void): Promise<boolean> {
    return this._address.saveAndOpen(close);
  }

  /**
   * Back was asked for: true when the screen may close now. With the address
   * edited and not saved it stays, and asks whether to save it (or, for an
   * address that cannot be opened, whether to drop it).
   */
  requestLeave(): boolean {
    return this._address.requestLeave();
  }

  /** The question's "Keep editing", or the dialog dismissed: the screen stays as it was. */
  readonly keepEditing = (): void => this._address.keepEditing();

  /** The question's "Discard": the typed address goes back to the saved one and the screen closes. */
  discardAndLeave(close: () => void): void {
    this._address.discardAndLeave(close);
  }

  /** The question's "Save": as "Save & open". */
  saveAndLeave(close: () => void): Promise<boolean> {
    return this._address.saveAndLeave(close);
  }

  /** The empty printers card's "Open Bluetooth settings", to pair a printer. */
  async openBluetoothSettings(): Promise<void> {
    if (!(await this.printer.openBluetoothSettings())) this._toast(BLUETOOTH_SETTINGS_UNAVAILABLE_TEXT, { error: true });
  }

  /** The empty dialog's "Add network printer": the dialog closes and the form opens. */
  addNetworkPrinterFromDialog(): void {
    this.closeChoosePrinter();
    this.network.openAdd();
  }

  /** The error card's action for the present set-up problem. */
  async runSetupAction(): Promise<void> {
    const problem = this._problem;
    if (problem === undefined) return;
    switch (SETUP_ACTIONS[problem].action) {
      case 'openAppSettings':
        if (!(await this.printer.openAppSettings())) this._toast(APP_SETTINGS_UNAVAILABLE_TEXT, { error: true });
        return;
      case 'turnOnBluetooth':
        if (!(await this.printer.requestBluetoothOn())) {
          this._toast(ENABLE_UNAVAILABLE_TEXT, { error: true });
          return;
        }
        // The system's dialog answers later; the return to the app refreshes then.
        if (this.mounted && (await this.printer.isBluetoothOn())) await this._refresh();
        return;
      case 'allowPermission':
      case 'retry':
        await this._refresh();
        return;
    }
  }

  /**
   * The app is in front again (back from the system settings, the Bluetooth
   * dialog or the Bluetooth pairing screen): reads everything anew when the
   * last refresh left the owner without a printer to pick. A request for a
   * permission refused for now is not repeated this way: its dialog would
   * come back each time it is closed.
   */
  async onAppActive(): Promise<void> {
    if (!this.mounted || this._loading) return;
    const needsLook =
      this._problem === 'permissionBlocked' ||
      this._problem === 'bluetoothOff' ||
      (this._problem === undefined && this.likelyPrinters.length === 0);
    if (needsLook) await this._refresh();
  }

  /** Shows a message in place of the one on screen, so the newest outcome is the one seen. */
  _toast(text: string, { error = false, action }: MessageOptions = {}): void {
    if (!this.mounted) return;
    this._message = { id: this._nextMessageId++, text, error, ...(action === undefined ? {} : { action }) };
    this._rebuild();
  }

  /** The message `id` has been shown for its time, or dismissed; a newer one stays. */
  readonly dismissMessage = (id: number): void => {
    if (this._message?.id !== id) return;
    this._message = undefined;
    this._rebuild();
  };

  private _rebuild(): void {
    if (!this.mounted) return;
    this.notifyChange();
  }
}

function problemOf(error: unknown): SetupProblem {
  if (error instanceof PermissionDenied) return error.permanent ? 'permissionBlocked' : 'permissionDenied';
  if (error instanceof BluetoothOff) return 'bluetoothOff';
  return 'failed';
}

/** The error card's text: the failure's message, and what to do for the set-up problems. */
function errorText(error: unknown): string {
  if (!(error instanceof PrinterException)) return String(error);
  if (error instanceof PermissionDenied) {
    return `${error.message} ${error.permanent ? PERMISSION_BLOCKED_HINT : PERMISSION_DENIED_HINT}`;
  }
  if (error instanceof BluetoothOff) return `${error.message} ${BLUETOOTH_OFF_HINT}`;
  return error.message;
}
