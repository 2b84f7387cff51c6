import type { AndroidConfig } from 'expo/config-plugins';

const {
  setBluetoothScanNeverForLocation,
  setCleartextTrafficOff,
  setLeftToRightOnly,
  setLegacyBluetoothPermissions,
  setLightAppTheme,
} = require('./withKestavoAndroid');

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

function templateManifest(permissions: Array<Record<string, string>>): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions.map(($) => ({ $ })),
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } }],
    },
  } as unknown as AndroidManifest;
}

describe('withKestavoAndroid', () => {
  it('declares Bluetooth scan once, never for location, however often it runs', () => {
    const manifest = templateManifest([
      { 'android:name': 'android.permission.BLUETOOTH_SCAN' },
      { 'android:name': 'android.permission.INTERNET' },
    ]);
    setBluetoothScanNeverForLocation(setBluetoothScanNeverForLocation(manifest));
    expect(manifest.manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      {
        $: {
          'android:name': 'android.permission.BLUETOOTH_SCAN',
          'android:usesPermissionFlags': 'neverForLocation',
          'tools:replace': 'android:usesPermissionFlags',
        },
      },
    ]);
  });

  it('declares each legacy Bluetooth permission once, limited to Android 11, however often it runs', () => {
    const manifest = templateManifest([
      { 'android:name': 'android.permission.INTERNET' },
      { 'android:name': 'android.permission.BLUETOOTH' },
    ]);
    setLegacyBluetoothPermissions(setLegacyBluetoothPermissions(manifest));
    expect(manifest.manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      {
        $: {
          'android:name': 'android.permission.BLUETOOTH',
          'android:maxSdkVersion': '30',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
      {
        $: {
          'android:name': 'android.permission.BLUETOOTH_ADMIN',
          'android:maxSdkVersion': '30',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ]);
  });

  it('turns cleartext traffic off and right-to-left layouts off on the main application', () => {
    const template = templateManifest([]);
    Object.assign(template.manifest.application![0]!.$, { 'android:supportsRtl': 'true', 'tools:replace': 'android:label' });
    const once = setLeftToRightOnly(setCleartextTrafficOff(template));
    const application = setLeftToRightOnly(once).manifest.application?.[0]?.$;
    // A library's supportsRtl="true" loses the merge to the app's, however often the plugin runs.
    expect(application).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:supportsRtl': 'false',
      'tools:replace': 'android:label,android:supportsRtl',
    });
  });

  it('makes the native app theme light only, and fails loudly on a template without it', () => {
    const styles = { resources: { style: [{ $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' } }] } };
    expect(setLightAppTheme(styles).resources.style[0].$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(() => setLightAppTheme({ resources: {} })).toThrow(/no AppTheme/);
  });
});
