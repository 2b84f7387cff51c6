/*
 * Checks how the app's permissions become Android ones and how the library's results come back as
 * the app's statuses. The library is replaced by its own mock, and each test queues what
 * requestMultiple or checkMultiple answers once. The cases follow the requester's path: a request
 * first, the current grants if that rejects, and denied if both fail. Opening the settings page is
 * tested apart, through a spy on Linking.
 */
import { checkMultiple, PERMISSIONS, requestMultiple, RESULTS } from 'react-native-permissions';
import type { Permission } from '../ports';
import { androidPermissions } from './permissions';

// Jest hoists this call above the imports, so the requester under test also gets the mock.
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

const request = jest.mocked(requestMultiple);
const check = jest.mocked(checkMultiple);

const ALL: readonly Permission[] = ['bluetoothConnect', 'bluetoothScan', 'locationWhenInUse'];
const { BLUETOOTH_CONNECT, BLUETOOTH_SCAN } = PERMISSIONS.ANDROID;
/**
 * What ALL comes to once location, which has no Android permission behind it, drops out.
 */
const ALL_SYSTEM = [BLUETOOTH_CONNECT, BLUETOOTH_SCAN];

/** The library's answer with one result for each Android permission. */
function results(connect: string, scan: string): never {
  // Keyed by Android permission name because the requester looks results up that way; never fits
  // whatever type the mock expects.
  return { [BLUETOOTH_CONNECT]: connect, [BLUETOOTH_SCAN]: scan } as never;
}

beforeEach(() => {
  // Clears recorded calls but not answers queued with the Once methods, so a test must use up what
  // it queues.
  jest.clearAllMocks();
});

describe('android permission requester', () => {
  it('asks for Bluetooth connect and Bluetooth scan in one request, in that order, and never for location', async () => {
    await androidPermissions.request(ALL);
    expect(request).toHaveBeenCalledTimes(1);
    // Literal names rather than the constants, so the strings that reach Android are themselves
    // pinned.
    expect(request.mock.calls[0]?.[0]).toEqual(['android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN']);
  });

  it('answers location while in use as granted without asking the system', async () => {
    await expect(androidPermissions.request(['locationWhenInUse'])).resolves.toEqual({ locationWhenInUse: 'granted' });
    expect(request).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
  });

  it.each([
    [RESULTS.GRANTED, 'granted'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'permanentlyDenied'],
    [RESULTS.LIMITED, 'limited'],
  ])('maps the result %s to %s', async (result, status) => {
    request.mockResolvedValueOnce(results(result, result));
    await expect(androidPermissions.request(ALL)).resolves.toEqual({
      bluetoothConnect: status,
      bluetoothScan: status,
      locationWhenInUse: 'granted',
    });
  });

  it('leaves out a permission this Android version does not have', async () => {
    // "unavailable" has no entry in the status map, so the lookup gives undefined and no key is
    // written.
    request.mockResolvedValueOnce(results(RESULTS.UNAVAILABLE, RESULTS.UNAVAILABLE));
    const answer = await androidPermissions.request(ALL);
    expect(answer).toEqual({ locationWhenInUse: 'granted' });
    // toEqual treats a key holding undefined as absent; only this line proves the key is not
    // there.
    expect('bluetoothConnect' in answer).toBe(false);
  });

  it('asks for and maps only the permissions asked', async () => {
    // The answer also carries a scan result, which must not leak into the reply because scan was
    // not asked for.
    request.mockResolvedValueOnce(results(RESULTS.BLOCKED, RESULTS.GRANTED));
    await expect(androidPermissions.request(['bluetoothConnect'])).resolves.toEqual({
      bluetoothConnect: 'permanentlyDenied',
    });
    expect(request).toHaveBeenCalledWith([BLUETOOTH_CONNECT]);
  });

  it('asks nothing of the system for an empty request', async () => {
    await expect(androidPermissions.request([])).resolves.toEqual({});
    expect(request).not.toHaveBeenCalled();
  });

  it('falls back to the current grants when the request cannot be shown', async () => {
    // The rejection leads to checkMultiple, which reads grants without a prompt.
    request.mockRejectedValueOnce(new Error('Tried to use permissions API while not attached to an Activity.'));
    check.mockResolvedValueOnce(results(RESULTS.GRANTED, RESULTS.DENIED));
    await expect(androidPermissions.request(ALL)).resolves.toEqual({
      bluetoothConnect: 'granted',
      bluetoothScan: 'denied',
      locationWhenInUse: 'granted',
    });
    expect(check).toHaveBeenCalledWith(ALL_SYSTEM);
  });

  it('reads every system permission asked as denied when neither request nor check works', async () => {
    // With both calls failing, denied is written over each permission that has an Android one
    // behind it; location has none and stays granted.
    request.mockRejectedValueOnce(new Error('no activity'));
    check.mockRejectedValueOnce(new Error('no module'));
    await expect(androidPermissions.request(ALL)).resolves.toEqual({
      bluetoothConnect: 'denied',
      bluetoothScan: 'denied',
      locationWhenInUse: 'granted',
    });
  });
});

describe('opening the app settings', () => {
  it('opens the app\'s own settings page, and answers false when the system has none to show', async () => {
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    // The requester looks up openSettings on Linking at each call, so a spy placed after the
    // import still takes effect.
    const open = jest.spyOn(Linking, 'openSettings');
    open.mockResolvedValueOnce(undefined);
    await expect(androidPermissions.openAppSettings()).resolves.toBe(true);
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(androidPermissions.openAppSettings()).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
    // Puts the real function back, which clearAllMocks does not do.
    open.mockRestore();
  });
});
