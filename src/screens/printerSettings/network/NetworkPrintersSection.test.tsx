/*
 * Renders the whole printer settings screen on a test rig and checks its network printers from the
 * outside, by texts, test IDs, roles and accessibility props. A test seeds the store, presses or
 * types, lets pending work finish inside act, and then compares the screen with what the rig's
 * store, network and connector hold. Saved printers are seeded as JSON text and the default as a
 * "host:port" string. That same string is part of the cards' test IDs, so a change to the address
 * format reaches most lookups here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HOST_INVALID, PORT_INVALID } from '../../../models/networkPrinter';
import { paperTheme } from '../../../shell/KestavoPrintApp';
import { BLUETOOTH_NOT_USED_TEXT, CHOOSE_PRINTER_TEXT } from '../PrinterSettingsState';
import { renderSettings } from '../testing/renderScreens';
import { P58, savedPrinter, settle } from '../testing/rig';
import { NOTHING_FOUND, SEARCHING_TEXT } from './NetworkPrintersState';

// The app's theme comes with the app shell, which also holds the web host screen.
jest.mock('react-native-webview', () => jest.requireActual('../../../platform/android/testing/androidWebView').reactNativeWebViewModule);
afterEach(() => jest.restoreAllMocks());

/**
 * Port 9100 is what the add form starts with, so typing only this name and host saves exactly this
 * object.
 */
const TILL = { name: 'Till', host: '192.168.1.20', port: 9100 };


/** The icon drawn around the element `testID` (hidden elements included, as the test renderer keeps icons). */
function iconName(testID: string): string {
  // The element with the test ID is not the one holding the icon's name, so the search climbs from
  // it to the nearest ancestor whose source is a string.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID, { includeHiddenElements: true });
  while (node !== null && typeof node.props.source !== 'string') node = node.parent;
  // When no ancestor has a string source this is undefined despite the cast, and the comparison in
  // the test fails.
  return node?.props.source as string;
}

/** The colour of the icon drawn around the element `testID`. */
function iconColor(testID: string): string {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID, { includeHiddenElements: true });
  // Stops at the same node as iconName does, so the colour belongs to the icon whose name that
  // helper returns.
  while (node !== null && typeof node.props.source !== 'string') node = node.parent;
  return node?.props.color as string;
}

describe('the printer settings screen with network printers', () => {
  it('names the kind in the status row: the network default’s address; Bluetooth is not asked for until the owner shows the paired printers', async () => {
    // A Bluetooth printer is saved as well, and printer_kind makes the network one count.
    // Bluetooth is off, so opening the screen has to manage without it.
    const rig = await renderSettings({
      seed: { ...savedPrinter(P58), printer_kind: 'network', network_printers: JSON.stringify([TILL]), network_printer: '192.168.1.20:9100' },
      connector: { bluetoothOn: false },
    });
    expect(screen.getByTestId('status-network-value')).toHaveTextContent('192.168.1.20:9100');
    expect(screen.queryByTestId('status-bluetooth')).toBeNull();
    expect(screen.getByTestId('status-printer-value')).toHaveTextContent('Till');
    expect(iconName('network-printer-192.168.1.20:9100-radio')).toBe('radiobox-marked');
    // No Nearby devices prompt, no Bluetooth call, no red card.
    expect(screen.getByText(BLUETOOTH_NOT_USED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('printers-error')).toBeNull();
    // Only requests naming bluetoothConnect must be absent; a request for another permission would
    // not fail this.
    expect(rig.permissions.requests.filter((r) => r.includes('bluetoothConnect'))).toEqual([]);
    // Asking for the connection state and disconnecting are allowed; a connect or any other call
    // on the Bluetooth connector fails the test.
    expect(rig.connector.callNames().filter((n) => n !== 'isConnected' && n !== 'disconnect')).toEqual([]);
    // Turned on only after the checks that Bluetooth was left alone, so that the press below can
    // list the paired printers.
    rig.connector.bluetoothOn = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show paired printers' })));
    await act(settle);
    expect(rig.permissions.requests.some((r) => r.includes('bluetoothConnect'))).toBe(true);
    // P58 is still saved, yet its radio is blank because the default is the network printer.
    expect(iconName(`printer-${P58.macAddress}-radio`)).toBe('radiobox-blank');
  });

  it('adds a printer through the form, with the message at the field for a bad host', async () => {
    const rig = await renderSettings({ seed: savedPrinter(P58) });
    expect(screen.getByTestId('status-bluetooth')).toBeTruthy();
    fireEvent.press(screen.getByTestId('network-add'));
    fireEvent.changeText(screen.getByTestId('network-form-name'), 'Till');
    fireEvent.changeText(screen.getByTestId('network-form-host'), 'not a host');
    // The save is asynchronous, so the press sits in an async act that lets the resulting rebuild
    // happen before the message is looked for.
    await act(async () => fireEvent.press(screen.getByTestId('network-form-save')));
    expect(screen.getByText(HOST_INVALID)).toBeTruthy();
    expect(rig.store.networkPrinters).toEqual([]);
    // A refused save keeps what was typed, so the name is still there and only the host is typed
    // again.
    fireEvent.changeText(screen.getByTestId('network-form-host'), '192.168.1.20');
    await act(async () => fireEvent.press(screen.getByTestId('network-form-save')));
    await act(settle);
    expect(rig.store.networkPrinters).toEqual([TILL]);
    expect(screen.getByTestId('network-printer-192.168.1.20:9100')).toBeTruthy();
  });
});

describe('"Choose a printer" with network printers saved', () => {
  it('lists them after the paired printers; picking one makes it the default and the test page prints on it', async () => {
    // No default is seeded, so a test print has no printer to go to and the choice opens first.
    const rig = await renderSettings({ seed: { network_printers: JSON.stringify([TILL]) } });
    fireEvent.press(screen.getByRole('button', { name: 'Test print' }));
    await act(settle);
    expect(screen.getByRole('header', { name: 'Choose a printer' })).toBeTruthy();
    // The pattern keeps IDs that end in a digit or a capital A to F, as both kinds of address do.
    // An ID ending in "-radio", for example, would be left out.
    const rows = screen.getAllByTestId(/^choose-.*[0-9A-F]$/).map((row) => row.props.testID as string);
    // The matches come in tree order, so this equality also checks that paired printers stand
    // before network ones.
    expect(rows).toEqual([`choose-${P58.macAddress}`, 'choose-11:22:33:44:55:66', 'choose-network-192.168.1.20:9100']);
    fireEvent.press(within(screen.getByTestId('choose-network-192.168.1.20:9100')).getByText('Till'));
    await act(settle);
    expect(rig.store.defaultNetworkPrinter).toEqual(TILL);
    // One job on the network and none on the Bluetooth connector shows that the waiting test page
    // went to the printer just picked.
    expect(rig.network.written).toHaveLength(1);
    expect(rig.connector.written).toEqual([]);
    expect(screen.getByRole('radio', { name: 'Till, 192.168.1.20:9100', checked: true })).toBeTruthy();
  });

  it('with no paired printer it still offers the network ones', async () => {
    // An empty paired list must not keep the choice from opening, and the cash drawer has to wait
    // for a printer just as a test print does.
    await renderSettings({ seed: { network_printers: JSON.stringify([TILL]) }, connector: { paired: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Open cash drawer' }));
    await act(settle);
    expect(screen.getByText(CHOOSE_PRINTER_TEXT)).toBeTruthy();
    expect(within(screen.getByTestId('choose-network-192.168.1.20:9100')).getByText('192.168.1.20:9100')).toBeTruthy();
  });
});

describe('what a screen reader finds in the network printers', () => {
  const BAR = { name: 'Bar', host: '192.168.1.30', port: 9101 };
  // The empty name exercises the fallback in which the address serves as the title.
  const BARE = { name: '', host: '10.0.0.5', port: 9100 };
  const seed = { printer_kind: 'network', network_printers: JSON.stringify([TILL, BAR, BARE]), network_printer: '192.168.1.20:9100' };
  type Node = ReturnType<typeof screen.getByText>;
  // Style may be an array or missing; flattening and the empty object let the size lookups below
  // read plain properties.
  const style = (el: Node) => StyleSheet.flatten(el.props.style) ?? {};
  /** The tallest size the touchable, its content or the host view it fills is given. */
  const targetHeight = (el: Node): number => {
    // Takes the largest size in the element's subtree, with minHeight preferred over height on
    // each node. A node of height 40 holding a child of minHeight 48 gives 48. Text children are
    // strings without props and are skipped.
    const own = (n: Node): number =>
      Math.max(Number(style(n).minHeight ?? style(n).height ?? 0), ...n.children.filter((c: Node | string): c is Node => typeof c !== 'string').map(own));
    // Host views have a string type and components do not, so this climbs past wrapping components
    // to the nearest real view, whose style may carry the size.
    let host = el.parent;
    while (host !== null && typeof host.type !== 'string') host = host.parent;
    return Math.max(own(el), host === null ? 0 : Number(style(host).minHeight ?? style(host).height ?? 0));
  };

  it('the heading, the printers as radios with their state and wrapping texts, and labelled 48 dp controls', async () => {
    await renderSettings({ seed });
    expect(screen.getByRole('header', { name: 'NETWORK PRINTERS' })).toBeTruthy();
    const till = screen.getByRole('radio', { name: 'Till, 192.168.1.20:9100', checked: true, busy: false });
    expect(screen.getByRole('radio', { name: 'Bar, 192.168.1.30:9101', checked: false })).toBeTruthy();
    // With no name the title is already the address, so the label says "no name" where the address
    // would be repeated.
    expect(screen.getByRole('radio', { name: '10.0.0.5:9100, no name', checked: false })).toBeTruthy();
    for (const text of [within(till).getByText('Till'), within(till).getByText('192.168.1.20:9100')]) {
      // A line limit would cut long names or enlarged text short; without one the text wraps.
      expect(text.props.numberOfLines).toBeUndefined();
    }
    const colors = paperTheme.colors;
    expect(iconColor('network-printer-192.168.1.20:9100-radio')).toBe(colors.primary);
    expect(iconColor('network-printer-192.168.1.30:9101-radio')).toBe(colors.onSurfaceVariant);
    const targets = [
      till,
      screen.getByRole('button', { name: 'Edit Till' }),
      screen.getByRole('button', { name: 'Remove 10.0.0.5:9100' }),
      screen.getByRole('button', { name: 'Add network printer' }),
      screen.getByRole('button', { name: 'Find printers on this network' }),
    ];
    for (const target of targets) expect(targetHeight(target)).toBeGreaterThanOrEqual(48);
  });

  it('a printer being connected to reads as busy and shows a spinner until the connection ends', async () => {
    const rig = await renderSettings({ seed });
    // A placeholder until the mocked connect runs, since the promise hands over its resolve
    // function only then.
    let finish: (outcome: 'connected') => void = () => {};
    // Set after rendering because opening the screen already connects to the seeded default, and a
    // single-use mock placed earlier would be spent on that connection.
    jest.spyOn(rig.network, 'connect').mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByRole('radio', { name: 'Bar, 192.168.1.30:9101' }));
    await act(settle);
    // Bar is checked while still connecting, because a choice saves the default before it opens
    // the connection.
    expect(screen.getByRole('radio', { name: 'Bar, 192.168.1.30:9101', checked: true, busy: true })).toBeTruthy();
    expect(screen.getByTestId('network-printer-192.168.1.30:9101-connecting')).toBeTruthy();
    await act(async () => finish('connected'));
    await act(settle);
    expect(screen.getByRole('radio', { name: 'Bar, 192.168.1.30:9101', checked: true, busy: false })).toBeTruthy();
    expect(screen.queryByTestId('network-printer-192.168.1.30:9101-connecting')).toBeNull();
    expect(screen.getByText('Connected to Bar')).toBeTruthy();
  });

  it('the edit form opens in place of the printer it edits, with the focus in its name', async () => {
    const BAR = { name: 'Bar', host: '192.168.1.30', port: 9101 };
    await renderSettings({ seed: { network_printers: JSON.stringify([TILL, BAR]) } });
    fireEvent.press(screen.getByRole('button', { name: 'Edit Till' }));
    // The form stands where Till's card stood, before Bar's.
    type Node = ReturnType<typeof screen.getByTestId>;
    const ids = screen
      .getByTestId('network-printers')
      .findAll((n: Node) => n.props.testID === 'network-form' || n.props.testID === 'network-printer-192.168.1.30:9101')
      .map((n: Node) => n.props.testID as string);
    // findAll can return both a component and the view it renders for one test ID, so repeats are
    // dropped, keeping the first of each. The order left is the order on screen.
    expect(ids.filter((id: string, i: number) => ids.indexOf(id) === i)).toEqual(['network-form', 'network-printer-192.168.1.30:9101']);
    expect(screen.queryByTestId('network-printer-192.168.1.20:9100')).toBeNull();
    // This checks the prop that asks for focus, not where the focus actually is.
    expect(screen.getByLabelText('Name').props).toMatchObject({ value: 'Till', autoFocus: true });
    expect(screen.getByRole('header', { name: 'Edit network printer' })).toBeTruthy();
  });

  it('a search shows its progress while it runs', async () => {
    let finish: (found: never[]) => void = () => {};
    const rig = await renderSettings({ seed: {} });
    // Replaces only the service call, so the state's own search logic runs and stays at its await
    // until finish is called.
    jest.spyOn(rig.printer, 'findNetworkPrinters').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Find printers on this network' })));
    expect(screen.getByLabelText(SEARCHING_TEXT)).toBeTruthy();
    // The disabled button goes with the state's rule that a second search is ignored while one
    // runs.
    expect(screen.getByRole('button', { name: 'Find printers on this network' })).toBeDisabled();
    await act(async () => finish([]));
    expect(screen.queryByLabelText(SEARCHING_TEXT)).toBeNull();
    expect(screen.getByText(NOTHING_FOUND)).toBeTruthy();
  });

  it('the form: labelled fields and buttons, each bad field named at it, read out, and told with the field', async () => {
    const rig = await renderSettings({ seed: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Add network printer' }));
    expect(screen.getByRole('header', { name: 'Add network printer' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Till');
    fireEvent.changeText(screen.getByLabelText('IP address or host name'), 'not a host');
    // 70000 lies above 65535, the highest TCP port. With the host bad too, one save has to report
    // both fields.
    fireEvent.changeText(screen.getByLabelText('Port'), '70000');
    // Typing alone checks nothing; messages come with the save.
    expect(screen.queryByText(HOST_INVALID)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    for (const [field, message] of [
      ['IP address or host name', HOST_INVALID],
      ['Port', PORT_INVALID],
    ] as const) {
      const shown = screen.getByText(message);
      // The live region reads the message out as it appears, while the hint checked below repeats
      // it when a screen reader returns to the field.
      expect(shown.props.accessibilityLiveRegion).toBe('assertive');
      expect(StyleSheet.flatten(shown.props.style).color).toBe(paperTheme.colors.error);
      expect(screen.getByLabelText(field).props.accessibilityHint).toBe(message);
    }
    expect(rig.store.networkPrinters).toEqual([]);
    // A field typed in again loses its message.
    fireEvent.changeText(screen.getByLabelText('Port'), '9100');
    expect(screen.queryByText(PORT_INVALID)).toBeNull();
    expect(screen.getByLabelText('Port').props.accessibilityHint).toBeUndefined();
    for (const name of ['Save', 'Cancel']) expect(targetHeight(screen.getByRole('button', { name }))).toBeGreaterThanOrEqual(48);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Add network printer' })).toBeTruthy();
  });

  it('a search lists what it found with a labelled "Add", and "Saved" once added', async () => {
    const rig = await renderSettings({ seed: {}, found: [BAR, BARE] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Find printers on this network' })));
    await act(settle);
    // A found printer without a name has its address as title, and the label adds the address
    // after it, hence the repetition.
    expect(screen.getByLabelText('10.0.0.5:9100, 10.0.0.5:9100')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add Bar' });
    expect(targetHeight(add)).toBeGreaterThanOrEqual(48);
    await act(async () => fireEvent.press(add));
    await act(settle);
    expect(rig.store.networkPrinters).toEqual([BAR]);
    // Looked up inside the found card, which stays in the results after its printer has been
    // saved.
    expect(within(screen.getByTestId('network-found-192.168.1.30:9101')).getByText('Saved')).toBeTruthy();
    // The first printer saved with none chosen is the default.
    expect(screen.getByRole('radio', { name: 'Bar, 192.168.1.30:9101', checked: true })).toBeTruthy();
  });
});
