// State and operations of the printer settings screen. Plain TypeScript: the
// React view subscribes to it, reads its display state at every render and
// calls its operations; it holds no logic of its own.
//
// Display state (printers, loading, bluetoothOn, connected, error, the
// message queue, the pull indicator, the address text) changes only here;
// each rebuild bumps `version` and notifies the view. The `mounted` flag
// ("still shown") is a guard: after every wait an operation rebuilds, shows a
// message or closes the screen only while it is set.

import { AUTO_CANDIDATES, CHARSETS, CODE_TABLES, type Charset } from '../../escpos/charset';
import { ChangeNotifier } from '../../platform/changeNotifier';
import type { PairedPrinter, PrinterService } from '../../services/printerService';
import { BluetoothOff, NoPrinterSelected, PAPER_LOW_TEXT, PrinterException } from '../../services/printerService';
import type { SettingsStore } from '../../services/settingsStore';

/** The two long-lived services the screen works with; it never replaces them. */
export interface PrinterSettingsServices {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
}

/** One short message at the bottom of the screen. */
export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

/** One choice of the Characters setting, as the screen lists it. */
export interface CharsetChoice {
  readonly value: Charset;
  readonly label: string;
  /** What the choice sends to the printer, so a shop with an unusual printer can tell. */
  readonly detail: string;
}

/** The Characters choices, the printer default first. */
export const CHARSET_CHOICES: readonly CharsetChoice[] = Object.freeze(
  CHARSETS.map((value): CharsetChoice => {
    if (value === 'default') return { value, label: 'Printer default', detail: 'No table selected; Latin-1 text' };
    if (value === 'auto') {
      const numbers = AUTO_CANDIDATES.map((t) => CODE_TABLES[t].escPosNumber).join(', ');
      return { value, label: 'Automatic', detail: `ESC t ${numbers}, switched as the text needs` };
    }
    const t = CODE_TABLES[value];
    return { value, label: `${t.label} (${t.description})`, detail: `ESC t ${t.escPosNumber}` };
  }),
);

/** The Line breaks choices, today's layout first. */
export const LINE_BREAKS_CHOICES: readonly { readonly value: string; readonly label: string }[] = Object.freeze([
  { value: 'end', label: "At the line's end" },
  { value: 'words', label: 'Between words' },
]);

/** What the screen sends to the default printer besides settings: each of its print buttons. */
export type PrinterAction = 'testPrint' | 'tableSamples' | 'openDrawer';

const ACTION_DONE: Readonly<Record<PrinterAction, string>> = {
  testPrint: 'Test sent to printer',
  tableSamples: 'Table samples sent to printer',
  openDrawer: 'Cash drawer pulse sent',
};

/** The editable text of the address field. */
interface UrlController {
  text: string;
}

export class PrinterSettingsState extends ChangeNotifier {
  private _printers: readonly PairedPrinter[] = [];
  private _loading = false;
  private _bluetoothOn = false;
  private _connected = false;
  private _error: string | undefined = undefined;
  private _messages: readonly SnackMessage[] = [];
  private _pulling = false;
  private _urlCtrl: UrlController | undefined = undefined;
  private _choosingPrinterFor: PrinterAction | undefined = undefined;

  private _nextMessageId = 1;

  /** True while the screen is shown; cleared by `close()`. */
  mounted = true;
  /** The first refresh of this opening has been started. */
  private _started = false;

  /** Creates the state of one opening; nothing starts until `start()`. */
  constructor(private readonly services: PrinterSettingsServices) {
    super();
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

  /** Paired devices found by the last refresh, in the connector's order. */
  get printers(): readonly PairedPrinter[] {
    return this._printers;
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

  /** Messages waiting to be shown; the first is the one on screen. */
  get messages(): readonly SnackMessage[] {
    return this._messages;
  }

  /** A refresh started by pulling the list is running. */
  get pulling(): boolean {
    return this._pulling;
  }

  /**
   * The "Choose a printer" dialog is open, offering the paired printers, for
   * the action that found no printer chosen; undefined when it is closed.
   */
  get choosingPrinterFor(): PrinterAction | undefined {
    return this._choosingPrinterFor;
  }

  /** The address field's text, created from the saved address on first use. */
  get urlText(): string {
    return this._urlController().text;
  }

  /** Marks the screen as shown again (a view that mounts a second time). */
  show(): void {
    this.mounted = true;
  }

  /** The screen has closed: from now on nothing rebuilds or shows a message. */
  close(): void {
    this.mounted = false;
    this._urlCtrl = undefined;
  }

  readonly setUrlText = (text: string): void => {
    this._urlController().text = text;
    this._rebuild();
  };

  /** Reads the Bluetooth state, the paired devices and the connection anew. */
  async _refresh(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this._rebuild();
    try {
      this._bluetoothOn = await this.printer.isBluetoothOn();
      this._printers = await this.printer.pairedPrinters();
      if (this.store.hasPrinter && this._bluetoothOn) {
        try {
          await this.printer.ensureConnectedToDefault();
        } catch {
          // The automatic connection is best effort; its failure is never shown.
        }
      }
      this._connected = await this.printer.isConnected();
    } catch (e) {
      this._error = e instanceof PrinterException ? e.message : String(e);
      this._printers = [];
    } finally {
      if (this.mounted) {
        this._loading = false;
        this._rebuild();
      }
    }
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
      await this._refresh();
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
    await this.store.setPrinter(device.name, device.macAddress);
    this._rebuild();
    let opened = false;
    try {
      await this.printer.disconnect();
      await this.printer.connect(device.macAddress);
      this._connected = await this.printer.isConnected();
      this._toast(`Connected to ${device.name}`);
      opened = true;
    } catch (e) {
      if (!(e instanceof PrinterException)) throw e;
      this._toast(e.message, { error: true });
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

  private async _printerAction(action: PrinterAction): Promise<void> {
    try {
      let paperLow = false;
      if (action === 'testPrint') ({ paperLow } = await this.printer.testPrint());
      else await this.printer.sendExtra(action === 'openDrawer' ? 'drawerKick' : 'tableSamples');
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
    if (action !== undefined && opened && this.mounted && this.store.printerMac === device.macAddress) {
      await this._printerAction(action);
    }
  }

  /** The dialog's "Later", or Back: nothing is printed. */
  closeChoosePrinter(): void {
    if (this._choosingPrinterFor === undefined) return;
    this._choosingPrinterFor = undefined;
    this._rebuild();
  }

  /** The paper width segment `code` was chosen. A failing save is passed to the caller. */
  async onPaperChanged(code: string): Promise<void> {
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
    await this.store.setCharset(code);
    this._rebuild();
  }

  /** The Line breaks choice `code` was picked. A failing save is passed to the caller. */
  async onLineBreaksChanged(code: string): Promise<void> {
    await this.store.setLineBreaks(code);
    this._rebuild();
  }

  /**
   * "Save & open": saves the address as typed (the store trims it), then
   * closes the screen if it is still shown. `close` is taken before the wait.
   * A failing save is passed to the caller and the screen stays open.
   */
  async saveAndOpen(close: () => void): Promise<void> {
    const text = this.urlText;
    await this.store.setWebUrl(text);
    if (this.mounted) close();
  }

  /** Puts a message behind the ones already queued; the view shows the first. */
  _toast(text: string, { error = false }: { error?: boolean } = {}): void {
    if (!this.mounted) return;
    this._messages = [...this._messages, { id: this._nextMessageId++, text, error }];
    this._rebuild();
  }

  /** The message `id` has been shown for its time; the next one takes its place. */
  readonly dismissMessage = (id: number): void => {
    const remaining = this._messages.filter((m) => m.id !== id);
    if (remaining.length === this._messages.length) return;
    this._messages = remaining;
    this._rebuild();
  };

  private _urlController(): UrlController {
    if (this._urlCtrl === undefined) this._urlCtrl = { text: this.store.webUrl };
    return this._urlCtrl;
  }

  private _rebuild(): void {
    if (!this.mounted) return;
    this.notifyChange();
  }
}
