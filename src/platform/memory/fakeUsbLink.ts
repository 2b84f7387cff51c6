// A UsbPrinterLink for tests. It stands for the USB link of the native
// module (UsbLink.kt): the printers attached now (plugged in and out with
// `attach` / `unplug`), a connect that finds one by its ids and serial number
// and asks the owner first when the app may not use it yet (the answer set by
// `permission`), one connection at a time kept open until the printer is
// unplugged, after which isConnected() answers false and a write sends
// nothing; it never throws and answers as the module does. Serial numbers
// show in the list only for printers the app may use, as the system shows them.
//
//   const usb = new FakeUsbLink({ attached: [PRINTER] });
//   usb.permission = 'refuse';      // the dialog's answer: 'allow' (default), 'refuse'
//   usb.writeResults.push('partSent');
//   usb.calls / usb.callNames()
//   usb.written   // the streams answered 'allSent', and the first half of 'partSent' ones

import { isSameUsbPrinter, type UsbPrinter } from '../../models/usbPrinter';
import type { UsbConnectOutcome, UsbPrinterLink } from '../ports';
import { FakeStreamLink, type StreamLinkCallName } from './fakeStreamLink';

export type UsbLinkCallName = 'printers' | 'connect' | StreamLinkCallName;

export class FakeUsbLink extends FakeStreamLink<'printers' | 'connect', UsbPrinter> implements UsbPrinterLink {
  /** The next exchanges' replies, in order; then none. */
  readonly exchangeReplies: number[][] = [];
  permission: 'allow' | 'refuse' = 'allow';
  /** How many times the system's dialog was shown. */
  dialogs = 0;
  attached: UsbPrinter[];
  /** The printers the app may use, by serial number (or ids when they have none). */
  private readonly permitted = new Set<string>();

  constructor(options: { attached?: readonly UsbPrinter[]; permitted?: boolean } = {}) {
    super();
    this.attached = [...(options.attached ?? [])];
    if (options.permitted === true) for (const p of this.attached) this.permitted.add(_key(p));
  }

  attach(printer: UsbPrinter): void {
    this.attached.push(printer);
  }

  /** The printer is unplugged: the system forgets the app's permission for it, and its link drops. */
  unplug(printer: UsbPrinter): void {
    this.attached = this.attached.filter((p) => p !== printer);
    this.permitted.delete(_key(printer));
    if (this.connectedTo === printer) this.connectedTo = null;
  }

  printers(): Promise<UsbPrinter[]> {
    this.calls.push({ name: 'printers', args: [] });
    return Promise.resolve(this.attached.map((p) => (this.permitted.has(_key(p)) ? p : { ...p, serialNumber: '' })));
  }

  connect(wanted: Pick<UsbPrinter, 'vendorId' | 'productId' | 'serialNumber'>, permissionWaitMs: number): Promise<{ outcome: UsbConnectOutcome; serialNumber: string }> {
    this.calls.push({ name: 'connect', args: [wanted, permissionWaitMs] });
    this.connectedTo = null;
    const candidates = this.attached.filter((p) => isSameUsbPrinter({ ...wanted, name: '', manufacturer: '', serialNumber: '' }, p));
    if (candidates.length === 0) return Promise.resolve({ outcome: 'notAttached', serialNumber: '' });
    let refused = false;
    for (const printer of candidates) {
      if (!this.permitted.has(_key(printer))) {
        this.dialogs++;
        if (this.permission === 'refuse') {
          refused = true;
          continue;
        }
        this.permitted.add(_key(printer));
      }
      if (wanted.serialNumber.length > 0 && printer.serialNumber !== wanted.serialNumber) continue;
      this.connectedTo = printer;
      return Promise.resolve({ outcome: 'connected', serialNumber: printer.serialNumber });
    }
    return Promise.resolve({ outcome: refused ? 'permissionDenied' : 'notAttached', serialNumber: '' });
  }

  exchange(bytes: Uint8Array, replyCount: number, replyDeadlineMs: number): Promise<number[]> {
    this.calls.push({ name: 'exchange', args: [bytes, replyCount, replyDeadlineMs] });
    if (this.connectedTo === null) return Promise.resolve([]);
    return Promise.resolve((this.exchangeReplies.shift() ?? []).slice(0, replyCount));
  }
}

function _key(p: UsbPrinter): string {
  return `${p.vendorId}:${p.productId}:${p.serialNumber}`;
}
