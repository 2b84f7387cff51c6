import KestavoBluetooth, { type KestavoBluetoothModule } from '../../../modules/kestavo-bluetooth';
import type { DeviceKind, PairedPrinter, PrinterConnector } from '../ports';

const KINDS: ReadonlySet<unknown> = new Set<DeviceKind>(['printer', 'uncategorized', 'other']);

/** Runs a native call; a rejection, a throw or any answer but true reads as false. */
async function _flag(call: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await call()) === true;
  } catch {
    return false;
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
 * the native side, and a build without it, reads as false or as an empty
 * list; no operation throws.
 */
export function createBluetoothConnector(
  native: KestavoBluetoothModule | null = KestavoBluetooth,
): PrinterConnector {
  if (!native) {
    const no = async (): Promise<boolean> => false;
    return {
      isBluetoothOn: no,
      requestBluetoothOn: no,
      isConnected: no,
      pairedDevices: async () => [],
      connect: no,
      write: no,
      disconnect: no,
    };
  }
  return {
    isBluetoothOn: () => _flag(() => native.isEnabled()),
    requestBluetoothOn: () => _flag(() => native.requestEnable()),
    isConnected: () => _flag(() => native.isConnected()),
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
    connect: (macAddress) => _flag(() => native.connect(macAddress)),
    write: (bytes) => _flag(() => native.write(bytes)),
    disconnect: () => _flag(() => native.disconnect()),
  };
}
