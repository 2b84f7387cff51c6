/*
 * Checks the path from a raw managed configuration to stored settings. The reading tests pass
 * plain objects to the reader and look at which values were accepted, refused or locked. The
 * applying tests run the same reader, then write its result into a settings store over in-memory
 * preferences, some of them through a fake source that can announce changes. The store carries
 * state from one apply to the next, so in the longer tests the order of the calls is what is being
 * tested.
 */
import { MemoryPreferences, memoryPreferencesOpener } from '../platform/memory/memoryPreferences';
import type { ManagedConfigurationSource } from '../platform/ports';
import { applyManagedSettings, isLockedByOrganisation, readManagedSettings, startManagedSettings } from './managedSettings';
import { SettingsStore } from './settingsStore';

/**
 * The same preferences object is seeded, given to the store and returned, so a test can check
 * stored keys directly as well as through the store.
 */
async function storeWith(seed: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(seed);
  return { prefs, store: await SettingsStore.create(memoryPreferencesOpener({ prefs })) };
}

/** A managed configuration as the system would hand it over, changed by the test. */
class FakeManagedConfiguration implements ManagedConfigurationSource {
  private listeners: (() => void)[] = [];
  constructor(public values: Record<string, unknown>) {}
  read(): Promise<Readonly<Record<string, unknown>>> {
    return Promise.resolve({ ...this.values });
  }
  onChange(changed: () => void): () => void {
    this.listeners.push(changed);
    // Removal is by identity and builds a new array, so a listener that stops itself during a
    // change does not disturb the loop over the old one.
    return () => (this.listeners = this.listeners.filter((l) => l !== changed));
  }
  change(values: Record<string, unknown>): void {
    // The new values are in place before the listeners run, so one that reads at once already gets
    // them.
    this.values = values;
    for (const l of this.listeners) l();
  }
}

/**
 * The spaces around the address show that texts are trimmed; the numeric port shows that numbers
 * are accepted where a text is read.
 */
const FULL = {
  web_url: ' https://shop.kestavo.com/till ',
  paper_size: '80',
  charset: 'pc858',
  network_printer_name: 'Counter',
  network_printer_host: '192.168.1.20',
  network_printer_port: 9100,
  lock_settings: true,
};

describe('reading a managed configuration', () => {
  it('takes every value that passes the settings screen’s checks', () => {
    expect(readManagedSettings(FULL)).toEqual({
      webUrl: 'https://shop.kestavo.com/till',
      paperCode: '80',
      charset: 'pc858',
      networkPrinter: { name: 'Counter', host: '192.168.1.20', port: 9100 },
      locked: true,
      refused: [],
    });
    // The port is optional, as on the screen.
    expect(readManagedSettings({ network_printer_host: 'Printer.Local' }).networkPrinter).toEqual({ name: '', host: 'printer.local', port: 9100 });
  });

  // Name, host and port are checked as one entry, so port 70000 is reported under the host's key.
  // "PC858" fails because a charset code must match exactly, including case.
  it.each([
    ['an http address', { web_url: 'http://shop.kestavo.com' }, 'web_url', 'Plain http:// addresses do not load. Use the https:// address.'],
    ['a host whose pages may not print', { web_url: 'https://evil.example' }, 'web_url', 'Pages on evil.example cannot print receipts.'],
    ['a script address', { web_url: 'javascript:alert(1)' }, 'web_url', 'This is not a web address the app can open.'],
    ['a paper width', { paper_size: '57' }, 'paper_size', 'not 58 or 80'],
    ['a Characters choice', { charset: 'PC858' }, 'charset', 'not a Characters choice'],
    ['a printer host', { network_printer_host: 'not a host!' }, 'network_printer_host', 'Not an IP address or host name'],
    ['a printer port', { network_printer_host: '10.0.0.5', network_printer_port: 70000 }, 'network_printer_host', 'The port is a number from 1 to 65535'],
    ['a value of the wrong type', { web_url: { nested: true } }, 'web_url', 'not a text'],
  ])('leaves out %s that fails, and says why', (_case, raw, key, reason) => {
    const settings = readManagedSettings(raw);
    expect(settings.refused).toEqual([{ key, reason: expect.stringContaining(reason) }]);
    expect([settings.webUrl, settings.paperCode, settings.charset, settings.networkPrinter]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('reads nothing from no configuration, and locks only on true', () => {
    // An array is also an object to typeof, so it needs its own check in the reader; the empty
    // object passes that check and must still yield the same result.
    for (const raw of [undefined, null, 'x', [], {}]) expect(readManagedSettings(raw)).toEqual({ locked: false, refused: [] });
    expect(readManagedSettings({ lock_settings: 'yes' }).locked).toBe(false);
  });
});

describe('applying a managed configuration', () => {
  it('wins over the stored values, keeps the Bluetooth printer an earlier version reads, and names what is locked', async () => {
    const { store, prefs } = await storeWith({ web_url: 'https://demo.kestavo.com', paper_size: '58', printer_mac: '66:22:01:AA:BB:CC', printer_name: 'P58' });
    const settings = readManagedSettings(FULL);
    await applyManagedSettings(store, settings);
    expect([store.webUrl, store.paperCode, store.charsetCode, store.printerKind, store.printerName]).toEqual([
      'https://shop.kestavo.com/till',
      '80',
      'pc858',
      'network',
      'Counter',
    ]);
    // Making the network printer the default must leave these two Bluetooth keys untouched.
    expect([prefs.getString('printer_mac'), prefs.getString('printer_name')]).toEqual(['66:22:01:AA:BB:CC', 'P58']);
    expect(isLockedByOrganisation(store.managed, 'paperCode')).toBe(true);
    expect(isLockedByOrganisation({ ...settings, locked: false }, 'paperCode')).toBe(false);
  });

  it('unlocked: a till’s later change stands until the organisation sends another value; locked: every start writes it again', async () => {
    const { store } = await storeWith();
    await applyManagedSettings(store, readManagedSettings({ paper_size: '80' }));
    await store.setPaper('58');
    // "80" equals the value last applied, so it does not count as new and the till's "58" stands.
    await applyManagedSettings(store, readManagedSettings({ paper_size: '80' }));
    expect(store.paperCode).toBe('58');
    // The store already holds "58", so no paper is written, but "58" is recorded as last applied.
    // That is why the "80" that follows counts as changed and wins.
    await applyManagedSettings(store, readManagedSettings({ paper_size: '58' }));
    await applyManagedSettings(store, readManagedSettings({ paper_size: '80' }));
    expect(store.paperCode).toBe('80');
    await store.setPaper('58');
    // "80" is again the value last applied; only the lock makes it overwrite the till's "58".
    await applyManagedSettings(store, readManagedSettings({ paper_size: '80', lock_settings: true }));
    expect(store.paperCode).toBe('80');
  });

  it('reads the configuration at start and again each time the system says it changed', async () => {
    const { store } = await storeWith();
    const source = new FakeManagedConfiguration({ charset: 'pc852', lock_settings: true });
    const stop = await startManagedSettings(store, source);
    expect(store.charsetCode).toBe('pc852');
    source.change({ charset: 'auto', lock_settings: true });
    // The listener only queues the apply and nothing returns its promise, so the test lets pending
    // promise callbacks run before looking.
    await new Promise((r) => setImmediate(r));
    expect([store.charsetCode, store.managed.charset]).toEqual(['auto', 'auto']);
    stop();
    source.change({ charset: 'pc866' });
    // Waits as before, so that an apply wrongly started after the stop would have time to show.
    await new Promise((r) => setImmediate(r));
    expect(store.charsetCode).toBe('auto');
  });

  it('a configuration that cannot be read leaves the settings as they are', async () => {
    const { store } = await storeWith({ paper_size: '80' });
    // The rejected read is caught inside the start, which therefore still resolves instead of
    // failing the test.
    const source: ManagedConfigurationSource = { read: () => Promise.reject(new Error('gone')), onChange: () => () => undefined };
    await startManagedSettings(store, source);
    expect(store.paperCode).toBe('80');
  });
});
