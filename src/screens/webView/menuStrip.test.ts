/*
 * Compares the strip's whole text for each case, so the order of its parts and the dots between
 * them are checked along with the words.
 */
import { menuStripText, type MenuStripFacts } from './menuStrip';

describe('the menu strip', () => {
  const base: MenuStripFacts = { printer: 'P58E', connected: true, status: 'idle', last: undefined };
  it.each<[string, Partial<MenuStripFacts>, string]>([
    ['a connected printer', {}, 'P58E · Connected'],
    ['no printer chosen', { printer: undefined, connected: false }, 'No printer chosen'],
    ['a print running: no stale outcome', { status: 'printing', last: { invoiceNo: 'INV-1', status: 'failed', message: 'x' } }, 'P58E · Printing…'],
    [
      'printed with paper low',
      { status: 'printed', last: { invoiceNo: 'INV-1042', status: 'printed', message: 'Printed INV-1042. Paper is running low.' } },
      'P58E · Connected · Paper low · Last INV-1042 printed',
    ],
    [
      'not printed, no invoice number',
      { connected: false, status: 'failed', last: { invoiceNo: '', status: 'notPrinted', message: 'No default printer selected.' } },
      'P58E · Not connected · Last receipt not printed',
    ],
  ])('%s', (_name, facts, text) => {
    // A case states only what differs from the base of a connected, idle printer. Spread last, its
    // explicit undefined printer also replaces the base's name.
    expect(menuStripText({ ...base, ...facts })).toBe(text);
  });
});
