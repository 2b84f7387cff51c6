// Streams made by two other ESC/POS encoders, sent to the virtual network
// printer over a socket as other POS software sends them: each is one job,
// drawn with nothing left over (accented text in the table the stream
// selects, barcodes, QR symbols), the drawer pulse after the cut included.

import net from 'node:net';

import { PaperSize } from '../../src/escpos/paperSize';
import { interpretEscPos, renderTextLines, type PrintedRoll, type RasterImage } from '../../src/virtualPrinter';
import { VirtualNetworkPrinter, type NetworkJob } from './virtualNetworkPrinter';

/**
 * The calls used here, each returning the encoder so that they chain; the bytes come out at
 * encode.
 */
interface PosEncoder {
  initialize(): PosEncoder;
  codepage(name: string): PosEncoder;
  line(text: string): PosEncoder;
  barcode(value: string, symbology: string, height: number): PosEncoder;
  qrcode(value: string): PosEncoder;
  cut(): PosEncoder;
  pulse(): PosEncoder;
  encode(): Uint8Array;
}
/**
 * The casts are taken on trust by the type checker: if a library's shape differs from these
 * interfaces, it shows only when the tests run.
 */
const ReceiptPrinterEncoder = require('@point-of-sale/receipt-printer-encoder') as new (options: object) => PosEncoder;
const { Printer, InMemory } = require('escpos-buffer') as {
  Printer: { CONNECT(model: string, connection: unknown): Promise<BufferPrinter> };
  InMemory: new () => { buffer(): Buffer };
};
/**
 * Each call here is a promise, and the bytes gather in the connection given to CONNECT rather than
 * in the printer object.
 */
interface BufferPrinter {
  setCodepage(name: string): Promise<void>;
  writeln(text: string): Promise<void>;
  qrcode(data: string, size?: number): Promise<void>;
  feed(lines: number): Promise<void>;
  cutter(): Promise<void>;
  drawer(): Promise<void>;
}

/**
 * Turkish text in code page 857, which has its letters. The first two barcodes name their Code 128
 * set in the data, {B for characters and {C for pairs of digits. The reset at the start matters as
 * well: it is where the virtual printer separates this job from one before it.
 */
function firstEncoderStream(): Uint8Array {
  return new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32, codepageMapping: 'epson' })
    .initialize()
    .codepage('cp857')
    .line('Şişli çarşı 1 ğ')
    .barcode('{B12345', 'code128', 60)
    .barcode('{CABC', 'code128', 60)
    .barcode('3130630574613', 'ean13', 60)
    .qrcode('https://example.com/r/1')
    .cut()
    .pulse()
    .encode();
}

/**
 * Every step is awaited, so the commands reach the buffer in order, with the drawer pulse last,
 * after the cut.
 */
async function secondEncoderStream(): Promise<Uint8Array> {
  const connection = new InMemory();
  const printer = await Printer.CONNECT('TM-T20', connection);
  await printer.setCodepage('cp850');
  await printer.writeln('Olá, ação');
  await printer.qrcode('https://example.com/r/2');
  await printer.feed(2);
  await printer.cutter();
  await printer.drawer();
  return new Uint8Array(connection.buffer());
}

const until = async (check: () => boolean, ms = 3000): Promise<void> => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/**
 * Trimming and dropping empty lines leaves the text alone, whatever the alignment and feeds around
 * it.
 */
const texts = (roll: PrintedRoll) => renderTextLines(roll).map((l) => l.trim()).filter((l) => l.length > 0);
/**
 * A barcode is drawn as an image that carries its symbology and text; images without these are
 * passed over.
 */
const barcodes = (roll: PrintedRoll) =>
  roll.elements.filter((e): e is RasterImage => e.kind === 'image' && e.barcode !== undefined).map((e) => e.barcode);

describe('streams of other POS software on the virtual network printer', () => {
  let printer: VirtualNetworkPrinter;
  let jobs: NetworkJob[];
  let port: number;

  beforeEach(async () => {
    jobs = [];
    // Both times are longer than the 10 ms pause between writes. At 200 ms a pause does not end a
    // job as idle, and at 40 ms a pulse in a later write still finds its job held after the cut.
    printer = new VirtualNetworkPrinter({ sink: (job) => jobs.push(job), idleMs: 200, afterCutMs: 40 });
    port = await printer.listen(0);
  });
  afterEach(() => printer.close());

  /** Sends the parts in separate writes, a pause between them, and keeps the connection open. */
  const send = async (parts: readonly Uint8Array[]): Promise<net.Socket> => {
    // The error listener stays on once connected, when a further reject does nothing; without one,
    // a later socket error would be thrown.
    const socket = await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => resolve(s));
      s.on('error', reject);
    });
    for (const part of parts) {
      socket.write(part);
      await new Promise((r) => setTimeout(r, 10));
    }
    return socket;
  };

  it.each([
    ['in one write', false],
    ['with the bytes after the cut in a later write', true],
  ])('prints each as one job, %s', async (_how, split) => {
    const streams = [firstEncoderStream(), await secondEncoderStream()];
    for (const stream of streams) {
      const before = jobs.length;
      const cutEnd = _afterCut(stream);
      // Splitting exactly behind the cut leaves the drawer pulse for the second write, after the
      // printer has already ended the job.
      const socket = await send(split ? [stream.subarray(0, cutEnd), stream.subarray(cutEnd)] : [stream]);
      await until(() => jobs.length > before);
      // Nothing more comes of it: the pulse after the cut is no job of its own.
      await new Promise((r) => setTimeout(r, 300));
      // 300 ms is past the 200 ms idle time, by which leftover bytes would have been given out as
      // a second job.
      expect(jobs).toHaveLength(before + 1);
      expect(Array.from(jobs[before]!.bytes)).toEqual(Array.from(stream));
      socket.destroy();
    }
    const [first, second] = jobs.map((j) => interpretEscPos(j.bytes, PaperSize.mm58));
    for (const roll of [first!, second!]) {
      expect(roll.unsupported).toEqual([]);
      expect(roll.elements.filter((e) => e.kind === 'cut')).toHaveLength(1);
      // The pulse as last element shows that it was joined to the job it follows.
      expect(roll.elements.at(-1)?.kind).toBe('drawer');
    }
    expect(texts(first!)[0]).toBe('Şişli çarşı 1 ğ');
    // Code set C takes each byte as a value: "ABC" is 65, 66, 67.
    expect(barcodes(first!)).toEqual([
      { symbology: 'CODE128', text: '12345' },
      { symbology: 'CODE128', text: '656667' },
      { symbology: 'EAN13', text: '3130630574613' },
    ]);
    expect(first!.elements.filter((e) => e.kind === 'qr')).toHaveLength(1);
    expect(texts(second!)[0]).toBe('Olá, ação');
    expect(second!.elements.filter((e) => e.kind === 'qr')).toHaveLength(1);
  });

  // The second copy's reset marks the border: the pulse ahead of it goes to the first job. Had it
  // gone to the second, one length would be short and the other long by the same amount.
  it('keeps a job that follows the cut a job of its own', async () => {
    const stream = firstEncoderStream();
    const socket = await send([stream, stream]);
    await until(() => jobs.length === 2);
    expect(jobs.map((j) => j.bytes.length)).toEqual([stream.length, stream.length]);
    socket.destroy();
  });
});

/** Where the stream's paper cut ends, by the virtual printer's reading. */
function _afterCut(stream: Uint8Array): number {
  const cut = interpretEscPos(stream, PaperSize.mm58).elements.find((e) => e.kind === 'cut')!;
  // The offset is the command's first byte. GS V takes three bytes, or four when its mode is 65 or
  // 66 and a feed amount follows; a cut that does not begin with 0x1D takes two. At offset 100, 1D
  // 56 41 03 ends at 104 and 1D 56 00 at 103.
  return cut.offset + (stream[cut.offset] === 0x1d ? (stream[cut.offset + 2] === 65 || stream[cut.offset + 2] === 66 ? 4 : 3) : 2);
}
