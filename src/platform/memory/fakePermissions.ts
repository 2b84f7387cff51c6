// A PermissionRequester that answers from a status map and records requests.
//
//   const perms = new FakePermissions();                                  // all three granted
//   const perms2 = new FakePermissions({ bluetoothConnect: 'permanentlyDenied' });  // others stay granted
//   perms.statuses = {};            // replace the whole map (a permission missing from it is answered missing)
//   perms.requests                  // [['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse'], ...]
//   perms.settingsOpened            // how many times the app's settings page was opened
//   perms.bluetoothSettingsOpened   // how many times the system's Bluetooth settings were opened
//   perms.settingsOpen = false      // the system has no settings page to show (openAppSettings answers false)
//
// Each request answers, for every permission asked, its status in `statuses`
// (left out when the map has none), a tick later.

import type { Permission, PermissionRequester, PermissionStatus } from '../ports';

export type PermissionStatuses = Partial<Record<Permission, PermissionStatus>>;

export const ALL_GRANTED: Readonly<PermissionStatuses> = Object.freeze({
  bluetoothConnect: 'granted',
  bluetoothScan: 'granted',
  locationWhenInUse: 'granted',
});

export class FakePermissions implements PermissionRequester {
  statuses: PermissionStatuses;
  readonly requests: Permission[][] = [];
  settingsOpened = 0;
  bluetoothSettingsOpened = 0;
  settingsOpen = true;

  /** `overrides` are laid over "all granted". */
  constructor(overrides: PermissionStatuses = {}) {
    this.statuses = { ...ALL_GRANTED, ...overrides };
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    this.requests.push([...permissions]);
    await Promise.resolve();
    const answer: PermissionStatuses = {};
    for (const p of permissions) {
      const status = this.statuses[p];
      if (status !== undefined) answer[p] = status;
    }
    return answer;
  }

  /** As Linking.openSettings: resolves once the settings page was started, a tick later. */
  async openAppSettings(): Promise<boolean> {
    await Promise.resolve();
    if (this.settingsOpen) this.settingsOpened += 1;
    return this.settingsOpen;
  }

  /** As Linking.sendIntent: resolves once the Bluetooth settings were started, a tick later. */
  async openBluetoothSettings(): Promise<boolean> {
    await Promise.resolve();
    if (this.settingsOpen) this.bluetoothSettingsOpened += 1;
    return this.settingsOpen;
  }
}
