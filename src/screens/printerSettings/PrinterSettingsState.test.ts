/*
 * Exercises PrinterSettingsState without rendering any React: the tests call its methods directly
 * and read its fields afterwards. The rig supplies the connector, the stored settings, the
 * permissions and the printer service, and records what was asked of them. Most tests begin with
 * opened(), which lets the first refresh finish, then change the rig, run one action and compare
 * the message, the stored values and the connector's calls. Where the order of steps matters, a
 * call is held with hold() or holdSaves, the state is checked halfway, and the call is then
 * released.
 */
import { tablePrintedText } from '../../escpos/charset';
import { PrinterUnavailable } from '../../services/printerService';
import {
  BAD_URL_TEXT,
  BLUETOOTH_SETTINGS_UNAVAILABLE_TEXT,
  CHARSET_CHOICES,
  lastPrintShort,
  lastStatusDisplay,
  EMPTY_URL_TEXT,
  ENABLE_UNAVAILABLE_TEXT,
  HTTP_URL_TEXT,
  PERMISSION_BLOCKED_HINT,
  PrinterSettingsState,
} from './PrinterSettingsState';
import { messageDurationMs } from './screenMessages';
import { KITCHEN, makeRig, P58, type Rig, type RigOptions, savedPrinter, settle, UNNAMED } from './testing/rig';

/**
 * The subscription is made after the opening refresh has settled, so the count leaves out the
 * notifications of opening and starts at 0 for the test's own action. `rebuilds` is a function
 * because a plain number would be copied at return time and stay 0.
 */
async function opened(options: RigOptions = {}): Promise<{ rig: Rig; state: PrinterSettingsState; rebuilds: () => number }> {
  const rig = await makeRig(options);
  const state = PrinterSettingsState.open(rig);
  await settle();
  let count = 0;
  state.subscribe(() => count++);
  return { rig, state, rebuilds: () => count };
}

/**
 * Reduces the message on screen to a list of [text, error] pairs, empty or with one entry. One
 * toEqual can then check the text, the red flag and whether there is a message at all. The id and
 * the action are left out, so tests that need them read state.message themselves.
 */
function messages(state: PrinterSettingsState): Array<[string, boolean]> {
  const shown = state.message;
  return shown === undefined ? [] : [[shown.text, shown.error]];
}

describe('opening and refreshing', () => {
  it('is loading before any wait, then shows what the printer service reports', async () => {
    const rig = await makeRig({ seed: savedPrinter(P58) });
    const state = PrinterSettingsState.open(rig);
    // Nothing is awaited between open() and this line, so `loading` has to be set in the
    // synchronous part of the refresh. Setting it after the first await would let the screen draw
    // once without its spinner.
    expect(state.loading).toBe(true);
    // The version is the snapshot the screen hands to useSyncExternalStore, which redraws when it
    // differs from the last one. It has already moved here, together with `loading`.
    expect(state.getVersion()).toBe(1);

    await settle();
    expect(state.loading).toBe(false);
    expect(state.bluetoothOn).toBe(true);
    expect(state.printers).toEqual([P58, KITCHEN]);
    expect(state.connected).toBe(true);
    // The opening refresh connects to the saved printer by itself; no selection was made in this
    // test.
    expect(rig.connector.connectedTo).toBe(P58.macAddress);
    expect(state.error).toBeUndefined();
    expect(state.message).toBeUndefined();
  });

  it('with Bluetooth off shows the BluetoothOff message, lists nothing and never connects', async () => {
    // A printer is saved on purpose. Without one, the missing 'connect' below would say little, as
    // there would be no printer to connect to.
    const { rig, state } = await opened({ seed: savedPrinter(P58), connector: { bluetoothOn: false } });
    expect(state.bluetoothOn).toBe(false);
    expect(state.error).toBe('Bluetooth is turned off. Turn it on to find and reach the printer.');
    expect(state.printers).toEqual([]);
    expect(state.connected).toBe(false);
    expect(rig.connector.callNames()).not.toContain('connect');
    expect(rig.connector.callNames()).not.toContain('isConnected');
  });

  it('creating the state starts nothing; the first start() refreshes once, a second one adds nothing', async () => {
    const rig = await makeRig({ seed: savedPrinter(P58) });
    // Uses the constructor rather than open(), which also starts the refresh. The screen does the
    // same: it constructs during render and calls start() from a layout effect.
    const state = new PrinterSettingsState(rig);
    await settle();
    expect(rig.connector.calls).toEqual([]);
    expect(rig.permissions.requests).toEqual([]);
    expect(state.loading).toBe(false);

    const first = state.start();
    expect(state.loading).toBe(true);
    // The second start() comes while the first is still running. It may end sooner, so the first
    // promise is awaited as well before the calls are counted.
    await state.start();
    await first;
    for (const call of ['pairedDevices', 'connect'] as const) {
      expect(rig.connector.callNames().filter((n) => n === call)).toHaveLength(1);
    }
    expect(state.connected).toBe(true);
  });

  // `connected` is the last value read, not a live reading. A refresh that fails on Bluetooth does
  // not get as far as reading the connection, so the old true stays, while the device list is
  // emptied because it could no longer be vouched for.
  it('keeps the last connection status and empties the device list when a later refresh fails', async () => {
    const { rig, state } = await opened({ seed: savedPrinter(P58) });
    expect(state.connected).toBe(true);
    expect(state.printers).toEqual([P58, KITCHEN]);
    rig.connector.bluetoothOn = false;
    await state._refresh();
    expect(state.error).toBe('Bluetooth is turned off. Turn it on to find and reach the printer.');
    expect(state.bluetoothOn).toBe(false);
    expect(state.connected).toBe(true);
    expect(state.printers).toEqual([]);
  });

  it('shows the PermissionDenied message when the Bluetooth permission is refused', async () => {
    // Only the permanent refusal is tried here; the error then carries the hint after the sentence
    // about the permission.
    const { state } = await opened({ permissions: { bluetoothConnect: 'permanentlyDenied' } });
    expect(state.error).toBe(`Nearby devices permission is turned off for this app. ${PERMISSION_BLOCKED_HINT}`);
    expect(state.printers).toEqual([]);
  });

  it('shows a failure of another kind by its text form', async () => {
    const rig = await makeRig();
    // The spy sits on the printer service, above the connector, so the refresh receives a plain
    // Error and not one of the printer's own failures. Such an error is shown as String(error),
    // which is where the "Error: " in front comes from. `loading` must be cleared on this path
    // too.
    jest.spyOn(rig.printer, 'pairedPrinters').mockRejectedValue(new Error('adapter gone'));
    const state = PrinterSettingsState.open(rig);
    await settle();
    expect(state.error).toBe('Error: adapter gone');
    expect(state.loading).toBe(false);
  });

  // A refresh treats a failed connect as an ordinary finding: no error and no message, only
  // `connected` false. Selecting the same unreachable printer by hand does show a red message,
  // since there the user asked for the connection.
  it('a saved printer that is switched off fails silently and reads as not connected', async () => {
    const { rig, state } = await opened({
      seed: savedPrinter(P58),
      connector: { connectResults: { [P58.macAddress]: false } },
    });
    expect(rig.connector.callNames()).toContain('connect');
    expect(state.connected).toBe(false);
    expect(state.error).toBeUndefined();
    expect(state.printers).toEqual([P58, KITCHEN]);
    expect(state.message).toBeUndefined();
  });

  it('a new refresh clears the previous error at once', async () => {
    const { rig, state } = await opened({ connector: { bluetoothOn: false } });
    rig.connector.bluetoothOn = true;
    // Left unawaited so that the next two lines see what the refresh does synchronously: the old
    // error goes and `loading` comes on before any answer arrives.
    const refresh = state._refresh();
    expect(state.error).toBeUndefined();
    expect(state.loading).toBe(true);
    await refresh;
    expect(state.printers).toEqual([P58, KITCHEN]);
  });

  it('a pull keeps its indicator until its own refresh ends and takes no second pull meanwhile', async () => {
    const { rig, state } = await opened();
    // Marks where the opening's calls end, so that the slice below counts the listings made by the
    // pulls alone.
    const callsBefore = rig.connector.calls.length;
    const release = rig.connector.hold('pairedDevices');
    const pull = state.pullToRefresh();
    // The second pull arrives while `pulling` is still true and must return without a listing of
    // its own. Its promise is dropped with `void` because the first pull is the one being
    // followed.
    void state.pullToRefresh();
    expect(state.pulling).toBe(true);
    await settle();
    const listings = rig.connector.calls.slice(callsBefore).filter((c) => c.name === 'pairedDevices');
    expect(listings).toHaveLength(1);
    expect(state.pulling).toBe(true);
    release();
    await pull;
    expect(state.pulling).toBe(false);
    expect(state.loading).toBe(false);
  });

  // The guard against a second pull looks at pulls, not at refreshes in general. A pull during the
  // opening refresh therefore runs its own listing, giving two in all, and both flags still have
  // to end false although the two refreshes overlapped.
  it('a pull during the opening refresh starts a second refresh', async () => {
    const rig = await makeRig();
    const release = rig.connector.hold('pairedDevices');
    const state = PrinterSettingsState.open(rig);
    const pull = state.pullToRefresh();
    await settle();
    expect(rig.connector.callNames().filter((n) => n === 'pairedDevices')).toHaveLength(2);
    release();
    await pull;
    expect(state.pulling).toBe(false);
    expect(state.loading).toBe(false);
  });
});

describe('selecting a printer', () => {
  it('saves the default and rebuilds before connecting, then reports the connection', async () => {
    const { rig, state, rebuilds } = await opened();
    // Stops the selection at the connect, so the checks before release() see what has happened by
    // then: the default is stored and one rebuild was announced, but no message is up yet.
    const release = rig.connector.hold('connect');
    const select = state._selectPrinter(KITCHEN);
    await settle();
    expect(rig.store.printerMac).toBe(KITCHEN.macAddress);
    expect(rig.store.printerName).toBe(KITCHEN.name);
    expect(rebuilds()).toBe(1);
    expect(state.message).toBeUndefined();
    release();
    await select;
    // The final isConnected is the selection's own status read; it comes after a connect that
    // succeeded and gives `connected` its value.
    expect(rig.connector.callNames().slice(-3)).toEqual(['isBluetoothOn', 'connect', 'isConnected']);
    expect(state.connected).toBe(true);
    expect(messages(state)).toEqual([['Connected to Kitchen', false]]);
  });

  it('switches printers by disconnecting first', async () => {
    const { rig, state } = await opened({ seed: savedPrinter(P58) });
    expect(rig.connector.connectedTo).toBe(P58.macAddress);
    await state._selectPrinter(KITCHEN);
    expect(rig.connector.connectedTo).toBe(KITCHEN.macAddress);
    expect(messages(state)).toEqual([['Connected to Kitchen', false]]);
  });

  // A printer counts as chosen by its address, not by its name: hasPrinter is true although the
  // stored name is blank. Both the default printer text and the message fall back to the address.
  it('an unnamed device is saved with its empty name and named by its address', async () => {
    const { rig, state } = await opened({ connector: { paired: [UNNAMED] } });
    await state._selectPrinter(UNNAMED);
    expect(rig.store.printerName).toBe('');
    expect(rig.store.hasPrinter).toBe(true);
    expect(state.defaultPrinterText).toBe(UNNAMED.macAddress);
    expect(messages(state)).toEqual([[`Connected to ${UNNAMED.macAddress}`, false]]);
  });

  // The choice is kept even though the connection failed, so the user need not pick the printer
  // again once it is switched on.
  it('an unreachable device stays the default, shows the red message and leaves the status unread', async () => {
    const { rig, state } = await opened({ connector: { connectResults: { [KITCHEN.macAddress]: false } } });
    const callsBefore = rig.connector.calls.length;
    await state._selectPrinter(KITCHEN);
    expect(rig.store.printerMac).toBe(KITCHEN.macAddress);
    expect(messages(state)).toEqual([[PrinterUnavailable.cannotConnect.message, true]]);
    // The exact list shows two things: 'disconnect' comes first even though no printer was saved
    // before, and the sequence ends at the failed 'connect'. With no isConnected call, `connected`
    // keeps the false it had from opening.
    expect(rig.connector.calls.slice(callsBefore).map((c) => c.name)).toEqual(['disconnect', 'isBluetoothOn', 'connect']);
    expect(state.connected).toBe(false);
  });

  it('a failing save ends the selection without a message or a connection attempt', async () => {
    const { rig, state } = await opened();
    // Set after opened(), so the opening runs undisturbed and just the selection's own save fails.
    rig.prefs.failSaves = true;
    const callsBefore = rig.connector.calls.length;
    await expect(state._selectPrinter(KITCHEN)).rejects.toThrow('Could not save the preferences.');
    // No call at all was added, not even 'disconnect'. The save comes before anything is done to
    // the connection, so a failed save leaves the present link as it was.
    expect(rig.connector.calls.length).toBe(callsBefore);
    expect(state.message).toBeUndefined();
  });
});

describe('test print', () => {
  // `reply` receives the bytes of a status request and answers by the third one. For "paper low" a
  // request with 4 there gets 0x1e, for "cover open" a request with 2 there gets 0x16, and the
  // other requests get 0x12 in both rows. 0x1e is 0x12 plus 0x0c and 0x16 is 0x12 plus 0x04, so
  // each row changes the answer to one request and nothing else.
  it.each<[string, (r: number[]) => number, string, boolean]>([
    ['paper low', (r) => (r[2] === 4 ? 0x1e : 0x12), 'Test sent to printer. Paper is running low.', false],
    ['cover open', (r) => (r[2] === 2 ? 0x16 : 0x12), 'The printer cover is open. Close it and try again.', true],
  ])('a printer reporting %s: the message says so', async (_what, reply, text, error) => {
    const { rig, state } = await opened({ seed: savedPrinter(P58), connector: { statusReply: (r) => reply(Array.from(r)) } });
    await state._testPrint();
    expect(messages(state)).toEqual([[text, error]]);
    // The status is asked before the page is sent. An open cover stops the print, so nothing is
    // written; low paper lets it through and just adds to the message. The status requests
    // themselves are not counted in `written`, or the first row would hold more than one entry.
    expect(rig.connector.written).toHaveLength(error ? 0 : 1);
    expect(state.printerSummary).toBe(error ? 'P58E \u00b7 Connected' : 'P58E \u00b7 Connected \u00b7 Paper low \u00b7 test page 09:05');
  });

  it('prints the test page, says so and records the last status', async () => {
    const { rig, state } = await opened({ seed: savedPrinter(P58) });
    await state._testPrint();
    expect(messages(state)).toEqual([['Test sent to printer', false]]);
    expect(rig.connector.written).toHaveLength(1);
    // The stored text keeps the whole timestamp, fractions included. Shortening it to 09:05
    // happens when it is displayed, by the two functions tested under "the printer card".
    expect(rig.store.lastStatus).toBe('Test print \u2022 2025-03-07 09:05:02.041337');
    expect(state.connected).toBe(true);
  });

  // The missing printer is noticed before Bluetooth is: the second row gives the dialog too, not
  // "Turn on Bluetooth first", which a saved printer would give in the same situation.
  it.each([
    { label: 'no printer saved', connector: {} },
    { label: 'no printer saved and Bluetooth off', connector: { bluetoothOn: false } },
  ])('with $label offers the "Choose a printer" dialog instead of a message', async ({ connector }) => {
    const { rig, state, rebuilds } = await opened({ connector });
    await state._testPrint();
    // The field holds the name of the action that is waiting, so the dialog knows what to run once
    // a printer is picked.
    expect(state.choosingPrinterFor).toBe('testPrint');
    expect(state.message).toBeUndefined();
    // The busy sign on and off, and the status read.
    expect(rebuilds()).toBe(3);
    expect(rig.connector.written).toEqual([]);
    // Closing the dialog without a choice drops the waiting action; nothing is printed afterwards.
    state.closeChoosePrinter();
    expect(state.choosingPrinterFor).toBeUndefined();
    expect(rig.connector.written).toEqual([]);
  });

  it.each(['testPrint', 'tableSamples', 'openDrawer'] as const)(
    '%s: a printer picked in the dialog becomes the default, and then it runs',
    async (action) => {
      const { rig, state } = await opened();
      // The table maps each name to a function, so building it runs nothing and the final call
      // starts only the action under test.
      await { testPrint: () => state._testPrint(), tableSamples: () => state._printTableSamples(), openDrawer: () => state._openDrawer() }[action]();
      expect(state.choosingPrinterFor).toBe(action);
      await state.choosePrinterInDialog(KITCHEN);
      expect(state.choosingPrinterFor).toBeUndefined();
      expect(rig.store.printerMac).toBe(KITCHEN.macAddress);
      expect(rig.connector.written).toHaveLength(1);
      // The state keeps one message at a time, so the action's own text is what remains after the
      // selection that ran before it.
      expect(messages(state)).toEqual([
        [{ testPrint: 'Test sent to printer', tableSamples: 'Table samples sent to printer', openDrawer: 'Cash drawer pulse sent' }[action], false],
      ]);
    },
  );

  // The waiting action runs only if the selection ends in a connection. Here the printer becomes
  // the default all the same, and the message is the one from the failed connect.
  it('a printer picked in the dialog that cannot be reached prints nothing', async () => {
    const { rig, state } = await opened({ connector: { connectResults: { [KITCHEN.macAddress]: false } } });
    await state._testPrint();
    await state.choosePrinterInDialog(KITCHEN);
    expect(rig.store.printerMac).toBe(KITCHEN.macAddress);
    expect(rig.connector.written).toEqual([]);
    expect(messages(state)).toEqual([[PrinterUnavailable.cannotConnect.message, true]]);
  });

  it('"Open cash drawer" sends the drawer pulse; "Print a sample of every table" the samples page', async () => {
    const { rig, state } = await opened({ seed: savedPrinter(P58) });
    await state._openDrawer();
    expect(messages(state)).toEqual([['Cash drawer pulse sent', false]]);
    await state._printTableSamples();
    // In ESC/POS this is ESC p m t1 t2, the drawer pulse. m is 0, and the times count in units of
    // 2 ms: 0x19 is 25, so 50 ms on, and 0xfa is 250, so 500 ms off.
    expect(rig.connector.written[0]).toEqual(Uint8Array.of(0x1b, 0x70, 0x00, 0x19, 0xfa));
    expect(rig.connector.written[1]!.length).toBeGreaterThan(100);
    expect(messages(state)).toEqual([['Table samples sent to printer', false]]);
    expect(rig.store.lastStatus).toBe('Table samples \u2022 2025-03-07 09:05:02.041337');
  });

  it.each([
    { label: 'Bluetooth off', seed: savedPrinter(P58), connector: { bluetoothOn: false }, text: 'Turn on Bluetooth first' },
    {
      label: 'an unreachable printer',
      seed: savedPrinter(P58),
      connector: { connectResults: { [P58.macAddress]: false } },
      text: PrinterUnavailable.cannotConnect.message,
    },
  ])('with $label shows "$text" in red', async ({ seed, connector, text }) => {
    const { rig, state } = await opened({ seed, connector });
    await state._testPrint();
    expect(messages(state)).toEqual([[text, true]]);
    // A print that failed leaves no last status, so the printer card does not name a page that
    // never came out.
    expect(rig.store.lastStatus).toBeUndefined();
  });

  it('with the permission refused shows its message in red', async () => {
    const { state } = await opened({ seed: savedPrinter(P58), permissions: { bluetoothConnect: 'permanentlyDenied' } });
    await state._testPrint();
    // The same refusal as in the refresh test, but here the text comes without
    // PERMISSION_BLOCKED_HINT, which the refresh adds for its error card.
    expect(messages(state)).toEqual([['Nearby devices permission is turned off for this app.', true]]);
  });

  it.each([
    {
      label: 'a print that succeeds once the printer is reachable',
      options: { seed: savedPrinter(P58), connector: { connectResults: { [P58.macAddress]: false } } },
      // `change` runs after opening and before the print, so `connected` is out of date at that
      // point. The test passes only if the print reads the connection again.
      change: (rig: Rig) => {
        rig.connector.connectResults[P58.macAddress] = true;
      },
      before: false,
      after: true,
      message: ['Test sent to printer', false],
    },
    {
      label: 'a print that fails because Bluetooth was turned off',
      options: { seed: savedPrinter(P58) },
      // Compare the failing refresh further up, which keeps the old true when Bluetooth goes off.
      // A failing print does read the connection again and ends with false.
      change: (rig: Rig) => {
        rig.connector.bluetoothOn = false;
      },
      before: true,
      after: false,
      message: ['Turn on Bluetooth first', true],
    },
  ])('reads the connection again after $label', async ({ options, change, before, after, message }) => {
    const { rig, state, rebuilds } = await opened(options);
    expect(state.connected).toBe(before);
    change(rig);
    await state._testPrint();
    expect(messages(state)).toEqual([message]);
    expect(state.connected).toBe(after);
    // The busy sign on and off, the message, and the status read.
    expect(rebuilds()).toBe(4);
    expect(state.testPrinting).toBe(false);
  });

  // Failures that are not the printer's own kind are passed on to the caller instead of being
  // turned into a message. The busy sign still has to go off on this path, or the button would
  // stay busy for good.
  it('a failure of another kind ends it without a message or status read', async () => {
    const { rig, state, rebuilds } = await opened({ seed: savedPrinter(P58) });
    jest.spyOn(rig.printer, 'testPrint').mockRejectedValue(new Error('cannot encode'));
    // Placed after opened(), because the opening refresh calls isConnected as well and would
    // otherwise be counted. The spy still calls the real method.
    const isConnected = jest.spyOn(rig.printer, 'isConnected');
    await expect(state._testPrint()).rejects.toThrow('cannot encode');
    expect(state.message).toBeUndefined();
    expect(isConnected).not.toHaveBeenCalled();
    // Only the busy sign, on and off again.
    expect(rebuilds()).toBe(2);
    expect(state.testPrinting).toBe(false);
  });
});

describe('the printer card', () => {
  // The seconds are cut only from a timestamp that ends the text: 09:05:02.041337 and 09:05:02.041
  // both become 09:05. In the last row the time stands before the bullet, so the text is left
  // whole, as is one with no time in it.
  it.each([
    ['Printed INV-1042 \u2022 2025-03-07 09:05:02.041337', 'Printed INV-1042 \u2022 2025-03-07 09:05'],
    ['Test print \u2022 2025-03-07 09:05:02.041', 'Test print \u2022 2025-03-07 09:05'],
    // A text an earlier version wrote some other way is shown as it is.
    ['Printed INV-7', 'Printed INV-7'],
    ['Printed 2025-03-07 09:05:02 \u2022 x', 'Printed 2025-03-07 09:05:02 \u2022 x'],
  ])('"Last:" shows %j to the minute as %j', (stored, shown) => {
    expect(lastStatusDisplay(stored)).toBe(shown);
  });

  it('heads with the printer, its connection, paper and last print; "No printer chosen" without one', async () => {
    const none = await opened();
    expect(none.state.printerSummary).toBe('No printer chosen');
    const { state } = await opened({ seed: savedPrinter(P58), connector: { connectResults: { [P58.macAddress]: false } } });
    expect(state.printerSummary).toBe('P58E \u00b7 Not connected');
    // The card shortens the stored text to "last INV-1042 09:05", leaving out the word "Printed",
    // the date and the seconds.
    const printed = await opened({ seed: { ...savedPrinter(P58), last_status: 'Printed INV-1042 \u2022 2025-03-07 09:05:02.041337' } });
    expect(printed.state.printerSummary).toBe('P58E \u00b7 Connected \u00b7 last INV-1042 09:05');
  });

  it.each([
    ['Printed INV-1042 \u2022 2025-03-07 09:05:02.041337', 'last INV-1042 09:05'],
    ['Printed INV 7 \u2022 x \u2022 2025-03-07 18:30:00.000', 'last INV 7 \u2022 x 18:30'],
    ['Test print \u2022 2025-03-07 09:05:02.041', 'test page 09:05'],
    ['Table samples \u2022 2025-03-07 09:05:02.041', undefined],
  ])('the card names the last print %j as %j', (stored, short) => {
    expect(lastPrintShort(stored)).toBe(short);
  });
});

describe('what a screen reader is told', () => {
  // The first row pairs three devices but announces 2, because "Buds" is of kind 'other' and is
  // not counted as a printer. The second row checks the singular.
  it.each<[string, RigOptions, string]>([
    ['printers found', { connector: { paired: [P58, KITCHEN, { name: 'Buds', macAddress: 'AA:00:00:00:00:01', kind: 'other' }] } }, 'Found 2 paired printers.'],
    ['one printer', { connector: { paired: [P58] } }, 'Found 1 paired printer.'],
    ['nothing paired', { connector: { paired: [] } }, 'No paired printers found.'],
    ['Bluetooth off', { connector: { bluetoothOn: false } }, 'Bluetooth is turned off. Turn it on to find and reach the printer.'],
  ])('a refresh asked for with %s says what it found', async (_what, options, text) => {
    const rig = await makeRig(options);
    const told: string[] = [];
    const state = PrinterSettingsState.open({ ...rig, announce: (t) => told.push(t) });
    await settle();
    // The opening refresh stays silent: it was not asked for by the user. A press on refresh and a
    // pull each speak once, which gives the two equal entries below.
    expect(told).toEqual([]);
    await state.refreshAndTell();
    await state.pullToRefresh();
    expect(told).toEqual([text, text]);
  });
});

describe('the "Choose a printer" dialog with no printer to offer', () => {
  it('"Add network printer" closes it and opens the form; "Open Bluetooth settings" opens them, or says where they are', async () => {
    const { rig, state } = await opened({ connector: { paired: [] } });
    await state._testPrint();
    expect(state.choosingPrinterFor).toBe('testPrint');
    await state.openBluetoothSettings();
    expect(rig.permissions.bluetoothSettingsOpened).toBe(1);
    // Makes the next attempt to open the system settings fail, so the second call has to tell the
    // user in a message where to find them.
    rig.permissions.settingsOpen = false;
    await state.openBluetoothSettings();
    expect(messages(state)).toEqual([[BLUETOOTH_SETTINGS_UNAVAILABLE_TEXT, true]]);
    state.addNetworkPrinterFromDialog();
    expect(state.choosingPrinterFor).toBeUndefined();
    // The form opens blank except for the port, which is filled in already and is text, as in an
    // input field. toMatchObject lets the form have further fields.
    expect(state.network.form).toMatchObject({ name: '', host: '', port: '9100' });
  });
});

describe('messages', () => {
  it('the newest replaces the one on screen; the old one\'s end of time leaves the new one', async () => {
    const { state } = await opened();
    await state._selectPrinter(KITCHEN);
    const first = state.message!;
    await state._testPrint();
    expect(messages(state)).toEqual([['Test sent to printer', false]]);
    const second = state.message!;
    // This is what the first message's timer does when its time is up. Dismissing goes by id, so a
    // late timer cannot take away the newer message.
    state.dismissMessage(first.id);
    expect(state.message).toBe(second);
    state.dismissMessage(second.id);
    expect(state.message).toBeUndefined();
  });

  // An error is never timed out, and an action doubles the usual 4000 ms to 8000. A caller must
  // treat the infinite value as "set no timer", since setTimeout does not take Infinity to mean
  // forever.
  it.each([
    ['a message', { text: 'Saved', error: false }, 4000],
    ['an error, until dismissed', { text: 'Failed', error: true }, Number.POSITIVE_INFINITY],
    ['an "Undo" message, long enough to reach it', { text: 'Removed', error: false, action: { label: 'Undo', run: () => {} } }, 8000],
  ])('%s stays %s ms', (_what, message, ms) => {
    expect(messageDurationMs({ id: 1, ...message })).toBe(ms);
  });
});

describe('address and paper width', () => {
  it('the field starts with the saved address, or the default one', async () => {
    const { state } = await opened();
    expect(state.urlText).toBe('https://demo.kestavo.com');
    const other = await opened({ seed: { web_url: 'https://shop.kestavo.com' } });
    expect(other.state.urlText).toBe('https://shop.kestavo.com');
  });

  it('"Save & open" saves the trimmed address, then closes', async () => {
    const { rig, state } = await opened();
    state.setUrlText('  https://kestavo.com/shop  ');
    // Closes the state from within the callback, as leaving the screen does through the cleanup of
    // its layout effect. The save must already be complete by then.
    const close = jest.fn(() => state.close());
    await state.saveAndOpen(close);
    expect(close).toHaveBeenCalledTimes(1);
    expect(rig.prefs.saved.web_url).toBe('https://kestavo.com/shop');
  });

  it('"Save & open" stays open when the save fails', async () => {
    const { rig, state } = await opened();
    rig.prefs.failSaves = true;
    const close = jest.fn();
    // The rejection reaches the caller before `close` is called, so the typed address stays on
    // screen and can be saved again.
    await expect(state.saveAndOpen(close)).rejects.toThrow('Could not save the preferences.');
    expect(close).not.toHaveBeenCalled();
  });

  it('"Save & open" does not close a screen that was left during the save', async () => {
    const { rig, state } = await opened();
    rig.prefs.holdSaves = true;
    const close = jest.fn();
    const saving = state.saveAndOpen(close);
    // The screen goes away while the save is still held. In the screen, `close` is
    // navigation.goBack(), so calling it now would also leave the screen underneath.
    state.close();
    rig.prefs.releaseSaves();
    await saving;
    expect(close).not.toHaveBeenCalled();
  });

  // Each row gives a name, the call that makes the choice, a reader for the current value, the
  // value before, the preference key and the new value. Values are compared as strings, which is
  // why the switch is converted both ways: it is stored as the text 'false', not as a boolean.
  it.each<[string, (s: PrinterSettingsState, value: string) => Promise<void>, (r: Rig) => string, string, string, string]>([
    ['a paper width', (s, v) => s.onPaperChanged(v), (r) => r.store.paperCode, '58', 'paper_size', '80'],
    ['Characters', (s, v) => s.onCharsetChanged(v), (r) => r.store.charset, 'default', 'charset', 'pc858'],
    [
      'the printer status switch (on when never set)',
      (s, v) => s.onAskPrinterStatusChanged(v === 'true'),
      (r) => String(r.store.asksPrinterStatus),
      'true',
      'ask_printer_status',
      'false',
    ],
    ['Line breaks', (s, v) => s.onLineBreaksChanged(v), (r) => r.store.lineBreaks, 'end', 'line_breaks', 'words'],
    ['Other scripts', (s, v) => s.onOtherScriptsChanged(v), (r) => r.store.otherScripts, 'pictures', 'other_scripts', 'question_marks'],
  ])('choosing %s saves it and rebuilds', async (_what, choose, current, before, key, value) => {
    const { rig, state, rebuilds } = await opened();
    expect(current(rig)).toBe(before);
    await choose(state, value);
    expect(rig.prefs.saved[key]).toBe(value);
    // One notification for each choice: the screen redraws once and shows the new value.
    expect(rebuilds()).toBe(1);
  });

  it('lists every Characters choice by a plain name with letters its table prints, and the ESC t number it sends', () => {
    expect(CHARSET_CHOICES.map((c) => [c.value, c.label, c.detail])).toEqual([
      ['default', 'Printer default \u2014 plain letters', 'No table selected; accented letters print as the printer has them'],
      ['pc437', 'USA and Western Europe, no € \u2014 é ñ ü £', 'PC437, ESC t 0'],
      ['pc850', 'Western Europe, no € \u2014 é ñ ü ß', 'PC850, ESC t 2'],
      ['pc858', 'Western Europe \u2014 é ñ ü €', 'PC858, ESC t 19'],
      ['wpc1252', 'Western Europe (Windows) \u2014 é ñ ü €', 'WPC1252, ESC t 16'],
      ['pc852', 'Central Europe \u2014 č ł ő ž', 'PC852, ESC t 18'],
      ['pc866', 'Cyrillic \u2014 д ж я ё', 'PC866, ESC t 17'],
      ['auto', 'Automatic \u2014 é € č д', 'ESC t 0, 19, 2, 16, 18, 17, switched as the text needs'],
    ]);
    // The sample letters are ones the choice really prints, not "?".
    for (const choice of CHARSET_CHOICES) {
      // This label has the words "plain letters" after its dash, not sample letters, and it
      // selects no table to check them against.
      if (choice.value === 'default') continue;
      // Takes the part after the dash: for pc437 that is "é ñ ü £". The "no €" before the dash is
      // a remark about the table and is not tested as a sample.
      const letters = choice.label.split(' \u2014 ')[1]!;
      expect(tablePrintedText(letters, choice.value)).toBe(letters);
    }
  });
});

describe('after the screen closed', () => {
  it('a refresh that ends later neither rebuilds nor shows anything', async () => {
    const rig = await makeRig({ seed: savedPrinter(P58) });
    const release = rig.connector.hold('pairedDevices');
    const state = PrinterSettingsState.open(rig);
    const listener = jest.fn();
    state.subscribe(listener);
    // Lets the refresh reach the held listing, so the screen closes in the middle of it and not
    // before it began.
    await settle();
    state.close();
    // Read after close(), so the comparison below covers just what the late refresh does.
    const version = state.getVersion();
    release();
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(state.getVersion()).toBe(version);
    expect(state.message).toBeUndefined();
  });

  it('a test print and a selection that end later show no message', async () => {
    const { rig, state } = await opened({ seed: savedPrinter(P58) });
    const listener = jest.fn();
    state.subscribe(listener);
    const releaseWrite = rig.connector.hold('write');
    const test = state._testPrint();
    await settle();
    // Held only once the print has reached its write. Set earlier, this hold could have stopped
    // the print at a connect of its own.
    const releaseConnect = rig.connector.hold('connect');
    const select = state._selectPrinter(KITCHEN);
    await settle();
    // Forgets the notifications from starting the print and the selection, which are expected;
    // from here on none may come.
    listener.mockClear();
    state.close();
    releaseWrite();
    releaseConnect();
    await Promise.all([select, test]);
    expect(listener).not.toHaveBeenCalled();
    expect(state.message).toBeUndefined();
    // Closing silences the state but undoes nothing: the new default was saved before the connect
    // and stays.
    expect(rig.store.printerMac).toBe(KITCHEN.macAddress);
  });
});

// Registered outside the describe blocks, so it runs after each test in the file, including those
// above it, and takes off what jest.spyOn put on.
afterEach(() => jest.restoreAllMocks());

describe('set-up help', () => {
  it('a return to the app looks again after Bluetooth was off or the permission blocked, but asks no permission again', async () => {
    const cases = [
      { options: { connector: { bluetoothOn: false } }, looks: true },
      { options: { permissions: { bluetoothConnect: 'permanentlyDenied' as const } }, looks: true },
      // Its dialog would come back every time it is closed.
      { options: { permissions: { bluetoothConnect: 'denied' as const } }, looks: false },
      // A printer is listed: nothing to look for.
      { options: {}, looks: false },
    ];
    for (const { options, looks } of cases) {
      const { rig, state } = await opened(options);
      await state.onAppActive();
      // The opening refresh accounts for the first permission request. A second one means that
      // onAppActive() refreshed again, so the count tells whether it looked. This works with
      // Bluetooth off too, as the permission is requested there as well.
      expect(rig.permissions.requests).toHaveLength(looks ? 2 : 1);
    }
  });

  // Declining is the user's own answer and needs no message; only when the system cannot ask at
  // all is there a red one. In both cases the problem stays, so the set-up action can be tried
  // again.
  it.each([
    { answer: 'turnsOn' as const, refreshed: true, message: undefined },
    { answer: 'declined' as const, refreshed: false, message: undefined },
    { answer: 'unavailable' as const, refreshed: false, message: ENABLE_UNAVAILABLE_TEXT },
  ])('"Turn on Bluetooth" answered $answer', async ({ answer, refreshed, message }) => {
    const { rig, state } = await opened({ connector: { bluetoothOn: false } });
    expect(state.problem).toBe('bluetoothOff');
    rig.connector.enableAnswer = answer;
    await state.runSetupAction();
    expect(rig.connector.callNames()).toContain('requestBluetoothOn');
    expect(state.problem).toBe(refreshed ? undefined : 'bluetoothOff');
    expect(state.printers).toHaveLength(refreshed ? 2 : 0);
    expect(messages(state)).toEqual(message === undefined ? [] : [[message, true]]);
  });

  it('lists printers, then devices that say nothing, then the others, each in the connector\'s order', async () => {
    // The digit serves as the name and as the end of the address, so the devices stay distinct.
    // With no second argument `kind` is undefined, like a device that reports nothing about
    // itself.
    const d = (name: string, kind?: 'printer' | 'uncategorized' | 'other') => ({ name, macAddress: `00:00:00:00:00:0${name}`, kind });
    const paired = [d('1', 'other'), d('2'), d('3', 'printer'), d('4', 'uncategorized'), d('5', 'other'), d('6', 'printer')];
    const { state } = await opened({ connector: { paired } });
    // Undefined and 'uncategorized' rank the same: 2 and 4 form the middle group, behind printers
    // 3 and 6 and ahead of 1 and 5. Within a group the paired order is kept. The two lists below
    // split this one after the middle group.
    expect(state.printers.map((p) => p.name)).toEqual(['3', '6', '2', '4', '1', '5']);
    expect(state.likelyPrinters.map((p) => p.name)).toEqual(['3', '6', '2', '4']);
    expect(state.otherDevices.map((p) => p.name)).toEqual(['1', '5']);
  });

  it.each([
    ['https://shop.kestavo.com/pos', false, undefined],
    ['http://demo.kestavo.com/', true, undefined],
    ['http://demo.kestavo.com/', false, HTTP_URL_TEXT],
    ['ftp://kestavo.com', false, BAD_URL_TEXT],
    ['https://', false, BAD_URL_TEXT],
    ['kestavo.com', false, BAD_URL_TEXT],
    ['', false, EMPTY_URL_TEXT],
    // Pages the print bridge would refuse: the same host check.
    ['https://DEMO.Kestavo.com/pos', false, undefined],
    ['https://shop.example.com/pos', false, 'Pages on shop.example.com cannot print receipts. Use your Kestavo POS address, on kestavo.com.'],
    ['https://evilkestavo.com', false, 'Pages on evilkestavo.com cannot print receipts. Use your Kestavo POS address, on kestavo.com.'],
    ['https://kestavo.com.example.net/', false, 'Pages on kestavo.com.example.net cannot print receipts. Use your Kestavo POS address, on kestavo.com.'],
  ])('the address "%s" (cleartext %s) is named: %s', async (text, cleartextAllowed, problem) => {
    const rig = await makeRig();
    // Constructed without start(): urlError follows from the text and the cleartext flag alone, so
    // no refresh is needed and it can be read straight after setUrlText().
    const state = new PrinterSettingsState({ ...rig, cleartextAllowed });
    state.setUrlText(text);
    expect(state.urlError).toBe(problem);
  });
});
