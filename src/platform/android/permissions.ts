import {
  checkMultiple,
  PERMISSIONS,
  requestMultiple,
  RESULTS,
  type AndroidPermission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import { Linking } from 'react-native';

import KestavoPrinter from '../../../modules/kestavo-printer';
import type { Permission, PermissionRequester, PermissionStatus } from '../ports';

/**
 * Android 17's gate on local network traffic, for apps that target API 37:
 * the library has no name for it yet, and the system takes it by its own.
 */
const ACCESS_LOCAL_NETWORK = 'android.permission.ACCESS_LOCAL_NETWORK' as AndroidPermission;

/**
 * The Android permissions behind each of the app's permissions. Location
 * while in use stands for none: connecting to a paired printer needs no
 * location on any Android version and the app never discovers devices, so
 * it is answered granted without asking (and the app declares no location
 * permission). Bluetooth scan is declared "never for location".
 */
const SYSTEM_PERMISSIONS: Readonly<Record<Permission, readonly AndroidPermission[]>> = {
  bluetoothConnect: [PERMISSIONS.ANDROID.BLUETOOTH_CONNECT],
  bluetoothScan: [PERMISSIONS.ANDROID.BLUETOOTH_SCAN],
  locationWhenInUse: [],
  // Asked only where the system gates local traffic for this app (see createAndroidPermissions).
  localNetwork: [ACCESS_LOCAL_NETWORK],
};

/**
 * The library's results as the app's statuses. "unavailable" (a permission
 * this Android version does not have, e.g. Bluetooth connect before
 * Android 12) has no entry: such a permission is left out of the answer.
 */
const STATUS: ReadonlyMap<unknown, PermissionStatus> = new Map<LibraryStatus, PermissionStatus>([
  [RESULTS.GRANTED, 'granted'],
  [RESULTS.DENIED, 'denied'],
  [RESULTS.BLOCKED, 'permanentlyDenied'],
  [RESULTS.LIMITED, 'limited'],
]);

type Answer = Partial<Record<Permission, PermissionStatus>>;

type SystemPermissions = Readonly<Record<Permission, readonly AndroidPermission[]>>;

/** One permission's status from the system's results; one that stands for no system permission is granted. */
function _status(permission: Permission, results: Readonly<Record<string, unknown>>, system: SystemPermissions): PermissionStatus | undefined {
  const [main] = system[permission];
  if (main === undefined) return 'granted';
  return STATUS.get(results[main]);
}

function _answer(asked: readonly Permission[], results: Readonly<Record<string, unknown>>, system: SystemPermissions): Answer {
  const answer: Answer = {};
  for (const permission of asked) {
    const status = _status(permission, results, system);
    if (status !== undefined) answer[permission] = status;
  }
  return answer;
}

/**
 * The permission requester over the system's runtime permissions. A request
 * the system cannot show (no activity in front, for instance) falls back to
 * the current grants without a prompt; when even those cannot be read, every
 * permission asked reads as denied, so nothing is taken as granted on a guess.
 */
export function createAndroidPermissions(localNetworkNeeded: () => Promise<boolean>): PermissionRequester {
  return {
    async request(permissions) {
      if (permissions.length === 0) return {};
      let needLocal = false;
      if (permissions.includes('localNetwork')) {
        try {
          needLocal = (await localNetworkNeeded()) === true;
        } catch {
          needLocal = false;
        }
      }
      const table: SystemPermissions = needLocal ? SYSTEM_PERMISSIONS : { ...SYSTEM_PERMISSIONS, localNetwork: [] };
      const system = permissions.flatMap((permission) => table[permission]);
      if (system.length === 0) return _answer(permissions, {}, table);
      try {
        return _answer(permissions, await requestMultiple(system), table);
      } catch {
        try {
          return _answer(permissions, await checkMultiple(system), table);
        } catch {
          const unread = permissions.filter((permission) => table[permission].length > 0);
          return { ..._answer(permissions, {}, table), ...Object.fromEntries(unread.map((permission) => [permission, 'denied'])) } as Answer;
        }
      }
    },
    // The app's own page of the system settings (its permissions are one tap
    // further); rejects when no activity handles it.
    openAppSettings: () => Linking.openSettings().then(
      () => true,
      () => false,
    ),
    // The system's Bluetooth page, where a printer is paired; rejects when no activity handles it.
    openBluetoothSettings: () => Linking.sendIntent('android.settings.BLUETOOTH_SETTINGS').then(
      () => true,
      () => false,
    ),
  };
}

/**
 * The app's requester. The local network permission is asked only where the
 * system gates local traffic for this app (Android 17 and an app that targets
 * it, as the native module tells); elsewhere it reads as granted.
 */
export const androidPermissions: PermissionRequester = createAndroidPermissions(async () =>
  KestavoPrinter === null ? false : KestavoPrinter.localNetworkPermissionNeeded(),
);
