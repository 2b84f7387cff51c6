// The simulator's small platform ports besides the connector and the web view.

import { randomBytes } from 'node:crypto';
import type { Permission, PermissionRequester, PermissionStatus, RandomSource } from '../../src/platform/ports';

/**
 * A permission requester that grants every permission asked, or, with
 * `denyBluetooth`, answers Bluetooth connect as permanently denied (the
 * others stay granted), as a user who refused it for good.
 */
export function simulatedPermissions(denyBluetooth: boolean): PermissionRequester {
  return {
    async request(permissions: readonly Permission[]) {
      const answer: Partial<Record<Permission, PermissionStatus>> = {};
      for (const p of permissions) {
        answer[p] = denyBluetooth && p === 'bluetoothConnect' ? 'permanentlyDenied' : 'granted';
      }
      return answer;
    },
    // The simulator has no system settings to open.
    openAppSettings: async () => false,
    openBluetoothSettings: async () => false,
  };
}

/** Random bytes from Node's cryptographic generator. */
export const nodeRandom: RandomSource = {
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
};
