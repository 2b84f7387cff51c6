// The virtual printer as a network printer: a raw TCP listener on the
// loopback interface, as receipt printers listen on port 9100. Each
// connection's bytes are cut into jobs (at a paper cut, when the connection
// closes, or after a second without bytes) and each job goes to the sink;
// real-time status requests (DLE EOT n) are answered the moment they arrive,
// from the printer's state, as a printer answers them ahead of its buffer.
// Bytes after a cut that print nothing (ESC @, a line feed, a drawer pulse,
// as other POS software ends its streams) belong to the job before the cut.

import net from 'node:net';

import { PaperSize } from '../../src/escpos/paperSize';
import { interpretEscPos, READY_PRINTER, statusReply, type VirtualPrinterState } from '../../src/virtualPrinter';

/** A job ends after this long without bytes. */
export const JOB_IDLE_MS = 1000;
/** A job that ended at a cut waits this long for bytes that print nothing and belong to it. */
export const AFTER_CUT_MS = 100;

/** One job as the printer received it. */
export interface NetworkJob {
  readonly bytes: Uint8Array;
  /** When its last byte arrived: milliseconds since the epoch, with a fraction. */
  readonly receivedAtMs: number;
  readonly endedBy: 'cut' | 'close' | 'idle';
}

/** Status requests that arrived together (in one piece of the stream: one write of the sender's, as a rule). */
export interface StatusRequestArrival {
  /** The requests' n of DLE EOT n, in order. */
  readonly kinds: readonly number[];
  /** How many jobs the printer had received before: the requests before job k and after job k-1 have k. */
  readonly jobsBefore: number;
}

export interface VirtualNetworkPrinterOptions {
  readonly sink: (job: NetworkJob) => void;
  /** What it answers to status requests; ready by default. Changed later through `state`. */
  readonly state?: VirtualPrinterState;
  readonly idleMs?: number;
  /** How long a job ended by a cut waits for what belongs to it (`AFTER_CUT_MS` by default). */
  readonly afterCutMs?: number;
  readonly now?: () => number;
}

/** Only the loopback interface: the virtual printer is never reachable from another machine. */
const LOOPBACK = '127.0.0.1';

export class VirtualNetworkPrinter {
  state: VirtualPrinterState;
  /** When false the printer takes connections but reads nothing (a printer whose buffer is full). */
  reading = true;
  /** Every arrival of status requests, in order, on any connection: how many round trips a job took. */
  readonly statusRequests: StatusRequestArrival[] = [];
  /** Jobs received, counted at their end (a job kept after its cut for what follows counts at the cut). */
  private jobsReceived = 0;
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly idleMs: number;
  private readonly afterCutMs: number;
  private readonly now: () => number;

  constructor(private readonly options: VirtualNetworkPrinterOptions) {
    this.state = options.state ?? READY_PRINTER;
    this.idleMs = options.idleMs ?? JOB_IDLE_MS;
    this.afterCutMs = options.afterCutMs ?? AFTER_CUT_MS;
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
    // A job that ended at a cut, kept until what follows shows whether it belongs to it.
    let held: NetworkJob | undefined;
    let heldTimer: NodeJS.Timeout | undefined;

    const emit = (done: NetworkJob): void => {
      this.options.sink(done);
    };
    const release = (): void => {
      if (heldTimer !== undefined) clearTimeout(heldTimer);
      heldTimer = undefined;
      const done = held;
      held = undefined;
      if (done !== undefined) emit(done);
    };
    /**
     * Ends the job held at a cut, with the bytes ahead of the next job's reset
     * that print nothing (a drawer pulse, a line feed); answers how many of
     * `next` it took.
     */
    const finishHeld = (next: Uint8Array): number => {
      const taken = _endOfNothing(next);
      if (held !== undefined && taken > 0) held = { ...held, bytes: _concat(held.bytes, next.subarray(0, taken)) };
      release();
      return taken;
    };
    /** The bytes of the job so far, less the status requests ahead of it. */
    const pending = (upTo = jobBytes): Uint8Array => {
      const all = job.length === 1 ? (job[0] as Buffer) : Buffer.concat(job);
      let start = 0;
      while (start + 2 < upTo && all[start] === 0x10 && all[start + 1] === 0x04) start += 3;
      return new Uint8Array(all.subarray(start, upTo));
    };

    const end = (endedBy: NetworkJob['endedBy'], upTo = jobBytes): void => {
      if (idle !== undefined) clearTimeout(idle);
      idle = undefined;
      if (jobBytes === 0) {
        if (endedBy !== 'cut') release();
        return;
      }
      const all = Buffer.concat(job);
      // Status requests ahead of a job were answered on arrival and print nothing: they are no part of it.
      const bytes = pending(upTo);
      const rest = all.subarray(upTo);
      job = rest.length > 0 ? [rest] : [];
      jobBytes = rest.length;
      // What is left after a cut has been looked through already.
      scanned = Math.max(0, scanned - upTo);
      // Status requests alone (before or after a job) print nothing: they are no job.
      if (bytes.length === 0 || _onlyStatusRequests(bytes)) {
        if (endedBy !== 'cut') release();
        return;
      }
      if (held !== undefined && endedBy !== 'cut' && !printsSomething(bytes)) {
        // Bytes after a cut that print nothing finish the job before it.
        const joined = held;
        held = undefined;
        if (heldTimer !== undefined) clearTimeout(heldTimer);
        heldTimer = undefined;
        emit({ bytes: _concat(joined.bytes, bytes), receivedAtMs: lastAtMs, endedBy: joined.endedBy });
        return;
      }
      const own = held === undefined ? bytes : bytes.subarray(finishHeld(bytes));
      const done: NetworkJob = { bytes: own, receivedAtMs: lastAtMs, endedBy };
      this.jobsReceived += 1;
      if (endedBy !== 'cut') {
        emit(done);
        return;
      }
      held = done;
      heldTimer = setTimeout(afterCut, this.afterCutMs);
    };

    /** The wait after a cut is over: with nothing after it but status requests, the job is done. */
    const afterCut = (): void => {
      heldTimer = undefined;
      const after = pending();
      if (after.length === 0 || _onlyStatusRequests(after)) release();
      // Otherwise the bytes that follow print nothing so far; the job ends with them.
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
      // Status requests after a cut (a sender asking whether the job printed) end the job before them at once.
      if (held !== undefined && jobBytes > 0 && _onlyStatusRequests(pending())) release();
      // What follows a cut and prints something is a job of its own: the one before is done.
      if (held !== undefined && jobBytes > 0 && printsSomething(pending())) {
        const after = pending();
        const lead = jobBytes - after.length;
        const taken = finishHeld(after);
        if (taken > 0) {
          const rest = Buffer.concat([(job[0] as Buffer).subarray(0, lead), after.subarray(taken)]);
          job = [rest];
          jobBytes = rest.length;
          scanned = Math.max(0, scanned - taken);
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

/**
 * Whether a stream puts anything on paper by the virtual printer's reading:
 * characters (also those still in the line buffer), images, barcodes, QR
 * symbols or a cut. Line feeds, resets and drawer pulses alone print nothing.
 */
export function printsSomething(bytes: Uint8Array): boolean {
  // A line feed at the end prints what waits in the line buffer.
  const roll = interpretEscPos(_concat(bytes, Uint8Array.of(0x0a)), PaperSize.mm58);
  return roll.elements.some((e) => (e.kind === 'line' ? e.glyphs.length > 0 : e.kind !== 'feed' && e.kind !== 'drawer'));
}

/**
 * How many of the first bytes of a stream print nothing and come before the
 * reset (ESC @) that starts what prints: they finish the job before. Without
 * such a reset, none.
 */
function _endOfNothing(bytes: Uint8Array): number {
  let end = 0;
  for (let k = bytes.indexOf(0x1b); k >= 0 && k + 1 < bytes.length; k = bytes.indexOf(0x1b, k + 1)) {
    if (bytes[k + 1] !== 0x40) continue;
    if (printsSomething(bytes.subarray(0, k))) break;
    end = k;
  }
  return end;
}

function _concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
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
