// A PrinterConnector for tests and the simulator. It never throws: like the
// real one it answers false or [] on failure.
//
//   const c = new FakeConnector({
//     paired: [{ name: 'RPP02N', macAddress: '66:22:01:AA:BB:CC' }],
//     bluetoothOn: true,                      // default true
//     connectedTo: null,                      // MAC of an open connection at the start; default none
//     connectResults: { '66:22:01:AA:BB:CC': false },  // per MAC; by default a paired MAC connects, others fail
//     writeResults: [false, true],            // answers of the next writes, in order; then: true while connected
//   });
//   c.calls        // [{ name: 'connect', args: ['66:22:…'] }, { name: 'write', args: [Uint8Array] }, …] in order
//   c.callNames()  // ['isBluetoothOn', 'connect', 'write', …]
//   c.written      // the byte streams the connector accepted (answered true)
//   c.bluetoothOn = false;  // turning Bluetooth off drops the open connection
//   c.enableAnswer = 'turnsOn';  // what requestBluetoothOn does: 'turnsOn' (the user agrees; the default),
//                                // 'declined' (shown, Bluetooth stays off) or 'unavailable' (not shown: false)
//   c.connectedTo  // MAC of the open connection, or null
//   const release = c.hold('connect');  // calls of 'connect' from now on wait until release()
//
// One connection at a time: connect() to the MAC already connected answers
// true; to another MAC while a connection is open it answers false (callers
// disconnect first). write() with no open connection answers false without
// using a scripted result. With Bluetooth off every call answers false / [].

import type { PairedPrinter, PrinterConnector } from '../ports';

export type ConnectorCallName = 'isBluetoothOn' | 'requestBluetoothOn' | 'isConnected' | 'pairedDevices' | 'connect' | 'write' | 'disconnect';

export interface ConnectorCall {
  readonly name: ConnectorCallName;
  readonly args: readonly unknown[];
}

export interface FakeConnectorOptions {
  readonly paired?: readonly PairedPrinter[];
  readonly bluetoothOn?: boolean;
  readonly connectedTo?: string | null;
  readonly connectResults?: Readonly<Record<string, boolean>>;
  readonly writeResults?: readonly boolean[];
}

export class FakeConnector implements PrinterConnector {
  paired: PairedPrinter[];
  connectResults: Record<string, boolean>;
  writeResults: boolean[];
  connectedTo: string | null;
  enableAnswer: 'turnsOn' | 'declined' | 'unavailable' = 'turnsOn';
  readonly calls: ConnectorCall[] = [];
  readonly written: Uint8Array[] = [];
  private on: boolean;
  private readonly holds = new Map<ConnectorCallName, Promise<void>>();

  constructor(options: FakeConnectorOptions = {}) {
    this.paired = [...(options.paired ?? [])];
    this.on = options.bluetoothOn ?? true;
    this.connectedTo = this.on ? (options.connectedTo ?? null) : null;
    this.connectResults = { ...options.connectResults };
    this.writeResults = [...(options.writeResults ?? [])];
  }

  get bluetoothOn(): boolean {
    return this.on;
  }

  set bluetoothOn(on: boolean) {
    this.on = on;
    if (!on) this.connectedTo = null;
  }

  callNames(): ConnectorCallName[] {
    return this.calls.map((c) => c.name);
  }

  /** Makes calls of `name` from now on wait until the returned function is called. */
  hold(name: ConnectorCallName): () => void {
    let release!: () => void;
    this.holds.set(name, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(name);
      release();
    };
  }

  async isBluetoothOn(): Promise<boolean> {
    await this.enter('isBluetoothOn', []);
    return this.on;
  }

  /**
   * As the system's enable request: the real one answers once its dialog is
   * shown and the adapter turns on a moment later if the user agrees; here
   * the adapter is on (or not) by the time the answer arrives.
   */
  async requestBluetoothOn(): Promise<boolean> {
    await this.enter('requestBluetoothOn', []);
    if (this.enableAnswer === 'unavailable') return false;
    if (this.enableAnswer === 'turnsOn') this.on = true;
    return true;
  }

  async isConnected(): Promise<boolean> {
    await this.enter('isConnected', []);
    return this.connectedTo !== null;
  }

  async pairedDevices(): Promise<PairedPrinter[]> {
    await this.enter('pairedDevices', []);
    return this.on ? this.paired.map((p) => ({ ...p })) : [];
  }

  async connect(macAddress: string): Promise<boolean> {
    await this.enter('connect', [macAddress]);
    if (!this.on) return false;
    if (this.connectedTo !== null) return this.connectedTo === macAddress;
    const ok = this.connectResults[macAddress] ?? this.paired.some((p) => p.macAddress === macAddress);
    if (ok) this.connectedTo = macAddress;
    return ok;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const copy = Uint8Array.from(bytes);
    await this.enter('write', [copy]);
    if (this.connectedTo === null) return false;
    const ok = this.writeResults.length > 0 ? this.writeResults.shift() === true : true;
    if (ok) this.written.push(copy);
    return ok;
  }

  async disconnect(): Promise<boolean> {
    await this.enter('disconnect', []);
    this.connectedTo = null;
    return true;
  }

  private async enter(name: ConnectorCallName, args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    const held = this.holds.get(name);
    if (held !== undefined) await held;
    else await Promise.resolve();
  }
}
