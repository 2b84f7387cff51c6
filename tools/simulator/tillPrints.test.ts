// What a till needs beyond a page's print, end to end on the desktop: the
// web host screen's "Print last receipt again", a receipt that opens the
// cash drawer and the settings screen's "Open cash drawer", through the
// app's printer service to the virtual printer.

import { MemoryPreferences, memoryPreferencesOpener } from '../../src/platform/memory/memoryPreferences';
import { FixedClock } from '../../src/platform/memory/fixedClock';
import { PrinterSettingsState } from '../../src/screens/printerSettings/PrinterSettingsState';
import { Receipt } from '../../src/models/receipt';
import { FakeScreenUi, FakeWebViewController, fixedRandom, flush } from '../../src/screens/webView/testing/fakes';
import { WebViewScreenState } from '../../src/screens/webView/WebViewScreenState';
import { PrinterService } from '../../src/services/printerService';
import { SettingsStore } from '../../src/services/settingsStore';
import { PrintRecorder } from './printOutput';
import { simulatedPermissions } from './simPorts';
import { VIRTUAL_PRINTERS, VirtualConnector } from './virtualConnector';

/**
 * The cast to a one-element tuple gives P58 a definite type; destructuring the plain array could
 * leave `undefined` in it. It relies on the 58 mm printer being the first entry of
 * VIRTUAL_PRINTERS.
 */
const [P58] = VIRTUAL_PRINTERS as [(typeof VIRTUAL_PRINTERS)[0]];
const DRAWER = '[cash drawer: pin 2, 50 ms]';

/**
 * Builds a new till for each test: real settings store, printer service and screen state, with
 * only the platform edges replaced. The preferences already hold a chosen printer, so a print can
 * go straight to it, and `prefs` is handed back so that a test can check what was saved.
 */
async function till() {
  const prefs = new MemoryPreferences({ printer_name: P58.name, printer_mac: P58.macAddress });
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs }));
  const recorder = new PrintRecorder({ outDir: 'unused' });
  recorder.writeFiles = false;
  const connector = new VirtualConnector({ sink: recorder.sink });
  const printer = new PrinterService(store, {
    connector,
    permissions: simulatedPermissions(false),
    clock: FixedClock.at(new Date(2025, 2, 7, 9, 5, 2, 41), 0),
  });
  const ui = new FakeScreenUi();
  const state = new WebViewScreenState({ store, printer, ui, random: fixedRandom });
  state.attach(new FakeWebViewController());
  // A menu row or a button starts a print without giving a promise to await. The repeated flushes
  // let that work get as far as the recorder before `idle` is awaited. The result has one list of
  // text lines per stream received, oldest first.
  const printed = async () => {
    for (let i = 0; i < 5; i++) await flush();
    await recorder.idle();
    return recorder.records.map((r) => r.textLines);
  };
  return { prefs, store, printer, connector, recorder, state, printed };
}

/**
 * The item name is longer than one line of 58 mm paper, so the place where it breaks shows which
 * line break setting a print used.
 */
const SALE = {
  businessName: 'Amani Bakery',
  invoiceNo: 'INV-000142',
  customer: 'Wanjiru Kamau',
  items: [{ name: 'Free-Range Eggs, Large, Box of 12 (Farm Fresh)', qty: 1, price: 5.99, total: 5.99 }],
  total: 5.99,
  openDrawer: true,
};

describe('a till on the virtual printer', () => {
  it('a receipt with openDrawer: the drawer opens after the cut, and without it nothing but the receipt', async () => {
    const { state, printed } = await till();
    await state._print(Receipt.fromJson(SALE));
    await state._print(Receipt.fromJson({ ...SALE, openDrawer: false }));
    const [opened, closed] = await printed();
    // The order matters here: the pulse is the last thing in the stream and the cut comes directly
    // before it.
    expect(opened!.at(-1)).toBe(DRAWER);
    expect(opened!.at(-2)).toMatch(/^✂/);
    expect(closed!.at(-1)).toMatch(/^✂/);
    expect(closed!.join('\n')).not.toContain('cash drawer');
  });

  it('"Print last receipt again" prints the last receipt the page sent with today\'s settings, no drawer, saving nothing of it', async () => {
    const { prefs, store, state, printed } = await till();
    await state._print(Receipt.fromJson(SALE));
    // Changed between the two prints, so the second one shows whether the reprint lays the receipt
    // out anew or repeats the old bytes.
    await store.setLineBreaks('words');
    state._chooseMenuRow('reprintLast');
    const [first, again] = await printed();
    // `toContain` on an array needs a whole line to match. The first 32 characters of the name end
    // inside "12", leaving "Box of 1"; breaking at words moves "12 (Farm Fresh)" to the next line.
    expect(first).toContain('Free-Range Eggs, Large, Box of 1');
    expect(again).toContain('Free-Range Eggs, Large, Box of');
    expect(again).toContain('12 (Farm Fresh)');
    expect(again).toContain('Customer: Wanjiru Kamau');
    // A copy never opens the drawer again.
    expect(again!.at(-1)).toMatch(/^✂/);
    expect(again!.join('\n')).not.toContain('cash drawer');
    // The exact list of keys matters: two were there from the start, one comes from
    // `setLineBreaks` and one is the print's status. A stored receipt would add a key, or show up
    // as the customer's name in the check below.
    expect(Object.keys(prefs.saved).sort()).toEqual(['last_status', 'line_breaks', 'printer_mac', 'printer_name']);
    expect(JSON.stringify(prefs.saved)).not.toContain('Wanjiru');
  });

  it('"Open cash drawer" on the settings screen: only the pulse reaches the printer', async () => {
    const { store, printer, printed } = await till();
    const settings = new PrinterSettingsState({ store, printer });
    await settings._openDrawer();
    expect(settings.message?.text).toBe('Cash drawer pulse sent');
    // One stream with a single line: no receipt text and no cut go along with the pulse.
    expect(await printed()).toEqual([[DRAWER]]);
  });
});
