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
