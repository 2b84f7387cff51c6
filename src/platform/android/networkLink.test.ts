/*
 * Checks the network printer link and the printer search against small fake modules. The link adds
 * its own connect and write deadlines and reads answers through the same helpers as the Bluetooth
 * connector, so unclear writes count as partly sent. The search drops entries it cannot use and
 * keeps a search that never started apart from one that found nothing. Passing null stands for a
 * build without the module.
 */
import type { KestavoPrinterModule } from '../../../modules/kestavo-printer';
import { NETWORK_CONNECT_DEADLINE_MS, NETWORK_WRITE_DEADLINE_MS } from '../../services/connectorDeadlines';
import { createNetworkDiscovery, createNetworkLink } from './networkLink';

/** The native module's TCP functions as jest mocks; each test says what they answer. */
function native(overrides: Partial<KestavoPrinterModule>): KestavoPrinterModule {
  // A function left out is undefined, and calling it throws inside the helpers' try. A forgotten
  // override therefore reads as the fallback, not as an error.
  return overrides as KestavoPrinterModule;
}

describe('the network link over the native module', () => {
  it('hands the link its own deadlines and reads its answers', async () => {
    const tcpConnect = jest.fn(async () => 'refused');
    const tcpWrite = jest.fn(async () => 'allSent');
    const link = createNetworkLink(native({ tcpConnect, tcpWrite }));
    await expect(link.connect('192.168.1.20', 9100)).resolves.toBe('refused');
    // The caller gives only host and port; the link adds the deadline. An exchange differs: its
    // deadline comes from the caller.
    expect(tcpConnect).toHaveBeenCalledWith('192.168.1.20', 9100, NETWORK_CONNECT_DEADLINE_MS);
    await expect(link.write(Uint8Array.of(1))).resolves.toBe('allSent');
    expect(tcpWrite).toHaveBeenCalledWith(Uint8Array.of(1), NETWORK_WRITE_DEADLINE_MS);
    // Three replies to two requests: the third is cut off by the count of 2.
    const tcpExchange = jest.fn(async () => [0x12, 0x1e, 0x12]);
    const both = Uint8Array.of(0x10, 0x04, 0x02, 0x10, 0x04, 0x04);
    await expect(createNetworkLink(native({ tcpExchange })).exchange(both, 2, 1000)).resolves.toEqual([0x12, 0x1e]);
    expect(tcpExchange).toHaveBeenCalledWith(both, 2, 1000);
  });

  it.each([
    ['an unknown write report', async () => 'sent?', 'partSent'],
    ['a write that rejects', async () => Promise.reject(new Error('gone')), 'partSent'],
  ])('%s reads as part sent: never sent again', async (_what, tcpWrite, expected) => {
    await expect(createNetworkLink(native({ tcpWrite })).write(Uint8Array.of(1))).resolves.toBe(expected);
  });

  it('a connect that rejects or answers something unknown has failed; a build without the module reaches nothing', async () => {
    await expect(createNetworkLink(native({ tcpConnect: async () => Promise.reject(new Error('x')) })).connect('h', 1)).resolves.toBe('failed');
    await expect(createNetworkLink(native({ tcpConnect: async () => 'maybe' })).connect('h', 1)).resolves.toBe('failed');
    const none = createNetworkLink(null);
    await expect(none.connect('h', 1)).resolves.toBe('failed');
    // With no module no byte can have left, so this is 'nothingSent' and not the 'partSent' of an
    // unclear write.
    await expect(none.write(Uint8Array.of(1))).resolves.toBe('nothingSent');
    await expect(none.exchange(Uint8Array.of(0x10, 0x04, 0x04), 1, 1000)).resolves.toEqual([]);
  });

  it('the search keeps only entries with a usable host and port', async () => {
    // Port 0 is below the lowest allowed port, 1, and 'not a host' is refused by the host reader.
    // The last entry stays: its missing name becomes '' and its host comes back in lower case.
    const findNetworkPrinters = jest.fn(async (): Promise<never> => ({
      printers: [
        { name: 'Kitchen', host: '192.168.1.20', port: 9100 },
        { name: 'Bad', host: 'not a host', port: 9100 },
        { name: 'Bad port', host: '192.168.1.21', port: 0 },
        { host: 'FE80::1', port: 9100 },
      ],
      startFailed: false,
    }) as never);
    const found = await createNetworkDiscovery(native({ findNetworkPrinters })).find(4000);
    expect(found).toEqual([
      { name: 'Kitchen', host: '192.168.1.20', port: 9100 },
      { name: '', host: 'fe80::1', port: 9100 },
    ]);
    expect(findNetworkPrinters).toHaveBeenCalledWith(4000);
    await expect(createNetworkDiscovery(null).find(4000)).resolves.toEqual([]);
  });

  // 'searchFailed' needs startFailed to be exactly true. A bare list is an object too, so it
  // passes the first check, but it has no printers property and finds none.
  it.each<[string, unknown, unknown]>([
    ['a search that could not start', { printers: [], startFailed: true }, 'searchFailed'],
    ['an answer without printers', { startFailed: false }, []],
    ['a list (no longer the module\'s answer)', [{ name: 'Kitchen', host: '192.168.1.20', port: 9100 }], []],
    ['null', null, []],
  ])('the search reads %s', async (_what, answer, expected) => {
    await expect(createNetworkDiscovery(native({ findNetworkPrinters: async () => answer as never })).find(4000)).resolves.toEqual(expected);
  });
});
