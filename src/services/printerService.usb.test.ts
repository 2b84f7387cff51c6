/*
 * Runs PrinterService against in-memory fakes of the settings, the three printer links and the
 * permissions, with a USB printer as the saved default. Each printing test builds a fresh service
 * through setup, lets it print, then reads back what the fakes recorded: calls in order, streams
 * written, dialogs shown. Failures are arranged by unplugging a device, changing a permission or
 * queueing results on the USB fake before the print. The last table needs no service and checks
 * only how errors map to codes.
 */
import { Receipt } from '../models/receipt';
import type { UsbPrinter } from '../models/usbPrinter';
import { FakeConnector } from '../platform/memory/fakeConnector';
import { FakeNetworkLink } from '../platform/memory/fakeNetworkLink';
import { FakePermissions } from '../platform/memory/fakePermissions';
import { FakeUsbLink } from '../platform/memory/fakeUsbLink';
import { FixedClock } from '../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import { EscPosBuilder } from './escposBuilder';
import { failureCodeOf, UsbPrinterUnavailable } from './printerErrors';
import { NoPrinterSelected, PrintNotConfirmed, PrinterService } from './printerService';
import { SettingsStore } from './settingsStore';

const MAC = '66:22:01:AA:BB:CC';
/**
 * Both the saved default and the device attached unless a test says otherwise, so by default the
 * saved details match what is plugged in.
 */
const POS58: UsbPrinter = { name: 'POS58 Printer', manufacturer: 'Maker Co.', vendorId: 0x0416, productId: 0x5011, serialNumber: 'A1B2' };
/** A USB default beside the Bluetooth printer an earlier version saved. */
const USB_DEFAULT = {
  printer_mac: MAC,
  printer_name: 'RPP02N',
  printer_kind: 'usb',
  usb_printer: JSON.stringify(POS58),
  ask_printer_status: 'false',
};

/**
 * A given seed replaces USB_DEFAULT whole rather than merging with it, so tests that change one
 * setting spread USB_DEFAULT first. The Bluetooth fake starts connected to MAC, which gives the
 * service an open link to close.
 */
async function setup(options: { seed?: Record<string, string>; attached?: UsbPrinter[]; permitted?: boolean } = {}) {
  const prefs = new MemoryPreferences(options.seed ?? USB_DEFAULT);
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const connector = new FakeConnector({ paired: [{ name: 'RPP02N', macAddress: MAC }], connectedTo: MAC });
  const network = new FakeNetworkLink();
  const usb = new FakeUsbLink({ attached: options.attached ?? [POS58], permitted: options.permitted ?? true });
  const permissions = new FakePermissions();
  // Months count from zero here, so the clock stands at 7 March 2025, local time.
  const service = new PrinterService(store, { connector, network, usb, permissions, clock: FixedClock.at(new Date(2025, 2, 7)) });
  return { prefs, store, connector, network, usb, permissions, service };
}

const receipt = Receipt.fromJson({ businessName: 'Kestavo Café', invoiceNo: 'INV-7', items: [{ name: 'Tea', qty: 2, price: 1.5, total: 3 }] });

describe('printing to a USB default printer', () => {
  it('sends the same stream as to a Bluetooth printer, without Bluetooth permission, after closing the other links', async () => {
    const { service, store, connector, network, usb, permissions, prefs } = await setup();
    await service.printReceipt(receipt);
    // One stream in the list also proves that the receipt was written just once.
    expect(usb.written).toEqual([await EscPosBuilder.build(receipt, store.paperSize, store.charset)]);
    expect(permissions.requests).toEqual([]);
    // These lists are exact: one extra call on any link, such as a Bluetooth connect, fails the
    // test.
    expect(connector.callNames()).toEqual(['isConnected', 'disconnect']);
    expect(network.callNames()).toEqual(['disconnect']);
    expect(usb.callNames()).toEqual(['isConnected', 'connect', 'write']);
    expect(store.lastStatus).toMatch(/^Printed INV-7 • /);
    // The Bluetooth printer an earlier version reads is as it was.
    expect([prefs.getString('printer_mac'), prefs.getString('printer_name')]).toEqual([MAC, 'RPP02N']);
  });

  it('finds the printer again after it was unplugged, and says to plug it in meanwhile', async () => {
    const { service, usb } = await setup();
    await service.printReceipt(receipt);
    // Taken before unplugging, because the list may no longer hold it afterwards.
    const printer = usb.attached[0]!;
    usb.unplug(printer);
    await expect(service.printReceipt(receipt)).rejects.toThrow('The USB printer is not connected. Plug it in and try again.');
    // Plugged in again (another port, so another device name): the system asks again, once.
    usb.attach({ ...POS58 });
    await service.printReceipt(receipt);
    // Counted over all three attempts: the first print ran on the permission granted in setup, so
    // the single dialog belongs to the printer plugged in again.
    expect(usb.dialogs).toBe(1);
    expect(usb.written).toHaveLength(2);
  });

  it('tells one printer from another of the same model by its serial number', async () => {
    const other = { ...POS58, serialNumber: 'Z9' };
    // The wrong printer comes first, so matching on vendor and product id alone would pick Z9.
    const { service, usb } = await setup({ attached: [other, POS58] });
    await service.printReceipt(receipt);
    expect(usb.connectedTo).toBe(usb.attached[1]);
    usb.unplug(usb.attached[1]!);
    // Z9 is still attached with the same vendor and product id, yet it must not stand in for the
    // missing A1B2.
    await expect(service.printReceipt(receipt)).rejects.toThrow('The USB printer is not connected.');
  });

  it.each([
    ['the owner refuses the system’s dialog', (u: FakeUsbLink) => (u.permission = 'refuse'), 'The app may not use the USB printer. Plug it in again and allow Kestavo Print to use it.'],
    ['the device cannot be opened', (u: FakeUsbLink) => jest.spyOn(u, 'connect').mockResolvedValue({ outcome: 'failed', serialNumber: '' }), 'Could not open the USB printer. Unplug it, plug it in again and try again.'],
  ])('when %s nothing is written and the message says what to do', async (_case, arrange, message) => {
    const { service, usb, store } = await setup({ permitted: false });
    arrange(usb);
    await expect(service.printReceipt(receipt)).rejects.toThrow(message);
    expect(usb.written).toEqual([]);
    // The seed holds no status, so undefined shows that a failed print recorded none.
    expect(store.lastStatus).toBeUndefined();
  });

  it('resends once only when nothing went out, never after part of it went', async () => {
    const ok = await setup();
    ok.usb.writeResults.push('nothingSent');
    await ok.service.printReceipt(receipt);
    expect(ok.usb.written).toHaveLength(1);
    // One connect for the first attempt and one before the resend; the write that sent nothing is
    // not in the written list.
    expect(ok.usb.callNames().filter((n) => n === 'connect')).toHaveLength(2);

    const twice = await setup();
    // Two results use up both the first try and the single resend, so the print ends in an error.
    twice.usb.writeResults.push('nothingSent', 'nothingSent');
    await expect(twice.service.printReceipt(receipt)).rejects.toThrow('Could not reach the USB printer. Make sure it is on and plugged in, and try again.');

    const part = await setup();
    part.usb.writeResults.push('partSent');
    await expect(part.service.printReceipt(receipt)).rejects.toBeInstanceOf(PrintNotConfirmed);
    // Sending again after a partial write could put the start of the receipt on paper twice, so
    // the count must stay at one.
    expect(part.usb.callNames().filter((n) => n === 'write')).toHaveLength(1);
  });

  it('saves the serial number the printer reports when it was not known, and keeps no saved printer as no printer', async () => {
    const { service, store } = await setup({ seed: { ...USB_DEFAULT, usb_printer: JSON.stringify({ ...POS58, serialNumber: '' }) } });
    await service.testPrint();
    expect(store.defaultUsbPrinter?.serialNumber).toBe('A1B2');
    // 70000 exceeds 65535, the largest 16-bit USB vendor id, and the other fields are absent. The
    // Bluetooth printer is still saved beside it, but the service must not fall back to it.
    const none = await setup({ seed: { ...USB_DEFAULT, usb_printer: '{"vendorId":70000}' } });
    await expect(none.service.printReceipt(receipt)).rejects.toBe(NoPrinterSelected.instance);
  });

  it('asks a USB printer for its status as any other, and one that never answers is printed to without', async () => {
    const { service, usb } = await setup({ seed: { ...USB_DEFAULT, ask_printer_status: 'true' } });
    // One reply for the question before the write and one for the question after it.
    usb.exchangeReplies.push([0x12, 0x12], [0x12]);
    await service.printReceipt(receipt);
    expect(usb.callNames()).toEqual(['isConnected', 'connect', 'exchange', 'write', 'exchange']);
    const silent = await setup({ seed: { ...USB_DEFAULT, ask_printer_status: 'true' } });
    await silent.service.printReceipt(receipt);
    await silent.service.printReceipt(receipt);
    expect(silent.usb.written).toHaveLength(2);
    // No reply is queued, so the first question goes unanswered. Asking before and after both
    // receipts would make four exchanges; one shows that the service stops asking, for the second
    // receipt too.
    expect(silent.usb.callNames().filter((n) => n === 'exchange')).toHaveLength(1);
  });

  // The last two errors differ but share a code, so the page cannot tell them apart by code alone.
  it.each([
    [UsbPrinterUnavailable.notAttached, 'unplugged'],
    [UsbPrinterUnavailable.permissionDenied, 'permission'],
    [UsbPrinterUnavailable.cannotOpen, 'unreachable'],
    [UsbPrinterUnavailable.cannotReach, 'unreachable'],
  ])('tells the page why in its code: %s', (error, code) => {
    expect(failureCodeOf(error)).toBe(code);
  });
});
