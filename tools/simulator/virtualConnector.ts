// The simulator's Bluetooth printer connector: two paired virtual printers,
// one of 58 mm and one of 80 mm paper. It keeps the connector contract of
// the phone's: every operation answers true/false (or a list) and never
// throws, and at most one connection is open at a time. Every stream written
// over an open connection is handed whole to the virtual printer (`sink`).
//
// Faults, as the command line sets them and the terminal may change them:
//   bluetoothOn = false   the adapter is off: every call answers false / []
//   printerOn = false     the printers are off or out of range: connect fails
//                         after connectFailMs, as a phone's radio gives up
//                         after a few seconds
//   failWrites = n        the next n writes fail and drop the connection

import { PaperSize } from '../../src/escpos/paperSize';
import type { PairedPrinter, PrinterConnector } from '../../src/platform/ports';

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
}

export interface VirtualConnectorOptions {
  readonly sink: PrinterSink;
  readonly devices?: readonly VirtualPrinterDevice[];
  readonly faults?: VirtualFaults;
  /** Milliseconds since the epoch, with a fraction; the default is the high-resolution clock. */
  readonly now?: () => number;
  /** How long a connect to a printer that is off takes to fail (default 0). */
  readonly connectFailMs?: number;
}

function highResolutionNow(): number {
  return performance.timeOrigin + performance.now();
}

export class VirtualConnector implements PrinterConnector {
  /** How many of the next writes fail. */
  failWrites: number;
  /** How long a connect to a printer that is off takes to fail, in milliseconds. */
  connectFailMs: number;
  private on: boolean;
  private powered: boolean;
  private connected: VirtualPrinterDevice | null = null;
  private readonly devices: readonly VirtualPrinterDevice[];
  private readonly sink: PrinterSink;
  private readonly now: () => number;

  constructor(options: VirtualConnectorOptions) {
    const faults = options.faults ?? {};
    this.sink = options.sink;
    this.devices = options.devices ?? VIRTUAL_PRINTERS;
    this.now = options.now ?? highResolutionNow;
    this.on = faults.bluetoothOff !== true;
    this.powered = faults.printerOff !== true;
    this.failWrites = faults.failWriteOnce === true ? 1 : 0;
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

  isConnected(): Promise<boolean> {
    return _answer(() => this.connectedDevice !== null, false);
  }

  pairedDevices(): Promise<PairedPrinter[]> {
    return _answer(() => (this.on ? this.devices.map((d) => ({ name: d.name, macAddress: d.macAddress })) : []), []);
  }

  async connect(macAddress: string): Promise<boolean> {
    // A printer that is off does not answer: the radio gives up after a while.
    if (this.on && !this.powered && this.connectFailMs > 0) await _sleep(this.connectFailMs);
    return _answer(() => {
      if (!this.on || typeof macAddress !== 'string') return false;
      const device = this.deviceFor(macAddress);
      if (device === undefined || !this.powered) return false;
      // One connection at a time: the open one answers for its own printer only.
      if (this.connected !== null) return this.connected === device;
      this.connected = device;
      return true;
    }, false);
  }

  write(bytes: Uint8Array): Promise<boolean> {
    return _answer(() => {
      const device = this.connectedDevice;
      if (device === null) return false;
      if (this.failWrites > 0) {
        this.failWrites -= 1;
        this.connected = null;
        return false;
      }
      const copy = Uint8Array.from(bytes);
      this.sink({ device, bytes: copy, receivedAtMs: this.now() });
      return true;
    }, false);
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
  try {
    return compute();
  } catch {
    return fallback;
  }
}
