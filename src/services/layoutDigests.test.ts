// The layout's bytes, pinned: every sample receipt in docs/, a receipt with
// the awkward texts (long names, look-alikes, controls, an emoji, marks) and
// the fixed pages, on both papers, in every Characters mode, both line breaks,
// with and without pictures, plain lines composed as text or written byte by
// byte, against digests of the bytes they printed when
// the digests were written. A change to how the layout encodes must leave
// them all as they are; WRITE_LAYOUT_DIGESTS=1 rewrites the file on purpose.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { CHARSETS, type Charset } from '../escpos/charset';
import { LAYOUT_PATHS } from '../escpos/job';
import { PaperSize } from '../escpos/paperSize';
import { parseJson, type JsonObject } from '../models/json';
import { Receipt } from '../models/receipt';
import { FakeTextPictures } from '../platform/memory/fakeTextPictures';
import { EscPosBuilder, type LineBreaks } from './escposBuilder';

const DOCS = path.join(__dirname, '../../docs');
const DIGESTS = path.join(__dirname, '__fixtures__/layoutDigests.json');

const AWKWARD: JsonObject = {
  businessName: 'Café «Zum Löwen» – Ünïcödé',
  receiptTitle: 'RECHNUNG … “No. 7”',
  branch: 'Line\twith\u0007controls\u007f',
  city: 'Łódź • Praha • Москва',
  phone: '+49 30 1234567',
  email: 'shop@example.com',
  invoiceNo: 'INV-1',
  customer: 'José Pérez', // an accent as a separate mark
  date: '2026-01-02 09:00',
  items: [
    { name: 'A very long item name that never fits on one line of the paper at all', qty: 1, price: 1.5, total: 1.5 },
    { name: 'Crème brûlée ‘special’ — € 3', qty: 2.5, price: 1234567.891, total: 3086419.73 },
    { name: 'Coffee ☕ and a 👍🏽', qty: 1, price: 2, total: 2 },
    { name: 'Ёлка ĄČŁŠŽ őű ŠŒŸ ½ ░▒▓', qty: 3, price: 0.1, total: 0.3 },
    { name: 'Supercalifragilisticexpialidocious-and-then-some-more-letters', qty: 1, price: -4, total: -4 },
  ],
  subtotal: 3086419.53,
  discount: -1,
  vat: 2.5,
  total: 3086421.03,
  paymentMethod: 'Espèces',
  paid: 3086500,
  change: 78.97,
  qrData: 'https://example.com/r/ü€',
  footer: 'Merci, à bientôt ! ¡Gracias! — “Danke”',
};

/** The same kind of texts within Latin-1, for the printer default. */
const AWKWARD_LATIN1: JsonObject = {
  businessName: 'Café »Zum Löwen« • Ünïcödé',
  branch: 'Line\twith\u0007controls\u007f',
  invoiceNo: 'INV-2',
  customer: 'Rock´n’Roll',
  items: [
    { name: 'A very long item name that never fits on one line of the paper at all', qty: 1, price: 1.5, total: 1.5 },
    { name: 'Supercalifragilisticexpialidocious-and-then-some-more-letters', qty: 12.125, price: 99999999.99, total: -4 },
    { name: 'Crème brûlée ½ ¼ ¾ ±', qty: 2, price: 1234567.891, total: 2469135.78 },
  ],
  subtotal: 1,
  total: 123456789012.5,
  paid: 0.005,
  qrData: 'KESTAVO\u0001ü',
  footer: 'Merci, à bientôt ! ¡Gracias!',
};

function receipts(): [string, JsonObject][] {
  const files = fs
    .readdirSync(DOCS)
    .filter((f) => /^sample-receipt.*\.json$/.test(f))
    .sort();
  const read: [string, JsonObject][] = files.map((f) => [f, parseJson(fs.readFileSync(path.join(DOCS, f), 'utf8')) as JsonObject]);
  return [...read, ['awkward', AWKWARD], ['awkward latin-1', AWKWARD_LATIN1]];
}

const PAPERS: [string, PaperSize][] = [
  ['58', PaperSize.mm58],
  ['80', PaperSize.mm80],
];
const BREAKS: LineBreaks[] = ['end', 'words'];

const digest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

async function outcome(build: () => Promise<Uint8Array>): Promise<string> {
  try {
    return digest(await build());
  } catch (e) {
    return `error: ${(e as Error).message}`;
  }
}

async function currentDigests(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [paperName, paper] of PAPERS) {
    out[`tables ${paperName}`] = await outcome(() => EscPosBuilder.buildTableSamples(paper));
    out[`calibration ${paperName}`] = await outcome(() => EscPosBuilder.buildCalibration(paper));
    for (const charset of CHARSETS as readonly Charset[]) {
      for (const breaks of BREAKS) {
        const mode = `${paperName} ${charset} ${breaks}`;
        out[`test page ${mode}`] = await outcome(() => EscPosBuilder.buildTest(paper, charset, breaks));
        for (const [name, json] of receipts()) {
          const receipt = Receipt.fromJson(json);
          out[`${name} ${mode}`] = await outcome(() => EscPosBuilder.build(receipt, paper, charset, breaks));
          if (charset !== 'default') {
            out[`${name} ${mode} pictures`] = await outcome(() => EscPosBuilder.build(receipt, paper, charset, breaks, new FakeTextPictures()));
          }
        }
      }
    }
  }
  return out;
}

const initialPaths = { ...LAYOUT_PATHS };
afterEach(() => Object.assign(LAYOUT_PATHS, initialPaths));

test.each([
  ['composed as text, as on the phone', true],
  ['written byte by byte, as under Node', false],
])('every receipt, page and mode lays out the bytes it laid out before, plain lines %s', async (_way, composePlainLines) => {
  LAYOUT_PATHS.composePlainLines = composePlainLines;
  const now = await currentDigests();
  if (process.env.WRITE_LAYOUT_DIGESTS === '1') fs.writeFileSync(DIGESTS, `${JSON.stringify(now, null, 1)}\n`);
  const before = parseJson(fs.readFileSync(DIGESTS, 'utf8')) as Record<string, string>;
  expect(now).toEqual(before);
});
