/*
 * Runs the desktop link and the virtual printer against each other over real loopback sockets. A
 * new printer on a free port is started before each test and collects its finished jobs in a
 * shared array; the links made by the helper are disconnected before that printer closes. One test
 * puts the link under the app's printer service, with settings in memory and a fixed clock.
 * Another replaces the printer with a small server of its own, because it needs replies that come
 * too late.
 */
import net from 'node:net';

import { cat, txt } from '../../src/escpos/testing/hex';
import { Receipt } from '../../src/models/receipt';
import { FakeConnector } from '../../src/platform/memory/fakeConnector';
import { FakePermissions } from '../../src/platform/memory/fakePermissions';
import { FixedClock } from '../../src/platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../../src/platform/memory/memoryPreferences';
import { PrinterService } from '../../src/services/printerService';
import { SettingsStore } from '../../src/services/settingsStore';
import { NodeNetworkLink } from './nodeNetworkLink';
import { VirtualNetworkPrinter, type NetworkJob } from './virtualNetworkPrinter';

/**
 * Polls every 5 ms. The check may be a promise, as isConnected answers with one, and it runs
 * before the time is looked at, so a condition that already holds passes at once.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('the desktop network link, against the virtual network printer on 127.0.0.1', () => {
  let printer: VirtualNetworkPrinter;
  let jobs: NetworkJob[];
  let port: number;
  const links: NodeNetworkLink[] = [];
  const link = (options?: ConstructorParameters<typeof NodeNetworkLink>[0]) => {
    const l = new NodeNetworkLink(options);
    links.push(l);
    return l;
  };

  beforeEach(async () => {
    jobs = [];
    // With 100 ms instead of the default second, a job that ends by silence ends soon enough for
    // the tests.
    printer = new VirtualNetworkPrinter({ sink: (job) => jobs.push(job), idleMs: 100 });
    port = await printer.listen(0);
  });
  afterEach(async () => {
    // splice(0) empties the array while handing over its links, so the next test starts with none
    // although the array outlives each test.
    for (const l of links.splice(0)) await l.disconnect();
    await printer.close();
  });

  it('prints a job, reads status replies, and keeps the connection', async () => {
    const l = link();
    await expect(l.connect('127.0.0.1', port)).resolves.toBe('connected');
    // Two requests in one write bring one byte each; the exchange goes on collecting until it has
    // both.
    await expect(l.exchange(cat('10 04 02 10 04 04'), 2, 1000)).resolves.toEqual([0x12, 0x12]);
    await expect(l.write(cat(txt('hello\n'), '1D 56 00'))).resolves.toBe('allSent');
    // allSent only says that Node has handed the bytes over. The printer still has to receive
    // them, and holds a job for a while after its cut.
    await until(() => jobs.length === 1);
    // The six request bytes sent earlier on this connection are no part of the job.
    expect(Buffer.from(jobs[0]!.bytes).toString('latin1')).toBe('hello\n\x1dV\x00');
    await expect(l.isConnected()).resolves.toBe(true);
  });

  it('a port where nothing listens is refused; a dropped connection is noticed and sends nothing', async () => {
    // Borrows a free port from the system and gives it back, so the number is valid but nobody
    // listens there.
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    await expect(link().connect('127.0.0.1', closed)).resolves.toBe('refused');
    const l = link();
    await l.connect('127.0.0.1', port);
    printer.dropConnections();
    // The link learns of the drop through a socket event, which comes some time after the
    // printer's side is destroyed.
    await until(async () => !(await l.isConnected()));
    await expect(l.write(txt('x'))).resolves.toBe('nothingSent');
    await expect(l.exchange(cat('10 04 01'), 1, 100)).resolves.toEqual([]);
  });

  it('a print through the printer service takes one combined status request before each job and one after', async () => {
    const prefs = new MemoryPreferences({ printer_kind: 'network', network_printers: JSON.stringify([{ name: 'Virtual', host: '127.0.0.1', port }]), network_printer: `127.0.0.1:${port}` });
    const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
    const service = new PrinterService(store, { connector: new FakeConnector(), network: link(), permissions: new FakePermissions(), clock: FixedClock.at(new Date(2025, 2, 7)) });
    const receipt = Receipt.fromJson({ businessName: 'Kestavo', invoiceNo: 'INV-1', items: [{ name: 'Tea', qty: 1, price: 1, total: 1 }] });
    await expect(service.printReceipt(receipt)).resolves.toEqual({ paperLow: false });
    await expect(service.testPrint()).resolves.toEqual({ paperLow: false });
    // No wait is needed: a status request after a cut makes the printer hand over the held job at
    // once.
    expect(jobs).toHaveLength(2);
    // The second and third entries both have one job before them, yet stay apart because they
    // arrived in separate pieces of the stream.
    expect(printer.statusRequests).toEqual([
      { kinds: [2, 4], jobsBefore: 0 },
      { kinds: [4], jobsBefore: 1 },
      { kinds: [2, 4], jobsBefore: 1 },
      { kinds: [4], jobsBefore: 2 },
    ]);
  });

  it('skips bytes that are no status byte, and never takes a late reply for the answer to the next request', async () => {
    // A printer on 127.0.0.1 that sends XON and an echo before each reply, and answers requests 2 and 4 late with "cover open".
    let requests = 0;
    const server = net.createServer((socket) => {
      socket.on('data', () => {
        // Counts pieces of data, which equals requests here because each exchange sends a single
        // three-byte write.
        requests += 1;
        const late = requests === 2 || requests === 4;
        // The late reply has another value, so taking it for the current one would show as 0x16
        // where 0x1e is expected.
        const answer = () => void (socket.destroyed || socket.write(Uint8Array.of(0x11, 0x10, late ? 0x16 : 0x1e)));
        if (late) setTimeout(answer, 150);
        else answer();
      });
      socket.on('error', () => undefined);
    });
    const serverPort = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
    try {
      const l = link();
      await l.connect('127.0.0.1', serverPort);
      await expect(l.exchange(cat('10 04 04'), 1, 1000)).resolves.toEqual([0x1e]);
      await expect(l.exchange(cat('10 04 02'), 1, 50)).resolves.toEqual([]);
      // The late byte comes about 150 ms after request 2 and this wait lasts until about 300. The
      // next exchange then finds it queued, counts 1 owed less 1 arrived as 0, throws it away and
      // asks.
      await new Promise((r) => setTimeout(r, 250));
      await expect(l.exchange(cat('10 04 04'), 1, 1000)).resolves.toEqual([0x1e]);
      // Asked again before the late reply came: out of step, so dropped rather than asked.
      await expect(l.exchange(cat('10 04 02'), 1, 50)).resolves.toEqual([]);
      await expect(l.exchange(cat('10 04 04'), 1, 1000)).resolves.toEqual([]);
      await expect(l.isConnected()).resolves.toBe(false);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('a printer that stops reading makes the write deadline fire: part sent', async () => {
    // The printer looks at this flag when it accepts a connection, so it has to be set before
    // connect.
    printer.reading = false;
    const l = link({ writeDeadlineMs: 300 });
    await l.connect('127.0.0.1', port);
    // 64 MiB is far more than the socket buffers on both sides hold. A small write would be
    // swallowed by them and reported as allSent even with nobody reading.
    await expect(l.write(new Uint8Array(64 * 1024 * 1024))).resolves.toBe('partSent');
    await expect(l.isConnected()).resolves.toBe(false);
  });
});
