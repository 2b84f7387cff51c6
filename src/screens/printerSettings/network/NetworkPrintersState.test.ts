import { HOST_INVALID, PORT_INVALID } from '../../../models/networkPrinter';
import { PrinterSettingsState } from '../PrinterSettingsState';
import { makeRig, P58, savedPrinter, settle, type RigOptions } from '../testSupport';
import { ADDRESS_TAKEN } from './NetworkPrintersState';

const TILL = { name: 'Till', host: '192.168.1.20', port: 9100 };
const BAR = { name: 'Bar', host: '192.168.1.30', port: 9101 };

async function open(options: RigOptions = {}) {
  const rig = await makeRig(options);
  const screen = PrinterSettingsState.open(rig);
  await settle();
  return { rig, screen, network: screen.network, texts: () => screen.messages.map((m) => [m.text, m.error]) };
}

const fill = (network: PrinterSettingsState['network'], name: string, host: string, port: string) => {
  network.setField('name', name);
  network.setField('host', host);
  network.setField('port', port);
};

describe('the Network printers section', () => {
  it('adds a printer; bad input gets a message at its field and saves nothing', async () => {
    const { rig, network, texts } = await open();
    network.openAdd();
    fill(network, 'Till', '192.168.1.300', '70000');
    await network.saveForm();
    expect(network.form?.errors).toEqual({ host: HOST_INVALID, port: PORT_INVALID });
    expect(rig.store.networkPrinters).toEqual([]);
    network.setField('host', '192.168.1.20');
    expect(network.form?.errors).toEqual({ port: PORT_INVALID });
    network.setField('port', '');
    await network.saveForm();
    expect(network.form).toBeUndefined();
    expect(rig.store.networkPrinters).toEqual([TILL]);
    expect(texts()).toEqual([['Saved Till', false]]);
    // The same address twice is refused at the host field.
    network.openAdd();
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
    expect(rig.store.printerMac).toBe(P58.macAddress);
  });

  it('a printer that cannot be reached stays the default and says what to check', async () => {
    const { rig, network, texts } = await open({
      seed: { network_printers: JSON.stringify([TILL]) },
      network: { connectResults: { '192.168.1.20:9100': 'failed' } },
    });
    await network.choose(TILL);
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
    expect(rig.store.defaultNetworkPrinter).toEqual({ ...TILL, host: '192.168.1.21' });
    expect(rig.network.connectedTo).toBeNull();
    expect(screen.connected).toBe(false);
    await network.remove({ ...TILL, host: '192.168.1.21' });
    expect(rig.store.hasPrinter).toBe(false);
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
    await screen._printTableSamples();
    expect(screen.choosingPrinterFor).toBe('tableSamples');
    await screen.chooseNetworkPrinterInDialog(BAR);
    expect(screen.choosingPrinterFor).toBeUndefined();
    expect(rig.store.defaultNetworkPrinter).toEqual(BAR);
    expect(rig.network.written).toHaveLength(written);
    expect(rig.connector.written).toEqual([]);
    expect(texts()).toEqual(
      written === 1
        ? [['Connected to Bar', false], ['Table samples sent to printer', false]]
        : [['Could not connect to Bar (192.168.1.30:9101). Make sure the printer is on and on the same network as this phone.', true]],
    );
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
    expect(empty.network.found).toEqual([]);
    expect(empty.network.searchError).toBeUndefined();
  });

  it('a refused local network permission, or a search that cannot start, shows at the search', async () => {
    const { network } = await open({ permissions: { localNetwork: 'denied' } });
    await network.find();
    expect(network.searchError).toMatch(/^Local network permission was denied/);
    const failed = await open({ found: 'searchFailed' });
    await failed.network.find();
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
    expect(rig.network.connectedTo).toBe('192.168.1.20:9100');
    expect(screen.connected).toBe(true);
    expect(rig.connector.callNames()).not.toContain('connect');
  });
});
