// The platform facilities the app's core needs, as small interfaces.
// Android adapters live in src/platform/android; tests and desktop tools
// bring their own implementations with the same contract.

/** One paired Bluetooth device as the connector lists it. */
export interface PairedPrinter {
  /** The device's name; may be empty. */
  readonly name: string;
  /** The device's MAC address, passed back unchanged to connect. */
  readonly macAddress: string;
}

/**
 * Bluetooth Classic thermal-printer connector. Keeps at most one connection
 * open. Every operation answers true/false (or a list) and never throws:
 * a failure is `false` or `[]`.
 */
export interface PrinterConnector {
  isBluetoothOn(): Promise<boolean>;
  isConnected(): Promise<boolean>;
  pairedDevices(): Promise<PairedPrinter[]>;
  connect(macAddress: string): Promise<boolean>;
  /** Resolves true once the whole stream was handed to the printer. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<boolean>;
}

export type Permission = 'bluetoothConnect' | 'bluetoothScan' | 'locationWhenInUse';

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
