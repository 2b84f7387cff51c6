// What a failed print from the page offers the cashier: one action that fits
// its cause ("Print again" only when nothing of it reached the printer), and
// how the menu names the last receipt's outcome. Plain TypeScript: the print
// queue picks the action, the view draws its button.

import { invoiceLabel } from '../../models/receipt';
import {
  BluetoothOff,
  LocalNetworkPermissionDenied,
  NetworkPrinterUnavailable,
  PermissionDenied,
  PrinterNotReady,
  PrinterUnavailable,
} from '../../services/printerErrors';
import type { PrintResultDetail } from './bridgeScript';

/** The one way on that a failed print's message offers. */
export type FailureAction = 'printAgain' | 'turnOnBluetooth' | 'allow' | 'settings';

export const FAILURE_ACTION_LABELS: Readonly<Record<FailureAction, string>> = Object.freeze({
  printAgain: 'Print again',
  turnOnBluetooth: 'Turn on Bluetooth',
  allow: 'Allow',
  settings: 'Settings',
});

/**
 * The action for a print that failed with `error`. "Print again" only where
 * the failure means that not one byte of the receipt went out (the printer
 * could not be connected or reached, or said before the job that it cannot
 * print), so a second try cannot print it twice. Anything that may have
 * printed in part, or that the cashier must fix elsewhere, offers the
 * settings, and so does any job some of whose bytes the link may have sent
 * (`nothingSent` false), whatever the error says.
 */
export function failureActionOf(error: unknown, nothingSent = true): FailureAction {
  if (error instanceof BluetoothOff) return 'turnOnBluetooth';
  // Whatever the error, a job some bytes of which went out is never offered again.
  if (!nothingSent) return 'settings';
  if (error instanceof PermissionDenied || error instanceof LocalNetworkPermissionDenied) return 'allow';
  if (error === PrinterUnavailable.cannotConnect || error === PrinterUnavailable.cannotReach) return 'printAgain';
  if (error instanceof NetworkPrinterUnavailable || error instanceof PrinterNotReady) return 'printAgain';
  return 'settings';
}

/** The menu's line about the last receipt: its invoice number and how it ended. */
export function lastReceiptText(outcome: Pick<PrintResultDetail, 'invoiceNo' | 'status' | 'message'>): string {
  const name = outcome.invoiceNo.length === 0 ? 'the receipt' : invoiceLabel(outcome.invoiceNo);
  if (outcome.status === 'printed') return `Last receipt: ${name}, printed`;
  const how = outcome.status === 'failed' ? 'failed' : 'not printed';
  return outcome.message.length > 0 ? `Last receipt: ${name}, ${how}. ${outcome.message}` : `Last receipt: ${name}, ${how}`;
}
