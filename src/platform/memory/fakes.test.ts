/*
 * Checks the in-memory fakes against the behaviour that tests built on them depend on. A typical
 * case builds a fake with its script (results, replies, seed), calls it as the app would through
 * the port's methods, then compares the answer and what the fake recorded, such as `saved`,
 * `written` or `callNames()`. Scripted results are used up in order, so the order of calls within
 * a case matters. Timing is checked too: held calls must stay pending until released, and a
 * preference is readable before it is saved.
 */
import { FakeConnector } from './fakeConnector';
import { FakeNetworkLink } from './fakeNetworkLink';
import { FakePermissions } from './fakePermissions';
import { FixedClock } from './fixedClock';
import { MemoryPreferences, memoryPreferencesOpener } from './memoryPreferences';
import { FakeUsbLink } from './fakeUsbLink';

const A = 'AA:AA:AA:AA:AA:AA';
const B = 'BB:BB:BB:BB:BB:BB';

describe('MemoryPreferences', () => {
  it('shows a write at once and saves it a tick later', async () => {
    const prefs = new MemoryPreferences({ paper_size: '58' });
    let done = false;
    // `done` changes only when the save resolves. The next three checks must run before any
    // `await`, because the save needs just one microtask to finish.
    const saving = prefs.setString('paper_size', '80').then((ok) => (done = ok));
    expect(prefs.getString('paper_size')).toBe('80');
    expect(prefs.saved).toEqual({ paper_size: '58' });
    expect(done).toBe(false);
    await saving;
    expect(done).toBe(true);
    expect(prefs.saved).toEqual({ paper_size: '80' });
  });

  it('rejects failed saves but keeps the value readable', async () => {
    const prefs = new MemoryPreferences();
    prefs.failSaves = true;
    await expect(prefs.setString('web_url', 'x')).rejects.toThrow('Could not save the preferences.');
    expect(prefs.getString('web_url')).toBe('x');
    expect(prefs.saved).toEqual({});
    // The 'write' event is recorded inside `setString` itself, the 'failed' one when the save
    // runs, so a rejected save still leaves both, in that order.
    expect(prefs.events.map((e) => e.type)).toEqual(['write', 'failed']);
  });

  it('holds saves until released', async () => {
    const prefs = new MemoryPreferences();
    // `setString` reads this flag when called, so setting it afterwards would not hold a save
    // already issued.
    prefs.holdSaves = true;
    // Not awaited: the promise stays pending until `releaseSaves()`, so waiting here would hang
    // the test.
    void prefs.setString('a', '1');
    // `setImmediate` runs after the pending microtasks, by which time an unheld save would have
    // completed. An empty `saved` therefore proves the hold.
    await new Promise((r) => setImmediate(r));
    expect(prefs.saved).toEqual({});
    prefs.releaseSaves();
    await prefs.settled();
    expect(prefs.saved).toEqual({ a: '1' });
  });

  it('opens a tick later, with the given store or a failure', async () => {
    const prefs = new MemoryPreferences();
    await expect(memoryPreferencesOpener({ prefs })()).resolves.toBe(prefs);
    const opened = await memoryPreferencesOpener({ seed: { k: 'v' } })();
    expect(opened.getString('k')).toBe('v');
    const error = new Error('locked');
    await expect(memoryPreferencesOpener({ failOpen: error })()).rejects.toBe(error);
  });
});

describe('FakeConnector', () => {
  // Columns: title, a factory giving each row its own fake, the call, its expected answer, and the
  // MAC that must be connected afterwards.
  it.each<[string, () => FakeConnector, (c: FakeConnector) => Promise<unknown>, unknown, string | null]>([
    ['a paired printer connects', () => new FakeConnector({ paired: [{ name: 'P', macAddress: A }] }), (c) => c.connect(A), 'connected', A],
    ['an unknown MAC does not', () => new FakeConnector(), (c) => c.connect(A), 'failed', null],
    ['a scripted refusal', () => new FakeConnector({ paired: [{ name: 'P', macAddress: A }], connectResults: { [A]: false } }), (c) => c.connect(A), 'failed', null],
    ['the same MAC again', () => new FakeConnector({ connectedTo: A }), (c) => c.connect(A), 'connected', A],
    ['another MAC while connected', () => new FakeConnector({ connectedTo: A, connectResults: { [B]: true } }), (c) => c.connect(B), 'failed', A],
    ['any MAC with Bluetooth off', () => new FakeConnector({ bluetoothOn: false, connectResults: { [A]: true } }), (c) => c.connect(A), 'bluetoothOff', null],
    ['a write with no connection', () => new FakeConnector({ writeResults: [true] }), (c) => c.write(new Uint8Array([1])), 'nothingSent', null],
    ['a scripted failed write', () => new FakeConnector({ connectedTo: A, writeResults: [false] }), (c) => c.write(new Uint8Array([1])), 'nothingSent', A],
    ['a scripted reason', () => new FakeConnector({ connectResults: { [A]: 'notPaired' } }), (c) => c.connect(A), 'notPaired', null],
    ['an exchange with no connection', () => new FakeConnector({ statusReply: () => 0x12 }), (c) => c.exchange(new Uint8Array([0x10, 4, 4]), 1, 1000), [], null],
    ['paired devices with Bluetooth off', () => new FakeConnector({ bluetoothOn: false, paired: [{ name: 'P', macAddress: A }] }), (c) => c.pairedDevices(), [], null],
  ])('%s', async (_what, make, act, answer, connectedTo) => {
    const c = make();
    await expect(act(c)).resolves.toEqual(answer);
    expect(c.connectedTo).toBe(connectedTo);
  });

  it('records calls in order, consumes the write script, keeps accepted bytes', async () => {
    const c = new FakeConnector({ connectedTo: A, writeResults: [false] });
    const bytes = new Uint8Array([0x1b, 0x40]);
    expect(await c.write(bytes)).toBe('nothingSent');
    expect(await c.write(bytes)).toBe('allSent');
    // Changing the caller's array after the write shows that `written` holds a copy: its first
    // byte must still be 0x1b.
    bytes[0] = 0;
    await c.disconnect();
    expect(c.callNames()).toEqual(['write', 'write', 'disconnect']);
    expect(c.written).toEqual([new Uint8Array([0x1b, 0x40])]);
    expect(await c.isConnected()).toBe(false);
  });

  it('keeps half of a stream answered partSent; answers exchanges from the script, then from statusReply', async () => {
    const c = new FakeConnector({ paired: [{ name: 'P', macAddress: A }], connectedTo: A, writeResults: ['partSent'], exchangeReplies: [0x12, 0x91], statusReply: (r) => (r[2] === 4 ? 0x1e : 0x12) });
    expect(await c.write(Uint8Array.of(1, 2, 3, 4))).toBe('partSent');
    expect(c.written).toEqual([Uint8Array.of(1, 2)]);
    // Two three-byte requests in one stream, hence a `replyCount` of 2. `statusReply` tells them
    // apart by the third byte, 2 or 4.
    const both = Uint8Array.of(0x10, 4, 2, 0x10, 4, 4);
    // 0x91 is no status byte: the links skip it, so the second request has no reply.
    expect(await c.exchange(both, 2, 1000)).toEqual([0x12]);
    // The previous exchange still lacks a reply, so the link is dropped instead of risking a late
    // byte being matched to a new request. This call sends nothing, which is why `exchanged` holds
    // two streams after three calls.
    expect(await c.exchange(both, 2, 1000)).toEqual([]);
    expect(c.connectedTo).toBeNull();
    await c.connect(A);
    // The scripted replies are used up, so `statusReply` answers: 0x12 for the request ending in
    // 2, 0x1e for the one ending in 4.
    expect(await c.exchange(both, 2, 1000)).toEqual([0x12, 0x1e]);
    expect(c.exchanged).toEqual([both, both]);
  });

  it('drops the connection when Bluetooth goes off, and holds calls until released', async () => {
    const c = new FakeConnector({ connectedTo: A });
    c.bluetoothOn = false;
    expect(await c.isConnected()).toBe(false);
    c.bluetoothOn = true;
    // A is not paired in this fake, so without a scripted result the connect would answer
    // 'failed'.
    c.connectResults[A] = true;
    const release = c.hold('connect');
    let answered: string | undefined;
    const connecting = c.connect(A).then((outcome) => (answered = outcome));
    await new Promise((r) => setImmediate(r));
    expect(answered).toBeUndefined();
    release();
    await connecting;
    expect(answered).toBe('connected');
  });
});

describe('FakeNetworkLink and FakeUsbLink', () => {
  const PRINTER = { name: 'P', manufacturer: '', vendorId: 1, productId: 2, serialNumber: '' };
  it.each([
    ['network', async () => {
      const link = new FakeNetworkLink();
      await link.connect('192.168.1.20', 9100);
      return link;
    }],
    ['USB', async () => {
      const link = new FakeUsbLink({ attached: [PRINTER] });
      await link.connect(PRINTER, 1000);
      return link;
    }],
  ] as const)('%s: keep each stream sent whole and half of one answered partSent, which closes the link', async (_kind, open) => {
    const link = await open();
    expect(await link.write(Uint8Array.of(1, 2))).toBe('allSent');
    // Queued only now, so the first write met an empty script and got the default 'allSent'.
    link.writeResults.push('partSent');
    expect(await link.write(Uint8Array.of(3, 4, 5, 6))).toBe('partSent');
    expect(await link.isConnected()).toBe(false);
    expect(await link.write(Uint8Array.of(7))).toBe('nothingSent');
    // Half of the four bytes is 3, 4. The 7 is absent because the link had already closed.
    expect(link.written).toEqual([Uint8Array.of(1, 2), Uint8Array.of(3, 4)]);
    // `slice(1)` skips the `connect` made by `open`. The write refused for lack of a connection
    // still counts as a call.
    expect(link.callNames().slice(1)).toEqual(['write', 'write', 'isConnected', 'write']);
  });
});

describe('FakePermissions and FixedClock', () => {
  it('answers the asked permissions from its map and records each request', async () => {
    const perms = new FakePermissions({ bluetoothScan: 'denied' });
    await expect(perms.request(['bluetoothConnect', 'bluetoothScan'])).resolves.toEqual({
      bluetoothConnect: 'granted',
      bluetoothScan: 'denied',
    });
    // With an empty map, a permission is left out of the answer instead of being given a default
    // status.
    perms.statuses = {};
    await expect(perms.request(['locationWhenInUse'])).resolves.toEqual({});
    expect(perms.requests).toEqual([['bluetoothConnect', 'bluetoothScan'], ['locationWhenInUse']]);
  });

  it('gives the time it was set to', () => {
    const clock = FixedClock.at(new Date(2025, 2, 7, 9, 5, 2, 41), 337);
    expect(clock.nowMicros()).toBe(new Date(2025, 2, 7, 9, 5, 2, 41).getTime() * 1000 + 337);
    clock.advance(663);
    // The modulus drops whole seconds, leaving 41 ms + 337 µs + 663 µs = 42,000 µs, so the advance
    // carries into the next millisecond.
    expect(clock.nowMicros() % 1_000_000).toBe(42_000);
  });
});
