// A PrinterConnector for tests and the simulator. It never throws: like the
// real one it answers false, [], 'failed', 'nothingSent' or undefined on failure.
//
//   const c = new FakeConnector({
//     paired: [{ name: 'RPP02N', macAddress: '66:22:01:AA:BB:CC' }],
//     bluetoothOn: true,                      // default true
//     connectedTo: null,                      // MAC of an open connection at the start; default none
//     connectResults: { '66:22:01:AA:BB:CC': 'notPaired' },  // per MAC (true = 'connected', false = 'failed');
//                                             // by default a paired MAC connects, others fail
//     writeResults: ['nothingSent', 'allSent'],  // reports of the next writes, in order (true = 'allSent',
//                                             // false = 'nothingSent'); then: 'allSent' while connected
//     exchangeReplies: [0x12, undefined],     // the printer's answers to the next requests (DLE EOT n), in
//                                             // order, however they are grouped into exchanges; then `statusReply`
//     statusReply: (request) => 0x12,         // the printer's answer to one request; default: never answers
//   });
//   c.calls        // [{ name: 'connect', args: ['66:22:…'] }, { name: 'write', args: [Uint8Array] }, …] in order
//   c.callNames()  // ['isBluetoothOn', 'connect', 'write', …]
//   c.written      // what reached the printer: each stream answered 'allSent', and the first half of
//                  // each answered 'partSent' (exchanges are not in it: see c.exchanged)
//   c.exchanged    // what each exchange() sent over an open connection (one or more requests)
//   c.bluetoothOn = false;  // turning Bluetooth off drops the open connection
//   c.enableAnswer = 'turnsOn';  // what requestBluetoothOn does: 'turnsOn' (the user agrees; the default),
//                                // 'declined' (shown, Bluetooth stays off) or 'unavailable' (not shown: false)
//   c.connectedTo  // MAC of the open connection, or null
//   const release = c.hold('connect');  // calls of 'connect' from now on wait until release()
//
// One connection at a time: connect() to the MAC already connected answers
// true; to another MAC while a connection is open it answers false (callers
// disconnect first). write() with no open connection answers 'nothingSent'
// without using a scripted result; so does exchange() ([]). A scripted
// failure leaves the connection as it is (the service reconnects by force). With
// Bluetooth off every call answers false / [] / 'bluetoothOff'.
//
// exchange() stands for the module's links: the replies come in the order of
// the requests; a request without an answer (undefined) ends the replies of
// its exchange (the printer answers in order); a byte that is no status byte
// is skipped, as the links' reader skips it; and replies missing at an
// exchange's end are owed, so that the next exchange over the same connection
// drops it and answers [] (the link is out of step) until a connect opens a
// fresh one.

import { isStatusByte } from '../../escpos/realtimeStatus';
import type { ConnectOutcome, PairedPrinter, PrinterConnector, WriteReport } from '../ports';

/**
 * Adds to `written` what a write answered `report` got to the printer, as the
 * fake links' `written` lists read: all of the stream, its first half for
 * 'partSent', nothing for 'nothingSent'.
 */
export function recordWritten(written: Uint8Array[], bytes: Uint8Array, report: WriteReport): void {
  if (report === 'allSent') written.push(bytes.slice());
  if (report === 'partSent') written.push(bytes.slice(0, Math.floor(bytes.length / 2)));
}

/**
 * The replies a module link gives to the `replyCount` requests in `bytes`:
 * each request's answer from `script` (taken in order) or else `answer`; the
 * first request without one ends them; bytes that are no status byte are
 * skipped, as the links' reader skips them.
 */
export function linkReplies(
  bytes: Uint8Array,
  replyCount: number,
  script: (number | undefined)[],
  answer: (request: Uint8Array) => number | undefined,
): number[] {
  const replies: number[] = [];
  for (let i = 0; i < replyCount; i++) {
    const request = bytes.slice(i * 3, i * 3 + 3);
    const reply = script.length > 0 ? script.shift() : answer(request);
    if (!isStatusByte(reply)) break;
    replies.push(reply);
  }
  return replies;
}

export type ConnectorCallName =
  | 'isBluetoothOn'
  | 'requestBluetoothOn'
  | 'isConnected'
  | 'pairedDevices'
  | 'connect'
  | 'write'
  | 'exchange'
  | 'disconnect';

export interface ConnectorCall {
  readonly name: ConnectorCallName;
  readonly args: readonly unknown[];
}

export interface FakeConnectorOptions {
  readonly paired?: readonly PairedPrinter[];
  readonly bluetoothOn?: boolean;
  readonly connectedTo?: string | null;
  readonly connectResults?: Readonly<Record<string, boolean | ConnectOutcome>>;
  readonly writeResults?: readonly (boolean | WriteReport)[];
  readonly exchangeReplies?: readonly (number | undefined)[];
  readonly statusReply?: (request: Uint8Array) => number | undefined;
}

function _connectOutcome(result: boolean | ConnectOutcome): ConnectOutcome {
  if (result === true) return 'connected';
  return result === false ? 'failed' : result;
}

function _writeReport(result: boolean | WriteReport): WriteReport {
  if (result === true) return 'allSent';
  return result === false ? 'nothingSent' : result;
}

export class FakeConnector implements PrinterConnector {
  paired: PairedPrinter[];
  connectResults: Record<string, boolean | ConnectOutcome>;
  writeResults: (boolean | WriteReport)[];
  exchangeReplies: (number | undefined)[];
  statusReply: (request: Uint8Array) => number | undefined;
  connectedTo: string | null;
  enableAnswer: 'turnsOn' | 'declined' | 'unavailable' = 'turnsOn';
  readonly calls: ConnectorCall[] = [];
  readonly written: Uint8Array[] = [];
  readonly exchanged: Uint8Array[] = [];
  private on: boolean;
  /** Replies the open connection still owes. */
  private owed = 0;
  private readonly holds = new Map<ConnectorCallName, Promise<void>>();

  constructor(options: FakeConnectorOptions = {}) {
    this.paired = [...(options.paired ?? [])];
    this.on = options.bluetoothOn ?? true;
    this.connectedTo = this.on ? (options.connectedTo ?? null) : null;
    this.connectResults = { ...options.connectResults };
    this.writeResults = [...(options.writeResults ?? [])];
    this.exchangeReplies = [...(options.exchangeReplies ?? [])];
    this.statusReply = options.statusReply ?? (() => undefined);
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

  async connect(macAddress: string): Promise<ConnectOutcome> {
    await this.enter('connect', [macAddress]);
    if (!this.on) return 'bluetoothOff';
    if (this.connectedTo !== null) return this.connectedTo === macAddress ? 'connected' : 'failed';
    const scripted = this.connectResults[macAddress];
    const outcome =
      scripted !== undefined
        ? _connectOutcome(scripted)
        : this.paired.some((p) => p.macAddress === macAddress)
          ? 'connected'
          : 'failed';
    if (outcome === 'connected') {
      this.connectedTo = macAddress;
      this.owed = 0;
    }
    return outcome;
  }

  async write(bytes: Uint8Array): Promise<WriteReport> {
    const copy = Uint8Array.from(bytes);
    await this.enter('write', [copy]);
    if (this.connectedTo === null) return 'nothingSent';
    const report = this.writeResults.length > 0 ? _writeReport(this.writeResults.shift()!) : 'allSent';
    recordWritten(this.written, copy, report);
    return report;
  }

  async exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]> {
    const copy = Uint8Array.from(bytes);
    await this.enter('exchange', [copy, replyCount, replyDeadlineMs]);
    if (this.connectedTo === null) return [];
    if (this.owed > 0) {
      this.connectedTo = null;
      return [];
    }
    this.exchanged.push(copy);
    const replies = linkReplies(copy, replyCount, this.exchangeReplies, this.statusReply);
    this.owed = replyCount - replies.length;
    return replies;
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
