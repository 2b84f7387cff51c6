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

/**
 * The native Bluetooth Classic link (Android). Every function resolves with
 * true/false (or a list); failures read as false or as an empty list.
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
   * Closes any open connection, then connects over RFCOMM: the serial port
   * profile's secure socket, the insecure one, then channel 1, within 10 s.
   */
  connect(address: string): Promise<boolean>;
  /**
   * Resolves once the last byte has gone out, paced for small printer
   * buffers; false when the write fails or outlasts its paced time plus 5 s.
   */
  write(bytes: Uint8Array): Promise<boolean>;
  /** Closes the connection at once, also under a connect or write that is stuck. */
  disconnect(): Promise<boolean>;
}

/** The native module, or null in a build that does not include it. */
const KestavoBluetooth = requireOptionalNativeModule<KestavoBluetoothModule>('KestavoBluetooth');

export default KestavoBluetooth;
