/*
 * Checks how the Bluetooth connector turns whatever the native side answers into the app's own
 * results: a known answer passes through, while an unknown one, a rejection or a throw becomes the
 * fallback of that operation. The mocked 'expo' supplies one set of jest functions, which becomes
 * the connector's default module, and the tests reach the same object through mockNative. A test
 * usually queues a one-time answer there, calls a new connector and compares the result. The last
 * two tests pass null or another module to the connector instead.
 */
import type { KestavoPrinterModule } from '../../../modules/kestavo-printer';
import { createBluetoothConnector } from './bluetoothConnector';

/**
 * The keys come from the module's own type, so a misspelled function name does not compile. A key
 * does not prove the mock has it: a function newly used here must also be added to the factory
 * below.
 */
type NativeMock = Record<keyof KestavoPrinterModule, jest.Mock>;

// Jest hoists this call above the imports, so the mock is in place before the connector loads its
// native module. The functions are created inside the factory because it may run before this
// file's own constants exist.
jest.mock('expo', () => {
  const native = {
    isEnabled: jest.fn(),
    requestEnable: jest.fn(),
    bondedDevices: jest.fn(),
    isConnected: jest.fn(),
    connect: jest.fn(),
    write: jest.fn(),
    exchange: jest.fn(),
    disconnect: jest.fn(),
  };
  // The set is exported beside the lookup so that the tests can reach it. Any other module name
  // gets null, which would put the connector on its branch for a build without the module.
  return {
    native,
    requireOptionalNativeModule: jest.fn((name: string) => (name === 'KestavoPrinterLinks' ? native : null)),
  };
});

/**
 * Jest keeps the factory's result, so this is the very object the connector calls, not a second
 * set.
 */
const mockNative = jest.requireMock<{ native: NativeMock }>('expo').native;

beforeEach(() => {
  // This forgets recorded calls, which the call counts below rely on, but keeps queued one-time
  // answers. A test must therefore use up what it queues, or the next one receives it.
  jest.clearAllMocks();
});

/**
 * The connector's name for the test title, the native function to prepare, and the call to make.
 * The two names can differ: isBluetoothOn asks the native isEnabled.
 */
type FlagCase = [string, keyof typeof mockNative, (c: ReturnType<typeof createBluetoothConnector>) => Promise<boolean>];

const flagOps: FlagCase[] = [
  ['isBluetoothOn', 'isEnabled', (c) => c.isBluetoothOn()],
  ['requestBluetoothOn', 'requestEnable', (c) => c.requestBluetoothOn()],
  ['isConnected', 'isConnected', (c) => c.isConnected()],
  ['disconnect', 'disconnect', (c) => c.disconnect()],
];

describe('bluetooth connector over the native module', () => {
  describe.each(flagOps)('%s', (_op, nativeName, call) => {
    it.each([true, false])('passes the native answer %s through', async (answer) => {
      mockNative[nativeName].mockResolvedValueOnce(answer);
      await expect(call(createBluetoothConnector())).resolves.toBe(answer);
      // One call per question: the connector does not ask again, even after false.
      expect(mockNative[nativeName]).toHaveBeenCalledTimes(1);
    });

    // Only a strict true counts. 'true', 1 and {} are all truthy, so a looser check than === true
    // would report them as a yes.
    it.each([['a text', 'true'], ['a number', 1], ['null', null], ['nothing', undefined], ['an object', {}]])(
      'reads %s as false',
      async (_label, answer) => {
        mockNative[nativeName].mockResolvedValueOnce(answer);
        await expect(call(createBluetoothConnector())).resolves.toBe(false);
      },
    );

    it('reads a rejection or a throw as false', async () => {
      mockNative[nativeName].mockRejectedValueOnce(new Error('IOException'));
      await expect(call(createBluetoothConnector())).resolves.toBe(false);
      // This throws before there is a promise to reject. It is still caught because nativeFlag
      // receives a function and calls it inside its own try.
      mockNative[nativeName].mockImplementationOnce(() => {
        throw new TypeError('not a function');
      });
      await expect(call(createBluetoothConnector())).resolves.toBe(false);
    });
  });

  describe('connect', () => {
    const connect = () => createBluetoothConnector().connect('00:11:22:33:44:55');
    // An outcome has to be in the connector's own list to pass. One added only on the native side
    // would be read as 'failed'.
    it.each(['connected', 'permissionMissing', 'bluetoothOff', 'notPaired', 'failed'])('passes %p through', async (outcome) => {
      mockNative.connect.mockResolvedValueOnce(outcome);
      await expect(connect()).resolves.toBe(outcome);
    });
    // Connect is not a yes or no question, so even true is no success here: the answer must equal
    // one of the known texts.
    it.each([['an unknown text', 'refused'], ['true', true], ['nothing', undefined]])('reads %s as failed', async (_label, answer) => {
      mockNative.connect.mockResolvedValueOnce(answer);
      await expect(connect()).resolves.toBe('failed');
    });
    it('reads a rejection as failed', async () => {
      mockNative.connect.mockRejectedValueOnce(new Error('IOException'));
      await expect(connect()).resolves.toBe('failed');
    });
  });

  describe('write', () => {
    const write = () => createBluetoothConnector().write(Uint8Array.of(0x1b, 0x40));
    it.each(['nothingSent', 'partSent', 'allSent'])('passes %p through', async (report) => {
      mockNative.write.mockResolvedValueOnce(report);
      await expect(write()).resolves.toBe(report);
    });
    // The bytes may have gone out: an answer that says nothing must not lead to a resend.
    it.each([['true', true], ['false', false], ['an unknown text', 'sent'], ['nothing', undefined]])(
      'reads %s as partSent',
      async (_label, answer) => {
        // Even false reads as 'partSent', since it does not say that no byte went out.
        mockNative.write.mockResolvedValueOnce(answer);
        await expect(write()).resolves.toBe('partSent');
      },
    );
    // Unlike connect, a failed write has its own fallback: the error may come after some bytes
    // have left. 'nothingSent' needs the native side to say so, or no module at all.
    it('reads a rejection as partSent', async () => {
      mockNative.write.mockRejectedValueOnce(new Error('IOException'));
      await expect(write()).resolves.toBe('partSent');
    });
  });

  describe('exchange', () => {
    // Two requests of three bytes each. The connector does not work this out from the bytes; the
    // caller's count of 2 tells it how many replies to accept.
    const both = Uint8Array.of(0x10, 0x04, 0x02, 0x10, 0x04, 0x04);
    it('passes the requests, how many replies and the deadline, and answers the replies in order', async () => {
      mockNative.exchange.mockResolvedValueOnce([0x12, 0x1e]);
      await expect(createBluetoothConnector().exchange(both, 2, 1000)).resolves.toEqual([0x12, 0x1e]);
      expect(mockNative.exchange).toHaveBeenCalledWith(both, 2, 1000);
    });
    // Reading stops at the first bad entry instead of skipping it. In [0x12, 256, 0x12] the first
    // is kept, 256 is above 255, and the last is dropped although it is a valid byte, because its
    // request is no longer certain. With three good entries, the count of 2 cuts off the third.
    it.each<[string, unknown, number[]]>([
      ['null', null, []],
      ['a single number', 0x12, []],
      ['a text', '18', []],
      ['more replies than asked', [0x12, 0x12, 0x12], [0x12, 0x12]],
      ['an entry that is no byte, and what follows it', [0x12, 256, 0x12], [0x12]],
      ['-1 first', [-1, 0x12], []],
      ['1.5', [1.5], []],
    ])('reads %s as the replies before anything unusable', async (_label, answer, replies) => {
      mockNative.exchange.mockResolvedValueOnce(answer);
      await expect(createBluetoothConnector().exchange(both, 2, 1000)).resolves.toEqual(replies);
    });
    it('reads a rejection as no reply', async () => {
      mockNative.exchange.mockRejectedValueOnce(new Error('IOException'));
      await expect(createBluetoothConnector().exchange(both, 2, 1000)).resolves.toEqual([]);
    });
  });

  it('connects to the address it is given, unchanged', async () => {
    mockNative.connect.mockResolvedValueOnce('connected');
    await createBluetoothConnector().connect('66:55:44:33:22:11');
    expect(mockNative.connect).toHaveBeenCalledWith('66:55:44:33:22:11');
  });

  it('hands the whole byte stream to the native write in one call', async () => {
    // The values run through 0 to 255 again and again, so each byte value is covered; 5000 bytes
    // end on 135.
    const bytes = new Uint8Array(5000).map((_, i) => i % 256);
    mockNative.write.mockResolvedValueOnce('allSent');
    await expect(createBluetoothConnector().write(bytes)).resolves.toBe('allSent');
    // A single call shows that the connector does not split the stream itself.
    expect(mockNative.write).toHaveBeenCalledTimes(1);
    const sent = mockNative.write.mock.calls[0]?.[0] as Uint8Array;
    expect(sent).toBeInstanceOf(Uint8Array);
    expect(sent).toEqual(bytes);
  });

  describe('paired devices', () => {
    it('lists the native devices in order, as name and MAC address', async () => {
      mockNative.bondedDevices.mockResolvedValueOnce([
        { name: 'Printer A', address: 'AA:AA:AA:AA:AA:AA' },
        { name: '', address: 'BB:BB:BB:BB:BB:BB' },
      ]);
      await expect(createBluetoothConnector().pairedDevices()).resolves.toEqual([
        { name: 'Printer A', macAddress: 'AA:AA:AA:AA:AA:AA' },
        { name: '', macAddress: 'BB:BB:BB:BB:BB:BB' },
      ]);
    });

    it('passes the kinds it knows on and leaves any other out', async () => {
      // An unknown kind costs the device only its kind, not its place: five entries go in and five
      // come out, the last two with kind undefined.
      mockNative.bondedDevices.mockResolvedValueOnce([
        { name: 'P58E', address: 'AA:AA:AA:AA:AA:AA', kind: 'printer' },
        { name: 'Buds', address: 'BB:BB:BB:BB:BB:BB', kind: 'other' },
        { name: 'Box', address: 'CC:CC:CC:CC:CC:CC', kind: 'uncategorized' },
        { name: 'New', address: 'DD:DD:DD:DD:DD:DD', kind: 'watch' },
        { name: 'Old', address: 'EE:EE:EE:EE:EE:EE', kind: 7 },
      ]);
      const kinds = (await createBluetoothConnector().pairedDevices()).map((p) => p.kind);
      expect(kinds).toEqual(['printer', 'other', 'uncategorized', undefined, undefined]);
    });

    it('drops entries without a usable address and gives a missing name as empty', async () => {
      // The first five entries have no text address, or an empty one, and are dropped, since there
      // would be nothing to connect to. The last three have an address and stay in order, with a
      // missing or non-text name given as ''.
      mockNative.bondedDevices.mockResolvedValueOnce([
        null,
        'CC:CC:CC:CC:CC:CC',
        { name: 'no address' },
        { name: 'empty address', address: '' },
        { name: 'number address', address: 42 },
        { name: null, address: 'DD:DD:DD:DD:DD:DD' },
        { address: 'EE:EE:EE:EE:EE:EE' },
        { name: 7, address: 'FF:FF:FF:FF:FF:FF' },
      ]);
      await expect(createBluetoothConnector().pairedDevices()).resolves.toEqual([
        { name: '', macAddress: 'DD:DD:DD:DD:DD:DD' },
        { name: '', macAddress: 'EE:EE:EE:EE:EE:EE' },
        { name: '', macAddress: 'FF:FF:FF:FF:FF:FF' },
      ]);
    });

    // Each row holds a function, so its answer is queued when its own test runs and not while the
    // table is built. The object with a length checks that only a real array is taken as a list.
    it.each([
      ['a rejection', () => mockNative.bondedDevices.mockRejectedValueOnce(new Error('SecurityException'))],
      ['a non-list answer', () => mockNative.bondedDevices.mockResolvedValueOnce({ length: 1 })],
      ['no answer', () => mockNative.bondedDevices.mockResolvedValueOnce(undefined)],
    ])('gives an empty list on %s', async (_label, arrange) => {
      arrange();
      await expect(createBluetoothConnector().pairedDevices()).resolves.toEqual([]);
    });
  });

  it('answers false, failed, nothingSent and [] for everything in a build without the native module', async () => {
    // Null has to be passed explicitly: leaving the argument out, or passing undefined, would
    // select the default module, which is the mock here.
    const connector = createBluetoothConnector(null);
    await expect(
      Promise.all([
        connector.isBluetoothOn(),
        connector.requestBluetoothOn(),
        connector.isConnected(),
        connector.connect('00:11:22:33:44:55'),
        connector.write(Uint8Array.of(1)),
        connector.exchange(Uint8Array.of(0x10, 0x04, 0x04), 1, 1000),
        connector.disconnect(),
      ]),
    ).resolves.toEqual([false, false, false, 'failed', 'nothingSent', [], false]);
    await expect(connector.pairedDevices()).resolves.toEqual([]);
  });

  it('uses a module handed to it instead of the native one', async () => {
    // The copy shares the other mocks and replaces only isEnabled, so the untouched original shows
    // that the argument won over the default.
    const other: KestavoPrinterModule = { ...mockNative, isEnabled: jest.fn().mockResolvedValue(true) };
    await expect(createBluetoothConnector(other).isBluetoothOn()).resolves.toBe(true);
    expect(mockNative.isEnabled).not.toHaveBeenCalled();
  });
});
