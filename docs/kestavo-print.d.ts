// Kestavo Print: what the app offers a web page it shows, for a web POS
// written in TypeScript. See docs/web-integration.md for how each field is
// read and printed.
//
// The file declares global types only (it imports and exports nothing): add
// it to your project's "include" or "files", or reference it from one of your
// files with  /// <reference path="kestavo-print.d.ts" />
//
// The app's menu button sits over the page, at the bottom end by default. A
// page moves it off its own controls, or into a strip of its own above or
// below the page, with a meta tag read after each page load (see
// KestavoPrintMenuPlacement):
//   <meta name="kestavo-print-menu" content="top-strip">
// The button cannot be hidden. Where it is: the CSS custom properties
// --kestavo-print-menu-top, -left, -width, -height, -inset and -placement on
// the root element, KestavoPrinter.menuButton, and the event
// "kestavo-print-menu-button" (see KestavoPrintMenuButton).

/**
 * One sales receipt, as the page passes it to `window.printReceipt`. Every
 * field is optional; null reads like a missing field. The app prints what it
 * is sent and computes nothing: totals are not checked against the items.
 *
 * Send texts as strings and amounts as numbers. Other values are converted:
 * a number given for a text is written as text (17 gives "17"); a string given
 * for an amount is read as a decimal number after every "," is removed (so
 * "3,50" reads as 350), and a string that is not a number reads as 0.
 */
interface KestavoReceipt {
  /** Heading: bold, centred, double size. */
  businessName?: string | null;
  /** Title line under the heading: bold, centred. "RECEIPT" when missing or empty. */
  receiptTitle?: string | null;
  /** Header line, centred; not printed when empty or only spaces. */
  branch?: string | null;
  /** Header line, centred; not printed when empty or only spaces. */
  city?: string | null;
  /** Header line "Tel: " + phone, when not empty. */
  phone?: string | null;
  /** Header line, centred; not printed when empty or only spaces. */
  email?: string | null;
  /** Header line "PIN: " + pin (the tax PIN), when not empty. */
  pin?: string | null;
  /** "Invoice: " line; also names the receipt in the app's messages and in the outcome event. */
  invoiceNo?: string | null;
  /** "Customer: " line, when not empty. */
  customer?: string | null;
  /** "Date: " line, when not empty; free text, printed as sent. */
  date?: string | null;
  /** The lines of the sale, in order. A receipt without items is not printed. */
  items?: KestavoReceiptItem[] | null;
  /** "Subtotal" row, always printed. */
  subtotal?: number | null;
  /** "Discount" row, printed when not 0; printed as sent (send -5 to show -5.00). */
  discount?: number | null;
  /** "VAT" row, printed when not 0. */
  vat?: number | null;
  /** "TOTAL" row, bold and double size, always printed. */
  total?: number | null;
  /** "Paid" row, printed when not 0. */
  paid?: number | null;
  /** "Change" row, printed when not 0. */
  change?: number | null;
  /** "Paid by: " line, when not empty. */
  paymentMethod?: string | null;
  /** Footer line, centred, after the QR code; when not empty. */
  footer?: string | null;
  /**
   * The shop's logo, printed centred above the business name: a PNG as a
   * data address ("data:image/png;base64,..."), at most 256 KB and 4000 ×
   * 4000 pixels, scaled down to the paper and to 300 dots tall. A logo that
   * is not such a PNG makes the receipt invalid ("The logo is not a PNG image.").
   */
  logo?: string | null;
  /** Content of a QR code printed near the end; none when empty. At most 792 bytes on 58 mm paper, 1,840 on 80 mm. */
  qrData?: string | null;
  /**
   * true: open the cash drawer wired to the printer once the receipt is out
   * (the drawer pulse follows the cut). Only the value true opens it.
   */
  openDrawer?: boolean | null;
  /**
   * true: the receipt is a copy. "COPY" prints on a centred line of its own
   * under the title, and the cash drawer never opens (openDrawer is ignored).
   * Only the value true marks it.
   */
  copy?: boolean | null;
}

/** One line of the sale. */
interface KestavoReceiptItem {
  /** Printed bold on a line of its own. */
  name?: string | null;
  /** Quantity: whole numbers print without decimals, others with two. */
  qty?: number | null;
  /** Unit price, printed after the quantity: "2 x 3.20". */
  price?: number | null;
  /** Line total, right-aligned; as sent, not computed from qty and price. */
  total?: number | null;
}

/**
 * How a print ended:
 * - "printed": the printer took the receipt;
 * - "failed": it could not be printed, or may not have printed whole (printer off or out of reach,
 *   Bluetooth off, out of paper, cover open, the link lost part-way, …);
 * - "waiting": it waits behind another print; another event follows for it;
 * - "notPrinted": it was not printed and will not be (invalid receipt, no
 *   printer chosen: "No default printer selected.", given up after an
 *   earlier print failed, too many waiting).
 */
type KestavoPrintStatus = 'printed' | 'failed' | 'waiting' | 'notPrinted';

/**
 * Why a job did not print, on every "failed" and "notPrinted" event. The
 * words are stable: act on them, and show the event's `message` to people.
 * - "noPrinter": no default printer is chosen (the cashier was offered the settings);
 * - "bluetoothOff": Bluetooth is off;
 * - "permission": the Nearby devices (Bluetooth) or local network permission is refused;
 * - "notPaired": the saved Bluetooth printer is no longer paired with the phone;
 * - "unplugged": the saved USB printer is not plugged in;
 * - "unreachable": the printer could not be connected or reached (off, out of range, wrong address);
 * - "paperOut": out of paper, before the job (nothing sent) or during it;
 * - "coverOpen": the printer's cover is open;
 * - "printerError": the printer reports another error;
 * - "partlyPrinted": the link failed after part of the job went out;
 * - "notConfirmed": the job went out, but the printer did not answer afterwards;
 * - "invalidReceipt": the receipt (or its job id) cannot be printed as sent;
 * - "cannotLayOut": the receipt could not be laid out (a character the printer cannot print, an amount that is not a number, QR data too long);
 * - "tooLong": the receipt would use more than 5 m of paper ("failed"), or its request is over 1 MB ("notPrinted");
 * - "queueFull": 20 jobs were already waiting;
 * - "earlierFailed": it waited behind a job that did not print, and was given up with it;
 * - "cancelled": taken out of the queue by KestavoPrinter.cancel();
 * - "hostNotAllowed": the page on screen, or the frame that asked, may not print;
 * - "webViewTooOld": the phone's Android System WebView is too old to print safely;
 * - "appError": anything else (a fault of the app).
 */
type KestavoPrintFailureCode =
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

/**
 * The `detail` of the "kestavo-print-result" event. Every job ends in one
 * outcome, within about 2 minutes of its start (1½ on a network printer),
 * unless the app waits for the cashier (a permission dialog, "Choose a
 * printer"); jobs start one after the other. Only the document that sent the
 * job hears it; after a reload ask KestavoPrinter.outcomeOf(). The app keeps
 * the last 50 outcomes of its run, in memory only, and nothing of a receipt.
 */
interface KestavoPrintResultDetail {
  /** The receipt's invoice number as the app read it ("" when it had none). */
  readonly invoiceNo: string;
  readonly status: KestavoPrintStatus;
  /** The message the app showed the cashier; "" when it showed none. */
  readonly message: string;
  /** The job the event is about: the page's own id, or the one made for it. */
  readonly jobId: string;
  /** On "failed" and "notPrinted" only. */
  readonly code?: KestavoPrintFailureCode;
  /**
   * On "failed" and "notPrinted" only. true: not one byte of the job can have
   * reached the printer, so sending it again cannot print it twice. false:
   * some or all of it may be on the paper; let the cashier look first.
   */
  readonly nothingSent?: boolean;
  /** On "printed" only: the fields the app read leniently, one sentence each ([] when none). The receipt printed as read. */
  readonly warnings?: readonly string[];
  /** Present (true) when the job is a copy, also one printed from the app's menu ("Print last receipt again"). */
  readonly copy?: true;
  /** On "waiting" only: a job with this id is still waiting or printing, and this call was not queued again. */
  readonly duplicate?: true;
}

/** The second argument of `window.printReceipt`. */
interface KestavoPrintOptions {
  /**
   * The job's id: a text of 1 to 64 characters, unique for this till (an
   * invoice number and a copy number, a UUID). Made by the app when missing.
   */
  jobId?: string;
}

interface WindowEventMap {
  /** Dispatched on `window` when a print this document asked for ends (or starts waiting). */
  'kestavo-print-result': CustomEvent<KestavoPrintResultDetail>;
  /** Dispatched on `window` once `window.printReceipt` is installed, in a page that has `KestavoPrinter`. */
  'kestavo-print-ready': CustomEvent<{ readonly version: string }>;
  /** Dispatched on `window` when the printer's state changes, once the page has called `status()`. */
  'kestavo-print-status': CustomEvent<KestavoPrinterStatus>;
  /** The app's menu button moved (or a page loaded): `detail` is where it is now. */
  'kestavo-print-menu-button': CustomEvent<KestavoPrintMenuButton>;
}

interface Window {
  /**
   * Installed by the app after every page load. Hands the receipt to the app.
   * With the receipt alone it answers true, or false when it could not
   * (nothing was sent). With options it answers the job id (the page's, or
   * one made for it), or false when it could not or the job id is not a text
   * of 1 to 64 characters. Neither means printed: the "kestavo-print-result"
   * event tells the outcome.
   */
  printReceipt?: {
    (receipt: KestavoReceipt): boolean;
    (receipt: KestavoReceipt, options: KestavoPrintOptions): string | false;
  };
  /** The app's channel: present only inside the app, in the top-level page of an allowed host, from the page's first script. */
  readonly KestavoPrinter?: KestavoPrinterChannel;
}

/** `window.KestavoPrinter`. The members after `document` exist in apps whose `features` list them. */
interface KestavoPrinterChannel {
  postMessage(text: string): void;
  /** This document's id: the outcome events go to the document whose channel has the id the receipt came with. */
  readonly document: string;
  /** Where the app's menu button is over the page; null until the app has said. */
  readonly menuButton: KestavoPrintMenuButton | null;
  /** The version of what the page is offered ("2.0.0"); missing in older apps. */
  readonly version?: string;
  /** What this build can do: "jobId", "codes", "warnings", "copies", "status", "outcomeOf", "cancel", "openDrawer", "logo". */
  readonly features?: readonly string[];
  /**
   * What the app knows of the default printer, without asking it (no dialog,
   * no connection). Rejects (KestavoPrintError) after 10 s without an answer.
   */
  status?(): Promise<KestavoPrinterStatus>;
  /**
   * How a job of this app run ended (the last 50, kept in memory only), or
   * that it still prints or waits; null for a job the app does not know.
   */
  outcomeOf?(jobId: string): Promise<KestavoPrintResultDetail | { jobId: string; status: 'printing' | 'waiting' } | null>;
  /** Takes a job that still waits out of the queue (true); false once it prints, has ended, or is unknown. */
  cancel?(jobId: string): Promise<boolean>;
  /** Opens the cash drawer ("no sale"); rejects (KestavoPrintError) with a failed print's code. Waits at most 2 minutes. */
  openDrawer?(): Promise<{ opened: true }>;
}

/** What a rejected promise of KestavoPrinter carries. */
interface KestavoPrintError extends Error {
  /** One of the failure codes, or "noAnswer" when the app did not answer in time. */
  readonly code: KestavoPrintFailureCode | 'noAnswer';
}

/** What `KestavoPrinter.status()` answers and the "kestavo-print-status" event carries. */
interface KestavoPrinterStatus {
  readonly printerChosen: boolean;
  readonly kind: 'bluetooth' | 'network' | 'usb' | null;
  /** The printer's name as the cashier sees it (or its address); null without a printer. */
  readonly name: string | null;
  /** The link is open now; printers close idle links, and a print opens it again. */
  readonly connected: boolean;
  /** What the printer's last status answer in this app run said of the paper. */
  readonly paper: 'ok' | 'low' | 'out' | 'unknown';
  readonly paperWidthMm: 58 | 80;
  /** The Characters choice. */
  readonly characters: 'default' | 'pc437' | 'pc850' | 'pc858' | 'wpc1252' | 'pc852' | 'pc866' | 'auto';
  /** Letters of other scripts print as pictures, or as "?". */
  readonly otherScripts: 'pictures' | 'questionMarks';
}

/**
 * Where the app's menu button sits over the page, in CSS pixels from the
 * page's top left corner. With a strip placement every length is 0: the
 * strip takes room of its own.
 */
interface KestavoPrintMenuButton {
  readonly placement: KestavoPrintMenuPlacement;
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
  /** How far from the page's edge on the button's side it reaches, with 8 px to spare: padding for a bar there. */
  readonly inset: number;
}

/**
 * The `content` of `<meta name="kestavo-print-menu">`: the corner where the
 * app puts its menu button, or a 32 dp strip above or below the page that
 * shows the printer's state and opens the menu. Start and end follow the
 * page's own text direction. A missing tag or another value gives
 * "bottom-end".
 */
type KestavoPrintMenuPlacement = 'bottom-end' | 'bottom-start' | 'top-end' | 'top-start' | 'top-strip' | 'bottom-strip';
