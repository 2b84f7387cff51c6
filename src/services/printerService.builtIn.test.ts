/*
 * Checks when PrinterService takes a terminal's built-in printer as the default by itself. `setup`
 * seeds in-memory preferences, opens a SettingsStore on them and hands the service fake Bluetooth
 * and USB links, so a case is described by its paired devices, saved settings and attached USB
 * printers. Each test prints one receipt and looks at the result: either the choice was saved in
 * the store, or the print was rejected with NoPrinterSelected.
 */
import { BUILT_IN_PRINTER_ADDRESS, BUILT_IN_PRINTER_NAME } from '../models/builtInPrinter';
import { Receipt } from '../models/receipt';
import type { UsbPrinter } from '../models/usbPrinter';
import { FakeConnector } from '../platform/memory/fakeConnector';
import { FakePermissions } from '../platform/memory/fakePermissions';
import { FakeUsbLink } from '../platform/memory/fakeUsbLink';
import { FixedClock } from '../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import type { PairedPrinter } from '../platform/ports';
import { NoPrinterSelected, PrinterService } from './printerService';
import { SettingsStore } from './settingsStore';

/** The terminal's built-in printer; its Bluetooth class says it is something else, as some do. */
const INNER: PairedPrinter = { name: BUILT_IN_PRINTER_NAME, macAddress: BUILT_IN_PRINTER_ADDRESS, kind: 'other' };
/**
 * Has the same kind as INNER, so the first test shows that the kind does not decide which paired
 * device is taken.
 */
const HEADSET: PairedPrinter = { name: 'Headset', macAddress: 'AA:BB:CC:00:11:22', kind: 'other' };
const P58: PairedPrinter = { name: 'P58E', macAddress: '66:22:01:AA:BB:CC', kind: 'printer' };
const USB: UsbPrinter = { name: 'POS58', manufacturer: '', vendorId: 1, productId: 2, serialNumber: '' };

async function setup(paired: PairedPrinter[], options: { seed?: Record<string, string>; usb?: UsbPrinter[] } = {}) {
  // Status questions are off, which leaves the write as the only traffic of a job; the seed is
  // spread last and can override this.
  const prefs = new MemoryPreferences({ ask_printer_status: 'false', ...options.seed });
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const connector = new FakeConnector({ paired });
  const usb = new FakeUsbLink({ attached: options.usb ?? [] });
  const service = new PrinterService(store, { connector, usb, permissions: new FakePermissions(), clock: FixedClock.at(new Date(2025, 2, 7)) });
  return { store, connector, service };
}

const receipt = Receipt.fromJson({ invoiceNo: 'INV-1', items: [{ name: 'Tea', qty: 1, price: 1, total: 1 }] });

describe('the built-in printer of a POS terminal', () => {
  it('is the default on a fresh install when it is the only printer, so the first sale prints', async () => {
    const { store, connector, service } = await setup([HEADSET, INNER]);
    await service.printReceipt(receipt);
    // Nothing was chosen beforehand, so it was the print itself that stored the name and address.
    expect([store.printerName, store.printerMac]).toEqual([BUILT_IN_PRINTER_NAME, BUILT_IN_PRINTER_ADDRESS]);
    expect(connector.written).toHaveLength(1);
  });

  it.each([
    ['another printer is paired', [INNER, P58], {}],
    ['a USB printer is plugged in', [INNER], { usb: [USB] }],
    ['a printer was chosen before (and removed since)', [INNER], { seed: { printer_kind: 'network', network_printer: '' } }],
    ['an earlier version saved an empty choice', [INNER], { seed: { printer_mac: '' } }],
  ])('is not made the default when %s', async (_case, paired, options) => {
    const { store, service } = await setup(paired, options);
    await expect(service.printReceipt(receipt)).rejects.toBe(NoPrinterSelected.instance);
    // Depending on the seed the address is unset or the empty string, and both mean that no
    // printer was chosen.
    expect(store.printerMac ?? '').toBe('');
  });

  it('is known by its name and its address together', async () => {
    // Keeps the built-in address and changes only the name; a match on the address alone would let
    // this print go through.
    const lookalike = { ...INNER, name: 'Printer' };
    const { service } = await setup([lookalike]);
    await expect(service.printReceipt(receipt)).rejects.toBe(NoPrinterSelected.instance);
  });
});
