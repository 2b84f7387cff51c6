import { invoiceLabel, type Receipt } from '../models/receipt';
import {
  readOfflineCause,
  readPaperSensor,
  statusRequest,
  type OfflineCause,
  type PaperSensor,
  type StatusRequestKind,
} from '../escpos/realtimeStatus';
import type {
  Clock,
  ConnectOutcome,
  PairedPrinter,
  Permission,
  PermissionRequester,
  PrinterConnector,
  Timers,
  WriteReport,
} from '../platform/ports';
import {
  AFTER_JOB_REPLY_DEADLINE_MS,
  bounded,
  CALL_DEADLINE_MS,
  CONNECT_DEADLINE_MS,
  EXCHANGE_MARGIN_MS,
  runtimeTimers,
  STATUS_REPLY_DEADLINE_MS,
  writeDeadlineMs,
} from './connectorDeadlines';
import { EscPosBuilder } from './escposBuilder';
import type { SettingsStore } from './settingsStore';

export type { PairedPrinter };

/** A printer failure with the sentence to show to the user. */
export abstract class PrinterException extends Error {
  protected constructor(message: string) {
    super(message);
    this.name = new.target.name;
    // Each kind is raised as one shared value: nobody may change it.
    Object.freeze(this);
  }
}

export class NoPrinterSelected extends PrinterException {
  static readonly instance = new NoPrinterSelected();
  private constructor() {
    super('No default printer selected.');
  }
}

export class BluetoothOff extends PrinterException {
  static readonly instance = new BluetoothOff();
  private constructor() {
    super('Bluetooth is turned off.');
  }
}

/**
 * The Nearby devices permission (Bluetooth connect) was refused. Android
 * names it "Nearby devices" in its dialog and its settings, so the text does.
 */
export class PermissionDenied extends PrinterException {
  /** Refused for now: the next request shows the system's dialog again. */
  static readonly instance = new PermissionDenied('Nearby devices permission was denied.');
  /** Refused for good: the system shows no dialog any more; only the app's settings page can allow it. */
  static readonly forGood = new PermissionDenied('Nearby devices permission is turned off for this app.');
  private constructor(message: string) {
    super(message);
  }

  /** True for the refusal for good. (The value is frozen when built, so this is read, not stored.) */
  get permanent(): boolean {
    return this === PermissionDenied.forGood;
  }
}

export class PrinterUnavailable extends PrinterException {
  /** Raised when the connection cannot be opened. */
  static readonly cannotConnect = new PrinterUnavailable(
    'Could not connect. Make sure the printer is on, charged and in range.',
  );
  /** Raised when the bytes cannot be written, even after a reconnect. */
  static readonly cannotReach = new PrinterUnavailable(
    'Could not reach the printer. Make sure it is on, charged and in range.',
  );
  /** Raised when the saved printer is no longer paired with the phone. */
  static readonly notPaired = new PrinterUnavailable(
    'The printer is no longer paired. Pair it again in Android Bluetooth settings, then choose it in Printer settings.',
  );
  private constructor(message: string) {
    super(message);
  }
}

/** The printer says it cannot print now; nothing of the job was sent. */
export class PrinterNotReady extends PrinterException {
  static readonly outOfPaper = new PrinterNotReady('The printer is out of paper. Load a new roll and try again.');
  static readonly coverOpen = new PrinterNotReady('The printer cover is open. Close it and try again.');
  static readonly error = new PrinterNotReady('The printer reports an error. Turn it off and on again.');
  private constructor(message: string) {
    super(message);
  }
}

/** What a print is called in the messages about it. */
export interface PrintLabel {
  /** At the start of a sentence: "INV-7", "The receipt", "The test page". */
  readonly subject: string;
  /** Inside a sentence: "INV-7", "the receipt", "the test page". */
  readonly object: string;
}

/**
 * Some or all of a job may have reached the printer, but it cannot be known
 * to have printed whole. The job is never sent again by the app: the cashier
 * checks the paper and prints again if needed.
 */
export class PrintNotConfirmed extends PrinterException {
  private constructor(message: string) {
    super(message);
  }

  /** The link failed after part of the job went out. */
  static partlySent(label: PrintLabel): PrintNotConfirmed {
    return new PrintNotConfirmed(`${label.subject} may be partly printed. Check the printer and print it again if needed.`);
  }

  /** The printer answered the status request after the job with paper end. */
  static ranOutOfPaper(label: PrintLabel): PrintNotConfirmed {
    return new PrintNotConfirmed(`The printer ran out of paper while printing ${label.object}.`);
  }

  /** The printer answered before the job but not after it. */
  static noAnswerAfter(label: PrintLabel): PrintNotConfirmed {
    return new PrintNotConfirmed(`${label.subject} may not have printed. Check the printer and print it again if needed.`);
  }
}

/** Added to the message of a print that succeeded while the printer reports its paper running low. */
export const PAPER_LOW_TEXT = 'Paper is running low.';

/** What a print that succeeded has to add. */
export interface PrintOutcome {
  /** The printer reports that its paper is running low. */
  readonly paperLow: boolean;
}

/** A receipt's label: its invoice number (shortened for messages), or "the receipt". */
export function receiptLabel(invoiceNo: string): PrintLabel {
  if (invoiceNo.length === 0) return { subject: 'The receipt', object: 'the receipt' };
  const shown = invoiceLabel(invoiceNo);
  return { subject: shown, object: shown };
}

export const TEST_PAGE_LABEL: PrintLabel = Object.freeze({ subject: 'The test page', object: 'the test page' });
const DRAWER_KICK_LABEL: PrintLabel = Object.freeze({ subject: 'The cash drawer pulse', object: 'the cash drawer pulse' });
const TABLE_SAMPLES_LABEL: PrintLabel = Object.freeze({ subject: 'The table samples page', object: 'the table samples page' });

/** The permissions Bluetooth printing asks for, always together and in this order. */
export const PRINTER_PERMISSIONS: readonly Permission[] = Object.freeze([
  'bluetoothConnect',
  'bluetoothScan',
  'locationWhenInUse',
] as const);

export interface PrinterPorts {
  readonly connector: PrinterConnector;
  readonly permissions: PermissionRequester;
  readonly clock: Clock;
  /** Bound the connector's calls; the runtime's timers when not given. */
  readonly timers?: Timers;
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

/** The one way the app reaches the Bluetooth printer. */
export class PrinterService {
  private readonly connector: PrinterConnector;
  private readonly permissions: PermissionRequester;
  private readonly clock: Clock;
  private readonly timers: Timers;
  /**
   * The printers (MAC addresses in upper case) that did not answer a status
   * request this session: they are not asked again until the app restarts.
   */
  private readonly silentPrinters = new Set<string>();
  /** The printers that answered a status request this session. */
  private readonly answeringPrinters = new Set<string>();

  constructor(
    readonly store: SettingsStore,
    ports: PrinterPorts,
  ) {
    this.connector = ports.connector;
    this.permissions = ports.permissions;
    this.clock = ports.clock;
    this.timers = ports.timers ?? runtimeTimers;
  }

  async isBluetoothOn(): Promise<boolean> {
    return (await this._bounded(CALL_DEADLINE_MS, false, () => this.connector.isBluetoothOn())) === true;
  }

  async isConnected(): Promise<boolean> {
    return (await this._bounded(CALL_DEADLINE_MS, false, () => this.connector.isConnected())) === true;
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

  async connect(mac: string): Promise<void> {
    if (!(await this.isBluetoothOn())) throw BluetoothOff.instance;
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

  async disconnect(): Promise<void> {
    try {
      await this._bounded(CALL_DEADLINE_MS, false, () => this.connector.disconnect());
    } catch {
      // Best effort: a failed disconnect leaves nothing to do.
    }
  }

  async ensureConnectedToDefault({ force = false }: { force?: boolean } = {}): Promise<void> {
    await this.ensurePermissions();
    const mac = this.store.printerMac;
    if (mac === undefined || mac.length === 0) throw NoPrinterSelected.instance;
    if (!(await this.isBluetoothOn())) throw BluetoothOff.instance;
    if (force) {
      await this.disconnect();
    } else if (await this.isConnected()) {
      return;
    }
    await this.connect(mac);
  }

  /** Prints a receipt; resolves once the printer is known to have taken it (or cannot tell: see _print). */
  async printReceipt(receipt: Receipt): Promise<PrintOutcome> {
    await this.ensureConnectedToDefault();
    const { store } = this;
    const bytes = await EscPosBuilder.build(receipt, store.paperSize, store.charset, store.lineBreaks);
    const outcome = await this._print(bytes, receiptLabel(receipt.invoiceNo));
    const label = receipt.invoiceNo.length === 0 ? 'receipt' : invoiceLabel(receipt.invoiceNo);
    await this.store.setLastStatus(`Printed ${label} \u2022 ${this._timestamp()}`);
    return outcome;
  }

  async testPrint(): Promise<PrintOutcome> {
    await this.ensureConnectedToDefault();
    const bytes = await EscPosBuilder.buildTest(this.store.paperSize, this.store.charset, this.store.lineBreaks);
    const outcome = await this._print(bytes, TEST_PAGE_LABEL);
    await this.store.setLastStatus(`Test print \u2022 ${this._timestamp()}`);
    return outcome;
  }

  /**
   * Something other than a receipt for the default printer: the drawer
   * pulse that opens the cash drawer wired to it ("Open cash drawer"), or
   * the page of code table samples. Connects and writes as a print does;
   * only the sample page, which prints, is recorded as the last status.
   */
  async sendExtra(what: 'drawerKick' | 'tableSamples'): Promise<void> {
    await this.ensureConnectedToDefault();
    const bytes = what === 'drawerKick' ? EscPosBuilder.buildDrawerKick() : await EscPosBuilder.buildTableSamples(this.store.paperSize);
    await this._write(bytes, what === 'drawerKick' ? DRAWER_KICK_LABEL : TABLE_SAMPLES_LABEL);
    if (what === 'tableSamples') await this.store.setLastStatus(`Table samples \u2022 ${this._timestamp()}`);
  }

  /**
   * One job. When the printer reports status: asks for the offline cause and
   * the paper sensor first and sends nothing while it cannot print; after the
   * bytes, asks for the paper sensor again, whose answer shows the printer
   * took in every byte before it. A printer that does not answer is
   * remembered and printed to without asking, as one that has no status.
   */
  private async _print(bytes: Uint8Array, label: PrintLabel): Promise<PrintOutcome> {
    const before = await this._statusBeforeJob();
    await this._write(bytes, label);
    if (before === undefined) return { paperLow: false };
    const after = readPaperSensor(await this._exchange(4, AFTER_JOB_REPLY_DEADLINE_MS));
    if (after === undefined) throw PrintNotConfirmed.noAnswerAfter(label);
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
    const printer = (this.store.printerMac ?? '').toUpperCase();
    if (!this.store.asksPrinterStatus || this.silentPrinters.has(printer)) return undefined;
    const known = this.answeringPrinters.has(printer);
    let status = await this._askBeforeJob(known ? AFTER_JOB_REPLY_DEADLINE_MS : STATUS_REPLY_DEADLINE_MS);
    if (status === undefined && known) {
      await this.ensureConnectedToDefault({ force: true });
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
    // With the cover open the paper sensor reads nothing useful: the cover comes first.
    if (cause.coverOpen) throw PrinterNotReady.coverOpen;
    if (cause.paperEnd || paper.paperEnd) throw PrinterNotReady.outOfPaper;
    if (cause.error) throw PrinterNotReady.error;
    return { paperLow: paper.paperNearEnd };
  }

  /** The offline cause and the paper sensor, or undefined unless the printer answers both. */
  private async _askBeforeJob(replyDeadlineMs: number): Promise<{ cause: OfflineCause; paper: PaperSensor } | undefined> {
    const cause = readOfflineCause(await this._exchange(2, replyDeadlineMs));
    if (cause === undefined) return undefined;
    const paper = readPaperSensor(await this._exchange(4, replyDeadlineMs));
    return paper === undefined ? undefined : { cause, paper };
  }

  /**
   * Writes the whole stream. Only when nothing of it went out does it
   * reconnect once and send it once more; a stream that went out in part is
   * never sent again.
   */
  private async _write(bytes: Uint8Array, label: PrintLabel): Promise<void> {
    const first = await this._writeOnce(bytes);
    if (first === 'allSent') return;
    if (first === 'partSent') throw PrintNotConfirmed.partlySent(label);
    await this.ensureConnectedToDefault({ force: true });
    const second = await this._writeOnce(bytes);
    if (second === 'allSent') return;
    if (second === 'partSent') throw PrintNotConfirmed.partlySent(label);
    throw PrinterUnavailable.cannotReach;
  }

  /** A write that has not answered in time may have sent anything: it reads as 'partSent'. */
  private _writeOnce(bytes: Uint8Array): Promise<WriteReport> {
    return this._bounded<WriteReport>(writeDeadlineMs(bytes.length), 'partSent', () => this.connector.write(bytes));
  }

  private _exchange(kind: StatusRequestKind, replyDeadlineMs: number): Promise<number | undefined> {
    return this._bounded<number | undefined>(replyDeadlineMs + EXCHANGE_MARGIN_MS, undefined, () =>
      this.connector.exchange(statusRequest(kind), replyDeadlineMs),
    );
  }

  /** A connector call that has not answered within `ms` answers `expired`. */
  private _bounded<T>(ms: number, expired: T, call: () => Promise<T>): Promise<T> {
    return bounded(this.timers, ms, expired, call);
  }

  private _timestamp(): string {
    return formatTimestamp(this.clock.nowMicros());
  }
}
