import {
  checkMultiple,
  PERMISSIONS,
  requestMultiple,
  RESULTS,
  type AndroidPermission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type { Permission, PermissionRequester, PermissionStatus } from '../ports';

/** The Android permission behind each of the app's permissions. */
const SYSTEM_PERMISSION: Readonly<Record<Permission, AndroidPermission>> = {
  bluetoothConnect: PERMISSIONS.ANDROID.BLUETOOTH_CONNECT,
  bluetoothScan: PERMISSIONS.ANDROID.BLUETOOTH_SCAN,
  locationWhenInUse: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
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

function _answer(asked: readonly Permission[], results: Readonly<Record<string, unknown>>): Answer {
  const answer: Answer = {};
  for (const permission of asked) {
    const status = STATUS.get(results[SYSTEM_PERMISSION[permission]]);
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
export const androidPermissions: PermissionRequester = {
  async request(permissions) {
    if (permissions.length === 0) return {};
    const system = permissions.map((permission) => SYSTEM_PERMISSION[permission]);
    try {
      return _answer(permissions, await requestMultiple(system));
    } catch {
      try {
        return _answer(permissions, await checkMultiple(system));
      } catch {
        return Object.fromEntries(permissions.map((permission) => [permission, 'denied'])) as Answer;
      }
    }
  },
};
