/*
 * Checks that a printer write which hangs doesn't block the screen for good. The connector's write
 * is held and the service runs on manual timers, so the test itself decides when the deadline
 * passes. It then releases the held write and sends the same receipt again, expecting a normal
 * print.
 */
import { FakeConnector } from '../../platform/memory/fakeConnector';
import { FakePermissions } from '../../platform/memory/fakePermissions';
import { FixedClock } from '../../platform/memory/fixedClock';
import { ManualTimers } from '../../platform/memory/manualTimers';
import { MemoryPreferences, memoryPreferencesOpener } from '../../platform/memory/memoryPreferences';
import { writeDeadlineMs } from '../../services/connectorDeadlines';
import { PrinterService } from '../../services/printerService';
import { SettingsStore } from '../../services/settingsStore';
import { FakeScreenUi, FakeWebViewController, FIXED_TOKEN, fixedRandom, flush } from './testing/fakes';
import { WebViewScreenState } from './WebViewScreenState';

const MAC = '66:22:01:AA:BB:CC';
const PAGE = 'https://demo.kestavo.com/pos/sale';
const RECEIPT = { invoiceNo: 'INV-1', items: [{ name: 'Tea', qty: 1, price: 2.5, total: 2.5 }], total: 2.5 };

it('a print whose write never answers ends as maybe partly printed, and the next print from the page prints', async () => {
  const store = await SettingsStore.create(memoryPreferencesOpener({ prefs: new MemoryPreferences({ printer_mac: MAC }) }));
  const connector = new FakeConnector({ paired: [{ name: 'P58E', macAddress: MAC }] });
  const timers = new ManualTimers();
  const printer = new PrinterService(store, { connector, permissions: new FakePermissions(), clock: new FixedClock(), timers });
  const ui = new FakeScreenUi();
  const state = new WebViewScreenState({ store, printer, ui, random: fixedRandom });
  const web = new FakeWebViewController();
  state.attach(web);
  web.url = PAGE;
  // Calls the message handler directly to get its promise, which ends with the print.
  // `FIXED_TOKEN` belongs with the `fixedRandom` given to the screen.
  const send = () => state._onBridgeMessage({ text: JSON.stringify({ type: 'PRINT_RECEIPT', payload: RECEIPT }), origin: PAGE, token: FIXED_TOKEN });

  const release = connector.hold('write');
  // Not awaited yet: it can't settle until the timers are advanced below.
  const first = send();
  await flush();
  expect(state.printing).toBe(true);
  const [deadline] = timers.pending();
  // The deadline exceeds the one for zero bytes, so it allows for the data being written.
  expect(deadline).toBeGreaterThan(writeDeadlineMs(0));
  timers.advance(deadline!); // the write expires: it may have sent anything, so nothing is sent again
  await first;
  // Part of it may have gone out: no "Print again" on this one.
  expect(ui.snacks.at(-1)).toMatchObject({
    text: 'INV-1 may be partly printed. Check the printer and print it again if needed.',
    error: true,
    durationMs: Infinity,
    action: { label: 'Settings' },
  });
  // A retry could print part of the receipt twice, so the expired write must remain the only one.
  expect(connector.calls.filter((c) => c.name === 'write')).toHaveLength(1);
  expect(state.printing).toBe(false);

  // The old write answers only now, after its job was given up, and that late answer must not
  // disturb the next print.
  release();
  await send();
  // Only the last two texts count, since the first print left its own messages before them.
  expect(ui.texts.slice(-2)).toEqual(['Printing\u2026', 'Printed INV-1']);
  expect(connector.written.length).toBeGreaterThan(0);
});
