// The virtual printer as a network printer: a raw TCP listener on the
// loopback interface, as receipt printers listen on port 9100. Each
// connection's bytes are cut into jobs (at a paper cut, when the connection
// closes, or after a second without bytes) and each job goes to the sink;
// real-time status requests (DLE EOT n) are answered the moment they arrive,
// from the printer's state, as a printer answers them ahead of its buffer.

import net from 'node:net';

import { PaperSize } from '../../src/escpos/paperSize';
import { interpretEscPos, READY_PRINTER, statusReply, type VirtualPrinterState } from '../../src/virtualPrinter';

/** A job ends after this long without bytes. */
export const JOB_IDLE_MS = 1000;

/** One job as the printer received it. */
export interface NetworkJob {
  readonly bytes: Uint8Array;
  /** When its last byte arrived: milliseconds since the epoch, with a fraction. */
  readonly receivedAtMs: number;
  readonly endedBy: 'cut' | 'close' | 'idle';
}

export interface VirtualNetworkPrinterOptions {
  readonly sink: (job: NetworkJob) => void;
  /** What it answers to status requests; ready by default. Changed later through `state`. */
  readonly state?: VirtualPrinterState;
  readonly idleMs?: number;
  readonly now?: () => number;
}

/** Only the loopback interface: the virtual printer is never reachable from another machine. */
const LOOPBACK = '127.0.0.1';

/** Status requests that arrived together (in one piece of the stream: one write of the sender's, as a rule). */
export interface StatusRequestArrival {
  /** The requests' n of DLE EOT n, in order. */
  readonly kinds: readonly number[];
  /** How many jobs the printer had received before: the requests before job k and after job k-1 have k. */
  readonly jobsBefore: number;
}

export class VirtualNetworkPrinter {
  state: VirtualPrinterState;
  /** Every arrival of status requests, in order, on any connection: how many round trips a job took. */
  readonly statusRequests: StatusRequestArrival[] = [];
  private jobsReceived = 0;
  /** When false the printer takes connections but reads nothing (a printer whose buffer is full). */
  reading = true;
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(private readonly options: VirtualNetworkPrinterOptions) {
    this.state = options.state ?? READY_PRINTER;
    this.idleMs = options.idleMs ?? JOB_IDLE_MS;
    this.now = options.now ?? (() => performance.timeOrigin + performance.now());
    this.server = net.createServer({ noDelay: true }, (socket) => this.serve(socket));
  }

  /** Listens on 127.0.0.1 at `port` (0: any free port); answers the port taken. */
  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, LOOPBACK, () => {
        this.server.off('error', reject);
        resolve((this.server.address() as net.AddressInfo).port);
      });
    });
  }

  get address(): { host: string; port: number } {
    return { host: LOOPBACK, port: (this.server.address() as net.AddressInfo).port };
  }

  /** Closes the listener and every open connection; jobs in progress end as closed. */
  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Drops every open connection, as a printer drops an idle one. */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.setNoDelay(true);
    let job: Buffer[] = [];
    let jobBytes = 0;
    let lastAtMs = 0;
    let idle: NodeJS.Timeout | undefined;
    // How far the job has been looked through for real-time requests and cuts.
    let scanned = 0;

    const end = (endedBy: NetworkJob['endedBy'], upTo = jobBytes): void => {
      if (idle !== undefined) clearTimeout(idle);
      idle = undefined;
      if (jobBytes === 0) return;
      const all = Buffer.concat(job);
      // Status requests ahead of a job were answered on arrival and print nothing: they are no part of it.
      let start = 0;
      while (start + 2 < upTo && all[start] === 0x10 && all[start + 1] === 0x04) start += 3;
      const bytes = new Uint8Array(all.subarray(start, upTo));
      const rest = all.subarray(upTo);
      job = rest.length > 0 ? [rest] : [];
      jobBytes = rest.length;
      // What is left after a cut has been looked through already.
      scanned = Math.max(0, scanned - upTo);
      // Status requests alone (before or after a job) print nothing: they are no job.
      if (bytes.length > 0 && !_onlyStatusRequests(bytes)) {
        this.jobsReceived += 1;
        this.options.sink({ bytes, receivedAtMs: lastAtMs, endedBy });
      }
    };

    const take = (chunk: Buffer): void => {
      lastAtMs = this.now();
      const jobsAtStart = this.jobsReceived;
      // The log entries made for this piece of the stream.
      const arrival = new Set<StatusRequestArrival>();
      job.push(chunk);
      jobBytes += chunk.length;
      const all = job.length === 1 ? (job[0] as Buffer) : Buffer.concat(job);
      job = [all];
      // Real-time requests are answered on arrival; one split across chunks waits for its last byte.
      const requests: { kind: number; at: number }[] = [];
      for (let k = Math.max(0, scanned - 2); k + 2 < all.length; k++) {
        if (all[k] === 0x10 && all[k + 1] === 0x04) {
          requests.push({ kind: all[k + 2] as number, at: k });
          const reply = statusReply(this.state, all[k + 2] as number);
          if (reply !== undefined && !socket.destroyed) socket.write(Uint8Array.of(reply));
        }
      }
      scanned = all.length;
      // Every cut ends a job; what follows it starts the next. The jobs received so far, by where they ended.
      const jobsUpTo: { end: number; jobs: number }[] = [];
      let consumed = 0;
      for (let cutEnd = _endOfFirstCut(all); cutEnd !== undefined; ) {
        end('cut', cutEnd);
        consumed += cutEnd;
        jobsUpTo.push({ end: consumed, jobs: this.jobsReceived });
        cutEnd = jobBytes > 0 ? _endOfFirstCut(job[0] as Buffer) : undefined;
      }
      // Requests that came together, told apart by the job they follow.
      for (const { kind, at } of requests) {
        const jobsBefore = jobsUpTo.filter((j) => j.end <= at).pop()?.jobs ?? jobsAtStart;
        const last = this.statusRequests[this.statusRequests.length - 1];
        if (last !== undefined && arrival.has(last) && last.jobsBefore === jobsBefore) (last.kinds as number[]).push(kind);
        else {
          const entry = { kinds: [kind], jobsBefore };
          arrival.add(entry);
          this.statusRequests.push(entry);
        }
      }
      if (idle !== undefined) clearTimeout(idle);
      if (jobBytes > 0) idle = setTimeout(() => end('idle'), this.idleMs);
    };

    socket.on('data', (chunk: Buffer) => {
      if (chunk.length > 0) take(chunk);
    });
    socket.on('close', () => {
      this.sockets.delete(socket);
      end('close');
    });
    socket.on('error', () => undefined);
    if (!this.reading) socket.pause();
  }
}

/** Where the first paper cut of a stream ends, by the virtual printer's own reading; undefined without one. */
function _endOfFirstCut(bytes: Uint8Array): number | undefined {
  const roll = interpretEscPos(bytes, PaperSize.mm58);
  const cut = roll.elements.find((e) => e.kind === 'cut');
  if (cut === undefined) return undefined;
  const i = cut.offset;
  if (bytes[i] === 0x1d) return i + (bytes[i + 2] === 65 || bytes[i + 2] === 66 ? 4 : 3);
  return i + 2;
}

function _onlyStatusRequests(bytes: Uint8Array): boolean {
  for (let k = 0; k < bytes.length; k += 3) {
    if (bytes[k] !== 0x10 || bytes[k + 1] !== 0x04 || k + 2 >= bytes.length) return false;
  }
  return true;
}
