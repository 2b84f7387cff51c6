// The script the web host installs in every page that finishes loading. It
// defines `window.printReceipt(receipt[, options])` unless the page already
// has one; the function posts the receipt with its job id on the
// `KestavoPrinter` channel. Also the outcome event the page hears for each job.

import type { PrintFailureCode } from '../../services/printerErrors';
import { PRINTER_API_VERSION, READY_EVENT } from './printerApi';

/** The name of the JavaScript channel the bridge script posts on. */
export const BRIDGE_CHANNEL = 'KestavoPrinter';

/** The message type the app acts on. */
export const PRINT_RECEIPT_TYPE = 'PRINT_RECEIPT';

/** The longest job id a page may give. */
export const MAX_JOB_ID_LENGTH = 64;

/**
 * `window.printReceipt(receipt[, options])`. Every receipt goes with a job
 * id: the page's `options.jobId` (a text of 1 to MAX_JOB_ID_LENGTH
 * characters), or one made here. Called with the receipt alone it answers
 * true as it always has; with an options object it answers the job id.
 * False, and nothing sent, when posting fails or the id is not such a text.
 * Then READY_EVENT is dispatched on `window`, where the page has the channel.
 */
export const BRIDGE_SCRIPT =
  '      window.printReceipt = window.printReceipt || (function () {\n' +
  '        var made = 0;\n' +
  '        function newJobId() {\n' +
  '          var words = new Uint32Array(2);\n' +
  '          try { window.crypto.getRandomValues(words); } catch (e) { words[0] = Math.random() * 4294967296; words[1] = Date.now(); }\n' +
  '          made += 1;\n' +
  '          return "job-" + words[0].toString(36) + words[1].toString(36) + "-" + made;\n' +
  '        }\n' +
  '        return function (receipt, options) {\n' +
  '          try {\n' +
  '            var withOptions = options !== null && typeof options === "object";\n' +
  '            var jobId = withOptions && options.jobId !== undefined ? options.jobId : newJobId();\n' +
  `            if (typeof jobId !== "string" || jobId.length === 0 || jobId.length > ${MAX_JOB_ID_LENGTH}) return false;\n` +
  '            window.KestavoPrinter.postMessage(\n' +
  '              JSON.stringify({ type: "PRINT_RECEIPT", payload: receipt, jobId: jobId }));\n' +
  '            return withOptions ? jobId : true;\n' +
  '          } catch (e) { return false; }\n' +
  '        };\n' +
  '      })();\n' +
  '      if (window.KestavoPrinter != null) {\n' +
  `        try { window.dispatchEvent(new CustomEvent("${READY_EVENT}", { detail: { version: "${PRINTER_API_VERSION}" } })); } catch (e) {}\n` +
  '      }\n' +
  '    ';

/** The event on `window` that tells the page how one of its prints ended. */
export const PRINT_RESULT_EVENT = 'kestavo-print-result';

/**
 * How a print from the page ended: printed; failed at the printer; waiting
 * behind another print (another event follows); or not printed at all
 * (invalid receipt, no printer chosen, given up after an earlier print
 * failed, or refused because too many were waiting).
 */
export type PrintResultStatus = 'printed' | 'failed' | 'waiting' | 'notPrinted';

/**
 * The event's `detail`: the page's own invoice number and job id, the
 * outcome and the message shown, and what the page needs to act on it.
 */
export interface PrintResultDetail {
  readonly invoiceNo: string;
  readonly status: PrintResultStatus;
  /** The message the app showed the cashier; empty when it showed none. */
  readonly message: string;
  /** The job the event is about: the page's id, or the one made for it. */
  readonly jobId: string;
  /** On "failed" and "notPrinted": why, as a stable word. */
  readonly code?: PrintFailureCode;
  /** On "failed" and "notPrinted": true only when not one byte of the job can have reached the printer. */
  readonly nothingSent?: boolean;
  /** On "printed": the fields the app read leniently (the receipt printed as read). */
  readonly warnings?: readonly string[];
  /** The job is a copy (marked "COPY" on the paper). */
  readonly copy?: true;
  /** On "waiting": the id is that of a job still waiting or printing; this call was not queued again. */
  readonly duplicate?: true;
}

/**
 * A value as a JavaScript literal: its JSON text, with the two line
 * separators that older web views do not take inside a string escaped.
 * Nothing in the value can end the literal.
 */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The script that dispatches `new CustomEvent(PRINT_RESULT_EVENT, { detail })`
 * on `window`, only in the document that asked: while the page's origin is
 * still `origin` and its channel object carries `document`, the id the
 * channel was given in that document (a reloaded page, or one that
 * navigated, has a channel with another id, or none, and gets nothing). The
 * test runs in the page, so it holds whatever document is current when the
 * script arrives.
 */
export function printResultScript(origin: string, document: string, detail: PrintResultDetail): string {
  return pageEventScript(origin, document, PRINT_RESULT_EVENT, plainResult(detail));
}

/** The detail as plain JSON values, with only the fields the event has. */
function plainResult(detail: PrintResultDetail): Record<string, unknown> {
  const plain: Record<string, unknown> = {
    invoiceNo: String(detail.invoiceNo),
    status: detail.status,
    message: String(detail.message),
    jobId: String(detail.jobId),
  };
  if (detail.code !== undefined) plain.code = detail.code;
  if (detail.nothingSent !== undefined) plain.nothingSent = detail.nothingSent === true;
  if (detail.warnings !== undefined) plain.warnings = detail.warnings.map(String);
  if (detail.copy === true) plain.copy = true;
  if (detail.duplicate === true) plain.duplicate = true;
  return plain;
}

/**
 * The script that dispatches `new CustomEvent(event, { detail })` on
 * `window`, only in the document that asked: while the page's origin is
 * still `origin` and its channel object carries `document` (see
 * printResultScript). Without a `document`, any document of `origin` that
 * has the channel gets it. `detail` is plain JSON.
 */
export function pageEventScript(origin: string, document: string | undefined, event: string, detail: unknown): string {
  const documentTest = document === undefined ? '' : ` || channel.document !== ${scriptLiteral(document)}`;
  return (
    '(function () {\n' +
    `  if (window.location.origin !== ${scriptLiteral(origin)}) return;\n` +
    `  var channel = window[${scriptLiteral(BRIDGE_CHANNEL)}];\n` +
    `  if (channel == null${documentTest}) return;\n` +
    `  window.dispatchEvent(new CustomEvent(${scriptLiteral(event)}, { detail: ${scriptLiteral(detail)} }));\n` +
    '})();\n'
  );
}
