// The USB printer link over our native module's USB functions (UsbLink.kt).
// No operation throws; native answers are read as the other links' are (an
// unknown write report is 'partSent': never sent again), and a device entry
// whose ids are not USB ids is left out.

import KestavoPrinter, { type KestavoPrinterModule } from '../../../modules/kestavo-printer';
import { isUsbId, type UsbPrinter } from '../../models/usbPrinter';
import type { UsbConnectOutcome, UsbPrinterLink } from '../ports';
import { nativeFlag, nativeOneOf, nativeReplies, nativeWriteReport } from './bluetoothConnector';

const CONNECT_OUTCOMES: readonly UsbConnectOutcome[] = ['connected', 'notAttached', 'permissionDenied', 'failed'];

const _text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** One native entry as a UsbPrinter, or null when its ids are not USB ids. */
function _toPrinter(entry: unknown): UsbPrinter | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { name, manufacturer, vendorId, productId, serialNumber } = entry as Record<string, unknown>;
  if (!isUsbId(vendorId) || !isUsbId(productId)) return null;
  return { name: _text(name), manufacturer: _text(manufacturer), vendorId, productId, serialNumber: _text(serialNumber) };
}

/** The USB link over the native module; a build without it lists and reaches no printer. */
export function createUsbLink(native: KestavoPrinterModule | null = KestavoPrinter): UsbPrinterLink {
  if (!native) {
    return {
      printers: async () => [],
      connect: async () => ({ outcome: 'notAttached', serialNumber: '' }),
      isConnected: async () => false,
      write: async () => 'nothingSent',
      exchange: async () => [],
      disconnect: async () => false,
    };
  }
  return {
    async printers() {
      try {
        const entries: unknown = await native.usbPrinters();
        if (!Array.isArray(entries)) return [];
        return entries.map(_toPrinter).filter((p): p is UsbPrinter => p !== null);
      } catch {
        return [];
      }
    },
    async connect(printer, permissionWaitMs) {
      let answer: unknown;
      try {
        answer = await native.usbConnect(printer.vendorId, printer.productId, printer.serialNumber, permissionWaitMs);
      } catch {
        return { outcome: 'failed', serialNumber: '' };
      }
      const { outcome, serialNumber } = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
      return {
        outcome: await nativeOneOf(() => Promise.resolve(outcome), CONNECT_OUTCOMES, 'failed'),
        serialNumber: _text(serialNumber),
      };
    },
    isConnected: () => nativeFlag(() => native.usbIsConnected()),
    write: (bytes) => nativeWriteReport(() => native.usbWrite(bytes)),
    exchange: (bytes, replyCount, replyDeadlineMs) => nativeReplies(() => native.usbExchange(bytes, replyCount, replyDeadlineMs), replyCount),
    disconnect: () => nativeFlag(() => native.usbDisconnect()),
  };
}
