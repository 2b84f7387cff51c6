/*
 * Seeds a till with settings of its own, applies the organisation's values over them and then
 * renders the settings screen. The same values are used with and without the lock, so the two
 * tests differ only in whether a change made on the screen takes effect. Results are read both
 * from the screen and from the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { applyManagedSettings, readManagedSettings, SET_BY_ORGANISATION_TEXT } from '../../services/managedSettings';
import { renderScreens, SETTINGS_SCREENS } from './testing/renderScreens';
import { makeRig, P58, savedPrinter, settle } from './testing/rig';

jest.mock('react-native-webview', () => jest.requireActual('../../platform/android/testing/androidWebView').reactNativeWebViewModule);

const MANAGED = {
  web_url: 'https://shop.kestavo.com/till',
  paper_size: '80',
  charset: 'pc858',
  network_printer_name: 'Counter',
  network_printer_host: '192.168.1.20',
};

async function renderManaged(values: Record<string, unknown>) {
  // The paper size and web address differ from the organisation's (58 against 80, for example), so
  // finding the organisation's value proves that it replaced the till's.
  const rig = await makeRig({ seed: { ...savedPrinter(P58), paper_size: '58', web_url: 'https://demo.kestavo.com' } });
  await applyManagedSettings(rig.store, readManagedSettings(values));
  return renderScreens(rig, SETTINGS_SCREENS);
}

describe('the printer settings screen with settings from the organisation', () => {
  it('locked: shows the organisation’s values as set by it, and refuses to change them', async () => {
    const rig = await renderManaged({ ...MANAGED, lock_settings: true });
    for (const setting of ['paperCode', 'charset', 'webUrl', 'networkPrinter']) {
      expect(screen.getByTestId(`managed-${setting}`).props.children).toBe(SET_BY_ORGANISATION_TEXT);
    }
    expect(screen.getByTestId('url-field').props.value).toBe('https://shop.kestavo.com/till');
    // No port is among the managed values, so 9100 is the default filled in for the address.
    expect(screen.getByTestId('status-network-value').props.children).toBe('192.168.1.20:9100');
    fireEvent.press(screen.getByTestId('charset-pc852'));
    await act(settle);
    expect(rig.store.charsetCode).toBe('pc858');
    expect(screen.getByText(`${SET_BY_ORGANISATION_TEXT}: this setting cannot be changed on this device.`)).toBeTruthy();
    // Choosing another default printer is refused too.
    rig.usb.attach({ name: 'POS58', manufacturer: '', vendorId: 0x0416, productId: 0x5011, serialNumber: '' });
    // Calls the list's pull-to-refresh handler directly, so that the printer just attached gets
    // listed; its card's testID is built from the hexadecimal vendor and product ids.
    await act(async () => {
      await screen.getByTestId('printer-settings-list').props.refreshControl.props.onRefresh();
    });
    fireEvent.press(screen.getByTestId('usb-printer-0416:5011'));
    await act(settle);
    expect(rig.store.printerKind).toBe('network');
  });

  it('not locked: the organisation’s values are in force, and the till may change them', async () => {
    const rig = await renderManaged(MANAGED);
    expect(screen.queryByText(SET_BY_ORGANISATION_TEXT)).toBeNull();
    // The till was seeded with 58, so the organisation's value is in force even without the lock.
    expect(rig.store.paperCode).toBe('80');
    fireEvent.press(screen.getByTestId('charset-pc852'));
    await act(settle);
    expect(rig.store.charsetCode).toBe('pc852');
  });
});
