import { invoiceLabel, type Receipt } from '../models/receipt';
import type { Clock, PairedPrinter, Permission, PermissionRequester, PrinterConnector, Timers } from '../platform/ports';
import { bounded, CALL_DEADLINE_MS, CONNECT_DEADLINE_MS, runtimeTimers, writeDeadlineMs } from './connectorDeadlines';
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

export class PermissionDenied extends PrinterException {
  static readonly instance = new PermissionDenied();
  private constructor() {
    super('Bluetooth permission was denied.');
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
  private constructor(message: string) {
    super(message);
  }
}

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
   * permission, whether permanently or for now, raises PermissionDenied:
   * without it no connection can be opened.
   */
  async ensurePermissions(): Promise<void> {
    const statuses = await this.permissions.request(PRINTER_PERMISSIONS);
    const connect = statuses.bluetoothConnect;
    if (connect === 'permanentlyDenied' || connect === 'denied') {
      throw PermissionDenied.instance;
    }
  }

  async pairedPrinters(): Promise<PairedPrinter[]> {
    await this.ensurePermissions();
    if (!(await this.isBluetoothOn())) throw BluetoothOff.instance;
    return [...(await this._bounded(CALL_DEADLINE_MS, [], () => this.connector.pairedDevices()))];
  }

  async connect(mac: string): Promise<void> {
    if (!(await this.isBluetoothOn())) throw BluetoothOff.instance;
    if ((await this._bounded(CONNECT_DEADLINE_MS, false, () => this.connector.connect(mac))) !== true) {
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

  async printReceipt(receipt: Receipt): Promise<void> {
    await this.ensureConnectedToDefault();
    const { store } = this;
    const bytes = await EscPosBuilder.build(receipt, store.paperSize, store.charset, store.lineBreaks);
    await this._write(bytes);
    const label = receipt.invoiceNo.length === 0 ? 'receipt' : invoiceLabel(receipt.invoiceNo);
    await this.store.setLastStatus(`Printed ${label} \u2022 ${this._timestamp()}`);
  }

  async testPrint(): Promise<void> {
    await this.ensureConnectedToDefault();
    const bytes = await EscPosBuilder.buildTest(this.store.paperSize, this.store.charset, this.store.lineBreaks);
    await this._write(bytes);
    await this.store.setLastStatus(`Test print \u2022 ${this._timestamp()}`);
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
    await this._write(bytes);
    if (what === 'tableSamples') await this.store.setLastStatus(`Table samples \u2022 ${this._timestamp()}`);
  }

  /** Writes the whole stream; on failure reconnects once and retries once. */
  private async _write(bytes: Uint8Array): Promise<void> {
    if ((await this._writeOnce(bytes)) === true) return;
    await this.ensureConnectedToDefault({ force: true });
    if ((await this._writeOnce(bytes)) === true) return;
    throw PrinterUnavailable.cannotReach;
  }

  private _writeOnce(bytes: Uint8Array): Promise<boolean> {
    return this._bounded(writeDeadlineMs(bytes.length), false, () => this.connector.write(bytes));
  }

  /** A connector call that has not answered within `ms` answers `expired`. */
  private _bounded<T>(ms: number, expired: T, call: () => Promise<T>): Promise<T> {
    return bounded(this.timers, ms, expired, call);
  }

  private _timestamp(): string {
    return formatTimestamp(this.clock.nowMicros());
  }
}
