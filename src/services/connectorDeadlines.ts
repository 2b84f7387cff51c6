// How long the printer service waits for each call of the Bluetooth
// connector. The connector answers every call, but a promise that a native
// bug or a fake never settles must not hang a print: an expired call reads as
// a false answer (or no paired devices).

import type { Timers } from '../platform/ports';

/**
 * The link's pacing: the printer module writes at most this many bytes per
 * second (Pacing.BYTES_PER_SECOND in the module's PrinterLink.kt;
 * `npm run check:kotlin` checks that the two agree).
 */
export const LINK_BYTES_PER_SECOND = 11_000;

/** A connect: the module tries its strategies within 10 s. */
export const CONNECT_DEADLINE_MS = 15_000;

/** Adapter state, connection status, paired devices, disconnect. */
export const CALL_DEADLINE_MS = 5_000;

/**
 * How long a printer may take to answer a status request before the job. One
 * that has not answered by then does not report status.
 */
export const STATUS_REPLY_DEADLINE_MS = 1_000;

/**
 * How long the printer may take to answer the status request after a job's
 * bytes: the request waits behind what the printer has not yet taken in.
 */
export const AFTER_JOB_REPLY_DEADLINE_MS = 3_000;

/** Beyond a request's reply deadline, for the link to send the request and answer. */
export const EXCHANGE_MARGIN_MS = 5_000;

/** Beyond a write's paced time; more than the 5 s the module allows each chunk, so that its answer comes first. */
export const WRITE_MARGIN_MS = 10_000;

/** How long a write of `byteCount` bytes may take: its paced time plus the margin. */
export function writeDeadlineMs(byteCount: number): number {
  return Math.ceil((byteCount * 1000) / LINK_BYTES_PER_SECOND) + WRITE_MARGIN_MS;
}

/**
 * The network link's own deadlines, handed to it with each call: a connect
 * (name lookup included), and a whole write. A network printer takes bytes
 * as fast as its buffer empties, so a long job's write may wait on the print.
 */
export const NETWORK_CONNECT_DEADLINE_MS = 5_000;
export const NETWORK_WRITE_DEADLINE_MS = 20_000;

/** How long the printer service waits for the network link's connect and write, beyond which they read as failed / 'partSent'. */
export const NETWORK_CONNECT_CALL_DEADLINE_MS = NETWORK_CONNECT_DEADLINE_MS + CALL_DEADLINE_MS;
export const NETWORK_WRITE_CALL_DEADLINE_MS = NETWORK_WRITE_DEADLINE_MS + WRITE_MARGIN_MS;

/**
 * How long a USB connect waits for the owner's answer to the system's
 * permission dialog, and how long the printer service waits for the whole
 * connect. A USB write is bounded as a Bluetooth one is (writeDeadlineMs):
 * each of its transfers has the module's 5 s.
 */
export const USB_PERMISSION_WAIT_MS = 60_000;
export const USB_CONNECT_CALL_DEADLINE_MS = USB_PERMISSION_WAIT_MS + CALL_DEADLINE_MS;

/** The JavaScript runtime's timers. */
export const runtimeTimers: Timers = {
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

/**
 * The answer of `call()`, or `expired` when it has not settled within `ms`.
 * A rejection passes through unchanged.
 */
export function bounded<T>(timers: Timers, ms: number, expired: T, call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.after(ms, () => resolve(expired));
    let answer: Promise<T>;
    try {
      answer = call();
    } catch (error) {
      cancel();
      reject(error);
      return;
    }
    answer.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
