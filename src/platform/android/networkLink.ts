// The network printer link and the search for network printers over our
// native module's TCP link and the system's network service discovery. No
// operation throws; native answers are read as the Bluetooth connector reads
// them (an unknown write report is 'partSent': never sent again).

import KestavoPrinter, { type KestavoPrinterModule } from '../../../modules/kestavo-printer';
import { readPrinterHost } from '../../models/networkPrinter';
import { NETWORK_CONNECT_DEADLINE_MS, NETWORK_WRITE_DEADLINE_MS } from '../../services/connectorDeadlines';
import type { DiscoveredPrinter, NetworkConnectOutcome, NetworkPrinterDiscovery, NetworkPrinterLink } from '../ports';
import { nativeFlag, nativeOneOf, nativeReplies, nativeWriteReport } from './bluetoothConnector';

const CONNECT_OUTCOMES: readonly NetworkConnectOutcome[] = ['connected', 'unresolved', 'refused', 'failed'];

/** The network link over the native module; a build without it reaches no printer. */
export function createNetworkLink(native: KestavoPrinterModule | null = KestavoPrinter): NetworkPrinterLink {
  if (!native) {
    return {
      connect: async () => 'failed',
      isConnected: async () => false,
      write: async () => 'nothingSent',
      exchange: async () => [],
      disconnect: async () => false,
    };
  }
  return {
    connect: (host, port) => nativeOneOf(() => native.tcpConnect(host, port, NETWORK_CONNECT_DEADLINE_MS), CONNECT_OUTCOMES, 'failed'),
    isConnected: () => nativeFlag(() => native.tcpIsConnected()),
    write: (bytes) => nativeWriteReport(() => native.tcpWrite(bytes, NETWORK_WRITE_DEADLINE_MS)),
    exchange: (bytes, replyCount, replyDeadlineMs) => nativeReplies(() => native.tcpExchange(bytes, replyCount, replyDeadlineMs), replyCount),
    disconnect: () => nativeFlag(() => native.tcpDisconnect()),
  };
}

/** One native search entry, or null when its host or port is not one the app can use. */
function _toFound(entry: unknown): DiscoveredPrinter | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { name, host, port } = entry as { name?: unknown; host?: unknown; port?: unknown };
  if (typeof host !== 'string' || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  const readHost = readPrinterHost(host);
  if (readHost === undefined) return null;
  return { name: typeof name === 'string' ? name : '', host: readHost, port };
}

/**
 * The search over the system's network service discovery; a build without
 * the module finds none. A search the module says could not start is
 * 'searchFailed'; any other answer it cannot read finds none.
 */
export function createNetworkDiscovery(native: KestavoPrinterModule | null = KestavoPrinter): NetworkPrinterDiscovery {
  return {
    async find(durationMs) {
      if (!native) return [];
      try {
        const answer: unknown = await native.findNetworkPrinters(durationMs);
        if (typeof answer !== 'object' || answer === null) return [];
        const { printers, startFailed } = answer as { printers?: unknown; startFailed?: unknown };
        if (startFailed === true) return 'searchFailed';
        if (!Array.isArray(printers)) return [];
        return printers.map(_toFound).filter((p): p is DiscoveredPrinter => p !== null);
      } catch {
        return [];
      }
    },
  };
}
