/*
 * Talks to VirtualNetworkPrinter through plain sockets, to pin down where it splits the byte
 * stream into jobs and how it answers status requests. Each test starts a printer with a 150 ms
 * idle limit; its sink fills jobs, and connect gathers the reply bytes. The waits inside the tests
 * are chosen around that limit, so changing it means checking them too.
 */
import net from 'node:net';

import { cat, txt } from '../../src/escpos/testing/hex';
import { READY_PRINTER } from '../../src/virtualPrinter';
import { VirtualNetworkPrinter, type NetworkJob } from './virtualNetworkPrinter';

/** A client on 127.0.0.1 that collects what the printer sends back. */
function connect(port: number): Promise<{ socket: net.Socket; replies: number[] }> {
  return new Promise((resolve, reject) => {
    const replies: number[] = [];
    const socket = net.connect({ host: '127.0.0.1', port }, () => resolve({ socket, replies }));
    socket.on('data', (d: Buffer) => replies.push(...d));
    // Once connected the promise is settled, so a later socket error is swallowed here rather than
    // thrown.
    socket.on('error', reject);
  });
}

const until = async (check: () => boolean, ms = 3000) => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('the virtual network printer', () => {
  let printer: VirtualNetworkPrinter;
  let jobs: NetworkJob[];
  let port: number;

  beforeEach(async () => {
    jobs = [];
    printer = new VirtualNetworkPrinter({ sink: (job) => jobs.push(job), idleMs: 150 });
    port = await printer.listen(0);
  });
  afterEach(() => printer.close());

  it('ends a job at each cut, after a pause without bytes, and when the connection closes', async () => {
    const { socket } = await connect(port);
    // One write carries two whole jobs and the start of a third. Each cut command stays at the end
    // of its job, and 'thr' joins the 'ee' of the next write, ended by the pause.
    socket.write(cat(txt('one\n'), '1D 56 42 03', txt('two\n'), '1D 56 00', txt('thr')));
    socket.write(txt('ee\n'));
    await until(() => jobs.length === 3);
    expect(jobs.map((j) => [Buffer.from(j.bytes).toString('latin1'), j.endedBy])).toEqual([
      ['one\n\x1dVB\x03', 'cut'],
      ['two\n\x1dV\x00', 'cut'],
      ['three\n', 'idle'],
    ]);
    // Text and close go out together, so the close ends this job before the idle limit can.
    socket.end(txt('four\n'));
    await until(() => jobs.length === 4);
    expect(jobs[3]?.endedBy).toBe('close');
  });

  it('answers DLE EOT at once, also split across writes and inside a job, from its state', async () => {
    const { socket, replies } = await connect(port);
    socket.write(cat(txt('a'), '10 04 02'));
    await until(() => replies.length === 1);
    printer.state = { ...READY_PRINTER, paperOut: true };
    socket.write(cat('10'));
    // Lets the lone first byte arrive by itself, yet stays well under 150 ms, so the job begun
    // with 'a' remains open.
    await new Promise((r) => setTimeout(r, 20));
    socket.write(cat('04 04'));
    await until(() => replies.length === 2);
    // The first reply comes from the ready state, the second from the paper-out state set in
    // between: 0x12 with 0x0c and 0x60 added is 0x7e.
    expect(replies).toEqual([0x12, 0x12 | 0x0c | 0x60]);
    printer.state = { ...READY_PRINTER, answersStatus: false };
    socket.write(cat('10 04 01 1D 56 00'));
    // The cut follows the unanswered request, so once the job is in, the request has been passed
    // and the count of two replies means something.
    await until(() => jobs.length === 1);
    expect(replies).toHaveLength(2);
    // The requests inside the job stay part of it.
    expect(Buffer.from(jobs[0]!.bytes).toString('hex')).toBe('61100402100404100401' + '1d5600');
    // Those ahead of a job, and those after it, are no part of any job.
    socket.write(cat('10 04 02 10 04 04', txt('next\n'), '1D 56 00 10 04 04'));
    await until(() => jobs.length === 2);
    // Twice the idle limit: had the trailing request opened a job of its own, it would have ended
    // by now and shown up as a third.
    await new Promise((r) => setTimeout(r, 300));
    expect(jobs.map((j) => Buffer.from(j.bytes).toString('latin1'))).toEqual(['a\x10\x04\x02\x10\x04\x04\x10\x04\x01\x1dV\x00', 'next\n\x1dV\x00']);
    socket.destroy();
  });

  it('listens on the loopback interface only', () => {
    expect(printer.address.host).toBe('127.0.0.1');
  });
});
