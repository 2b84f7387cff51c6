import { PaperSize } from '../escpos/paperSize';
import { Receipt } from '../models/receipt';
import { FakeConnector, type FakeConnectorOptions } from '../platform/memory/fakeConnector';
import { FakePermissions, type PermissionStatuses } from '../platform/memory/fakePermissions';
import { FixedClock } from '../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import type { ConnectOutcome, WriteReport } from '../platform/ports';
import { AFTER_JOB_REPLY_DEADLINE_MS, STATUS_REPLY_DEADLINE_MS } from './connectorDeadlines';
import { EscPosBuilder } from './escposBuilder';
import {
  BluetoothOff,
  NoPrinterSelected,
  PermissionDenied,
  PRINTER_PERMISSIONS,
  PrinterException,
  PrinterService,
  PrinterUnavailable,
  JobProgress,
  formatTimestamp,
} from './printerService';
import { SettingsStore } from './settingsStore';

const MAC = '66:22:01:AA:BB:CC';
const PRINTER = { name: 'RPP02N', macAddress: MAC };
// Built from local components, so the expected local text does not depend on the time zone.
const MOMENT = new Date(2025, 2, 7, 9, 5, 2, 41);
/**
 * The 41 ms of MOMENT followed by the default 337 extra microseconds give .041337; month index 2
 * is March.
 */
const STAMP = '2025-03-07 09:05:02.041337';

/**
 * What a test may set; anything left out falls back to the defaults in `setup`.
 */
interface Setup {
  seed?: Record<string, string>;
  connector?: FakeConnectorOptions;
  permissions?: PermissionStatuses;
  /**
   * Microseconds added to the clock's time, since a Date holds whole milliseconds only.
   */
  extraMicros?: number;
}

/**
 * A given seed replaces the default one, so `seed: {}` means that no printer was chosen. The
 * default seed leaves the status setting unset, and the service then does ask for the status; a
 * test that scripts no replies gets a printer that stays silent.
 */
async function setup({ seed = { printer_mac: MAC }, connector: c = {}, permissions: p = {}, extraMicros = 337 }: Setup = {}) {
  const prefs = new MemoryPreferences(seed);
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  // The connector options are spread last, so a test can replace the paired list too.
  const connector = new FakeConnector({ paired: [PRINTER], ...c });
  const permissions = new FakePermissions(p);
  const clock = FixedClock.at(MOMENT, extraMicros);
  const service = new PrinterService(store, { connector, permissions, clock });
  return { prefs, store, connector, permissions, clock, service };
}

const receipt = (invoiceNo: string) =>
  Receipt.fromJson({ businessName: 'Kestavo Café', invoiceNo, items: [{ name: 'Tea', qty: 2, price: 1.5, total: 3 }] });

/** The saves of `last_status`, in order. */
const statusSaves = (prefs: MemoryPreferences) =>
  prefs.events.filter((e) => e.type === 'saved' && e.key === 'last_status').map((e) => e.value);

/**
 * The operations that share the permission check; all but `printReceipt` can be called without
 * arguments, which `run` makes use of.
 */
type Op = 'printReceipt' | 'testPrint' | 'ensureConnectedToDefault' | 'pairedPrinters';
const run = (service: PrinterService, op: Op): Promise<unknown> =>
  op === 'printReceipt' ? service.printReceipt(receipt('INV-7')) : service[op]();

describe('printer errors', () => {
  it.each<[PrinterException, string]>([
    [NoPrinterSelected.instance, 'No default printer selected.'],
    [BluetoothOff.instance, 'Bluetooth is turned off.'],
    [PermissionDenied.instance, 'Nearby devices permission was denied.'],
    [PermissionDenied.forGood, 'Nearby devices permission is turned off for this app.'],
    [PrinterUnavailable.cannotConnect, 'Could not connect. Make sure the printer is on, charged and in range.'],
    [PrinterUnavailable.cannotReach, 'Could not reach the printer. Make sure it is on, charged and in range.'],
  ])('%p is a PrinterException told apart by type', (error, message) => {
    expect(error).toBeInstanceOf(PrinterException);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    // Exactly one class may match. If one of these errors extended another, code that tells them
    // apart with `instanceof` could take the wrong branch.
    const kinds = [NoPrinterSelected, BluetoothOff, PermissionDenied, PrinterUnavailable];
    expect(kinds.filter((k) => error instanceof k)).toHaveLength(1);
  });
});

describe('which error wins', () => {
  const allOps: Op[] = ['printReceipt', 'testPrint', 'ensureConnectedToDefault', 'pairedPrinters'];

  // Four operations times two refusals give eight cases.
  it.each(allOps.flatMap((op) => (['permanentlyDenied', 'denied'] as const).map((status) => [op, status] as const)))(
    '%s: Bluetooth connect %s → PermissionDenied before anything else, even with no printer and Bluetooth off',
    async (op, status) => {
      // Both values are shared instances of one class, told apart by `permanent`, so the later
      // `toBe` proves which of them was thrown and not just its type.
      const expected = status === 'permanentlyDenied' ? PermissionDenied.forGood : PermissionDenied.instance;
      const { service, connector, permissions } = await setup({
        seed: {},
        connector: { bluetoothOn: false },
        permissions: { bluetoothConnect: status },
      });
      await expect(run(service, op)).rejects.toBe(expected);
      expect(expected.permanent).toBe(status === 'permanentlyDenied');
      expect(permissions.requests).toEqual([[...PRINTER_PERMISSIONS]]);
      // Not even the Bluetooth state was read: without the permission the service does not touch
      // the connector.
      expect(connector.calls).toEqual([]);
    },
  );

  // Only `denied` and `permanentlyDenied` for Bluetooth connect stop an operation. Other answers,
  // a missing one and refusals of scan or location let it go on.
  it.each<[string, PermissionStatuses]>([
    ['scan and location refused', { bluetoothScan: 'permanentlyDenied', locationWhenInUse: 'denied' }],
    ['connect missing from the answer', { bluetoothConnect: undefined }],
    ['connect restricted', { bluetoothConnect: 'restricted' }],
    ['connect limited', { bluetoothConnect: 'limited' }],
    ['connect provisional', { bluetoothConnect: 'provisional' }],
  ])('%s raises nothing', async (_what, statuses) => {
    const { service, connector, permissions } = await setup({ permissions: statuses });
    await expect(service.ensureConnectedToDefault()).resolves.toBeUndefined();
    // All three permissions are asked for in one request, although only the first can stop the
    // operation.
    expect(permissions.requests).toEqual([['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse']]);
    expect(connector.connectedTo).toBe(MAC);
  });

  // With no printer chosen and Bluetooth off, the missing choice is reported first. An empty saved
  // address counts as no choice. `pairedPrinters` needs no choice, so with the same empty settings
  // it reports Bluetooth instead.
  it.each<[Op, Record<string, string>, boolean, PrinterException]>([
    ['ensureConnectedToDefault', {}, false, NoPrinterSelected.instance],
    ['printReceipt', {}, false, NoPrinterSelected.instance],
    ['testPrint', {}, false, NoPrinterSelected.instance],
    ['ensureConnectedToDefault', { printer_mac: '' }, true, NoPrinterSelected.instance],
    ['ensureConnectedToDefault', { printer_mac: MAC }, false, BluetoothOff.instance],
    ['printReceipt', { printer_mac: MAC }, false, BluetoothOff.instance],
    ['pairedPrinters', {}, false, BluetoothOff.instance],
  ])('%s with settings %j and Bluetooth on=%p → %p', async (op, seed, bluetoothOn, expected) => {
    const { service, connector, permissions } = await setup({ seed, connector: { bluetoothOn } });
    await expect(run(service, op)).rejects.toBe(expected);
    expect(permissions.requests).toHaveLength(1);
    // The checks come before any real work, so neither a connect nor a read of the paired list was
    // tried.
    expect(connector.callNames()).not.toContain('connect');
    expect(connector.callNames()).not.toContain('pairedDevices');
  });
});

describe('connections', () => {
  it('connects to the saved printer when no connection is open', async () => {
    const { service, connector } = await setup();
    await service.ensureConnectedToDefault();
    // Bluetooth is checked twice, once before looking for an open connection and once more as part
    // of connecting, because the connect step is also reached on its own through `connect(mac)`.
    expect(connector.callNames()).toEqual(['isBluetoothOn', 'isConnected', 'isBluetoothOn', 'connect']);
    // Index 3 is the `connect` in the list above; its only argument is the saved address.
    expect(connector.calls[3]!.args).toEqual([MAC]);
  });

  it('uses an open connection without connecting again', async () => {
    const { service, connector } = await setup({ connector: { connectedTo: MAC } });
    await service.ensureConnectedToDefault();
    expect(connector.callNames()).toEqual(['isBluetoothOn', 'isConnected']);
  });

  it('with force, disconnects and connects again although a connection is open', async () => {
    const { service, connector } = await setup({ connector: { connectedTo: MAC } });
    await service.ensureConnectedToDefault({ force: true });
    // `isConnected` is missing here: with force the answer would not matter, since the link is
    // closed in any case.
    expect(connector.callNames()).toEqual(['isBluetoothOn', 'disconnect', 'isBluetoothOn', 'connect']);
    expect(connector.connectedTo).toBe(MAC);
  });

  it('a refused connection is PrinterUnavailable (cannot connect)', async () => {
    const { service } = await setup({ connector: { connectResults: { [MAC]: false } } });
    await expect(service.ensureConnectedToDefault()).rejects.toBe(PrinterUnavailable.cannotConnect);
  });

  it('connect(mac) with Bluetooth off raises BluetoothOff without asking the connector to connect', async () => {
    const { service, connector } = await setup({ connector: { bluetoothOn: false } });
    await expect(service.connect(MAC)).rejects.toBe(BluetoothOff.instance);
    // The list ends after the Bluetooth check, so an existing link would not have been closed
    // either.
    expect(connector.callNames()).toEqual(['isBluetoothOn']);
  });

  // Each row spoils the connector in another way. A rejected promise and a synchronous throw reach
  // the caller by different routes, and `disconnect()` has to absorb both.
  it.each<[string, (c: FakeConnector) => void]>([
    ['no connection open', () => undefined],
    ['a connector that rejects', (c) => (c.disconnect = () => Promise.reject(new Error('socket closed')))],
    [
      'a connector that throws',
      (c) =>
        (c.disconnect = () => {
          throw new Error('native crash');
        }),
    ],
  ])('disconnect() ends normally with %s', async (_what, spoil) => {
    const { service, connector } = await setup();
    spoil(connector);
    await expect(service.disconnect()).resolves.toBeUndefined();
  });
});

describe('pairedPrinters', () => {
  it('gives the connector’s list unchanged and in order', async () => {
    // Includes a device without a name and one that is no printer, to show that the service
    // neither filters, renames nor sorts.
    const paired = [
      { name: '', macAddress: '00:11:22:33:44:55' },
      PRINTER,
      { name: 'Headset', macAddress: '10:00:00:00:00:01' },
    ];
    const { service } = await setup({ connector: { paired } });
    await expect(service.pairedPrinters()).resolves.toEqual(paired);
  });

  it('gives an empty list when nothing is paired', async () => {
    const { service } = await setup({ connector: { paired: [] } });
    await expect(service.pairedPrinters()).resolves.toEqual([]);
  });
});

describe('writing with one reconnect and one retry', () => {
  it('first write fails, reconnect and retry succeed: same bytes twice, one status', async () => {
    // The link is open at the start, so the first write goes out without a connect and the calls
    // after it belong to the retry alone.
    const { service, connector, permissions, prefs } = await setup({
      connector: { connectedTo: MAC, writeResults: [false, true] },
    });
    await service.testPrint();
    const writes = connector.calls.filter((c) => c.name === 'write');
    expect(writes).toHaveLength(2);
    // Built apart from the service, so both writes are compared with the true layout and not just
    // with each other.
    const expected = await EscPosBuilder.buildTest(PaperSize.mm58);
    expect(writes[0]!.args[0]).toEqual(expected);
    expect(writes[1]!.args[0]).toEqual(expected);
    // Cuts off everything before the first write. What remains is a full forced reconnect, with
    // Bluetooth checked before the disconnect and again before the connect.
    expect(connector.callNames().slice(connector.callNames().indexOf('write'))).toEqual([
      'write',
      'isBluetoothOn',
      'disconnect',
      'isBluetoothOn',
      'connect',
      'write',
    ]);
    // The reconnect goes through the same permission check as the start of the job, hence two
    // requests.
    expect(permissions.requests).toHaveLength(2);
    // One job leaves one status, however many writes it took.
    expect(statusSaves(prefs)).toEqual([`Test print • ${STAMP}`]);
  });

  it('the reconnect fails: cannot connect, and the bytes are not written again', async () => {
    const { service, connector, prefs } = await setup({
      seed: { printer_mac: MAC, last_status: 'before' },
      connector: { connectedTo: MAC, writeResults: [false], connectResults: { [MAC]: false } },
    });
    await expect(service.printReceipt(receipt('INV-7'))).rejects.toBe(PrinterUnavailable.cannotConnect);
    // The first write is the only one; without a new link there is nothing to write to.
    expect(connector.callNames().filter((n) => n === 'write')).toHaveLength(1);
    // The earlier status survives, so the user does not read a failed job as printed.
    expect(prefs.getString('last_status')).toBe('before');
  });

  it('both writes fail: cannot reach the printer, status unchanged', async () => {
    const { service, connector, prefs } = await setup({
      seed: { printer_mac: MAC, last_status: 'before' },
      connector: { writeResults: [false, false] },
    });
    await expect(service.testPrint()).rejects.toBe(PrinterUnavailable.cannotReach);
    expect(connector.callNames().filter((n) => n === 'write')).toHaveLength(2);
    expect(prefs.getString('last_status')).toBe('before');
    // The seeded status causes no event, so an empty list means that nothing at all was saved, not
    // even a value equal to the old one.
    expect(prefs.events).toEqual([]);
  });
});

describe('printing and the last status', () => {
  // An empty invoice number becomes the word receipt. An overlong one is cut to 63 characters plus
  // an ellipsis, 64 in all, so the saved text stays short. With no extra microseconds the time
  // ends after three decimals.
  it.each<[string, string, (s: PrinterService) => Promise<unknown>, number]>([
    ['a receipt INV-7', `Printed INV-7 • ${STAMP}`, (s) => s.printReceipt(receipt('INV-7')), 337],
    ['a receipt without invoice number', `Printed receipt • ${STAMP}`, (s) => s.printReceipt(receipt('')), 337],
    ['a receipt with a 3,000-character invoice number', `Printed ${'7'.repeat(63)}\u2026 • ${STAMP}`, (s) => s.printReceipt(receipt('7'.repeat(3_000))), 337],
    ['the test page', `Test print • ${STAMP}`, (s) => s.testPrint(), 337],
    ['the test page on a whole millisecond', 'Test print • 2025-03-07 09:05:02.041', (s) => s.testPrint(), 0],
  ])('%s records %p', async (_what, status, print, extraMicros) => {
    const { service, store, connector } = await setup({ extraMicros });
    await print(service);
    expect(store.lastStatus).toBe(status);
    expect(connector.written).toHaveLength(1);
  });

  it('lays the receipt out for the saved paper width and sends it whole', async () => {
    const { service, connector } = await setup({ seed: { printer_mac: MAC, paper_size: '80' } });
    const r = receipt('INV-7');
    await service.printReceipt(r);
    const expected = await EscPosBuilder.build(r, PaperSize.mm80);
    // Guards the test itself: if both widths gave the same bytes, the next check would pass even
    // with the wrong paper.
    expect(expected).not.toEqual(await EscPosBuilder.build(r, PaperSize.mm58));
    expect(connector.written).toEqual([expected]);
  });

  it('lays the receipt and the test page out in the saved Characters choice', async () => {
    const { service, connector } = await setup({ seed: { printer_mac: MAC, charset: 'pc858' } });
    const r = Receipt.fromJson({ businessName: 'Café €', invoiceNo: 'INV-9', items: [{ name: 'Tea' }] });
    await service.printReceipt(r);
    await service.testPrint();
    expect(connector.written).toEqual([
      await EscPosBuilder.build(r, PaperSize.mm58, 'pc858'),
      await EscPosBuilder.buildTest(PaperSize.mm58, 'pc858'),
    ]);
    // ESC @ resets the printer and ESC t 19 selects code table 19, which is PC858. The reset has
    // to come first, as it would undo the selection.
    expect(connector.written[1]!.subarray(0, 5)).toEqual(Uint8Array.of(0x1b, 0x40, 0x1b, 0x74, 19));
  });

  it('a layout error passes through unwrapped; nothing is written, the status stays', async () => {
    const { service, connector, prefs } = await setup();
    // The cup has no place in the printer's default character table, so the layout fails.
    const bad = Receipt.fromJson({ businessName: 'Tea ☕', invoiceNo: 'INV-8', items: [{ name: 'Tea' }] });
    // Calls the builder directly and turns its rejection into a value, to have the original error
    // for comparison. A build that succeeds gives undefined and fails the next check.
    const layoutError = await EscPosBuilder.build(bad, PaperSize.mm58).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(layoutError).toBeInstanceOf(Error);
    const failure = await service.printReceipt(bad).catch((e: unknown) => e);
    // Callers can tell a fault in the receipt from a fault of the printer by this type, so the
    // service must not wrap it.
    expect(failure).not.toBeInstanceOf(PrinterException);
    expect(failure).toEqual(layoutError);
    expect(connector.callNames()).not.toContain('write');
    expect(prefs.events).toEqual([]);
  });

  it('a builder that rejects passes its own error through', async () => {
    const { service } = await setup();
    const error = new Error('layout broke');
    // Only the next call is replaced; the spy still has to be removed in `finally`, or a failing
    // check would leave it in place for later tests.
    const spy = jest.spyOn(EscPosBuilder, 'buildTest').mockRejectedValueOnce(error);
    try {
      await expect(service.testPrint()).rejects.toBe(error);
    } finally {
      spy.mockRestore();
    }
  });

  it('a failing status save after the printer took the job is logged; the job still counts as printed', async () => {
    const { service, connector, prefs } = await setup();
    // Makes each save fail from here on, after the store has loaded its values.
    prefs.failSaves = new Error('disk full');
    // Keeps the expected warnings out of the test output and records them for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The paper is already printed at this point. Rejecting would invite a second print of the
      // same receipt, so the failed save ends in a warning only.
      await expect(service.printReceipt(receipt('INV-7'))).resolves.toEqual({ paperLow: false });
      await expect(service.testPrint()).resolves.toEqual({ paperLow: false });
      expect(warn.mock.calls).toEqual([
        ['Could not save the last status: disk full'],
        ['Could not save the last status: disk full'],
      ]);
    } finally {
      warn.mockRestore();
    }
    expect(connector.written).toHaveLength(2);
  });
});

describe('the cash drawer, the table samples and the line breaks', () => {
  it('openDrawer on a receipt sends the pulse after the cut, in the same stream', async () => {
    const { service, connector } = await setup();
    const r = Receipt.fromJson({ invoiceNo: 'INV-3', items: [{ name: 'Tea' }], openDrawer: true });
    await service.printReceipt(r);
    expect(connector.written).toHaveLength(1);
    // The last 13 bytes are five line feeds, the cut GS V with its argument (3 bytes) and the
    // drawer pulse ESC p with its three arguments (5 bytes). With the pulse in the same write it
    // cannot get separated from its receipt.
    expect(connector.written[0]!.subarray(-13)).toEqual(Uint8Array.of(0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30, 0x1b, 0x70, 0x00, 0x19, 0xfa));
  });

  it('"Open cash drawer" sends the pulse alone and records no status; the samples page is recorded', async () => {
    const { service, connector, prefs } = await setup();
    await service.sendExtra('drawerKick');
    // The stream holds the pulse and nothing else, so opening the drawer uses no paper.
    expect(connector.written).toEqual([EscPosBuilder.buildDrawerKick()]);
    expect(statusSaves(prefs)).toEqual([]);
    await service.sendExtra('tableSamples');
    expect(connector.written[1]).toEqual(await EscPosBuilder.buildTableSamples(PaperSize.mm58));
    // Still the only status, as the drawer pulse before it left none.
    expect(statusSaves(prefs)).toEqual([`Table samples \u2022 ${STAMP}`]);
  });

  it.each(['drawerKick', 'tableSamples'] as const)('%s: with no printer chosen, NoPrinterSelected and nothing written', async (what) => {
    const { service, connector } = await setup({ seed: {} });
    await expect(service.sendExtra(what)).rejects.toBe(NoPrinterSelected.instance);
    expect(connector.written).toEqual([]);
  });

  it('lays the receipt and the test page out with the saved Line breaks', async () => {
    const { service, connector } = await setup({ seed: { printer_mac: MAC, line_breaks: 'words' } });
    const r = receipt('INV-7');
    await service.printReceipt(r);
    await service.testPrint();
    // The seed sets no character choice, and `default` is what the store then supplies; only the
    // line breaks differ from a plain build.
    expect(connector.written).toEqual([
      await EscPosBuilder.build(r, PaperSize.mm58, 'default', 'words'),
      await EscPosBuilder.buildTest(PaperSize.mm58, 'default', 'words'),
    ]);
  });
});

describe('a receipt too long to print', () => {
  // One million characters at 32 a line are 31,250 lines; times 30 dots that is 937,500 dots, and
  // at 8 dots a millimetre about 117 m. In the same way 52,000 characters make 1,625 lines, 48,750
  // dots and about 6 m.
  it.each([
    // 58 mm: 32 characters a line, 30 dots a line, 8 dots a millimetre.
    [1_000_000, 'about 117 m'],
    [52_000, 'about 6 m'],
  ])('a footer of %d characters is refused before anything is sent, %s of paper', async (length, metres) => {
    const { service, connector, prefs } = await setup();
    const footer = 'x'.repeat(length);
    const r = Receipt.fromJson({ businessName: 'Shop', invoiceNo: 'INV-1', items: [{ name: 'Tea' }], footer });
    // Handed in by the caller and read after the failure, as a rejected promise carries only the
    // error.
    const progress = new JobProgress();
    await expect(service.printReceipt(r, progress)).rejects.toThrow(`The receipt is too long to print (${metres} of paper).`);
    expect(connector.written).toEqual([]);
    // The length is checked before any write, so the caller knows for sure that the printer got
    // nothing.
    expect(progress.nothingSent).toBe(true);
    expect(statusSaves(prefs)).toEqual([]);
  });

  it('a long receipt under 5 m prints', async () => {
    const { service, connector } = await setup();
    // At one 30-dot line an item, 300 items take about 1.1 m, and even two lines each would come
    // to about 2.3 m, well under the limit.
    const items = Array.from({ length: 300 }, (_, i) => ({ name: `Item ${i}`, qty: 1, price: 1, total: 1 }));
    await service.printReceipt(Receipt.fromJson({ businessName: 'Shop', invoiceNo: 'INV-1', items }));
    expect(connector.written).toHaveLength(1);
  });
});

describe('what a failed job can have sent', () => {
  // The flag stays true as long as each write tried reported that nothing went out. One partial
  // write turns it false, also when it was the second attempt.
  it.each<[string, FakeConnectorOptions, boolean]>([
    ['the connect fails', { connectResults: { [MAC]: false } }, true],
    ['both writes send nothing', { writeResults: ['nothingSent', 'nothingSent'] }, true],
    ['the first write sends nothing and the reconnect fails', { connectedTo: MAC, writeResults: ['nothingSent'], connectResults: { [MAC]: false } }, true],
    ['the write sends part', { writeResults: ['partSent'] }, false],
    ['the second write sends part', { writeResults: ['nothingSent', 'partSent'] }, false],
  ])('%s: nothingSent is %s', async (_name, connector, nothingSent) => {
    const { service } = await setup({ connector });
    // A fresh object for each case, because it gathers what happened during a single job.
    const progress = new JobProgress();
    await expect(service.printReceipt(receipt('INV-7'), progress)).rejects.toBeInstanceOf(PrinterException);
    expect(progress.nothingSent).toBe(nothingSent);
  });

  it('a write that throws may have sent anything', async () => {
    const { service, connector } = await setup();
    // A thrown error, unlike a write report, does not say how far the bytes got.
    jest.spyOn(connector, 'write').mockRejectedValueOnce(new Error('socket gone'));
    const progress = new JobProgress();
    await expect(service.printReceipt(receipt('INV-7'), progress)).rejects.toThrow('socket gone');
    // Without a report the cautious answer is the right one: claiming that nothing was sent could
    // lead to a duplicate receipt.
    expect(progress.nothingSent).toBe(false);
  });
});

describe('one printer operation at a time', () => {
  it('a connect asked for while a job waits for its status answer runs after the job, which stays confirmed', async () => {
    const { service, connector, store } = await setup({ connector: { statusReply: () => 0x12 } });
    await store.setAsksPrinterStatus(true);
    // Stops the first job inside its status question until `release` is called, which leaves time
    // for the other operations to cut in.
    const release = connector.hold('exchange');
    const printed = service.printReceipt(receipt('INV-7'));
    // Started without awaiting, like the test print after it, so all three operations are pending
    // at once.
    const chosen = service.connect(MAC);
    const tested = service.testPrint();
    // Lets every promise step that is ready run first. An operation that did not wait its turn
    // would have reached the connector by now.
    await new Promise((resolve) => setImmediate(resolve));
    // Choosing a printer closes the open link, so a `disconnect` at this point would have cut off
    // the job in progress.
    expect(connector.callNames()).not.toContain('disconnect');
    release();
    await expect(printed).resolves.toEqual({ paperLow: false });
    await chosen;
    await expect(tested).resolves.toEqual({ paperLow: false });
    const names = connector.callNames();
    // The job's status answers come before anything of the later operations.
    expect(names.lastIndexOf('exchange', names.indexOf('write', names.indexOf('write') + 1))).toBeGreaterThan(names.indexOf('write'));
    // The receipt and the test page each went out once, so the connect between them caused no
    // resend.
    expect(connector.written).toHaveLength(2);
  });

  it('an operation that fails does not stop the next one', async () => {
    // The single scripted result is used up by the first receipt; the second one finds an empty
    // list and is written whole.
    const { service, connector } = await setup({ connector: { writeResults: ['partSent'] } });
    // Both jobs are queued before either is awaited, so the second is already waiting when the
    // first fails.
    const first = service.printReceipt(receipt('INV-7'));
    const second = service.printReceipt(receipt('INV-8'));
    await expect(first).rejects.toBeInstanceOf(PrinterException);
    await expect(second).resolves.toEqual({ paperLow: false });
    // The first entry is the part of INV-7 that went out, the second is all of INV-8.
    expect(connector.written).toHaveLength(2);
  });
});

describe('formatTimestamp', () => {
  // The rows cover the edges: 5 extra microseconds are padded to 005, zero drops the last three
  // digits, 999 must not carry into the next second, and the year 987 is padded to four digits.
  it.each<[Date, number, string]>([
    [MOMENT, 337, '2025-03-07 09:05:02.041337'],
    [MOMENT, 0, '2025-03-07 09:05:02.041'],
    [MOMENT, 5, '2025-03-07 09:05:02.041005'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), 999, '2025-12-31 23:59:59.999999'],
    [new Date(987, 0, 1, 0, 0, 0, 0), 0, '0987-01-01 00:00:00.000'],
  ])('%p + %p µs → %p', (date, extra, text) => {
    // The function takes microseconds since 1970. For the year 987 that is about -3.1e16, beyond
    // the range where each integer is exact, but a whole millisecond times 1000 is a multiple of 8
    // and still stored exactly.
    expect(formatTimestamp(date.getTime() * 1000 + extra)).toBe(text);
  });
});

describe('asking the printer for its status, and how far a write got', () => {
  // A status byte always has bits 1 and 4 set, which gives 0x12 when nothing is wrong; the values
  // below add their own bits to it.
  const READY = 0x12;
  // 0x12 plus bit 2, in the answer about the offline cause.
  const COVER_OPEN = 0x16;
  // 0x12 plus bit 5: the offline cause says that printing stopped because the paper ended.
  const PAPER_END_CAUSE = 0x32;
  // 0x12 plus bit 6, also in the answer about the offline cause.
  const ERROR = 0x52;
  // 0x12 plus bits 5 and 6, the paper sensor's report that no paper is left.
  const PAPER_END = 0x72;
  // 0x12 plus bits 2 and 3, the paper sensor's report that the roll is nearly used up. The job
  // still prints, and the result says `paperLow`.
  const NEAR_END = 0x1e;
  const ECHO = 0x10; // a printer that echoes the request sends DLE back; the link skips it
  // DLE EOT 2 asks for the offline cause and DLE EOT 4 for the paper sensor; sent together they
  // cost one round trip and bring two bytes back in that order.
  const BEFORE = [0x10, 0x04, 2, 0x10, 0x04, 4];
  const AFTER = [0x10, 0x04, 4];
  // Waits for a condition by letting the event loop turn up to 100 times. The final check makes a
  // condition that never comes true fail here instead of hanging the test.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
    expect(done()).toBe(true);
  };
  const PARTLY = 'INV-7 may be partly printed. Check the printer and print it again if needed.';

  // An undefined entry stands for a question that got no answer.
  type Replies = (number | undefined)[];
  // status replies in order (before: offline cause, paper sensor; after: paper sensor),
  // write reports, then: the error message or the success's paperLow, and what the printer got.
  type Row = [string, Replies, WriteReport[], string | { paperLow: boolean }, 'whole' | 'half' | 'nothing'];
  // An open cover is named before a paper end, as an open cover can make the sensor read empty.
  // Silence or an echo before the job lets it print without a question afterwards, but after good
  // answers the same silence leaves the print unconfirmed. The question before the job is not
  // repeated after a reconnect, so those rows also need just three replies.
  const rows: Row[] = [
    ['ready before and after', [READY, READY, READY], ['allSent'], { paperLow: false }, 'whole'],
    ['paper near end before', [READY, NEAR_END, READY], ['allSent'], { paperLow: true }, 'whole'],
    ['paper near end after', [READY, READY, NEAR_END], ['allSent'], { paperLow: true }, 'whole'],
    ['paper out before (paper sensor)', [READY, PAPER_END], [], 'The printer is out of paper. Load a new roll and try again.', 'nothing'],
    ['paper out before (offline cause)', [PAPER_END_CAUSE, READY], [], 'The printer is out of paper. Load a new roll and try again.', 'nothing'],
    ['cover open before, paper sensor reading end', [COVER_OPEN, PAPER_END], [], 'The printer cover is open. Close it and try again.', 'nothing'],
    ['an error before', [ERROR, READY], [], 'The printer reports an error. Turn it off and on again.', 'nothing'],
    ['paper ran out during the job', [READY, READY, PAPER_END], ['allSent'], 'The printer ran out of paper while printing INV-7.', 'whole'],
    ['no answer after the job', [READY, READY, undefined], ['allSent'], 'INV-7 may not have printed. Check the printer and print it again if needed.', 'whole'],
    ['an echo after the job', [READY, READY, ECHO], ['allSent'], 'INV-7 may not have printed. Check the printer and print it again if needed.', 'whole'],
    ['no status at all', [undefined], ['allSent'], { paperLow: false }, 'whole'],
    ['an echo for status', [ECHO], ['allSent'], { paperLow: false }, 'whole'],
    ['answers the cause but not the paper sensor', [READY, undefined], ['allSent'], { paperLow: false }, 'whole'],
    ['part sent', [READY, READY], ['partSent'], PARTLY, 'half'],
    ['part sent, printer without status', [undefined], ['partSent'], PARTLY, 'half'],
    ['nothing sent, then all sent after the reconnect', [READY, READY, READY], ['nothingSent', 'allSent'], { paperLow: false }, 'whole'],
    ['nothing sent, then part sent after the reconnect', [READY, READY], ['nothingSent', 'partSent'], PARTLY, 'half'],
    ['nothing sent twice', [READY, READY], ['nothingSent', 'nothingSent'], PrinterUnavailable.cannotReach.message, 'nothing'],
  ];

  // Rows with three replies expect both status requests; shorter rows end after the first, because
  // the job was stopped, was not fully sent or the printer gave no usable status.
  it.each(rows)('%s', async (_what, replies, writes, outcome, received) => {
    const { service, connector, prefs } = await setup({
      seed: { printer_mac: MAC, last_status: 'before' },
      connector: { connectedTo: MAC, exchangeReplies: replies, writeResults: writes },
    });
    const print = service.printReceipt(receipt('INV-7'));
    if (typeof outcome === 'string') {
      await expect(print).rejects.toThrow(outcome);
      // The same promise is awaited a second time, which gives the same error and does not print
      // again.
      expect(await print.catch((e: unknown) => e)).toBeInstanceOf(PrinterException);
      expect(prefs.getString('last_status')).toBe('before');
    } else {
      await expect(print).resolves.toEqual(outcome);
      expect(prefs.getString('last_status')).toBe(`Printed INV-7 • ${STAMP}`);
    }
    const bytes = await EscPosBuilder.build(receipt('INV-7'), PaperSize.mm58);
    // Picks the expected bytes by the row's last column. A partial write leaves the first half,
    // rounded down, so 101 bytes would give 50.
    const expected = { whole: [bytes], half: [bytes.slice(0, Math.floor(bytes.length / 2))], nothing: [] }[received];
    expect(connector.written).toEqual(expected);
    // The requests go as writes of their own, one before the job and one after; the receipt's bytes stay as laid out.
    expect(connector.exchanged.map((r) => Array.from(r))).toEqual(
      [BEFORE, AFTER].slice(0, replies.length === 3 ? 2 : 1),
    );
  });

  it('asks for the offline cause and the paper sensor in one round trip before, the paper sensor after, with short deadlines', async () => {
    const { service, connector } = await setup({ connector: { connectedTo: MAC, statusReply: () => READY } });
    await service.testPrint();
    // The arguments of `exchange` are the request, the number of reply bytes to wait for and the
    // deadline. The wait after the job has a deadline of its own, since the printer may still be
    // busy with the receipt.
    expect(connector.calls.filter((c) => c.name === 'exchange').map((c) => [Array.from(c.args[0] as Uint8Array), c.args[1], c.args[2]])).toEqual([
      [BEFORE, 2, STATUS_REPLY_DEADLINE_MS],
      [AFTER, 1, AFTER_JOB_REPLY_DEADLINE_MS],
    ]);
    expect(connector.callNames().filter((n) => n === 'exchange' || n === 'write')).toEqual(['exchange', 'write', 'exchange']);
  });

  it('the test page has its own label', async () => {
    // The third reply is the answer after the job, so the whole page was sent before the paper ran
    // out.
    const { service } = await setup({ connector: { connectedTo: MAC, exchangeReplies: [READY, READY, PAPER_END] } });
    await expect(service.testPrint()).rejects.toThrow('The printer ran out of paper while printing the test page.');
    // No replies are scripted here: a partial write is reported in the same way for a printer that
    // gives no status.
    const other = await setup({ connector: { connectedTo: MAC, writeResults: ['partSent'] } });
    await expect(other.service.testPrint()).rejects.toThrow('The test page may be partly printed. Check the printer and print it again if needed.');
    // Without an invoice number the message speaks of the receipt, so the sentence does not begin
    // with an empty name.
    const empty = await setup({ connector: { connectedTo: MAC, writeResults: ['partSent'] } });
    await expect(empty.service.printReceipt(receipt(''))).rejects.toThrow('The receipt may be partly printed.');
  });

  it('a printer that does not answer is not asked again this session; another printer still is', async () => {
    const { service, connector, store } = await setup({ connector: { connectedTo: MAC } });
    await service.printReceipt(receipt('INV-7'));
    await service.printReceipt(receipt('INV-8'));
    // One question for two prints: the silence to the first was remembered, which spares later
    // jobs the wait.
    expect(connector.callNames().filter((n) => n === 'exchange')).toHaveLength(1);
    const other = '66:22:01:AA:BB:DD';
    connector.paired.push({ name: 'Other', macAddress: other });
    await store.setPrinter('Other', other);
    // Closes the link to the first printer, as the next print would otherwise find a connection
    // open and use it.
    await service.disconnect();
    connector.statusReply = () => READY;
    await service.printReceipt(receipt('INV-9'));
    // One question to the silent printer plus two to the other, before and after its job. The
    // memory belongs to an address and not to the service as a whole.
    expect(connector.callNames().filter((n) => n === 'exchange')).toHaveLength(3);
  });

  it('a printer that answered earlier this session and is silent now: a fresh link, asked again; still silent → nothing is sent', async () => {
    const { service, connector } = await setup({ connector: { connectedTo: MAC, statusReply: () => READY } });
    await service.printReceipt(receipt('INV-7'));
    connector.statusReply = () => undefined;
    // This printer is known to answer, so its silence means that it is out of reach. Sending
    // anyway could lose the receipt without notice.
    await expect(service.printReceipt(receipt('INV-8'))).rejects.toBe(PrinterUnavailable.cannotReach);
    expect(connector.written).toHaveLength(1);
    // Starts 2 calls after the first write, which skips that write and the status question
    // following it, so only calls of the second print remain.
    const second = connector.calls.slice(connector.calls.findIndex((c) => c.name === 'write') + 2);
    // Both attempts use the longer after-job deadline and not the short one for a first question,
    // as the printer may still be working on the previous receipt.
    expect(second.filter((c) => c.name === 'exchange').map((c) => c.args[2])).toEqual([AFTER_JOB_REPLY_DEADLINE_MS, AFTER_JOB_REPLY_DEADLINE_MS]);
    expect(second.map((c) => c.name)).toContain('connect');
    // It answers again once back in range: it was never taken for a printer without status.
    connector.statusReply = () => READY;
    // The failed print did not mark the printer as one without status, so it is asked again and
    // can print.
    await expect(service.printReceipt(receipt('INV-9'))).resolves.toEqual({ paperLow: false });
    expect(connector.written).toHaveLength(2);
  });

  it('a printer that answered earlier and answers after the fresh link prints', async () => {
    const { service, connector } = await setup({ connector: { connectedTo: MAC, statusReply: () => READY } });
    await service.printReceipt(receipt('INV-7'));
    // Only the next question goes unanswered. With the list used up, `statusReply` answers again,
    // which is the question repeated over the fresh link.
    connector.exchangeReplies = [undefined];
    await expect(service.printReceipt(receipt('INV-8'))).resolves.toEqual({ paperLow: false });
    // INV-8 was written once: the silence was settled before its bytes went out, so there was no
    // resend.
    expect(connector.written).toHaveLength(2);
  });

  it('a link that drops during the request is not taken for a printer without status', async () => {
    const { service, connector } = await setup({ connector: { connectedTo: MAC, statusReply: () => READY } });
    connector.exchangeReplies = [undefined];
    // Bound to the connector and kept, because the replacement below calls it and it still needs
    // its own `this`.
    const exchange = connector.exchange.bind(connector);
    connector.exchange = async (bytes, count, ms) => {
      const replies = await exchange(bytes, count, ms);
      // An empty answer now comes with a lost connection, so the silence can be explained by the
      // link and says nothing about the printer.
      if (replies.length === 0) connector.connectedTo = null;
      return replies;
    };
    // Its question gets no answer and the link is gone, yet the receipt still prints over a new
    // connection, without a question afterwards.
    await service.printReceipt(receipt('INV-7'));
    await service.printReceipt(receipt('INV-8'));
    // The second print asked again: a round trip before its job and one after.
    expect(connector.callNames().filter((n) => n === 'exchange')).toHaveLength(3);
  });

  it('lays the job out while the status answer is on its way; a job that cannot be laid out fails as such', async () => {
    const { service, connector } = await setup({ connector: { connectedTo: MAC, statusReply: () => READY } });
    // The spy only counts and still runs the real builder, so the bytes written are genuine.
    const build = jest.spyOn(EscPosBuilder, 'build');
    try {
      const release = connector.hold('exchange');
      const print = service.printReceipt(receipt('INV-7'));
      // The layout has begun although the status answer is still held back, so the two run side by
      // side and the user waits for the longer one only.
      await until(() => build.mock.calls.length === 1);
      expect(connector.callNames().filter((n) => n === 'exchange')).toHaveLength(1);
      // The layout may be ready early, but nothing is written until the printer has said that it
      // can print.
      expect(connector.written).toHaveLength(0);
      release();
      await expect(print).resolves.toEqual({ paperLow: false });
      expect(connector.written).toHaveLength(1);
    } finally {
      build.mockRestore();
    }
    // The cover is open and the receipt holds a character the printer cannot print: the receipt's fault is told.
    connector.statusReply = (r) => (r[2] === 2 ? COVER_OPEN : READY);
    const bad = Receipt.fromJson({ businessName: 'Kestavo', invoiceNo: 'INV-8', items: [{ name: 'Tea \u2615', qty: 1, price: 1, total: 1 }] });
    // Closing the cover would not help with this receipt, so its own error is told before that of
    // the printer.
    await expect(service.printReceipt(bad)).rejects.toThrow('Contains invalid characters.');
    // Still only INV-7 from above.
    expect(connector.written).toHaveLength(1);
  });

  it('with the setting off, nothing is asked', async () => {
    const { service, connector } = await setup({ seed: { printer_mac: MAC, ask_printer_status: 'false' }, connector: { connectedTo: MAC } });
    // `paperLow` is false here because nobody asked, not because the roll is known to be full.
    await expect(service.printReceipt(receipt('INV-7'))).resolves.toEqual({ paperLow: false });
    expect(connector.callNames()).not.toContain('exchange');
  });

  // Each connect outcome has its own shared error. A missing permission found this late gives the
  // ordinary denial and not the permanent one, as the connector does not say whether it can be
  // asked for again.
  it.each<[ConnectOutcome, PrinterException]>([
    ['permissionMissing', PermissionDenied.instance],
    ['bluetoothOff', BluetoothOff.instance],
    ['notPaired', PrinterUnavailable.notPaired],
    ['failed', PrinterUnavailable.cannotConnect],
  ])('a connect answering %s raises %p', async (outcome, error) => {
    const { service } = await setup({ connector: { connectResults: { [MAC]: outcome } } });
    await expect(service.printReceipt(receipt('INV-7'))).rejects.toBe(error);
  });

  it('the message for a printer no longer paired', () => {
    // The full text is fixed here because it names two steps in order: pair in the Android
    // settings first, then choose the printer in the app.
    expect(PrinterUnavailable.notPaired.message).toBe(
      'The printer is no longer paired. Pair it again in Android Bluetooth settings, then choose it in Printer settings.',
    );
  });
});
