// The simulator's terminal: the web host screen's messages and its "Choose a
// printer" dialog, one line each, and a line reader shared by the dialog,
// the printer settings prompt and the simulator's own commands.

import { createInterface, type Interface } from 'node:readline';

import { networkAddressText } from '../../src/models/networkPrinter';
import type { PickedPrinter, PrinterOffer, SnackMessage, WebViewScreenUi } from '../../src/platform/ports';
import { networkPrinterTitle } from '../../src/screens/printerSettings/network/NetworkPrintersState';
import { CHOOSE_PRINTER_TEXT as PICK_PRINTER_TEXT, deviceLabel } from '../../src/screens/printerSettings/PrinterSettingsState';

/** Where the simulator's lines go. */
export interface TerminalOutput {
  line(text: string): void;
  /** Mark errors in red with terminal escape codes. */
  readonly colour: boolean;
}

/**
 * Lines typed at the terminal. A pending question takes the next line.
 * While a prompt is open (`prompt`), lines typed before its next question
 * wait for that question; otherwise they go to the command handler.
 */
export class LineInput {
  private readonly rl: Interface;
  private readonly waiting: Array<(line: string | undefined) => void> = [];
  private readonly early: string[] = [];
  private commandHandler: ((line: string) => void) | undefined;
  private prompts = 0;
  private ended = false;

  constructor(input: NodeJS.ReadableStream) {
    this.rl = createInterface({ input, terminal: false });
    this.rl.on('line', (line) => {
      const next = this.waiting.shift();
      if (next !== undefined) next(line);
      else if (this.prompts > 0) this.early.push(line);
      else this.commandHandler?.(line);
    });
    this.rl.on('close', () => {
      this.ended = true;
      for (const next of this.waiting.splice(0)) next(undefined);
    });
  }

  /** The next line typed, or undefined once the input has ended. */
  question(): Promise<string | undefined> {
    const typed = this.early.shift();
    if (typed !== undefined) return Promise.resolve(typed);
    if (this.ended) return Promise.resolve(undefined);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Runs a prompt that asks questions; lines typed while it works wait for it. */
  async prompt<T>(body: () => Promise<T>): Promise<T> {
    this.prompts += 1;
    try {
      return await body();
    } finally {
      this.prompts -= 1;
      // A prompt that leads straight to another (the dialog's "Open
      // settings") keeps the lines typed ahead for that one.
      setImmediate(() => {
        if (this.prompts > 0) return;
        for (const line of this.early.splice(0)) this.commandHandler?.(line);
      });
    }
  }

  onCommand(handler: (line: string) => void): void {
    this.commandHandler = handler;
  }

  close(): void {
    this.rl.close();
  }
}

const RED_BACKGROUND = '\u001b[97;41m';
const RESET = '\u001b[0m';

export const DIALOG_TITLE = 'Choose a printer';
export const DIALOG_TEXT =
  'No default printer is selected yet. Open printer settings to pick your Bluetooth thermal printer (e.g. P58E).';

export interface TerminalUiOptions {
  readonly out: TerminalOutput;
  /** Where the dialog reads its answer; without it the dialog answers `dialogAnswer` at once. */
  readonly input?: LineInput;
  /** The scripted answer: true "Open settings", false "Later", undefined dismissed. */
  readonly dialogAnswer?: boolean;
  /** The printer settings "screen"; resolves once it has closed. */
  readonly openSettings: () => Promise<void>;
}

/** The web host screen's UI on a terminal. */
export class TerminalUi implements WebViewScreenUi {
  readonly snacks: SnackMessage[] = [];
  dialogsShown = 0;
  settingsOpened = 0;
  /** While true, messages are kept and passed on but not written to the terminal. */
  quiet = false;
  private readonly options: TerminalUiOptions;
  private readonly snackListeners = new Set<(snack: SnackMessage) => void>();

  constructor(options: TerminalUiOptions) {
    this.options = options;
  }

  /** Calls `listener` with every message shown; returns the unsubscribe function. */
  onSnack(listener: (snack: SnackMessage) => void): () => void {
    this.snackListeners.add(listener);
    return () => {
      this.snackListeners.delete(listener);
    };
  }

  showSnack(snack: SnackMessage): void {
    this.snacks.push(snack);
    if (this.snacks.length > 500) this.snacks.splice(0, this.snacks.length - 500);
    const { out } = this.options;
    if (!this.quiet) out.line(formatSnack(snack, out.colour));
    for (const listener of [...this.snackListeners]) listener(snack);
  }

  async showChoosePrinterDialog(offer: PrinterOffer = NO_OFFER): Promise<PickedPrinter | boolean | undefined> {
    this.dialogsShown += 1;
    const { out, input } = this.options;
    const picks: PickedPrinter[] = [
      ...offer.paired.map((paired) => ({ paired })),
      ...offer.network.map((network) => ({ network })),
    ];
    out.line(`┌ ${DIALOG_TITLE}`);
    out.line(`│ ${picks.length > 0 ? PICK_PRINTER_TEXT : DIALOG_TEXT}`);
    picks.forEach((pick, i) => out.line(`│   ${i + 1}  ${pickLabel(pick)}`));
    out.line(`└ ${picks.length > 0 ? `[1-${picks.length}] choose   ` : ''}[l] Later   [o] Open settings`);
    if (input === undefined) {
      const answer = this.options.dialogAnswer;
      out.line(`  (answered: ${answer === true ? 'Open settings' : answer === false ? 'Later' : 'dismissed'})`);
      return answer;
    }
    return input.prompt(async () => {
      for (;;) {
        out.line(`  Type ${picks.length > 0 ? 'a number, ' : ''}l or o, then Enter (Enter alone dismisses)`);
        const line = await input.question();
        const word = (line ?? '').trim().toLowerCase();
        if (word === 'o' || word === 'open' || word === 'open settings') return true;
        if (word === 'l' || word === 'later') return false;
        if (word === '' || line === undefined) return undefined;
        const pick = /^\d+$/.test(word) ? picks[Number(word) - 1] : undefined;
        if (pick !== undefined) return pick;
      }
    });
  }

  async openPrinterSettings(): Promise<void> {
    this.settingsOpened += 1;
    await this.options.openSettings();
  }

  /** Addresses the page sent outside the app; the simulator names them instead of opening them. */
  readonly outside: string[] = [];

  async openOutside(url: string): Promise<boolean> {
    this.outside.push(url);
    if (!this.quiet) this.options.out.line(`↗ opens outside the app: ${url}`);
    return true;
  }

  /** The simulator has no Back button of its own; nothing to leave. */
  defaultBack(): void {
    // nothing: the terminal's q quits
  }
}

const NO_OFFER: PrinterOffer = { paired: [], network: [] };

function pickLabel(pick: PickedPrinter): string {
  if ('paired' in pick) return `${deviceLabel(pick.paired)} (${pick.paired.macAddress})`;
  return `${networkPrinterTitle(pick.network)} (network ${networkAddressText(pick.network)})`;
}

/** A message as one terminal line: errors marked ✖ (red with colour), others ▸; the printer it names first, its button after. */
export function formatSnack(snack: SnackMessage, colour: boolean): string {
  const text = snack.printer !== undefined ? `${snack.printer}: ${snack.text}` : snack.text;
  const button = snack.action !== undefined ? `  [a] ${snack.action.label}` : '';
  if (!snack.error) return `▸ ${text}${button}`;
  return colour ? `${RED_BACKGROUND} ✖ ${text} ${RESET}${button}` : `✖ ${text}${button}`;
}
