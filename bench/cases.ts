// The benchmark's cases, the same on Node and on Hermes: the layout of a
// receipt from its text to its bytes against a general-purpose receipt
// encoder, the JSON reader against the engine's own JSON.parse, and the
// longest single step of the print path for the largest payload the bridge
// takes. Uses nothing of Node: performance.now() is the only clock.

import { isJsonObject, parseJson, parseJsonInPieces } from '../src/models/json';
import { Receipt } from '../src/models/receipt';
import { _money, _qty, EscPosBuilder, PaperSize } from '../src/services/escposBuilder';
import { giveWay, LARGE_REQUEST_CHARS } from '../src/services/giveWay';
import { largestRequests, numericPayloadText, payloadText, readingTexts } from './payloads';
import { pictureLineCase, type PictureLineResult } from './pictureLine';

// The peer encoder ships no type declarations: the few calls used here.
type Align = 'left' | 'center' | 'right';
interface PeerColumn {
  width: number;
  align: Align;
  marginLeft?: number;
}
interface PeerEncoder {
  initialize(): PeerEncoder;
  align(value: Align): PeerEncoder;
  bold(value: boolean): PeerEncoder;
  size(width: number, height: number): PeerEncoder;
  line(text: string): PeerEncoder;
  rule(): PeerEncoder;
  table(columns: PeerColumn[], rows: string[][]): PeerEncoder;
  qrcode(value: string, model: number, size: number, errorLevel: 'l' | 'm' | 'q' | 'h'): PeerEncoder;
  newline(lines?: number): PeerEncoder;
  cut(): PeerEncoder;
  encode(): Uint8Array;
}
const ReceiptPrinterEncoder = require('@point-of-sale/receipt-printer-encoder') as new (options: {
  language: 'esc-pos';
  columns: number;
}) => PeerEncoder;

/** Starts the line of results the Hermes run prints. */
export const RESULT_MARKER = 'BENCH-RESULT ';

/** How long each timed batch runs, and how many batches of each case are taken. */
export interface MeasureOptions {
  readonly batchMs: number;
  readonly blocks: number;
  readonly perBlock: number;
}

export interface LayoutResult {
  readonly bytes: number;
  /** Microseconds per receipt: ours from the text, the peer's encoding alone, our reading and our building. */
  readonly ours: number;
  readonly peer: number;
  readonly read: number;
  readonly build: number;
}

export interface ReadingResult {
  readonly textBytes: number;
  /** Milliseconds per reading: ours and the engine's JSON.parse. */
  readonly ours: number;
  readonly native: number;
}

export interface BenchResults {
  readonly layout: Record<string, LayoutResult>;
  readonly reading: Record<string, ReadingResult>;
  /** The longest the print path held the thread at a time (ms), for each of the largest requests the bridge takes. */
  readonly longestHoldMs: Record<string, { requestChars: number; items: number; ms: number }>;
  /** Milliseconds per reading of the long numeric texts (1 MB and 2 MB), ours and JSON.parse's. */
  readonly numeric: { oneMb: number; twoMb: number; nativeOneMb: number; nativeTwoMb: number; oneMbBytes: number; twoMbBytes: number };
  /** A drawn 576 × 24 line of another script to its printer bytes, ours and the peer's image path (see ./pictureLine). */
  readonly pictureLine: PictureLineResult;
}

function readPayload(text: string): readonly unknown[] {
  const p = parseJson(text);
  return isJsonObject(p) ? Receipt.fromJson(p).items : [];
}

export async function ours(text: string): Promise<Uint8Array> {
  const payload = parseJson(text);
  if (!isJsonObject(payload)) throw new Error('payload is not an object');
  return EscPosBuilder.build(Receipt.fromJson(payload), PaperSize.mm58);
}

/** The same receipt through the peer encoder: same texts, styles and order. */
export function peer(r: Receipt): Uint8Array {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32 });
  e.initialize();
  e.align('center').bold(true).size(2, 2).line(r.businessName);
  e.size(1, 1).line(r.receiptTitle).bold(false);
  for (const line of [r.branch, r.city, `Tel: ${r.phone}`, r.email, `PIN: ${r.pin}`]) e.line(line);
  e.align('left').rule();
  e.line(`Invoice: ${r.invoiceNo}`).line(`Customer: ${r.customer}`).line(`Date: ${r.date}`).rule();
  const itemColumns: PeerColumn[] = [
    { width: 18, align: 'left' },
    { width: 12, marginLeft: 2, align: 'right' },
  ];
  const totalColumns: PeerColumn[] = [
    { width: 15, align: 'left' },
    { width: 15, marginLeft: 2, align: 'right' },
  ];
  for (const it of r.items) {
    e.bold(true).line(it.name).bold(false);
    e.table(itemColumns, [[`${_qty(it.qty)} x ${_money(it.price)}`, _money(it.total)]]);
  }
  e.rule();
  e.table(totalColumns, [
    ['Subtotal', _money(r.subtotal)],
    ['Discount', _money(r.discount)],
    ['VAT', _money(r.vat)],
  ]);
  e.bold(true).size(2, 2);
  e.table(
    [
      { width: 7, align: 'left' },
      { width: 7, marginLeft: 2, align: 'right' },
    ],
    [['TOTAL', _money(r.total)]],
  );
  e.size(1, 1).bold(false).rule();
  e.line(`Paid by: ${r.paymentMethod}`);
  e.table(totalColumns, [
    ['Paid', _money(r.paid)],
    ['Change', _money(r.change)],
  ]);
  e.newline().align('center').qrcode(r.qrData, 2, 4, 'l');
  e.newline().line(r.footer).newline(2).cut();
  return e.encode();
}

type Run = () => Uint8Array | Promise<Uint8Array> | readonly unknown[] | unknown;

let sink = 0;

/** Time of one batch of calls, in milliseconds per call. */
async function batch(run: Run, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) {
    const out = (await run()) as { length?: number } | null;
    sink += out !== null && typeof out === 'object' && typeof out.length === 'number' ? out.length : 1;
  }
  return (performance.now() - start) / calls;
}

/**
 * Milliseconds per call for each case: warm up, size batches to `batchMs`,
 * then take each case in turn for a block of batches, several times over (so
 * a busy machine slows all of them alike and one side's garbage lands in its
 * own block), and report each case's median batch.
 */
export async function measure(cases: Record<string, Run>, options: MeasureOptions): Promise<Record<string, number>> {
  const names = Object.keys(cases);
  const calls: Record<string, number> = {};
  const samples: Record<string, number[]> = {};
  for (const name of names) {
    const run = cases[name]!;
    // Warm up for about a batch, then size the batches from a timed one.
    let probe = 1;
    let each = await batch(run, probe);
    while (each * probe < options.batchMs / 2 && probe < 1 << 20) {
      probe *= 4;
      each = await batch(run, probe);
    }
    calls[name] = Math.max(1, Math.round(options.batchMs / Math.max(each, 1e-6)));
    samples[name] = [];
  }
  for (let b = 0; b < options.blocks; b++) {
    for (const name of names) {
      for (let i = 0; i < options.perBlock; i++) samples[name]!.push(await batch(cases[name]!, calls[name]!));
    }
  }
  const result: Record<string, number> = {};
  for (const name of names) {
    const sorted = samples[name]!.sort((a, b) => a - b);
    result[name] = sorted[Math.floor(sorted.length / 2)]!;
  }
  return result;
}

/**
 * The print path's work on the JavaScript thread for one request, in the
 * pieces it runs in: the web view's message (the channel's envelope) is read;
 * after the web view has told its address, the request is checked, read (in
 * pieces when it is large) and read as a receipt (after a pause when large); after the printer has
 * been checked, the receipt is laid out, giving way between pieces of items.
 * Every pause on the thread ends a piece: the answer is the longest piece, in
 * milliseconds. (The same steps as the web host screen's, on the same functions.)
 */
export async function longestHoldMs(requestText: string): Promise<number> {
  const envelope = JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', token: 'f'.repeat(32), document: 'doc-1', text: requestText });
  const timers = globalThis as unknown as { setTimeout: (callback: () => void, ms?: number) => unknown };
  const realSetTimeout = timers.setTimeout;
  let longest = 0;
  let start = performance.now();
  timers.setTimeout = (callback, ms) => {
    longest = Math.max(longest, performance.now() - start);
    return realSetTimeout(() => {
      start = performance.now();
      callback();
    }, ms);
  };
  try {
    const message = parseJson(envelope);
    if (!isJsonObject(message) || typeof message.text !== 'string') throw new Error('no channel text');
    const text: string = message.text;
    await giveWay(); // the web view's address, asked of the native side
    if (text.length > 1024 * 1024) return longest;
    const request = text.length > LARGE_REQUEST_CHARS ? await parseJsonInPieces(text, giveWay) : parseJson(text);
    if (!isJsonObject(request) || !isJsonObject(request.payload)) throw new Error('not a print request');
    if (text.length > LARGE_REQUEST_CHARS) await giveWay();
    const receipt = Receipt.fromJson({ ...request.payload });
    if (receipt.validate() !== null) throw new Error('not a valid receipt');
    await giveWay(); // the printer's connection, asked of the native side
    await EscPosBuilder.build(receipt, PaperSize.mm58);
    return Math.max(longest, performance.now() - start);
  } finally {
    timers.setTimeout = realSetTimeout;
  }
}

export async function runCases(options: MeasureOptions): Promise<BenchResults> {
  const layout: Record<string, LayoutResult> = {};
  for (const count of [20, 200]) {
    const text = payloadText(count);
    const payload = parseJson(text);
    if (!isJsonObject(payload)) throw new Error('payload is not an object');
    const receipt = Receipt.fromJson(payload);
    const bytes = (await ours(text)).length;
    const m = await measure(
      {
        ours: () => ours(text),
        peer: () => peer(receipt),
        read: () => readPayload(text),
        build: () => EscPosBuilder.build(receipt, PaperSize.mm58),
      },
      options,
    );
    layout[String(count)] = { bytes, ours: m.ours! * 1000, peer: m.peer! * 1000, read: m.read! * 1000, build: m.build! * 1000 };
  }

  const reading: Record<string, ReadingResult> = {};
  for (const [name, text] of Object.entries(readingTexts())) {
    const m = await measure({ ours: () => parseJson(text), native: () => JSON.parse(text) }, options);
    reading[name] = { textBytes: text.length, ours: m.ours!, native: m.native! };
  }

  // Twice the payload by texts twice as long, in the same number of items.
  // The engine's JSON.parse reads the same texts in the same run: it is
  // linear by construction, so its growth shows what memory and the garbage
  // collector alone add to twice the text.
  const oneMb = numericPayloadText(21, 16_384);
  const twoMb = numericPayloadText(21, 32_768);
  const n = await measure(
    {
      oneMb: () => readPayload(oneMb),
      twoMb: () => readPayload(twoMb),
      nativeOneMb: () => Object.keys(JSON.parse(oneMb) as object),
      nativeTwoMb: () => Object.keys(JSON.parse(twoMb) as object),
    },
    options,
  );
  const longestHold: Record<string, { requestChars: number; items: number; ms: number }> = {};
  for (const [name, request] of Object.entries(largestRequests())) {
    let worst = 0;
    for (let i = 0; i < 3; i++) worst = Math.max(worst, await longestHoldMs(request.text));
    longestHold[name] = { requestChars: request.text.length, items: request.items, ms: worst };
  }

  const pictureLine = await pictureLineCase((cases) => measure(cases, options));

  if (sink === 0) throw new Error('nothing was built');
  return {
    pictureLine,
    layout,
    reading,
    longestHoldMs: longestHold,
    numeric: {
      oneMb: n.oneMb!,
      twoMb: n.twoMb!,
      nativeOneMb: n.nativeOneMb!,
      nativeTwoMb: n.nativeTwoMb!,
      oneMbBytes: oneMb.length,
      twoMbBytes: twoMb.length,
    },
  };
}
