/*
 * Checks the deadlines around the Bluetooth connector, first on the bounded helper alone and then
 * through PrinterService with an in-memory connector. Each service test holds a connector call so
 * that it never answers, flushes until the service waits on it, and moves the manual timers to the
 * edge of the deadline and over it. Promises that may never end are watched through track instead
 * of being awaited, which would hang the test.
 */
import { FakeConnector, type ConnectorCallName } from '../platform/memory/fakeConnector';
import { FakePermissions } from '../platform/memory/fakePermissions';
import { FixedClock } from '../platform/memory/fixedClock';
import { ManualTimers } from '../platform/memory/manualTimers';
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import type { Permission, PermissionStatus } from '../platform/ports';
import { Receipt } from '../models/receipt';
import {
  bounded,
  CALL_DEADLINE_MS,
  CONNECT_DEADLINE_MS,
  LINK_BYTES_PER_SECOND,
  WRITE_MARGIN_MS,
  writeDeadlineMs,
} from './connectorDeadlines';
import { EscPosBuilder } from './escposBuilder';
import { BluetoothOff, PrintNotConfirmed, PrinterService, PrinterUnavailable } from './printerService';
import { SettingsStore } from './settingsStore';

const MAC = '66:22:01:AA:BB:CC';

/** Lets every pending promise callback run. */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Seeds the printer's address by default, so the service has a default printer to connect to. The
 * parts are returned next to the service because the tests steer it from outside, through
 * connector.hold and timers.advance.
 */
async function setup(seed: Record<string, string> = { printer_mac: MAC }) {
  const prefs = new MemoryPreferences(seed);
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const connector = new FakeConnector({ paired: [{ name: 'RPP02N', macAddress: MAC }] });
  const permissions = new FakePermissions();
  const timers = new ManualTimers();
  const service = new PrinterService(store, { connector, permissions, clock: new FixedClock(), timers });
  return { store, connector, permissions, timers, service };
}

/** How a promise has ended so far. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Both handlers are attached at once, so a rejection counts as handled even when the test looks
  // at it only later.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  // The same object is filled in later, so a test reads it again after each flush.
  return state;
}

const receipt = Receipt.fromJson({ invoiceNo: 'INV-7', items: [{ name: 'Tea', qty: 1, price: 2, total: 2 }] });

describe('bounded', () => {
  it('gives the answer and calls its timer off; a rejection passes through', async () => {
    const timers = new ManualTimers();
    await expect(bounded(timers, 100, false, async () => true)).resolves.toBe(true);
    await expect(bounded(timers, 100, false, () => Promise.reject(new Error('native')))).rejects.toThrow('native');
    // Nothing may stay pending after either ending: a timer left behind would keep running for a
    // call that is already over.
    expect(timers.pending()).toEqual([]);
  });

  it('gives the expired answer once the time is up, not before; a late answer changes nothing', async () => {
    const timers = new ManualTimers();
    let answer!: (value: boolean) => void;
    // The resolver is kept outside the promise, so the test decides when, or whether, the call
    // answers.
    const call = track(bounded(timers, 100, false, () => new Promise<boolean>((resolve) => (answer = resolve))));
    timers.advance(99);
    await flush();
    expect(call.settled).toBe(false);
    timers.advance(1);
    await flush();
    expect(call).toEqual({ settled: true, value: false });
    // The promise has already resolved to the expired answer, and a promise settles only once, so
    // this true is dropped.
    answer(true);
    await flush();
    expect(call.value).toBe(false);
  });

  it('sizes a write by its paced time plus the margin', () => {
    expect(LINK_BYTES_PER_SECOND).toBe(11_000);
    expect(writeDeadlineMs(0)).toBe(WRITE_MARGIN_MS);
    expect(writeDeadlineMs(11_000)).toBe(1_000 + WRITE_MARGIN_MS);
    // One byte takes 1000 / 11,000 = 0.09 ms, which is rounded up to 1 ms: 10,001 ms in all.
    expect(writeDeadlineMs(1)).toBe(1 + WRITE_MARGIN_MS);
  });
});

describe('PrinterService bounds every connector call', () => {
  // In order: the test's name, the connector call to hold, its deadline, the service method to
  // run, and how that method must end.
  type Case = [string, ConnectorCallName, number, (s: PrinterService) => Promise<unknown>, { value?: unknown; error?: unknown }];
  const cases: Case[] = [
    ['isBluetoothOn', 'isBluetoothOn', CALL_DEADLINE_MS, (s) => s.isBluetoothOn(), { value: false }],
    ['isConnected', 'isConnected', CALL_DEADLINE_MS, (s) => s.isConnected(), { value: false }],
    ['pairedPrinters', 'pairedDevices', CALL_DEADLINE_MS, (s) => s.pairedPrinters(), { value: [] }],
    ['connect', 'connect', CONNECT_DEADLINE_MS, (s) => s.connect(MAC), { error: PrinterUnavailable.cannotConnect }],
    ['disconnect', 'disconnect', CALL_DEADLINE_MS, (s) => s.disconnect(), { value: undefined }],
    // An expired adapter-state call reads as Bluetooth off, as a false answer does.
    ['ensureConnectedToDefault', 'isBluetoothOn', CALL_DEADLINE_MS, (s) => s.ensureConnectedToDefault(), { error: BluetoothOff.instance }],
  ];

  it.each(cases)('%s: a %s call that never answers expires after its deadline', async (_name, call, deadline, op, outcome) => {
    const { connector, timers, service } = await setup();
    connector.hold(call);
    const result = track(op(service));
    await flush();
    // Exactly one timer may be pending: calls that answered on the way to the held one must have
    // cancelled theirs.
    expect(timers.pending()).toEqual([deadline]);
    // One millisecond short of the deadline the operation must still be waiting, which pins the
    // exact value and not only an upper limit.
    timers.advance(deadline - 1);
    await flush();
    expect(result.settled).toBe(false);
    timers.advance(1);
    await flush();
    expect(result).toEqual({ settled: true, ...outcome });
  });

  it('a write that never answers expires after its paced time plus the margin and is taken as partly sent: no resend', async () => {
    const { connector, timers, service, store } = await setup();
    await service.connect(MAC);
    // Built here only for its length, with the store's paper size, so that the expected deadline
    // matches the bytes the service sends.
    const bytes = await EscPosBuilder.build(receipt, store.paperSize);
    const deadline = writeDeadlineMs(bytes.length);
    connector.hold('write');
    const print = track(service.printReceipt(receipt));
    await flush();
    expect(timers.pending()).toEqual([deadline]);
    timers.advance(deadline - 1);
    await flush();
    expect(print.settled).toBe(false);
    timers.advance(1);
    await flush();
    expect(print).toEqual({ settled: true, error: expect.any(PrintNotConfirmed) });
    expect((print.error as Error).message).toBe('INV-7 may be partly printed. Check the printer and print it again if needed.');
    expect(connector.callNames().filter((n) => n === 'write')).toHaveLength(1);
    // A print that could not be confirmed records no status, whereas a successful one stores a
    // text that begins with "Printed INV-7".
    expect(store.lastStatus).toBeUndefined();
  });

  it('the permission request waits for the person: it is not bounded', async () => {
    const { permissions, timers, service } = await setup();
    let answer!: (statuses: Partial<Record<Permission, PermissionStatus>>) => void;
    // Replaces the fake's immediate answer with one the test gives by hand, like a system dialog
    // left open.
    permissions.request = () => new Promise((resolve) => (answer = resolve));
    const print = track(service.printReceipt(receipt));
    await flush();
    expect(timers.pending()).toEqual([]);
    // Ten minutes is far beyond the longest deadline here, so a timer on the request would have
    // ended the print by now.
    timers.advance(10 * 60_000);
    await flush();
    expect(print.settled).toBe(false);
    answer({ bluetoothConnect: 'granted' });
    await flush();
    expect(print).toEqual({ settled: true, value: { paperLow: false } });
  });

  it('after an expired connect the next print works, also when the late answer comes in between', async () => {
    const { connector, timers, service, store } = await setup();
    const release = connector.hold('connect');
    const first = track(service.printReceipt(receipt));
    await flush();
    timers.advance(CONNECT_DEADLINE_MS);
    await flush();
    expect(first).toEqual({ settled: true, error: PrinterUnavailable.cannotConnect });
    // The connect that was given up answers only now; the next print must cope with that.
    release();
    await flush();
    await service.printReceipt(receipt);
    // One entry means that the expired print sent nothing and the second was sent once.
    expect(connector.written).toHaveLength(1);
    expect(store.lastStatus).toMatch(/^Printed INV-7 /);
    expect(timers.pending()).toEqual([]);
  });
});
