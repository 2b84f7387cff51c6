/*
 * Drives the state behind the network printers section without rendering anything: each test opens
 * the screen's state on a rig, calls the methods the view would call, and reads the result.
 * Results are looked for in three places: the rig's store for what was saved, the rig's network
 * and connector for what was connected or printed, and the screen for its message and connection
 * state. Methods that return promises are awaited, while work started without one, such as opening
 * the screen or an undo, needs `settle` before anything is checked.
 */
import { HOST_INVALID, PORT_INVALID } from '../../../models/networkPrinter';
import { PrinterSettingsState } from '../PrinterSettingsState';
import { makeRig, P58, savedPrinter, settle, type RigOptions } from '../testing/rig';
import { ADDRESS_TAKEN, NOTHING_FOUND } from './NetworkPrintersState';

const TILL = { name: 'Till', host: '192.168.1.20', port: 9100 };
/**
 * Its port differs from the form's starting 9100, so an address that lost its port would show up
 * in the comparisons.
 */
const BAR = { name: 'Bar', host: '192.168.1.30', port: 9101 };

/**
 * Opens the screen's state on a fresh rig and collects what it announces to screen readers.
 * `texts` is a function because the message changes during a test: it gives the current message as
 * one [text, error] pair, or an empty list when there is none.
 */
async function open(options: RigOptions = {}) {
  const rig = await makeRig(options);
  const announced: string[] = [];
  const screen = PrinterSettingsState.open({ ...rig, announce: (text) => announced.push(text) });
  // Opening starts work nobody awaits, such as connecting to a saved default, and this lets it
  // finish first.
  await settle();
  return { rig, screen, announced, network: screen.network, texts: () => (screen.message === undefined ? [] : [[screen.message.text, screen.message.error]]) };
}

/**
 * Needs an open form, because setField does nothing without one. The port is passed as text, as it
 * would be typed.
 */
const fill = (network: PrinterSettingsState['network'], name: string, host: string, port: string) => {
  network.setField('name', name);
  network.setField('host', host);
  network.setField('port', port);
};

describe('the Network printers section', () => {
  it('adds a printer; bad input gets a message at its field and saves nothing', async () => {
    const { rig, network, texts } = await open();
    network.openAdd();
    // 300 is above 255, the most a part of an IPv4 address can hold, and 70000 is above 65535, the
    // highest port.
    fill(network, 'Till', '192.168.1.300', '70000');
    await network.saveForm();
    expect(network.form?.errors).toEqual({ host: HOST_INVALID, port: PORT_INVALID });
    expect(rig.store.networkPrinters).toEqual([]);
    network.setField('host', '192.168.1.20');
    // Typing in the host clears only the host's message and checks nothing, so the port's stays.
    expect(network.form?.errors).toEqual({ port: PORT_INVALID });
    // An empty port is accepted and saved as 9100, as the comparison with TILL below shows.
    network.setField('port', '');
    await network.saveForm();
    expect(network.form).toBeUndefined();
    expect(rig.store.networkPrinters).toEqual([TILL]);
    // With no printer chosen yet, the first one saved is the default.
    expect(texts()).toEqual([['Saved Till as the default printer', false]]);
    expect(rig.store.defaultNetworkPrinter).toEqual(TILL);
    // The same address twice is refused at the host field.
    network.openAdd();
    // Another name does not help: printers are told apart by host and port.
    fill(network, 'Again', '192.168.1.20', '9100');
    await network.saveForm();
    expect(network.form?.errors).toEqual({ host: ADDRESS_TAKEN });
  });

  it('chooses a printer as the default and connects; the Bluetooth default stays saved for an earlier version', async () => {
    const { rig, screen, network, texts } = await open({ seed: { ...savedPrinter(P58), network_printers: JSON.stringify([TILL, BAR]) } });
    await network.choose(BAR);
    expect(rig.store.printerKind).toBe('network');
    expect(network.isDefault(BAR)).toBe(true);
    expect(rig.network.connectedTo).toBe('192.168.1.30:9101');
    expect(screen.connected).toBe(true);
    expect(texts()).toEqual([['Connected to Bar', false]]);
    // Choosing a network printer changes the kind of the default but leaves the saved Bluetooth
    // address alone.
    expect(rig.store.printerMac).toBe(P58.macAddress);
  });

  it('a printer that cannot be reached stays the default and says what to check', async () => {
    const { rig, network, texts } = await open({
      seed: { network_printers: JSON.stringify([TILL]) },
      network: { connectResults: { '192.168.1.20:9100': 'failed' } },
    });
    await network.choose(TILL);
    // The default is saved before the connection is tried, and a failure does not take it back.
    expect(rig.store.defaultNetworkPrinter).toEqual(TILL);
    expect(texts()).toEqual([
      ['Could not connect to Till (192.168.1.20:9100). Make sure the printer is on and on the same network as this phone.', true],
    ]);
  });

  it('editing the default to another address disconnects it; removing it leaves no default', async () => {
    const { rig, screen, network } = await open({ seed: { network_printers: JSON.stringify([TILL]) } });
    await network.choose(TILL);
    network.openEdit(TILL);
    network.setField('host', '192.168.1.21');
    await network.saveForm();
    // The default follows the edited printer to its new address and does not stay behind on the
    // old one.
    expect(rig.store.defaultNetworkPrinter).toEqual({ ...TILL, host: '192.168.1.21' });
    // The open connection was to the old address, so it is closed and the next print has to
    // connect to the new one.
    expect(rig.network.connectedTo).toBeNull();
    expect(screen.connected).toBe(false);
    await network.remove({ ...TILL, host: '192.168.1.21' });
    expect(rig.store.hasPrinter).toBe(false);
    // Without a default the test print is held back as the reason for the choice, and nothing is
    // written.
    await screen._testPrint();
    expect(screen.choosingPrinterFor).toBe('testPrint');
    expect(rig.network.written).toEqual([]);
  });

  it.each([
    { label: 'that connects becomes the default, and the print goes on there', result: 'connected' as const, written: 1 },
    { label: 'that cannot be reached stays the default and prints nothing', result: 'failed' as const, written: 0 },
  ])('a network printer picked in "Choose a printer" $label', async ({ result, written }) => {
    const { rig, screen, texts } = await open({
      seed: { network_printers: JSON.stringify([TILL, BAR]) },
      network: { connectResults: { '192.168.1.30:9101': result } },
    });
    // No default is seeded, so this only opens the choice and remembers which print is waiting.
    await screen._printTableSamples();
    expect(screen.choosingPrinterFor).toBe('tableSamples');
    await screen.chooseNetworkPrinterInDialog(BAR);
    expect(screen.choosingPrinterFor).toBeUndefined();
    expect(rig.store.defaultNetworkPrinter).toEqual(BAR);
    // The waiting print goes out only if the connection opened: one job for "connected", none for
    // "failed".
    expect(rig.network.written).toHaveLength(written);
    expect(rig.connector.written).toEqual([]);
    expect(texts()).toEqual(
      written === 1
        ? [['Table samples sent to printer', false]]
        : [['Could not connect to Bar (192.168.1.30:9101). Make sure the printer is on and on the same network as this phone.', true]],
    );
  });

  it('removing a printer asks nothing and offers "Undo", which puts it back in its place and as the default', async () => {
    const KITCHEN_TCP = { name: 'Kitchen', host: '192.168.1.40', port: 9100 };
    // Bar stands in the middle, at index 1, so an undo that merely appended it would give a
    // different order.
    const { rig, screen, network, texts } = await open({ seed: { network_printers: JSON.stringify([TILL, BAR, KITCHEN_TCP]) } });
    await network.choose(BAR);
    await network.remove(BAR);
    expect(rig.store.networkPrinters).toEqual([TILL, KITCHEN_TCP]);
    expect(rig.store.hasPrinter).toBe(false);
    expect(texts()).toEqual([['Removed Bar', false]]);
    expect(screen.message?.action?.label).toBe('Undo');
    // The action returns no promise to await, hence the settle after it.
    screen.message!.action!.run();
    await settle();
    expect(rig.store.networkPrinters).toEqual([TILL, BAR, KITCHEN_TCP]);
    expect(rig.store.defaultNetworkPrinter).toEqual(BAR);
    expect(texts()).toEqual([['Restored Bar', false]]);
  });

  it.each([
    { label: 'another printer was chosen meanwhile: it stays the default', meanwhile: 'choose' as const, list: [TILL, BAR], chosen: TILL },
    { label: 'the same address was saved again meanwhile: nothing is added twice', meanwhile: 'save' as const, list: [TILL, { ...BAR, name: 'Bar 2' }], chosen: undefined },
  ])('an undo after $label', async ({ meanwhile, list, chosen }) => {
    const { rig, screen, network } = await open({ seed: { network_printers: JSON.stringify([TILL, BAR]) } });
    await network.choose(BAR);
    await network.remove(BAR);
    // Taken before the next step because choosing another printer replaces the message that holds
    // the undo.
    const undo = screen.message!.action!;
    // The other case saves straight through the store, not through the form, so nothing makes that
    // printer the default and `chosen` stays undefined.
    if (meanwhile === 'choose') await network.choose(TILL);
    else await rig.store.saveNetworkPrinter({ ...BAR, name: 'Bar 2' });
    undo.run();
    await settle();
    expect(rig.store.networkPrinters).toEqual(list);
    // When the address is already saved again the undo is refused as a whole, so it does not bring
    // the default back either.
    expect(rig.store.defaultNetworkPrinter).toEqual(chosen);
  });

  it('a search is told to a screen reader: how many it found, or that none announced themselves', async () => {
    const found = await open({ found: [BAR, TILL] });
    await found.network.find();
    const none = await open();
    await none.network.find();
    expect([found.announced, none.announced]).toEqual([['Found 2 printers.'], [NOTHING_FOUND]]);
  });

  it('finds printers, adds one with a tap, and says so when none announce themselves', async () => {
    const { rig, network } = await open({ found: [BAR] });
    await network.find();
    expect(network.found).toEqual([BAR]);
    expect(network.isSaved(BAR)).toBe(false);
    await network.addFound(BAR);
    expect(rig.store.networkPrinters).toEqual([BAR]);
    expect(network.isSaved(BAR)).toBe(true);

    const empty = await open();
    await empty.network.find();
    // An empty list means a search ended without results; before the first search this is
    // undefined.
    expect(empty.network.found).toEqual([]);
    expect(empty.network.searchError).toBeUndefined();
  });

  it('a refused local network permission, or a search that cannot start, shows at the search', async () => {
    const { network } = await open({ permissions: { localNetwork: 'denied' } });
    await network.find();
    // Only the start of the text is compared, so the advice after it may change freely.
    expect(network.searchError).toMatch(/^Local network permission was denied/);
    const failed = await open({ found: 'searchFailed' });
    await failed.network.find();
    // A failed search also leaves an empty list, so only searchError tells it from one that found
    // nothing.
    expect(failed.network.found).toEqual([]);
    expect(failed.network.searchError).toBe(
      'Could not search this network for printers. Check that Wi-Fi is on and try again, or add the printer by its address.',
    );
  });

  it('opening the screen connects to a network default whatever Bluetooth does', async () => {
    const { rig, screen } = await open({
      seed: { printer_kind: 'network', network_printers: JSON.stringify([TILL]), network_printer: '192.168.1.20:9100' },
      connector: { bluetoothOn: false },
    });
    // Nothing was chosen in this test, so the connection comes from opening the screen alone.
    expect(rig.network.connectedTo).toBe('192.168.1.20:9100');
    expect(screen.connected).toBe(true);
    expect(rig.connector.callNames()).not.toContain('connect');
  });
});
