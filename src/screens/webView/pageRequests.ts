// The page's requests besides printing: the printer's state (status), how a
// job ended (outcomeOf), taking a waiting job out (cancel) and the cash drawer
// (openDrawer). Each is answered to the document that asked, with the reply
// event its promise waits for; the printer's state is also told as it changes.

import { AppConfig } from '../../config';
import { hostOf } from '../../models/address';
import { failureCodeOf, NoPrinterSelected, type PrintFailureCode } from '../../services/printerErrors';
import { JobProgress, type PrinterService } from '../../services/printerService';
import type { SettingsStore } from '../../services/settingsStore';
import { MAX_JOB_ID_LENGTH } from './bridgeScript';
import { failureText, type PagePrints } from './pagePrints';
import {
  CANCEL_TYPE,
  OPEN_DRAWER_TYPE,
  OUTCOME_OF_TYPE,
  type PageReply,
  type PageRequestType,
  type PrinterStatusDetail,
  REPLY_EVENT,
  STATUS_EVENT,
  STATUS_TYPE,
} from './printerApi';

/** A request as read from the channel: its type, its id and the job it names (as sent). */
export interface PageRequest {
  readonly type: PageRequestType;
  readonly requestId: unknown;
  readonly jobId: unknown;
}

/** The document a request came from, as the outcome events name it. */
export interface RequestTarget {
  readonly document: string;
  readonly origin: string;
}

/** What the requests need of the web host screen. */
export interface PageRequestsHost {
  readonly prints: PagePrints;
  readonly printer: PrinterService;
  readonly store: SettingsStore;
  /** The default printer as the cashier knows it. */
  printerLabel(): string | undefined;
  /** The address of the page on screen; undefined when none or unknown. */
  currentUrl(): Promise<string | undefined>;
  /** Shows an error message. */
  snackError(text: string): void;
}

/** The longest request id the page's members make. */
const MAX_REQUEST_ID_LENGTH = 64;

/** Why a request is not answered with a value. */
export interface Refusal {
  readonly code: PrintFailureCode;
  readonly message: string;
}

/** The refusal of a request from a page that may not print, or from a frame inside one. */
export const HOST_NOT_ALLOWED_REFUSAL: Refusal = Object.freeze({
  code: 'hostNotAllowed',
  message: 'Only the page itself, on an address that may print, may ask this.',
});
export const BAD_REQUEST_JOB_ID_TEXT = `The job id must be a text of 1 to ${MAX_JOB_ID_LENGTH} characters.`;

export class PageRequests {
  /** The state last told to the page; undefined until a page asked for it. */
  private _toldStatus: string | undefined;
  /** A page asked for the state once: from then on its changes are told. */
  private _watched = false;
  private _checking: Promise<void> | undefined;
  private _checkAgain = false;

  constructor(private readonly host: PageRequestsHost) {}

  /**
   * Answers one request from `target`. With `refusal` (the page on screen may
   * not print, a frame asked, the web view cannot tell its sender) it is
   * answered with that refusal, and the drawer stays shut.
   */
  async answer(request: PageRequest, target: RequestTarget | undefined, refusal?: Refusal): Promise<void> {
    const { requestId } = request;
    if (target === undefined || typeof requestId !== 'string' || requestId.length === 0 || requestId.length > MAX_REQUEST_ID_LENGTH) {
      return;
    }
    const reply = (value: unknown) => this._reply(target, { requestId, ok: true, value });
    const refuse = (code: PrintFailureCode, message: string) => this._reply(target, { requestId, ok: false, code, message });
    if (refusal !== undefined) {
      refuse(refusal.code, refusal.message);
      return;
    }
    if (request.type === STATUS_TYPE) {
      if (!this._watched) {
        this._watched = true;
        // From now on the state may change with every printer operation.
        this.host.printer.subscribe(() => this.maybeChanged());
      }
      const status = await this.status();
      this._toldStatus = JSON.stringify(status);
      reply(status);
      return;
    }
    if (request.type === OPEN_DRAWER_TYPE) {
      await this._openDrawer(reply, refuse);
      return;
    }
    const jobId = request.jobId;
    if (typeof jobId !== 'string' || jobId.length === 0 || jobId.length > MAX_JOB_ID_LENGTH) {
      refuse('invalidReceipt', BAD_REQUEST_JOB_ID_TEXT);
      return;
    }
    if (request.type === OUTCOME_OF_TYPE) {
      const { prints } = this.host;
      const state = prints.stateOf(jobId);
      reply(state !== undefined ? { jobId, status: state } : (prints.outcomeOf(jobId) ?? null));
    } else if (request.type === CANCEL_TYPE) {
      reply(this.host.prints.cancel(jobId));
    }
  }

  /**
   * What the app knows of the default printer now, without asking it
   * anything: no permission dialog, no connection (the link's state is read,
   * never opened).
   */
  async status(): Promise<PrinterStatusDetail> {
    const { store, printer } = this.host;
    const chosen = store.hasPrinter;
    let connected = false;
    if (chosen) {
      try {
        connected = await printer.isConnected();
      } catch {
        connected = false;
      }
    }
    return {
      printerChosen: chosen,
      kind: chosen ? store.printerKind : null,
      name: chosen ? (this.host.printerLabel() ?? null) : null,
      connected,
      paper: chosen ? printer.paperState : 'unknown',
      paperWidthMm: store.paperCode === '80' ? 80 : 58,
      characters: store.charset,
      otherScripts: store.otherScripts,
    };
  }

  /**
   * Something the state depends on may have changed (a printer operation
   * ended, the settings closed): once a page has asked for the state, a new
   * one is told to the page on screen with STATUS_EVENT. Checks run one at a
   * time; one asked for meanwhile runs after.
   */
  maybeChanged(): void {
    if (!this._watched) return;
    if (this._checking !== undefined) {
      this._checkAgain = true;
      return;
    }
    this._checking = this._check().finally(() => {
      this._checking = undefined;
      if (this._checkAgain) {
        this._checkAgain = false;
        this.maybeChanged();
      }
    });
  }

  private async _check(): Promise<void> {
    let status: PrinterStatusDetail;
    let page: string | undefined;
    try {
      status = await this.status();
      page = await this.host.currentUrl();
    } catch {
      return;
    }
    const text = JSON.stringify(status);
    if (text === this._toldStatus) return;
    this._toldStatus = text;
    if (page === undefined || !AppConfig.isAllowedHost(hostOf(page))) return;
    this.host.prints.sendToPage({ origin: page }, STATUS_EVENT, status);
  }

  /** Opens the cash drawer ("no sale"); a failure is shown as a print's is. */
  private async _openDrawer(
    reply: (value: unknown) => void,
    refuse: (code: PrintFailureCode, message: string) => void,
  ): Promise<void> {
    const progress = new JobProgress();
    try {
      await this.host.printer.sendExtra('drawerKick', progress);
    } catch (error) {
      if (error instanceof NoPrinterSelected) {
        refuse('noPrinter', error.message);
        return;
      }
      const text = failureText(error);
      this.host.snackError(text);
      refuse(failureCodeOf(error), text);
      return;
    }
    reply({ opened: true });
  }

  private _reply(target: RequestTarget, reply: PageReply): void {
    this.host.prints.sendToPage(target, REPLY_EVENT, reply);
  }
}
