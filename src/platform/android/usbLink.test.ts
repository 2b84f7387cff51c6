/*
 * Drives the USB link with native modules that hold just the functions a case calls, and checks
 * what it makes of good, malformed and rejected answers. The printer list drops bad entries, and a
 * connect that goes wrong still resolves to an outcome. The last case leaves the module out, where
 * each operation it calls resolves to its empty answer.
 */
import type { KestavoPrinterModule } from '../../../modules/kestavo-printer';
import { createUsbLink } from './usbLink';

/** The native module's USB functions as jest mocks; each test says what they answer. */
function native(overrides: Partial<KestavoPrinterModule>): KestavoPrinterModule {
  // A function left out stays undefined; inside printers() or connect() calling it throws within
  // their try, so a forgotten mock looks like a failing module.
  return overrides as KestavoPrinterModule;
}

describe('the USB link over the native module', () => {
  it('keeps the entries with USB ids and reads their texts', async () => {
    // USB ids are 16-bit whole numbers: 70000 is above 65535 and 1.5 is no whole number, so both
    // entries go.
    const usbPrinters = jest.fn(async (): Promise<never> => [
      { name: ' POS58 ', manufacturer: 'Maker', vendorId: 0x0416, productId: 0x5011, serialNumber: 'A1' },
      { vendorId: 0x0fe6, productId: 0x811e },
      { name: 'Bad', vendorId: 70000, productId: 1 },
      { name: 'Bad too', vendorId: 1.5, productId: 1 },
      'not an entry',
    ] as never);
    // Texts are trimmed, and a missing one becomes '', never undefined.
    await expect(createUsbLink(native({ usbPrinters })).printers()).resolves.toEqual([
      { name: 'POS58', manufacturer: 'Maker', vendorId: 0x0416, productId: 0x5011, serialNumber: 'A1' },
      { name: '', manufacturer: '', vendorId: 0x0fe6, productId: 0x811e, serialNumber: '' },
    ]);
    await expect(createUsbLink(native({ usbPrinters: async () => Promise.reject(new Error('x')) })).printers()).resolves.toEqual([]);
  });

  it.each([
    ['a connect answer', async () => ({ outcome: 'permissionDenied', serialNumber: 'A1' }), { outcome: 'permissionDenied', serialNumber: 'A1' }],
    ['an unknown outcome', async () => ({ outcome: 'maybe', serialNumber: 7 }), { outcome: 'failed', serialNumber: '' }],
    ['no answer object', async () => null, { outcome: 'failed', serialNumber: '' }],
    ['a rejection', async () => Promise.reject(new Error('gone')), { outcome: 'failed', serialNumber: '' }],
  ])('reads %s', async (_what, usbConnect, expected) => {
    const link = createUsbLink(native({ usbConnect: jest.fn(usbConnect as () => Promise<never>) }));
    // A serial number of 7 is no string, so it reads as ''.
    await expect(link.connect({ vendorId: 1, productId: 2, serialNumber: '' }, 60_000)).resolves.toEqual(expected);
  });

  it('passes the ids and the wait on, reads write reports as the other links, and a build without the module reaches nothing', async () => {
    const usbConnect = jest.fn(async () => ({ outcome: 'connected', serialNumber: 'A1' }));
    await createUsbLink(native({ usbConnect })).connect({ vendorId: 0x0416, productId: 0x5011, serialNumber: 'A1' }, 60_000);
    expect(usbConnect).toHaveBeenCalledWith(0x0416, 0x5011, 'A1', 60_000);
    await expect(createUsbLink(native({ usbWrite: async () => 'sent?' })).write(Uint8Array.of(1))).resolves.toBe('partSent');
    // The null must be explicit: undefined would select the default parameter, the real module.
    const none = createUsbLink(null);
    await expect(none.printers()).resolves.toEqual([]);
    await expect(none.connect({ vendorId: 1, productId: 2, serialNumber: '' }, 1)).resolves.toEqual({ outcome: 'notAttached', serialNumber: '' });
    await expect(none.write(Uint8Array.of(1))).resolves.toBe('nothingSent');
  });
});
