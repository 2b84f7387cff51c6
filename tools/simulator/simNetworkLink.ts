// The simulator's network printer link: the desktop link over a real socket,
// with the faults the simulator plays on the link itself and a record of
// every stream it wrote, with its write report. For a printer outside the
// simulator that record is all it can tell of what was printed: the bytes
// sent, not the bytes printed.
//
// Faults, as the scripted demo sets them:
//   printerOn = false   the open connection is gone and connect fails after
//                       connectFailMs, as for a printer that is off
//   cutWriteAt = n      the next write sends its first n bytes, then the connection fails ('partSent')
//   holdWrites          a promise each write waits for before it starts

import type { NetworkConnectOutcome, NetworkPrinterLink, WriteReport } from '../../src/platform/ports';

/** One write as the link made it. */
export interface SentStream {
  readonly host: string;
  readonly port: number;
  /** The bytes the link was given; with 'partSent', those it sent before failing when it knows them. */
  readonly bytes: Uint8Array;
  readonly report: WriteReport;
  /** When the write answered: milliseconds since the epoch, with a fraction. */
  readonly sentAtMs: number;
}

export interface SimNetworkLinkOptions {
  /** Told of each write that sent something ('allSent' or 'partSent'). */
  readonly onSent?: (stream: SentStream) => void;
  readonly connectFailMs?: number;
}

function highResolutionNow(): number {
  return performance.timeOrigin + performance.now();
}

export class SimNetworkLink implements NetworkPrinterLink {
  printerOn = true;
  cutWriteAt: number | undefined;
  holdWrites: Promise<void> | undefined;
  private connected: { host: string; port: number } | undefined;

  constructor(
    private readonly link: NetworkPrinterLink,
    private readonly options: SimNetworkLinkOptions = {},
  ) {}

  async connect(host: string, port: number): Promise<NetworkConnectOutcome> {
    if (!this.printerOn) {
      await this.link.disconnect();
      this.connected = undefined;
      await new Promise((resolve) => setTimeout(resolve, this.options.connectFailMs ?? 0));
      return 'failed';
    }
    const outcome = await this.link.connect(host, port);
    this.connected = outcome === 'connected' ? { host, port } : undefined;
    return outcome;
  }

  async isConnected(): Promise<boolean> {
    return this.printerOn && (await this.link.isConnected());
  }

  async write(bytes: Uint8Array): Promise<WriteReport> {
    if (this.holdWrites !== undefined) await this.holdWrites;
    if (!this.printerOn) return 'nothingSent';
    const to = this.connected;
    const cut = this.cutWriteAt;
    let sent = bytes;
    let report: WriteReport;
    if (cut !== undefined && to !== undefined && (await this.link.isConnected())) {
      this.cutWriteAt = undefined;
      sent = bytes.slice(0, Math.min(cut, bytes.length));
      const first = await this.link.write(sent);
      // The connection fails after the bytes taken; the printer sees it close.
      await this.link.disconnect();
      this.connected = undefined;
      report = first === 'nothingSent' && sent.length > 0 ? 'nothingSent' : 'partSent';
    } else {
      report = await this.link.write(bytes);
    }
    if (to !== undefined && report !== 'nothingSent') {
      this.options.onSent?.({ ...to, bytes: sent.slice(), report, sentAtMs: highResolutionNow() });
    }
    return report;
  }

  exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]> {
    if (!this.printerOn) return Promise.resolve([]);
    return this.link.exchange(bytes, replyCount, replyDeadlineMs);
  }

  disconnect(): Promise<boolean> {
    this.connected = undefined;
    return this.link.disconnect();
  }
}
