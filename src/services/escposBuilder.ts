// The printed receipt and the test page as ESC/POS byte streams.
//
// Every stream is built whole before it is returned: a layout that fails
// (a character the printer cannot print, an amount that is not a number)
// returns no bytes at all. A receipt of many items is laid out in pieces,
// giving the JavaScript thread back in between.

import { AUTO_SAMPLE, CODE_TABLES, type Charset, type CodeTable } from '../escpos/charset';
import { EscPosJob, PLAIN, style, type Column, type LineBreaks, type Style } from '../escpos/job';
import { paperGeometry, PaperSize } from '../escpos/paperSize';
import { DrawnPictures } from '../escpos/pictureLines';
import type { TextPictures } from '../platform/ports';
import type { Receipt, ReceiptItem } from '../models/receipt';
import { giveWay, ITEMS_PER_PIECE } from './giveWay';
import { ON_INTERPRETER } from '../escpos/nativeText';

export { PaperSize, type Charset, type LineBreaks };

/** The calibration page's tables, in the order of its numbered lines (line 1 is the first). */
export const CALIBRATION_TABLES: readonly CodeTable[] = Object.freeze(Object.keys(CODE_TABLES) as CodeTable[]);

/**
 * The ruler: exactly one line of the paper width, "<" and ">" at its ends and
 * a mark every 8 characters. On the right paper it runs from edge to edge;
 * set for 58 mm on an 80 mm printer it stops short, and set for 80 mm on a
 * 58 mm printer it runs onto a second line.
 */
export function calibrationRuler(paperSize: PaperSize): string {
  const width = paperGeometry(paperSize).charsPerLine;
  let ruler = '';
  for (let i = 0; i < width; i++) ruler += i === 0 ? '<' : i === width - 1 ? '>' : i % 8 === 0 ? '|' : '-';
  return ruler;
}

const HEADING = style({ align: 'centre', bold: true, height: 2, width: 2 });
const TITLE = style({ align: 'centre', bold: true });
const CENTRED = style({ align: 'centre' });
const ITEM_NAME = style({ bold: true });
const RIGHT = style({ align: 'right' });
const TOTAL_LABEL = style({ bold: true, height: 2, width: 2 });
const TOTAL_AMOUNT = style({ align: 'right', bold: true, height: 2, width: 2 });

/**
 * The generator's printer profile. The stream selects no code table and no
 * model-specific feature, so the generic profile is only a name; it is made
 * once and shared by every job.
 */
interface PrinterProfile {
  readonly name: string;
}
let _profile: Promise<PrinterProfile> | undefined;

function _prepareProfile(): Promise<PrinterProfile> {
  _profile ??= Promise.resolve(Object.freeze({ name: 'default' }));
  return _profile;
}

function _column(text: string, units: number, s: Style): Column {
  return { text, units, style: s };
}

/** The text of an amount: two decimals, "," between thousands, "-" below zero. */
export function _money(v: number): string {
  // An item's price and total are often the same amount: the last one is kept.
  if (v === _lastAmount) return _lastAmountText;
  if (!Number.isFinite(v)) throw new RangeError(`Amount is not a finite number: ${v}`);
  const text = _grouped(v);
  _lastAmount = v;
  _lastAmountText = text;
  return text;
}

let _lastAmount = NaN;
let _lastAmountText = '';

function _grouped(v: number): string {
  const digits = _twoDecimals(Math.abs(v));
  const point = digits.length - 3;
  const sign = v < 0 ? '-' : '';
  if (point <= 3) return sign + digits;
  if (point <= 6) return sign + digits.slice(0, point - 3) + ',' + digits.slice(point - 3);
  let grouped = digits.slice(0, ((point - 1) % 3) + 1);
  for (let i = grouped.length; i < point; i += 3) grouped += ',' + digits.slice(i, i + 3);
  return sign + grouped + digits.slice(point);
}

/** The text of an item quantity: whole numbers without a point, others with two decimals. */
export function _qty(q: number): string {
  if ((q | 0) === q) return String(q); // most quantities: a whole number, the same text
  if (!Number.isFinite(q)) throw new RangeError(`Quantity is not a finite number: ${q}`);
  const m = Math.abs(q);
  const sign = q < 0 ? '-' : '';
  if (!Number.isInteger(m)) return sign + _twoDecimals(m);
  return sign + (m < 1e21 ? String(m) : BigInt(m).toString());
}

/**
 * A non-negative finite magnitude with exactly two decimals: the nearest
 * such value, ties to the larger magnitude, judged on the exact stored
 * double.
 */
function _twoDecimals(m: number): string {
  // The engine's toFixed is exact; on the phone's interpreter it is also the fastest.
  if (ON_INTERPRETER && m < 1e21) return m.toFixed(2);
  return twoDecimalsByArithmetic(m);
}

/** _twoDecimals without the interpreter's shortcut: the same text (a test holds them to it). */
export function twoDecimalsByArithmetic(m: number): string {
  // Fast path. c = m x 100 is off from the exact product by at most half an
  // ulp (< c x 2^-53), so unless its fraction lies within c x 2.3e-16 of
  // one half, c rounds to the same whole number of cents as the exact value.
  const c = m * 100;
  if (c < 9e15) {
    const n = Math.floor(c);
    const fraction = c - n; // exact
    if (Math.abs(fraction - 0.5) > c * 2.3e-16) {
      const cents = fraction > 0.5 ? n + 1 : n;
      const whole = Math.floor(cents / 100);
      const rest = cents - whole * 100;
      return `${whole}${rest < 10 ? '.0' : '.'}${rest}`;
    }
  }
  // Ties and near-ties: toFixed rounds the exact value, ties upward. From
  // 1e21 up every double is a whole number and toFixed would give exponent
  // form, so the exact integer digits are written instead.
  return m < 1e21 ? m.toFixed(2) : `${BigInt(m).toString()}.00`;
}

/** A total row: the label left, the amount's text right, 6 + 6 units, plain. */
function _totalRow(job: EscPosJob, label: string, amount: number): void {
  job.row([_column(label, 6, PLAIN), _column(_money(amount), 6, RIGHT)]);
}

/** Expected stream length, to size the job's buffer once. */
function _sizeHint(r: Receipt): number {
  let n = 768 + r.qrData.length + r.footer.length + r.businessName.length;
  for (const item of r.items) n += 64 + item.name.length;
  return n;
}

/** The line under the title of a copy. */
export const COPY_MARK = 'COPY';

/** The test page's line that shows lines breaking between words. */
export const LINE_BREAKS_SAMPLE = 'Line breaks between words: a long line keeps each of its words whole.';

/** The test page's line of sample characters for a code-table mode. */
export function testPageSample(charset: Exclude<Charset, 'default'>): string {
  return charset === 'auto' ? AUTO_SAMPLE : CODE_TABLES[charset].sample;
}

/** Items [from, to): the name, then quantity x price and the line's total. (Not async: it runs for every item.) */
function _items(job: EscPosJob, items: readonly ReceiptItem[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const item = items[i]!;
    job.textLine(item.name, ITEM_NAME);
    job.row([
      _column(`${_qty(item.qty)} x ${_money(item.price)}`, 7, PLAIN),
      _column(_money(item.total), 5, RIGHT),
    ]);
  }
}

/** The receipt's elements, in order, into the job; its finished stream. */
async function _receipt(job: EscPosJob, r: Receipt): Promise<Uint8Array> {
  job.initialise();
  const logo = r.logoPicture();
  if (logo !== undefined) job.logo(logo);
  if (r.businessName.length > 0) job.textLine(r.businessName, HEADING);
  if (r.receiptTitle.length > 0) job.textLine(r.receiptTitle, TITLE);
  if (r.copy) job.textLine(COPY_MARK, TITLE);

  const header = [r.branch, r.city];
  if (r.phone.length > 0) header.push(`Tel: ${r.phone}`);
  if (r.email.length > 0) header.push(r.email);
  if (r.pin.length > 0) header.push(`PIN: ${r.pin}`);
  for (const line of header) {
    if (line.trim().length > 0) job.textLine(line, CENTRED);
  }
  job.rule();

  if (r.invoiceNo.length > 0) job.textLine(`Invoice: ${r.invoiceNo}`, PLAIN);
  if (r.customer.length > 0) job.textLine(`Customer: ${r.customer}`, PLAIN);
  if (r.date.length > 0) job.textLine(`Date: ${r.date}`, PLAIN);
  job.rule();

  for (let from = 0; from < r.items.length; from += ITEMS_PER_PIECE) {
    if (from > 0) await giveWay();
    _items(job, r.items, from, Math.min(r.items.length, from + ITEMS_PER_PIECE));
  }
  job.rule();

  _totalRow(job, 'Subtotal', r.subtotal);
  if (r.discount !== 0) _totalRow(job, 'Discount', r.discount);
  if (r.vat !== 0) _totalRow(job, 'VAT', r.vat);
  job.row([_column('TOTAL', 6, TOTAL_LABEL), _column(_money(r.total), 6, TOTAL_AMOUNT)]);
  job.rule();

  if (r.paymentMethod.length > 0) job.textLine(`Paid by: ${r.paymentMethod}`, PLAIN);
  if (r.paid !== 0) _totalRow(job, 'Paid', r.paid);
  if (r.change !== 0) _totalRow(job, 'Change', r.change);

  if (r.qrData.length > 0) job.feed(1).qrCode(r.qrData);
  if (r.footer.length > 0) job.feed(1).textLine(r.footer, CENTRED);
  job.feed(2).cut();
  // A copy never opens the drawer: the sale was paid once.
  if (r.openDrawer && !r.copy) job.drawerKick();
  return job.finish();
}

export class EscPosBuilder {
  /**
   * The receipt's byte stream for the given paper and Characters setting.
   * With `textPictures`, in a code-table mode, a line holding characters no
   * table has is drawn by that engine and printed as a picture; without it
   * such characters print as "?".
   */
  static async build(
    receipt: Receipt,
    paperSize: PaperSize,
    charset: Charset = 'default',
    lineBreaks: LineBreaks = 'end',
    textPictures?: TextPictures,
  ): Promise<Uint8Array> {
    await _prepareProfile();
    const pictures = textPictures !== undefined && charset !== 'default' ? new DrawnPictures() : undefined;
    const options = { columnSpacing: 5, sizeHint: _sizeHint(receipt), charset, lineBreaks, pictures };
    // Most receipts need no picture: the first layout is the stream. Otherwise
    // it noted what to draw, and the second lays the drawn lines out.
    const first = await _receipt(new EscPosJob(paperSize, options), receipt);
    if (pictures === undefined || !pictures.hasPending) return first;
    await pictures.drawPending(textPictures!);
    return _receipt(new EscPosJob(paperSize, options), receipt);
  }

  /**
   * The fixed test page for the given paper. With a code table chosen, a
   * line of that table's characters follows "Test print OK", so the shop
   * sees at once whether the printer agrees.
   */
  static async buildTest(
    paperSize: PaperSize,
    charset: Charset = 'default',
    lineBreaks: LineBreaks = 'end',
  ): Promise<Uint8Array> {
    await _prepareProfile();
    const job = new EscPosJob(paperSize, { columnSpacing: 5, charset, lineBreaks });
    job.initialise().textLine('Kestavo Print', HEADING).textLine('Test print OK', CENTRED);
    if (charset !== 'default') job.textLine(testPageSample(charset), CENTRED);
    if (lineBreaks === 'words') job.textLine(LINE_BREAKS_SAMPLE, CENTRED);
    job
      .rule()
      .row([_column('Sample item', 8, PLAIN), _column('100.00', 4, RIGHT)])
      .rule()
      .qrCode('KESTAVO-TEST')
      .feed(2)
      .cut();
    return job.finish();
  }

  /**
   * A page with one line of each code table's characters under the table's
   * name and number, so that a shop sees which tables its printer has and
   * which number prints which letters (printers number them differently).
   * Each sample line selects its table; every receipt starts with ESC @,
   * which leaves it again.
   */
  static async buildTableSamples(paperSize: PaperSize): Promise<Uint8Array> {
    await _prepareProfile();
    const job = new EscPosJob(paperSize, { columnSpacing: 5 });
    job.initialise().textLine('Code tables', TITLE).textLine('Choose the one that prints right', CENTRED).rule();
    for (const table of Object.keys(CODE_TABLES) as CodeTable[]) {
      const t = CODE_TABLES[table];
      job.textLine(`${t.label} (ESC t ${t.escPosNumber})`, ITEM_NAME);
      job.codeTableLine(table, t.sample, PLAIN);
    }
    job.rule().feed(2).cut();
    return job.finish();
  }

  /**
   * The calibration page of the first-run guide: one numbered line per code
   * table (its sample, printed in that table, under its number and name),
   * so the owner taps the number of the line that reads right to set
   * Characters; then a ruler exactly one line of the paper width wide, so
   * the owner sees whether the width is right (see CALIBRATION_TABLES and
   * calibrationRuler).
   */
  static async buildCalibration(paperSize: PaperSize): Promise<Uint8Array> {
    await _prepareProfile();
    const job = new EscPosJob(paperSize, { columnSpacing: 5 });
    job.initialise().textLine('Kestavo Print', TITLE).textLine('Calibration', CENTRED).rule();
    job.textLine('Which line reads right?', ITEM_NAME);
    CALIBRATION_TABLES.forEach((table, index) => {
      job.textLine(`${index + 1}  ${CODE_TABLES[table].label}`, ITEM_NAME);
      job.codeTableLine(table, `${index + 1}  ${CODE_TABLES[table].sample}`, PLAIN);
    });
    // ASCII from here on: every table prints it alike.
    job.textLine('Does the ruler reach both edges?', ITEM_NAME);
    job.textLine(calibrationRuler(paperSize), PLAIN);
    job.feed(2).cut();
    return job.finish();
  }

  /** The drawer pulse alone: ESC p 0 25 250, nothing printed. */
  static buildDrawerKick(): Uint8Array {
    return new EscPosJob(PaperSize.mm58, { sizeHint: 8 }).drawerKick().finish();
  }
}
