/*
 * Runs the config plugin's manifest, theme and resource functions on small hand-built objects,
 * without an Expo build. The setters change the object they are given and return the same one, so
 * a test can nest two calls and then read the manifest it started from. Running them twice matters
 * because the plugin may be applied again to a project that already holds its entries. The last
 * test ties the plugin's list of managed settings to the one the app reads, and the restrictions
 * XML to its texts.
 */
import type { AndroidConfig } from 'expo/config-plugins';

const {
  setBluetoothScanNeverForLocation,
  setCleartextTrafficOff,
  setLeftToRightOnly,
  setLegacyBluetoothPermissions,
  setLightAppTheme,
} = require('./withKestavoAndroid');

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Wraps each attribute record in `$`, the shape the config plugins use for a parsed manifest.
 * Cleartext starts as "true" so that a setter doing nothing would show. The name
 * ".MainApplication" is what the plugin's lookup of the main application needs; without it the
 * lookup throws.
 */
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
    // The second run removes the entry the first one appended and appends a new one, so INTERNET
    // stays first and scan stays single.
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
    // BLUETOOTH starts without a limit and is replaced, not amended; BLUETOOTH_ADMIN is not in the
    // template and is still added.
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
    // The existing android:label must survive: the setter adds to the tools:replace list instead
    // of overwriting it.
    Object.assign(template.manifest.application![0]!.$, { 'android:supportsRtl': 'true', 'tools:replace': 'android:label' });
    const once = setLeftToRightOnly(setCleartextTrafficOff(template));
    // The second run finds android:supportsRtl already in the list and adds no second copy.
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
    // With no style list at all, the search runs over an empty one, so the plugin's own error is
    // thrown and not a TypeError.
    expect(() => setLightAppTheme({ resources: {} })).toThrow(/no AppTheme/);
  });
});

describe('withKestavoAndroid for USB printers and managed configurations', () => {
  const { setUsbHostFeature, setUsbAttachedFilter, setAppRestrictions, restrictionsXml, restrictionStringsXml, RESTRICTION_KEYS } = require('./withKestavoAndroid');
  const { MANAGED_SETTING_KEYS } = require('../src/services/managedSettings');

  // Adds the main activity that setUsbAttachedFilter needs, with a MAIN filter that must still be
  // there afterwards.
  function withActivity(): AndroidManifest {
    const manifest = templateManifest([]);
    (manifest.manifest.application![0] as unknown as Record<string, unknown>).activity = [
      { $: { 'android:name': '.MainActivity' }, 'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }] }] },
    ];
    return manifest;
  }

  it('declares the USB host feature not required, the attached filter and the restrictions once, however often it runs', () => {
    const manifest = withActivity();
    // The results are dropped on purpose: each setter works on `manifest` itself.
    for (let k = 0; k < 2; k++) setAppRestrictions(setUsbAttachedFilter(setUsbHostFeature(manifest)));
    expect(manifest.manifest['uses-feature']).toEqual([{ $: { 'android:name': 'android.hardware.usb.host', 'android:required': 'false' } }]);
    const activity = (manifest.manifest.application![0] as unknown as { activity: Record<string, unknown>[] }).activity[0]!;
    // Two are the template's MAIN filter and one for USB; a filter added again on the second run
    // would make three.
    expect(activity['intent-filter']).toHaveLength(2);
    expect(activity['meta-data']).toEqual([
      { $: { 'android:name': 'android.hardware.usb.action.USB_DEVICE_ATTACHED', 'android:resource': '@xml/usb_printers' } },
    ]);
    expect((manifest.manifest.application![0] as unknown as Record<string, unknown>)['meta-data']).toEqual([
      { $: { 'android:name': 'android.content.APP_RESTRICTIONS', 'android:resource': '@xml/app_restrictions' } },
    ]);
  });

  it('lists every key the app reads, each titled by a string resource the texts file holds', () => {
    // The order counts too: both lists must name the same keys in the same sequence.
    expect(RESTRICTION_KEYS).toEqual([...MANAGED_SETTING_KEYS]);
    const xml: string = restrictionsXml();
    const strings: string = restrictionStringsXml();
    for (const reference of xml.matchAll(/@(string|array)\/([a-z_]+)/g)) {
      expect(strings).toContain(`name="${reference[2]}"`);
    }
    expect(strings).toContain('<item>pc858</item>');
  });
});
