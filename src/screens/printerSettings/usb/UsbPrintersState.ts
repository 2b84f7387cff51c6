// The "USB printers" part of the printer settings screen: the printers
// attached to the phone's USB port now, and the saved default while it is
// unplugged, chosen as the default with a tap. Plain TypeScript, owned by the
// screen's state, whose rebuild and messages it uses.

import { isSameUsbPrinter, usbIdsText, usbPrinterLabel, type UsbPrinter } from '../../../models/usbPrinter';
import { PrinterException } from '../../../services/printerService';
import type { NetworkPrintersHost } from '../network/NetworkPrintersState';

export const NO_USB_PRINTERS_TEXT = 'No USB printer is plugged in. Plug the printer’s cable into the phone or terminal, then tap Refresh.';
export const USB_NOT_ATTACHED_DETAIL = 'Not plugged in';

/** What the section needs from the screen that holds it: what the network section needs. */
export type UsbPrintersHost = Omit<NetworkPrintersHost, 'announce'>;

/** One entry of the section: a printer, and whether it is plugged in now. */
export interface UsbPrinterEntry {
  readonly printer: UsbPrinter;
  readonly attached: boolean;
}

export class UsbPrintersState {
  private _attached: readonly UsbPrinter[] = [];
  private _connectingTo: UsbPrinter | undefined = undefined;

  constructor(private readonly host: UsbPrintersHost) {}

  /** The attached printers, then the saved default when it is not plugged in. */
  get entries(): readonly UsbPrinterEntry[] {
    const entries: UsbPrinterEntry[] = this._attached.map((printer) => ({ printer, attached: true }));
    const saved = this.host.store.defaultUsbPrinter;
    if (saved !== undefined && !this._attached.some((p) => isSameUsbPrinter(saved, p))) entries.push({ printer: saved, attached: false });
    return entries;
  }

  /** Whether `printer` is the default printer. */
  isDefault(printer: UsbPrinter): boolean {
    const saved = this.host.store.defaultUsbPrinter;
    return saved !== undefined && isSameUsbPrinter(saved, printer);
  }

  /** The printer a choice is connecting to. */
  get connectingTo(): UsbPrinter | undefined {
    return this._connectingTo;
  }

  /** Reads the attached printers anew; the caller rebuilds. */
  async refresh(): Promise<void> {
    const attached = await this.host.printer.usbPrinters();
    if (this.host.mounted) this._attached = attached;
  }

  /**
   * Saves the tapped printer as the default, then connects to it (the system
   * asks the owner first when the app may not use it yet) and saves the serial
   * number it then reports. Printer errors become red messages; the default
   * stays saved either way. Resolves true when the connection was opened.
   */
  async choose(printer: UsbPrinter): Promise<boolean> {
    const { store } = this.host;
    if (this.host.refusedAsLocked('networkPrinter')) return false;
    await store.setDefaultUsbPrinter(printer);
    this._connectingTo = printer;
    this.host.rebuild();
    let opened = false;
    try {
      await this.host.printer.disconnect();
      const found = await this.host.printer.connectUsb(printer);
      // A later choice made meanwhile is the default; this one's answer does not overwrite it.
      const chosen = store.defaultUsbPrinter;
      if (chosen !== undefined && isSameUsbPrinter(chosen, printer) && found.serialNumber !== chosen.serialNumber) {
        await store.setDefaultUsbPrinter(found);
      }
      this.host.setConnected(await this.host.printer.isConnected());
      this.host.toast(`Connected to ${usbPrinterLabel(printer)}`);
      opened = true;
    } catch (e) {
      if (!(e instanceof PrinterException)) throw e;
      this.host.toast(e.message, { error: true });
    } finally {
      if (this._connectingTo === printer) this._connectingTo = undefined;
    }
    // With the permission given, the list shows the serial numbers the system hid before.
    if (opened) await this.refresh();
    this.host.rebuild();
    return opened;
  }
}

/** The line under a USB printer card's title (its label): the maker and the ids, or that it is not plugged in. */
export function usbPrinterDetail(entry: UsbPrinterEntry): string {
  const { printer } = entry;
  const ids = usbIdsText(printer);
  if (!entry.attached) return `${USB_NOT_ATTACHED_DETAIL} \u00b7 ${ids}`;
  return printer.manufacturer.length > 0 ? `${printer.manufacturer} \u00b7 ${ids}` : ids;
}
