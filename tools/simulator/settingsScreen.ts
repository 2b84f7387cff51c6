// "Printer settings" on the terminal: the app's own settings screen state
// (refresh, printer choice, paper width, Characters, Line breaks, Other scripts, test print,
// table samples, cash drawer, "Save & open") driven
// by typed lines instead of taps. Without an input it shows the settings
// once and closes.

import { charsetNamed } from '../../src/escpos/charset';
import { OTHER_SCRIPTS_CODES } from '../../src/escpos/pictureLines';
import { networkAddressText } from '../../src/models/networkPrinter';
import {
  CHARSET_CHOICES,
  CHOOSE_PRINTER_TEXT,
  deviceLabel,
  LINE_BREAKS_CHOICES,
  OTHER_SCRIPTS_CHOICES,
  PrinterSettingsState,
} from '../../src/screens/printerSettings/PrinterSettingsState';
import { networkPrinterTitle } from '../../src/screens/printerSettings/network/NetworkPrintersState';
import type { PrinterService } from '../../src/services/printerService';
import type { SettingsStore } from '../../src/services/settingsStore';
import { formatSnack, type LineInput, type TerminalOutput } from './terminal';

export interface SettingsScreenOptions {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
  readonly out: TerminalOutput;
  readonly input?: LineInput;
}

const HELP =
  '  Type one, then Enter: 1-9 choose that printer · 58 / 80 paper width · c NAME characters (c lists them) · l end|words line breaks · o pictures|marks other scripts · t test page · a sample of every table · d open cash drawer · u ADDRESS save & open · r refresh · Enter alone closes';

/**
 * With an input, the whole screen runs as one prompt, so lines typed meanwhile answer its
 * questions. Without one there is nothing to claim, and settingsScreen returns after the first
 * summary.
 */
export function showPrinterSettings(options: SettingsScreenOptions): Promise<void> {
  const { input } = options;
  return input === undefined ? settingsScreen(options) : input.prompt(() => settingsScreen(options));
}

async function settingsScreen(options: SettingsScreenOptions): Promise<void> {
  const { store, printer, out, input } = options;
  // The simulator's demo page is served over plain http.
  const state = new PrinterSettingsState({ store, printer, cleartextAllowed: true });
  // Ids of messages already printed. The state may notify several times while the same message
  // stands, and each id gets one line.
  const shown = new Set<number>();
  // Set while messages are printed: should dismissMessage notify the subscribers in turn, the
  // nested call returns at once.
  let flushing = false;
  const showMessages = (): void => {
    if (flushing) return;
    flushing = true;
    try {
      // Wraps the optional message in a list of none or one, so that `continue` can skip an id
      // already shown.
      for (const m of state.message === undefined ? [] : [state.message]) {
        if (shown.has(m.id)) continue;
        shown.add(m.id);
        out.line(`  ${formatSnack({ text: m.text, error: m.error, durationMs: 0 }, out.colour)}`);
        state.dismissMessage(m.id);
      }
    } finally {
      flushing = false;
    }
  };
  // Subscribed before the first refresh, so a message raised by that refresh is printed above the
  // summary.
  const unsubscribe = state.subscribe(showMessages);
  let open = true;
  try {
    await state._refresh();
    printSummary(state, out);
    // Returning here still passes through `finally`, so the state is closed and the closing line
    // printed.
    if (input === undefined) return;
    out.line(HELP);
    while (open) {
      const line = await input.question();
      // Undefined means the input has ended; without this check the trim below would throw.
      if (line === undefined) break;
      const text = line.trim();
      if (text === '') break;
      // 58 and 80 are kept for the paper width, whatever the length of the printer list. Other
      // digits count from 1: "2" takes printers[1], while "0" or a number past the end gives
      // undefined and ends at the help line.
      const choice = /^\d+$/.test(text) && text !== '58' && text !== '80' ? state.printers[Number(text) - 1] : undefined;
      try {
        if (choice !== undefined) {
          await state._selectPrinter(choice);
        } else if (text === '58' || text === '80') {
          await state.onPaperChanged(text);
        } else if (text === 'c') {
          for (const c of CHARSET_CHOICES) out.line(`    ${c.value.padEnd(8)} ${c.label} · ${c.detail}`);
          // The `continue` branches skip the summary below the try block.
          continue;
        } else if (text.startsWith('c ')) {
          const name = charsetNamed(text.slice(2));
          // The name must also be among the choices offered here, so a character set that
          // charsetNamed knows but the screen does not list is refused.
          if (name === undefined || !CHARSET_CHOICES.some((c) => c.value === name)) {
            out.line(`  Characters: ${CHARSET_CHOICES.map((c) => c.value).join(', ')}`);
            continue;
          }
          await state.onCharsetChanged(name);
        } else if (text === 'l end' || text === 'l words') {
          await state.onLineBreaksChanged(text.slice(2));
        } else if (text === 'o pictures' || text === 'o marks') {
          await state.onOtherScriptsChanged(text === 'o marks' ? OTHER_SCRIPTS_CODES.questionMarks : OTHER_SCRIPTS_CODES.pictures);
        } else if (text === 't' || text === 'a' || text === 'd') {
          await (text === 't' ? state._testPrint() : text === 'a' ? state._printTableSamples() : state._openDrawer());
          // Each of these actions can leave choosingPrinterFor set. The dialog is then answered
          // here, before the summary, so that its question takes the next typed line.
          if (state.choosingPrinterFor !== undefined) await choosePrinter(state, out, input);
        } else if (text === 'r') {
          await state._refresh();
        } else if (text === 'u' || text.startsWith('u ')) {
          state.setUrlText(text.slice(1).trim());
          // The callback clears `open`, and the `continue` below takes control back to the loop
          // condition, which then ends the screen. If it isn't called, the screen goes on asking.
          const saved = await state.saveAndOpen(() => {
            open = false;
          });
          if (saved) out.line(`  Web address saved: ${store.webUrl}`);
          continue;
        } else {
          out.line(HELP);
          continue;
        }
      } catch (error) {
        // A failed action becomes an error line and the loop goes on; the summary that follows
        // shows what the store holds after the failure.
        out.line(`  ${formatSnack({ text: error instanceof Error ? error.message : String(error), error: true, durationMs: 0 }, out.colour)}`);
      }
      printSummary(state, out);
    }
  } finally {
    // Unsubscribed first, so nothing that close() does to the state can still print a message.
    unsubscribe();
    state.close();
    out.line('── Printer settings closed');
  }
}

function printSummary(state: PrinterSettingsState, out: TerminalOutput): void {
  const { store } = state;
  const mac = store.defaultBluetoothMac ?? '';
  const network = store.defaultNetworkPrinter;
  // A saved network printer takes precedence over the Bluetooth address when both are present.
  const where = network === undefined ? mac : `network ${networkAddressText(network)}`;
  const rows: Array<[string, string]> = [
    ['Web address', store.webUrl],
    ['Paper width', store.paperSize === 'mm80' ? '80 mm' : '58 mm'],
    ['Characters', _charsetText(store.charset)],
    ['Line breaks', LINE_BREAKS_CHOICES.find((c) => c.value === store.lineBreaks)?.label ?? store.lineBreaks],
    ['Other scripts', OTHER_SCRIPTS_CHOICES.find((c) => c.value === OTHER_SCRIPTS_CODES[store.otherScripts])?.label ?? ''],
    ['Bluetooth', state.bluetoothOn ? 'on' : 'off'],
    [
      'Printer',
      store.hasPrinter
        ? `${store.printerName ?? ''} (${where}) · ${state.connected ? 'connected' : 'not connected'}`
        : 'none chosen',
    ],
    ['Last status', store.lastStatus ?? '—'],
  ];
  out.line('── Printer settings');
  // Labels are padded to 12 and followed by a space: "Paper width" has 11 characters, so two
  // spaces precede its value. The end-to-end test matches this spacing.
  for (const [label, value] of rows) out.line(`  ${label.padEnd(12)} ${value}`);
  if (state.error !== undefined) out.line(`  ${formatSnack({ text: state.error, error: true, durationMs: 0 }, out.colour)}`);
  if (state.printers.length > 0) {
    out.line('  Paired printers');
    state.printers.forEach((p, i) => {
      const mark = p.macAddress === mac ? '  ✓ default' : '';
      out.line(`    ${i + 1}  ${deviceLabel(p).padEnd(24)} ${p.macAddress}${mark}`);
    });
  }
}

/**
 * The "Choose a printer" dialog: the paired printers, then the saved network
 * printers; a number picks one (and the print goes on), Enter alone is "Later".
 */
async function choosePrinter(state: PrinterSettingsState, out: TerminalOutput, input: LineInput): Promise<void> {
  // Both lists are taken once, before the question, so the typed number indexes the same arrays
  // that were printed.
  const paired = state.printers;
  const network = state.network.printers;
  const count = paired.length + network.length;
  out.line('┌ Choose a printer');
  out.line(count > 0 ? `│ ${CHOOSE_PRINTER_TEXT}` : '│ No paired printers found.');
  paired.forEach((p, i) => out.line(`│   ${i + 1}  ${deviceLabel(p)} (${p.macAddress})`));
  // Numbering runs on from the paired printers: with two paired, the first network printer is 3.
  network.forEach((p, i) => out.line(`│   ${paired.length + i + 1}  ${networkPrinterTitle(p)} (network ${networkAddressText(p)})`));
  out.line(`└ ${count > 0 ? `[1-${count}] choose   ` : ''}[Enter] Later`);
  const line = ((await input.question()) ?? '').trim();
  // Text that isn't a number gives -1, and so does "0"; neither list has an entry there.
  const index = /^\d+$/.test(line) ? Number(line) - 1 : -1;
  const device = paired[index];
  // With two paired printers, "3" gives index 2, which is past `paired` and becomes network[0].
  const printer = network[index - paired.length];
  if (device !== undefined) await state.choosePrinterInDialog(device);
  else if (index >= paired.length && printer !== undefined) await state.chooseNetworkPrinterInDialog(printer);
  else state.closeChoosePrinter();
}

/**
 * A stored value with no matching choice is shown as it is, so the row is not left blank.
 */
function _charsetText(value: string): string {
  const c = CHARSET_CHOICES.find((choice) => choice.value === value);
  return c === undefined ? value : `${c.label} · ${c.detail}`;
}
