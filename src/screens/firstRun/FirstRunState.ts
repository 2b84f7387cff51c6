// State and operations of the first-run guide: on a fresh install, before the
// POS, three short steps the owner may skip: the shop's web address, the
// printer (a paired Bluetooth one, or one on the network), and a calibration
// page whose numbered lines set Characters and whose ruler sets the paper
// width. Plain TypeScript; the view renders it and calls its operations.

import type { CodeTable } from '../../escpos/charset';
import { CODE_TABLES } from '../../escpos/charset';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { CALIBRATION_TABLES } from '../../services/escposBuilder';
import { type PairedPrinter, PrinterException, type PrinterService } from '../../services/printerService';
import type { SettingsStore } from '../../services/settingsStore';
import { NetworkPrintersState } from '../printerSettings/network/NetworkPrintersState';
import { isLockedByOrganisation, SET_BY_ORGANISATION_TEXT } from '../../services/managedSettings';
import { webAddressProblem } from '../../services/webAddressCheck';
import { deviceLabel, printersFirst } from '../printerSettings/PrinterSettingsState';

export type GuideStep = 'address' | 'printer' | 'test';
export const GUIDE_STEPS: readonly GuideStep[] = Object.freeze(['address', 'printer', 'test']);

/** Which kind of printer the owner sets up in the guide. */
export type GuidePrinterKind = 'bluetooth' | 'network';

/** What the owner says of the calibration page's ruler. */
export type RulerAnswer = 'bothEdges' | 'stopsShort' | 'wraps';

export const PAIRING_HINT =
  'Turn the printer on, then pair it in Android Bluetooth settings (its PIN is often 0000 or 1234). It is then listed here.';
export const NO_PAIRED_TEXT = 'No paired printers yet.';
export const CHOOSE_KIND_TEXT = 'How is the printer connected: paired over Bluetooth, or on the shop’s network (Wi-Fi or Ethernet)?';
export const CALIBRATION_SENT_TEXT = 'Calibration page sent to the printer.';
export const NO_PRINTER_YET_TEXT = 'Choose a printer first, in the step before.';

/** One numbered line of the calibration page, as the guide offers it. */
export interface CalibrationLine {
  readonly number: number;
  readonly table: CodeTable;
  readonly label: string;
}

export const CALIBRATION_LINES: readonly CalibrationLine[] = Object.freeze(
  CALIBRATION_TABLES.map((table, index) => ({
    number: index + 1,
    table,
    label: `${CODE_TABLES[table].label} (${CODE_TABLES[table].description})`,
  })),
);

/** What the guide tells after each ruler answer. */
export const RULER_ANSWER_TEXT: Readonly<Record<RulerAnswer, string>> = Object.freeze({
  bothEdges: 'The paper width is right.',
  stopsShort: 'Paper width set to 80 mm. Print the page again to check.',
  wraps: 'Paper width set to 58 mm. Print the page again to check.',
});

export interface FirstRunServices {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
  /** Whether the web view loads plain http addresses; false on the phone. */
  readonly cleartextAllowed?: boolean;
}

export class FirstRunState extends ChangeNotifier {
  private _step: GuideStep = 'address';
  private _addressText: string;
  private _addressTried = false;
  /** None until the owner says: nothing Bluetooth is asked for a shop that prints on the network. */
  private _kind: GuidePrinterKind | undefined = undefined;
  private _paired: readonly PairedPrinter[] = [];
  private _pairedLoading = false;
  private _pairedError: string | undefined;
  private _printing = false;
  private _calibrationSent = false;
  private _chosenLine: number | undefined;
  private _rulerAnswer: RulerAnswer | undefined;
  private _message: { readonly text: string; readonly error: boolean } | undefined;
  private _finished = false;

  /** False once the guide is gone; checked after every wait. */
  mounted = true;

  /** The network printers part, as the settings screen has it. */
  readonly network: NetworkPrintersState;

  constructor(private readonly services: FirstRunServices) {
    super();
    this._addressText = services.store.webUrl;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const guide = this;
    this.network = new NetworkPrintersState({
      store: services.store,
      printer: services.printer,
      get mounted() {
        return guide.mounted;
      },
      rebuild: () => this._rebuild(),
      toast: (text, options) => this._say(text, options?.error === true),
      setConnected: () => undefined,
      announce: () => undefined,
      refusedAsLocked: (setting) => {
        if (!isLockedByOrganisation(services.store.managed, setting)) return false;
        this._say(`${SET_BY_ORGANISATION_TEXT}: this setting cannot be changed on this device.`, true);
        return true;
      },
    });
  }

  get store(): SettingsStore {
    return this.services.store;
  }

  get step(): GuideStep {
    return this._step;
  }

  get addressText(): string {
    return this._addressText;
  }

  /** Why the address cannot be used; shown once the owner has tried to go on, and while it stays wrong. */
  get addressError(): string | undefined {
    if (!this._addressTried) return undefined;
    return webAddressProblem(this._addressText, this.services.cleartextAllowed === true);
  }

  get printerKind(): GuidePrinterKind | undefined {
    return this._kind;
  }

  get pairedPrinters(): readonly PairedPrinter[] {
    return this._paired;
  }

  get pairedLoading(): boolean {
    return this._pairedLoading;
  }

  /** Why the paired printers could not be listed (Bluetooth off, the permission refused). */
  get pairedError(): string | undefined {
    return this._pairedError;
  }

  get printing(): boolean {
    return this._printing;
  }

  /** The calibration page has gone to the printer: its questions can be answered. */
  get calibrationSent(): boolean {
    return this._calibrationSent;
  }

  /** The number of the line the owner said reads right. */
  get chosenLine(): number | undefined {
    return this._chosenLine;
  }

  get rulerAnswer(): RulerAnswer | undefined {
    return this._rulerAnswer;
  }

  /** The guide's one message, the newest; undefined when there is none. */
  get message(): { readonly text: string; readonly error: boolean } | undefined {
    return this._message;
  }

  /** The guide is over (finished or skipped): the POS comes next. */
  get finished(): boolean {
    return this._finished;
  }

  /** The default printer, as the owner knows it; undefined while none is chosen. */
  get chosenPrinterText(): string | undefined {
    const network = this.store.defaultNetworkPrinter;
    if (network !== undefined) return network.name.length > 0 ? network.name : `${network.host}:${network.port}`;
    const mac = this.store.defaultBluetoothMac;
    if (mac === undefined) return undefined;
    const name = this.store.printerName ?? '';
    return name.length > 0 ? name : mac;
  }

  readonly setAddressText = (text: string): void => {
    this._addressText = text;
    this._rebuild();
  };

  /** "Next" on the address: saved when it is one whose pages may print; else its reason shows at the field. */
  async nextFromAddress(): Promise<boolean> {
    this._addressTried = true;
    if (webAddressProblem(this._addressText, this.services.cleartextAllowed === true) !== undefined) {
      this._rebuild();
      return false;
    }
    await this.store.setWebUrl(this._addressText);
    if (!this.mounted) return true;
    this._goTo('printer');
    if (this._kind === 'bluetooth') await this.loadPairedPrinters();
    return true;
  }

  /** Bluetooth or network: the step shows that kind's way to a printer. */
  async choosePrinterKind(kind: GuidePrinterKind): Promise<void> {
    if (kind === this._kind) return;
    this._kind = kind;
    this._rebuild();
    if (kind === 'bluetooth') await this.loadPairedPrinters();
  }

  /** Lists the paired devices, printers first (asking for the Nearby devices permission). */
  async loadPairedPrinters(): Promise<void> {
    this._pairedLoading = true;
    this._pairedError = undefined;
    this._rebuild();
    try {
      this._paired = printersFirst(await this.services.printer.pairedPrinters());
    } catch (e) {
      this._paired = [];
      this._pairedError = e instanceof PrinterException ? e.message : String(e);
    } finally {
      this._pairedLoading = false;
      this._rebuild();
    }
  }

  /** "Open Bluetooth settings", to pair the printer; the list is read again when the app is back. */
  async openBluetoothSettings(): Promise<void> {
    if (!(await this.services.printer.openBluetoothSettings())) {
      this._say('Could not open the Bluetooth settings. Open Settings, Connected devices, Pair new device.', true);
    }
  }

  /** The app is in front again (back from the Bluetooth settings): the paired printers are read anew. */
  async onAppActive(): Promise<void> {
    if (!this.mounted || this._step !== 'printer' || this._kind !== 'bluetooth' || this._pairedLoading) return;
    await this.loadPairedPrinters();
  }

  /** A paired printer tapped: it becomes the default printer. */
  async pickPaired(device: PairedPrinter): Promise<void> {
    await this.store.setPrinter(device.name, device.macAddress);
    // A connection left open to another printer is not the new default's.
    await this.services.printer.disconnect();
    this._say(`${deviceLabel(device)} is the printer.`, false);
  }

  /** "Next" on the printer step. */
  nextFromPrinter(): void {
    this._goTo('test');
  }

  /** "Back": the step before; false on the first step, where there is none. */
  back(): boolean {
    const at = GUIDE_STEPS.indexOf(this._step);
    if (at <= 0) return false;
    this._goTo(GUIDE_STEPS[at - 1]!);
    return true;
  }

  /** Prints the calibration page on the default printer; printer errors become the message. */
  async printCalibration(): Promise<void> {
    if (this._printing) return;
    if (!this.store.hasPrinter) {
      this._say(NO_PRINTER_YET_TEXT, true);
      return;
    }
    this._printing = true;
    this._rebuild();
    try {
      await this.services.printer.sendExtra('calibration');
      this._calibrationSent = true;
      this._say(CALIBRATION_SENT_TEXT, false);
    } catch (e) {
      if (!(e instanceof PrinterException)) throw e;
      this._say(e.message, true);
    } finally {
      this._printing = false;
      this._rebuild();
    }
  }

  /** The owner tapped the number of the line that reads right: Characters becomes that table. */
  async chooseLine(number: number): Promise<void> {
    const line = CALIBRATION_LINES.find((l) => l.number === number);
    if (line === undefined) return;
    await this.store.setCharset(line.table);
    this._chosenLine = number;
    this._say(`Characters set to ${line.label}.`, false);
  }

  /**
   * The owner's answer about the ruler: one line from edge to edge keeps the
   * width; stopping short means the paper is wider (80 mm); running onto a
   * second line means it is narrower (58 mm).
   */
  async answerRuler(answer: RulerAnswer): Promise<void> {
    if (answer === 'stopsShort') await this.store.setPaper('80');
    if (answer === 'wraps') await this.store.setPaper('58');
    this._rulerAnswer = answer;
    this._say(RULER_ANSWER_TEXT[answer], false);
  }

  /** "Done", or "Skip" at any step: the guide does not come back, and the POS opens. */
  async finish(): Promise<void> {
    await this.store.setFirstRunGuideDone();
    this._finished = true;
    this._rebuild();
  }

  dismissMessage(): void {
    if (this._message === undefined) return;
    this._message = undefined;
    this._rebuild();
  }

  close(): void {
    this.mounted = false;
  }

  private _goTo(step: GuideStep): void {
    this._step = step;
    this._message = undefined;
    this._rebuild();
  }

  /** The newest message replaces the one shown. */
  private _say(text: string, error: boolean): void {
    this._message = { text, error };
    this._rebuild();
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyChange();
  }
}
