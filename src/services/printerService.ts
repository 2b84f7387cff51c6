// The one way the app reaches the default printer, Bluetooth, network or USB:
// permissions, the connection, the job's bytes with the status asked before
// and after, and the one reconnect when nothing went out. Its failures are
// the kinds in printerErrors.ts.

import { invoiceLabel, type Receipt } from '../models/receipt';
import {
  readOfflineCause,
  readPaperSensor,
  statusRequest,
  type OfflineCause,
  type PaperSensor,
  type StatusRequestKind,
} from '../escpos/realtimeStatus';
import { paperLengthMm } from '../escpos/paperLength';
import { networkAddressText, type NetworkPrinter } from '../models/networkPrinter';
import type { UsbPrinter } from '../models/usbPrinter';
import { builtInAsOnlyPrinter } from '../models/builtInPrinter';
import type {
  Clock,
  ConnectOutcome,
  DiscoveredPrinter,
  NetworkConnectOutcome,
  NetworkPrinterDiscovery,
  NetworkPrinterLink,
  PairedPrinter,
  Permission,
  PermissionRequester,
  PrinterConnector,
  TextPictures,
  Timers,
  UsbConnectOutcome,
  UsbPrinterLink,
  WriteReport,
} from '../platform/ports';
import {
  AFTER_JOB_REPLY_DEADLINE_MS,
  bounded,
  CALL_DEADLINE_MS,
  CONNECT_DEADLINE_MS,
  EXCHANGE_MARGIN_MS,
  NETWORK_CONNECT_CALL_DEADLINE_MS,
  NETWORK_WRITE_CALL_DEADLINE_MS,
  runtimeTimers,
  STATUS_REPLY_DEADLINE_MS,
  USB_CONNECT_CALL_DEADLINE_MS,
  USB_PERMISSION_WAIT_MS,
  writeDeadlineMs,
} from './connectorDeadlines';
import { EscPosBuilder } from './escposBuilder';
import type { SettingsStore } from './settingsStore';

import {
  BluetoothOff,
  DRAWER_KICK_LABEL,
  LocalNetworkPermissionDenied,
  NetworkPrinterUnavailable,
  NetworkSearchFailed,
  NoPrinterSelected,
  PermissionDenied,
  PrinterNotReady,
  PrinterUnavailable,
  PrintNotConfirmed,
  ReceiptTooLong,
  receiptLabel,
  TABLE_SAMPLES_LABEL,
  CALIBRATION_LABEL,
  TEST_PAGE_LABEL,
  UsbPrinterUnavailable,
  type PrintLabel,
} from './printerErrors';

export type { DiscoveredPrinter, PairedPrinter };
// The error kinds as callers have always imported them, from the service.
export {
  BluetoothOff,
  LocalNetworkPermissionDenied,
  NetworkPrinterUnavailable,
  NetworkSearchFailed,
  NoPrinterSelected,
  PermissionDenied,
  PrinterException,
  PrinterNotReady,
  PrinterUnavailable,
  PrintNotConfirmed,
  ReceiptTooLong,
  receiptLabel,
  TEST_PAGE_LABEL,
  UsbPrinterUnavailable,
  type PrintLabel,
} from './printerErrors';

/** What the last status answer of a printer said of its paper. */
export type PaperState = 'ok' | 'low' | 'out' | 'unknown';

/** Added to the message of a print that succeeded while the printer reports its paper running low. */
export const PAPER_LOW_TEXT = 'Paper is running low.';

/** What a print that succeeded has to add. */
export interface PrintOutcome {
  /** The printer reports that its paper is running low. */
  readonly paperLow: boolean;
}

/** The most paper one receipt may use; a longer layout is refused before anything is sent. */
export const MAX_RECEIPT_PAPER_MM = 5_000;

/**
 * What became of a job's bytes, for the caller to tell after a failure
 * whether the printer can have received any of them. Filled in by the
 * service as the job goes; read once it has ended.
 */
export class JobProgress {
  private _writing = false;
  private _sent = false;

  /** True only when not one byte of the job can have reached the printer. */
  get nothingSent(): boolean {
    return !this._sent && !this._writing;
  }

  /** A write starts: until it reports otherwise, any of it may go out. */
  _writeStarted(): void {
    this._writing = true;
  }

  /** The write reported; 'nothingSent' is the one report that leaves nothing at the printer. */
  _writeEnded(report: WriteReport): void {
    this._writing = false;
    if (report !== 'nothingSent') this._sent = true;
  }
}

/** The permissions Bluetooth printing asks for, always together and in this order. */
export const PRINTER_PERMISSIONS: readonly Permission[] = Object.freeze([
  'bluetoothConnect',
  'bluetoothScan',
  'locationWhenInUse',
] as const);

/** Network printers ask only for the local network permission, where the system has one. */
export const NETWORK_PRINTER_PERMISSIONS: readonly Permission[] = Object.freeze(['localNetwork'] as const);

/** How long a search for network printers listens. */
export const DISCOVERY_DURATION_MS = 4_000;

export interface PrinterPorts {
  readonly connector: PrinterConnector;
  /** The network printer link; without it no network printer can be reached. */
  readonly network?: NetworkPrinterLink;
  /** The search for network printers; without it a search finds none. */
  readonly discovery?: NetworkPrinterDiscovery;
  /** The USB printer link; without it no USB printer is listed or reached. */
  readonly usb?: UsbPrinterLink;
  readonly permissions: PermissionRequester;
  readonly clock: Clock;
  /** Bound the connector's calls; the runtime's timers when not given. */
  readonly timers?: Timers;
  /** Draws lines of other scripts as pictures; without it they print as "?". */
  readonly textPictures?: TextPictures;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Local time as YYYY-MM-DD HH:MM:SS.mmm, followed by three more digits when
 * the microseconds within the millisecond are not zero.
 */
export function formatTimestamp(micros: number): string {
  const wholeMicros = Math.floor(micros);
  const millis = Math.floor(wholeMicros / 1000);
  const extra = wholeMicros - millis * 1000;
  const d = new Date(millis);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return extra === 0 ? text : text + pad(extra, 3);
}

/** A network link for a platform that has none: it reaches no printer. */
const NO_NETWORK_LINK: NetworkPrinterLink = {
  connect: () => Promise.resolve('failed'),
  isConnected: () => Promise.resolve(false),
  write: () => Promise.resolve('nothingSent'),
  exchange: () => Promise.resolve([]),
  disconnect: () => Promise.resolve(true),
};

/** A USB link for a platform that has none: it lists and reaches no printer. */
const NO_USB_LINK: UsbPrinterLink = {
  printers: () => Promise.resolve([]),
  connect: () => Promise.resolve({ outcome: 'notAttached', serialNumber: '' }),
  isConnected: () => Promise.resolve(false),
  write: () => Promise.resolve('nothingSent'),
  exchange: () => Promise.resolve([]),
  disconnect: () => Promise.resolve(true),
};

/** One link to the default printer: the Bluetooth connector, the network link or the USB link. */
interface _Link {
  isConnected(): Promise<boolean>;
  write(bytes: Uint8Array): Promise<WriteReport>;
  exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]>;
}

/**
 * The one way the app reaches the default printer: a paired Bluetooth one, or
 * a network or USB one through the same flow and messages (without Bluetooth
 * permission, Bluetooth state or pacing). One connection is open at a time.
 */
export class PrinterService {
  private readonly connector: PrinterConnector;
  private readonly network: NetworkPrinterLink;
  private readonly usb: UsbPrinterLink;
  private readonly discovery: NetworkPrinterDiscovery | undefined;
  private readonly permissions: PermissionRequester;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly textPictures: TextPictures | undefined;
  /**
   * The printers (MAC addresses in upper case) that did not answer a status
   * request this session: they are not asked again until the app restarts.
   */
  private readonly silentPrinters = new Set<string>();
  /** The printers that answered a status request this session. */
  private readonly answeringPrinters = new Set<string>();
  /**
   * The end of the last printer operation asked for: each one that opens,
   * closes or writes to the link starts after the one before has ended, so
   * that a settings action never cuts in between a job and its status check.
   */
  private lastOperation: Promise<unknown> = Promise.resolve();
  /** What each printer's last status answer said of its paper, this session. */
  private readonly paperStates = new Map<string, PaperState>();
  /** Told after every printer operation has ended, and when a status answer changed what is known of the paper. */
  private readonly changeListeners = new Set<() => void>();

  constructor(
    readonly store: SettingsStore,
    ports: PrinterPorts,
  ) {
    this.connector = ports.connector;
    this.network = ports.network ?? NO_NETWORK_LINK;
    this.usb = ports.usb ?? NO_USB_LINK;
    this.discovery = ports.discovery;
    this.permissions = ports.permissions;
    this.clock = ports.clock;
    this.timers = ports.timers ?? runtimeTimers;
    this.textPictures = ports.textPictures;
  }

  async isBluetoothOn(): Promise<boolean> {
    return (await this._bounded(CALL_DEADLINE_MS, false, () => this.connector.isBluetoothOn())) === true;
  }

  /** Whether the link to the default printer's kind is open. */
  async isConnected(): Promise<boolean> {
    const link = this._link();
    return (await this._bounded(CALL_DEADLINE_MS, false, () => link.isConnected())) === true;
  }

  /** Asks for the local network permission where the system gates local traffic behind one. */
  async ensureNetworkPermission(): Promise<void> {
    const statuses = await this.permissions.request(NETWORK_PRINTER_PERMISSIONS);
    const status = statuses.localNetwork;
    if (status === 'permanentlyDenied' || status === 'denied') throw LocalNetworkPermissionDenied.instance;
  }

  /** Opens the network link to `printer`, closing the Bluetooth one first (one connection at a time). */
  connectNetwork(printer: NetworkPrinter): Promise<void> {
    return this._exclusive(async () => {
      await this.ensureNetworkPermission();
      await this._openNetwork(printer);
    });
  }

  private async _openNetwork(printer: NetworkPrinter): Promise<void> {
    await this._disconnectBluetoothIfOpen();
    await this._disconnectUsb();
    const outcome: NetworkConnectOutcome = await this._bounded<NetworkConnectOutcome>(
      NETWORK_CONNECT_CALL_DEADLINE_MS,
      'failed',
      () => this.network.connect(printer.host, printer.port),
    );
    switch (outcome) {
      case 'connected':
        return;
      case 'unresolved':
        throw NetworkPrinterUnavailable.notFound(printer);
      case 'refused':
        throw NetworkPrinterUnavailable.refused(printer);
      default:
        throw NetworkPrinterUnavailable.cannotConnect(printer);
    }
  }

  /** The USB printers attached now; [] when none or the system cannot list them. */
  async usbPrinters(): Promise<UsbPrinter[]> {
    return [...(await this._bounded<UsbPrinter[]>(CALL_DEADLINE_MS, [], () => this.usb.printers()))];
  }

  /**
   * Opens the USB link to `printer`, closing the others first (one connection
   * at a time); the system asks the owner first when the app may not use it
   * yet. Answers the printer with the serial number it reports.
   */
  connectUsb(printer: UsbPrinter): Promise<UsbPrinter> {
    return this._exclusive(() => this._connectUsb(printer));
  }

  private async _connectUsb(printer: UsbPrinter): Promise<UsbPrinter> {
    await this._disconnectBluetoothIfOpen();
    await this._disconnectNetwork();
    const { outcome, serialNumber } = await this._bounded<{ outcome: UsbConnectOutcome; serialNumber: string }>(
      USB_CONNECT_CALL_DEADLINE_MS,
      { outcome: 'failed', serialNumber: '' },
      () => this.usb.connect(printer, USB_PERMISSION_WAIT_MS),
    );
    switch (outcome) {
      case 'connected':
        return serialNumber.length > 0 ? { ...printer, serialNumber } : printer;
      case 'notAttached':
        throw UsbPrinterUnavailable.notAttached;
      case 'permissionDenied':
        throw UsbPrinterUnavailable.permissionDenied;
      default:
        throw UsbPrinterUnavailable.cannotOpen;
    }
  }

  /**
   * The printers announcing the raw printing service on the local network,
   * each once, in the order found. Raises NetworkSearchFailed when the search
   * could not start.
   */
  async findNetworkPrinters(): Promise<DiscoveredPrinter[]> {
    await this.ensureNetworkPermission();
    const discovery = this.discovery;
    if (discovery === undefined) return [];
    const found = await this._bounded<DiscoveredPrinter[] | 'searchFailed'>(DISCOVERY_DURATION_MS + CALL_DEADLINE_MS, [], () =>
      discovery.find(DISCOVERY_DURATION_MS),
    );
    if (found === 'searchFailed') throw NetworkSearchFailed.instance;
    const seen = new Set<string>();
    return found.filter((p) => {
      const key = networkAddressText(p);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /**
   * Asks for the Bluetooth permissions. A refused Bluetooth-connect
   * permission raises PermissionDenied (`forGood` when refused permanently):
   * without it no connection can be opened.
   */
  async ensurePermissions(): Promise<void> {
    const statuses = await this.permissions.request(PRINTER_PERMISSIONS);
    const connect = statuses.bluetoothConnect;
    if (connect === 'permanentlyDenied') throw PermissionDenied.forGood;
    if (connect === 'denied') throw PermissionDenied.instance;
  }

  /** Opens the app's page of the system settings; false when it cannot be opened. */
  openAppSettings(): Promise<boolean> {
    return this.permissions.openAppSettings().catch(() => false);
  }

  /** Opens the system's Bluetooth settings, to pair a printer; false when they cannot be opened. */
  openBluetoothSettings(): Promise<boolean> {
    return this.permissions.openBluetoothSettings().catch(() => false);
  }

  /**
   * Shows the system's request to turn Bluetooth on; false when it cannot be
   * shown. The user's answer is not waited for: read `isBluetoothOn()` again.
   */
  async requestBluetoothOn(): Promise<boolean> {
    return (await this._bounded(CALL_DEADLINE_MS, false, () => this.connector.requestBluetoothOn())) === true;
  }

  async pairedPrinters(): Promise<PairedPrinter[]> {
    await this.ensurePermissions();
    if (!(await this.isBluetoothOn())) throw BluetoothOff.instance;
    return [...(await this._bounded(CALL_DEADLINE_MS, [], () => this.connector.pairedDevices()))];
  }

  connect(mac: string): Promise<void> {
    return this._exclusive(() => this._connect(mac));
  }

  private async _connect(mac: string): Promise<void> {
    if (!(await this.isBluetoothOn())) throw BluetoothOff.instance;
    await this._disconnectNetwork();
    await this._disconnectUsb();
    const outcome: ConnectOutcome = await this._bounded(CONNECT_DEADLINE_MS, 'failed', () => this.connector.connect(mac));
    switch (outcome) {
      case 'connected':
        return;
      case 'permissionMissing':
        throw PermissionDenied.instance;
      case 'bluetoothOff':
        throw BluetoothOff.instance;
      case 'notPaired':
        throw PrinterUnavailable.notPaired;
      default:
        throw PrinterUnavailable.cannotConnect;
    }
  }

  /** Closes whichever link is open. */
  disconnect(): Promise<void> {
    return this._exclusive(() => this._disconnect());
  }

  private async _disconnect(): Promise<void> {
    try {
      await this._bounded(CALL_DEADLINE_MS, false, () => this.connector.disconnect());
    } catch {
      // Best effort: a failed disconnect leaves nothing to do.
    }
    await this._disconnectNetwork();
    await this._disconnectUsb();
  }

  private async _disconnectUsb(): Promise<void> {
    try {
      await this._bounded(CALL_DEADLINE_MS, false, () => this.usb.disconnect());
    } catch {
      // Best effort, as below.
    }
  }

  private async _disconnectNetwork(): Promise<void> {
    try {
      await this._bounded(CALL_DEADLINE_MS, false, () => this.network.disconnect());
    } catch {
      // Best effort, as above.
    }
  }

  /** Before a network connect: the Bluetooth link, if one is open, is closed. */
  private async _disconnectBluetoothIfOpen(): Promise<void> {
    try {
      if ((await this._bounded(CALL_DEADLINE_MS, false, () => this.connector.isConnected())) === true) {
        await this._bounded(CALL_DEADLINE_MS, false, () => this.connector.disconnect());
      }
    } catch {
      // Best effort, as above.
    }
  }

  ensureConnectedToDefault(options: { force?: boolean } = {}): Promise<void> {
    return this._exclusive(() => this._ensureConnectedToDefault(options));
  }

  private async _ensureConnectedToDefault({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.store.printerKind === 'network') return this._ensureConnectedToNetworkDefault(force);
    if (this.store.printerKind === 'usb') return this._ensureConnectedToUsbDefault(force);
    await this.ensurePermissions();
    if ((this.store.printerMac ?? '').length === 0 && !(await this.adoptBuiltInPrinter())) throw NoPrinterSelected.instance;
    const mac = this.store.printerMac as string;
    if (!(await this.isBluetoothOn())) throw BluetoothOff.instance;
    if (force) {
      await this._disconnect();
    } else if (await this.isConnected()) {
      return;
    }
    await this._connect(mac);
  }

  /** The network default's flow: the local network permission, the saved printer, then the link as for Bluetooth. */
  private async _ensureConnectedToNetworkDefault(force: boolean): Promise<void> {
    await this.ensureNetworkPermission();
    const printer = this.store.defaultNetworkPrinter;
    if (printer === undefined) throw NoPrinterSelected.instance;
    if (force) {
      await this._disconnectNetwork();
    } else if (await this.isConnected()) {
      return;
    }
    await this._openNetwork(printer);
  }

  /**
   * The USB default's flow: the saved printer, found again among the attached
   * ones by its ids and serial number, then the link as for the others. A
   * serial number the printer reports for the first time is saved with it.
   */
  private async _ensureConnectedToUsbDefault(force: boolean): Promise<void> {
    const printer = this.store.defaultUsbPrinter;
    if (printer === undefined) throw NoPrinterSelected.instance;
    if (force) {
      await this._disconnectUsb();
    } else if (await this.isConnected()) {
      return;
    }
    const opened = await this._connectUsb(printer);
    if (opened.serialNumber !== printer.serialNumber && this.store.defaultUsbPrinter !== undefined) {
      await this.store.setDefaultUsbPrinter(opened);
    }
  }

  /**
   * On a fresh install whose only printer is the terminal's built-in one
   * (no other paired printer, no USB printer attached), makes it the default.
   * Answers whether it did; a failure to list the printers answers false.
   * `paired`: the paired devices when the caller has just listed them.
   */
  async adoptBuiltInPrinter(paired?: readonly PairedPrinter[]): Promise<boolean> {
    if (!this.store.isFreshInstall) return false;
    let devices = paired;
    try {
      // The permissions were asked for by the caller; Bluetooth off lists nothing.
      if (devices === undefined) {
        devices = (await this.isBluetoothOn()) ? await this._bounded(CALL_DEADLINE_MS, [], () => this.connector.pairedDevices()) : [];
      }
    } catch {
      return false;
    }
    const builtIn = builtInAsOnlyPrinter(devices);
    if (builtIn === undefined || (await this.usbPrinters()).length > 0 || !this.store.isFreshInstall) return false;
    await this.store.setPrinter(builtIn.name, builtIn.macAddress);
    return true;
  }

  /**
   * Prints a receipt; resolves once the printer is known to have taken it
   * (or cannot tell: see _print). A layout longer than MAX_RECEIPT_PAPER_MM
   * is refused (ReceiptTooLong) before anything is sent. `progress`, when
   * given, learns whether any of the job's bytes can have gone out.
   */
  printReceipt(receipt: Receipt, progress?: JobProgress): Promise<PrintOutcome> {
    return this._exclusive(async () => {
      await this._ensureConnectedToDefault();
      const { store } = this;
      const pictures = store.otherScripts === 'pictures' ? this.textPictures : undefined;
      const outcome = await this._print(
        async () => {
          const bytes = await EscPosBuilder.build(receipt, store.paperSize, store.charset, store.lineBreaks, pictures);
          const lengthMm = paperLengthMm(bytes, store.paperSize);
          if (lengthMm > MAX_RECEIPT_PAPER_MM) throw new ReceiptTooLong(Math.round(lengthMm / 1000));
          return bytes;
        },
        receiptLabel(receipt.invoiceNo),
        progress,
      );
      const label = receipt.invoiceNo.length === 0 ? 'receipt' : invoiceLabel(receipt.invoiceNo);
      await this._saveLastStatus(`Printed ${label} \u2022 ${this._timestamp()}`);
      return outcome;
    });
  }

  testPrint(): Promise<PrintOutcome> {
    return this._exclusive(async () => {
      await this._ensureConnectedToDefault();
      const { store } = this;
      const outcome = await this._print(() => EscPosBuilder.buildTest(store.paperSize, store.charset, store.lineBreaks), TEST_PAGE_LABEL);
      await this._saveLastStatus(`Test print \u2022 ${this._timestamp()}`);
      return outcome;
    });
  }

  /**
   * Saves the last status after the printer has taken a job. The printer's
   * answer decides the outcome: a save that fails is logged, and never turns
   * a printed job into a failure (the cashier would print it again).
   */
  private async _saveLastStatus(status: string): Promise<void> {
    try {
      await this.store.setLastStatus(status);
    } catch (error) {
      console.warn(`Could not save the last status: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Runs `operation` once every operation asked for before it has ended, whatever their outcome. */
  private _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.lastOperation.then(operation, operation);
    this.lastOperation = run.catch(() => undefined);
    void run.then(
      () => this._changed(),
      () => this._changed(),
    );
    return run;
  }

  /**
   * Calls `listener` after every printer operation (a connect, a print, a
   * disconnect…) has ended, whatever its outcome: what the link and the
   * printer are known to be may have changed. Answers the unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  /**
   * What the default printer's last status answer this session said of its
   * paper; 'unknown' before any (or when it is not asked).
   */
  get paperState(): PaperState {
    return this.paperStates.get(this._defaultPrinterKey()) ?? 'unknown';
  }

  private _notePaper(printer: string, state: PaperState): void {
    this.paperStates.set(printer, state);
  }

  /**
   * Something other than a receipt for the default printer: the drawer
   * pulse that opens the cash drawer wired to it ("Open cash drawer"), or
   * the page of code table samples, or the first-run guide's calibration
   * page. Connects and writes as a print does; only the pages, which print,
   * are recorded as the last status.
   */
  sendExtra(what: 'drawerKick' | 'tableSamples' | 'calibration', progress?: JobProgress): Promise<void> {
    return this._exclusive(async () => {
      await this._ensureConnectedToDefault();
      const paper = this.store.paperSize;
      const bytes =
        what === 'drawerKick'
          ? EscPosBuilder.buildDrawerKick()
          : what === 'calibration'
            ? await EscPosBuilder.buildCalibration(paper)
            : await EscPosBuilder.buildTableSamples(paper);
      const label = what === 'drawerKick' ? DRAWER_KICK_LABEL : what === 'calibration' ? CALIBRATION_LABEL : TABLE_SAMPLES_LABEL;
      await this._write(bytes, label, progress);
      if (what === 'tableSamples') await this._saveLastStatus(`Table samples \u2022 ${this._timestamp()}`);
      if (what === 'calibration') await this._saveLastStatus(`Calibration page \u2022 ${this._timestamp()}`);
    });
  }

  /**
   * One job, laid out by `layout`. When the printer reports status: asks for
   * the offline cause and the paper sensor together first (one round trip),
   * laying the job out meanwhile, and sends nothing while it cannot print;
   * after the bytes, asks for the paper sensor again, whose answer shows the
   * printer took in every byte before it. A printer that does not answer is
   * remembered and printed to without asking, as one that has no status. A
   * job that cannot be laid out fails as such, whatever the printer said.
   */
  private async _print(layout: () => Promise<Uint8Array>, label: PrintLabel, progress?: JobProgress): Promise<PrintOutcome> {
    // The request is on its way (the link's call is made) before the layout starts.
    const asking = this._statusBeforeJob();
    const laying = layout();
    // Whichever fails first, the other's failure is not left unhandled.
    laying.catch(() => undefined);
    asking.catch(() => undefined);
    let before: { paperLow: boolean } | undefined;
    try {
      before = await asking;
    } catch (error) {
      await laying;
      throw error;
    }
    const bytes = await laying;
    await this._write(bytes, label, progress);
    if (before === undefined) return { paperLow: false };
    const after = readPaperSensor((await this._exchange([4], AFTER_JOB_REPLY_DEADLINE_MS))[0]);
    if (after === undefined) throw PrintNotConfirmed.noAnswerAfter(label);
    this._notePaper(this._defaultPrinterKey(), after.paperEnd ? 'out' : after.paperNearEnd ? 'low' : 'ok');
    if (after.paperEnd) throw PrintNotConfirmed.ranOutOfPaper(label);
    return { paperLow: before.paperLow || after.paperNearEnd };
  }

  /**
   * The printer's state before a job, or undefined when it is not asked (the
   * setting is off, or it did not answer earlier this session) or does not
   * answer. Raises PrinterNotReady when it cannot print. A printer that
   * answered earlier this session and is silent now is not taken for one
   * without status: nothing has been sent, so the link is opened afresh and
   * asked once more, and when it still does not answer the print fails
   * (PrinterUnavailable) rather than going out blind.
   */
  private async _statusBeforeJob(): Promise<{ paperLow: boolean } | undefined> {
    const printer = this._defaultPrinterKey();
    if (!this.store.asksPrinterStatus || this.silentPrinters.has(printer)) return undefined;
    const known = this.answeringPrinters.has(printer);
    let status = await this._askBeforeJob(known ? AFTER_JOB_REPLY_DEADLINE_MS : STATUS_REPLY_DEADLINE_MS);
    if (status === undefined && known) {
      await this._ensureConnectedToDefault({ force: true });
      status = await this._askBeforeJob(AFTER_JOB_REPLY_DEADLINE_MS);
      if (status === undefined) throw PrinterUnavailable.cannotReach;
    }
    if (status === undefined) {
      // A link that dropped meanwhile says nothing about the printer: the write finds out.
      if (await this.isConnected()) this.silentPrinters.add(printer);
      return undefined;
    }
    this.answeringPrinters.add(printer);
    const { cause, paper } = status;
    this._notePaper(printer, cause.paperEnd || paper.paperEnd ? 'out' : paper.paperNearEnd ? 'low' : 'ok');
    // With the cover open the paper sensor reads nothing useful: the cover comes first.
    if (cause.coverOpen) throw PrinterNotReady.coverOpen;
    if (cause.paperEnd || paper.paperEnd) throw PrinterNotReady.outOfPaper;
    if (cause.error) throw PrinterNotReady.error;
    return { paperLow: paper.paperNearEnd };
  }

  /** The offline cause and the paper sensor, asked in one write, or undefined unless the printer answers both. */
  private async _askBeforeJob(replyDeadlineMs: number): Promise<{ cause: OfflineCause; paper: PaperSensor } | undefined> {
    const [causeReply, paperReply] = await this._exchange([2, 4], replyDeadlineMs);
    const cause = readOfflineCause(causeReply);
    const paper = readPaperSensor(paperReply);
    return cause === undefined || paper === undefined ? undefined : { cause, paper };
  }

  /**
   * Writes the whole stream. Only when nothing of it went out does it
   * reconnect once and send it once more; a stream that went out in part is
   * never sent again.
   */
  private async _write(bytes: Uint8Array, label: PrintLabel, progress = new JobProgress()): Promise<void> {
    const first = await this._writeOnce(bytes, progress);
    if (first === 'allSent') return;
    if (first === 'partSent') throw PrintNotConfirmed.partlySent(label);
    await this._ensureConnectedToDefault({ force: true });
    const second = await this._writeOnce(bytes, progress);
    if (second === 'allSent') return;
    if (second === 'partSent') throw PrintNotConfirmed.partlySent(label);
    if (this.store.printerKind === 'usb') throw UsbPrinterUnavailable.cannotReach;
    const network = this.store.defaultNetworkPrinter;
    throw network === undefined ? PrinterUnavailable.cannotReach : NetworkPrinterUnavailable.cannotReach(network);
  }

  /** A write that has not answered in time may have sent anything: it reads as 'partSent'. */
  private async _writeOnce(bytes: Uint8Array, progress: JobProgress): Promise<WriteReport> {
    const deadlineMs = this.store.printerKind === 'network' ? NETWORK_WRITE_CALL_DEADLINE_MS : writeDeadlineMs(bytes.length);
    const link = this._link();
    progress._writeStarted();
    const report = await this._bounded<WriteReport>(deadlineMs, 'partSent', () => link.write(bytes));
    progress._writeEnded(report);
    return report;
  }

  /** Asks the real-time requests `kinds` in one write: their replies, in order, each matched to its request by the link. */
  private _exchange(kinds: readonly StatusRequestKind[], replyDeadlineMs: number): Promise<number[]> {
    const link = this._link();
    const bytes = new Uint8Array(kinds.length * 3);
    kinds.forEach((kind, i) => bytes.set(statusRequest(kind), i * 3));
    return this._bounded<number[]>(replyDeadlineMs + EXCHANGE_MARGIN_MS, [], () => link.exchange(bytes, kinds.length, replyDeadlineMs));
  }

  /** The link to the default printer. */
  private _link(): _Link {
    const kind = this.store.printerKind;
    return kind === 'network' ? this.network : kind === 'usb' ? this.usb : this.connector;
  }

  /** The default printer, as the session remembers which ones do not answer status. */
  private _defaultPrinterKey(): string {
    const network = this.store.defaultNetworkPrinter;
    if (network !== undefined) return `network ${networkAddressText(network)}`;
    const usb = this.store.defaultUsbPrinter;
    if (usb !== undefined) return `usb ${usb.vendorId}:${usb.productId}:${usb.serialNumber}`;
    return (this.store.printerMac ?? '').toUpperCase();
  }

  /** A connector call that has not answered within `ms` answers `expired`. */
  private _bounded<T>(ms: number, expired: T, call: () => Promise<T>): Promise<T> {
    return bounded(this.timers, ms, expired, call);
  }

  private _timestamp(): string {
    return formatTimestamp(this.clock.nowMicros());
  }
}
