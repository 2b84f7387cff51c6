// The ways a print can fail, as values the caller can name: one class per
// kind, one frozen instance per message (or one built per printer or print),
// each carrying the sentence the cashier reads. Also what a print is called
// in those sentences.

import { networkAddressText, type NetworkPrinter } from '../models/networkPrinter';
import { InvalidCharactersError } from '../escpos/latin1';
import { invoiceLabel } from '../models/receipt';

/** A printer failure with the sentence to show to the user. */
export abstract class PrinterException extends Error {
  protected constructor(message: string) {
    super(message);
    this.name = new.target.name;
    // Each kind is raised as one shared value: nobody may change it.
    Object.freeze(this);
  }
}

export class NoPrinterSelected extends PrinterException {
  static readonly instance = new NoPrinterSelected();
  private constructor() {
    super('No default printer selected.');
  }
}

export class BluetoothOff extends PrinterException {
  static readonly instance = new BluetoothOff();
  private constructor() {
    super('Bluetooth is turned off.');
  }
}

/**
 * The Nearby devices permission (Bluetooth connect) was refused. Android
 * names it "Nearby devices" in its dialog and its settings, so the text does.
 */
export class PermissionDenied extends PrinterException {
  /** Refused for now: the next request shows the system's dialog again. */
  static readonly instance = new PermissionDenied('Nearby devices permission was denied.');
  /** Refused for good: the system shows no dialog any more; only the app's settings page can allow it. */
  static readonly forGood = new PermissionDenied('Nearby devices permission is turned off for this app.');
  private constructor(message: string) {
    super(message);
  }

  /** True for the refusal for good. (The value is frozen when built, so this is read, not stored.) */
  get permanent(): boolean {
    return this === PermissionDenied.forGood;
  }
}

export class PrinterUnavailable extends PrinterException {
  /** Raised when the connection cannot be opened. */
  static readonly cannotConnect = new PrinterUnavailable(
    'Could not connect. Make sure the printer is on, charged and in range.',
  );
  /** Raised when the bytes cannot be written, even after a reconnect. */
  static readonly cannotReach = new PrinterUnavailable(
    'Could not reach the printer. Make sure it is on, charged and in range.',
  );
  /** Raised when the saved printer is no longer paired with the phone. */
  static readonly notPaired = new PrinterUnavailable(
    'The printer is no longer paired. Pair it again in Android Bluetooth settings, then choose it in Printer settings.',
  );
  private constructor(message: string) {
    super(message);
  }
}

/** The system refused the app local network traffic, which network printers need. */
export class LocalNetworkPermissionDenied extends PrinterException {
  static readonly instance = new LocalNetworkPermissionDenied();
  private constructor() {
    super('Local network permission was denied. Allow it in the app’s settings to print to network printers.');
  }
}

/** A network printer cannot be reached; the message names it and its address. */
/** The search for network printers could not start (no network, or the system's discovery refused). */
export class NetworkSearchFailed extends PrinterException {
  static readonly instance = new NetworkSearchFailed();
  private constructor() {
    super('Could not search this network for printers. Check that Wi-Fi is on and try again, or add the printer by its address.');
  }
}

export class NetworkPrinterUnavailable extends PrinterException {
  private constructor(message: string) {
    super(message);
  }

  static cannotConnect(printer: NetworkPrinter): NetworkPrinterUnavailable {
    return new NetworkPrinterUnavailable(
      `Could not connect to ${_named(printer)}. Make sure the printer is on and on the same network as this phone.`,
    );
  }

  static notFound(printer: NetworkPrinter): NetworkPrinterUnavailable {
    return new NetworkPrinterUnavailable(
      `Could not find ${printer.host} on the network. Check the printer’s address in Printer settings.`,
    );
  }

  static refused(printer: NetworkPrinter): NetworkPrinterUnavailable {
    return new NetworkPrinterUnavailable(
      `${_named(printer, true)} refused the connection. Check the port in Printer settings (usually 9100).`,
    );
  }

  /** The bytes could not be written, even after a reconnect; nothing of them went out. */
  static cannotReach(printer: NetworkPrinter): NetworkPrinterUnavailable {
    return new NetworkPrinterUnavailable(
      `Could not reach ${_named(printer)}. Make sure the printer is on and on the same network as this phone.`,
    );
  }
}

/** "Kitchen (192.168.1.20:9100)", or "the printer (…)" for one without a name. */
function _named(printer: NetworkPrinter, capital = false): string {
  const name = printer.name.length > 0 ? printer.name : capital ? 'The printer' : 'the printer';
  return `${name} (${networkAddressText(printer)})`;
}

/** The default USB printer cannot be reached. */
export class UsbPrinterUnavailable extends PrinterException {
  static readonly notAttached = new UsbPrinterUnavailable('The USB printer is not connected. Plug it in and try again.');
  static readonly permissionDenied = new UsbPrinterUnavailable(
    'The app may not use the USB printer. Plug it in again and allow Kestavo Print to use it.',
  );
  static readonly cannotOpen = new UsbPrinterUnavailable(
    'Could not open the USB printer. Unplug it, plug it in again and try again.',
  );
  /** The bytes could not be written, even after a reconnect; nothing of them went out. */
  static readonly cannotReach = new UsbPrinterUnavailable(
    'Could not reach the USB printer. Make sure it is on and plugged in, and try again.',
  );
  private constructor(message: string) {
    super(message);
  }
}

/** The printer says it cannot print now; nothing of the job was sent. */
export class PrinterNotReady extends PrinterException {
  static readonly outOfPaper = new PrinterNotReady('The printer is out of paper. Load a new roll and try again.');
  static readonly coverOpen = new PrinterNotReady('The printer cover is open. Close it and try again.');
  static readonly error = new PrinterNotReady('The printer reports an error. Turn it off and on again.');
  private constructor(message: string) {
    super(message);
  }
}

/** What a print is called in the messages about it. */
export interface PrintLabel {
  /** At the start of a sentence: "INV-7", "The receipt", "The test page". */
  readonly subject: string;
  /** Inside a sentence: "INV-7", "the receipt", "the test page". */
  readonly object: string;
}

/**
 * Some or all of a job may have reached the printer, but it cannot be known
 * to have printed whole. The job is never sent again by the app: the cashier
 * checks the paper and prints again if needed.
 */
type NotConfirmedKind = 'partlySent' | 'ranOutOfPaper' | 'noAnswerAfter';
/** Each value's kind, kept beside it: the value is frozen by the time a subclass could set a field. */
const _notConfirmedKinds = new WeakMap<object, NotConfirmedKind>();

export class PrintNotConfirmed extends PrinterException {
  private constructor(message: string, kind: NotConfirmedKind) {
    super(message);
    _notConfirmedKinds.set(this, kind);
  }

  /** Which of the three it is. */
  get kind(): NotConfirmedKind {
    return _notConfirmedKinds.get(this) ?? 'noAnswerAfter';
  }

  /** The link failed after part of the job went out. */
  static partlySent(label: PrintLabel): PrintNotConfirmed {
    return new PrintNotConfirmed(
      `${label.subject} may be partly printed. Check the printer and print it again if needed.`,
      'partlySent',
    );
  }

  /** The printer answered the status request after the job with paper end. */
  static ranOutOfPaper(label: PrintLabel): PrintNotConfirmed {
    return new PrintNotConfirmed(`The printer ran out of paper while printing ${label.object}.`, 'ranOutOfPaper');
  }

  /** The printer answered before the job but not after it. */
  static noAnswerAfter(label: PrintLabel): PrintNotConfirmed {
    return new PrintNotConfirmed(
      `${label.subject} may not have printed. Check the printer and print it again if needed.`,
      'noAnswerAfter',
    );
  }
}

/** A receipt's label: its invoice number (shortened for messages), or "the receipt". */
export function receiptLabel(invoiceNo: string): PrintLabel {
  if (invoiceNo.length === 0) return { subject: 'The receipt', object: 'the receipt' };
  const shown = invoiceLabel(invoiceNo);
  return { subject: shown, object: shown };
}

export const TEST_PAGE_LABEL: PrintLabel = Object.freeze({ subject: 'The test page', object: 'the test page' });
export const DRAWER_KICK_LABEL: PrintLabel = Object.freeze({ subject: 'The cash drawer pulse', object: 'the cash drawer pulse' });
export const TABLE_SAMPLES_LABEL: PrintLabel = Object.freeze({ subject: 'The table samples page', object: 'the table samples page' });

/** A receipt's layout would use more paper than a receipt may; nothing of it was sent. */
export class ReceiptTooLong extends PrinterException {
  constructor(metres: number) {
    super(`The receipt is too long to print (about ${metres} m of paper).`);
  }
}

/**
 * Why a print from the page did not print, as a stable word the page can
 * act on (the message beside it is for people and may change).
 */
export type PrintFailureCode =
  | 'noPrinter'
  | 'bluetoothOff'
  | 'permission'
  | 'notPaired'
  | 'unplugged'
  | 'unreachable'
  | 'paperOut'
  | 'coverOpen'
  | 'printerError'
  | 'partlyPrinted'
  | 'notConfirmed'
  | 'invalidReceipt'
  | 'cannotLayOut'
  | 'tooLong'
  | 'queueFull'
  | 'earlierFailed'
  | 'cancelled'
  | 'hostNotAllowed'
  | 'webViewTooOld'
  | 'appError';

/** Every code, in the order the docs list them. */
export const PRINT_FAILURE_CODES: readonly PrintFailureCode[] = Object.freeze([
  'noPrinter',
  'bluetoothOff',
  'permission',
  'notPaired',
  'unplugged',
  'unreachable',
  'paperOut',
  'coverOpen',
  'printerError',
  'partlyPrinted',
  'notConfirmed',
  'invalidReceipt',
  'cannotLayOut',
  'tooLong',
  'queueFull',
  'earlierFailed',
  'cancelled',
  'hostNotAllowed',
  'webViewTooOld',
  'appError',
] as const);

/**
 * The code of an error a print raised: the one place the printer's error
 * kinds become the page's codes. A layout's own errors (a character the
 * printer cannot print, an amount that is not a number, QR data too long)
 * are RangeErrors raised before anything is sent; anything else is the app's
 * own fault.
 */
export function failureCodeOf(error: unknown): PrintFailureCode {
  if (error instanceof NoPrinterSelected) return 'noPrinter';
  if (error instanceof BluetoothOff) return 'bluetoothOff';
  if (error instanceof PermissionDenied || error instanceof LocalNetworkPermissionDenied) return 'permission';
  if (error === PrinterUnavailable.notPaired) return 'notPaired';
  if (error === UsbPrinterUnavailable.permissionDenied) return 'permission';
  if (error === UsbPrinterUnavailable.notAttached) return 'unplugged';
  if (error instanceof PrinterUnavailable || error instanceof NetworkPrinterUnavailable || error instanceof UsbPrinterUnavailable) {
    return 'unreachable';
  }
  if (error === PrinterNotReady.outOfPaper) return 'paperOut';
  if (error === PrinterNotReady.coverOpen) return 'coverOpen';
  if (error instanceof PrinterNotReady) return 'printerError';
  if (error instanceof ReceiptTooLong) return 'tooLong';
  if (error instanceof PrintNotConfirmed) {
    if (error.kind === 'partlySent') return 'partlyPrinted';
    if (error.kind === 'ranOutOfPaper') return 'paperOut';
    return 'notConfirmed';
  }
  if (error instanceof RangeError || error instanceof InvalidCharactersError) return 'cannotLayOut';
  return 'appError';
}
export const CALIBRATION_LABEL: PrintLabel = Object.freeze({ subject: 'The calibration page', object: 'the calibration page' });
