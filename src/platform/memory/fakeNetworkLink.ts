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
import { linkReplies } from './fakeConnector';
import { FakeStreamLink, type StreamLinkCallName } from './fakeStreamLink';

export type NetworkLinkCallName = 'connect' | StreamLinkCallName;

export interface FakeNetworkLinkOptions {
  readonly connectResults?: Readonly<Record<string, NetworkConnectOutcome>>;
  readonly writeResults?: readonly WriteReport[];
  readonly exchangeReplies?: readonly (number | undefined)[];
}

/** `connectedTo` is the open connection's "host:port". */
export class FakeNetworkLink extends FakeStreamLink<'connect', string> implements NetworkPrinterLink {
  private readonly connectResults: Readonly<Record<string, NetworkConnectOutcome>>;
  private readonly exchangeReplies: (number | undefined)[];
  /** Replies the open connection still owes: the next exchange drops it, as the module's link does. */
  private owed = 0;

  constructor(options: FakeNetworkLinkOptions = {}) {
    super();
    this.connectResults = options.connectResults ?? {};
    this.writeResults.push(...(options.writeResults ?? []));
    this.exchangeReplies = [...(options.exchangeReplies ?? [])];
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
}
