import { requireOptionalNativeModule } from 'expo';

/** A paired device as the native side lists it. */
export interface BondedDevice {
  /** The device's name, or the empty text when it has none. */
  readonly name: string;
  readonly address: string;
}

/**
 * The native Bluetooth Classic link (Android). Every function resolves with
 * true/false (or a list); failures read as false or as an empty list.
 */
export interface KestavoBluetoothModule {
  isEnabled(): Promise<boolean>;
  bondedDevices(): Promise<BondedDevice[]>;
  isConnected(): Promise<boolean>;
  /** Closes any open connection, then connects over the serial port profile. */
  connect(address: string): Promise<boolean>;
  /** Resolves once the last byte has gone out, paced for small printer buffers. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<boolean>;
}

/** The native module, or null in a build that does not include it. */
const KestavoBluetooth = requireOptionalNativeModule<KestavoBluetoothModule>('KestavoBluetooth');

export default KestavoBluetooth;
