/*
 * Runs PrinterService against a fake network link, with a fake Bluetooth connector beside it to
 * show what the network path leaves alone. `setup` puts one SettingsStore, both links, the
 * permissions and a discovery stub behind the service and returns them, so a test can script
 * outcomes beforehand and read the recorded calls afterwards. A job asks for permission, closes an
 * open Bluetooth link, connects if needed, writes the laid-out bytes and saves the last status.
 * The cases cover reuse of the link, the error texts, the single resend, status questions and the
 * search for printers.
 */
import { Receipt } from '../models/receipt';
import { FakeConnector } from '../platform/memory/fakeConnector';
import { FakeNetworkLink, type FakeNetworkLinkOptions } from '../platform/memory/fakeNetworkLink';
import { FakePermissions, type PermissionStatuses } from '../platform/memory/fakePermissions';
import { FixedClock } from '../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import type { DiscoveredPrinter } from '../platform/ports';
import { EscPosBuilder } from './escposBuilder';
import {
  LocalNetworkPermissionDenied,
  NETWORK_PRINTER_PERMISSIONS,
  NoPrinterSelected,
  PrintNotConfirmed,
  PrinterService,
} from './printerService';
import { SettingsStore } from './settingsStore';

const KITCHEN = { name: 'Kitchen', host: '192.168.1.20', port: 9100 };
const MAC = '66:22:01:AA:BB:CC';
/** A network default beside the Bluetooth printer an earlier version saved. */
const NETWORK_DEFAULT = {
  printer_mac: MAC,
  printer_name: 'RPP02N',
  printer_kind: 'network',
  network_printers: JSON.stringify([KITCHEN]),
  network_printer: '192.168.1.20:9100',
  ask_printer_status: 'false',
};

/**
 * A given seed replaces NETWORK_DEFAULT as a whole, so a test that changes one setting has to
 * spread the default itself.
 */
async function setup(options: { seed?: Record<string, string>; link?: FakeNetworkLinkOptions; permissions?: PermissionStatuses; found?: DiscoveredPrinter[] } = {}) {
  const prefs = new MemoryPreferences(options.seed ?? NETWORK_DEFAULT);
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  // The Bluetooth link is open from the start; otherwise the first test could not see the service
  // close it.
  const connector = new FakeConnector({ paired: [{ name: 'RPP02N', macAddress: MAC }], connectedTo: MAC });
  const network = new FakeNetworkLink(options.link);
  const permissions = new FakePermissions(options.permissions);
  const discovery = { find: jest.fn(() => Promise.resolve(options.found ?? [])) };
  const service = new PrinterService(store, { connector, network, discovery, permissions, clock: FixedClock.at(new Date(2025, 2, 7)) });
  return { prefs, store, connector, network, permissions, discovery, service };
}

const receipt = Receipt.fromJson({ businessName: 'Kestavo Café', invoiceNo: 'INV-7', items: [{ name: 'Tea', qty: 2, price: 1.5, total: 3 }] });

describe('printing to a network default printer', () => {
  it('sends the same stream as to a Bluetooth printer, without Bluetooth permission, state or link', async () => {
    const { service, store, connector, network, permissions } = await setup();
    await service.printReceipt(receipt);
    // The expected bytes come from the same builder and the store's own settings, so any
    // rewrapping for the network would show here.
    expect(network.written).toEqual([await EscPosBuilder.build(receipt, store.paperSize, store.charset)]);
    expect(permissions.requests).toEqual([[...NETWORK_PRINTER_PERMISSIONS]]);
    // The open Bluetooth link was closed before the network one opened: one connection at a time.
    expect(connector.callNames()).toEqual(['isConnected', 'disconnect']);
    // `isConnected` comes first because an open link is used again; only a closed one leads to
    // `connect`.
    expect(network.callNames()).toEqual(['isConnected', 'connect', 'write']);
    expect(store.lastStatus).toMatch(/^Printed INV-7 • /);
  });

  it('keeps the connection between prints and reopens it once the printer dropped it', async () => {
    const { service, network } = await setup();
    await service.printReceipt(receipt);
    await service.printReceipt(receipt);
    // Two prints, one connect: the second job found the link still open.
    expect(network.callNames().filter((n) => n === 'connect')).toHaveLength(1);
    network.dropByPrinter();
    await service.testPrint();
    // The count covers the whole test: one connect for the first two prints and one after the
    // drop.
    expect(network.callNames().filter((n) => n === 'connect')).toHaveLength(2);
    expect(network.written).toHaveLength(3);
  });

  it.each([
    ['unresolved', 'Could not find 192.168.1.20 on the network. Check the printer’s address in Printer settings.'],
    ['refused', 'Kitchen (192.168.1.20:9100) refused the connection. Check the port in Printer settings (usually 9100).'],
    ['failed', 'Could not connect to Kitchen (192.168.1.20:9100). Make sure the printer is on and on the same network as this phone.'],
  ] as const)('a connect that ends %s says what to check, and nothing is written', async (outcome, message) => {
    // Outcomes are keyed by host and port together, in the same form as the saved
    // `network_printer` value.
    const { service, network, store } = await setup({ link: { connectResults: { '192.168.1.20:9100': outcome } } });
    await expect(service.printReceipt(receipt)).rejects.toThrow(message);
    expect(network.written).toEqual([]);
    // The seed holds no status, so undefined shows that the failed job saved none.
    expect(store.lastStatus).toBeUndefined();
  });

  it('reconnects and resends once only when nothing went out, and names the printer when that fails too', async () => {
    // Scripted results are used up in order; once the list is empty, as for the resend here, the
    // write succeeds.
    const ok = await setup({ link: { writeResults: ['nothingSent'] } });
    await ok.service.printReceipt(receipt);
    expect(ok.network.written).toHaveLength(1);
    // After the failed write the link is dropped and opened again without asking `isConnected`,
    // since a link that just failed cannot be relied on.
    expect(ok.network.callNames()).toEqual(['isConnected', 'connect', 'write', 'disconnect', 'connect', 'write']);

    const failing = await setup({ link: { writeResults: ['nothingSent', 'nothingSent'] } });
    await expect(failing.service.printReceipt(receipt)).rejects.toThrow(
      'Could not reach Kitchen (192.168.1.20:9100). Make sure the printer is on and on the same network as this phone.',
    );
    // One write and one resend, then the job gives up: there is no third attempt.
    expect(failing.network.callNames().filter((n) => n === 'write')).toHaveLength(2);
  });

  it('never resends a stream that went out in part, and the next print works', async () => {
    const { service, network } = await setup({ link: { writeResults: ['partSent'] } });
    // The rejection is turned into a value so that its type and its text can both be checked on
    // one error.
    const error = await service.printReceipt(receipt).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrintNotConfirmed);
    expect((error as Error).message).toBe('INV-7 may be partly printed. Check the printer and print it again if needed.');
    // Some bytes may already be on paper, so a resend could print the receipt twice; the user is
    // told to check instead.
    expect(network.callNames().filter((n) => n === 'write')).toHaveLength(1);
    await service.testPrint();
    expect(network.callNames().filter((n) => n === 'write')).toHaveLength(2);
  });

  it.each(['denied', 'permanentlyDenied'] as const)('a local network permission %s stops before any connect', async (status) => {
    const { service, network } = await setup({ permissions: { localNetwork: status } });
    await expect(service.testPrint()).rejects.toBe(LocalNetworkPermissionDenied.instance);
    // Not even `isConnected` was called, so the permission is settled before the link is touched.
    expect(network.calls).toEqual([]);
  });

  it('with the default network printer removed, no printer is selected', async () => {
    const { service, store, network } = await setup();
    // Removing the printer also ends its role as default. The Bluetooth address is still in the
    // seed, yet the service does not fall back to it.
    await store.removeNetworkPrinter(KITCHEN);
    await expect(service.printReceipt(receipt)).rejects.toBe(NoPrinterSelected.instance);
    expect(network.calls).toEqual([]);
  });

  it('asks a network printer for its status as a Bluetooth one, over its own link', async () => {
    const { service, network } = await setup({
      seed: { ...NETWORK_DEFAULT, ask_printer_status: 'true' },
      link: { exchangeReplies: [0x12, 0x12, 0x12] },
    });
    await expect(service.printReceipt(receipt)).resolves.toEqual({ paperLow: false });
    // Both questions before the job share the first `exchange`, and the paper sensor is asked once
    // more after the write, which uses up the three scripted replies.
    expect(network.callNames()).toEqual(['isConnected', 'connect', 'exchange', 'write', 'exchange']);
  });

  it('choosing a Bluetooth printer again closes the network link first', async () => {
    const { service, network, connector } = await setup();
    await service.testPrint();
    await connector.disconnect();
    await service.connect(MAC);
    // The test print had opened this link and kept it; connecting over Bluetooth has to close it,
    // as one connection is open at a time.
    expect(network.connectedTo).toBeNull();
  });
});

describe('finding network printers', () => {
  it('lists each printer once, after asking for the local network permission', async () => {
    const found = [KITCHEN, { name: 'Bar', host: '192.168.1.30', port: 9100 }, KITCHEN];
    const { service, permissions, discovery } = await setup({ found });
    // Of Kitchen, Bar, Kitchen the first two remain: the repeat is dropped and the order of
    // finding is kept.
    expect(await service.findNetworkPrinters()).toEqual(found.slice(0, 2));
    expect(permissions.requests).toEqual([[...NETWORK_PRINTER_PERMISSIONS]]);
    expect(discovery.find).toHaveBeenCalledTimes(1);
  });
});
