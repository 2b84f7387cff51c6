// A printer on the phone's USB port: what names it (vendor id, product id and
// serial number, which stay the same when it is unplugged and plugged in
// again, where the system's device name does not), how a saved one is found
// again among the attached ones, and the text the screens show of its ids.

/** A USB printer as the app lists and saves it. */
export interface UsbPrinter {
  /** The product name the device reports; may be empty. */
  readonly name: string;
  /** The maker the device reports; may be empty. */
  readonly manufacturer: string;
  /** 0 to 65535. */
  readonly vendorId: number;
  /** 0 to 65535. */
  readonly productId: number;
  /** Empty when the device has none, or the system lets the app read it only once it may use the device. */
  readonly serialNumber: string;
}

/** Whether `value` is a USB vendor or product id. */
export function isUsbId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffff;
}

/**
 * Whether the attached `printer` is the saved one: the same vendor and
 * product ids and, when both serial numbers are known, the same serial number.
 */
export function isSameUsbPrinter(saved: UsbPrinter, printer: UsbPrinter): boolean {
  if (saved.vendorId !== printer.vendorId || saved.productId !== printer.productId) return false;
  return saved.serialNumber.length === 0 || printer.serialNumber.length === 0 || saved.serialNumber === printer.serialNumber;
}

const _hex4 = (n: number): string => n.toString(16).toUpperCase().padStart(4, '0');

/** "0416:5011", and " · serial A1B2" when the serial number is known. */
export function usbIdsText(printer: UsbPrinter): string {
  const ids = `${_hex4(printer.vendorId)}:${_hex4(printer.productId)}`;
  return printer.serialNumber.length > 0 ? `${ids} \u00b7 serial ${printer.serialNumber}` : ids;
}

/** The printer's name, or "USB printer" for one that reports none. */
export function usbPrinterLabel(printer: UsbPrinter): string {
  return printer.name.length > 0 ? printer.name : 'USB printer';
}
