/*
 * Renders the printer settings screen with different sets of paired devices and checks where the
 * built-in printer appears and when it becomes the default. The built-in printer is given the same
 * kind as the headset, so only its address or name can set it apart. What is on screen is read
 * from the radio cards, and the saved choice from the rig's store.
 */
import { screen } from '@testing-library/react-native';

import { BUILT_IN_PRINTER_ADDRESS, BUILT_IN_PRINTER_NAME, BUILT_IN_PRINTER_NOTE } from '../../models/builtInPrinter';
import type { PairedPrinter } from '../../platform/ports';
import { renderSettings } from './testing/renderScreens';
import { P58 } from './testing/rig';

jest.mock('react-native-webview', () => jest.requireActual('../../platform/android/testing/androidWebView').reactNativeWebViewModule);

const INNER: PairedPrinter = { name: BUILT_IN_PRINTER_NAME, macAddress: BUILT_IN_PRINTER_ADDRESS, kind: 'other' };
const HEADSET: PairedPrinter = { name: 'Headset', macAddress: 'AA:BB:CC:00:11:22', kind: 'other' };


/** The printer cards' titles and details, top to bottom. */
const cards = (): string[] =>
  screen.getAllByRole('radio').map((card) => {
    const texts = card
      .findAll((n: { props: { children?: unknown } }) => typeof n.props.children === 'string')
      .map((n: { props: { children?: unknown } }) => n.props.children as string);
    // A string child is found on the component and again on the element it renders, so the set
    // keeps one of each, in order of appearance.
    return [...new Set(texts)].join(' / ');
  });

describe('the printer settings screen on a POS terminal with a built-in printer', () => {
  it('lists the built-in printer first, with its note, whatever its Bluetooth class says', async () => {
    // P58 is the saved default and the built-in printer comes last in the paired list, so neither
    // the saved choice nor the pairing order can explain its first place.
    await renderSettings({ seed: { printer_mac: P58.macAddress, printer_name: P58.name }, connector: { paired: [P58, HEADSET, INNER] } });
    expect(cards().slice(0, 2)).toEqual([`${BUILT_IN_PRINTER_NAME} / ${BUILT_IN_PRINTER_NOTE}`, `${P58.name} / ${P58.macAddress}`]);
    // Not among the other paired devices, where its class would have put it.
    expect(cards().filter((c) => c.startsWith(BUILT_IN_PRINTER_NAME))).toHaveLength(1);
  });

  it('makes it the default on a fresh install when it is the only printer, and connects to it', async () => {
    // Nothing is seeded, so no default exists beforehand; the paired headset does not count as a
    // second printer.
    const rig = await renderSettings({ connector: { paired: [HEADSET, INNER] } });
    expect(rig.store.printerMac).toBe(BUILT_IN_PRINTER_ADDRESS);
    expect(screen.getByTestId(`printer-${BUILT_IN_PRINTER_ADDRESS}`).props.accessibilityState?.checked).toBe(true);
    expect(screen.getByTestId('status-connection-value').props.children).toBe('Connected');
  });

  it('leaves the choice to the owner when other printers are paired', async () => {
    const rig = await renderSettings({ connector: { paired: [INNER, P58] } });
    expect(rig.store.hasPrinter).toBe(false);
  });
});
