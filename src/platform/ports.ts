// The platform facilities the app's core needs, as small interfaces.
// Android adapters live in src/platform/android; tests and desktop tools
// bring their own implementations with the same contract.

import type { NetworkPrinter } from '../models/networkPrinter';
import type { UsbPrinter } from '../models/usbPrinter';

/**
 * What a paired device's Bluetooth class says it is: a printer, nothing
 * usable (many cheap printers report no class), or something else (headsets,
 * car kits, phones).
 */
export type DeviceKind = 'printer' | 'uncategorized' | 'other';

/** One paired Bluetooth device as the connector lists it. */
export interface PairedPrinter {
  /** The device's name; may be empty. */
  readonly name: string;
  /** The device's MAC address, passed back unchanged to connect. */
  readonly macAddress: string;
  /** Its kind; absent when the connector cannot tell, which counts as uncategorized. */
  readonly kind?: DeviceKind;
}

/** How far a write got. Only 'allSent' means every byte was accepted by the link. */
export type WriteReport =
  /** Not one byte went out: sending the whole stream again cannot print anything twice. */
  | 'nothingSent'
  /** Some bytes may have gone out: the stream must not be sent again. */
  | 'partSent'
  /** Every byte was accepted by the link. */
  | 'allSent';

/** Why a connect ended as it did. */
export type ConnectOutcome =
  | 'connected'
  /** The system refused the connect permission. */
  | 'permissionMissing'
  /** Bluetooth was off, or turned off during the attempt. */
  | 'bluetoothOff'
  /** The saved device is no longer paired with the phone. */
  | 'notPaired'
  /** Anything else: the printer is off, out of range or refused the link. */
  | 'failed';

/**
 * Thermal-printer connector. Keeps at most one connection open. No operation
 * throws: a failure is an answer (`false`, `[]`, 'failed', 'partSent').
 */
export interface PrinterConnector {
  isBluetoothOn(): Promise<boolean>;
  /**
   * Shows the system's request to turn Bluetooth on, over the app; true when
   * it was shown. It does not wait for the user's answer.
   */
  requestBluetoothOn(): Promise<boolean>;
  isConnected(): Promise<boolean>;
  pairedDevices(): Promise<PairedPrinter[]>;
  connect(macAddress: string): Promise<ConnectOutcome>;
  /**
   * Sends the whole stream and says how far it got. A link that cannot tell
   * (a deadline passed part-way, an unknown answer) answers 'partSent'.
   */
  write(bytes: Uint8Array): Promise<WriteReport>;
  /**
   * Sends `bytes`, `replyCount` real-time status requests (DLE EOT n, one
   * status byte each), as one write of its own and answers the printer's
   * replies that arrive within `replyDeadlineMs`, in order: the i-th is the
   * reply to the i-th request. Fewer, or none, when the rest did not come in
   * time, there is no connection or the send failed. Never among them: bytes
   * that arrived before the request, bytes that are no status byte (an
   * automatic status byte, XON/XOFF, an echo), and a late reply to an
   * earlier request (a link still waiting for one is dropped instead, so
   * that it is opened afresh).
   */
  exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]>;
  disconnect(): Promise<boolean>;
}

/**
 * Why a connect to a network printer ended as it did: the host name did not
 * resolve, the printer refused (nothing listens at that port), or anything
 * else (no answer within the deadline, no route, no network).
 */
export type NetworkConnectOutcome = 'connected' | 'unresolved' | 'refused' | 'failed';

/**
 * Raw TCP link to a network printer. Keeps at most one connection open, kept
 * between prints; no pacing. No operation throws: a failure is an answer,
 * with the same write report as the Bluetooth connector's.
 */
export interface NetworkPrinterLink {
  connect(host: string, port: number): Promise<NetworkConnectOutcome>;
  /** False once the printer has closed the connection (printers close idle ones). */
  isConnected(): Promise<boolean>;
  write(bytes: Uint8Array): Promise<WriteReport>;
  /** As the Bluetooth connector's: real-time requests and their replies within the deadline, each matched to its request. */
  exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]>;
  disconnect(): Promise<boolean>;
}

/** Why a connect to a USB printer ended as it did. */
export type UsbConnectOutcome =
  | 'connected'
  /** No attached device has the printer's ids (and serial number). */
  | 'notAttached'
  /** The owner refused the system's dialog, or did not answer it in time. */
  | 'permissionDenied'
  /** The device could not be opened, or its printer interface claimed. */
  | 'failed';

/**
 * The link to a USB printer on the phone's USB port. Keeps at most one
 * connection open, kept between prints; no pacing. No operation throws: a
 * failure is an answer, with the same write report as the other links'.
 */
export interface UsbPrinterLink {
  /** The printers attached now; [] when none or the system cannot list them. */
  printers(): Promise<UsbPrinter[]>;
  /**
   * Closes any open connection, then opens the attached printer with these
   * ids (and serial number, unless it is empty), showing the system's
   * permission dialog first when the app may not use it yet and waiting
   * `permissionWaitMs` at most for the answer. Answers the device's serial
   * number too (empty when it has none).
   */
  connect(printer: Pick<UsbPrinter, 'vendorId' | 'productId' | 'serialNumber'>, permissionWaitMs: number): Promise<{ outcome: UsbConnectOutcome; serialNumber: string }>;
  /** False once the printer was unplugged or the link dropped. */
  isConnected(): Promise<boolean>;
  write(bytes: Uint8Array): Promise<WriteReport>;
  /** As the Bluetooth connector's: replies each matched to its request; a printer without a way back answers none. */
  exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]>;
  disconnect(): Promise<boolean>;
}

/**
 * The settings a shop chain's device management sets for this app (Android's
 * managed configurations). Outside input: the reader checks every value.
 */
export interface ManagedConfigurationSource {
  /** The values set now, by key, as the system gives them; {} when none or they cannot be read. Never throws. */
  read(): Promise<Readonly<Record<string, unknown>>>;
  /** Calls `changed` each time the system says the values changed; answers the function that stops it. */
  onChange(changed: () => void): () => void;
}

/** A printer that announces the raw printing service on the local network. */
export interface DiscoveredPrinter {
  /** The service name it announces; may be empty. */
  readonly name: string;
  readonly host: string;
  readonly port: number;
}

/** Finds printers announcing `_pdl-datastream._tcp` on the local network. */
export interface NetworkPrinterDiscovery {
  /**
   * The printers found within `durationMs`, [] when none; 'searchFailed' at
   * once when the search could not start (no network, the system's discovery
   * refused). Never throws.
   */
  find(durationMs: number): Promise<DiscoveredPrinter[] | 'searchFailed'>;
}

/** `localNetwork`: the system's gate on local network traffic, where the platform has one. */
export type Permission = 'bluetoothConnect' | 'bluetoothScan' | 'locationWhenInUse' | 'localNetwork';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

/** Asks for several runtime permissions in one request. */
export interface PermissionRequester {
  request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
  /**
   * Opens this app's page of the system settings, where a permission refused
   * for good can be allowed again; false when it cannot be opened.
   */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's Bluetooth settings, where a printer is paired; false when they cannot be opened. */
  openBluetoothSettings(): Promise<boolean>;
}

/**
 * Key-value preferences of text values: opened once and loaded whole, read
 * synchronously from memory, written asynchronously. A value written is
 * visible to the next read at once, before it is saved; a failed save
 * rejects the returned promise.
 */
export interface PreferencesBackend {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
}

/** Opens the preferences store and loads every stored value. */
export type PreferencesOpener = () => Promise<PreferencesBackend>;

/** The local clock to the microsecond. */
export interface Clock {
  /** Microseconds since the epoch. */
  nowMicros(): number;
}

/** One-shot timers, so that a wait on the platform can be bounded. */
export interface Timers {
  /** Calls `callback` once, `ms` milliseconds from now; the returned function calls it off. */
  after(ms: number, callback: () => void): () => void;
}

// ---------------------------------------------------------------------------
// Embedded web view and the web host screen's UI.

/** A source of cryptographically strong random bytes. */
export interface RandomSource {
  randomBytes(length: number): Uint8Array;
}

/** One text a page posted on a JavaScript channel. */
export interface JavaScriptMessage {
  /** The posted text. */
  readonly text: string;
  /**
   * The address or origin of the frame that posted it, as the web view
   * reports it; absent when the web view cannot tell. The Android adapter
   * passes on what react-native-webview reports: the sending frame's origin
   * on web views with the web message listener feature, and the top page's
   * address for every frame on older ones, where the library falls back to
   * a JavaScript interface.
   */
  readonly origin?: string;
  /**
   * The launch token, when the message is the channel's own: stamped by the
   * channel object, or vouched for by the adapter where the web view itself
   * attests the sender's origin (see the Android adapter). Absent, or
   * another value, for anything else.
   */
  readonly token?: string;
  /**
   * The id of the document the sending channel object was installed in: a
   * fresh one for every document (a reload, a navigation), the same for the
   * whole life of one (pushState, a #fragment move keep it). The channel
   * object shows it to the page as `window[name].document`, which is how an
   * outcome finds the document that asked. Absent when the message did not
   * come through a channel object.
   */
  readonly document?: string;
  /**
   * True when the message came without the token from a web view that cannot
   * tell which frame sent it (an Android System WebView without the web
   * message listener feature): the channel's own messages cannot be told
   * from a frame's forgery, so none of them can print.
   */
  readonly senderUnverifiable?: boolean;
  /**
   * True when the web view attests that a frame inside the page, not the
   * page itself, sent it (the web message listener tells); absent when it is
   * the page, or when the web view cannot tell.
   */
  readonly fromSubframe?: boolean;
}

export type JavaScriptMessageHandler = (message: JavaScriptMessage) => void;

export interface JavaScriptChannelOptions {
  /**
   * A secret the channel object stamps on every message. It lives in the main
   * frame's script closure only, so other frames cannot forge messages.
   */
  readonly token: string;
  /**
   * Members to add to the channel object before it is frozen: the source of
   * a function expression, called in the main frame with the channel's own
   * `post(text)` and `define(key, value)`. The app's own code, never a page's.
   */
  readonly members?: string;
}

/** The name the web view's engine (Chromium, on Android and on the desktop) gives a host name that does not resolve. */
export const HOST_NOT_FOUND_ERROR = 'ERR_NAME_NOT_RESOLVED';

/** A resource the web view failed to load. */
export interface WebResourceError {
  /** True when the failed resource is the main frame's document. */
  readonly isForMainFrame: boolean;
  readonly description: string;
  /** True when the web view refused the site's security certificate (a wrong clock, a bad certificate). */
  readonly certificateRefused?: boolean;
  /** True when the address's host name does not resolve (no such server), as opposed to no network. */
  readonly hostNotFound?: boolean;
  /** The address that failed, when the web view tells it. */
  readonly url?: string;
}

/** The web view's navigation callbacks. */
export interface WebViewNavigationDelegate {
  /** A new page (document) started loading. Same-document changes (history.pushState) do not count. */
  onPageStarted(url: string): void;
  /** Load progress of the current page, an integer from 0 to 100. */
  onProgress(progress: number): void;
  /** The page finished loading. */
  onPageFinished(url: string): void;
  /** A resource failed to load. An answer with an HTTP error status is no resource error. */
  onWebResourceError(error: WebResourceError): void;
  /**
   * The page asked for a new window (a `target="_blank"` link, `window.open`)
   * at `url`. The web view opens none itself: the screen decides where the
   * address goes.
   */
  onOpenWindow(url: string): void;
  /**
   * The page (a link, `location.href`, a frame) navigated to an address the
   * web view does not load itself: a scheme other than http and https
   * (`tel:`, `mailto:`, an app's link). The web view has cancelled it; the
   * screen hands it to the app for it.
   */
  onExternalLink(url: string): void;
  /**
   * The main document asked for HTTP authentication (it answered 401): the
   * web view offers no sign-in dialog, and shows the answer's own page.
   */
  onSignInRequested(): void;
  /**
   * The web view's render process crashed or was killed: the web view can
   * show nothing more and answers no script until `recreate` replaces it.
   */
  onRenderProcessGone(): void;
}

/**
 * The embedded web view. Calls are carried out in the order issued; set-up
 * calls may be issued before the view is on screen.
 */
export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** Colour as 0xAARRGGBB. */
  setBackgroundColor(argb: number): Promise<void>;
  /**
   * Makes `window[name]` with `postMessage(text)` and `document` (the
   * document's id, see JavaScriptMessage) available to the main frame of
   * every page on an allowed host; each posted text reaches `onMessage`
   * once, with the sender's origin, the token and the document's id.
   */
  addJavaScriptChannel(name: string, onMessage: JavaScriptMessageHandler, options: JavaScriptChannelOptions): Promise<void>;
  setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void>;
  /** Loads `url` with a plain GET and no extra headers. */
  loadUrl(url: string): Promise<void>;
  /**
   * Takes the main frame to `url` as a link in the page would: a new entry
   * in the page's history, which stays (unlike `loadUrl` of the address the
   * web view was given, which may start a fresh web view).
   */
  navigate(url: string): Promise<void>;
  /** Reloads the current page; resolves once the request is issued. */
  reload(): Promise<void>;
  /**
   * The address of the page now shown, or undefined when there is none: the
   * last address the main frame committed to (a new page, a reload, a move in
   * the history, a same-document change, an error page). A navigation that
   * never committed (a link handed to another app, an answer with no content,
   * a download) leaves it as it was.
   */
  currentUrl(): Promise<string | undefined>;
  /** True when the page's history has an entry to go back to. */
  canGoBack(): Promise<boolean>;
  /** Goes back one entry in the page's history; resolves once the request is issued. */
  goBack(): Promise<void>;
  /**
   * Replaces the web view with a fresh one (after its render process is gone)
   * and loads `url` in it; channels and callbacks carry over.
   */
  recreate(url: string): Promise<void>;
  /** Runs a script in the main frame; its result and its own errors are not reported. */
  runScript(script: string): Promise<void>;
  /**
   * Evaluates a script expression in the main frame and resolves with its
   * JSON value (numbers as read by `parseJson`); rejects when the script
   * fails, the web view is not ready or no answer comes in time.
   */
  runScriptReturningResult(script: string): Promise<unknown>;
}

/** The one button a message may carry. */
export interface SnackAction {
  readonly label: string;
  /** Runs the action; the message goes away. */
  run(): void;
}

/** A short message on the web host screen. */
export interface SnackMessage {
  readonly text: string;
  /** Errors have a red background (0xFFD32F2F). */
  readonly error: boolean;
  /** How long the message stays on screen; Infinity: until it is dismissed or replaced. */
  readonly durationMs: number;
  /** The printer the message is about, named with it. */
  readonly printer?: string;
  readonly action?: SnackAction;
}

/** The printers the POS's "Choose a printer" dialog offers. */
export interface PrinterOffer {
  /** The paired Bluetooth devices, printers first; empty when they could not be listed. */
  readonly paired: readonly PairedPrinter[];
  /** The saved network printers. */
  readonly network: readonly NetworkPrinter[];
}

/** A printer picked in the "Choose a printer" dialog. */
export type PickedPrinter = { readonly paired: PairedPrinter } | { readonly network: NetworkPrinter };

/** What the web host screen needs from its UI toolkit and navigator. */
export interface WebViewScreenUi {
  /** Shows a message, replacing the one on screen at once. */
  showSnack(snack: SnackMessage): void;
  /**
   * The "Choose a printer" dialog offering `offer`: the printer picked, true
   * for "Open settings", false for "Later", undefined when dismissed.
   */
  showChoosePrinterDialog(offer: PrinterOffer): Promise<PickedPrinter | boolean | undefined>;
  /** Opens the printer settings screen over this one; resolves once it has closed. */
  openPrinterSettings(): Promise<void>;
  /**
   * Opens an address outside the app: in the system browser, or in the app
   * that handles its scheme. Resolves false when nothing on the device can.
   */
  openOutside(url: string): Promise<boolean>;
  /** Does what the system does by default on Back when the screen has no use for it (Android leaves the app). */
  defaultBack(): void;
}

/** What a line of another script is drawn from, and into what. */
export interface TextPictureRequest {
  /** The text, one paragraph (no line breaks, no control characters). */
  readonly text: string;
  /** The widest a drawn line may be, in dots; a longer text wraps at the engine's line breaks. */
  readonly maxWidthDots: number;
  /** The height of each drawn line in dots: 24, or 48 at double height. */
  readonly lineHeightDots: number;
  readonly bold: boolean;
  /** 1, or 2 for double size: the font's size against the printer's own. */
  readonly scale: 1 | 2;
  /**
   * When given, a fixed-pitch font with each visible character in a cell of
   * this many dots, on one line (amounts that must stay in their columns).
   */
  readonly pitchDots?: number;
}

/** One drawn line: `widthDots` × the request's line height, row by row, one byte of ink per dot (0 none, 255 full). */
export interface DrawnTextLine {
  readonly widthDots: number;
  readonly ink: Uint8Array;
}

export interface DrawnText {
  /** True when the paragraph runs right to left (Arabic, Hebrew): it sits at the right of its cell. */
  readonly rightToLeft: boolean;
  /** At least one line; each no wider than the request's maxWidthDots. */
  readonly lines: readonly DrawnTextLine[];
}

/**
 * Draws text that no code table holds with the platform's own text engine
 * (shaping, bidirectional order, line breaks), for the printer to print as
 * a picture. A failure rejects; the caller fails the print with its message.
 */
export interface TextPictures {
  draw(request: TextPictureRequest): Promise<DrawnText>;
}
