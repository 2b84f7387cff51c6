// The platform of the web preview: settings in memory (empty at every page
// load, but for the first-run guide, which shows only with `?guide=1` in the
// address), two paired virtual printers and a headset with Bluetooth on,
// every permission granted, a virtual network printer, and the browser's
// clock. `?setup=NAME` in the preview's address shows a set-up state
// instead, for the pictures of each: bluetoothOff, permissionDenied,
// permissionBlocked, nothingPaired, networkOnly (a network printer saved as
// the default).
import type { PreferencesOpener } from '../ports';
import { FakeConnector } from '../memory/fakeConnector';
import { FakeNetworkLink } from '../memory/fakeNetworkLink';
import { FakePermissions } from '../memory/fakePermissions';
import { memoryPreferencesOpener } from '../memory/memoryPreferences';
import type { PrinterPorts } from '../../services/printerService';

export const PREVIEW_PRINTERS = [
  { name: 'Headphones', macAddress: '40:72:18:9C:0D:21', kind: 'other' },
  { name: 'P58E', macAddress: '66:22:01:AA:BB:CC', kind: 'printer' },
  { name: 'RPP02N', macAddress: '86:67:7A:12:34:56' },
] as const;

export const PREVIEW_NETWORK_PRINTER = { name: 'Kitchen', host: '192.168.1.40', port: 9100 };

export type PreviewSetup = 'bluetoothOff' | 'permissionDenied' | 'permissionBlocked' | 'nothingPaired' | 'networkOnly';

const SETUPS: readonly PreviewSetup[] = ['bluetoothOff', 'permissionDenied', 'permissionBlocked', 'nothingPaired', 'networkOnly'];

function previewSetup(): PreviewSetup | undefined {
  const m = /[?&]setup=([A-Za-z]+)/.exec(globalThis.location?.search ?? '');
  return SETUPS.find((s) => s === m?.[1]);
}

const setup = previewSetup();

const showsGuide = /[?&]guide=1(?:&|$)/.test(globalThis.location?.search ?? '');

export const openPreviewPreferences: PreferencesOpener = memoryPreferencesOpener({
  seed: {
    ...(showsGuide ? {} : { first_run_guide: 'done' }),
    ...(setup === 'networkOnly'
      ? {
          network_printers: JSON.stringify([PREVIEW_NETWORK_PRINTER]),
          network_printer: `${PREVIEW_NETWORK_PRINTER.host}:${PREVIEW_NETWORK_PRINTER.port}`,
          printer_kind: 'network',
        }
      : {}),
  },
});

export function createPreviewPorts(): PrinterPorts {
  const denied = setup === 'permissionDenied' ? 'denied' : setup === 'permissionBlocked' ? 'permanentlyDenied' : undefined;
  return {
    connector: new FakeConnector({ paired: setup === 'nothingPaired' ? [] : PREVIEW_PRINTERS, bluetoothOn: setup !== 'bluetoothOff' }),
    permissions: new FakePermissions(denied === undefined ? {} : { bluetoothConnect: denied }),
    network: new FakeNetworkLink(),
    clock: { nowMicros: () => Date.now() * 1000 },
  };
}
