// The platform of the web preview: settings in memory (empty at every page
// load, but for the first-run guide, which shows only with `?guide=1` in the
// address), two paired virtual printers and a headset with Bluetooth on,
// every permission granted, and the browser's clock.
import type { PreferencesOpener } from '../ports';
import { FakeConnector } from '../memory/fakeConnector';
import { FakePermissions } from '../memory/fakePermissions';
import { MemoryPreferences, memoryPreferencesOpener } from '../memory/memoryPreferences';
import type { PrinterPorts } from '../../services/printerService';

export const PREVIEW_PRINTERS = [
  { name: 'Headphones', macAddress: '40:72:18:9C:0D:21', kind: 'other' },
  { name: 'P58E', macAddress: '66:22:01:AA:BB:CC', kind: 'printer' },
  { name: 'RPP02N', macAddress: '86:67:7A:12:34:56' },
] as const;

const showsGuide = typeof window !== 'undefined' && new URLSearchParams(window.location.search).get('guide') === '1';

export const openPreviewPreferences: PreferencesOpener = memoryPreferencesOpener({
  prefs: new MemoryPreferences(showsGuide ? {} : { first_run_guide: 'done' }),
});

export function createPreviewPorts(): PrinterPorts {
  return {
    connector: new FakeConnector({ paired: PREVIEW_PRINTERS }),
    permissions: new FakePermissions(),
    clock: { nowMicros: () => Date.now() * 1000 },
  };
}
