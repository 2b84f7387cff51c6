// The network printer link on a desktop, over Node's `net`: what the native
// module's TCP link is on the phone, so that the simulator's prints to a
// network printer cross a real socket. Same contract: one connection at a
// time, kept open; no operation throws; the reader notices the printer
// closing the connection and takes the replies to status requests (status
// bytes only, each matched to its request: a connection still owing a late
// reply is dropped before it is asked again); a write is 'allSent' once Node
// has handed every byte to the system.

import net from 'node:net';

import { isStatusByte } from '../../src/escpos/realtimeStatus';
import { NETWORK_CONNECT_DEADLINE_MS, NETWORK_WRITE_DEADLINE_MS } from '../../src/services/connectorDeadlines';
import type { NetworkConnectOutcome, NetworkPrinterLink, WriteReport } from '../../src/platform/ports';

export interface NodeNetworkLinkOptions {
  readonly connectDeadlineMs?: number;
  readonly writeDeadlineMs?: number;
}

interface _Connection {
  readonly socket: net.Socket;
  dropped: boolean;
  /** Status bytes not yet taken, and the one waiting for the next. */
  replies: number[];
  waiter?: (byte: number | undefined) => void;
  /** Replies missing at an exchange's deadline, still to come. */
  owed: number;
}

export class NodeNetworkLink implements NetworkPrinterLink {
  private current: _Connection | undefined;
  private readonly connectDeadlineMs: number;
  private readonly writeDeadlineMs: number;

  constructor(options: NodeNetworkLinkOptions = {}) {
    this.connectDeadlineMs = options.connectDeadlineMs ?? NETWORK_CONNECT_DEADLINE_MS;
    this.writeDeadlineMs = options.writeDeadlineMs ?? NETWORK_WRITE_DEADLINE_MS;
  }

  async connect(host: string, port: number): Promise<NetworkConnectOutcome> {
    await this.disconnect();
    return new Promise((resolve) => {
      const socket = net.connect({ host, port, noDelay: true, keepAlive: true });
      const timer = setTimeout(() => {
        socket.destroy();
        resolve('failed');
      }, this.connectDeadlineMs);
      socket.once('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        socket.destroy();
        if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') resolve('unresolved');
        else if (error.code === 'ECONNREFUSED') resolve('refused');
        else resolve('failed');
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        const connection: _Connection = { socket, dropped: false, replies: [], owed: 0 };
        const drop = () => {
          connection.dropped = true;
          connection.waiter?.(undefined);
          connection.waiter = undefined;
        };
        socket.on('data', (chunk: Buffer) => {
          for (const byte of chunk) {
            // An automatic status byte, XON/XOFF or an echo is no reply.
            if (!isStatusByte(byte)) continue;
            const waiter = connection.waiter;
            if (waiter !== undefined) {
              connection.waiter = undefined;
              waiter(byte);
            } else if (connection.replies.length < 256) {
              connection.replies.push(byte);
            }
          }
        });
        socket.on('end', () => {
          drop();
          socket.destroy();
        });
        socket.on('close', drop);
        socket.on('error', drop);
        this.current = connection;
        resolve('connected');
      });
    });
  }

  isConnected(): Promise<boolean> {
    const c = this.current;
    return Promise.resolve(c !== undefined && !c.dropped && !c.socket.destroyed);
  }

  write(bytes: Uint8Array): Promise<WriteReport> {
    const c = this.current;
    if (c === undefined || c.dropped || c.socket.destroyed) return Promise.resolve('nothingSent');
    return this._send(c, bytes);
  }

  async exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]> {
    const c = this.current;
    if (c === undefined || c.dropped || c.socket.destroyed) return [];
    // Status bytes that came before the request are late replies to earlier ones, or unasked.
    c.owed = Math.max(0, c.owed - c.replies.length);
    c.replies = [];
    if (c.owed > 0) {
      // Out of step: its next status byte could answer either request.
      await this.disconnect();
      return [];
    }
    if ((await this._send(c, bytes)) !== 'allSent') return [];
    const replies: number[] = [];
    const deadline = performance.now() + replyDeadlineMs;
    while (replies.length < replyCount) {
      const byte = c.replies.shift() ?? (c.dropped ? undefined : await this._nextReply(c, deadline - performance.now()));
      if (byte === undefined) break;
      replies.push(byte);
    }
    c.owed = replyCount - replies.length;
    return replies;
  }

  /** The next status byte within `ms`, or undefined at the deadline or the end of the connection. */
  private _nextReply(c: _Connection, ms: number): Promise<number | undefined> {
    if (ms <= 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        c.waiter = undefined;
        resolve(undefined);
      }, ms);
      c.waiter = (byte) => {
        clearTimeout(timer);
        resolve(byte);
      };
    });
  }

  disconnect(): Promise<boolean> {
    const c = this.current;
    this.current = undefined;
    if (c !== undefined) {
      c.dropped = true;
      c.socket.destroy();
    }
    return Promise.resolve(true);
  }

  /** Node buffers what the system has not taken yet: a failure before the callback may have sent part. */
  private _send(c: _Connection, bytes: Uint8Array): Promise<WriteReport> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        c.dropped = true;
        c.socket.destroy();
        resolve('partSent');
      }, this.writeDeadlineMs);
      c.socket.write(bytes, (error) => {
        clearTimeout(timer);
        if (error === undefined || error === null) {
          resolve('allSent');
        } else {
          c.dropped = true;
          c.socket.destroy();
          resolve('partSent');
        }
      });
    });
  }
}
