// What the printer settings screen shows for a paired device (its label, the
// line under it, its kind's icon, the order of the list), for each choice of
// Characters, Line breaks and Other scripts, and for the last print. Plain
// TypeScript, beside the screen's state.

import { AUTO_CANDIDATES, CHARSETS, CODE_TABLES, type Charset } from '../../escpos/charset';
import { OTHER_SCRIPTS_CODES } from '../../escpos/pictureLines';
import { BUILT_IN_PRINTER_NOTE, isBuiltInPrinter } from '../../models/builtInPrinter';
import type { PairedPrinter } from '../../services/printerService';

/** The device's name, or its address when it has none. */
export function deviceLabel(device: PairedPrinter): string {
  return device.name.length > 0 ? device.name : device.macAddress;
}

/** The line under the device's label: its address, or "(unnamed)" when the label is the address already. */
export function deviceDetail(device: PairedPrinter): string {
  if (isBuiltInPrinter(device)) return BUILT_IN_PRINTER_NOTE;
  return device.name.length > 0 ? device.macAddress : '(unnamed)';
}

/** The icon of a paired device's kind: a printer, a device that says nothing, or something else. */
export function deviceIcon(device: PairedPrinter): string {
  if (device.kind === 'printer' || isBuiltInPrinter(device)) return 'printer';
  return device.kind === 'other' ? 'devices' : 'bluetooth';
}

const KIND_RANK = { printer: 0, uncategorized: 1, other: 2 } as const;

/** One choice of the Characters setting, as the screen lists it. */
export interface CharsetChoice {
  readonly value: Charset;
  /** A plain name and a few letters the choice prints: "Western Europe — é ñ ü €". */
  readonly label: string;
  /** The table's own name and what the choice sends, so a shop with an unusual printer can tell. */
  readonly detail: string;
}

/** What each table is for, in the shop's words, and letters it prints that plain ASCII lacks. */
const CHARSET_NAMES: Readonly<Record<Exclude<Charset, 'default' | 'auto'>, string>> = {
  pc437: 'USA and Western Europe, no € \u2014 é ñ ü £',
  pc850: 'Western Europe, no € \u2014 é ñ ü ß',
  pc858: 'Western Europe \u2014 é ñ ü €',
  wpc1252: 'Western Europe (Windows) \u2014 é ñ ü €',
  pc852: 'Central Europe \u2014 č ł ő ž',
  pc866: 'Cyrillic \u2014 д ж я ё',
};

/** The Characters choices, the printer default first. */
export const CHARSET_CHOICES: readonly CharsetChoice[] = Object.freeze(
  CHARSETS.map((value): CharsetChoice => {
    if (value === 'default') {
      return { value, label: 'Printer default \u2014 plain letters', detail: 'No table selected; accented letters print as the printer has them' };
    }
    if (value === 'auto') {
      const numbers = AUTO_CANDIDATES.map((t) => CODE_TABLES[t].escPosNumber).join(', ');
      return { value, label: 'Automatic \u2014 é € č д', detail: `ESC t ${numbers}, switched as the text needs` };
    }
    const t = CODE_TABLES[value];
    return { value, label: CHARSET_NAMES[value], detail: `${t.label}, ESC t ${t.escPosNumber}` };
  }),
);

/** One Line breaks choice, with how a long item name comes out on the paper. */
export interface LineBreaksChoice {
  readonly value: string;
  readonly label: string;
  /** Two printed lines of an item name too long for one. */
  readonly example: readonly [string, string];
}

/** The Line breaks choices, today's layout first. */
export const LINE_BREAKS_CHOICES: readonly LineBreaksChoice[] = Object.freeze([
  { value: 'end', label: "At the line's end", example: ['Chocolate brownie wi', 'th cream'] },
  { value: 'words', label: 'Between words', example: ['Chocolate brownie', 'with cream'] },
]);

/** The "Last:" line's text as shown: the stored text with its time to the minute. */
export function lastStatusDisplay(stored: string): string {
  return stored.replace(/(\d{4}-\d{2}-\d{2} \d{2}:\d{2}):\d{2}(?:\.\d+)?$/, '$1');
}

/**
 * The last print in a few words for the printer card: "last INV-1042 09:05",
 * "test page 09:05"; undefined for a text that says neither.
 */
export function lastPrintShort(stored: string): string | undefined {
  const m = /^(Printed (.+)|Test print) \u2022 \d{4}-\d{2}-\d{2} (\d{2}:\d{2})/.exec(stored);
  if (m === null) return undefined;
  return m[2] !== undefined ? `last ${m[2]} ${m[3]}` : `test page ${m[3]}`;
}

/** The Other scripts choices by their stored text, pictures (the default) first. */
export const OTHER_SCRIPTS_CHOICES: readonly { readonly value: string; readonly label: string }[] = Object.freeze([
  { value: OTHER_SCRIPTS_CODES.pictures, label: 'Print as pictures' },
  { value: OTHER_SCRIPTS_CODES.questionMarks, label: 'Print as ?' },
]);

/** `devices` with the built-in printer and printers first, then uncategorised ones, then the others; stable within each. */
export function printersFirst(devices: readonly PairedPrinter[]): PairedPrinter[] {
  // The terminal's built-in printer comes first, whatever its Bluetooth class says.
  const rank = (p: PairedPrinter): number => (isBuiltInPrinter(p) ? -1 : KIND_RANK[p.kind ?? 'uncategorized']);
  return devices.map((p, i) => [p, i] as const).sort(([a, i], [b, j]) => rank(a) - rank(b) || i - j).map(([p]) => p);
}

