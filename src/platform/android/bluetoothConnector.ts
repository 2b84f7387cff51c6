import KestavoPrinter, { type KestavoPrinterModule } from '../../../modules/kestavo-printer';
import type { ConnectOutcome, DeviceKind, PairedPrinter, PrinterConnector, WriteReport } from '../ports';

const KINDS: ReadonlySet<unknown> = new Set<DeviceKind>(['printer', 'uncategorized', 'other']);

/** Runs a native call; a rejection, a throw or any answer but true reads as false. */
export async function nativeFlag(call: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await call()) === true;
  } catch {
    return false;
  }
}

/** Runs a native call that answers one of `answers`; anything else, a rejection or a throw reads as `fallback`. */
export async function nativeOneOf<T extends string>(call: () => Promise<unknown>, answers: readonly T[], fallback: T): Promise<T> {
  try {
    const answer = await call();
    return answers.find((known) => known === answer) ?? fallback;
  } catch {
    return fallback;
  }
}

const CONNECT_OUTCOMES: readonly ConnectOutcome[] = ['connected', 'permissionMissing', 'bluetoothOff', 'notPaired', 'failed'];

const WRITE_REPORTS: readonly WriteReport[] = ['nothingSent', 'partSent', 'allSent'];

/**
 * A native write report. Anything unknown, a rejection or a throw reads as
 * 'partSent': the bytes may have reached the printer, so they must not be
 * sent again.
 */
export function nativeWriteReport(call: () => Promise<unknown>): Promise<WriteReport> {
  return nativeOneOf(call, WRITE_REPORTS, 'partSent');
}

/**
 * The native replies to `replyCount` requests: byte values 0 to 255, in
 * order. They stop at the first entry that is no byte (the ones after it
 * could belong to any request), and at `replyCount`; anything but a list, a
 * rejection or a throw reads as no reply.
 */
export async function nativeReplies(call: () => Promise<unknown>, replyCount: number): Promise<number[]> {
  try {
    const answer = await call();
    if (!Array.isArray(answer)) return [];
    const replies: number[] = [];
    for (const entry of answer as unknown[]) {
      if (replies.length >= replyCount) break;
      if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 0 || entry > 255) break;
      replies.push(entry);
    }
    return replies;
  } catch {
    return [];
  }
}

/**
 * One native device entry as a PairedPrinter, or null when it has no usable
 * address. A kind the app does not know is left out (read as uncategorized).
 */
function _toPrinter(entry: unknown): PairedPrinter | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { name, address, kind } = entry as { name?: unknown; address?: unknown; kind?: unknown };
  if (typeof address !== 'string' || address.length === 0) return null;
  const printer: PairedPrinter = { name: typeof name === 'string' ? name : '', macAddress: address };
  return KINDS.has(kind) ? { ...printer, kind: kind as DeviceKind } : printer;
}

/**
 * The Bluetooth printer connector over the native module. Every failure of
 * the native side, and a build without it, reads as false, an empty list,
 * 'failed' or no replies; no operation throws. A build without the module sends
 * nothing ('nothingSent').
 */
export function createBluetoothConnector(
  native: KestavoPrinterModule | null = KestavoPrinter,
): PrinterConnector {
  if (!native) {
    const no = async (): Promise<boolean> => false;
    return {
      isBluetoothOn: no,
      requestBluetoothOn: no,
      isConnected: no,
      pairedDevices: async () => [],
      connect: async () => 'failed',
      write: async () => 'nothingSent',
      exchange: async () => [],
      disconnect: no,
    };
  }
  return {
    isBluetoothOn: () => nativeFlag(() => native.isEnabled()),
    requestBluetoothOn: () => nativeFlag(() => native.requestEnable()),
    isConnected: () => nativeFlag(() => native.isConnected()),
    async pairedDevices(): Promise<PairedPrinter[]> {
      let entries: unknown;
      try {
        entries = await native.bondedDevices();
      } catch {
        return [];
      }
      if (!Array.isArray(entries)) return [];
      return entries.map(_toPrinter).filter((printer): printer is PairedPrinter => printer !== null);
    },
    connect: (macAddress) => nativeOneOf(() => native.connect(macAddress), CONNECT_OUTCOMES, 'failed'),
    write: (bytes) => nativeWriteReport(() => native.write(bytes)),
    exchange: (bytes, replyCount, replyDeadlineMs) => nativeReplies(() => native.exchange(bytes, replyCount, replyDeadlineMs), replyCount),
    disconnect: () => nativeFlag(() => native.disconnect()),
  };
}
