// The script the web host installs in every page that finishes loading. It
// defines `window.printReceipt(receipt)` unless the page already has one; the
// function posts the receipt on the `KestavoPrinter` channel and answers true,
// or false when posting fails. The text is kept exactly as the page sees it.

/** The name of the JavaScript channel the bridge script posts on. */
export const BRIDGE_CHANNEL = 'KestavoPrinter';

/** The message type the app acts on. */
export const PRINT_RECEIPT_TYPE = 'PRINT_RECEIPT';

export const BRIDGE_SCRIPT =
  '      window.printReceipt = window.printReceipt || function(receipt) {\n' +
  '        try {\n' +
  '          window.KestavoPrinter.postMessage(\n' +
  '            JSON.stringify({ type: "PRINT_RECEIPT", payload: receipt }));\n' +
  '          return true;\n' +
  '        } catch (e) { return false; }\n' +
  '      };\n' +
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

/** The event's `detail`: nothing but the page's own invoice number, the outcome and the message shown. */
export interface PrintResultDetail {
  readonly invoiceNo: string;
  readonly status: PrintResultStatus;
  /** The message the app showed the cashier; empty when it showed none. */
  readonly message: string;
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
  const plain = { invoiceNo: String(detail.invoiceNo), status: detail.status, message: String(detail.message) };
  return (
    '(function () {\n' +
    `  if (window.location.origin !== ${scriptLiteral(origin)}) return;\n` +
    `  var channel = window[${scriptLiteral(BRIDGE_CHANNEL)}];\n` +
    `  if (channel == null || channel.document !== ${scriptLiteral(document)}) return;\n` +
    `  window.dispatchEvent(new CustomEvent(${scriptLiteral(PRINT_RESULT_EVENT)}, { detail: ${scriptLiteral(plain)} }));\n` +
    '})();\n'
  );
}
