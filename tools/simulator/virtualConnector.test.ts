import { FixedClock } from '../../src/platform/memory/fixedClock';
import { memoryPreferencesOpener } from '../../src/platform/memory/memoryPreferences';
import { parseJson } from '../../src/models/json';
import { Receipt } from '../../src/models/receipt';
import { EscPosBuilder } from '../../src/services/escposBuilder';
import { BluetoothOff, PermissionDenied, PrinterService, PrinterUnavailable } from '../../src/services/printerService';
import { SettingsStore } from '../../src/services/settingsStore';
import { simulatedPermissions } from './simPorts';
import { VIRTUAL_PRINTERS, VirtualConnector, type ReceivedStream, type VirtualFaults } from './virtualConnector';

const [P58, P80] = VIRTUAL_PRINTERS as [(typeof VIRTUAL_PRINTERS)[0], (typeof VIRTUAL_PRINTERS)[0]];

function connector(faults: VirtualFaults = {}) {
  const received: ReceivedStream[] = [];
  const c = new VirtualConnector({ sink: (s) => received.push(s), faults, now: () => 1234.5 });
  return { c, received };
}

describe('VirtualConnector', () => {
  it('lists the two virtual printers and keeps one connection at a time', async () => {
    const { c, received } = connector();
    expect(await c.pairedDevices()).toEqual([
      { name: 'Virtual 58 mm printer', macAddress: P58.macAddress },
      { name: 'Virtual 80 mm printer', macAddress: P80.macAddress },
    ]);
    expect(await c.isConnected()).toBe(false);
    expect(await c.write(new Uint8Array([1]))).toBe(false);
    expect(await c.connect('00:00:00:00:00:00')).toBe(false);
    expect(await c.connect(P58.macAddress.toLowerCase())).toBe(true);
    expect(await c.connect(P58.macAddress)).toBe(true);
    expect(await c.connect(P80.macAddress)).toBe(false);
    expect(c.connectedDevice).toBe(P58);
    expect(await c.disconnect()).toBe(true);
    expect(await c.connect(P80.macAddress)).toBe(true);
    expect(received).toEqual([]);
  });

  it('hands each stream whole, as a copy, to the printer of the open connection', async () => {
    const { c, received } = connector();
    await c.connect(P80.macAddress);
    const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);
    expect(await c.write(bytes)).toBe(true);
    bytes[2] = 0;
    expect(await c.write(new Uint8Array([0x42]))).toBe(true);
    expect(received.map((s) => [s.device.name, Array.from(s.bytes), s.receivedAtMs])).toEqual([
      ['Virtual 80 mm printer', [0x1b, 0x40, 0x41, 0x0a], 1234.5],
      ['Virtual 80 mm printer', [0x42], 1234.5],
    ]);
  });

  it.each<[string, VirtualFaults, (c: VirtualConnector) => Promise<unknown>, unknown]>([
    ['Bluetooth off: the adapter', { bluetoothOff: true }, (c) => c.isBluetoothOn(), false],
    ['Bluetooth off: no paired devices', { bluetoothOff: true }, (c) => c.pairedDevices(), []],
    ['Bluetooth off: no connection', { bluetoothOff: true }, (c) => c.connect(P58.macAddress), false],
    ['printer off: no connection', { printerOff: true }, (c) => c.connect(P58.macAddress), false],
    ['printer off: still paired', { printerOff: true }, async (c) => (await c.pairedDevices()).length, 2],
    ['a failing write: the first one', { failWriteOnce: true }, async (c) => [await c.connect(P58.macAddress), await c.write(new Uint8Array([1]))], [true, false]],
  ])('%s', async (_what, faults, act, answer) => {
    const { c, received } = connector(faults);
    await expect(act(c)).resolves.toEqual(answer);
    expect(received).toEqual([]);
  });

  it('drops the connection on a failed write, on Bluetooth going off and on the printer going off', async () => {
    const { c, received } = connector({ failWriteOnce: true });
    await c.connect(P58.macAddress);
    expect(await c.write(new Uint8Array([1]))).toBe(false);
    expect(await c.isConnected()).toBe(false);
    expect(await c.connect(P58.macAddress)).toBe(true);
    expect(await c.write(new Uint8Array([2]))).toBe(true);
    expect(received).toHaveLength(1);

    c.bluetoothOn = false;
    c.bluetoothOn = true;
    expect(await c.isConnected()).toBe(false);
    await c.connect(P58.macAddress);
    c.printerOn = false;
    expect(await c.isConnected()).toBe(false);
    expect(await c.connect(P58.macAddress)).toBe(false);
  });

  it('a printer that is off takes connectFailMs to refuse a connect, as a radio does; one that is on, or Bluetooth off, answers at once', async () => {
    const timed = async (c: VirtualConnector): Promise<[boolean, number]> => {
      const start = Date.now();
      const answer = await c.connect(P58.macAddress);
      return [answer, Date.now() - start];
    };
    const off = new VirtualConnector({ sink: () => undefined, faults: { printerOff: true }, connectFailMs: 300 });
    const [answer, ms] = await timed(off);
    expect(answer).toBe(false);
    expect(ms).toBeGreaterThanOrEqual(290);
    off.printerOn = true;
    expect((await timed(off))[1]).toBeLessThan(100);
    const noBluetooth = new VirtualConnector({ sink: () => undefined, faults: { printerOff: true, bluetoothOff: true }, connectFailMs: 5000 });
    expect(await timed(noBluetooth)).toEqual([false, expect.any(Number)]);
    expect((await timed(noBluetooth))[1]).toBeLessThan(100);
  });

  it('answers false instead of throwing, whatever it is given and whatever the printer does', async () => {
    const c = new VirtualConnector({
      sink: () => {
        throw new Error('printer jammed');
      },
    });
    expect(await c.connect(undefined as unknown as string)).toBe(false);
    await c.connect(P58.macAddress);
    expect(await c.write(new Uint8Array([1]))).toBe(false);
    expect(await c.write(null as unknown as Uint8Array)).toBe(false);
  });
});

describe('the fault flags through the printer service', () => {
  const payload = parseJson(
    '{"businessName":"Amani Bakery","invoiceNo":"INV-7","items":[{"name":"Chai","qty":1,"price":2.1,"total":2.1}],"subtotal":2.1,"total":2.1}',
  );
  const receipt = Receipt.fromJson(payload as Parameters<typeof Receipt.fromJson>[0]);

  async function service(faults: VirtualFaults & { denyPermission?: boolean }) {
    const received: ReceivedStream[] = [];
    const c = new VirtualConnector({ sink: (s) => received.push(s), faults });
    const store = await SettingsStore.create(memoryPreferencesOpener());
    await store.setPrinter(P58.name, P58.macAddress);
    const printer = new PrinterService(store, {
      connector: c,
      permissions: simulatedPermissions(faults.denyPermission === true),
      clock: new FixedClock(1_741_338_302_041_337),
    });
    return { printer, received, store };
  }

  it.each<[string, VirtualFaults & { denyPermission?: boolean }, Error]>([
    ['--printer-off', { printerOff: true }, PrinterUnavailable.cannotConnect],
    ['--bluetooth-off', { bluetoothOff: true }, BluetoothOff.instance],
    ['--deny-permission', { denyPermission: true }, PermissionDenied.instance],
  ])('%s: the print fails with the kind the app reports, nothing is printed', async (_flag, faults, error) => {
    const { printer, received, store } = await service(faults);
    await expect(printer.printReceipt(receipt)).rejects.toBe(error);
    expect(received).toEqual([]);
    expect(store.lastStatus).toBeUndefined();
  });

  it('--fail-write-once: the app reconnects, writes again and the receipt prints once', async () => {
    const { printer, received, store } = await service({ failWriteOnce: true });
    await printer.printReceipt(receipt);
    expect(received).toHaveLength(1);
    expect(received[0]!.bytes).toEqual(await EscPosBuilder.build(receipt, store.paperSize));
    expect(store.lastStatus).toMatch(/^Printed INV-7 \u2022 /);
  });
});
