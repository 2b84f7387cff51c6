// Test wiring for the settings and first-run screens: the real SettingsStore
// and PrinterService on in-memory preferences, a fake Bluetooth connector, a
// fake network link and a fake USB link.

import { FakeConnector, type FakeConnectorOptions } from '../../../platform/memory/fakeConnector';
import { FakeNetworkLink, type FakeNetworkLinkOptions } from '../../../platform/memory/fakeNetworkLink';
import { FakePermissions, type PermissionStatuses } from '../../../platform/memory/fakePermissions';
import { FakeUsbLink } from '../../../platform/memory/fakeUsbLink';
import type { UsbPrinter } from '../../../models/usbPrinter';
import type { DiscoveredPrinter } from '../../../platform/ports';
import { FixedClock } from '../../../platform/memory/fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from '../../../platform/memory/memoryPreferences';
import { PrinterService } from '../../../services/printerService';
import { SettingsStore } from '../../../services/settingsStore';

export const P58 = { name: 'P58E', macAddress: '66:22:01:AA:BB:CC' };
export const KITCHEN = { name: 'Kitchen', macAddress: '11:22:33:44:55:66' };
export const UNNAMED = { name: '', macAddress: '00:11:22:33:44:55' };

export interface RigOptions {
  readonly seed?: Readonly<Record<string, string>>;
  readonly connector?: FakeConnectorOptions;
  readonly permissions?: PermissionStatuses;
  readonly network?: FakeNetworkLinkOptions;
  /** What a search for network printers finds, or 'searchFailed' for one that cannot start. */
  readonly found?: readonly DiscoveredPrinter[] | 'searchFailed';
  /** The USB printers attached, and whether the app may use them already. */
  readonly usb?: { readonly attached?: readonly UsbPrinter[]; readonly permitted?: boolean };
}

export interface Rig {
  readonly prefs: MemoryPreferences;
  readonly store: SettingsStore;
  readonly connector: FakeConnector;
  readonly network: FakeNetworkLink;
  readonly usb: FakeUsbLink;
  readonly permissions: FakePermissions;
  readonly clock: FixedClock;
  readonly printer: PrinterService;
}

export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  const prefs = new MemoryPreferences(options.seed);
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const connector = new FakeConnector({ paired: [P58, KITCHEN], ...options.connector });
  const permissions = new FakePermissions(options.permissions);
  const clock = FixedClock.at(new Date(2025, 2, 7, 9, 5, 2, 41), 337);
  const network = new FakeNetworkLink(options.network);
  const found = options.found;
  const discovery = { find: () => Promise.resolve(found === 'searchFailed' ? found : [...(found ?? [])]) };
  const usb = new FakeUsbLink(options.usb);
  const printer = new PrinterService(store, { connector, network, usb, discovery, permissions, clock });
  return { prefs, store, connector, network, usb, permissions, clock, printer };
}

/** Lets every pending promise chain run to its end (the fakes answer a tick later). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Saved default printer `device`. */
export function savedPrinter(device: { name: string; macAddress: string }): Record<string, string> {
  return { printer_name: device.name, printer_mac: device.macAddress };
}
