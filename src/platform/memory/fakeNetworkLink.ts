// A NetworkPrinterLink for tests. It stands for the TCP link of the native
// module: one connection at a time, kept open between prints until the
// printer drops it (`dropByPrinter()`, as printers close idle connections,
// after which isConnected() answers false and a write sends nothing); it
// never throws and answers as the module does.
//
//   const link = new FakeNetworkLink({
//     connectResults: { '192.168.1.20:9100': 'refused' },  // per "host:port"; default 'connected'
//     writeResults: ['nothingSent'],   // the next writes' reports, in order; then 'allSent' while connected
//     exchangeReplies: [0x12],         // the answers to the next requests, in order; then none
//                                      // (read as the Bluetooth fake reads them: see linkReplies)
//   });
//   link.calls / link.callNames()    // in order
//   link.written                     // the streams answered 'allSent' (and the first half of 'partSent' ones)

import { networkAddressText } from '../../models/networkPrinter';
import type { NetworkConnectOutcome, NetworkPrinterLink, WriteReport } from '../ports';
import { linkReplies, recordWritten } from './fakeConnector';

export type NetworkLinkCallName = 'connect' | 'isConnected' | 'write' | 'exchange' | 'disconnect';

export interface FakeNetworkLinkOptions {
  readonly connectResults?: Readonly<Record<string, NetworkConnectOutcome>>;
  readonly writeResults?: readonly WriteReport[];
  readonly exchangeReplies?: readonly (number | undefined)[];
}

export class FakeNetworkLink implements NetworkPrinterLink {
  readonly calls: { readonly name: NetworkLinkCallName; readonly args: readonly unknown[] }[] = [];
  readonly written: Uint8Array[] = [];
  /** "host:port" of the open connection, or null. */
  connectedTo: string | null = null;
  private readonly connectResults: Readonly<Record<string, NetworkConnectOutcome>>;
  private readonly writeResults: WriteReport[];
  private readonly exchangeReplies: (number | undefined)[];
  /** Replies the open connection still owes: the next exchange drops it, as the module's link does. */
  private owed = 0;

  constructor(options: FakeNetworkLinkOptions = {}) {
    this.connectResults = options.connectResults ?? {};
    this.writeResults = [...(options.writeResults ?? [])];
    this.exchangeReplies = [...(options.exchangeReplies ?? [])];
  }

  callNames(): NetworkLinkCallName[] {
    return this.calls.map((c) => c.name);
  }

  /** The printer closes the connection; the link notices through its reader. */
  dropByPrinter(): void {
    this.connectedTo = null;
  }

  connect(host: string, port: number): Promise<NetworkConnectOutcome> {
    this.calls.push({ name: 'connect', args: [host, port] });
    const address = networkAddressText({ host, port });
    // The module closes an open connection before it opens another.
    this.connectedTo = null;
    this.owed = 0;
    const outcome = this.connectResults[address] ?? 'connected';
    if (outcome === 'connected') this.connectedTo = address;
    return Promise.resolve(outcome);
  }

  isConnected(): Promise<boolean> {
    this.calls.push({ name: 'isConnected', args: [] });
    return Promise.resolve(this.connectedTo !== null);
  }

  write(bytes: Uint8Array): Promise<WriteReport> {
    this.calls.push({ name: 'write', args: [bytes] });
    if (this.connectedTo === null) return Promise.resolve('nothingSent');
    const report = this.writeResults.shift() ?? 'allSent';
    recordWritten(this.written, bytes, report);
    // A failed write leaves the socket closed, as the module closes it.
    if (report !== 'allSent') this.connectedTo = null;
    return Promise.resolve(report);
  }

  exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]> {
    this.calls.push({ name: 'exchange', args: [bytes, replyCount, replyDeadlineMs] });
    if (this.connectedTo === null) return Promise.resolve([]);
    if (this.owed > 0) {
      this.connectedTo = null;
      return Promise.resolve([]);
    }
    const replies = linkReplies(bytes, replyCount, this.exchangeReplies, () => undefined);
    this.owed = replyCount - replies.length;
    return Promise.resolve(replies);
  }

  disconnect(): Promise<boolean> {
    this.calls.push({ name: 'disconnect', args: [] });
    this.connectedTo = null;
    return Promise.resolve(true);
  }
}
