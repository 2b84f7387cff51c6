// The built-in printer of many handheld POS terminals: the terminal shows it
// as a paired Bluetooth device named "InnerPrinter" at a fixed address, which
// takes ESC/POS as any Bluetooth printer does. Its Bluetooth class may say
// anything, so it is known by its name and address instead.

import type { PairedPrinter } from '../platform/ports';

export const BUILT_IN_PRINTER_NAME = 'InnerPrinter';
export const BUILT_IN_PRINTER_ADDRESS = '00:11:22:33:44:55';
/** What the printer lists show under its name. */
export const BUILT_IN_PRINTER_NOTE = 'Built-in printer';

/**
 * The built-in printer when it is the only printer among `paired` (headsets
 * and the like do not count); undefined otherwise.
 */
export function builtInAsOnlyPrinter(paired: readonly PairedPrinter[]): PairedPrinter | undefined {
  const builtIn = paired.find(isBuiltInPrinter);
  if (builtIn === undefined) return undefined;
  return paired.some((p) => p !== builtIn && p.kind !== 'other') ? undefined : builtIn;
}

/** Whether `device` is the terminal's built-in printer: that name at that address (in any case). */
export function isBuiltInPrinter(device: PairedPrinter): boolean {
  return device.name.trim() === BUILT_IN_PRINTER_NAME && device.macAddress.toUpperCase() === BUILT_IN_PRINTER_ADDRESS;
}
