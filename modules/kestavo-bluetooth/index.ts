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

/**
 * The native Bluetooth Classic link (Android). No function rejects: failures
 * read as false, an empty list, "failed", "nothingSent"/"partSent" or null.
 */
export interface KestavoBluetoothModule {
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
   * Sends `bytes` as a write of its own and resolves with the first byte the
   * printer sends back within `replyDeadlineMs` (0 to 255), or null.
   */
  exchange(bytes: Uint8Array, replyDeadlineMs: number): Promise<number | null>;
  /** Closes the connection at once, also under a connect or write that is stuck. */
  disconnect(): Promise<boolean>;
}

/** The native module, or null in a build that does not include it. */
const KestavoBluetooth = requireOptionalNativeModule<KestavoBluetoothModule>('KestavoBluetooth');

export default KestavoBluetooth;
