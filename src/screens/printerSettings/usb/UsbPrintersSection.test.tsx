/*
 * Checks the USB part of the printer settings screen by rendering that whole screen on a rig with
 * the real store and print service over fake links. Stored preferences and attached printers go in
 * before rendering. After a tap, settle runs inside act, so the choice's chain of awaits has
 * finished before the visible text and the rig's records are compared. Card test ids contain the
 * ids text, so the same printer's id grows once its serial number is readable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { UsbPrinter } from '../../../models/usbPrinter';
import { BLUETOOTH_NOT_USED_USB_TEXT } from '../PrinterSettingsState';
import { renderSettings } from '../testing/renderScreens';
import { P58, savedPrinter, settle } from '../testing/rig';
import { NO_USB_PRINTERS_TEXT } from './UsbPrintersState';

jest.mock('react-native-webview', () => jest.requireActual('../../../platform/android/testing/androidWebView').reactNativeWebViewModule);
afterEach(() => jest.restoreAllMocks());

const POS58: UsbPrinter = { name: 'POS58 Printer', manufacturer: 'Maker Co.', vendorId: 0x0416, productId: 0x5011, serialNumber: 'A1B2' };
/**
 * Empty name and maker exercise both fallbacks: a general title, and a detail line with the ids
 * alone, 0x0fe6 and 0x811e giving 0FE6:811E.
 */
const NAMELESS: UsbPrinter = { name: '', manufacturer: '', vendorId: 0x0fe6, productId: 0x811e, serialNumber: '' };


const checked = (testID: string): boolean | undefined => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('the printer settings screen with USB printers', () => {
  it('lists the attached printers with maker and ids, and says how to attach one when none is', async () => {
    await renderSettings({ usb: { attached: [POS58, NAMELESS] } });
    expect(screen.getByText('POS58 Printer')).toBeTruthy();
    // The serial number shows once the app may use the printer.
    expect(screen.getByText('Maker Co. \u00b7 0416:5011')).toBeTruthy();
    expect(screen.getByText('USB printer')).toBeTruthy();
    expect(screen.getByText('0FE6:811E')).toBeTruthy();
    // Removes the first screen before a second one is rendered on a fresh rig.
    screen.unmount();
    await renderSettings({});
    expect(screen.getByText(NO_USB_PRINTERS_TEXT)).toBeTruthy();
  });

  it('a tap asks the system, connects, and makes the printer the default by its ids and serial number; the Bluetooth keys stay', async () => {
    const rig = await renderSettings({ seed: savedPrinter(P58), usb: { attached: [POS58] } });
    // No serial number in this id: the app has no permission yet, so the list can't show A1B2.
    fireEvent.press(screen.getByTestId('usb-printer-0416:5011'));
    await act(settle);
    expect(rig.usb.dialogs).toBe(1);
    expect(rig.store.defaultUsbPrinter).toEqual(POS58);
    expect([rig.prefs.getString('printer_mac'), rig.prefs.getString('printer_name')]).toEqual([P58.macAddress, P58.name]);
    expect(screen.getByText('Connected to POS58 Printer')).toBeTruthy();
    // Connecting gave permission and choose then refreshed the list, so the same card now carries
    // the serial number in its id.
    expect(checked('usb-printer-0416:5011 \u00b7 serial A1B2')).toBe(true);
    expect(screen.getByTestId('status-usb-value').props.children).toBe('0416:5011 \u00b7 serial A1B2');
    expect(screen.getByTestId('status-connection-value').props.children).toBe('Connected');
  });

  it('shows an unplugged default as not plugged in, says so when it is tapped, and finds it again once plugged in', async () => {
    // Nothing is attached here, so the only card comes from the saved default, which entries
    // appends as not plugged in.
    const seed = { printer_kind: 'usb', usb_printer: JSON.stringify(POS58) };
    const rig = await renderSettings({ seed });
    expect(screen.getByText('Not plugged in \u00b7 0416:5011 \u00b7 serial A1B2')).toBeTruthy();
    expect(screen.getByText(BLUETOOTH_NOT_USED_USB_TEXT)).toBeTruthy();
    expect(rig.permissions.requests).toEqual([]);
    fireEvent.press(screen.getByTestId('usb-printer-0416:5011 \u00b7 serial A1B2'));
    await act(settle);
    expect(screen.getByText('The USB printer is not connected. Plug it in and try again.')).toBeTruthy();
    rig.usb.attach({ ...POS58 });
    await act(async () => {
      await rig.printer.testPrint();
    });
    expect(rig.usb.written).toHaveLength(1);
  });

  it('keeps the default when the owner refuses the system’s dialog, and says what to do', async () => {
    const rig = await renderSettings({ usb: { attached: [POS58] } });
    // Set after rendering, so it is the tap's connection attempt that meets the refusal.
    rig.usb.permission = 'refuse';
    fireEvent.press(screen.getByTestId('usb-printer-0416:5011'));
    await act(settle);
    expect(screen.getByText('The app may not use the USB printer. Plug it in again and allow Kestavo Print to use it.')).toBeTruthy();
    // choose saves the default before it connects, so a refused connection leaves the new kind
    // stored.
    expect(rig.store.printerKind).toBe('usb');
    expect(screen.getByTestId('status-connection-value').props.children).toBe('Not connected');
  });
});
