// How many status round trips a print takes, as the virtual printers log the
// status requests they are sent: prints through the printer service to the
// virtual Bluetooth printer (the simulator's link) and to the virtual network
// printer on 127.0.0.1 (the desktop network link, a real socket). Node only.

import { Receipt } from '../src/models/receipt';
import { FakeConnector } from '../src/platform/memory/fakeConnector';
import { FakePermissions } from '../src/platform/memory/fakePermissions';
import { FixedClock } from '../src/platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../src/platform/memory/memoryPreferences';
import { PrinterService } from '../src/services/printerService';
import { SettingsStore } from '../src/services/settingsStore';
import { NodeNetworkLink } from '../tools/networkPrinter/nodeNetworkLink';
import { VirtualNetworkPrinter } from '../tools/networkPrinter/virtualNetworkPrinter';
import { VIRTUAL_PRINTERS, VirtualConnector } from '../tools/simulator/virtualConnector';

/** Round trips per print: before its bytes and after them, and what each asked (DLE EOT n). */
export interface RoundTrips {
  readonly before: number;
  readonly after: number;
  /** All arrivals over all prints, per print. */
  readonly perPrint: number;
  readonly asked: string;
}

const PRINTS = 5;
const receipt = Receipt.fromJson({ businessName: 'Kestavo', invoiceNo: 'INV-1', items: [{ name: 'Tea', qty: 1, price: 1, total: 1 }] });

/**
 * Per print, from the arrivals of `PRINTS` prints in a row, each tagged with
 * how many jobs came before it: the first print's requests before its bytes
 * (none came before) and the last print's after them (all came before); the
 * ones between mix one print's after with the next one's before.
 */
function perPrint(arrivals: readonly { kinds: readonly number[]; before: number }[]): RoundTrips {
  const before = arrivals.filter((a) => a.before === 0).length;
  const after = arrivals.filter((a) => a.before === PRINTS).length;
  const kinds = (which: number): string =>
    arrivals
      .filter((a) => a.before === which)
      .map((a) => `[${a.kinds.join(' ')}]`)
      .join(' ');
  return { before, after, perPrint: arrivals.length / PRINTS, asked: `before ${kinds(0)}, after ${kinds(PRINTS)}` };
}

export async function bluetoothRoundTrips(): Promise<RoundTrips> {
  const device = VIRTUAL_PRINTERS[0]!;
  const prefs = new MemoryPreferences({ printer_mac: device.macAddress, printer_name: device.name });
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const connector = new VirtualConnector({ sink: () => undefined });
  const service = new PrinterService(store, { connector, network: new NodeNetworkLink(), permissions: new FakePermissions(), clock: FixedClock.at(new Date(2025, 2, 7)) });
  for (let i = 0; i < PRINTS; i++) await service.printReceipt(receipt);
  await service.disconnect();
  return perPrint(connector.statusRequests.map((r) => ({ kinds: r.kinds, before: r.streamsBefore })));
}

export async function networkRoundTrips(): Promise<RoundTrips> {
  const printer = new VirtualNetworkPrinter({ sink: () => undefined, idleMs: 100 });
  const port = await printer.listen(0);
  const link = new NodeNetworkLink();
  try {
    const prefs = new MemoryPreferences({
      printer_kind: 'network',
      network_printers: JSON.stringify([{ name: 'Virtual', host: '127.0.0.1', port }]),
      network_printer: `127.0.0.1:${port}`,
    });
    const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
    const service = new PrinterService(store, { connector: new FakeConnector(), network: link, permissions: new FakePermissions(), clock: FixedClock.at(new Date(2025, 2, 7)) });
    for (let i = 0; i < PRINTS; i++) await service.printReceipt(receipt);
    return perPrint(printer.statusRequests.map((r) => ({ kinds: r.kinds, before: r.jobsBefore })));
  } finally {
    await link.disconnect();
    await printer.close();
  }
}
