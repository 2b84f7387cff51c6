// What the network and USB fakes share, as the module's TCP and USB links
// share it: the call log, one connection at a time, writes answered from a
// queue of reports (then 'allSent' while connected), what reached the
// printer, and a write that did not send everything closing the connection.

import type { WriteReport } from '../ports';
import { recordWritten } from './fakeConnector';

/** The calls every stream link takes. */
export type StreamLinkCallName = 'isConnected' | 'write' | 'exchange' | 'disconnect';

export abstract class FakeStreamLink<CallName extends string, Target> {
  readonly calls: { readonly name: CallName | StreamLinkCallName; readonly args: readonly unknown[] }[] = [];
  /** The streams answered 'allSent', and the first half of 'partSent' ones. */
  readonly written: Uint8Array[] = [];
  /** The next writes' reports, in order; then 'allSent' while connected. */
  readonly writeResults: WriteReport[] = [];
  /** The open connection's printer, or null. */
  connectedTo: Target | null = null;

  callNames(): (CallName | StreamLinkCallName)[] {
    return this.calls.map((c) => c.name);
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
    // A failed write leaves the connection closed, as the module closes it.
    if (report !== 'allSent') this.connectedTo = null;
    return Promise.resolve(report);
  }

  disconnect(): Promise<boolean> {
    this.calls.push({ name: 'disconnect', args: [] });
    this.connectedTo = null;
    return Promise.resolve(true);
  }
}
