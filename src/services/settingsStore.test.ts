/*
 * Exercises the settings store against an in-memory preferences store, checking what its getters
 * return for given stored texts and which keys its setters write, in what order. Each test seeds
 * raw key and text pairs, then looks at two sides: the getters, which read the preferences at the
 * moment of the call, and the recorded events and saved values underneath. Much of it guards
 * stored data: reads write nothing back, unreadable text counts as absent, and choosing a network
 * or USB printer leaves the Bluetooth keys as they were. The last group covers when the first-run
 * guide is due.
 */
import { AppConfig } from '../config';
import { PaperSize } from '../escpos/paperSize';
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import { SettingsStore } from './settingsStore';

/**
 * Returns the preferences object along with the store built on it, so a test can change its
 * behaviour (hold or fail saves) and inspect writes the store's own getters do not reveal.
 */
async function storeWith(seed: Record<string, string> = {}): Promise<{ store: SettingsStore; prefs: MemoryPreferences }> {
  const prefs = new MemoryPreferences(seed);
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  return { store, prefs };
}

describe('SettingsStore reads', () => {
  it('gives the defaults for an empty store and writes none of them back', async () => {
    const { store, prefs } = await storeWith();
    expect(store.hasPrinter).toBe(false);
    expect(store.printerMac).toBeUndefined();
    expect(store.printerName).toBeUndefined();
    expect(store.lastStatus).toBeUndefined();
    expect(store.paperCode).toBe('58');
    expect(store.paperSize).toBe(PaperSize.mm58);
    expect(store.webUrl).toBe(AppConfig.defaultWebUrl);
    expect(store.charsetCode).toBe('default');
    expect(store.charset).toBe('default');
    // Waiting first means a write started by one of the getters above would have been recorded
    // before the events are checked.
    await prefs.settled();
    expect(prefs.events).toEqual([]);
    expect(prefs.snapshot()).toEqual({});
  });

  // Getters come in raw and interpreted pairs. The stored ' 80' comes back unchanged from
  // paperCode, but paperSize compares exactly with '80' and so falls to mm58; 'PC858' likewise
  // fails on its case. An empty text counts as stored: webUrl gives '' and not the default
  // address, since the fallback applies only to a missing key.
  it.each<[string, Record<string, string>, Partial<Record<keyof SettingsStore, unknown>>]>([
    ['an empty MAC address', { printer_mac: '' }, { hasPrinter: false, printerMac: '' }],
    ['a MAC address', { printer_mac: 'AA:BB', printer_name: '' }, { hasPrinter: true, printerMac: 'AA:BB', printerName: '' }],
    ['paper "80"', { paper_size: '80' }, { paperCode: '80', paperSize: PaperSize.mm80 }],
    ['paper "58"', { paper_size: '58' }, { paperCode: '58', paperSize: PaperSize.mm58 }],
    ['an unexpected paper code', { paper_size: ' 80' }, { paperCode: ' 80', paperSize: PaperSize.mm58 }],
    ['an empty web address', { web_url: '' }, { webUrl: '' }],
    ['a web address', { web_url: 'http://10.0.0.2:8080' }, { webUrl: 'http://10.0.0.2:8080' }],
    ['a last status', { last_status: 'Test print • x' }, { lastStatus: 'Test print • x' }],
    ['a Characters choice', { charset: 'pc858' }, { charsetCode: 'pc858', charset: 'pc858' }],
    ['an unknown Characters choice', { charset: 'PC858' }, { charsetCode: 'PC858', charset: 'default' }],
  ])('reads %s as stored', async (_what, seed, expected) => {
    const { store } = await storeWith(seed);
    for (const [getter, value] of Object.entries(expected)) {
      // The getter's name is compared along with its value so that a failure shows which getter
      // was wrong.
      expect([getter, store[getter as keyof SettingsStore]]).toEqual([getter, value]);
    }
  });

  it('fails to be created with the preferences store’s error', async () => {
    const error = new Error('storage unavailable');
    await expect(SettingsStore.create(memoryPreferencesOpener({ failOpen: error }))).rejects.toBe(error);
  });
});

describe('SettingsStore writes', () => {
  it.each([
    ['80', '80', PaperSize.mm80],
    ['58', '58', PaperSize.mm58],
    ['', '58', PaperSize.mm58],
    ['80mm', '58', PaperSize.mm58],
    [' 80', '58', PaperSize.mm58],
  ])('setPaper(%p) stores %p', async (code, stored, size) => {
    // Starting from '80' makes the fallback rows meaningful: '58' is also what a missing key reads
    // as, so only a real overwrite of the old value passes.
    const { store, prefs } = await storeWith({ paper_size: '80' });
    await expect(store.setPaper(code)).resolves.toBe(true);
    expect(prefs.saved.paper_size).toBe(stored);
    expect(store.paperSize).toBe(size);
  });

  // Only the white space around the text is removed. Nothing is validated here, so 'not an
  // address' is saved as it stands, and a blank input is saved as '' and does not bring the
  // default address back.
  it.each([
    ['  https://shop.kestavo.com/pos \n', 'https://shop.kestavo.com/pos'],
    ['not an address', 'not an address'],
    ['   ', ''],
    ['', ''],
  ])('setWebUrl(%j) stores %j, read back unchanged', async (input, stored) => {
    const { store, prefs } = await storeWith();
    await store.setWebUrl(input);
    expect(prefs.saved.web_url).toBe(stored);
    expect(store.webUrl).toBe(stored);
  });

  it.each([
    ['pc858', 'pc858'],
    ['auto', 'auto'],
    ['default', 'default'],
    ['cp858', 'default'],
    ['', 'default'],
  ])('setCharset(%p) stores %p, kept for the next opening', async (code, stored) => {
    const { store, prefs } = await storeWith({ charset: 'pc866' });
    await store.setCharset(code);
    expect(prefs.saved.charset).toBe(stored);
    // The second store is seeded only from what was saved, so a choice held just in the first
    // store's memory would not pass.
    const reopened = await SettingsStore.create(memoryPreferencesOpener({ seed: prefs.saved }));
    expect(reopened.charset).toBe(stored);
  });

  it('stores the last status unchanged', async () => {
    const { store, prefs } = await storeWith();
    await store.setLastStatus('  Printed INV-7 • 2025-03-07 09:05:02.041  ');
    expect(prefs.saved.last_status).toBe('  Printed INV-7 • 2025-03-07 09:05:02.041  ');
  });

  it('setPrinter saves the name before it issues the MAC address write', async () => {
    const { store, prefs } = await storeWith({ printer_name: 'Old', printer_mac: '11:11' });
    // Not awaited on purpose: setPrinter runs up to its first await, so the name write has been
    // issued and is already readable, while the MAC address write waits for the name's save to
    // complete.
    const done = store.setPrinter('', '22:22');
    // Between the two writes a reader sees the new name beside the old address.
    expect(store.printerName).toBe('');
    expect(store.printerMac).toBe('11:11');
    await done;
    // There is no printer_kind write, because setPrinter updates that key only when one is already
    // stored; a missing kind already means Bluetooth.
    expect(prefs.events.map((e) => `${e.type} ${e.key}`)).toEqual([
      'write printer_name',
      'saved printer_name',
      'write printer_mac',
      'saved printer_mac',
    ]);
    expect([store.printerName, store.printerMac, store.hasPrinter]).toEqual(['', '22:22', true]);
  });

  it('a written value is read back before its save completes', async () => {
    const { store, prefs } = await storeWith();
    prefs.holdSaves = true;
    const saving = store.setPaper('80');
    expect(store.paperCode).toBe('80');
    expect(prefs.saved.paper_size).toBeUndefined();
    // The save has to be released before it is awaited, or the await below would never finish.
    prefs.releaseSaves();
    await saving;
    expect(prefs.saved.paper_size).toBe('80');
  });

  it.each<[string, (s: SettingsStore) => Promise<unknown>]>([
    ['setPaper', (s) => s.setPaper('80')],
    ['setWebUrl', (s) => s.setWebUrl('https://kestavo.com')],
    ['setLastStatus', (s) => s.setLastStatus('x')],
    ['setPrinter', (s) => s.setPrinter('P', 'AA')],
  ])('a failed save rejects %s', async (_name, write) => {
    const { store, prefs } = await storeWith();
    const error = new Error('disk full');
    prefs.failSaves = error;
    await expect(write(store)).rejects.toBe(error);
  });

  // The MAC address decides hasPrinter for a Bluetooth printer, so writing it last means a failure
  // on the name leaves no half-saved printer counted as chosen.
  it('setPrinter stops after a failed name save and does not write the MAC address', async () => {
    const { store, prefs } = await storeWith();
    prefs.failSaves = true;
    await expect(store.setPrinter('P', 'AA')).rejects.toThrow();
    expect(prefs.events.map((e) => e.key)).not.toContain('printer_mac');
    expect(store.hasPrinter).toBe(false);
  });
});

describe('SettingsStore network printers', () => {
  /** What an installation of the Bluetooth-only version holds. */
  const EARLIER_VERSION_PREFERENCES: Record<string, string> = {
    printer_mac: '66:22:B3:0A:11:7C',
    printer_name: 'P58E',
    paper_size: '80',
    web_url: 'https://demo.kestavo.com',
    last_status: 'Printed INV-9 • 2025-03-07 09:05:02.041',
    charset: 'pc858',
  };
  const till = { name: 'Till printer', host: '192.168.1.20', port: 9100 };
  const kitchen = { name: 'Kitchen', host: 'fe80::1', port: 9101 };

  /** How an earlier version reads its default printer: the two keys alone. */
  const asEarlierVersionReads = (prefs: MemoryPreferences) => ({
    mac: prefs.getString('printer_mac'),
    name: prefs.getString('printer_name'),
  });

  // With no printer_kind stored the kind reads as Bluetooth, so older data needs no conversion,
  // and the empty event list proves none is written.
  it('keeps a Bluetooth default saved by an earlier version, unchanged and unwritten', async () => {
    const { store, prefs } = await storeWith(EARLIER_VERSION_PREFERENCES);
    expect(store.printerKind).toBe('bluetooth');
    expect(store).toMatchObject({ hasPrinter: true, printerMac: '66:22:B3:0A:11:7C', defaultBluetoothMac: '66:22:B3:0A:11:7C', printerName: 'P58E' });
    expect(store.networkPrinters).toEqual([]);
    expect(store.defaultNetworkPrinter).toBeUndefined();
    await prefs.settled();
    expect(prefs.events).toEqual([]);
  });

  it('makes a network printer the default without touching the keys an earlier version reads, and back', async () => {
    const { store, prefs } = await storeWith(EARLIER_VERSION_PREFERENCES);
    expect(await store.saveNetworkPrinter(till)).toBe(true);
    expect(await store.saveNetworkPrinter(kitchen)).toBe(true);
    await store.setDefaultNetworkPrinter(kitchen);
    expect(store).toMatchObject({ printerKind: 'network', hasPrinter: true, printerName: 'Kitchen', defaultBluetoothMac: undefined });
    expect(store.defaultNetworkPrinter).toEqual(kitchen);
    expect(store.networkPrinters).toEqual([till, kitchen]);
    // The old keys still hold the Bluetooth printer although defaultBluetoothMac is undefined:
    // that getter depends on the kind, while the stored MAC address does not.
    expect(asEarlierVersionReads(prefs)).toEqual({ mac: '66:22:B3:0A:11:7C', name: 'P58E' });

    // This time printer_kind holds 'network', so setPrinter also writes 'bluetooth' as its third
    // save; without it the network printer would remain the default.
    await store.setPrinter('P80', 'AA:BB');
    expect(store).toMatchObject({ printerKind: 'bluetooth', printerName: 'P80', defaultBluetoothMac: 'AA:BB' });
    expect(store.defaultNetworkPrinter).toBeUndefined();
    expect(store.networkPrinters).toEqual([till, kitchen]);
  });

  it('an edited default stays the default at its new address; a removed default leaves none', async () => {
    const { store } = await storeWith(EARLIER_VERSION_PREFERENCES);
    await store.saveNetworkPrinter(till);
    await store.saveNetworkPrinter(kitchen);
    await store.setDefaultNetworkPrinter(till);
    const moved = { name: 'Till', host: '192.168.1.21', port: 9100 };
    expect(await store.saveNetworkPrinter(moved, till)).toBe(true);
    expect(store.defaultNetworkPrinter).toEqual(moved);
    expect(store.networkPrinters).toEqual([moved, kitchen]);

    // Another printer cannot take an address already saved.
    expect(await store.saveNetworkPrinter({ ...kitchen, host: '192.168.1.21', port: 9100 }, kitchen)).toBe(false);
    // The refusal comes before any write, so kitchen keeps its old address and the list is
    // unchanged.
    expect(store.networkPrinters).toEqual([moved, kitchen]);

    await store.removeNetworkPrinter(kitchen);
    expect(store.defaultNetworkPrinter).toEqual(moved);
    await store.removeNetworkPrinter(moved);
    // Removing the default clears its address but leaves the kind at 'network', so the Bluetooth
    // printer that is still saved does not silently take over.
    expect(store).toMatchObject({ printerKind: 'network', hasPrinter: false, printerName: undefined });
    expect(store.networkPrinters).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"host":'],
    ['not a list', '{"host":"192.168.1.20","port":9100}'],
    ['entries without a host or a valid port', '[{"name":"x"},{"host":"192.168.1.20","port":0},{"host":"a b","port":9100},{"host":"ok.local","port":9100}]'],
  ])('reads saved network printers that are %s without failing', async (_what, text) => {
    const { store } = await storeWith({ network_printers: text });
    // In the last row three of the four entries are dropped one by one (no host, port 0, a space
    // in the host) and the good one survives, its missing name read as ''. Text that is not a list
    // gives an empty result.
    expect(store.networkPrinters).toEqual(text.includes('ok.local') ? [{ name: '', host: 'ok.local', port: 9100 }] : []);
  });
});

describe('SettingsStore USB printers', () => {
  // The ids are saved as plain JSON numbers, 1046 and 20497, and must come back equal.
  const POS58 = { name: 'POS58', manufacturer: 'Maker', vendorId: 0x0416, productId: 0x5011, serialNumber: 'A1B2' };

  it('makes a USB printer the default under keys of its own, and a Bluetooth one again after it', async () => {
    const { store, prefs } = await storeWith({ printer_mac: '66:22:01:AA:BB:CC', printer_name: 'RPP02N', network_printer: '10.0.0.5:9100' });
    await store.setDefaultUsbPrinter(POS58);
    expect(store.printerKind).toBe('usb');
    expect([store.hasPrinter, store.printerName, store.defaultUsbPrinter]).toEqual([true, 'POS58', POS58]);
    expect(store.defaultBluetoothMac).toBeUndefined();
    expect([prefs.getString('printer_mac'), prefs.getString('printer_name'), prefs.getString('network_printer')]).toEqual([
      '66:22:01:AA:BB:CC',
      'RPP02N',
      '10.0.0.5:9100',
    ]);
    await store.setPrinter('RPP02N', '66:22:01:AA:BB:CC');
    // The USB entry is still stored after the switch; defaultUsbPrinter checks the kind first and
    // so gives undefined.
    expect([store.printerKind, store.defaultUsbPrinter]).toEqual(['bluetooth', undefined]);
  });

  // USB ids are 16-bit whole numbers, so 65536 is the first value too large.
  it.each([
    ['not JSON', '{'],
    ['no ids', '{"name":"x"}'],
    ['ids out of range', '{"vendorId":65536,"productId":1}'],
    ['ids that are not whole numbers', '{"vendorId":1.5,"productId":1}'],
  ])('reads a saved USB printer that is %s as no printer', async (_case, text) => {
    // The kind must be seeded as 'usb', otherwise the getter returns before it parses the text and
    // these rows would prove nothing.
    const { store } = await storeWith({ printer_kind: 'usb', usb_printer: text });
    expect([store.hasPrinter, store.defaultUsbPrinter]).toEqual([false, undefined]);
  });
});

describe('the first-run guide', () => {
  // Each row after the first stores one sign of earlier use, and any one of them is enough to keep
  // the guide away.
  it.each<[string, Record<string, string>, boolean]>([
    ['a fresh install', {}, true],
    ['an installation with a saved address', { web_url: 'https://kestavo.com' }, false],
    ['an installation with a saved printer', { printer_name: 'P58E', printer_mac: '66:22:01:AA:BB:CC' }, false],
    ['an installation that has printed', { last_status: 'Printed INV-1 • 2025-03-07 09:05' }, false],
    ['a guide finished or skipped', { first_run_guide: 'done' }, false],
  ])('%s: due %s', async (_name, seed, due) => {
    const { store } = await storeWith(seed);
    expect(store.needsFirstRunGuide).toBe(due);
  });

  it('is not due on a device its organisation set up, and once done it stays done', async () => {
    const { store, prefs } = await storeWith();
    // The managed settings are a plain field, not a saved preference, so replacing them changes
    // the answer at once.
    store.managed = { ...store.managed, webUrl: 'https://kestavo.com/till' };
    expect(store.needsFirstRunGuide).toBe(false);
    // Clearing the managed address makes the guide due again, so the final false can come only
    // from the stored 'done'.
    store.managed = { locked: false, refused: [] };
    await store.setFirstRunGuideDone();
    expect([store.needsFirstRunGuide, prefs.getString('first_run_guide')]).toEqual([false, 'done']);
  });
});
