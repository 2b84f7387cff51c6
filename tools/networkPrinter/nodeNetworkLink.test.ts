/*
 * Drives NodeNetworkLink over real loopback sockets against a VirtualNetworkPrinter that is new
 * for each test and listens on a port the system picks. Finished jobs land in the jobs array,
 * while link() records each link so that afterEach can disconnect it before closing the printer.
 * What happens at the far end of the socket arrives later than the call that caused it, so the
 * tests poll with until.
 */
import net from 'node:net';

import { cat, txt } from '../../src/escpos/testing/hex';
import { NodeNetworkLink } from './nodeNetworkLink';
import { VirtualNetworkPrinter, type NetworkJob } from './virtualNetworkPrinter';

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
    printer = new VirtualNetworkPrinter({ sink: (job) => jobs.push(job), idleMs: 100 });
    port = await printer.listen(0);
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the links over, so the next test starts with none.
    for (const l of links.splice(0)) await l.disconnect();
    await printer.close();
  });

  it('prints a job, reads status replies, and keeps the connection', async () => {
    const l = link();
    await expect(l.connect('127.0.0.1', port)).resolves.toBe('connected');
    await expect(l.exchange(cat('10 04 02'), 1000)).resolves.toBe(0x12);
    await expect(l.write(cat(txt('hello\n'), '1D 56 00'))).resolves.toBe('allSent');
    // 'allSent' says only that the system took the bytes; the job reaches the sink later.
    await until(() => jobs.length === 1);
    expect(Buffer.from(jobs[0]!.bytes).toString('latin1')).toBe('hello\n\x1dV\x00');
    await expect(l.isConnected()).resolves.toBe(true);
  });

  it('a port where nothing listens is refused; a dropped connection is noticed and sends nothing', async () => {
    // Listening on port 0 and closing again yields a port number that nothing is using.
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
    // The link learns of the drop from socket events, so a write made before them could still find
    // the connection open.
    await until(async () => !(await l.isConnected()));
    await expect(l.write(txt('x'))).resolves.toBe('nothingSent');
    await expect(l.exchange(cat('10 04 01'), 100)).resolves.toBeUndefined();
  });

  it('a printer that stops reading makes the write deadline fire: part sent', async () => {
    printer.reading = false;
    const l = link({ writeDeadlineMs: 300 });
    await l.connect('127.0.0.1', port);
    // 64 MiB is far more than the socket buffers hold, so the write stays unfinished until the 300
    // ms deadline destroys the socket. A few bytes would fit the buffers and report 'allSent'.
    await expect(l.write(new Uint8Array(64 * 1024 * 1024))).resolves.toBe('partSent');
    await expect(l.isConnected()).resolves.toBe(false);
  });
});
