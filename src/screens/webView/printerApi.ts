// What the page finds on `window.KestavoPrinter` besides posting: the
// version and features of this build, and the calls that answer a promise
// (status, outcomeOf, cancel, openDrawer). The members are added to the
// channel object when it is made, before the page's scripts can see it; each
// call posts a request on the channel and the app answers it with an event
// that only the promise of that request takes.

import type { Charset } from '../../escpos/charset';
import type { OtherScripts } from '../../escpos/pictureLines';
import type { PrintFailureCode } from '../../services/printerErrors';
import type { PaperState } from '../../services/printerService';

/** The version of what the page is offered; the first number changes only when a page written for it would break. */
export const PRINTER_API_VERSION = '2.0.0';

/** What this build can do, as `KestavoPrinter.features` lists it. */
export const PRINTER_FEATURES: readonly string[] = Object.freeze([
  'jobId',
  'codes',
  'warnings',
  'copies',
  'status',
  'outcomeOf',
  'cancel',
  'openDrawer',
  'logo',
]);

/** The event that carries the app's answer to one request. */
export const REPLY_EVENT = 'kestavo-print-reply';
/** The event on `window` that tells the page the printer's state changed. */
export const STATUS_EVENT = 'kestavo-print-status';
/** The event on `window` once `window.printReceipt` is installed. */
export const READY_EVENT = 'kestavo-print-ready';

/** The requests besides printing, as the channel's messages name them. */
export const STATUS_TYPE = 'STATUS';
export const OUTCOME_OF_TYPE = 'OUTCOME_OF';
export const CANCEL_TYPE = 'CANCEL';
export const OPEN_DRAWER_TYPE = 'OPEN_DRAWER';
export type PageRequestType = typeof STATUS_TYPE | typeof OUTCOME_OF_TYPE | typeof CANCEL_TYPE | typeof OPEN_DRAWER_TYPE;
export const PAGE_REQUEST_TYPES: readonly PageRequestType[] = [STATUS_TYPE, OUTCOME_OF_TYPE, CANCEL_TYPE, OPEN_DRAWER_TYPE];

/** How long the page waits for an answer before its promise rejects: a drawer waits behind a print that runs. */
export const ANSWER_WAIT_MS = 10_000;
export const DRAWER_ANSWER_WAIT_MS = 120_000;

/** What `KestavoPrinter.status()` answers, and the `kestavo-print-status` event carries. */
export interface PrinterStatusDetail {
  /** A default printer is chosen. */
  readonly printerChosen: boolean;
  /** Its kind; null when none is chosen. */
  readonly kind: 'bluetooth' | 'network' | 'usb' | null;
  /** Its name as the cashier knows it; null when none is chosen. */
  readonly name: string | null;
  /** The link to it is open now (printers close idle links; a print opens it again). */
  readonly connected: boolean;
  /** What its last status answer this app run said of the paper. */
  readonly paper: PaperState;
  readonly paperWidthMm: 58 | 80;
  /** The Characters choice: "default", a code table ("pc858"…) or "auto". */
  readonly characters: Charset;
  /** Whether letters of other scripts print (as pictures) or as "?". */
  readonly otherScripts: OtherScripts;
}

/** The answer to one request: a value, or why there is none. */
export type PageReply =
  | { readonly requestId: string; readonly ok: true; readonly value: unknown }
  | { readonly requestId: string; readonly ok: false; readonly code: PrintFailureCode; readonly message: string };

/**
 * The members' source: a function expression the channel script calls with
 * its own `post` and a `define(key, value)` that adds a frozen member to the
 * channel object. Everything it uses is taken when it runs, with the channel.
 */
export const PRINTER_API_MEMBERS = `function (post, define) {
  var Promise_ = window.Promise, stringify = JSON.stringify, freeze = Object.freeze, ErrorType = Error;
  var addListener = window.addEventListener.bind(window);
  var setTimer = window.setTimeout.bind(window), clearTimer = window.clearTimeout.bind(window);
  var pending = {};
  var asked = 0;
  addListener(${JSON.stringify(REPLY_EVENT)}, function (event) {
    var reply = event.detail;
    if (reply === null || typeof reply !== 'object' || typeof reply.requestId !== 'string') return;
    var settle = pending[reply.requestId];
    if (settle === undefined) return;
    delete pending[reply.requestId];
    settle(reply);
  });
  function ask(type, fields, waitMs) {
    return new Promise_(function (resolve, reject) {
      asked += 1;
      var requestId = 'r' + asked;
      var timer = setTimer(function () {
        if (pending[requestId] === undefined) return;
        delete pending[requestId];
        var late = new ErrorType('Kestavo Print did not answer in time.');
        late.code = 'noAnswer';
        reject(late);
      }, waitMs);
      pending[requestId] = function (reply) {
        clearTimer(timer);
        if (reply.ok === true) { resolve(reply.value); return; }
        var failed = new ErrorType(String(reply.message));
        failed.code = String(reply.code);
        reject(failed);
      };
      var request = { type: type, requestId: requestId };
      for (var key in fields) request[key] = fields[key];
      try {
        post(stringify(request));
      } catch (e) {
        delete pending[requestId];
        clearTimer(timer);
        reject(e);
      }
    });
  }
  function jobIdOf(jobId) {
    return typeof jobId === 'string' ? jobId : String(jobId);
  }
  define('version', ${JSON.stringify(PRINTER_API_VERSION)});
  define('features', freeze(${JSON.stringify(PRINTER_FEATURES)}));
  define('status', function () { return ask(${JSON.stringify(STATUS_TYPE)}, {}, ${ANSWER_WAIT_MS}); });
  define('outcomeOf', function (jobId) { return ask(${JSON.stringify(OUTCOME_OF_TYPE)}, { jobId: jobIdOf(jobId) }, ${ANSWER_WAIT_MS}); });
  define('cancel', function (jobId) { return ask(${JSON.stringify(CANCEL_TYPE)}, { jobId: jobIdOf(jobId) }, ${ANSWER_WAIT_MS}); });
  define('openDrawer', function () { return ask(${JSON.stringify(OPEN_DRAWER_TYPE)}, {}, ${DRAWER_ANSWER_WAIT_MS}); });
}`;
