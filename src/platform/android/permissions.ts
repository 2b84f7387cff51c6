import {
  checkMultiple,
  PERMISSIONS,
  requestMultiple,
  RESULTS,
  type AndroidPermission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import { Linking } from 'react-native';
import type { Permission, PermissionRequester, PermissionStatus } from '../ports';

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

/** One permission's status from the system's results; one that stands for no system permission is granted. */
function _status(permission: Permission, results: Readonly<Record<string, unknown>>): PermissionStatus | undefined {
  const [main] = SYSTEM_PERMISSIONS[permission];
  if (main === undefined) return 'granted';
  return STATUS.get(results[main]);
}

function _answer(asked: readonly Permission[], results: Readonly<Record<string, unknown>>): Answer {
  const answer: Answer = {};
  for (const permission of asked) {
    const status = _status(permission, results);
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
    const system = permissions.flatMap((permission) => SYSTEM_PERMISSIONS[permission]);
    if (system.length === 0) return _answer(permissions, {});
    try {
      return _answer(permissions, await requestMultiple(system));
    } catch {
      try {
        return _answer(permissions, await checkMultiple(system));
      } catch {
        const unread = permissions.filter((permission) => SYSTEM_PERMISSIONS[permission].length > 0);
        return { ..._answer(permissions, {}), ...Object.fromEntries(unread.map((permission) => [permission, 'denied'])) } as Answer;
      }
    }
  },
  // The app's own page of the system settings (its permissions are one tap
  // further); rejects when no activity handles it.
  openAppSettings: () => Linking.openSettings().then(
    () => true,
    () => false,
  ),
};
