// The page's prints: the queue of jobs (receipts with their ids) the web page
// sent, printed one after the other, and the outcome events that tell the
// page how each ended. The web host screen hands it checked receipts; a view
// reads `running`, `waiting` and `lastOutcome` and subscribes for changes.

import { AppConfig } from '../../config';
import { hostOf, originOf } from '../../models/address';
import { invoiceLabel, Receipt } from '../../models/receipt';
import { ChangeNotifier } from '../../platform/changeNotifier';
import type { SnackAction, WebViewController } from '../../platform/ports';
import { APP_SETTINGS_UNAVAILABLE_TEXT, ENABLE_UNAVAILABLE_TEXT } from '../printerSettings/PrinterSettingsState';
import { FAILURE_ACTION_LABELS, failureActionOf, type FailureAction } from './failureActions';
import { failureCodeOf, type PrintFailureCode } from '../../services/printerErrors';
import {
  BluetoothOff,
  JobProgress,
  LocalNetworkPermissionDenied,
  NoPrinterSelected,
  PAPER_LOW_TEXT,
  PermissionDenied,
  PrinterException,
  type PrinterService,
} from '../../services/printerService';
import { pageEventScript, printResultScript, type PrintResultDetail, type PrintResultStatus } from './bridgeScript';
import { JobOutcomes } from './jobOutcomes';

export const PRINTING_TEXT = 'Printing\u2026';
export const BLUETOOTH_OFF_TEXT = 'Bluetooth is off. Turn it on and try again.';
export const PERMISSION_DENIED_TEXT = 'Nearby devices permission is off. Allow it under Printer settings in the menu.';
export const PRINTING_FAILED_PREFIX = 'Printing failed: ';
/** How many page prints may wait behind the one that runs. */
export const MAX_WAITING_PRINTS = 20;
export const QUEUE_FULL_TEXT = `Not printed: ${MAX_WAITING_PRINTS} receipts are already waiting to print.`;
/** A print refused because the page on screen is not on an allowed host: the cashier and the page hear why. */
export const NOT_ALLOWED_PAGE_TEXT = 'Not printed: the page on screen is not on an address that may print.';

/** The message for waiting requests given up after a print that did not print. */
export function notPrintedText(count: number): string {
  return count === 1 ? '1 waiting receipt was not printed.' : `${count} waiting receipts were not printed.`;
}

/** A failure's message followed by the count of waiting requests given up with it. */
export function withNotPrinted(text: string, count: number): string {
  return `${text}${/[.!?\u2026]$/.test(text) ? '' : '.'} ${notPrintedText(count)}`;
}

/** A job the page took out of the queue before it started. */
export const CANCELLED_TEXT = 'Not printed: the page cancelled it.';

/** The text form of an error for "Printing failed: …". */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.length > 0 ? error.message : error.name;
  return String(error);
}

function ignore(): void {
  // Started from a button: a failure has no one else to report to.
}

/** What the cashier reads about a printer operation that failed with `error`. */
export function failureText(error: unknown): string {
  if (error instanceof BluetoothOff) return BLUETOOTH_OFF_TEXT;
  if (error instanceof PermissionDenied) return PERMISSION_DENIED_TEXT;
  if (error instanceof PrinterException) return error.message;
  return PRINTING_FAILED_PREFIX + errorText(error);
}

/**
 * The page a print came from: the id its document's channel object carried
 * (see JavaScriptMessage.document) and the origin of the frame that sent it.
 * Undefined for a print no page asked for, or a message without an id: no
 * page is then told.
 */
export type PageDocument = { readonly document: string; readonly origin: string } | undefined;

/** How the last print ended, for the view. */
export type PrintOutcome = PrintResultDetail;

/** How a message is shown: as an error, about which printer, with which action. */
export interface SnackOptions {
  readonly error?: boolean;
  readonly printer?: string;
  readonly action?: SnackAction;
}

/** Why a job did not print, for the page: the code and whether nothing of it can have reached the printer. */
export interface PrintFailure {
  readonly code: PrintFailureCode;
  readonly nothingSent: boolean;
}

/** A job refused or given up before anything of it was sent. */
export function refused(code: PrintFailureCode): PrintFailure {
  return { code, nothingSent: true };
}

/** A job the screen hands over: the receipt, its id, and what its reading took leniently. */
export interface PageJob {
  readonly receipt: Receipt;
  readonly jobId: string;
  readonly warnings?: readonly string[];
}

/** What the prints need of the web host screen. */
export interface PagePrintsHost {
  readonly printer: PrinterService;
  /** The web view, for the outcome events; undefined until it is set up. */
  webView(): Pick<WebViewController, 'runScript'> | undefined;
  /** A default printer is chosen: only then does a print say "Printing…" before it knows. */
  hasPrinter(): boolean;
  /** False once the screen is gone: no message, no dialog, no event, no waiting print started. */
  isShown(): boolean;
  /** Shows a message that replaces the one on screen. */
  snack(text: string, options?: SnackOptions): void;
  /** The default printer's name as the cashier knows it; undefined when none is chosen. */
  printerLabel(): string | undefined;
  /** Opens the printer settings; resolves once they are closed. */
  openSettings(): Promise<void>;
  /**
   * The "Choose a printer" offer; resolves once it has ended, true when a
   * printer is chosen by then (the receipt is then printed on it).
   */
  promptChoosePrinter(): Promise<boolean>;
  /** Whether the page on screen is on an allowed host now: asked before a waiting job starts. */
  pageMayPrint(): Promise<boolean>;
  /** A fresh job id for a job the app starts itself (a copy from the menu). */
  newJobId(): string;
}

/** A job from the page, with the document that asked for it. */
interface QueuedPrint extends PageJob {
  readonly document: PageDocument;
}

export class PagePrints extends ChangeNotifier {
  /** The job that prints (its dialog counts), if any. */
  private _current: QueuedPrint | undefined;
  /** Prints waiting behind the one that runs, oldest first. */
  private readonly _waiting: QueuedPrint[] = [];
  private _lastOutcome: PrintOutcome | undefined;
  /**
   * The last job the page sent, printed or not, for "Print last receipt
   * again". Kept in this object only, never saved: it may name a customer.
   */
  private _lastJob: QueuedPrint | undefined;
  /** The copy of it the menu last sent, while it may still wait or print. */
  private _lastCopyId: string | undefined;
  /** The outcome events, sent one after the other in the order they happened. */
  private _resultsSent: Promise<void> = Promise.resolve();
  /** How the last jobs ended, by id. */
  private readonly _outcomes = new JobOutcomes();

  constructor(private readonly host: PagePrintsHost) {
    super();
  }

  /** A print runs (the dialog it may have opened counts). */
  get running(): boolean {
    return this._current !== undefined;
  }

  /** How many prints wait behind the one that runs. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** How the last print that ended ended ("waiting" is never one); undefined before the first. */
  get lastOutcome(): PrintOutcome | undefined {
    return this._lastOutcome;
  }

  /** A receipt the page sent can be printed again. */
  get hasLastReceipt(): boolean {
    return this._lastJob !== undefined;
  }

  /**
   * "Print last receipt again" may be chosen: the page has sent a receipt,
   * and neither it nor the copy last made of it is still waiting or
   * printing (a copy of a receipt that may still come out whole is the
   * double the shop fears).
   */
  get canReprintLast(): boolean {
    const last = this._lastJob;
    if (last === undefined) return false;
    return !this.isActive(last.jobId) && (this._lastCopyId === undefined || !this.isActive(this._lastCopyId));
  }

  /** The job waits or prints. */
  isActive(jobId: string): boolean {
    return this._current?.jobId === jobId || this._waiting.some((p) => p.jobId === jobId);
  }

  /** How a job of this app run ended (one of the last REMEMBERED_JOBS), or undefined. */
  outcomeOf(jobId: string): PrintResultDetail | undefined {
    return this._outcomes.get(jobId);
  }

  /** Whether the job prints now or waits; undefined for any other. */
  stateOf(jobId: string): 'printing' | 'waiting' | undefined {
    if (this._current?.jobId === jobId) return 'printing';
    return this._waiting.some((p) => p.jobId === jobId) ? 'waiting' : undefined;
  }

  /**
   * Takes a job that still waits out of the queue: its page hears
   * "notPrinted" with the code `cancelled`. False for a job that prints
   * already (it is never stopped part-way), has ended, or is unknown.
   */
  cancel(jobId: string): boolean {
    const at = this._waiting.findIndex((p) => p.jobId === jobId);
    if (at < 0) return false;
    const [job] = this._waiting.splice(at, 1);
    this.notifyChange();
    this.tell(job!.document, job!, 'notPrinted', CANCELLED_TEXT, refused('cancelled'));
    return true;
  }

  /**
   * Dispatches `event` with `detail` in the page, after the outcome events
   * told before it, by the rules of `tell` (only while the screen is shown,
   * only to an origin of an allowed host, only in `document` when given).
   */
  sendToPage(target: { readonly document?: string; readonly origin: string }, event: string, detail: unknown): void {
    this._resultsSent = this._resultsSent.then(() => this._runInPage(target.origin, (origin) => pageEventScript(origin, target.document, event, detail)));
  }

  /**
   * "Print last receipt again": the last receipt the page sent, laid out
   * anew with today's settings, as a copy ("COPY" under the title, never the
   * cash drawer: the sale was paid once), with a job id of its own, printed
   * the way a page's print is (behind one that runs, with the same messages
   * and dialog). The page that sent the receipt hears its outcome, with
   * `copy`. Nothing happens when the page has sent none, or while it (or
   * its last copy) waits or prints.
   */
  reprintLast(): Promise<void> {
    const last = this._lastJob;
    if (last === undefined || !this.canReprintLast) return Promise.resolve();
    const jobId = this.host.newJobId();
    this._lastCopyId = jobId;
    return this._submit({ receipt: last.receipt.asCopy(), jobId, document: last.document });
  }

  /**
   * Prints a valid receipt the page sent, and keeps it as the last one. One
   * that comes while another print runs waits and is printed after it, in
   * the order received; at most MAX_WAITING_PRINTS wait, and one more is
   * refused with a message. A job whose id is that of one still waiting or
   * printing is not queued again: its page hears "waiting" with
   * `duplicate`. When a print fails or ends with the "Choose a printer"
   * dialog, the requests still waiting are not printed and one message
   * counts them. Once the screen is gone, waiting requests are not started;
   * nor is one while the page on screen is not on an allowed host. Each
   * outcome is told to `document`, the page that asked (see `tell`).
   * Resolves once the chain this receipt started has ended, or at once when
   * it waits. A bare receipt gets a job id of its own.
   */
  submit(given: PageJob | Receipt, document: PageDocument): Promise<void> {
    const job = given instanceof Receipt ? { receipt: given, jobId: this.host.newJobId() } : given;
    if (this.isActive(job.jobId)) {
      this.tell(document, job, 'waiting', '', undefined, { duplicate: true });
      return Promise.resolve();
    }
    const first = this._lastJob === undefined;
    this._lastJob = { ...job, document };
    // Only the first changes what the view shows ("Print last receipt again" turns on).
    if (first) this.notifyChange();
    return this._submit({ ...job, document });
  }

  private async _submit(job: QueuedPrint): Promise<void> {
    if (this._current !== undefined) {
      if (this._waiting.length >= MAX_WAITING_PRINTS) {
        this.host.snack(QUEUE_FULL_TEXT, { error: true });
        this.tell(job.document, job, 'notPrinted', QUEUE_FULL_TEXT, refused('queueFull'));
        return;
      }
      this._waiting.push(job);
      this.notifyChange();
      this.tell(job.document, job, 'waiting', '');
      return;
    }
    this._current = job;
    this.notifyChange();
    try {
      let next: QueuedPrint | undefined = job;
      while (next !== undefined) {
        this._current = next;
        if (!(await this._printOne(next))) break;
        next = this.host.isShown() ? this._waiting.shift() : undefined;
        if (next !== undefined && !(await this._pageMayPrint())) {
          // The page moved to an address that may not print: what it sent
          // before is not printed there, each with the reason.
          this.host.snack(NOT_ALLOWED_PAGE_TEXT, { error: true });
          for (const refusedJob of [next, ...this._waiting.splice(0)]) {
            this.tell(refusedJob.document, refusedJob, 'notPrinted', NOT_ALLOWED_PAGE_TEXT, refused('hostNotAllowed'));
          }
          next = undefined;
        }
      }
    } finally {
      this._current = undefined;
      this._dropWaiting();
      this.notifyChange();
    }
  }

  private async _pageMayPrint(): Promise<boolean> {
    try {
      return await this.host.pageMayPrint();
    } catch {
      return false;
    }
  }

  /**
   * One print of the chain: its messages and its outcome for the page; true
   * when it printed. With no printer chosen, "Choose a printer" is offered
   * first ("Printing…" shows only once there is a printer to print on), and
   * the receipt waits for the answer: printed on the printer picked, or not
   * printed.
   */
  private async _printOne(job: QueuedPrint): Promise<boolean> {
    const { receipt, document } = job;
    this.notifyChange();
    let paperLow = false;
    let offered = false;
    for (;;) {
      if (this.host.hasPrinter()) this.host.snack(PRINTING_TEXT);
      const progress = new JobProgress();
      try {
        ({ paperLow } = await this.host.printer.printReceipt(receipt, progress));
        break;
      } catch (error) {
        if (error instanceof NoPrinterSelected && !offered) {
          offered = true;
          let chosen = false;
          try {
            chosen = await this.host.promptChoosePrinter();
          } finally {
            // The dialog told the cashier; the page hears the reason.
            if (!chosen || !this.host.isShown()) this.tell(document, job, 'notPrinted', error.message, refused('noPrinter'));
          }
          if (chosen && this.host.isShown()) continue;
          return false;
        }
        this._failed(error, job, progress);
        return false;
      }
    }
    const named = receipt.invoiceNo.length > 0 ? invoiceLabel(receipt.invoiceNo) : 'the receipt';
    const printed = paperLow ? `Printed ${named}. ${PAPER_LOW_TEXT}` : `Printed ${named}`;
    this.host.snack(printed);
    this.tell(document, job, 'printed', printed);
    return true;
  }

  /** A print that failed: one message (counting the waiting requests it gives up) and the page's outcome. */
  private _failed(error: unknown, job: QueuedPrint, progress: JobProgress): void {
    const text = failureText(error);
    // The waiting requests are counted in the failure's own message.
    const waiting = this._waiting.length;
    const shown = waiting > 0 ? withNotPrinted(text, waiting) : text;
    const action = failureActionOf(error, progress.nothingSent);
    this.host.snack(shown, {
      error: true,
      printer: this.host.printerLabel(),
      action: { label: FAILURE_ACTION_LABELS[action], run: () => void this._runAction(action, job.receipt, error).catch(ignore) },
    });
    this.tell(job.document, job, 'failed', shown, { code: failureCodeOf(error), nothingSent: progress.nothingSent });
    this._dropWaiting(shown);
  }

  /**
   * A failed print's action. "Print again" and "Allow" (once allowed) print
   * the receipt again, which nothing of went out, as a job of its own; the
   * page that sent it has heard its outcome and is not told again.
   */
  private async _runAction(action: FailureAction, receipt: Receipt, error: unknown): Promise<void> {
    const { printer } = this.host;
    switch (action) {
      case 'printAgain':
        await this._submit({ receipt, jobId: this.host.newJobId(), document: undefined });
        return;
      case 'turnOnBluetooth':
        // The system's dialog answers later: the cashier prints again once it is on.
        if (!(await printer.requestBluetoothOn())) this.host.snack(ENABLE_UNAVAILABLE_TEXT, { error: true });
        return;
      case 'allow':
        try {
          if (error instanceof LocalNetworkPermissionDenied) await printer.ensureNetworkPermission();
          else await printer.ensurePermissions();
        } catch {
          // Refused for good (or again): only the app's page of the system settings can allow it.
          if (!(await printer.openAppSettings())) this.host.snack(APP_SETTINGS_UNAVAILABLE_TEXT, { error: true });
          return;
        }
        await this._submit({ receipt, jobId: this.host.newJobId(), document: undefined });
        return;
      case 'settings':
        await this.host.openSettings();
        return;
    }
  }

  /**
   * Gives up every waiting request, after a print that did not print: with
   * one message that counts them, unless `shown` (the failure's message)
   * already did; silently once the screen is gone.
   */
  private _dropWaiting(shown?: string): void {
    const dropped = this._waiting.splice(0);
    if (dropped.length === 0) return;
    let text = shown;
    if (text === undefined) {
      text = notPrintedText(dropped.length);
      this.host.snack(text, { error: true });
    }
    for (const job of dropped) this.tell(job.document, job, 'notPrinted', text, refused('earlierFailed'));
    this.notifyChange();
  }

  /**
   * Tells the page how one of its jobs ended, with the event
   * PRINT_RESULT_EVENT on `window`: only while the screen is shown, and only
   * to an origin of an allowed host; the script itself checks, in the page,
   * that the page shown has that origin and is the document that asked (its
   * channel's id). Which document the web view shows cannot be told from
   * here: its navigation events and the page's messages come on different
   * paths, in either order, and its address may lag behind. A page's
   * pushState or #fragment move keeps its document. Events go out in the
   * order they happened; failures are swallowed. Every outcome but
   * "waiting" becomes the last outcome, and is remembered by job id, also
   * when no page hears it. `failure` is given for "failed" and "notPrinted".
   */
  tell(
    document: PageDocument,
    job: { readonly jobId: string; readonly receipt?: Receipt; readonly invoiceNo?: string; readonly warnings?: readonly string[] },
    status: PrintResultStatus,
    message: string,
    failure?: PrintFailure,
    extra: { duplicate?: true } = {},
  ): void {
    const invoiceNo = job.receipt?.invoiceNo ?? job.invoiceNo ?? '';
    const detail: PrintResultDetail = {
      invoiceNo,
      status,
      message,
      jobId: job.jobId,
      ...(failure === undefined ? {} : { code: failure.code, nothingSent: failure.nothingSent }),
      ...(status === 'printed' ? { warnings: [...(job.warnings ?? [])] } : {}),
      ...(job.receipt?.copy === true ? { copy: true as const } : {}),
      ...extra,
    };
    if (status !== 'waiting') {
      this._lastOutcome = detail;
      this._outcomes.record(detail);
      this.notifyChange();
    }
    if (document === undefined) return;
    this._resultsSent = this._resultsSent.then(() => this._sendResult(document, detail));
  }

  private _sendResult(target: { document: string; origin: string }, detail: PrintResultDetail): Promise<void> {
    return this._runInPage(target.origin, (origin) => printResultScript(origin, target.document, detail));
  }

  private async _runInPage(address: string, script: (origin: string) => string): Promise<void> {
    const web = this.host.webView();
    try {
      if (web === undefined || !this.host.isShown()) return;
      const origin = originOf(address);
      if (origin === undefined || !AppConfig.isAllowedHost(hostOf(origin))) return;
      await web.runScript(script(origin));
    } catch {
      // Best effort: the page may have gone, or the web view may refuse.
    }
  }
}
