// Layout benchmark: reading a receipt's JSON and laying it out as ESC/POS,
// against the same content built with a general-purpose receipt encoder.
//
//   npm run bench
//
// Our side is timed end to end: parseJson + Receipt.fromJson +
// EscPosBuilder.build, from the JSON text, every iteration from scratch.
// The peer side is timed on the encoding alone (from the already-read
// receipt), so the ratio is a lower bound for our advantage.
//
// A last case reads payloads of long numeric texts (1 MB and 2 MB of digit
// runs that are no number in the end, and of grouped digits), to show that
// reading grows linearly with the payload. The 2 MB payload has the same
// items with every text twice as long: a reader whose time grows with the
// square of a text's length takes four times as long there, not two.

import { isJsonObject, parseJson } from '../src/models/json';
import { Receipt } from '../src/models/receipt';
import { _money, _qty, EscPosBuilder, PaperSize } from '../src/services/escposBuilder';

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

function payloadText(itemCount: number): string {
  const items = [];
  for (let i = 0; i < itemCount; i++) {
    const qty = i % 4 === 0 ? 1.5 : (i % 3) + 1;
    const price = 45 + ((i * 37) % 900) + 0.5;
    items.push({ name: `Item ${i + 1} - house blend ${i % 7}`, qty, price, total: qty * price });
  }
  const subtotal = items.reduce((s, it) => s + it.total, 0);
  return JSON.stringify({
    businessName: 'Kestavo Coffee',
    receiptTitle: 'SALES RECEIPT',
    branch: 'Westlands Branch',
    city: 'Nairobi',
    phone: '+254 700 000 000',
    email: 'hello@example.com',
    pin: 'P051234567X',
    invoiceNo: `INV-${itemCount}-0042`,
    customer: 'Walk-in customer',
    date: '2025-03-14 10:42',
    items,
    subtotal,
    discount: -50,
    vat: subtotal * 0.16,
    total: subtotal * 1.16 - 50,
    paid: Math.ceil(subtotal * 1.16),
    change: Math.ceil(subtotal * 1.16) - (subtotal * 1.16 - 50),
    paymentMethod: 'Cash',
    footer: 'Thank you for your visit!',
    qrData: `https://example.com/receipts/INV-${itemCount}-0042?check=8f14e45fceea167a5a36dedd4bea2543`,
  });
}

/**
 * A payload of `itemCount` items, about 3 × `run` bytes each, whose amounts are long numeric
 * texts: digit runs that fail at their last character, runs with a point and
 * an exponent without digits, and grouped digits that read as one huge number.
 */
function numericPayloadText(itemCount: number, run: number): string {
  const texts = [
    `${'1'.repeat(run)}x`,
    `${'2'.repeat(run / 2)}.${'3'.repeat(run / 2)}e`,
    `${'4,567,'.repeat(run / 6)}8`,
    `-${'9'.repeat(run)} KES`,
  ];
  const items = [];
  for (let i = 0; i < itemCount; i++) {
    items.push({ name: `Item ${i}`, qty: texts[i % 4], price: texts[(i + 1) % 4], total: texts[(i + 2) % 4] });
  }
  return JSON.stringify({ businessName: 'Kestavo Coffee', invoiceNo: 'INV-1', items, total: texts[0] });
}

function readPayload(text: string): readonly unknown[] {
  const p = parseJson(text);
  return isJsonObject(p) ? Receipt.fromJson(p).items : [];
}

async function ours(text: string): Promise<Uint8Array> {
  const payload = parseJson(text);
  if (!isJsonObject(payload)) throw new Error('payload is not an object');
  return EscPosBuilder.build(Receipt.fromJson(payload), PaperSize.mm58);
}

/** The same receipt through the peer encoder: same texts, styles and order. */
function peer(r: Receipt): Uint8Array {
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

type Run = () => Uint8Array | Promise<Uint8Array> | readonly unknown[];

let sink = 0;

/** Time of one batch of calls, in microseconds per call. */
async function batch(run: Run, calls: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) {
    const out = await run();
    sink += out.length;
  }
  return Number(process.hrtime.bigint() - start) / 1000 / calls;
}

/**
 * Microseconds per call for each case: warm up, size batches to about 20 ms,
 * then take each case in turn for a block of batches, several times over (so
 * a busy machine slows all of them alike and one side's garbage lands in its
 * own block), and report each case's median batch.
 */
async function measure(cases: Record<string, Run>, blocks = 4, perBlock = 8): Promise<Record<string, number>> {
  const names = Object.keys(cases);
  const calls: Record<string, number> = {};
  const samples: Record<string, number[]> = {};
  for (const name of names) {
    const run = cases[name]!;
    await batch(run, 300);
    calls[name] = Math.max(5, Math.round(20000 / (await batch(run, 100))));
    samples[name] = [];
  }
  for (let b = 0; b < blocks; b++) {
    for (const name of names) {
      for (let i = 0; i < perBlock; i++) samples[name]!.push(await batch(cases[name]!, calls[name]!));
    }
  }
  const result: Record<string, number> = {};
  for (const name of names) {
    const sorted = samples[name]!.sort((a, b) => a - b);
    result[name] = sorted[Math.floor(sorted.length / 2)]!;
  }
  return result;
}

async function main(): Promise<void> {
  const results: Record<number, { ours: number; peer: number }> = {};
  for (const count of [20, 200]) {
    const text = payloadText(count);
    const payload = parseJson(text);
    if (!isJsonObject(payload)) throw new Error('payload is not an object');
    const receipt = Receipt.fromJson(payload);
    const bytes = (await ours(text)).length;

    const m = await measure({
      ours: () => ours(text),
      peer: () => peer(receipt),
      read: () => readPayload(text),
      build: () => EscPosBuilder.build(receipt, PaperSize.mm58),
    });
    const o = m.ours!;
    const p = m.peer!;
    results[count] = { ours: o, peer: p };

    console.log(`${count} items (${bytes} bytes, 58 mm), median batch:`);
    console.log(`  ours  parseJson + fromJson + build  ${o.toFixed(1).padStart(9)} us/receipt`);
    console.log(`          parts: parseJson + fromJson ${m.read!.toFixed(1)} us, build ${m.build!.toFixed(1)} us`);
    console.log(`  peer  encoder alone                  ${p.toFixed(1).padStart(9)} us/receipt`);
    console.log(`  ratio peer / ours                    ${(p / o).toFixed(1).padStart(9)}x`);
  }

  // Twice the payload by texts twice as long, in the same number of items.
  // The platform's JSON parser reads the same texts in the same run: it is
  // linear by construction, so its growth shows what memory and the garbage
  // collector alone add to twice the text.
  const oneMb = numericPayloadText(21, 16_384);
  const twoMb = numericPayloadText(21, 32_768);
  const n = await measure({
    oneMb: () => readPayload(oneMb),
    twoMb: () => readPayload(twoMb),
    peerOneMb: () => Object.keys(JSON.parse(oneMb) as object),
    peerTwoMb: () => Object.keys(JSON.parse(twoMb) as object),
  });
  // Time per byte of the larger payload against the smaller one's.
  const growth = n.twoMb! / twoMb.length / (n.oneMb! / oneMb.length);
  const peerGrowth = n.peerTwoMb! / twoMb.length / (n.peerOneMb! / oneMb.length);
  console.log('');
  console.log('Long numeric texts, median batch:');
  console.log(`  ${(oneMb.length / 1e6).toFixed(2)} MB  ours ${(n.oneMb! / 1000).toFixed(2).padStart(8)} ms   JSON.parse ${(n.peerOneMb! / 1000).toFixed(2).padStart(8)} ms`);
  console.log(`  ${(twoMb.length / 1e6).toFixed(2)} MB  ours ${(n.twoMb! / 1000).toFixed(2).padStart(8)} ms   JSON.parse ${(n.peerTwoMb! / 1000).toFixed(2).padStart(8)} ms`);

  if (sink === 0) throw new Error('nothing was built');
  const r20 = results[20]!;
  const r200 = results[200]!;
  const speedup = r20.peer / r20.ours;
  const scaling = r200.ours / r20.ours;
  console.log('');
  console.log(`20 items: ${speedup.toFixed(1)}x faster than the peer (target >= 50x): ${speedup >= 50 ? 'ok' : 'MISSED'}`);
  console.log(`200 items take ${scaling.toFixed(2)}x the time of 20 (target <= 11x): ${scaling <= 11 ? 'ok' : 'MISSED'}`);
  // Twice the text may take at most twice the time: 10% is left for noise,
  // or as much as the linear peer grew in the same run.
  const linear = growth <= Math.max(1.1, peerGrowth * 1.1);
  console.log(
    `Long numeric texts: 2 MB take ${(2 * growth).toFixed(2)}x the time of 1 MB, JSON.parse ${(2 * peerGrowth).toFixed(2)}x (target <= 2.2x, or within 10% of JSON.parse): ${linear ? 'ok' : 'MISSED'}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
