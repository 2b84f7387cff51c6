// The scripted demo session (`--script demo`), for CI and for a quick look:
// the demo page loads, the no-printer offer shows, pages and frames of other
// hosts cannot print, a receipt from the page and the test page print as
// exactly the bytes the app's layout makes, the page hears the outcome of a
// printed, a failed and an invalid receipt, the time from the page's
// `window.printReceipt` call to the last byte at the virtual printer is
// measured over a run of prints, and the printer's faults (paper out, cover
// open, paper low, a job cut short, no status) end as they should. It also
// checks what a cashier's shift meets: a reload while a print runs, a pull
// over a scrolled list, a tel: link.

import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';

import { hostOf } from '../../src/models/address';
import { parseJson, isJsonObject } from '../../src/models/json';
import { Receipt } from '../../src/models/receipt';
import type { SnackMessage } from '../../src/platform/ports';
import type { PrintResultDetail, PrintResultStatus } from '../../src/screens/webView/bridgeScript';

/** The part of an outcome event a check looks at. */
type ExpectedDetail = Pick<PrintResultDetail, 'invoiceNo' | 'status' | 'message'> & Partial<PrintResultDetail>;
import { EscPosBuilder, _money } from '../../src/services/escposBuilder';
import {
  PAPER_LOW_TEXT,
  PrinterNotReady,
  PrintNotConfirmed,
  receiptLabel,
} from '../../src/services/printerService';
import { READY_PRINTER, type VirtualPrinterState } from '../../src/virtualPrinter';
import { withNotPrinted } from '../../src/screens/webView/WebViewScreenState';
import { canvasTextPictures } from '../../src/platform/node/canvasTextPictures';
import { PORT_BINDING } from './playwrightWebView';
import type { PrintRecord } from './printOutput';
import { composeScreenshot } from './screenshot';
import { DEMO_HOST, DEMO_URL, FOREIGN_HOST, FOREIGN_URL, POS_VIEWPORT, VIRTUAL_NETWORK_PRINTER_NAME, type Session } from './session';
import type { TerminalOutput } from './terminal';
import { VIRTUAL_PRINTERS } from './virtualConnector';
import { VirtualNetworkPrinter } from '../networkPrinter/virtualNetworkPrinter';
import { demoPrinterOf } from './demoPrinter';

/**
 * Compared with the median in the printed line only: a slower run prints "NOT met", but its check
 * still passes.
 */
export const LATENCY_TARGET_MS = 20;
const PAGE_TIMEOUT_MS = 20_000;
const PRINT_TIMEOUT_MS = 10_000;
/** How long a message that must be dropped is given to show up anyway. */
const QUIET_MS = 500;

export interface CheckResult {
  readonly name: string;
  readonly ok: boolean;
  readonly detail?: string;
  /** Not run, for the reason in `detail`: it needs what this session's printer cannot do. Counts as neither passed nor failed. */
  readonly notRun?: boolean;
}

/**
 * Times are in milliseconds, rounded to hundredths, and leave out the warm-up print. `samplesMs`
 * keeps the order of printing, so a slow start or a drift can still be seen beside the sorted
 * figures.
 */
export interface LatencyReport {
  readonly prints: number;
  readonly medianMs: number;
  readonly p90Ms: number;
  readonly minMs: number;
  readonly maxMs: number;
  /** Half the shortest round trip used to line up the page's clock with this process's. */
  readonly clockUncertaintyMs: number;
  readonly targetMs: number;
  readonly samplesMs: readonly number[];
}

export interface DemoResult {
  readonly checks: readonly CheckResult[];
  readonly passed: number;
  readonly failed: number;
  /** Checks not run, each with its reason in its line. */
  readonly notRun: number;
  readonly latency?: LatencyReport;
}

/**
 * Marks an expectation that did not hold or a wait that ran out. `check` reports it like any other
 * error.
 */
class CheckFailed extends Error {}

/**
 * The message is built before the call, even when the condition holds, so the expressions inside
 * it must not throw on a passing check. The compiler learns nothing from a call either, which is
 * why values tested here are still read with `!` afterwards.
 */
function expect(condition: boolean, message: string): void {
  if (!condition) throw new CheckFailed(message);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls about every 20 ms. A condition that throws counts as not yet true, because reading a page
 * fails while it is being replaced. The deadline is looked at after each attempt, so the condition
 * is tried at least once; an attempt that hangs is not interrupted.
 */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    let ok = false;
    try {
      ok = await condition();
    } catch {
      ok = false;
    }
    if (ok) return;
    if (Date.now() > until) throw new CheckFailed(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Milliseconds since the epoch with a fraction, by the same formula the page uses in
 * `clockOffset`, so the two readings can be subtracted.
 */
function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The printed bytes come first and the layout's second. For 27, 64, 10 against 27, 64, 13 it says
 * "byte 2 is 10, the layout has 13". When one is the start of the other, only the lengths are
 * given. It also runs for equal streams, as an argument of `expect`, and its text is then unused.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): string {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return `byte ${i} is ${a[i]}, the layout has ${b[i]}`;
  return `${a.length} bytes printed, the layout has ${b.length}`;
}

/** Spaced as double-width text shows in the text rendering: "2 8 . 6 6". */
function spaced(text: string): string {
  return text.split('').join(' ');
}

/**
 * The list must be sorted and not empty. With 4, 6, 9 the middle index is 1, giving 6; with 4, 6,
 * 9, 20 it is 2, giving the mean of 6 and 9, which is 7.5.
 */
function median(sorted: readonly number[]): number {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function round2(ms: number): number {
  return Math.round(ms * 100) / 100;
}

export async function runDemoScript(session: Session, out: TerminalOutput): Promise<DemoResult> {
  const { page, state, store, printer, recorder, ui, options } = session;
  // The default printer of the session: the checks work it alike, whatever kind it is.
  const target = demoPrinterOf(session);
  const bytesChecked = target.bytesChecked;
  const checks: CheckResult[] = [];
  let latency: LatencyReport | undefined;
  let screenshotParts: { pos: Buffer; receipt: PrintRecord; lines: string[] } | undefined;

  const check = async (name: string, body: () => Promise<void>): Promise<void> => {
    try {
      await body();
      checks.push({ name, ok: true });
      out.line(`✔ ${name}`);
    } catch (error) {
      const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
      checks.push({ name, ok: false, detail });
      out.line(`✖ ${name}: ${detail}`);
    }
  };

  /** A check that cannot run with this session's printer: its line says so, and why. */
  const notRun = (name: string, why: string): void => {
    checks.push({ name, ok: true, notRun: true, detail: why });
    out.line(`– ${name}: not run, ${why}`);
  };

  const hostNow = (): string => hostOf(page.url()) ?? '';

  /** The page on `host` has finished loading and has the bridge's function. */
  const pageReady = (host: string) =>
    waitFor(
      `the page on ${host}`,
      async () =>
        !state.hasError &&
        state.progress === 100 &&
        hostNow() === host &&
        (await page.evaluate(() => typeof (window as unknown as { printReceipt?: unknown }).printReceipt === 'function')),
      PAGE_TIMEOUT_MS,
    );

  /** The page itself goes to `url`, as a link would take it. */
  const navigateFromPage = (url: string): Promise<void> =>
    page
      .evaluate((to) => {
        window.location.href = to;
      }, url)
      .catch(() => undefined);

  const snacksSince = (n: number): string[] => ui.snacks.slice(n).map((s) => s.text);

  /** The next record from the printer, numbered `seq`. */
  const recordNumber = (seq: number, timeoutMs = PRINT_TIMEOUT_MS): Promise<PrintRecord> =>
    new Promise((resolve, reject) => {
      const found = recorder.record(seq);
      if (found !== undefined) {
        resolve(found);
        return;
      }
      const timer = setTimeout(() => {
        stop();
        reject(new CheckFailed(`the printer received no print #${seq}`));
      }, timeoutMs);
      const stop = recorder.onRecord((r) => {
        if (r.seq !== seq) return;
        clearTimeout(timer);
        stop();
        resolve(r);
      });
    });

  /** The next message whose text starts with one of `prefixes` (or any error), from message number `from` on. */
  const snackFrom = (from: number, prefixes: readonly string[]): Promise<SnackMessage> =>
    new Promise((resolve, reject) => {
      const matches = (s: SnackMessage) => s.error || prefixes.some((p) => s.text.startsWith(p));
      const already = ui.snacks.slice(from).find(matches);
      if (already !== undefined) {
        resolve(already);
        return;
      }
      const timer = setTimeout(() => {
        stop();
        reject(new CheckFailed(`no message starting with ${prefixes.join(' or ')} (saw: ${snacksSince(from).join(' | ') || 'none'})`));
      }, PRINT_TIMEOUT_MS);
      const stop = ui.onSnack((s) => {
        if (!matches(s)) return;
        clearTimeout(timer);
        stop();
        resolve(s);
      });
    });

  /** The outcome events the demo page has received. */
  const pageResults = (): Promise<PrintResultDetail[]> =>
    page.evaluate(() => (window as unknown as { demoPos: { results: PrintResultDetail[] } }).demoPos.results);

  /** The first outcome event after the first `from` that is not "waiting", for `invoiceNo`. */
  const resultFor = async (invoiceNo: string, from: number): Promise<PrintResultDetail> => {
    let found: PrintResultDetail | undefined;
    await waitFor(
      `the page's outcome event for ${invoiceNo || 'the receipt'}`,
      async () => {
        found = (await pageResults()).slice(from).find((r) => r.invoiceNo === invoiceNo && r.status !== 'waiting');
        return found !== undefined;
      },
      PRINT_TIMEOUT_MS,
    );
    return found!;
  };

  /** The first outcome event after the first `from` that is not "waiting", for the job `jobId`. */
  const resultForJob = async (jobId: string, from: number): Promise<PrintResultDetail> => {
    let found: PrintResultDetail | undefined;
    await waitFor(
      `the page's outcome event for the job ${jobId}`,
      async () => {
        found = (await pageResults()).slice(from).find((r) => r.jobId === jobId && r.status !== 'waiting');
        return found !== undefined;
      },
      PRINT_TIMEOUT_MS,
    );
    return found!;
  };

  const statusLine = (): Promise<string> => page.evaluate(() => document.getElementById('status')?.textContent ?? '');

  /** The event heard has the fields `want` names, with those values (a job id and the like may come beside them). */
  const sameDetail = (got: PrintResultDetail, want: ExpectedDetail): void => {
    const picked = Object.fromEntries(Object.keys(want).map((k) => [k, (got as unknown as Record<string, unknown>)[k]]));
    expect(JSON.stringify(picked) === JSON.stringify(want), `the page heard ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
  };

  const clickProducts = async (picks: ReadonlyArray<[string, number]>): Promise<void> => {
    await page.click('#new-sale');
    for (const [id, times] of picks) {
      for (let i = 0; i < times; i++) await page.click(`[data-product="${id}"]`);
    }
  };

  const pagePayload = async (): Promise<Receipt> => {
    const text = await page.evaluate(() => JSON.stringify((window as unknown as { demoPos: { lastReceipt: unknown } }).demoPos.lastReceipt));
    const payload = parseJson(text);
    if (!isJsonObject(payload)) throw new CheckFailed('the page kept no receipt');
    return Receipt.fromJson(payload);
  };

  const checkFiles = (record: PrintRecord): void => {
    expect(record.files !== undefined, 'no files were written');
    const files = record.files!;
    const png = PNG.sync.read(readFileSync(files.png));
    expect(png.width === record.widthDots + 32 && png.height > 100, `the PNG is ${png.width} x ${png.height}`);
    expect(sameBytes(new Uint8Array(readFileSync(files.bin)), record.bytes), 'the .bin file differs from the bytes printed');
    expect(readFileSync(files.txt, 'utf8') === record.textLines.map((l) => `${l}\n`).join(''), 'the .txt file differs from the text rendering');
  };

  // The printer's own faults given on the command line are shown at the end
  // (8); the checks before them need a printer that prints.
  const faultsGiven = { state: target.state ?? READY_PRINTER, cutWriteAt: target.cutWriteAt };
  target.state = READY_PRINTER;
  target.cutWriteAt = undefined;

  // 1. The page.
  await check(`the demo page loads as ${DEMO_HOST} and gets window.printReceipt`, async () => {
    await pageReady(DEMO_HOST);
    expect((await state._controller.currentUrl()) === DEMO_URL, `the web view shows ${page.url()}`);
  });

  // 2. No printer yet: the offer to open the settings.
  if (store.hasPrinter) {
    notRun('with no printer chosen, "Print receipt" offers "Choose a printer"', 'the command line chose the default printer');
  } else {
    await check('with no printer chosen, "Print receipt" offers "Choose a printer"', async () => {
      const snacks = ui.snacks.length;
      const dialogs = ui.dialogsShown;
      const settings = ui.settingsOpened;
      const received = recorder.receivedCount;
      const results = (await pageResults()).length;
      await clickProducts([['sourdough', 1]]);
      await page.click('#print');
      await waitFor('the dialog and the settings', () => ui.dialogsShown > dialogs && ui.settingsOpened > settings, PRINT_TIMEOUT_MS);
      await waitFor('the print to end', () => !state.printing, PRINT_TIMEOUT_MS);
      // No "Printing…" while the dialog asks; coming back without a printer ends it.
      expect(snacksSince(snacks).length === 0, `messages: ${snacksSince(snacks).join(' | ')}`);
      expect(recorder.receivedCount === received, 'something was printed');
      const receipt = await pagePayload();
      sameDetail(await resultFor(receipt.invoiceNo, results), { invoiceNo: receipt.invoiceNo, status: 'notPrinted', message: 'No default printer selected.' });
      const device = (options.paper === '80' ? VIRTUAL_PRINTERS[1] : VIRTUAL_PRINTERS[0])!;
      await store.setPrinter(device.name, device.macAddress);
      out.line(`  chose ${device.name} as the default printer`);
    });
  }

  // 3. Another host: the same page, served as shop.example.com, gets the
  // function but no channel object (and so no token), and cannot print, not
  // even with a message of its own made on the native port.
  await check(`a page on ${FOREIGN_HOST} cannot print`, async () => {
    await navigateFromPage(FOREIGN_URL);
    await pageReady(FOREIGN_HOST);
    const snacks = ui.snacks.length;
    const received = recorder.receivedCount;
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        demoPos: { add(id: string): void; buildReceipt(): unknown };
        printReceipt(r: unknown): unknown;
        KestavoPrinter?: unknown;
        ReactNativeWebView?: { postMessage(text: string): void };
      };
      w.demoPos.add('chai');
      const receipt = w.demoPos.buildReceipt();
      const answer = w.printReceipt(receipt);
      const text = JSON.stringify({ type: 'PRINT_RECEIPT', payload: receipt });
      w.ReactNativeWebView?.postMessage(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', text }));
      return { answer, channel: typeof w.KestavoPrinter };
    });
    expect(seen.channel === 'undefined', 'the page has the channel object');
    expect(seen.answer === false, `printReceipt answered ${String(seen.answer)}`);
    await sleep(QUIET_MS);
    expect(recorder.receivedCount === received, 'it printed');
    expect(ui.snacks.length === snacks, `messages: ${snacksSince(snacks).join(' | ')}`);
    await navigateFromPage(DEMO_URL);
    await pageReady(DEMO_HOST);
  });

  // 4. A frame of another host inside the demo page.
  await check(`a frame from ${FOREIGN_HOST} inside the demo page cannot print`, async () => {
    const snacks = ui.snacks.length;
    const received = recorder.receivedCount;
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.id = 'foreign-frame';
      frame.src = url;
      document.body.appendChild(frame);
    }, `${FOREIGN_URL}?frame`);
    await waitFor('the frame', () => page.frames().some((f) => f !== page.mainFrame() && f.url().includes(FOREIGN_HOST)), PAGE_TIMEOUT_MS);
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(FOREIGN_HOST))!;
    await frame.waitForLoadState('load');
    const seen = await frame.evaluate((binding) => {
      const w = window as unknown as Record<string, unknown> & { demoPos: { add(id: string): void; buildReceipt(): unknown } };
      w.demoPos.add('chai');
      const text = JSON.stringify({ type: 'PRINT_RECEIPT', payload: w.demoPos.buildReceipt() });
      let topBlocked = false;
      try {
        (window.top as unknown as { KestavoPrinter: { postMessage(t: string): void } }).KestavoPrinter.postMessage(text);
      } catch {
        topBlocked = true;
      }
      const port = w[binding];
      if (typeof port === 'function') {
        port(JSON.stringify({ kind: 'channel', name: 'KestavoPrinter', token: 'guessed', text }));
      }
      return { channel: typeof w.KestavoPrinter, bridge: typeof w.printReceipt, topBlocked };
    }, PORT_BINDING);
    expect(seen.channel === 'undefined', 'the frame has the channel object');
    expect(seen.bridge === 'undefined', 'the frame has window.printReceipt');
    expect(seen.topBlocked, "the frame reached the top page's channel");
    await sleep(QUIET_MS);
    expect(recorder.receivedCount === received, 'it printed');
    expect(ui.snacks.length === snacks, `messages: ${snacksSince(snacks).join(' | ')}`);
    await page.evaluate(() => document.getElementById('foreign-frame')?.remove());
  });

  // 5. A receipt from the page.
  await check(`a receipt from the page prints as the app lays it out, and the page hears "printed"${bytesChecked}`, async () => {
    const snacks = ui.snacks.length;
    const seq = recorder.receivedCount + 1;
    const results = (await pageResults()).length;
    await clickProducts([
      ['sourdough', 1],
      ['flat-white', 2],
      ['eggs', 1],
      ['croissant', 3],
    ]);
    await page.click('#print');
    const outcome = await snackFrom(snacks, ['Printed ']);
    expect(!outcome.error, outcome.text);
    const record = await recordNumber(seq);
    const receipt = await pagePayload();
    expect(outcome.text === `Printed ${receipt.invoiceNo}`, `the message was ${outcome.text}`);
    expect(
      JSON.stringify(snacksSince(snacks)) === JSON.stringify(['Printing\u2026', `Printed ${receipt.invoiceNo}`]),
      `messages: ${snacksSince(snacks).join(' | ')}`,
    );
    const expected = await EscPosBuilder.build(receipt, store.paperSize, store.charset);
    expect(sameBytes(record.bytes, expected), firstDifference(record.bytes, expected));
    checkFiles(record);
    const lines = record.textLines.map((l) => l.trim());
    const joined = lines.join('');
    expect(lines.includes(`Invoice: ${receipt.invoiceNo}`), 'no invoice line');
    expect(lines.some((l) => l.startsWith('T O T A L') && l.endsWith(spaced(_money(receipt.total)))), 'no TOTAL line with the total');
    expect(joined.includes('Free-Range Eggs, Large, Box of 12 (Farm Fresh)'), 'the long item name is not printed whole');
    expect(joined.includes(`[QR: ${receipt.qrData}]`), 'no QR code with the receipt address');
    expect(lines.includes(receipt.footer), 'no footer');
    expect((store.lastStatus ?? '').startsWith(`Printed ${receipt.invoiceNo} \u2022 `), `last status: ${store.lastStatus}`);
    sameDetail(await resultFor(receipt.invoiceNo, results), { invoiceNo: receipt.invoiceNo, status: 'printed', message: `Printed ${receipt.invoiceNo}` });
    await waitFor('the page to show the outcome', async () => (await statusLine()) === `Receipt ${receipt.invoiceNo} printed.`, PRINT_TIMEOUT_MS);
    if (options.screenshot !== undefined) {
      screenshotParts = {
        pos: await page.screenshot(),
        receipt: record,
        lines: [
          'Kestavo Print simulator · settings ~/.config/kestavo-print-sim · prints in out/sim',
          `web view: ${DEMO_URL}`,
          '▸ Printing\u2026',
          `▸ Printed ${receipt.invoiceNo}`,
          `printer: ${record.label} on ${record.device.name} (${record.bytes.length} bytes) → out/sim/${path.basename(record.files!.png)}`,
        ],
      };
    }
  });

  // 5b. A print that fails: the printer is off. Connecting takes a while to
  // fail, as on a phone, so a copy sent right after it waits, and is given
  // up with it in one message that counts it.
  const off = target.kind === 'outsideNetwork' ? ' (the link plays the printer off: its connects fail)' : '';
  await check(`with the printer off, the print fails and the page hears "failed" with the message shown; a copy sent with it waits and is counted in that message${off}`, async () => {
    const results = (await pageResults()).length;
    const snacks = ui.snacks.length;
    const received = recorder.receivedCount;
    const wasOn = target.on;
    target.on = false;
    try {
      await clickProducts([['chai', 2]]);
      // "Print receipt", and a copy (marked as one, with its own job id) sent in the same moment.
      const copyJob = await page.evaluate(() => {
        const w = window as unknown as { demoPos: { lastReceipt: { invoiceNo: string } }; printReceipt(r: unknown, o?: unknown): unknown };
        document.getElementById('print')?.click();
        return w.printReceipt({ ...w.demoPos.lastReceipt, copy: true }, { jobId: `${w.demoPos.lastReceipt.invoiceNo}/copy` });
      });
      expect(typeof copyJob === 'string', `printReceipt with a job id answered ${String(copyJob)}`);
      const copy = copyJob as string;
      const receipt = await pagePayload();
      const text = withNotPrinted(target.offMessage(), 1);
      sameDetail(await resultForJob(copy, results), {
        invoiceNo: receipt.invoiceNo,
        status: 'notPrinted',
        message: text,
        jobId: copy,
        code: 'earlierFailed',
        nothingSent: true,
        copy: true,
      });
      // The receipt's own event came before its copy's.
      const events = (await pageResults()).slice(results);
      const own = events.slice(0, events.findIndex((r) => r.jobId === copy && r.status !== 'waiting')).filter((r) => r.jobId !== copy);
      sameDetail(own.at(-1) ?? { invoiceNo: '', status: 'waiting', message: '', jobId: '' }, {
        invoiceNo: receipt.invoiceNo,
        status: 'failed',
        message: text,
        code: 'unreachable',
        nothingSent: true,
      });
      const heard = events.map((r) => `${r.jobId} ${r.status}`);
      expect(heard.includes(`${copy} waiting`), `the copy did not wait: the page heard ${heard.join(', ')}`);
      expect(JSON.stringify(snacksSince(snacks)) === JSON.stringify(['Printing\u2026', text]), `messages: ${snacksSince(snacks).join(' | ')}`);
      expect(ui.snacks.at(-1)?.error === true, 'the failure is not shown as an error');
      expect(recorder.receivedCount === received, 'something was printed');
      await waitFor('the page to show the outcome', async () => (await statusLine()) === `The copy of receipt ${receipt.invoiceNo} was not printed: ${text}`, PRINT_TIMEOUT_MS);
    } finally {
      target.on = wasOn;
    }
  });

  // 5c. An invalid payload: the reason validation gives, to the cashier and to the page.
  await check('an invalid receipt is not printed, and the page hears "notPrinted" with the reason shown', async () => {
    const results = (await pageResults()).length;
    const snacks = ui.snacks.length;
    const received = recorder.receivedCount;
    const answer = await page.evaluate(() =>
      (window as unknown as { printReceipt(r: unknown): unknown }).printReceipt({ businessName: 'Amani Bakery', invoiceNo: 'INV-EMPTY', items: [] }),
    );
    expect(answer === true, `printReceipt answered ${String(answer)}`);
    const reason = 'Receipt has no items.';
    sameDetail(await resultFor('INV-EMPTY', results), { invoiceNo: 'INV-EMPTY', status: 'notPrinted', message: reason });
    expect(JSON.stringify(snacksSince(snacks)) === JSON.stringify([reason]), `messages: ${snacksSince(snacks).join(' | ')}`);
    expect(recorder.receivedCount === received, 'something was printed');
  });

  // 5d. A customer copy and a merchant copy sent together: both print, in order.
  await check('a customer copy and a merchant copy sent together both print, in order, the second marked COPY', async () => {
    const results = (await pageResults()).length;
    const seq = recorder.receivedCount + 1;
    const sent = await page.evaluate(() => {
      const w = window as unknown as { demoPos: { buildReceipt(): { invoiceNo: string } }; printReceipt(r: unknown, o?: unknown): unknown };
      const customer = w.demoPos.buildReceipt();
      const merchant = { ...customer, copy: true };
      return [
        w.printReceipt(customer, { jobId: `${customer.invoiceNo}/1` }),
        w.printReceipt(merchant, { jobId: `${customer.invoiceNo}/2` }),
        customer.invoiceNo,
      ] as const;
    });
    const [first, second, invoiceNo] = sent;
    expect(first === `${invoiceNo}/1` && second === `${invoiceNo}/2`, `printReceipt answered ${String(first)} and ${String(second)}`);
    const a = await recordNumber(seq);
    const b = await recordNumber(seq + 1);
    expect(a.label === invoiceNo && b.label === invoiceNo, `printed ${a.label}, then ${b.label}`);
    const marked = (lines: readonly string[]) => lines.some((line) => line.trim() === 'COPY');
    expect(!marked(a.textLines) && marked(b.textLines), 'the second is not the one marked COPY');
    await resultForJob(second as string, results);
    // The second usually waits for the first ("waiting"), unless the first
    // was done before the second arrived.
    const heard = (await pageResults()).slice(results).map((r) => `${r.jobId} ${r.status}`);
    const outcomes = heard.filter((h) => h !== `${second} waiting`);
    expect(heard.length - outcomes.length <= 1 && heard.indexOf(`${second} waiting`) <= 0, `the page heard ${heard.join(', ')}`);
    expect(JSON.stringify(outcomes) === JSON.stringify([`${first} printed`, `${second} printed`]), `the page heard ${heard.join(', ')}`);
  });

  // 5e. A reload while a print runs: the new page never hears the old one's outcome.
  await check("a page that reloads while its print runs does not hear the old page's outcome; it hears its own", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const letGo = target.holdWrites(held);
    try {
      const seq = recorder.receivedCount + 1;
      await clickProducts([['chai', 1]]);
      const old = (await pagePayload()).invoiceNo;
      await page.evaluate(() => {
        (window as unknown as { demoPos: { buildReceipt(): unknown }; printReceipt(r: unknown): unknown }).printReceipt(
          (window as unknown as { demoPos: { buildReceipt(): unknown } }).demoPos.buildReceipt(),
        );
      });
      await waitFor('the print to start', () => state.printing, PRINT_TIMEOUT_MS);
      await page.reload({ waitUntil: 'commit' });
      await pageReady(DEMO_HOST);
      release();
      await recordNumber(seq);
      await waitFor('the print to end', () => !state.printing, PRINT_TIMEOUT_MS);
      await sleep(QUIET_MS);
      const heard = (await pageResults()).map((r) => `${r.invoiceNo} ${r.status}`);
      expect(!heard.some((h) => h.startsWith(`${old} `)), `the reloaded page heard ${heard.join(', ')}`);
    } finally {
      release();
      letGo();
    }
    const results = (await pageResults()).length;
    await clickProducts([['chai', 1]]);
    await page.click('#print');
    const mine = await pagePayload();
    sameDetail(await resultFor(mine.invoiceNo, results), { invoiceNo: mine.invoiceNo, status: 'printed', message: `Printed ${mine.invoiceNo}` });
  });

  // 5f. The pull gesture over a list that scrolls inside the page.
  await check('a pull over a scrolled list, or on a page that opted out, does not reload; from the top it does', async () => {
    const listAt = await page.evaluate(() => {
      const list = document.createElement('div');
      list.id = 'scrolled-list';
      list.style.cssText = 'position:fixed; left:0; top:100px; width:200px; height:150px; overflow-y:auto; background:#fff; z-index:9';
      for (let i = 0; i < 40; i++) {
        const row = document.createElement('p');
        row.textContent = `Row ${i}`;
        list.appendChild(row);
      }
      document.body.appendChild(list);
      list.scrollTop = 300;
      (window as unknown as { beforePull: boolean }).beforePull = true;
      return { x: 50, y: 150 };
    });
    const documentKept = () => page.evaluate(() => (window as unknown as { beforePull?: boolean }).beforePull === true);
    const pull = async (at: { x: number; y: number }) => {
      state.onPointerDown(at.y, at);
      await state.onPointerMove(at.y + 200);
      await sleep(QUIET_MS);
    };
    await pull(listAt);
    expect(await documentKept(), 'the pull over the scrolled list reloaded the page');
    await page.evaluate(() => (document.documentElement.style.overscrollBehaviorY = 'contain'));
    await pull({ x: 300, y: 20 });
    expect(await documentKept(), 'the pull on a page with overscroll-behavior-y: contain reloaded it');
    await page.evaluate(() => (document.documentElement.style.overscrollBehaviorY = ''));
    await pull({ x: 300, y: 20 });
    await waitFor('the reload', async () => !(await documentKept().catch(() => true)), PAGE_TIMEOUT_MS);
    await pageReady(DEMO_HOST);
  });

  // 5g. A tel: link goes to the phone's dialer; the page stays and prints.
  await check('a tel: link opens outside, the page stays the page that prints, and it still prints', async () => {
    const outside = ui.outside.length;
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'call-shop';
      link.href = 'tel:+254700000000';
      link.textContent = 'Call the shop';
      link.style.cssText = 'position:fixed; right:0; bottom:0; z-index:9';
      document.body.appendChild(link);
    });
    await page.click('#call-shop');
    await waitFor('the link to go outside', () => ui.outside.length > outside, PRINT_TIMEOUT_MS);
    expect(ui.outside.at(-1) === 'tel:+254700000000', `opened ${ui.outside.at(-1)}`);
    expect((await state._controller.currentUrl()) === DEMO_URL, `the page is now ${await state._controller.currentUrl()}`);
    const results = (await pageResults()).length;
    await clickProducts([['chai', 1]]);
    await page.click('#print');
    const receipt = await pagePayload();
    sameDetail(await resultFor(receipt.invoiceNo, results), { invoiceNo: receipt.invoiceNo, status: 'printed', message: `Printed ${receipt.invoiceNo}` });
    await page.evaluate(() => document.getElementById('call-shop')?.remove());
  });

  // 6. The test page.
  await check(`the test page prints as the app lays it out${bytesChecked}`, async () => {
    const seq = recorder.receivedCount + 1;
    await printer.testPrint();
    const record = await recordNumber(seq);
    const expected = await EscPosBuilder.buildTest(store.paperSize, store.charset);
    expect(sameBytes(record.bytes, expected), firstDifference(record.bytes, expected));
    checkFiles(record);
    const lines = record.textLines.map((l) => l.trim());
    expect(lines.includes('Test print OK'), 'no "Test print OK" line');
    expect(lines.join('').includes('[QR: KESTAVO-TEST]'), 'no test QR code');
    expect((store.lastStatus ?? '').startsWith('Test print \u2022 '), `last status: ${store.lastStatus}`);
  });

  // Other scripts and a logo, from the page's sample buttons, with Characters: Automatic.
  await check(`an Arabic receipt and one with a logo, sent by the page, print as the app lays them out, the Arabic lines as pictures${bytesChecked}`, async () => {
    const charset = store.charsetCode;
    await store.setCharset('auto');
    try {
      for (const sample of ['arabic', 'logo']) {
        const snacks = ui.snacks.length;
        const seq = recorder.receivedCount + 1;
        const sent = await page.evaluate(
          (id) => (window as unknown as { demoPos: { printSample(id: string): Promise<boolean> } }).demoPos.printSample(id),
          sample,
        );
        expect(sent, `the page could not send the ${sample} sample`);
        const outcome = await snackFrom(snacks, ['Printed ']);
        expect(!outcome.error, outcome.text);
        const record = await recordNumber(seq);
        const receipt = await pagePayload();
        const expected = await EscPosBuilder.build(receipt, store.paperSize, 'auto', store.lineBreaks, canvasTextPictures());
        expect(sameBytes(record.bytes, expected), firstDifference(record.bytes, expected));
        checkFiles(record);
        const pictures = record.textLines.filter((l) => l.includes('[image ')).length;
        expect(pictures >= (sample === 'arabic' ? 10 : 1), `${sample}: ${pictures} pictures on the roll`);
        expect(!record.textLines.join('').includes('?'), `${sample}: a "?" printed`);
        expect(record.textLines.some((l) => l.includes(`Invoice: ${receipt.invoiceNo}`)), `${sample}: no invoice line as text`);
      }
    } finally {
      await store.setCharset(charset);
    }
  });

  /** Times `prints` prints from the page's window.printReceipt call to the last byte at the printer; the first warms up. */
  const measureLatency = async (prints: number): Promise<LatencyReport> => {
    recorder.writeFiles = false;
    ui.quiet = true;
    try {
      const clock = await clockOffset(session);
      const samples: number[] = [];
      for (let i = 0; i <= prints; i++) {
        const snacks = ui.snacks.length;
        const seq = recorder.receivedCount + 1;
        const calledAtPage = await page.evaluate(() => {
          const w = window as unknown as { demoPos: { buildReceipt(): unknown }; printReceipt(r: unknown): unknown };
          const receipt = w.demoPos.buildReceipt();
          const at = performance.timeOrigin + performance.now();
          w.printReceipt(receipt);
          return at;
        });
        const outcome = await snackFrom(snacks, ['Printed ']);
        expect(!outcome.error, `print ${i + 1}: ${outcome.text}`);
        const record = await recordNumber(seq);
        if (i > 0) samples.push(record.receivedAtMs - (calledAtPage - clock.offsetMs));
      }
      const sorted = [...samples].sort((a, b) => a - b);
      return {
        prints: samples.length,
        medianMs: round2(median(sorted)),
        p90Ms: round2(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] as number),
        minMs: round2(sorted[0] as number),
        maxMs: round2(sorted[sorted.length - 1] as number),
        clockUncertaintyMs: round2(clock.uncertaintyMs),
        targetMs: LATENCY_TARGET_MS,
        samplesMs: samples.map(round2),
      };
    } finally {
      recorder.writeFiles = true;
      ui.quiet = false;
    }
  };

  /** Prints the figure and writes it to `<name>.txt` and `<name>.json` in the output folder. */
  const reportLatency = async (report: LatencyReport, what: string, name: string): Promise<void> => {
    const line = `${what} median: ${report.medianMs} ms over ${report.prints} prints`;
    out.line(
      `${line} (p90 ${report.p90Ms} ms, max ${report.maxMs} ms, ±${report.clockUncertaintyMs} ms clock alignment; ` +
        `target under ${LATENCY_TARGET_MS} ms: ${report.medianMs < LATENCY_TARGET_MS ? 'met' : 'NOT met'})`,
    );
    await mkdir(session.outDir, { recursive: true });
    await writeFile(path.join(session.outDir, `${name}.txt`), `${line}\n`, 'utf8');
    await writeFile(path.join(session.outDir, `${name}.json`), `${JSON.stringify(report, null, 2)}\n`, 'utf8');
  };

  // 7. Latency: the page's printReceipt call to the last byte at the printer.
  if (options.benchPrints > 0) {
    const to = target.kind === 'outsideNetwork' ? "the link's report that it sent the last byte" : 'the printer';
    await check(`${options.benchPrints} prints in a row, timed from window.printReceipt to ${to}`, async () => {
      latency = await measureLatency(options.benchPrints);
      await reportLatency(latency, 'print latency', 'latency');
    });
  }

  // 8. The printer's reports and a job cut short: what the cashier sees, what
  // the page hears, what the printer received. Only the faults given on the
  // command line, or all of them. A printer that answers no status is
  // remembered as such for the session, so it comes last.
  const faults = printerFaults(faultsGiven.state, faultsGiven.cutWriteAt);
  if (target.kind === 'outsideNetwork') {
    const address = `${session.outsidePrinter?.host}:${session.outsidePrinter?.port}`;
    for (const fault of faults) notRun(`${fault.flag}: ${fault.title}`, `the printer at ${address} is outside the simulator, which cannot set its state or cut its jobs`);
  }
  for (const fault of target.kind === 'outsideNetwork' ? [] : faults) {
    await check(`${fault.flag}: ${fault.title}`, async () => {
      const results = (await pageResults()).length;
      const snacks = ui.snacks.length;
      const seq = recorder.receivedCount + 1;
      target.state = { ...READY_PRINTER, ...fault.state };
      target.cutWriteAt = fault.cutWriteAt;
      // A printer that answered earlier and falls silent is taken for one out of reach:
      // a printer without status is shown on another virtual printer, not asked yet.
      const other = fault.otherPrinter === true ? await useOtherPrinter(session, { ...READY_PRINTER, ...fault.state }) : undefined;
      try {
        await clickProducts([['chai', 1], ['croissant', 1]]);
        await page.click('#print');
        const receipt = await pagePayload();
        const heard = await resultFor(receipt.invoiceNo, results);
        await waitFor('the print to end', () => !state.printing, PRINT_TIMEOUT_MS);
        const expected = await EscPosBuilder.build(receipt, store.paperSize, store.charset);
        const want = fault.outcome(receipt.invoiceNo, expected);
        // A network printer ends a job when its bytes stop coming: it is recorded a moment after the print ends.
        if (target.kind !== 'bluetooth') {
          if (want.received !== undefined) await recordNumber(seq).catch(() => undefined);
          else await sleep(QUIET_MS);
        }
        await recorder.idle();
        expect(recorder.receivedCount <= seq, `the printer received ${recorder.receivedCount - seq + 1} streams`);
        const got = recorder.receivedCount >= seq ? recorder.record(seq)?.bytes : undefined;
        const shown = snacksSince(snacks).at(-1) ?? '';
        out.line(`  the cashier sees "${shown}"; the page hears ${heard.status}; the printer received ${got?.length ?? 0} of ${expected.length} bytes`);
        sameDetail(heard, { invoiceNo: receipt.invoiceNo, status: want.status, message: want.message });
        expect(shown === want.message, `the message was ${shown}`);
        const wanted = want.received;
        expect(
          wanted === undefined ? got === undefined : got !== undefined && sameBytes(got, wanted),
          `the printer received ${got?.length ?? 0} bytes, not ${wanted?.length ?? 0}`,
        );
      } finally {
        target.state = READY_PRINTER;
        target.cutWriteAt = undefined;
        await other?.();
      }
    });
  }

  // 9. The virtual network printer, reached over a real socket on 127.0.0.1.
  const bluetoothDefault = { kind: store.printerKind, name: store.printerName ?? '', mac: store.printerMac ?? '' };
  const networkDefault = store.printerKind === 'network' ? store.defaultNetworkPrinter : undefined;
  const networkAddress = session.networkPrinter.address;
  const virtualNetwork = store.networkPrinters.find((p) => p.host === networkAddress.host && p.port === networkAddress.port);
  await check('a receipt from the page prints on the virtual network printer, byte for byte, over a socket', async () => {
    expect(virtualNetwork !== undefined, 'the virtual network printer is not saved');
    await store.setDefaultNetworkPrinter(virtualNetwork!);
    await printer.disconnect();
    const snacks = ui.snacks.length;
    const seq = recorder.receivedCount + 1;
    const sentJson = await page.evaluate(() => {
      const w = window as unknown as { demoPos: { buildReceipt(): unknown }; printReceipt(r: unknown): unknown };
      const r = w.demoPos.buildReceipt();
      w.printReceipt(r);
      return JSON.stringify(r);
    });
    const outcome = await snackFrom(snacks, ['Printed ']);
    expect(!outcome.error, outcome.text);
    const record = await recordNumber(seq);
    expect(record.device.name === VIRTUAL_NETWORK_PRINTER_NAME, `printed on ${record.device.name}`);
    const sent = parseJson(sentJson);
    if (!isJsonObject(sent)) throw new CheckFailed('the page built no receipt');
    const expected = await EscPosBuilder.build(Receipt.fromJson(sent), store.paperSize, store.charset, store.lineBreaks);
    expect(sameBytes(record.bytes, expected), firstDifference(record.bytes, expected));
    expect(await printer.isConnected(), 'the connection is not kept open');
  });
  if (options.benchPrints > 0) {
    await check(`${options.benchPrints} prints to the network printer, timed from window.printReceipt to the printer`, async () => {
      await reportLatency(await measureLatency(options.benchPrints), 'network print latency', 'latency-network');
    });
  }
  // The default printer again, as the session had it.
  if (bluetoothDefault.kind === 'bluetooth' && bluetoothDefault.mac.length > 0) {
    await store.setPrinter(bluetoothDefault.name, bluetoothDefault.mac);
  }
  if (networkDefault !== undefined) await store.setDefaultNetworkPrinter(networkDefault);

  if (options.screenshot !== undefined) {
    await check(`the picture of the page beside its receipt is written to ${options.screenshot}`, async () => {
      expect(screenshotParts !== undefined, 'no receipt was printed to show');
      const parts = screenshotParts!;
      await composeScreenshot(session.browser, {
        file: path.resolve(options.screenshot!),
        pos: parts.pos,
        receiptPng: readFileSync(parts.receipt.files!.png),
        receiptWidth: parts.receipt.widthDots + 32,
        address: DEMO_URL,
        printerName: parts.receipt.device.name,
        terminalLines: parts.lines,
      }, POS_VIEWPORT.width);
    });
  }

  const failed = checks.filter((c) => !c.ok).length;
  const notRunCount = checks.filter((c) => c.notRun === true).length;
  return { checks, passed: checks.length - failed - notRunCount, failed, notRun: notRunCount, latency };
}

/**
 * The page's clock minus this process's, from the quickest of a few round
 * trips: the page's time is taken halfway through it.
 */
interface PrinterFault {
  /**
   * Used twice: it selects the case in `printerFaults` and it opens the name of the check in the
   * output.
   */
  readonly flag: string;
  readonly title: string;
  readonly state: Partial<VirtualPrinterState>;
  /**
   * How many bytes of the job reach the printer before the link breaks; left out, the job goes
   * through whole.
   */
  readonly cutWriteAt?: number;
  /** Shown on the virtual printer that is not the default one. */
  readonly otherPrinter?: boolean;
  /** The page's outcome, the message shown (the same) and the bytes at the printer (undefined: none). */
  readonly outcome: (invoiceNo: string, receipt: Uint8Array) => { status: PrintResultStatus; message: string; received?: Uint8Array };
}

/** The job cut short when no --cut-write-at is given: inside the receipt's first lines. */
const DEMO_CUT_BYTES = 100;

/** The printer faults the demo shows: those given on the command line, or all of them. */
function printerFaults(given: VirtualPrinterState, cutWriteAt: number | undefined): PrinterFault[] {
  // The order is the order shown, and `--no-status` has to stay last because of what the app
  // remembers about such a printer.
  const all: PrinterFault[] = [
    {
      flag: '--paper-out',
      title: 'a printer out of paper gets none of the receipt, and the cashier and the page hear why',
      state: { paperOut: true },
      // Leaving `received` out states that the printer must get no stream at all.
      outcome: () => ({ status: 'failed', message: PrinterNotReady.outOfPaper.message }),
    },
    {
      flag: '--cover-open',
      title: 'a printer with its cover open gets none of the receipt, and the cashier and the page hear why',
      state: { coverOpen: true },
      outcome: () => ({ status: 'failed', message: PrinterNotReady.coverOpen.message }),
    },
    {
      flag: '--paper-low',
      title: 'a printer low on paper prints the receipt, and the message says the paper is running low',
      state: { paperLow: true },
      outcome: (no, receipt) => ({ status: 'printed', message: `Printed ${no}. ${PAPER_LOW_TEXT}`, received: receipt }),
    },
    {
      flag: '--cut-write-at',
      title: 'a job the link cuts short is never sent again, and the page hears "failed"',
      state: {},
      cutWriteAt: cutWriteAt ?? DEMO_CUT_BYTES,
      // With the default of 100, the printer must hold exactly the receipt's first 100 bytes. The
      // limit is the same one given to the connector through `cutWriteAt`, and the two must stay
      // equal.
      outcome: (no, receipt) => ({
        status: 'failed',
        message: PrintNotConfirmed.partlySent(receiptLabel(no)).message,
        received: receipt.slice(0, cutWriteAt ?? DEMO_CUT_BYTES),
      }),
    },
    {
      flag: '--no-status',
      title: 'a printer that answers no status prints as before, after one short wait',
      state: { answersStatus: false },
      otherPrinter: true,
      outcome: (no, receipt) => ({ status: 'printed', message: `Printed ${no}`, received: receipt }),
    },
  ];
  // Several faults can be given together, and each gets a check of its own: paper out with a cut
  // at 250 gives two. The status case is reversed, since `answersStatus` is true on a printer
  // without that fault.
  const chosen = all.filter(
    (f) =>
      (f.flag === '--paper-out' && given.paperOut) ||
      (f.flag === '--cover-open' && given.coverOpen) ||
      (f.flag === '--paper-low' && given.paperLow) ||
      (f.flag === '--no-status' && !given.answersStatus) ||
      (f.flag === '--cut-write-at' && cutWriteAt !== undefined),
  );
  // A ready printer and no cut select nothing, and then the whole list is shown.
  return chosen.length > 0 ? chosen : all;
}

/**
 * Makes another printer of the session's kind the default, with `state`:
 * the other virtual Bluetooth printer, or a second virtual network printer on
 * 127.0.0.1 for the time of the check. Answers the way back to the default.
 */
async function useOtherPrinter(session: Session, state: VirtualPrinterState): Promise<() => Promise<void>> {
  const { store, printer, connector, recorder } = session;
  await printer.disconnect();
  if (store.printerKind !== 'network') {
    const chosen = { name: store.printerName ?? '', mac: store.printerMac ?? '' };
    const other = VIRTUAL_PRINTERS.find((d) => d.macAddress !== chosen.mac)!;
    connector.printerState = state;
    await store.setPrinter(other.name, other.macAddress);
    return async () => {
      await printer.disconnect();
      await store.setPrinter(chosen.name, chosen.mac);
    };
  }
  const chosen = store.defaultNetworkPrinter!;
  const device = { name: SECOND_NETWORK_PRINTER_NAME, macAddress: '', paper: store.paperSize };
  const second = new VirtualNetworkPrinter({ sink: (job) => recorder.sink({ device, bytes: job.bytes, receivedAtMs: job.receivedAtMs }), state });
  await second.listen(0);
  await store.saveNetworkPrinter({ name: SECOND_NETWORK_PRINTER_NAME, ...second.address });
  await store.setDefaultNetworkPrinter(second.address);
  return async () => {
    await printer.disconnect();
    await store.setDefaultNetworkPrinter(chosen);
    await store.removeNetworkPrinter(second.address);
    await second.close();
  };
}

const SECOND_NETWORK_PRINTER_NAME = 'Second virtual network printer';

/**
 * The page's reading must fall between the two taken here, so placing it halfway is wrong by at
 * most half the round trip. That is why only the quickest of the 25 trips is used, and why half of
 * its length is returned as the uncertainty.
 */
async function clockOffset(session: Session): Promise<{ offsetMs: number; uncertaintyMs: number }> {
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 25; i++) {
    const before = nowMs();
    const inPage = await session.page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nowMs();
    // With 1000 before, 1004 after and 1005 read in the page, the halfway point is 1002, so the
    // offset is 3 ms and the uncertainty 2 ms. The infinite starting value lets the first trip
    // win.
    if (after - before < best.rtt) best = { rtt: after - before, offset: inPage - (before + after) / 2 };
  }
  return { offsetMs: best.offset, uncertaintyMs: best.rtt / 2 };
}
