/*
 * Checks the virtual Bluetooth printers at two levels: the connector called directly, then the
 * app's printer service printing through it. The first group pins the answers of the connector
 * contract, including what each fault does to the open connection. The second group sets the same
 * faults and checks what a cashier would meet: the error, the number of streams printed and the
 * saved status. Both collect what reaches the printer in a `received` array filled by the sink, so
 * an empty array means that no byte arrived. Clocks and waits are mostly injected, which keeps
 * times exact and deadlines instant.
 */
import { FixedClock } from '../../src/platform/memory/fixedClock';
import { memoryPreferencesOpener } from '../../src/platform/memory/memoryPreferences';
import { parseJson } from '../../src/models/json';
import { Receipt } from '../../src/models/receipt';
import { EscPosBuilder } from '../../src/services/escposBuilder';
import { BluetoothOff, PermissionDenied, PrinterService, PrinterUnavailable } from '../../src/services/printerService';
import { SettingsStore } from '../../src/services/settingsStore';
import { simulatedPermissions } from './simPorts';
import { VIRTUAL_PRINTERS, VirtualConnector, type ReceivedStream, type VirtualFaults } from './virtualConnector';

/**
 * The order of VIRTUAL_PRINTERS matters: 58 mm first, 80 mm second. The tuple cast spares each use
 * a check for `undefined`.
 */
const [P58, P80] = VIRTUAL_PRINTERS as [(typeof VIRTUAL_PRINTERS)[0], (typeof VIRTUAL_PRINTERS)[0]];

/**
 * A connector with its own record of streams. The fixed `now` makes `receivedAtMs` comparable by
 * value.
 */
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
    expect(await c.write(new Uint8Array([1]))).toBe('nothingSent');
    expect(await c.connect('00:00:00:00:00:00')).toBe('notPaired');
    // Addresses are compared without regard to case, so the lower-case form finds the same device.
    // Connecting again to the open printer is answered 'connected', while the other printer is
    // refused until `disconnect`.
    expect(await c.connect(P58.macAddress.toLowerCase())).toBe('connected');
    expect(await c.connect(P58.macAddress)).toBe('connected');
    expect(await c.connect(P80.macAddress)).toBe('failed');
    // The refused connect to the 80 mm printer must leave the open connection as it was.
    expect(c.connectedDevice).toBe(P58);
    expect(await c.disconnect()).toBe(true);
    expect(await c.connect(P80.macAddress)).toBe('connected');
    expect(received).toEqual([]);
  });

  it('hands each stream whole, as a copy, to the printer of the open connection', async () => {
    const { c, received } = connector();
    await c.connect(P80.macAddress);
    const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);
    expect(await c.write(bytes)).toBe('allSent');
    // Changes the caller's array after the write. The 0x41 expected below survives only because
    // the sink was given a copy.
    bytes[2] = 0;
    expect(await c.write(new Uint8Array([0x42]))).toBe('allSent');
    expect(received.map((s) => [s.device.name, Array.from(s.bytes), s.receivedAtMs])).toEqual([
      ['Virtual 80 mm printer', [0x1b, 0x40, 0x41, 0x0a], 1234.5],
      ['Virtual 80 mm printer', [0x42], 1234.5],
    ]);
  });

  // Each row gives the test name, the faults, the calls to make and their answer. Rows with a
  // write connect first, since a write without a connection would also answer 'nothingSent' and
  // prove nothing about the fault.
  it.each<[string, VirtualFaults, (c: VirtualConnector) => Promise<unknown>, unknown]>([
    ['Bluetooth off: the adapter', { bluetoothOff: true }, (c) => c.isBluetoothOn(), false],
    ['Bluetooth off: no paired devices', { bluetoothOff: true }, (c) => c.pairedDevices(), []],
    ['Bluetooth off: no connection', { bluetoothOff: true }, (c) => c.connect(P58.macAddress), 'bluetoothOff'],
    ['printer off: no connection', { printerOff: true }, (c) => c.connect(P58.macAddress), 'failed'],
    ['printer off: still paired', { printerOff: true }, async (c) => (await c.pairedDevices()).length, 2],
    ['a failing write: the first one', { failWriteOnce: true }, async (c) => [await c.connect(P58.macAddress), await c.write(new Uint8Array([1]))], ['connected', 'nothingSent']],
    ['a cut at 0 sends nothing', { cutWriteAt: 0 }, async (c) => [await c.connect(P58.macAddress), await c.write(new Uint8Array([1]))], ['connected', 'nothingSent']],
  ])('%s', async (_what, faults, act, answer) => {
    const { c, received } = connector(faults);
    await expect(act(c)).resolves.toEqual(answer);
    // Holds for the write rows too: a failing write and a cut at 0 both drop the link before the
    // sink is called.
    expect(received).toEqual([]);
  });

  it('drops the connection on a failed write, on Bluetooth going off and on the printer going off', async () => {
    const { c, received } = connector({ failWriteOnce: true });
    await c.connect(P58.macAddress);
    expect(await c.write(new Uint8Array([1]))).toBe('nothingSent');
    expect(await c.isConnected()).toBe(false);
    // The failed write used up the single fault and closed the connection, so a new connect is
    // needed before the next write can go through.
    expect(await c.connect(P58.macAddress)).toBe('connected');
    expect(await c.write(new Uint8Array([2]))).toBe('allSent');
    expect(received).toHaveLength(1);

    // Off and on again: the connection is lost at "off", and turning the adapter back on does not
    // restore it.
    c.bluetoothOn = false;
    c.bluetoothOn = true;
    expect(await c.isConnected()).toBe(false);
    await c.connect(P58.macAddress);
    c.printerOn = false;
    expect(await c.isConnected()).toBe(false);
    expect(await c.connect(P58.macAddress)).toBe('failed');
  });

  it('a printer that is off takes connectFailMs to refuse a connect, as a radio does; one that is on, or Bluetooth off, answers at once', async () => {
    const timed = async (c: VirtualConnector): Promise<[string, number]> => {
      const start = Date.now();
      const answer = await c.connect(P58.macAddress);
      return [answer, Date.now() - start];
    };
    // No `wait` is injected, so a real timer runs and the elapsed time can be measured.
    const off = new VirtualConnector({ sink: () => undefined, faults: { printerOff: true }, connectFailMs: 300 });
    const [answer, ms] = await timed(off);
    expect(answer).toBe('failed');
    // Slightly under the 300 ms asked for, to leave room for timer and clock rounding.
    expect(ms).toBeGreaterThanOrEqual(290);
    off.printerOn = true;
    expect((await timed(off))[1]).toBeLessThan(100);
    // With both faults set, Bluetooth being off decides: the wait is skipped, and the 5000 ms
    // would show clearly if it were not.
    const noBluetooth = new VirtualConnector({ sink: () => undefined, faults: { printerOff: true, bluetoothOff: true }, connectFailMs: 5000 });
    expect(await timed(noBluetooth)).toEqual(['bluetoothOff', expect.any(Number)]);
    expect((await timed(noBluetooth))[1]).toBeLessThan(100);
  });

  it('--cut-write-at: the printer gets the first N bytes of the next write only, the link drops', async () => {
    // The cut applies because 3 is less than the 5 bytes written: the sink gets bytes 1 to 3 and
    // the link drops. The fault is then cleared, so after a reconnect the next 4 bytes arrive
    // whole.
    const { c, received } = connector({ cutWriteAt: 3 });
    await c.connect(P58.macAddress);
    expect(await c.write(Uint8Array.of(1, 2, 3, 4, 5))).toBe('partSent');
    expect(received.map((r) => Array.from(r.bytes))).toEqual([[1, 2, 3]]);
    expect(await c.isConnected()).toBe(false);
    await c.connect(P58.macAddress);
    expect(await c.write(Uint8Array.of(6, 7, 8, 9))).toBe('allSent');
  });

  it('answers status requests from the printer state, several in one write, and waits out the deadline when it does not answer', async () => {
    const waits: number[] = [];
    // Records the waits instead of sleeping, so the test can tell an answer given at once from a
    // deadline waited out.
    const c = new VirtualConnector({ sink: () => undefined, wait: async (ms) => void waits.push(ms) });
    // Two requests of three bytes each, 0x10 0x04 n, with n = 2 and n = 4; the connector reads
    // them in steps of three.
    const both = Uint8Array.of(0x10, 0x04, 0x02, 0x10, 0x04, 0x04);
    expect(await c.exchange(both, 2, 1000)).toEqual([]);
    await c.connect(P58.macAddress);
    expect(await c.exchange(both, 2, 1000)).toEqual([0x12, 0x12]);
    // The open cover adds the bit 0x04 to the reply: 0x12 becomes 0x16.
    c.printerState = { ...c.printerState, coverOpen: true };
    expect(await c.exchange(Uint8Array.of(0x10, 0x04, 0x02), 1, 1000)).toEqual([0x16]);
    expect(waits).toEqual([]);
    // Counts as one stream, which is why the last entry of `statusRequests` below has
    // `streamsBefore: 1`.
    await c.write(Uint8Array.of(0x1b, 0x40));
    c.printerState = { ...c.printerState, answersStatus: false };
    // One reply was wanted and none came, so the whole deadline is waited and the connection now
    // owes one reply.
    expect(await c.exchange(Uint8Array.of(0x10, 0x04, 0x04), 1, 1000)).toEqual([]);
    expect(waits).toEqual([1000]);
    // Still owed a reply: out of step, dropped rather than asked.
    expect(await c.exchange(Uint8Array.of(0x10, 0x04, 0x04), 1, 1000)).toEqual([]);
    expect(await c.isConnected()).toBe(false);
    // Five exchanges but three entries: the one without a connection and the one on a connection
    // that owed a reply return before the request is recorded.
    expect(c.statusRequests).toEqual([
      { kinds: [2, 4], streamsBefore: 0 },
      { kinds: [2], streamsBefore: 0 },
      { kinds: [4], streamsBefore: 1 },
    ]);
  });

  it('answers without throwing, whatever it is given and whatever the printer does', async () => {
    const c = new VirtualConnector({
      sink: () => {
        throw new Error('printer jammed');
      },
    });
    expect(await c.connect(undefined as unknown as string)).toBe('failed');
    await c.connect(P58.macAddress);
    // The printer may have taken the bytes before it failed: never 'nothingSent'.
    expect(await c.write(new Uint8Array([1]))).toBe('partSent');
    // The connection is still open after the sink threw, so this call gets as far as copying the
    // bytes. Copying null throws, and the fallback answer is 'partSent'.
    expect(await c.write(null as unknown as Uint8Array)).toBe('partSent');
  });
});

describe('the fault flags through the printer service', () => {
  const payload = parseJson(
    '{"businessName":"Amani Bakery","invoiceNo":"INV-7","items":[{"name":"Chai","qty":1,"price":2.1,"total":2.1}],"subtotal":2.1,"total":2.1}',
  );
  const receipt = Receipt.fromJson(payload as Parameters<typeof Receipt.fromJson>[0]);

  // A printer service with the 58 mm printer already chosen. `denyPermission` goes to the
  // permissions, not to the connector, which has no such fault. The empty `wait` lets status
  // deadlines pass at once.
  async function service(faults: VirtualFaults & { denyPermission?: boolean }) {
    const received: ReceivedStream[] = [];
    const c = new VirtualConnector({ sink: (s) => received.push(s), faults, wait: async () => undefined });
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
    ['--deny-permission', { denyPermission: true }, PermissionDenied.forGood],
  ])('%s: the print fails with the kind the app reports, nothing is printed', async (_flag, faults, error) => {
    const { printer, received, store } = await service(faults);
    // `toBe` compares identity: the service must reject with the shared error object itself, not
    // with another error of the same text.
    await expect(printer.printReceipt(receipt)).rejects.toBe(error);
    expect(received).toEqual([]);
    expect(store.lastStatus).toBeUndefined();
  });

  it('--fail-write-once: the app reconnects, writes again and the receipt prints once', async () => {
    const { printer, received, store } = await service({ failWriteOnce: true });
    await printer.printReceipt(receipt);
    // Sending again cannot print twice here, because the failed write answered 'nothingSent'. The
    // one stream must equal the full build for the stored paper size, so it is neither cut short
    // nor doubled.
    expect(received).toHaveLength(1);
    expect(received[0]!.bytes).toEqual(await EscPosBuilder.build(receipt, store.paperSize));
    expect(store.lastStatus).toMatch(/^Printed INV-7 \u2022 /);
  });

  it.each<[string, VirtualFaults, string]>([
    ['--paper-out', { printerState: { paperOut: true } }, 'The printer is out of paper. Load a new roll and try again.'],
    ['--cover-open', { printerState: { coverOpen: true } }, 'The printer cover is open. Close it and try again.'],
  ])('%s: nothing of the receipt is sent, and the cashier is told why', async (_flag, faults, message) => {
    const { printer, received, store } = await service(faults);
    await expect(printer.printReceipt(receipt)).rejects.toThrow(message);
    // The status check comes before the receipt's bytes, so a printer that reports a problem gets
    // no stream at all.
    expect(received).toEqual([]);
    expect(store.lastStatus).toBeUndefined();
  });

  it.each<[string, VirtualFaults, boolean]>([
    ['--paper-low', { printerState: { paperLow: true } }, true],
    ['--no-status', { printerState: { answersStatus: false } }, false],
  ])('%s: the receipt prints once', async (_flag, faults, paperLow) => {
    const { printer, received } = await service(faults);
    // Low paper does not stop the print; it is passed back in the result. A printer that gives no
    // status is printed to as well, with `paperLow` false.
    await expect(printer.printReceipt(receipt)).resolves.toEqual({ paperLow });
    expect(received).toHaveLength(1);
  });

  it('--cut-write-at: part of the receipt reaches the printer, it is not sent again', async () => {
    const { printer, received, store } = await service({ cutWriteAt: 10 });
    await expect(printer.printReceipt(receipt)).rejects.toThrow('INV-7 may be partly printed. Check the printer and print it again if needed.');
    // A single entry of 10 bytes shows that there was no second attempt. After 'partSent' a resend
    // could put the receipt on paper twice, so the error leaves that choice to the cashier.
    expect(received.map((r) => r.bytes.length)).toEqual([10]);
    expect(store.lastStatus).toBeUndefined();
  });
});
