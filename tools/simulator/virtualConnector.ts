// The simulator's Bluetooth printer connector: two paired virtual printers,
// one of 58 mm and one of 80 mm paper. It keeps the connector contract of
// the phone's: no operation throws, and at most one connection is open at a
// time. Every stream written over an open connection is handed to the
// virtual printer (`sink`); status requests are answered from `printerState`
// by the virtual printer itself.
//
// Faults, as the command line sets them and the terminal may change them:
//   bluetoothOn = false   the adapter is off: every call answers false / [] / 'bluetoothOff'
//   printerOn = false     the printers are off or out of range: connect fails
//                         after connectFailMs, as a phone's radio gives up
//                         after a few seconds
//   failWrites = n        the next n writes send nothing, answer 'nothingSent' and drop the connection
//   cutWriteAt = n        the next write hands its first n bytes to the printer, then the link fails
//   printerState          paper out, cover open, paper low, answers status at all

import { PaperSize } from '../../src/escpos/paperSize';
import type { ConnectOutcome, PairedPrinter, PrinterConnector, WriteReport } from '../../src/platform/ports';
import { interpretEscPos, READY_PRINTER, type VirtualPrinterState } from '../../src/virtualPrinter';

export interface VirtualPrinterDevice extends PairedPrinter {
  /** The paper roll the printer holds. */
  readonly paper: PaperSize;
}

export const VIRTUAL_PRINTERS: readonly VirtualPrinterDevice[] = Object.freeze([
  Object.freeze({ name: 'Virtual 58 mm printer', macAddress: '02:4B:53:00:00:58', paper: PaperSize.mm58 }),
  Object.freeze({ name: 'Virtual 80 mm printer', macAddress: '02:4B:53:00:00:80', paper: PaperSize.mm80 }),
]);

/** One stream as the virtual printer received it. */
export interface ReceivedStream {
  readonly device: VirtualPrinterDevice;
  /** A copy of the bytes written; later changes to the caller's array do not reach it. */
  readonly bytes: Uint8Array;
  /** When the last byte arrived: milliseconds since the epoch, with a fraction. */
  readonly receivedAtMs: number;
}

export type PrinterSink = (stream: ReceivedStream) => void;

export interface VirtualFaults {
  /** Bluetooth is off (default: on). */
  readonly bluetoothOff?: boolean;
  /** The printers are off, so no connection can be opened. */
  readonly printerOff?: boolean;
  /** The first write fails, as when the link drops. */
  readonly failWriteOnce?: boolean;
  /** The first write hands this many bytes to the printer, then the link fails. */
  readonly cutWriteAt?: number;
  /** What the printers report to status requests (default: ready, answering). */
  readonly printerState?: Partial<VirtualPrinterState>;
}

export interface VirtualConnectorOptions {
  readonly sink: PrinterSink;
  readonly devices?: readonly VirtualPrinterDevice[];
  readonly faults?: VirtualFaults;
  /** Milliseconds since the epoch, with a fraction; the default is the high-resolution clock. */
  readonly now?: () => number;
  /** How long a connect to a printer that is off takes to fail (default 0). */
  readonly connectFailMs?: number;
  /**
   * Waits `ms` (a connect to a printer that is off, a status request that
   * gets no answer waits its whole deadline); default: a real timer.
   */
  readonly wait?: (ms: number) => Promise<void>;
}

function highResolutionNow(): number {
  return performance.timeOrigin + performance.now();
}

export class VirtualConnector implements PrinterConnector {
  /** How many of the next writes fail. */
  failWrites: number;
  /** The next write hands this many bytes to the printer, then fails; undefined for none. */
  cutWriteAt: number | undefined;
  /** What the printers report to status requests. */
  printerState: VirtualPrinterState;
  /** How long a connect to a printer that is off takes to fail, in milliseconds. */
  connectFailMs: number;
  /**
   * Every status request write the printers received, in order: the
   * requests' kinds (DLE EOT n) and how many streams had been written
   * before it, so that the requests before and after each job can be told.
   */
  readonly statusRequests: { readonly kinds: readonly number[]; readonly streamsBefore: number }[] = [];
  private streams = 0;
  /** Replies the open connection still owes (see exchange). */
  private owed = 0;
  private on: boolean;
  private powered: boolean;
  private connected: VirtualPrinterDevice | null = null;
  private readonly devices: readonly VirtualPrinterDevice[];
  private readonly sink: PrinterSink;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: VirtualConnectorOptions) {
    const faults = options.faults ?? {};
    this.sink = options.sink;
    this.devices = options.devices ?? VIRTUAL_PRINTERS;
    this.now = options.now ?? highResolutionNow;
    this.on = faults.bluetoothOff !== true;
    this.powered = faults.printerOff !== true;
    this.failWrites = faults.failWriteOnce === true ? 1 : 0;
    this.cutWriteAt = faults.cutWriteAt;
    this.printerState = { ...READY_PRINTER, ...faults.printerState };
    this.wait = options.wait ?? _sleep;
    this.connectFailMs = options.connectFailMs ?? 0;
  }

  get bluetoothOn(): boolean {
    return this.on;
  }

  /** Turning Bluetooth off drops the open connection. */
  set bluetoothOn(on: boolean) {
    this.on = on;
    if (!on) this.connected = null;
  }

  get printerOn(): boolean {
    return this.powered;
  }

  /** Switching the printers off drops the open connection. */
  set printerOn(on: boolean) {
    this.powered = on;
    if (!on) this.connected = null;
  }

  /** The device of the open connection, or null. */
  get connectedDevice(): VirtualPrinterDevice | null {
    return this.connected;
  }

  /** The paired device with this MAC address, compared without regard to case. */
  deviceFor(macAddress: string): VirtualPrinterDevice | undefined {
    const wanted = macAddress.toUpperCase();
    return this.devices.find((d) => d.macAddress.toUpperCase() === wanted);
  }

  isBluetoothOn(): Promise<boolean> {
    return _answer(() => this.on, false);
  }

  /** As the user agreeing to the system's request: Bluetooth turns on. */
  requestBluetoothOn(): Promise<boolean> {
    return _answer(() => {
      this.on = true;
      return true;
    }, false);
  }

  isConnected(): Promise<boolean> {
    return _answer(() => this.connectedDevice !== null, false);
  }

  pairedDevices(): Promise<PairedPrinter[]> {
    return _answer(() => (this.on ? this.devices.map((d) => ({ name: d.name, macAddress: d.macAddress })) : []), []);
  }

  async connect(macAddress: string): Promise<ConnectOutcome> {
    // A printer that is off does not answer: the radio gives up after a while.
    if (this.on && !this.powered && this.connectFailMs > 0) await this.wait(this.connectFailMs);
    return _answer<ConnectOutcome>(() => {
      if (!this.on) return 'bluetoothOff';
      if (typeof macAddress !== 'string') return 'failed';
      const device = this.deviceFor(macAddress);
      if (device === undefined) return 'notPaired';
      if (!this.powered) return 'failed';
      // One connection at a time: the open one answers for its own printer only.
      if (this.connected !== null) return this.connected === device ? 'connected' : 'failed';
      this.connected = device;
      this.owed = 0;
      return 'connected';
    }, 'failed');
  }

  write(bytes: Uint8Array): Promise<WriteReport> {
    return _answer<WriteReport>(() => {
      const device = this.connectedDevice;
      if (device === null) return 'nothingSent';
      if (this.failWrites > 0) {
        this.failWrites -= 1;
        this.connected = null;
        return 'nothingSent';
      }
      const cut = this.cutWriteAt;
      if (cut !== undefined && cut < bytes.length) {
        this.cutWriteAt = undefined;
        this.connected = null;
        if (cut <= 0) return 'nothingSent';
        this.streams += 1;
        this.sink({ device, bytes: bytes.slice(0, cut), receivedAtMs: this.now() });
        return 'partSent';
      }
      this.cutWriteAt = undefined;
      const copy = Uint8Array.from(bytes);
      this.streams += 1;
      this.sink({ device, bytes: copy, receivedAtMs: this.now() });
      return 'allSent';
    }, 'partSent');
  }

  /**
   * The virtual printer reads the requests with its state and answers each,
   * or stays silent, and the link waits the whole deadline. As the module's
   * links: the replies come in order, and a connection that still owes
   * replies from an earlier exchange is dropped instead of asked.
   */
  async exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]> {
    const device = await _answer(() => this.connectedDevice, null);
    if (device === null) return [];
    if (this.owed > 0) {
      this.connected = null;
      return [];
    }
    const kinds: number[] = [];
    for (let k = 0; k + 2 < bytes.length; k += 3) if (bytes[k] === 0x10 && bytes[k + 1] === 0x04) kinds.push(bytes[k + 2] as number);
    this.statusRequests.push({ kinds, streamsBefore: this.streams });
    const answers = _compute(() => interpretEscPos(bytes, device.paper, { status: this.printerState }).replies, []);
    const replies = answers.slice(0, replyCount);
    if (replies.length < replyCount) await this.wait(replyDeadlineMs);
    this.owed = replyCount - replies.length;
    return [...replies];
  }

  disconnect(): Promise<boolean> {
    return _answer(() => {
      this.connected = null;
      return true;
    }, false);
  }
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

/** The answer of `compute`, a tick later; `fallback` when it throws. */
async function _answer<T>(compute: () => T, fallback: T): Promise<T> {
  await Promise.resolve();
  return _compute(compute, fallback);
}

function _compute<T>(compute: () => T, fallback: T): T {
  try {
    return compute();
  } catch {
    return fallback;
  }
}
