import { requireOptionalNativeModule } from 'expo';

/** A paired device as the native side lists it. */
export interface BondedDevice {
  /** The device's name, or the empty text when it has none. */
  readonly name: string;
  readonly address: string;
  /**
   * What its Bluetooth class says it is: "printer" (imaging with the printer
   * bit), "uncategorized" (no usable class; many cheap printers) or "other".
   */
  readonly kind?: string;
}

/** Why a connect ended as it did: "connected", "permissionMissing", "bluetoothOff", "notPaired" or "failed". */
export type NativeConnectOutcome = string;

/** How far a write got: "nothingSent", "partSent" or "allSent". */
export type NativeWriteReport = string;

/** A USB printer attached now, as the native side lists it; `serialNumber` is empty until the app may use the device. */
export interface NativeUsbPrinter {
  readonly name: string;
  readonly manufacturer: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber: string;
}

/**
 * The native printer links (Android): Bluetooth Classic, raw TCP for network printers, and USB. No function rejects: failures
 * read as false, an empty list, "failed" or "nothingSent"/"partSent".
 */
export interface KestavoPrinterModule {
  isEnabled(): Promise<boolean>;
  /**
   * Shows the system's request to turn Bluetooth on; true when it was shown.
   * Its answer is not waited for: the adapter is read again afterwards.
   */
  requestEnable(): Promise<boolean>;
  bondedDevices(): Promise<BondedDevice[]>;
  /** False once the link is known to be dropped (the printer went away), though the socket may not say so. */
  isConnected(): Promise<boolean>;
  /**
   * Closes any open connection, checks that the device is still paired, then
   * connects over RFCOMM (the serial port profile's secure socket, the
   * insecure one, then channel 1 secure and insecure) within 10 s.
   */
  connect(address: string): Promise<NativeConnectOutcome>;
  /**
   * Resolves once the last chunk was accepted, paced for small printer
   * buffers; says how far it got when the link fails or a chunk is not
   * accepted within 5 s of the one before.
   */
  write(bytes: Uint8Array): Promise<NativeWriteReport>;
  /**
   * Sends `bytes` (`replyCount` status requests) as a write of its own and
   * resolves with the printer's status bytes that arrive within
   * `replyDeadlineMs` (each 0 to 255), in order, each the reply to its own
   * request: all, fewer or none. Bytes that are no status byte are skipped;
   * a link still waiting for a late reply to an earlier request is dropped
   * instead of asked.
   */
  exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]>;
  /** Closes the connection at once, also under a connect or write that is stuck. */
  disconnect(): Promise<boolean>;

  // The raw TCP link to one network printer.

  /** Closes any open network connection, then connects within `deadlineMs`: "connected", "unresolved", "refused" or "failed". */
  tcpConnect(host: string, port: number, deadlineMs: number): Promise<string>;
  /** False once the printer closed the connection (noticed by the link's reader). */
  tcpIsConnected(): Promise<boolean>;
  /** Writes the whole stream, unpaced, within `deadlineMs`: "nothingSent", "partSent" or "allSent". */
  tcpWrite(bytes: Uint8Array, deadlineMs: number): Promise<string>;
  /** As `exchange`, over the network link. */
  tcpExchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]>;
  tcpDisconnect(): Promise<boolean>;

  // The link to one USB printer on the phone's USB host port.

  /** The attached devices that have a printer interface. */
  usbPrinters(): Promise<NativeUsbPrinter[]>;
  /**
   * Closes any open USB connection, then opens the attached printer with these ids (and serial
   * number, unless empty), after the system's permission dialog when the app may not use it yet
   * (waiting `permissionMs` at most): "connected", "notAttached", "permissionDenied" or "failed",
   * with the device's serial number.
   */
  usbConnect(vendorId: number, productId: number, serialNumber: string, permissionMs: number): Promise<{ outcome: string; serialNumber: string }>;
  /** False once the printer was unplugged (the system's notice, or its reader). */
  usbIsConnected(): Promise<boolean>;
  /** The first byte alone, then transfers of at most 16 KB, each within 5 s: "nothingSent", "partSent" or "allSent". */
  usbWrite(bytes: Uint8Array): Promise<string>;
  /** As `exchange`, over the USB link; a printer without a bulk IN endpoint answers no reply. */
  usbExchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]>;
  usbDisconnect(): Promise<boolean>;
  /**
   * The printers announcing `_pdl-datastream._tcp`, found within `durationMs`,
   * each service resolved within a deadline of its own; `startFailed` (at once)
   * when the search could not start.
   */
  findNetworkPrinters(durationMs: number): Promise<{ printers: { name: string; host: string; port: number }[]; startFailed: boolean }>;
  /** What a device management set for the app (texts, whole numbers, switches), by key; {} when nothing is. */
  managedConfiguration(): Promise<Record<string, unknown>>;
  /** Hears the module's events: `onManagedConfigurationChanged` when the system says the configuration changed. */
  addListener(eventName: 'onManagedConfigurationChanged', listener: () => void): { remove(): void };
  /** True where the system gates local network traffic for this app behind ACCESS_LOCAL_NETWORK. */
  localNetworkPermissionNeeded(): Promise<boolean>;

  // Lines the printer's code tables lack, drawn by Android's text stack.

  /**
   * Draws `text` with the system fonts (StaticLayout): lines no wider than `maxWidthDots`,
   * each `lineHeightDots` tall; with `pitchDots` above 0, one line in the monospace face, a
   * character to each cell of that many dots. Each line's width, and their ink (0-255 a dot)
   * one after the other, row by row; null when it cannot be drawn.
   */
  drawTextPicture(text: string, maxWidthDots: number, lineHeightDots: number, bold: boolean, pitchDots: number): Promise<NativeDrawnText | null>;
}

/** Lines drawn by the native side. */
export interface NativeDrawnText {
  readonly rightToLeft: boolean;
  readonly widths: readonly number[];
  readonly ink: Uint8Array;
}

/** The native module, or null in a build that does not include it. */
const KestavoPrinter = requireOptionalNativeModule<KestavoPrinterModule>('KestavoPrinterLinks');

export default KestavoPrinter;
