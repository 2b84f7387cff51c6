// What the thin menu strip above or below the page says: the printer, its
// state ("P58E · Connected · Paper low") and how the last receipt ended, so
// the cashier sees it without opening the menu. Plain TypeScript; the view
// draws the text with the last outcome's mark.

import { invoiceLabel } from '../../models/receipt';
import { PAPER_LOW_TEXT } from '../../services/printerService';
import type { PrintResultDetail } from './bridgeScript';
import type { MenuButtonStatus } from './menuPlacement';

export const NO_PRINTER_TEXT = 'No printer chosen';

export interface MenuStripFacts {
  /** The default printer as the cashier knows it; undefined when none is chosen. */
  readonly printer: string | undefined;
  readonly connected: boolean;
  readonly status: MenuButtonStatus;
  readonly last: Pick<PrintResultDetail, 'invoiceNo' | 'status' | 'message'> | undefined;
}

export function menuStripText({ printer, connected, status, last }: MenuStripFacts): string {
  const parts = [printer ?? NO_PRINTER_TEXT];
  if (status === 'printing') parts.push('Printing\u2026');
  else if (printer !== undefined) parts.push(connected ? 'Connected' : 'Not connected');
  if (status !== 'printing' && last !== undefined) {
    if (last.status === 'printed' && last.message.includes(PAPER_LOW_TEXT)) parts.push('Paper low');
    const name = last.invoiceNo.length === 0 ? 'receipt' : invoiceLabel(last.invoiceNo);
    parts.push(last.status === 'printed' ? `Last ${name} printed` : `Last ${name} not printed`);
  }
  return parts.join(' \u00b7 ');
}
